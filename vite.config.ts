import { readdirSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { catalogueOrigin, firebaseConfig, withTestPages } from './scripts/build_settings.ts';
import { LOGO_CACHE, TEST_BANNER_UNIT, TEST_INTERSTITIAL_UNIT } from './src/settings.ts';

// Build settings (read from the environment at build time, see README):
//   ZELVORA_CATALOGUE_ORIGIN      origin of the channel catalogue (default: the app's own origin)
//   ZELVORA_AD_BANNER_UNIT        banner advertising unit
//   ZELVORA_AD_INTERSTITIAL_UNIT  interstitial advertising unit
//   ZELVORA_FIREBASE_CONFIG       analytics configuration (Firebase web config as JSON); none: local event log
const env = process.env;
const testPagesIncluded = withTestPages(env.ZELVORA_TEST_PAGES);

function testPages(): Record<string, string> {
  return Object.fromEntries(
    readdirSync('e2e/pages')
      .filter((file) => file.endsWith('.html'))
      .map((file) => [`e2e-${file.slice(0, -5)}`, `e2e/pages/${file}`]),
  );
}

/**
 * `npm run dev`: the local demo's catalogue, logos and streams inside Vite's
 * development server, so that the app edited there shows the demo channels.
 */
function demoRoutes(): Plugin {
  return {
    name: 'zelvora-demo-routes',
    apply: 'serve',
    async configureServer(server) {
      const { demoMiddleware } = await import('./server/app.ts');
      server.middlewares.use(demoMiddleware(() => server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? ''));
    },
  };
}

export default defineConfig({
  // As the local demo serves the app: cross-origin isolated (see server/app.ts).
  server: { headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' } },
  plugins: [
    react(),
    demoRoutes(),
    VitePWA({
      // The app registers the worker itself (src/main.tsx); a new version's
      // worker waits until no tab of the app is open any more.
      injectRegister: false,
      manifest: {
        name: 'Zelvora',
        short_name: 'Zelvora',
        description: 'Canlı TV',
        lang: 'tr',
        display: 'standalone',
        orientation: 'any',
        background_color: '#2E2E37',
        theme_color: '#2E2E37',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest}'],
        globIgnores: ['e2e/**'],
        navigateFallback: 'index.html',
        // The page answers navigations to the app's own paths only: not the
        // test pages, the demo's media, or a path whose last part is a file
        // name, the catalogue's among them (the server answers those itself,
        // with a 404 when there is none). The rules see the path and the
        // query: a dot in the query makes no file name.
        navigateFallbackDenylist: [/^\/e2e\//, /^\/streams\//, /^\/logos\//, /^[^?]*\/[^/?]+\.[^/?]+(\?.*)?$/],
        // Take over the first start's page too, so that logos it loads from then on reach the cache.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Channel logos: from disk, so a second start shows them without the network,
            // and fetched again behind that: a logo of another host comes back opaque, so a
            // failed answer cannot be told from a good one and must not stay for good.
            // The sidebar puts logos loaded before the worker took control into the same cache (src/platform/logo_cache.ts).
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: LOGO_CACHE,
              // Opaque logo responses count large against the quota: make room rather than fail.
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    __ZELVORA_CATALOGUE_ORIGIN__: JSON.stringify(catalogueOrigin(env.ZELVORA_CATALOGUE_ORIGIN)),
    __ZELVORA_AD_BANNER_UNIT__: JSON.stringify(env.ZELVORA_AD_BANNER_UNIT?.trim() || TEST_BANNER_UNIT),
    __ZELVORA_AD_INTERSTITIAL_UNIT__: JSON.stringify(env.ZELVORA_AD_INTERSTITIAL_UNIT?.trim() || TEST_INTERSTITIAL_UNIT),
    __ZELVORA_FIREBASE_CONFIG__: JSON.stringify(firebaseConfig(env.ZELVORA_FIREBASE_CONFIG)),
    // The query parameters with which browser tests steer the app, as the test pages: not in a build to ship.
    __ZELVORA_TEST_HOOKS__: JSON.stringify(testPagesIncluded),
  },
  build: {
    target: 'es2022',
    // The HLS engine (about 580 kB) is one lazily loaded chunk; nothing else comes near.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      // The app, plus the pages under e2e/pages that the browser tests and benchmarks
      // drive; ZELVORA_TEST_PAGES=off leaves them out (a build to ship).
      input: {
        main: 'index.html',
        ...(testPagesIncluded ? testPages() : {}),
      },
    },
  },
  worker: { format: 'es' },
});
