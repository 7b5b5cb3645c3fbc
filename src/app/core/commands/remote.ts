import { saleTime } from '../days';
import { isRecord, repairProducts } from '../repair';
import { saleIdFor } from '../sale';
import type { Command } from '../store';
import type { ChangeSet, Order, Transaction } from '../types';

/**
 * Shared state that arrived from the cloud: the catalog, the cashiers, the categories and the name as they
 * came; the sales history merged by id, so no sale made here is lost to an older copy; and the queue as it
 * came, without any order that has become a sale, so a finished order never comes back.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const names = (list: unknown[]) => list.filter((c): c is string => typeof c === 'string' && c.trim() !== '');

export function mergeSales(local: readonly Transaction[], incoming: readonly Transaction[]): Transaction[] {
  const byId = new Map<string, Transaction>();
  for (const t of incoming) if (!byId.has(t.id)) byId.set(t.id, t);
  for (const t of local) if (!byId.has(t.id)) byId.set(t.id, t);
  // newest first, by the moment each sale counts from; equal moments keep their order
  return [...byId.values()]
    .map((t, i) => ({ t, i, at: saleTime(t) ?? 0 }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((x) => x.t);
}

export function applyRemoteState(incoming: Record<string, unknown>): Command<boolean> {
  return {
    touches: ['products', 'transactions', 'orders', 'cashiers', 'categories', 'businessName'],
    run(data) {
      const change: ChangeSet = {};
      if (Array.isArray(incoming.products)) {
        const products = repairProducts(incoming.products);
        if (!same(products, data.products)) change.products = { all: products };
      }
      let sales = data.transactions as Transaction[];
      if (Array.isArray(incoming.transactions)) {
        const merged = mergeSales(
          data.transactions,
          incoming.transactions.filter(isRecord) as unknown as Transaction[],
        );
        if (!same(merged, data.transactions)) {
          change.transactions = { all: merged };
          sales = merged;
        }
      }
      if (Array.isArray(incoming.orders)) {
        const sold = new Set(sales.map((t) => t.id));
        const orders = (incoming.orders.filter(isRecord) as unknown as Order[]).filter(
          (o) => !sold.has(saleIdFor(o.id)),
        );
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
