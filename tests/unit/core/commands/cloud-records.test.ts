/*
 * Covers how a terminal takes in records that come from outside, without losing what it alone
 * holds and without bringing back orders already sold. applyCloudRecords works list by list, from
 * a whole list (all, with keepLocal and join) or from single steps (put, remove, keepOnly).
 * applyRemoteState takes a shared state in which a field that is absent means no news. Both run
 * against a given local state, and the tests compare the state after it, the change and the result
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { applyCloudRecords, applyRemoteState } from '../../../../src/app/core/commands/remote';
import { order, product, transaction } from '../../fixtures/builders';
import { runCommand } from '../../fixtures/run-command';

/** Records that the cloud's documents changed, taken into the terminal's own data. */

const at = (h: number) => Date.UTC(2026, 11, 1, h);

describe('records from the cloud', () => {
  // The cloud's list decides: p_1 takes its stock of 7, and p_gone leaves because it is neither in
  // that list nor in keepLocal. p_new survives by being named there and stands in front.
  it('a whole catalog replaces the terminal’s, but a product it has not sent yet stays', () => {
    const mine = product({ id: 'p_new', name: 'Ube Roll' });
    const { next } = runCommand(
      applyCloudRecords({
        products: {
          all: [{ id: 'p_1', name: 'Latte', category: 'Pastry', price: 120, stock: 7 }],
          keepLocal: ['p_new'],
        },
      }),
      { products: [mine, product({ id: 'p_1', stock: 10 }), product({ id: 'p_gone' })] },
    );
    expect(next.products.map((p) => [p.id, p.stock])).toEqual([
      ['p_new', 10],
      ['p_1', 7],
    ]);
  });

  // The join flag marks the first meeting of terminal and account. Local records the account lacks
  // are then kept although keepLocal is empty, and are written into the handover object that the
  // caller passes in, so that the caller can send them on.
  it.each([
    ['an empty account', [], []],
    [
      'an account with a catalog and a queue of its own',
      [product({ id: 'p_a', name: 'Pandesal', stock: 4 })],
      [order({ id: 'ord_a', orderNumber: 201, placedAt: at(5) })],
    ],
  ])(
    'the first sight of %s after a sign-in keeps the terminal’s own records and hands them over',
    (_, cloudProducts, cloudOrders) => {
      const own = product({ id: 'p_own', name: 'Ube Roll', stock: 9 });
      const both = product({ id: 'p_both', name: 'Latte', stock: 3 });
      const waiting = order({ id: 'ord_w', orderNumber: 103, placedAt: at(3) });
      const sold = order({ id: 'ord_s', orderNumber: 102, placedAt: at(2) });
      const handover = {};
      const { next } = runCommand(
        applyCloudRecords(
          {
            products: { all: [...cloudProducts, { ...both, stock: 8 }], keepLocal: [], join: true },
            orders: { all: cloudOrders, keepLocal: [], join: true },
          },
          handover,
        ),
        {
          products: [own, both],
          orders: [waiting, sold],
          transactions: [transaction({ id: 'tx_s', orderNumber: 102 })],
        },
      );
      // the account's copy wins where both hold one; a sold order is not handed over
      expect(next.products.map((p) => [p.id, p.stock])).toEqual([
        ['p_own', 9],
        ...cloudProducts.map((p) => [p.id, p.stock]),
        ['p_both', 8],
      ]);
      // ord_s is already the sale tx_s, so it leaves the queue. The account's order was placed at
      // 5 o'clock and ord_w at 3, so the newer one comes first.
      expect(next.orders.map((o) => o.id)).toEqual([...cloudOrders.map((o) => o.id), 'ord_w']);
      // p_both is missing here because the account has its own copy. Handing it over could
      // overwrite the stock of 8 with the local 3.
      expect(handover).toEqual({ products: [own], orders: [waiting] });
    },
  );

  // Without join, an empty list from the cloud really means empty. Records deleted or finished
  // elsewhere would otherwise return with each reload.
  it('a reload’s first sight of an account it has joined replaces the catalog and the queue, and hands nothing over', () => {
    const handover = {};
    const { next } = runCommand(
      applyCloudRecords(
        { products: { all: [], keepLocal: [] }, orders: { all: [], keepLocal: [] } },
        handover,
      ),
      { products: [product({ id: 'p_gone' })], orders: [order({ id: 'ord_done', placedAt: at(1) })] },
    );
    expect([next.products, next.orders]).toEqual([[], []]);
    expect(handover).toEqual({});
  });

  // The cloud may still list ord_1, but the local sale tx_1 shows it was sold. ord_9 is unknown to
  // the cloud and stays through keepLocal, sorted by the time it was placed.
  it('the queue from the cloud leaves out orders sold here, keeps the unsent ones, newest first', () => {
    const sold = order({ id: 'ord_1', placedAt: at(1) });
    const unsent = order({ id: 'ord_9', orderNumber: 109, placedAt: at(9) });
    const { next } = runCommand(
      applyCloudRecords({
        orders: {
          all: [sold, order({ id: 'ord_2', orderNumber: 102, placedAt: at(2) })],
          keepLocal: ['ord_9'],
        },
      }),
      { orders: [unsent, sold], transactions: [transaction({ id: 'tx_1', orderNumber: 101 })] },
    );
    expect(next.orders.map((o) => o.id)).toEqual(['ord_9', 'ord_2']);
  });

  // The incoming sales fall between the two held ones, at 5 and 2 o'clock against 9 and 1, so
  // adding them at either end would break the order. The sale tx_5 also removes ord_5, while ord_7
  // has no sale and stays.
  it('sales made elsewhere join the history in time order and take their orders out of the queue', () => {
    const { next, outcome } = runCommand(
      applyCloudRecords({
        transactions: {
          put: [
            transaction({ id: 'tx_5', orderNumber: 105, completedAt: at(5) }),
            transaction({ id: 'tx_2', orderNumber: 102, completedAt: at(2) }),
          ],
        },
      }),
      {
        orders: [order({ id: 'ord_5', orderNumber: 105 }), order({ id: 'ord_7', orderNumber: 107 })],
        transactions: [
          transaction({ id: 'tx_9', completedAt: at(9) }),
          transaction({ id: 'tx_1', completedAt: at(1) }),
        ],
      },
    );
    // The result tells the caller whether anything changed.
    expect(outcome.result).toBe(true);
    expect(next.transactions.map((t) => t.id)).toEqual(['tx_9', 'tx_5', 'tx_2', 'tx_1']);
    expect(next.orders.map((o) => o.id)).toEqual(['ord_7']);
  });

  // tx_3 goes because keepOnly does not name it. tx_2 is named in both lists, and the removal
  // wins.
  it('after a replaced history, the sales the cloud no longer holds leave; removals leave too', () => {
    const { next } = runCommand(
      applyCloudRecords({ transactions: { keepOnly: ['tx_1', 'tx_2'], remove: ['tx_2'] } }),
      {
        transactions: [transaction({ id: 'tx_3' }), transaction({ id: 'tx_2' }), transaction({ id: 'tx_1' })],
      },
    );
    expect(next.transactions.map((t) => t.id)).toEqual(['tx_1']);
  });

  // Records must be compared by field and value, not as serialized text, because the cloud may
  // return the fields in another order. Without this, a terminal would take the echo of its own
  // records for news.
  it('the terminal’s own records coming back, fields in another order, change nothing', () => {
    const p = product({ id: 'p_1', stock: 4 });
    const o = order({ id: 'ord_1' });
    const reordered = (r: object) => Object.fromEntries(Object.entries(r).reverse());
    const { outcome } = runCommand(
      applyCloudRecords({
        products: { put: [reordered(p)] },
        orders: { put: [reordered(o)] },
        transactions: { put: [] },
      }),
      { products: [p], orders: [o] },
    );
    expect(outcome.change ?? null).toBeNull();
    expect(outcome.result).toBe(false);
  });

  // Here put names single records and is no whole list, so p_1 stays although it is not mentioned.
  // The replaced product keeps its position.
  it('a product that changed elsewhere is replaced in its place; a removed one leaves', () => {
    const { next } = runCommand(
      applyCloudRecords({ products: { put: [{ ...product({ id: 'p_2', stock: 1 }) }], remove: ['p_3'] } }),
      { products: [product({ id: 'p_1' }), product({ id: 'p_2', stock: 9 }), product({ id: 'p_3' })] },
    );
    expect(next.products.map((p) => [p.id, p.stock])).toEqual([
      ['p_1', 10],
      ['p_2', 1],
    ]);
  });
});

describe('the shared state from another terminal', () => {
  const latte = product({ id: 'p_l', name: 'Latte', price: 120, image: 'pic.png' });
  const tart = product({ id: 'p_t', name: 'Egg Tart', price: 60 });
  const here = {
    products: [latte, tart],
    orders: [order({ id: 'ord_1', orderNumber: 101, placedAt: at(1) })],
    cashiers: ['Ana', 'Ben'],
    categories: ['Drinks', 'Pastry'],
    businessName: 'Kape',
  };

  it.each([
    ['cashiers', { cashiers: ['Ana', 'Ben', 'Cora'] }],
    ['categories', { categories: ['Drinks', 'Pastry', 'Food'] }],
    ['the name', { businessName: 'Kape ni Juan' }],
  ])('a live update of the %s alone changes that and leaves the catalog and the queue', (_, update) => {
    const { next, outcome } = runCommand(applyRemoteState(update), here);
    // The change may name only the field that arrived. An absent list must not be read as an empty
    // one, which would wipe the catalog or the queue.
    expect(Object.keys(outcome.change ?? {})).toEqual(Object.keys(update));
    for (const [key, value] of Object.entries(update)) expect(next[key as keyof typeof next]).toEqual(value);
    expect(next.products).toEqual(here.products);
    expect(next.orders).toEqual(here.orders);
  });

  it('a product changed elsewhere, an order placed elsewhere, and the name, cashiers and categories are taken in', () => {
    const placed = order({ id: 'ord_2', orderNumber: 102, placedAt: at(2) });
    const { next } = runCommand(
      applyRemoteState({
        products: [{ ...latte, price: 130 }, tart],
        orders: [placed, ...here.orders],
        businessName: 'Kape ni Juan',
        cashiers: ['Ana'],
        categories: ['Drinks'],
      }),
      here,
    );
    expect(next.products.map((p) => [p.id, p.price])).toEqual([
      ['p_l', 130],
      ['p_t', 60],
    ]);
    expect(next.orders.map((o) => o.id)).toEqual(['ord_2', 'ord_1']);
    expect([next.businessName, next.cashiers, next.categories]).toEqual([
      'Kape ni Juan',
      ['Ana'],
      ['Drinks'],
    ]);
  });

  // A list that is present is complete: the tart is not in it and goes. A record is replaced as a
  // whole, since laying the new fields over the old would leave the image behind.
  it('a removed last record and a removed field are removed here too', () => {
    const { image: _image, ...bare } = latte;
    const { next } = runCommand(applyRemoteState({ products: [bare] }), here);
    expect(next.products.map((p) => p.id)).toEqual(['p_l']);
    // toEqual treats an undefined field like a missing one, so this asks for the key itself.
    expect(next.products[0]).not.toHaveProperty('image');
    // a field taken off an order elsewhere (its note) leaves this terminal's copy too
    const noted = { ...here.orders[0], note: 'no sugar' };
    const { note: _note, ...plain } = noted;
    const after = runCommand(applyRemoteState({ orders: [plain] }), { ...here, orders: [noted] });
    expect(after.next.orders[0]).not.toHaveProperty('note');
    // The single-record path must drop the field in the same way as the whole-list path above.
    const put = runCommand(applyCloudRecords({ orders: { put: [plain] } }), { ...here, orders: [noted] });
    expect(put.next.orders[0]).not.toHaveProperty('note');
  });
});

describe('records the terminal has not sent yet', () => {
  // A record can reach the cloud before the terminal has crossed it off as unsent, and is then in
  // both all and keepLocal. It must appear once, with the cloud's stock of 3 rather than the local
  // 4.
  it('stay once beside the cloud’s list, also when the cloud already holds them', () => {
    const mine = product({ id: 'p_new', name: 'Ube Roll', stock: 4 });
    const waiting = order({ id: 'ord_w', orderNumber: 105, placedAt: at(5) });
    const { next } = runCommand(
      applyCloudRecords({
        products: { all: [{ ...mine, stock: 3 }], keepLocal: ['p_new'] },
        orders: { all: [{ ...waiting }], keepLocal: ['ord_w'] },
      }),
      { products: [mine], orders: [waiting] },
    );
    expect(next.products.map((p) => [p.id, p.stock])).toEqual([['p_new', 3]]);
    expect(next.orders.map((o) => o.id)).toEqual(['ord_w']);
  });
});
