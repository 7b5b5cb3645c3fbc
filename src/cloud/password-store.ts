import { LOCAL_AUTH_HASHES_KEY } from './keys';
import { hashPassword, type StoredPasswordHash } from './local-auth';
import { isRecord } from './text-store';

/** The local accounts' password hashes in local storage: read, written, and failing closed when damaged. */

/** Said when the password store cannot be read: nobody signs in until it is set anew, after an export. */
export const DAMAGED_PASSWORDS =
  "This terminal's password store is damaged, so no local account password can be checked and nobody can sign in. Download this terminal's data first; then you can set a new password.";

type HashStore = { state: 'ok'; hashes: Record<string, StoredPasswordHash> } | { state: 'damaged' };

function usableHash(v: unknown): v is StoredPasswordHash {
  return (
    isRecord(v) &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    v.hash !== '' &&
    (v.iterations === undefined ||
      (typeof v.iterations === 'number' && Number.isSafeInteger(v.iterations) && v.iterations > 0))
  );
}

/**
 * The stored password hashes. A store that cannot be read, or that holds an entry that is not a hash, is
 * damaged: it fails closed (no password is taken as right, and none is written over it).
 */
function readHashes(local: Storage | null): HashStore {
  let text: string | null | undefined;
  try {
    text = local?.getItem(LOCAL_AUTH_HASHES_KEY);
  } catch {
    return { state: 'damaged' };
  }
  if (text === null || text === undefined) return { state: 'ok', hashes: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return { state: 'damaged' };
    const hashes = new Map<string, StoredPasswordHash>();
    for (const [uid, entry] of Object.entries(parsed)) {
      if (!usableHash(entry)) return { state: 'damaged' };
      hashes.set(uid, entry);
    }
    return { state: 'ok', hashes: Object.fromEntries(hashes) };
  } catch {
    return { state: 'damaged' };
  }
}

export function intactHashes(local: Storage | null): Record<string, StoredPasswordHash> {
  const store = readHashes(local);
  if (store.state === 'damaged') throw new Error(DAMAGED_PASSWORDS);
  return store.hashes;
}

/** Stores an account's new hash, and gives it back: where storage cannot keep it, the page keeps it. */
export async function storeHash(
  local: Storage | null,
  uid: string,
  password: string,
): Promise<StoredPasswordHash> {
  const hashes = intactHashes(local);
  const hash = await hashPassword(password);
  hashes[uid] = hash;
  try {
    local?.setItem(LOCAL_AUTH_HASHES_KEY, JSON.stringify(hashes));
  } catch {
    // the account still opens on this page, which checks its password against the hash it holds
  }
  return hash;
}

/**
 * Sets a damaged password store aside (under a key of its own, never deleted) and starts an empty one: each
 * account then takes the first password it is signed in with. The screen offers it only after this
 * terminal's data was downloaded.
 */
export function replaceDamagedPasswords(local: Storage | null, now = Date.now()): boolean {
  if (readHashes(local).state !== 'damaged') return false;
  try {
    const text = local?.getItem(LOCAL_AUTH_HASHES_KEY);
    if (text !== null && text !== undefined) local?.setItem(`${LOCAL_AUTH_HASHES_KEY}_damaged_${now}`, text);
    local?.setItem(LOCAL_AUTH_HASHES_KEY, '{}');
    return true;
  } catch {
    return false;
  }
}
