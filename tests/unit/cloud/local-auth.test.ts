import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../../src/cloud/local-auth';
import { LOCAL_PASSWORD_ITERATIONS } from '../../../src/cloud/settings';

describe('local password hashes', () => {
  it('stores a salted hash with its work factor, never the password', async () => {
    const stored = await hashPassword('secret12', 1000);
    expect(stored.iterations).toBe(1000);
    expect(JSON.stringify(stored)).not.toContain('secret12');
    const again = await hashPassword('secret12', 1000);
    expect(again.salt).not.toBe(stored.salt);
    expect(again.hash).not.toBe(stored.hash);
  });

  it('verifies with the stored iteration count, so a hash made with another work factor still opens', async () => {
    const stored = await hashPassword('secret12', 1000);
    expect(stored.iterations).not.toBe(LOCAL_PASSWORD_ITERATIONS);
    expect(await verifyPassword('secret12', stored)).toBe(true);
    expect(await verifyPassword('secret13', stored)).toBe(false);
    expect(await verifyPassword('secret12', { ...stored, iterations: 1001 })).toBe(false);
  });
});

describe('without the browser’s own crypto (a page over plain http)', () => {
  it('derives the same hash, so an account made either way opens either way', async () => {
    const made = await hashPassword('secret12', 2000);
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    const proto = Object.getPrototypeOf(globalThis.crypto);
    const inherited = Object.getOwnPropertyDescriptor(proto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(globalThis.crypto.subtle).toBeUndefined();
      expect(await verifyPassword('secret12', made)).toBe(true);
      expect(await verifyPassword('secret13', made)).toBe(false);
      const there = await hashPassword('secret12', 2000);
      Object.defineProperty(globalThis.crypto, 'subtle', subtle ?? inherited ?? { value: undefined });
      expect(await verifyPassword('secret12', there)).toBe(true);
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
    expect(globalThis.crypto.subtle).toBeDefined();
  });
});
