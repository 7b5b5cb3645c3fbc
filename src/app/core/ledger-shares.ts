import type { LedgerDay, LedgerHistory } from '../../cloud/types';
import { requested } from '../../shared/idb';
import { DAYS, META, registerDatabase, SALES } from './database';
import { readDaySums } from './day-sums';
import {
  type DayRevision,
  REV_PREFIX,
  readLedger,
  revisionKeys,
  type SaleRecord,
  salesInLedgerOrder,
} from './ledger';

/**
 * The ledger as a backup reads it (see `LedgerHistory`): its days with their revisions, a day's sales with the
 * revision they are of, and the whole ledger's sums. Loaded with the first backup.
 */

async function database(): Promise<IDBDatabase> {
  const db = await registerDatabase();
  if (!db) throw new Error('The sales ledger cannot be read');
  return db;
}

/** Every day with sales and its revision, oldest first ("" for the sales without a time, first of all). */
async function days(tx?: IDBTransaction): Promise<LedgerDay[]> {
  const t = tx ?? (await database()).transaction([DAYS, META], 'readonly');
  const [keys, revs] = await Promise.all([
    requested(t.objectStore(DAYS).getAllKeys()),
    requested(t.objectStore(META).getAll(revisionKeys())),
  ]);
  const revOf = new Map((revs as DayRevision[]).map((r) => [r.key.slice(REV_PREFIX.length), r.rev]));
  return (keys as IDBValidKey[]).map((key) => ({ day: String(key), rev: revOf.get(String(key)) ?? '' }));
}

/** Each day's sales, newest first, read in one transaction with the day's revision. */
async function salesOf(list: readonly string[]): Promise<(LedgerDay & { sales: unknown[] })[]> {
  const tx = (await database()).transaction([SALES, META], 'readonly');
  const byDay = tx.objectStore(SALES).index('day');
  return Promise.all(
    list.map(async (day) => {
      const [records, rev] = await Promise.all([
        requested(byDay.getAll(IDBKeyRange.only(day))),
        requested(tx.objectStore(META).get(REV_PREFIX + day)),
      ]);
      return {
        day,
        rev: (rev as DayRevision | undefined)?.rev ?? '',
        sales: salesInLedgerOrder(records as SaleRecord[]),
      };
    }),
  );
}

async function totals(): Promise<{ count: number; revenue: number; profit: number }> {
  const all = (await readDaySums([], true))?.all;
  if (!all) throw new Error('The sales ledger has no sums to read');
  return { count: all.sums.orders, revenue: all.sums.gross, profit: all.profit };
}

async function all(): Promise<unknown[]> {
  const read = await readLedger();
  if (!read) throw new Error('The sales ledger cannot be read');
  return read.sales;
}

export const ledgerHistory: LedgerHistory = { scope: [DAYS, META], days, salesOf, totals, all };
