import { DEFAULT_CATEGORIES } from './keys';
import { MAX_AMOUNT, MAX_COUNT, usableQuantity } from './numbers';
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
 * Prices, cost and stock that no sale can use (negative, not finite, beyond any till, or text that is no
 * number) are set to 0 and named, so the inventory can flag them; a numeric text ("45") is read as its number.
 */
function repairNumbers(stored: Record<string, unknown>): Record<string, unknown> {
  const repaired: string[] = [];
  const out: Record<string, unknown> = { ...stored };
  const fix = (field: 'price' | 'cost' | 'stock', max: number, optional: boolean) => {
    const raw = stored[field];
    if (optional && (raw === undefined || raw === null || raw === '')) return;
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    if (usableQuantity(value, max)) {
      out[field] = value;
      return;
    }
    out[field] = 0;
    repaired.push(field);
  };
  fix('price', MAX_AMOUNT, false);
  fix('cost', MAX_AMOUNT, true);
  fix('stock', MAX_COUNT, false);
  if (Array.isArray(stored.sizes)) {
    let bad = false;
    out.sizes = stored.sizes.map((s) => {
      if (!isRecord(s) || usableQuantity(s.price, MAX_AMOUNT)) return s;
      bad = true;
      return { ...s, price: 0 };
    });
    if (bad) repaired.push('sizes');
  }
  // a flag stays until the product is saved in the editor; a damaged one is dropped
  const earlier = Array.isArray(stored.repaired)
    ? stored.repaired.filter((f): f is string => ['price', 'cost', 'stock', 'sizes'].includes(f as string))
    : [];
  const all = [...new Set([...earlier, ...repaired])];
  if (all.length > 0) out.repaired = all;
  else delete out.repaired;
  return out;
}

/**
 * Migrates one stored product: old category names, the default sizes of drinks and food, and no sizes for
 * any other category; unusable figures as above. Every other field stays as stored.
 */
export function repairProduct(given: Record<string, unknown>): Product {
  const stored = repairNumbers(given);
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
