/*
 * Checks the per-day index of the sales history against the plain answer, a filter by local day
 * and a sum over the whole list. One test drives a list through 300 pseudo-random changes and
 * compares after each. The other sorts a long history in shares with pauses between them, and
 * counts profit reads to show that the finished index is reused.
 */
import { describe, expect, it } from 'vitest';
import { getTxLocalDateString } from '../../../src/app/core/days';
import { bookInShares, historyTotals, salesOfDay } from '../../../src/app/core/sales-by-day';
import type { Frozen, Transaction } from '../../../src/app/core/types';

type Sale = Frozen<Transaction>;

describe("the history's book of days", () => {
  it('gives each day and the sums as a pass over the list would, through every kind of change', () => {
    let seed = 11;
    const next = () => {
      // A fixed seed makes each run draw the same sequence, so a failure can be repeated. The
      // product can pass 2^53 and lose low digits, but it rounds the same way each time.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const start = Date.UTC(2026, 2, 1, 15, 0);
    let made = 0;
    const sale = (): Sale => {
      made++;
      const roll = next();
      return {
        id: `tx_${made}`,
        // six days around Manila's midnight, and now and then a sale without a usable time
        timestamp:
          roll < 0.05 ? 'not a time' : new Date(start + Math.floor(next() * 6 * 86_400_000)).toISOString(),
        totalProfit: Math.round(next() * 10_000) / 100,
        items: [{ qty: 1 + Math.floor(next() * 3) }],
      } as unknown as Sale;
    };
    let list: Sale[] = [];
    for (let step = 0; step < 300; step++) {
      const roll = next();
      // Most steps put new sales on top; the others drop about 30% of the list, reverse it or swap
      // the newest sale. Each builds a new array, so an index made for the previous list cannot
      // simply be reused.
      if (roll < 0.75) list = [...Array.from({ length: 1 + Math.floor(next() * 12) }, sale), ...list];
      else if (roll < 0.85) list = list.filter(() => next() > 0.3);
      else if (roll < 0.92) list = [...list].reverse();
      else list = [sale(), ...list.slice(1)];
      const days = new Set(list.map(getTxLocalDateString));
      // The extra day has no sales and must give an empty list.
      for (const day of [...days, '2020-01-01'])
        expect(salesOfDay(list, day)).toEqual(list.filter((t) => getTxLocalDateString(t) === day));
      const totals = historyTotals(list);
      const profit = list.reduce((s, t) => s + Number(t.totalProfit), 0);
      const pieces = list.reduce((s, t) => s + Number(t.items?.[0]?.qty ?? 0), 0);
      expect(totals.pieces).toBe(pieces);
      // Decimal sums depend on the order of adding, hence the tolerance; pieces are whole numbers
      // and must match exactly.
      expect(totals.profit).toBeCloseTo(profit, 6);
    }
  });

  it('sorted a share at a time while a sale is made, gives the days and sums of one pass, and is kept', async () => {
    const start = Date.UTC(2026, 2, 1, 15, 0);
    let profitReads = 0;
    const sale = (i: number): Sale => {
      const made = {
        id: `tx_${i}`,
        timestamp: new Date(start + i * 173_000).toISOString(),
        items: [{ qty: 1 + (i % 3) }],
      };
      // a pass over the history reads each sale's profit
      Object.defineProperty(made, 'totalProfit', {
        get: () => {
          profitReads++;
          return ((i * 37) % 1000) / 100 + 0.1;
        },
      });
      return made as unknown as Sale;
    };
    // Newest first, as i runs from 2,500 down to 1.
    const list = Array.from({ length: 2_500 }, (_, i) => sale(2_500 - i));
    const days = [...new Set(list.map(getTxLocalDateString))];
    const byDay = (l: readonly Sale[], day: string) => l.filter((t) => getTxLocalDateString(t) === day);
    let later: Sale[] = [];
    let pauses = 0;
    await bookInShares(list, 400, async () => {
      pauses++;
      if (pauses !== 3) return;
      // a sale made meanwhile: the new history is right at once
      later = [sale(2_501), ...list];
      for (const day of days) expect(salesOfDay(later, day)).toEqual(byDay(later, day));
    });
    // 2,500 sales in shares of 400 make seven shares, with six pauses between them.
    expect(pauses).toBe(6);
    profitReads = 0;
    for (const day of days) expect(salesOfDay(list, day)).toEqual(byDay(list, day));
    let profit = 0;
    // The totals are compared exactly, so this sum runs from the end of the list, oldest sale
    // first, to round the same way.
    for (let i = list.length - 1; i >= 0; i--) profit += Number(list[i].totalProfit);
    const reads = profitReads;
    expect(historyTotals(list)).toEqual({
      profit,
      pieces: list.reduce((s, t) => s + (t.items?.[0]?.qty ?? 0), 0),
    });
    // the book was kept for that history: reading it made no pass over the sales
    expect(profitReads).toBe(reads);
    // These reads all come from the loop above, so looking up the days read no profit at all.
    expect(reads).toBe(list.length);
  });
});
