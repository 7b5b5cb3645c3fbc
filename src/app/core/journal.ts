import type { Order, Transaction } from './types';

/**
 * The sales journal: every placed order, completed sale and cancellation is also appended to IndexedDB in a
 * committed transaction before its success notice shows. Local storage reaches the disk only after a delay
 * (and under a throttle), so a terminal that is killed can lose its last sales there; at the next start the
 * journal gives them back. It is this terminal's own and is never synced.
 */
export interface StockDelta {
  id: string;
  delta: number;
}

export type JournalEntry =
  | { kind: 'placed'; at: number; order: Order; stock: StockDelta[] }
  | { kind: 'completed'; at: number; orderId: string; transaction: Transaction }
  | { kind: 'cancelled'; at: number; orderId: string; stock: StockDelta[] }
  /** a collection was replaced wholesale (another terminal, a restore, a reset): earlier entries no longer apply */
  | { kind: 'replaced'; at: number; collection: 'orders' | 'transactions' };

export type StoredEntry = JournalEntry & { seq: number };

const DB_NAME = 'tallora_kovix_journal';
const STORE = 'entries';
let dbPromise: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise;
  dbPromise = new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE))
          db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return dbPromise;
}

function done(tx: IDBTransaction): Promise<boolean> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => resolve(false);
    tx.onabort = () => resolve(false);
  });
}

/** Appends one entry; true once the transaction has committed. */
export async function journalAppend(
  entry: JournalEntry,
  durability: 'strict' | 'relaxed' = 'strict',
): Promise<boolean> {
  const db = await openDb();
  if (!db) return false;
  try {
    const tx = db.transaction(STORE, 'readwrite', { durability });
    tx.objectStore(STORE).add(entry);
    return await done(tx);
  } catch {
    return false;
  }
}

export async function journalReadAll(): Promise<StoredEntry[]> {
  const db = await openDb();
  if (!db) return [];
  try {
    const tx = db.transaction(STORE, 'readonly');
    const request = tx.objectStore(STORE).getAll();
    return await new Promise((resolve) => {
      request.onsuccess = () => resolve((request.result as StoredEntry[]) ?? []);
      request.onerror = () => resolve([]);
    });
  } catch {
    return [];
  }
}

export async function journalDelete(seqs: number[]): Promise<void> {
  if (seqs.length === 0) return;
  const db = await openDb();
  if (!db) return;
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const seq of seqs) store.delete(seq);
    await done(tx);
  } catch {
    // an untrimmed journal only costs space
  }
}

/** Marks a wholesale replacement; relaxed durability suffices for a process crash. */
export function journalReplaced(collection: 'orders' | 'transactions'): void {
  void journalAppend({ kind: 'replaced', at: Date.now(), collection }, 'relaxed');
}
