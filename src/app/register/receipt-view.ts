/*
 * Shows the receipt slip for an order or a transaction. The record is first turned into display
 * text by slipFields, where null means that a line does not apply, and openReceiptModal then
 * writes that text into one fixed dialog. Because the same elements serve every slip, each opening
 * must overwrite or hide whatever the previous one left.
 */
import { html, render } from 'lit-html';
import { formatCurrency } from '../core/format';
import { DEFAULT_BUSINESS_NAME } from '../core/keys';
import { num } from '../core/numbers';
import { state } from '../core/store';
import type { Frozen, Order, Transaction } from '../core/types';
import { byId, on, setText } from '../shell/dom';
import { closeModal, openModal } from '../shell/modals';
import { provide } from '../shell/registry';
import { switchView } from '../shell/view-switch';

/**
 * Fields of either kind of record can be read, but each may be undefined, which is why slipFields
 * has a fallback for nearly all of them.
 */
type SlipRecord = Partial<Frozen<Order> & Frozen<Transaction>>;

/** The slip's fields as text, from an order or a transaction. */
export function slipFields(record: SlipRecord, current: { businessName: string; cashierName: string }) {
  // The stored display date wins; otherwise the timestamp is formatted in the browser's own locale
  // and time zone, and with neither the date is blank.
  const date = record.displayDate || (record.timestamp ? new Date(record.timestamp).toLocaleString() : '');
  // Compared with the stored label, not the method key: buildOrder turns 'cash' into 'CASH'. A
  // wallet sale, stored as 'GCASH / MAYA', therefore gets no tendered or change line.
  const cash = record.payMethod === 'CASH';
  const discount = num(record.discount);
  const n = record.orderNumber;
  return {
    /** the number the customer is called by, on the slip of an order and of a sale */
    orderNumber: typeof n === 'number' && Number.isFinite(n) ? `Order #${n}` : null,
    businessName: record.businessName || current.businessName || DEFAULT_BUSINESS_NAME,
    date,
    customer: record.customerName || 'Walk-in',
    cashier: record.cashier || current.cashierName || 'Tavi R.',
    items: (Array.isArray(record.items) ? record.items : []).map((i) => ({
      qty: `${num(i?.qty)}x`,
      name: String(i?.name ?? ''),
      total: formatCurrency(i?.total),
    })),
    subtotal: formatCurrency(record.subtotal),
    discount: discount > 0 ? `-${formatCurrency(discount)}` : null,
    total: formatCurrency(record.total),
    payMethod: String(record.payMethod ?? ''),
    tendered: cash ? formatCurrency(record.tendered) : null,
    change: cash ? formatCurrency(record.change) : null,
  };
}

export function openReceiptModal(record: SlipRecord | null | undefined): void {
  if (!record) return;
  // The current state supplies the business and cashier names that the record itself lacks.
  const f = slipFields(record, state);
  setText('rcptBusinessName', f.businessName);
  setText('rcptOrderNumber', f.orderNumber ?? '');
  const numberLine = byId('rcptOrderNumber');
  // Hidden as well as emptied, so a record without a usable number leaves no blank line on the
  // slip.
  if (numberLine) numberLine.hidden = f.orderNumber === null;
  setText('rcptDate', f.date);
  setText('rcptCustomer', f.customer);
  setText('rcptCashier', f.cashier);
  const body = byId('rcptItems');
  if (body) {
    // lit-html updates the rows of the previous slip in place, so nothing else should edit this
    // body; names go in as text, not markup.
    render(
      html`${f.items.map((i) => html`<tr><td>${i.qty}</td><td>${i.name}</td><td class="num">${i.total}</td></tr>`)}`,
      body,
    );
  }
  setText('rcptSubtotal', f.subtotal);
  const discountRow = byId('rcptDiscountRow');
  if (discountRow) discountRow.hidden = f.discount === null;
  setText('rcptDiscount', f.discount ?? '');
  setText('rcptTotal', f.total);
  setText('rcptPayMethod', f.payMethod);
  const tendered = byId('rcptTenderedRow');
  const change = byId('rcptChangeRow');
  if (tendered) tendered.hidden = f.tendered === null;
  if (change) change.hidden = f.change === null;
  setText('rcptTendered', f.tendered ?? '');
  setText('rcptChange', f.change ?? '');
  // opened first, then scrolled and focused: each of these lays the page out, and on a slip shown, with the page
  // laid out once for all three, not once for the hidden dialog and again for the shown one
  const next = byId('btnReceiptNewOrder');
  openModal('receiptModal', next);
  const scroll = byId('receiptScroll');
  // The dialog is reused, so it could still be scrolled to where the last slip was left.
  if (scroll) scroll.scrollTop = 0;
  // Focus moves only if opening has not already put it here, and preventScroll keeps the slip at
  // the top.
  if (next && document.activeElement !== next) next.focus({ preventScroll: true });
}

export function closeReceiptModal(): void {
  closeModal('receiptModal');
}

export function initReceiptModal(): void {
  provide({ openReceiptModal });
  on('closeReceiptModal', 'click', closeReceiptModal);
  on('btnReceiptNewOrder', 'click', () => {
    closeReceiptModal();
    switchView('pos');
    // Focus is set last, after the dialog is closed and the view switched, so the cashier can
    // search for the next item at once.
    byId('searchInput')?.focus();
  });
  on('btnPrintReceipt', 'click', () => window.print());
}
