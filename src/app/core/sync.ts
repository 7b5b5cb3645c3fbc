import type { TalloraCloudService } from '../../cloud/types';
import { holdPending } from '../../shared/pending-changes';
import { backupLedger } from './ledger-source';
import type { Frozen, StoreState, SyncPayload } from './types';

/** The cloud service object published on the page, when it is there. */
export function getCloud(): TalloraCloudService | undefined {
  return (globalThis as { TalloraCloud?: TalloraCloudService }).TalloraCloud;
}

function pendingStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Signed in to a local account without a cloud project: nothing leaves this browser. */
export function isLocalMode(): boolean {
  return getCloud()?.state.isMockMode === true;
}

/**
 * Hands one committed change to the push at once, without waiting for it or looking at its outcome: the
 * change is stored already, and each change goes out on its own, so no sale waits behind another or loses
 * its own latest transaction.
 */
export function pushToCloud(payload: SyncPayload): void {
  const cloud = getCloud();
  if (!cloud || typeof cloud.pushStateToCloud !== 'function') {
    // the service's code is still arriving: the change waits for it, and for the account it will find
    holdPending(pendingStore(), payload.changes);
    return;
  }
  try {
    const push = cloud.pushStateToCloud(payload);
    if (push && typeof push.catch === 'function') push.catch(() => undefined);
  } catch {
    // a failing push never stops a change
  }
}

/**
 * Starts an automatic backup in the background; its failure is ignored. It takes the collections as they are
 * now (commits replace lists rather than change them in place), so the copy can be made after the sale; the
 * sales of a ledger with every day summed are read from it when the backup is written, a moment later.
 */
export function requestBackup(store: Frozen<Pick<StoreState, BackupField>>, note: string): void {
  const cloud = getCloud();
  if (!cloud || typeof cloud.createBackup !== 'function') return;
  try {
    const backup = cloud.createBackup(backupOf(store), note, { automatic: true });
    if (backup && typeof backup.catch === 'function') backup.catch(() => undefined);
  } catch {
    // the order stands whatever the backup does
  }
}

type BackupField = 'products' | 'transactions' | 'cashiers' | 'categories' | 'businessName' | 'cashierName';

function backupOf(store: Frozen<Pick<StoreState, BackupField>>) {
  const ledger = backupLedger();
  return {
    products: store.products as unknown[],
    ...(ledger ? { ledger } : { transactions: store.transactions as unknown[] }),
    cashiers: store.cashiers as unknown[],
    categories: store.categories as unknown[],
    businessName: store.businessName,
    cashierName: store.cashierName,
  };
}

/**
 * A backup of the terminal as it is now, waited for: a step that removes data (a reset of the log) runs only
 * once it is written. False when it could not be taken.
 */
export async function backupFirst(
  store: Frozen<Pick<StoreState, BackupField>>,
  note: string,
): Promise<boolean> {
  const cloud = getCloud();
  if (!cloud || typeof cloud.createBackup !== 'function') return false;
  try {
    await cloud.createBackup(backupOf(store), note);
    return true;
  } catch (error) {
    console.warn('The backup before removing data could not be taken:', error);
    return false;
  }
}
