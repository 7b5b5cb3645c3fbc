import { html, render } from 'lit-html';
import { isPhoneWidth } from './dom';
import { icon } from './icons';

export type ToastKind = 'success' | 'warning' | 'danger' | 'info';

export interface ToastOptions {
  /** A notice that matters beyond the moment (a failure to keep, an address to use): it stays until dismissed. */
  stays?: boolean;
}

export const TOAST_LIFETIME_MS = 3100;
/** Passing notices shown at once; an older one makes way for a newer. */
export const TOASTS_AT_ONCE = 2;

const area = () => document.getElementById('toastContainer');

/**
 * Where a notice goes: into the open dialog (or the phone's cart drawer), under its title, where it covers
 * nothing of what is in use; otherwise the window's notice area.
 */
function noticeHost(): HTMLElement | null {
  const card =
    [...document.querySelectorAll<HTMLElement>('.modal.open .modal-card')].pop() ??
    (isPhoneWidth() ? document.querySelector<HTMLElement>('#cartSidebar.open') : null);
  if (!card) return area();
  let host = card.querySelector<HTMLElement>('.dialog-notices');
  if (!host) {
    host = document.createElement('div');
    host.className = 'dialog-notices';
    host.setAttribute('aria-live', 'polite');
    const head = card.querySelector('.modal-head, .cart-head');
    head ? head.after(host) : card.prepend(host);
  }
  return host;
}

/**
 * Shows a notice; the message is always plain text. A passing notice lives 3.1 s, and at most two show at once;
 * one that stays has a dismiss button. The same text shown again replaces its earlier notice.
 */
export function showToast(message: unknown, kind: string = 'info', options: ToastOptions = {}): void {
  const host = typeof document === 'undefined' || !area() ? null : noticeHost();
  if (!host) return;
  const k: ToastKind = kind === 'success' || kind === 'warning' || kind === 'danger' ? kind : 'info';
  const text = String(message ?? '');
  const stays = options.stays === true;
  for (const old of document.querySelectorAll<HTMLElement>('.toast'))
    if (old.dataset.text === text) old.remove();
  if (!stays) {
    const passing = host.querySelectorAll(':scope > .toast:not(.toast-stays)');
    for (let i = 0; i <= passing.length - TOASTS_AT_ONCE; i++) passing[i].remove();
  }
  const note = document.createElement('div');
  note.className = `toast toast-${k}${stays ? ' toast-stays' : ''}`;
  note.dataset.text = text;
  note.setAttribute('role', k === 'danger' || k === 'warning' ? 'alert' : 'status');
  const ICONS = { success: 'check', warning: 'warning', danger: 'danger', info: 'info' };
  render(
    html`${icon(ICONS[k], 'toast-icon')}<span class="toast-text">${text}</span>${
      stays
        ? html`<button type="button" class="toast-dismiss" title="Dismiss" aria-label="Dismiss notice" @click=${() => note.remove()}>${icon('x')}</button>`
        : ''
    }`,
    note,
  );
  host.appendChild(note);
  if (!stays) setTimeout(() => note.remove(), TOAST_LIFETIME_MS);
}

/**
 * A dialog (or the drawer) that opens takes the notices showing in the window, so none lies over it; one that
 * closes hands those still showing in it back to the window.
 */
export function moveNotices(layer: HTMLElement, opening: boolean): void {
  const main = area();
  // nothing showing in the window: an opening dialog makes no box for notices until one comes
  if (opening && !main?.childElementCount) return;
  const from = opening ? main : layer.querySelector('.dialog-notices');
  const to = opening ? noticeHost() : main;
  if (from && to && from !== to) for (const note of [...from.children]) to.appendChild(note);
  if (!opening) from?.remove();
}
