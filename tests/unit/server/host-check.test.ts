/*
 * Pins down which Host header values the register answers to and what a refused one is sent. The
 * table and the middleware test share one allow-list built for serving the network; a second,
 * built for localhost, shows the narrower case. No server starts: the middleware is called
 * directly with hand-made objects.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedHostsFrom,
  hostAllowed,
  hostCheckMiddleware,
  refusedHostText,
} from '../../../server/host-check';

describe('the names the register answers to', () => {
  // The space and capitals are deliberate: `bar.example` must still match below.
  const shop = allowedHostsFrom({ HOST: '0.0.0.0', ALLOWED_HOSTS: 'till.example, Bar.Example' });

  // `till.example.evil.com` begins with an allowed name and `notlocal` lacks the dot before
  // `local`, so loose prefix or suffix matching fails here.
  it.each([
    ['localhost:4173', true],
    ['app.localhost', true],
    ['127.0.0.1:4173', true],
    ['192.168.1.20:4173', true],
    ['[::1]:4173', true],
    ['shop-pc.local:4173', true],
    ['till.example:4173', true],
    ['bar.example', true],
    ['evil.example:4173', false],
    ['till.example.evil.com', false],
    ['notlocal', false],
    [undefined, false],
  ])('%s → %s', (host, allowed) => {
    expect(hostAllowed(host, shop)).toBe(allowed);
  });

  it('answers only to this computer and the names it is given when it does not serve the network', () => {
    const own = allowedHostsFrom({ HOST: 'localhost' });
    expect(hostAllowed('shop-pc.local', own)).toBe(false);
    expect(hostAllowed('localhost', own)).toBe(true);
  });

  it('tells a refused name, in the shop’s words, how to be let in, and never names a configuration file', () => {
    const sent: { status?: number; body?: string; type?: string } = {};
    const res = {
      set statusCode(s: number) {
        sent.status = s;
      },
      // The header name is ignored, so a later header would overwrite the type checked below.
      setHeader: (_: string, v: string) => {
        sent.type = v;
      },
      end: (body: string) => {
        sent.body = body;
      },
    };
    let passed = false;
    hostCheckMiddleware(shop)({ headers: { host: 'tablet.shop:4173' } } as never, res as never, () => {
      passed = true;
    });
    expect(passed).toBe(false);
    expect(sent.status).toBe(403);
    expect(sent.type).toMatch(/^text\/plain/);
    // The port is dropped: `tablet.shop:4173` becomes `tablet.shop`.
    expect(sent.body).toContain('ALLOWED_HOSTS=tablet.shop HOST=0.0.0.0 npm start');
    expect(sent.body).not.toMatch(/vite\.config/);
    expect(refusedHostText('<script>x</script>:80')).not.toContain('<');
  });
});
