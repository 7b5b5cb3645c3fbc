import { initFirebaseCloudUI } from './cloud_ui/account-view';
import { initCategoryControls } from './inventory/category-manager-view';
import { initProductImageControls } from './inventory/image-view';
import { initProductEditor, populateCategorySelect } from './inventory/product-editor-view';
import { initBusinessSetup, openBusinessSetupModal } from './shell/business-setup';
import { provide } from './shell/registry';

/**
 * What the register needs a moment after its first screen, not for it: the product editor, the categories,
 * the store-name dialog (and the first-launch notice), the account menu and sign-in, and the cloud service.
 * A chunk of its own, loaded right after the first paint, so a first open compiles less before it.
 */
export function initLateScreens(): void {
  provide({ openBusinessSetupModal });
  initBusinessSetup();
  initProductImageControls();
  initCategoryControls();
  initProductEditor();
  populateCategorySelect();
  initFirebaseCloudUI();
}
