import { formatCurrency } from '../format';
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
import type { CartItem, Order, PayMethod, Transaction } from '../types';

/** Placing, completing and cancelling orders. */

export interface PlaceOrderInput {
  method: PayMethod;
  /** cash received; card and e-wallet orders record the total instead */
  tendered: number;
  customerName: string;
}

/** An id for a new order that no order or sale of the terminal has: the moment, stepped on when it is taken. */
function freeOrderId(now: number, orders: readonly Order[], transactions: readonly Transaction[]): string {
  const taken = new Set<string>([...orders.map((o) => o.id), ...transactions.map((t) => t.id)]);
  let t = now;
  while (taken.has(`ord_${t}`) || taken.has(saleIdFor(`ord_${t}`))) t++;
  return `ord_${t}`;
}

/**
 * Places the order from this tab's cart: the pieces leave the stock, the order takes the next number the
 * queue and the history leave free, goes to the head of the queue, and the cart empties. An empty cart (a
 * second press while the first one was being saved) places nothing.
 */
export function placeOrder(input: PlaceOrderInput): Command<Order> {
  return {
    touches: ['products', 'orders', 'transactions', 'cart'],
    run(data, now) {
      const cart = data.cart as CartItem[];
      if (cart.length === 0) return {};
      const totals = cartTotals(cart);
      const cash = input.method === 'cash';
      const tendered = cash ? num(input.tendered) : totals.total;
      const order = buildOrder({
        now,
        id: freeOrderId(now, data.orders, data.transactions),
        orderNumber: getNextOrderNumber(data.orders, data.transactions),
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
function gone(ref: OrderRef, transactions: readonly Transaction[]): Notice {
  const sold = transactions.some((t) => t.id === saleIdFor(ref.id));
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
      if (!order) return { notice: gone(ref, data.transactions) };
      const saleId = saleIdFor(order.id);
      if (data.transactions.some((t) => t.id === saleId)) {
        // an order that was sold already and came back with an old copy of the queue leaves it, once
        return { change: { orders: { remove: [order.id] } }, notice: gone(ref, data.transactions) };
      }
      const tx = buildTransaction(order, now, data);
      return {
        change: { orders: { remove: [order.id] }, transactions: { put: [tx] } },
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
      if (!order) return { notice: gone(ref, data.transactions) };
      const items = Array.isArray(order.items) ? order.items : [];
      return {
        change: {
          products: { stock: stockMoves(data.products, items, 1) },
          orders: { remove: [order.id] },
        },
        result: order,
        notice: { text: `Order #${order.orderNumber} cancelled. Stock restored.`, kind: 'info' },
        cue: 'remove',
      };
    },
  };
}
