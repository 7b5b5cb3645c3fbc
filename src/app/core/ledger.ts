import { committed, requested } from '../../shared/idb';
import { whenIdle } from '../../shared/paint';
import { DAYS, META, registerDatabase, SALES } from './database';
import { getTxLocalDateString, saleTime } from './days';
import { whenRegisterFree } from './lock';
import { num } from './numbers';
import { addSums, type SalesSums, sumSales } from './sales-sums';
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

// ---------------------------------------------------------------- the sums of each day

/** One day's sums of the ledger's sales, kept beside them so that no figure needs a pass over the history. */
export interface DaySummary {
  day: string;
  /** the day's sales joined newest first (see sales-sums.ts) */
  sums: SalesSums;
  /** the estimated profit of its sales, added up */
  profit: number;
  /** the latest moment any of its sales counts from */
  latest: number;
}

/** The ledger's note that every day of it has its sums (a ledger kept by an earlier build has none yet). */
export const DAYS_KEY = 'days';
export interface DaysMeta {
  key: typeof DAYS_KEY;
  built: true;
  /** how the days were summed: days summed another way are summed again (see DAY_SUMS_REVISION) */
  revision?: number;
}

/**
 * The way the days are summed now. 2: a food portion counts the pieces it took from the shelf. A ledger whose
 * days were summed another way gets them summed again once, as a ledger an earlier build kept does.
 */
export const DAY_SUMS_REVISION = 2;

export const daysBuilt = (note: Partial<DaysMeta> | undefined) =>
  note?.built === true && note.revision === DAY_SUMS_REVISION;

/** The sums of the whole ledger, its days joined newest first, kept beside its note. */
export const ALL_DAYS_KEY = 'allDays';
export interface AllDays {
  key: typeof ALL_DAYS_KEY;
  sums: SalesSums;
  profit: number;
  /** the latest moment any sale of the ledger counts from (-Infinity for none) */
  latest: number;
}

/**
 * Each day's revision: `{ key: 'rev:' + day, rev }` in `META`, made anew by every write of the day's sums. A
 * backup names a day's sales by it, and takes a day again only when it has changed. A day summed before
 * revisions were kept has none: it has not changed since, and counts as revision "".
 */
export const REV_PREFIX = 'rev:';
export interface DayRevision {
  key: string;
  rev: string;
}
/** The range of `META` keys the days' revisions take. */
export const revisionKeys = (): IDBKeyRange => IDBKeyRange.bound(REV_PREFIX, `${REV_PREFIX}\uffff`);
let revisions = 0;
/** A revision no other write of any tab makes. */
const newRevision = (): string =>
  `${Date.now().toString(36)}.${(++revisions).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

/** The ledger's own order: newest first, then by id from the highest, as its time index read backwards. */
function newestFirst(a: SaleRecord, b: SaleRecord): number {
  return b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** What a run of sales adds up to, kept for a day and for the whole ledger. */
interface Summed {
  sums: SalesSums;
  profit: number;
  latest: number;
}

function summed(records: readonly SaleRecord[]): Summed {
  const sales = salesInLedgerOrder(records);
  let profit = 0;
  for (const sale of sales) profit += num(sale.totalProfit);
  let latest = Number.NEGATIVE_INFINITY;
  for (const r of records) if (r.at > latest) latest = r.at;
  return { sums: sumSales(sales), profit, latest };
}

/** The sums of newer sales joined before older sales' sums (the newer ones' sums are taken over). */
function atHead(newer: Summed, older: Summed): Summed {
  return {
    sums: addSums(newer.sums, older.sums),
    profit: older.profit + newer.profit,
    latest: Math.max(older.latest, newer.latest),
  };
}

/** Records' sales in the ledger's own order, from any order. */
export function salesInLedgerOrder(records: readonly SaleRecord[]): Transaction[] {
  return [...records].sort(newestFirst).map((r) => r.sale);
}

/** The sums of one day's records, in any order; null for a day without sales. */
export function summaryOf(day: string, records: readonly SaleRecord[]): DaySummary | null {
  return records.length === 0 ? null : { day, ...summed(records) };
}

/** Joins the sums of a day older than every day joined into `all` so far. */
function joinDay(all: AllDays, d: DaySummary): void {
  addSums(all.sums, d.sums);
  all.profit += d.profit;
  if (d.latest > all.latest) all.latest = d.latest;
}

/** The whole ledger's sums from its days' (in any order): newest day first, the sales without a time last. */
export function allDaysOf(days: readonly DaySummary[]): AllDays {
  const all: AllDays = { key: ALL_DAYS_KEY, sums: sumSales([]), profit: 0, latest: Number.NEGATIVE_INFINITY };
  for (const d of [...days].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))) joinDay(all, d);
  return all;
}

/** What one transaction's writes did to the ledger, for the sums it makes again before it ends. */
export interface TouchedDays {
  /** the whole history was replaced */
  cleared: boolean;
  /** the days of the records written, and of the versions they replaced or removed */
  days: Set<string>;
  /** records put that the ledger did not hold */
  added: SaleRecord[];
  /** a record was replaced or removed */
  altered: boolean;
  /** the last write of a ledger's move or first sums: every day is summed, and the ledger says so */
  complete: boolean;
  /** records put or removed */
  writes: number;
}

export const touchedDays = (): TouchedDays => ({
  cleared: false,
  days: new Set(),
  added: [],
  altered: false,
  complete: false,
  writes: 0,
});

/**
 * Inside a transaction on the sales, the days and the ledger's note, once its sales are written (asked after
 * them, so answered after them): each day touched is summed again from what the ledger holds of it now, and a
 * day left without sales loses its sums. Then the whole ledger's: with sales that are newer than every other
 * only, those sales' sums before the last; otherwise they are dropped, and joined again from every day's when
 * next read (see day-sums.ts). Two tabs' writes never mix: each transaction reads what it sums whole.
 */
export function sumTouchedDays(tx: IDBTransaction, touched: TouchedDays): void {
  if (!touched.cleared && !touched.complete && touched.writes === 0 && touched.days.size === 0) return;
  const days = tx.objectStore(DAYS);
  const meta = tx.objectStore(META);
  const byDay = tx.objectStore(SALES).index('day');
  // answered after every request asked before it: by then the replaced versions' days are known too
  const note = meta.get(DAYS_KEY);
  note.onsuccess = () => {
    const built = touched.complete || daysBuilt(note.result as DaysMeta | undefined);
    if (touched.cleared) {
      days.clear();
      meta.delete(revisionKeys());
    }
    const rev = newRevision();
    // what waits for every day's sums to be put (asked in the answers to the days' reads)
    let pending = touched.days.size;
    const waiting: (() => void)[] = [];
    const joinAfter = (then: () => void) => {
      if (pending === 0) then();
      else waiting.push(then);
    };
    const onlyAdded = !touched.cleared && !touched.altered;
    for (const day of touched.days) {
      const done = (summary: DaySummary | null) => {
        if (summary) {
          days.put(summary);
          meta.put({ key: REV_PREFIX + day, rev } satisfies DayRevision);
        } else {
          days.delete(day);
          meta.delete(REV_PREFIX + day);
        }
        if (--pending === 0) for (const then of waiting) then();
      };
      const resum = () => {
        const read = byDay.getAll(IDBKeyRange.only(day));
        read.onsuccess = () => done(summaryOf(day, read.result as SaleRecord[]));
      };
      // sales newer than every other of their day (a completed order's) join the day's sums at their head
      const added = onlyAdded ? touched.added.filter((r) => r.day === day) : [];
      if (added.length === 0 || day === '') {
        resum();
        continue;
      }
      const held = days.get(day);
      held.onsuccess = () => {
        const before = held.result as DaySummary | undefined;
        if (!before || !added.every((r) => r.at > before.latest)) return resum();
        done({ day, ...atHead(summed(added), before) });
      };
    }
    // a ledger without every day summed has no whole sums yet: its last summing makes them
    if (!built) return;
    if (touched.complete)
      meta.put({ key: DAYS_KEY, built: true, revision: DAY_SUMS_REVISION } satisfies DaysMeta);
    // the last summing of a ledger joins every day's sums at once; any other change that is not a sale newer
    // than every other leaves the whole ledger's to be joined again when next read (a new terminal taking in
    // a year of sales from the cloud a page at a time would otherwise join a year of days at every page)
    if (touched.complete) return joinAfter(() => joinEveryDay(days, meta));
    if (touched.cleared || touched.altered || touched.added.length === 0) {
      meta.delete(ALL_DAYS_KEY);
      return;
    }
    const held = meta.get(ALL_DAYS_KEY);
    held.onsuccess = () => {
      const all = held.result as AllDays | undefined;
      const newest = touched.added.every((r) => all && r.at > all.latest && r.day !== '');
      if (!all || !newest) {
        meta.delete(ALL_DAYS_KEY);
        return;
      }
      meta.put({ key: ALL_DAYS_KEY, ...atHead(summed(touched.added), all) } satisfies AllDays);
    };
  };
}

/**
 * Inside a transaction writing the days and the ledger's note: every day's sums joined again into the whole
 * ledger's, newest day first, a day per answer (so no one task holds a year of them); `then` hears them.
 */
export function joinEveryDay(
  days: IDBObjectStore,
  meta: IDBObjectStore,
  then: (all: AllDays) => void = () => undefined,
): void {
  const all = allDaysOf([]);
  const cursor = days.openCursor(null, 'prev');
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) {
      meta.put(all);
      then(all);
      return;
    }
    joinDay(all, at.value as DaySummary);
    at.continue();
  };
}

/** Notes the day a record's earlier version belonged to, before a write replaces or removes it. */
function noteEarlier(store: IDBObjectStore, id: string, touched: TouchedDays, record?: SaleRecord): void {
  const read = store.get(id);
  read.onsuccess = () => {
    const found = read.result as SaleRecord | undefined;
    if (found) {
      touched.days.add(found.day);
      touched.altered = true;
    } else if (record) touched.added.push(record);
  };
}

/**
 * Puts sales in the ledger's store, noting their days; `fresh` when the store was just emptied, so no earlier
 * version of any of them is looked for.
 */
export function putAll(
  store: IDBObjectStore,
  sales: readonly Transaction[],
  salt: string,
  touched: TouchedDays,
  fresh = false,
): void {
  sales.forEach((sale, i) => {
    const record = recordOf(sale, () => `~${salt}~${i}`);
    if (!record) return;
    if (!fresh) noteEarlier(store, record.id, touched, record);
    touched.days.add(record.day);
    touched.writes++;
    store.put(record);
  });
}

/** Applies a change's sales to the ledger's store, in the order a list takes them: all, removals, puts. */
export function writeSales(
  store: IDBObjectStore,
  changes: ListChanges<Transaction>,
  seq: number,
  touched: TouchedDays,
): void {
  let fresh = false;
  if (Array.isArray(changes.all)) {
    store.clear();
    touched.cleared = true;
    touched.days.clear();
    putAll(store, changes.all, String(seq), touched, true);
    fresh = true;
  }
  if (Array.isArray(changes.remove))
    for (const id of changes.remove)
      if (typeof id === 'string') {
        noteEarlier(store, id, touched);
        store.delete(id);
        touched.writes++;
        fresh = false;
      }
  if (Array.isArray(changes.put)) putAll(store, changes.put, `${seq}p`, touched, fresh);
}

/**
 * Inside the journal's transaction: when the history has moved in, the sales of the changes given, in their
 * order, go to the ledger, with the sums of the days they touch, and the ledger notes the commit. Before that,
 * the history is local storage's alone, and the move takes it whole.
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
    const touched = touchedDays();
    for (const c of changes) if (c) writeSales(tx.objectStore(SALES), c, seq, touched);
    sumTouchedDays(tx, touched);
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

/** Inside `tx`: the ledger's sales from the `from`-th newest, `count` of them, newest first (its own order). */
export function newestIn(tx: IDBTransaction, from: number, count: number): Promise<Transaction[]> {
  return new Promise<Transaction[]>((resolve, reject) => {
    const out: Transaction[] = [];
    let skipped = from <= 0;
    const cursor = tx.objectStore(SALES).index('at').openCursor(null, 'prev');
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at || out.length >= count) return resolve(out);
      if (!skipped) {
        skipped = true;
        return at.advance(from);
      }
      out.push((at.value as SaleRecord).sale);
      if (out.length < count) at.continue();
      else resolve(out);
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

/**
 * Gives the sales one copy of each short text they repeat (a cashier, a product's name and id, a payment
 * method): a sale read from the database brings its own copy of every text, and the newest sales a tab holds
 * for as long as it is open repeat them hundreds of times. The sales are fresh from the read, seen by nobody.
 */
function shareTexts(sales: readonly Transaction[]): void {
  const texts = new Map<string, string>();
  const one = (value: unknown): unknown => {
    if (typeof value !== 'string' || value.length > 64) return value;
    const kept = texts.get(value);
    if (kept !== undefined) return kept;
    texts.set(value, value);
    return value;
  };
  const shareIn = (record: Record<string, unknown>) => {
    for (const key in record) {
      const value = record[key];
      const kept = one(value);
      if (kept !== value) record[key] = kept;
    }
  };
  for (const sale of sales) {
    if (!sale || typeof sale !== 'object') continue;
    shareIn(sale as unknown as Record<string, unknown>);
    if (Array.isArray(sale.items))
      for (const item of sale.items)
        if (item && typeof item === 'object') shareIn(item as unknown as Record<string, unknown>);
  }
}

/** The ledger's newest `count` sales and its note, as one transaction sees them; null without IndexedDB. */
export async function readNewestLedger(count: number): Promise<LedgerRead | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const tx = db.transaction([SALES, META], 'readonly');
    const [sales, meta] = await Promise.all([
      newestIn(tx, 0, count),
      requested(tx.objectStore(META).get(META_KEY)),
    ]);
    shareTexts(sales);
    return { sales, meta: (meta as LedgerMeta | undefined) ?? null };
  } catch {
    return null;
  }
}

/** Which of these sales the ledger holds; none where it cannot be read. */
export async function heldInLedger(ids: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>();
  const db = ids.length > 0 ? await registerDatabase() : null;
  if (!db) return out;
  try {
    const store = db.transaction(SALES, 'readonly').objectStore(SALES);
    await Promise.all(
      ids.map((id) => requested(store.getKey(id)).then((key) => key !== undefined && out.add(id))),
    );
  } catch {
    // what was answered stands
  }
  return out;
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
  const records: SaleRecord[] = [];
  const meta = await eachLedgerPage((page) => {
    for (const r of page) records.push(r);
  }, betweenPieces);
  if (meta === undefined) return null;
  // newest first, as `readLedger` gives them
  const sales: Transaction[] = [];
  for (let i = records.length - 1; i >= 0; i--) sales.push(records[i].sale);
  return { sales, meta };
}

/**
 * The pause of a background read or write of the ledger between its pieces: an idle moment (at most 200 ms),
 * where the browser collects the last piece's garbage, and then no change of any tab holding the register or
 * waiting for it.
 */
export async function betweenPieces(): Promise<void> {
  await whenIdle(200);
  await whenRegisterFree();
}

/**
 * Hands the whole ledger to `each` a page at a time, oldest first (the moment each sale counts from, then its
 * id), awaiting `pause` between pages; resolves with the note as the first page saw it, or undefined where
 * there is no ledger or it could not be read. A page ends with the whole of its last moment, so the next
 * begins after it.
 */
export async function eachLedgerPage(
  each: (page: readonly SaleRecord[]) => void,
  pause: () => Promise<void>,
): Promise<LedgerMeta | null | undefined> {
  const db = await registerDatabase();
  if (!db) return undefined;
  try {
    let meta: LedgerMeta | null = null;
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
        each(page);
        break;
      }
      // the page's last moment may go on past it: that moment is read whole
      const last = page[page.length - 1].at;
      const whole = page.filter((r) => r.at !== last);
      for (const r of (await requested(byTime.getAll(IDBKeyRange.only(last)))) as SaleRecord[]) whole.push(r);
      each(whole);
      after = last;
      await pause();
    }
    return meta;
  } catch {
    return undefined;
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
    const tx = db.transaction([SALES, DAYS, META], 'readwrite', { durability: 'strict' });
    const touched = touchedDays();
    for (const c of changes) writeSales(tx.objectStore(SALES), c, seq, touched);
    const meta = tx.objectStore(META);
    const read = meta.get(META_KEY);
    read.onsuccess = () => {
      const found = read.result as LedgerMeta | undefined;
      if (found && seq > found.seq) meta.put({ ...found, seq });
      else if (!found && moved) {
        meta.put({ key: META_KEY, moved, seq } satisfies LedgerMeta);
        touched.complete = true;
      }
      sumTouchedDays(tx, touched);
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

/**
 * The history's newest sales that fit the budget, as the JSON list a reader of local storage expects. Each
 * sale's text is made afresh (a few milliseconds for the sales a tab holds): a text of each kept beside the
 * sales would double what they take in memory.
 */
export function mirrorText(sales: readonly Transaction[], budget = MIRROR_BUDGET): string {
  const parts: string[] = [];
  let size = 2;
  for (const sale of sales) {
    const text = JSON.stringify(sale) ?? 'null';
    size += text.length + (parts.length > 0 ? 1 : 0);
    if (size > budget) break;
    parts.push(text);
  }
  return `[${parts.join(',')}]`;
}
