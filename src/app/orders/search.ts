import type { Frozen, Order } from '../core/types';

/** The queue search: customer name, order number, or the item names joined with blanks. */
export function orderMatches(order: Frozen<Order>, query: string): boolean {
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
