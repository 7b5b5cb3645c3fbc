import { formatDisplayDate } from '../core/format';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER } from '../core/keys';
import { num } from '../core/numbers';
import type { Order, Product, Transaction } from '../core/types';

/** The sale a completed order becomes: the order's figures, the completion time, and fallbacks for old records. */
export function buildTransaction(
  order: Order,
  now: number,
  current: { cashierName: string; businessName: string },
): Transaction {
  return {
    id: `tx_${now}`,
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

/** A cancelled order's pieces go back on the shelf; items whose product is gone return nothing. */
export function returnStock(products: Product[], order: Order): Product[] {
  const back = new Map<string, number>();
  for (const item of Array.isArray(order.items) ? order.items : []) {
    const id = item.productId || item.id;
    back.set(id, (back.get(id) ?? 0) + num(item.qty));
  }
  return products.map((p) => {
    const qty = back.get(p.id);
    return qty === undefined ? p : { ...p, stock: num(p.stock) + qty };
  });
}

/** The queue search: customer name, order number, or the item names joined with blanks. */
export function orderMatches(order: Order, query: string): boolean {
  if (!query) return true;
  const items = (Array.isArray(order.items) ? order.items : [])
    .map((i) => String(i?.name ?? '').toLowerCase())
    .join(' ');
  return (
    String(order.customerName ?? '')
      .toLowerCase()
      .includes(query) ||
    String(order.orderNumber ?? '').includes(query) ||
    items.includes(query)
  );
}
