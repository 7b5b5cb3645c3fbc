import type { Product } from '../core/types';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** "All", the managed categories in their order, then categories only products carry. */
export function getUniqueCategories(categories: readonly unknown[], products: readonly Product[]): string[] {
  const list = ['All'];
  const add = (name: unknown) => {
    const t = text(name).trim();
    if (t && !list.includes(t)) list.push(t);
  };
  for (const c of categories) add(c);
  for (const p of products) add(p.category);
  return list;
}

export function chipCount(name: string, products: readonly Product[]): number {
  return name === 'All' ? products.length : products.filter((p) => p.category === name).length;
}

/** Products that pass the chip and the search (already trimmed and lower-cased). */
export function filterProducts(
  products: readonly Product[],
  activeCategory: string,
  query: string,
): Product[] {
  return products.filter((p) => {
    if (activeCategory !== 'All' && p.category !== activeCategory) return false;
    if (!query) return true;
    return text(p.name).toLowerCase().includes(query) || text(p.category).toLowerCase().includes(query);
  });
}
