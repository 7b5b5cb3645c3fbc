/*
 * Works out what adding, renaming or deleting a product type does to the type list and the
 * products, leaving the arrays it is given unchanged. Type names are compared without regard to
 * letter case when looking for a clash, but a product belongs to a type only by exact text. Adding
 * and renaming report a refusal as a result with a reason instead of throwing, so the caller must
 * test `ok` before reading the new list.
 */
import type { Product } from '../core/types';

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export type AddResult =
  { ok: true; name: string; list: string[] } | { ok: false; reason: 'empty' | 'exists'; name: string };

/**
 * The text is trimmed before both checks, so " drinks " beside "Drinks" is refused as "exists",
 * and blanks alone count as "empty".
 */
export function addCategoryTo(list: string[], text: string): AddResult {
  const name = text.trim();
  if (!name) return { ok: false, reason: 'empty', name };
  if (list.some((c) => same(c, name))) return { ok: false, reason: 'exists', name };
  return { ok: true, name, list: [...list, name] };
}

export type RenameResult =
  | { ok: false; reason: 'empty' | 'exists'; name: string }
  | { ok: true; list: string[]; products: Product[]; moved: number; activeCategory: string; name: string };

/** Renames a type in place and moves its products (exact match); a change of letter case alone is allowed. */
export function renameIn(
  list: string[],
  products: Product[],
  activeCategory: string,
  oldName: string,
  newText: string,
): RenameResult {
  const name = newText.trim();
  if (!name) return { ok: false, reason: 'empty', name };
  // The first test skips the clash check when only the letter case changes; otherwise "drinks" to
  // "Drinks" would clash with itself.
  if (!same(name, oldName) && list.some((c) => same(c, name))) return { ok: false, reason: 'exists', name };
  let moved = 0;
  const nextProducts = products.map((p) => {
    if (p.category !== oldName) return p;
    moved++;
    return { ...p, category: name };
  });
  return {
    ok: true,
    name,
    list: list.map((c) => (c === oldName ? name : c)),
    products: nextProducts,
    moved,
    activeCategory: activeCategory === oldName ? name : activeCategory,
  };
}

export function productsIn(products: Product[], name: string): number {
  return products.filter((p) => p.category === name).length;
}

/** Removes a type; its products move to "General", which is appended to the list when missing. */
export function deleteFrom(list: string[], products: Product[], activeCategory: string, name: string) {
  const carried = productsIn(products, name);
  let nextList = list;
  let nextProducts = products;
  if (carried > 0) {
    if (!list.includes('General')) nextList = [...list, 'General'];
    nextProducts = products.map((p) => (p.category === name ? { ...p, category: 'General' } : p));
  }
  // With types Drinks and Food, deleting Food while 2 products carry it gives Drinks and General,
  // with `moved` 2.
  return {
    list: nextList.filter((c) => c !== name),
    products: nextProducts,
    moved: carried,
    activeCategory: activeCategory === name ? 'All' : activeCategory,
  };
}
