import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';

/**
 * The configuration gateway: every terminal that opens the page asks GET /api/config/client for the
 * Firebase web configuration, so an operator sets the project once on the server. The web configuration
 * of a Firebase app is public by design (it names the project; access is decided by the security rules),
 * so nothing secret is served here.
 */
export const GATEWAY_PATH = '/api/config/client';
export const DEFAULT_CONFIG_FILE = 'firebase-web-config.json';

export function readGatewayConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): Record<string, unknown> | null {
  const inline = env.TALLORA_FIREBASE_CONFIG?.trim();
  let text: string | null = null;
  if (inline) {
    text = inline;
  } else {
    const file = resolve(cwd, env.TALLORA_FIREBASE_CONFIG_FILE?.trim() || DEFAULT_CONFIG_FILE);
    if (existsSync(file)) text = readFileSync(file, 'utf8');
  }
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // fall through: a broken setting is reported like a missing one
  }
  console.warn('[gateway] the Firebase web configuration is not a JSON object; answering 404');
  return null;
}

export function configGatewayMiddleware() {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const path = (req.url || '').split('?')[0];
    if (path !== GATEWAY_PATH) return next();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      return res.end();
    }
    const config = readGatewayConfig();
    res.setHeader('Cache-Control', 'no-store');
    if (!config) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      return res.end(JSON.stringify({ error: 'No Firebase web configuration is set on this server.' }));
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(req.method === 'HEAD' ? undefined : JSON.stringify(config));
  };
}
