/*
 * Checks which category chips are offered, what a chip counts, which products a chip and a search
 * text let through, and how a stock number is graded.
 */
import { describe, expect, it } from 'vitest';
import { chipCount, filterProducts, getUniqueCategories } from '../../../src/app/catalog/catalog-filter';
import { stockState } from '../../../src/app/core/catalog';
import { product } from '../fixtures/builders';

const products = [
  product({ id: 'a', name: 'Iced Latte', category: 'Drinks' }),
  product({ id: 'b', name: 'Ube Roll', category: 'Pastry' }),
  product({ id: 'c', name: 'Tote', category: ' Merch ' }),
  product({ id: 'd', name: 'Mocha', category: 'Latte Art' }),
];

describe('chips', () => {
  it('lists the managed categories first, then those only products carry, trimmed and once each', () => {
    expect(getUniqueCategories(['Drinks', ' Food ', '', 'Pastry'], products)).toEqual([
      'All',
      'Drinks',
      'Food',
      'Pastry',
      'Merch',
      'Latte Art',
    ]);
  });

  it('counts exact category matches, and every product under All', () => {
    expect(chipCount('All', products)).toBe(4);
    expect(chipCount('Drinks', products)).toBe(1);
    // Counting compares the stored text exactly, so ' Merch ' with its spaces does not match the
    // trimmed chip.
    expect(chipCount('Merch', products)).toBe(0);
  });
});

describe('catalog filter', () => {
  // The search ignores case and reads name and category: 'lat' finds 'Mocha' through 'Latte Art'.
  // Chip and search must both match, so Drinks leaves it out.
  it.each([
    ['All', 'lat', ['a', 'd']],
    ['All', 'art', ['d']],
    ['All', 'past', ['b']],
    ['Drinks', 'lat', ['a']],
    ['Pastry', '', ['b']],
    ['Pastry', 'zzz', []],
    ['Gone', '', []],
  ])('chip %s and search %j show %j', (chip, q, ids) => {
    expect(filterProducts(products, chip, q).map((p) => p.id)).toEqual(ids);
  });
});

describe('stock state', () => {
  // 5 is the first normal count. A numeric string is read as its number, and undefined counts as
  // no stock.
  it.each([
    [0, 'out'],
    [-2, 'out'],
    [1, 'low'],
    [4, 'low'],
    [5, 'normal'],
    ['3', 'low'],
    [undefined, 'out'],
  ])('%s pieces is %s', (stock, st) => {
    expect(stockState(stock)).toBe(st);
  });
});
