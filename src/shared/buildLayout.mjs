// @ts-check
/**
 * The build's layout, and the names the app, the build, the server and the tests share. Plain
 * JavaScript, so that the server and the benchmark read it as it is.
 *
 *   <build>/origins.json   the origins the build was made for
 *   <build>/nginx.conf     server blocks for both sites
 *   <build>/app/           the shell: index.html, the hashed bundles under static/, sw.js, _headers
 *   <build>/content/       the pages: the content folders, register.html, sw.js, 404.html, _headers
 */

/** The shell's site inside the build's folder. */
export const APP_SITE = 'app';
/** The pages' site inside the build's folder, served from an origin of its own. */
export const CONTENT_SITE = 'content';
/** The origins the build was made for, beside the sites (the local server reads them). */
export const ORIGINS_FILE = 'origins.json';
/** The nginx server blocks, beside the sites (never inside one). */
export const NGINX_FILE = 'nginx.conf';
/** Each site's header rules, in the form static hosts read; never served itself. */
export const HEADERS_FILE = '_headers';
/** Each site's offline worker, at its root. */
export const WORKER_FILE = 'sw.js';
/** Each site's list of its files for its worker (path and digest), beside the worker. */
export const OFFLINE_LIST_FILE = 'offline-files.json';
/** The shell's hashed bundles. */
export const HASHED_DIR = 'static';
/** The content site's page that registers its worker (the shell loads it in a hidden frame). */
export const REGISTER_PAGE = 'register.html';
/** The content site's answer for a missing file. */
export const NOT_FOUND_PAGE = '404.html';
/** The content site's folder for the browser tests' pages (their build only). */
export const FIXTURES_DIR = '__fixtures__';
/** The folders of an app that hold its pages and their files; the content site serves these alone. */
export const CONTENT_FOLDERS = Object.freeze(['downloaded_assets/', 'assets/']);
/** The meta element of the shell's index.html that names the content origin. */
export const CONTENT_ORIGIN_META = 'lumora-content-origin';
