import { isRecord, repairProducts } from '../core/repair';
import type { Order, Product, Transaction } from '../core/types';

export interface CurrentShared {
  products: Product[];
  transactions: Transaction[];
  orders: Order[];
  cashiers: string[];
  categories: string[];
  businessName: string;
}

export interface IncomingPlan {
  products?: Product[];
  transactions?: Transaction[];
  orders?: Order[];
  businessName?: string;
  cashiers?: string[];
  categories?: string[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const records = <T>(list: unknown[]): T[] => list.filter(isRecord) as unknown as T[];
const names = (list: unknown[]) => list.filter((c): c is string => typeof c === 'string' && c.trim() !== '');

/**
 * What an incoming shared state changes here: each collection that is a list and differs, compared by its
 * JSON text (so a different order counts as a change). Entries that are not records are dropped on the way in,
 * as they are when read from storage. A collection the data does not carry is left alone.
 */
export function planIncoming(data: Record<string, unknown>, current: CurrentShared): IncomingPlan {
  const plan: IncomingPlan = {};
  if (Array.isArray(data.products)) {
    const products = repairProducts(data.products);
    if (!same(products, current.products)) plan.products = products;
  }
  if (Array.isArray(data.transactions)) {
    const txs = records<Transaction>(data.transactions);
    if (!same(txs, current.transactions)) plan.transactions = txs;
  }
  if (Array.isArray(data.orders)) {
    const orders = records<Order>(data.orders);
    if (!same(orders, current.orders)) plan.orders = orders;
  }
  if (
    typeof data.businessName === 'string' &&
    data.businessName.trim() &&
    data.businessName !== current.businessName
  ) {
    plan.businessName = data.businessName;
  }
  if (Array.isArray(data.cashiers)) {
    const cashiers = names(data.cashiers);
    if (cashiers.length > 0 && !same(cashiers, current.cashiers)) plan.cashiers = cashiers;
  }
  if (Array.isArray(data.categories)) {
    const categories = names(data.categories);
    if (!same(categories, current.categories)) plan.categories = categories;
  }
  return plan;
}

export function hasChanges(plan: IncomingPlan): boolean {
  return Object.keys(plan).length > 0;
}

/** The sender as the sync notice shows it: its first 8 characters, or "other terminal". */
export function senderLabel(sender: unknown): string {
  return typeof sender === 'string' && sender ? sender.slice(0, 8) : 'other terminal';
}
