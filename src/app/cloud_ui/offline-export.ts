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

/**
 * A backup file's snapshot: the "snapshot" record, or the whole object when it has none. It must carry a
 * products or a transactions field; of the lists only real lists are taken, and a name only when it is text.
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
  if (Array.isArray(inner.products)) out.products = inner.products;
  if (Array.isArray(inner.transactions)) out.transactions = inner.transactions;
  if (Array.isArray(inner.cashiers)) out.cashiers = inner.cashiers;
  if (typeof inner.businessName === 'string' && inner.businessName.trim())
    out.businessName = inner.businessName;
  return out;
}
