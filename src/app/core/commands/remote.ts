import { soldIn } from '../history-index';
import { isRecord, repairProducts } from '../repair';
import { saleIdFor } from '../sale';
import type { Command } from '../store';
import type { ChangeSet, ListChanges, Order, Product, Transaction } from '../types';

/**
 * Shared state that arrived from the cloud: the catalog, the cashiers, the categories and the name as they
 * came; the sales history merged by id, so no sale made here is lost to an older copy, by putting only the
 * sales that are new here or differ (a year of sales is not written again for one new sale); and the queue as
 * it came, without any order that has become a sale, so a finished order never comes back.
 */
/** Equal content, whatever the order of the fields (the cloud gives a document's fields sorted by name). */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((x, i) => same(x, list[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x).filter((k) => x[k] !== undefined);
  if (keys.length !== Object.keys(y).filter((k) => y[k] !== undefined).length) return false;
  return keys.every((k) => Object.hasOwn(y, k) && same(x[k], y[k]));
}
const names = (list: unknown[]) => list.filter((c): c is string => typeof c === 'string' && c.trim() !== '');

/**
 * With `join` (the state of an account this terminal has just signed in to), the terminal's own products and
 * queued orders that the account lacks stay beside the account's and are listed in `join` to be handed over.
 */
export function applyRemoteState(
  incoming: Record<string, unknown>,
  join?: Handover,
  options: { accountQueue?: boolean } = {},
): Command<boolean> {
  return {
    touches: ['products', 'transactions', 'orders', 'cashiers', 'categories', 'businessName'],
    run(data) {
      const change: ChangeSet = {};
      if (Array.isArray(incoming.products)) {
        let products = repairProducts(incoming.products);
        if (join) {
          const kept = joined(products, data.products as Product[]);
          products = kept.list;
          if (kept.own.length > 0) join.products = kept.own;
        }
        if (!same(products, data.products)) change.products = { all: products };
      }
      // the sales it holds that this terminal lacks or holds otherwise (the cloud's copy wins, as in a merge)
      const put = new Map<string, Transaction>();
      if (Array.isArray(incoming.transactions)) {
        const held = new Map(data.transactions.map((t) => [t.id, t]));
        const seen = new Set<string>();
        for (const t of incoming.transactions.filter(isRecord) as unknown as Transaction[]) {
          if (seen.has(t.id)) continue;
          seen.add(t.id);
          const mine = held.get(t.id);
          if (mine ? !same(t, mine) : !soldIn(data).hasId(t.id)) put.set(t.id, t);
        }
        if (put.size > 0) change.transactions = { put: [...put.values()], byTime: true };
      }
      if (Array.isArray(incoming.orders)) {
        const sold = (o: Order) => put.has(saleIdFor(o.id)) || soldIn(data).hasId(saleIdFor(o.id));
        let orders = (incoming.orders.filter(isRecord) as unknown as Order[]).filter((o) => !sold(o));
        // after a switch of accounts the queue is the new account's: the other business's orders are not handed over
        if (join && !options.accountQueue) {
          const kept = joined(orders, data.orders as Order[], sold);
          orders = kept.list.sort((a, b) => (Number(b.placedAt) || 0) - (Number(a.placedAt) || 0));
          if (kept.own.length > 0) join.orders = kept.own;
        }
        if (!same(orders, data.orders)) change.orders = { all: orders };
      }
      if (
        typeof incoming.businessName === 'string' &&
        incoming.businessName.trim() &&
        incoming.businessName !== data.businessName
      )
        change.businessName = incoming.businessName;
      if (Array.isArray(incoming.cashiers)) {
        const list = names(incoming.cashiers);
        if (list.length > 0 && !same(list, data.cashiers)) change.cashiers = list;
      }
      if (Array.isArray(incoming.categories)) {
        const list = names(incoming.categories);
        if (!same(list, data.categories)) change.categories = list;
      }
      const changed = Object.keys(change).length > 0;
      return { change: changed ? change : null, result: changed };
    },
  };
}

interface IncomingList {
  all?: unknown;
  put?: unknown;
  remove?: unknown;
  keepOnly?: unknown;
  keepLocal?: unknown;
  join?: unknown;
}

/** What a terminal that has just joined an account hands over to it: its records the account lacks. */
export interface Handover {
  products?: Product[];
  orders?: Order[];
}

/**
 * The first sight of an account just signed in to: the account's records, and after them the terminal's own
 * that the account lacks, which are handed over. A sign-in never leaves the terminal with less than it had.
 */
function joined<T extends { id: string }>(
  all: T[],
  held: readonly T[],
  skip: (r: T) => boolean = () => false,
) {
  const present = new Set(all.map((r) => r.id));
  const own = held.filter((r) => !present.has(r.id) && !skip(r));
  return { list: own.length > 0 ? [...own, ...all] : all, own };
}

/** A whole list from the cloud, with the terminal's own records it has not received yet kept in their place. */
function withUnsent<T extends { id: string }>(all: T[], held: readonly T[], keepLocal: unknown): T[] {
  const keep = new Set(ids(keepLocal));
  if (keep.size === 0) return all;
  const present = new Set(all.map((r) => r.id));
  const own = held.filter((r) => keep.has(r.id) && !present.has(r.id));
  return own.length > 0 ? [...own, ...all] : all;
}

const ids = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
const listOf = (v: unknown): IncomingList | null => (isRecord(v) ? (v as IncomingList) : null);
const withId = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter((r) => isRecord(r) && typeof r.id === 'string') as T[]) : [];

/** The puts that differ from what the terminal holds, and the removals of records it holds. */
function recordDelta<T extends { id: string }>(
  held: readonly T[],
  put: readonly T[],
  remove: readonly string[],
): ListChanges<T> | null {
  const byId = new Map(held.map((r) => [r.id, r]));
  const puts = put.filter((r) => !same(r, byId.get(r.id)));
  const gone = remove.filter((id) => byId.has(id));
  if (puts.length === 0 && gone.length === 0) return null;
  return { ...(puts.length ? { put: puts } : {}), ...(gone.length ? { remove: gone } : {}) };
}

/**
 * Records that the cloud's documents changed, collection by collection: the catalog and the queue as the
 * cloud holds them (whole at first sight, then record by record), and the sales it holds merged into the
 * history by id. An order that has become a sale here never comes back, and a sale made elsewhere takes its
 * order out of the queue.
 */
export function applyCloudRecords(incoming: Record<string, unknown>, handover?: Handover): Command<boolean> {
  return {
    touches: ['products', 'orders', 'transactions'],
    run(data) {
      const change: ChangeSet = {};
      const p = listOf(incoming.products);
      if (p) {
        if (Array.isArray(p.all)) {
          let products = withUnsent(repairProducts(p.all), data.products as Product[], p.keepLocal);
          if (p.join === true) {
            const join = joined(products, data.products as Product[]);
            products = join.list;
            if (handover && join.own.length > 0) handover.products = join.own;
          }
          if (!same(products, data.products)) change.products = { all: products };
        } else {
          const delta = recordDelta(data.products as Product[], repairProducts(withId(p.put)), ids(p.remove));
          if (delta) change.products = delta;
        }
      }
      // what the terminal holds: the sales in memory, and the ledger's answers for the rest of the history
      const sold = soldIn(data);
      const here = new Set(data.transactions.map((x) => x.id));
      const holds = (id: string) => here.has(id) || sold.hasId(id);
      const removed = new Set<string>();
      const added = new Set<string>();
      const t = listOf(incoming.transactions);
      if (t) {
        const put = withId<Transaction>(t.put).filter((x) => !holds(x.id));
        const keep = t.keepOnly === undefined ? null : new Set(ids(t.keepOnly));
        const gone = [
          ...ids(t.remove).filter(holds),
          ...(keep ? [...new Set([...here, ...sold.everyId()])].filter((id) => !keep.has(id)) : []),
        ];
        if (put.length > 0 || gone.length > 0) {
          change.transactions = {
            ...(put.length ? { put, byTime: true } : {}),
            ...(gone.length ? { remove: [...new Set(gone)] } : {}),
          };
          for (const id of gone) removed.add(id);
          for (const x of put) added.add(x.id);
        }
      }
      const isSold = (id: string) => added.has(id) || (!removed.has(id) && holds(id));
      const o = listOf(incoming.orders);
      const queue = data.orders as Order[];
      let orders: ListChanges<Order> | null = null;
      if (o && Array.isArray(o.all)) {
        let cloud = withUnsent(withId<Order>(o.all), queue, o.keepLocal);
        if (o.join === true) {
          const join = joined(cloud, queue, (x) => isSold(saleIdFor(x.id)));
          cloud = join.list;
          if (handover && join.own.length > 0) handover.orders = join.own;
        }
        const all = cloud
          .filter((x) => !isSold(saleIdFor(x.id)))
          .sort((a, b) => (Number(b.placedAt) || 0) - (Number(a.placedAt) || 0));
        if (!same(all, queue)) orders = { all };
      } else {
        const put = o ? withId<Order>(o.put).filter((x) => !isSold(saleIdFor(x.id))) : [];
        const remove = [
          ...(o ? ids(o.remove) : []),
          ...queue.filter((x) => isSold(saleIdFor(x.id))).map((x) => x.id),
        ];
        orders = recordDelta(queue, put, [...new Set(remove)]);
      }
      if (orders) change.orders = orders;
      const changed = Object.keys(change).length > 0;
      return { change: changed ? change : null, result: changed };
    },
  };
}
