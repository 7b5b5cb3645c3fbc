/** Record layouts kept in local storage and shared with other terminals. */

export interface ProductSize {
  label: string;
  /** drinks only: cup size in ounces */
  oz?: number;
  /** food only: pieces in the portion */
  pieces?: number;
  price: number;
}

export interface Product {
  id: string;
  name: string;
  category: string;
  price: number;
  cost?: number;
  stock: number;
  sizes?: ProductSize[] | null;
  image?: string;
  icon?: string;
}

export interface CartItem {
  id: string;
  productId: string;
  size: string;
  name: string;
  price: number;
  cost: number;
  category: string;
  image: string;
  icon: string;
  qty: number;
}

export interface OrderItem {
  id: string;
  productId: string;
  name: string;
  price: number;
  cost: number;
  qty: number;
  total: number;
  profit: number;
  /** only on imported data; lines written here carry none */
  category?: string;
}

export type PayLabel = 'CASH' | 'DEBIT/CREDIT' | 'GCASH / MAYA';
export type PayMethod = 'cash' | 'card' | 'wallet';

interface SaleFigures {
  subtotal: number;
  discount: number;
  tax: number;
  taxRate: number;
  total: number;
  totalCost: number;
  totalProfit: number;
  payMethod: string;
  tendered: number;
  change: number;
}

export interface Order extends SaleFigures {
  id: string;
  orderNumber: number;
  customerName: string;
  placedAt: number;
  timestamp: string;
  displayDate: string;
  cashier: string;
  businessName: string;
  items: OrderItem[];
  status: string;
}

export interface Transaction extends SaleFigures {
  id: string;
  orderNumber: number;
  customerName: string;
  timestamp: string;
  placedAt: number;
  completedAt: number;
  displayDate: string;
  cashier: string;
  businessName: string;
  items: OrderItem[];
}

export interface DailyServiceLog {
  closedAt: string;
  closedAtTime: string;
  cashier: string;
  gross: number;
  txCount: number;
}

/** A local calendar date written YYYY-MM-DD: the key of a service day. */
export type LocalDateKey = string;

export type ViewName = 'pos' | 'orders' | 'dashboard' | 'inventory' | 'sales';
export type DashboardPeriod = 'today' | 'yesterday' | 'week' | 'all';
export type InventoryFilter = 'all' | 'low' | 'out';
export type DailyExportFormat = 'audit' | 'ledger' | 'excel' | 'products';

export interface CheckoutFigures {
  method: PayMethod;
  tendered: number;
  subtotal: number;
  discount: number;
  tax: number;
  taxRate: number;
  total: number;
  change: number;
}

export interface AppState {
  products: Product[];
  categories: string[];
  cart: CartItem[];
  orders: Order[];
  orderCustomerName: string;
  transactions: Transaction[];
  cashiers: string[];
  cashierName: string;
  businessName: string;
  sidebarBuyerPay: number;
  currentView: string;
  activeCategory: string;
  searchQuery: string;
  viewMode: 'grid' | 'list';
  soundEnabled: boolean;
  inventoryFilter: InventoryFilter;
  inventorySearch: string;
  dashboardPeriod: DashboardPeriod;
  checkout: CheckoutFigures;
  editingProductId: string | null;
  lastTransaction: Transaction | null;
  dailyServiceLogs: Record<LocalDateKey, DailyServiceLog>;
  selectedDailyExportDate: LocalDateKey | '';
  selectedDailyExportFormat: DailyExportFormat;
}

/** What a save hands to the cloud push; every field is optional. */
export interface SyncPayload {
  products?: Product[];
  transactions?: Transaction[];
  orders?: Order[];
  cashiers?: string[];
  categories?: string[];
  businessName?: string;
  latestTransaction?: Transaction | null;
}
