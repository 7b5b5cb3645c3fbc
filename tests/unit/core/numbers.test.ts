import { describe, expect, it } from 'vitest';
import { num, parseDecimal, parseWhole, roundHalfAway } from '../../../src/app/core/numbers';

describe('parseDecimal', () => {
  it.each([
    ['150', 150],
    ['150.00', 150],
    [' 12.5 ', 12.5],
    ['0.1', 0.1],
    ['0', 0],
    ['-20', -20],
    ['1e3', 1000],
    ['.5', 0.5],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['', '   ', 'abc', '-', '.', 'Infinity', '₱100', '12abc', '1e23', '10000000.01', '-1e308'])(
    'reads %j as no number',
    (text) => {
      expect(parseDecimal(text)).toBeNaN();
    },
  );
});

describe('parseWhole', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['2.7', 2],
    ['-3', -3],
    // read whole: an exponent counts
    ['1e3', 1000],
  ])('reads %j as %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });

  it.each(['', 'x', '12abc', '5 pcs', '2e6', 'NaN'])('reads %j as no number', (text) => {
    expect(parseWhole(text)).toBeNaN();
  });
});

describe('num', () => {
  it.each([
    [12, 12],
    ['12.5', 12.5],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %j as %s', (value, n) => {
    expect(num(value)).toBe(n);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [999.995, 2, 1000],
    [-0.005, 2, -0.01],
    [-0.004, 2, 0],
    [0.15, 1, 0.2],
    [-2.5, 0, -3],
    [1.5e-7, 2, 0],
  ])('rounds %s at %s places to %s', (n, places, rounded) => {
    expect(Object.is(roundHalfAway(n, places), rounded)).toBe(true);
  });
});
