/*
 * Runs the payment dialog: shows the balance, works out cash change, and turns a confirmed payment
 * into an order and a receipt. The chosen method and the tendered amount live in ui.checkout,
 * where setPaymentMethod and updateCashCalculation write them and processCheckoutSuccess reads
 * them. Cash is checked and placed at once; card and wallet go through placeAfterPause. The total
 * is worked out again from state.cart whenever it is needed.
 */
import { placeOrder } from '../core/commands/orders';
import { formatCurrency } from '../core/format';
import { parseDecimal, toFixedHalfAway } from '../core/numbers';
import { cartTotals, pickCustomerName } from '../core/sale';
import { state } from '../core/store';
import type { Order, PayMethod } from '../core/types';
import { byId, focusAndSelect, on, setText } from '../shell/dom';
import { closeModal, openModal } from '../shell/modals';
import { perform } from '../shell/perform';
import { soundSuccess, soundWarning } from '../shell/sound';
import { askToKeepStorage } from '../shell/storage-health';
import { showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import { closeMobileCart, setCustomerName } from './cart-view';
import { openReceiptModal } from './receipt-view';
import { isPaid, quickBillAmount } from './totals';

const CONFIRM_TEXT: Record<PayMethod, string> = {
  cash: 'Complete Cash Transaction',
  card: 'Authorize Card Payment',
  wallet: 'Confirm Digital Wallet',
};
export const APPROVAL_PAUSE_MS = 400;

/**
 * One payment places one order: a card or e-wallet confirmation waits 400 ms, and while it waits or while an
 * order is being saved, further confirmations place nothing.
 */
let placementPending = false;
/**
 * Covers cash as well, which does not set placementPending; processCheckoutSuccess tests and sets
 * it.
 */
let saving = false;

/**
 * Text that parses to NaN counts as 0, so the comparisons and sums that follow still work.
 */
function readTendered(): number {
  const n = parseDecimal(byId<HTMLInputElement>('cashTenderedInput')?.value ?? '');
  return Number.isNaN(n) ? 0 : n;
}

const dueNow = () => cartTotals(state.cart).total;

/**
 * For a total of 185, a tendered 200 stores and shows 15 as change and enables the button; 150
 * shows short by 35, stores 0 and disables it.
 */
export function updateCashCalculation(tendered: number): void {
  ui.checkout.tendered = tendered;
  const total = dueNow();
  const change = byId('calcChangeDue');
  const status = byId('changeStatusMsg');
  const confirm = byId<HTMLButtonElement>('btnSubmitPayment');
  if (isPaid(tendered, total)) {
    const amount = Math.max(0, tendered - total);
    ui.checkout.change = amount;
    if (change) {
      change.textContent = formatCurrency(amount);
      change.className = 'change-due ready';
    }
    if (status) {
      status.textContent =
        amount === 0
          ? 'Exact amount received. No change needed.'
          : `Return ${formatCurrency(amount)} to customer.`;
      status.className = 'change-helper ready';
    }
    if (confirm) confirm.disabled = false;
  } else {
    ui.checkout.change = 0;
    if (change) {
      change.textContent = '₱0.00';
      change.className = 'change-due';
    }
    if (status) {
      status.textContent = `Short by ${formatCurrency(total - tendered)}. Please collect full amount.`;
      status.className = 'change-helper error';
    }
    if (confirm) confirm.disabled = true;
  }
}

export function setPaymentMethod(method: PayMethod): void {
  ui.checkout.method = method;
  for (const tab of document.querySelectorAll<HTMLElement>('#checkoutPayTabs [data-method]')) {
    // Inside this loop, on is a flag that hides the imported on().
    const on = tab.dataset.method === method;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
    // Keeps just the chosen tab in the Tab key's order.
    tab.tabIndex = on ? 0 : -1;
  }
  const panels: Record<PayMethod, string> = {
    cash: 'payPanelCash',
    card: 'payPanelCard',
    wallet: 'payPanelWallet',
  };
  for (const [m, id] of Object.entries(panels)) {
    const panel = byId(id);
    if (panel) panel.hidden = m !== method;
  }
  setText('btnSubmitPayment', CONFIRM_TEXT[method]);
  const confirm = byId<HTMLButtonElement>('btnSubmitPayment');
  // With cash the button depends on the amount in the field; for the others it has to be enabled
  // here, as a short cash amount may have left it disabled.
  if (method === 'cash') updateCashCalculation(readTendered());
  else if (confirm) confirm.disabled = false;
}

export function openCheckoutModal(): void {
  const total = dueNow();
  setText('checkoutBalanceDue', formatCurrency(total));
  const field = byId<HTMLInputElement>('cashTenderedInput');
  if (field) field.value = toFixedHalfAway(total);
  // The field is filled first, because choosing cash reads it. The second calculation then uses
  // the total itself, so rounding in the field text cannot show as change or a shortfall.
  setPaymentMethod('cash');
  updateCashCalculation(total);
  openModal('checkoutModal');
  focusAndSelect('cashTenderedInput');
}

export function closeCheckoutModal(): void {
  closeModal('checkoutModal');
}

/** Places the order from the cart: stock, number, queue, empty cart, backup, slip. */
export async function processCheckoutSuccess(): Promise<Order | null> {
  if (state.cart.length === 0 || saving) return null;
  const customerName = pickCustomerName(
    ui.orderCustomerName,
    byId<HTMLInputElement>('orderCustomerName')?.value,
    byId<HTMLInputElement>('checkoutCustomerName')?.value,
  );
  // Set before the first await, so a second call during the save returns null; the finally clears
  // it even if perform throws.
  saving = true;
  try {
    const done = await perform(
      placeOrder({ method: ui.checkout.method, tendered: ui.checkout.tendered, customerName }),
    );
    // Without a result the name and the open dialog stay as they are.
    if (!done.result) return null;
    setCustomerName('');
    closeCheckoutModal();
    closeMobileCart();
    askToKeepStorage();
    openReceiptModal(done.result);
    return done.result;
  } finally {
    saving = false;
  }
}

/**
 * placementPending is held from the toast until the order settles, not just for the pause; finally
 * releases it on failure too.
 */
function placeAfterPause(message: string, cue: boolean): void {
  if (placementPending) return;
  placementPending = true;
  showToast(message, 'success');
  if (cue) soundSuccess();
  setTimeout(() => {
    void processCheckoutSuccess().finally(() => {
      placementPending = false;
    });
  }, APPROVAL_PAUSE_MS);
}

function confirmPayment(): void {
  if (placementPending) return;
  const method = ui.checkout.method;
  if (method === 'card') {
    placeAfterPause('Card payment approved!', false);
    return;
  }
  if (method === 'wallet') {
    placeAfterPause('GCash / Maya QR payment confirmed!', false);
    return;
  }
  // Enter in the amount field gets here even while the button is disabled, so the amount is
  // checked again.
  const tendered = readTendered();
  if (!isPaid(tendered, dueNow())) {
    soundWarning();
    showToast(`Insufficient cash. Balance due is ${formatCurrency(dueNow())}.`, 'danger');
    focusAndSelect('cashTenderedInput');
    return;
  }
  // Stores the tendered amount in ui.checkout, from where processCheckoutSuccess hands it to
  // placeOrder.
  updateCashCalculation(tendered);
  void processCheckoutSuccess();
}

export function initCheckoutModal(): void {
  on('closeCheckoutModal', 'click', closeCheckoutModal);
  on('btnCancelCheckout', 'click', closeCheckoutModal);
  on('checkoutPayTabs', 'click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('[data-method]');
    if (tab?.dataset.method) setPaymentMethod(tab.dataset.method as PayMethod);
  });
  on('cashTenderedInput', 'input', () => updateCashCalculation(readTendered()));
  on('cashTenderedInput', 'keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      confirmPayment();
    }
  });
  on('checkoutQuickBills', 'click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-bill]');
    if (!button) return;
    const bill = button.dataset.bill === 'exact' ? 'exact' : Number(button.dataset.bill);
    const amount = quickBillAmount(dueNow(), bill);
    const field = byId<HTMLInputElement>('cashTenderedInput');
    // Setting value from code fires no input event, so the calculation is called directly.
    if (field) field.value = toFixedHalfAway(amount);
    updateCashCalculation(amount);
  });
  on('btnSubmitPayment', 'click', confirmPayment);
  on('btnSimulateCardTap', 'click', () => {
    // Shares placementPending with the confirm button, so a tap and a press during one placement
    // give one order.
    if (ui.checkout.method === 'card') placeAfterPause('Card authorized & approved by terminal!', true);
  });
}
