import { drawFromLedger, readDaySums } from '../core/day-sums';
import { getTodayLocalDateString } from '../core/days';
import { formatCurrency } from '../core/format';
import { num } from '../core/numbers';
import { salesOfDay } from '../core/sales-by-day';
import { state } from '../core/store';
import { byId, setText } from '../shell/dom';

const drawToday = drawFromLedger<{ orders: number; gross: number }>();

/**
 * Today's banner on the sales log: the day's orders, its gross and whether it was closed out. The figures
 * come from today's sums in the ledger once it has every day summed, before that from the day's sales.
 */
export function renderDailyServiceBanner(): void {
  const today = getTodayLocalDateString();
  drawToday(
    async () => {
      const day = await readDaySums([today]);
      return (
        day && { orders: day.days.get(today)?.sums.orders ?? 0, gross: day.days.get(today)?.sums.gross ?? 0 }
      );
    },
    () => {
      const sales = salesOfDay(state.transactions, today);
      let gross = 0;
      for (const tx of sales) gross += num(tx.total);
      return { orders: sales.length, gross };
    },
    (figures) => drawBanner(today, figures),
  );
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
