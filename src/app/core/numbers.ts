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
 * Decimal text of an amount, rounded at `places` with a tie going away from zero, judged on the number's
 * shortest decimal form (so 1.005 gives 1.01, where rounding its binary value would give 1.00). The browser's
 * number format does it when it is handed that form as text; where it cannot, the decimal point is moved in
 * the text before rounding.
 */
const exactText = (() => {
  try {
    const f = new Intl.NumberFormat('en-US', {
      maximumFractionDigits: 2,
      roundingMode: 'halfExpand',
    } as Intl.NumberFormatOptions);
    return f.format('1.005' as unknown as number) === '1.01';
  } catch {
    return false;
  }
})();

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(places: number, grouping: boolean): Intl.NumberFormat {
  const key = `${places}|${grouping}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: places,
      maximumFractionDigits: places,
      useGrouping: grouping,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    } as Intl.NumberFormatOptions);
    formats.set(key, f);
  }
  return f;
}

/** The amount rounded at `places`, a tie going away from zero on its shortest decimal form. */
export function roundHalfAway(n: number, places: number): number {
  const rounded = Math.sign(n) * Math.round(Number(`${Math.abs(n)}e${places}`));
  // a result that rounds to nothing has no sign
  return Number(`${rounded}e-${places}`) || 0;
}

export function decimalText(value: number, places: number, grouping: boolean): string {
  const n = Number.isFinite(value) ? value : 0;
  const f = numberFormat(places, grouping);
  return exactText ? f.format(String(n) as unknown as number) : f.format(roundHalfAway(n, places));
}

/** The amount with exactly `places` decimals, a tie going away from zero, no grouping: 1234.50, -5.00. */
export function toFixedHalfAway(value: number, places = 2): string {
  return decimalText(value, places, false);
}
