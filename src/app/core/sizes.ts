import { num } from './numbers';
import type { ProductSize } from './types';

/** Default cup sizes of a drink: Small at the base, Medium +20, Large +40 (both 0 when the base is not above 0). */
export function defaultDrinkSizes(base: number): ProductSize[] {
  const up = (step: number) => (base > 0 ? base + step : 0);
  return [
    { label: 'Small', oz: 12, price: base },
    { label: 'Medium', oz: 16, price: up(20) },
    { label: 'Large', oz: 24, price: up(40) },
  ];
}

/** Default portions of a food: 1, 3 and 6 pieces (the larger two 0 when the base is not above 0). */
export function defaultFoodSizes(base: number): ProductSize[] {
  const times = (k: number) => (base > 0 ? base * k : 0);
  return [
    { label: '1 pc', pieces: 1, price: base },
    { label: '3 pcs', pieces: 3, price: times(3) },
    { label: '6 pcs', pieces: 6, price: times(6) },
  ];
}

export function hasSizes(sizes: unknown): sizes is ProductSize[] {
  return Array.isArray(sizes) && sizes.length > 0;
}

export function basePrice(price: unknown): number {
  return num(price);
}
