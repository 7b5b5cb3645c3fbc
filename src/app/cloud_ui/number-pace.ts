import { DRY_NUMBERS } from '../../shared/dry-numbers';
import type { Order, OrderNumbering } from '../core/types';

/**
 * How many order numbers a terminal asks its business's counter for: about a quarter of an hour of its own
 * pace (counted over the last ten minutes), at least 50 and at most 500, and the next block while half of the
 * last one is left, so a busy terminal is never short while the counter answers.
 */
const PACE_WINDOW_MS = 10 * 60_000;
const BLOCK_MINUTES = 15;
export const MIN_BLOCK = 50;
export const MAX_BLOCK = 500;

export const DRY_NOTICE =
  'The order numbers this terminal holds from the cloud ran out: new orders take numbers of this terminal’s own (from 9000000) until the next block arrives.';

/** When this terminal gave out a number, newest last (within the window). */
let taken: number[] = [];
let lastLeft: number | null = null;
let lastBlock = MIN_BLOCK;

/** The numbers left, seen after each change: each one fewer is a number given out. */
export function noteTaken(left: number, now: number): void {
  if (lastLeft !== null && left < lastLeft) for (let i = 0; i < lastLeft - left; i++) taken.push(now);
  lastLeft = left;
  taken = taken.filter((t) => now - t < PACE_WINDOW_MS);
}

/** Numbers given out per minute over the window. */
export function pace(now: number): number {
  return taken.filter((t) => now - t < PACE_WINDOW_MS).length / (PACE_WINDOW_MS / 60_000);
}

export function blockSize(now: number): number {
  lastBlock = Math.min(MAX_BLOCK, Math.max(MIN_BLOCK, Math.ceil(pace(now) * BLOCK_MINUTES)));
  return lastBlock;
}

/** Whether to ask for the next block now: half of the last block left, or of the one the pace would ask. */
export function shouldAsk(left: number, now: number): boolean {
  const want = Math.min(MAX_BLOCK, Math.max(MIN_BLOCK, Math.ceil(pace(now) * BLOCK_MINUTES)));
  return left < Math.max(lastBlock, want) / 2;
}

/** Whether the terminal's blocks ran out and its newest order carries a number of its own space. */
export function isDry(numbering: OrderNumbering | null, orders: readonly Order[], uid: string): boolean {
  if (!numbering || numbering.uid !== uid || numbering.ranges.length > 0) return false;
  return orders.some((o) => o.orderNumber >= DRY_NUMBERS);
}

/** Forgets the pace (tests). */
export function resetPace(): void {
  taken = [];
  lastLeft = null;
  lastBlock = MIN_BLOCK;
}
