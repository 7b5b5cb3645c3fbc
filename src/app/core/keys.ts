/** Local-storage keys of the application. The cloud service keeps keys of its own. */
export const STORAGE_KEYS = {
  PRODUCTS: 'tallora_kovix_products_client',
  CART: 'tallora_kovix_cart_client',
  ORDERS: 'tallora_kovix_orders_client',
  TRANSACTIONS: 'tallora_kovix_transactions_client',
  CASHIER: 'tallora_kovix_cashier_client',
  CASHIERS_LIST: 'tallora_kovix_cashiers_list_client',
  CATEGORIES: 'tallora_kovix_categories_client',
  BUSINESS_NAME: 'tallora_kovix_business_name_client',
  INTERNAL_NOTICE_AGREED: 'tallora_kovix_notice_agreed_client',
  SOUND: 'tallora_kovix_sound_pref',
  DAILY_SERVICE_LOGS: 'tallora_kovix_daily_service_logs_client',
} as const;

/** The block of order numbers this terminal holds while signed in to a cloud account. */
export const ORDER_NUMBERING_KEY = 'tallora_kovix_order_numbering';

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export const DEFAULT_CATEGORIES = ['Drinks', 'Food', 'Pastry'];
export const DEFAULT_CASHIERS = ['Cashier 1', 'Store Manager'];
export const DEFAULT_BUSINESS_NAME = 'Tallora Store';
export const DEFAULT_CASHIER = 'Cashier 1';
/** The catalog ships empty: no sample products. */
export const DEFAULT_PRODUCTS: readonly never[] = [];
