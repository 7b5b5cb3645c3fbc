/*
 * Supplies the figures and row selection behind the inventory table, without touching the page.
 * The metrics and the filter both classify stock through `stockState`, so the low and out counts
 * agree with the rows those filters show.
 */
import { stockState } from '../core/catalog';
import { num } from '../core/numbers';
import type { Frozen, InventoryFilter, Product } from '../core/types';

export function inventoryMetrics(products: readonly Frozen<Product>[]) {
  let low = 0;
  let out = 0;
  let units = 0;
  for (const p of products) {
    const s = stockState(p.stock);
    if (s === 'low') low++;
    if (s === 'out') out++;
    units += num(p.stock);
  }
  return { total: products.length, low, out, units };
}

/**
 * `search` must arrive in lower case, since only the product's name and category are lowered here;
 * an empty one matches every product. A row must pass both the search and the stock filter.
 */
export function filterInventory<P extends Frozen<Product>>(
  products: readonly P[],
  search: string,
  filter: InventoryFilter,
): P[] {
  return products.filter((p) => {
    if (search) {
      const hit =
        String(p.name ?? '')
          .toLowerCase()
          .includes(search) ||
        String(p.category ?? '')
          .toLowerCase()
          .includes(search);
      if (!hit) return false;
    }
    const s = stockState(p.stock);
    if (filter === 'low') return s === 'low';
    if (filter === 'out') return s === 'out';
    return true;
  });
}

/** Margin of one piece as a whole-number percentage of the price; 0 when the price is 0. */
export function unitMargin(price: number, cost: number): number {
  // Price 50 and cost 30 give 40; price 40 and cost 50 give -25. The test for 0 avoids a division
  // by zero.
  return price === 0 ? 0 : Math.round(((price - cost) / price) * 100);
}

export const STATUS_PILL: Record<'out' | 'low' | 'normal', { text: string; cls: string }> = {
  out: { text: '• Out of Stock', cls: 'pill-danger' },
  low: { text: '• Low (<5)', cls: 'pill-warning' },
  normal: { text: '• In Stock', cls: 'pill-success' },
};
