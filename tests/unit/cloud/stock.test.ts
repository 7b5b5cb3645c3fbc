/*
 * Checks how stock is worked out from a base figure and the moves made since. A ledger is fed
 * lists of added, modified and removed documents and answers with a product's stock, the moves
 * still open, and which of them a given terminal should fold into the bases. Folding must leave
 * the resulting stock as it was. The remaining tests cover the order of moments, the reading of an
 * earlier document layout, figures that are not numbers, and the uniqueness of move keys.
 */
import { describe, expect, it } from 'vitest';
import {
  compareStamps,
  createLedger,
  FOLD_AFTER,
  foldedBases,
  legacyChangeKeys,
  legacyStock,
  moveKey,
} from '../../../src/cloud/stock';

/**
 * Hands back what it is given, so the tests can write moments as plain numbers that reach the
 * ledger unchanged.
 */
const same = (v: unknown) => v;

/** A ledger holding a base of 1000 and `count` moves of -1, made in turn by the given terminals. */
function withMoves(count: number, terminals: string[]) {
  // The base is stamped 1 and the moves 10 and up, so each move counts. Key time and stamp both
  // grow with i, which makes the order of creation and the order of age the same.
  const ledger = createLedger(same);
  ledger.apply([{ type: 'added', id: 'p_tart', data: { product: 'tart', base: 1000, at: 1 } }]);
  ledger.apply(
    Array.from({ length: count }, (_, i) => ({
      type: 'added',
      id: `m_${moveKey(terminals[i % terminals.length], 1_800_000_000_000 + i)}`,
      data: { moves: { tart: -1 }, at: 10 + i, updatedBy: terminals[i % terminals.length] },
    })),
  );
  return ledger;
}

describe('who folds the oldest stock moves', () => {
  const terminals = ['term_aaaaaa_1', 'term_bbbbbb_2', 'term_cccccc_3'];

  // The mark itself is still quiet: folding starts at one move beyond it. One terminal does the
  // work up to twice the mark, and past that all three are asked. The stock, read after the plans
  // were requested, shows that asking changes nothing.
  it.each([
    [FOLD_AFTER, 0],
    [FOLD_AFTER + 1, 1],
    [FOLD_AFTER + 37, 1],
    [2 * FOLD_AFTER, 1],
    [2 * FOLD_AFTER + 1, 3],
  ])('with %i moves, %i of three terminals fold', (count, folders) => {
    const ledger = withMoves(count, terminals);
    expect(terminals.filter((t) => ledger.foldPlan(t))).toHaveLength(folders);
    expect(ledger.stockOf('tart')).toBe(1000 - count);
  });

  it('the terminal that folds is the one whose move passed the mark, and it takes the oldest moves', () => {
    const ledger = withMoves(FOLD_AFTER + 1, terminals);
    // Moves are numbered from 0, so the one that passes the mark has index FOLD_AFTER, and the
    // terminals take turns by remainder. The plan covers FOLD_AFTER moves and leaves one open.
    const folder = terminals[FOLD_AFTER % 3];
    expect(terminals.filter((t) => ledger.foldPlan(t))).toEqual([folder]);
    const plan = ledger.foldPlan(folder) ?? [];
    expect(plan.length).toBe(FOLD_AFTER);
    expect(plan.length).toBeLessThan(ledger.openCount());
  });
});

describe('the stock a product comes to', () => {
  it('a move counts from its base’s moment on: a product counted afresh leaves earlier moves behind', () => {
    const ledger = createLedger(same);
    ledger.apply([
      { type: 'added', id: 'm_a', data: { moves: { tart: -2, pie: -1 }, at: 5 } },
      { type: 'added', id: 'p_tart', data: { product: 'tart', base: 50, at: 7 } },
      { type: 'added', id: 'p_pie', data: { product: 'pie', base: 10, at: 2 } },
      { type: 'added', id: 'm_b', data: { moves: { tart: -3 }, at: 7 } },
      // written here and not stamped by the server yet: the newest of all
      { type: 'added', id: 'm_c', data: { moves: { tart: -1 }, at: null } },
    ]);
    // The move at 5 is older than tart's base at 7 and is left out; the one at exactly 7 counts,
    // as does the unstamped one: 50 - 3 - 1 = 46. Pie's base is from 2, so the same move at 5 does
    // count there: 10 - 1 = 9.
    expect(ledger.stockOf('tart')).toBe(50 - 3 - 1);
    expect(ledger.stockOf('pie')).toBe(9);
    // A product without a base gives null and not 0, which keeps unknown apart from sold out.
    expect(ledger.stockOf('cake')).toBeNull();
    // folded: the move leaves the listener's view, and a base written over takes its place
    ledger.apply([
      { type: 'removed', id: 'm_b', data: {} },
      { type: 'modified', id: 'p_tart', data: { product: 'tart', base: 47, at: 7 } },
    ]);
    // The new base of 47 already holds the -3, and the open -1 brings it to 46 as before. The
    // removed move is still remembered as landed.
    expect(ledger.stockOf('tart')).toBe(46);
    expect(ledger.landed('m_b')).toBe(true);
  });

  it('folding adds each move to the bases it counts for and drops the moves of products without one', () => {
    const bases = new Map([
      ['tart', { product: 'tart', base: 50, at: 7 }],
      ['pie', { product: 'pie', base: 10, at: 2 }],
    ]);
    const out = foldedBases(
      bases,
      [
        { moves: { tart: -2, pie: -1, gone: -4 }, at: 5 },
        { moves: { tart: -3, pie: 2 }, at: 8 },
      ],
      same,
    );
    // Tart skips the move at 5 and takes the one at 8: 50 - 3 = 47. Pie takes both: 10 - 1 + 2 =
    // 11. Tart's moment stays 7, so an open move stamped 7 would still count after the fold.
    expect(Object.fromEntries([...out].map(([id, b]) => [id, b.base]))).toEqual({ tart: 47, pie: 11 });
    expect(out.get('tart')?.at).toBe(7);
  });

  // Equal seconds are decided by n, and null, a moment not stamped yet, is later than any stamp.
  // Only the sign of the result matters.
  it.each([
    [1, 2, -1],
    [{ s: 5, n: 1 }, { s: 5, n: 0 }, 1],
    [null, { s: 9e9, n: 0 }, 1],
    [null, null, 0],
  ])('moment %j against %j', (a, b, sign) => {
    expect(Math.sign(compareStamps(a, b))).toBe(sign);
  });
});

describe('the earlier layout of the stock', () => {
  it('a product document’s own stock, and the changes whose moves it holds', () => {
    const doc = {
      stock: 100,
      moves: { abc_term1_1_0: -2, abc_term1_1_1: -1, abd_term2_5_c0_0: 3, abe_term1_2_0: -4 },
      folded: { abe_term1_2_0: 1, abb_term1_0_0: 1 },
    };
    // The -4 is also listed under folded, so the stock of 100 already includes it and it is not
    // taken off again.
    expect(legacyStock(doc)).toBe(100 - 2 - 1 + 3);
    // A change key is a move key without its last part, so the two abc moves give one key. Keys
    // found only under folded count too.
    expect(legacyChangeKeys(doc).sort()).toEqual([
      'abb_term1_0',
      'abc_term1_1',
      'abd_term2_5_c0',
      'abe_term1_2',
    ]);
  });
});

describe('figures read from stock documents', () => {
  it('a base or a move that is not a number counts 0, never NaN', () => {
    const ledger = createLedger(same);
    ledger.apply([
      { type: 'added', id: 'p_tart', data: { product: 'tart', base: 'twelve', at: 1 } },
      { type: 'added', id: 'p_cake', data: { product: 'cake', base: 8, at: 1 } },
      { type: 'added', id: 'm_a', data: { moves: { tart: -2, cake: 'x' }, at: 2 } },
    ]);
    // The unreadable base counts 0, giving 0 - 2 = -2, and the result is not raised to zero. The
    // bad figure for cake leaves the good one for tart in the same move intact.
    expect([ledger.stockOf('tart'), ledger.stockOf('cake')]).toEqual([-2, 8]);
  });

  it('a move folded since (a mark) no longer counts, and a late copy of it is known to have landed', () => {
    const ledger = createLedger(same);
    ledger.apply([
      { type: 'added', id: 'p_tart', data: { product: 'tart', base: 10, at: 1 } },
      { type: 'added', id: 'm_a', data: { moves: { tart: -2 }, at: 2 } },
    ]);
    expect(ledger.stockOf('tart')).toBe(8);
    ledger.apply([
      { type: 'modified', id: 'p_tart', data: { product: 'tart', base: 8, at: 3 } },
      { type: 'modified', id: 'm_a', data: { folded: true, expireAt: 9 } },
    ]);
    // The base of 8 already includes the -2; counting the marked move again would give 6.
    expect(ledger.stockOf('tart')).toBe(8);
    expect(ledger.landed('m_a')).toBe(true);
    expect(ledger.openCount()).toBe(0);
    // a terminal that first hears of a move as a mark knows it landed too
    ledger.apply([{ type: 'added', id: 'm_b', data: { folded: true, expireAt: 9 } }]);
    expect(ledger.landed('m_b')).toBe(true);
  });

  it('a product document of the earlier layout without folded keys, or with junk, reads its figure', () => {
    // With no folded list both moves are open: 5 - 1 - 2 = 2.
    expect(legacyStock({ stock: 5, moves: { a_1: -1, b_1: -2 } })).toBe(2);
    expect(legacyStock({ stock: 'x', moves: 'none', folded: null })).toBe(0);
    expect(legacyChangeKeys({ stock: 5 })).toEqual([]);
  });

  // Terminal and time are the same for the 5000 keys, so something else in the key must tell them
  // apart. Two moves with one key would share a document id, and one would be lost.
  it('keys made by one terminal in the same millisecond never repeat', () => {
    const keys = new Set(Array.from({ length: 5000 }, () => moveKey('term_abcdef_1', 1_800_000_000_000)));
    expect(keys.size).toBe(5000);
  });
});
