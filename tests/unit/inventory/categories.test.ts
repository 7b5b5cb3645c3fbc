/*
 * Checks the three list operations behind product types: adding, renaming and deleting. Each takes
 * the current list and returns a result to store, and renaming and deleting also return the
 * products and the chosen filter chip, so that all three stay consistent. Refused names come back
 * as a reason instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { addCategoryTo, deleteFrom, renameIn } from '../../../src/app/inventory/categories';
import { product } from '../fixtures/builders';

/**
 * Shared by all the tests, so the functions under test have to return new lists and leave this one
 * as it is.
 */
const list = ['Drinks', 'Food', 'Pastry'];

describe('adding a type', () => {
  // The name is trimmed before it is judged, and compared without regard to letter case: 'drinks'
  // collides with 'Drinks', and three spaces count as empty.
  it.each([
    ['  Desserts  ', { ok: true, name: 'Desserts', list: [...list, 'Desserts'] }],
    ['drinks', { ok: false, reason: 'exists', name: 'drinks' }],
    ['   ', { ok: false, reason: 'empty', name: '' }],
  ])('%j gives %j', (text, result) => {
    expect(addCategoryTo(list, text)).toEqual(result);
  });
});

describe('renaming a type', () => {
  const products = [
    product({ id: 'a', category: 'Pastry' }),
    product({ id: 'b', category: 'pastry' }),
    product({ id: 'c', category: 'Food' }),
  ];

  // Product b has 'pastry' in lower case and stays behind, because products are matched exactly.
  // The new name takes the old one's place in the list.
  it('moves the products of exactly that name and carries the chosen chip', () => {
    const r = renameIn(list, products, 'Pastry', 'Pastry', 'Bakes');
    expect(r).toMatchObject({
      ok: true,
      list: ['Drinks', 'Food', 'Bakes'],
      moved: 1,
      activeCategory: 'Bakes',
    });
    if (r.ok) expect(r.products.map((p) => p.category)).toEqual(['Bakes', 'pastry', 'Food']);
  });

  // The duplicate check has to leave out the type being renamed, or 'pastry' would collide with
  // its own 'Pastry'.
  it('allows a change of letter case alone', () => {
    expect(renameIn(list, products, 'All', 'Pastry', 'pastry')).toMatchObject({
      ok: true,
      list: ['Drinks', 'Food', 'pastry'],
      moved: 1,
      activeCategory: 'All',
    });
  });

  it('refuses a name another type has in any case, and an empty one', () => {
    expect(renameIn(list, products, 'All', 'Food', 'DRINKS')).toEqual({
      ok: false,
      reason: 'exists',
      name: 'DRINKS',
    });
    expect(renameIn(list, products, 'All', 'Food', '  ')).toMatchObject({ ok: false, reason: 'empty' });
  });
});

describe('deleting a type', () => {
  it('moves its products to General, appended once to the list, and resets the chosen chip', () => {
    const products = [
      product({ id: 'a', category: 'Food' }),
      product({ id: 'b', category: 'Food' }),
      product({ id: 'c', category: 'Pastry' }),
    ];
    const r = deleteFrom(list, products, 'Food', 'Food');
    expect(r.list).toEqual(['Drinks', 'Pastry', 'General']);
    expect(r.products.map((p) => p.category)).toEqual(['General', 'General', 'Pastry']);
    expect(r.activeCategory).toBe('All');
    // General is already in the list here, so it must not be appended a second time.
    expect(deleteFrom([...list, 'General'], products, 'Drinks', 'Food').list).toEqual([
      'Drinks',
      'Pastry',
      'General',
    ]);
  });

  // General is not added back to the list, since it is the type being removed.
  it('deleting General leaves its products in General', () => {
    const r = deleteFrom(['Drinks', 'General'], [product({ category: 'General' })], 'All', 'General');
    expect(r.list).toEqual(['Drinks']);
    expect(r.products[0].category).toBe('General');
  });

  it('an empty type goes without touching products', () => {
    const products = [product({ category: 'Drinks' })];
    const r = deleteFrom(list, products, 'All', 'Pastry');
    expect(r).toMatchObject({ list: ['Drinks', 'Food'], moved: 0 });
    // The same array, not an equal copy, so a caller can tell by identity that no product changed.
    expect(r.products).toBe(products);
  });
});
