import { num, parseWhole } from '../core/numbers';
import type { ProductSize } from '../core/types';

const priceOf = (text: string | undefined): number => num((text ?? '').trim());

/** Drink sizes from the three price fields; none priced falls back to the selling price for all three. */
export function buildDrinkSizes(prices: [string, string, string], sellingPrice: number): ProductSize[] {
  const rows: [string, number, number][] = [
    ['Small', 12, priceOf(prices[0])],
    ['Medium', 16, priceOf(prices[1])],
    ['Large', 24, priceOf(prices[2])],
  ];
  const sizes = rows.filter(([, , p]) => p > 0).map(([label, oz, price]) => ({ label, oz, price }));
  if (sizes.length === 0 && sellingPrice > 0)
    return rows.map(([label, oz]) => ({ label, oz, price: sellingPrice }));
  return sizes;
}

const DEFAULT_PIECES = [1, 3, 6] as const;

function portionLabel(position: number, pieces: number): string {
  return position === 0 && pieces === 1 ? '1 pc' : `${pieces} pcs`;
}

/** Food portions from the three rows; none priced falls back to the selling price times each count. */
export function buildFoodSizes(
  counts: [string, string, string],
  prices: [string, string, string],
  sellingPrice: number,
): ProductSize[] {
  const pieces = counts.map((c, i) => {
    const n = parseWhole(c ?? '');
    return Number.isFinite(n) && n !== 0 ? n : DEFAULT_PIECES[i];
  });
  const sizes: ProductSize[] = [];
  pieces.forEach((n, i) => {
    const price = priceOf(prices[i]);
    if (price > 0) sizes.push({ label: portionLabel(i, n), pieces: n, price });
  });
  if (sizes.length === 0 && sellingPrice > 0) {
    return pieces.map((n, i) => ({
      label: portionLabel(i, n),
      pieces: n,
      price: i === 0 ? sellingPrice : sellingPrice * n,
    }));
  }
  return sizes;
}
