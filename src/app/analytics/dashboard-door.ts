import { lazy } from '../shell/lazy';
import { refreshViews, registerRender } from '../shell/registry';
import { showToast } from '../shell/toast';

/**
 * The dashboard loads when it is first shown: until then its render is a door that loads the module, whose
 * set-up puts the real render in its place and draws it.
 */
export function initLazyDashboard(): void {
  const dashboard = lazy(
    () => import('./dashboard-view'),
    (m) => m.initDashboardControls(),
  );
  registerRender('dashboard', () => {
    dashboard().then(
      () => refreshViews('dashboard'),
      (error: unknown) =>
        showToast(
          `The dashboard could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
          'danger',
        ),
    );
  });
}
