/*
 * Builds commands that edit the category list and the products filed under it. Each factory only
 * captures its arguments; the checks and new lists are made inside `run`, from the `data` it
 * receives. A refused edit returns no change, and an accepted one returns fresh arrays and copied
 * products instead of altering `data`. Names clash regardless of letter case, but a product
 * belongs to a category only on an exact match.
 */
import type { Command } from '../store';
import type { Product } from '../types';

/** The product types (categories): add, rename with their products, delete to "General". */

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Products whose category is the name exactly (letter case counts). */
export function productsIn(products: readonly Product[], name: string): number {
  // The same exact test picks the products to move in a rename or delete, so over the same
  // products this count equals their `moved`.
  return products.filter((p) => p.category === name).length;
}

export function addCategory(text: string): Command<string> {
  return {
    touches: ['categories'],
    run(data) {
      const name = text.trim();
      if (!name) return { notice: { text: 'Please enter a valid product type name.', kind: 'warning' } };
      if (data.categories.some((c) => same(c, name)))
        return { notice: { text: `Product type "${name}" already exists.`, kind: 'warning' } };
      return {
        change: { categories: [...data.categories, name] },
        result: name,
        notice: { text: `Added product type "${name}"!`, kind: 'success' },
        cue: 'add',
      };
    },
  };
}

export interface RenameResult {
  name: string;
  moved: number;
}

/** Renames a type in place and moves its products (exact match); a change of letter case alone is allowed. */
export function renameCategory(oldName: string, newText: string): Command<RenameResult> {
  return {
    touches: ['categories', 'products'],
    run(data) {
      const name = newText.trim();
      if (!name) return {};
      // Without the first test, "snacks" to "Snacks" would clash with its own entry and be
      // refused.
      if (!same(name, oldName) && data.categories.some((c) => same(c, name)))
        return { notice: { text: `Category "${name}" already exists.`, kind: 'warning' } };
      const moving = data.products.filter((p) => p.category === oldName);
      const moved = moving.length;
      // The `products` key is left out when nothing moves, so the change then names only the
      // categories.
      return {
        change: {
          categories: data.categories.map((c) => (c === oldName ? name : c)),
          ...(moved > 0 ? { products: { put: moving.map((p) => ({ ...p, category: name })) } } : {}),
        },
        result: { name, moved },
        notice: {
          text: `Renamed "${oldName}" to "${name}" (${moved} ${moved === 1 ? 'product' : 'products'} updated)!`,
          kind: 'success',
        },
        cue: 'success',
      };
    },
  };
}

/** Removes a type; its products move to "General", which is appended to the list when missing. */
export function deleteCategory(name: string): Command<{ moved: number }> {
  return {
    touches: ['categories', 'products'],
    run(data) {
      if (data.categories.length <= 1)
        return { notice: { text: 'Cannot delete the last remaining product type.', kind: 'warning' } };
      const moving = data.products.filter((p) => p.category === name);
      let list = [...data.categories];
      // Runs before the deleted name is filtered out: deleting Snacks (2 products) from Drinks,
      // Snacks gives Drinks, Snacks, General, then Drinks, General.
      if (moving.length > 0 && !list.includes('General')) list = [...list, 'General'];
      return {
        change: {
          categories: list.filter((c) => c !== name),
          ...(moving.length > 0
            ? { products: { put: moving.map((p) => ({ ...p, category: 'General' })) } }
            : {}),
        },
        result: { moved: moving.length },
        notice: { text: `Deleted product type "${name}".`, kind: 'info' },
        cue: 'remove',
      };
    },
  };
}
