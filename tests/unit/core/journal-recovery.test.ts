/*
 * Checks how journal entries are played against stored orders, sales and products to bring back
 * writes that storage lost. The helpers make matching data: the same n gives an order, its sale
 * and the entries that refer to them. Each test hands reconcileJournal a journal and a stored
 * state, then reads the lists it returns, where null means no change and an empty list means the
 * stored one must become empty.
 */
import { describe, expect, it } from 'vitest';
import { reconcileJournal, type StoredEntry } from '../../../src/app/core/journal-recovery';
import { order, product, transaction } from '../fixtures/builders';

/** A journal of an earlier build against what local storage gave back at start-up. */

const tart = product({ id: 'tart', stock: 10 });
const cake = product({ id: 'cake', stock: 5 });
/**
 * Times follow the number, and a sale comes 500 ms after its order, so a higher n is newer in both
 * lists.
 */
const o = (n: number) => order({ id: `ord_${n}`, orderNumber: n, placedAt: n * 1000 });
const sold = (n: number) => transaction({ id: `tx_${n}`, orderNumber: n, completedAt: n * 1000 + 500 });

/**
 * delta is a positive count here and in `cancelled` alike; the kind of entry decides whether the
 * pieces leave the shelf or return to it.
 */
const placed = (seq: number, n: number, pieces = 2): StoredEntry => ({
  seq,
  kind: 'placed',
  at: seq,
  order: o(n),
  stock: [{ id: 'tart', delta: pieces }],
});
const completed = (seq: number, n: number): StoredEntry => ({
  seq,
  kind: 'completed',
  at: seq,
  orderId: `ord_${n}`,
  transaction: sold(n),
});
const cancelled = (seq: number, n: number, pieces = 2): StoredEntry => ({
  seq,
  kind: 'cancelled',
  at: seq,
  orderId: `ord_${n}`,
  stock: [{ id: 'tart', delta: pieces }],
});
const replaced = (seq: number, collection: 'orders' | 'transactions'): StoredEntry => ({
  seq,
  kind: 'replaced',
  at: seq,
  collection,
});

/**
 * Null stays null, so a test can tell untouched products from a changed list.
 */
const stockOf = (products: { id: string; stock: number }[] | null) =>
  products?.map((p) => [p.id, p.stock]) ?? null;

describe('what a journal gives back that local storage lost', () => {
  it('queued orders lost: back at the head of the queue, newest first, their pieces taken off the shelf', () => {
    // Neither order is stored, so both placements are played: 10 - 2 - 3 = 5 tarts. No entry names
    // the cake, which stays at 5.
    const r = reconcileJournal([placed(2, 102), placed(1, 101, 3)], {
      orders: [o(100)],
      transactions: [],
      products: [tart, cake],
    });
    expect(r.orders?.map((x) => x.id)).toEqual(['ord_102', 'ord_101', 'ord_100']);
    expect(stockOf(r.products)).toEqual([
      ['tart', 5],
      ['cake', 5],
    ]);
    expect(r.recovered).toBe(2);
  });

  it('a cancel lost: the order leaves the queue, which keeps its order, and its pieces go back', () => {
    // ord_101 still being in the queue shows that the cancel never reached storage, so 10 + 2 =
    // 12. Its placement did, and takes nothing again.
    const r = reconcileJournal([placed(1, 101), cancelled(2, 101)], {
      orders: [o(103), o(101), o(100)],
      transactions: [],
      products: [tart],
    });
    expect(r.orders?.map((x) => x.id)).toEqual(['ord_103', 'ord_100']);
    expect(stockOf(r.products)).toEqual([['tart', 12]]);
  });

  it('a cancel that storage kept returns no pieces a second time', () => {
    // The same entries, but the order is gone from the queue, so the cancel counts as stored and
    // the shelf stays as it is.
    const r = reconcileJournal([placed(1, 101), cancelled(2, 101)], {
      orders: [o(100)],
      transactions: [],
      products: [tart],
    });
    expect(r.products).toBeNull();
    expect(r.orders).toBeNull();
    expect(r.recovered).toBe(0);
  });

  it('a completion lost: the sale comes back and the order leaves, its pieces taken only once', () => {
    const r = reconcileJournal([placed(1, 101), completed(2, 101)], {
      orders: [o(101)],
      transactions: [sold(99)],
      products: [tart],
    });
    expect(r.orders).toEqual([]);
    expect(r.transactions?.map((t) => t.id)).toEqual(['tx_101', 'tx_99']);
    expect(r.lostSales.map((t) => t.id)).toEqual(['tx_101']);
    // the placement had taken the pieces when it was stored
    expect(r.products).toBeNull();
  });

  it('a placement and its completion both lost: the sale comes back and the pieces leave the shelf once', () => {
    // The queue lacks the order just as after a stored cancel, but here the sale is missing too,
    // so nothing of it was stored: 10 - 2 = 8. orders is null because the order would enter the
    // queue and leave it again.
    const r = reconcileJournal([placed(1, 101), completed(2, 101)], {
      orders: [],
      transactions: [],
      products: [tart],
    });
    expect(r.orders).toBeNull();
    expect(r.transactions?.map((t) => t.id)).toEqual(['tx_101']);
    expect(stockOf(r.products)).toEqual([['tart', 8]]);
  });

  it('several lost sales go back newest first, entries read in their order whatever order they are given in', () => {
    // seq gives the order of play, not the position in the array: 101 is completed at 3 and 102 at
    // 4, so tx_102 ends up first.
    const r = reconcileJournal([completed(4, 102), placed(1, 101), completed(3, 101), placed(2, 102)], {
      orders: [o(101), o(102)],
      transactions: [sold(99)],
      products: [tart],
    });
    expect(r.transactions?.map((t) => t.id)).toEqual(['tx_102', 'tx_101', 'tx_99']);
    expect(r.orders).toEqual([]);
  });

  it('a cancel journalled after its placement wins, in whatever order the entries are given', () => {
    const r = reconcileJournal([cancelled(2, 101), placed(1, 101)], {
      orders: [],
      transactions: [],
      products: [tart],
    });
    expect(r).toEqual({ orders: null, transactions: null, lostSales: [], products: null, recovered: 0 });
  });

  it.each([
    ['a restore or another terminal replaced the queue', 'orders' as const],
    ['a reset replaced the history', 'transactions' as const],
  ])('%s: entries before it are not played again', (_, collection) => {
    // Without the replaced entry, these entries and this storage brought back the sale and took
    // the shelf to 8. The replacement at seq 3 holds back only the collection it names.
    const r = reconcileJournal([placed(1, 101), completed(2, 101), replaced(3, collection)], {
      orders: [],
      transactions: [],
      products: [tart],
    });
    if (collection === 'orders') {
      // the history was not replaced: the sale still comes back, but no placement is played into the queue
      expect(r.orders).toBeNull();
      expect(r.transactions?.map((t) => t.id)).toEqual(['tx_101']);
      expect(r.products).toBeNull();
    } else {
      expect(r.transactions).toBeNull();
      expect(r.lostSales).toEqual([]);
    }
  });

  it('a queue and history that storage kept whole are left exactly as they are', () => {
    // Each entry already shows in storage: 102 is queued and 101 is sold, so its absence from the
    // queue is no loss.
    const r = reconcileJournal([placed(1, 101), placed(2, 102), completed(3, 101)], {
      orders: [o(102)],
      transactions: [sold(101)],
      products: [tart],
    });
    expect(r).toEqual({ orders: null, transactions: null, lostSales: [], products: null, recovered: 0 });
  });
});
