// @ts-check
// Serves a build's two sites as they are: the app shell (<build>/app) and its pages
// (<build>/content), each on its own port, with the headers each site's `_headers` gives. It adds
// nothing to what the build wrote.
//   LUMORA_DIST   the build's folder (default dist)
//   PORT          the app's port (default: the port of the app origin the build was made for)
//   CONTENT_PORT  the pages' port (default: the port of the build's content origin)
//   HOST          the address to listen on (default 127.0.0.1)
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { APP_SITE, CONTENT_SITE, HEADERS_FILE, NOT_FOUND_PAGE, ORIGINS_FILE } from '../src/shared/buildLayout.mjs';
import { parseHeaders } from './headers.mjs';
import { createSiteHandler } from './site.mjs';

const build = resolve(process.env.LUMORA_DIST ?? 'dist');
const origins = JSON.parse(
  await readFile(join(build, ORIGINS_FILE), 'utf8').catch(() => {
    throw new Error(`no build in ${build}: run vite build first`);
  }),
);
/** @param {string} origin */
const portOf = (origin) => Number(new URL(origin).port || (origin.startsWith('https:') ? 443 : 80));
const port = Number(process.env.PORT ?? portOf(origins.app));
const contentPort = Number(process.env.CONTENT_PORT ?? portOf(origins.content));
const host = process.env.HOST ?? '127.0.0.1';
// The origins are compiled into the build: served elsewhere on this machine, the app cannot find its pages.
/** @param {string} origin */
const local = (origin) => ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(origin).hostname);
for (const [origin, listening] of /** @type {Array<[string, number]>} */ ([[origins.app, port], [origins.content, contentPort]])) {
  if (local(origin) && portOf(origin) !== listening) {
    console.warn(`The build in ${build} was made for ${origin}, not port ${listening}: build it again for this port (PORT=${port} npm start).`);
  }
}

/**
 * @param {string} folder
 * @param {string} [notFound]
 */
async function site(folder, notFound) {
  const root = join(build, folder);
  const rules = parseHeaders(await readFile(join(root, HEADERS_FILE), 'utf8'));
  return createServer(await createSiteHandler({ root, rules, notFound }));
}

const app = await site(APP_SITE);
const content = await site(CONTENT_SITE, NOT_FOUND_PAGE);
// The pages first: once the app answers, its pages do too.
content.listen(contentPort, host, () => {
  app.listen(port, host, () => {
    console.log(`The app is served on ${origins.app}/ (its pages on ${origins.content}/)`);
  });
});
