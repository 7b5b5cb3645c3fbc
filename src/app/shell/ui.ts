import type {
  DailyExportFormat,
  DashboardPeriod,
  InventoryFilter,
  LocalDateKey,
  PayMethod,
} from '../core/types';

/**
 * What the screens of this tab show and are set to: the shown view, the filters, the payment being taken, the
 * open editor. None of it is saved data; every page load starts from these values.
 */
export interface ScreenState {
  currentView: string;
  /** customer name typed for the order being rung up */
  orderCustomerName: string;
  /** amount typed in the cart sidebar's payment field */
  sidebarBuyerPay: number;
  activeCategory: string;
  /** register catalog search text, trimmed and lower-cased */
  searchQuery: string;
  viewMode: 'grid' | 'list';
  inventoryFilter: InventoryFilter;
  inventorySearch: string;
  dashboardPeriod: DashboardPeriod;
  /** the payment being taken in the checkout dialog */
  checkout: { method: PayMethod; tendered: number; change: number };
  /** id of the product open in the editor; none while adding */
  editingProductId: string | null;
  selectedDailyExportDate: LocalDateKey | '';
  selectedDailyExportFormat: DailyExportFormat;
}

export function defaultScreenState(): ScreenState {
  return {
    currentView: 'pos',
    orderCustomerName: '',
    sidebarBuyerPay: 0,
    activeCategory: 'All',
    searchQuery: '',
    viewMode: 'grid',
    inventoryFilter: 'all',
    inventorySearch: '',
    dashboardPeriod: 'today',
    checkout: { method: 'cash', tendered: 0, change: 0 },
    editingProductId: null,
    selectedDailyExportDate: '',
    selectedDailyExportFormat: 'audit',
  };
}

export const ui: ScreenState = defaultScreenState();
