import { committed, openDatabase, requested } from '../shared/idb';

/**
 * Changes too large for local storage (a restore, an import, a sign-up's first hand-over of a long history)
 * wait in IndexedDB, so that a page closed while one is being written sends it whole at its next start. Each
 * is kept under its business and its id; it goes when it is sent.
 */
const DB = 'tallora_cloud_outbox';
const STORE = 'items';

interface Kept {
  key: string;
  uid: string;
  item: unknown;
}

let opened: Promise<IDBDatabase | null> | null = null;
function database(): Promise<IDBDatabase | null> {
  opened ??= openDatabase(DB, 1, (db) => {
    if (!db.objectStoreNames.contains(STORE))
      db.createObjectStore(STORE, { keyPath: 'key' }).createIndex('uid', 'uid');
  });
  return opened;
}

const keyOf = (uid: string, id: string) => `${uid}/${id}`;

/** Keeps a change; false where the browser has no IndexedDB or refused it (it then waits in memory only). */
export async function keepLarge(uid: string, id: string, item: unknown): Promise<boolean> {
  const db = await database();
  if (!db) return false;
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ key: keyOf(uid, id), uid, item } satisfies Kept);
    await committed(tx);
    return true;
  } catch {
    return false;
  }
}

export async function dropLarge(uid: string, id: string): Promise<void> {
  const db = await database();
  if (!db) return;
  try {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(keyOf(uid, id));
    await committed(tx);
  } catch {
    // it is sent again at the next start: its writes are the same
  }
}

/** Whether a change is still waiting (another tab may have sent it meanwhile). */
export async function isLargeKept(uid: string, id: string): Promise<boolean> {
  const db = await database();
  if (!db) return true;
  try {
    return (await requested(db.transaction(STORE).objectStore(STORE).getKey(keyOf(uid, id)))) !== undefined;
  } catch {
    return true;
  }
}

/** The changes of one business that wait. */
export async function largeWaiting(uid: string): Promise<unknown[]> {
  const db = await database();
  if (!db) return [];
  try {
    const rows = (await requested(
      db.transaction(STORE).objectStore(STORE).index('uid').getAll(uid),
    )) as Kept[];
    return rows.map((r) => r.item);
  } catch {
    return [];
  }
}
