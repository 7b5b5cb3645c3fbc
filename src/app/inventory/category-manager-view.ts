/*
 * Runs the product types dialog: it lists the types with their product counts and lets each be
 * renamed in its row or deleted. Changes go through commands handed to `perform`, and the rows are
 * drawn again when categories or products change. At most one row is in edit form, held by name in
 * `editing`. After a successful change the functions here also bring the editor's type select and
 * the active type filter into line, since neither is part of the stored type list.
 */
import { html, render } from 'lit-html';
import {
  addCategory as addCommand,
  deleteCategory as deleteCommand,
  productsIn,
  renameCategory as renameCommand,
} from '../core/commands/categories';
import { onDataChange, state } from '../core/store';
import { byId, confirmAction, on, setText } from '../shell/dom';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modals';
import { perform } from '../shell/perform';
import { provide, refreshViews, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import { populateCategorySelect } from './product-editor-view';

/**
 * The name of the type whose row shows an input, or null when no rename is open. It must be set
 * before the list is drawn, because `row` reads it to choose between its two forms.
 */
let editing: string | null = null;

/**
 * Resolves to true only when the command changed something and returned a name; the submit handler
 * relies on this to decide whether to empty the field.
 */
export async function addCategory(catName: string): Promise<boolean> {
  const done = await perform(addCommand(catName));
  if (!done.changed || done.result === undefined) return false;
  populateCategorySelect(done.result);
  return true;
}

export async function renameCategory(oldName: string, newName: string): Promise<void> {
  const done = await perform(renameCommand(oldName, newName));
  if (!done.changed || !done.result) return;
  // The active filter holds a type's name, so it has to follow the rename, or the catalog would go
  // on filtering by a name no product carries.
  if (ui.activeCategory === oldName) ui.activeCategory = done.result.name;
  populateCategorySelect(done.result.name);
  refreshViews('chips', 'catalog');
}

export async function deleteCategory(catName: string): Promise<void> {
  // This check comes before the question, so the user is not asked to confirm a deletion that will
  // be refused.
  if (state.categories.length <= 1) {
    showToast('Cannot delete the last remaining product type.', 'warning');
    return;
  }
  const carried = productsIn(state.products, catName);
  const question =
    carried > 0
      ? `"${catName}" is assigned to ${carried} product(s).\n\nDeleting this product type will reassign these items to "General". Do you want to proceed?`
      : `Delete product type "${catName}"?`;
  if (!confirmAction(question)) return;
  const done = await perform(deleteCommand(catName));
  if (!done.changed) return;
  // A filter on the deleted type would match nothing, so it goes back to "All" before the chips
  // and catalog are refreshed.
  if (ui.activeCategory === catName) ui.activeCategory = 'All';
  populateCategorySelect();
  refreshViews('chips', 'catalog');
}

/**
 * The list is drawn before the field is looked up, since the input exists only once the row has
 * taken its edit form.
 */
function startRename(name: string): void {
  editing = name;
  renderCategoryManagerList();
  const field = byId('categoryListBox')?.querySelector<HTMLInputElement>('input.rename-field');
  field?.focus();
  field?.select();
}

/**
 * Blank or unchanged text just closes the edit. For a real change `editing` is left set: the data
 * listener clears it once the types change, and if the command changes nothing the row stays open
 * with the typed text.
 */
function commitRename(name: string, field: HTMLInputElement | null): void {
  const text = (field?.value ?? '').trim();
  if (text && text !== name) {
    void renameCategory(name, text);
    return;
  }
  editing = null;
  renderCategoryManagerList();
}

function cancelRename(): void {
  editing = null;
  renderCategoryManagerList();
}

function row(name: string) {
  const count = productsIn(state.products, name);
  if (editing === name) {
    // lit-html writes `.value` again only when the bound name differs from the last one, so
    // redrawing this row does not wipe what is being typed. Save finds the input through its
    // parent because the click's current target is the button, whereas Enter has the input at
    // hand.
    return html`<div class="manage-row">
      <span class="avatar" aria-hidden="true">${icon('tag')}</span>
      <div class="manage-edit">
        <input type="text" class="rename-field" .value=${name} aria-label=${`New name for ${name}`}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              commitRename(name, e.currentTarget as HTMLInputElement);
            } else if (e.key === 'Escape') cancelRename();
          }} />
        <button type="button" class="btn btn-primary btn-sm" @click=${(e: Event) => commitRename(name, (e.currentTarget as HTMLElement).parentElement?.querySelector('input') ?? null)}>Save</button>
        <button type="button" class="btn btn-ghost btn-sm" @click=${cancelRename}>Cancel</button>
      </div>
    </div>`;
  }
  return html`<div class="manage-row">
    <span class="avatar" aria-hidden="true">${icon('tag')}</span>
    <span class="manage-name"><b>${name}</b></span>
    <span class="badge badge-soft">${count} ${count === 1 ? 'item' : 'items'}</span>
    <button type="button" class="icon-btn icon-btn-sm" title="Rename product type" aria-label=${`Rename product type ${name}`} @click=${() => startRename(name)}>${icon('pencil')}</button>
    <button type="button" class="icon-btn icon-btn-sm danger" title="Delete product type" aria-label=${`Delete product type ${name}`} @click=${() => void deleteCategory(name)}>${icon('trash')}</button>
  </div>`;
}

export function renderCategoryManagerList(): void {
  const n = state.categories.length;
  setText('categoryCountBadge', `${n} ${n === 1 ? 'type' : 'types'}`);
  const box = byId('categoryListBox');
  if (!box) return;
  // The type being renamed may have gone from the list; without this, a type added later under the
  // same name would open in edit form.
  if (editing !== null && !state.categories.includes(editing)) editing = null;
  render(
    n === 0
      ? html`<p class="empty-line">No product types defined. Add your first type above!</p>`
      : html`${state.categories.map(row)}`,
    box,
  );
}

/**
 * Any rename left open from last time is dropped. The modal opens before the field is focused,
 * because an element that is not displayed cannot take focus.
 */
export function openCategoryManager(): void {
  editing = null;
  renderCategoryManagerList();
  const field = byId<HTMLInputElement>('newCategoryInput');
  openModal('categoryManageModal');
  if (field) {
    field.value = '';
    field.focus();
  }
}

export function initCategoryControls(): void {
  registerRender('categoryManager', renderCategoryManagerList);
  // a change of the types, here or on another screen, rebuilds the rows and ends a rename in progress
  onDataChange(['categories', 'products'], () => {
    editing = null;
    renderCategoryManagerList();
  });
  provide({ openCategoryManager });
  // The field is emptied only after a successful add, so a refused name stays there to be
  // corrected.
  const submit = async () => {
    const field = byId<HTMLInputElement>('newCategoryInput');
    if (field && (await addCategory(field.value))) field.value = '';
  };
  on('btnAddCategorySubmit', 'click', () => void submit());
  on('newCategoryInput', 'keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  });
  on('btnCloseCategoryManage', 'click', () => closeModal('categoryManageModal'));
  on('closeCategoryManageModal', 'click', () => closeModal('categoryManageModal'));
}
