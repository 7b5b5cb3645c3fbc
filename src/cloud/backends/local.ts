import { localUid, type StoredPasswordHash, verifyPassword } from '../local-auth';
import { intactHashes, storeHash } from '../password-store';
import { LEGACY_PASSWORD_ITERATIONS, LOCAL_GOOGLE_ACCOUNT, LOCAL_PASSWORD_ITERATIONS } from '../settings';
import { createDocStore, createMemoryTable, type DocTable } from './doc-store';
import { openIdbTable } from './idb-table';
import type { Backend, FbUser } from './types';

/**
 * The simulator: business accounts and their documents on this terminal, for a shop without a cloud
 * project. An account's password is kept as a salted hash in local storage; its documents have the layout of
 * the cloud's, in IndexedDB (in memory where the browser has none), so both modes behave alike.
 */

let shared: Promise<DocTable> | null = null;

/** The simulator's table of this page: IndexedDB, or memory when it cannot be opened. */
function simulatorTable(): Promise<DocTable> {
  shared ??= openIdbTable().then((table) => {
    if (table) return table;
    console.info('The simulator keeps its documents in memory: this browser gives it no IndexedDB.');
    return createMemoryTable();
  });
  return shared;
}

export async function createLocalBackend(local: Storage | null, table?: DocTable): Promise<Backend> {
  const docs = createDocStore(table ?? (await simulatorTable()));
  const user = (email: string): FbUser => ({
    uid: localUid(email),
    email,
    displayName: null,
    emailVerified: false,
  });

  /**
   * The hashes this page made: where local storage cannot keep one (none at all, or full), the password of an
   * account is still checked for as long as the page holds the account.
   */
  const held = new Map<string, StoredPasswordHash>();
  const keep = async (uid: string, password: string) => {
    held.set(uid, await storeHash(local, uid, password));
  };

  async function signIn(email: string, password: string): Promise<FbUser> {
    const account = user(email);
    const stored = intactHashes(local)[account.uid] ?? held.get(account.uid);
    if (stored) {
      if (!(await verifyPassword(password, stored))) throw new Error('Incorrect email or password.');
      // a hash of an earlier, lighter work factor is made again with today's, now that the password is known
      if ((stored.iterations || LEGACY_PASSWORD_ITERATIONS) < LOCAL_PASSWORD_ITERATIONS)
        await keep(account.uid, password);
    } else {
      // an account made before passwords were kept takes the first password it is signed in with
      await keep(account.uid, password);
    }
    return account;
  }

  return {
    ...docs,
    get reads() {
      return docs.reads;
    },
    kind: 'local',
    onAuth: () => () => undefined,
    async createAccount(email, password) {
      const account = user(email);
      await keep(account.uid, password);
      return account;
    },
    setDisplayName: async () => undefined,
    signIn,
    signInWithGoogle: () => signIn(LOCAL_GOOGLE_ACCOUNT.email, LOCAL_GOOGLE_ACCOUNT.password),
    signOut: async () => undefined,
    sendPasswordReset: async () => undefined,
    hasStorage: false,
    uploadText: () => Promise.reject(new Error('The simulator has no file store.')),
    uploadDataUrl: () => Promise.reject(new Error('The simulator has no file store.')),
    dispose: async () => undefined,
  };
}
