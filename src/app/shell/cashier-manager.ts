/**
 * The cashier manager: the list with its rename and delete buttons, and the add field. It comes with the
 * dialog's first opening (see the header), and wires the dialog's own controls then.
 */
import { html, render } from 'lit-html';
import { addCashier, deleteCashier, renameCashier } from '../core/commands/cashiers';
import { state } from '../core/store';
import { markRenamedHere } from './cashier-names';
import { byId, confirmAction, on, promptText } from './dom';
import { icon } from './icons';
import { closeModal, openModal } from './modals';
import { perform } from './perform';
import { showToast } from './toast';

/**
 * Draws the list afresh and empties the field, so text left from an earlier opening is gone. Focus
 * comes last, since an element that is not displayed cannot take it.
 */
export function openCashierManager(): void {
  renderCashierManageList();
  const field = byId<HTMLInputElement>('newCashierInput');
  if (field) field.value = '';
  openModal('cashierManageModal');
  field?.focus();
}

/**
 * Also called by the header whenever the cashier list changes, which is why the handlers below
 * never redraw after their command.
 */
export function renderCashierManageList(): void {
  const box = byId('cashierListBox');
  if (!box) return;
  const single = state.cashiers.length <= 1;
  // two cashiers may carry one name: the first of them is the active one
  const activeAt = state.cashiers.indexOf(state.cashierName);
  // Each row's handlers keep the name and index it was drawn with, as a name alone cannot tell
  // duplicates apart. With Ana, Ben, Ana and Ana active, activeAt is 0, so only the first row is
  // marked.
  render(
    html`${state.cashiers.map(
      (name, index) => html`<div class="manage-row">
        <span class="avatar" aria-hidden="true">${(name.charAt(0) || '?').toUpperCase()}</span>
        <span class="manage-name">${name}${index === activeAt ? html`<em>(Active)</em>` : ''}</span>
        <button type="button" class="icon-btn icon-btn-sm" title="Rename Cashier" aria-label=${`Rename Cashier ${name}`} @click=${() => void renameCashierAt(name, index)}>${icon('pencil')}</button>
        <button type="button" class="icon-btn icon-btn-sm danger" title="Delete Cashier" aria-label=${`Delete Cashier ${name}`} ?disabled=${single} @click=${() => void deleteCashierAt(name, index)}>${icon('trash')}</button>
      </div>`,
    )}`,
    box,
  );
}

/**
 * The field is emptied only when the command reports a change; otherwise the typed text stays for
 * correction.
 */
export async function handleAddNewCashier(): Promise<void> {
  const field = byId<HTMLInputElement>('newCashierInput');
  const done = await perform(addCashier(field?.value ?? ''));
  if (done.changed && field) field.value = '';
}

/**
 * A cancelled prompt, a blank answer or the same name after trimming ends here without a command.
 */
async function renameCashierAt(current: string, index: number): Promise<void> {
  const answer = promptText('Enter new name for cashier:', current);
  const name = answer?.trim();
  if (!name || name === current) return;
  // Marked before the command runs, because the header takes the mark when it sees the changed
  // list. A second Ana at index 2 fails the index test, since indexOf gives 0.
  if (state.cashierName === current && state.cashiers.indexOf(current) === index)
    markRenamedHere(current, name);
  await perform(renameCashier(current, index, name));
}

async function deleteCashierAt(name: string, index: number): Promise<void> {
  // Checked again on the press, as the list may have shrunk since the button was drawn.
  if (state.cashiers.length <= 1) {
    showToast('Cannot delete the last cashier.', 'warning');
    return;
  }
  if (!confirmAction(`Delete cashier profile "${name}"?`)) return;
  await perform(deleteCashier(name, index));
}

// Wired once, when the module loads; a control not yet in the page then would stay without its
// handler.
on('btnAddCashierSubmit', 'click', () => void handleAddNewCashier());
on('newCashierInput', 'keydown', (event) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    void handleAddNewCashier();
  }
});
on('btnCloseCashierManage', 'click', () => closeModal('cashierManageModal'));
on('closeCashierManageModal', 'click', () => closeModal('cashierManageModal'));
