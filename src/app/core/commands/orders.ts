import { DRY_NUMBERS, DRY_PER_SLOT } from '../../../shared/dry-numbers';
import { formatCurrency } from '../format';
import { type HistoryIndex, historyIndex, soldIn } from '../history-index';
import { num } from '../numbers';
import {
  buildOrder,
  buildTransaction,
  cartTotals,
  getNextOrderNumber,
  pickCustomerName,
  saleIdFor,
  stockMoves,
} from '../sale';
import type { Command, Notice } from '../store';
import type { CartItem, Order, OrderNumbering, PayMethod, Transaction } from '../types';

/** Placing, completing and cancelling orders. */

export interface PlaceOrderInput {
  method: PayMethod;
  /** cash received; card and e-wallet orders record the total instead */
  tendered: number;
  customerName: string;
}

/** The history as a command asks of it: the ledger's answers, or the history in memory (its index). */
type Sold = HistoryIndex | readonly Transaction[];
const indexOf = (sold: Sold): HistoryIndex => ('hasId' in sold ? sold : historyIndex(sold));

/** Order ids of a terminal with a slot end in its slot's two digits: terminals never make one id twice. */
export const SLOTS = 100;

/**
 * An id for a new order that no order or sale of the terminal has: the moment, stepped on when it is taken.
 * A terminal with a slot among the business's terminals steps on to the next moment that ends in its slot.
 */
export function freeOrderId(
  now: number,
  orders: readonly Order[],
  history: Sold,
  slot: number | null = null,
): string {
  const queued = new Set<string>(orders.map((o) => o.id));
  const sold = indexOf(history);
  const taken = { has: (id: string) => queued.has(id) || sold.hasId(id) };
  let t = now;
  let step = 1;
  if (slot !== null) {
    t += ((slot % SLOTS) - (now % SLOTS) + SLOTS) % SLOTS;
    step = SLOTS;
  }
  while (taken.has(`ord_${t}`) || taken.has(saleIdFor(`ord_${t}`))) t += step;
  return `ord_${t}`;
}

/** Whether an order number is one a terminal gave out on its own, with its blocks run out. */
export const isDryNumber = (n: number) => n >= DRY_NUMBERS;

/**
 * The number of a new order: the first of the block this terminal holds that no order or sale has. With the
 * blocks run out, a terminal with a slot takes the next number of its own space (see `DRY_NUMBERS`): the
 * highest number held here may be in another terminal's block. Without blocks (no cloud account, or before the
 * first block), one above the highest held in the queue and the history. Gives back the block without the
 * numbers used; `dry` says the number is of the terminal's own space.
 */
export function takeOrderNumber(
  numbering: OrderNumbering | null,
  orders: readonly Order[],
  history: Sold,
): { orderNumber: number; numbering: OrderNumbering | null; dry?: boolean } {
  if (numbering) {
    const queued = new Set<number>(orders.map((r) => r.orderNumber));
    const sold = indexOf(history);
    const used = { has: (n: number) => queued.has(n) || sold.hasNumber(n) };
    const ranges = numbering.ranges.map((r) => ({ ...r }));
    while (ranges.length > 0) {
      const range = ranges[0];
      const n = range.from;
      if (range.from >= range.to) ranges.shift();
      else range.from++;
      if (!used.has(n)) return { orderNumber: n, numbering: { ...numbering, ranges } };
    }
    const slot = numbering.slot;
    if (slot !== null && Number.isSafeInteger(slot) && slot >= 0) {
      const first = DRY_NUMBERS + slot * DRY_PER_SLOT + 1;
      let n = first;
      while (used.has(n) && n < first + DRY_PER_SLOT - 1) n++;
      if (!used.has(n)) return { orderNumber: n, numbering: { ...numbering, ranges }, dry: true };
    }
    return { orderNumber: nextOrderNumber(orders, history), numbering: { ...numbering, ranges } };
  }
  return { orderNumber: nextOrderNumber(orders, history), numbering };
}

/** `getNextOrderNumber` over the queue, with the history's highest number taken from its index. */
function nextOrderNumber(orders: readonly Order[], history: Sold): number {
  return Math.max(getNextOrderNumber(orders, []), indexOf(history).highest + 1);
}

/**
 * Places the order from this tab's cart: the pieces leave the stock, the order takes the next number the
 * queue and the history leave free, goes to the head of the queue, and the cart empties. An empty cart (a
 * second press while the first one was being saved) places nothing.
 */
export function placeOrder(input: PlaceOrderInput): Command<Order> {
  return {
    touches: ['products', 'orders', 'transactions', 'cart', 'numbering'],
    run(data, now) {
      const cart = data.cart as CartItem[];
      if (cart.length === 0) return {};
      const totals = cartTotals(cart);
      const cash = input.method === 'cash';
      const tendered = cash ? num(input.tendered) : totals.total;
      const numbering = data.numbering as OrderNumbering | null;
      const taken = takeOrderNumber(numbering, data.orders, soldIn(data));
      const order = buildOrder({
        now,
        id: freeOrderId(now, data.orders, soldIn(data), numbering?.slot ?? null),
        orderNumber: taken.orderNumber,
        customerName: pickCustomerName(input.customerName),
        cashier: data.cashierName,
        businessName: data.businessName,
        cart,
        checkout: {
          method: input.method,
          ...totals,
          tendered,
          change: cash ? Math.max(0, tendered - totals.total) : 0,
        },
      });
      return {
        change: {
          products: { stock: stockMoves(data.products, cart, -1) },
          orders: { put: [order] },
          cart: [],
          ...(numbering ? { numbering: taken.numbering } : {}),
        },
        result: order,
        notice: {
          text: `Order #${order.orderNumber} for "${order.customerName}" placed! Added to Orders queue.`,
          kind: 'success',
        },
        cue: 'success',
        backupNote: `Auto-Backup: Order #${order.orderNumber} placed for ${order.customerName} (${formatCurrency(order.total)})`,
      };
    },
  };
}

export interface OrderRef {
  id: string;
  /** the number the cashier saw, for the notice when the order is gone */
  orderNumber: number;
}

/** Why an order that this screen still shows is no longer in the queue. */
function gone(ref: OrderRef, history: Sold): Notice {
  const sold = indexOf(history).hasId(saleIdFor(ref.id));
  return {
    text: `Order #${ref.orderNumber} was already ${sold ? 'completed' : 'cancelled'} on another screen.`,
    kind: 'warning',
  };
}

/** Turns an order of the queue into a sale at the head of the history; its stock was taken at placement. */
export function completeOrder(ref: OrderRef): Command<Transaction> {
  return {
    touches: ['orders', 'transactions'],
    run(data, now) {
      const order = data.orders.find((o) => o.id === ref.id);
      if (!order) return { notice: gone(ref, soldIn(data)) };
      const saleId = saleIdFor(order.id);
      if (soldIn(data).hasId(saleId)) {
        // an order that was sold already and came back with an old copy of the queue leaves it, once
        return { change: { orders: { remove: [order.id] } }, notice: gone(ref, soldIn(data)) };
      }
      const tx = buildTransaction(order, now, data);
      return {
        change: {
          orders: { remove: [order.id] },
          // the history holds no sale of this order: it goes to the head without a look for its place
          transactions: { put: [tx], atHead: true },
          completes: [{ orderId: order.id, orderNumber: order.orderNumber }],
        },
        result: tx,
        notice: {
          text: `Order #${order.orderNumber} for "${order.customerName}" completed! Saved to Transaction Records.`,
          kind: 'success',
        },
        cue: 'success',
        backupNote: `Completed Order #${order.orderNumber} for ${order.customerName} (${formatCurrency(order.total)})`,
      };
    },
  };
}

/** Takes an order out of the queue and returns its pieces to the shelf; a cancel leaves no record. */
export function cancelOrder(ref: OrderRef): Command<Order> {
  return {
    touches: ['orders', 'products', 'transactions'],
    run(data) {
      const order = data.orders.find((o) => o.id === ref.id);
      if (!order) return { notice: gone(ref, soldIn(data)) };
      const items = Array.isArray(order.items) ? order.items : [];
      return {
        change: {
          products: { stock: stockMoves(data.products, items, 1) },
          orders: { remove: [order.id] },
          cancels: [{ orderId: order.id, orderNumber: order.orderNumber }],
        },
        result: order,
        notice: { text: `Order #${order.orderNumber} cancelled. Stock restored.`, kind: 'info' },
        cue: 'remove',
      };
    },
  };
}
