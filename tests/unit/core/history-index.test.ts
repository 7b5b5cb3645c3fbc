/*
 * Checks the history index and the change that adds sales against slower, obvious answers. A
 * seeded random walk grows, thins and reorders a list and compares the index with array scans
 * after each step; small tables then fix when a list counts as sales put at the head, and where
 * put sales land in the history.
 */
import { describe, expect, it } from 'vitest';
import { applyChange } from '../../../src/app/core/change';
import { historyIndex, putAtHead } from '../../../src/app/core/history-index';
import type { SavedData, Transaction } from '../../../src/app/core/types';

type Sale = { id: string; orderNumber?: unknown };

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the result is at least 0 and below 1. Seed 7 gives about
    // 0.597 first, which makes the first step of the walk add sales.
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('the history index', () => {
  it('answers as a pass over the list would, through sales put at the head, removals and restores', () => {
    const next = random(7);
    let list: Sale[] = [];
    let made = 0;
    const sale = (): Sale => {
      made++;
      const roll = next();
      // a few numbers repeat, a few are not numbers at all, as a restored file can have
      const orderNumber = roll < 0.05 ? 'x' : roll < 0.1 ? 0 : 100 + Math.floor(next() * 3_000);
      return { id: `tx_${made}`, orderNumber };
    };
    for (let step = 0; step < 400; step++) {
      const roll = next();
      if (roll < 0.8) list = [...Array.from({ length: 1 + Math.floor(next() * 40) }, sale), ...list];
      else if (roll < 0.9) list = list.filter(() => next() > 0.2);
      else list = list.slice(0, Math.floor(next() * list.length)).reverse();
      const index = historyIndex(list);
      const numbers = list.map((s) => s.orderNumber).filter((n): n is number => typeof n === 'number');
      // Zero does not count towards the highest number, and a list with no counting number answers
      // negative infinity, not 0.
      const counted = numbers.filter((n) => Number.isFinite(n) && n !== 0);
      expect(index.highest).toBe(counted.length ? Math.max(...counted) : Number.NEGATIVE_INFINITY);
      for (let probe = 0; probe < 20; probe++) {
        // Ids are drawn from every sale made so far, including those since removed, so both
        // answers come up.
        const id = `tx_${1 + Math.floor(next() * made)}`;
        expect(index.hasId(id)).toBe(list.some((s) => s.id === id));
        const n = 100 + Math.floor(next() * 3_000);
        expect(index.hasNumber(n)).toBe(numbers.includes(n));
      }
    }
  });

  it.each([
    ['sales put at the head', [3, 1, 2], [1, 2], 1],
    ['the same list', [1, 2], [1, 2], 0],
    ['a removal', [1], [1, 2], null],
    ['a sale changed in place', [1, 9], [1, 2], null],
    ['the same sales in another order', [2, 1], [1, 2], null],
  ])('recognises %s', (_name, now, before, added) => {
    // One shared object per number: the lists hold identical records, as an unchanged sale does
    // between two states, and 9 stands for a replaced one.
    const records = new Map([1, 2, 3, 9].map((n) => [n, { n }]));
    const of = (ns: number[]) => ns.map((n) => records.get(n));
    expect(putAtHead(of(now), of(before))).toBe(added);
  });
});

describe('a change that adds sales', () => {
  const base = (transactions: Transaction[]) => ({ transactions }) as unknown as SavedData;
  const t = (id: string, total = 1) => ({ id, total }) as unknown as Transaction;

  it.each([
    ['new sales go to the head in their order', [t('a'), t('b')], ['c', 'd', 'a', 'b']],
    ['a sale the history holds is replaced where it is', [t('a'), t('b')], ['c', 'a', 'b'], ['c', 'a']],
    ['a sale put twice is added once, as its last copy', [t('a')], ['c', 'a'], ['c', 'c']],
  ])('%s', (_name, history, expected, put = ['c', 'd']) => {
    // The totals tell copies of one id apart: putting c twice makes records with 10 and 11, and
    // the one with 11 must remain.
    const puts = put.map((id, i) => t(id, 10 + i));
    const after = applyChange(base(history), { transactions: { put: puts } }).transactions;
    expect(after.map((s) => s.id)).toEqual(expected);
    // each id once, holding the record the change put last for it
    for (const id of new Set(put))
      expect(after.find((s) => s.id === id)).toBe(puts.findLast((p) => p.id === id));
  });
});
