/** Storage keys and small record builders for seeding a terminal before the page loads. */
export const KEYS = {
  PRODUCTS: 'tallora_kovix_products_client',
  CART: 'tallora_kovix_cart_client',
  ORDERS: 'tallora_kovix_orders_client',
  TRANSACTIONS: 'tallora_kovix_transactions_client',
  CASHIER: 'tallora_kovix_cashier_client',
  CASHIERS_LIST: 'tallora_kovix_cashiers_list_client',
  CATEGORIES: 'tallora_kovix_categories_client',
  BUSINESS_NAME: 'tallora_kovix_business_name_client',
  NOTICE: 'tallora_kovix_notice_agreed_client',
  SOUND: 'tallora_kovix_sound_pref',
  DAILY_LOGS: 'tallora_kovix_daily_service_logs_client',
} as const;

/** A real JPEG of one pixel, as a product's picture text: it decodes, so it shows. */
export const ONE_PIXEL_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/** The terminals' time zone in the tests: the Playwright configuration's `timezoneId`, and every context a test opens. */
export const TERMINAL_TIME_ZONE = 'Asia/Manila';

/** The terminal's local day of a moment, as the register keys its days: "2026-12-25". */
export function terminalDay(at: Date | number): string {
  // The `en-CA` locale gives year-month-day order. The fixed zone makes the result independent of
  // the machine: 17:00 UTC is already 01:00 of the next day in Manila.
  return new Date(at).toLocaleDateString('en-CA', { timeZone: TERMINAL_TIME_ZONE });
}

/**
 * The stored form of a product. `stock` and `cost` count single pieces even when a product is sold
 * in portions.
 */
export interface SeedProduct {
  id: string;
  name: string;
  category: string;
  price: number;
  /**
   * When left out, `sale` and `queuedOrder` count it as 0, so the whole price becomes profit.
   */
  cost?: number;
  stock: number;
  /**
   * Each size carries its full price, not a surcharge on the base price. Null means the product is
   * sold without sizes.
   */
  sizes?: { label: string; oz?: number; pieces?: number; price: number }[] | null;
  image?: string;
  icon?: string;
}

/**
 * `price` is that of the small cup; the larger ones add 20 and 40, so the default 120 gives 120,
 * 140 and 160.
 */
export function drink(id: string, name: string, stock = 20, price = 120, cost = 50): SeedProduct {
  return {
    id,
    name,
    category: 'Drinks',
    price,
    cost,
    stock,
    icon: 'drink',
    image: '',
    sizes: [
      { label: 'Small', oz: 12, price },
      { label: 'Medium', oz: 16, price: price + 20 },
      { label: 'Large', oz: 24, price: price + 40 },
    ],
  };
}

/**
 * Portions cost an exact multiple of the piece, with no discount: the default 45 gives 45, 135 and
 * 270.
 */
export function food(id: string, name: string, stock = 30, price = 45, cost = 15): SeedProduct {
  return {
    id,
    name,
    category: 'Food',
    price,
    cost,
    stock,
    icon: 'snack',
    image: '',
    sizes: [
      { label: '1 pc', pieces: 1, price },
      { label: '3 pcs', pieces: 3, price: price * 3 },
      { label: '6 pcs', pieces: 6, price: price * 6 },
    ],
  };
}

/**
 * One price and no sizes, which keeps expected totals simple: quantity times `price`.
 */
export function pastry(id: string, name: string, stock = 10, price = 85, cost = 30): SeedProduct {
  return { id, name, category: 'Pastry', price, cost, stock, icon: 'cake', image: '', sizes: null };
}

/**
 * A completed sale as the terminal stores it. Amounts appear both per line and for the whole sale,
 * so a hand-made record has to keep the two in step.
 */
export interface SeedTx {
  id: string;
  orderNumber: number;
  customerName: string;
  timestamp: string;
  placedAt: number;
  completedAt: number;
  displayDate: string;
  cashier: string;
  businessName: string;
  items: {
    id: string;
    productId: string;
    name: string;
    price: number;
    cost: number;
    qty: number;
    total: number;
    profit: number;
  }[];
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

/** A completed sale of some pieces of one product, completed at the given moment. */
export function sale(n: number, at: Date, p: SeedProduct, qty = 1, over: Partial<SeedTx> = {}): SeedTx {
  const price = p.price;
  const cost = p.cost ?? 0;
  // With neither discount nor tax, this one figure serves as subtotal, total and tendered amount:
  // three at 40 give 120 in all three.
  const total = price * qty;
  // The id is built from this value, so two sales at the same millisecond share an id unless
  // `over` supplies another.
  const ms = at.getTime();
  // `over` is spread last and wins, but nothing is recalculated from it: a new `total` leaves the
  // lines as they were. The sale's profit stops at 0 while a line's may go below: price 10 and
  // cost 15 give −5 on the line and 0 overall.
  return {
    id: `tx_${ms}`,
    orderNumber: n,
    customerName: 'Walk-in Customer',
    timestamp: at.toISOString(),
    placedAt: ms - 120_000,
    completedAt: ms,
    displayDate: `${at.toLocaleDateString('en-US', { timeZone: TERMINAL_TIME_ZONE })} ${at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', timeZone: TERMINAL_TIME_ZONE })}`,
    cashier: 'Cashier 1',
    businessName: 'Tallora Store',
    items: [
      { id: p.id, productId: p.id, name: p.name, price, cost, qty, total, profit: (price - cost) * qty },
    ],
    subtotal: total,
    discount: 0,
    tax: 0,
    taxRate: 0,
    total,
    totalCost: cost * qty,
    totalProfit: Math.max(0, (price - cost) * qty),
    payMethod: 'CASH',
    tendered: total,
    change: 0,
    ...over,
  };
}

/** An order placed `minutesAgo` before `now`. */
export function queuedOrder(
  n: number,
  now: number,
  minutesAgo: number,
  p: SeedProduct,
  qty = 1,
  customer = 'Walk-in Customer',
) {
  // Twelve minutes ago means 720,000 ms before `now`. The id comes from this moment, so orders of
  // one test need different ages.
  const placedAt = now - minutesAgo * 60_000;
  const total = p.price * qty;
  // Status `active` and no `completedAt` mark an order still in the queue. Price and cost are the
  // product's base values; sizes are not considered.
  return {
    id: `ord_${placedAt}`,
    orderNumber: n,
    customerName: customer,
    placedAt,
    timestamp: new Date(placedAt).toISOString(),
    displayDate: 'placed',
    cashier: 'Cashier 1',
    businessName: 'Tallora Store',
    items: [
      {
        id: p.id,
        productId: p.id,
        name: p.name,
        price: p.price,
        cost: p.cost ?? 0,
        qty,
        total,
        profit: (p.price - (p.cost ?? 0)) * qty,
      },
    ],
    subtotal: total,
    discount: 0,
    tax: 0,
    taxRate: 0,
    total,
    totalCost: (p.cost ?? 0) * qty,
    totalProfit: (p.price - (p.cost ?? 0)) * qty,
    payMethod: 'CASH',
    tendered: total,
    change: 0,
    status: 'active',
  };
}
