import { requested } from '../../shared/idb';
import { META, registerDatabase, SALES } from './database';
import { DAYS_KEY, type DaysMeta, type SaleRecord, salesInLedgerOrder } from './ledger';
import { whenRegisterFree } from './lock';
import type { Transaction } from './types';

/**
 * The sales of one day as the ledger holds them once every change before has been written, newest first; null
 * where there is no ledger or it has no sums of every day yet (the history this tab holds has the day then).
 */
export async function readSalesOfDay(day: string): Promise<Transaction[] | null> {
  const db = await registerDatabase();
  if (!db) return null;
  await whenRegisterFree();
  try {
    const tx = db.transaction([SALES, META], 'readonly');
    const noted = requested(tx.objectStore(META).get(DAYS_KEY)) as Promise<DaysMeta | undefined>;
    const records = requested(tx.objectStore(SALES).index('day').getAll(IDBKeyRange.only(day)));
    if (!(await noted)?.built) return null;
    return salesInLedgerOrder((await records) as SaleRecord[]);
  } catch {
    return null;
  }
}
