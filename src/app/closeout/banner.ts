import { daySumsReady, readDaySums } from '../core/day-sums';
import { getTodayLocalDateString } from '../core/days';
import { formatCurrency } from '../core/format';
import { num } from '../core/numbers';
import { salesOfDay } from '../core/sales-by-day';
import { state } from '../core/store';
import { byId, setText } from '../shell/dom';

/** Counts the banner's draws: sums read for an earlier one are not drawn over a later one's. */
let draws = 0;

/**
 * Today's banner on the sales log: the day's orders, its gross and whether it was closed out. The figures
 * come from today's sums in the ledger once it has every day summed, before that from the day's sales.
 */
export function renderDailyServiceBanner(): void {
  const draw = ++draws;
  const today = getTodayLocalDateString();
  const fromSales = () => {
    const sales = salesOfDay(state.transactions, today);
    let gross = 0;
    for (const tx of sales) gross += num(tx.total);
    return { orders: sales.length, gross };
  };
  if (!daySumsReady()) {
    drawBanner(today, fromSales());
    return;
  }
  void readDaySums([today]).then((sums) => {
    if (draw !== draws) return;
    const day = sums?.days.get(today)?.sums;
    drawBanner(today, sums ? { orders: day?.orders ?? 0, gross: day?.gross ?? 0 } : fromSales());
  });
}

function drawBanner(today: string, { orders, gross }: { orders: number; gross: number }): void {
  const closed = state.dailyServiceLogs[today] ?? null;
  const short = new Date().toLocaleDateString('en-PH', { month: 'short', day: 'numeric', year: 'numeric' });
  setText('dailyServiceDateText', `Today, ${short}`);
  setText('dailyServiceOrderCount', String(orders));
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
