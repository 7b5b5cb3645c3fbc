import { getTodayLocalDateString } from '../core/days';
import { formatCurrency } from '../core/format';
import { state } from '../core/store';
import type { LocalDateKey } from '../core/types';
import { byId, setText } from '../shell/dom';
import { computeDayMetrics, type DailyServiceMetrics } from './metrics';

/** The figures of a day; an empty key means today. */
export function computeDailyServiceMetrics(dateStr?: LocalDateKey): DailyServiceMetrics {
  return computeDayMetrics(dateStr || getTodayLocalDateString(), state);
}

// ---------------------------------------------------------------- banner

export function renderDailyServiceBanner(): void {
  const today = getTodayLocalDateString();
  const m = computeDailyServiceMetrics(today);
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
