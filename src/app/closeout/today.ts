import { daySumsReady } from '../core/day-sums';
import { getTodayLocalDateString } from '../core/days';
import { readSalesOfDay } from '../core/ledger-day';
import { state } from '../core/store';
import type { LocalDateKey } from '../core/types';
import { computeDayMetrics, type DailyServiceMetrics } from './metrics';

/** The figures of a day from the history this tab holds; an empty key means today. */
export function computeDailyServiceMetrics(dateStr?: LocalDateKey): DailyServiceMetrics {
  return computeDayMetrics(dateStr || getTodayLocalDateString(), state);
}

/**
 * The figures of a day from that day's sales in the ledger, once it has every day summed (one day is read, not
 * the history); before that, from the history this tab holds. An empty key means today.
 */
export async function readDailyServiceMetrics(dateStr?: LocalDateKey): Promise<DailyServiceMetrics> {
  const day = dateStr || getTodayLocalDateString();
  const sales = daySumsReady() ? await readSalesOfDay(day) : null;
  return sales ? computeDayMetrics(day, state, sales) : computeDailyServiceMetrics(day);
}
