import { num } from './numbers';
import { isRecord } from './repair';
import type { Order, Product, Transaction } from './types';

/**
 * The journal of earlier builds kept one entry per placed, completed or cancelled order. A terminal that was
 * killed just before it took this build gets those sales back once, here; the entries are then cleared.
 */
export interface StockDelta {
  id: string;
  delta: number;
}

export type LegacyEntry =
  | { kind: 'placed'; at: number; order: Order; stock: StockDelta[] }
  | { kind: 'completed'; at: number; orderId: string; transaction: Transaction }
  | { kind: 'cancelled'; at: number; orderId: string; stock: StockDelta[] }
  /** a collection was replaced wholesale (another terminal, a restore, a reset): earlier entries no longer apply */
  | { kind: 'replaced'; at: number; collection: 'orders' | 'transactions' };

export type StoredEntry = LegacyEntry & { seq: number };

const hasId = (v: unknown): boolean => isRecord(v) && typeof v.id === 'string' && v.id !== '';
const deltas = (v: unknown): boolean =>
  Array.isArray(v) && v.every((d) => isRecord(d) && typeof d.id === 'string' && Number.isFinite(d.delta));

/** Whether an entry can be read at all; damaged ones are left out and counted. */
export function readableLegacyEntry(e: unknown): e is StoredEntry {
  if (!isRecord(e) || !Number.isFinite(e.seq)) return false;
  switch (e.kind) {
    case 'placed':
      return hasId(e.order) && deltas(e.stock);
    case 'completed':
      return typeof e.orderId === 'string' && hasId(e.transaction);
    case 'cancelled':
      return typeof e.orderId === 'string' && deltas(e.stock);
    case 'replaced':
      return e.collection === 'orders' || e.collection === 'transactions';
    default:
      return false;
  }
}

export interface Stored {
  orders: Order[];
  transactions: Transaction[];
  products: Product[];
}

export interface Reconciled {
  orders: Order[] | null;
  transactions: Transaction[] | null;
  /** the sales it gave back, newest first */
  lostSales: Transaction[];
  products: Product[] | null;
  recovered: number;
}

function applyStock(products: Product[], deltas: StockDelta[], sign: 1 | -1): Product[] {
  const byId = new Map(deltas.map((d) => [d.id, d.delta]));
  return products.map((p) => {
    const d = byId.get(p.id);
    return d === undefined ? p : { ...p, stock: Math.max(0, num(p.stock) + sign * d) };
  });
}

/**
 * Compares the journal with what local storage gave at start-up and returns what it lost: orders placed but
 * missing from the queue, sales completed but missing from the history, and removals from the queue that
 * did not reach it. A wholesale replacement of a collection (another terminal, a restore, a reset) ends the
 * journal's say over that collection's earlier entries.
 */
export function reconcileJournal(entries: StoredEntry[], stored: Stored): Reconciled {
  const sorted = [...entries].sort((a, b) => a.seq - b.seq);
  const lastReplaced = { orders: -1, transactions: -1 };
  for (const e of sorted)
    if (e.kind === 'replaced') lastReplaced[e.collection] = Math.max(lastReplaced[e.collection], e.seq);

  const storedOrderIds = new Set(stored.orders.map((o) => o.id));
  const storedTxIds = new Set(stored.transactions.map((t) => t.id));

  let orders = stored.orders;
  let transactions = stored.transactions;
  let products = stored.products;
  let ordersChanged = false;
  let txChanged = false;
  let productsChanged = false;
  let recovered = 0;

  // The journal's own view of the queue since the last replacement.
  const queued = new Map<string, { order: Order; stock: StockDelta[] }>();
  const removed = new Map<string, { kind: 'completed' | 'cancelled'; stock: StockDelta[]; txId?: string }>();
  for (const e of sorted) {
    if (e.seq <= lastReplaced.orders) continue;
    if (e.kind === 'placed') queued.set(e.order.id, { order: e.order, stock: e.stock });
    if (e.kind === 'completed' || e.kind === 'cancelled') {
      const placed = queued.get(e.orderId);
      queued.delete(e.orderId);
      removed.set(e.orderId, {
        kind: e.kind,
        stock: e.kind === 'cancelled' ? e.stock : (placed?.stock ?? []),
        txId: e.kind === 'completed' ? e.transaction.id : undefined,
      });
      // a placement lost along with its completion still took its pieces off the shelf
      if (
        placed &&
        e.kind === 'completed' &&
        !storedOrderIds.has(e.orderId) &&
        !storedTxIds.has(e.transaction.id)
      ) {
        products = applyStock(products, placed.stock, -1);
        productsChanged = true;
      }
    }
  }

  const lostOrders: Order[] = [];
  for (const [id, { order, stock }] of queued) {
    if (storedOrderIds.has(id)) continue;
    lostOrders.push(order);
    products = applyStock(products, stock, -1);
    productsChanged = true;
  }
  if (lostOrders.length) {
    orders = [...lostOrders.sort((a, b) => num(b.placedAt) - num(a.placedAt)), ...orders];
    ordersChanged = true;
    recovered += lostOrders.length;
  }
  for (const [id, removal] of removed) {
    if (!storedOrderIds.has(id)) continue;
    orders = orders.filter((o) => o.id !== id);
    ordersChanged = true;
    recovered += 1;
    if (removal.kind === 'cancelled') {
      products = applyStock(products, removal.stock, 1);
      productsChanged = true;
    }
  }

  let lostSales: Transaction[] = [];
  const lostTx = new Map<string, Transaction>();
  for (const e of sorted) {
    if (e.seq <= lastReplaced.transactions || e.kind !== 'completed') continue;
    if (!storedTxIds.has(e.transaction.id)) lostTx.set(e.transaction.id, e.transaction);
  }
  if (lostTx.size) {
    // the lost sales are the newest ones: they go back at the head, newest first
    const back = [...lostTx.values()].sort((a, b) => num(b.completedAt) - num(a.completedAt));
    transactions = [...back, ...transactions];
    lostSales = back;
    txChanged = true;
    recovered += back.length;
  }

  return {
    orders: ordersChanged ? orders : null,
    transactions: txChanged ? transactions : null,
    lostSales,
    products: productsChanged ? products : null,
    recovered,
  };
}
