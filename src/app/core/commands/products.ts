import { chooseIconForCategory } from '../catalog';
import { num } from '../numbers';
import { productIdOf } from '../sale';
import type { Command } from '../store';
import type { Product, ProductSize, StockMove } from '../types';

/** Adding, editing and deleting products, and the quick restock. */

export interface ProductInput {
  /** empty when adding */
  id: string;
  name: string;
  category: string;
  price: number;
  cost: number;
  /** the stock typed in the editor */
  stock: number;
  /**
   * the stock the editor showed when it opened: the product's stock moves by the difference, so pieces sold on
   * another screen while the editor was open stay sold
   */
  openedStock?: number;
  sizes: ProductSize[] | null;
  image: string;
}

function freeProductId(now: number, products: readonly Product[]): string {
  const taken = new Set(products.map((p) => p.id));
  let t = now;
  while (taken.has(`p_${t}`)) t++;
  return `p_${t}`;
}

export function saveProduct(input: ProductInput): Command<Product> {
  return {
    touches: ['products'],
    run(data, now) {
      const inferred = chooseIconForCategory(input.category);
      const fields = {
        name: input.name,
        category: input.category,
        price: input.price,
        cost: input.cost,
        sizes: input.sizes,
        image: input.image,
      };
      if (!input.id) {
        const product: Product = {
          id: freeProductId(now, data.products),
          ...fields,
          stock: input.stock,
          icon: inferred,
        };
        // a new product's stock arrives as a move from nothing, as every stock change travels
        const moves: StockMove[] =
          product.stock === 0 ? [] : [{ id: product.id, delta: product.stock, to: product.stock }];
        return {
          change: { products: { put: [product], stock: moves } },
          result: product,
          notice: { text: `Added product "${input.name}" to inventory!`, kind: 'success' },
          cue: 'add',
        };
      }
      const current = data.products.find((p) => p.id === input.id);
      if (!current) {
        return {
          notice: {
            text: `"${input.name}" was deleted on another screen, so nothing was saved.`,
            kind: 'warning',
          },
          cue: 'warning',
        };
      }
      const before = num(current.stock);
      const typedDelta =
        input.openedStock === undefined ? input.stock - before : input.stock - input.openedStock;
      // a shelf holds no fewer than no pieces, whatever was sold while the editor was open
      const stock = Math.max(0, before + typedDelta);
      const delta = stock - before;
      // saved by the manager, the product's figures are checked: any repair flag goes
      const { repaired: _checked, ...kept } = current;
      const product: Product = { ...kept, ...fields, stock, icon: current.icon || inferred };
      const moves: StockMove[] = delta === 0 ? [] : [{ id: product.id, delta, to: stock }];
      return {
        change: { products: { put: [product], stock: moves } },
        result: product,
        notice: { text: `Updated "${input.name}" successfully!`, kind: 'success' },
        cue: 'add',
      };
    },
  };
}

/** Deletes a product; every line of it leaves this tab's cart, whatever its size. */
export function deleteProduct(productId: string): Command<Product> {
  return {
    touches: ['products', 'cart'],
    run(data) {
      const product = data.products.find((p) => p.id === productId);
      if (!product) return {};
      return {
        change: {
          products: { remove: [product.id] },
          cart: data.cart.filter((line) => productIdOf(line) !== product.id),
        },
        result: product,
        notice: { text: `Product "${product.name}" has been deleted.`, kind: 'info' },
        cue: 'remove',
      };
    },
  };
}

/** Every product below 5 pieces, the sold-out ones included, gets 10 more. */
export function restockLowItems(amount = 10): Command<number> {
  return {
    touches: ['products'],
    run(data) {
      const low = data.products.filter((p) => num(p.stock) < 5);
      if (low.length === 0)
        return { notice: { text: 'All items have healthy inventory levels (≥ 5 pcs).', kind: 'info' } };
      return {
        change: {
          products: { stock: low.map((p) => ({ id: p.id, delta: amount, to: num(p.stock) + amount })) },
        },
        result: low.length,
        notice: {
          text: `Restocked ${low.length} low-stock products (+${amount} pcs each)!`,
          kind: 'success',
        },
        cue: 'success',
      };
    },
  };
}

/**
 * Puts again every product whose picture is embedded as data text, unchanged: the commit stores each picture
 * apart and the products keep its reference (a catalog of an earlier build, once).
 */
export function storePicturesApart(): Command {
  return {
    touches: ['products'],
    run(data) {
      const put = data.products.filter((p) => p.image?.startsWith('data:image/')) as Product[];
      return put.length > 0 ? { change: { products: { put } } } : {};
    },
  };
}
