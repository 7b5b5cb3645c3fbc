import { onDataChange } from '../core/store';
import type { Collection, Frozen, Order, Transaction } from '../core/types';

/**
 * Units never import each other: a unit registers its render functions and its few cross-unit actions here
 * at start-up, and other units ask for them by name. The import graph stays a tree rooted in core.
 */
export type RenderName =
  | 'categorySelect'
  | 'chips'
  | 'catalog'
  | 'cart'
  | 'totals'
  | 'orders'
  | 'orderTimers'
  | 'inventory'
  | 'dashboard'
  | 'sales'
  | 'banner'
  | 'categoryManager'
  | 'cashiers'
  | 'storageGauge';

const renderers = new Map<RenderName, () => void>();

/**
 * The view each render draws into. A view that is not shown is not drawn on every change: it is marked stale
 * and drawn when it is shown, so a sale does not redraw a sales history nobody is looking at.
 */
const VIEW_OF: Partial<Record<RenderName, string>> = {
  chips: 'pos',
  catalog: 'pos',
  orders: 'orders',
  orderTimers: 'orders',
  inventory: 'inventory',
  storageGauge: 'inventory',
  dashboard: 'dashboard',
  sales: 'sales',
  banner: 'sales',
};
const stale = new Set<RenderName>();
let shownView = 'pos';

export function registerRender(name: RenderName, fn: () => void): void {
  renderers.set(name, fn);
}

function run(name: RenderName): void {
  const fn = renderers.get(name);
  if (!fn) return;
  stale.delete(name);
  try {
    fn();
  } catch (error) {
    console.error(`Render of ${name} failed`, error);
  }
}

export function refreshViews(...names: RenderName[]): void {
  for (const name of names) {
    const view = VIEW_OF[name];
    if (view && view !== shownView) stale.add(name);
    else run(name);
  }
}

/** The view switch says which view is shown; what went stale while it was hidden is drawn now. */
export function showView(view: string, renders: RenderName[]): void {
  shownView = view;
  const due = new Set<RenderName>(renders);
  for (const name of stale) if (VIEW_OF[name] === view) due.add(name);
  for (const name of due) run(name);
}

/** What one screen asks of another: opening a dialog, or putting a product in the cart. */
export interface Actions {
  addProductToCart(productId: string, sizeLabel?: string): void;
  openReceiptModal(record: Frozen<Order> | Frozen<Transaction> | null | undefined): void;
  closeMobileCart(): void;
  openAddProduct(): void;
  openEditProduct(productId: string): void;
  openCategoryManager(): void;
  openDailyExportModal(day?: string): void;
  openBackupsModal(): void;
  openFirebaseConfigModal(): void;
  openBusinessSetupModal(manual: boolean): void;
}

const actions: Partial<Actions> = {};

export function provide(partial: Partial<Actions>): void {
  Object.assign(actions, partial);
}

/** Asks the screen that provides an action to carry it out; a missing one is a wiring fault, said in the console. */
export function act<K extends keyof Actions>(name: K, ...args: Parameters<Actions[K]>): void {
  const fn = actions[name] as ((...a: Parameters<Actions[K]>) => void) | undefined;
  if (!fn) {
    console.error(`No screen answers "${name}"`);
    return;
  }
  fn(...args);
}

/** Draws the named renders after every change of the named collections (hidden views when they are shown). */
export function followData(collections: readonly Collection[], ...renders: RenderName[]): void {
  onDataChange(collections, () => refreshViews(...renders));
}
