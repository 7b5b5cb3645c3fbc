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

/** Text of a form field read as a decimal number (as a browser number field would), or NaN. */
export function parseDecimal(text: string): number {
  const t = text.trim();
  if (t === '') return Number.NaN;
  const n = Number.parseFloat(t);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** Text read as a whole number in base 10 (a fractional part is dropped), or NaN. */
export function parseWhole(text: string): number {
  return Number.parseInt(text.trim(), 10);
}

function expandExponent(text: string): string {
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const digits = match[1] + (match[2] ?? '');
  const point = match[1].length + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The amount with exactly `places` decimals, a tie going away from zero, judged on the number's
 * shortest decimal form (so 1.005 gives 1.01, where binary rounding would give 1.00).
 */
export function toFixedHalfAway(value: number, places = 2): string {
  const n = Number.isFinite(value) ? value : 0;
  const negative = n < 0;
  const [intPart, fracPart = ''] = expandExponent(String(Math.abs(n))).split('.');
  let digits: string;
  if (fracPart.length <= places) {
    digits = intPart + fracPart.padEnd(places, '0');
  } else {
    digits = intPart + fracPart.slice(0, places);
    if (fracPart.charCodeAt(places) >= 53) {
      const list = digits.split('');
      let i = list.length - 1;
      while (i >= 0) {
        if (list[i] === '9') {
          list[i] = '0';
          i--;
        } else {
          list[i] = String(Number(list[i]) + 1);
          break;
        }
      }
      digits = (i < 0 ? '1' : '') + list.join('');
    }
  }
  digits = digits.padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '');
  const frac = digits.slice(digits.length - places);
  const text = places > 0 ? `${whole}.${frac}` : whole;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** Groups the whole part of a plain decimal text with commas: 1234567.5 gives 1,234,567.5. */
export function groupThousands(text: string): string {
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const [whole, frac] = body.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (negative ? '-' : '') + grouped + (frac !== undefined ? `.${frac}` : '');
}
