import {
  addLocalDays,
  getTodayLocalDateString,
  getTxLocalDateString,
  getYesterdayLocalDateString,
} from '../core/days';
import { num, toFixedHalfAway } from '../core/numbers';
import { salesOfDay } from '../core/sales-by-day';
import type { DashboardPeriod, Frozen, Product, Transaction } from '../core/types';

/**
 * The period windows: "today" and "yesterday" are local calendar days, "week" the last seven local days
 * including today, each sale placed on its day by its completion (the same rule as the daily close-out).
 */
export function filterByPeriod<T extends Frozen<Transaction>>(
  transactions: readonly T[],
  period: DashboardPeriod,
  now: Date,
): readonly T[] {
  if (period === 'all') return transactions;
  const today = getTodayLocalDateString(now);
  if (period === 'today') return salesOfDay(transactions, today) as readonly T[];
  if (period === 'yesterday')
    return salesOfDay(transactions, getYesterdayLocalDateString(now)) as readonly T[];
  const first = addLocalDays(today, -6);
  return transactions.filter((t) => {
    const day = getTxLocalDateString(t);
    return day !== '' && day >= first && day <= today;
  });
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

/** Every figure of the dashboard, recomputed from the sales of the period and the current catalog. */
export function computeDashboard(
  transactions: readonly Frozen<Transaction>[],
  products: readonly Frozen<Product>[],
): DashboardFigures {
  const byId = new Map(products.map((p) => [p.id, p]));
  const figures = new Map<string, ProductFigure>();
  const categories = new Map<string, number>();
  let gross = 0;
  let pieces = 0;
  let costOfGoods = 0;
  let netProfit = 0;
  let cash = 0;
  for (const tx of transactions) {
    gross += num(tx.total);
    if (tx.payMethod === 'CASH') cash++;
    for (const item of Array.isArray(tx.items) ? tx.items : []) {
      if (!item || typeof item !== 'object') continue;
      const q = num(item.qty);
      const lineCost = num(item.cost) * q;
      const lineRevenue = num(item.price) * q;
      const lineProfit = lineRevenue - lineCost;
      pieces += q;
      costOfGoods += lineCost;
      netProfit += lineProfit;
      const key = String(item.id);
      let fig = figures.get(key);
      if (!fig) {
        fig = {
          id: key,
          name: String(item.name ?? ''),
          category: 'General',
          qty: 0,
          revenue: 0,
          cost: 0,
          profit: 0,
        };
        figures.set(key, fig);
      }
      fig.qty += q;
      fig.revenue += lineRevenue;
      fig.cost += lineCost;
      fig.profit += lineProfit;
      const product = byId.get(item.productId || item.id);
      const category = product ? String(product.category) : 'Other';
      if (product) fig.category = category;
      categories.set(category, (categories.get(category) ?? 0) + lineRevenue);
    }
    const discount = num(tx.discount);
    if (discount > 0) netProfit = Math.max(0, netProfit - discount);
  }
  const orders = transactions.length;
  const top = [...figures.values()].sort((a, b) => b.revenue - a.revenue).slice(0, 7);
  return {
    gross,
    pieces,
    costOfGoods,
    netProfit,
    orders,
    avgTicket: orders ? gross / orders : 0,
    marginText: gross > 0 ? toFixedHalfAway((netProfit / gross) * 100, 1) : '0.0',
    topProducts: top,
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
