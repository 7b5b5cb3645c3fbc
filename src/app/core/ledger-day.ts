import { requested } from '../../shared/idb';
import { SALES } from './database';
import { readSummed } from './day-sums';
import { type SaleRecord, salesInLedgerOrder } from './ledger';
import type { Transaction } from './types';

/**
 * The sales of one day as the ledger holds them once every change before has been written, newest first; null
 * where there is no ledger or it has no sums of every day yet (the history this tab holds has the day then).
 */
export function readSalesOfDay(day: string): Promise<Transaction[] | null> {
  return readSummed(async (tx) =>
    salesInLedgerOrder(
      (await requested(tx.objectStore(SALES).index('day').getAll(IDBKeyRange.only(day)))) as SaleRecord[],
    ),
  );
}
