/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { appFolderPath, appPlugin, contentRoot, loadAppDocument } from './build/appPlugin.ts';
import { offlineApp } from './build/offline/plugin.ts';
import { factsOf } from './build/offline/facts.ts';
import { imagesOf, responsiveImages } from './build/images.ts';

/**
 * The static splash in index.html carries its own inline styles, so the app's stylesheet need not
 * hold back the first paint: it moves to the end of the body (the app's script still waits for it).
 */
function stylesheetAfterSplash(): Plugin {
  return {
    name: 'stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const stripped = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        return links.length ? stripped.replace('</body>', `  ${links.join('\n    ')}\n  </body>`) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    appPlugin(),
    responsiveImages({ appDir: contentRoot(appFolderPath()), images: imagesOf(loadAppDocument()) }),
    stylesheetAfterSplash(),
    offlineApp({
      facts: () => factsOf(loadAppDocument()),
      contentRoot: contentRoot(appFolderPath()),
      hashedDir: 'static',
      contentFolders: ['downloaded_assets/', 'assets/'],
    }),
  ],
  define: {
    __SENTRY_DEBUG__: false, // strips the crash-report SDK's debug code
  },
  build: {
    // public/assets holds the app's own content files, so bundles go elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    environment: 'node',
  },
});
