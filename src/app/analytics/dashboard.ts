import {
  addLocalDays,
  getTodayLocalDateString,
  getTxLocalDateString,
  getYesterdayLocalDateString,
} from '../core/days';
import { num, toFixedHalfAway } from '../core/numbers';
import { daysOf, salesOfDay } from '../core/sales-by-day';
import type { DashboardPeriod, Frozen, LocalDateKey, Product, Transaction } from '../core/types';

/**
 * The period windows: "today" and "yesterday" are local calendar days, "week" the last seven local days
 * including today, each sale placed on its day by its completion (the same rule as the daily close-out).
 * The days of a window, newest first; null for "all", the whole history.
 */
function periodDays(period: DashboardPeriod, now: Date): LocalDateKey[] | null {
  if (period === 'all') return null;
  const today = getTodayLocalDateString(now);
  if (period === 'today') return [today];
  if (period === 'yesterday') return [getYesterdayLocalDateString(now)];
  return Array.from({ length: 7 }, (_, i) => addLocalDays(today, -i));
}

export function filterByPeriod<T extends Frozen<Transaction>>(
  transactions: readonly T[],
  period: DashboardPeriod,
  now: Date,
): readonly T[] {
  const days = periodDays(period, now);
  if (days === null) return transactions;
  if (days.length === 1) return salesOfDay(transactions, days[0]) as readonly T[];
  const within = new Set(days);
  return transactions.filter((t) => within.has(getTxLocalDateString(t)));
}

export interface ProductFigure {
  id: string;
  name: string;
  category: string;
  qty: number;
  revenue: number;
  cost: number;
  profit: number;
}

export interface DashboardFigures {
  gross: number;
  pieces: number;
  costOfGoods: number;
  netProfit: number;
  orders: number;
  avgTicket: number;
  marginText: string;
  topProducts: ProductFigure[];
  categories: { name: string; revenue: number; share: number }[];
  cash: number;
  digital: number;
  avgProfit: number;
}

/** One product line's sums over a run of sales. */
interface LineSums {
  name: string;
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
      const lineCost = num(item.cost) * q;
      const lineRevenue = num(item.price) * q;
      const lineProfit = lineRevenue - lineCost;
      out.pieces += q;
      out.costOfGoods += lineCost;
      out.shift += lineProfit;
      out.floor += lineProfit;
      const key = String(item.id);
      let line = out.lines.get(key);
      if (!line) {
        line = { name: String(item.name ?? ''), qty: 0, revenue: 0, cost: 0, profit: 0, lookups: [] };
        out.lines.set(key, line);
      }
      line.qty += q;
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

/** Every figure of the dashboard from a run's sums and the current catalog. */
export function figuresOf(sums: SalesSums, products: readonly Frozen<Product>[]): DashboardFigures {
  const byId = new Map(products.map((p) => [p.id, p]));
  const category = (lookup: unknown) => {
    const product = byId.get(lookup as string);
    return product ? String(product.category) : null;
  };
  const figures: ProductFigure[] = [];
  for (const [id, l] of sums.lines) {
    let named = 'General';
    for (let i = l.lookups.length - 1; i >= 0; i--) {
      const found = category(l.lookups[i]);
      if (found !== null) {
        named = found;
        break;
      }
    }
    figures.push({
      id,
      name: l.name,
      category: named,
      qty: l.qty,
      revenue: l.revenue,
      cost: l.cost,
      profit: l.profit,
    });
  }
  const categories = new Map<string, number>();
  for (const [lookup, revenue] of sums.byLookup) {
    const name = category(lookup) ?? 'Other';
    categories.set(name, (categories.get(name) ?? 0) + revenue);
  }
  const { gross, orders, cash } = sums;
  const netProfit = Math.max(sums.floor, sums.shift);
  return {
    gross,
    pieces: sums.pieces,
    costOfGoods: sums.costOfGoods,
    netProfit,
    orders,
    avgTicket: orders ? gross / orders : 0,
    marginText: gross > 0 ? toFixedHalfAway((netProfit / gross) * 100, 1) : '0.0',
    topProducts: figures.sort((a, b) => b.revenue - a.revenue).slice(0, 7),
    categories: [...categories].map(([name, revenue]) => ({
      name,
      revenue,
      share: gross === 0 ? 0 : Math.floor((revenue / gross) * 100 + 0.5),
    })),
    cash,
    digital: orders - cash,
    avgProfit: orders ? netProfit / orders : 0,
  };
}

/** Every figure of the dashboard, recomputed from the sales of the period and the current catalog. */
export function computeDashboard(
  transactions: readonly Frozen<Transaction>[],
  products: readonly Frozen<Product>[],
): DashboardFigures {
  return figuresOf(sumSales(transactions), products);
}

/** Each day's sums, worked out once for the day's list of sales (the book of days keeps a day's list until it changes). */
const daySums = new WeakMap<readonly Frozen<Transaction>[], SalesSums>();

function sumsOfDay(sales: readonly Frozen<Transaction>[]): SalesSums {
  let sums = daySums.get(sales);
  if (!sums) {
    sums = sumSales(sales);
    daySums.set(sales, sums);
  }
  return sums;
}

/**
 * The dashboard of a period, from the sums of its days: "All Time" joins every day's, newest day first, so
 * it costs the days of the history, not its sales, and a new sale only makes its own day's sums again.
 */
export function dashboardOfPeriod(
  history: readonly Frozen<Transaction>[],
  period: DashboardPeriod,
  now: Date,
  products: readonly Frozen<Product>[],
): DashboardFigures {
  const days = daysOf(history);
  // "all": every day newest first, and the sales without a valid time last
  // ("" sorts before every date, so it comes last once the days are turned newest first)
  const keys = periodDays(period, now) ?? [...days.keys()].sort().reverse();
  const sums = sumSales([]);
  for (const key of keys) {
    const sales = days.get(key);
    if (sales) addSums(sums, sumsOfDay(sales));
  }
  return figuresOf(sums, products);
}
