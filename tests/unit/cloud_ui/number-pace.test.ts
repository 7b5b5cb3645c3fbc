/*
 * Checks how many order numbers a terminal asks for at once, given how fast it uses them up. The
 * pace tests feed readings of the numbers left through noteTaken, by way of sell, then question
 * blockSize or shouldAsk about a later moment. Those readings stay in the module between calls, so
 * resetPace has to run before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  blockSize,
  isDry,
  MAX_BLOCK,
  MIN_BLOCK,
  noteTaken,
  resetPace,
  shouldAsk,
} from '../../../src/app/cloud_ui/number-pace';
import { order } from '../fixtures/builders';

const t0 = Date.UTC(2026, 11, 1, 2);

/** The terminal gives out `count` numbers over `minutes`, evenly, from `left` down. */
function sell(count: number, minutes: number, left = 1000): number {
  noteTaken(left, t0);
  // With 60 sales over 10 minutes the readings fall 10 seconds apart, the last one exactly at the
  // moment returned.
  for (let i = 1; i <= count; i++) noteTaken(left - i, t0 + (i * minutes * 60_000) / count);
  return t0 + minutes * 60_000;
}

describe('blocks of order numbers sized to the terminal’s pace', () => {
  beforeEach(() => resetPace());

  // Sixty sales in 10 minutes are 6 a minute, so 90 for 15 minutes. Thirty would make 45, which
  // gives way to MIN_BLOCK, and 600 would make 900, cut to MAX_BLOCK.
  it.each([
    ['a quiet terminal', 0, MIN_BLOCK],
    ['one sale a minute', 10, MIN_BLOCK],
    ['a sale every 10 s', 60, 90],
    ['a sale every 20 s', 30, MIN_BLOCK],
    ['one sale a second', 600, MAX_BLOCK],
  ])('%s asks for a quarter of an hour of its sales', (_case, sales, size) => {
    const now = sell(sales, 10);
    expect(blockSize(now)).toBe(size);
  });

  it('asks for the next block while half of the last is left, so a busy terminal never waits on the counter', () => {
    const now = sell(60, 10);
    expect(blockSize(now)).toBe(90);
    // Half of 90 is 45: with 46 left the terminal can wait, with 44 it asks.
    expect(shouldAsk(46, now)).toBe(false);
    expect(shouldAsk(44, now)).toBe(true);
    // a pace that rose since asks early too
    const busier = sell(300, 10);
    expect(shouldAsk(200, busier)).toBe(true);
  });

  it('the pace counts the last ten minutes alone', () => {
    sell(600, 10);
    expect(blockSize(t0 + 30 * 60_000)).toBe(MIN_BLOCK);
  });

  it('a terminal is dry once its blocks are spent and an order carries a number of its own space', () => {
    const numbering = { uid: 'biz', slot: 2, ranges: [] };
    expect(isDry(numbering, [order({ orderNumber: 120 })], 'biz')).toBe(false);
    // For slot 2 the own space starts at 9_000_000 + 2 × 10_000, so this is its first number.
    expect(isDry(numbering, [order({ orderNumber: 9_020_001 })], 'biz')).toBe(true);
    expect(
      isDry({ ...numbering, ranges: [{ from: 1, to: 2 }] }, [order({ orderNumber: 9_020_001 })], 'biz'),
    ).toBe(false);
    expect(isDry(numbering, [order({ orderNumber: 9_020_001 })], 'other')).toBe(false);
  });
});
