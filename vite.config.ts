/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { appDocumentForBuild, appFolderPath, appPlugin } from './buildsteps/appPlugin.ts';
import { offlineApp } from './buildsteps/offline/plugin.ts';
import { factsOf, type AppFacts } from './buildsteps/offline/facts.ts';
import { imagesOf, responsiveImages } from './buildsteps/images.ts';
import { startAfterSplash } from './buildsteps/startAfterSplash.ts';
import { contentOrigin, shellFiles, shellOnlyFiles } from './buildsteps/contentOrigin.ts';
import { siteCheck } from './buildsteps/siteCheck.ts';
import { precompress } from './buildsteps/precompress.ts';
import { startChunk } from './buildsteps/startChunk.ts';
import { firstCutStem, firstScreenFonts, firstScreenText } from './buildsteps/firstScreenFonts.ts';
import { APP_SITE, CONTENT_FOLDERS, CONTENT_SITE, HASHED_DIR } from './src/shared/buildLayout.mjs';

// The build's one reading of the app's folder and document; every step is handed it.
const dir = appFolderPath();
const app = { dir, doc: appDocumentForBuild(dir) };
// The shell's own images are on the app's site alone (unless a page loads them too): the content's
// offline copy neither holds nor expects them.
const shellOnly = await shellOnlyFiles(dir, shellFiles(app.doc));
const contentFacts = (facts: AppFacts): AppFacts => ({ ...facts, namedFiles: facts.namedFiles.filter((f) => !shellOnly.includes(f)) });

// Its title, its items, and the body's face (a line box with no text of its own still takes its metrics).
const FIRST_SCREEN_FACES = ['roboto-500', 'lato-700', 'roboto-400'];

export default defineConfig({
  plugins: [
    preact(),
    appPlugin(app),
    responsiveImages({ appDir: dir, images: imagesOf(app.doc) }),
    // The dashboard's text faces, cut to what it draws.
    firstScreenFonts({ faces: FIRST_SCREEN_FACES, text: firstScreenText(app.doc), fontsDir: 'src/assets/fonts', cacheDir: 'node_modules/.cache/first-screen-fonts' }),
    // Fetched with the entry: those cuts and its icons (the banner's face comes when it draws).
    startAfterSplash([...FIRST_SCREEN_FACES.map(firstCutStem), 'material-icons.subset', 'fa-regular-400.subset', 'fa-solid-900.subset']),
    contentOrigin(app),
    offlineApp({
      facts: () => contentFacts(factsOf(app.doc)),
      contentRoot: dir,
      hashedDir: HASHED_DIR,
      contentFolders: CONTENT_FOLDERS,
      // The pages' site, beside the app's (vite writes <build>/app).
      contentDir: `../${CONTENT_SITE}`,
    }),
    // Once every file of both sites is written: their compressed copies, then the final check.
    precompress({ cacheDir: 'node_modules/.cache/precompressed' }),
    siteCheck(),
    // The first screen after the splash draws from the screens' chunk.
    startChunk(['/src/screens/routeScreens.tsx']),
  ],
  define: {
    __SENTRY_DEBUG__: false, // strips the crash-report SDK's debug code
  },
  build: {
    // The build's folder holds two sites: the app shell (app/) and its pages (content/).
    outDir: `dist/${APP_SITE}`,
    // The app's content folders keep their own names (assets/ among them), so bundles go elsewhere.
    assetsDir: HASHED_DIR,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'buildsteps/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Shared, loaded machines: a test may wait long for an import, never fail for being slow.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
