import { existsSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { configGatewayMiddleware } from './server/config-gateway.ts';

function configGateway(): Plugin {
  return {
    name: 'tallora-config-gateway',
    configureServer(server) {
      server.middlewares.use(configGatewayMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(configGatewayMiddleware());
    },
  };
}

/** The phone package is linked only when the build has one to serve (see android/README.md). */
const apkAvailable = existsSync('public/KOVIX.apk');

export default defineConfig({
  base: './',
  define: { __APK_AVAILABLE__: JSON.stringify(apkAvailable) },
  plugins: [configGateway()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: Number(process.env.PORT) || 5173 },
  preview: { port: Number(process.env.PORT) || 4173 },
});
