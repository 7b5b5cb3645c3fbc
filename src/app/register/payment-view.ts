/*
 * Runs the sidebar's cash payment, from the typed amount to the recorded sale. A change to the
 * cart redraws the totals, and that redraw, typing and the quick bills all end in the same
 * recalculation, which reads the field and the cart afresh, stores the payment in the shared ui
 * state and enables or disables the record button. Recording checks the payment once more, puts
 * the cash figures into ui.checkout and hands over to processCheckoutSuccess. The controls must be
 * in the page before they are wired, because a missing element is skipped silently.
 */
import { formatCurrency } from '../core/format';
import { parseDecimal, toFixedHalfAway } from '../core/numbers';
import { cartTotals } from '../core/sale';
import { state } from '../core/store';
import { updateMobileOrderBarVisibility } from '../shell/badges';
import { byId, focusAndSelect, on, setText } from '../shell/dom';
import { registerRender } from '../shell/registry';
import { soundWarning } from '../shell/sound';
import { showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import { cartPieces } from './cart';
import { openCheckoutModal, processCheckoutSuccess } from './checkout-view';
import { isPaid, quickBillAmount, sidebarChange } from './totals';

/**
 * Text that parses to NaN counts as 0, so for a total above zero the sidebar waits for a payment
 * instead of calling it short.
 */
function readPay(): number {
  const value = parseDecimal(byId<HTMLInputElement>('buyerPayInput')?.value ?? '');
  return Number.isNaN(value) ? 0 : value;
}

function setHint(text: string, style: '' | 'ready' | 'error'): void {
  const el = byId('sidebarChangeHelper');
  if (!el) return;
  el.textContent = text;
  // The whole class list is replaced, which also drops the style of the previous hint; trim
  // removes the space left by an empty style.
  el.className = `change-helper ${style}`.trim();
}

function setChangeDisplay(text: string, style: 'muted' | 'ready' | 'accent'): void {
  const el = byId('sidebarChangeDue');
  if (!el) return;
  el.textContent = text;
  // The accent look is the bare change-due class, so that style adds no class of its own.
  el.className = `change-due ${style === 'accent' ? '' : style}`.trim();
}

/** Reads the buyer's payment and shows the change, its hint, and whether the sale can be recorded. */
export function updateSidebarChangeCalculation(): void {
  const pay = readPay();
  ui.sidebarBuyerPay = pay;
  const hasLines = state.cart.length > 0;
  const other = byId<HTMLButtonElement>('btnOtherPaymentMethods');
  // Other payment methods need only a line in the cart, not an amount in the cash field.
  if (other) other.disabled = !hasLines;
  const record = byId<HTMLButtonElement>('btnOpenCheckout');
  const total = cartTotals(state.cart).total;
  // For a total of 250, a pay of 300 is paid with change 50, 200 is short by 50, and 0 is waiting.
  const hint = sidebarChange(hasLines, pay, total);
  switch (hint.kind) {
    case 'empty':
      setChangeDisplay('₱0.00', 'muted');
      setHint('Add items to order to begin', '');
      if (record) record.disabled = true;
      return;
    case 'paid':
      setChangeDisplay(formatCurrency(hint.change), 'ready');
      setHint(
        hint.change === 0
          ? 'Exact pay received. No change needed.'
          : `Return ${formatCurrency(hint.change)} change to customer`,
        'ready',
      );
      if (record) record.disabled = false;
      return;
    // Both short and waiting end here: they differ in the hint, but neither lets the sale be
    // recorded.
    default:
      setChangeDisplay('₱0.00', 'accent');
      if (hint.kind === 'short')
        setHint(`Short by ${formatCurrency(hint.short)}. Collect remaining.`, 'error');
      else setHint('Enter buyer pay to calculate change', '');
      if (record) record.disabled = true;
  }
}

/** Shows what the cart comes to in the totals, the main button and the order bar. */
export function calculateCartTotals(): void {
  const { subtotal } = cartTotals(state.cart);
  setText('calcSubtotal', formatCurrency(subtotal));
  setText('calcGrandTotal', formatCurrency(subtotal));
  setText('btnChargeTotal', formatCurrency(subtotal));
  const n = cartPieces(state.cart);
  setText('mobileBarItems', n === 1 ? '1 pc in order' : `${n} pcs in order`);
  setText('mobileBarTotal', formatCurrency(subtotal));
  updateMobileOrderBarVisibility();
  // The payment field may be unchanged, but a new total changes what is short or due, so the hint
  // is worked out again.
  updateSidebarChangeCalculation();
}

async function recordCashSale(): Promise<void> {
  if (state.cart.length === 0) return;
  const pay = readPay();
  const total = cartTotals(state.cart).total;
  if (!isPaid(pay, total)) {
    soundWarning();
    showToast(`Please enter buyer payment of at least ${formatCurrency(total)}.`, 'danger');
    focusAndSelect('buyerPayInput');
    return;
  }
  // isPaid compares whole centavos, so 0.3 passes against 0.1 + 0.2 although the raw difference is
  // slightly negative; the clamp makes that change 0.
  Object.assign(ui.checkout, { method: 'cash', tendered: pay, change: Math.max(0, pay - total) });
  const field = byId<HTMLInputElement>('buyerPayInput');
  // Emptied before the await, while pay keeps the amount: a second press during the save finds no
  // payment and is refused if the total is above zero.
  if (field) field.value = '';
  await processCheckoutSuccess();
  // Setting a field's value from code fires no input event, so the hint and the button are
  // refreshed by hand.
  updateSidebarChangeCalculation();
}

export function initSidebarPayControls(): void {
  registerRender('totals', calculateCartTotals);
  on('buyerPayInput', 'input', updateSidebarChangeCalculation);
  on('buyerPayInput', 'keydown', (event) => {
    // Enter obeys the same disabled state as the button, and keeps its default action when nothing
    // can be recorded.
    if (event.key === 'Enter' && !byId<HTMLButtonElement>('btnOpenCheckout')?.disabled) {
      event.preventDefault();
      void recordCashSale();
    }
  });
  on('sidebarQuickBills', 'click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-bill]');
    if (!button) return;
    const total = cartTotals(state.cart).total;
    // Without this, a bill pressed on an empty cart would fill the field, since any bill covers a
    // total of 0.
    if (total <= 0) return;
    const bill = button.dataset.bill === 'exact' ? 'exact' : Number(button.dataset.bill);
    const field = byId<HTMLInputElement>('buyerPayInput');
    // For a total of 130, the 50 bill gives three bills, 150, while the 200 bill gives 200.
    if (field) field.value = toFixedHalfAway(quickBillAmount(total, bill));
    updateSidebarChangeCalculation();
  });
  on('btnOpenCheckout', 'click', () => void recordCashSale());
  on('btnOtherPaymentMethods', 'click', () => {
    if (state.cart.length > 0) openCheckoutModal();
  });
}
