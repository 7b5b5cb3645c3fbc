import { html, render } from 'lit-html';
import { byId, confirmAction, on, setText } from '../core/dom';
import { icon } from '../core/icons';
import { closeModal, openModal } from '../core/modals';
import { actions, provide, refreshViews, registerRender } from '../core/registry';
import { soundAdd, soundRemove, soundSuccess } from '../core/sound';
import { state } from '../core/state';
import { saveCategories, saveProducts } from '../core/storage';
import { successToast } from '../core/storage-health';
import { showToast } from '../core/toast';
import { addCategoryTo, deleteFrom, productsIn, renameIn } from './categories';

let editing: string | null = null;

function afterChange(selected?: string): void {
  actions.populateCategorySelect(selected);
  refreshViews('chips');
  renderCategoryManagerList();
}

export function addCategory(catName: string): boolean {
  const result = addCategoryTo(state.categories, catName);
  if (!result.ok) {
    showToast(
      result.reason === 'empty'
        ? 'Please enter a valid product type name.'
        : `Product type "${result.name}" already exists.`,
      'warning',
    );
    return false;
  }
  const saved = saveCategories(result.list);
  afterChange(result.name);
  soundAdd();
  successToast(saved, `Added product type "${result.name}"!`);
  return true;
}

export function renameCategory(oldName: string, newName: string): void {
  const result = renameIn(state.categories, state.products, state.activeCategory, oldName, newName);
  if (!result.ok) {
    if (result.reason === 'exists') showToast(`Category "${result.name}" already exists.`, 'warning');
    return;
  }
  editing = null;
  let saved = saveCategories(result.list);
  if (result.moved > 0) saved = saveProducts(result.products) && saved;
  state.activeCategory = result.activeCategory;
  afterChange(result.name);
  refreshViews('catalog', 'inventory');
  soundSuccess();
  successToast(
    saved,
    `Renamed "${oldName}" to "${result.name}" (${result.moved} ${result.moved === 1 ? 'product' : 'products'} updated)!`,
  );
}

export function deleteCategory(catName: string): void {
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
  const result = deleteFrom(state.categories, state.products, state.activeCategory, catName);
  let saved = true;
  if (carried > 0) saved = saveProducts(result.products);
  state.activeCategory = result.activeCategory;
  saved = saveCategories(result.list) && saved;
  editing = null;
  afterChange();
  refreshViews('catalog', 'inventory');
  soundRemove();
  if (saved) showToast(`Deleted product type "${catName}".`, 'info');
}

function startRename(name: string): void {
  editing = name;
  renderCategoryManagerList();
  const field = byId('categoryListBox')?.querySelector<HTMLInputElement>('input.rename-field');
  field?.focus();
  field?.select();
}

function commitRename(name: string, field: HTMLInputElement | null): void {
  const text = (field?.value ?? '').trim();
  if (text && text !== name) {
    renameCategory(name, text);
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
    <button type="button" class="icon-btn icon-btn-sm danger" title="Delete product type" aria-label=${`Delete product type ${name}`} @click=${() => deleteCategory(name)}>${icon('trash')}</button>
  </div>`;
}

export function renderCategoryManagerList(): void {
  const n = state.categories.length;
  setText('categoryCountBadge', `${n} ${n === 1 ? 'type' : 'types'}`);
  const box = byId('categoryListBox');
  if (!box) return;
  if (editing !== null && !state.categories.includes(editing)) editing = null;
  render(
    n === 0
      ? html`<p class="empty-line">No product types defined. Add your first type above!</p>`
      : html`${state.categories.map(row)}`,
    box,
  );
}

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
  registerRender('categoryManager', () => {
    editing = null;
    renderCategoryManagerList();
  });
  provide({ openCategoryManager });
  on('btnOpenCategoryManager', 'click', openCategoryManager);
  const submit = () => {
    const field = byId<HTMLInputElement>('newCategoryInput');
    if (field && addCategory(field.value)) field.value = '';
  };
  on('btnAddCategorySubmit', 'click', submit);
  on('newCategoryInput', 'keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    }
  });
  on('btnCloseCategoryManage', 'click', () => closeModal('categoryManageModal'));
  on('closeCategoryManageModal', 'click', () => closeModal('categoryManageModal'));
}
