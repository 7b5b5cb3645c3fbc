/*
 * Checks the figures above the inventory table, its combined search and stock filter, and the
 * profit margin of one piece.
 */
import { describe, expect, it } from 'vitest';
import { filterInventory, inventoryMetrics, unitMargin } from '../../../src/app/inventory/inventory-table';
import { product } from '../fixtures/builders';

/**
 * The stocks sit at the edges: 4 is low, 5 is not, and 0, -2 and a non-number are sold out. The
 * units add up to 0 + 4 + 5 - 2 + 0 = 7.
 */
const products = [
  product({ id: 'a', name: 'Iced Drink Special', category: 'Pastry', stock: 0 }),
  product({ id: 'b', name: 'Latte', category: 'Drinks', stock: 4 }),
  product({ id: 'c', name: 'Cake', category: 'Pastry', stock: 5 }),
  product({ id: 'd', name: 'Old', category: 'Food', stock: -2 }),
  product({ id: 'e', name: 'Text stock', category: 'Food', stock: 'x' as unknown as number }),
];

describe('inventory metrics', () => {
  it('counts every product, the low ones, the sold-out ones and the pieces', () => {
    expect(inventoryMetrics(products)).toEqual({ total: 5, low: 1, out: 3, units: 7 });
  });
});

describe('inventory filters', () => {
  // Search looks at name and category, so 'drink' finds a by name and b by category.
  it.each([
    ['', 'all', ['a', 'b', 'c', 'd', 'e']],
    ['', 'low', ['b']],
    ['', 'out', ['a', 'd', 'e']],
    ['drink', 'all', ['a', 'b']],
    ['drink', 'low', ['b']],
    ['pastry', 'out', ['a']],
  ] as const)('search %j with filter %s keeps %j', (search, filter, ids) => {
    expect(filterInventory(products, search, filter).map((p) => p.id)).toEqual(ids);
  });
});

describe('unit margin', () => {
  // The margin is a share of the price, not of the cost: (140 - 55) / 140 rounds to 61. A price of
  // 0 gives 0 instead of a division by zero.
  it.each([
    [140, 55, 61],
    [100, 100, 0],
    [100, 150, -50],
    [0, 20, 0],
  ])('price %s and cost %s give %s%%', (price, cost, margin) => {
    expect(unitMargin(price, cost)).toBe(margin);
  });
});
