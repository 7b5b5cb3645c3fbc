import { breathe } from '../../shared/paint';
import { amountCell, escapeCsvCell } from '../core/csv';
import { daySumsReady } from '../core/day-sums';
import { eachLedgerPage } from '../core/ledger';
import type { Frozen, Transaction } from '../core/types';
import { itemsSummary } from './sales-log';

/** The sales report: the whole ledger as one comma-separated file. Loaded when it is first asked for. */

export const SALES_REPORT_HEADER =
  'Log #,Date & Time,Customer,Cashier,Items Purchased,Payment Method,Subtotal (PHP),Discount (PHP),Total Amount (PHP),Estimated Profit (PHP)';

function reportRow(tx: Frozen<Transaction>, index: number): string {
  return `${escapeCsvCell(`#${index + 1}`)},${rowAfterNumber(tx)}`;
}

/** A report row's cells after its "Log #". */
function rowAfterNumber(tx: Frozen<Transaction>): string {
  return [
    escapeCsvCell(tx.displayDate || tx.timestamp),
    escapeCsvCell(tx.customerName || 'Walk-in'),
    escapeCsvCell(tx.cashier || 'Tavi R.'),
    escapeCsvCell(itemsSummary(tx, '; ')),
    escapeCsvCell(tx.payMethod),
    amountCell(tx.subtotal),
    amountCell(tx.discount),
    amountCell(tx.total),
    amountCell(tx.totalProfit),
  ].join(',');
}

/** The whole ledger as a comma-separated report, newest first, LF between lines and none at the end. */
export function buildSalesReport(transactions: readonly Frozen<Transaction>[]): string {
  return [SALES_REPORT_HEADER, ...transactions.map(reportRow)].join('\n');
}

/** Rows of the report made between two breaths of the page. */
export const REPORT_SLICE = 5_000;

/**
 * The same report, made a slice of rows at a time: the page answers between slices, and `report` hears the
 * share done after each one. It comes as one piece per slice, which joined are the report.
 */
export async function buildSalesReportInSlices(
  transactions: readonly Frozen<Transaction>[],
  report: (share: number) => void,
  pause: () => Promise<void> = breathe,
): Promise<string[]> {
  const pieces = [SALES_REPORT_HEADER];
  for (let from = 0; from < transactions.length; from += REPORT_SLICE) {
    const to = Math.min(transactions.length, from + REPORT_SLICE);
    const lines: string[] = [];
    for (let i = from; i < to; i++) lines.push(reportRow(transactions[i], i));
    pieces.push(`\n${lines.join('\n')}`);
    report(to / transactions.length);
    if (to < transactions.length) await pause();
  }
  return pieces;
}

/**
 * The same report read from the ledger a page at a time (the page answers between pages, and `report` hears
 * the share of the `expected` sales read); null where the ledger has no sums of every day yet, so the history
 * this tab holds makes it. The ledger's own order puts sales of the same moment by their id.
 */
export async function buildSalesReportFromLedger(
  expected: number,
  report: (share: number) => void,
  pause: () => Promise<void> = breathe,
): Promise<string[] | null> {
  if (!daySumsReady()) return null;
  // oldest first, as the ledger's pages come: numbered from the newest once all are read
  const rows: string[] = [];
  const read = await eachLedgerPage((page) => {
    for (const r of page) rows.push(rowAfterNumber(r.sale));
    report(Math.min(1, rows.length / Math.max(1, expected)));
  }, pause);
  if (read === undefined) return null;
  const pieces = [SALES_REPORT_HEADER];
  for (let end = rows.length; end > 0; end -= REPORT_SLICE) {
    const lines: string[] = [];
    for (let i = end - 1; i >= Math.max(0, end - REPORT_SLICE); i--)
      lines.push(`${escapeCsvCell(`#${rows.length - i}`)},${rows[i]}`);
    pieces.push(`\n${lines.join('\n')}`);
  }
  return pieces;
}
