/*
 * Builds the application's blank starting record and holds the single live instance that other
 * modules import and change in place.
 */
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER, DEFAULT_CASHIERS, DEFAULT_CATEGORIES } from './keys';
import type { AppState } from './types';

/**
 * Each call makes new arrays and objects, and the default category and cashier lists are spread
 * into new arrays. Adding to or removing from one state's lists therefore leaves the shared
 * constants and any other state as they were.
 */
export function createDefaultState(): AppState {
  return {
    products: [],
    categories: [...DEFAULT_CATEGORIES],
    cart: [],
    orders: [],
    orderCustomerName: '',
    transactions: [],
    cashiers: [...DEFAULT_CASHIERS],
    cashierName: DEFAULT_CASHIER,
    businessName: DEFAULT_BUSINESS_NAME,
    sidebarBuyerPay: 0,
    currentView: 'pos',
    activeCategory: 'All',
    searchQuery: '',
    viewMode: 'grid',
    soundEnabled: true,
    inventoryFilter: 'all',
    inventorySearch: '',
    dashboardPeriod: 'today',
    checkout: {
      method: 'cash',
      tendered: 0,
      subtotal: 0,
      discount: 0,
      tax: 0,
      taxRate: 0,
      total: 0,
      change: 0,
    },
    editingProductId: null,
    lastTransaction: null,
    dailyServiceLogs: {},
    selectedDailyExportDate: '',
    selectedDailyExportFormat: 'audit',
  };
}

/** The one in-memory record the whole application works on; private to the application. */
export const state: AppState = createDefaultState();
