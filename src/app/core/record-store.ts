import { committed, requested } from '../../shared/idb';
import { COLLECTIONS } from './change';
import { META, RECORDS, registerDatabase } from './database';
import type { ChangeSet, Collection, SavedData } from './types';

/**
 * The saved collections besides the sales history, as records in the terminal's database: one per product
 * and per queued order (`[collection, id]`), one per closed day, one for each small collection (categories,
 * cashiers, the business name, the held order numbers, the cart) and one per terminal setting. A change's
 * records are written in the same transaction as its journal entry and its sales, so the database holds the
 * whole register as of its last commit, and local storage is its mirror: start-up reads the mirror at once,
 * and takes the records where the mirror lost changes that the journal no longer has (record-restore.ts). The
 * first commit of a terminal makes them whole from local storage.
 */

/** The collections kept as records: every saved collection but the history, which the ledger keeps. */
export type RecordCollection = Exclude<Collection, 'transactions'>;

export const RECORD_COLLECTIONS: readonly RecordCollection[] = COLLECTIONS.filter(
  (c): c is RecordCollection => c !== 'transactions',
);

/** Terminal settings (the active cashier, sound, the notice, screen choices) are records of this name. */
export const SETTINGS = 'settings';

export interface Row {
  c: string;
  id: string;
  value: unknown;
}

export interface RecordsMeta {
  key: 'records';
  /** the last commit whose records the store holds */
  seq: number;
}

export const RECORDS_META_KEY = 'records';

/** The id of a collection's own record: a small collection's value, or a list's places in its order. */
export const OWN_ID = '';
/**
 * A place in a list: its record's id. A record with no id of its own, or with the id of one before it, cannot
 * be addressed by a change and is kept in its place whole.
 */
export type Place = string | { record: unknown };

/** What one transaction does to the records: whole collections cleared, then removals, then puts. */
export interface RecordWrite {
  clear: string[];
  remove: [string, string][];
  put: Row[];
}

export const LISTS = new Set<string>(['products', 'orders']);
const idOf = (r: unknown): string | null => {
  const id = (r as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== OWN_ID ? id : null;
};

function listRows(c: string, list: readonly unknown[], withRecords = true): Row[] {
  const seen = new Set<string>();
  const places: Place[] = [];
  const rows: Row[] = [];
  for (const record of list) {
    const id = idOf(record);
    if (id === null || seen.has(id)) {
      places.push({ record });
      continue;
    }
    seen.add(id);
    places.push(id);
    if (withRecords) rows.push({ c, id, value: record });
  }
  rows.push({ c, id: OWN_ID, value: places });
  return rows;
}

/** The rows that hold one collection whole. */
export function rowsOf(c: RecordCollection, value: unknown): Row[] {
  if (LISTS.has(c)) return listRows(c, Array.isArray(value) ? value : []);
  if (c === 'dailyServiceLogs')
    return Object.entries((value ?? {}) as Record<string, unknown>).map(([day, log]) => ({
      c,
      id: day,
      value: log,
    }));
  return [{ c, id: OWN_ID, value }];
}

/** The given collections whole, in place of what the store held of them, and the given settings. */
export function wholeWrite(
  data: Partial<Record<RecordCollection, unknown>>,
  settings: Record<string, string> = {},
): RecordWrite {
  const out: RecordWrite = { clear: [], remove: [], put: [] };
  for (const c of RECORD_COLLECTIONS)
    if (c in data) {
      out.clear.push(c);
      out.put.push(...rowsOf(c, data[c]));
    }
  for (const [id, value] of Object.entries(settings)) out.put.push({ c: SETTINGS, id, value });
  return out;
}

function samePlaces(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = idOf(a[i]);
    if (x === null ? a[i] !== b[i] : x !== idOf(b[i])) return false;
  }
  return true;
}

/**
 * The records one change writes, from the data before and after it: the products and orders it put, moved or
 * removed (with the list's order only when its members changed), the closed days it put, and each small
 * collection it set. A list replaced whole is written whole.
 */
export function changeWrite(before: SavedData, after: SavedData, change: ChangeSet): RecordWrite {
  const out: RecordWrite = { clear: [], remove: [], put: [] };
  for (const c of ['products', 'orders'] as const) {
    const changes = change[c];
    if (!changes) continue;
    const list = after[c] as readonly unknown[];
    if (Array.isArray(changes.all)) {
      out.clear.push(c);
      out.put.push(...listRows(c, list));
      continue;
    }
    const touched = new Set<string>();
    for (const r of changes.put ?? []) {
      const id = idOf(r);
      if (id !== null) touched.add(id);
    }
    if (c === 'products')
      for (const m of change.products?.stock ?? []) if (typeof m?.id === 'string') touched.add(m.id);
    for (const id of changes.remove ?? []) if (typeof id === 'string') touched.add(id);
    if (touched.size === 0) continue;
    const now = new Map<string, unknown>();
    for (const r of list) {
      const id = idOf(r);
      if (id !== null && touched.has(id) && !now.has(id)) now.set(id, r);
    }
    for (const id of touched) {
      if (now.has(id)) out.put.push({ c, id, value: now.get(id) });
      else out.remove.push([c, id]);
    }
    // a record added or removed: the list's order, without its records
    if (!samePlaces(before[c] as readonly unknown[], list)) out.put.push(...listRows(c, list, false));
  }
  if (change.dailyServiceLogs && typeof change.dailyServiceLogs === 'object')
    for (const day of Object.keys(change.dailyServiceLogs))
      if (day in after.dailyServiceLogs)
        out.put.push({ c: 'dailyServiceLogs', id: day, value: after.dailyServiceLogs[day] });
  for (const c of ['categories', 'cashiers', 'businessName', 'cart', 'numbering'] as const)
    if (change[c] !== undefined) out.put.push({ c, id: OWN_ID, value: after[c] });
  return out;
}

const range = (c: string) => IDBKeyRange.bound([c], [c, []]);

export function applyWrite(store: IDBObjectStore, w: RecordWrite): void {
  for (const c of w.clear) store.delete(range(c));
  for (const key of w.remove) store.delete(key);
  for (const row of w.put) store.put(row);
}

/** How the records follow one commit: its own rows when they hold the commit before it, else the whole register. */
export interface RecordPlan {
  /** the commit the change was made on */
  after: number;
  seq: number;
  change: RecordWrite;
  whole: () => RecordWrite;
}

/** Inside the journal's transaction: the records follow the commit. */
export function recordInStore(tx: IDBTransaction, plan: RecordPlan): void {
  const meta = tx.objectStore(META);
  const read = meta.get(RECORDS_META_KEY);
  read.onsuccess = () => {
    const found = read.result as RecordsMeta | undefined;
    if (found && found.seq >= plan.seq) return;
    try {
      applyWrite(tx.objectStore(RECORDS), found?.seq === plan.after ? plan.change : plan.whole());
      meta.put({ key: RECORDS_META_KEY, seq: plan.seq } satisfies RecordsMeta);
    } catch (error) {
      // the journal entry is what must not be lost: the records stay as they were, and a later commit
      // writes them whole
      console.warn('Failed to write the records of a change', error);
    }
  };
}

export async function readRecordsMeta(): Promise<RecordsMeta | null | 'none'> {
  const db = await registerDatabase();
  if (!db) return 'none';
  try {
    const tx = db.transaction(META, 'readonly');
    const found = (await requested(tx.objectStore(META).get(RECORDS_META_KEY))) as RecordsMeta | undefined;
    return found && Number.isSafeInteger(found.seq) ? found : null;
  } catch {
    return 'none';
  }
}

/** A record written outside any commit (the cart as it is rung up, a terminal setting); nothing waits for it. */
export function putRecordLater(c: string, id: string, value: unknown): void {
  void registerDatabase()
    .then((db) => {
      if (!db) return;
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).put({ c, id, value } satisfies Row);
      return committed(tx);
    })
    .catch(() => {
      // the mirror holds it; the next whole write takes it
    });
}
