import type { Order, Transaction } from './types';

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

export function registerRender(name: RenderName, fn: () => void): void {
  renderers.set(name, fn);
}

export function refreshViews(...names: RenderName[]): void {
  for (const name of names) {
    const fn = renderers.get(name);
    if (!fn) continue;
    try {
      fn();
    } catch (error) {
      console.error(`Render of ${name} failed`, error);
    }
  }
}

export interface Actions {
  addProductToCart(productId: string, sizeLabel?: string): void;
  openReceiptModal(record: Order | Transaction | null | undefined): void;
  closeMobileCart(): void;
  openAddProduct(): void;
  openEditProduct(productId: string): void;
  openCategoryManager(): void;
  openDailyExportModal(day?: string): void;
  openBackupsModal(): void;
  openFirebaseConfigModal(): void;
  openBusinessSetupModal(manual: boolean): void;
  populateCategorySelect(selected?: string): void;
  populateCashierDropdown(): void;
}

const noop = (): void => undefined;

export const actions: Actions = {
  addProductToCart: noop,
  openReceiptModal: noop,
  closeMobileCart: noop,
  openAddProduct: noop,
  openEditProduct: noop,
  openCategoryManager: noop,
  openDailyExportModal: noop,
  openBackupsModal: noop,
  openFirebaseConfigModal: noop,
  openBusinessSetupModal: noop,
  populateCategorySelect: noop,
  populateCashierDropdown: noop,
};

export function provide(partial: Partial<Actions>): void {
  Object.assign(actions, partial);
}
