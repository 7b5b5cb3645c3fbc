/*
 * Computes the figures of one service day in a single pass over its sales, filling payment
 * buckets, cashier tallies and product lines side by side. Day totals come from the amounts stored
 * on each sale, product lines from its items. A stored closing record is then compared with the
 * new totals to find what was sold after closing. Orders still in the queue are counted separately
 * and never enter the metrics. The code here keeps no state between calls and writes to none of
 * its inputs.
 */
import { formatServiceDateHuman, getTxLocalDateString } from '../core/days';
import { num } from '../core/numbers';
import { piecesOf } from '../core/sale';
import { salesOfDay } from '../core/sales-by-day';
import type { DailyServiceLog, Frozen, LocalDateKey, Product, Transaction } from '../core/types';

export interface PaymentBucket {
  label: string;
  count: number;
  gross: number;
  tendered: number;
  change: number;
}

export interface CashierTally {
  count: number;
  gross: number;
}

/**
 * Quantity and price are per piece, not per portion: a portion of 6 sold at 300 counts as 6 pieces
 * at 50 each.
 */
export interface ProductSalesLine {
  id: string;
  name: string;
  category: string;
  qty: number;
  price: number;
  gross: number;
  cost: number;
  profit: number;
}

export interface DailyServiceMetrics {
  dateStr: LocalDateKey;
  dateHuman: string;
  txs: readonly Frozen<Transaction>[];
  txCount: number;
  grossRevenue: number;
  totalCost: number;
  totalProfit: number;
  /**
   * In percent, so 25 means a quarter of the gross; 0 when the gross is zero.
   */
  profitMargin: number;
  totalDiscounts: number;
  totalUnits: number;
  avgTicket: number;
  /**
   * Keyed by the payment method in upper case; the reports print the buckets in insertion order.
   */
  paymentMethods: Map<string, PaymentBucket>;
  cashiers: Map<string, CashierTally>;
  productList: ProductSalesLine[];
  closedRecord: DailyServiceLog | null;
  isClosed: boolean;
  /** the sales the day took after it was closed: the figures have moved on from the closed ones */
  afterClose: { count: number; gross: number } | null;
}

/**
 * Pairs of key and label. The keys must be in upper case, because a sale's method is upper-cased
 * before the lookup, and their order is the order in the reports.
 */
export const FIXED_BUCKETS: [string, string][] = [
  ['CASH', 'Cash In Register'],
  ['GCASH / MAYA', 'GCash / Maya (Digital)'],
  ['DEBIT/CREDIT', 'Debit / Credit Card'],
];

/**
 * The transactions are searched only when computeDayMetrics gets no sales of its own; products and
 * closing records are used either way.
 */
export interface MetricsSource {
  transactions: readonly Frozen<Transaction>[];
  products: readonly Frozen<Product>[];
  dailyServiceLogs: Readonly<Record<string, DailyServiceLog>>;
}

/** The figures of one service day, from that day's sales (given, or found in the source's history). */
export function computeDayMetrics(
  dateStr: LocalDateKey,
  source: MetricsSource,
  txs: readonly Frozen<Transaction>[] = salesOfDay(source.transactions, dateStr),
): DailyServiceMetrics {
  // Creating the fixed buckets up front makes them appear with zeros even when no sale used them.
  const buckets = new Map<string, PaymentBucket>(
    FIXED_BUCKETS.map(([key, label]) => [key, { label, count: 0, gross: 0, tendered: 0, change: 0 }]),
  );
  const cashiers = new Map<string, CashierTally>();
  const lines = new Map<string, ProductSalesLine>();
  const productById = new Map(source.products.map((p) => [p.id, p]));
  let grossRevenue = 0;
  let totalCost = 0;
  let totalProfit = 0;
  let totalDiscounts = 0;
  let totalUnits = 0;
  for (const tx of txs) {
    const gross = num(tx.total);
    // Zero or missing tendered counts as exact payment, so the bucket's tendered sum takes the
    // sale's total instead.
    const tendered = num(tx.tendered) || gross;
    const change = num(tx.change);
    grossRevenue += gross;
    totalCost += num(tx.totalCost);
    totalProfit += num(tx.totalProfit);
    totalDiscounts += num(tx.discount);
    // Upper-casing brings "Cash" and "CASH" into one bucket, and a missing or empty method counts
    // as cash.
    const key = String(tx.payMethod ?? '').toUpperCase() || 'CASH';
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { label: key, count: 0, gross: 0, tendered: 0, change: 0 };
      buckets.set(key, bucket);
    }
    bucket.count++;
    bucket.gross += gross;
    bucket.tendered += tendered;
    bucket.change += change;
    const cashier = tx.cashier || 'Cashier 1';
    const tally = cashiers.get(cashier) ?? { count: 0, gross: 0 };
    tally.count++;
    tally.gross += gross;
    cashiers.set(cashier, tally);
    // By now the sale is already in the totals, its bucket and its tally; without an item list it
    // only adds no units or product lines.
    if (!Array.isArray(tx.items)) continue;
    for (const item of tx.items) {
      if (!item || typeof item !== 'object') continue;
      // A missing or zero quantity counts as one.
      const qty = num(item.qty) || 1;
      // the pieces that left the shelf: a portion of 6 is 6 of them
      const each = piecesOf(item);
      totalUnits += qty * each;
      const product = String(item.productId || item.id || item.name || '');
      const price = num(item.price);
      const cost = num(item.cost);
      // one line per product and size (or portion) and price, so its unit times its pieces is its gross
      const key = `${String(item.id || product)}\u0000${price}`;
      // The first item with this key fixes the line's name, category and piece price; later ones
      // only add to the sums. The category is the item's own, else the catalogue's, else General.
      let line = lines.get(key);
      if (!line) {
        line = {
          id: product,
          name: item.name ? String(item.name) : 'Unknown Item',
          category: item.category || productById.get(product)?.category || 'General',
          qty: 0,
          price: price / each,
          gross: 0,
          cost: 0,
          profit: 0,
        };
        lines.set(key, line);
      }
      // Two portions of 6 at 300 with a cost of 180 add 12 pieces, 600 gross, 360 cost and 240
      // profit. The sale's discount is not spread over the lines, so their gross need not add up
      // to grossRevenue.
      line.qty += qty * each;
      line.gross += price * qty;
      line.cost += cost * qty;
      line.profit += price * qty - cost * qty;
    }
  }
  // Most pieces first, and on a tie the higher gross; a difference of 0 is falsy, which hands the
  // decision to the second comparison.
  const productList = [...lines.values()].sort((a, b) => b.qty - a.qty || b.gross - a.gross);
  // Turns a missing record into null, which the isClosed test below depends on.
  const closedRecord = source.dailyServiceLogs[dateStr] ?? null;
  return {
    dateStr,
    dateHuman: formatServiceDateHuman(dateStr),
    txs,
    txCount: txs.length,
    grossRevenue,
    totalCost,
    totalProfit,
    profitMargin: grossRevenue === 0 ? 0 : (totalProfit / grossRevenue) * 100,
    totalDiscounts,
    totalUnits,
    avgTicket: txs.length ? grossRevenue / txs.length : 0,
    paymentMethods: buckets,
    cashiers,
    productList,
    closedRecord,
    isClosed: closedRecord !== null,
    afterClose: salesAfterClose(closedRecord, txs.length, grossRevenue),
  };
}

function salesAfterClose(
  closed: DailyServiceLog | null,
  count: number,
  gross: number,
): { count: number; gross: number } | null {
  if (!closed) return null;
  // Compares counts, not times: closed with 10 sales and 1000, now 12 and 1150, gives 2 sales and
  // 150. An equal or lower count gives null.
  const later = count - num(closed.txCount);
  return later > 0 ? { count: later, gross: gross - num(closed.gross) } : null;
}

/** "1 sale after the close-out (₱65.00)"; empty when the day took none after it was closed. */
export function afterCloseText(
  m: Pick<DailyServiceMetrics, 'afterClose'>,
  money: (n: number) => string,
): string {
  const a = m.afterClose;
  if (!a) return '';
  return `${a.count} ${a.count === 1 ? 'sale' : 'sales'} after the close-out (${money(a.gross)})`;
}

export interface QueuedPaid {
  count: number;
  total: number;
  /**
   * May be shorter than count, since an order without a usable number is counted but not listed.
   */
  numbers: number[];
}

/**
 * Orders paid on a day that still wait in the queue: their money is in the drawer, but they count as sales only
 * once completed, so the close-out names them.
 */
export function queuedPaidOrders(
  orders: readonly Frozen<{
    orderNumber?: unknown;
    total?: unknown;
    timestamp?: unknown;
    placedAt?: unknown;
  }>[],
  day: LocalDateKey,
): QueuedPaid {
  const result: QueuedPaid = { count: 0, total: 0, numbers: [] };
  for (const order of orders) {
    // Only the day is tested here; the caller must pass orders that are paid and still queued.
    if (getTxLocalDateString({ timestamp: order.timestamp, placedAt: order.placedAt }) !== day) continue;
    result.count += 1;
    result.total += num(order.total);
    const n = Number(order.orderNumber);
    if (Number.isFinite(n)) result.numbers.push(n);
  }
  // Without a comparator, sort would compare the numbers as text and put 10 before 9.
  result.numbers.sort((a, b) => a - b);
  return result;
}

/** The close-out's words for them: "2 paid orders still in the queue (₱335.00) are not in today's figures". */
export function queuedPaidWarning(q: QueuedPaid, isToday: boolean, money: (n: number) => string): string {
  if (q.count === 0) return '';
  const which = isToday ? "today's" : "this day's";
  const subject =
    q.count === 1 ? '1 paid order still in the queue' : `${q.count} paid orders still in the queue`;
  const verb = q.count === 1 ? 'is' : 'are';
  // Orders 9 and 10 add ": #9, #10" to the end of the sentence; with no numbers it ends after
  // "figures".
  const numbers = q.numbers.length ? `: ${q.numbers.map((n) => `#${n}`).join(', ')}` : '';
  return `${subject} (${money(q.total)}) ${verb} not in ${which} figures${numbers}`;
}
