import { isRecord } from '../core/repair';
import type { Frozen, StoreState } from '../core/types';

/** The backup file that "Download JSON File" writes from the terminal's own state. */
export function buildOfflineExport(
  appState: Frozen<Pick<StoreState, 'products' | 'transactions' | 'cashiers' | 'businessName'>>,
  now: number,
) {
  const d = new Date(now);
  return {
    backupId: `offline_${now}`,
    businessName: appState.businessName,
    createdAt: d.toISOString(),
    displayDate: `${d.toLocaleDateString()} ${d.toLocaleTimeString()}`,
    note: 'Offline Manual JSON Backup Export',
    stats: { productsCount: appState.products.length, transactionsCount: appState.transactions.length },
    snapshot: {
      products: [...appState.products],
      transactions: [...appState.transactions],
      cashiers: [...appState.cashiers],
      businessName: appState.businessName,
    },
  };
}

export interface ImportedSnapshot {
  products?: unknown[];
  transactions?: unknown[];
  cashiers?: unknown[];
  businessName?: string;
}

/** A product a register can show and sell: a record with an id and a name. */
function usableProduct(r: unknown): boolean {
  return (
    isRecord(r) &&
    (typeof r.id === 'string' || typeof r.id === 'number') &&
    String(r.id) !== '' &&
    typeof r.name === 'string' &&
    r.name.trim() !== ''
  );
}

/** A sale the ledger can count: a record with an id and its lines or its total. */
function usableSale(r: unknown): boolean {
  return (
    isRecord(r) &&
    typeof r.id === 'string' &&
    r.id !== '' &&
    (Array.isArray(r.items) || Number.isFinite(Number(r.total)))
  );
}

/**
 * A backup file's snapshot: the "snapshot" record, or the whole object when it has none. It is read whole
 * before anything is touched: it must carry a products or a transactions list; a field of the wrong type, or a
 * list with entries none of which is a usable record, refuses the file and says why. Of a list only its usable
 * entries are taken; a name only when it is text.
 */
export function readBackupFile(text: string): ImportedSnapshot {
  const parsed: unknown = JSON.parse(text);
  const root =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  const inner =
    root && typeof root.snapshot === 'object' && root.snapshot !== null && !Array.isArray(root.snapshot)
      ? (root.snapshot as Record<string, unknown>)
      : root;
  if (!inner || !('products' in inner || 'transactions' in inner))
    throw new Error('Invalid backup file format.');
  const out: ImportedSnapshot = {};
  const list = (field: 'products' | 'transactions', usable: (v: unknown) => boolean, what: string) => {
    if (!(field in inner) || inner[field] === undefined) return;
    const value = inner[field];
    if (!Array.isArray(value)) throw new Error(`The file's ${what} are not a list, so nothing was imported.`);
    const kept = value.filter(usable);
    if (value.length > 0 && kept.length === 0)
      throw new Error(`None of the file's ${value.length} ${what} can be read, so nothing was imported.`);
    out[field] = kept;
  };
  list('products', usableProduct, 'products');
  list('transactions', usableSale, 'sales');
  if (!out.products && !out.transactions) throw new Error('Invalid backup file format.');
  if ((out.products?.length ?? 0) === 0 && (out.transactions?.length ?? 0) === 0)
    throw new Error('The file holds no product and no sale, so nothing was imported.');
  if (Array.isArray(inner.cashiers)) out.cashiers = inner.cashiers;
  if (typeof inner.businessName === 'string' && inner.businessName.trim())
    out.businessName = inner.businessName;
  return out;
}

/** What an import brought, in the words the manager reads: "Imported 42 products and 1,250 sales". */
export function importedText(snap: ImportedSnapshot): string {
  const n = (count: number, one: string, many: string) =>
    `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;
  const parts: string[] = [];
  if (snap.products) parts.push(n(snap.products.length, 'product', 'products'));
  if (snap.transactions) parts.push(n(snap.transactions.length, 'sale', 'sales'));
  return `Imported ${parts.join(' and ')}`;
}
