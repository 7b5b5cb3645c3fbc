/*
 * Exercises the commands that add, rename and delete product types, together with their effect on
 * the products filed under them. Products refer to a type by its name, so a rename or a deletion
 * has to rewrite the list and the products in one change. Letter case is ignored when looking for
 * a clash between types but counts when deciding which products belong to one.
 */
import { describe, expect, it } from 'vitest';
import { addCategory, deleteCategory, renameCategory } from '../../../../src/app/core/commands/categories';
import { product } from '../../fixtures/builders';
import { runCommand } from '../../fixtures/run-command';

const categories = ['Drinks', 'Food', 'Pastry'];

describe('adding a type', () => {
  // The text is trimmed first, so blanks alone count as no name, and "drinks" clashes with
  // "Drinks".
  it.each([
    ['  Desserts  ', [...categories, 'Desserts'], 'Added product type "Desserts"!'],
    ['drinks', categories, 'Product type "drinks" already exists.'],
    ['   ', categories, 'Please enter a valid product type name.'],
  ])('%j leaves %j and says %j', (text, list, message) => {
    const { outcome, next } = runCommand(addCategory(text), { categories });
    expect(next.categories).toEqual(list);
    expect(outcome.notice?.text).toBe(message);
  });
});

describe('renaming a type', () => {
  const products = [
    product({ id: 'a', category: 'Pastry' }),
    product({ id: 'b', category: 'pastry' }),
    product({ id: 'c', category: 'Food' }),
  ];

  // The new name takes the old one's place in the list. Product b is filed under "pastry", which
  // is not exactly "Pastry", so it stays behind and the count of moved products is 1.
  it('moves the products of exactly that name', () => {
    const { outcome, next } = runCommand(renameCategory('Pastry', 'Bakes'), { categories, products });
    expect(next.categories).toEqual(['Drinks', 'Food', 'Bakes']);
    expect(next.products.map((p) => p.category)).toEqual(['Bakes', 'pastry', 'Food']);
    expect(outcome.result).toEqual({ name: 'Bakes', moved: 1 });
    expect(outcome.notice?.text).toBe('Renamed "Pastry" to "Bakes" (1 product updated)!');
  });

  // The clash check must skip the type being renamed, or "pastry" would be refused because of
  // "Pastry" itself. Product b has the new spelling already, so again 1 product is counted.
  it('allows a change of letter case alone', () => {
    const { next, outcome } = runCommand(renameCategory('Pastry', 'pastry'), { categories, products });
    expect(next.categories).toEqual(['Drinks', 'Food', 'pastry']);
    expect(outcome.notice?.text).toBe('Renamed "Pastry" to "pastry" (1 product updated)!');
  });

  it('refuses a name another type has in any case, and does nothing for an empty one', () => {
    expect(runCommand(renameCategory('Food', 'DRINKS'), { categories }).outcome.notice?.text).toBe(
      'Category "DRINKS" already exists.',
    );
    expect(runCommand(renameCategory('Food', '  '), { categories }).outcome).toEqual({});
  });
});

describe('deleting a type', () => {
  it('moves its products to General, appended once to the list', () => {
    const products = [
      product({ id: 'a', category: 'Food' }),
      product({ id: 'b', category: 'Food' }),
      product({ id: 'c', category: 'Pastry' }),
    ];
    // General was not in the list, so it is added at the end to give the two Food products a type
    // that exists.
    const { next } = runCommand(deleteCategory('Food'), { categories, products });
    expect(next.categories).toEqual(['Drinks', 'Pastry', 'General']);
    expect(next.products.map((p) => p.category)).toEqual(['General', 'General', 'Pastry']);
    expect(
      runCommand(deleteCategory('Food'), { categories: [...categories, 'General'], products }).next
        .categories,
    ).toEqual(['Drinks', 'Pastry', 'General']);
  });

  // General can be deleted like another type, but its products have nowhere else to go and keep
  // the name although the list no longer shows it.
  it('deleting General leaves its products in General; an empty type touches no product', () => {
    const g = runCommand(deleteCategory('General'), {
      categories: ['Drinks', 'General'],
      products: [product({ category: 'General' })],
    });
    expect(g.next.categories).toEqual(['Drinks']);
    expect(g.next.products[0].category).toBe('General');
    const empty = runCommand(deleteCategory('Pastry'), {
      categories,
      products: [product({ category: 'Drinks' })],
    });
    // With no product to move, the change leaves out the products altogether, and General is not
    // added to the list either.
    expect(empty.outcome.change?.products).toBeUndefined();
    expect(empty.next.categories).toEqual(categories.filter((c) => c !== 'Pastry'));
  });

  it('the last type cannot go', () => {
    // The outcome holds the notice and no change, so the list keeps at least one type.
    expect(runCommand(deleteCategory('Drinks'), { categories: ['Drinks'] }).outcome).toEqual({
      notice: { text: 'Cannot delete the last remaining product type.', kind: 'warning' },
    });
  });
});
