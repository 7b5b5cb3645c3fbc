import { formatDisplayDate } from './format';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER } from './keys';
import { num } from './numbers';
import type {
  CartItem,
  CheckoutFigures,
  Order,
  OrderItem,
  PayLabel,
  PayMethod,
  Product,
  StockMove,
  Transaction,
} from './types';

/** The rules of a sale, from the cart to the order and from the order to the sale in the history. */

export const PAY_LABELS: Record<PayMethod, PayLabel> = {
  cash: 'CASH',
  card: 'DEBIT/CREDIT',
  wallet: 'GCASH / MAYA',
};

export interface CartTotals {
  subtotal: number;
  discount: number;
  tax: number;
  taxRate: number;
  total: number;
}

/** What the cart comes to: the sum of its lines; the register gives no discount and computes no tax. */
export function cartTotals(cart: readonly CartItem[]): CartTotals {
  const subtotal = cart.reduce((sum, l) => sum + num(l.price) * num(l.qty), 0);
  return { subtotal, discount: 0, tax: 0, taxRate: 0, total: subtotal };
}

/** One above the highest numeric order number held in the queue or the sales log, never below 101. */
export function getNextOrderNumber(
  orders: readonly { orderNumber?: unknown }[],
  transactions: readonly { orderNumber?: unknown }[],
): number {
  let highest = 100;
  for (const list of [orders, transactions])
    for (const record of list) {
      const n = record.orderNumber;
      if (typeof n === 'number' && Number.isFinite(n) && n !== 0 && n > highest) highest = n;
    }
  return highest + 1;
}

/**
 * The id of the sale an order becomes. It follows from the order's own id, so an order completed twice (on
 * two screens, or brought back by an old copy of the queue) can only ever make one sale.
 */
export function saleIdFor(orderId: string): string {
  return `tx_${String(orderId).replace(/^ord_/, '')}`;
}

/** The pieces one of a line or an item takes from the shelf: a food portion's count, else one. */
export function piecesOf(line: { pieces?: unknown }): number {
  const n = num(line.pieces);
  return n > 0 ? n : 1;
}

/** The pieces a sale's lines took off the shelf: a portion of 6 is 6 of them. */
export function piecesSold(sale: { items?: unknown }): number {
  let pieces = 0;
  for (const item of Array.isArray(sale.items) ? sale.items : [])
    if (item && typeof item === 'object') pieces += num((item as { qty?: unknown }).qty) * piecesOf(item);
  return pieces;
}

/** The product a line or an item belongs to: its product id, or its own id when it has none. */
export function productIdOf(line: { productId?: string; id: string }): string {
  return line.productId || line.id;
}

/**
 * How stock moves when lines leave the shelf (a sale, -1) or come back (a cancel, +1): one move per product
 * that still exists, never below 0. Lines whose product is gone move nothing.
 */
export function stockMoves(
  products: readonly Product[],
  lines: readonly { productId?: string; id: string; qty: unknown; pieces?: unknown }[],
  direction: 1 | -1,
): StockMove[] {
  const pieces = new Map<string, number>();
  for (const line of lines) {
    const id = productIdOf(line);
    pieces.set(id, (pieces.get(id) ?? 0) + num(line.qty) * piecesOf(line));
  }
  const moves: StockMove[] = [];
  for (const p of products) {
    const qty = pieces.get(p.id);
    if (qty === undefined) continue;
    const before = num(p.stock);
    const to = direction < 0 ? Math.max(0, before - qty) : before + qty;
    moves.push({ id: p.id, delta: to - before, to });
  }
  return moves;
}

function moved(products: readonly Product[], moves: readonly StockMove[]): Product[] {
  const to = new Map(moves.map((m) => [m.id, m.to]));
  return products.map((p) => (to.has(p.id) ? { ...p, stock: to.get(p.id) as number } : p));
}

/** Takes the sold pieces off the stock (never below 0); lines whose product is gone deduct nothing. */
export function deductStock(products: readonly Product[], cart: readonly CartItem[]): Product[] {
  return moved(products, stockMoves(products, cart, -1));
}

/** A cancelled order's pieces go back on the shelf; items whose product is gone return nothing. */
export function returnStock(products: readonly Product[], order: Pick<Order, 'items'>): Product[] {
  return moved(products, stockMoves(products, Array.isArray(order.items) ? order.items : [], 1));
}

export function orderItemFrom(line: CartItem): OrderItem {
  const price = num(line.price);
  const cost = num(line.cost);
  const qty = num(line.qty);
  const item: OrderItem = {
    id: line.id,
    productId: productIdOf(line),
    name: line.name,
    price,
    cost,
    qty,
    total: price * qty,
    profit: (price - cost) * qty,
  };
  if (piecesOf(line) > 1) item.pieces = piecesOf(line);
  return item;
}

/** The first name that is not blank, trimmed; "Walk-in Customer" when every one is blank. */
export function pickCustomerName(...candidates: (string | undefined | null)[]): string {
  for (const c of candidates) {
    const t = (c ?? '').trim();
    if (t) return t;
  }
  return 'Walk-in Customer';
}

export interface OrderInput {
  now: number;
  /** the order's id; "ord_" and the moment when none is given */
  id?: string;
  orderNumber: number;
  customerName: string;
  cashier: string;
  businessName: string;
  cart: readonly CartItem[];
  checkout: CheckoutFigures;
}

export function buildOrder(input: OrderInput): Order {
  const { now, checkout } = input;
  const items = input.cart.map(orderItemFrom);
  const totalCost = items.reduce((s, i) => s + i.cost * i.qty, 0);
  const lineProfit = items.reduce((s, i) => s + i.profit, 0);
  const cash = checkout.method === 'cash';
  return {
    id: input.id ?? `ord_${now}`,
    orderNumber: input.orderNumber,
    customerName: input.customerName,
    placedAt: now,
    timestamp: new Date(now).toISOString(),
    displayDate: formatDisplayDate(now),
    cashier: input.cashier || DEFAULT_CASHIER,
    businessName: input.businessName || DEFAULT_BUSINESS_NAME,
    items,
    subtotal: checkout.subtotal,
    discount: checkout.discount,
    tax: 0,
    taxRate: 0,
    total: checkout.total,
    totalCost,
    // an order sold below cost records no profit; its items keep their own, possibly negative, profit
    totalProfit: Math.max(0, lineProfit - checkout.discount),
    payMethod: PAY_LABELS[checkout.method] ?? 'CASH',
    tendered: cash ? checkout.tendered : checkout.total,
    change: cash ? checkout.change : 0,
    status: 'active',
  };
}

/** The sale a completed order becomes: the order's figures, the completion time, and fallbacks for old records. */
export function buildTransaction(
  order: Order,
  now: number,
  current: { cashierName: string; businessName: string },
): Transaction {
  return {
    id: saleIdFor(order.id),
    orderNumber: order.orderNumber,
    customerName: order.customerName,
    timestamp: new Date(now).toISOString(),
    placedAt: order.placedAt,
    completedAt: now,
    displayDate: formatDisplayDate(now),
    cashier: order.cashier || current.cashierName || DEFAULT_CASHIER,
    businessName: order.businessName || current.businessName || DEFAULT_BUSINESS_NAME,
    items: order.items,
    subtotal: order.subtotal,
    discount: order.discount,
    tax: order.tax ?? 0,
    taxRate: order.taxRate ?? 0,
    total: order.total,
    totalCost: order.totalCost,
    totalProfit: order.totalProfit,
    payMethod: order.payMethod,
    tendered: order.tendered,
    change: order.change,
  };
}
