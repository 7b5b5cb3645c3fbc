import type { TalloraCloudService } from '../../cloud/types';
import type { AppState, SyncPayload } from './types';

/** The cloud service object published on the page, when it is there. */
export function getCloud(): TalloraCloudService | undefined {
  return (globalThis as { TalloraCloud?: TalloraCloudService }).TalloraCloud;
}

let pending: SyncPayload | null = null;

function flush(): void {
  const payload = pending;
  pending = null;
  const cloud = getCloud();
  if (!payload || !cloud || typeof cloud.pushStateToCloud !== 'function') return;
  try {
    const push = cloud.pushStateToCloud(payload);
    if (push && typeof push.catch === 'function') push.catch(() => undefined);
  } catch {
    // a failing push never stops a save
  }
}

/** How long a push waits at most for the page to be idle once the change is on screen. */
export const PUSH_WAIT_MS = 100;
let leavingHooked = false;

/** Runs `run` when the page is next idle (so after the frame that shows the change), or after PUSH_WAIT_MS. */
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: PUSH_WAIT_MS });
  else setTimeout(run, 0);
  if (!leavingHooked && typeof addEventListener === 'function') {
    leavingHooked = true;
    // a page that goes away with a push still waiting sends it on the way out
    addEventListener('pagehide', flush);
  }
}

/**
 * Hands shared state to the push without waiting for it or looking at its outcome. The saves of one change
 * (a sale saves the catalog and then the queue) go out as one push carrying every collection they named, each
 * as it stands then, so the whole shared state is serialised once per change instead of once per save. The
 * change is stored already; the push leaves once the screen shows it, so the cashier never waits for the copy
 * that the other tabs and terminals receive.
 */
export function pushToCloud(payload: SyncPayload): void {
  const cloud = getCloud();
  if (!cloud || typeof cloud.pushStateToCloud !== 'function') return;
  if (pending) {
    Object.assign(pending, payload);
    return;
  }
  pending = { ...payload };
  whenIdle(flush);
}

/**
 * Starts an automatic backup in the background; its failure is ignored. It takes the collections as they are
 * now (the saves replace lists rather than change them in place), so the copy can be made after the sale.
 */
export function requestBackup(appState: AppState, note: string): void {
  const cloud = getCloud();
  if (!cloud || typeof cloud.createBackup !== 'function') return;
  const taken = {
    products: appState.products,
    transactions: appState.transactions,
    cashiers: appState.cashiers,
    categories: appState.categories,
    businessName: appState.businessName,
    cashierName: appState.cashierName,
  };
  try {
    const backup = cloud.createBackup(taken, note);
    if (backup && typeof backup.catch === 'function') backup.catch(() => undefined);
  } catch {
    // the order stands whatever the backup does
  }
}
