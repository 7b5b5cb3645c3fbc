import { sizesOf, usesSizes } from '../core/catalog';
import { num } from '../core/numbers';
import { productIdOf } from '../core/sale';
import type { CartItem, Product, ProductSize } from '../core/types';

/** The line key: the product id, or the product id, "__" and the size label. */
export function cartKey(productId: string, sizeLabel?: string): string {
  return sizeLabel ? `${productId}__${sizeLabel}` : productId;
}

/** " (Medium • 16oz)" for drinks, " (3 pcs)" for food portions, " (Label)" otherwise. */
export function sizeSuffix(category: string, size: ProductSize): string {
  if (category === 'Drinks' && size.oz !== undefined && size.oz !== null)
    return ` (${size.label} • ${size.oz}oz)`;
  if (category === 'Food' && num(size.pieces) !== 0) return ` (${size.pieces} pcs)`;
  return ` (${size.label})`;
}

/** A size of a product by its label, among its own sizes or, for a drink or food without any, the defaults. */
export function findSize(product: Product, label: string): ProductSize | undefined {
  return sizesOf(product).find((s) => s.label === label);
}

export function buildCartLine(product: Product, sizeLabel?: string): CartItem {
  const size = sizeLabel ? findSize(product, sizeLabel) : undefined;
  return {
    id: cartKey(product.id, sizeLabel),
    productId: product.id,
    size: sizeLabel ?? '',
    name: String(product.name ?? '') + (size ? sizeSuffix(product.category, size) : ''),
    price: size ? num(size.price) : num(product.price),
    cost: num(product.cost),
    category: product.category,
    image: product.image ?? '',
    icon: product.icon || 'coffee',
    qty: 1,
  };
}

/** The product a line belongs to: by its product id, else by the part of its key before "__" (size changes). */
export function lineProductId(line: CartItem): string {
  return line.productId || String(line.id).split('__')[0];
}

export type AddOutcome =
  | { kind: 'missing' }
  | { kind: 'out-of-stock'; product: Product }
  | { kind: 'pick-size'; product: Product; sizes: readonly ProductSize[] }
  | { kind: 'stock-limit'; stock: number }
  | { kind: 'added'; cart: CartItem[] };

/** Adds one piece of a product (in a size, for drinks and food) within the stock of the product. */
export function addToCart(
  cart: readonly CartItem[],
  products: readonly Product[],
  productId: string,
  sizeLabel?: string,
): AddOutcome {
  const product = products.find((p) => p.id === productId);
  if (!product) return { kind: 'missing' };
  const stock = num(product.stock);
  if (stock <= 0) return { kind: 'out-of-stock', product };
  if (usesSizes(product.category) && !sizeLabel)
    return { kind: 'pick-size', product, sizes: sizesOf(product) };
  const key = cartKey(product.id, sizeLabel);
  const existing = cart.find((l) => l.id === key);
  if (existing) {
    if (num(existing.qty) >= stock) return { kind: 'stock-limit', stock };
    return { kind: 'added', cart: cart.map((l) => (l === existing ? { ...l, qty: num(l.qty) + 1 } : l)) };
  }
  return { kind: 'added', cart: [...cart, buildCartLine(product, sizeLabel)] };
}

/**
 * Moves a line to another size of its product. When another line already holds that size, the two become
 * one line (quantities added) in the place of the line that was switched, so keys stay unique.
 */
export function changeLineSize(
  cart: readonly CartItem[],
  products: readonly Product[],
  key: string,
  label: string,
): CartItem[] | null {
  const line = cart.find((l) => l.id === key);
  if (!line) return null;
  const product = products.find((p) => p.id === lineProductId(line));
  if (!product || sizesOf(product).length === 0) return null;
  const size = findSize(product, label);
  if (!size) return null;
  const newKey = cartKey(product.id, label);
  const other = cart.find((l) => l.id === newKey && l !== line);
  const moved: CartItem = {
    ...line,
    id: newKey,
    size: label,
    price: num(size.price),
    name: String(product.name ?? '') + sizeSuffix(product.category, size),
    qty: num(line.qty) + (other ? num(other.qty) : 0),
  };
  return cart.filter((l) => l !== other).map((l) => (l === line ? moved : l));
}

export type StepOutcome =
  | { kind: 'missing' }
  | { kind: 'removed'; cart: CartItem[] }
  | { kind: 'stock-limit'; stock: number }
  | { kind: 'changed'; cart: CartItem[] };

/** Steps a line by +1 or -1; reaching 0 removes it; a line whose product is gone has no stock limit. */
export function stepLineQty(
  cart: readonly CartItem[],
  products: readonly Product[],
  key: string,
  delta: number,
): StepOutcome {
  const line = cart.find((l) => l.id === key);
  if (!line) return { kind: 'missing' };
  const product = products.find((p) => p.id === productIdOf(line));
  const qty = num(line.qty) + delta;
  if (qty <= 0) return { kind: 'removed', cart: cart.filter((l) => l !== line) };
  if (product && qty > num(product.stock)) return { kind: 'stock-limit', stock: num(product.stock) };
  return { kind: 'changed', cart: cart.map((l) => (l === line ? { ...l, qty } : l)) };
}

/** The largest quantity that can be typed for a line: its product's stock, or 9999 without one. */
export function typedQtyMax(line: CartItem, products: readonly Product[]): number {
  const product = products.find((p) => p.id === productIdOf(line));
  return product ? num(product.stock) : 9999;
}

export type TypedOutcome =
  { kind: 'set'; qty: number } | { kind: 'too-many'; max: number } | { kind: 'ignored' };

/** A typed quantity, read as a whole number in base 10 (2.7 counts as 2). */
export function readTypedQty(text: string, max: number): TypedOutcome {
  const n = Number.parseInt(text.trim(), 10);
  if (!Number.isFinite(n) || n <= 0) return { kind: 'ignored' };
  if (n > max) return { kind: 'too-many', max };
  return { kind: 'set', qty: n };
}

export function cartPieces(cart: readonly CartItem[]): number {
  return cart.reduce((sum, l) => sum + num(l.qty), 0);
}
