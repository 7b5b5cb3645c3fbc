/*
 * Builds a short notice for the user, adds it to the toastContainer element and takes it away
 * again after a fixed time.
 */
import { html, render } from 'lit-html';
import { icon } from './icons';

export type ToastKind = 'success' | 'warning' | 'danger' | 'info';

const ICONS: Record<ToastKind, string> = {
  success: 'check',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
};
export const TOAST_LIFETIME_MS = 3100;

/** Shows a notice at the foot of the window; the message is always plain text. Each lives 3.1 s. */
export function showToast(message: unknown, kind: string = 'info'): void {
  const area = typeof document === 'undefined' ? null : document.getElementById('toastContainer');
  // Without a document or a container the notice is dropped and no error is thrown.
  if (!area) return;
  // An unknown kind becomes 'info', so the class name and the icon lookup get a listed value.
  const k: ToastKind = kind === 'success' || kind === 'warning' || kind === 'danger' ? kind : 'info';
  const note = document.createElement('div');
  note.className = `toast toast-${k}`;
  note.setAttribute('role', k === 'danger' || k === 'warning' ? 'alert' : 'status');
  render(html`${icon(ICONS[k], 'toast-icon')}<span class="toast-text">${String(message ?? '')}</span>`, note);
  area.appendChild(note);
  setTimeout(() => note.remove(), TOAST_LIFETIME_MS);
}
