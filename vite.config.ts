/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { appDocumentForBuild, appFolderPath, appPlugin, contentRoot } from './build/appPlugin.ts';
import { offlineApp } from './build/offline/plugin.ts';
import { factsOf } from './build/offline/facts.ts';
import { imagesOf, responsiveImages } from './build/images.ts';
import { startAfterSplash } from './build/startAfterSplash.ts';
import { CONTENT_DIR, contentOrigin } from './build/contentOrigin.ts';

export default defineConfig({
  plugins: [
    preact(),
    appPlugin(),
    responsiveImages({ appDir: contentRoot(appFolderPath()), images: imagesOf(appDocumentForBuild()) }),
    // The dashboard's faces: its title and banner, its items, its icons.
    startAfterSplash(['roboto-500-basic', 'roboto-400-basic', 'lato-700-basic', 'material-icons.subset', 'fa-regular-400.subset', 'fa-solid-900.subset']),
    contentOrigin(),
    offlineApp({
      facts: () => factsOf(appDocumentForBuild()),
      contentRoot: contentRoot(appFolderPath()),
      hashedDir: 'static',
      contentFolders: ['downloaded_assets/', 'assets/'],
      contentDir: CONTENT_DIR,
      bridgeFile: '.bridge.js',
    }),
  ],
  define: {
    __SENTRY_DEBUG__: false, // strips the crash-report SDK's debug code
  },
  build: {
    // The app's content folders keep their own names (assets/ among them), so bundles go elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Shared, loaded machines: a test may wait long for an import, never fail for being slow.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
