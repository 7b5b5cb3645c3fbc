import { num } from './numbers';
import { piecesOf } from './sale';
import type { Frozen, Transaction } from './types';

/** One product line's sums over a run of sales. */
export interface LineSums {
  name: string;
  /** the pieces that left the shelf */
  qty: number;
  revenue: number;
  cost: number;
  profit: number;
  /** the catalog ids its lines were looked up by, the last met last: the last one still in the catalog names its category */
  lookups: unknown[];
}

/**
 * The sums of a run of sales, joinable with the next run's: so a day's sums are worked out once and a period
 * is its days joined. Net profit runs through each sale with a discount clamping it at zero, which is kept as
 * the map `x -> max(floor, x + shift)` of the profit before the run to the profit after it.
 */
export interface SalesSums {
  gross: number;
  pieces: number;
  costOfGoods: number;
  shift: number;
  floor: number;
  orders: number;
  cash: number;
  /** by line id, in the order first met */
  lines: Map<string, LineSums>;
  /** revenue by the catalog id each line was looked up by, in the order first met */
  byLookup: Map<unknown, number>;
}

export function sumSales(transactions: readonly Frozen<Transaction>[]): SalesSums {
  const out: SalesSums = {
    gross: 0,
    pieces: 0,
    costOfGoods: 0,
    shift: 0,
    floor: Number.NEGATIVE_INFINITY,
    orders: transactions.length,
    cash: 0,
    lines: new Map(),
    byLookup: new Map(),
  };
  for (const tx of transactions) {
    out.gross += num(tx.total);
    if (tx.payMethod === 'CASH') out.cash++;
    for (const item of Array.isArray(tx.items) ? tx.items : []) {
      if (!item || typeof item !== 'object') continue;
      const q = num(item.qty);
      // the pieces that left the shelf: a portion of 6 is 6 of them
      const shelf = q * piecesOf(item);
      const lineCost = num(item.cost) * q;
      const lineRevenue = num(item.price) * q;
      const lineProfit = lineRevenue - lineCost;
      out.pieces += shelf;
      out.costOfGoods += lineCost;
      out.shift += lineProfit;
      out.floor += lineProfit;
      const key = String(item.id);
      let line = out.lines.get(key);
      if (!line) {
        line = { name: String(item.name ?? ''), qty: 0, revenue: 0, cost: 0, profit: 0, lookups: [] };
        out.lines.set(key, line);
      }
      line.qty += shelf;
      line.revenue += lineRevenue;
      line.cost += lineCost;
      line.profit += lineProfit;
      const lookup = item.productId || item.id;
      if (line.lookups[line.lookups.length - 1] !== lookup) {
        const at = line.lookups.indexOf(lookup);
        if (at >= 0) line.lookups.splice(at, 1);
        line.lookups.push(lookup);
      }
      out.byLookup.set(lookup, (out.byLookup.get(lookup) ?? 0) + lineRevenue);
    }
    const discount = num(tx.discount);
    if (discount > 0) {
      out.shift -= discount;
      out.floor = Math.max(0, out.floor - discount);
    }
  }
  return out;
}

/** Adds the sums of the run that follows to `into`, as if their sales were one run; `next` is left as it is. */
export function addSums(into: SalesSums, next: SalesSums): SalesSums {
  for (const [key, l] of next.lines) {
    const mine = into.lines.get(key);
    if (!mine) {
      into.lines.set(key, { ...l, lookups: [...l.lookups] });
      continue;
    }
    mine.qty += l.qty;
    mine.revenue += l.revenue;
    mine.cost += l.cost;
    mine.profit += l.profit;
    if (l.lookups.length > 0)
      mine.lookups = [...mine.lookups.filter((id) => !l.lookups.includes(id)), ...l.lookups];
  }
  for (const [id, revenue] of next.byLookup) into.byLookup.set(id, (into.byLookup.get(id) ?? 0) + revenue);
  into.gross += next.gross;
  into.pieces += next.pieces;
  into.costOfGoods += next.costOfGoods;
  into.floor = Math.max(next.floor, into.floor + next.shift);
  into.shift += next.shift;
  into.orders += next.orders;
  into.cash += next.cash;
  return into;
}
