/*
 * Follows the blocks of order numbers a terminal holds for one account: adding a block, counting
 * what is left, giving them up and reading them back from storage. The held numbers belong to a
 * uid, so a block for another uid starts over instead of joining.
 */
import { describe, expect, it } from 'vitest';
import { addNumberBlock, clearNumbering, numbersLeft } from '../../../../src/app/core/commands/numbering';
import { decodeCollection } from '../../../../src/app/core/storage';
import { runCommand } from '../../fixtures/run-command';

describe('the block of order numbers a terminal holds', () => {
  it('a block joins the ones held; the first keeps the slot it came with', () => {
    const first = runCommand(addNumberBlock('biz', { from: 101, to: 150, slot: 2 })).next;
    expect(first.numbering).toEqual({ uid: 'biz', slot: 2, ranges: [{ from: 101, to: 150 }] });
    const second = runCommand(addNumberBlock('biz', { from: 251, to: 300, slot: 9 }), {
      numbering: first.numbering,
    }).next;
    expect(second.numbering).toEqual({
      uid: 'biz',
      slot: 2,
      ranges: [
        { from: 101, to: 150 },
        { from: 251, to: 300 },
      ],
    });
    // Both ends of a range count: 101 to 150 is 50 numbers and 251 to 300 another 50. Another
    // account sees 0 of them.
    expect(numbersLeft(second.numbering, 'biz')).toBe(100);
    expect(numbersLeft(second.numbering, 'other')).toBe(0);
  });

  it('a block of another account replaces the numbers held; signing out gives them up', () => {
    const held = { uid: 'old', slot: 1, ranges: [{ from: 101, to: 150 }] };
    expect(
      runCommand(addNumberBlock('new', { from: 501, to: 550, slot: 4 }), { numbering: held }).next.numbering,
    ).toEqual({
      uid: 'new',
      slot: 4,
      ranges: [{ from: 501, to: 550 }],
    });
    expect(runCommand(clearNumbering(), { numbering: held }).next.numbering).toBeNull();
    // A block whose end lies before its start holds no numbers, so it is not stored.
    expect(runCommand(addNumberBlock('biz', { from: 9, to: 1 })).outcome.change).toBeUndefined();
  });

  // Damage is handled piece by piece: the reversed range, the text entry and the negative slot go,
  // while the good range and the account survive. Without an account nothing can be kept.
  it.each([
    ['not JSON', '{', null],
    ['no account', JSON.stringify({ ranges: [] }), null],
    [
      'a damaged range and slot',
      JSON.stringify({ uid: 'b', slot: -1, ranges: [{ from: 5, to: 2 }, { from: 1, to: 3 }, 'x'] }),
      { uid: 'b', slot: null, ranges: [{ from: 1, to: 3 }] },
    ],
  ])('is read back from storage: %s', (_case, text, expected) => {
    expect(decodeCollection('numbering', text)).toEqual(expected);
  });
});
