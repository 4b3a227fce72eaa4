// Serves the production build the way the app is shipped: the app shell (dist/) on PORT and the
// app's content (dist/.content/, which the app's origin never serves) on its own origin,
// CONTENT_PORT (by default PORT + 1).
//   CONTENT_ORIGIN  the content origin the app frames, when the content is served elsewhere
//   APP_ORIGIN      the app's origin, the only one the content may be framed by
// Without them both are this machine's, under the host name the request came with.
//   LUMORA_TEST_FIXTURES  a folder of test pages, mounted on the content origin (tests only)
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createAppHandler } from './server/appOrigin.mjs';
import { createContentHandler } from './server/contentOrigin.mjs';
import { requestHostname } from './server/files.mjs';

const appRoot = resolve(process.env.LUMORA_DIST ?? 'dist');
const contentRoot = resolve(appRoot, '.content');
const port = Number(process.env.PORT ?? 4173);
const contentPort = Number(process.env.CONTENT_PORT ?? port + 1);
const host = process.env.HOST ?? '127.0.0.1';

const originFor = (explicit, portOf) => {
  if (explicit) {
    const origin = new URL(explicit).origin;
    return () => origin;
  }
  return (req) => `http://${requestHostname(req) ?? 'localhost'}:${portOf}`;
};

// The only hosts the app may talk to: the Ad-control service and the crash-report ingestion host,
// which the build takes from the app's document.
const connectHosts = JSON.parse(await readFile(resolve(appRoot, 'connect-hosts.json'), 'utf8'));
const bridge = await readFile(resolve(contentRoot, '.bridge.js'), 'utf8').catch(() => {
  throw new Error(`no page bridge in ${contentRoot}: run vite build first`);
});

const app = createAppHandler({ root: appRoot, contentOrigin: originFor(process.env.CONTENT_ORIGIN, contentPort), connectHosts });
const content = createContentHandler({
  root: contentRoot,
  bridge,
  appOrigin: originFor(process.env.APP_ORIGIN, port),
  fixtures: process.env.LUMORA_TEST_FIXTURES ? resolve(process.env.LUMORA_TEST_FIXTURES) : undefined,
  // The content origin's own offline worker, when the build has one.
  serviceWorkers: ['/sw.js'],
  // The page that registers that worker from a hidden frame of the app.
  ownFiles: ['/register.html'],
});

// The content first: once the app answers, its pages do too.
createServer(content).listen(contentPort, host, () => {
  createServer(app).listen(port, host, () => {
    console.log(`The app is served on http://localhost:${port}/ (its pages on port ${contentPort})`);
  });
});
