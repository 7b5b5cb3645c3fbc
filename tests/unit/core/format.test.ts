/*
 * Runs three pure text helpers over tables of inputs and expected texts, with no state between
 * rows. The rows sit where a plain version goes astray: halves that binary fractions store short,
 * values that are no numbers, and falsy values.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatCurrency } from '../../../src/app/core/format';
import { toFixedHalfAway } from '../../../src/app/core/numbers';

describe('formatCurrency', () => {
  // Binary 1.005 lies just under its decimal value, so toFixed(2) alone gives 1.00 where 1.01 is
  // due. An amount that rounds to zero shows no minus sign.
  it.each([
    [0, '₱0.00'],
    [1234.5, '₱1,234.50'],
    [1234567.891, '₱1,234,567.89'],
    [-5, '₱-5.00'],
    [-1234.5, '₱-1,234.50'],
    [1.005, '₱1.01'],
    [2.675, '₱2.68'],
    [999.995, '₱1,000.00'],
    [0.005, '₱0.01'],
    [-0.005, '₱-0.01'],
    [0.004, '₱0.00'],
    [-0.004, '₱0.00'],
    [1e21, '₱1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '₱0.00'],
    ['12.5', '₱12.50'],
    ['  7 ', '₱7.00'],
    ['abc', '₱0.00'],
    ['', '₱0.00'],
    [undefined, '₱0.00'],
    [null, '₱0.00'],
    [Number.NaN, '₱0.00'],
    [Number.POSITIVE_INFINITY, '₱0.00'],
    [{}, '₱0.00'],
  ])('formats %s as %s', (amount, shown) => {
    expect(formatCurrency(amount)).toBe(shown);
  });
});

describe('toFixedHalfAway', () => {
  it.each([
    [0.15, 1, '0.2'],
    [35.2, 2, '35.20'],
    [-2.5, 0, '-3'],
    [9.995, 2, '10.00'],
    [123.456, 2, '123.46'],
  ])('rounds %s to %s places as %s', (n, places, text) => {
    expect(toFixedHalfAway(n, places)).toBe(text);
  });
});

describe('escapeHtml', () => {
  // Zero and false come out empty, while 42 and true become text; an existing entity is escaped
  // again.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    [false, ''],
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
    ['&lt;', '&amp;lt;'],
    ["Juan's", "Juan's"],
    [42, '42'],
    [true, 'true'],
  ])('escapes %j as %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});
