// Serves the production build in dist/ with the configuration gateway, on PORT (default 4173).
import { preview } from 'vite';

const port = Number(process.env.PORT) || 4173;
const host = process.env.HOST || 'localhost';
const server = await preview({ preview: { port, host, strictPort: true, open: false } });
server.printUrls();
