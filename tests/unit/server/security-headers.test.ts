/*
 * Holds the hosting configuration and the server code to one set of headers, then checks what the
 * content policy must and must not contain.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders } from '../../../server/security-headers';

describe('the security headers', () => {
  it('Firebase Hosting sends the same headers as the production server, without loopback', () => {
    // The path is relative, so the tests have to run from the folder that holds firebase.json.
    const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting.headers as {
      source: string;
      headers: { key: string; value: string }[];
    }[];
    const all = hosting.find((h) => h.source === '**');
    // Turning the list into an object makes header order irrelevant; a missing '**' entry becomes
    // an empty object.
    expect(Object.fromEntries((all?.headers ?? []).map((h) => [h.key, h.value]))).toEqual(securityHeaders());
  });

  it('allows no inline script or style, no framing, and loopback only when asked', () => {
    const policy = contentSecurityPolicy();
    expect(policy).not.toContain("'unsafe-inline'");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('127.0.0.1');
    expect(contentSecurityPolicy({ loopback: true })).toContain('http://127.0.0.1:*');
  });
});
