import { num, toFixedHalfAway } from './numbers';

/**
 * Text starting with these characters makes spreadsheets run it as a formula, so such a cell gets a leading
 * apostrophe and shows as the text it is.
 */
export function guardFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * A quoted cell: the value's text in double quotes, inner quotes doubled; a missing value gives "". A line
 * break inside the value becomes a space, so no reader (a spreadsheet, or a tool reading line by line) ever
 * starts a new row inside a cell, and the text after it is guarded as the start of the cell it is.
 */
export function escapeCsvCell(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return `"${guardFormula(text.replace(/[\r\n\u2028\u2029]+/g, ' ')).replace(/"/g, '""')}"`;
}

/** A bare amount: two decimals, a point, no grouping, a leading "-" when negative; 0 when missing. */
export function amountCell(value: unknown): string {
  return toFixedHalfAway(num(value), 2);
}
