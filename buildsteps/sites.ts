/**
 * The two sites the build writes and what a host must send with them: the app shell on the app's
 * origin, the pages on an origin of their own. The origins are settings of the build; the headers
 * are written as data (`_headers`, an nginx server block) next to the sites, so any host serves
 * them the same way.
 */
import { mergeRules, type HeaderRule } from '../server/headers.mjs';
import { HASHED_DIR, HEADERS_FILE, WORKER_FILE } from '../src/shared/buildLayout.mjs';

/** Where the sites are served from. */
export interface Origins {
  readonly app: string;
  readonly content: string;
}


function originOf(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https origin: ${value}`);
  return url.origin;
}

/**
 * The build's origins: APP_ORIGIN and CONTENT_ORIGIN, or this machine's ports (PORT, by default
 * 4173, and CONTENT_PORT, by default the next one up).
 */
export function originsFrom(env: Record<string, string | undefined>): Origins {
  const port = Number(env.PORT ?? 4173);
  const contentPort = Number(env.CONTENT_PORT ?? port + 1);
  if (env.APP_ORIGIN && !env.CONTENT_ORIGIN) throw new Error('APP_ORIGIN is set: set CONTENT_ORIGIN too (the pages need an origin of their own)');
  const app = env.APP_ORIGIN ? originOf(env.APP_ORIGIN, 'APP_ORIGIN') : `http://127.0.0.1:${port}`;
  const content = env.CONTENT_ORIGIN ? originOf(env.CONTENT_ORIGIN, 'CONTENT_ORIGIN') : `http://127.0.0.1:${contentPort}`;
  // Pages on the app's origin could reach into the app.
  if (app === content) throw new Error(`the app and its pages need two origins, both are ${app}`);
  return { app, content };
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** The schemes the URL launcher hands to the system from its hidden frame. */
export const HANDOVER_SCHEMES = 'mailto: tel: sms: market:';

/**
 * The shell's policy as a list of directives: scripts only its own (and its inline loader, by
 * hash), frames only from the content origin. The app may ask the content origin about a page
 * that loaded without reporting itself (connect-src).
 */
function appDirectives(contentOrigin: string, connectHosts: readonly string[], scriptHashes: readonly string[]): string[] {
  const connect = ["'self'", contentOrigin, ...connectHosts.map((u) => `https://${hostOf(u)}`)].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    // Frames show the pages, and the launcher's hand-over frame may leave for a system scheme; a
    // web page a browser would put in its place (a registered web handler) is refused.
    `frame-src ${contentOrigin} ${HANDOVER_SCHEMES}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
}

/** The shell's policy as a header. */
export function appCsp(contentOrigin: string, connectHosts: readonly string[], scriptHashes: readonly string[] = []): string {
  return [...appDirectives(contentOrigin, connectHosts, scriptHashes), "frame-ancestors 'none'"].join('; ');
}

/** What of the shell's policy a `<meta>` can carry (a meta policy ignores frame-ancestors). */
export function appMetaCsp(contentOrigin: string, connectHosts: readonly string[], scriptHashes: readonly string[] = []): string {
  return appDirectives(contentOrigin, connectHosts, scriptHashes).join('; ');
}

/** The pages' worker rule: no script of the origin but its own offline worker may become one. */
export function contentWorkerCsp(origins: Origins, workerPath = '/sw.js'): string {
  return `worker-src ${origins.content}${workerPath} blob:`;
}

/**
 * The pages' policy: ordinary pages work (inline scripts and styles, images, media from anywhere
 * on the web); only the app's origin may frame them; and the only script of the origin that may
 * become a worker is its own offline worker, so a page cannot install one between later pages and
 * the network (blob: keeps plain workers possible; a service worker cannot come from one).
 */
export function contentCsp(origins: Origins, workerPath = '/' + WORKER_FILE): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' https:",
    "style-src 'self' 'unsafe-inline' https:",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "font-src 'self' data: https:",
    "connect-src 'self' https:",
    "frame-src 'self' https:",
    contentWorkerCsp(origins, workerPath),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${origins.app}`,
  ].join('; ');
}

/** Headers every response of either site carries. */
const BASE: Array<[string, string]> = [
  ['X-Content-Type-Options', 'nosniff'],
  // Never joins another origin's agent cluster, so document.domain cannot bring two origins together.
  ['Origin-Agent-Cluster', '?1'],
];

/** Headers that only a document acts on (its policy, its browsing context group, its agent cluster). */
const DOCUMENT_ONLY = ['Content-Security-Policy', 'Cross-Origin-Opener-Policy', 'Origin-Agent-Cluster'];

/**
 * The app site's rules. Bundles (their names carry a hash) are cached for good, and go without the
 * headers only a document acts on: the bundler writes scripts, style sheets, fonts, images and data
 * there, never a page or a worker, and each of those headers cost every file half a kilobyte.
 */
export function appHeaderRules(origins: Origins, connectHosts: readonly string[], scriptHashes: readonly string[], hashedDir = HASHED_DIR): HeaderRule[] {
  return [
    {
      pattern: '/*',
      headers: [
        ...BASE,
        ['Content-Security-Policy', appCsp(origins.content, connectHosts, scriptHashes)],
        ['Cross-Origin-Opener-Policy', 'same-origin'],
        ['Referrer-Policy', 'no-referrer'],
        ['Cache-Control', 'no-cache'],
      ],
    },
    { pattern: `/${hashedDir}/*`, headers: [['Cache-Control', 'public, max-age=31536000, immutable']], detach: DOCUMENT_ONLY },
  ];
}

/** The content site's rules: the app may read a page's status; no other origin may read the content. */
export function contentHeaderRules(origins: Origins): HeaderRule[] {
  return [
    {
      pattern: '/*',
      headers: [
        ...BASE,
        ['Content-Security-Policy', contentCsp(origins)],
        ['Referrer-Policy', 'same-origin'],
        ['Cache-Control', 'no-cache'],
        ['Access-Control-Allow-Origin', origins.app],
      ],
    },
  ];
}

export interface NginxSite {
  readonly origin: string;
  /** The site's folder on the server. */
  readonly root: string;
  readonly rules: readonly HeaderRule[];
  /** The page for a missing file, inside the site. */
  readonly notFound?: string;
  /** Types the stock mime.types lacks, by exact path. */
  readonly types?: Readonly<Record<string, string>>;
}

const quote = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** The nginx location for a `_headers` pattern: a prefix for "/folder/*", else an exact path. */
function locationOf(pattern: string): string {
  if (pattern === '/*') return '/';
  if (/^\/[^*]*\/\*$/.test(pattern)) return pattern.slice(0, -1);
  if (!pattern.includes('*')) return `= ${pattern}`;
  throw new Error(`no nginx location for the header pattern ${pattern}`);
}

function prefixOf(location: string): string | null {
  return location.startsWith('= ') ? null : location;
}

/**
 * One nginx server block per site, with the same headers as the site's `_headers`. nginx applies
 * one location per request and its add_header lines replace those of outer levels, so each location
 * carries every header of the rules that match its paths, on error responses too ("always").
 */
export function nginxServer(site: NginxSite): string {
  const url = new URL(site.origin);
  const https = url.protocol === 'https:';
  const port = url.port || (https ? '443' : '80');
  const locations = new Map<string, Record<string, string>>();
  const headersAt = (samplePath: string) =>
    mergeRules(
      site.rules.filter((rule) => {
        const prefix = prefixOf(locationOf(rule.pattern));
        return prefix === null ? samplePath === rule.pattern : samplePath.startsWith(prefix);
      }),
    );
  for (const rule of site.rules) {
    const loc = locationOf(rule.pattern);
    const sample = prefixOf(loc) ?? rule.pattern;
    locations.set(loc, headersAt(sample));
  }
  for (const path of Object.keys(site.types ?? {})) locations.set(`= ${path}`, headersAt(path));
  const lines = [
    'server {',
    `    listen ${port}${https ? ' ssl' : ''};`,
    ...(https ? ['    # ssl_certificate     /path/to/fullchain.pem;', '    # ssl_certificate_key /path/to/privkey.pem;'] : []),
    `    server_name ${url.hostname};`,
    `    root ${site.root};`,
    '    index index.html;',
    '    server_tokens off;',
    '    charset utf-8;',
    // The build's gzip copy where a file has one (the same headers, its own length); files
    // without one (too small to pay) are compressed as they go out.
    '    gzip_static on;',
    '    gzip on;',
    '    gzip_vary on;',
    '    gzip_comp_level 6;',
    '    gzip_types text/css application/javascript text/javascript application/json application/manifest+json image/svg+xml;',
    // Its Brotli copy needs a module a stock nginx lacks (see the README).
    '    # brotli_static on;',
    // The rules file is the host's, not a file of the site.
    `    location = /${HEADERS_FILE} { return 404; }`,
    ...(site.notFound ? [`    error_page 404 /${site.notFound};`] : []),
  ];
  for (const [loc, headers] of locations) {
    lines.push(`    location ${loc} {`);
    const type = loc.startsWith('= ') ? site.types?.[loc.slice(2)] : undefined;
    if (type) lines.push(`        default_type ${type};`);
    for (const [name, value] of Object.entries(headers)) lines.push(`        add_header ${name} ${quote(value)} always;`);
    lines.push('        try_files $uri $uri/ =404;', '    }');
  }
  lines.push('}');
  return lines.join('\n') + '\n';
}
