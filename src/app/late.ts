import { initFirebaseCloudUI } from './cloud_ui/account-view';
import { initBusinessSetup, openBusinessSetupModal } from './shell/business-setup';
import { on } from './shell/dom';
import { act, provide } from './shell/registry';

let editors: Promise<typeof import('./inventory/editors')> | null = null;

/** The manager's tools, loaded and wired once, the first time one is opened. */
function loadEditors(): Promise<typeof import('./inventory/editors')> {
  editors ??= import('./inventory/editors').then((m) => {
    m.initEditors();
    return m;
  });
  return editors;
}

/**
 * What the register needs a moment after its first screen, not for it: the store-name dialog (and the
 * first-launch notice), the account menu and sign-in, the cloud service, and the doors to the product editor
 * and the product types manager, which load when first opened.
 * A chunk of its own, loaded right after the first paint, so a first open compiles less before it.
 */
export function initLateScreens(): void {
  provide({
    openBusinessSetupModal,
    openAddProduct: () => void loadEditors().then((m) => m.openAddProductModal()),
    openEditProduct: (id) => void loadEditors().then((m) => m.openEditProductModal(id)),
    openCategoryManager: () => void loadEditors().then((m) => m.openCategoryManager()),
  });
  on('btnOpenAddProduct', 'click', () => act('openAddProduct'));
  on('btnOpenCategoryManager', 'click', () => act('openCategoryManager'));
  initBusinessSetup();
  initFirebaseCloudUI();
}
