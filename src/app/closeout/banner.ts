import { getTodayLocalDateString } from '../core/days';
import { formatCurrency } from '../core/format';
import { num } from '../core/numbers';
import { salesOfDay } from '../core/sales-by-day';
import { state } from '../core/store';
import { byId, setText } from '../shell/dom';

/** Today's banner on the sales log: the day's orders, its gross and whether it was closed out. */
export function renderDailyServiceBanner(): void {
  const today = getTodayLocalDateString();
  // the banner's three figures come from the day's sales alone; the close-out works out the rest
  const sales = salesOfDay(state.transactions, today);
  let gross = 0;
  for (const tx of sales) gross += num(tx.total);
  const closed = state.dailyServiceLogs[today] ?? null;
  const short = new Date().toLocaleDateString('en-PH', { month: 'short', day: 'numeric', year: 'numeric' });
  setText('dailyServiceDateText', `Today, ${short}`);
  setText('dailyServiceOrderCount', String(sales.length));
  setText('dailyServiceGross', formatCurrency(gross));
  const badge = byId('dailyServiceStatusBadge');
  if (!badge) return;
  if (closed) {
    badge.textContent = closed.closedAtTime ? `✓ Exported (${closed.closedAtTime})` : '✓ Exported / Closed';
    badge.className = 'status-badge status-closed';
  } else {
    badge.textContent = 'Pending After-Service Export';
    badge.className = 'status-badge status-pending';
  }
}
