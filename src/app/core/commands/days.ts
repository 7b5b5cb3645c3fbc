import type { Command } from '../store';
import type { DailyServiceLog, LocalDateKey } from '../types';

/** Writes the closing record of a service day, replacing any earlier one of that day. */
export function closeDay(day: LocalDateKey, log: DailyServiceLog): Command {
  return {
    touches: ['dailyServiceLogs'],
    run() {
      return { change: { dailyServiceLogs: { [day]: log } } };
    },
  };
}
