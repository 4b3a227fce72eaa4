/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  define: {
    __SENTRY_DEBUG__: false, // strips the crash-report SDK's debug code
    // Build-time setting for the Ad-control event signing key; never printed.
    __AD_SIGNING_KEY__: JSON.stringify(process.env.LUMORA_AD_SIGNING_KEY ?? '3fa85f64'),
  },
  build: {
    // public/assets holds the app's own content files, so bundles go elsewhere.
    assetsDir: 'static',
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
