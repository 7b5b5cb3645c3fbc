/*
 * Checks that escapeCsvCell quotes its cells, doubles inner quotes, empties null and undefined,
 * and puts an apostrophe before a formula.
 */
import { describe, expect, it } from 'vitest';
import { escapeCsvCell } from '../../../src/app/core/csv';

describe('a quoted cell', () => {
  it.each([
    [undefined, '""'],
    [null, '""'],
    ['Ana', '"Ana"'],
    [0, '"0"'],
    ['say "hi"', '"say ""hi"""'],
    ['=SUM(A1)', `"'=SUM(A1)"`],
  ])('%j is written %s', (value, cell) => {
    expect(escapeCsvCell(value)).toBe(cell);
  });
});
