import { openDatabase } from '../../shared/idb';

/**
 * The register's own IndexedDB database: the journal of committed changes, the sales ledger and the product
 * pictures, in one database so that a change and the sales it records reach the disk in one transaction.
 */
const DB_NAME = 'tallora_kovix_journal';
export const COMMITS = 'commits';
/** The journal of earlier builds: one entry per placed, completed or cancelled order. */
export const LEGACY_ENTRIES = 'entries';
/** One record per sale: `{ id, day, at, sale }`, indexed by its day and by the moment it counts from. */
export const SALES = 'sales';
/** Small records about the ledger: whether the history has moved in, and the last change it holds. */
export const META = 'meta';
/** Product pictures by their content: `{ ref, head, blob }`, or `{ ref, text }` for a picture kept as its text. */
export const PICTURES = 'pictures';

let dbPromise: Promise<IDBDatabase | null> | null = null;

export function registerDatabase(): Promise<IDBDatabase | null> {
  dbPromise ??= openDatabase(DB_NAME, 4, (db) => {
    if (!db.objectStoreNames.contains(COMMITS)) db.createObjectStore(COMMITS, { keyPath: 'seq' });
    if (!db.objectStoreNames.contains(LEGACY_ENTRIES))
      db.createObjectStore(LEGACY_ENTRIES, { keyPath: 'seq', autoIncrement: true });
    if (!db.objectStoreNames.contains(SALES)) {
      const sales = db.createObjectStore(SALES, { keyPath: 'id' });
      sales.createIndex('day', 'day');
      sales.createIndex('at', 'at');
    }
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'key' });
    if (!db.objectStoreNames.contains(PICTURES)) db.createObjectStore(PICTURES, { keyPath: 'ref' });
  });
  return dbPromise;
}

/** For tests: forget the open database, so the next use opens the one the test provides. */
export function resetDatabaseForTests(): void {
  dbPromise = null;
}
