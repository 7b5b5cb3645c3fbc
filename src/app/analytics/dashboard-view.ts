/*
 * Turns the chosen period into sales figures and writes them into the dashboard's elements. The
 * set-up registers the render, and a period click stores the choice in the shared
 * `ui.dashboardPeriod` before drawing. Each draw offers two sources, the ledger's day sums and the
 * history in `state`, and both end in the same drawing function.
 */
import { html, render } from 'lit-html';
import { drawFromLedger, readDaySums } from '../core/day-sums';
import { formatCurrency, pcs, pcsCount } from '../core/format';
import { state } from '../core/store';
import type { DashboardPeriod, Frozen, Transaction } from '../core/types';
import { byId, on, setText, setWidths } from '../shell/dom';
import { act, followData, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import {
  type DashboardFigures,
  dashboardOfDaySums,
  dashboardOfPeriod,
  filterByPeriod,
  periodDays,
} from './dashboard';

/** The sales of the dashboard's current period. */
export function getFilteredTransactionsForPeriod(): readonly Frozen<Transaction>[] {
  // For "all" this is the history list itself, not a filtered copy.
  return filterByPeriod(state.transactions, ui.dashboardPeriod, new Date());
}

const drawDashboard = drawFromLedger<DashboardFigures>();

/**
 * The period's figures from its days' sums: the same figures as a pass over the period's sales. Once the
 * ledger has every day summed they are read from it (a few days' records, or the whole ledger's for "All
 * Time"); before that, from the history this tab holds.
 */
export function renderAnalyticsDashboard(): void {
  // Period and time are read once per draw. The ledger read is asynchronous, so a click or
  // midnight in between must not mix one period's figures with another's label or days.
  const period = ui.dashboardPeriod;
  const now = new Date();
  const days = periodDays(period, now);
  drawDashboard(
    async () => {
      // "All Time" has no day list, so it passes an empty list and `true`; "week" passes seven
      // keys and `false`. An empty answer is handed on as it is, without computing figures from
      // it.
      const sums = await readDaySums(days ?? [], days === null);
      return sums && dashboardOfDaySums(sums, period, now, state.products);
    },
    () => dashboardOfPeriod(state.transactions, period, now, state.products),
    (f) => drawFigures(f, period),
  );
}

function drawFigures(f: DashboardFigures, period: DashboardPeriod): void {
  setText('dashTotalProfit', formatCurrency(f.netProfit));
  // The margin arrives as text with one decimal: a net profit of 25 on a gross of 200 gives
  // "12.5", and a period without revenue gives "0.0".
  setText('dashProfitMargin', `${f.marginText}% Net Profit Margin`);
  setText('dashPiecesSold', pcsCount(f.pieces));
  setText('dashGrossRevenue', formatCurrency(f.gross));
  setText('dashCostGoods', `Original Cost: ${formatCurrency(f.costOfGoods)}`);
  setText('dashOrderCount', String(f.orders));
  setText('dashAvgTicket', `Avg Ticket: ${formatCurrency(f.avgTicket)}`);

  const top = byId('dashTopProductsBody');
  if (top) {
    render(
      f.topProducts.length === 0
        ? html`<tr class="table-empty"><td colspan="6">No products sold in this period yet. Complete checkouts to view live profit performance.</td></tr>`
        : html`${f.topProducts.map(
            (p) => html`<tr>
              <td class="cell-main"><b>${p.name}</b></td>
              <td data-label="Category">${p.category}</td>
              <td data-label="Pcs Sold">${pcs(p.qty)}</td>
              <td data-label="Gross Revenue">${formatCurrency(p.revenue)}</td>
              <td data-label="Original Cost" class="muted">${formatCurrency(p.cost)}</td>
              <td data-label="Profit Made" class="num ${p.profit < 0 ? 'loss' : 'profit'}">+${formatCurrency(p.profit)}</td>
            </tr>`,
          )}`,
      top,
    );
  }
  // Each share is rounded on its own, so the shares need not add up to 100: three categories of
  // 100 in a gross of 300 show 33% each.
  const cats = byId('dashCategoryBreakdown');
  if (cats) {
    render(
      f.categories.length === 0
        ? html`<p class="empty-line">No category data for this period.</p>`
        : html`${f.categories.map(
            (c) => html`<div class="cat-row">
              <div class="cat-row-head"><b>${c.name}</b><span>${formatCurrency(c.revenue)} (${c.share}%)</span></div>
              <div class="cat-bar"><span data-width=${c.share}></span></div>
            </div>`,
          )}`,
      cats,
    );
    // Bar widths travel as `data-width` because the page's policy, `style-src 'self'`, blocks
    // inline style attributes. This has to follow the render that puts those spans in place.
    setWidths(cats);
  }
  const fast = byId('dashFastStats');
  if (fast) {
    render(
      html`<div class="fast-row"><span>Avg Profit / Order</span><strong class="profit">+${formatCurrency(f.avgProfit)}</strong></div>
        <div class="fast-row"><span>Cash vs Digital Payments</span><strong>${f.cash} Cash • ${f.digital} Digital</strong></div>
        <div class="fast-row"><span>Active Terminal Cashier</span><strong>${state.cashierName}</strong></div>`,
      fast,
    );
  }
  // the period whose figures are shown, for whoever waits for them
  const view = byId('view-dashboard');
  // Set last, so whoever sees the new period here also finds its figures already written.
  if (view) view.dataset.shownPeriod = period;
}

/**
 * Registering under 'dashboard' replaces the lazy door's render. Nothing is drawn here; the door
 * refreshes the view once this returns.
 */
export function initDashboardControls(): void {
  registerRender('dashboard', renderAnalyticsDashboard);
  followData(['transactions', 'products'], 'dashboard');
  on('dashPeriodButtons', 'click', (e) => {
    // A click on something inside a button still finds the button, while one between buttons finds
    // none and changes nothing.
    const button = (e.target as Element).closest<HTMLElement>('[data-period]');
    if (!button?.dataset.period) return;
    for (const b of document.querySelectorAll<HTMLElement>('#dashPeriodButtons [data-period]')) {
      b.classList.toggle('active', b === button);
      b.setAttribute('aria-pressed', b === button ? 'true' : 'false');
    }
    // Must precede the render, which reads the period from `ui`.
    ui.dashboardPeriod = button.dataset.period as DashboardPeriod;
    renderAnalyticsDashboard();
  });
  on('btnRefreshDashboard', 'click', () => {
    renderAnalyticsDashboard();
    showToast('Dashboard metrics refreshed', 'info');
  });
  on('btnDashDailyExport', 'click', () => act('openDailyExportModal'));
}
