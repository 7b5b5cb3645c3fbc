import { CLOUD_KEY_FAMILIES } from '../../cloud/types';
import { keepAside } from './kept';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIERS, ORDER_NUMBERING_KEY, STORAGE_KEYS } from './keys';
import { mirrorText } from './ledger';
import { putRecordLater, SETTINGS } from './record-store';
import { isRecord, repairCategories, repairProducts } from './repair';
import type {
  CartItem,
  Collection,
  DailyServiceLog,
  Order,
  OrderNumbering,
  SavedData,
  Transaction,
} from './types';

/**
 * The store's adapter to the terminal's local storage: each saved collection under its key, read through a
 * cache that parses a key again only when its stored text changed (so reading every touched key afresh inside
 * a commit costs next to nothing), and written all or nothing.
 */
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

/** Swaps the stores (tests use in-memory ones) and forgets what was read. */
export function useStores(localStore: KeyValueStore | null, sessionStore: KeyValueStore | null = null): void {
  local = localStore;
  session = sessionStore;
  seen.clear();
  pending.clear();
}

export function localStore(): KeyValueStore | null {
  return local;
}

/** Where each collection lives and the warnings its load and save write to the log. */
export const COLLECTION_KEYS: Record<Collection, { key: string; load: string; save: string }> = {
  products: {
    key: STORAGE_KEYS.PRODUCTS,
    load: 'Failed to load products from storage',
    save: 'Failed to save products',
  },
  categories: {
    key: STORAGE_KEYS.CATEGORIES,
    load: 'Failed to load categories',
    save: 'Failed to save categories',
  },
  cart: { key: STORAGE_KEYS.CART, load: 'Failed to load cart from storage', save: 'Failed to save cart' },
  orders: {
    key: STORAGE_KEYS.ORDERS,
    load: 'Failed to load orders from storage',
    save: 'Failed to save orders',
  },
  transactions: {
    key: STORAGE_KEYS.TRANSACTIONS,
    load: 'Failed to load transactions from storage',
    save: 'Failed to save transactions',
  },
  cashiers: { key: STORAGE_KEYS.CASHIERS_LIST, load: '', save: 'Failed to save cashiers list' },
  businessName: { key: STORAGE_KEYS.BUSINESS_NAME, load: '', save: 'Failed to save business name' },
  dailyServiceLogs: {
    key: STORAGE_KEYS.DAILY_SERVICE_LOGS,
    load: 'Failed to load daily service logs',
    save: 'Failed to save daily service logs',
  },
  numbering: { key: ORDER_NUMBERING_KEY, load: '', save: 'Failed to save the order numbers' },
};

/** The key of the last change whose writes local storage holds, counted by the journal (see store.ts). */
export const COMMIT_SEQ_KEY = 'tallora_kovix_commit_seq';
/** The device id of the tab that made that change, for the notice other tabs show. */
export const COMMIT_BY_KEY = 'tallora_kovix_commit_by';

// ---------------------------------------------------------------- reading

type Parsed = { ok: true; value: unknown } | { ok: false };

function parse(text: string | null, warning: string): Parsed {
  if (text === null) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    if (warning) console.warn(warning, error);
    return { ok: false };
  }
}

/** Entries that are not records cannot be addressed by any screen and are skipped. */
function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : [];
}

function cashierList(value: unknown): string[] {
  if (Array.isArray(value)) {
    const names = value.filter((c): c is string => typeof c === 'string' && c.trim() !== '');
    if (names.length > 0) return names;
  }
  return [...DEFAULT_CASHIERS];
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The closed days, keyed by their date; a key that is not a date (such as "__proto__") is no day. */
function dailyLogs(value: unknown): Record<string, DailyServiceLog> {
  const logs: Record<string, DailyServiceLog> = {};
  if (!isRecord(value)) return logs;
  for (const [day, log] of Object.entries(value))
    if (DAY_KEY.test(day) && isRecord(log)) logs[day] = log as unknown as DailyServiceLog;
  return logs;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The held order numbers, or none when the stored value is not a usable block. */
function numbering(value: unknown): OrderNumbering | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || !value.uid || !Array.isArray(value.ranges))
    return null;
  const ranges = value.ranges.filter(
    (r): r is { from: number; to: number } => isRecord(r) && whole(r.from) && whole(r.to) && r.from <= r.to,
  );
  return { uid: value.uid, slot: whole(value.slot) && value.slot >= 0 ? value.slot : null, ranges };
}

/** A collection from its stored text: repaired where the records need it, its default where it is unusable. */
export function decodeCollection<K extends Collection>(
  name: K,
  text: string | null,
  status?: { unreadable: boolean },
): SavedData[K] {
  const keyInfo = COLLECTION_KEYS[name];
  if (name === 'businessName') {
    const trimmed = text?.trim();
    return (trimmed ? trimmed : DEFAULT_BUSINESS_NAME) as SavedData[K];
  }
  const parsed = parse(text, keyInfo.load);
  const value = parsed.ok ? parsed.value : undefined;
  // text that is no JSON, or JSON that is no list where a list belongs, is text nobody can read
  if (status) status.unreadable = text !== null && (!parsed.ok || (value !== null && !Array.isArray(value)));
  switch (name) {
    case 'products':
      return repairProducts(value) as SavedData[K];
    case 'categories':
      return repairCategories(value ?? null) as SavedData[K];
    case 'cashiers':
      return cashierList(value) as SavedData[K];
    case 'dailyServiceLogs':
      return dailyLogs(value) as SavedData[K];
    case 'cart':
      return records<CartItem>(value) as SavedData[K];
    case 'orders':
      return records<Order>(value) as SavedData[K];
    case 'numbering':
      return numbering(value) as SavedData[K];
    default:
      return records<Transaction>(value) as SavedData[K];
  }
}

export function encodeCollection<K extends Collection>(name: K, value: SavedData[K]): string {
  return name === 'businessName' ? String(value) : JSON.stringify(value);
}

/** Lists whose unreadable text is kept aside before it can be written over. */
const KEPT_COLLECTIONS = new Set<Collection>(['transactions', 'orders', 'products']);

/** The stored text last read or written under each key, and what it decoded to. */
const seen = new Map<string, { text: string | null; value: unknown }>();
/** Keys read by `readCollectionLater` and not decoded yet: decoded before anything else reads them. */
const pending = new Map<string, () => unknown>();

function readText(key: string): string | null {
  try {
    return local ? local.getItem(key) : null;
  } catch {
    return null;
  }
}

/**
 * A collection as storage holds it now. `changed` says whether its text differs from what this tab last read
 * or wrote; an unchanged key is not parsed again.
 */
export function readCollection<K extends Collection>(name: K): { value: SavedData[K]; changed: boolean } {
  const key = COLLECTION_KEYS[name].key;
  pending.get(key)?.();
  const text = readText(key);
  const last = seen.get(key);
  if (last && last.text === text) return { value: last.value as SavedData[K], changed: false };
  const status = { unreadable: false };
  const value = decodeCollection(name, text, status);
  if (text !== null && status.unreadable && KEPT_COLLECTIONS.has(name)) keepAside(local, name, text);
  seen.set(key, { text, value });
  return { value, changed: last !== undefined };
}

/**
 * A collection's stored text read now, decoded when first asked for: the value is what `readCollection` would
 * have given at the moment of the read, and this tab counts that text as seen from then on. Start-up reads the
 * sales history this way, so the first screen does not wait for its parse.
 */
export function readCollectionLater<K extends Collection>(name: K): () => SavedData[K] {
  const key = COLLECTION_KEYS[name].key;
  const text = readText(key);
  let decoded: { value: SavedData[K] } | null = null;
  const decode = (): SavedData[K] => {
    if (decoded) return decoded.value;
    if (pending.get(key) === decode) pending.delete(key);
    const status = { unreadable: false };
    decoded = { value: decodeCollection(name, text, status) };
    if (text !== null && status.unreadable && KEPT_COLLECTIONS.has(name)) keepAside(local, name, text);
    // a write made since knows newer text
    if (!seen.has(key)) seen.set(key, { text, value: decoded.value });
    return decoded.value;
  };
  pending.set(key, decode);
  return decode;
}

export function readCommitSeq(): number {
  const n = Number(readText(COMMIT_SEQ_KEY));
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function readCommitBy(): string {
  return readText(COMMIT_BY_KEY) ?? '';
}

// Load operations of each collection, as the start-up reads them.
export const loadProducts = () => readCollection('products').value;
export const loadCategories = () => readCollection('categories').value;
export const loadCart = () => readCollection('cart').value;
export const loadOrders = () => readCollection('orders').value;
export const loadTransactions = () => readCollection('transactions').value;
export const loadDailyServiceLogs = () => readCollection('dailyServiceLogs').value;
export const loadCashiersList = () => readCollection('cashiers').value;
export const loadBusinessName = () => readCollection('businessName').value;

// ---------------------------------------------------------------- writing

export type WriteResult = { ok: true } | { ok: false; failed: Collection | 'seq'; error: unknown };

/** The commit a write belongs to, and who made it. */
export interface CommitStamp {
  seq: number;
  by: string;
}

/**
 * Writes the given collections and the commit counter, all or nothing: when one write fails, the keys already
 * written go back to the text they held, so no change is ever half saved. While the history lives in the
 * ledger (`mirrored`), its key takes only the newest sales (see ledger.ts); a caller that has made that text
 * already hands it over instead.
 */
export function writeCollections(
  data: SavedData,
  names: readonly Collection[],
  stamp: CommitStamp | null,
  mirrored: boolean | string = false,
): WriteResult {
  const written: { key: string; before: string | null }[] = [];
  const plan: { key: string; text: string; name: Collection | 'seq'; value?: unknown }[] = names.map(
    (name) => ({
      key: COLLECTION_KEYS[name].key,
      text:
        name === 'transactions' && mirrored !== false
          ? typeof mirrored === 'string'
            ? mirrored
            : mirrorText(data.transactions)
          : encodeCollection(name, data[name]),
      name,
      value: data[name],
    }),
  );
  if (stamp !== null) {
    plan.push({ key: COMMIT_BY_KEY, text: stamp.by, name: 'seq' });
    plan.push({ key: COMMIT_SEQ_KEY, text: String(stamp.seq), name: 'seq' });
  }
  for (const step of plan) {
    try {
      if (!local) throw new Error('Local storage is not available');
      pending.get(step.key)?.();
      const before = local.getItem(step.key);
      local.setItem(step.key, step.text);
      written.push({ key: step.key, before });
      // the store's own copy of the text is what is kept to compare with, not the one built to write it
      if (step.name !== 'seq') seen.set(step.key, { text: local.getItem(step.key), value: step.value });
    } catch (error) {
      if (step.name !== 'seq') console.warn(COLLECTION_KEYS[step.name].save, error);
      for (const undo of written.reverse()) {
        try {
          if (undo.before === null) local?.removeItem(undo.key);
          else local?.setItem(undo.key, undo.before);
          seen.delete(undo.key);
        } catch {
          // the text that was there cannot be put back: the next read sees what the store holds
        }
      }
      return { ok: false, failed: step.name, error };
    }
  }
  return { ok: true };
}

/** The cart is this tab's own: written as it is, never merged with another tab's. */
export function writeCart(cart: CartItem[]): boolean {
  return writeCollections({ cart } as SavedData, ['cart'], null).ok;
}

/**
 * Small plain-text settings written by their owners (active cashier, sound, notice acknowledgement, screen
 * choices); the terminal's database keeps each beside the records.
 */
export function writeSetting(key: string, value: string): boolean {
  putRecordLater(SETTINGS, key, value);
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
  if (/^(tallora_pos_|tallora_internal_|tallora_business_)/.test(key)) return true;
  // the cloud's per-business keys carry ids that may hold "_v1" or "_v2": they are this version's own
  if (CLOUD_KEY_FAMILIES.some((family) => key.startsWith(family))) return false;
  return key.includes('_v1') || key.includes('_v2');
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
