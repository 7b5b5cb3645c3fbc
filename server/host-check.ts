import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The names `npm start` answers to: this computer (localhost, any IP address), the shop's network names of
 * its own (".local", when it serves the network) and the names the shop adds with ALLOWED_HOSTS. Other names
 * are refused, a guard against pages of other sites reaching the register through a name they control; the
 * refusal says, in the shop's words, how to let a name in.
 */
export function allowedHostsFrom(env: { ALLOWED_HOSTS?: string; HOST?: string }): string[] {
  const wide = env.HOST === '0.0.0.0' || env.HOST === '::';
  return [
    ...(env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    ...(wide ? ['.local'] : []),
  ];
}

/** The name a Host header carries, without its port, in lower case. */
function nameOf(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  return h.replace(/:\d+$/, '');
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function hostAllowed(host: string | undefined, allowed: readonly string[]): boolean {
  if (!host) return false;
  const name = nameOf(host);
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (IPV4.test(name) || name.includes(':')) return true;
  return allowed.some((a) => (a.startsWith('.') ? name === a.slice(1) || name.endsWith(a) : name === a));
}

/** What a refused name is told: which name to add, and how. */
export function refusedHostText(host: string): string {
  const name = nameOf(host).replace(/[^a-z0-9.-]/g, '') || 'this-name';
  return [
    `This register does not answer to the name "${name}".`,
    '',
    "To open it under that name, start it on the shop's computer with that name allowed:",
    `  ALLOWED_HOSTS=${name} HOST=0.0.0.0 npm start`,
    'or open one of the addresses it prints when it starts (such as http://192.168.1.20:4173/).',
    '',
  ].join('\n');
}

export function hostCheckMiddleware(allowed: readonly string[]) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const host = req.headers.host;
    if (hostAllowed(host, allowed)) {
      next();
      return;
    }
    res.statusCode = 403;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end(refusedHostText(host ?? ''));
  };
}
