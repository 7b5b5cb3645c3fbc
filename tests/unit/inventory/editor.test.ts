/*
 * Covers the pure calculations behind the product editor: turning typed size fields into size
 * lists, choosing an icon from a category name, and scaling a picture for storage. The size fields
 * arrive as raw text, so many rows are about blank or unusable input.
 */
import { describe, expect, it } from 'vitest';
import { chooseIconForCategory } from '../../../src/app/core/catalog';
import { buildDrinkSizes, buildFoodSizes } from '../../../src/app/inventory/editor';
import { targetPictureSize } from '../../../src/app/inventory/images';

describe('drink sizes from the editor', () => {
  // One usable price is enough to switch the selling price off: '100', '', '150' gives Small and
  // Large and drops Medium. With no usable price, a selling price above 0 goes to all three sizes;
  // at 0 the list is empty.
  it.each([
    [
      ['', '', ''],
      120,
      [
        ['Small', 12, 120],
        ['Medium', 16, 120],
        ['Large', 24, 120],
      ],
    ],
    [['', '', ''], 0, []],
    [
      ['100', '', '150'],
      90,
      [
        ['Small', 12, 100],
        ['Large', 24, 150],
      ],
    ],
    [['0', 'abc', '-5'], 0, []],
    [
      ['100', '120', '140'],
      0,
      [
        ['Small', 12, 100],
        ['Medium', 16, 120],
        ['Large', 24, 140],
      ],
    ],
  ])('prices %j with a selling price of %s give %j', (prices, selling, sizes) => {
    expect(
      buildDrinkSizes(prices as [string, string, string], selling).map((s) => [s.label, s.oz, s.price]),
    ).toEqual(sizes);
  });
});

describe('food portions from the editor', () => {
  // Portions without a price of their own are dropped as soon as one has a price. With none, each
  // costs its pieces times the selling price: 4 × 15 = 60. Unusable counts fall back to 1, 3 and 6
  // by position.
  it.each([
    [['1', '3', '6'], ['', '50', ''], 0, [['3 pcs', 3, 50]]],
    [['1', '2', '6'], ['20', '', ''], 0, [['1 pc', 1, 20]]],
    [
      ['2', '1', '6'],
      ['40', '25', ''],
      0,
      [
        ['2 pcs', 2, 40],
        ['1 pcs', 1, 25],
      ],
    ],
    [
      ['', '0', 'x'],
      ['', '', ''],
      10,
      [
        ['1 pc', 1, 10],
        ['3 pcs', 3, 30],
        ['6 pcs', 6, 60],
      ],
    ],
    [
      ['1', '4', '12'],
      ['', '', ''],
      15,
      [
        ['1 pc', 1, 15],
        ['4 pcs', 4, 60],
        ['12 pcs', 12, 180],
      ],
    ],
    [['1', '3', '6'], ['', '', ''], 0, []],
    [['1', '3', '6'], ['', '50', ''], 40, [['3 pcs', 3, 50]]],
    [['2', '3', '6'], ['35', '', ''], 20, [['2 pcs', 2, 35]]],
  ])('counts %j and prices %j with %s give %j', (counts, prices, selling, sizes) => {
    const built = buildFoodSizes(
      counts as [string, string, string],
      prices as [string, string, string],
      selling,
    );
    expect(built.map((s) => [s.label, s.pieces, s.price])).toEqual(sizes);
  });
});

describe('the icon a category gives', () => {
  // Mixed names fix the precedence: cake words win over drinks, and snacks win over drinks. A name
  // without a known word gets coffee.
  it.each([
    ['Drinks', 'drink'],
    ['Food', 'snack'],
    ['Pastry', 'cake'],
    ['Cupcakes', 'cake'],
    ['Cake Drinks', 'cake'],
    ['Snacks & Drinks', 'snack'],
    ['Beverages', 'drink'],
    ['Bakery', 'cake'],
    ['Merch', 'coffee'],
    ['Merchandise', 'coffee'],
  ])('%s gives %s', (category, key) => {
    expect(chooseIconForCategory(category)).toBe(key);
  });
});

describe('the stored size of a picture', () => {
  // The longer side is capped at 600 and the other follows in proportion, rounded: 601×3 gives 3 ×
  // 600 / 601 ≈ 2.995, so 3. Smaller pictures are not enlarged.
  it.each([
    [1200, 800, 600, 400],
    [800, 1200, 400, 600],
    [1000, 1000, 600, 600],
    [601, 3, 600, 3],
    [300, 200, 300, 200],
    [1000, 5, 600, 3],
    [3, 601, 3, 600],
  ])('%ix%i becomes %ix%i', (w, h, tw, th) => {
    expect(targetPictureSize(w, h)).toEqual({ width: tw, height: th });
  });
});
