// Build of the phone app: app/ -> app/dist. Hashed bundles go to dist/static/ so that they
// never mix with the shipped pictures under dist/assets/.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  root: appDir,
  base: '/',
  plugins: [assetNames(), react(), cityListsPlugin(), firstLoadPlugin()],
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
