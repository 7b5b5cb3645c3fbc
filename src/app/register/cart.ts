import { sizesOf, usesSizes } from '../core/catalog';
import { pcs } from '../core/format';
import { num } from '../core/numbers';
import { piecesOf, productIdOf } from '../core/sale';
import type { CartItem, Product, ProductSize } from '../core/types';

/** The line key: the product id, or the product id, "__" and the size label. */
export function cartKey(productId: string, sizeLabel?: string): string {
  return sizeLabel ? `${productId}__${sizeLabel}` : productId;
}

/** " (Medium • 16oz)" for drinks, " (3 pcs)" or " (1 pc)" for food portions, " (Label)" otherwise. */
export function sizeSuffix(category: string, size: ProductSize): string {
  if (category === 'Drinks' && size.oz !== undefined && size.oz !== null)
    return ` (${size.label} • ${size.oz}oz)`;
  if (category === 'Food' && num(size.pieces) !== 0) return ` (${pcs(num(size.pieces))})`;
  return ` (${size.label})`;
}

/** A size of a product by its label, among its own sizes or, for a drink or food without any, the defaults. */
export function findSize(product: Product, label: string): ProductSize | undefined {
  return sizesOf(product).find((s) => s.label === label);
}

/** The pieces one portion of a food size takes from the shelf; one for every other size. */
export function portionPieces(category: string, size: ProductSize | undefined): number {
  const n = num(size?.pieces);
  return category === 'Food' && n > 1 ? n : 1;
}

/**
 * A new line of one unit. A food portion of n pieces carries the cost of its n pieces, so every report that
 * multiplies a line's cost by its quantity counts the pieces sold.
 */
export function buildCartLine(product: Product, sizeLabel?: string): CartItem {
  const size = sizeLabel ? findSize(product, sizeLabel) : undefined;
  const pieces = portionPieces(product.category, size);
  const line: CartItem = {
    id: cartKey(product.id, sizeLabel),
    productId: product.id,
    size: sizeLabel ?? '',
    name: String(product.name ?? '') + (size ? sizeSuffix(product.category, size) : ''),
    price: size ? num(size.price) : num(product.price),
    cost: num(product.cost) * pieces,
    category: product.category,
    image: product.image ?? '',
    icon: product.icon || 'coffee',
    qty: 1,
  };
  if (pieces > 1) line.pieces = pieces;
  return line;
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
  // the shelf counts pieces: one more portion of 6 needs 6 more of them (other sizes are not added in)
  const line = existing ?? buildCartLine(product, sizeLabel);
  if ((existing ? num(existing.qty) + 1 : 1) * piecesOf(line) > stock) return { kind: 'stock-limit', stock };
  if (existing)
    return { kind: 'added', cart: cart.map((l) => (l === existing ? { ...l, qty: num(l.qty) + 1 } : l)) };
  return { kind: 'added', cart: [...cart, line] };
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
  // the line takes what a new line of that size would have: its key, price, cost, name and pieces
  const { id, size: sized, price, cost, name, pieces } = buildCartLine(product, label);
  const other = cart.find((l) => l.id === id && l !== line);
  const { pieces: _old, ...rest } = line;
  const moved: CartItem = {
    ...rest,
    id,
    size: sized,
    price,
    cost,
    name,
    qty: num(line.qty) + (other ? num(other.qty) : 0),
  };
  if (pieces) moved.pieces = pieces;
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
  if (product && qty > typedQtyMax(line, products)) return { kind: 'stock-limit', stock: num(product.stock) };
  return { kind: 'changed', cart: cart.map((l) => (l === line ? { ...l, qty } : l)) };
}

/**
 * The largest quantity a line can have: as many of its portions as the product's stock holds (a portion of
 * 6 pieces counts 6), or 9999 for a line whose product is gone.
 */
export function typedQtyMax(line: CartItem, products: readonly Product[]): number {
  const product = products.find((p) => p.id === productIdOf(line));
  if (!product) return 9999;
  return Math.max(0, Math.floor(num(product.stock) / piecesOf(line)));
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
