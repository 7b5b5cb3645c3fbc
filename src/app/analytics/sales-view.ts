import { html, render } from 'lit-html';
import { downloadText } from '../../shared/download';
import { resetSalesLog as resetCommand } from '../core/commands/history';
import { daySumsReady, drawFromLedger, readDaySums, readNewestSales } from '../core/day-sums';
import { getTodayLocalDateString } from '../core/days';
import { formatCurrency, pcs } from '../core/format';
import { num } from '../core/numbers';
import { salesCount, state } from '../core/store';
import { backupFirst } from '../core/sync';
import type { Frozen, Transaction } from '../core/types';
import { byId, confirmAction, on, setText } from '../shell/dom';
import { icon } from '../shell/icons';
import { perform } from '../shell/perform';
import { withProgress } from '../shell/progress';
import { act, followData, refreshViews, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';
import { itemsSummary, salesCards, salesCardsOfDaySums, salesReportFileName } from './sales-log';

/** A sale's number in the log: the order number the customer was called by (its place, for a sale without one). */
function logNumber(tx: Frozen<Transaction>, index: number): number {
  const n = Number(tx.orderNumber);
  return Number.isSafeInteger(n) && n > 0 ? n : index + 1;
}

function txRow(tx: Frozen<Transaction>, index: number) {
  const items = itemsSummary(tx, ', ');
  return html`<tr>
    <td class="cell-main"><b>#${logNumber(tx, index)}</b> <span class="cell-sub">${tx.customerName || 'Walk-in'}</span></td>
    <td data-label="Date & Time">${tx.displayDate || (tx.timestamp ? new Date(tx.timestamp).toLocaleString() : '')}</td>
    <td data-label="Customer" class="cell-wide-only">${tx.customerName || 'Walk-in'}</td>
    <td data-label="Cashier">${tx.cashier || 'Tavi R.'}</td>
    <td data-label="Items Purchased"><span class="tx-items" title=${items}>${items}</span></td>
    <td data-label="Payment Type"><span class="pay-tag">${String(tx.payMethod ?? '')}</span></td>
    <td data-label="Total Paid"><b>${formatCurrency(tx.total)}</b></td>
    <td data-label="Total Profit" class="profit">+${formatCurrency(num(tx.totalProfit))}</td>
    <td class="cell-action"><button type="button" class="btn btn-outline btn-sm" @click=${() => act('openReceiptModal', tx)}>${icon('doc')}View Slip</button></td>
  </tr>`;
}

/**
 * The ledger shows its newest rows first and more on request: a long history never stalls the register. A page
 * is about two screens of rows; each row's nine cells cost the table's layout most of the view's opening.
 */
export const LEDGER_PAGE = 25;
let ledgerLimit = LEDGER_PAGE;

function showMore(n: number) {
  const left = n - ledgerLimit;
  if (left <= 0) return '';
  return html`<tr class="table-more"><td colspan="9">
    <span>Showing ${ledgerLimit.toLocaleString()} of ${n.toLocaleString()} transactions</span>
    <button type="button" class="btn btn-outline btn-sm" @click=${() => {
      ledgerLimit += LEDGER_PAGE;
      renderSalesDashboard();
    }}>Show ${Math.min(LEDGER_PAGE, left)} more</button>
  </td></tr>`;
}

interface LogFigures {
  cards: ReturnType<typeof salesCards>;
  count: number;
  rows: readonly Frozen<Transaction>[];
}

const drawSalesLog = drawFromLedger<LogFigures>();

/**
 * The banner first, then the four cards and the ledger table. Once the ledger has every day summed, the cards
 * and the count come from its sums (a year is 365 small records) and the rows shown from its time index;
 * before that, from the history this tab holds.
 */
export function renderSalesDashboard(): void {
  refreshViews('banner');
  const now = new Date();
  drawSalesLog(
    async () => {
      const [sums, rows] = await Promise.all([
        readDaySums([getTodayLocalDateString(now)], true),
        readNewestSales(0, ledgerLimit),
      ]);
      return (
        sums && rows && { cards: salesCardsOfDaySums(sums, now), count: sums.all?.sums.orders ?? 0, rows }
      );
    },
    () => ({
      cards: salesCards(state.transactions, now),
      count: state.transactions.length,
      rows: state.transactions.slice(0, ledgerLimit),
    }),
    drawLog,
  );
}

function drawLog({ cards, count: n, rows }: LogFigures): void {
  setText('salesGrossRevenue', formatCurrency(cards.todayGross));
  setText('salesOrderCount', String(cards.orders));
  setText('salesItemsSold', pcs(cards.pieces));
  setText('salesTotalProfit', formatCurrency(cards.profit));
  setText('txCountBadge', `${n} ${n === 1 ? 'transaction' : 'transactions'} recorded`);
  const body = byId('transactionsTableBody');
  if (!body) return;
  render(
    n === 0
      ? html`<tr class="table-empty"><td colspan="9">
          <span class="empty-icon">${icon('doc')}</span>
          <h3>No Transaction Logs Recorded Yet</h3>
          <p>All completed checkouts, internal stock deductions, and digital stock slips will automatically log here.</p>
        </td></tr>`
      : html`${rows.map(txRow)}${showMore(n)}`,
    body,
  );
  // the rows shown, for whoever waits for them
  const view = byId('view-sales');
  if (view) view.dataset.shownRows = String(rows.length);
}

export async function exportSalesCSV(): Promise<void> {
  // once the ledger has every day summed, the report is read from it; before that, from the history held here
  const count = daySumsReady()
    ? ((await readDaySums([], true))?.all?.sums.orders ?? state.transactions.length)
    : state.transactions.length;
  if (count === 0) {
    showToast('No transaction data to export.', 'warning');
    return;
  }
  const now = Date.now();
  // a year of sales is made a slice at a time, with a bar on the button if it takes more than a second
  const text = await withProgress(byId('btnExportCSV'), async (report) => {
    const { buildSalesReportFromLedger, buildSalesReportInSlices } = await import('./sales-report');
    return (
      (await buildSalesReportFromLedger(count, report)) ??
      buildSalesReportInSlices(state.transactions, report)
    );
  });
  if (text === null) return;
  downloadText(text, salesReportFileName(now), 'text/csv;charset=utf-8');
  showToast('Sales Report CSV exported successfully!', 'success');
}

async function resetSalesLog(): Promise<void> {
  const count = await salesCount();
  if (count === 0) return;
  const sales = `${count.toLocaleString('en-PH')} sale${count === 1 ? '' : 's'}`;
  if (
    !confirmAction(
      `Are you sure you want to reset all transaction history?\n\nAll ${sales} will be deleted. A backup is taken first.`,
    )
  )
    return;
  // the sales can come back from the backups manager: the reset waits until the backup is written
  if (!(await backupFirst(state, 'Auto-Safety snapshot before reset'))) {
    showToast('The backup before the reset could not be taken, so the sales log was not reset.', 'danger');
    return;
  }
  await perform(resetCommand());
}

export function initSalesControls(): void {
  registerRender('sales', renderSalesDashboard);
  followData(['transactions'], 'sales');
  followData(['dailyServiceLogs'], 'banner');
  on('btnExportCSV', 'click', () => void exportSalesCSV());
  on('btnClearHistory', 'click', () => void resetSalesLog());
  on('btnSalesCloudBackup', 'click', () => act('openBackupsModal'));
  on('btnDailyServiceExport', 'click', () => act('openDailyExportModal'));
}
