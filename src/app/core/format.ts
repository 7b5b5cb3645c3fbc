import { decimalText } from './numbers';

/** Anything that does not convert to a number counts as 0; numeric text converts. */
function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** The peso form of an amount: "₱1,234.50", "₱-5.00". */
export function formatCurrency(value: unknown): string {
  return `₱${decimalText(toAmount(value), 2, true)}`;
}

/** A value's text made safe for page markup: & < > and " are escaped, apostrophes stay. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Local date in the terminal's short form, a blank, and the two-digit local time: "6/5/2024 07:15 AM". */
export function formatDisplayDate(ms: number): string {
  const d = new Date(ms);
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/** Two-digit local hour and minute in the terminal's convention: "03:04 PM". */
export function formatLocalTime(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** A count grouped in the terminal's default number form: "1,234". */
export function formatCount(n: number): string {
  return (Number.isFinite(n) ? n : 0).toLocaleString();
}

/** "1 pc" / "3 pcs" */
export function pcs(n: number, one = 'pc', many = 'pcs'): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "1 pc" / "1,234 pcs": a count of pieces grouped as `formatCount` groups it. */
export function pcsCount(n: number): string {
  return `${formatCount(n)} ${n === 1 ? 'pc' : 'pcs'}`;
}
