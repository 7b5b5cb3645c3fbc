import { committed, requested } from '../../shared/idb';
import { whenIdle } from '../../shared/paint';
import { META, registerDatabase, SALES } from './database';
import { getTxLocalDateString, saleTime } from './days';
import { whenRegisterFree } from './lock';
import type { ListChanges, Transaction } from './types';

/**
 * The sales ledger: the whole sales history in IndexedDB, one record per sale, where local storage keeps only
 * the most recent sales (a mirror of fixed size, see `mirrorText`). A change's sales are written in the same
 * transaction as its journal entry (journal.ts), so the ledger and the journal never disagree.
 */
export interface SaleRecord {
  id: string;
  /** the local day the sale belongs to ("" when it has no valid time) */
  day: string;
  /** the moment the sale counts from, for the ledger's order */
  at: number;
  sale: Transaction;
}

export interface LedgerMeta {
  key: 'ledger';
  /** true once the history held in local storage has been moved in whole */
  moved: boolean;
  /** the last commit whose sales the ledger holds */
  seq: number;
}

export const META_KEY = 'ledger';

function recordOf(sale: Transaction, spare: () => string): SaleRecord | null {
  if (!sale || typeof sale !== 'object') return null;
  // a sale without an id of its own still has a place, so none is lost
  const id = typeof sale.id === 'string' && sale.id !== '' ? sale.id : spare();
  return { id, day: getTxLocalDateString(sale), at: saleTime(sale) ?? 0, sale };
}

export function putAll(store: IDBObjectStore, sales: readonly Transaction[], salt: string): void {
  sales.forEach((sale, i) => {
    const record = recordOf(sale, () => `~${salt}~${i}`);
    if (record) store.put(record);
  });
}

/** Applies a change's sales to the ledger's store, in the order a list takes them: all, removals, puts. */
export function writeSales(store: IDBObjectStore, changes: ListChanges<Transaction>, seq: number): void {
  if (Array.isArray(changes.all)) {
    store.clear();
    putAll(store, changes.all, String(seq));
  }
  if (Array.isArray(changes.remove))
    for (const id of changes.remove) if (typeof id === 'string') store.delete(id);
  if (Array.isArray(changes.put)) putAll(store, changes.put, `${seq}p`);
}

/**
 * Inside the journal's transaction: when the history has moved in, the sales of the changes given, in their
 * order, go to the ledger and the ledger notes the commit. Before that, the history is local storage's alone,
 * and the move takes it whole.
 */
export function recordInLedger(
  tx: IDBTransaction,
  changes: readonly (ListChanges<Transaction> | undefined)[],
  seq: number,
) {
  const meta = tx.objectStore(META);
  const read = meta.get(META_KEY);
  read.onsuccess = () => {
    const found = read.result as LedgerMeta | undefined;
    if (!found?.moved) return;
    for (const c of changes) if (c) writeSales(tx.objectStore(SALES), c, seq);
    if (seq > found.seq) meta.put({ ...found, seq });
  };
}

export interface LedgerRead {
  /** newest first */
  sales: Transaction[];
  meta: LedgerMeta | null;
}

/** The whole ledger and its note, as one transaction sees them; null without IndexedDB. */
export async function readLedger(): Promise<LedgerRead | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const tx = db.transaction([SALES, META], 'readonly');
    const [records, meta] = await Promise.all([
      requested(tx.objectStore(SALES).index('at').getAll()),
      requested(tx.objectStore(META).get(META_KEY)),
    ]);
    const sales: Transaction[] = [];
    for (let i = records.length - 1; i >= 0; i--) sales.push((records[i] as SaleRecord).sale);
    return { sales, meta: (meta as LedgerMeta | undefined) ?? null };
  } catch {
    return null;
  }
}

/** The ledger's note as it stands now; null without IndexedDB or before the move. */
export async function readLedgerMeta(): Promise<LedgerMeta | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const found = await requested(db.transaction(META, 'readonly').objectStore(META).get(META_KEY));
    return (found as LedgerMeta | undefined) ?? null;
  } catch {
    return null;
  }
}

/**
 * How many sales one read of the ledger takes at start. The page answers between reads, and its idle moments
 * there let the browser collect the garbage of reading a year of sales in pieces of its own. A change made
 * meanwhile waits for the read in hand (the database answers one request at a time): at 500 sales that is a
 * few milliseconds, where 2,000 held a sale pressed in the first seconds after start for 30 to 90.
 */
export const PAGE = 500;

/**
 * The whole ledger read a page at a time in its order (the moment each sale counts from, then its id), the
 * register answering between pages, and the note as the first page saw it. A page ends with the whole of
 * its last moment, so the next begins after it. What changes meanwhile is in the journal after that note's
 * commit, where the reader catches up: a sale put meanwhile and read as well is the same record twice, and a
 * removal or a reset is applied. Never called inside the register's lock: it waits for the lock between pages.
 */
export async function readLedgerInPages(): Promise<LedgerRead | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    let meta: LedgerMeta | null = null;
    const records: SaleRecord[] = [];
    let after: number | null = null;
    for (;;) {
      const first: boolean = after === null;
      const tx = db.transaction(first ? [SALES, META] : [SALES], 'readonly');
      const byTime = tx.objectStore(SALES).index('at');
      const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
      const reading: Promise<unknown> = requested(byTime.getAll(range, PAGE));
      const noting: Promise<unknown> = first
        ? requested(tx.objectStore(META).get(META_KEY))
        : Promise.resolve(null);
      const page = (await reading) as SaleRecord[];
      const note = (await noting) as LedgerMeta | undefined | null;
      if (first) meta = note ?? null;
      if (page.length < PAGE) {
        for (const r of page) records.push(r);
        break;
      }
      // the page's last moment may go on past it: that moment is read whole
      const last = page[page.length - 1].at;
      for (const r of page) if (r.at !== last) records.push(r);
      for (const r of (await requested(byTime.getAll(IDBKeyRange.only(last)))) as SaleRecord[])
        records.push(r);
      after = last;
      await whenIdle(200);
      // no page is asked for while a change of any tab holds the register or waits for it
      await whenRegisterFree();
    }
    // newest first, as `readLedger` gives them
    const sales: Transaction[] = [];
    for (let i = records.length - 1; i >= 0; i--) sales.push(records[i].sale);
    return { sales, meta };
  } catch {
    return null;
  }
}

/**
 * Writes sales the ledger lacks (local storage or this tab kept changes it did not take), noting the commit;
 * `moved` also notes the move done (a terminal with no history to move).
 */
export async function writeToLedger(
  changes: readonly ListChanges<Transaction>[],
  seq: number,
  moved = false,
): Promise<boolean> {
  const db = await registerDatabase();
  if (!db) return false;
  try {
    const tx = db.transaction([SALES, META], 'readwrite', { durability: 'strict' });
    for (const c of changes) writeSales(tx.objectStore(SALES), c, seq);
    const meta = tx.objectStore(META);
    const read = meta.get(META_KEY);
    read.onsuccess = () => {
      const found = read.result as LedgerMeta | undefined;
      if (found && seq > found.seq) meta.put({ ...found, seq });
      else if (!found && moved) meta.put({ key: META_KEY, moved, seq } satisfies LedgerMeta);
    };
    await committed(tx);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- the mirror in local storage

/** Characters of sales kept in local storage: the most recent sales that fit. */
export const MIRROR_BUDGET = 500_000;

const saleText = new WeakMap<object, string>();

function textOf(sale: Transaction): string {
  if (!sale || typeof sale !== 'object') return JSON.stringify(sale) ?? 'null';
  let text = saleText.get(sale);
  if (text === undefined) {
    text = JSON.stringify(sale);
    saleText.set(sale, text);
  }
  return text;
}

/**
 * The history's newest sales that fit the budget, as the JSON list a reader of local storage expects. A sale
 * is never changed in place (a change puts a new record), so each one's text is made once.
 */
export function mirrorText(sales: readonly Transaction[], budget = MIRROR_BUDGET): string {
  const parts: string[] = [];
  let size = 2;
  for (const sale of sales) {
    const text = textOf(sale);
    size += text.length + (parts.length > 0 ? 1 : 0);
    if (size > budget) break;
    parts.push(text);
  }
  return `[${parts.join(',')}]`;
}
