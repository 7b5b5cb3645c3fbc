/*
 * Pins down how typed text and loose values become numbers and how numbers become text. The two
 * parsers answer NaN for what they refuse, while num answers 0. Rounding takes ties away from zero
 * on the decimal digits as written, and decimalText is checked against Intl.NumberFormat on chosen
 * and generated amounts.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, num, parseDecimal, parseWhole, roundHalfAway } from '../../../src/app/core/numbers';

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
    ['10000000', 10_000_000],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // The limit of 10,000,000 is itself allowed, and a cent more is refused. Text that only starts
  // with a number is refused whole, not read up to the first letter.
  it.each(['', '   ', 'abc', '-', '.', 'Infinity', '₱100', '12abc', '1e23', '10000000.01', '-1e308'])(
    'reads %j as no number',
    (text) => {
      expect(parseDecimal(text)).toBeNaN();
    },
  );
});

describe('parseWhole', () => {
  // Fractions are cut off, not rounded, so 2.7 gives 2. The largest value read here is 1,000,000;
  // 2e6 is refused below.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['2.7', 2],
    ['-3', -3],
    // read whole: an exponent counts
    ['1e3', 1000],
    ['1000000', 1_000_000],
  ])('reads %j as %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });

  it.each(['', 'x', '12abc', '5 pcs', '2e6', 'NaN'])('reads %j as no number', (text) => {
    expect(parseWhole(text)).toBeNaN();
  });
});

describe('num', () => {
  // true gives 0, where a plain Number(true) would give 1.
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
  // 1.005 is stored as a float slightly below its written value, so multiplying by 100 and
  // rounding would give 1, not 1.01.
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
    // Object.is tells 0 from -0, which toBe on a formatted value would hide: -0.004 must give
    // plain 0.
    expect(Object.is(roundHalfAway(n, places), rounded)).toBe(true);
  });
});

describe('decimalText', () => {
  // the browser's own number format, told to round a tie away from zero on the shortest decimal form
  const formats = new Map<string, Intl.NumberFormat>();
  const intl = (n: number, places: number, grouping: boolean) => {
    // One formatter for each pair of places and grouping, such as 2true; the long run below makes
    // 40,000 calls with only eight of them.
    const key = `${places}${grouping}`;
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
    // The number goes in as text so that ties are judged on its written digits, not on the float's
    // exact binary value.
    return f.format(String(n) as unknown as number);
  };

  it.each([
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [0.125, 2, '0.13'],
    [99.995, 2, '100.00'],
    [999999.995, 2, '1,000,000.00'],
    [0.5, 0, '1'],
    [-0.4, 0, '0'],
    [-0.0049, 2, '0.00'],
    [1.5e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [1.23e21, 2, '1,230,000,000,000,000,000,000.00'],
    [123456789.5, 0, '123,456,790'],
  ])('writes %s at %s places as %s', (n, places, text) => {
    expect(decimalText(n, places, true)).toBe(text);
    expect(decimalText(n, places, true)).toBe(intl(n, places, true));
  });

  it('agrees with the browser number format on amounts of every size', () => {
    // A fixed seed gives the same amounts on every run, so a mismatch can be repeated. The product
    // stays far below 2^53 and is therefore exact.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const mismatches: string[] = [];
    for (let i = 0; i < 20000; i++) {
      // The exponent runs from -4 to 7, so scales go from 0.0001 to 10,000,000.
      const scale = 10 ** Math.floor(random() * 12 - 4);
      const cents = random() < 0.3;
      // amounts on a cent, a half cent (the ties) and arbitrary ones, either sign
      let n = random() * scale;
      if (cents) n = Math.round(n * 200) / 200;
      if (random() < 0.3) n = -n;
      const places = [0, 1, 2, 3][i % 4];
      for (const grouping of [true, false]) {
        const want = intl(n, places, grouping);
        const got = decimalText(n, places, grouping);
        if (got !== want) mismatches.push(`${n} at ${places} (${grouping}): ${got} vs ${want}`);
      }
    }
    // Mismatches are collected first, and at most five are shown if the test fails.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
