import { existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { assetCacheMiddleware } from './server/asset-cache.ts';
import { configGatewayMiddleware } from './server/config-gateway.ts';
import { allowedHostsFrom, hostCheckMiddleware } from './server/host-check.ts';
import { securityHeadersMiddleware } from './server/security-headers.ts';

function configGateway(): Plugin {
  return {
    name: 'tallora-config-gateway',
    configureServer(server) {
      server.middlewares.use(configGatewayMiddleware());
    },
    configurePreviewServer(server) {
      // first of all: a name the register does not answer to is told how to be let in
      server.middlewares.use(hostCheckMiddleware(allowedHostsFrom(process.env)));
      // the emulators on this computer are reached only where the server is told so (the tests, a developer)
      server.middlewares.use(
        securityHeadersMiddleware({ loopback: process.env.TALLORA_CSP_LOOPBACK === '1' }),
      );
      server.middlewares.use(assetCacheMiddleware());
      server.middlewares.use(configGatewayMiddleware());
    },
  };
}

/** The phone package is linked only when the build has one to serve (see android/README.md). */
const apkAvailable = existsSync('public/KOVIX.apk');

export default defineConfig({
  base: './',
  define: {
    __APK_AVAILABLE__: JSON.stringify(apkAvailable),
    // names the build on the page (data-build), so an update can be seen arriving
    __BUILD_ID__: JSON.stringify(process.env.BUILD_ID || process.env.npm_package_version || 'dev'),
  },
  plugins: [
    configGateway(),
    VitePWA({
      // A new build waits until the next start, when the page activates it before the register runs (src/page/offline.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'about.html', 'about.css', 'icons/*.png'],
      manifest: {
        id: './',
        name: 'Tallora KOVIX',
        short_name: 'Tallora KOVIX',
        description: 'Internal point-of-sale, order queue and stock keeping for a small café or shop.',
        lang: 'en-PH',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#4c1d95',
        background_color: '#f5f3fa',
        categories: ['business', 'productivity', 'food'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // every asset of the build, the lazily loaded Firebase chunk included, so cloud mode also starts offline
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,ico,json,apk}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//],
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: Number(process.env.PORT) || 5173 },
  preview: { port: Number(process.env.PORT) || 4173 },
});
