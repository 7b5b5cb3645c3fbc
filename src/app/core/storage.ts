import { pushToCloud } from './cloud-link';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER, DEFAULT_CASHIERS, STORAGE_KEYS } from './keys';
import { isRecord, repairCategories, repairProducts } from './repair';
import { state } from './state';
import type { CartItem, DailyServiceLog, Order, Product, SyncPayload, Transaction } from './types';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  clear(): void;
  readonly length: number;
}

function browserStore(kind: 'localStorage' | 'sessionStorage'): KeyValueStore | null {
  try {
    return (globalThis as Record<string, unknown>)[kind] as KeyValueStore | null;
  } catch {
    return null;
  }
}

let local: KeyValueStore | null = browserStore('localStorage');
let session: KeyValueStore | null = browserStore('sessionStorage');

/** Swaps the stores (tests use in-memory ones). */
export function useStores(localStore: KeyValueStore | null, sessionStore: KeyValueStore | null = null): void {
  local = localStore;
  session = sessionStore;
}

export function localStore(): KeyValueStore | null {
  return local;
}

/** What the screens refresh after a save; wired by the shell at start-up. */
export const storageHooks = {
  productsSaved: (): void => undefined,
  ordersSaved: (): void => undefined,
  businessNameSaved: (_name: string): void => undefined,
  /** every write of a collection reports whether the store took it */
  writeResult: (_key: string, _ok: boolean, _error?: unknown): void => undefined,
};

// ---------------------------------------------------------------- reading

type Read = { found: false } | { found: true; value: unknown } | { found: true; broken: true };

function readJson(key: string, warning: string): Read {
  let text: string | null;
  try {
    text = local ? local.getItem(key) : null;
  } catch (error) {
    console.warn(warning, error);
    return { found: true, broken: true };
  }
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) };
  } catch (error) {
    console.warn(warning, error);
    return { found: true, broken: true };
  }
}

function readList(key: string, warning: string): unknown[] {
  const read = readJson(key, warning);
  if (!read.found || 'broken' in read) return [];
  return Array.isArray(read.value) ? read.value : [];
}

function readText(key: string): string | null {
  try {
    return local ? local.getItem(key) : null;
  } catch {
    return null;
  }
}

export function loadProducts(): Product[] {
  const read = readJson(STORAGE_KEYS.PRODUCTS, 'Failed to load products from storage');
  if (!read.found || 'broken' in read) return [];
  return repairProducts(read.value);
}

export function loadCategories(): string[] {
  const read = readJson(STORAGE_KEYS.CATEGORIES, 'Failed to load categories');
  return repairCategories(read.found && 'value' in read ? read.value : null);
}

/** Entries that are not records cannot be addressed by any screen and are skipped. */
function records<T>(list: unknown[]): T[] {
  return list.filter(isRecord) as unknown as T[];
}

export function loadCart(): CartItem[] {
  return records<CartItem>(readList(STORAGE_KEYS.CART, 'Failed to load cart from storage'));
}

export function loadOrders(): Order[] {
  return records<Order>(readList(STORAGE_KEYS.ORDERS, 'Failed to load orders from storage'));
}

export function loadTransactions(): Transaction[] {
  return records<Transaction>(
    readList(STORAGE_KEYS.TRANSACTIONS, 'Failed to load transactions from storage'),
  );
}

export function loadDailyServiceLogs(): Record<string, DailyServiceLog> {
  const read = readJson(STORAGE_KEYS.DAILY_SERVICE_LOGS, 'Failed to load daily service logs');
  if (!read.found || 'broken' in read || !isRecord(read.value)) return {};
  const logs: Record<string, DailyServiceLog> = {};
  for (const [day, log] of Object.entries(read.value))
    if (isRecord(log)) logs[day] = log as unknown as DailyServiceLog;
  return logs;
}

export function loadCashiersList(): string[] {
  try {
    const text = readText(STORAGE_KEYS.CASHIERS_LIST);
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) {
        const names = parsed.filter((c): c is string => typeof c === 'string' && c.trim() !== '');
        if (names.length > 0) return names;
      }
    }
  } catch {
    // falls back to the default cashiers without a warning
  }
  return [...DEFAULT_CASHIERS];
}

export function loadBusinessName(): string {
  const text = readText(STORAGE_KEYS.BUSINESS_NAME);
  const name = text?.trim();
  return name ? name : DEFAULT_BUSINESS_NAME;
}

// ---------------------------------------------------------------- writing

function write(key: string, text: string, warning: string): boolean {
  try {
    if (!local) throw new Error('Local storage is not available');
    local.setItem(key, text);
    storageHooks.writeResult(key, true);
    return true;
  } catch (error) {
    console.warn(warning, error);
    storageHooks.writeResult(key, false, error);
    return false;
  }
}

function shared(): SyncPayload {
  return {
    products: state.products,
    transactions: state.transactions,
    cashiers: state.cashiers,
    businessName: state.businessName,
  };
}

/** Each save puts the value into state, refreshes what shows it, writes it at once and pushes the shared state. */
export function saveProducts(products: Product[], skipCloudPush = false): boolean {
  state.products = products;
  storageHooks.productsSaved();
  const ok = write(STORAGE_KEYS.PRODUCTS, JSON.stringify(products), 'Failed to save products');
  if (!skipCloudPush) pushToCloud(shared());
  return ok;
}

export function saveCart(cart: CartItem[]): boolean {
  state.cart = cart;
  return write(STORAGE_KEYS.CART, JSON.stringify(cart), 'Failed to save cart');
}

export function saveOrders(orders: Order[], skipCloudPush = false): boolean {
  state.orders = orders;
  storageHooks.ordersSaved();
  const ok = write(STORAGE_KEYS.ORDERS, JSON.stringify(orders), 'Failed to save orders');
  if (!skipCloudPush) pushToCloud({ ...shared(), orders: state.orders });
  return ok;
}

export function saveTransactions(transactions: Transaction[], skipCloudPush = false): boolean {
  state.transactions = transactions;
  const ok = write(STORAGE_KEYS.TRANSACTIONS, JSON.stringify(transactions), 'Failed to save transactions');
  if (!skipCloudPush) pushToCloud({ ...shared(), latestTransaction: state.lastTransaction });
  return ok;
}

export function saveDailyServiceLogs(logs: Record<string, DailyServiceLog>): boolean {
  state.dailyServiceLogs = logs;
  return write(STORAGE_KEYS.DAILY_SERVICE_LOGS, JSON.stringify(logs), 'Failed to save daily service logs');
}

export function saveCashiersList(list: string[], skipCloudPush = false): boolean {
  state.cashiers = list;
  const ok = write(STORAGE_KEYS.CASHIERS_LIST, JSON.stringify(list), 'Failed to save cashiers list');
  if (!skipCloudPush) pushToCloud(shared());
  return ok;
}

export function saveCategories(categories: string[], skipCloudPush = false): boolean {
  state.categories = categories;
  const ok = write(STORAGE_KEYS.CATEGORIES, JSON.stringify(categories), 'Failed to save categories');
  if (!skipCloudPush) pushToCloud({ ...shared(), categories: state.categories });
  return ok;
}

export function cleanBusinessName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed || DEFAULT_BUSINESS_NAME;
}

export function saveBusinessName(name: unknown, skipCloudPush = false): boolean {
  const clean = cleanBusinessName(name);
  state.businessName = clean;
  const ok = write(STORAGE_KEYS.BUSINESS_NAME, clean, 'Failed to save business name');
  storageHooks.businessNameSaved(clean);
  if (!skipCloudPush) pushToCloud(shared());
  return ok;
}

/** Small plain-text settings written by their owners (active cashier, sound, notice acknowledgement). */
export function writeSetting(key: string, value: string): boolean {
  try {
    local?.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function readSetting(key: string): string | null {
  return readText(key);
}

// ---------------------------------------------------------------- start-up

export function isLegacyKey(key: string): boolean {
  return (
    /^(tallora_pos_|tallora_internal_|tallora_business_)/.test(key) ||
    key.includes('_v1') ||
    key.includes('_v2')
  );
}

/** Removes keys of earlier versions and clears the per-tab store; any failure ends it silently. */
export function purgeLegacyKeys(): void {
  try {
    if (local) {
      const legacy: string[] = [];
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i);
        if (key !== null && isLegacyKey(key)) legacy.push(key);
      }
      for (const key of legacy) local.removeItem(key);
    }
    session?.clear();
  } catch {
    // start-up goes on
  }
}

/** Fills state from local storage, in the fixed order. */
export function populateState(): void {
  state.products = loadProducts();
  state.categories = loadCategories();
  state.cart = loadCart();
  state.orders = loadOrders();
  state.transactions = loadTransactions();
  state.dailyServiceLogs = loadDailyServiceLogs();
  state.cashiers = loadCashiersList();
  state.businessName = loadBusinessName();
  const cashier = readText(STORAGE_KEYS.CASHIER);
  state.cashierName =
    cashier && state.cashiers.includes(cashier) ? cashier : (state.cashiers[0] ?? DEFAULT_CASHIER);
  state.soundEnabled = readText(STORAGE_KEYS.SOUND) !== 'false';
}
