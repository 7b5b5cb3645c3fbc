/*
 * Connects the menu buttons and the shared registry to two dialogs whose modules arrive by dynamic
 * import. Both routes use the same openers, which wait for the module and then call its open
 * function, so a click and a registry call behave alike. The account menu or sign-in dialog a
 * button sits in is closed first, without waiting for the load.
 */
import { on } from '../shell/dom';
import { lazy } from '../shell/lazy';
import { provide } from '../shell/registry';
import { showToast } from '../shell/toast';

/**
 * The backups manager and the project configuration dialog load on their first opening: a terminal that never
 * opens them never downloads them.
 */
export function initCloudDialogs(deps: { closeAccountMenu: () => void; closeAuthModal: () => void }): void {
  const failed = (error: unknown) =>
    showToast(
      `This screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      'danger',
    );
  const backups = lazy(
    () => import('./backups-view'),
    (m) => m.initBackupsManager(),
  );
  const config = lazy(
    () => import('./config-view'),
    (m) => m.initFirebaseConfigDialog(),
  );
  const openBackups = () => void backups().then((m) => m.openBackupsModal(), failed);
  // A rejected load, such as a chunk that cannot be fetched offline, ends in the danger toast.
  const openConfig = () => void config().then((m) => m.openFirebaseConfigModal(), failed);
  provide({ openBackupsModal: openBackups, openFirebaseConfigModal: openConfig });

  for (const id of ['menuBtnManageBackups', 'mobileBtnManageBackups']) {
    on(id, 'click', () => {
      deps.closeAccountMenu();
      openBackups();
    });
  }
  on('btnOpenFbConfigDirect', 'click', (event) => {
    event.stopPropagation();
    openConfig();
  });
  on('menuBtnFirebaseConfig', 'click', () => {
    deps.closeAccountMenu();
    openConfig();
  });
  on('mobileBtnFirebaseConfig', 'click', openConfig);
  on('btnOpenConfigFromAuth', 'click', () => {
    deps.closeAuthModal();
    openConfig();
  });
}
