import { committed, openDatabase, requested as request } from '../shared/idb';
import { whenIdle } from '../shared/paint';
import { BACKUP_PARTS, BACKUPS, META, registerDatabase } from '../shared/register-db';
import { BACKUP_CACHE_LIMIT } from './backup-record';
import { LOCAL_BACKUPS_KEY } from './keys';
import type { BackupListing, BackupRecord, LedgerDay, LedgerHistory } from './types';

/**
 * The terminal's backups cache: the 20 newest records, newest first, in the terminal's database beside the
 * register's journal and ledger.
 *
 * Every order adds two backups, and each holds the whole sales history. Written whole, twenty of them would
 * be twenty copies of a year of sales, and each sale would copy the history twice. So a record keeps its
 * newest sales itself, and its older sales in shares of `PART_SIZE` counted from the oldest: a sale added at
 * the head leaves every share as it was, and consecutive backups hold the same shares. A share is written
 * once and goes when no cached record names it any more.
 */
export const PART_SIZE = 1000;
/**
 * The cache's order, newest first, the shares each record names and what the list shows of each record:
 * `{ key, ids, parts, listed }` in `META`. The list is read from it alone, without a record's sales.
 */
const ORDER_KEY = 'backups';
/** Where earlier builds kept the cache. */
const EARLIER_DB = 'tallora_cloud_backups';

interface Order {
  key: typeof ORDER_KEY;
  ids: string[];
  parts: Record<string, string[]>;
  /** what the list shows of each record (an earlier build's order has none: its records are read once) */
  listed: Record<string, BackupListing>;
}

/** A record without its snapshot: the sales history and the catalog stay in the record. */
function listingOf(record: BackupRecord): BackupListing {
  const { snapshot: _left, ...listing } = record as StoredRecord;
  delete (listing as { parts?: unknown }).parts;
  return listing;
}

/** A cached record as stored: its snapshot's `transactions` are the newest sales, `parts` the older shares. */
type StoredRecord = BackupRecord & { parts?: string[] };

let opened: Promise<IDBDatabase | null> | null = null;
let memory: BackupRecord[] = [];
/**
 * The sales of each share this page wrote, as the very records it was given: a later backup whose
 * share holds the same records (the store replaces records, it never changes them in place) names that share
 * again instead of writing it.
 */
const known = new Map<string, readonly unknown[]>();
const keyOfFirst = new WeakMap<object, string>();

function openDb(): Promise<IDBDatabase | null> {
  opened ??= registerDatabase().then(async (db) => {
    if (db) {
      await moveFromEarlierDatabase(db);
      await moveFromLocalStorage(db);
    }
    return db;
  });
  return opened;
}

/** A record, or what the list shows of one, as stored: an object with its backup id. */
function isListing(r: unknown): r is BackupListing {
  return typeof r === 'object' && r !== null && typeof (r as BackupListing).backupId === 'string';
}

const isRecord = isListing as (r: unknown) => r is BackupRecord;

function salesOf(record: BackupRecord): readonly unknown[] {
  const list = (record.snapshot as { transactions?: unknown } | null | undefined)?.transactions;
  return Array.isArray(list) ? list : [];
}

/** The history, newest first, as its newest sales and its full shares counted from the oldest (oldest first). */
function split(sales: readonly unknown[]): { head: unknown[]; parts: (readonly unknown[])[] } {
  const full = Math.floor(sales.length / PART_SIZE);
  const headLength = sales.length - full * PART_SIZE;
  const parts: (readonly unknown[])[] = [];
  for (let i = 0; i < full; i++) {
    const end = sales.length - i * PART_SIZE;
    parts.push(sales.slice(end - PART_SIZE, end));
  }
  return { head: sales.slice(0, headLength), parts };
}

/** A share this page knows that holds exactly these records. */
function knownShare(part: readonly unknown[]): string | null {
  const first = part[0];
  if (typeof first !== 'object' || first === null) return null;
  const key = keyOfFirst.get(first);
  const items = key ? known.get(key) : undefined;
  if (!key || !items || items.length !== part.length) return null;
  for (let i = 0; i < part.length; i++) if (items[i] !== part[i]) return null;
  return key;
}

function remember(key: string, sales: readonly unknown[]): void {
  known.set(key, sales);
  const first = sales[0];
  if (typeof first === 'object' && first !== null) keyOfFirst.set(first, key);
}

/** A share's key begins with the moment it was written, so a share left over from a write cut short can go. */
function newKey(backupId: string, index: number): string {
  return `${Date.now()}:${backupId}:${index}:${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Shares written per transaction ahead of a backup that needs many, each transaction in an idle moment of its
 * own: a sale pressed meanwhile waits for one small transaction at most, not for a year of sales.
 */
export const SHARES_PER_WRITE = 2;
/** A share that no record names and that was written this long ago is left over from a write cut short. */
const LEFT_OVER_MS = 60 * 60 * 1000;

function leftOver(key: string, now: number): boolean {
  const written = Number(key.slice(0, key.indexOf(':')));
  return !Number.isFinite(written) || written < now - LEFT_OVER_MS;
}

/**
 * The shares of a new backup that this page cannot name again, written ahead in transactions of a few each,
 * so that the first backup of a session over a long history is not one long task; by their place. Few
 * enough are left to the record's own transaction. Until that transaction names them, nobody else removes
 * them: they are not left over yet.
 */
async function writeAhead(db: IDBDatabase, record: BackupRecord): Promise<Map<number, string>> {
  const ahead = new Map<number, string>();
  const { parts: shares } = split(salesOf(record));
  const { parts } = await readOrderIn(db.transaction(META, 'readonly'));
  const live = new Set(Object.values(parts).flat());
  const missing = shares.flatMap((share, i) => {
    const reused = knownShare(share);
    return reused && live.has(reused) ? [] : [{ share, i }];
  });
  if (missing.length <= SHARES_PER_WRITE) return ahead;
  for (let from = 0; from < missing.length; from += SHARES_PER_WRITE) {
    const tx = db.transaction(BACKUP_PARTS, 'readwrite');
    const done = committed(tx);
    done.catch(() => undefined);
    for (const { share, i } of missing.slice(from, from + SHARES_PER_WRITE)) {
      const key = newKey(record.backupId, i);
      tx.objectStore(BACKUP_PARTS).put({ key, sales: share });
      ahead.set(i, key);
    }
    await done;
    await whenIdle(1000);
  }
  return ahead;
}

function readOrderIn(tx: IDBTransaction): Promise<Order> {
  return request(tx.objectStore(META).get(ORDER_KEY)).then((found) => {
    const o = found as Partial<Order> | undefined;
    return {
      key: ORDER_KEY,
      ids: Array.isArray(o?.ids) ? o.ids.filter((id): id is string => typeof id === 'string') : [],
      parts: o?.parts && typeof o.parts === 'object' ? o.parts : {},
      listed: o?.listed && typeof o.listed === 'object' ? o.listed : {},
    };
  });
}

/**
 * Puts records into the cache in one transaction: `first` ones go to its head (a new backup), the others
 * after what it holds (records moved in from an earlier store). The order is read inside the transaction, so
 * two tabs writing at once each see the other's record.
 */
async function store(
  db: IDBDatabase,
  records: BackupRecord[],
  place: 'first' | 'last',
  ahead: ReadonlyMap<number, string> = new Map(),
  fromLedger: LedgerNamed | null = null,
): Promise<void> {
  const tx = db.transaction([BACKUPS, BACKUP_PARTS, META, ...(fromLedger?.scope ?? [])], 'readwrite');
  const done = committed(tx);
  done.catch(() => undefined);
  const written: [string, readonly unknown[]][] = [];
  const parts = await inside(tx, async () => {
    const order = await readOrderIn(tx);
    const live = new Set(Object.values(order.parts).flat());
    let ids = order.ids;
    const parts = { ...order.parts };
    const listed = { ...order.listed };
    // records an earlier build wrote are read once for what the list shows of them
    for (const id of ids)
      if (!isListing(listed[id])) {
        const found = await request(tx.objectStore(BACKUPS).get(id));
        if (isRecord(found)) listed[id] = listingOf(found);
      }
    for (const record of records) {
      if (place === 'last' && ids.includes(record.backupId)) continue;
      const named = fromLedger ? await fromLedger.name(tx) : null;
      if (fromLedger && !named) throw new LedgerMoved();
      const { head, parts: shares } = named ? { head: [], parts: [] } : split(salesOf(record));
      const keys =
        named ??
        shares.map((share, i) => {
          const early = ahead.get(i);
          if (early) {
            written.push([early, share]);
            live.add(early);
            return early;
          }
          const reused = knownShare(share);
          if (reused && live.has(reused)) return reused;
          const key = newKey(record.backupId, i);
          tx.objectStore(BACKUP_PARTS).put({ key, sales: share });
          written.push([key, share]);
          live.add(key);
          return key;
        });
      // a record that came without a snapshot is stored without one, never as an empty register
      const stored = {
        ...record,
        snapshot: record.snapshot ? { ...record.snapshot, transactions: head } : undefined,
        parts: keys,
      } as StoredRecord;
      tx.objectStore(BACKUPS).put(stored);
      parts[record.backupId] = keys;
      listed[record.backupId] = listingOf(record);
      ids =
        place === 'first'
          ? [record.backupId, ...ids.filter((id) => id !== record.backupId)]
          : [...ids, record.backupId];
    }
    const kept = ids.slice(0, BACKUP_CACHE_LIMIT);
    for (const id of ids.slice(BACKUP_CACHE_LIMIT)) {
      tx.objectStore(BACKUPS).delete(id);
      delete parts[id];
    }
    for (const id of Object.keys(listed)) if (!kept.includes(id)) delete listed[id];
    await finish(tx, { key: ORDER_KEY, ids: kept, parts, listed }, live);
    return parts;
  });
  await done;
  // shares moved in from an earlier store are copies nobody else holds: only a new backup's are kept in mind
  if (place === 'first') for (const [key, share] of written) remember(key, share);
  forgetUnnamed(parts);
}

/** Runs the transaction's work; a failure half-way (a record that cannot be stored) aborts all of it. */
async function inside<T>(tx: IDBTransaction, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already over
    }
    throw error;
  }
}

/**
 * Writes the order and removes every share that no record it keeps names any more, and any share left over
 * from a write cut short.
 */
async function finish(tx: IDBTransaction, order: Order, live: Set<string>): Promise<void> {
  const named = new Set(Object.values(order.parts).flat());
  const parts = tx.objectStore(BACKUP_PARTS);
  for (const key of live) if (!named.has(key)) parts.delete(key);
  const now = Date.now();
  for (const key of (await request(parts.getAllKeys())) as string[])
    if (!named.has(key) && !live.has(key) && leftOver(String(key), now)) parts.delete(key);
  tx.objectStore(META).put(order);
}

function forgetUnnamed(parts: Record<string, string[]>): void {
  const named = new Set(Object.values(parts).flat());
  for (const key of known.keys()) if (!named.has(key)) known.delete(key);
}

/** Records of the earlier backups database move here once, after what this one holds; then it is deleted. */
async function moveFromEarlierDatabase(db: IDBDatabase): Promise<void> {
  try {
    const list = (indexedDB as { databases?: () => Promise<{ name?: string }[]> }).databases;
    if (typeof list === 'function' && !(await list.call(indexedDB)).some((d) => d.name === EARLIER_DB))
      return;
  } catch {
    // no list of databases: look inside
  }
  const earlier = await openDatabase(EARLIER_DB, 1, (old) => {
    if (!old.objectStoreNames.contains('records')) old.createObjectStore('records', { keyPath: 'backupId' });
    if (!old.objectStoreNames.contains('order')) old.createObjectStore('order');
  });
  if (!earlier) return;
  try {
    const tx = earlier.transaction(['records', 'order'], 'readonly');
    const ids = await request(tx.objectStore('order').get('newest-first'));
    const records = Array.isArray(ids)
      ? await Promise.all(ids.map((id) => request(tx.objectStore('records').get(id as string))))
      : [];
    await store(db, records.filter(isRecord), 'last');
  } catch {
    earlier.close();
    // stays where it is; the next start tries again
    return;
  }
  earlier.close();
  try {
    indexedDB.deleteDatabase(EARLIER_DB);
  } catch {
    // an empty leftover does no harm
  }
}

/** Records found under the cache's old local-storage key move here once, in their order, and the key goes. */
async function moveFromLocalStorage(db: IDBDatabase): Promise<void> {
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
    await store(db, list, 'last');
    localStorage.removeItem(LOCAL_BACKUPS_KEY);
  } catch {
    // stays in local storage; the next start tries again
  }
}

/** Reads shares inside one transaction, each once however many records name it. */
function shareReader(tx: IDBTransaction): (key: string) => Promise<readonly unknown[]> {
  const shares = new Map<string, Promise<readonly unknown[]>>();
  return (key) => {
    let found = shares.get(key);
    if (!found) {
      found = request(tx.objectStore(BACKUP_PARTS).get(key)).then((row) => {
        const sales = (row as { sales?: unknown } | undefined)?.sales;
        if (!Array.isArray(sales)) throw new Error(`backup share ${key} is missing`);
        return sales;
      });
      shares.set(key, found);
    }
    return found;
  };
}

/** A stored record with its older sales put back after its newest; null when a share it names is missing. */
async function whole(
  { parts, ...record }: StoredRecord,
  share: (key: string) => Promise<readonly unknown[]>,
): Promise<BackupRecord | null> {
  // a record that lost its snapshot is no backup point: restoring it would empty the register
  const snapshot: unknown = record.snapshot;
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) return null;
  let older: (readonly unknown[])[];
  try {
    older = await Promise.all((parts ?? []).map(share));
  } catch {
    // a record whose sales are not all there is no backup to offer
    return null;
  }
  const sales = [...salesOf(record)];
  for (let i = older.length - 1; i >= 0; i--) for (const s of older[i]) sales.push(s);
  return { ...record, snapshot: { ...record.snapshot, transactions: sales } } as BackupRecord;
}

/** The cached records, newest first, each with its whole sales history; the records that name one share hold the same sales. */
export async function readBackupCache(): Promise<BackupRecord[]> {
  const db = await openDb();
  if (!db) return [...memory];
  try {
    const tx = db.transaction([BACKUPS, BACKUP_PARTS, META], 'readonly');
    const { ids } = await readOrderIn(tx);
    const stored = (await Promise.all(ids.map((id) => request(tx.objectStore(BACKUPS).get(id))))).filter(
      isRecord,
    ) as StoredRecord[];
    const share = shareReader(tx);
    const records = await Promise.all(stored.map((record) => whole(record, share)));
    return records.filter((r): r is BackupRecord => r !== null);
  } catch {
    return [];
  }
}

/**
 * What the list shows of the cached records, newest first, read from the cache's order alone: opening the list
 * reads no sales, however long the history each record holds. A record that an earlier build wrote, and that
 * no backup since has listed, is read for it.
 */
export async function listBackupCache(): Promise<BackupListing[]> {
  const db = await openDb();
  if (!db) return memory.map(listingOf);
  try {
    const tx = db.transaction([BACKUPS, BACKUP_PARTS, META], 'readonly');
    const [{ ids, listed, parts }, keys] = await Promise.all([
      readOrderIn(tx),
      request(tx.objectStore(BACKUP_PARTS).getAllKeys()),
    ]);
    // a record whose sales are not all there is no backup to offer, as when it is read whole
    const present = new Set(keys as string[]);
    const list = await Promise.all(
      ids.map(async (id) => {
        if (isListing(listed[id])) return (parts[id] ?? []).every((k) => present.has(k)) ? listed[id] : null;
        const found = await request(tx.objectStore(BACKUPS).get(id));
        if (!isRecord(found)) return null;
        return ((found as StoredRecord).parts ?? []).every((k) => present.has(k)) ? listingOf(found) : null;
      }),
    );
    return list.filter((r): r is BackupListing => r !== null);
  } catch {
    return [];
  }
}

/** One cached record with its whole sales history; null when the cache does not hold it whole. */
export async function readCachedBackup(backupId: string): Promise<BackupRecord | null> {
  const db = await openDb();
  if (!db) return memory.find((r) => r.backupId === backupId) ?? null;
  try {
    const tx = db.transaction([BACKUPS, BACKUP_PARTS], 'readonly');
    const found = await request(tx.objectStore(BACKUPS).get(backupId));
    return isRecord(found) ? await whole(found as StoredRecord, shareReader(tx)) : null;
  } catch {
    return null;
  }
}

/**
 * A backup of the ledger's sales names a share per day, `<written>:d:<day>@<revision>`: a day that has not
 * changed since an earlier backup is that backup's share again.
 */
const dayTag = (d: LedgerDay): string => `d:${d.day}@${d.rev}`;
const tagOf = (key: string): string => key.slice(key.indexOf(':') + 1);

/** Days read and written per transaction ahead of a backup of the ledger: about a thousand sales. */
export const DAYS_PER_WRITE = 4;
/** Tries at a backup of the ledger that other tabs' sales keep changing under it. */
const LEDGER_TRIES = 3;

/** The ledger changed between the reading of a backup's days and the naming of them. */
class LedgerMoved extends Error {}

/** How a record of the ledger's sales names its shares, inside the transaction that stores it. */
interface LedgerNamed {
  scope: readonly string[];
  /** the shares of every day as the ledger stands in `tx`, oldest first; null where one is not written */
  name(tx: IDBTransaction): Promise<string[] | null>;
}

/**
 * The shares of the ledger's days that the cache holds (by their tag), with the days it lacks read from the
 * ledger and written, a few per transaction with an idle moment between; `known` keeps the ones found before.
 */
async function ledgerShares(
  db: IDBDatabase,
  ledger: LedgerHistory,
  known: Map<string, string>,
): Promise<void> {
  const days = await ledger.days();
  const { parts } = await readOrderIn(db.transaction(META, 'readonly'));
  for (const key of Object.values(parts).flat()) if (tagOf(key).startsWith('d:')) known.set(tagOf(key), key);
  const missing = days.filter((d) => !known.has(dayTag(d))).map((d) => d.day);
  for (let from = 0; from < missing.length; from += DAYS_PER_WRITE) {
    if (from > 0) await whenIdle(1000);
    const read = await ledger.salesOf(missing.slice(from, from + DAYS_PER_WRITE));
    const tx = db.transaction(BACKUP_PARTS, 'readwrite');
    const done = committed(tx);
    done.catch(() => undefined);
    for (const d of read) {
      const key = `${Date.now()}:${dayTag(d)}`;
      tx.objectStore(BACKUP_PARTS).put({ key, sales: d.sales });
      known.set(dayTag(d), key);
    }
    await done;
  }
}

/**
 * A backup of the ledger's sales, as the ledger stands when its record is stored: the record names a share per
 * day, and the transaction that stores it checks that each day is still of the revision its share holds.
 */
async function storeFromLedger(db: IDBDatabase, record: BackupRecord, ledger: LedgerHistory): Promise<void> {
  const known = new Map<string, string>();
  for (let tries = 1; ; tries++) {
    await ledgerShares(db, ledger, known);
    const name = async (tx: IDBTransaction) => {
      const [days, present] = await Promise.all([
        ledger.days(tx),
        request(tx.objectStore(BACKUP_PARTS).getAllKeys()),
      ]);
      const there = new Set(present as string[]);
      const keys = days.map((d) => known.get(dayTag(d)));
      return keys.every((k): k is string => k !== undefined && there.has(k)) ? keys : null;
    };
    try {
      await store(
        db,
        [{ ...record, snapshot: { ...record.snapshot, transactions: [] } }],
        'first',
        new Map(),
        {
          scope: ledger.scope,
          name,
        },
      );
      return;
    } catch (error) {
      if (!(error instanceof LedgerMoved) || tries >= LEDGER_TRIES) throw error;
    }
  }
}

/**
 * The new record first, then the cached ones with another id, cut to the newest 20. With `ledger`, its sales
 * are the ledger's as it stands when the record is stored (the record's own are not read).
 */
export async function writeBackupToCache(record: BackupRecord, ledger?: LedgerHistory): Promise<void> {
  const db = await openDb();
  if (!db) {
    const whole = ledger
      ? { ...record, snapshot: { ...record.snapshot, transactions: await ledger.all() } }
      : record;
    memory = [whole, ...memory.filter((r) => r.backupId !== record.backupId)].slice(0, BACKUP_CACHE_LIMIT);
    return;
  }
  try {
    if (ledger) await storeFromLedger(db, record, ledger);
    else await store(db, [record], 'first', await writeAhead(db, record));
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
    const tx = db.transaction([BACKUPS, BACKUP_PARTS, META], 'readwrite');
    const done = committed(tx);
    done.catch(() => undefined);
    const parts = await inside(tx, async () => {
      const order = await readOrderIn(tx);
      const live = new Set(Object.values(order.parts).flat());
      const left = { ...order.parts };
      delete left[backupId];
      const listed = { ...order.listed };
      delete listed[backupId];
      tx.objectStore(BACKUPS).delete(backupId);
      const ids = order.ids.filter((id) => id !== backupId);
      await finish(tx, { key: ORDER_KEY, ids, parts: left, listed }, live);
      return left;
    });
    await done;
    forgetUnnamed(parts);
  } catch {
    // the record stays listed until the next change
  }
}
