import type { BackupListing, BackupRecord, BackupSource } from './types';

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A deep copy of a list, so a backup never shares records with the state it was taken from. */
function copyList(list: unknown): unknown[] {
  return Array.isArray(list) ? (structuredClone(list) as unknown[]) : [];
}

/**
 * The sales history as a new list of the same sale records. A sale is never changed in place (the store
 * replaces records), so sharing them costs nothing and keeps a year of sales from being copied at every
 * order; and the backups cache knows its stored shares by these very records.
 */
function listOf(list: unknown): unknown[] {
  return Array.isArray(list) ? [...list] : [];
}

export { backupTimeLabel, localDisplayDate } from '../shared/backup-label';

import { localDisplayDate } from '../shared/backup-label';

/** The count and the sums of sales a backup keeps elsewhere (the terminal's ledger). */
export interface SalesTotals {
  count: number;
  revenue: number;
  profit: number;
}

/**
 * A backup record of the state given; with `totals`, of sales kept elsewhere, whose count and sums it notes
 * and which it does not hold itself.
 */
export function buildBackupRecord(
  stateData: BackupSource,
  note: string | undefined,
  now: number,
  deviceId: string,
  totals?: SalesTotals,
): BackupRecord {
  const products = copyList(stateData.products);
  const transactions = totals ? [] : listOf(stateData.transactions);
  const businessName = stateData.businessName || 'Tallora Store';
  const backupId = `bk_${now}`;
  let totalRevenue = totals?.revenue ?? 0;
  let totalProfit = totals?.profit ?? 0;
  for (const tx of transactions) {
    const record = (tx ?? {}) as { total?: unknown; totalProfit?: unknown };
    totalRevenue += num(record.total);
    totalProfit += num(record.totalProfit);
  }
  const count = totals?.count ?? transactions.length;
  const trimmed = (note ?? '').trim();
  return {
    id: backupId,
    backupId,
    createdAt: new Date(now).toISOString(),
    displayDate: localDisplayDate(now),
    businessName,
    authorCashier: stateData.cashierName || 'Store Owner',
    deviceId,
    note: trimmed || `Manual Cloud Backup (${products.length} items, ${count} orders)`,
    stats: {
      productsCount: products.length,
      transactionsCount: count,
      totalRevenue,
      totalProfit,
    },
    snapshot: {
      products,
      transactions,
      cashiers: copyList(stateData.cashiers),
      categories: copyList(stateData.categories),
      businessName,
    },
  };
}

/** "Tallora_Backup_" + the store name made safe + "_" + the UTC date of creation + ".json". */
export function backupFileName(
  record: { businessName?: unknown; createdAt?: unknown },
  now: number = Date.now(),
): string {
  const name =
    typeof record.businessName === 'string' && record.businessName ? record.businessName : 'Tallora';
  const store = name.replace(/[^A-Za-z0-9]/g, '_').toLowerCase();
  const created = typeof record.createdAt === 'string' ? Date.parse(record.createdAt) : Number.NaN;
  const date = new Date(Number.isNaN(created) ? now : created).toISOString().slice(0, 10);
  return `Tallora_Backup_${store}_${date}.json`;
}

/** Newest first by creation time; equal times keep their order (cloud records before cached ones). */
export function mergeBackupLists<T extends BackupListing>(cloud: T[], cached: T[]): T[] {
  const seen = new Set(cloud.map((r) => r.backupId));
  const list = [...cloud, ...cached.filter((r) => r && !seen.has(r.backupId))];
  const time = (r: T) => {
    const t = Date.parse(String(r.createdAt));
    return Number.isNaN(t) ? 0 : t;
  };
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => time(b.r) - time(a.r) || a.i - b.i)
    .map((x) => x.r);
}

/** The cache keeps the 20 newest: the new record first, then the others without its id. */
export const BACKUP_CACHE_LIMIT = 20;
export function withCachedRecord(list: BackupRecord[], record: BackupRecord): BackupRecord[] {
  return [record, ...list.filter((r) => r && r.backupId !== record.backupId)].slice(0, BACKUP_CACHE_LIMIT);
}
