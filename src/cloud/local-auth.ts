import { LEGACY_PASSWORD_ITERATIONS, LOCAL_PASSWORD_ITERATIONS } from './settings';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Addresses are used trimmed and lower-cased everywhere. */
export function cleanEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * The local account key: the whole address in UTF-8, written in Base64, with every character other than
 * A-Z, a-z and 0-9 removed. Nothing is cut, so two addresses that begin alike never share one store.
 */
export function localAccountKey(email: string): string {
  return toBase64(new TextEncoder().encode(email)).replace(/[^A-Za-z0-9]/g, '');
}

export function localUid(email: string): string {
  return `biz_${localAccountKey(email)}`;
}

export interface StoredPasswordHash {
  salt: string;
  hash: string;
  iterations: number;
}

/**
 * PBKDF2 with SHA-256 and 32 bytes out: the browser's own where it has one; a page opened over plain http from
 * a network address has none (it exists in secure contexts only), and gets the same function from a small
 * audited library instead, so an account made either way opens either way.
 */
async function derive(password: string, salt: Uint8Array, iterations: number): Promise<string> {
  const text = new TextEncoder().encode(password);
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle) {
    const key = await subtle.importKey('raw', text, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      key,
      256,
    );
    return toBase64(new Uint8Array(bits));
  }
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
  ]);
  return toBase64(await pbkdf2Async(sha256, text, salt, { c: iterations, dkLen: 32 }));
}

export async function hashPassword(
  password: string,
  iterations = LOCAL_PASSWORD_ITERATIONS,
): Promise<StoredPasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: toBase64(salt), hash: await derive(password, salt, iterations), iterations };
}

/** Compares in constant time over the derived text. */
export async function verifyPassword(password: string, stored: StoredPasswordHash): Promise<boolean> {
  const candidate = await derive(
    password,
    fromBase64(stored.salt),
    stored.iterations || LEGACY_PASSWORD_ITERATIONS,
  );
  if (candidate.length !== stored.hash.length) return false;
  let diff = 0;
  for (let i = 0; i < candidate.length; i++) diff |= candidate.charCodeAt(i) ^ stored.hash.charCodeAt(i);
  return diff === 0;
}
