import { openDatabase } from './idb';

/**
 * The terminal's one IndexedDB database: the register's journal of committed changes, its sales ledger, its
 * other saved collections as records, product pictures, and the cloud service's backups cache. A change, the
 * sales it records and the records it changes reach the disk in one transaction, and one origin's data lives
 * in one place.
 */
export const REGISTER_DB = 'tallora_kovix_journal';
export const REGISTER_DB_VERSION = 8;
export const COMMITS = 'commits';
/** The journal of earlier builds: one entry per placed, completed or cancelled order. */
export const LEGACY_ENTRIES = 'entries';
/**
 * One record per sale: `{ id, day, at, sale }`, indexed by its day, by the moment it counts from, and by its
 * order number (`number`), which the commands ask about.
 */
export const SALES = 'sales';
/**
 * Each day's sums of the ledger's sales, `{ day, sums, profit, latest }` by its day, made again from that day's
 * sales in every transaction that writes them (see ledger.ts).
 */
export const DAYS = 'days';
/** The ledger's index of its sales by order number. */
export const NUMBER_INDEX = 'number';
/** Small records by `key`: whether the history has moved in, the last change it holds, the backups' order. */
export const META = 'meta';
/** Product pictures by their content: `{ ref, head, blob }`, or `{ ref, text }` for a picture kept as its text. */
export const PICTURES = 'pictures';
/** The backups cache's records, by `backupId`, each without the older part of its sales history. */
export const BACKUPS = 'backups';
/** Shares of a backup's older sales, `{ key, sales }`, which consecutive backups hold in common. */
export const BACKUP_PARTS = 'backup_parts';
/** The saved collections besides the history, `{ c, id, value }` by collection and id (see record-store.ts). */
export const RECORDS = 'records';

let dbPromise: Promise<IDBDatabase | null> | null = null;

export function registerDatabase(): Promise<IDBDatabase | null> {
  dbPromise ??= openDatabase(REGISTER_DB, REGISTER_DB_VERSION, (db, _old, tx) => {
    if (!db.objectStoreNames.contains(COMMITS)) db.createObjectStore(COMMITS, { keyPath: 'seq' });
    if (!db.objectStoreNames.contains(LEGACY_ENTRIES))
      db.createObjectStore(LEGACY_ENTRIES, { keyPath: 'seq', autoIncrement: true });
    if (!db.objectStoreNames.contains(SALES)) {
      const sales = db.createObjectStore(SALES, { keyPath: 'id' });
      sales.createIndex('day', 'day');
      sales.createIndex('at', 'at');
    }
    const sales = tx.objectStore(SALES);
    if (!sales.indexNames.contains(NUMBER_INDEX)) sales.createIndex(NUMBER_INDEX, 'sale.orderNumber');
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'key' });
    if (!db.objectStoreNames.contains(PICTURES)) db.createObjectStore(PICTURES, { keyPath: 'ref' });
    if (!db.objectStoreNames.contains(BACKUPS)) db.createObjectStore(BACKUPS, { keyPath: 'backupId' });
    if (!db.objectStoreNames.contains(BACKUP_PARTS)) db.createObjectStore(BACKUP_PARTS, { keyPath: 'key' });
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS, { keyPath: ['c', 'id'] });
    if (!db.objectStoreNames.contains(DAYS)) db.createObjectStore(DAYS, { keyPath: 'day' });
  });
  return dbPromise;
}

/** For tests: forget the open database, so the next use opens the one the test provides. */
export function resetDatabaseForTests(): void {
  dbPromise = null;
}
