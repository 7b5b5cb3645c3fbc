import { getTodayLocalDateString } from '../core/days';
import { num } from '../core/numbers';
import { historyTotals, salesOfDay } from '../core/sales-by-day';
import type { Frozen, Transaction } from '../core/types';

/** The ledger's four cards: today's gross (same day rule as the dashboard), the rest over the whole ledger. */
export function salesCards(transactions: readonly Frozen<Transaction>[], now: Date) {
  let todayGross = 0;
  for (const tx of salesOfDay(transactions, getTodayLocalDateString(now))) todayGross += num(tx.total);
  const { pieces, profit } = historyTotals(transactions);
  return { todayGross, orders: transactions.length, pieces, profit };
}

/** The same four cards from the ledger's sums: today's, and the whole ledger's (see day-sums.ts). */
export function salesCardsOfDaySums(
  read: {
    days: ReadonlyMap<string, { sums: { gross: number } }>;
    all: { sums: { orders: number; pieces: number }; profit: number } | null;
  },
  now: Date,
) {
  return {
    todayGross: read.days.get(getTodayLocalDateString(now))?.sums.gross ?? 0,
    orders: read.all?.sums.orders ?? 0,
    pieces: read.all?.sums.pieces ?? 0,
    profit: read.all?.profit ?? 0,
  };
}

export function itemsSummary(tx: Frozen<Transaction>, separator: string): string {
  return (Array.isArray(tx.items) ? tx.items : [])
    .map((i) => `${num(i?.qty)}x ${String(i?.name ?? '')}`)
    .join(separator);
}

export function salesReportFileName(nowMs: number): string {
  return `Tallora_Internal_Sales_Report_${new Date(nowMs).toISOString().slice(0, 10)}.csv`;
}
