/*
 * Checks saving, deleting and restocking products, with most of the care going to edits that
 * overlap sales on another screen. A save sends both the typed stock and the stock the form opened
 * with, so the command can tell the user's edit from pieces sold meanwhile. Stock changes are also
 * reported as deltas in outcome.change, which the cases compare with the final counts. An empty id
 * means a new product; any other id must still exist.
 */
import { describe, expect, it } from 'vitest';
import { deleteProduct, restockLowItems, saveProduct } from '../../../../src/app/core/commands/products';
import { line, product } from '../../fixtures/builders';
import { runCommand } from '../../fixtures/run-command';

const now = Date.UTC(2024, 5, 5, 1, 30);
/**
 * Stands for the filled-in form. The empty id makes it a new product unless a case overrides it.
 */
const input = (over = {}) => ({
  id: '',
  name: 'Ube Latte',
  category: 'Drinks',
  price: 120,
  cost: 50,
  stock: 25,
  sizes: null,
  image: '',
  ...over,
});

describe('saving a product', () => {
  it('adds a new one at the head of the catalog with an id of its own and the icon of its category', () => {
    const { outcome, next } = runCommand(
      saveProduct(input()),
      { products: [product({ id: `p_${now}` })] },
      now,
    );
    // The existing product already has the id this moment would give, so the new one moves on by
    // one.
    expect(next.products.map((p) => p.id)).toEqual([`p_${now + 1}`, `p_${now}`]);
    expect(next.products[0]).toMatchObject({ name: 'Ube Latte', stock: 25, icon: 'drink' });
    expect(outcome.notice).toEqual({ text: 'Added product "Ube Latte" to inventory!', kind: 'success' });
  });

  it.each([
    // opened at, typed, sold meanwhile on another screen, stored after the save
    [10, 15, 0, 15],
    [10, 15, 3, 12],
    [10, 10, 4, 6],
    [10, 0, 2, 0],
  ])('opened at %s and saved with %s while %s sold elsewhere leaves %s', (opened, typed, sold, after) => {
    // The stored product already lacks the pieces sold elsewhere: opened at 10 with 3 sold, it
    // holds 7 when the save arrives.
    const current = product({ id: 'p_1', name: 'Old', stock: opened - sold, icon: 'cake' });
    const { outcome, next } = runCommand(
      saveProduct(input({ id: 'p_1', category: 'Pastry', stock: typed, openedStock: opened })),
      { products: [product({ id: 'p_0' }), current] },
    );
    expect(next.products.map((p) => p.id)).toEqual(['p_0', 'p_1']);
    // The typed stock is lowered by what was sold since opening, so 15 with 3 sold gives 12. It
    // stops at zero: typing 0 after 2 were sold gives 0, not −2. The icon "cake" stays although
    // the category changed.
    expect(next.products[1]).toMatchObject({
      name: 'Ube Latte',
      category: 'Pastry',
      stock: after,
      icon: 'cake',
    });
    const before = opened - sold;
    // The delta is measured from the current stock: 7 to 12 is +5. In the third row the stock is
    // already 6, so no stock entry is expected even though the other fields changed.
    expect(outcome.change?.products?.stock ?? []).toEqual(
      after === before ? [] : [{ id: 'p_1', delta: after - before, to: after }],
    );
  });

  it('keeps the fields it does not edit, and takes the inferred icon only when the product had none', () => {
    const { next } = runCommand(
      saveProduct(input({ id: 'p_1', category: 'Food', stock: 3, openedStock: 10 })),
      {
        products: [{ ...product({ id: 'p_1', icon: '' }), extra: 'kept' } as never],
      },
    );
    // The unknown field "extra" survives, so a save must merge into the stored product rather than
    // build a new one from the form.
    expect(next.products[0]).toMatchObject({ icon: 'snack', extra: 'kept', stock: 3 });
  });

  it('a product deleted on another screen while it was being edited is not saved, and says so', () => {
    const { outcome, next, before } = runCommand(saveProduct(input({ id: 'p_gone', openedStock: 1 })), {
      products: [product({ id: 'p_1' })],
    });
    // Saving must not bring the deleted product back as a new one, so the state stays the same
    // object.
    expect(next).toBe(before);
    expect(outcome.notice).toEqual({
      text: '"Ube Latte" was deleted on another screen, so nothing was saved.',
      kind: 'warning',
    });
  });
});

describe('deleting a product', () => {
  it("removes it and every line of it in this tab's cart, whatever the size", () => {
    const { outcome, next } = runCommand(deleteProduct('d'), {
      products: [product({ id: 'd', name: 'Latte' }), product({ id: 'x' })],
      cart: [
        line({ id: 'd__Small', productId: 'd' }),
        line({ id: 'x', productId: 'x' }),
        { ...line({ id: 'd__Large' }), productId: '' },
        line({ id: 'd', productId: 'd' }),
      ],
    });
    expect(next.products.map((p) => p.id)).toEqual(['x']);
    // Cart lines are matched by productId, not by the start of their id: "d__Large" has an empty
    // productId here and stays.
    expect(next.cart.map((l) => l.id)).toEqual(['x', 'd__Large']);
    expect(outcome.notice?.text).toBe('Product "Latte" has been deleted.');
  });

  it('a product that is gone already changes nothing', () => {
    expect(runCommand(deleteProduct('nope'), { products: [product()] }).outcome).toEqual({});
  });
});

describe('quick restock', () => {
  it('adds 10 to every product under 5 pieces, sold-out and negative ones included', () => {
    const { outcome, next } = runCommand(restockLowItems(), {
      products: [
        product({ id: 'a', stock: 0 }),
        product({ id: 'b', stock: 4 }),
        product({ id: 'c', stock: 5 }),
        product({ id: 'd', stock: -2 }),
      ],
    });
    // The limit is strict, so 5 stays as it is. The 10 is added to the count and does not replace
    // it, which takes −2 to 8.
    expect(next.products.map((p) => p.stock)).toEqual([10, 14, 5, 8]);
    expect(outcome.notice).toEqual({
      text: 'Restocked 3 low-stock products (+10 pcs each)!',
      kind: 'success',
    });
  });

  it('with every product at 5 or more changes nothing and says so', () => {
    const { outcome } = runCommand(restockLowItems(), { products: [product({ stock: 5 })] });
    // Comparing the whole outcome also proves that it carries no change.
    expect(outcome).toEqual({
      notice: { text: 'All items have healthy inventory levels (≥ 5 pcs).', kind: 'info' },
    });
  });
});
