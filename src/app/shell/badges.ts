import { num } from '../core/numbers';
import { onDataChange, state } from '../core/store';
import { byId, isPhoneWidth, setText } from './dom';

function badge(id: string, count: number): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = String(count);
  el.hidden = count <= 0;
}

/** Products below 5 pieces, the sold-out ones included. */
export function lowStockCount(products: readonly { stock?: unknown }[]): number {
  return products.filter((p) => num(p.stock) < 5).length;
}

export function activeOrdersCount(orders: readonly { status?: unknown }[]): number {
  return orders.filter((o) => o.status !== 'completed').length;
}

export function updateLowStockAlertBadges(): void {
  const count = lowStockCount(state.products);
  badge('lowStockNavBadge', count);
  badge('lowStockBottomBadge', count);
}

export function updateOrdersBadge(): void {
  const count = activeOrdersCount(state.orders);
  badge('activeOrdersNavBadge', count);
  badge('activeOrdersBottomBadge', count);
  setText('ordersHeaderCountBadge', `${count} Active`);
  setText('ordersKpiActiveCount', String(count));
}

/** The floating order bar shows on narrow windows while the cart has lines. */
export function updateMobileOrderBarVisibility(): void {
  const bar = byId('mobileOrderBar');
  if (!bar) return;
  // asked of a media query, which needs no layout: the cart changes in the middle of a sale's redraw
  bar.hidden = !(state.cart.length > 0 && isPhoneWidth());
}

/** The badges follow the catalog and the queue, the order bar the cart. */
export function initBadges(): void {
  onDataChange(['products'], updateLowStockAlertBadges);
  onDataChange(['orders'], updateOrdersBadge);
  onDataChange(['cart'], updateMobileOrderBarVisibility);
  updateLowStockAlertBadges();
  updateOrdersBadge();
}
