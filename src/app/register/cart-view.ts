/*
 * Draws the order being built at the register and turns taps, typed quantities and size choices
 * into cart changes. The handlers pass state.cart and state.products to the functions of ./cart,
 * which work out an outcome without changing either. A handler then hands the resulting cart to
 * saveCart and gives sound, notice or spoken feedback. renderCart draws the list from state.cart
 * and is registered as the 'cart' render, followed by the 'cart' and 'products' data. Two module
 * variables carry the typed-quantity edit across redraws, while the size picker and the phone
 * drawer lead back into the same handlers.
 */
import { html, render } from 'lit-html';
import { sizesOf, usesSizes } from '../core/catalog';
import { formatCurrency, pcs } from '../core/format';
import { num } from '../core/numbers';
import { saveCart, state } from '../core/store';
import type { CartItem, Product, ProductSize } from '../core/types';
import { announce } from '../shell/announce';
import { byId, confirmAction, isPhoneWidth, on, setText } from '../shell/dom';
import { enterLayer, leaveLayer } from '../shell/focus';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modals';
import { iconKeyOf } from '../shell/product-icons';
import { pictureOrIcon } from '../shell/product-visual';
import { followData, provide, refreshViews, registerRender } from '../shell/registry';
import { soundAdd, soundRemove, soundWarning } from '../shell/sound';
import { moveNotices, showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import {
  addToCart,
  cartPieces,
  changeLineSize,
  lineProductId,
  readTypedQty,
  stepLineQty,
  typedQtyMax,
} from './cart';

/**
 * Key of the one line whose quantity is drawn as an input, or null when no line is being edited.
 * qtyControl reads it while drawing, so a change shows only after the next render.
 */
let editingQtyKey: string | null = null;
/**
 * Up while an edit is being closed. The redraw takes the focused input out of the page, and a blur
 * fired by that must not commit a second time.
 */
let committingTypedQty = false;

function pulseCartCount(): void {
  const badge = byId('mobileCartCount');
  if (!badge) return;
  badge.style.transform = 'scale(1.3)';
  setTimeout(() => {
    badge.style.transform = 'scale(1)';
  }, 200);
}

/**
 * A drink or food tapped without a size ends in 'pick-size' and changes nothing yet; the picker's
 * button closes the picker and calls this again with the label. A product id that is no longer
 * known is ignored silently.
 */
export function addProductToCart(productId: string, sizeLabel?: string): void {
  const outcome = addToCart(state.cart, state.products, productId, sizeLabel);
  switch (outcome.kind) {
    case 'missing':
      return;
    case 'out-of-stock':
      soundWarning();
      showToast(`"${outcome.product.name}" is currently out of stock.`, 'danger');
      return;
    case 'pick-size':
      openSizePicker(outcome.product, outcome.sizes);
      return;
    case 'stock-limit':
      soundWarning();
      // The stock shown counts pieces, not portions: with 10 in stock and one portion of 6 in the
      // cart, a second would need 12, so it is refused and the notice gives 10.
      showToast(`Stock limit: Only ${pcs(outcome.stock)} available.`, 'warning');
      return;
    case 'added': {
      saveCart(outcome.cart);
      soundAdd();
      pulseCartCount();
      // Counted after saveCart, so that the announced total includes the piece just added.
      const pieces = cartPieces(state.cart);
      const product = state.products.find((p) => p.id === productId);
      announce(`Added ${product?.name ?? 'item'} to the order: ${pcs(pieces)} in order`);
    }
  }
}

/**
 * Nothing is saved when the line, its product or the size cannot be found. If another line already
 * has the chosen size, the two merge: 2 Small switched to Medium beside 1 Medium leave one line of
 * 3, under the Medium key.
 */
export function changeCartItemSize(cartKey: string, sizeLabel: string): void {
  const next = changeLineSize(state.cart, state.products, cartKey, sizeLabel);
  if (!next) return;
  saveCart(next);
  soundAdd();
}

export function updateCartItemQty(cartKey: string, delta: number): void {
  const outcome = stepLineQty(state.cart, state.products, cartKey, delta);
  if (outcome.kind === 'missing') return;
  if (outcome.kind === 'stock-limit') {
    soundWarning();
    showToast(`Stock limit: Only ${pcs(outcome.stock)} available.`, 'warning');
    return;
  }
  // Only 'removed' and 'changed' get this far, and both carry a cart. A step down sounds like a
  // removal even when the line stays.
  if (outcome.kind === 'removed' || delta < 0) soundRemove();
  else soundAdd();
  saveCart(outcome.cart);
}

export function removeCartItem(cartKey: string): void {
  saveCart(state.cart.filter((l) => l.id !== cartKey));
  soundRemove();
}

/**
 * ui.orderCustomerName holds the name, and both fields mirror it. The field being typed in already
 * has the text, so only the other one is written; a field not in the page is skipped.
 */
export function setCustomerName(text: string): void {
  ui.orderCustomerName = text;
  for (const id of ['orderCustomerName', 'checkoutCustomerName']) {
    const field = byId<HTMLInputElement>(id);
    if (field && field.value !== text) field.value = text;
  }
}

function clearOrder(): void {
  // A name without items still counts as something to clear, so the question is skipped only when
  // both are empty.
  if (state.cart.length === 0 && !ui.orderCustomerName) return;
  if (!confirmAction('Clear all items from current order?')) return;
  setCustomerName('');
  saveCart([]);
  soundRemove();
  showToast('Order cleared', 'info');
}

// ---------------------------------------------------------------- typed quantity

function openTypedQty(key: string): void {
  // The key has to be set before the render, which draws the input only for that line. lit-html
  // renders synchronously, so the input can be found and focused straight afterwards.
  editingQtyKey = key;
  renderCart();
  const field = byId('cartItemsList')?.querySelector<HTMLInputElement>('input.qty-input');
  field?.focus();
  field?.select();
}

function closeTypedQty(): void {
  editingQtyKey = null;
  renderCart();
}

/**
 * Reached from Enter and from blur, so the first check lets just one of them finish an edit. The
 * new quantity is applied to the cart as it is now, matched by key, not to the line captured when
 * the row was drawn.
 */
function commitTypedQty(field: HTMLInputElement, line: CartItem): void {
  if (committingTypedQty || editingQtyKey !== line.id) return;
  const max = typedQtyMax(line, state.products);
  const outcome = readTypedQty(field.value, max);
  // Too large a number is replaced by the maximum but not saved; the edit stays open for another
  // commit. With 20 pieces in stock and portions of 6 the maximum is 3, so typing 5 puts 3 in the
  // field.
  if (outcome.kind === 'too-many') {
    showToast(`Stock limit: Only ${pcs(outcome.max)} available.`, 'warning');
    field.value = String(outcome.max);
    return;
  }
  committingTypedQty = true;
  editingQtyKey = null;
  // An empty field, plain text, zero or a negative number is 'ignored': the cart is untouched and
  // the redraw brings back the button with the old quantity.
  if (outcome.kind === 'set')
    saveCart(state.cart.map((l) => (l.id === line.id ? { ...l, qty: outcome.qty } : l)));
  else renderCart();
  committingTypedQty = false;
}

function typedQtyKey(event: KeyboardEvent, line: CartItem): void {
  if (event.key === 'Enter') {
    event.preventDefault();
    commitTypedQty(event.currentTarget as HTMLInputElement, line);
  } else if (event.key === 'Escape') {
    // With the flag up, a blur caused by removing the input returns at once from commitTypedQty,
    // so Escape drops the typed text.
    committingTypedQty = true;
    closeTypedQty();
    committingTypedQty = false;
  }
}

// ---------------------------------------------------------------- rendering

function pillText(product: Product, size: ProductSize): string {
  // A food size of 6 pieces reads "6pc", and one without pieces shows its label. Other sizes show
  // their first letter and ounces: Medium with 16 gives "M (16oz)".
  if (product.category === 'Food') return size.pieces ? `${size.pieces}pc` : size.label;
  return `${size.label.charAt(0)} (${size.oz}oz)`;
}

function pillTitle(product: Product, size: ProductSize): string {
  if (product.category === 'Food') return `${size.label} - ${formatCurrency(size.price)}`;
  return `${size.label} (${size.oz}oz) - ${formatCurrency(size.price)}`;
}

/**
 * Returns an empty string when the product is gone or has no sizes, which lineTemplate also uses
 * to leave out the has-sizes class. A line that carries no size shows "Small" or "1 pc" as the
 * active pill.
 */
function sizePills(line: CartItem) {
  const product = state.products.find((p) => p.id === lineProductId(line));
  const sizes = product && usesSizes(product.category) ? sizesOf(product) : [];
  if (!product || sizes.length === 0) return '';
  return html`<div class="size-pills">${sizes.map((size) => {
    const active = line.size ? line.size === size.label : size.label === 'Small' || size.label === '1 pc';
    return html`<button type="button" class="size-pill ${active ? 'active' : ''}" title=${pillTitle(product, size)} aria-pressed=${active ? 'true' : 'false'} aria-label=${`${pillText(product, size)} ${String(line.name ?? '')}`} @click=${() => changeCartItemSize(line.id, size.label)}>${pillText(product, size)}</button>`;
  })}</div>`;
}

function qtyControl(line: CartItem) {
  // lit-html writes .value again only when the bound quantity changes, so a redraw during the edit
  // keeps what has been typed. The max attribute is a hint to the browser; commitTypedQty works
  // out the limit afresh.
  if (editingQtyKey === line.id) {
    const max = typedQtyMax(line, state.products);
    return html`<input class="qty-input" type="number" min="1" max=${max} step="1" .value=${String(line.qty)} aria-label=${`Quantity of ${String(line.name ?? '')}`}
      @keydown=${(e: KeyboardEvent) => typedQtyKey(e, line)} @blur=${(e: FocusEvent) => commitTypedQty(e.currentTarget as HTMLInputElement, line)} />`;
  }
  return html`<button type="button" class="qty-value" title="Click to set custom quantity" aria-label=${`Quantity of ${String(line.name ?? '')}: ${num(line.qty)}, press to type`} @click=${() => openTypedQty(line.id)}>${num(line.qty)}</button>`;
}

function lineTemplate(line: CartItem) {
  const name = String(line.name ?? '');
  const pills = sizePills(line);
  return html`<div class="cart-line ${pills ? 'has-sizes' : ''}" data-key=${line.id}>
    <div class="cart-thumb">${pictureOrIcon(line.image, '', iconKeyOf(line), 'thumb-icon')}</div>
    <div class="cart-line-text">
      <div class="cart-line-name" title=${name}>${name}</div>
      <div class="cart-line-unit">${formatCurrency(line.price)} each</div>
    </div>
    <div class="cart-line-controls">
      <div class="qty-counter">
        <button type="button" title="Decrease" aria-label=${`Decrease ${name}`} @click=${() => updateCartItemQty(line.id, -1)}>${icon('minus')}</button>
        ${qtyControl(line)}
        <button type="button" title="Increase" aria-label=${`Increase ${name}`} @click=${() => updateCartItemQty(line.id, 1)}>${icon('plus')}</button>
      </div>
      <button type="button" class="line-remove" title="Remove item" aria-label=${`Remove ${name}`} @click=${() => removeCartItem(line.id)}>${icon('x')}</button>
    </div>
    <div class="cart-line-foot">
      ${pills}
      <span class="cart-line-total">${formatCurrency(num(line.price) * num(line.qty))}</span>
    </div>
  </div>`;
}

export function renderCart(): void {
  // Sums line quantities, so two portions of 6 count as 2 here, not 12.
  const n = cartPieces(state.cart);
  setText('cartTotalItemsBadge', n === 1 ? '1 pc' : `${n} pcs`);
  setText('mobileCartCount', String(n));
  byId('mobileCartCount')?.setAttribute('data-count', String(n));
  const list = byId('cartItemsList');
  const record = byId<HTMLButtonElement>('btnOpenCheckout');
  if (state.cart.length === 0) {
    if (list) {
      render(
        html`<div class="cart-empty"><span class="empty-icon">${icon('cart')}</span><h3>Your order is empty</h3><p>Tap items from the catalog to build an order.</p></div>`,
        list,
      );
    }
    if (record) record.disabled = true;
    setText('btnChargeTotal', '₱0.00');
    // The totals must be refreshed on this path too, because the return skips the call at the end.
    refreshViews('totals');
    return;
  }
  if (record) record.disabled = false;
  // Rows are reused by position, not by key: after a removal the later lines move into the earlier
  // rows. Anything a row must remember belongs in the cart or in module state, not in its
  // elements.
  if (list) render(html`${(state.cart as CartItem[]).map(lineTemplate)}`, list);
  refreshViews('totals');
}

// ---------------------------------------------------------------- size picker

/** A size's measure under its label: its ounces, or its pieces, or (where the label says the pieces already) a
 * piece's price, never the label twice. */
function measureOf(food: boolean, size: ProductSize) {
  if (!food) return html`<span>${size.oz || 12} oz</span>`;
  // Missing or zero pieces count as 1, which also keeps the division below from dividing by zero.
  // A size labelled "6 pcs" at 120 would repeat its label, so it shows the price of one piece, 20.
  const pieces = num(size.pieces) || 1;
  const measure = pcs(pieces);
  if (measure !== size.label.trim()) return html`<span>${measure}</span>`;
  return html`<span>${formatCurrency(num(size.price) / pieces)} each</span>`;
}

export function openSizePicker(product: Product, sizes: readonly ProductSize[] = sizesOf(product)): void {
  const food = product.category === 'Food';
  setText('sizePickerTitle', food ? 'Select Food Portion' : 'Select Drink Size');
  setText('sizePickerProductName', `${product.name} ${food ? '(Pick Pieces)' : '(Pick Size)'}`);
  const badge = byId('sizePickerBadge');
  if (badge) render(icon(food ? 'fork' : 'cup'), badge);
  const box = byId('sizePickerOptions');
  if (box) {
    render(
      html`${sizes.map(
        (size) => html`<button type="button" class="size-option" @click=${() => {
          closeModal('sizePickerModal');
          addProductToCart(product.id, size.label);
        }}>
          <strong>${size.label}</strong>
          ${measureOf(food, size)}
          <em>${formatCurrency(size.price)}</em>
        </button>`,
      )}`,
      box,
    );
  }
  openModal('sizePickerModal');
  // Focus comes after opening, since a button can take it only once it is displayed.
  box?.querySelector<HTMLButtonElement>('button')?.focus();
}

export function initSizePickerModal(): void {
  on('closeSizePickerModal', 'click', () => closeModal('sizePickerModal'));
  on('btnCancelSizePicker', 'click', () => closeModal('sizePickerModal'));
}

// ---------------------------------------------------------------- drawer

function drawerOpen(): boolean {
  // The class on the sidebar is the only record of whether the drawer is open; without a sidebar
  // it counts as closed.
  return byId('cartSidebar')?.classList.contains('open') ?? false;
}

export function openMobileCart(): void {
  const drawer = byId('cartSidebar');
  drawer?.classList.add('open');
  byId('cartBackdrop')?.classList.add('open');
  // on a phone the cart is a drawer over the catalog: while open it holds the keyboard and the notices, as a
  // dialog does
  if (drawer && isPhoneWidth()) {
    moveNotices(drawer, true);
    enterLayer(drawer, byId('btnCloseMobileCart'));
  }
}

export function closeMobileCart(): void {
  const drawer = byId('cartSidebar');
  drawer?.classList.remove('open');
  byId('cartBackdrop')?.classList.remove('open');
  // Done without asking for the width, so a drawer opened on a narrow window still gives back the
  // notices and keyboard if the window has since been widened.
  if (drawer) {
    moveNotices(drawer, false);
    leaveLayer(drawer);
  }
}

/**
 * Meant to run once: the document listeners are new functions on each call, so a second run would
 * add them again.
 */
export function initCartControls(): void {
  registerRender('cart', renderCart);
  followData(['cart', 'products'], 'cart');
  provide({ addProductToCart, closeMobileCart });
  const w = window as Window & { openMobileCart?: () => void; closeMobileCart?: () => void };
  w.openMobileCart = openMobileCart;
  w.closeMobileCart = closeMobileCart;

  on('clearCartBtn', 'click', clearOrder);
  // one listener for both name fields: the checkout's comes into the page with the dialogs, after the first paint
  document.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement | null;
    if (field?.id === 'orderCustomerName' || field?.id === 'checkoutCustomerName')
      setCustomerName(field.value);
  });
  on('mobileCartToggle', 'click', () => (drawerOpen() ? closeMobileCart() : openMobileCart()));
  on('btnCloseMobileCart', 'click', closeMobileCart);
  on('cartBackdrop', 'click', closeMobileCart);
  on('btnMobileOrderCharge', 'click', openMobileCart);
  document.addEventListener(
    'keydown',
    (event) => {
      // seen before the dialogs' own rule, so an Escape that closes a dialog over the drawer leaves the drawer
      if (event.key === 'Escape' && drawerOpen() && !document.querySelector('.modal.open')) closeMobileCart();
    },
    true,
  );
}
