import { html, render } from 'lit-html';
import { chooseIconForCategory } from '../catalog/product-icons';
import { byId, confirmAction, inputValue, on, setInputValue, setText } from '../core/dom';
import { closeModal, openModal } from '../core/modals';
import { parseDecimal, parseWhole } from '../core/numbers';
import { actions, provide, refreshViews, registerRender } from '../core/registry';
import { hasSizes } from '../core/sizes';
import { soundAdd, soundRemove } from '../core/sound';
import { state } from '../core/state';
import { saveCart, saveProducts } from '../core/storage';
import { successToast } from '../core/storage-health';
import { showToast } from '../core/toast';
import type { Product, ProductSize } from '../core/types';
import { buildDrinkSizes, buildFoodSizes } from './editor';
import { clearImagePreview, currentImageValue, setImagePreview } from './image-view';

export const MANAGE_SENTINEL = '__MANAGE_CATEGORIES__';
const DRINK_FIELDS = ['prodSizeSmallPrice', 'prodSizeMedPrice', 'prodSizeLargePrice'] as const;
const PORTION_PCS = ['prodFoodPortion1Pcs', 'prodFoodPortion2Pcs', 'prodFoodPortion3Pcs'] as const;
const PORTION_PRICES = ['prodFoodPortion1Price', 'prodFoodPortion2Price', 'prodFoodPortion3Price'] as const;

function setBox(id: string, shown: boolean): void {
  const box = byId<HTMLFieldSetElement>(id);
  if (!box) return;
  box.hidden = !shown;
  // a hidden box takes no part in the form's bounds check
  box.disabled = !shown;
}

/** The drink box shows exactly for "Drinks", the food box exactly for "Food". */
function updateSizeBoxes(): void {
  const category = byId<HTMLSelectElement>('prodCategorySelect')?.value ?? '';
  setBox('drinkSizesBox', category === 'Drinks');
  setBox('foodSizesBox', category === 'Food');
}

export function populateCategorySelect(selectedCategory?: string): void {
  const select = byId<HTMLSelectElement>('prodCategorySelect');
  if (!select) return;
  const selected =
    selectedCategory !== undefined && state.categories.includes(selectedCategory)
      ? selectedCategory
      : state.categories[0];
  render(
    html`${state.categories.map((c) => html`<option .value=${c} ?selected=${c === selected}>${c}</option>`)}<option value=${MANAGE_SENTINEL} class="manage-option">+ Manage / Add New Types...</option>`,
    select,
  );
  select.value = selected ?? '';
  updateSizeBoxes();
}

function resetSizeFields(): void {
  for (const id of [...DRINK_FIELDS, ...PORTION_PRICES]) setInputValue(id, '');
  PORTION_PCS.forEach((id, i) => {
    setInputValue(id, String([1, 3, 6][i]));
  });
}

export function openAddProductModal(): void {
  state.editingProductId = null;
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
  state.editingProductId = product.id;
  setInputValue('prodIdInput', product.id);
  setText('productModalTitle', 'Edit Product');
  setText('productModalSubtitle', 'Update product details, selling price, original cost, and stock count');
  setText('btnSubmitProduct', 'Update Product');
  const del = byId('btnDeleteProductModal');
  if (del) del.hidden = false;
  setInputValue('prodNameInput', String(product.name ?? ''));
  setInputValue('prodPriceInput', String(product.price ?? ''));
  setInputValue('prodStockInput', String(product.stock ?? ''));
  setInputValue('prodCostInput', String(product.cost ?? 0));
  populateCategorySelect(product.category);
  resetSizeFields();
  const sizes: ProductSize[] = hasSizes(product.sizes) ? product.sizes : [];
  if (product.category === 'Drinks' && sizes.length) {
    ['Small', 'Medium', 'Large'].forEach((label, i) => {
      const size = sizes.find((s) => s.label === label);
      setInputValue(DRINK_FIELDS[i], size ? String(size.price) : '');
    });
  }
  if (product.category === 'Food' && sizes.length) {
    for (let i = 0; i < 3; i++) {
      const size = sizes[i];
      setInputValue(PORTION_PCS[i], String(size?.pieces || [1, 3, 6][i]));
      setInputValue(PORTION_PRICES[i], size ? String(size.price) : '');
    }
  }
  clearImagePreview();
  if (product.image) setImagePreview(product.image);
  openModal('productModal');
}

function saveProduct(event: Event): void {
  event.preventDefault();
  const id = inputValue('prodIdInput').trim();
  const name = inputValue('prodNameInput').trim();
  const category = byId<HTMLSelectElement>('prodCategorySelect')?.value ?? '';
  const price = parseDecimal(inputValue('prodPriceInput'));
  const costRead = parseDecimal(inputValue('prodCostInput'));
  const cost = Number.isNaN(costRead) ? 0 : costRead;
  const stock = parseWhole(inputValue('prodStockInput'));
  const image = currentImageValue();
  if (!name || Number.isNaN(price) || Number.isNaN(stock)) {
    showToast('Please fill out all required fields with valid values.', 'danger');
    return;
  }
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
  const inferred = chooseIconForCategory(category);
  let saved: boolean;
  let message: string;
  if (id) {
    const next = state.products.map((p) =>
      p.id === id ? { ...p, name, category, price, cost, stock, sizes, image, icon: p.icon || inferred } : p,
    );
    saved = saveProducts(next);
    message = `Updated "${name}" successfully!`;
  } else {
    const product: Product = {
      id: `p_${Date.now()}`,
      name,
      category,
      price,
      cost,
      stock,
      sizes,
      image,
      icon: inferred,
    };
    saved = saveProducts([product, ...state.products]);
    message = `Added product "${name}" to inventory!`;
  }
  successToast(saved, message);
  closeModal('productModal');
  refreshViews('inventory', 'catalog', 'chips', 'dashboard');
  soundAdd();
}

export function deleteProduct(productId: string | null): void {
  const product = state.products.find((p) => p.id === productId);
  if (!product) return;
  if (!confirmAction(`Are you sure you want to delete "${product.name}" from inventory?`)) return;
  const productsSaved = saveProducts(state.products.filter((p) => p.id !== product.id));
  const belongs = (line: { productId?: string; id: string }) =>
    line.productId ? line.productId === product.id : line.id === product.id;
  saveCart(state.cart.filter((line) => !belongs(line)));
  refreshViews('inventory', 'catalog', 'chips', 'cart', 'dashboard');
  soundRemove();
  if (productsSaved) showToast(`Product "${product.name}" has been deleted.`, 'info');
}

export function initProductEditor(): void {
  registerRender('categorySelect', () => populateCategorySelect());
  provide({
    openAddProduct: openAddProductModal,
    openEditProduct: openEditProductModal,
    populateCategorySelect,
  });
  on('btnOpenAddProduct', 'click', openAddProductModal);
  byId('productForm')?.addEventListener('submit', saveProduct);
  on('btnCancelProduct', 'click', () => closeModal('productModal'));
  on('closeProductModal', 'click', () => closeModal('productModal'));
  on('btnDeleteProductModal', 'click', () => {
    closeModal('productModal');
    deleteProduct(state.editingProductId);
  });
  on('btnOpenCategoryManagerFromModal', 'click', () => actions.openCategoryManager());
  on('prodCategorySelect', 'change', () => {
    const select = byId<HTMLSelectElement>('prodCategorySelect');
    if (select?.value === MANAGE_SENTINEL) {
      actions.openCategoryManager();
      select.value = state.categories[0] ?? '';
    }
    updateSizeBoxes();
  });
}
