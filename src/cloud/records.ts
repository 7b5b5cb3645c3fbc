import { DRY_NUMBERS } from '../shared/dry-numbers';
import {
  type DocChange,
  type DocCursor,
  type DocData,
  type DocumentStore,
  errorMessage,
  isTransient,
  isUnreachable,
  type TxContext,
  type WriteOp,
} from './backends/types';
import { terminalName } from './device';
import { dropLarge, isLargeKept, keepLarge, largeWaiting } from './large-outbox';
import {
  baseId,
  baseWrite,
  createLedger,
  foldedBases,
  foldedMark,
  isLegacyProduct,
  legacyChangeKeys,
  legacyStock,
  moveId,
  moveKey,
  moveWrite,
} from './stock';
import { isRecord, readJson as read, readText, removeKey, writeJson as write, writeText } from './text-store';
import type {
  CloudRecord,
  IdRecord,
  NumberBlock,
  OrderRef,
  RecordChanges,
  RecordListChanges,
  StockMove,
  SyncPayload,
} from './types';
import {
  CURSOR_PREFIX,
  JOINED_KEY,
  LAST_ACCOUNT_KEY,
  OUTBOX_PREFIX,
  PICTURE_REFERENCE,
  SWITCH_KEY,
} from './types';

/**
 * The records of a business, one document each: `orders/{id}` while an order waits, `transactions/{id}` for
 * every sale, `products/{id}` with a product's fields, and its stock in `stock/` as a base and moves by
 * amounts (see stock.ts). Completing and cancelling an order are
 * transactions, so two terminals cannot both finish one order; when no transaction is possible (offline) they
 * wait in an outbox and are settled the same way later. Listeners hand what other terminals change back to
 * the application, record by record. The live document stays a bounded mirror of the lists for readers that
 * know only it; of it, only the cashiers, the categories and the name are read back.
 */
export interface RecordSyncDeps {
  docs: DocumentStore;
  uid: string;
  deviceId: string;
  /** where the outbox and the place in the sales history are kept (shared by the tabs) */
  local: Storage | null;
  /** records made elsewhere arrived */
  emitRecords(data: Record<string, unknown>, sender: string, stored?: () => void): void;
  notify(type: 'info' | 'warning', message: string): void;
  status(status: 'synced' | 'error', detail: string): void;
  /** pictures embedded in products, as addresses of the cloud's file store where it has one */
  externalize(products: readonly unknown[]): Promise<unknown[]>;
  /** products as the cloud gives them back, with the pictures this page embedded */
  localize<T>(products: T[]): T[];
  /** writes the mirror's lists where readers of the live state look for them */
  writeMirror(live: DocData): Promise<void>;
  /** how often the mirror is written at most; 0 writes it with every push */
  mirrorEveryMs: number;
}

/** Writes of one batch at most (Firestore takes 500). */
const BATCH = 450;
/** Records one transaction reads and writes at most (a product's hand-over reads each first). */
const TX_RECORDS = 100;
/** Writes of one change sent as one transaction at most; a larger one writes its records as batches first. */
const TX_WRITES = 400;
/** Sales fetched per page when a terminal takes in a business's history. */
export const HISTORY_PAGE = 500;
/** What the live mirror's lists may hold at most, well under Firestore's 1 MiB for one document. */
export const MIRROR_BUDGET_CHARS = 400_000;
/**
 * The mirror's lists are written at most this often, by one terminal at a time; the records themselves go out
 * at once. No terminal listens to the mirror: it is for readers that know only it.
 */
export const MIRROR_EVERY_MS = 5 * 60_000;
const OUTBOX_RETRY_MS = 15_000;
/** How long a settled change waits for the register to say it stored the outcome, before it leaves the outbox. */
const STORED_WAIT_MS = 10_000;
/** A terminal waits up to this before it folds a product's moves, and about this long between two tries. */
const FOLD_JITTER_MS = 1000;
const FOLD_PAUSE_MS = 4000;
/** A change the cloud turned away for the moment is tried again after this, doubling up to the retry above. */
const RETRY_SOON_MS = 250;
/** A listener that failed is started again after this, doubling up to twice the retry above. */
const RELISTEN_MS = 1000;

const OUTBOX_LOCK = 'tallora_cloud_outbox';
/** The layout of the stock this build writes (2: the stock collection); see `moveStock`. */
const STOCK_LAYOUT = 2;
const LIVE_FIELDS = ['cashiers', 'categories', 'businessName'] as const;

/** One change waiting to be in the cloud, with the key its stock moves are written under. */
export interface OutboxItem {
  id: string;
  at: number;
  changes: RecordChanges;
  /** the lists of a "Sync Terminals Now", whose missing records it adds */
  payload?: SyncPayload;
  /**
   * The products this change touches as the terminal holds them, for those the cloud was not seen to hold: a
   * product the account lacks is created whole from them before its move, never as a document of moves alone.
   */
  products?: CloudRecord[];
}

/** A change whose outbox entry is larger than this (a restore of a big catalog) waits in memory only. */
const OUTBOX_ITEM_CHARS = 200_000;

type Settled = 'done' | 'completed' | 'cancelled';

const records = (list: unknown): CloudRecord[] =>
  Array.isArray(list)
    ? (list.filter((r) => isRecord(r) && typeof r.id === 'string' && r.id !== '') as CloudRecord[])
    : [];
const names = (list: unknown): string[] | undefined =>
  Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : undefined;
const saleIdOf = (orderId: string) => `tx_${orderId.replace(/^ord_/, '')}`;

/** A document as the application's record: the fields only the cloud uses left out. */
function asRecord(id: string, data: DocData): CloudRecord {
  const { syncedAt: _at, updatedBy: _by, ...rest } = data;
  return { ...rest, id } as CloudRecord;
}

/**
 * A product document as the application's product, with the stock its base and moves come to (`stock`), or,
 * for a document of the earlier layout not moved yet, the stock it holds itself.
 */
function asProduct(id: string, data: DocData, stock: number | null): CloudRecord {
  const { moves: _moves, folded: _folded, ...fields } = data;
  return { ...asRecord(id, fields), stock: stock ?? legacyStock(data) };
}

/** A product's fields as its document holds them: its stock lives in the stock collection. */
function productFields(p: CloudRecord): DocData {
  const { stock: _stock, moves: _moves, folded: _folded, ...fields } = p;
  return fields;
}

/** Who wrote the changed documents, for the notice: the first that says, or the cloud. */
function writerOf(changes: readonly { data: DocData }[]): string {
  const by = changes.find((c) => typeof c.data.updatedBy === 'string' && c.data.updatedBy)?.data.updatedBy;
  return typeof by === 'string' ? by : 'cloud';
}

/**
 * A product document is whole once its fields are written; a move that reached a product deleted meanwhile
 * leaves a document with moves alone, which is no product.
 */
const isProduct = (data: DocData) => typeof data.name === 'string';

const newestFirst = (key: (r: CloudRecord) => unknown) => (a: CloudRecord, b: CloudRecord) => {
  const x = Number(key(a));
  const y = Number(key(b));
  return (Number.isFinite(y) ? y : 0) - (Number.isFinite(x) ? x : 0);
};
const byIdDescending = (a: CloudRecord, b: CloudRecord) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** Orders two places in the sales history: by the time the cloud stamped (a number or seconds and nanoseconds), then by id. */
export function compareCursors(a: DocCursor, b: DocCursor): number {
  const parts = (v: unknown): [number, number] => {
    if (typeof v === 'number') return [v, 0];
    if (isRecord(v)) return [Number(v.s) || 0, Number(v.n) || 0];
    return [0, 0];
  };
  const [as, an] = parts(a.value);
  const [bs, bn] = parts(b.value);
  return as - bs || an - bn || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The newest sales that fit the mirror's budget. */
export function boundedSales(sales: unknown[], room: number): unknown[] {
  const out: unknown[] = [];
  let used = 2;
  for (const s of sales) {
    const size = JSON.stringify(s).length + 1;
    if (used + size > room) break;
    out.push(s);
    used += size;
  }
  return out;
}

export function createRecordSync(deps: RecordSyncDeps) {
  const { docs, uid } = deps;
  const base = `businesses/${uid}`;
  /** The small document every terminal listens to: the cashiers, the categories, the name, the history's mark. */
  const SETTINGS = `${base}/data/settings`;
  /** The bounded mirror of the lists for readers that know only it; nobody listens to it. */
  const LIVE = `${base}/data/live`;
  /** Which terminal writes the mirror for now, and until when. */
  const LEASE = `${base}/data/mirrorLease`;
  const path = (collection: string, id: string) => `${base}/${collection}/${id}`;
  const stockPath = (id: string) => path('stock', id);
  const outboxKey = OUTBOX_PREFIX + uid;
  const cursorKey = CURSOR_PREFIX + uid;
  const replacedKey = `${cursorKey}_replaced`;
  let watching: (() => void)[] = [];
  let flushing: Promise<void> | null = null;
  let retry: ReturnType<typeof setInterval> | null = null;
  let soon: ReturnType<typeof setTimeout> | null = null;
  let soonDelay = RETRY_SOON_MS;
  let memoryOutbox: OutboxItem[] = [];
  let mirrorTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingMirror: DocData | null = null;
  let mirrorWrite: Promise<void> = Promise.resolve();
  let stopped = false;
  /** Whether the listeners' first sight is that of an account this terminal has just signed in to. */
  let joining = false;
  /**
   * Whether that account is another than the one whose records the terminal held: then its sales and its queue
   * become the terminal's, and the other account's leave (the register keeps a copy of them first).
   */
  let switching = false;
  /**
   * The sales this terminal has sent since it began to listen to this account, until its first read of the
   * history is taken in: they are this account's even where that read came before they landed, so a switch's
   * history, which is the account's alone, keeps them.
   */
  const sentSinceStart = new Set<string>();
  /** Products the listener has seen in the cloud whole, and those it has seen go (a move never brings one back). */
  const known = new Set<string>();
  const gone = new Set<string>();
  /** The stock collection as the listener sees it, and the product documents seen (their fields). */
  let ledger = createLedger((v) => docs.cursorOf(v));
  const productDocs = new Map<string, DocData>();
  /** Whether the listeners have seen the product whole: its fields and its base. */
  const isWhole = (id: string) => known.has(id) && ledger.hasBase(id);
  /** A product as the terminal is to show it: its fields, and the stock the cloud and the outbox come to. */
  const shown = (id: string, data: DocData, waiting = stockWaiting()) =>
    withWaiting(asProduct(id, data, ledger.stockOf(id)), waiting);

  // Each waiting change has a key of its own (the business's outbox key, "/", the change's id): a tab that
  // takes one in and a tab that lets one go touch different keys, so neither writes over the other's (each tab
  // sees the others' writes a moment late). An earlier build kept them as one list under the outbox key.
  const entryPrefix = `${outboxKey}/`;
  const isItem = (i: unknown): i is OutboxItem => isRecord(i) && typeof i.id === 'string' && i.id !== '';
  const storedItems = (): OutboxItem[] => {
    const local = deps.local;
    if (!local) return [];
    const items: OutboxItem[] = [];
    try {
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i);
        if (key?.startsWith(entryPrefix)) {
          const item = read<unknown>(local, key, null);
          if (isItem(item)) items.push(item);
        }
      }
    } catch {
      // a store that cannot be listed holds nothing to send
    }
    return items;
  };
  /** The list an earlier build left: each change gets its own key, then the list goes. */
  const takeInList = () => {
    const listed = deps.local ? read<unknown>(deps.local, outboxKey, null) : null;
    if (listed === null) return;
    for (const item of Array.isArray(listed) ? listed.filter(isItem) : []) takeIn(item);
    removeKey(deps.local, outboxKey);
  };
  const outbox = (): OutboxItem[] => {
    const byId = new Map<string, OutboxItem>();
    for (const item of [...storedItems(), ...memoryOutbox]) if (!byId.has(item.id)) byId.set(item.id, item);
    return [...byId.values()].sort((a, b) => a.at - b.at);
  };
  /** A change joins the outbox: in storage when it fits there, else in this page's memory. */
  const takeIn = (item: OutboxItem) => {
    const text = item.payload ? null : JSON.stringify(item);
    const fits = text !== null && text.length <= OUTBOX_ITEM_CHARS;
    if (fits && deps.local && writeText(deps.local, entryPrefix + item.id, text)) return;
    memoryOutbox.push(item);
    // too large for local storage: it waits in IndexedDB too, so a page closed meanwhile sends it at its next start
    if (deps.local) large.set(item.id, keepLarge(uid, item.id, item));
  };
  /** A change leaves the outbox (sent, or given up). */
  const letGo = (id: string) => {
    removeKey(deps.local, entryPrefix + id);
    memoryOutbox = memoryOutbox.filter((i) => i.id !== id);
    if (large.delete(id)) void dropLarge(uid, id);
  };
  /** The large changes that wait in IndexedDB, each with the write that keeps it there. */
  const large = new Map<string, Promise<boolean>>();
  // those a page closed before they were sent come back at the next start, before anything is sent
  const largeLoaded = deps.local
    ? largeWaiting(uid).then((items) => {
        for (const item of items)
          if (isItem(item) && !memoryOutbox.some((i) => i.id === item.id)) {
            memoryOutbox.push(item);
            large.set(item.id, Promise.resolve(true));
          }
      })
    : Promise.resolve();
  /** Whether a large change still waits: another tab of this browser may have sent it meanwhile. */
  const stillWaits = async (item: OutboxItem): Promise<boolean> => {
    const kept = large.get(item.id);
    if (!kept) return true;
    await kept;
    if (await isLargeKept(uid, item.id)) return true;
    memoryOutbox = memoryOutbox.filter((i) => i.id !== item.id);
    large.delete(item.id);
    return false;
  };
  takeInList();
  /** Orders that a change waiting in the outbox finishes: the cloud's copy of them is old. */
  const finishing = () =>
    new Set(
      outbox().flatMap((i) =>
        [...(i.changes.completes ?? []), ...(i.changes.cancels ?? [])].map((r) => r.orderId),
      ),
    );
  /** Records a change waiting in the outbox puts: the cloud may not have them yet. */
  const unsent = (collection: 'orders' | 'products') =>
    outbox().flatMap((i) => records(i.changes[collection]?.put).map((r) => r.id));

  /** The products a change puts or moves that the cloud was not seen to hold, as the terminal holds them. */
  function unseenProducts(changes: RecordChanges, catalog: unknown): CloudRecord[] {
    const p = changes.products;
    if (!p || p.all) return [];
    const ids = new Set([
      ...records(p.put).map((r) => r.id),
      ...(p.stock ?? []).filter((m) => m.delta !== 0).map((m) => m.id),
    ]);
    for (const id of ids) if (isWhole(id) || gone.has(id)) ids.delete(id);
    if (ids.size === 0) return [];
    const byId = new Map(records(catalog).map((r) => [r.id, r]));
    for (const r of records(p.put)) byId.set(r.id, r);
    return [...ids].flatMap((id) => {
      const r = byId.get(id);
      return r ? [r] : [];
    });
  }

  /** The stock moves of the changes waiting in the outbox, each with the move documents it writes. */
  function stockWaiting(): { ids: string[]; moves: readonly StockMove[] }[] {
    heard.moves = heard.moves.filter((w) => !w.ids.some((id) => ledger.landed(id)));
    return [...outbox().flatMap((i) => movesOf(i) ?? []), ...heard.moves];
  }

  /** The stock moves one change writes, with the move documents it writes them in. */
  function movesOf(i: OutboxItem): { ids: string[]; moves: readonly StockMove[] } | null {
    const moves = i.changes.products?.all ? [] : (i.changes.products?.stock ?? []);
    if (moves.length === 0) return null;
    const cancels = i.changes.cancels?.length ?? 0;
    const ids =
      cancels > 0 ? Array.from({ length: cancels }, (_, n) => moveId(`${i.id}_c${n}`)) : [moveId(i.id)];
    return { ids, moves };
  }

  /**
   * What this terminal wrote in transactions that its listeners have not heard of yet: the store shows a
   * transaction's writes only once its listeners hear them from the server, so a view the listeners give
   * meanwhile (a first view above all) can be older than a change that has already left the outbox. Until they
   * hear of it, the order placed stays, the order finished stays gone, and the move counts.
   */
  const heard = {
    placed: new Map<string, number>(),
    finished: new Map<string, number>(),
    moves: [] as { ids: string[]; moves: readonly StockMove[] }[],
  };
  /**
   * The queue's documents its listener has shown since it started, and those it heard leave; and its first view
   * taken in (see `listen`: an order the listener missed is shown from a read of its own).
   */
  const queueSeen = new Set<string>();
  const queueLeft = new Set<string>();
  let queueFirstView: () => void = () => undefined;
  /** What the listeners have not heard of in this long is taken as heard: the server's view has it by then. */
  const HEARD_WITHIN_MS = 2 * 60_000;
  const unheard = (map: Map<string, number>) => {
    const now = Date.now();
    for (const [id, at] of map) if (now - at > HEARD_WITHIN_MS) map.delete(id);
    return [...map.keys()];
  };

  /**
   * A product as the cloud holds it, with the moves of the changes still waiting here on top (a cancel made
   * offline returns its pieces only once it is settled): the terminal shows the stock it has, and a count typed
   * over it moves by the right amount. A change's moves land together, in one move document.
   */
  function withWaiting(
    product: CloudRecord,
    waiting: readonly { ids: string[]; moves: readonly StockMove[] }[],
  ): CloudRecord {
    let extra = 0;
    for (const w of waiting) {
      if (w.ids.some((id) => ledger.landed(id))) continue;
      for (const m of w.moves) if (m.id === product.id) extra += Number(m.delta) || 0;
    }
    return extra === 0 ? product : { ...product, stock: Number(product.stock) + extra };
  }

  // ------------------------------------------------------------ settling an order

  /** A sale of this change that the cloud holds already is this terminal's own, written by an earlier try. */
  const ownSale = (stored: DocData, sale: CloudRecord) => stored.completedAt === sale.completedAt;

  async function settleComplete(orderId: string, sale: CloudRecord): Promise<Settled> {
    return docs.transact(async (tx) => {
      const orderPath = path('orders', orderId);
      const salePath = path('transactions', String(sale.id));
      const order = await tx.get(orderPath);
      const existing = await tx.get(salePath);
      if (existing) {
        if (order) tx.delete(orderPath);
        return ownSale(existing, sale) ? 'done' : 'completed';
      }
      if (!order) return 'cancelled';
      tx.delete(orderPath);
      tx.set(salePath, signed({ ...sale, syncedAt: docs.serverTimestamp() }));
      return 'done';
    });
  }

  async function settleCancel(orderId: string, stock: readonly StockMove[], key: string): Promise<Settled> {
    return docs.transact(async (tx) => {
      const orderPath = path('orders', orderId);
      const movePath = stockPath(moveId(key));
      const order = await tx.get(orderPath);
      // an earlier try of this very cancel left its moves behind
      if (await tx.get(movePath)) {
        if (order) tx.delete(orderPath);
        return 'done';
      }
      if (!order) return (await tx.get(path('transactions', saleIdOf(orderId)))) ? 'completed' : 'cancelled';
      tx.delete(orderPath);
      // written even without pieces to return, so that a second try knows the cancel for its own
      tx.set(movePath, signed(moveWrite(stock, docs.serverTimestamp())));
      return 'done';
    });
  }

  /**
   * Hands records to the register and waits until it has stored them (or for a while, when it cannot say),
   * so a change whose consequence the register has not stored yet stays in the outbox to be settled again.
   */
  function tellStored(data: Record<string, unknown>): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, STORED_WAIT_MS);
      deps.emitRecords(data, 'cloud', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Tells what became of an order another terminal had finished first. */
  async function settled(
    kind: 'complete' | 'cancel',
    ref: OrderRef,
    result: Settled,
    stock: readonly StockMove[],
  ): Promise<void> {
    if (result === 'done') return;
    const n = ref.orderNumber;
    // the products a cancel moved, as the cloud holds them: a cancel that came too late moved them here alone
    if (kind === 'cancel') showStock(stock.map((m) => m.id));
    if (kind === 'complete' && result === 'cancelled') {
      deps.notify('warning', `Order #${n} was cancelled on another terminal, so its sale was not recorded.`);
      await tellStored({ records: { transactions: { remove: [saleIdOf(ref.orderId)] } } });
    } else if (result === 'completed') {
      deps.notify('warning', `Order #${n} was already completed on another terminal.`);
    } else {
      deps.notify('info', `Order #${n} was already cancelled on another terminal.`);
    }
  }

  // ------------------------------------------------------------ sending a change

  const inFlight = new Set<string>();
  /** Every batch handed to the store so far: a transaction runs after the writes before it have landed. */
  let written: Promise<unknown> = Promise.resolve();

  const unreachable = () =>
    Object.assign(new Error('The cloud cannot be reached: the change waits.'), { code: 'unavailable' });

  /**
   * Sends one change: its records as one batch, handed to the store at once, and the orders it finishes as
   * transactions once the writes before them have landed. It leaves the outbox when all of it is in the
   * cloud; sent again (after a reload, or back online), it writes the same documents and the same stock moves.
   */
  async function send(item: OutboxItem): Promise<boolean> {
    if (inFlight.has(item.id)) return false;
    inFlight.add(item.id);
    try {
      if (!(await stillWaits(item))) return true;
      const changes = item.changes;
      if (changes.handover) await handOver(changes.handover);
      const ops = await (changes.resync ? resyncOps(item.payload ?? {}) : opsOf(changes));
      // a cancel returns its stock inside its own transaction
      const moves =
        changes.cancels?.length || changes.products?.all
          ? []
          : (changes.products?.stock ?? []).filter((m) => m.delta !== 0);
      const unseen = (item.products ?? []).filter((p) => !isWhole(p.id) && !gone.has(p.id));
      // a change that moves stock or places an order is written once: sent again after it landed (an answer
      // lost, a transaction that failed after the records), it must not put back an order finished meanwhile
      const once = moves.length > 0 || records(changes.orders?.put).length > 0;
      const mine =
        once || unseen.length > 0
          ? writeOnce(item.id, ops, moves, unseen, once)
          : batch(ops).then(() => false);
      const before = written;
      written = Promise.all([before, mine.catch(() => undefined)]);
      const fields = liveFields(changes);
      const live = fields || changes.transactions?.all ? stamp(fields ?? {}) : null;
      const finishes = (changes.completes?.length ?? 0) + (changes.cancels?.length ?? 0) > 0;
      if (finishes) {
        if (!docs.online()) throw unreachable();
        await before;
        await mine;
        const sales = new Map(records(changes.transactions?.put).map((x) => [x.id, x]));
        for (const ref of changes.completes ?? []) {
          const sale = sales.get(saleIdOf(ref.orderId));
          if (!sale) continue;
          const result = await settleComplete(ref.orderId, sale);
          if (result === 'done') heard.finished.set(ref.orderId, Date.now());
          await settled('complete', ref, result, []);
        }
        const stock = changes.products?.stock ?? [];
        for (const [i, ref] of (changes.cancels ?? []).entries()) {
          const key = `${item.id}_c${i}`;
          const result = await settleCancel(ref.orderId, stock, key);
          if (result === 'done') {
            heard.finished.set(ref.orderId, Date.now());
            if (stock.length > 0) heard.moves.push({ ids: [moveId(key)], moves: stock });
          }
          await settled('cancel', ref, result, stock);
        }
        // a page closed meanwhile settles the change again at its next start
        if (stopped) return false;
      }
      // written now (not found written by an earlier try): the listeners are to hear of it
      if ((await mine) && once) {
        for (const o of records(changes.orders?.put)) heard.placed.set(o.id, Date.now());
        if (moves.length > 0) heard.moves.push({ ids: [moveId(item.id)], moves });
      }
      if (live) {
        // the mark of a replaced history follows the replacement, so whoever sees it finds the new history in place
        if (changes.transactions?.all) live.historyReplacedAt = docs.serverTimestamp();
        await docs.setDoc(SETTINGS, live, true);
      }
      letGo(item.id);
      // its moves no longer wait here: the products show what the cloud holds (a move folded before this
      // terminal saw it counts in the base alone)
      const moved = changes.products?.all ? [] : (changes.products?.stock ?? []);
      if (moved.length > 0) showStock(moved.map((m) => m.id));
      soonDelay = RETRY_SOON_MS;
      return true;
    } catch (error) {
      if (isUnreachable(error)) {
        retry ??= setInterval(() => void flushOutbox(), OUTBOX_RETRY_MS);
        return false;
      } else if (isTransient(error)) {
        // it stays first in the outbox, so nothing behind it overtakes it
        console.info('A change waits to be written to the cloud again:', errorMessage(error));
        retrySoon();
        return false;
      } else {
        console.warn('A change could not be written to the cloud:', errorMessage(error));
        letGo(item.id);
        throw error;
      }
    } finally {
      inFlight.delete(item.id);
    }
  }
  function retrySoon(): void {
    if (soon || stopped) return;
    soon = setTimeout(() => {
      soon = null;
      void flushOutbox();
    }, soonDelay);
    soonDelay = Math.min(soonDelay * 2, OUTBOX_RETRY_MS);
  }
  /** Runs `work` alone among this browser's tabs, so two tabs do not send one waiting change at once. */
  function alone(job: () => Promise<void>): Promise<void> {
    const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
    return locks && typeof locks.request === 'function'
      ? locks.request(OUTBOX_LOCK, job).then(() => undefined)
      : job();
  }

  /**
   * Sends what waits in the outbox, oldest first, changes taken in meanwhile too; stops at the first the cloud
   * cannot take yet.
   */
  function flushOutbox(): Promise<void> {
    flushing ??= alone(async () => {
      await largeLoaded;
      const tried = new Set<string>();
      // the outbox is read once a step: after a send it says both whether that change left and what comes next
      let waiting = outbox();
      for (;;) {
        const item = waiting.find((x) => !tried.has(x.id));
        if (!item || stopped || !docs.online()) return;
        tried.add(item.id);
        await send(item).catch(() => undefined);
        waiting = outbox();
        if (waiting.some((x) => x.id === item.id) && !inFlight.has(item.id)) return;
      }
    }).finally(() => {
      flushing = null;
      if (outbox().length === 0 && retry) {
        clearInterval(retry);
        retry = null;
      }
    });
    return flushing;
  }

  // ------------------------------------------------------------ the other records

  /** The products the cloud holds whole: their fields and their base. */
  async function wholeProductIds(): Promise<Set<string>> {
    const [list, bases] = await Promise.all([
      docs.listDocs(`${base}/products`, { orderBy: '__name__' }),
      existingIds('stock'),
    ]);
    return new Set(list.filter((d) => isProduct(d.data) && bases.has(baseId(d.id))).map((d) => d.id));
  }

  async function existingIds(collection: string): Promise<Set<string>> {
    const list = await docs.listDocs(`${base}/${collection}`, { orderBy: '__name__' });
    return new Set(list.map((d) => d.id));
  }

  /** A product written whole: its fields, and its stock counted afresh from now on. */
  const wholeOps = (p: CloudRecord): WriteOp[] => [
    { path: path('products', p.id), data: productFields(p) },
    { path: stockPath(baseId(p.id)), data: baseWrite(p.id, p.stock, docs.serverTimestamp()) },
  ];

  /** A whole collection replaced: documents it lacks go, its records are written; sales already there stay. */
  async function replaceCollection(collection: string, list: CloudRecord[], ops: WriteOp[]) {
    const keep = new Set(list.map((r) => r.id));
    const existing = await existingIds(collection);
    const products = collection === 'products';
    for (const id of existing)
      if (!keep.has(id)) {
        ops.push({ path: path(collection, id) });
        if (products) ops.push({ path: stockPath(baseId(id)) });
      }
    const sales = collection === 'transactions';
    for (const r of list) {
      // a sale is written once: one already in the cloud is the same sale
      if (sales && existing.has(r.id)) continue;
      if (products) ops.push(...wholeOps(r));
      else
        ops.push({
          path: path(collection, r.id),
          data: sales ? { ...r, syncedAt: docs.serverTimestamp() } : r,
        });
    }
  }

  /** Each product's document and its base, as a transaction reads them. */
  const readWhole = (tx: TxContext, ids: readonly string[]) =>
    Promise.all(ids.map((id) => Promise.all([tx.get(path('products', id)), tx.get(stockPath(baseId(id)))])));

  /** Writes in a transaction each product's fields and base where `found` (from `readWhole`) lacks them. */
  function fillWhole(
    tx: TxContext,
    products: readonly CloudRecord[],
    found: (DocData | null)[][],
    baseOf: (p: CloudRecord) => unknown,
  ): void {
    const at = docs.serverTimestamp();
    products.forEach((p, j) => {
      const [data, held] = found[j];
      if (!data || !isProduct(data)) tx.set(path('products', p.id), signed(productFields(p)));
      if (!held) tx.set(stockPath(baseId(p.id)), signed(baseWrite(p.id, baseOf(p), at)));
    });
  }

  /**
   * The writes of a change that moves stock, or that reaches a product the account does not hold whole, as
   * one transaction: its move document is created only where none is yet (a change sent again finds its own
   * and writes nothing twice); a product the account lacks (its fields or its base) is created with, as its
   * base, the stock the terminal had before this change, so that the change's move brings the account to the
   * terminal's figure.
   */
  async function writeOnce(
    key: string,
    ops: WriteOp[],
    moves: readonly StockMove[],
    unseen: readonly CloudRecord[],
    once: boolean,
  ): Promise<boolean> {
    if (!docs.online()) throw unreachable();
    const before = new Map(moves.map((m) => [m.id, Number(m.to) - Number(m.delta)]));
    const products = records(await deps.externalize([...unseen]));
    // the records go in the same transaction, so a change found written writes none of them again; one too
    // large for a transaction writes them first
    const together = ops.length + 2 * products.length <= TX_WRITES;
    if (!together) await batch(ops);
    const movePath = stockPath(moveId(key));
    const wrote = await docs.transact(async (tx) => {
      if (once && (await tx.get(movePath))) return false;
      const found = await readWhole(
        tx,
        products.map((p) => p.id),
      );
      fillWhole(tx, products, found, (p) => {
        const was = before.get(p.id);
        return Number.isFinite(was) ? was : p.stock;
      });
      const at = docs.serverTimestamp();
      if (together)
        for (const op of signedOps(ops)) op.data ? tx.set(op.path, op.data, op.merge) : tx.delete(op.path);
      // the mark that this change is written, with the stock it moves (none, for an order of no pieces)
      if (once) tx.set(movePath, signed(moveWrite(moves, at)));
      return true;
    });
    for (const p of products) known.add(p.id);
    return wrote;
  }

  /**
   * Writes each product whole where the account lacks its fields or its base, with `baseOf` as its stock; what
   * the account holds is left as it is.
   */
  async function createWhole(list: CloudRecord[], baseOf: (p: CloudRecord) => unknown): Promise<void> {
    for (let i = 0; i < list.length; i += TX_RECORDS / 2) {
      const chunk = list.slice(i, i + TX_RECORDS / 2);
      await docs.transact(async (tx) =>
        fillWhole(
          tx,
          chunk,
          await readWhole(
            tx,
            chunk.map((p) => p.id),
          ),
          baseOf,
        ),
      );
      for (const p of chunk) known.add(p.id);
    }
  }

  /**
   * What a terminal hands to an account it has just joined: each record is created where the account has none
   * yet, and left as the account holds it otherwise; an order is not brought back once the account holds its sale.
   */
  async function handOver(handover: NonNullable<RecordChanges['handover']>): Promise<void> {
    if (!docs.online()) throw unreachable();
    const products = records(await deps.externalize([...(handover.products ?? [])]));
    const orders = records(handover.orders as IdRecord[] | undefined);
    await createWhole(products, (p) => p.stock);
    for (let i = 0; i < orders.length; i += TX_RECORDS) {
      const chunk = orders.slice(i, i + TX_RECORDS);
      await docs.transact(async (tx) => {
        const found = await Promise.all(
          chunk.flatMap((o) => [tx.get(path('orders', o.id)), tx.get(path('transactions', saleIdOf(o.id)))]),
        );
        chunk.forEach((o, j) => {
          if (!found[2 * j] && !found[2 * j + 1]) tx.set(path('orders', o.id), signed(o));
        });
      });
    }
  }

  /** Every record document names the terminal that wrote it last, for the notices of the others. */
  const signed = (data: DocData): DocData => ({ ...data, updatedBy: deps.deviceId });

  const signedOps = (ops: WriteOp[]) =>
    ops.map((op) => (op.data && !op.path.includes('/data/') ? { ...op, data: signed(op.data) } : op));

  async function batch(ops: WriteOp[]): Promise<void> {
    const out = signedOps(ops);
    for (let i = 0; i < out.length; i += BATCH) await docs.writeBatch(out.slice(i, i + BATCH));
  }

  /**
   * The documents one change writes, apart from the orders it completes or cancels and its stock moves (see
   * `writeOnce`).
   */
  async function opsOf(changes: RecordChanges): Promise<WriteOp[]> {
    const ops: WriteOp[] = [];
    const finished = new Set(
      [...(changes.completes ?? []), ...(changes.cancels ?? [])].map((r) => r.orderId),
    );
    const sold = new Set((changes.completes ?? []).map((r) => saleIdOf(r.orderId)));
    const p = changes.products;
    if (p) {
      if (p.all) await replaceCollection('products', records(await deps.externalize(p.all)), ops);
      for (const product of records(await deps.externalize(p.put ?? [])))
        ops.push({ path: path('products', product.id), data: productFields(product), merge: true });
      for (const id of p.remove ?? [])
        ops.push({ path: path('products', id) }, { path: stockPath(baseId(id)) });
    }
    const o = changes.orders;
    if (o) {
      if (o.all) await replaceCollection('orders', records(o.all), ops);
      for (const order of records(o.put)) ops.push({ path: path('orders', order.id), data: order });
      for (const id of o.remove ?? []) if (!finished.has(id)) ops.push({ path: path('orders', id) });
    }
    const t = changes.transactions;
    if (t) {
      if (t.all) await replaceCollection('transactions', records(t.all), ops);
      for (const sale of records(t.put))
        if (!sold.has(sale.id))
          ops.push({
            path: path('transactions', sale.id),
            data: { ...sale, syncedAt: docs.serverTimestamp() },
          });
      for (const id of t.remove ?? []) ops.push({ path: path('transactions', id) });
    }
    return ops;
  }

  /** The small lists of the live document: each change of one is one update, read back by the terminals. */
  function liveFields(changes: RecordChanges): DocData | null {
    const fields: DocData = {};
    if (Array.isArray(changes.cashiers)) fields.cashiers = changes.cashiers;
    if (Array.isArray(changes.categories)) fields.categories = changes.categories;
    if (typeof changes.businessName === 'string' && changes.businessName)
      fields.businessName = changes.businessName;
    return Object.keys(fields).length > 0 ? fields : null;
  }

  function stamp(fields: DocData): DocData {
    return {
      ...fields,
      updatedAt: docs.serverTimestamp(),
      updatedBy: deps.deviceId,
      terminalName: terminalName(deps.deviceId),
      perRecord: true,
    };
  }

  /** The lists of this push, for the mirror: written together with the next ones, at most every 1.5 s. */
  async function mirror(payload: SyncPayload): Promise<void> {
    const lists: DocData = {};
    if (Array.isArray(payload.products)) lists.products = await deps.externalize(payload.products);
    if (Array.isArray(payload.orders)) lists.orders = payload.orders;
    if (Array.isArray(payload.transactions)) lists.transactions = payload.transactions;
    for (const field of ['cashiers', 'categories'] as const)
      if (Array.isArray(payload[field])) lists[field] = payload[field];
    lists.businessName = payload.businessName || 'Tallora Store';
    pendingMirror = { ...pendingMirror, ...lists };
    if (deps.mirrorEveryMs <= 0) await flushMirror();
    else mirrorTimer ??= setTimeout(() => void flushMirror(), deps.mirrorEveryMs);
  }

  function boundedMirror(lists: DocData): DocData {
    const live: DocData = { ...lists };
    if (Array.isArray(live.products) && JSON.stringify(live.products).length > MIRROR_BUDGET_CHARS / 2) {
      // pictures the file store did not take are left out: the mirror holds addresses only
      live.products = live.products.map((p) =>
        isRecord(p) &&
        typeof p.image === 'string' &&
        (p.image.startsWith('data:') || p.image.startsWith(PICTURE_REFERENCE))
          ? { ...p, image: '' }
          : p,
      );
    }
    if (Array.isArray(live.transactions)) {
      const { transactions: _all, ...rest } = live;
      live.transactions = boundedSales(
        lists.transactions as unknown[],
        MIRROR_BUDGET_CHARS - JSON.stringify(rest).length,
      );
    }
    return live;
  }

  /**
   * Writes the mirror's lists: on demand (`now`), or when this terminal holds the lease of the mirror, which
   * one terminal takes at a time, so that a shop of ten terminals writes it once every few minutes, not ten times.
   */
  function flushMirror(now = false): Promise<void> {
    if (mirrorTimer) clearTimeout(mirrorTimer);
    mirrorTimer = null;
    const lists = pendingMirror;
    pendingMirror = null;
    if (!lists) return mirrorWrite;
    mirrorWrite = mirrorWrite
      .then(async () => {
        if (!now && deps.mirrorEveryMs > 0 && !(await holdsMirrorLease())) return;
        await deps.writeMirror(stamp(boundedMirror(lists)));
      })
      .catch((error) => console.warn('Live mirror write warning:', errorMessage(error)));
    return mirrorWrite;
  }

  async function holdsMirrorLease(): Promise<boolean> {
    return docs.transact(async (tx) => {
      const lease = await tx.get(LEASE);
      const until = Number(lease?.until) || 0;
      if (lease && lease.by !== deps.deviceId && until > Date.now()) return false;
      tx.set(LEASE, { by: deps.deviceId, until: Date.now() + 2 * deps.mirrorEveryMs });
      return true;
    });
  }

  /** The records of this terminal that the cloud lacks: its sales and its products. */
  async function resyncOps(payload: SyncPayload): Promise<WriteOp[]> {
    const ops: WriteOp[] = [];
    const [sales, products] = await Promise.all([existingIds('transactions'), wholeProductIds()]);
    for (const sale of records(payload.transactions))
      if (!sales.has(sale.id))
        ops.push({
          path: path('transactions', sale.id),
          data: { ...sale, syncedAt: docs.serverTimestamp() },
        });
    for (const product of records(await deps.externalize(payload.products ?? [])))
      if (!products.has(product.id)) ops.push(...wholeOps(product));
    return ops;
  }

  let folding = false;
  /** The earliest moment this terminal tries to fold again. */
  let nextFold = 0;

  /**
   * Folds the oldest moves into their products' bases, in a transaction. Every terminal sees the moves pass
   * the mark at about the same moment, so a terminal waits a moment of its own before it tries, and after a try
   * (done or not) waits a few seconds: folds that all fire at once lose to each other. Sales never write what a
   * fold writes (a sale creates a move document of its own), so a fold holds up no sale.
   */
  function fold(): void {
    if (folding || stopped || !docs.online() || nextFold > Date.now()) return;
    if (!ledger.foldPlan(deps.deviceId)) return;
    folding = true;
    setTimeout(() => void tryFold(), Math.random() * FOLD_JITTER_MS);
  }

  async function tryFold(): Promise<void> {
    try {
      const ids = stopped ? null : ledger.foldPlan(deps.deviceId);
      if (!ids) return;
      const cursorOf = (v: unknown) => docs.cursorOf(v);
      // the moves as this terminal heard them land: a move is never written over, and one already folded
      // cannot be folded again (the store refuses to mark a mark), so a fold that lost to another fails whole
      const moves = ids.flatMap((id) => {
        const data = ledger.openMove(id);
        return data ? [{ id, data }] : [];
      });
      if (moves.length === 0) return;
      const products = [...new Set(moves.flatMap((m) => Object.keys(m.data.moves as object)))];
      const began = performance.now();
      await docs.transact(async (tx) => {
        const held = await Promise.all(products.map((id) => tx.get(stockPath(baseId(id)))));
        const bases = new Map<string, DocData>();
        products.forEach((id, i) => {
          const b = held[i];
          if (b) bases.set(id, b);
        });
        for (const [id, data] of foldedBases(
          bases,
          moves.map((m) => m.data),
          cursorOf,
        ))
          tx.set(stockPath(baseId(id)), signed(data));
        const now = Date.now();
        for (const m of moves) tx.set(stockPath(m.id), foldedMark(now));
      });
      // for a profile of a busy shop: when this terminal folded, and how long its transaction took
      performance.measure?.('stock fold', { start: began, end: performance.now() });
    } catch (error) {
      console.info('Stock moves stay unfolded for now:', errorMessage(error));
    } finally {
      folding = false;
      nextFold = Date.now() + FOLD_PAUSE_MS * (0.5 + Math.random());
      // a fold that lost is tried again after the pause, whether or not another sale comes
      if (!stopped) setTimeout(() => fold(), nextFold - Date.now() + 1);
    }
  }

  // ------------------------------------------------------------ listening

  const emit = (collection: string, changes: RecordListChanges, sender = 'cloud', stored?: () => void) =>
    deps.emitRecords({ records: { [collection]: changes } }, sender, stored);

  /**
   * The place in the sales history is written only up to the sales the register has stored: each batch is
   * acknowledged by the register, and the place moves over the batches acknowledged in their order.
   */
  const placeTrail: { place: DocCursor | null; done: boolean }[] = [];
  const placeAfter = (place: DocCursor | null) => {
    const entry = { place, done: false };
    placeTrail.push(entry);
    return () => {
      entry.done = true;
      let last: DocCursor | null = null;
      while (placeTrail.length > 0 && placeTrail[0].done) last = placeTrail.shift()?.place ?? last;
      if (last && !stopped) write(deps.local, cursorKey, last);
    };
  };

  // A listener that failed hears nothing more (the SDK ends it): the terminal listens again a moment later,
  // from where its history got to, and waits longer after each failure in a row.
  let relistening: ReturnType<typeof setTimeout> | null = null;
  let relistenDelay = RELISTEN_MS;
  const warnListener = (error: unknown) => {
    console.warn('Firestore live subscription warning:', error);
    deps.status('error', 'Cloud sync interrupted (Offline mode active)');
    if (stopped || relistening) return;
    relistening = setTimeout(() => {
      relistening = null;
      if (stopped) return;
      stop();
      void listen()
        .then(() => {
          relistenDelay = RELISTEN_MS;
        })
        .catch(warnListener);
      void flushOutbox();
    }, relistenDelay);
    relistenDelay = Math.min(relistenDelay * 2, OUTBOX_RETRY_MS * 2);
  };

  /** Whether the stock listener has given its first view; the catalog's first view waits for it. */
  let stockReady = false;
  let afterStock: (() => void)[] = [];

  /** The queue and the catalog, whole at first and then change by change. */
  function follow(collection: 'orders' | 'products', empty: boolean, joined: () => void): () => void {
    const products = collection === 'products';
    const take = (changes: DocChange[], first: boolean) => {
      // the outbox is read once for the whole snapshot, not once for each of its documents
      const finished = products ? null : new Set([...finishing(), ...unheard(heard.finished)]);
      // a product shows once its stock is there too (a base, or the earlier layout's own figure)
      const counted = (id: string, data: DocData) =>
        ledger.hasBase(id) || 'stock' in data || isLegacyProduct(data);
      const keep = (id: string, data: DocData) =>
        finished ? !finished.has(id) : isProduct(data) && counted(id, data);
      const present = changes.filter((c) => c.type !== 'removed' && keep(c.id, c.data));
      // its base is on its way: the stock listener shows it when it comes
      const waitsForBase = (c: DocChange) => products && c.type !== 'removed' && isProduct(c.data);
      const waiting = products ? stockWaiting() : null;
      const records = present.map((c) => (waiting ? shown(c.id, c.data, waiting) : asRecord(c.id, c.data)));
      const put = products ? deps.localize(records) : records;
      if (!products)
        for (const c of changes) {
          // the listeners have heard of what this terminal wrote
          if (c.type === 'removed') heard.finished.delete(c.id);
          else heard.placed.delete(c.id);
          if (c.type === 'removed') queueLeft.add(c.id);
          else queueSeen.add(c.id);
        }
      if (products) {
        for (const c of present) {
          known.add(c.id);
          gone.delete(c.id);
          productDocs.set(c.id, c.data);
        }
        for (const c of changes)
          if (!present.includes(c)) {
            known.delete(c.id);
            if (waitsForBase(c)) productDocs.set(c.id, c.data);
            else productDocs.delete(c.id);
            if (c.type === 'removed') gone.add(c.id);
          }
      }
      if (first && !products) queueFirstView();
      if (first) {
        if (empty && put.length === 0 && !joining) return joined();
        put.sort(products ? byIdDescending : newestFirst((r) => r.placedAt));
        // what this terminal has not sent yet stays: the cloud's copy is older than the terminal's
        // a switch takes the new account's queue as it is: another business's orders are not handed over
        const join = joining && !(switching && !products);
        // a product whose base has not come keeps the terminal's own copy meanwhile
        const pending = changes.filter((c) => !present.includes(c) && waitsForBase(c)).map((c) => c.id);
        if (!products) pending.push(...unheard(heard.placed));
        emit(
          collection,
          { all: put, keepLocal: [...unsent(collection), ...pending], ...(join ? { join: true } : {}) },
          'cloud',
          joined,
        );
        return;
      }
      const remove = changes.filter((c) => !present.includes(c) && !waitsForBase(c)).map((c) => c.id);
      if (put.length || remove.length) emit(collection, { put, remove }, writerOf(changes));
    };
    return docs.watchCollection(
      `${base}/${collection}`,
      null,
      (changes, first) => {
        // the catalog shows each product's stock, which the stock listener's first view brings
        if (products && !stockReady) afterStock.push(() => take(changes, first));
        else take(changes, first);
      },
      warnListener,
    );
  }

  /** The bases and the open moves of the stock: each change shows the products it moves. */
  function followStock(): () => void {
    return docs.watchCollection(
      `${base}/stock`,
      { orderBy: 'at' },
      (changes) => {
        const touched = ledger.apply(changes);
        if (!stockReady) {
          stockReady = true;
          for (const run of afterStock.splice(0)) run();
        } else showStock(touched, writerOf(changes));
        fold();
      },
      warnListener,
    );
  }

  /** The products of the catalog whose stock changed, as the terminal is to show them now. */
  function showStock(ids: Iterable<string>, sender = 'cloud'): void {
    const waiting = stockWaiting();
    const put: CloudRecord[] = [];
    for (const id of ids) {
      const data = productDocs.get(id);
      if (!data || !ledger.hasBase(id)) continue;
      known.add(id);
      put.push(shown(id, data, waiting));
    }
    if (put.length > 0) emit('products', { put: deps.localize(put) }, sender);
  }

  function followSettings(): () => void {
    return docs.watchDoc(
      SETTINGS,
      (live) => {
        if (!live) {
          void historyReplaced(null);
          deps.status('synced', 'Live Cloud Ready');
          return;
        }
        void historyReplaced(live.historyReplacedAt);
        if (live.updatedBy === deps.deviceId) {
          deps.status('synced', 'Live Synced with Cloud');
          return;
        }
        const data: Record<string, unknown> = {};
        for (const field of LIVE_FIELDS) if (live[field] !== undefined) data[field] = live[field];
        if (Object.keys(data).length > 0)
          deps.emitRecords(
            data,
            typeof live.updatedBy === 'string' && live.updatedBy ? live.updatedBy : 'remote_terminal',
          );
        deps.status('synced', 'Real-time sync updated from another device');
      },
      warnListener,
    );
  }

  /**
   * Pages through the sales the terminal has not seen, then listens for newer ones. A terminal that has seen
   * none takes the business's history in; one that has, adds what came since. Sales deleted in the cloud (a
   * reset of the log) leave every terminal that sees them go.
   */
  async function followHistory(): Promise<void> {
    // a switch reads the account's whole history, which then is the terminal's
    const replacing = switching;
    const ids: string[] = [];
    let after = replacing ? null : read<DocCursor | null>(deps.local, cursorKey, null);
    if (after && (typeof after !== 'object' || typeof after.id !== 'string')) after = null;
    for (;;) {
      const page = await docs.listDocs(`${base}/transactions`, {
        orderBy: 'syncedAt',
        after,
        limit: HISTORY_PAGE,
      });
      if (stopped) return;
      const last = page[page.length - 1];
      if (replacing) for (const d of page) ids.push(d.id);
      if (last) {
        after = { value: docs.cursorOf(last.data.syncedAt), id: last.id };
        emit('transactions', { put: page.map((d) => asRecord(d.id, d.data)) }, 'cloud', placeAfter(after));
      }
      if (page.length < HISTORY_PAGE) break;
    }
    if (replacing) {
      // and the sales still waiting in this account's outbox are its own too
      const waiting = outbox().flatMap((i) => records(i.changes.transactions?.put).map((x) => x.id));
      await tellStored({ records: { transactions: { keepOnly: [...ids, ...sentSinceStart, ...waiting] } } });
      if (stopped) return;
      switching = false;
      tookIn();
    }
    sentSinceStart.clear();
    let place = after;
    watching.push(
      docs.watchCollection(
        `${base}/transactions`,
        { orderBy: 'syncedAt', after },
        (changes) => {
          const put = changes.filter((c) => c.type !== 'removed').map((c) => asRecord(c.id, c.data));
          const remove = changes.filter((c) => c.type === 'removed').map((c) => c.id);
          for (const c of changes) {
            const value = docs.cursorOf(c.data.syncedAt);
            if (c.type === 'removed' || value === null) continue;
            const next = { value, id: c.id };
            if (!place || compareCursors(next, place) > 0) place = next;
          }
          const stored = placeAfter(place);
          if (put.length || remove.length) emit('transactions', { put, remove }, writerOf(changes), stored);
          else stored();
        },
        warnListener,
      ),
    );
  }

  /**
   * The history was replaced somewhere (a reset of the log, a restore): the sales the cloud no longer holds
   * leave this terminal's log too. The mark this terminal first sees, or that there is none yet, is only noted:
   * so the business's first replacement reaches every terminal that saw the business before it.
   */
  async function historyReplaced(at: unknown): Promise<void> {
    const mark = JSON.stringify(docs.cursorOf(at));
    const known = read<string | null>(deps.local, replacedKey, null);
    if (mark === known) return;
    write(deps.local, replacedKey, mark);
    if (known === null || mark === 'null') return;
    const ids = await existingIds('transactions').catch(() => null);
    if (ids) deps.emitRecords({ records: { transactions: { keepOnly: [...ids] } } }, 'cloud');
  }

  /**
   * An earlier build's lists become records: each product the records lack whole (a document of moves alone
   * gets the earlier fields and base, its moves kept on top), the queue where the records have none, and every
   * sale they lack; sale documents without a place in the history get one.
   */
  async function adoptLists(earlier: DocData, live: DocData | null): Promise<void> {
    const ops: WriteOp[] = [];
    const [products, orders, bases] = await Promise.all([
      docs.listDocs(`${base}/products`, { orderBy: '__name__' }),
      existingIds('orders'),
      existingIds('stock'),
    ]);
    const held = new Map(products.map((d) => [d.id, d.data]));
    for (const p of records(await deps.externalize((earlier.products as unknown[]) ?? []))) {
      const data = held.get(p.id);
      if (bases.has(baseId(p.id))) continue;
      if (!data) ops.push(...wholeOps(p));
      else if (!isProduct(data) || typeof data.stock !== 'number') {
        // the earlier fields and base, the moves the document held on top
        const { moves: _moves, folded: _folded, stock: _stock, ...kept } = data;
        const stock = legacyStock({ ...data, stock: Number(p.stock) || 0 });
        ops.push(
          { path: path('products', p.id), data: { ...productFields(p), ...kept } },
          { path: stockPath(baseId(p.id)), data: baseWrite(p.id, stock, docs.serverTimestamp()) },
        );
      }
    }
    if (orders.size === 0)
      for (const o of records(earlier.orders)) ops.push({ path: path('orders', o.id), data: o });
    const stored = new Map(
      (await docs.listDocs(`${base}/transactions`, { orderBy: '__name__' })).map((d) => [d.id, d.data]),
    );
    for (const t of records(earlier.transactions))
      if (!stored.has(t.id))
        ops.push({ path: path('transactions', t.id), data: { ...t, syncedAt: docs.serverTimestamp() } });
    for (const [id, t] of stored)
      if (t.syncedAt === undefined)
        ops.push({ path: path('transactions', id), data: { syncedAt: docs.serverTimestamp() }, merge: true });
    await batch(ops);
    // the small lists and the name the records' live document has not got yet
    const fields: DocData = {};
    for (const f of LIVE_FIELDS)
      if (earlier[f] !== undefined && live?.[f] === undefined) fields[f] = earlier[f];
    await docs.setDoc(SETTINGS, { ...fields, perRecord: true }, true);
  }

  /** This terminal holds the account's records now: a reload is no new sign-in. */
  function tookIn(): void {
    writeText(deps.local, JOINED_KEY, uid);
    writeText(deps.local, LAST_ACCOUNT_KEY, uid);
    removeKey(deps.local, SWITCH_KEY);
  }

  /**
   * A business the previous build wrote keeps its small lists in the live mirror: they move to the settings
   * document once, in a transaction, so two terminals starting together move them once.
   */
  async function settingsFrom(live: DocData): Promise<void> {
    await docs.transact(async (tx) => {
      if ((await tx.get(SETTINGS))?.perRecord === true) return;
      const fields: DocData = {};
      for (const f of [...LIVE_FIELDS, 'historyReplacedAt', 'updatedBy'] as const)
        if (live[f] !== undefined) fields[f] = live[f];
      tx.set(SETTINGS, { ...fields, perRecord: true }, true);
    });
  }

  let stockMoved = false;

  /**
   * A business an earlier build wrote keeps each product's stock on its product document: it moves to the
   * stock collection once. The changes whose moves those documents hold are marked first, so that one still
   * waiting in a terminal's outbox finds its move written and writes it no second time; then each product
   * gets its base in a transaction, so two terminals starting together move it once.
   */
  async function moveStock(settings: DocData | null): Promise<void> {
    if (stockMoved) return;
    if (Number(settings?.stockLayout) >= STOCK_LAYOUT) {
      stockMoved = true;
      return;
    }
    const list = await docs.listDocs(`${base}/products`, { orderBy: '__name__' });
    const earlier = list.filter((d) => isLegacyProduct(d.data) || 'stock' in d.data);
    const now = Date.now();
    const marks = [...new Set(earlier.flatMap((d) => legacyChangeKeys(d.data)))];
    for (let i = 0; i < marks.length; i += TX_WRITES) {
      const chunk = marks.slice(i, i + TX_WRITES).map((key) => stockPath(moveId(key)));
      await batch(chunk.map((p) => ({ path: p, data: foldedMark(now) }))).catch(async (error) => {
        // a mark is never marked again: another terminal moving the account at this moment marked some first
        if ((error as { code?: unknown })?.code !== 'permission-denied') throw error;
        await docs.transact(async (tx) => {
          const found = await Promise.all(chunk.map((p) => tx.get(p)));
          chunk.forEach((p, j) => {
            if (!found[j]) tx.set(p, foldedMark(now));
          });
        });
      });
    }
    for (let i = 0; i < earlier.length; i += TX_RECORDS / 2) {
      const chunk = earlier.slice(i, i + TX_RECORDS / 2);
      await docs.transact(async (tx) => {
        const found = await readWhole(
          tx,
          chunk.map((d) => d.id),
        );
        const at = docs.serverTimestamp();
        chunk.forEach((d, j) => {
          const [data, held] = found[j];
          if (!data) return;
          if (!isProduct(data)) {
            // a document of moves alone was no product
            tx.delete(path('products', d.id));
            return;
          }
          if (!held) tx.set(stockPath(baseId(d.id)), signed(baseWrite(d.id, legacyStock(data), at)));
          const { moves: _moves, folded: _folded, stock: _stock, ...fields } = data;
          tx.set(path('products', d.id), fields);
        });
      });
    }
    await docs.setDoc(SETTINGS, { stockLayout: STOCK_LAYOUT }, true);
    stockMoved = true;
  }

  /** A business nobody has written to yet: no live document and no records. */
  async function isEmpty(settings: DocData | null): Promise<boolean> {
    if (settings) return false;
    const firsts = await Promise.all(
      ['products', 'orders', 'transactions'].map((c) =>
        docs.listDocs(`${base}/${c}`, { orderBy: '__name__', limit: 1 }),
      ),
    );
    return firsts.every((list) => list.length === 0);
  }

  /**
   * The listeners of the catalog, the queue, the live document and the history. A business nobody has written
   * to yet does not empty the terminal: it is told, so that it can hand its records over.
   */
  async function listen(): Promise<void> {
    stopped = false;
    // the settings document is read once: it tells an empty business and the layout of the stock
    const settings = stockMoved ? null : await docs.getDoc(SETTINGS);
    const empty = stockMoved ? false : await isEmpty(settings);
    if (stopped) return;
    if (!empty) await moveStock(settings);
    if (stopped) return;
    ledger = createLedger((v) => docs.cursorOf(v));
    productDocs.clear();
    stockReady = false;
    afterStock = [];
    // the first sight of an account after a sign-in ends once the register has taken both lists in
    let waiting = 2;
    const joined = () => {
      if (--waiting === 0 && joining && !stopped) {
        joining = false;
        // a switch is done once the history is the new account's too (a reload before that switches again)
        if (!switching) tookIn();
      }
    };
    queueSeen.clear();
    queueLeft.clear();
    const firstView = new Promise<void>((resolve) => {
      queueFirstView = resolve;
    });
    watching.push(
      followStock(),
      follow('products', empty, joined),
      follow('orders', empty, joined),
      followSettings(),
    );
    // A listener that resumes where it left off can lack a document the cloud holds: seen against the
    // emulator, a terminal whose cached view of the stock stayed two moves short, or of the queue one order
    // short, after a reload too. One look at the open moves and bases and at the queue (a few hundred small
    // documents), each in an order of its own (the listeners' own queries would share their views), fills the
    // terminal's cache, and the listeners hear what they lacked.
    const queueRead = docs.listDocs(`${base}/orders`, { orderBy: '__name__', descending: true });
    void Promise.all([docs.listDocs(`${base}/stock`, { orderBy: 'at', descending: true }), queueRead]).catch(
      () => undefined,
    );
    // Seen against the emulator all the same, rarely: a reloaded terminal whose listener never showed the
    // newest order. An order that read holds and the listener has neither shown nor heard leave (nor this
    // terminal finished) is shown from the read, once the listener has given its first view.
    void Promise.all([queueRead, firstView])
      .then(([read]) => {
        if (stopped) return;
        const finished = new Set([...finishing(), ...unheard(heard.finished)]);
        const missed = read.filter(
          (d) => !queueSeen.has(d.id) && !queueLeft.has(d.id) && !finished.has(d.id),
        );
        if (missed.length > 0) emit('orders', { put: missed.map((d) => asRecord(d.id, d.data)), remove: [] });
      })
      .catch(() => undefined);
    // back online, what waits in the outbox is settled at once
    const back = () => void flushOutbox();
    globalThis.addEventListener?.('online', back);
    watching.push(() => globalThis.removeEventListener?.('online', back));
    // a terminal switching accounts hands over its catalog with the first view, never the other account's sales
    if (empty && !switching) deps.emitRecords({ emptyBusiness: true }, 'cloud');
    await followHistory();
  }

  /** Listens again from the start: every record of the cloud comes in whole. */
  async function restart(): Promise<void> {
    stop();
    write(deps.local, cursorKey, null);
    await listen();
  }

  /**
   * Takes a committed change into the outbox at once (before anything is sent), so that a page closed right
   * after a sale still has it to send at its next start.
   */
  function enqueue(payload: SyncPayload): OutboxItem {
    const changes: RecordChanges = payload.changes ?? restoreChanges(payload);
    const item: OutboxItem = { id: moveKey(deps.deviceId), at: Date.now(), changes };
    if (changes.resync) item.payload = payload;
    if (switching) for (const sale of records(changes.transactions?.put)) sentSinceStart.add(sale.id);
    const unseen = unseenProducts(changes, payload.products);
    if (unseen.length > 0) item.products = unseen;
    takeIn(item);
    return item;
  }

  /** Sends a change taken in by `enqueue` (after the ones before it that wait), and writes the mirror. */
  async function push(item: OutboxItem, payload: SyncPayload): Promise<boolean> {
    const older = outbox().some((x) => x.at <= item.at && x.id !== item.id && !inFlight.has(x.id));
    await Promise.all([older ? flushOutbox() : send(item), mirror(payload)]);
    // "Sync Terminals Now" writes the mirror at once, then takes the cloud's records again
    if (item.changes.resync) {
      await flushMirror(true);
      await restart();
    }
    // sent when it has left the outbox
    return !outbox().some((x) => x.id === item.id);
  }

  function stop(): void {
    stopped = true;
    for (const off of watching) {
      try {
        off();
      } catch {
        // already gone
      }
    }
    watching = [];
    if (retry) clearInterval(retry);
    retry = null;
    if (soon) clearTimeout(soon);
    soon = null;
    if (relistening) clearTimeout(relistening);
    relistening = null;
  }

  return {
    uid,
    docs,
    enqueue,
    push,

    /** The business's records as they stand, for a terminal that signs in to the simulator. */
    async loadAll(): Promise<Record<string, unknown> | null> {
      const [products, orders, sales, settings, stock] = await Promise.all([
        docs.listDocs(`${base}/products`, { orderBy: '__name__' }),
        docs.listDocs(`${base}/orders`, { orderBy: '__name__' }),
        docs.listDocs(`${base}/transactions`, { orderBy: '__name__' }),
        docs.getDoc(SETTINGS),
        docs.listDocs(`${base}/stock`, { orderBy: '__name__' }),
      ]);
      const counted = createLedger((v) => docs.cursorOf(v));
      counted.apply(stock.map((d) => ({ type: 'added', ...d })));
      // an account of the previous build keeps its small lists in the mirror
      const live = settings ?? (await docs.getDoc(LIVE));
      if (!live && products.length + orders.length + sales.length === 0) return null;
      const data: Record<string, unknown> = {
        products: deps.localize(
          products
            .filter((d) => isProduct(d.data))
            .map((d) => asProduct(d.id, d.data, counted.stockOf(d.id)))
            .sort(byIdDescending),
        ),
        orders: orders.map((d) => asRecord(d.id, d.data)).sort(newestFirst((r) => r.placedAt)),
        transactions: sales.map((d) => asRecord(d.id, d.data)),
      };
      for (const field of LIVE_FIELDS) if (live && live[field] !== undefined) data[field] = live[field];
      return data;
    },

    /** Makes a first state the business's records, replacing whatever they were. */
    /**
     * Makes a first state the business's records, replacing whatever they were: one change of the outbox, so a
     * page closed while it is written (a long history takes a while) writes it whole at its next start.
     */
    async seed(first: SyncPayload): Promise<void> {
      const whole = { ...first, businessName: first.businessName || 'Tallora Store' };
      await push(enqueue({ ...whole, changes: undefined }), whole);
      // a new business's mirror is there for its readers from the start
      await flushMirror(true);
    },

    /**
     * A business whose cloud holds only the live document of an earlier build gets its records from it once:
     * the lists become documents, and sale documents written before without a place in the history get one.
     */
    async adoptLiveDocument(): Promise<void> {
      if ((await docs.getDoc(SETTINGS))?.perRecord === true) return;
      const live = await docs.getDoc(LIVE);
      if (!live) return;
      if (live.perRecord === true) await settingsFrom(live);
      else await adoptLists(live, null);
    },

    /**
     * The simulator's account as an earlier build kept it (one stored state): its lists become records once,
     * beside whatever records this build wrote meanwhile.
     */
    async adoptStoredState(earlier: Record<string, unknown>): Promise<void> {
      const settings = await docs.getDoc(SETTINGS);
      if (settings?.perRecord === true) return;
      await adoptLists(earlier, settings);
    },

    /**
     * Listens to the records other terminals change, taking in the sales history from where it left off. A
     * terminal that signed in to this account since it last took its first view joins it: it keeps its own
     * records beside the account's and hands over what the account lacks.
     */
    async start(): Promise<void> {
      // a switch begun and not done (this one, just begun, or one to another account cut short, whose sales are
      // here beside the last account's) takes this account's history as the terminal's
      const begun = readText(deps.local, SWITCH_KEY) !== null;
      joining = begun || readText(deps.local, JOINED_KEY) !== uid;
      const last = readText(deps.local, LAST_ACCOUNT_KEY);
      switching = joining && (begun || (last !== null && last !== uid));
      await listen();
      void flushOutbox();
    },

    stop,
    flushOutbox,
    flushMirror,
    pendingInOutbox: () => outbox().length,
    /** Changes made before the service knew the account join its outbox, in the order they were made. */
    adopt(items: readonly { id: string; at: number; changes: unknown }[]): void {
      for (const item of items) if (isRecord(item.changes)) takeIn(item as OutboxItem);
    },

    /**
     * A block of order numbers above every number the business's cloud holds, from its counter; with a slot,
     * also this terminal's place among the business's terminals.
     */
    async reserveNumbers(count: number, withSlot = false): Promise<NumberBlock | null> {
      const highest = async (collection: string) => {
        // the numbers terminals gave out on their own, with their blocks run out, are no count of the counter's
        const [top] = await docs.listDocs(`${base}/${collection}`, {
          orderBy: 'orderNumber',
          descending: true,
          limit: 1,
          below: DRY_NUMBERS,
        });
        const n = Number(top?.data.orderNumber);
        return Number.isFinite(n) ? n : 100;
      };
      const floor = Math.max(101, (await highest('orders')) + 1, (await highest('transactions')) + 1);
      return docs.transact(async (tx) => {
        const counterPath = `${base}/data/counter`;
        const counter = await tx.get(counterPath);
        const next = Math.max(floor, Number(counter?.next) || 0);
        // the counter's blocks stay below the terminals' own numbers
        if (next + count > DRY_NUMBERS)
          throw new Error('The business has used every order number of its counter.');
        const terminals = Number(counter?.terminals) || 0;
        tx.set(counterPath, { next: next + count, terminals: withSlot ? terminals + 1 : terminals });
        const block: NumberBlock = { from: next, to: next + count - 1 };
        if (withSlot) block.slot = terminals;
        return block;
      });
    },
  };
}

/**
 * A push without its record changes comes from a restore of a backup point: the catalog and the ledger it
 * carries replace the cloud's, with the small lists it names.
 */
function restoreChanges(payload: SyncPayload): RecordChanges {
  const changes: RecordChanges = {};
  if (Array.isArray(payload.products)) changes.products = { all: records(payload.products) };
  if (Array.isArray(payload.transactions)) changes.transactions = { all: records(payload.transactions) };
  // a sign-up's first state carries the queue; a restore of a backup point has none and leaves it alone
  if (Array.isArray(payload.orders)) changes.orders = { all: records(payload.orders) };
  if (Array.isArray(payload.cashiers)) changes.cashiers = names(payload.cashiers);
  if (Array.isArray(payload.categories)) changes.categories = names(payload.categories);
  if (typeof payload.businessName === 'string') changes.businessName = payload.businessName;
  return changes;
}

export type RecordSync = ReturnType<typeof createRecordSync>;
