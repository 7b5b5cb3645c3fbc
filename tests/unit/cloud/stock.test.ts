/*
 * Checks which terminals fold a product's list of stock moves as it grows, and that the computed
 * stock counts each move once.
 */
import { describe, expect, it } from 'vitest';
import { FOLD_AFTER, foldsHere, moveKey, stockOf } from '../../../src/cloud/stock';

/** A product document holding `count` moves of -1, made in turn by the given terminals. */
function withMoves(count: number, terminals: string[]) {
  const moves: Record<string, number> = {};
  // Adding `i` gives each move its own time; equal keys would overwrite each other and leave fewer
  // than `count` moves.
  for (let i = 0; i < count; i++) moves[moveKey(terminals[i % terminals.length], 1_800_000_000_000 + i)] = -1;
  return { stock: 1000, moves, folded: {} };
}

describe('who folds a product’s moves', () => {
  const terminals = ['term_aaaaaa_1', 'term_bbbbbb_2', 'term_cccccc_3'];

  it.each([
    [FOLD_AFTER, 0],
    [FOLD_AFTER + 1, 1],
    [FOLD_AFTER + 37, 1],
    [2 * FOLD_AFTER, 1],
    [2 * FOLD_AFTER + 1, 3],
  ])('with %i moves, %i of three terminals fold', (count, folders) => {
    const doc = withMoves(count, terminals);
    expect(terminals.filter((t) => foldsHere(doc, t))).toHaveLength(folders);
    expect(stockOf(doc)).toBe(1000 - count);
  });

  it('the terminal that folds is the one whose move passed the mark', () => {
    const doc = withMoves(FOLD_AFTER + 1, terminals);
    // Moves count from zero, so the one past the mark has index FOLD_AFTER and belongs to the
    // terminal at that index modulo three.
    expect(terminals.filter((t) => foldsHere(doc, t))).toEqual([terminals[FOLD_AFTER % 3]]);
  });
});
