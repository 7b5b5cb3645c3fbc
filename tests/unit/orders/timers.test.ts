/*
 * Checks how the age of an order is worded and coloured, from elapsed time through badge colour to
 * card edge.
 */
import { describe, expect, it } from 'vitest';
import { cardState, elapsedSince, timerState, timerText } from '../../../src/app/orders/timers';

const placed = 1_700_000_000_000;
const after = (minutes: number, seconds = 0) => placed + minutes * 60_000 + seconds * 1000;

describe('order timers', () => {
  // Rows sit on both sides of each limit: amber starts at 5 minutes and red at 15, both inclusive.
  // Seconds show only below one minute.
  it.each([
    [0, 42, '< 1 min passed (42s)', 'green'],
    [1, 30, '1 min passed', 'green'],
    [4, 59, '4 mins passed', 'green'],
    [5, 0, '5 mins passed', 'amber'],
    [14, 59, '14 mins passed', 'amber'],
    [15, 0, '15 mins passed', 'red'],
    [59, 0, '59 mins passed', 'red'],
    [60, 0, '1h 0m passed', 'red'],
    [125, 0, '2h 5m passed', 'red'],
  ])('%i:%i after placing reads %j and is %s', (m, s, text, state) => {
    const elapsed = elapsedSince(placed, after(m, s));
    expect(timerText(elapsed.m, elapsed.s)).toBe(text);
    expect(timerState(elapsed.m)).toBe(state);
  });

  // Clocks of two devices can disagree, so a negative age is held at 0.
  it('counts a placed time in the future as nothing elapsed', () => {
    expect(elapsedSince(placed, placed - 90_000)).toEqual({ m: 0, s: 0 });
    expect(timerText(0, 0)).toBe('< 1 min passed (0s)');
  });

  it.each([
    ['green', ''],
    ['amber', 'warming'],
    ['red', 'urgent'],
  ] as const)('a %s badge gives the card edge %j', (state, edge) => {
    expect(cardState(state)).toBe(edge);
  });
});
