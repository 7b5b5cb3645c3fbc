import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** Built scripts and styles carry a hash of their content in their name: a name never changes its content. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|svg|jpg)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Lets browsers keep the build's hashed files without asking again, so a terminal that opens the page reads its
 * scripts from its cache instead of waiting for a round trip per file. The page itself, the service worker and
 * everything else keep the static server's own "no-cache".
 */
export function assetCacheMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = (req.url ?? '').split('?')[0];
    if (HASHED_ASSET.test(path)) {
      const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
      res.writeHead = ((status: number, ...rest: unknown[]) => {
        const headers = rest.find((r): r is OutgoingHttpHeaders => typeof r === 'object' && r !== null);
        if (headers) {
          for (const name of Object.keys(headers))
            if (name.toLowerCase() === 'cache-control') delete headers[name];
          headers['Cache-Control'] = IMMUTABLE;
        }
        res.setHeader('Cache-Control', IMMUTABLE);
        return writeHead(status, ...rest);
      }) as ServerResponse['writeHead'];
    }
    next();
  };
}
