/*
 * Checks what happens to an order once it leaves the queue: it becomes a sale record, or its
 * pieces go back on the shelf. Text search over orders is covered as well. The functions take
 * their data and the time as arguments, so fixed values give fixed results.
 */
import { describe, expect, it } from 'vitest';
import { buildTransaction, orderMatches, returnStock } from '../../../src/app/orders/lifecycle';
import { item, order, product } from '../fixtures/builders';

/**
 * Months count from 0, so this is 5 June 2024, 01:30 UTC.
 */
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
    // The order carries its own cashier and business name, and these win over the Ben and Kape
    // passed here.
    const tx = buildTransaction(o, now, { cashierName: 'Ben', businessName: 'Kape' });
    expect(tx).toMatchObject({
      id: `tx_${now}`,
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
    // A status belongs to a queued order and must not be copied into the sale.
    expect(tx).not.toHaveProperty('status');
  });

  it('falls back to the terminal cashier and business, then to the defaults, and fills missing tax fields', () => {
    // Spread into a plain record so that the tax fields can be deleted, as in an order saved
    // without them.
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
  // Stock rises from 0 to 2 and from 99 to 102. The second item is found by its product id, since
  // its own id also carries the size.
  it('puts the pieces back with no upper bound and skips deleted products', () => {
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
    // An untouched product keeps its identity and is not copied.
    expect(next[2]).toBe(products[2]);
  });

  // A blank product id falls back to the item id, which equals the product id when no size was
  // chosen.
  it('finds the product of an item without a product id by the item id', () => {
    const o = order({ items: [{ ...item({ id: 'a', qty: 1 }), productId: '' }] });
    expect(returnStock([product({ id: 'a', stock: 4 })], o)[0].stock).toBe(5);
  });
});

describe('orderMatches', () => {
  const o = order({
    orderNumber: 110,
    customerName: 'Maria Clara',
    items: [item({ name: 'Iced Latte (Large • 24oz)' }), item({ name: 'Ube Cake' })],
  });
  // '10' is found inside 110, the bracket is taken literally, and '24oz) ube' matches across two
  // neighbouring item names.
  it.each([
    ['', true],
    ['10', true],
    ['maria', true],
    ['latte (large', true],
    ['24oz) ube', true],
    ['espresso', false],
  ])('the search %j matches: %s', (q, hit) => {
    expect(orderMatches(o, q)).toBe(hit);
  });
});
