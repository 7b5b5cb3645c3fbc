/*
 * Runs the day-closing dialog: one read of a day's sales gives a metrics object, and the panels,
 * the downloaded file and the stored closing are made from such an object. The chosen day and
 * format live in `ui`, so the pills, the date picker, the format cards and the export buttons meet
 * there and not through arguments. Choosing a day stores it, reads its metrics and then draws.
 * Exporting or closing reads the metrics again, saves the closing, and only then redraws the
 * banner and an open dialog.
 */
import { html, nothing, render } from 'lit-html';
import { downloadText } from '../../shared/download';
import { closeDay } from '../core/commands/days';
import { getTodayLocalDateString, getYesterdayLocalDateString } from '../core/days';
import { formatCurrency, formatLocalTime, pcs } from '../core/format';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER } from '../core/keys';
import { toFixedHalfAway } from '../core/numbers';
import { state } from '../core/store';
import type { DailyExportFormat, LocalDateKey } from '../core/types';
import { byId, on, setText } from '../shell/dom';
import { closeModal, openModal } from '../shell/modals';
import { perform } from '../shell/perform';
import { soundSuccess } from '../shell/sound';
import { showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import { renderDailyServiceBanner } from './banner';
import {
  DAILY_FORMATS,
  dailyFileName,
  generateDailyAuditCSV,
  generateDailyChatSummary,
  generateDailyExcelXLS,
  generateDailyLedgerCSV,
  generateDailyProductsCSV,
  type OutputContext,
} from './formats';
import { afterCloseText, type DailyServiceMetrics, queuedPaidOrders, queuedPaidWarning } from './metrics';
import { readDailyServiceMetrics } from './today';

/**
 * Built anew at each call, so `generatedAt` is the moment that output was made. An empty store or
 * cashier name falls back to its default, just as a missing one does.
 */
function context(): OutputContext {
  return {
    storeName: state.businessName || DEFAULT_BUSINESS_NAME,
    cashierInCharge: state.cashierName || DEFAULT_CASHIER,
    generatedAt: new Date().toLocaleString('en-PH'),
  };
}

/** Hands the text to the browser as a UTF-8 download. */
export function triggerSpreadsheetDownload(
  text: string,
  fileName: string,
  mediaType = 'text/csv;charset=utf-8;',
): void {
  downloadText(text, fileName, mediaType);
}

/**
 * With no day chosen the answer follows the calendar; a chosen day stays chosen after midnight.
 */
function selectedDay(): LocalDateKey {
  return ui.selectedDailyExportDate || getTodayLocalDateString();
}

// ---------------------------------------------------------------- dialog

function highlightPills(day: LocalDateKey): void {
  // Both pills go off when the picker holds any other date.
  byId('btnDatePillToday')?.classList.toggle('active', day === getTodayLocalDateString());
  byId('btnDatePillYesterday')?.classList.toggle('active', day === getYesterdayLocalDateString());
}

function highlightFormat(format: DailyExportFormat): void {
  for (const card of document.querySelectorAll<HTMLElement>('#dailyFormatCards [data-format]')) {
    const on = card.dataset.format === format;
    card.classList.toggle('active', on);
    card.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}

/** Counts the dialog's draws: a day read for an earlier one is not drawn over a later one's. */
let draws = 0;

/**
 * Makes a day the selected one and refreshes every panel of the dialog for it, once that day's sales are
 * read; resolves when they are drawn (or a later choice took over).
 */
export async function updateDailyExportModalUI(day: LocalDateKey): Promise<void> {
  // The number is taken before the read and compared after it. If Monday is draw 1 and Tuesday
  // draw 2, and Monday's read ends last, 1 no longer equals `draws` and Monday's figures are
  // dropped.
  const draw = ++draws;
  // Stored before the read, so an export pressed while the day is still loading already works on
  // the new day.
  ui.selectedDailyExportDate = day;
  const picker = byId<HTMLInputElement>('dailyServiceDatePicker');
  if (picker && picker.value !== day) picker.value = day;
  highlightPills(day);
  const m = await readDailyServiceMetrics(day);
  if (draw === draws) drawDay(day, m);
}

function drawDay(day: LocalDateKey, m: DailyServiceMetrics): void {
  setText('dailyServiceDayLabel', m.dateHuman);
  setText(
    'dailyHeroTitle',
    `${m.txCount} ${m.txCount === 1 ? 'Order' : 'Orders'} Completed (${formatCurrency(m.grossRevenue)})`,
  );
  const tag = byId('dailyModalStatusTag');
  if (tag) {
    tag.textContent = m.isClosed ? '✓ Closed & Reconciled' : 'Export Pending';
    tag.className = `status-tag ${m.isClosed ? 'closed' : ''}`.trim();
  }
  const later = byId('dailyAfterClose');
  if (later) {
    // An empty text means there is nothing to tell, and the line is hidden; the queue warning
    // below keeps the same rule.
    const text = afterCloseText(m, formatCurrency);
    later.textContent = text;
    later.hidden = text === '';
  }
  const waiting = byId('dailyQueuedWarning');
  if (waiting) {
    // The queue comes from `state.orders` at the time of drawing, not from the metrics, so it can
    // be newer than the figures beside it.
    const text = queuedPaidWarning(
      queuedPaidOrders(state.orders, day),
      day === getTodayLocalDateString(),
      formatCurrency,
    );
    waiting.textContent = text;
    waiting.hidden = text === '';
  }
  setText('dailyModalGross', formatCurrency(m.grossRevenue));
  setText('dailyModalProfit', formatCurrency(m.totalProfit));
  setText('dailyModalMargin', `${toFixedHalfAway(m.profitMargin, 1)}% profit margin`);
  setText('dailyModalOrders', String(m.txCount));
  setText('dailyModalUnits', pcs(m.totalUnits));

  // Tendered and change are added up here for the total row, while its order count and net sales
  // come straight from the metrics. Two methods with 500 and 300 tendered and 50 and 0 change give
  // 800 and 50.
  let tendered = 0;
  let change = 0;
  for (const b of m.paymentMethods.values()) {
    tendered += b.tendered;
    change += b.change;
  }
  const drawer = byId('dailyCashDrawerBody');
  if (drawer) {
    render(
      html`${[...m.paymentMethods].map(
        ([key, b]) =>
          html`<tr><td class="cell-main"><b>${b.label || key}</b></td><td class="center" data-label="Orders">${b.count}</td><td class="num" data-label="Tendered">${formatCurrency(b.tendered)}</td><td class="num" data-label="Change">${formatCurrency(b.change)}</td><td class="num" data-label="Net Sales"><b>${formatCurrency(b.gross)}</b></td></tr>`,
      )}
      <tr class="total-row"><td class="cell-main"><b>TOTAL RECONCILED</b></td><td class="center" data-label="Orders"><b>${m.txCount}</b></td><td class="num" data-label="Tendered"><b>${formatCurrency(tendered)}</b></td><td class="num" data-label="Change"><b>${formatCurrency(change)}</b></td><td class="num" data-label="Net Sales"><b class="profit">${formatCurrency(m.grossRevenue)}</b></td></tr>`,
      drawer,
    );
  }
  const k = m.productList.length;
  setText('dailyProductsCount', `${k} ${k === 1 ? 'item' : 'items'}`);
  // Must be set before `drawProducts`, which takes no argument and reads this variable, as it does
  // again when the section is opened later.
  shownProducts = m.productList;
  drawProducts();
  const chat = byId<HTMLTextAreaElement>('dailyChatSummaryText');
  // Replaces the whole text, so anything typed into the box is lost at the next draw.
  if (chat) chat.value = generateDailyChatSummary(day, m, context());
  const mark = byId('btnMarkServiceClosed');
  if (mark) {
    mark.textContent = m.isClosed ? '✓ Service Reconciled' : 'Mark Service as Closed';
    mark.classList.toggle('btn-reconciled', m.isClosed);
  }
}

/** The product lines of the day drawn last: the section's table shows them once it is opened. */
let shownProducts: DailyServiceMetrics['productList'] = [];

/**
 * Fills the products table while its section is open and empties it while closed: a busy day sells a few
 * hundred products, and their rows, laid out even in the closed section, made the dialog slow to open.
 */
function drawProducts(): void {
  const products = byId('dailyProductsBody');
  if (!products) return;
  // A page without the section element counts as open, so the table is still filled.
  const open = byId<HTMLDetailsElement>('dailyProductsAccordion')?.open ?? true;
  render(open ? productRows(shownProducts) : nothing, products);
}

function productRows(lines: DailyServiceMetrics['productList']) {
  if (lines.length === 0)
    return html`<tr class="table-empty"><td colspan="6">No products sold during this service date.</td></tr>`;
  return html`${lines.map(
    (l) =>
      html`<tr><td class="cell-main"><b>${l.name}</b></td><td data-label="Category"><span class="badge badge-soft">${l.category}</span></td><td class="center" data-label="Qty"><b>${l.qty}</b></td><td class="num" data-label="Price">${formatCurrency(l.price)}</td><td class="num" data-label="Revenue"><b>${formatCurrency(l.gross)}</b></td><td class="num profit" data-label="Est. Profit">+${formatCurrency(l.profit)}</td></tr>`,
  )}`;
}

/** Opens the dialog once the chosen day is drawn, so it never shows the figures of the day shown before. */
export async function openDailyExportModal(day?: LocalDateKey): Promise<void> {
  // A day passed in wins, then the day chosen last, then today.
  const chosen = day || ui.selectedDailyExportDate || getTodayLocalDateString();
  // If the read fails, the error leaves from here and the dialog stays shut.
  await updateDailyExportModalUI(chosen);
  openModal('dailyExportModal');
}

export function closeDailyExportModal(): void {
  closeModal('dailyExportModal');
}

async function writeLog(day: LocalDateKey, m: DailyServiceMetrics): Promise<boolean> {
  // One instant feeds both fields, so the ISO time, which is in UTC, and the displayed time cannot
  // fall on different seconds.
  const now = Date.now();
  const done = await perform(
    closeDay(day, {
      closedAt: new Date(now).toISOString(),
      closedAtTime: formatLocalTime(now),
      cashier: state.cashierName || DEFAULT_CASHIER,
      gross: m.grossRevenue,
      txCount: m.txCount,
    }),
  );
  // Callers show their success toast only when this is true.
  return done.stored;
}

/** After a closing is saved the banner and an open dialog show it; the dialog stays on the day it shows now. */
function refreshAfterClosing(): void {
  // Call this after `writeLog` has finished: the banner takes the closed mark from
  // `state.dailyServiceLogs`. A closed dialog is skipped because opening it draws it anew.
  renderDailyServiceBanner();
  if (byId('dailyExportModal')?.classList.contains('open')) void updateDailyExportModalUI(selectedDay());
}

/** Downloads the selected format for the selected day, then closes that day. */
export async function executeDailyExport(): Promise<void> {
  // Held for the whole run, so the file, its name and the closing record speak of the same day
  // even if another is picked during the waits.
  const day = selectedDay();
  const m = await readDailyServiceMetrics(day);
  // A day without sales stops here, before any file or record is made. `markDailyServiceClosed`
  // has no such test, so an idle day can be closed there.
  if (m.txCount === 0) {
    showToast(`No transactions recorded for ${m.dateHuman}.`, 'warning');
    return;
  }
  // Read after the wait, so a format card pressed while the sales were loading still counts.
  const format = ui.selectedDailyExportFormat;
  const ctx = context();
  // Narrows the choice to a key of `DAILY_FORMATS`; any value but the three named becomes `audit`,
  // so the file name and media type below agree with the text.
  const key: keyof typeof DAILY_FORMATS =
    format === 'ledger' || format === 'products' || format === 'excel' ? format : 'audit';
  const text =
    key === 'ledger'
      ? generateDailyLedgerCSV(day, m)
      : key === 'products'
        ? generateDailyProductsCSV(day, m)
        : key === 'excel'
          ? generateDailyExcelXLS(day, m, ctx)
          : generateDailyAuditCSV(day, m, ctx);
  // The file goes out before the closing is written: if making the text throws, the day is not
  // marked as closed.
  triggerSpreadsheetDownload(text, dailyFileName(key, day), DAILY_FORMATS[key].type);
  const saved = await writeLog(day, m);
  refreshAfterClosing();
  soundSuccess();
  if (saved) showToast(`Daily service spreadsheet exported successfully for ${m.dateHuman}!`, 'success');
}

export async function markDailyServiceClosed(): Promise<void> {
  const day = selectedDay();
  const m = await readDailyServiceMetrics(day);
  const saved = await writeLog(day, m);
  refreshAfterClosing();
  soundSuccess();
  if (saved) showToast(`Service for ${m.dateHuman} marked as closed & reconciled.`, 'info');
}

export function quickExportToday(): void {
  // `executeDailyExport` takes no arguments and reads `ui`, so day and format have to be set
  // before it is called.
  ui.selectedDailyExportDate = getTodayLocalDateString();
  ui.selectedDailyExportFormat = 'audit';
  highlightFormat('audit');
  // Moves an open dialog to today while the export runs. The redraw after the closing takes a
  // higher draw number, so this earlier one cannot cover it.
  if (byId('dailyExportModal')?.classList.contains('open'))
    void updateDailyExportModalUI(ui.selectedDailyExportDate);
  void executeDailyExport();
}

async function copyChatSummary(): Promise<void> {
  const area = byId<HTMLTextAreaElement>('dailyChatSummaryText');
  if (!area) return;
  try {
    // The selection is what `execCommand('copy')` copies in the fallbacks below.
    area.select();
    const text = area.value;
    // Browsers offer `navigator.clipboard` only in a secure context, hence the test.
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      // `writeText` can be refused, for example without permission; its own catch then tries the
      // older copy command before the outer one asks for copying by hand.
      try {
        await navigator.clipboard.writeText(text);
        showToast('Daily summary copied to clipboard! Ready to paste.', 'success');
      } catch {
        document.execCommand('copy');
        showToast('Daily summary copied to clipboard!', 'success');
      }
    } else {
      document.execCommand('copy');
      showToast('Daily summary copied to clipboard!', 'success');
    }
  } catch {
    showToast('Please select and copy the text manually.', 'info');
  }
}

/** Wires the dialog's own controls; what opens it is wired in `banner-view.ts`, which loads this module. */
export function initDailyExportControls(): void {
  on('closeDailyExportModal', 'click', closeDailyExportModal);
  on('btnCloseDailyExportModal', 'click', closeDailyExportModal);
  on('btnExecuteDailyExport', 'click', () => void executeDailyExport());
  on('btnMarkServiceClosed', 'click', () => void markDailyServiceClosed());
  on('btnCopyDailyChatSummary', 'click', () => void copyChatSummary());
  // The date is worked out at the click, not at wiring, so a page left open overnight picks the
  // new day.
  on('btnDatePillToday', 'click', () => void updateDailyExportModalUI(getTodayLocalDateString()));
  on('btnDatePillYesterday', 'click', () => void updateDailyExportModalUI(getYesterdayLocalDateString()));
  on('dailyServiceDatePicker', 'change', (e) => {
    const value = (e.target as HTMLInputElement).value;
    // Clearing the date field gives an empty value, which is ignored: the day shown stays
    // selected.
    if (value) void updateDailyExportModalUI(value);
  });
  // Fires on opening and on closing, and redraws from the lines already held without reading the
  // day again.
  on('dailyProductsAccordion', 'toggle', drawProducts);
  on('dailyFormatCards', 'click', (e) => {
    // One listener serves all the cards; a click in the gap between them finds no card and changes
    // nothing.
    const card = (e.target as Element).closest<HTMLElement>('[data-format]');
    if (!card) return;
    const format = (card.dataset.format || 'audit') as DailyExportFormat;
    ui.selectedDailyExportFormat = format;
    highlightFormat(format);
  });
  // Marks the format already held in `ui`, so the cards match it before the first click.
  highlightFormat(ui.selectedDailyExportFormat);
}
