/**
 * Every dialog is a full-window backdrop (class "modal") holding a card. Escape closes every open dialog at
 * once; a click on a backdrop itself closes that dialog. Neither touches the action sheet or the cart drawer.
 */
import { enterLayer, installFocusLayers, leaveLayer } from './focus';
import { moveNotices } from './toast';

const closeHooks = new Map<string, () => void>();

export function onModalClose(id: string, hook: () => void): void {
  closeHooks.set(id, hook);
}

export function isOpen(id: string): boolean {
  return document.getElementById(id)?.classList.contains('open') ?? false;
}

/** Opens a dialog, which takes focus (`initial`, else its first control) and keeps it until it closes. */
export function openModal(id: string, initial?: HTMLElement | null): void {
  const modal = document.getElementById(id);
  if (!modal) return;
  modal.classList.add('open');
  modal.setAttribute('aria-hidden', 'false');
  moveNotices(modal, true);
  enterLayer(modal, initial);
}

export function closeModal(id: string): void {
  const modal = document.getElementById(id);
  if (!modal?.classList.contains('open')) return;
  modal.classList.remove('open');
  modal.setAttribute('aria-hidden', 'true');
  moveNotices(modal, false);
  closeHooks.get(id)?.();
  leaveLayer(modal);
}

export function openModalIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.modal.open')].map((m) => m.id);
}

export function closeAllModals(): void {
  for (const id of openModalIds()) closeModal(id);
}

/** True when at least one dialog is open. */
export function isModalOpen(): boolean {
  return document.querySelector('.modal.open') !== null;
}

export function installModalRules(): void {
  installFocusLayers();
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isModalOpen()) closeAllModals();
  });
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.classList.contains('modal') && target.classList.contains('open')) closeModal(target.id);
  });
}
