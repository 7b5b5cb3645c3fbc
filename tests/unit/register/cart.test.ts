/*
 * Checks the cart rules of the register as plain functions: they take the cart lines and the
 * catalog as arguments and return an outcome, whose kind says what happened. A line is identified
 * by a key made from the product id and the size label, and adding, stepping and changing size all
 * find their line through it. Prices, costs and piece counts are derived from the product in the
 * catalog, and stock is counted in pieces. The later groups repeat the basic cases with several
 * lines and products, so that code which always picks the first one would fail.
 */
import { describe, expect, it } from 'vitest';
import { defaultDrinkSizes, defaultFoodSizes } from '../../../src/app/core/sizes';
import {
  addToCart,
  buildCartLine,
  cartKey,
  changeLineSize,
  readTypedQty,
  sizeSuffix,
  stepLineQty,
  typedQtyMax,
} from '../../../src/app/register/cart';
import { line, product } from '../fixtures/builders';

describe('cart keys and size suffixes', () => {
  // A product without a size uses its bare id as the key. Otherwise the label is added after two
  // underscores exactly as written, spaces included, so renaming a size also changes the key.
  it.each([
    ['p_1', undefined, 'p_1'],
    ['p_1', 'Medium', 'p_1__Medium'],
    ['p_1', '3 pcs', 'p_1__3 pcs'],
  ])('keys %s in size %s as %s', (id, size, key) => {
    expect(cartKey(id, size)).toBe(key);
  });

  // The suffix starts with a space so that it can be put straight after the product name. Only the
  // drink adds its ounces. The piece count is never added, since a food label such as "3 pcs"
  // already says it.
  it.each([
    ['Drinks', { label: 'Medium', oz: 16, price: 1 }, ' (Medium • 16oz)'],
    ['Food', { label: '1 pc', pieces: 1, price: 1 }, ' (1 pc)'],
    ['Food', { label: '3 pcs', pieces: 3, price: 1 }, ' (3 pcs)'],
    ['Food', { label: 'Tray', pieces: 0, price: 1 }, ' (Tray)'],
    ['Merch', { label: 'XL', price: 1 }, ' (XL)'],
  ])('names a %s size %j with %j', (category, size, suffix) => {
    expect(sizeSuffix(category, size)).toBe(suffix);
  });
});

describe('default sizes', () => {
  // The steps of 20 and 40 apply only to a price above 0. With -10, Small keeps the base as it is
  // and the other two become 0, so this function does not repair a negative price itself.
  it.each([
    [100, [100, 120, 140]],
    [0, [0, 0, 0]],
    [-10, [-10, 0, 0]],
  ])('a drink at %s costs %j in Small, Medium and Large', (base, prices) => {
    const sizes = defaultDrinkSizes(base);
    expect(sizes.map((s) => [s.label, s.oz])).toEqual([
      ['Small', 12],
      ['Medium', 16],
      ['Large', 24],
    ]);
    expect(sizes.map((s) => s.price)).toEqual(prices);
  });

  // Portions have no bulk discount by default: 15 a piece gives 15 × 3 = 45 and 15 × 6 = 90.
  it.each([
    [15, [15, 45, 90]],
    [0, [0, 0, 0]],
  ])('food at %s costs %j for 1, 3 and 6 pieces', (base, prices) => {
    expect(defaultFoodSizes(base).map((s) => [s.label, s.pieces, s.price])).toEqual([
      ['1 pc', 1, prices[0]],
      ['3 pcs', 3, prices[1]],
      ['6 pcs', 6, prices[2]],
    ]);
  });
});

describe('addToCart', () => {
  // A function and not a constant, so each call gives a new product and a change made in one test
  // cannot reach another.
  const latte = () =>
    product({ id: 'd', name: 'Latte', category: 'Drinks', price: 100, stock: 3, sizes: null });

  // The category decides here, not the missing sizes: both products lack them, but only the food
  // item is offered portions, at 45 × 3 = 135 and 45 × 6 = 270.
  it('asks a food item without sizes for a portion of the default table; a pastry goes in as it is', () => {
    const ensaymada = product({
      id: 'e',
      name: 'Ensaymada',
      category: 'Food',
      price: 45,
      stock: 20,
      sizes: null,
    });
    const outcome = addToCart([], [ensaymada], 'e');
    // Throwing narrows the outcome to the kind that has sizes, and if the test fails, the error
    // names the kind that came back instead.
    if (outcome.kind !== 'pick-size') throw new Error(outcome.kind);
    expect(outcome.sizes.map((s) => [s.label, s.price])).toEqual([
      ['1 pc', 45],
      ['3 pcs', 135],
      ['6 pcs', 270],
    ]);
    const tart = product({ id: 't', name: 'Egg Tart', category: 'Pastry', stock: 5 });
    expect(addToCart([], [tart], 't').kind).toBe('added');
  });

  // The limit is inclusive: a quantity equal to the stock is allowed, and the tap that would make
  // it 2 of 1 is refused. The refusal carries the stock and no cart, so the caller keeps the one
  // it has.
  it('sells the last piece in stock, and no piece more', () => {
    const last = product({ id: 't', name: 'Egg Tart', category: 'Pastry', stock: 1 });
    const one = addToCart([], [last], 't');
    if (one.kind !== 'added') throw new Error(one.kind);
    expect(one.cart.map((l) => l.qty)).toEqual([1]);
    expect(addToCart(one.cart, [last], 't')).toEqual({ kind: 'stock-limit', stock: 1 });
  });

  // This drink has no sizes and would otherwise lead to the size question. Checking stock first
  // spares the cashier a choice that cannot be sold.
  it('refuses a product that is out of stock before asking for a size', () => {
    expect(
      addToCart(
        [],
        [latte()].map((p) => ({ ...p, stock: 0 })),
        'd',
      ).kind,
    ).toBe('out-of-stock');
  });

  // The default sizes are worked out on each call and not saved on the product. Both calls must
  // therefore arrive at the same table, or the price sold could differ from the price offered.
  it('offers a drink without sizes in the default sizes, and sells those, without changing the product', () => {
    const products = [latte()];
    const outcome = addToCart([], products, 'd');
    if (outcome.kind !== 'pick-size') throw new Error(outcome.kind);
    expect(outcome.sizes.map((s) => [s.label, s.price])).toEqual([
      ['Small', 100],
      ['Medium', 120],
      ['Large', 140],
    ]);
    const medium = addToCart([], products, 'd', 'Medium');
    if (medium.kind !== 'added') throw new Error(medium.kind);
    expect(medium.cart[0]).toMatchObject({ id: 'd__Medium', price: 120, name: 'Latte (Medium • 16oz)' });
    expect(products[0].sizes).toBeNull();
  });

  // The second Small finds the line d__Small and raises it to 2, while the price stays that of one
  // cup. Large has a different key and gets a line of its own.
  it('joins the same size into one line and keeps other sizes apart', () => {
    const products = [latte()];
    let cart = addToCart([], products, 'd', 'Small');
    if (cart.kind !== 'added') throw new Error(cart.kind);
    const twice = addToCart(cart.cart, products, 'd', 'Small');
    if (twice.kind !== 'added') throw new Error(twice.kind);
    expect(twice.cart).toEqual([
      expect.objectContaining({ id: 'd__Small', qty: 2, name: 'Latte (Small • 12oz)', price: 100 }),
    ]);
    cart = addToCart(twice.cart, products, 'd', 'Large');
    if (cart.kind !== 'added') throw new Error(cart.kind);
    expect(cart.cart.map((l) => [l.id, l.qty, l.price])).toEqual([
      ['d__Small', 2, 100],
      ['d__Large', 1, 140],
    ]);
  });

  // The stock check looks at one line at a time. With 3 in stock and 3 Small in the cart, a fourth
  // Small is refused, but a Medium starts a new line and is accepted.
  it('limits one line to the stock but not the sizes together', () => {
    const products = [latte()];
    // The line is built before the product gets its sizes, so its key and size are set by hand to
    // those of a full Small line.
    const full = [buildCartLine(products[0], undefined)].map((l) => ({
      ...l,
      id: 'd__Small',
      size: 'Small',
      qty: 3,
    }));
    products[0].sizes = defaultDrinkSizes(100);
    expect(addToCart(full, products, 'd', 'Small')).toEqual({ kind: 'stock-limit', stock: 3 });
    expect(addToCart(full, products, 'd', 'Medium').kind).toBe('added');
  });

  // Without a size the line holds an empty string, not undefined, and the product id serves as the
  // key. A blank icon is replaced by 'coffee', even when the product has an image.
  it('adds a product without sizes by its id alone', () => {
    const outcome = addToCart(
      [],
      [product({ id: 'c', name: 'Cake', category: 'Pastry', image: 'x.jpg', icon: '' })],
      'c',
    );
    expect(outcome).toEqual({
      kind: 'added',
      cart: [
        expect.objectContaining({
          id: 'c',
          productId: 'c',
          size: '',
          name: 'Cake',
          image: 'x.jpg',
          icon: 'coffee',
          qty: 1,
        }),
      ],
    });
  });

  it('does nothing for an unknown product', () => {
    expect(addToCart([], [], 'nope').kind).toBe('missing');
  });
});

describe('changeLineSize', () => {
  const p = product({ id: 'd', name: 'Latte', category: 'Drinks', sizes: defaultDrinkSizes(100) });

  // Everything that depends on the size is taken again from the product, so the price becomes 140
  // and the name shows 24oz. Only the quantity comes from the old line.
  it('moves a line to the new size with its price, name and key, keeping the quantity', () => {
    const cart = [line({ id: 'd__Small', productId: 'd', size: 'Small', qty: 2, price: 100 })];
    expect(changeLineSize(cart, [p], 'd__Small', 'Large')).toEqual([
      expect.objectContaining({
        id: 'd__Large',
        size: 'Large',
        price: 140,
        name: 'Latte (Large • 24oz)',
        qty: 2,
      }),
    ]);
  });

  // The joined line takes the place of the tapped one and adds the quantities, 2 + 3 = 5. The
  // other Large line has to go, because two lines with one key could no longer be told apart when
  // stepping or changing size.
  it('joins the line with another line already holding that size', () => {
    const cart = [
      line({ id: 'd__Small', productId: 'd', size: 'Small', qty: 2 }),
      line({ id: 'x', productId: 'x', qty: 1 }),
      line({ id: 'd__Large', productId: 'd', size: 'Large', qty: 3, price: 140 }),
    ];
    const next = changeLineSize(cart, [p], 'd__Small', 'Large');
    expect(next?.map((l) => [l.id, l.qty])).toEqual([
      ['d__Large', 5],
      ['x', 1],
    ]);
    expect(new Set(next?.map((l) => l.id)).size).toBe(next?.length);
  });

  // The line that already holds the size is the tapped line itself. If it were joined like any
  // other, its quantity would double from 2 to 4.
  it('tapping the size a line already has keeps the line as it is', () => {
    const cart = [line({ id: 'd__Small', productId: 'd', size: 'Small', qty: 2, price: 100 })];
    expect(changeLineSize(cart, [p], 'd__Small', 'Small')?.map((l) => [l.id, l.qty])).toEqual([
      ['d__Small', 2],
    ]);
  });

  // The result is null and not an empty cart, so a caller can tell "nothing changed" from a cart
  // without lines and must handle it before using the lines.
  it('does nothing for a gone product or an unknown size', () => {
    const cart = [line({ id: 'd__Small', productId: 'd', size: 'Small' })];
    expect(changeLineSize(cart, [], 'd__Small', 'Large')).toBeNull();
    expect(changeLineSize(cart, [p], 'd__Small', 'Huge')).toBeNull();
  });
});

describe('quantities', () => {
  const p = product({ id: 'c', stock: 2 });

  // The stock is 2. Going from 1 to 2 just reaches it, and 3 would exceed it. Stepping down from 1
  // gives 0, which is reported as removed so that no line stays at zero.
  it.each([
    [1, 1, 'changed'],
    [2, 1, 'stock-limit'],
    [1, -1, 'removed'],
    [2, -1, 'changed'],
  ])('a line of %s stepped by %s is %s', (qty, delta, kind) => {
    expect(stepLineQty([line({ id: 'c', productId: 'c', qty })], [p], 'c', delta).kind).toBe(kind);
  });

  // With the product gone there is no stock figure to compare with. Stepping up stays allowed, and
  // 9999 serves as the upper bound for typed quantities.
  it('a line whose product is gone has no stock limit and takes up to 9999 typed', () => {
    const orphan = line({ id: 'gone', productId: 'gone', qty: 50 });
    expect(stepLineQty([orphan], [p], 'gone', 1).kind).toBe('changed');
    expect(typedQtyMax(orphan, [p])).toBe(9999);
  });

  // Fractions are cut, not rounded, so 2.7 gives 2. A number above the stock is reported with the
  // maximum and is not lowered silently. Zero does not remove the line here, unlike stepping down
  // to 0: it is ignored, as are negative, empty and non-numeric entries.
  it.each([
    ['2', 5, { kind: 'set', qty: 2 }],
    ['2.7', 5, { kind: 'set', qty: 2 }],
    ['5', 5, { kind: 'set', qty: 5 }],
    ['50', 5, { kind: 'too-many', max: 5 }],
    ['0', 5, { kind: 'ignored' }],
    ['-3', 5, { kind: 'ignored' }],
    ['', 5, { kind: 'ignored' }],
    ['abc', 5, { kind: 'ignored' }],
  ])('a typed %j with stock %s gives %j', (text, max, outcome) => {
    expect(readTypedQty(text, max)).toEqual(outcome);
  });
});

describe('a cart of several lines and a catalog of several products', () => {
  const latte = () =>
    product({
      id: 'latte',
      name: 'Latte',
      category: 'Drinks',
      price: 95,
      stock: 9,
      // the owner's own prices, deliberately not the default +20 / +40 steps
      sizes: [
        { label: 'Small', oz: 12, price: 95 },
        { label: 'Medium', oz: 16, price: 130 },
        { label: 'Large', oz: 24, price: 160 },
      ],
    });
  const catalog = () => [
    latte(),
    product({ id: 'tart', name: 'Egg Tart', category: 'Pastry', price: 40, stock: 9 }),
    product({ id: 'cake', name: 'Ube Cake', category: 'Pastry', price: 120, stock: 9 }),
  ];
  // The lines are in a different order from the catalog, and the drink sits in the middle. Mixing
  // up a position in one list with a position in the other therefore shows in the results.
  const cart = () => [
    line({ id: 'tart', productId: 'tart', name: 'Egg Tart', price: 40, qty: 2 }),
    line({
      id: 'latte__Small',
      productId: 'latte',
      size: 'Small',
      name: 'Latte (Small • 12oz)',
      price: 95,
      qty: 1,
    }),
    line({ id: 'cake', productId: 'cake', name: 'Ube Cake', price: 120, qty: 3 }),
  ];
  // Reduces each line to key, quantity and price, so one comparison covers the order of the lines,
  // the untouched ones and the changed one.
  const rows = (lines: { id: string; qty: number; price: number }[]) =>
    lines.map((l) => [l.id, l.qty, l.price]);

  // The cake is last both in the catalog and in the cart. Its quantity goes from 3 to 4 at an
  // unchanged 120, and the line keeps its place.
  it('adds the tapped product, not the first of the catalog, and leaves the other lines alone', () => {
    const outcome = addToCart(cart(), catalog(), 'cake');
    if (outcome.kind !== 'added') throw new Error(outcome.kind);
    expect(rows(outcome.cart)).toEqual([
      ['tart', 2, 40],
      ['latte__Small', 1, 95],
      ['cake', 4, 120],
    ]);
    const fresh = addToCart([], catalog(), 'tart');
    if (fresh.kind !== 'added') throw new Error(fresh.kind);
    expect(fresh.cart).toEqual([
      expect.objectContaining({ id: 'tart', productId: 'tart', name: 'Egg Tart' }),
    ]);
  });

  // The owner's Medium costs 130, where the default steps would give 95 + 20 = 115, so the
  // expected price proves which table was used. A new size goes to the end of the cart, not next
  // to the Small of the same drink.
  it("keeps the owner's size prices when a drink is tapped and sells the chosen size at its own price", () => {
    const products = catalog();
    expect(addToCart([], products, 'latte').kind).toBe('pick-size');
    expect(products[0].sizes?.map((s) => s.price)).toEqual([95, 130, 160]);
    const outcome = addToCart(cart(), products, 'latte', 'Medium');
    if (outcome.kind !== 'added') throw new Error(outcome.kind);
    expect(rows(outcome.cart)).toEqual([
      ['tart', 2, 40],
      ['latte__Small', 1, 95],
      ['cake', 3, 120],
      ['latte__Medium', 1, 130],
    ]);
  });

  // Each row lists the whole expected cart, so a step that also touched or reordered another line
  // would fail.
  it.each([
    [
      'cake',
      1,
      [
        ['tart', 2, 40],
        ['latte__Small', 1, 95],
        ['cake', 4, 120],
      ],
    ],
    [
      'latte__Small',
      1,
      [
        ['tart', 2, 40],
        ['latte__Small', 2, 95],
        ['cake', 3, 120],
      ],
    ],
    [
      'cake',
      -1,
      [
        ['tart', 2, 40],
        ['latte__Small', 1, 95],
        ['cake', 2, 120],
      ],
    ],
  ] as const)('stepping %s by %s changes that line only', (key, delta, expected) => {
    const outcome = stepLineQty(cart(), catalog(), key, delta);
    if (outcome.kind !== 'changed') throw new Error(outcome.kind);
    expect(rows(outcome.cart)).toEqual(expected);
  });

  // The early return is only there for the type check, as the line before it already fails the
  // test for any other kind.
  it('stepping a line down to 0 takes it out of the cart and keeps the rest', () => {
    const outcome = stepLineQty(cart(), catalog(), 'latte__Small', -1);
    expect(outcome.kind).toBe('removed');
    if (outcome.kind !== 'removed') return;
    expect(rows(outcome.cart)).toEqual([
      ['tart', 2, 40],
      ['cake', 3, 120],
    ]);
  });

  it('a stock limit on one line changes no line', () => {
    const full = cart().map((l) => (l.id === 'cake' ? { ...l, qty: 9 } : l));
    expect(stepLineQty(full, catalog(), 'cake', 1)).toEqual({ kind: 'stock-limit', stock: 9 });
  });

  // The price of 160 is the owner's, as the default Large would be 95 + 40 = 135. The tart stands
  // first, so changing the first line instead of the one with the given key would be noticed.
  it('a size change moves the tapped line, not the first one, at the size its owner priced', () => {
    const withTwoDrinks = [
      line({ id: 'tart', productId: 'tart', name: 'Egg Tart', price: 40, qty: 2 }),
      line({ id: 'latte__Small', productId: 'latte', size: 'Small', price: 95, qty: 1 }),
    ];
    expect(rows(changeLineSize(withTwoDrinks, catalog(), 'latte__Small', 'Large') ?? [])).toEqual([
      ['tart', 2, 40],
      ['latte__Large', 1, 160],
    ]);
  });
});

describe('food portions count their pieces', () => {
  const ensaymada = () =>
    product({
      id: 'e',
      name: 'Ensaymada',
      category: 'Food',
      price: 30,
      cost: 12,
      stock: 10,
      sizes: defaultFoodSizes(30),
    });

  // The price comes from the chosen portion, while the cost is worked out per piece: 12 × 6 = 72.
  // A line of single pieces has no pieces field at all, so code that reads it must take a missing
  // value as one.
  it('a portion of 6 carries the cost of 6 pieces and says how many it takes', () => {
    const six = buildCartLine(ensaymada(), '6 pcs');
    expect(six).toMatchObject({ name: 'Ensaymada (6 pcs)', price: 180, cost: 72, pieces: 6, qty: 1 });
    expect(buildCartLine(ensaymada(), '1 pc')).not.toHaveProperty('pieces');
    expect(buildCartLine(ensaymada(), '1 pc').cost).toBe(12);
    // drinks are sold by the cup, one piece each, whatever their sizes
    const latte = product({ id: 'l', category: 'Drinks', cost: 40, sizes: defaultDrinkSizes(100) });
    expect(buildCartLine(latte, 'Large')).toMatchObject({ cost: 40 });
    expect(buildCartLine(latte, 'Large')).not.toHaveProperty('pieces');
  });

  // Each portion of 6 uses 6 of the 10 pieces, so a second one would need 12. The three ways to
  // raise a quantity, which are adding, stepping and typing, must agree on this limit.
  it('the cart holds no more portions than the shelf has pieces for', () => {
    const products = [ensaymada()];
    const first = addToCart([], products, 'e', '6 pcs');
    expect(first.kind).toBe('added');
    const cart = (first as { cart: ReturnType<typeof buildCartLine>[] }).cart;
    expect(addToCart(cart, products, 'e', '6 pcs')).toEqual({ kind: 'stock-limit', stock: 10 });
    expect(stepLineQty(cart, products, 'e__6 pcs', 1)).toEqual({ kind: 'stock-limit', stock: 10 });
    // The maximum is in portions, rounded down: 10 / 6 gives 1 and 10 / 3 gives 3. The stock in a
    // refusal, by contrast, is in pieces.
    expect(typedQtyMax(cart[0], products)).toBe(1);
    expect(typedQtyMax(buildCartLine(products[0], '3 pcs'), products)).toBe(3);
    // Even an empty cart cannot take a portion larger than the shelf holds. With 5 pieces left,
    // the answer is stock-limit and not out-of-stock, since smaller portions can still be sold.
    expect(addToCart([], [{ ...products[0], stock: 5 }], 'e', '6 pcs')).toEqual({
      kind: 'stock-limit',
      stock: 5,
    });
  });

  // Going back to a single piece has to remove the pieces field, not just leave the old value. A
  // leftover 6 would keep counting six pieces against the stock for each one sold.
  it('a size change to another portion takes that portion’s pieces and cost', () => {
    const products = [ensaymada()];
    const one = { ...buildCartLine(products[0], '1 pc'), qty: 2 };
    const [six] = changeLineSize([one], products, one.id, '6 pcs') ?? [];
    expect(six).toMatchObject({ id: 'e__6 pcs', pieces: 6, cost: 72, price: 180, qty: 2 });
    const [back] = changeLineSize([six], products, six.id, '1 pc') ?? [];
    expect(back).toMatchObject({ cost: 12 });
    expect(back).not.toHaveProperty('pieces');
  });
});
