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
  const m = {
    txCount: sales.length,
    grossRevenue: gross,
    closedRecord: state.dailyServiceLogs[today] ?? null,
  };
  const short = new Date().toLocaleDateString('en-PH', { month: 'short', day: 'numeric', year: 'numeric' });
  setText('dailyServiceDateText', `Today, ${short}`);
  setText('dailyServiceOrderCount', String(m.txCount));
  setText('dailyServiceGross', formatCurrency(m.grossRevenue));
  const badge = byId('dailyServiceStatusBadge');
  if (!badge) return;
  if (m.closedRecord) {
    badge.textContent = m.closedRecord.closedAtTime
      ? `✓ Exported (${m.closedRecord.closedAtTime})`
      : '✓ Exported / Closed';
    badge.className = 'status-badge status-closed';
  } else {
    badge.textContent = 'Pending After-Service Export';
    badge.className = 'status-badge status-pending';
  }
}
