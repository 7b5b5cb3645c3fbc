import { html, render } from 'lit-html';
import { nextPaint } from '../../shared/paint';
import { stockState } from '../core/catalog';
import { formatCurrency, pcs } from '../core/format';
import { num } from '../core/numbers';
import { state } from '../core/store';
import type { Product } from '../core/types';
import { announce } from '../shell/announce';
import { cardList } from '../shell/card-list';
import { byId, on, windowSize } from '../shell/dom';
import { icon } from '../shell/icons';
import { isModalOpen } from '../shell/modals';
import { catalogLayoutPref, PREF_KEYS, rememberPref } from '../shell/prefs';
import { carryPicture, renderProductVisual, visualParts } from '../shell/product-visual';
import { act, followData, registerRender } from '../shell/registry';
import { ui } from '../shell/ui';
import { switchView } from '../shell/view-switch';
import { chipCount, filterProducts, getUniqueCategories } from './catalog-filter';

function card(p: Product, list: boolean) {
  const stock = num(p.stock);
  const st = stockState(stock);
  const badge =
    st === 'out'
      ? html`<span class="stock-badge out">OUT OF STOCK</span>`
      : st === 'low'
        ? html`<span class="stock-badge low">LOW: ${pcs(stock).toUpperCase()} LEFT</span>`
        : '';
  const line = list
    ? st === 'out'
      ? 'Out of stock'
      : `${pcs(stock)} available`
    : st === 'out'
      ? 'Sold out'
      : `${pcs(stock)} left`;
  const name = String(p.name ?? '');
  return html`<div class="product-card ${st === 'out' ? 'out' : ''}" data-id=${String(p.id)}>
    ${renderProductVisual(p, badge)}
    <div class="product-info">
      <div class="product-titles">
        <div class="product-cat">${String(p.category ?? '')}</div>
        <div class="product-name" title=${list ? '' : name}>${name}</div>
      </div>
      <div class="product-foot">
        <div>
          <div class="product-price">${formatCurrency(p.price)}</div>
          <div class="product-stock ${st === 'normal' ? '' : st}">${line}</div>
        </div>
        <button type="button" class="quick-add" title="Add to cart" aria-label=${`Add ${name} to cart`} ?disabled=${st === 'out'}>${icon('plus')}</button>
      </div>
    </div>
  </div>`;
}

/** The catalog's cards: a card is drawn again when its product's stock, name, price or picture changes. */
const placeCards = cardList<[Product, boolean]>(
  ([p]) => String(p.id),
  // a picture's text is compared as it is, not copied into a key: it may be a long data URL
  ([p, list]) => [list, p.stock, p.name, p.category, formatCurrency(p.price), ...visualParts(p)],
  ([p, list]) => card(p, list),
  carryPicture,
);

export function renderCategoryChips(): void {
  const box = byId('categoryChips');
  if (!box) return;
  const names = getUniqueCategories(state.categories, state.products);
  render(
    html`${names.map(
      (name) =>
        html`<button type="button" class="chip ${name === ui.activeCategory ? 'active' : ''}" aria-pressed=${name === ui.activeCategory ? 'true' : 'false'} data-chip=${name}>${name} (${chipCount(name, state.products)})</button>`,
    )}`,
    box,
  );
}

function emptyBox(kind: 'empty' | 'none') {
  if (kind === 'empty') {
    return html`<span class="empty-icon">${icon('box')}</span>
      <h3>Inventory is Empty</h3>
      <p>Ready to launch your store! Add your first product in Inventory to begin ringing up sales.</p>
      <button type="button" class="btn btn-primary" id="btnCatalogAddFirst">+ Add First Product</button>`;
  }
  return html`<span class="empty-icon">${icon('search')}</span>
    <h3>No products found</h3>
    <p>Try searching for a different keyword or select another category.</p>
    <button type="button" class="btn btn-outline" id="btnCatalogViewAll">View All Products</button>`;
}

/**
 * Cards of the first pass of the first draw: about what the window shows before any scrolling, from its size
 * alone (nothing is laid out yet). The catalog column is the window less the cart beside it, at most 1,256 px;
 * a grid card is at least 148 px wide and about 250 px tall, a list row about 70 px. An estimate a little high
 * costs a few cards; one too low shows the last cards a frame later.
 */
export function firstScreenCards(width: number, height: number, list: boolean): number {
  const column = width >= 700 ? Math.min(width - 340, 1256) : width - 24;
  const columns = list ? 1 : Math.max(1, Math.floor((column + 16) / 164));
  const rows = Math.max(1, Math.ceil((height - 190) / (list ? 70 : 250)));
  return Math.min(48, Math.max(4, columns * rows));
}
/** Cards each later pass of the first draw adds, small enough that a tap between passes is answered at once. */
const CARDS_PER_PASS = 96;
/** How many cards the first draw has reached; null once the catalog has been drawn whole, 0 before it starts. */
let firstDrawReach: number | null = 0;
let nextPass = 0;
/** Counts draws, so a pass planned by an earlier draw is dropped when a newer draw came first. */
let passTurn = 0;

let lastKind: 'empty' | 'none' | null = null;

export function renderProductsCatalog(): void {
  const container = byId('productsContainer');
  const empty = byId('catalogEmpty');
  if (!container) return;
  clearTimeout(nextPass);
  const turn = ++passTurn;
  const passing = filterProducts(state.products, ui.activeCategory, ui.searchQuery);
  const kind = state.products.length === 0 ? 'empty' : passing.length === 0 ? 'none' : null;
  const list = ui.viewMode === 'list';
  container.className = `products ${list ? 'list' : 'grid'}`;
  container.hidden = kind !== null;
  if (kind === 'none' && lastKind !== 'none') announce('No products found');
  lastKind = kind;
  // The register opens on the cards a screen can show; the rest of a large catalog follows in short passes,
  // appended behind them. Any later draw (a search, a sale, a pass) draws the list as it stands then.
  let shown = passing;
  const firstPass = firstDrawReach === 0;
  if (firstPass) {
    const { width, height } = windowSize();
    firstDrawReach = firstScreenCards(width, height, list);
  }
  if (firstDrawReach !== null && passing.length > firstDrawReach) {
    shown = passing.slice(0, firstDrawReach);
    firstDrawReach += CARDS_PER_PASS;
    // the first screen is painted before any card behind it is drawn; later passes follow one per task
    if (firstPass) void nextPaint().then(() => turn === passTurn && renderProductsCatalog());
    else nextPass = window.setTimeout(renderProductsCatalog, 0);
  } else firstDrawReach = null;
  placeCards(container, kind ? [] : shown.map((p): [Product, boolean] => [p, list]));
  if (empty) {
    empty.hidden = kind === null;
    render(kind ? emptyBox(kind) : html``, empty);
  }
}

function setQuery(text: string): void {
  ui.searchQuery = text.trim().toLowerCase();
  const clear = byId('clearSearchBtn');
  if (clear) clear.hidden = ui.searchQuery === '';
}

function resetFilter(): void {
  ui.activeCategory = 'All';
  const field = byId<HTMLInputElement>('searchInput');
  if (field) field.value = '';
  setQuery('');
  renderCategoryChips();
  renderProductsCatalog();
}

/** The layout the catalog is drawn in and its buttons' state; the next draw takes it. */
function showLayout(mode: 'grid' | 'list'): void {
  ui.viewMode = mode;
  const grid = byId('btnGridMode');
  const listBtn = byId('btnListMode');
  grid?.classList.toggle('active', mode === 'grid');
  listBtn?.classList.toggle('active', mode === 'list');
  grid?.setAttribute('aria-pressed', String(mode === 'grid'));
  listBtn?.setAttribute('aria-pressed', String(mode === 'list'));
}

function setLayout(mode: 'grid' | 'list'): void {
  showLayout(mode);
  rememberPref(PREF_KEYS.CATALOG_LAYOUT, mode);
  renderProductsCatalog();
}

export function initCatalogControls(): void {
  registerRender('chips', renderCategoryChips);
  registerRender('catalog', renderProductsCatalog);
  followData(['products', 'categories'], 'chips', 'catalog');

  on('searchInput', 'input', (event) => {
    setQuery((event.target as HTMLInputElement).value);
    renderProductsCatalog();
  });
  on('clearSearchBtn', 'click', () => {
    const field = byId<HTMLInputElement>('searchInput');
    if (field) field.value = '';
    setQuery('');
    field?.focus();
    renderProductsCatalog();
  });
  // the first draw, which comes after, draws in the terminal's layout
  if (catalogLayoutPref(windowSize().width) === 'list') showLayout('list');
  on('btnGridMode', 'click', () => setLayout('grid'));
  on('btnListMode', 'click', () => setLayout('list'));

  on('categoryChips', 'click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-chip]');
    if (!chip?.dataset.chip) return;
    ui.activeCategory = chip.dataset.chip;
    renderCategoryChips();
    renderProductsCatalog();
  });

  // One listener for every card: a press anywhere on a card, its enabled quick-add button included, adds it.
  on('productsContainer', 'click', (event) => {
    const target = event.target as Element;
    if (target.closest('button:disabled')) return;
    const cardEl = target.closest<HTMLElement>('.product-card');
    if (cardEl?.dataset.id) act('addProductToCart', cardEl.dataset.id);
  });

  on('catalogEmpty', 'click', (event) => {
    const target = event.target as Element;
    if (target.closest('#btnCatalogViewAll')) resetFilter();
    if (target.closest('#btnCatalogAddFirst')) {
      switchView('inventory');
      setTimeout(() => byId('btnOpenAddProduct')?.click(), 80);
    }
  });

  // "/" jumps to the catalog search from anywhere outside a dialog.
  document.addEventListener('keydown', (event) => {
    if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
    const field = byId<HTMLInputElement>('searchInput');
    if (!field || document.activeElement === field || isModalOpen()) return;
    event.preventDefault();
    switchView('pos');
    field.focus();
  });
}
