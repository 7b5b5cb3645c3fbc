import { applyChange, COLLECTIONS, mergeSales, payloadOf, touchedBy } from './change';
import { checkDaySums, readDaySums } from './day-sums';
import type { HistoryIndex } from './history-index';
import { type JournalRead, journalAfter, journalAppend, journalTrim } from './journal';
import {
  DEFAULT_BUSINESS_NAME,
  DEFAULT_CASHIER,
  DEFAULT_CASHIERS,
  DEFAULT_CATEGORIES,
  STORAGE_KEYS,
} from './keys';
import {
  heldInLedger,
  mirrorText,
  PAGE,
  readLedger,
  readLedgerInPages,
  readLedgerMeta,
  readNewestLedger,
  writeToLedger,
} from './ledger';
import { withRegisterLock } from './lock';
import { carriesPictureText } from './pictures';
import {
  changeWrite,
  putRecordLater,
  RECORD_COLLECTIONS,
  type RecordCollection,
  type RecordPlan,
  readRecordsMeta,
  wholeWrite,
} from './record-store';
import {
  COLLECTION_KEYS,
  COMMIT_SEQ_KEY,
  decodeCollection,
  encodeCollection,
  readCollection,
  readCollectionLater,
  readCommitBy,
  readCommitSeq,
  readSetting,
  writeCart,
  writeCollections,
  writeSetting,
} from './storage';
import { getCloud, pushToCloud } from './sync';
import type {
  CartItem,
  ChangeSet,
  Collection,
  Frozen,
  ListChanges,
  SavedData,
  StoreState,
  Transaction,
} from './types';

/**
 * The store: the one owner of the saved collections. Screens read `state` and never write it; every change
 * is a command run by `commit`, which takes the register's lock, reads what storage and the journal hold now,
 * runs the command on that, writes each changed key once, journals the change, and then tells the screens and
 * the other tabs and terminals.
 */
function defaults(): StoreState {
  return {
    products: [],
    categories: [...DEFAULT_CATEGORIES],
    cart: [],
    orders: [],
    transactions: [],
    cashiers: [...DEFAULT_CASHIERS],
    businessName: DEFAULT_BUSINESS_NAME,
    dailyServiceLogs: {},
    numbering: null,
    cashierName: DEFAULT_CASHIER,
    soundEnabled: true,
  };
}

/** The sales history, and while start-up has read it but nothing has used it yet, how to decode it. */
let history: StoreState['transactions'] = [];
let undecodedHistory: (() => StoreState['transactions']) | null = null;

/**
 * The store's one object. Its sales history is a getter and setter pair from the start (changing a property's
 * kind later would leave every read of the store on a slower path), so it can be decoded on first use.
 */
const data: StoreState = (() => {
  const { transactions: _empty, ...rest } = defaults();
  return {
    ...rest,
    get transactions() {
      if (undecodedHistory) {
        history = undecodedHistory();
        undecodedHistory = null;
      }
      return history;
    },
    set transactions(value) {
      undecodedHistory = null;
      history = value;
    },
  };
})();
/** What the terminal holds now. Read-only: changes go through `commit`. */
export const state: Frozen<StoreState> = data;

/** The collections shared with other tabs through storage (the cart stays with its tab). */
const STORED: readonly Collection[] = COLLECTIONS.filter((c) => c !== 'cart');

// ---------------------------------------------------------------- change events

export type ChangeListener = (changed: ReadonlySet<Collection>) => void;
const listeners: { on: ReadonlySet<Collection> | null; fn: ChangeListener }[] = [];

/** Calls `fn` after every change of any of the named collections (all of them for "*"). */
export function onDataChange(collections: readonly Collection[] | '*', fn: ChangeListener): () => void {
  const entry = { on: collections === '*' ? null : new Set(collections), fn };
  listeners.push(entry);
  return () => {
    const i = listeners.indexOf(entry);
    if (i >= 0) listeners.splice(i, 1);
  };
}

function emit(changed: ReadonlySet<Collection>): void {
  if (changed.size === 0) return;
  for (const { on, fn } of [...listeners]) {
    if (on && ![...changed].some((c) => on.has(c))) continue;
    try {
      fn(changed);
    } catch (error) {
      console.error('A screen failed to follow a change', error);
    }
  }
}

// ---------------------------------------------------------------- storage health

export interface StorageHealth {
  /** the collections whose last write failed and that no later write has saved */
  failing: ReadonlySet<Collection>;
  /** the change that was just refused by the store, if any */
  lastFailure: { collection: Collection | 'seq'; error: unknown } | null;
}
const failing = new Set<Collection>();
const healthListeners: ((health: StorageHealth) => void)[] = [];

export function onStorageHealth(fn: (health: StorageHealth) => void): void {
  healthListeners.push(fn);
}

export function storeIsFailing(): boolean {
  return failing.size > 0;
}

function reportWrite(names: readonly Collection[], failure: StorageHealth['lastFailure']): void {
  const before = failing.size;
  if (failure) for (const n of names) failing.add(n);
  else for (const n of names) failing.delete(n);
  if (!failure && before === failing.size) return;
  for (const fn of healthListeners) fn({ failing, lastFailure: failure });
}

// ---------------------------------------------------------------- start-up

/** Decodes the sales history start-up left for later, if nothing has yet. */
export function settleHistory(): void {
  void data.transactions;
}

/** Fills the store from local storage, in the fixed order, with the active cashier and the sound preference. */
export function loadState(): void {
  // the sales history as start-up read it, decoded on first use: the first screen draws without it, and the
  // task after the first paint (`settleHistory`) or anything that reads it before decodes it
  undecodedHistory = readCollectionLater('transactions');
  for (const c of [
    'products',
    'categories',
    'cart',
    'orders',
    'dailyServiceLogs',
    'cashiers',
    'businessName',
    'numbering',
  ] as const) {
    (data as unknown as Record<string, unknown>)[c] = readCollection(c).value;
  }
  const cashier = readSetting(STORAGE_KEYS.CASHIER);
  data.cashierName =
    cashier && data.cashiers.includes(cashier) ? cashier : (data.cashiers[0] ?? DEFAULT_CASHIER);
  data.soundEnabled = readSetting(STORAGE_KEYS.SOUND) !== 'false';
}

// ---------------------------------------------------------------- commits

/** A refusal or a fact to tell the cashier; `kind` is the notice's kind. */
export interface Notice {
  text: string;
  kind: 'success' | 'warning' | 'danger' | 'info';
}

export type Cue = 'add' | 'remove' | 'success' | 'warning';

/** What a command decides, on the data as it stands inside the lock. */
export interface Outcome<R = undefined> {
  /** null or missing: nothing changes */
  change?: ChangeSet | null;
  result?: R;
  /** the notice of a change (shown once it is stored) or of a refusal */
  notice?: Notice;
  cue?: Cue;
  /** a background backup taken after the change, with this note */
  backupNote?: string;
}

/**
 * What a command runs on: the saved data as it stands inside the lock, and, once the history is in the
 * ledger, the ledger's answers to what the command asks of it (see ledger-facts.ts).
 */
export type CommandData = Frozen<StoreState> & { readonly sold?: HistoryIndex };

/** A change of the saved data, as a pure function of the data and the moment; see commands/. */
export interface Command<R = undefined> {
  /** the collections it reads */
  touches: readonly Collection[];
  run(data: CommandData, now: number): Outcome<R>;
}

export interface Committed<R> extends Outcome<R> {
  /** true when the change is kept: in local storage, or else in the journal */
  stored: boolean;
  /** false when the command changed nothing */
  changed: boolean;
}

export interface CommitOptions {
  /** hand the change to the cloud service (false for state that came from it) */
  push?: boolean;
  now?: number;
}

/** What answers the commands' questions of the history once it is in the ledger (see ledger-facts.ts). */
let facts: typeof import('./ledger-facts') | null = null;

/** Commit numbers this tab has seen applied, so a later read of an older store text changes nothing. */
let appliedSeq = 0;
let commitsSinceTrim = 0;
const TRIM_EVERY = 200;
/** Journal entries are forgotten once local storage has held them for a while (see journalTrim). */
export const JOURNAL_KEEP_MS = 2 * 60 * 60 * 1000;

interface Fresh {
  base: SavedData;
  /** collections whose value is not the one this tab holds: to take in and to draw again */
  changed: Set<Collection>;
  /** of those, the ones that changes this tab had not seen yet touched (another tab's work) */
  news: Set<Collection>;
  /** collections that journal entries beyond the stored commit number touched */
  pendingTouched: Set<Collection>;
  lastSeq: number;
  /** when the history was caught up from the ledger: the commit it is caught up to */
  historyUpTo: number | null;
}

/**
 * For a collection shown with journaled changes on top of what local storage held: that stored value and the
 * last change applied to it, so the same sight next time is known to change nothing.
 */
const overlayBasis = new Map<Collection, { stored: unknown; upTo: number }>();

/**
 * The saved data as it stands now: local storage as this tab sees it, with every journaled change that local
 * storage does not hold yet applied on top. `reading` names the collections to read from storage besides
 * those the pending changes touch.
 */
async function readFresh(reading: readonly Collection[]): Promise<Fresh> {
  const inLedger = ledger;
  const journal = await journalAfter(Math.min(readCommitSeq(), inLedger?.upTo ?? Number.POSITIVE_INFINITY));
  // local storage may have taken more changes in while the journal was read: what it holds now is not applied again
  const seq = readCommitSeq();
  const entries = journal.entries.filter((e) => e.seq > seq);
  const lastSeq = Math.max(seq, journal.lastSeq);
  const pendingTouched = new Set<Collection>();
  for (const e of entries) for (const c of touchedBy(e.change)) if (c !== 'cart') pendingTouched.add(c);
  const changed = new Set<Collection>();
  const news = new Set<Collection>();
  const stored = new Map<Collection, unknown>();
  let base: SavedData = { ...data };
  const readsHistory = reading.includes('transactions') || pendingTouched.has('transactions');
  for (const c of new Set([...reading, ...pendingTouched])) {
    // the history in the ledger is caught up from the journal below, not read from its local mirror
    if (c === 'cart' || (inLedger && c === 'transactions')) continue;
    const read = readCollection(c);
    stored.set(c, read.value);
    (base as unknown as Record<string, unknown>)[c] = read.value;
  }
  for (const e of entries) {
    const { cart: _tabOwn, ...shared } = e.change;
    if (inLedger) delete shared.transactions;
    // local storage may hold a change's sales without its commit number: they are looked for, not put twice
    else if (shared.transactions?.atHead) shared.transactions = { ...shared.transactions, atHead: false };
    base = applyChange(base, shared);
    if (e.seq > appliedSeq) for (const c of touchedBy(shared)) news.add(c);
  }
  let historyUpTo: number | null = null;
  if (inLedger && readsHistory) {
    const caught = await catchUpHistory(journal, inLedger.upTo, lastSeq);
    base.transactions = caught.sales;
    historyUpTo = lastSeq;
    if (caught.sales !== data.transactions) {
      changed.add('transactions');
      if (caught.news) news.add('transactions');
    }
  }
  for (const [c, value] of stored) {
    // a collection shown with journaled changes on top: its stored text changing is storage catching up
    const caughtUp = overlayBasis.has(c);
    if (pendingTouched.has(c)) {
      const basis = overlayBasis.get(c);
      if (basis && basis.stored === value && basis.upTo === lastSeq) {
        // the same stored value with the same changes on top: what this tab holds already
        (base as unknown as Record<string, unknown>)[c] = data[c];
        continue;
      }
      overlayBasis.set(c, { stored: value, upTo: lastSeq });
    } else overlayBasis.delete(c);
    if (base[c] !== data[c]) {
      changed.add(c);
      if (!pendingTouched.has(c) && !caughtUp) news.add(c);
    }
  }
  for (const c of news) changed.add(c);
  return { base, changed, news, pendingTouched, lastSeq, historyUpTo };
}

// ---------------------------------------------------------------- the sales ledger

/**
 * Once the history lives in the ledger (IndexedDB, see ledger.ts): the last commit whose sales this tab's
 * history holds. The journal has every change since, so catching up costs only the changes made elsewhere.
 */
let ledger: { upTo: number } | null = null;
/** This tab's sales whose ledger write failed: kept over any later reading of the ledger until one takes them. */
const unledgered: { seq: number; sales: ListChanges<Transaction> }[] = [];

/** How many of the newest sales this tab holds once the ledger has every day summed: its first page. */
export const HELD_SALES = PAGE;
/**
 * Once the ledger has every day summed, the screens read it and the commands ask it what they ask of the
 * history, so this tab holds only the history's newest sales (for local storage's mirror and the cloud's live
 * document), not a year of them.
 */
let holdNewest = false;

/** The history as this tab holds it: the newest sales only, once the ledger answers for the rest. */
function held(sales: Transaction[], replaced = false): Transaction[] {
  if (!holdNewest || sales.length <= HELD_SALES) return sales;
  // a history replaced whole (a restore, an import) comes in any order: its newest are found by time
  return (replaced ? mergeSales([], sales) : sales).slice(0, HELD_SALES);
}

/** How many sales the history holds: the ledger's count where this tab holds the newest only. */
export async function salesCount(): Promise<number> {
  if (!holdNewest) return data.transactions.length;
  return (await readDaySums([], true))?.all?.sums.orders ?? data.transactions.length;
}

/** From now on this tab holds only the newest sales: the ledger has every day summed (see day-sums.ts). */
export function holdNewestSales(): void {
  if (holdNewest) return;
  holdNewest = true;
  data.transactions = held(data.transactions);
}

/**
 * The whole sales history, newest first: the ledger's (read a page at a time, the register answering between
 * pages), with this tab's sales it has not taken, where this tab holds only the newest; else the history held
 * here. Never called inside the register's lock.
 */
export async function wholeHistory(): Promise<readonly Transaction[]> {
  if (!holdNewest) return data.transactions;
  const read = await readLedgerInPages();
  if (!read) return data.transactions;
  let sales = read.sales;
  for (const own of unledgered) sales = applySales(sales, own.sales);
  return sales;
}

/** A history caught up from the journal in a fresh read now holds every change up to that read. */
function markHistory(fresh: Fresh): void {
  if (fresh.historyUpTo !== null && ledger) ledger.upTo = Math.max(ledger.upTo, fresh.historyUpTo);
}

function applySales(sales: Transaction[], changes: ListChanges<Transaction>): Transaction[] {
  return applyChange({ transactions: sales } as SavedData, { transactions: changes }).transactions;
}

/**
 * The history after every change up to `lastSeq`: the journal's changes since `upTo` applied to this tab's
 * own, or, where the journal no longer holds them all, the ledger read again.
 */
async function catchUpHistory(
  journal: JournalRead,
  upTo: number,
  lastSeq: number,
): Promise<{ sales: Transaction[]; news: boolean }> {
  const since = journal.entries.filter((e) => e.seq > upTo);
  let sales = data.transactions;
  if (since.length === lastSeq - upTo) {
    let news = false;
    let replaced = false;
    for (const e of since) {
      if (!e.change.transactions) continue;
      sales = applySales(sales, e.change.transactions);
      replaced ||= e.change.transactions.all !== undefined;
      if (e.seq > appliedSeq) news = true;
    }
    return { sales: held(sales, replaced), news };
  }
  const read = holdNewest ? await readNewestLedger(HELD_SALES) : await readLedger();
  if (!read) return { sales, news: false };
  sales = read.sales;
  for (const own of unledgered) sales = applySales(sales, own.sales);
  return { sales: held(sales), news: lastSeq > appliedSeq };
}

/**
 * After a commit in ledger mode: a journaled change brings the history's mark up to it (when the history was
 * caught up first) and took the sales that were waiting with it; sales the ledger could not take wait for the
 * next change that reaches it, and go in before that change's own.
 */
function noteLedgered(seq: number, shared: ChangeSet, journaled: boolean, caughtUp: boolean): void {
  if (!ledger) return;
  if (!journaled) {
    if (shared.transactions) unledgered.push({ seq, sales: shared.transactions });
    return;
  }
  if (caughtUp) ledger.upTo = Math.max(ledger.upTo, seq);
  unledgered.length = 0;
}

function sameSales(a: readonly Transaction[], b: readonly Transaction[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i] || t.id === b[i]?.id);
}

/**
 * After the first paint: the history moves from local storage into the ledger once (local storage then keeps
 * only its newest sales), and from then on the whole history is read from the ledger. A browser without
 * IndexedDB keeps the history in local storage, as before.
 */
export async function openHistoryLedger(): Promise<boolean> {
  // a ledger with every day summed answers for the history, and this tab reads and holds its newest sales only;
  // any other moved history is read whole, a page at a time. Either is read before the lock is taken, so the
  // register answers meanwhile, and the journal since the note it read brings it up to date inside the lock
  const summed = (await checkDaySums()) === true;
  const early = summed ? await readNewestLedger(HELD_SALES) : await readLedgerInPages();
  const opened = await withRegisterLock(async () => {
    const read = early?.meta?.moved ? early : await readLedger();
    if (!read) return null;
    const before = data.transactions;
    let sales: Transaction[];
    let upTo: number;
    if (!read.meta?.moved) {
      const fresh = await readFresh(['transactions']);
      adopt(fresh.base, fresh.changed);
      appliedSeq = Math.max(appliedSeq, fresh.lastSeq);
      const moved =
        data.transactions.length === 0
          ? await writeToLedger([{ all: [] }], fresh.lastSeq, true)
          : await (await import('./ledger-move')).moveIntoLedger(data.transactions, fresh.lastSeq);
      if (!moved) return null;
      sales = data.transactions;
      upTo = fresh.lastSeq;
    } else {
      sales = read.sales;
      // the changes journaled since the note the history was read with (another tab's, while it was read)
      const journal = await journalAfter(read.meta.seq);
      // a new sale the pages read as well as the journal gives it is one sale, put at the head once
      const added = new Set<string>();
      for (const e of journal.entries)
        if (e.change.transactions?.atHead) for (const t of e.change.transactions.put ?? []) added.add(t?.id);
      if (added.size > 0) sales = sales.filter((t) => !added.has(t.id));
      for (const e of journal.entries)
        if (e.change.transactions) sales = applySales(sales, e.change.transactions);
      upTo = Math.max(read.meta.seq, journal.lastSeq);
      const storedSeq = readCommitSeq();
      if (storedSeq > Math.max(upTo, (await readLedgerMeta())?.seq ?? 0)) {
        // local storage holds a change the ledger did not take: its sales join the ledger now
        const known = new Set(sales.map((t) => t.id));
        const unknown = readCollection('transactions').value.filter((t) => !known.has(t.id));
        const inLedger = summed ? await heldInLedger(unknown.map((t) => t.id)) : new Set<string>();
        const missing = unknown.filter((t) => !inLedger.has(t.id));
        if (missing.length > 0 && (await writeToLedger([{ put: missing }], storedSeq)))
          sales = applySales(sales, { put: missing, byTime: true });
      }
      upTo = Math.max(upTo, storedSeq);
    }
    ledger = { upTo };
    if (summed || (!read.meta?.moved && (await checkDaySums()) === true)) holdNewest = true;
    sales = held(sales);
    data.transactions = sales;
    // local storage keeps the newest sales only, from now on
    const kept = readSetting(COLLECTION_KEYS.transactions.key);
    const mirror = mirrorText(sales);
    if ((kept ?? '[]') !== mirror && writeCollections(data, ['transactions'], null, mirror).ok)
      reportWrite(['transactions'], null);
    return { changed: !sameSales(before, sales) };
  });
  if (opened?.changed) emit(new Set<Collection>(['transactions']));
  return opened !== null;
}

/** The last commit's turn-taking cost, as a user-timing measure with its detail. */
function timing(name: string, asked: number, granted: number, read: number): void {
  try {
    performance.clearMeasures(name);
    performance.measure(name, {
      start: asked,
      end: read,
      detail: { lock: granted - asked, read: read - granted },
    });
  } catch {
    // no user timing here: nothing to note
  }
}

function adopt(next: SavedData, names: Iterable<Collection>): void {
  for (const c of names) (data as unknown as Record<string, unknown>)[c] = next[c];
}

/** Runs a command on the data as it stands inside the register's lock, and keeps what it changes. */
export async function commit<R>(command: Command<R>, options: CommitOptions = {}): Promise<Committed<R>> {
  const asked = performance.now();
  const inside = await withRegisterLock(async () => {
    const now = options.now ?? Date.now();
    const granted = performance.now();
    const fresh = await readFresh(command.touches.filter((c) => c !== 'cart'));
    // what taking turns costs a change: the wait for the lock and the fresh read (the benchmark reads it)
    timing('commit-lock-and-read', asked, granted, performance.now());
    const view = { ...fresh.base, cashierName: data.cashierName, soundEnabled: data.soundEnabled };
    // once the history is in the ledger, the ledger answers what a command asks of it (its reader loads with the
    // first change made then)
    if (ledger) facts ??= await import('./ledger-facts');
    const outcome =
      facts && ledger
        ? await facts.runAskingLedger(
            command,
            view,
            unledgered.map((u) => u.sales),
            now,
          )
        : command.run(view, now);
    // pictures given as data texts are stored apart, and the products keep their references
    const change =
      outcome.change && carriesPictureText(outcome.change)
        ? await (await import('./picture-store')).withStoredPictures(outcome.change)
        : (outcome.change ?? null);
    const writes = new Set<Collection>(fresh.pendingTouched);
    if (change) for (const c of touchedBy(change)) writes.add(c);
    if (writes.size === 0) {
      adopt(fresh.base, fresh.changed);
      appliedSeq = Math.max(appliedSeq, fresh.lastSeq);
      markHistory(fresh);
      return { outcome, change, stored: true, changed: fresh.changed, byOthers: fresh.news, emitted: false };
    }
    const next = change ? applyChange(fresh.base, change) : fresh.base;
    if (change?.transactions)
      next.transactions = held(next.transactions, change.transactions.all !== undefined);
    const seq = change ? fresh.lastSeq + 1 : fresh.lastSeq;
    const names = [...writes];
    const write = writeCollections(
      next,
      names,
      { seq, by: getCloud()?.state.deviceId ?? '' },
      ledger !== null,
    );
    // this tab holds the change in memory whatever local storage took
    appliedSeq = Math.max(appliedSeq, seq);
    reportWrite(names, write.ok ? null : { collection: write.failed, error: write.error });
    adopt(next, [...names, ...fresh.changed]);
    for (const c of names) fresh.changed.add(c);
    // the screens show the change at once; the lock is held until the journal has it on disk
    emit(fresh.changed);
    let journaled = false;
    markHistory(fresh);
    if (change) {
      const { cart: _tabOwn, ...shared } = change;
      const waiting = ledger ? unledgered.map((u) => u.sales) : [];
      const records: RecordPlan = {
        after: fresh.lastSeq,
        seq,
        change: changeWrite(fresh.base, next, change),
        whole: () => wholeWrite(recordsNow(next, writes), settingsNow()),
      };
      journaled =
        touchedBy(shared).length === 0 ||
        (await journalAppend({ seq, at: now, change: shared }, waiting, records));
      noteLedgered(
        seq,
        shared,
        journaled && touchedBy(shared).length > 0,
        fresh.historyUpTo === fresh.lastSeq,
      );
    }
    // with the history in the ledger, local storage's copy of a sale is only its mirror
    const ledgerHolds = !ledger || !change?.transactions || journaled;
    return {
      outcome,
      change,
      stored: (write.ok && ledgerHolds) || journaled,
      changed: fresh.changed,
      byOthers: fresh.news,
      emitted: true,
    };
  });
  if (!inside.emitted) emit(inside.changed);
  if (inside.byOthers.size > 0) notifyRemote(inside.byOthers);
  if (inside.change && options.push !== false) {
    const payload = payloadOf(inside.change, data);
    // each change goes out on its own: handed over at once (the cloud keeps it before the screen paints), sent
    // once the screen has painted it
    if (payload) pushToCloud(payload);
  }
  if (inside.change && ++commitsSinceTrim >= TRIM_EVERY) {
    commitsSinceTrim = 0;
    void journalTrim(readCommitSeq(), Date.now() - JOURNAL_KEEP_MS);
  }
  return { ...inside.outcome, stored: inside.stored, changed: inside.change !== null };
}

// ---------------------------------------------------------------- the records

/** The collections kept as records as they stand: the ones a commit wrote from it, the others from storage. */
function recordsNow(next: SavedData, written: ReadonlySet<Collection>): Partial<SavedData> {
  const out: Partial<Record<RecordCollection, unknown>> = {};
  for (const c of RECORD_COLLECTIONS) out[c] = written.has(c) ? next[c] : readCollection(c).value;
  return out as Partial<SavedData>;
}

/** The terminal settings kept beside the records from the start (screen choices join when first changed). */
const SETTING_KEYS = [STORAGE_KEYS.CASHIER, STORAGE_KEYS.SOUND, STORAGE_KEYS.INTERNAL_NOTICE_AGREED];

function settingsNow(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of SETTING_KEYS) {
    const value = readSetting(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * After the first paint, before the history and the journal are read back. Local storage is the records'
 * mirror. Where it lost the register (its commit number gone while the database was kept), or holds less than
 * the records and the journal no longer has the changes between, the records give the register back, with
 * the settings local storage no longer has; the journal then adds whatever came after.
 */
export async function openRecords(): Promise<'restored' | 'held' | 'none'> {
  const names = await withRegisterLock(async () => {
    const found = await readRecordsMeta();
    if (found === 'none') return 'none' as const;
    if (found === null) return null;
    const lost = readSetting(COMMIT_SEQ_KEY) === null;
    const seq = readCommitSeq();
    if (!lost && found.seq <= seq) return null;
    // the journal takes the register on from local storage's last commit (recovery.ts)
    if (!lost && (await journalAfter(seq)).entries[0]?.seq === seq + 1) return null;
    const read = await (await import('./record-restore')).readRecords();
    if (!read || (!lost && read.seq <= seq)) return null;
    const back = { ...data } as SavedData;
    const names = RECORD_COLLECTIONS.filter((c) => c in read.data);
    for (const c of names)
      (back as unknown as Record<string, unknown>)[c] = decodeCollection(
        c,
        encodeCollection(c, read.data[c] as never),
      );
    for (const [key, value] of Object.entries(read.settings))
      if (readSetting(key) === null) writeSetting(key, value);
    const write = writeCollections(back, names, { seq: read.seq, by: '' }, ledger !== null);
    reportWrite(names, write.ok ? null : { collection: write.failed, error: write.error });
    adopt(back, names);
    const cashier = readSetting(STORAGE_KEYS.CASHIER);
    if (cashier && data.cashiers.includes(cashier)) data.cashierName = cashier;
    else if (!data.cashiers.includes(data.cashierName))
      data.cashierName = data.cashiers[0] ?? DEFAULT_CASHIER;
    data.soundEnabled = readSetting(STORAGE_KEYS.SOUND) !== 'false';
    appliedSeq = Math.max(appliedSeq, read.seq);
    return names;
  });
  if (names === 'none') return 'none';
  if (!names) return 'held';
  emit(new Set<Collection>(names));
  return 'restored';
}

// ---------------------------------------------------------------- other tabs

let refreshing: Promise<void> | null = null;
let refreshAgain = false;
const remoteListeners: ((changed: ReadonlySet<Collection>, by: string) => void)[] = [];

/** Calls `fn` when another tab's change has been taken in, with the device id of the tab that made it. */
export function onRemoteChange(fn: (changed: ReadonlySet<Collection>, by: string) => void): void {
  remoteListeners.push(fn);
}

function notifyRemote(changed: ReadonlySet<Collection>): void {
  const by = readCommitBy();
  for (const fn of remoteListeners) fn(changed, by);
}

/**
 * Takes in what other tabs changed: every stored collection is read again (an unchanged key costs nothing)
 * with the journal's newer changes on top. Several notices in a row make one or two reads.
 */
export function refreshFromStorage(): Promise<void> {
  if (refreshing) {
    refreshAgain = true;
    return refreshing;
  }
  refreshing = (async () => {
    do {
      refreshAgain = false;
      const fresh = await readFresh(STORED);
      adopt(fresh.base, fresh.changed);
      appliedSeq = Math.max(appliedSeq, fresh.lastSeq);
      markHistory(fresh);
      emit(fresh.changed);
      if (fresh.news.size > 0) notifyRemote(fresh.news);
    } while (refreshAgain);
  })().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** Local storage keys of the shared collections, for the storage notices other tabs' writes raise. */
export const STORED_KEYS: ReadonlySet<string> = new Set(STORED.map((c) => COLLECTION_KEYS[c].key));

// ---------------------------------------------------------------- this tab's own

/** The cart is this tab's order being rung up: saved for a reload, never merged with another tab's. */
export function saveCart(cart: CartItem[]): boolean {
  data.cart = cart;
  const ok = writeCart(cart);
  putRecordLater('cart', '', cart);
  reportWrite(['cart'], ok ? null : { collection: 'cart', error: new Error('Failed to save cart') });
  emit(new Set<Collection>(['cart']));
  return ok;
}

export function setActiveCashier(name: string): void {
  data.cashierName = name;
  writeSetting(STORAGE_KEYS.CASHIER, name);
}

export function setSoundEnabled(on: boolean): void {
  data.soundEnabled = on;
  writeSetting(STORAGE_KEYS.SOUND, on ? 'true' : 'false');
}

/** Whether the history is in the ledger, which then answers the commands' questions of it. */
export function historyInLedger(): boolean {
  return ledger !== null;
}

/** For tests: the store back to a clean terminal. */
export function resetStoreForTests(): void {
  Object.assign(data, defaults());
  appliedSeq = 0;
  ledger = null;
  holdNewest = false;
  unledgered.length = 0;
  overlayBasis.clear();
  failing.clear();
  listeners.length = 0;
  healthListeners.length = 0;
  remoteListeners.length = 0;
}

export type { Frozen, SavedData };
