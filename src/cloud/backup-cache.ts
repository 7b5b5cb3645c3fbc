import { committed, openDatabase, requested as request } from '../shared/idb';
import { BACKUP_CACHE_LIMIT } from './backup-record';
import { LOCAL_BACKUPS_KEY } from './keys';
import type { BackupRecord } from './types';

/**
 * The terminal's backups cache: the 20 newest records, newest first, in IndexedDB. Twenty copies of a
 * pictured catalog and a long sales history do not fit in the origin's local storage beside the register's
 * own data, where they would make the register's saves fail.
 */
const DB_NAME = 'tallora_cloud_backups';
const BODIES = 'records';
const ORDER = 'order';
const ORDER_KEY = 'newest-first';

let dbPromise: Promise<IDBDatabase | null> | null = null;
let memory: BackupRecord[] = [];

function openDb(): Promise<IDBDatabase | null> {
  dbPromise ??= openDatabase(DB_NAME, 1, (db) => {
    if (!db.objectStoreNames.contains(BODIES)) db.createObjectStore(BODIES, { keyPath: 'backupId' });
    if (!db.objectStoreNames.contains(ORDER)) db.createObjectStore(ORDER);
  }).then(async (db) => {
    if (db) await migrateFromLocalStorage(db);
    return db;
  });
  return dbPromise;
}

function isRecord(r: unknown): r is BackupRecord {
  return typeof r === 'object' && r !== null && typeof (r as BackupRecord).backupId === 'string';
}

/** Records found under the cache's old local-storage key move here once, in their order, and the key goes. */
async function migrateFromLocalStorage(db: IDBDatabase): Promise<void> {
  let text: string | null = null;
  try {
    text = localStorage.getItem(LOCAL_BACKUPS_KEY);
  } catch {
    return;
  }
  if (text === null) return;
  let list: BackupRecord[] = [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) list = parsed.filter(isRecord);
  } catch {
    list = [];
  }
  try {
    const existing = await readOrder(db);
    const ids = [...existing];
    const tx = db.transaction([BODIES, ORDER], 'readwrite');
    for (const r of list) {
      if (ids.includes(r.backupId)) continue;
      tx.objectStore(BODIES).put(r);
      ids.push(r.backupId);
    }
    const kept = ids.slice(0, BACKUP_CACHE_LIMIT);
    for (const id of ids.slice(BACKUP_CACHE_LIMIT)) tx.objectStore(BODIES).delete(id);
    tx.objectStore(ORDER).put(kept, ORDER_KEY);
    await committed(tx);
    localStorage.removeItem(LOCAL_BACKUPS_KEY);
  } catch {
    // stays in local storage; the next start tries again
  }
}

async function readOrder(db: IDBDatabase): Promise<string[]> {
  const tx = db.transaction(ORDER, 'readonly');
  const ids = await request(tx.objectStore(ORDER).get(ORDER_KEY));
  return Array.isArray(ids) ? (ids as string[]) : [];
}

export async function readBackupCache(): Promise<BackupRecord[]> {
  const db = await openDb();
  if (!db) return [...memory];
  try {
    const ids = await readOrder(db);
    const tx = db.transaction(BODIES, 'readonly');
    const store = tx.objectStore(BODIES);
    const records = await Promise.all(ids.map((id) => request(store.get(id))));
    return records.filter(isRecord);
  } catch {
    return [];
  }
}

/** The new record first, then the cached ones with another id, cut to the newest 20. */
export async function writeBackupToCache(record: BackupRecord): Promise<void> {
  const db = await openDb();
  if (!db) {
    memory = [record, ...memory.filter((r) => r.backupId !== record.backupId)].slice(0, BACKUP_CACHE_LIMIT);
    return;
  }
  try {
    const ids = await readOrder(db);
    const next = [record.backupId, ...ids.filter((id) => id !== record.backupId)];
    const tx = db.transaction([BODIES, ORDER], 'readwrite');
    tx.objectStore(BODIES).put(record);
    for (const id of next.slice(BACKUP_CACHE_LIMIT)) tx.objectStore(BODIES).delete(id);
    tx.objectStore(ORDER).put(next.slice(0, BACKUP_CACHE_LIMIT), ORDER_KEY);
    await committed(tx);
  } catch (error) {
    console.warn('Backup cache write failed', error);
  }
}

export async function removeBackupFromCache(backupId: string): Promise<void> {
  const db = await openDb();
  if (!db) {
    memory = memory.filter((r) => r.backupId !== backupId);
    return;
  }
  try {
    const ids = await readOrder(db);
    const tx = db.transaction([BODIES, ORDER], 'readwrite');
    tx.objectStore(BODIES).delete(backupId);
    tx.objectStore(ORDER).put(
      ids.filter((id) => id !== backupId),
      ORDER_KEY,
    );
    await committed(tx);
  } catch {
    // the record stays listed until the next change
  }
}
