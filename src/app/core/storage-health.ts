/*
 * Keeps track of which storage keys last failed to write and shows it through a warning strip,
 * toasts and a usage gauge. Once the hook is installed, each reported write result updates one
 * shared set, which the strip, the gauge and the failure query read. Sales changes also go to a
 * journal, so a sale counts as stored when either store took it. Start-up recovery compares that
 * journal with the in-memory state, so the saved collections must be loaded into the state first.
 */
import { html, render } from 'lit-html';
import { byId } from './dom';
import { type JournalEntry, journalAppend, journalDelete, journalReadAll } from './journal';
import { reconcileJournal } from './journal-recovery';
import { refreshViews } from './registry';
import { state } from './state';
import { localStore, saveOrders, saveProducts, saveTransactions, storageHooks } from './storage';
import { showToast } from './toast';

/** One origin gets 5,242,880 characters of local storage in Chromium (keys and values). */
export const LOCAL_STORAGE_LIMIT = 5_242_880;
export const STORE_FULL_MESSAGE =
  "This terminal's storage is full, so the last change was not saved here. Export and reset the sales log, or remove product pictures, to free space.";

/**
 * Keys whose latest reported write failed. One success removes only its own key, so the warning
 * stays while another is left.
 */
const failing = new Set<string>();
let lastFailureToast = 0;

function renderStrip(): void {
  const strip = byId('storageWarningStrip');
  if (!strip) return;
  strip.hidden = failing.size === 0;
  if (failing.size > 0) {
    render(
      html`<span>⚠ Storage full: recent changes are not being saved on this terminal. Export the sales log (Sales &amp; Log → Export All CSV) and reset it, or remove product pictures.</span>`,
      strip,
    );
  }
}

/** A failed write is announced at once and keeps the warning strip up until that collection saves again. */
function onWriteResult(key: string, ok: boolean): void {
  if (ok) {
    // `delete` returns true only for a key that was failing, so ordinary successful writes never
    // touch the page.
    if (failing.delete(key)) renderStrip();
    return;
  }
  failing.add(key);
  renderStrip();
  const now = Date.now();
  // Limits toasts when several writes fail together: failures at 0, 400 and 1600 ms show toasts at
  // 0 and 1600 only. A suppressed toast does not move the time, so steady failures still get
  // announced.
  if (now - lastFailureToast > 1500) {
    lastFailureToast = now;
    showToast(STORE_FULL_MESSAGE, 'danger');
  }
  refreshViews('storageGauge');
}

export function installStorageHealth(): void {
  storageHooks.writeResult = onWriteResult;
}

export function storeIsFailing(): boolean {
  return failing.size > 0;
}

/** A success notice only for a change that is stored: in local storage, or else in the journal. */
export function successToast(stored: boolean, message: string): void {
  if (stored) showToast(message, 'success');
}

/**
 * Sales go to the journal too; the success notice waits for its commit. A sale that reached neither store
 * is announced as not stored.
 */
export function announceStored(
  entry: JournalEntryInput,
  storedLocally: boolean,
  message: string,
  kind: 'success' | 'info' = 'success',
): Promise<boolean> {
  // The entry is built before the append starts, so its time is that of the call, not of the
  // journal's commit.
  return journalAppend(toEntry(entry)).then((journaled) => {
    if (storedLocally || journaled) showToast(message, kind);
    else showToast(`Not saved on this terminal: ${STORE_FULL_MESSAGE}`, 'danger');
    return storedLocally || journaled;
  });
}

export type JournalEntryInput =
  | { kind: 'placed'; order: import('./types').Order }
  | { kind: 'completed'; orderId: string; transaction: import('./types').Transaction }
  | { kind: 'cancelled'; orderId: string; items: { id: string; productId?: string; qty: number }[] };

function toEntry(input: JournalEntryInput): JournalEntry {
  const at = Date.now();
  // A line with `productId` "p1" and `qty` "2" gives id "p1" and delta 2; an unreadable quantity
  // gives 0. Placed and cancelled entries carry the same sign, so only `kind` tells them apart.
  const deltas = (items: { id: string; productId?: string; qty: number }[]) =>
    items.map((i) => ({ id: i.productId || i.id, delta: Number(i.qty) || 0 }));
  if (input.kind === 'placed')
    return { kind: 'placed', at, order: input.order, stock: deltas(input.order.items) };
  if (input.kind === 'completed')
    return { kind: 'completed', at, orderId: input.orderId, transaction: input.transaction };
  return { kind: 'cancelled', at, orderId: input.orderId, stock: deltas(input.items) };
}

/** At start-up: gives back what local storage lost and the journal kept, then trims what is safely stored. */
export async function recoverFromJournal(): Promise<number> {
  const entries = await journalReadAll();
  if (entries.length === 0) return 0;
  const result = reconcileJournal(
    entries,
    { orders: state.orders, transactions: state.transactions, products: state.products },
    Date.now(),
  );
  // Only the collections that the reconciliation returned are written; the others keep their
  // stored text.
  if (result.products) saveProducts(result.products);
  if (result.transactions) saveTransactions(result.transactions);
  if (result.orders) saveOrders(result.orders);
  if (result.recovered > 0) {
    refreshViews('catalog', 'chips', 'cart', 'orders', 'inventory', 'dashboard', 'sales');
    showToast(
      `Recovered ${result.recovered} sales record${result.recovered === 1 ? '' : 's'} that this terminal's storage had lost.`,
      'info',
    );
  }
  // Trimming comes last, so an exception during the saves leaves the entries in the journal. It
  // also runs when nothing was recovered.
  await journalDelete(result.trim);
  return result.recovered;
}

// ---------------------------------------------------------------- gauge

export function localStorageUsage(): number {
  const store = localStore();
  if (!store) return 0;
  let used = 0;
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key === null) continue;
      used += key.length + (store.getItem(key)?.length ?? 0);
    }
  } catch {
    // A store that throws midway gives the count so far, which is then a lower bound.
    return used;
  }
  return used;
}

/**
 * 5,242,880 becomes "5.24 M" and 1,500 becomes "1.5 k".
 */
function megaChars(n: number): string {
  return n >= 100_000 ? `${(n / 1_000_000).toFixed(2)} M` : `${(n / 1000).toFixed(1)} k`;
}

/** How full the terminal's local store is, in the inventory view and the backups manager. */
export function renderStorageGauge(): void {
  const targets = ['inventoryStorageGauge', 'backupsStorageGauge']
    .map((id) => byId(id))
    .filter((el) => el !== null);
  // Without a gauge on the page, the scan of the whole store is skipped.
  if (targets.length === 0) return;
  const used = localStorageUsage();
  const share = Math.min(100, (used / LOCAL_STORAGE_LIMIT) * 100);
  // Any failing key shows the gauge as full whatever its share. Otherwise 4,194,304 characters,
  // exactly 80%, is where the plain warning begins.
  const cls =
    share >= 98 || failing.size > 0
      ? 'storage-gauge warn full'
      : share >= 80
        ? 'storage-gauge warn'
        : 'storage-gauge';
  for (const el of targets) {
    el.className = cls;
    render(
      html`<span>Terminal storage</span>
        <div class="gauge-bar" role="progressbar" aria-label="Terminal storage used" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(share)}><div class="gauge-fill" style=${`width:${share.toFixed(1)}%`}></div></div>
        <span class="gauge-text">${megaChars(used)} of ${megaChars(LOCAL_STORAGE_LIMIT)} characters (${Math.round(share)}%)</span>`,
      el,
    );
  }
}
