/*
 * Checks how the passwords of local accounts are hashed, verified and kept. The first tests call
 * hashPassword and verifyPassword directly, then once more with crypto.subtle hidden, to show that
 * both ways of deriving a hash agree. The rest go through a local backend over in-memory storage,
 * where the hashes sit as one JSON object keyed by account uid under a single key. Those tests put
 * text under that key or let the backend write it, sign in or create accounts, and read the text
 * back.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../../src/cloud/local-auth';
import { LOCAL_PASSWORD_ITERATIONS } from '../../../src/cloud/settings';

describe('local password hashes', () => {
  it('stores a salted hash with its work factor, never the password', async () => {
    // The second argument is the iteration count; a low one keeps the test quick.
    const stored = await hashPassword('secret12', 1000);
    expect(stored.iterations).toBe(1000);
    expect(JSON.stringify(stored)).not.toContain('secret12');
    const again = await hashPassword('secret12', 1000);
    // Password and count are the same in both calls, so a fresh salt per call is what makes the
    // hashes differ.
    expect(again.salt).not.toBe(stored.salt);
    expect(again.hash).not.toBe(stored.hash);
  });

  it('verifies with the stored iteration count, so a hash made with another work factor still opens', async () => {
    const stored = await hashPassword('secret12', 1000);
    expect(stored.iterations).not.toBe(LOCAL_PASSWORD_ITERATIONS);
    expect(await verifyPassword('secret12', stored)).toBe(true);
    expect(await verifyPassword('secret13', stored)).toBe(false);
    // One iteration more derives another hash, which shows that the count comes from the record
    // and not from the default.
    expect(await verifyPassword('secret12', { ...stored, iterations: 1001 })).toBe(false);
  });
});

describe('without the browser’s own crypto (a page over plain http)', () => {
  it('derives the same hash, so an account made either way opens either way', async () => {
    // Made while crypto.subtle is still in place, so this hash is the reference for the other way
    // of deriving it.
    const made = await hashPassword('secret12', 2000);
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    const proto = Object.getPrototypeOf(globalThis.crypto);
    const inherited = Object.getOwnPropertyDescriptor(proto, 'subtle');
    // An own property on the crypto object shadows the one its prototype supplies. It must be
    // configurable, or it could be neither redefined nor deleted below.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(globalThis.crypto.subtle).toBeUndefined();
      expect(await verifyPassword('secret12', made)).toBe(true);
      expect(await verifyPassword('secret13', made)).toBe(false);
      const there = await hashPassword('secret12', 2000);
      // Brought back midway, so that a hash derived without crypto.subtle is also verified with
      // it.
      Object.defineProperty(globalThis.crypto, 'subtle', subtle ?? inherited ?? { value: undefined });
      expect(await verifyPassword('secret12', there)).toBe(true);
    } finally {
      // Without this, the later tests of the file would run with crypto.subtle still hidden.
      // Deleting the shadowing property lets the prototype's one show again.
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
    expect(globalThis.crypto.subtle).toBeDefined();
  });
});

describe('the password store of local accounts', () => {
  const KEY = 'tallora_local_auth_hashes';
  const memoryStorage = (): Storage => {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (k) => map.get(k) ?? null,
      key: (i) => [...map.keys()][i] ?? null,
      removeItem: (k) => void map.delete(k),
      setItem: (k, v) => void map.set(k, String(v)),
    };
  };
  // The document table is new on each call, while the hashes live in the storage handed in, where
  // a test can set them before and read them after.
  const backend = async (local: Storage) =>
    (await import('../../../src/cloud/backends/local')).createLocalBackend(
      local,
      (await import('../../../src/cloud/backends/doc-store')).createMemoryTable(),
    );

  it.each([
    ['text that is no JSON', '{"biz_x": {"salt": "a", "ha'],
    ['a list', '[1, 2]'],
    ['an entry that is no hash', '{"biz_x": "not a record"}'],
    ['an entry without its hash', '{"biz_b3duZXJAa2FwZS5waA": {"salt": "AAAA"}}'],
  ])('%s refuses every sign-in and every new account, and is left as it was', async (_what, text) => {
    const local = memoryStorage();
    local.setItem(KEY, text);
    const b = await backend(local);
    const { DAMAGED_PASSWORDS } = await import('../../../src/cloud/password-store');
    // One bad entry condemns the whole store, not just its own account. Creating an account is
    // refused as well, because writing the store anew would overwrite the damaged text.
    await expect(b.signIn('owner@kape.ph', 'anything-goes')).rejects.toThrow(DAMAGED_PASSWORDS);
    await expect(b.createAccount('new@kape.ph', 'secret12')).rejects.toThrow(DAMAGED_PASSWORDS);
    expect(local.getItem(KEY)).toBe(text);
  });

  it('set aside after an export, the store starts anew: the next password of an account becomes its own', async () => {
    const local = memoryStorage();
    const damaged = '{"biz_x": 7}';
    local.setItem(KEY, damaged);
    const { replaceDamagedPasswords } = await import('../../../src/cloud/password-store');
    expect(replaceDamagedPasswords(local, 1234)).toBe(true);
    expect(local.getItem(`${KEY}_damaged_1234`)).toBe(damaged);
    const b = await backend(local);
    // With no hash stored for the account, the first password given is accepted and kept; the next
    // sign-in is then checked against it.
    await b.signIn('owner@kape.ph', 'fresh-one-1');
    await expect(b.signIn('owner@kape.ph', 'another-2')).rejects.toThrow('Incorrect email or password.');
    // an intact store is never replaced
    expect(replaceDamagedPasswords(local)).toBe(false);
  });

  it('new hashes take 600,000 iterations; an earlier, lighter one is made again at the next right sign-in', async () => {
    const local = memoryStorage();
    const b = await backend(local);
    const { localUid } = await import('../../../src/cloud/local-auth');
    const uid = localUid('owner@kape.ph');
    await b.createAccount('fresh@kape.ph', 'secret12');
    const fresh = JSON.parse(local.getItem(KEY) ?? '{}')[localUid('fresh@kape.ph')];
    expect(fresh.iterations).toBe(600_000);

    const old = await hashPassword('secret12', 150_000);
    // Dropping the count gives a record that has only salt and hash. It still opens below, so a
    // record without a count is read as one of 150,000 iterations.
    const { iterations: _none, ...withoutCount } = old;
    local.setItem(KEY, JSON.stringify({ [uid]: withoutCount }));
    await expect(b.signIn('owner@kape.ph', 'wrong-one')).rejects.toThrow('Incorrect email or password.');
    // A failed sign-in must leave the record alone: hashing the wrong password anew would lock the
    // owner out.
    expect(JSON.parse(local.getItem(KEY) ?? '{}')[uid]).toEqual(withoutCount);
    await b.signIn('owner@kape.ph', 'secret12');
    const rehashed = JSON.parse(local.getItem(KEY) ?? '{}')[uid];
    expect(rehashed.iterations).toBe(600_000);
    expect(rehashed.hash).not.toBe(old.hash);
    expect(await verifyPassword('secret12', rehashed)).toBe(true);
  });
});
