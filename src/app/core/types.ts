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
  /** fields found unusable when the product was read (a negative, endless or unreadable price or stock) and
   * set to 0; the inventory shows them until the product is saved again */
  repaired?: ('price' | 'cost' | 'stock' | 'sizes')[];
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
  /** food portions: the pieces one of this line takes from the shelf (absent: one) */
  pieces?: number;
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
  /** food portions: the pieces one of this item took from the shelf (absent: one) */
  pieces?: number;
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

/** A record whose fields and lists its reader may not change. */
export type Frozen<T> = { readonly [K in keyof T]: T[K] extends (infer U)[] ? readonly U[] : T[K] };

/** The collections the terminal saves, each under its own storage key. */
/** Order numbers this terminal may give out on its own, taken in blocks from the business's cloud counter. */
export interface OrderNumbering {
  /** the business account whose counter gave them */
  uid: string;
  /** this terminal's place among the business's terminals; its order ids end in it, so no two terminals share one */
  slot: number | null;
  /** the numbers left, in order */
  ranges: { from: number; to: number }[];
}

export interface SavedData {
  products: Product[];
  categories: string[];
  /** this tab's order being rung up; stored so it survives a reload, never shared or merged */
  cart: CartItem[];
  orders: Order[];
  transactions: Transaction[];
  cashiers: string[];
  businessName: string;
  dailyServiceLogs: Record<LocalDateKey, DailyServiceLog>;
  /** null while no block of numbers is held: numbers follow the queue and the history */
  numbering: OrderNumbering | null;
}

export type Collection = keyof SavedData;

/** What the store holds: the saved collections and this terminal's two settings. */
export interface StoreState extends SavedData {
  /** the active cashier; at start-up always a member of `cashiers` */
  cashierName: string;
  soundEnabled: boolean;
}

/** A stock change of one product: the amount it moved by and the count it ended at. */
export interface StockMove {
  id: string;
  delta: number;
  to: number;
}

/** Record changes of one list kept newest first: `put` replaces a record in place or adds it at the head. */
export interface ListChanges<T> {
  /** the whole list, replaced (a restore, an import, a reset) */
  all?: T[];
  put?: T[];
  remove?: string[];
  /** the put records go to their place by time (sales from elsewhere), not to the head */
  byTime?: boolean;
  /** the put records are new to the list (the command asked): they go to its head without a look for them */
  atHead?: boolean;
}

export interface ProductChanges extends ListChanges<Product> {
  stock?: StockMove[];
}

/**
 * What one committed change does to the saved data: which records of which collections change. It is what
 * the journal keeps, what other tabs are told about, and what the cloud receives.
 */
export interface ChangeSet {
  products?: ProductChanges;
  orders?: ListChanges<Order>;
  transactions?: ListChanges<Transaction>;
  categories?: string[];
  cashiers?: string[];
  businessName?: string;
  /** closing records to put, by day */
  dailyServiceLogs?: Record<LocalDateKey, DailyServiceLog>;
  cart?: CartItem[];
  numbering?: OrderNumbering | null;
  /** the orders this change turned into sales, for the cloud, which settles each once */
  completes?: { orderId: string; orderNumber: number }[];
  /** the orders this change cancelled */
  cancels?: { orderId: string; orderNumber: number }[];
}

/** What the shared payload of a push may carry; every field is optional. */
export interface SyncPayload {
  products?: Product[];
  transactions?: Transaction[];
  orders?: Order[];
  cashiers?: string[];
  categories?: string[];
  businessName?: string;
  latestTransaction?: Transaction | null;
  /** the change itself, record by record, for the cloud's documents */
  changes?: RecordChanges;
}

/** What the cloud's documents receive of one change (see src/cloud/types.ts). */
export interface RecordChanges {
  products?: ProductChanges;
  orders?: ListChanges<Order>;
  transactions?: ListChanges<Transaction>;
  cashiers?: string[];
  categories?: string[];
  businessName?: string;
  completes?: { orderId: string; orderNumber: number }[];
  cancels?: { orderId: string; orderNumber: number }[];
  resync?: boolean;
  handover?: { products?: Product[]; orders?: Order[] };
}
