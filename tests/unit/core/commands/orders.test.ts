/*
 * Follows an order from the cart into the queue and on to a sale or a cancellation. Placing takes
 * the stock and chooses the number and id, completing moves the order into the history without
 * touching stock, and cancelling puts the pieces back. Since other screens may act on the same
 * order, each step has to cope with an order that is already gone. Later tests cover terminals
 * that hold blocks of numbers and a slot, which keep numbers and ids apart without asking each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { cancelOrder, completeOrder, placeOrder } from '../../../../src/app/core/commands/orders';
import { saleIdFor } from '../../../../src/app/core/sale';
import { item, line, order, product, transaction } from '../../fixtures/builders';
import { runCommand } from '../../fixtures/run-command';

/**
 * This moment ends in 00 milliseconds of its hundred, and the slot tests below count on that when
 * they compare the last two digits of an id.
 */
const now = Date.UTC(2024, 5, 5, 1, 30);
/**
 * A function, so each test gets fresh objects and can compare the stock afterwards with an
 * untouched catalog.
 */
const catalog = () => [
  product({ id: 'latte', name: 'Latte', category: 'Drinks', stock: 10 }),
  product({ id: 'tart', name: 'Egg Tart', stock: 2 }),
  product({ id: 'cake', name: 'Cake', stock: 7 }),
];
/**
 * Two sizes of one product plus more tarts than the shelf holds. The total is 2 × 100 + 140 + 3 ×
 * 60 = 520 and the cost 2 × 40 + 50 + 3 × 20 = 190.
 */
const cart = () => [
  line({
    id: 'latte__Small',
    productId: 'latte',
    name: 'Latte (Small • 12oz)',
    price: 100,
    cost: 40,
    qty: 2,
  }),
  line({
    id: 'latte__Large',
    productId: 'latte',
    name: 'Latte (Large • 24oz)',
    price: 140,
    cost: 50,
    qty: 1,
  }),
  line({ id: 'tart', productId: 'tart', name: 'Egg Tart', price: 60, cost: 20, qty: 3 }),
];

describe('placing an order', () => {
  it('takes the pieces off the stock, numbers the order, puts it first and empties the cart', () => {
    const { outcome, next } = runCommand(
      placeOrder({ method: 'cash', tendered: 1000, customerName: '  Ana  ' }),
      { products: catalog(), cart: cart(), orders: [order({ id: 'ord_9', orderNumber: 120 })] },
      now,
    );
    const placed = outcome.result;
    // The number is one above the 120 in the queue, the change is 1000 - 520, and the profit is
    // 520 - 190.
    expect(placed).toMatchObject({
      id: `ord_${now}`,
      orderNumber: 121,
      customerName: 'Ana',
      subtotal: 520,
      total: 520,
      totalCost: 190,
      totalProfit: 330,
      payMethod: 'CASH',
      tendered: 1000,
      change: 480,
      status: 'active',
    });
    expect(next.orders.map((o) => o.id)).toEqual([`ord_${now}`, 'ord_9']);
    // a line of 3 tarts with 2 on the shelf leaves 0, never -1; the cake was not sold
    expect(next.products.map((p) => [p.id, p.stock])).toEqual([
      ['latte', 7],
      ['tart', 0],
      ['cake', 7],
    ]);
    // Both latte lines are joined into one step of -3. For the tart the step is what was really
    // taken, -2, and not the 3 ordered, so delta and new stock agree.
    expect(outcome.change?.products?.stock).toEqual([
      { id: 'latte', delta: -3, to: 7 },
      { id: 'tart', delta: -2, to: 0 },
    ]);
    expect(next.cart).toEqual([]);
    expect(outcome.notice).toEqual({
      text: `Order #121 for "Ana" placed! Added to Orders queue.`,
      kind: 'success',
    });
    expect(outcome.backupNote).toBe('Auto-Backup: Order #121 placed for Ana (₱520.00)');
  });

  // Only cash has change to give back, so the 9999 passed in is ignored here.
  it.each([
    ['card', 'DEBIT/CREDIT'],
    ['wallet', 'GCASH / MAYA'],
  ] as const)('a %s order records the total as tendered and no change', (method, label) => {
    const { outcome } = runCommand(placeOrder({ method, tendered: 9999, customerName: '' }), {
      products: catalog(),
      cart: cart(),
    });
    expect(outcome.result).toMatchObject({
      payMethod: label,
      tendered: 520,
      change: 0,
      customerName: 'Walk-in Customer',
    });
  });

  it('numbers above the queue and the history together, and never reuses an id the terminal holds', () => {
    const { outcome } = runCommand(
      placeOrder({ method: 'cash', tendered: 100, customerName: '' }),
      {
        products: catalog(),
        cart: [line({ id: 'cake', productId: 'cake', price: 50, qty: 1 })],
        orders: [order({ id: `ord_${now}`, orderNumber: 105 })],
        transactions: [transaction({ id: saleIdFor(`ord_${now + 1}`), orderNumber: 150 })],
      },
      now,
    );
    // The number is one above 150, the highest of queue and history. The id steps past now, held
    // by the queue, and past now + 1, held by a sale made from that order, because completing a
    // second order with that id would give the same sale id.
    expect(outcome.result).toMatchObject({ orderNumber: 151, id: `ord_${now + 2}` });
  });

  // An empty outcome carries neither a change nor a notice, so the second press passes silently.
  it('places nothing from an empty cart (a second press while the first was saving)', () => {
    expect(
      runCommand(placeOrder({ method: 'cash', tendered: 0, customerName: '' }), { cart: [] }).outcome,
    ).toEqual({});
  });

  // Each piece loses 30, so the line shows (50 - 80) × 2 = -60, while the profit of the order
  // stops at 0.
  it('records no profit for an order sold below cost while its items keep their loss', () => {
    const { outcome } = runCommand(placeOrder({ method: 'cash', tendered: 100, customerName: '' }), {
      products: catalog(),
      cart: [line({ id: 'cake', productId: 'cake', price: 50, cost: 80, qty: 2 })],
    });
    expect(outcome.result?.totalProfit).toBe(0);
    expect(outcome.result?.items[0].profit).toBe(-60);
  });
});

describe('completing an order', () => {
  const queued = order({ id: 'ord_5', orderNumber: 105, customerName: 'Ben' });

  // The sale id tx_5 comes from ord_5 and not from the clock, so two screens completing the same
  // order arrive at the same sale. The stock was already taken when the order was placed.
  it('turns it into the newest sale, whose id follows from the order, and leaves the stock alone', () => {
    const { outcome, next } = runCommand(
      completeOrder({ id: 'ord_5', orderNumber: 105 }),
      { orders: [queued], transactions: [transaction({ id: 'tx_old' })], products: catalog() },
      now,
    );
    expect(next.orders).toEqual([]);
    expect(next.transactions.map((t) => t.id)).toEqual(['tx_5', 'tx_old']);
    expect(outcome.result).toMatchObject({ id: 'tx_5', orderNumber: 105, completedAt: now });
    expect(next.products).toEqual(catalog());
    expect(outcome.notice?.text).toBe('Order #105 for "Ben" completed! Saved to Transaction Records.');
  });

  // The order is gone in both cases. A sale with the matching id tells that it was completed, and
  // without one it counts as cancelled.
  it.each([
    ['completed', [transaction({ id: 'tx_5', orderNumber: 105 })]],
    ['cancelled', []],
  ])('an order another screen %s changes nothing and says so', (how, transactions) => {
    const { outcome, next, before } = runCommand(completeOrder({ id: 'ord_5', orderNumber: 105 }), {
      orders: [],
      transactions,
    });
    expect(outcome.change ?? null).toBeNull();
    // toBe asks for the very same state object, not merely an equal one.
    expect(next).toBe(before);
    expect(outcome.notice).toEqual({
      text: `Order #105 was already ${how} on another screen.`,
      kind: 'warning',
    });
  });

  // This can happen when an older copy of the queue arrives after the sale. The sale wins, and the
  // leftover order is removed without being recorded again.
  it('an order that came back although its sale exists leaves the queue without a second sale', () => {
    const { outcome, next } = runCommand(completeOrder({ id: 'ord_5', orderNumber: 105 }), {
      orders: [queued],
      transactions: [transaction({ id: 'tx_5', orderNumber: 105 })],
    });
    expect(next.orders).toEqual([]);
    expect(next.transactions.map((t) => t.id)).toEqual(['tx_5']);
    expect(outcome.notice?.text).toBe('Order #105 was already completed on another screen.');
  });
});

describe('cancelling an order', () => {
  it('returns its pieces without an upper bound and leaves no record', () => {
    const o = order({
      id: 'ord_5',
      orderNumber: 105,
      items: [
        item({ id: 'tart', productId: 'tart', qty: 2 }),
        item({ id: 'latte__Large', productId: 'latte', qty: 3 }),
        item({ id: 'gone', productId: 'gone', qty: 5 }),
      ],
    });
    // the chosen order is not the first of the queue: the first one stays, with its pieces
    const first = order({
      id: 'ord_4',
      orderNumber: 104,
      items: [item({ id: 'cake', productId: 'cake', qty: 1 })],
    });
    const { outcome, next } = runCommand(cancelOrder({ id: 'ord_5', orderNumber: 105 }), {
      orders: [first, o, order({ id: 'ord_6' })],
      products: catalog(),
    });
    expect(outcome.result?.id).toBe('ord_5');
    expect(next.orders.map((x) => x.id)).toEqual(['ord_4', 'ord_6']);
    expect(next.transactions).toEqual([]);
    // The lattes go from 10 to 13 and the tarts from 2 to 4. The product "gone" is no longer in
    // the catalog, so its 5 pieces are dropped without an error.
    expect(next.products.map((p) => [p.id, p.stock])).toEqual([
      ['latte', 13],
      ['tart', 4],
      ['cake', 7],
    ]);
    expect(outcome.notice).toEqual({ text: 'Order #105 cancelled. Stock restored.', kind: 'info' });
  });

  // The order itself is the proof that pieces are still out. Once it has left the queue, a second
  // cancel finds nothing to return.
  it('an order that is gone returns nothing, so stock is never returned twice', () => {
    const { outcome, next } = runCommand(cancelOrder({ id: 'ord_5', orderNumber: 105 }), {
      products: catalog(),
    });
    expect(next.products).toEqual(catalog());
    expect(outcome.notice?.text).toBe('Order #105 was already cancelled on another screen.');
  });
});

describe('order numbers held by a terminal of a cloud business', () => {
  // Passing null means a terminal without a slot, while leaving the argument out gives slot 3.
  const held = (ranges: { from: number; to: number }[], slot: number | null = 3) => ({
    uid: 'biz',
    slot,
    ranges,
  });
  // The overrides are spread last, so a test can replace the full catalog and cart. Each call
  // starts from both again, which lets a test place many orders without running out of stock.
  const place = (over: Parameters<typeof runCommand>[1], at = now) =>
    runCommand(
      placeOrder({ method: 'cash', tendered: 500, customerName: '' }),
      { products: catalog(), cart: cart(), ...over },
      at,
    );

  // Numbers come from the lowest range first, and what is left is stored with the order. A used-up
  // range such as 350 to 350 disappears, and 301 is skipped when the queue holds it. With no range
  // left, slot 3 counts from 9_030_001, which is 9_000_000 + 3 × 10_000 + 1, past the ones it has
  // used.
  it.each([
    ['the first of the block', [{ from: 301, to: 350 }], [], 301, [{ from: 302, to: 350 }]],
    [
      'the next range once one is used up',
      [
        { from: 350, to: 350 },
        { from: 401, to: 450 },
      ],
      [],
      350,
      [{ from: 401, to: 450 }],
    ],
    ['past a number the queue holds already', [{ from: 301, to: 350 }], [301], 302, [{ from: 303, to: 350 }]],
    ['a number of its own space when the blocks are spent', [], [120], 9_030_001, []],
    ['its own space past the numbers it gave out there', [], [9_030_001, 9_030_002], 9_030_003, []],
  ])('takes %s', (_case, ranges, taken, number, left) => {
    const { outcome, next } = place({
      numbering: held(ranges),
      orders: taken.map((n) => order({ id: `ord_${n}`, orderNumber: n })),
    });
    expect(outcome.result?.orderNumber).toBe(number);
    expect(next.numbering?.ranges).toEqual(left);
  });

  // With no numbering at all there is no slot either, so the id is the plain moment, not moved to
  // a certain ending.
  it('without a block the number follows the queue and the history, as on a terminal of its own', () => {
    const { outcome, next } = place({ numbering: null, transactions: [transaction({ orderNumber: 140 })] });
    expect(outcome.result?.orderNumber).toBe(141);
    expect(next.numbering).toBeNull();
    expect(outcome.result?.id).toBe(`ord_${now}`);
  });

  it('two terminals whose counter answers slowly: the one that runs dry never takes a number the other holds', () => {
    // one counter gave each a block; A sells through its block while its next one has not come
    let a = held([{ from: 101, to: 105 }], 0);
    let b = held([{ from: 106, to: 110 }], 1);
    const taken: number[] = [];
    let ordersA: ReturnType<typeof order>[] = [];
    let ordersB: ReturnType<typeof order>[] = [];
    // A places 12 orders: 5 from its block and 7 from its own space. B places one at i = 0, 3, 6
    // and 9, so it stays within its block of 5.
    for (let i = 0; i < 12; i++) {
      const ra = place({ numbering: a, orders: ordersA });
      // The numbering and the queue must both be carried into the next round. The ranges show what
      // is left of the block, and the queue shows which numbers of the own space are used.
      a = ra.next.numbering as typeof a;
      ordersA = ra.next.orders as typeof ordersA;
      taken.push(ra.outcome.result?.orderNumber as number);
      if (i % 3 === 0) {
        const rb = place({ numbering: b, orders: ordersB });
        b = rb.next.numbering as typeof b;
        ordersB = rb.next.orders as typeof ordersB;
        taken.push(rb.outcome.result?.orderNumber as number);
      }
    }
    // A set drops duplicates, so equal sizes mean that none of the 16 numbers was given out twice.
    expect(new Set(taken).size).toBe(taken.length);
    // and A's own numbers are none of the counter's: a block above every number held would not reach them
    expect(taken.filter((n) => n >= 9_000_000)).toEqual([
      9_000_001, 9_000_002, 9_000_003, 9_000_004, 9_000_005, 9_000_006, 9_000_007,
    ]);
  });

  // The own space is computed from the slot, so without one there is none to use, and the number
  // is 120 + 1.
  it('without a slot, a spent block falls back to the queue’s next', () => {
    const { outcome } = place({
      numbering: held([], null),
      orders: [order({ id: 'ord_1', orderNumber: 120 })],
    });
    expect(outcome.result?.orderNumber).toBe(121);
  });

  // The id takes the first moment, at or after the present one, whose last two digits are the
  // slot. At 57 with slot 3 the ending 03 has passed, so it becomes 103, while slot 57 fits at
  // once. The third value counts from now, not from the moment of the order.
  it.each([
    [0, 3, 3],
    [57, 3, 103],
    [57, 57, 57],
    [99, 0, 100],
    [1, 99, 99],
  ])('at a moment ending in %i, the slot %i takes the moment %i later or on', (past, slot, at) => {
    const { outcome } = place({ numbering: held([{ from: 301, to: 350 }], slot) }, now + past);
    expect(outcome.result?.id).toBe(`ord_${now + at}`);
  });

  it('gives order ids that end in the terminal’s slot, so two terminals never make the same id', () => {
    const ids = [3, 47].map(
      (slot) => place({ numbering: held([{ from: 301, to: 350 }], slot) }).outcome.result?.id,
    );
    // Cutting off the four characters of "ord_" leaves the moment as a number.
    const times = ids.map((id) => Number(String(id).slice(4)));
    expect(times.map((t) => t % 100)).toEqual([3, 47]);
    for (const t of times) expect(t - now).toBeGreaterThanOrEqual(0);
    // Moving to the slot's ending shifts the moment by 99 milliseconds at most, so ids still
    // follow the time of the order closely.
    for (const t of times) expect(t - now).toBeLessThan(100);
    // a moment already taken steps on by a hundred, keeping the slot
    const first = times[0];
    const again = place({
      numbering: held([{ from: 301, to: 350 }], 3),
      orders: [order({ id: `ord_${first}` })],
    });
    // Stepping by 1, as a terminal without a slot does, would run into the ids of the next slot.
    expect(again.outcome.result?.id).toBe(`ord_${first + 100}`);
  });
});

describe('food portions in an order', () => {
  const food = () => [product({ id: 'e', name: 'Ensaymada', category: 'Food', cost: 12, stock: 20 })];
  // A line counts portions in qty, and pieces tells how many each one holds. Price and cost are
  // for the whole portion: 6 × 12 = 72.
  const six = (qty: number) =>
    line({ id: 'e__6 pcs', productId: 'e', name: 'Ensaymada (6 pcs)', price: 180, cost: 72, qty, pieces: 6 });

  it('selling two portions of 6 takes 12 pieces, costs 12 pieces, and a cancel puts the 12 back', () => {
    const placed = runCommand(placeOrder({ method: 'cash', tendered: 500, customerName: '' }), {
      products: food(),
      cart: [six(2)],
    });
    // Two portions of 6 take 12 from the 20 pieces. Counting qty alone would leave 18.
    expect(placed.next.products[0].stock).toBe(8);
    const order = placed.outcome.result as import('../../../../src/app/core/types').Order;
    // The total is 2 × 180 = 360 and the cost 2 × 72 = 144, which leaves a profit of 216.
    expect(order.items[0]).toMatchObject({ qty: 2, pieces: 6, cost: 72, total: 360, profit: 216 });
    expect(order.totalCost).toBe(144);
    const cancelled = runCommand(cancelOrder({ id: order.id, orderNumber: order.orderNumber }), {
      products: placed.next.products,
      orders: placed.next.orders,
    });
    expect(cancelled.next.products[0].stock).toBe(20);
    // an order stored before portions counted their pieces returns what it took: one per portion
    const old = order.items.map(({ pieces: _p, ...rest }) => rest);
    // Without pieces each portion counts as one, so the cancel returns 2 and the stock goes from 8
    // to 10. Assuming 6 here would add stock that such an order never took.
    const back = runCommand(cancelOrder({ id: order.id, orderNumber: order.orderNumber }), {
      products: placed.next.products,
      orders: [{ ...order, items: old }],
    });
    expect(back.next.products[0].stock).toBe(10);
  });
});
