import { requestDurableStorage } from '../../page/offline';
import { requestBackup } from '../core/cloud-link';
import { byId, focusAndSelect, on, setText } from '../core/dom';
import { formatCurrency } from '../core/format';
import { closeModal, openModal } from '../core/modals';
import { parseDecimal, toFixedHalfAway } from '../core/numbers';
import { refreshViews } from '../core/registry';
import { soundSuccess, soundWarning } from '../core/sound';
import { state } from '../core/state';
import { saveCart, saveOrders, saveProducts } from '../core/storage';
import { announceStored } from '../core/storage-health';
import { showToast } from '../core/toast';
import type { PayMethod } from '../core/types';
import { closeMobileCart, renderCart, setCustomerName } from './cart-view';
import { buildOrder, deductStock, getNextOrderNumber, pickCustomerName } from './checkout';
import { openReceiptModal } from './receipt-view';
import { isPaid, quickBillAmount } from './totals';

const CONFIRM_TEXT: Record<PayMethod, string> = {
  cash: 'Complete Cash Transaction',
  card: 'Authorize Card Payment',
  wallet: 'Confirm Digital Wallet',
};
export const APPROVAL_PAUSE_MS = 400;

/** A card or e-wallet confirmation waits 400 ms; while it waits, further confirmations place nothing. */
let placementPending = false;

function readTendered(): number {
  const n = parseDecimal(byId<HTMLInputElement>('cashTenderedInput')?.value ?? '');
  return Number.isNaN(n) ? 0 : n;
}

export function updateCashCalculation(tendered: number): void {
  state.checkout.tendered = tendered;
  const total = state.checkout.total;
  const change = byId('calcChangeDue');
  const status = byId('changeStatusMsg');
  const confirm = byId<HTMLButtonElement>('btnSubmitPayment');
  if (isPaid(tendered, total)) {
    const amount = Math.max(0, tendered - total);
    state.checkout.change = amount;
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
    state.checkout.change = 0;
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
  state.checkout.method = method;
  for (const tab of document.querySelectorAll<HTMLElement>('#checkoutPayTabs [data-method]')) {
    const on = tab.dataset.method === method;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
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
  if (method === 'cash') updateCashCalculation(readTendered());
  else if (confirm) confirm.disabled = false;
}

export function openCheckoutModal(): void {
  refreshViews('totals');
  const total = state.checkout.total;
  setText('checkoutBalanceDue', formatCurrency(total));
  const field = byId<HTMLInputElement>('cashTenderedInput');
  if (field) field.value = toFixedHalfAway(total);
  setPaymentMethod('cash');
  updateCashCalculation(total);
  openModal('checkoutModal');
  focusAndSelect('cashTenderedInput');
}

export function closeCheckoutModal(): void {
  closeModal('checkoutModal');
}

/** Places the order from the cart: stock, number, queue, empty cart, backup, slip. */
export function processCheckoutSuccess(): void {
  if (state.cart.length === 0) return;
  const now = Date.now();
  const cart = state.cart;
  const productsSaved = saveProducts(deductStock(state.products, cart));
  const customerName = pickCustomerName(
    state.orderCustomerName,
    byId<HTMLInputElement>('orderCustomerName')?.value,
    byId<HTMLInputElement>('checkoutCustomerName')?.value,
  );
  const order = buildOrder({
    now,
    orderNumber: getNextOrderNumber(state.orders, state.transactions),
    customerName,
    cashier: state.cashierName,
    businessName: state.businessName,
    cart,
    checkout: state.checkout,
  });
  const ordersSaved = saveOrders([order, ...state.orders]);
  setCustomerName('');
  saveCart([]);
  renderCart();
  closeCheckoutModal();
  closeMobileCart();
  soundSuccess();
  announceStored(
    { kind: 'placed', order },
    productsSaved && ordersSaved,
    `Order #${order.orderNumber} for "${customerName}" placed! Added to Orders queue.`,
  );
  requestDurableStorage();
  requestBackup(
    state,
    `Auto-Backup: Order #${order.orderNumber} placed for ${customerName} (${formatCurrency(order.total)})`,
  );
  refreshViews('catalog', 'inventory', 'orders');
  openReceiptModal(order);
}

function placeAfterPause(message: string, cue: boolean): void {
  if (placementPending) return;
  placementPending = true;
  showToast(message, 'success');
  if (cue) soundSuccess();
  setTimeout(() => {
    placementPending = false;
    processCheckoutSuccess();
  }, APPROVAL_PAUSE_MS);
}

function confirmPayment(): void {
  if (placementPending) return;
  const method = state.checkout.method;
  if (method === 'card') {
    placeAfterPause('Card payment approved!', false);
    return;
  }
  if (method === 'wallet') {
    placeAfterPause('GCash / Maya QR payment confirmed!', false);
    return;
  }
  const tendered = readTendered();
  if (!isPaid(tendered, state.checkout.total)) {
    soundWarning();
    showToast(`Insufficient cash. Balance due is ${formatCurrency(state.checkout.total)}.`, 'danger');
    focusAndSelect('cashTenderedInput');
    return;
  }
  updateCashCalculation(tendered);
  processCheckoutSuccess();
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
    const amount = quickBillAmount(state.checkout.total, bill);
    const field = byId<HTMLInputElement>('cashTenderedInput');
    if (field) field.value = toFixedHalfAway(amount);
    updateCashCalculation(amount);
  });
  on('btnSubmitPayment', 'click', confirmPayment);
  on('btnSimulateCardTap', 'click', () => {
    if (state.checkout.method === 'card') placeAfterPause('Card authorized & approved by terminal!', true);
  });
}
