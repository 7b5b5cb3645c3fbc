/*
 * Tests the commands that replace or merge whole parts of the store's data: the business name, the
 * sales log, snapshots and state from the cloud. Snapshots replace the lists they bring, while
 * sales from the cloud are merged by id so that local ones survive. Incoming lists may hold junk,
 * so unusable entries are dropped and unusable cashier lists leave the current one in place.
 */
import { describe, expect, it } from 'vitest';
import { mergeSales } from '../../../../src/app/core/change';
import { setBusinessName } from '../../../../src/app/core/commands/business';
import { importSnapshot, resetSalesLog, restoreSnapshot } from '../../../../src/app/core/commands/history';
import { applyRemoteState } from '../../../../src/app/core/commands/remote';
import { order, product, transaction } from '../../fixtures/builders';
import { runCommand } from '../../fixtures/run-command';

describe('the business name', () => {
  // Names are trimmed, and a blank one falls back to a default, so the stored name is never empty.
  it.each([
    ['  Kape ni Juan  ', 'Kape ni Juan'],
    ['   ', 'Tallora Store'],
  ])('%j is stored as %j', (name, stored) => {
    expect(runCommand(setBusinessName(name), { businessName: 'Old' }).next.businessName).toBe(stored);
  });
});

describe('resetting the sales log', () => {
  it('empties the history and leaves the queue and stock alone', () => {
    const { next } = runCommand(resetSalesLog(), {
      transactions: [transaction()],
      orders: [order()],
      products: [product({ stock: 3 })],
    });
    expect(next.transactions).toEqual([]);
    expect(next.orders).toHaveLength(1);
    expect(next.products[0].stock).toBe(3);
  });
});

describe('taking a snapshot back', () => {
  const current = {
    products: [product({ id: 'mine' })],
    transactions: [transaction({ id: 'tx_mine' })],
    cashiers: ['Ana'],
    businessName: 'Kape',
    orders: [order()],
  };

  it('a restore replaces the catalog and the ledger (empty when the snapshot lacks them) and not the queue', () => {
    // A missing ledger means an empty one here, while missing cashiers leave the current ones. The
    // old category name "Beverages" is turned into "Drinks" on the way in.
    const { next } = runCommand(
      restoreSnapshot({ products: [{ id: 'b', category: 'Beverages', price: 10 }] }),
      current,
    );
    expect(next.products).toEqual([expect.objectContaining({ id: 'b', category: 'Drinks' })]);
    expect(next.transactions).toEqual([]);
    expect(next.cashiers).toEqual(['Ana']);
    expect(next.orders).toHaveLength(1);
    // a backup point that holds its cashiers brings them back
    const withCashiers = runCommand(restoreSnapshot({ products: [], cashiers: ['Ben', 'Cora'] }), current);
    expect(withCashiers.next.cashiers).toEqual(['Ben', 'Cora']);
  });

  // In contrast to a restore, a list missing from the file leaves the current one alone, so the
  // product "mine" stays. Neither 3 nor a blank is a usable name, so Ana stays too.
  it('an import takes only the lists the file carries, and cashiers only when some are usable', () => {
    const { next } = runCommand(
      importSnapshot({
        transactions: [null, transaction({ id: 'tx_file' })],
        cashiers: [3, ' '],
        businessName: 'File',
      }),
      current,
    );
    expect(next.products.map((p) => p.id)).toEqual(['mine']);
    expect(next.transactions.map((t) => t.id)).toEqual(['tx_file']);
    expect(next.cashiers).toEqual(['Ana']);
    expect(next.businessName).toBe('File');
  });
});

describe('state from the cloud', () => {
  const at = (iso: string) => transaction({ id: iso, timestamp: iso });

  it('merges the sales by id, newest first, so a sale made here is never lost to an older copy', () => {
    // The sale of 8 o'clock is on both sides and comes out once. The one of 10 o'clock is known
    // only here and still leads the list.
    const local = [at('2024-06-05T10:00:00Z'), at('2024-06-05T08:00:00Z')];
    const incoming = [at('2024-06-05T09:00:00Z'), at('2024-06-05T08:00:00Z')];
    expect(mergeSales(local, incoming).map((t) => t.id)).toEqual([
      '2024-06-05T10:00:00Z',
      '2024-06-05T09:00:00Z',
      '2024-06-05T08:00:00Z',
    ]);
  });

  it('puts only the sales that are new here or differ: a year it holds is not written again', () => {
    // The 300 sales lie one minute apart from 10:00 backwards. The fresh one, at 09:59:30, belongs
    // between the first and the second.
    const held = Array.from({ length: 300 }, (_, i) =>
      at(new Date(Date.UTC(2024, 5, 5, 10) - i * 60_000).toISOString()),
    );
    const fresh = at('2024-06-05T09:59:30.000Z');
    const changed = { ...held[7], customerName: 'Ana' };
    const { outcome, next } = runCommand(
      applyRemoteState({ transactions: [fresh, changed, { ...held[7] }, ...held.slice(0, 50)] }),
      { transactions: held },
    );
    // the first copy of a sale wins, as in a merge
    expect(outcome.change?.transactions).toEqual({ put: [fresh, changed], byTime: true });
    expect(next.transactions.map((t) => t.id)).toEqual(mergeSales(held, [fresh]).map((t) => t.id));
    // The changed sale was at index 7 and moves to 8, because the fresh one went in above it.
    expect(next.transactions[8]).toEqual(changed);
    // Fifty known sales out of 300 give no change at all: sales absent from the incoming list are
    // not taken as deleted.
    expect(
      runCommand(applyRemoteState({ transactions: held.slice(0, 50) }), { transactions: held }).outcome
        .change,
    ).toBeNull();
  });

  it('never brings back an order that has become a sale', () => {
    // The incoming list of sales is empty, so it is the local sale tx_7 that keeps ord_7 out of
    // the queue.
    const { next } = runCommand(
      applyRemoteState({ orders: [order({ id: 'ord_7' }), order({ id: 'ord_8' })], transactions: [] }),
      { transactions: [transaction({ id: 'tx_7' })] },
    );
    expect(next.orders.map((o) => o.id)).toEqual(['ord_8']);
  });

  it('an equal state changes nothing; junk entries and unusable lists are left out', () => {
    const data = {
      products: [product({ id: 'a', category: 'Pastry', sizes: null })],
      cashiers: ['Ana'],
      categories: ['Drinks'],
    };
    // The JSON round trip makes new objects with equal values, so a comparison by reference would
    // wrongly report a change.
    expect(runCommand(applyRemoteState(JSON.parse(JSON.stringify(data))), data).outcome.result).toBe(false);
    const { next } = runCommand(
      applyRemoteState({
        products: [null, { id: 'c', category: 'Beverages', price: 10 }],
        cashiers: [],
        businessName: ' ',
      }),
      data,
    );
    // The null entry is skipped, and the remaining list still replaces product a. The empty list
    // of cashiers, however, is ignored.
    expect(next.products).toEqual([expect.objectContaining({ id: 'c', category: 'Drinks' })]);
    expect(next.cashiers).toEqual(['Ana']);
  });
});
