import { formatDisplayDate } from '../core/format';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER } from '../core/keys';
import { num } from '../core/numbers';
import type {
  CartItem,
  CheckoutFigures,
  Order,
  OrderItem,
  PayLabel,
  PayMethod,
  Product,
} from '../core/types';

export const PAY_LABELS: Record<PayMethod, PayLabel> = {
  cash: 'CASH',
  card: 'DEBIT/CREDIT',
  wallet: 'GCASH / MAYA',
};

/** One above the highest numeric order number held in the queue or the sales log, never below 101. */
export function getNextOrderNumber(
  orders: readonly { orderNumber?: unknown }[],
  transactions: readonly { orderNumber?: unknown }[],
): number {
  let highest = 100;
  for (const record of [...orders, ...transactions]) {
    const n = record.orderNumber;
    if (typeof n === 'number' && Number.isFinite(n) && n !== 0 && n > highest) highest = n;
  }
  return highest + 1;
}

/** Takes the sold pieces off the stock (never below 0); lines whose product is gone deduct nothing. */
export function deductStock(products: Product[], cart: CartItem[]): Product[] {
  const sold = new Map<string, number>();
  for (const line of cart) {
    const id = line.productId || line.id;
    sold.set(id, (sold.get(id) ?? 0) + num(line.qty));
  }
  return products.map((p) => {
    const qty = sold.get(p.id);
    return qty === undefined ? p : { ...p, stock: Math.max(0, num(p.stock) - qty) };
  });
}

export function orderItemFrom(line: CartItem): OrderItem {
  const price = num(line.price);
  const cost = num(line.cost);
  const qty = num(line.qty);
  return {
    id: line.id,
    productId: line.productId || line.id,
    name: line.name,
    price,
    cost,
    qty,
    total: price * qty,
    profit: (price - cost) * qty,
  };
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
  orderNumber: number;
  customerName: string;
  cashier: string;
  businessName: string;
  cart: CartItem[];
  checkout: CheckoutFigures;
}

export function buildOrder(input: OrderInput): Order {
  const { now, checkout } = input;
  const items = input.cart.map(orderItemFrom);
  const totalCost = items.reduce((s, i) => s + i.cost * i.qty, 0);
  const lineProfit = items.reduce((s, i) => s + i.profit, 0);
  const cash = checkout.method === 'cash';
  return {
    id: `ord_${now}`,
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
