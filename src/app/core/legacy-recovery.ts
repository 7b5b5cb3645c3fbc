import { journalClearLegacy } from './journal';
import { readableLegacyEntry, reconcileJournal } from './journal-recovery';
import { commit, state, wholeHistory } from './store';
import type { ChangeSet, Order, Product, Transaction } from './types';

/**
 * The entries of an earlier build's journal given back once (see journal-recovery.ts), then cleared: what the
 * queue, the history and the stock lost since local storage last held them.
 */
export async function recoverLegacyEntries(
  raw: unknown[],
): Promise<{ unreadable: number; changed: boolean }> {
  const readable = raw.filter(readableLegacyEntry);
  const back = reconcileJournal(readable, {
    orders: state.orders as Order[],
    // the whole history, not only the newest sales this tab holds: a sale it lacks counts as lost
    transactions: (await wholeHistory()) as Transaction[],
    products: state.products as Product[],
  });
  const change: ChangeSet = {};
  if (back.orders) change.orders = { all: back.orders };
  // the lost sales go back among the others by time: the history is not written again whole for them
  if (back.lostSales.length > 0) change.transactions = { put: back.lostSales, byTime: true };
  if (back.products) change.products = { all: back.products };
  if (Object.keys(change).length > 0)
    await commit(
      { touches: ['orders', 'transactions', 'products'], run: () => ({ change }) },
      { push: false },
    );
  await journalClearLegacy();
  return { unreadable: raw.length - readable.length, changed: back.recovered > 0 };
}
