import { num } from './numbers';
import { defaultDrinkSizes, defaultFoodSizes, hasSizes } from './sizes';
import type { Product, ProductSize } from './types';

/** Rules about products that the register, the inventory and the commands share. */

export type StockState = 'out' | 'low' | 'normal';

/** Out of stock at 0 or below, low from 1 to 4, in stock from 5. */
export function stockState(stock: unknown): StockState {
  const n = num(stock);
  if (n <= 0) return 'out';
  if (n < 5) return 'low';
  return 'normal';
}

export function usesSizes(category: unknown): category is 'Drinks' | 'Food' {
  return category === 'Drinks' || category === 'Food';
}

/**
 * The sizes a drink or food is sold in: its own, or the default table when it has none (a drink saved with no
 * price at all, for instance). Nothing is written to the product: the same defaults come back at every load.
 */
export function sizesOf(product: Pick<Product, 'category' | 'price' | 'sizes'>): readonly ProductSize[] {
  if (hasSizes(product.sizes)) return product.sizes;
  if (product.category === 'Drinks') return defaultDrinkSizes(num(product.price));
  if (product.category === 'Food') return defaultFoodSizes(num(product.price));
  return [];
}

/** The icon key a product gets from its category: the first word rule that matches wins. */
export function chooseIconForCategory(category: string): string {
  const c = category.toLowerCase();
  if (c.includes('pastry') || c.includes('bakery') || c.includes('cake')) return 'cake';
  if (c.includes('food') || c.includes('snack')) return 'snack';
  if (c.includes('drink') || c.includes('beverage')) return 'drink';
  return 'coffee';
}
