import type { Command } from '../store';
import type { OrderNumbering } from '../types';

/** The block of order numbers a terminal holds while signed in to a cloud account. */

export interface NumberBlockInput {
  from: number;
  to: number;
  slot?: number;
}

/** How many numbers the held block has left. */
export function numbersLeft(numbering: OrderNumbering | null, uid: string): number {
  if (!numbering || numbering.uid !== uid) return 0;
  return numbering.ranges.reduce((sum, r) => sum + (r.to - r.from + 1), 0);
}

/** A block from the business's counter joins the numbers held; a block of another account replaces them. */
export function addNumberBlock(uid: string, block: NumberBlockInput): Command<boolean> {
  return {
    touches: ['numbering'],
    run(data) {
      if (!Number.isSafeInteger(block.from) || !Number.isSafeInteger(block.to) || block.from > block.to)
        return { result: false };
      const held = data.numbering?.uid === uid ? data.numbering : null;
      const slot = held?.slot ?? (Number.isSafeInteger(block.slot) ? (block.slot as number) : null);
      const numbering: OrderNumbering = {
        uid,
        slot,
        ranges: [...(held?.ranges ?? []), { from: block.from, to: block.to }],
      };
      return { change: { numbering }, result: true };
    },
  };
}

/** Signed out: the numbers of that account are given up. */
export function clearNumbering(): Command {
  return {
    touches: ['numbering'],
    run(data) {
      return data.numbering === null ? {} : { change: { numbering: null } };
    },
  };
}
