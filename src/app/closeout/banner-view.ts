/*
 * Draws today's banner at once and keeps the close-out dialog's module out of that first draw. The
 * doors exported here and the banner's two buttons go through one lazy loader, so the dialog code
 * is fetched when a door is first used.
 */
import type { LocalDateKey } from '../core/types';
import { on } from '../shell/dom';
import { lazy } from '../shell/lazy';
import { provide, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';
import { renderDailyServiceBanner } from './banner';

const closeout = lazy(
  () => import('./closeout-view'),
  (m) => m.initDailyExportControls(),
);
/**
 * Given as the second argument of then, so it reports a rejected closeout(); an error in the
 * function called afterwards does not come through here.
 */
const failed = (error: unknown) =>
  showToast(
    `This screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
    'danger',
  );

/** Opens the daily close-out, loading it on its first opening. */
export function openDailyExportModal(day?: LocalDateKey): Promise<void> {
  return closeout().then((m) => m.openDailyExportModal(day), failed);
}

export function closeDailyExportModal(): Promise<void> {
  return closeout().then((m) => m.closeDailyExportModal(), failed);
}

export function executeDailyExport(): Promise<void> {
  return closeout().then((m) => m.executeDailyExport(), failed);
}

/** The sales view's banner of today's service, and the doors to the close-out. */
export function initDailyBanner(): void {
  registerRender('banner', renderDailyServiceBanner);
  provide({ openDailyExportModal: (day?: string) => void openDailyExportModal(day) });
  on('btnOpenDailyModalFromBanner', 'click', () => void openDailyExportModal());
  on('btnQuickExportToday', 'click', () => void closeout().then((m) => m.quickExportToday(), failed));
}
