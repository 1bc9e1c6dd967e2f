import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/**
 * Elements that @ionic/react would define as it loads, though the first screen shows none of them:
 * src/ui/ionic.ts defines the ones the app uses when the first area rendering them loads; the
 * others (tabs, navigation outlets, back button) no screen renders.
 */
const DEFERRED_IONIC_ELEMENTS = new Set([
  'ion-back-button',
  'ion-button',
  'ion-fab-button',
  'ion-icon',
  'ion-item',
  'ion-item-option',
  'ion-modal',
  'ion-nav',
  'ion-router-outlet',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
  'ion-toast',
]);
const DEFERRED_PREFIX = '\0deferred-ionic-element:';

/**
 * In @ionic/react's own imports only, each deferred element module becomes one that defines nothing:
 * its wrapper then registers no element (a routing or overlay wrapper defines its element only
 * through that import), and the element's code stays out of the first screen.
 */
function deferredIonicElements(): Plugin {
  return {
    name: 'limpidor-deferred-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(importer)) return null;
      const tag = /^(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return tag !== undefined && DEFERRED_IONIC_ELEMENTS.has(tag) ? DEFERRED_PREFIX + tag : null;
    },
    load(id) {
      if (!id.startsWith(DEFERRED_PREFIX)) return null;
      const name = id
        .slice(DEFERRED_PREFIX.length)
        .split('-')
        .map((part) => (part === 'ion' ? 'Ion' : part[0].toUpperCase() + part.slice(1)))
        .join('');
      return `export const ${name} = undefined;\nexport function defineCustomElement() {}\n`;
    },
  };
}

// The server base address defaults to the origin that serves the app; native builds set
// VITE_SERVER_URL to the distributor's server at build time.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    deferredIonicElements(),
    // The service worker precaches the whole build (shell, chunks, the SQLite and ZXing wasm) so the
    // app starts with no network. A new build installs beside the old one and waits: the app asks
    // before it reloads onto it (src/main.tsx), so a page never mixes the two builds' files.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Limpidor',
        short_name: 'Limpidor',
        lang: 'fr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1976d2',
        background_color: '#ffffff',
        icons: [{ src: 'assets/images/logoKelo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // The receipts' font (ttf) too: a receipt is made offline.
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,ttf}'],
        // The library's other OPFS VFS and its promise worker are never loaded by this app.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', '**/sqlite3-worker1-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once (there is no older build to mix with), so
        // its later chunks already come from the precache; an update still waits (see above).
        clientsClaim: true,
        // Every in-app address opens the shell; the server's API and the product pictures are
        // never answered by the worker (pictures have their own cache, see PictureCache).
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/admin\//, /^\/produits\//],
        runtimeCaching: [],
      },
    }),
  ],
  // The browser build reports the version it was built from; devices read theirs from the store package.
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic React names every component of Ionic; a component module only defines its element, so
      // the ones no screen renders can go (the shared modules they use keep their effects).
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'src/**/*.test.ts'],
    environment: 'node',
    // The tests' composition root: hands the session its first download, as main.tsx does.
    setupFiles: ['test/setup.ts'],
  },
});
