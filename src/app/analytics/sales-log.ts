import { amountCell, escapeCsvCell } from '../core/csv';
import { getTodayLocalDateString, getTxLocalDateString } from '../core/days';
import { num } from '../core/numbers';
import type { Frozen, Transaction } from '../core/types';

/** The ledger's four cards: today's gross (same day rule as the dashboard), the rest over the whole ledger. */
export function salesCards(transactions: readonly Frozen<Transaction>[], now: Date) {
  const today = getTodayLocalDateString(now);
  let todayGross = 0;
  let pieces = 0;
  let profit = 0;
  for (const tx of transactions) {
    if (getTxLocalDateString(tx) === today) todayGross += num(tx.total);
    profit += num(tx.totalProfit);
    for (const item of Array.isArray(tx.items) ? tx.items : []) pieces += num(item?.qty);
  }
  return { todayGross, orders: transactions.length, pieces, profit };
}

export function itemsSummary(tx: Frozen<Transaction>, separator: string): string {
  return (Array.isArray(tx.items) ? tx.items : [])
    .map((i) => `${num(i?.qty)}x ${String(i?.name ?? '')}`)
    .join(separator);
}

export const SALES_REPORT_HEADER =
  'Log #,Date & Time,Customer,Cashier,Items Purchased,Payment Method,Subtotal (PHP),Discount (PHP),Total Amount (PHP),Estimated Profit (PHP)';

/** The whole ledger as a comma-separated report, newest first, LF between lines and none at the end. */
export function buildSalesReport(transactions: readonly Frozen<Transaction>[]): string {
  const lines = [SALES_REPORT_HEADER];
  transactions.forEach((tx, index) => {
    lines.push(
      [
        escapeCsvCell(`#${index + 1}`),
        escapeCsvCell(tx.displayDate || tx.timestamp),
        escapeCsvCell(tx.customerName || 'Walk-in'),
        escapeCsvCell(tx.cashier || 'Tavi R.'),
        escapeCsvCell(itemsSummary(tx, '; ')),
        escapeCsvCell(tx.payMethod),
        amountCell(tx.subtotal),
        amountCell(tx.discount),
        amountCell(tx.total),
        amountCell(tx.totalProfit),
      ].join(','),
    );
  });
  return lines.join('\n');
}

export function salesReportFileName(nowMs: number): string {
  return `Tallora_Internal_Sales_Report_${new Date(nowMs).toISOString().slice(0, 10)}.csv`;
}
