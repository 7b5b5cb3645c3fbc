/*
 * Draws the queue of active orders as cards with running timers, and completes or cancels an order
 * from its card. A change of the orders or transactions, a search or a new sort order leads to
 * renderOrdersView, which filters the queue, places the cards and sets the figures above them.
 * Between those draws updateOrderTimers changes only the timer text and colours, working from the
 * placed time each badge carries in the page. Completing and cancelling go through commands and
 * perform, with the keyboard focus noted before and put back after.
 */
import { html, render } from 'lit-html';
import { cancelOrder as cancelCommand, completeOrder as completeCommand } from '../core/commands/orders';
import { drawFromLedger, readDaySums } from '../core/day-sums';
import { getTodayLocalDateString } from '../core/days';
import { formatCurrency, formatLocalTime } from '../core/format';
import { num } from '../core/numbers';
import { salesOfDay } from '../core/sales-by-day';
import { state } from '../core/store';
import type { Frozen, LocalDateKey, Order } from '../core/types';
import { updateOrdersBadge } from '../shell/badges';
import { cardList } from '../shell/card-list';
import { byId, confirmAction, on, setText } from '../shell/dom';
import { icon } from '../shell/icons';
import { perform } from '../shell/perform';
import { PREF_KEYS, queueOrderPref, rememberPref } from '../shell/prefs';
import { act, followData, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';
import { switchView } from '../shell/view-switch';
import { orderMatches } from './search';
import { cardState, elapsedSince, timerState, timerText } from './timers';

/** Turns an order of the queue into a sale; an order another screen finished already changes nothing. */
export async function completeOrder(orderId: string): Promise<void> {
  const order = state.orders.find((o) => o.id === orderId);
  if (!order) return;
  // Has to be taken before the command runs, because it records the card's position and the
  // pressed button while both are still on the page.
  const keep = focusAfterCardGoes(orderId);
  await perform(completeCommand({ id: order.id, orderNumber: order.orderNumber }));
  keep();
}

/**
 * Asks first, and nothing is touched if the answer is no. An id no longer in the queue ends the
 * call without a question.
 */
export async function cancelOrder(orderId: string): Promise<void> {
  const order = state.orders.find((o) => o.id === orderId);
  if (!order) return;
  const ok = confirmAction(
    `Cancel Order #${order.orderNumber} for "${order.customerName}"? Any reserved stock will be returned to inventory.`,
  );
  if (!ok) return;
  const keep = focusAfterCardGoes(orderId);
  await perform(cancelCommand({ id: order.id, orderNumber: order.orderNumber }));
  keep();
}

/**
 * A card pressed from the keyboard goes away with its order: focus moves to the same button of the card now in
 * its place (or the last card), else to the queue's search, instead of dropping to the page.
 */
function focusAfterCardGoes(orderId: string): () => void {
  // The id is escaped because it stands inside a quoted selector, where a quote or backslash would
  // otherwise break the query.
  const card = document.querySelector(`[data-order-card="${CSS.escape(orderId)}"]`);
  const active = document.activeElement;
  // If the focus is not inside this card there is nothing to restore, so the caller gets a
  // function that does nothing and can call it regardless.
  if (!card || !(active instanceof HTMLElement) || !card.contains(active)) return () => undefined;
  const cards = [...document.querySelectorAll('#ordersGridContainer [data-order-card]')];
  const at = cards.indexOf(card);
  const buttons = [...card.querySelectorAll('button')];
  // The button's position within the card, so that pressing the third button lands on the third
  // button of the next card. A focused element that is not a button counts as the first.
  const which = Math.max(0, buttons.indexOf(active as HTMLButtonElement));
  return () => {
    // Focus that already rests on an element still in the page is left alone, so a user who moved
    // on during the command is not pulled back.
    if (
      document.activeElement &&
      document.activeElement !== document.body &&
      document.activeElement.isConnected
    )
      return;
    const now = [...document.querySelectorAll('#ordersGridContainer [data-order-card]')];
    // Removing the last of four cards gives at = 3 with three left, so the index becomes 2, the
    // new last card. With an empty queue it becomes -1, which finds no card, and the search field
    // takes the focus.
    const next = now[Math.min(at, now.length - 1)];
    const target = next?.querySelectorAll<HTMLElement>('button')[which] ?? byId('ordersSearchInput');
    target?.focus();
  };
}

function orderCard(order: Frozen<Order>, now: number) {
  // Without a usable placed time the order counts as placed now, and that same moment is written
  // to the badge for later timer updates.
  const placedAt = num(order.placedAt) || now;
  const { m, s } = elapsedSince(placedAt, now);
  const t = timerState(m);
  const customer = order.customerName || 'Walk-in Customer';
  const items = Array.isArray(order.items) ? order.items : [];
  // The timer text is bound as a property, not as child content. Lit therefore keeps no marker
  // nodes inside that span, and updateOrderTimers can overwrite its text without breaking the
  // template.
  return html`<article class="order-card ${cardState(t)}" data-order-card=${order.id}>
    <div class="order-top">
      <span class="order-pill">#${order.orderNumber}</span>
      <span class="pay-tag">${order.payMethod || 'PAID'}</span>
    </div>
    <div class="order-customer" title=${customer}>${icon('user')}<span>${customer}</span></div>
    <span class="timer-badge ${t}" data-order-id=${order.id} data-placed-at=${String(placedAt)}>${icon('clock')}<span class="timer-text" .textContent=${timerText(m, s)}></span></span>
    <div class="order-meta">
      <span>Placed: ${order.displayDate || formatLocalTime(placedAt)}</span>
      <span>Cashier: ${order.cashier || 'Cashier 1'}</span>
    </div>
    <div class="order-items">
      ${items.map(
        (i) =>
          html`<div class="order-item"><b>${num(i?.qty)}x</b><span>${String(i?.name ?? '')}</span><span>${formatCurrency(num(i?.qty) * num(i?.price))}</span></div>`,
      )}
    </div>
    <div class="order-amount"><span>Amount Paid:</span><strong>${formatCurrency(order.total)}</strong></div>
    <div class="order-actions">
      <button type="button" class="btn btn-success" aria-label=${`Mark Completed order #${order.orderNumber}`} @click=${() => void completeOrder(order.id)}>${icon('check')}Mark Completed</button>
      <button type="button" class="btn btn-outline" title="Print internal stock slip" aria-label=${`Slip of order #${order.orderNumber}`} @click=${() => act('openReceiptModal', order)}>${icon('printer')}Slip</button>
      <button type="button" class="icon-btn danger" title="Cancel order & return items to stock" aria-label=${`Cancel order #${order.orderNumber}`} @click=${() => void cancelOrder(order.id)}>${icon('x')}</button>
    </div>
  </article>`;
}

/**
 * The wording depends on whether a search is active, since an empty result then does not mean an
 * empty queue.
 */
function emptyQueue(searching: boolean) {
  return html`<div class="empty-state">
    <span class="empty-icon">${icon('doc')}</span>
    <h3>${searching ? 'No matching orders found' : 'No Active Orders in Queue'}</h3>
    <p>${searching ? 'Try searching for a different customer name or order number.' : 'Orders confirmed from the register will automatically appear here with real-time preparation timers.'}</p>
    <button type="button" class="btn btn-primary" @click=${() => switchView('pos')}>Go to Register</button>
  </div>`;
}

export function renderOrdersView(): void {
  updateOrdersBadge();
  const now = Date.now();
  // Lower-cased and trimmed here because orderMatches compares lower-cased names against the query
  // as given.
  const query = (byId<HTMLInputElement>('ordersSearchInput')?.value ?? '').toLowerCase().trim();
  const longest = state.orders.reduce(
    (max, o) => Math.max(max, o.placedAt ? elapsedSince(num(o.placedAt), now).m : 0),
    0,
  );
  setText('ordersKpiLongestWait', `${longest}m`);
  drawCompletedToday(getTodayLocalDateString(new Date(now)));
  const grid = byId('ordersGridContainer');
  if (!grid) return;
  // filter returns a new array, so the in-place reverse below leaves the order of the queue in the
  // store untouched. Orders 12, 11, 10 are then shown as 10, 11, 12.
  const matching = state.orders.filter((o) => orderMatches(o, query));
  // the queue is kept newest first; the kitchen may read it from the oldest (the next to make)
  const shown = queueOrderPref() === 'oldest' ? matching.reverse() : matching;
  // Cards are kept by order, so a completed or cancelled order takes its own card away and leaves the others
  // be; an order changed elsewhere is a new record, and draws its card again. The timers are set as they are now.
  placeCards(grid, shown);
  // Cards that were kept still carry the text and colours of an earlier moment, so the timers are
  // brought up to date right after placing.
  if (shown.length > 0) updateOrderTimers();
  else {
    // Rendered into a detached box and then moved, so lit's render state stays with the box and
    // not with the grid, whose children placeCards manages. The button keeps its click listener
    // through the move.
    const box = document.createElement('div');
    render(emptyQueue(query !== ''), box);
    if (box.firstElementChild) grid.append(box.firstElementChild);
  }
}

/**
 * The arguments are the card's key, the values it is drawn from and the drawing itself. The order
 * record is the only such value, so passing time alone is left to updateOrderTimers.
 */
const placeCards = cardList<Frozen<Order>>(
  (o) => String(o.id),
  (o) => [o],
  (o) => orderCard(o, Date.now()),
);

const drawCompleted = drawFromLedger<number>();

/**
 * Today's completed sales: from today's sums in the ledger once it has every day summed, before that from the
 * history's book of days (never a pass over the history at every draw of the queue).
 */
function drawCompletedToday(day: LocalDateKey): void {
  drawCompleted(
    async () => {
      const sums = await readDaySums([day]);
      // An empty answer from the ledger is passed on as it is, while a day absent from an existing
      // answer counts as 0. This keeps "no sums available" apart from "no sales today".
      return sums && (sums.days.get(day)?.sums.orders ?? 0);
    },
    () => salesOfDay(state.transactions, day).length,
    (n) => setText('ordersKpiCompletedToday', String(n)),
  );
}

/** Refreshes every timer on the page from the placed time it carries, without rebuilding the cards. */
export function updateOrderTimers(): void {
  const badges = document.querySelectorAll<HTMLElement>('#ordersGridContainer .timer-badge[data-placed-at]');
  // With no cards on show the longest wait stays as renderOrdersView last set it.
  if (badges.length === 0) return;
  const now = Date.now();
  let longest = 0;
  for (const badge of badges) {
    const placedAt = Number(badge.dataset.placedAt);
    // Skips a placed time that is missing, 0 or not a number.
    if (!placedAt) continue;
    const { m, s } = elapsedSince(placedAt, now);
    longest = Math.max(longest, m);
    const t = timerState(m);
    const text = badge.querySelector('.timer-text');
    if (text) text.textContent = timerText(m, s);
    // The earlier colour is not remembered, so all three are removed before the current one is
    // added.
    badge.classList.remove('green', 'amber', 'red');
    badge.classList.add(t);
    const cardEl = badge.closest('.order-card');
    cardEl?.classList.remove('warming', 'urgent');
    const edge = cardState(t);
    // An order still in its early state may have no edge class, and classList.add throws on an
    // empty string.
    if (edge) cardEl?.classList.add(edge);
  }
  if (state.orders.length > 0) setText('ordersKpiLongestWait', `${longest}m`);
}

export function initOrdersControls(): void {
  registerRender('orders', renderOrdersView);
  registerRender('orderTimers', updateOrderTimers);
  followData(['orders', 'transactions'], 'orders');
  on('ordersSearchInput', 'input', renderOrdersView);
  const sort = byId<HTMLSelectElement>('ordersSortSelect');
  // Shows the remembered order from the start. Setting the value by code raises no change event,
  // so nothing is saved or redrawn here.
  if (sort) sort.value = queueOrderPref();
  on('ordersSortSelect', 'change', (event) => {
    // Saved before the redraw because renderOrdersView reads the preference again and not the
    // select. Any value other than "oldest" is stored as "newest".
    rememberPref(
      PREF_KEYS.ORDERS_ORDER,
      (event.target as HTMLSelectElement).value === 'oldest' ? 'oldest' : 'newest',
    );
    renderOrdersView();
  });
  on('btnRefreshOrders', 'click', () => {
    renderOrdersView();
    updateOrderTimers();
    showToast('Orders queue and timers refreshed', 'info');
  });
}
