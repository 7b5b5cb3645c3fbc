import {
  addLocalDays,
  getTodayLocalDateString,
  getTxLocalDateString,
  getYesterdayLocalDateString,
} from '../core/days';
import { toFixedHalfAway } from '../core/numbers';
import { daysOf, salesOfDay } from '../core/sales-by-day';
import { addSums, type SalesSums, sumSales } from '../core/sales-sums';
import type { DashboardPeriod, Frozen, LocalDateKey, Product, Transaction } from '../core/types';

export { addSums, type SalesSums, sumSales };

/**
 * The period windows: "today" and "yesterday" are local calendar days, "week" the last seven local days
 * including today, each sale placed on its day by its completion (the same rule as the daily close-out).
 * The days of a window, newest first; null for "all", the whole history.
 */
export function periodDays(period: DashboardPeriod, now: Date): LocalDateKey[] | null {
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
 * The dashboard of a period from the ledger's sums (see day-sums.ts): its days' sums joined, or for "All Time"
 * the whole ledger's; the figures a pass over the period's sales gives.
 */
export function dashboardOfDaySums(
  read: { days: ReadonlyMap<LocalDateKey, { sums: SalesSums }>; all: { sums: SalesSums } | null },
  period: DashboardPeriod,
  now: Date,
  products: readonly Frozen<Product>[],
): DashboardFigures {
  const days = periodDays(period, now);
  if (days === null) return figuresOf(read.all?.sums ?? sumSales([]), products);
  const joined = sumSales([]);
  for (const key of days) {
    const day = read.days.get(key);
    if (day) addSums(joined, day.sums);
  }
  return figuresOf(joined, products);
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
