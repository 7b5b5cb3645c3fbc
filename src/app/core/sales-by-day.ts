import { getTxLocalDateString } from './days';
import { perHistory } from './history-index';
import { num } from './numbers';
import { piecesSold } from './sale';
import type { Frozen, LocalDateKey, Transaction } from './types';

/**
 * The sales history by its days, and its sums over all time, kept up to date change by change: a completed
 * order puts its sale at the head of the history, so each new list's book is the last one with the new sales
 * added to their days and sums. Any other change (a removal, a restore, a merge by time) makes the book
 * afresh. The close-out and the day's figures then read one day, and the ledger's cards no pass over a year.
 */

type Sale = Frozen<Transaction>;

interface Book {
  /** each day's sales in the history's order */
  days: Map<LocalDateKey, readonly Sale[]>;
  /** profit and pieces over the whole history */
  profit: number;
  pieces: number;
}

/** The book of `earlier` with `added` (in the history's order) put at its head. */
function withAdded(earlier: Book | null, added: readonly Sale[]): Book {
  const days = new Map(earlier?.days);
  const groups = new Map<LocalDateKey, Sale[]>();
  let profit = earlier?.profit ?? 0;
  let pieces = earlier?.pieces ?? 0;
  for (const tx of added) {
    const day = getTxLocalDateString(tx);
    const group = groups.get(day);
    if (group) group.push(tx);
    else groups.set(day, [tx]);
  }
  // the sums run from the oldest of the new sales up, as a pass over the whole history from its tail would
  for (let i = added.length - 1; i >= 0; i--) {
    profit += num(added[i].totalProfit);
    pieces += piecesSold(added[i]);
  }
  for (const [day, group] of groups) {
    const before = days.get(day);
    days.set(day, before ? [...group, ...before] : group);
  }
  return { days, profit, pieces };
}

const bookOf = perHistory<Sale, Book>(
  (list) => withAdded(null, list),
  (earlier, added) => withAdded(earlier, added),
);

/** Sorts a history into its days a share at a time, awaiting `pause` between shares. */
export function bookInShares(
  list: readonly Sale[],
  share: number,
  pause: () => Promise<void>,
): Promise<void> {
  return bookOf.inShares(list, share, pause);
}

/** The sales of one local day, in the history's order (newest first). */
export function salesOfDay(list: readonly Sale[], day: LocalDateKey): readonly Sale[] {
  return bookOf(list).days.get(day) ?? [];
}

/** Every day of the history with its sales (sales without a valid time under ""), in no set order. */
export function daysOf(list: readonly Sale[]): ReadonlyMap<LocalDateKey, readonly Sale[]> {
  return bookOf(list).days;
}

/** Profit and pieces sold over the whole history. */
export function historyTotals(list: readonly Sale[]): { profit: number; pieces: number } {
  const { profit, pieces } = bookOf(list);
  return { profit, pieces };
}
