/*
 * Checks the register's payment arithmetic with tables of rows, one for the amount a quick bill
 * stands for and one for the change hint.
 */
import { describe, expect, it } from 'vitest';
import { quickBillAmount, sidebarChange } from '../../../src/app/register/totals';

describe('quick bills', () => {
  // The expected amount is the smallest multiple of the bill that covers the total: 2350 with 1000
  // gives 3000, while 100 with 50 stays 100.
  it.each([
    [135, 50, 150],
    [135, 100, 200],
    [135, 200, 200],
    [135, 1000, 1000],
    [1250, 500, 1500],
    [1250, 1000, 2000],
    [999.5, 1000, 1000],
    [100, 50, 100],
    [2350, 1000, 3000],
    [0.1 + 0.2 + 149.7, 50, 150],
  ])('a total of %s with a ₱%s bill gives %s', (total, bill, amount) => {
    expect(quickBillAmount(total, bill)).toBe(amount);
  });

  it('Exact gives the total', () => {
    expect(quickBillAmount(135.5, 'exact')).toBe(135.5);
  });
});

describe('change in the sidebar', () => {
  it.each([
    [true, 500, 135, { kind: 'paid', change: 365 }],
    [true, 135, 135, { kind: 'paid', change: 0 }],
    [true, 100, 135, { kind: 'short', short: 35 }],
    [true, 0, 135, { kind: 'waiting' }],
    [true, 0, 0, { kind: 'paid', change: 0 }],
    [false, 500, 0, { kind: 'empty' }],
    [true, 0.3, 0.1 + 0.2, { kind: 'paid', change: 0 }],
  ])('lines %s, pay %s, total %s: %j', (hasLines, pay, total, hint) => {
    const got = sidebarChange(hasLines, pay, total);
    // Change is compared to 9 decimals because sums such as 0.1 + 0.2 carry a floating-point
    // remainder; the other hints must match exactly.
    if ('change' in hint) expect(got).toEqual({ kind: hint.kind, change: expect.closeTo(hint.change, 9) });
    else expect(got).toEqual(hint);
  });
});
