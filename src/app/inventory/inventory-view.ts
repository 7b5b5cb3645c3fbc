/*
 * Draws the inventory table with its summary counts and wires the search box, filter tabs and
 * buttons around it. Search text and filter live in the shared `ui` object: a handler writes them
 * there and then calls the renderer, which reads them back along with `state.products`. Rows are
 * built from the products on each draw and hold no state of their own. Edits leave through named
 * actions or a command, so nothing here changes a product directly.
 */
import { html, render } from 'lit-html';
import { stockState } from '../core/catalog';
import { restockLowItems } from '../core/commands/products';
import { formatCurrency, pcs, pcsCount } from '../core/format';
import { num } from '../core/numbers';
import { hasSizes } from '../core/sizes';
import { state } from '../core/store';
import type { Frozen, InventoryFilter, Product } from '../core/types';
import { byId, on, setText } from '../shell/dom';
import { icon } from '../shell/icons';
import { perform } from '../shell/perform';
import { iconKeyOf } from '../shell/product-icons';
import { pictureOrIcon } from '../shell/product-visual';
import { act, followData, registerRender } from '../shell/registry';
import { renderStorageGauge } from '../shell/storage-health';
import { ui } from '../shell/ui';
import { filterInventory, inventoryMetrics, STATUS_PILL, unitMargin } from './inventory-table';

function sizeLine(p: Frozen<Product>): string {
  // Only drinks with sizes get this line; other categories show just the selling price. Labels
  // shrink to their first letter, so Small, Medium and Large read S, M and L, separated by bars.
  if (p.category !== 'Drinks' || !hasSizes(p.sizes)) return '';
  return p.sizes.map((s) => `${String(s.label ?? '').charAt(0)}:${formatCurrency(s.price)}`).join(' | ');
}

function profitCell(p: Frozen<Product>) {
  const price = num(p.price);
  const cost = num(p.cost);
  const profit = price - cost;
  const margin = unitMargin(price, cost);
  // Breaking even counts as profit: a price of 50 and a cost of 50 give 0, which takes the branch
  // below. A cost of 60 gives -10 and adds the loss note.
  if (profit < 0) {
    return html`<span class="loss">+${formatCurrency(profit)} (${margin}%)</span><span class="loss-note loss">Loss: sells below cost</span>`;
  }
  return html`<span class="profit">+${formatCurrency(profit)} (${margin}%)</span>`;
}

const REPAIRED_FIELD: Record<string, string> = {
  price: 'price',
  cost: 'cost',
  stock: 'stock',
  sizes: 'size prices',
};

/** A product whose stored figures were unusable says so until it is checked and saved in the editor. */
function repairNote(p: Frozen<Product>) {
  // The list comes from stored data, so anything but an array counts as no repairs, and names
  // without an entry in `REPAIRED_FIELD` are dropped. A new repairable field needs an entry there
  // or its note never appears.
  const fields = Array.isArray(p.repaired) ? p.repaired.filter((f) => Object.hasOwn(REPAIRED_FIELD, f)) : [];
  if (fields.length === 0) return '';
  const names = fields.map((f) => REPAIRED_FIELD[f]).join(', ');
  return html`<div class="repair-note" role="note">Check ${names}: the stored value was unusable and is now 0</div>`;
}

function productRow(p: Frozen<Product>) {
  const st = stockState(p.stock);
  const pill = STATUS_PILL[st];
  const name = String(p.name ?? '');
  const line = sizeLine(p);
  // The edit button passes only the product's id through the registry, because the editor sits in
  // a chunk that `late.ts` loads on first opening.
  return html`<tr>
    <td class="cell-main">
      <div class="inv-item">
        <span class="inv-thumb" title=${name}>${pictureOrIcon(p.image, name, iconKeyOf(p), 'thumb-icon')}</span>
        <div><div class="inv-name">${name}</div><div class="inv-cat">${String(p.category ?? '')}</div>${repairNote(p)}</div>
      </div>
    </td>
    <td data-label="Product Type"><span class="badge badge-accent">${String(p.category ?? '')}</span></td>
    <td data-label="Original Cost">${formatCurrency(num(p.cost))}</td>
    <td data-label="Selling Price"><b>${formatCurrency(p.price)}</b>${line ? html`<span class="size-line">${line}</span>` : ''}</td>
    <td data-label="Profit / Unit">${profitCell(p)}</td>
    <td data-label="Pcs Available">${pcs(num(p.stock))}</td>
    <td data-label="Status"><span class="pill-status ${pill.cls}">${pill.text}</span></td>
    <td class="cell-action"><button type="button" class="icon-btn icon-btn-sm" title="Edit Product & Stock" aria-label=${`Edit ${name}`} @click=${() => act('openEditProduct', p.id)}>${icon('pencil')}</button></td>
  </tr>`;
}

export function renderInventoryTable(): void {
  const body = byId('inventoryTableBody');
  if (!body) return;
  // The counts cover the whole catalog, so searching or filtering narrows the rows but leaves
  // these figures alone.
  const m = inventoryMetrics(state.products);
  setText('invTotalProducts', String(m.total));
  setText('invLowStockCount', String(m.low));
  setText('invOutOfStockCount', String(m.out));
  setText('invTotalUnits', pcsCount(m.units));
  // An empty catalog invites a first product, while a search without matches gets its own message
  // below.
  if (state.products.length === 0) {
    render(
      html`<tr class="table-empty"><td colspan="8">
        <span class="empty-icon">${icon('box')}</span>
        <h3>Store Inventory is Pristine &amp; Empty</h3>
        <p>This Tallora KOVIX system is clean and ready for client publishing. Add your first inventory item with available pieces, price, and original cost to begin operations.</p>
        <button type="button" class="btn btn-primary" @click=${() => act('openAddProduct')}>+ Add First Product</button>
      </td></tr>`,
      body,
    );
  } else {
    const rows = filterInventory(state.products, ui.inventorySearch, ui.inventoryFilter);
    render(
      rows.length === 0
        ? html`<tr class="table-empty"><td colspan="8">No matching inventory items found for current search/filter.</td></tr>`
        : html`${rows.map(productRow)}`,
      body,
    );
  }
  // This renderer can also run while another view is shown; the gauge is then left alone.
  if (ui.currentView === 'inventory') renderStorageGauge();
}

async function quickRestock(): Promise<void> {
  await perform(restockLowItems());
}

export function initInventoryControls(): void {
  registerRender('inventory', renderInventoryTable);
  registerRender('storageGauge', renderStorageGauge);
  followData(['products'], 'inventory');
  on('invSearchInput', 'input', (e) => {
    // Trimmed and lowercased before it is stored: " Latte " becomes "latte".
    ui.inventorySearch = (e.target as HTMLInputElement).value.trim().toLowerCase();
    renderInventoryTable();
  });
  on('invFilterTabs', 'click', (e) => {
    // A click may land on an element inside a tab, so the nearest tab is looked up; a click
    // between tabs finds none and changes nothing.
    const tab = (e.target as Element).closest<HTMLElement>('[data-filter]');
    if (!tab?.dataset.filter) return;
    ui.inventoryFilter = tab.dataset.filter as InventoryFilter;
    // One pass sets both the class and `aria-pressed` on each tab, so the look and what a screen
    // reader announces stay in step.
    for (const t of document.querySelectorAll<HTMLElement>('#invFilterTabs [data-filter]')) {
      t.classList.toggle('active', t === tab);
      t.setAttribute('aria-pressed', t === tab ? 'true' : 'false');
    }
    renderInventoryTable();
  });
  on('btnRestockAllLow', 'click', () => void quickRestock());
  on('btnInvCloudBackup', 'click', () => act('openBackupsModal'));
}
