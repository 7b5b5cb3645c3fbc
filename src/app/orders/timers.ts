export type TimerState = 'green' | 'amber' | 'red';

/** Minutes and seconds since placing; a placed time in the future counts as none elapsed. */
export function elapsedSince(placedAt: number, now: number): { m: number; s: number } {
  const ms = Math.max(0, now - placedAt);
  return { m: Math.floor(ms / 60_000), s: Math.floor((ms % 60_000) / 1000) };
}

export function timerText(m: number, s: number): string {
  if (m < 1) return `< 1 min passed (${s}s)`;
  if (m === 1) return '1 min passed';
  if (m < 60) return `${m} mins passed`;
  return `${Math.floor(m / 60)}h ${m % 60}m passed`;
}

export function timerState(m: number): TimerState {
  if (m >= 15) return 'red';
  if (m >= 5) return 'amber';
  return 'green';
}

/** The card's edge for a timer state: plain, "warming" or "urgent". */
export function cardState(state: TimerState): '' | 'warming' | 'urgent' {
  return state === 'red' ? 'urgent' : state === 'amber' ? 'warming' : '';
}
