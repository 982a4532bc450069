// Build of the phone app: app/ -> app/dist. Hashed bundles go to dist/static/ so that they
// never mix with the shipped pictures under dist/assets/.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { writeAssetNames } from '../scripts/asset-names.ts';
import { cityListsPlugin } from '../scripts/city-lists.ts';
import { firstLoadPlugin } from '../scripts/precompress.ts';

const appDir = path.dirname(fileURLToPath(import.meta.url));

/** Keeps the list of shipped pictures (read by the picture resolver) in step with the folder. */
function assetNames(): Plugin {
  return {
    name: 'billora-asset-names',
    buildStart() {
      writeAssetNames();
    },
  };
}

/**
 * The service worker that lets the app open with no network: it keeps the built app, its
 * pictures and the screen fonts. A new release waits until the app asks for it (the "Reload"
 * of the new-version notice) or the next start; it never takes over a page being edited.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself once it runs (platform/offlineApp.ts), never by the first load
    injectRegister: false,
    manifest: false,
    workbox: {
      // mjs: the PDF preview's drawing worker
      globPatterns: ['**/*.{html,js,mjs,css,webp,png,jpg,jpeg,svg,gif,woff2,webmanifest,json}'],
      // the customer's page of a shared document needs the network
      globIgnores: ['customer.html', '.vite/**'],
      maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/v1\//, /^\/d\//, /^\/fonts\//, /^\/(healthz|readyz|metrics)/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        // screen and PDF fonts: kept when first fetched
        { urlPattern: ({ url }) => url.pathname.startsWith('/fonts/'), handler: 'StaleWhileRevalidate', options: { cacheName: 'billora-fonts' } },
        // the user's own pictures, as shown (deleted with the user's kept records: platform/offlineCache.ts)
        { urlPattern: ({ url }) => url.pathname.startsWith('/v1/uploads/images/'), handler: 'StaleWhileRevalidate', options: { cacheName: 'billora-pictures' } },
      ],
    },
  });
}

export default defineConfig({
  root: appDir,
  base: '/',
  plugins: [assetNames(), react(), cityListsPlugin(), firstLoadPlugin(), offlineApp()],
  build: {
    outDir: path.join(appDir, 'dist'),
    emptyOutDir: true,
    assetsDir: 'static',
    manifest: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    // the app, and the customer's page of a shared document
    rollupOptions: { input: { index: path.join(appDir, 'index.html'), customer: path.join(appDir, 'customer.html') } },
  },
});
