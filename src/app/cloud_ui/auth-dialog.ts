import { byId } from '../shell/dom';
import { closeModal } from '../shell/modals';

/** The sign-in dialog's notice line, and closing the dialog: shared by the dialog and its forms. */

export const NOT_READY = 'Cloud Service not initialized.';

export function showAuthAlert(message: string, kind: 'error' | 'success' = 'error'): void {
  const box = byId('authAlert');
  if (!box) return;
  box.textContent = message;
  box.className = `auth-alert ${kind === 'success' ? 'success' : ''}`.trim();
  box.hidden = false;
}

export function hideAuthAlert(): void {
  const box = byId('authAlert');
  if (!box) return;
  box.textContent = '';
  box.hidden = true;
}

export function closeAuthModal(): void {
  closeModal('authModal');
  hideAuthAlert();
}
