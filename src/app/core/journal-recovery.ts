import type { StockDelta, StoredEntry } from './journal';
import { num } from './numbers';
import type { Order, Product, Transaction } from './types';

/** Entries are trimmed once local storage has held their effects at a start well past Chromium's commit throttle. */
export const JOURNAL_TRIM_AGE_MS = 2 * 60 * 60 * 1000;

export interface Stored {
  orders: Order[];
  transactions: Transaction[];
  products: Product[];
}

export interface Reconciled {
  orders: Order[] | null;
  transactions: Transaction[] | null;
  products: Product[] | null;
  recovered: number;
  trim: number[];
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
export function reconcileJournal(entries: StoredEntry[], stored: Stored, now: number): Reconciled {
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

  const lostTx = new Map<string, Transaction>();
  for (const e of sorted) {
    if (e.seq <= lastReplaced.transactions || e.kind !== 'completed') continue;
    if (!storedTxIds.has(e.transaction.id)) lostTx.set(e.transaction.id, e.transaction);
  }
  if (lostTx.size) {
    // the lost sales are the newest ones: they go back at the head, newest first
    const back = [...lostTx.values()].sort((a, b) => num(b.completedAt) - num(a.completedAt));
    transactions = [...back, ...transactions];
    txChanged = true;
    recovered += back.length;
  }

  const trim =
    recovered === 0 ? sorted.filter((e) => now - e.at > JOURNAL_TRIM_AGE_MS).map((e) => e.seq) : [];
  return {
    orders: ordersChanged ? orders : null,
    transactions: txChanged ? transactions : null,
    products: productsChanged ? products : null,
    recovered,
    trim,
  };
}
