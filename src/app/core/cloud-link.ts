import type { TalloraCloudService } from '../../cloud/types';
import type { AppState, SyncPayload } from './types';

/** The cloud service object published on the page, when it is there. */
export function getCloud(): TalloraCloudService | undefined {
  return (globalThis as { TalloraCloud?: TalloraCloudService }).TalloraCloud;
}

/** Hands shared state to the push without waiting for it or looking at its outcome. */
export function pushToCloud(payload: SyncPayload): void {
  const cloud = getCloud();
  if (!cloud || typeof cloud.pushStateToCloud !== 'function') return;
  try {
    const pending = cloud.pushStateToCloud(payload);
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // a failing push never stops a save
  }
}

/** Starts an automatic backup in the background; its failure is ignored. */
export function requestBackup(appState: AppState, note: string): void {
  const cloud = getCloud();
  if (!cloud || typeof cloud.createBackup !== 'function') return;
  try {
    const pending = cloud.createBackup(appState, note);
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // the order stands whatever the backup does
  }
}
