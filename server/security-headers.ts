import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The headers every page of the register is sent with: a content security policy that allows only what the
 * page needs (its own scripts and styles; pictures of its own, data and blob pictures and web addresses the
 * owner typed; in cloud mode Firebase's endpoints and Google's sign-in), no framing by other sites, no type
 * sniffing, and no full address sent to other sites.
 *
 * `loopback` also lets the page reach services on this computer: the Firebase emulators of the tests and of a
 * developer's machine. A shop's server leaves it off.
 */
export function contentSecurityPolicy({ loopback = false }: { loopback?: boolean } = {}): string {
  const local = loopback
    ? ['http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*']
    : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", 'https://apis.google.com']],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'"]],
    [
      'connect-src',
      [
        "'self'",
        'https://*.googleapis.com',
        'https://*.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://*.firebaseapp.com',
        ...local,
      ],
    ],
    ['frame-src', ['https://*.firebaseapp.com', 'https://accounts.google.com', 'https://apis.google.com']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

export function securityHeaders(options: { loopback?: boolean } = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  };
}

/** Sends the security headers with every answer of the production server (`npm start`). */
export function securityHeadersMiddleware(options: { loopback?: boolean } = {}) {
  const headers = securityHeaders(options);
  return (_req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    next();
  };
}
