/*
 * Runs the dialog in which a product is added, edited or deleted. Opening it fills the form,
 * either blank or from a product in the store, and a submit reads the fields back, checks them and
 * passes one save command to perform. The inputs themselves hold the draft: a blank prodIdInput
 * means an addition. Two values live outside the form, openedStock for the save and
 * ui.editingProductId for the delete button. The chosen category decides which size box shows and
 * which sizes are built, so code that sets the select must call updateSizeBoxes afterwards.
 */
import { html, render } from 'lit-html';
import { deleteProduct as deleteCommand, saveProduct as saveCommand } from '../core/commands/products';
import { parseDecimal, parseWhole } from '../core/numbers';
import { hasSizes } from '../core/sizes';
import { onDataChange, state } from '../core/store';
import type { ProductSize } from '../core/types';
import { byId, confirmAction, inputValue, on, setInputValue, setText } from '../shell/dom';
import { closeModal, openModal } from '../shell/modals';
import { perform } from '../shell/perform';
import { act, provide, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';
import { ui } from '../shell/ui';
import { buildDrinkSizes, buildFoodSizes } from './editor';
import { clearImagePreview, currentImageValue, setImagePreview } from './image-view';

/**
 * The value of the last option in the category list, which is an action and not a category. The
 * change handler compares against it and moves the select back to a real category.
 */
export const MANAGE_SENTINEL = '__MANAGE_CATEGORIES__';
/**
 * Kept in the order Small, Medium, Large: the edit form fills these by index from labels in that
 * order, and the save reads them in the same order.
 */
const DRINK_FIELDS = ['prodSizeSmallPrice', 'prodSizeMedPrice', 'prodSizeLargePrice'] as const;
/**
 * Index i here and index i in PORTION_PRICES describe the same portion, so the two lists must keep
 * the same length and order.
 */
const PORTION_PCS = ['prodFoodPortion1Pcs', 'prodFoodPortion2Pcs', 'prodFoodPortion3Pcs'] as const;
const PORTION_PRICES = ['prodFoodPortion1Price', 'prodFoodPortion2Price', 'prodFoodPortion3Price'] as const;

function setBox(id: string, shown: boolean): void {
  const box = byId<HTMLFieldSetElement>(id);
  if (!box) return;
  box.hidden = !shown;
  // a hidden box takes no part in the form's bounds check
  box.disabled = !shown;
}

/** The stock the editor showed when it opened; saving moves the product's stock by what was typed on top. */
let openedStock: number | undefined;

/** The drink box shows exactly for "Drinks", the food box exactly for "Food". */
function updateSizeBoxes(): void {
  const category = byId<HTMLSelectElement>('prodCategorySelect')?.value ?? '';
  setBox('drinkSizesBox', category === 'Drinks');
  setBox('foodSizesBox', category === 'Food');
}

export function populateCategorySelect(selectedCategory?: string): void {
  const select = byId<HTMLSelectElement>('prodCategorySelect');
  if (!select) return;
  // A category that is not in the list, or none given, falls back to the first one. With Drinks
  // and Food in the list, "Snacks" selects Drinks.
  const selected =
    selectedCategory !== undefined && state.categories.includes(selectedCategory)
      ? selectedCategory
      : state.categories[0];
  render(
    html`${state.categories.map((c) => html`<option .value=${c} ?selected=${c === selected}>${c}</option>`)}<option value=${MANAGE_SENTINEL} class="manage-option">+ Manage / Add New Types...</option>`,
    select,
  );
  // The selected attribute only sets an option's default, which a select ignores once the user has
  // picked something, so the value is also set directly. Doing that raises no change event, hence
  // the explicit call that follows.
  select.value = selected ?? '';
  updateSizeBoxes();
}

function resetSizeFields(): void {
  for (const id of [...DRINK_FIELDS, ...PORTION_PRICES]) setInputValue(id, '');
  // The piece counts go back to 1, 3 and 6 rather than blank, while their prices are emptied.
  PORTION_PCS.forEach((id, i) => {
    setInputValue(id, String([1, 3, 6][i]));
  });
}

export function openAddProductModal(): void {
  ui.editingProductId = null;
  // A new product has no earlier stock to compare with, and a figure left from the last edit must
  // not reach the save.
  openedStock = undefined;
  setInputValue('prodIdInput', '');
  setText('productModalTitle', 'Add New Product');
  setText(
    'productModalSubtitle',
    'Track product inventory, selling price, and original cost to calculate profits',
  );
  setText('btnSubmitProduct', 'Save Product');
  const del = byId('btnDeleteProductModal');
  if (del) del.hidden = true;
  for (const id of ['prodNameInput', 'prodCostInput', 'prodPriceInput', 'prodStockInput'])
    setInputValue(id, '');
  clearImagePreview();
  populateCategorySelect(state.categories[0]);
  resetSizeFields();
  openModal('productModal');
  byId('prodNameInput')?.focus();
}

export function openEditProductModal(productId: string): void {
  const product = state.products.find((p) => p.id === productId);
  if (!product) return;
  ui.editingProductId = product.id;
  setInputValue('prodIdInput', product.id);
  setText('productModalTitle', 'Edit Product');
  setText('productModalSubtitle', 'Update product details, selling price, original cost, and stock count');
  setText('btnSubmitProduct', 'Update Product');
  const del = byId('btnDeleteProductModal');
  if (del) del.hidden = false;
  setInputValue('prodNameInput', String(product.name ?? ''));
  setInputValue('prodPriceInput', String(product.price ?? ''));
  setInputValue('prodStockInput', String(product.stock ?? ''));
  // Reads the displayed text with the same parser the save uses, so both figures compare like with
  // like. Opened at 12 and typed over with 15, the save carries stock 15 and openedStock 12, a
  // difference of 3. Stock that does not parse leaves openedStock undefined.
  const shown = parseWhole(String(product.stock ?? ''));
  openedStock = Number.isNaN(shown) ? undefined : shown;
  setInputValue('prodCostInput', String(product.cost ?? 0));
  populateCategorySelect(product.category);
  // Must come before the sizes are filled in, or a product with fewer sizes would show prices from
  // the one edited before it.
  resetSizeFields();
  const sizes: readonly ProductSize[] = hasSizes(product.sizes) ? product.sizes : [];
  if (product.category === 'Drinks' && sizes.length) {
    ['Small', 'Medium', 'Large'].forEach((label, i) => {
      // Drinks are matched by label, so their stored order does not matter and a missing size
      // leaves its own field blank. With only a Large size stored, just the third field is filled.
      const size = sizes.find((s) => s.label === label);
      setInputValue(DRINK_FIELDS[i], size ? String(size.price) : '');
    });
  }
  if (product.category === 'Food' && sizes.length) {
    // Food portions are matched by position, up to three. A piece count that is missing or 0 shows
    // the default for its place, so a second portion without one shows 3.
    for (let i = 0; i < 3; i++) {
      const size = sizes[i];
      setInputValue(PORTION_PCS[i], String(size?.pieces || [1, 3, 6][i]));
      setInputValue(PORTION_PRICES[i], size ? String(size.price) : '');
    }
  }
  // Cleared first so that a product without an image does not show the picture of the one opened
  // before.
  clearImagePreview();
  if (product.image) setImagePreview(product.image);
  openModal('productModal');
}

async function saveProduct(event: Event): Promise<void> {
  event.preventDefault();
  const id = inputValue('prodIdInput').trim();
  const name = inputValue('prodNameInput').trim();
  const category = byId<HTMLSelectElement>('prodCategorySelect')?.value ?? '';
  const price = parseDecimal(inputValue('prodPriceInput'));
  const costRead = parseDecimal(inputValue('prodCostInput'));
  // Cost is optional: text that is no number counts as 0, so the check below needs no NaN test for
  // it. Price and stock have no such fallback and stop the save.
  const cost = Number.isNaN(costRead) ? 0 : costRead;
  const stock = parseWhole(inputValue('prodStockInput'));
  const image = currentImageValue();
  // a price, cost or stock below 0 (or beyond the till's ₱10,000,000) is no value either
  if (!name || Number.isNaN(price) || price < 0 || cost < 0 || Number.isNaN(stock) || stock < 0) {
    showToast('Please fill out all required fields with valid values.', 'danger');
    return;
  }
  // Stays null for a category other than Drinks or Food, whatever the hidden size fields still
  // contain.
  let sizes: ProductSize[] | null = null;
  if (category === 'Drinks') {
    sizes = buildDrinkSizes(DRINK_FIELDS.map(inputValue) as [string, string, string], price);
  } else if (category === 'Food') {
    sizes = buildFoodSizes(
      PORTION_PCS.map(inputValue) as [string, string, string],
      PORTION_PRICES.map(inputValue) as [string, string, string],
      price,
    );
  }
  // Closes only after the fields are read and checked, so a rejected form stays open with its
  // entries.
  closeModal('productModal');
  await perform(
    saveCommand({
      id,
      name,
      category,
      price,
      cost,
      stock,
      openedStock: id ? openedStock : undefined,
      sizes,
      image,
    }),
  );
}

export async function deleteProduct(productId: string | null): Promise<void> {
  // A null or unknown id finds no product, and the call ends before the confirmation is asked.
  const product = state.products.find((p) => p.id === productId);
  if (!product) return;
  if (!confirmAction(`Are you sure you want to delete "${product.name}" from inventory?`)) return;
  await perform(deleteCommand(product.id));
}

export function initProductEditor(): void {
  registerRender('categorySelect', () => populateCategorySelect());
  // the category list follows a change of the types made here or on another screen, even while editing
  onDataChange(['categories'], () => populateCategorySelect());
  provide({ openAddProduct: openAddProductModal, openEditProduct: openEditProductModal });
  byId('productForm')?.addEventListener('submit', (e) => void saveProduct(e));
  on('btnCancelProduct', 'click', () => closeModal('productModal'));
  on('closeProductModal', 'click', () => closeModal('productModal'));
  // The editor closes before the confirmation appears, so declining keeps the product but does not
  // bring the form back.
  on('btnDeleteProductModal', 'click', () => {
    closeModal('productModal');
    void deleteProduct(ui.editingProductId);
  });
  on('btnOpenCategoryManagerFromModal', 'click', () => act('openCategoryManager'));
  on('prodCategorySelect', 'change', () => {
    const select = byId<HTMLSelectElement>('prodCategorySelect');
    if (select?.value === MANAGE_SENTINEL) {
      act('openCategoryManager');
      // Leaves the select on a real category, so the manage entry cannot be read as the product's
      // category by a later save.
      select.value = state.categories[0] ?? '';
    }
    updateSizeBoxes();
  });
}
