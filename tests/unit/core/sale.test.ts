/*
 * Checks the arithmetic of a sale from the cart to the finished record. Cart totals and checkout
 * figures go into an order, stock goes down by the lines sold, and the order later becomes a
 * transaction or hands its pieces back to stock. The functions take the current time and their
 * lists as arguments, so the expected ids, timestamps and sums are fixed values. Several cases
 * feed blank, missing or wrong input to pin the fallbacks, and identity checks pin that the stock
 * functions reuse untouched products.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOrder,
  buildTransaction,
  cartTotals,
  deductStock,
  getNextOrderNumber,
  pickCustomerName,
  returnStock,
  saleIdFor,
} from '../../../src/app/core/sale';
import type { CheckoutFigures } from '../../../src/app/core/types';
import { item, line, order, product } from '../fixtures/builders';

/**
 * A cash sale of 365 paid with 500, hence 135 in change. Overrides are spread in last and nothing
 * is recalculated, so a case that changes the total must also pass a matching subtotal and change.
 */
const figures = (over: Partial<CheckoutFigures> = {}): CheckoutFigures => ({
  method: 'cash',
  tendered: 500,
  subtotal: 365,
  discount: 0,
  tax: 0,
  taxRate: 0,
  total: 365,
  change: 135,
  ...over,
});

describe('getNextOrderNumber', () => {
  // The next number is one above the highest in queue and history together, with 101 as the floor:
  // 120, 105 and 150 give 151, while 99 would give 100 and is lifted to 101. A number stored as
  // text is not counted, or '300' would lead to 301, and NaN or a missing number must not spoil
  // the maximum.
  it.each([
    [[], [], 101],
    [[{ orderNumber: 120 }, { orderNumber: 105 }], [{ orderNumber: 150 }], 151],
    [[{ orderNumber: '300' }], [{ orderNumber: 0 }], 101],
    [[{ orderNumber: 99 }], [], 101],
    [[{ orderNumber: Number.NaN }], [{}], 101],
  ])('queue %j and history %j give %s', (orders, txs, next) => {
    expect(getNextOrderNumber(orders, txs)).toBe(next);
  });
});

describe('pickCustomerName', () => {
  // Candidates are tried from left to right and the first that is not blank after trimming wins,
  // so order is priority. Undefined counts as blank.
  it.each([
    [['  Ana  ', 'x', 'y'], 'Ana'],
    [['', '  ', 'Table 4'], 'Table 4'],
    [['   ', '', undefined], 'Walk-in Customer'],
  ])('picks from %j: %s', (names, picked) => {
    expect(pickCustomerName(...names)).toBe(picked);
  });
});

describe('deductStock', () => {
  it('never goes below 0 and skips lines whose product is gone', () => {
    const products = [product({ id: 'a', stock: 2 }), product({ id: 'b', stock: 10 })];
    // Product a would reach 2 - 3 = -1 and stops at 0. The two sizes of b draw on one stock, 10 -
    // 2 - 1 = 7, so lines must be matched by product id and added up. The line for the missing
    // product adds no entry.
    const next = deductStock(products, [
      line({ id: 'a', productId: 'a', qty: 3 }),
      line({ id: 'b__Small', productId: 'b', qty: 2 }),
      line({ id: 'b__Large', productId: 'b', qty: 1 }),
      line({ id: 'gone', productId: 'gone', qty: 1 }),
    ]);
    expect(next.map((p) => p.stock)).toEqual([0, 7]);
    // The list passed in must keep its old figures; the lower stock exists in the returned list
    // alone.
    expect(products[0].stock).toBe(2);
  });

  it('leaves every product that is not in the order exactly as it was', () => {
    const products = [
      product({ id: 'a', stock: 5 }),
      product({ id: 'b', stock: 7 }),
      product({ id: 'c', stock: 0 }),
    ];
    const next = deductStock(products, [line({ id: 'b', productId: 'b', qty: 2 })]);
    expect(next.map((p) => [p.id, p.stock])).toEqual([
      ['a', 5],
      ['b', 5],
      ['c', 0],
    ]);
    // toBe asks for the very same object, not an equal copy, so code that compares references can
    // tell that this product did not change.
    expect(next[0]).toBe(products[0]);
  });

  it('finds the product of a line without a product id by the line id', () => {
    // The blank product id is spread over the builder's result, so no default from the builder can
    // take its place.
    const next = deductStock(
      [product({ id: 'a', stock: 5 })],
      [{ ...line({ id: 'a', qty: 2 }), productId: '' }],
    );
    expect(next[0].stock).toBe(3);
  });
});

describe('buildOrder', () => {
  // Months count from 0 in Date.UTC, so 5 is June, as the expected timestamp shows.
  const at = Date.UTC(2024, 5, 4, 23, 15, 0);
  const base = {
    now: at,
    orderNumber: 101,
    customerName: 'Ana',
    cashier: 'Cashier 1',
    businessName: 'Kape',
    cart: [
      line({ id: 'd__Medium', productId: 'd', name: 'Latte (Medium • 16oz)', price: 160, cost: 60, qty: 2 }),
    ],
  };

  it('records a cash sale with its tendered amount and change', () => {
    // The id and both time fields derive from the one instant passed in. Cost comes from the cart
    // line, 2 x 60 = 120, which leaves 320 - 120 = 200 as profit.
    const order = buildOrder({
      ...base,
      checkout: figures({ subtotal: 320, total: 320, tendered: 500, change: 180 }),
    });
    expect(order).toMatchObject({
      id: `ord_${at}`,
      orderNumber: 101,
      placedAt: at,
      timestamp: '2024-06-04T23:15:00.000Z',
      payMethod: 'CASH',
      tendered: 500,
      change: 180,
      total: 320,
      totalCost: 120,
      totalProfit: 200,
      tax: 0,
      taxRate: 0,
      discount: 0,
      status: 'active',
    });
    expect(order.items).toEqual([
      {
        id: 'd__Medium',
        productId: 'd',
        name: 'Latte (Medium • 16oz)',
        price: 160,
        cost: 60,
        qty: 2,
        total: 320,
        profit: 200,
      },
    ]);
  });

  it.each([
    ['card', 'DEBIT/CREDIT'],
    ['wallet', 'GCASH / MAYA'],
  ] as const)('a %s order records the total as tendered and no change', (method, label) => {
    // The tendered 9999 and change 42 are deliberately absurd: copying them through would fail,
    // since a non-cash order must record the total of 320 as paid and 0 as change.
    const order = buildOrder({
      ...base,
      checkout: figures({ method, tendered: 9999, change: 42, total: 320, subtotal: 320 }),
    });
    expect(order).toMatchObject({ payMethod: label, tendered: 320, change: 0 });
  });

  it('records no profit for an order sold below cost while its items keep their loss', () => {
    // Two pieces at 50 that cost 80 lose 60. The order's profit is floored at 0 but the item keeps
    // -60, so item profits need not add up to the order's figure.
    const order = buildOrder({
      ...base,
      cart: [line({ price: 50, cost: 80, qty: 2 })],
      checkout: figures({ subtotal: 100, total: 100 }),
    });
    expect(order.totalProfit).toBe(0);
    expect(order.items[0].profit).toBe(-60);
  });

  it('falls back to the default cashier and business name', () => {
    const order = buildOrder({ ...base, cashier: '', businessName: '', checkout: figures() });
    expect(order.cashier).toBe('Cashier 1');
    expect(order.businessName).toBe('Tallora Store');
  });
});

const now = Date.UTC(2024, 5, 5, 1, 30, 0);

describe('buildTransaction', () => {
  it('copies the order and stamps the completion time', () => {
    const o = order({
      orderNumber: 108,
      customerName: 'Ana',
      payMethod: 'GCASH / MAYA',
      tendered: 100,
      change: 0,
    });
    // The terminal's Ben and Kape differ from the order's own names on purpose: whoever took the
    // order stays on the sale, even when another cashier completes it.
    const tx = buildTransaction(o, now, { cashierName: 'Ben', businessName: 'Kape' });
    expect(tx).toMatchObject({
      id: saleIdFor(o.id),
      orderNumber: 108,
      customerName: 'Ana',
      timestamp: '2024-06-05T01:30:00.000Z',
      placedAt: o.placedAt,
      completedAt: now,
      cashier: 'Cashier 1',
      businessName: 'Tallora Store',
      items: o.items,
      subtotal: o.subtotal,
      total: o.total,
      totalCost: o.totalCost,
      totalProfit: o.totalProfit,
      payMethod: 'GCASH / MAYA',
      tendered: 100,
      change: 0,
    });
    // toMatchObject ignores extra properties, so the absence of the queue's status needs its own
    // check.
    expect(tx).not.toHaveProperty('status');
  });

  it('falls back to the terminal cashier and business, then to the defaults, and fills missing tax fields', () => {
    // Typing the copy as a plain record lets the required tax fields be deleted, to stand for an
    // order saved without them.
    const legacy = { ...order({ cashier: '', businessName: '' }) } as Record<string, unknown>;
    delete legacy.tax;
    delete legacy.taxRate;
    const tx = buildTransaction(legacy as never, now, { cashierName: 'Ben', businessName: 'Kape' });
    expect(tx).toMatchObject({ cashier: 'Ben', businessName: 'Kape', tax: 0, taxRate: 0 });
    expect(buildTransaction(legacy as never, now, { cashierName: '', businessName: '' })).toMatchObject({
      cashier: 'Cashier 1',
      businessName: 'Tallora Store',
    });
  });
});

describe('returnStock', () => {
  it('puts the pieces back with no upper bound and skips deleted products', () => {
    // Returns add without a cap, 0 + 2 = 2 and 99 + 3 = 102, and the item whose product is gone is
    // passed over.
    const products = [product({ id: 'a', stock: 0 }), product({ id: 'b', stock: 99 })];
    const o = order({
      items: [
        item({ id: 'a', productId: 'a', qty: 2 }),
        item({ id: 'b__Large', productId: 'b', qty: 3 }),
        item({ id: 'gone', productId: 'gone', qty: 5 }),
      ],
    });
    expect(returnStock(products, o).map((p) => p.stock)).toEqual([2, 102]);
  });

  it('leaves every product that is not in the order exactly as it was', () => {
    const products = [
      product({ id: 'a', stock: 3 }),
      product({ id: 'b', stock: 0 }),
      product({ id: 'c', stock: 8 }),
    ];
    const next = returnStock(products, order({ items: [item({ id: 'b', productId: 'b', qty: 2 })] }));
    expect(next.map((p) => [p.id, p.stock])).toEqual([
      ['a', 3],
      ['b', 2],
      ['c', 8],
    ]);
    expect(next[2]).toBe(products[2]);
  });

  it('finds the product of an item without a product id by the item id', () => {
    const o = order({ items: [{ ...item({ id: 'a', qty: 1 }), productId: '' }] });
    expect(returnStock([product({ id: 'a', stock: 4 })], o)[0].stock).toBe(5);
  });
});

describe('saleIdFor', () => {
  // The sale id depends on the order id alone: a leading "ord_" becomes "tx_", and an id without
  // it just gains "tx_". Completing the same order again therefore yields the same id.
  it.each([
    ['ord_1717551000000', 'tx_1717551000000'],
    ['legacy-7', 'tx_legacy-7'],
  ])('the sale of %s is %s, whenever it is completed', (orderId, saleId) => {
    expect(saleIdFor(orderId)).toBe(saleId);
  });
});

describe('cartTotals', () => {
  it('adds up the lines, with no discount and no tax', () => {
    // 160 x 2 + 45 = 365, and with no discount or tax the total equals the subtotal.
    expect(cartTotals([line({ price: 160, qty: 2 }), line({ id: 'b', price: 45, qty: 1 })])).toEqual({
      subtotal: 365,
      discount: 0,
      tax: 0,
      taxRate: 0,
      total: 365,
    });
  });
});
