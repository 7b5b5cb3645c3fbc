import { getTodayLocalDateString } from '../core/days';
import { state } from '../core/store';
import type { LocalDateKey } from '../core/types';
import { computeDayMetrics, type DailyServiceMetrics } from './metrics';

/** The figures of a day; an empty key means today. */
export function computeDailyServiceMetrics(dateStr?: LocalDateKey): DailyServiceMetrics {
  return computeDayMetrics(dateStr || getTodayLocalDateString(), state);
}
