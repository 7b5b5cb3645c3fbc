import type { LedgerHistory } from '../../cloud/types';
import { daySumsReady } from './day-sums';

const load = async (): Promise<LedgerHistory> => (await import('./ledger-shares')).ledgerHistory;

/**
 * Where a backup takes the sales from: the ledger, once it has every day summed (a backup then names each
 * day's sales, and a day that has not changed is an earlier backup's share again; its reader loads with the
 * first backup); else the history given.
 */
export function backupLedger(): (() => Promise<LedgerHistory>) | undefined {
  return daySumsReady() ? load : undefined;
}
