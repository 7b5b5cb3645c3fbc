/** Reading loosely typed stored values as numbers, the way every screen and file does. */

/** A value read as a decimal number; 0 when it does not read as one. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The largest amount of money the register takes as a price or a payment: ₱10,000,000. */
export const MAX_AMOUNT = 10_000_000;
/** The largest whole count it takes (stock, pieces). */
export const MAX_COUNT = 1_000_000;

/**
 * Text of a form field read as a decimal number (as a browser number field would), or NaN. The whole text is
 * read ("12abc" is no number, "1e3" is 1000), and an amount beyond `max` is no amount.
 */
export function parseDecimal(text: string, max = MAX_AMOUNT): number {
  const t = text.trim();
  if (t === '') return Number.NaN;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : Number.NaN;
}

/** Text read whole as a number in base 10, its fractional part dropped, or NaN; beyond `max` it is no count. */
export function parseWhole(text: string, max = MAX_COUNT): number {
  const t = text.trim();
  if (t === '') return Number.NaN;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= max ? Math.trunc(n) : Number.NaN;
}

/** A stored amount or count a screen can use: finite, not negative, not beyond `max`. */
export function usableQuantity(value: unknown, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

/**
 * The digits of a non-negative number's shortest decimal form, without an exponent: "1.5e-7" gives
 * ["0", "00000015"], "1e21" gives ["1000000000000000000000", ""].
 */
function plainDigits(n: number): [string, string] {
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) {
    const dot = text.indexOf('.');
    return dot < 0 ? [text, ''] : [text.slice(0, dot), text.slice(dot + 1)];
  }
  const mantissa = text.slice(0, e).replace('.', '');
  const dot = text.indexOf('.');
  // where the point falls in the mantissa's digits, after the exponent moves it
  const point = (dot < 0 || dot > e ? 1 : dot) + Number(text.slice(e + 1));
  if (point <= 0) return ['0', '0'.repeat(-point) + mantissa];
  if (point >= mantissa.length) return [mantissa + '0'.repeat(point - mantissa.length), ''];
  return [mantissa.slice(0, point), mantissa.slice(point)];
}

/** A string of decimal digits plus one: "199" gives "200", "99" gives "100". */
function incremented(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - 1 - i);
}

/**
 * Decimal text of an amount, rounded at `places` with a tie going away from zero, judged on the number's
 * shortest decimal form (so 1.005 gives 1.01, where rounding its binary value would give 1.00), with a comma
 * between groups of three when `grouping`, and a minus only when something is left after rounding. Worked on
 * the digits themselves: the browser's number format would give the same text, but its first use in a page
 * loads the locale's data and holds the first screen up by several milliseconds.
 */
export function decimalText(value: number, places: number, grouping: boolean): string {
  const n = Number.isFinite(value) ? value : 0;
  const [whole, fraction] = plainDigits(Math.abs(n));
  let digits = whole + fraction.slice(0, places).padEnd(places, '0');
  if (fraction.length > places && fraction[places] >= '5') digits = incremented(digits);
  let int = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '') || '0';
  const frac = digits.slice(digits.length - places);
  if (grouping && int.length > 3) int = int.replace(/\B(?=(\d{3})+$)/g, ',');
  const sign = n < 0 && /[1-9]/.test(digits) ? '-' : '';
  return `${sign}${int}${places > 0 ? `.${frac}` : ''}`;
}

/** The amount rounded at `places`, a tie going away from zero on its shortest decimal form. */
export function roundHalfAway(n: number, places: number): number {
  const rounded = Math.sign(n) * Math.round(Number(`${Math.abs(n)}e${places}`));
  // a result that rounds to nothing has no sign
  return Number(`${rounded}e-${places}`) || 0;
}

/** The amount with exactly `places` decimals, a tie going away from zero, no grouping: 1234.50, -5.00. */
export function toFixedHalfAway(value: number, places = 2): string {
  return decimalText(value, places, false);
}
