// Serves a production build (dist/, or OUT_DIR) with the configuration gateway, on PORT (default 4173).
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const host = process.env.HOST || 'localhost';
const outDir = process.env.OUT_DIR || 'dist';
const server = await preview({ build: { outDir }, preview: { port, host, strictPort: true, open: false } });
server.printUrls();
