import type { LocalDateKey } from './types';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date written YYYY-MM-DD. */
export function localDateKey(d: Date): LocalDateKey {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function validTime(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && !Number.isNaN(new Date(value).getTime()) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const numeric = Number(value);
    const t = Number.isFinite(numeric) ? numeric : Date.parse(value);
    return Number.isNaN(new Date(t).getTime()) ? null : t;
  }
  return null;
}

/** The moment a sale counts from: its completion text, else its completion time, else its placing time. */
export function saleTime(tx: {
  timestamp?: unknown;
  completedAt?: unknown;
  placedAt?: unknown;
}): number | null {
  for (const value of [tx.timestamp, tx.completedAt, tx.placedAt]) {
    const t = validTime(value);
    if (t !== null) return t;
  }
  return null;
}

/** Each record's day, worked out once: sales and orders are never changed in place, only replaced. */
const days = new WeakMap<object, LocalDateKey>();

/** The local day a sale belongs to, or the empty text when it has no valid time. */
export function getTxLocalDateString(tx: {
  timestamp?: unknown;
  completedAt?: unknown;
  placedAt?: unknown;
}): LocalDateKey {
  const known = days.get(tx);
  if (known !== undefined) return known;
  const t = saleTime(tx);
  const day = t === null ? '' : localDateKey(new Date(t));
  days.set(tx, day);
  return day;
}

export function getTodayLocalDateString(now: Date = new Date()): LocalDateKey {
  return localDateKey(now);
}

/** Steps the local calendar date back one day (month and year ends, daylight-saving shifts need nothing special). */
export function addLocalDays(key: LocalDateKey, days: number): LocalDateKey {
  const [y, m, d] = key.split('-').map(Number);
  return localDateKey(new Date(y, m - 1, d + days));
}

export function getYesterdayLocalDateString(now: Date = new Date()): LocalDateKey {
  return localDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
}

/** "Sunday, January 5, 2025"; "Unknown Date" for an empty key; anything unreadable comes back unchanged. */
export function formatServiceDateHuman(key: string): string {
  if (!key) return 'Unknown Date';
  const parts = key.split('-');
  if (parts.length !== 3) return key;
  const [y, m, d] = parts.map(Number);
  const date = new Date(y, m - 1, d);
  if (!Number.isFinite(y) || !Number.isFinite(m) || !Number.isFinite(d) || Number.isNaN(date.getTime()))
    return key;
  return date.toLocaleDateString('en-PH', {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });
}
