import { DEFAULT_CATEGORIES } from './keys';
import { basePrice, defaultDrinkSizes, defaultFoodSizes, hasSizes } from './sizes';
import type { Product } from './types';

/** Category names of earlier builds. A Map: a stored name such as "constructor" must find nothing here. */
const RENAMED = new Map<string, string>([
  ['Beverages', 'Drinks'],
  ['Bakery', 'Pastry'],
  ['Snacks', 'Food'],
]);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Size entries that cannot name a size (not records, no label) are dropped, so a damaged list reads as none. */
function usableSizes(sizes: unknown): unknown {
  if (!Array.isArray(sizes)) return sizes;
  return sizes
    .filter(
      (s): s is Record<string, unknown> =>
        isRecord(s) && (typeof s.label === 'string' || typeof s.label === 'number'),
    )
    .map((s) => (typeof s.label === 'string' ? s : { ...s, label: String(s.label) }));
}

/**
 * Migrates one stored product: old category names, the default sizes of drinks and food, and no sizes for
 * any other category. Every other field stays as stored.
 */
export function repairProduct(stored: Record<string, unknown>): Product {
  const rawCategory = stored.category;
  let category: unknown = rawCategory;
  if (typeof rawCategory === 'string' && RENAMED.has(rawCategory)) category = RENAMED.get(rawCategory);
  if (rawCategory === undefined || rawCategory === null || rawCategory === '') category = 'Drinks';
  const base = basePrice(stored.price);
  let sizes: unknown = usableSizes(stored.sizes);
  if (category === 'Drinks') {
    if (!hasSizes(sizes)) sizes = defaultDrinkSizes(base);
  } else if (category === 'Food') {
    if (!hasSizes(sizes)) sizes = defaultFoodSizes(base);
  } else {
    sizes = null;
  }
  return { ...stored, category, sizes } as unknown as Product;
}

/** Stored products, repaired; entries that are not records cannot be shown or sold and are skipped. */
export function repairProducts(parsed: unknown): Product[] {
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).map(repairProduct);
}

/** The three base categories first, then the stored ones migrated, Merchandise dropped, repeats removed. */
export function repairCategories(parsed: unknown): string[] {
  if (!Array.isArray(parsed) || parsed.length === 0) return [...DEFAULT_CATEGORIES];
  const migrated = parsed
    .filter((c): c is string => typeof c === 'string')
    .map((c) => RENAMED.get(c) ?? c)
    .filter((c) => c !== 'Merchandise');
  const out: string[] = [];
  for (const c of [...DEFAULT_CATEGORIES, ...migrated]) if (!out.includes(c)) out.push(c);
  return out;
}
