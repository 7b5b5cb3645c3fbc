import { saleTime } from './days';
import { historyIndex } from './history-index';
import type {
  ChangeSet,
  Collection,
  ListChanges,
  RecordChanges,
  SavedData,
  StockMove,
  SyncPayload,
  Transaction,
} from './types';

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** Applies record changes to a list kept newest first: removals, then puts in place or at the head. */
export function applyList<T extends { id: string }>(list: readonly T[], c: ListChanges<T>): T[] {
  let out: T[] = isList(c.all) ? (c.all.filter((r) => r && typeof r === 'object') as T[]) : [...list];
  if (isList(c.remove) && c.remove.length > 0) {
    const gone = new Set(c.remove);
    out = out.filter((r) => !gone.has(r.id));
  }
  if (isList(c.put) && c.put.length > 0) {
    const at = new Map<string, number>();
    out.forEach((r, i) => {
      if (!at.has(r.id)) at.set(r.id, i);
    });
    const added: T[] = [];
    for (const record of c.put) {
      if (!record || typeof record !== 'object') continue;
      const i = at.get(record.id);
      if (i === undefined) {
        // a negative place points into the records this change adds
        at.set(record.id, -1 - added.length);
        added.push(record);
      } else if (i >= 0) out[i] = record;
      else added[-1 - i] = record;
    }
    out = [...added, ...out];
  }
  return out;
}

/**
 * The history after a change that only adds sales it does not hold yet, as a completed order does: the new
 * sales at its head, without looking through a year of sales for their places (nor, where the command asked
 * the history already and says so, through an index of it). Null for any other change.
 */
function newAtHead(list: readonly Transaction[], c: ListChanges<Transaction>): Transaction[] | null {
  if (c.all !== undefined || (isList(c.remove) && c.remove.length > 0) || !isList(c.put)) return null;
  if (c.atHead) return [...c.put.filter((r) => r && typeof r === 'object'), ...list];
  const index = historyIndex(list);
  const ids = new Set<string>();
  for (const r of c.put) {
    if (!r || typeof r !== 'object' || ids.has(r.id) || index.hasId(r.id)) return null;
    ids.add(r.id);
  }
  return [...c.put, ...list];
}

function applyStock<T extends { id: string; stock: number }>(list: T[], moves: readonly StockMove[]): T[] {
  const to = new Map<string, number>();
  for (const m of moves) if (m && typeof m.id === 'string' && Number.isFinite(m.to)) to.set(m.id, m.to);
  if (to.size === 0) return list;
  return list.map((p) => (to.has(p.id) ? { ...p, stock: to.get(p.id) as number } : p));
}

/**
 * Sales merged by id (the first copy of each wins) and kept newest first by the moment each counts from;
 * equal moments keep their order.
 */
export function mergeSales(local: readonly Transaction[], incoming: readonly Transaction[]): Transaction[] {
  const byId = new Map<string, Transaction>();
  for (const t of incoming) if (t && typeof t === 'object' && !byId.has(t.id)) byId.set(t.id, t);
  for (const t of local) if (!byId.has(t.id)) byId.set(t.id, t);
  return [...byId.values()]
    .map((t, i) => ({ t, i, at: saleTime(t) ?? 0 }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((x) => x.t);
}

/** Every saved collection. */
export const COLLECTIONS: readonly Collection[] = [
  'products',
  'categories',
  'cart',
  'orders',
  'transactions',
  'cashiers',
  'businessName',
  'dailyServiceLogs',
  'numbering',
];

/** The collections a change writes. */
export function touchedBy(change: ChangeSet): Collection[] {
  return COLLECTIONS.filter((k) => change[k] !== undefined);
}

/** The saved data after a change; collections the change leaves alone stay the same objects. */
export function applyChange(data: SavedData, change: ChangeSet): SavedData {
  const next: SavedData = { ...data };
  if (change.products) {
    let products = applyList(data.products, change.products);
    if (isList(change.products.stock)) products = applyStock(products, change.products.stock);
    next.products = products;
  }
  if (change.orders) next.orders = applyList(data.orders, change.orders);
  if (change.transactions) {
    const t = change.transactions;
    next.transactions =
      t.byTime && isList(t.put)
        ? mergeSales(applyList(data.transactions, { ...t, put: undefined }), t.put)
        : (newAtHead(data.transactions, t) ?? applyList(data.transactions, t));
  }
  if (isList(change.categories)) next.categories = [...(change.categories as string[])];
  if (isList(change.cashiers)) next.cashiers = [...(change.cashiers as string[])];
  if (typeof change.businessName === 'string') next.businessName = change.businessName;
  if (change.dailyServiceLogs && typeof change.dailyServiceLogs === 'object')
    next.dailyServiceLogs = { ...data.dailyServiceLogs, ...change.dailyServiceLogs };
  if (isList(change.cart)) next.cart = change.cart;
  if (change.numbering !== undefined) next.numbering = change.numbering;
  return next;
}

const SHARED: readonly Collection[] = ['products', 'transactions', 'orders', 'cashiers', 'categories'];

/**
 * What one change hands to the push: each shared collection it wrote, whole as it stands after the change (a
 * reader that replaces its lists with the ones it receives gets them right), the business name, and the sale
 * it completed. Collections the change did not write are not sent, so nobody replaces them with an old copy.
 */
export function payloadOf(change: ChangeSet, data: SavedData): SyncPayload | null {
  const touched = touchedBy(change).filter((c) => SHARED.includes(c) || c === 'businessName');
  if (touched.length === 0) return null;
  const payload: SyncPayload = { businessName: data.businessName };
  for (const c of touched) if (c !== 'businessName') (payload as Record<string, unknown>)[c] = data[c];
  const sold = change.transactions?.put;
  if (isList(sold) && sold.length > 0 && !change.transactions?.all) payload.latestTransaction = sold[0];
  payload.changes = recordChanges(change);
  return payload;
}

/** The change record by record, for the cloud's documents: what it puts, removes and moves, and finishes. */
function recordChanges(change: ChangeSet): RecordChanges {
  const out: RecordChanges = {};
  if (change.products) out.products = change.products;
  if (change.orders) out.orders = change.orders;
  if (change.transactions) out.transactions = change.transactions;
  if (isList(change.cashiers)) out.cashiers = change.cashiers;
  if (isList(change.categories)) out.categories = change.categories;
  if (typeof change.businessName === 'string') out.businessName = change.businessName;
  if (isList(change.completes) && change.completes.length > 0) out.completes = change.completes;
  if (isList(change.cancels) && change.cancels.length > 0) out.cancels = change.cancels;
  return out;
}
