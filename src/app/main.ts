import { initDashboardControls } from './analytics/dashboard-view';
import { initSalesControls } from './analytics/sales-view';
import { initCatalogControls } from './catalog/catalog-view';
import {
  closeDailyExportModal,
  executeDailyExport,
  initDailyExportControls,
  openDailyExportModal,
} from './closeout/closeout-view';
import { initFirebaseCloudUI } from './cloud_ui/account-view';
import { wireApkLinks } from './core/apk';
import { updateLowStockAlertBadges, updateMobileOrderBarVisibility, updateOrdersBadge } from './core/badges';
import { initBusinessSetup, openBusinessSetupModal } from './core/business-setup';
import { setText } from './core/dom';
import { initHeaderControls, populateCashierDropdown } from './core/header';
import { installModalRules, isModalOpen } from './core/modals';
import { provide, refreshViews, registerRender } from './core/registry';
import { switchView } from './core/shell';
import { populateState, purgeLegacyKeys, storageHooks } from './core/storage';
import { installStorageHealth, recoverFromJournal } from './core/storage-health';
import { initCategoryControls } from './inventory/category-manager-view';
import { initProductImageControls } from './inventory/image-view';
import { initInventoryControls } from './inventory/inventory-view';
import { initProductEditor, populateCategorySelect } from './inventory/product-editor-view';
import { initOrdersControls, updateOrderTimers } from './orders/orders-view';
import { initCartControls, initSizePickerModal } from './register/cart-view';
import { initCheckoutModal } from './register/checkout-view';
import { initSidebarPayControls } from './register/payment-view';
import { initReceiptModal } from './register/receipt-view';

type AppWindow = Window & {
  switchView?: (name: string) => void;
  onTalloraViewChanged?: (name: string) => void;
  openDailyExportModal?: (day?: string) => void;
  closeDailyExportModal?: () => void;
  executeDailyExport?: () => void;
  isModalOpen?: () => boolean;
};

export const ORDER_TIMER_INTERVAL_MS = 5000;

/** Wires every screen once, renders every view, and starts the order timers. */
export function initApp(): void {
  initHeaderControls();
  initBusinessSetup();
  initCatalogControls();
  initCartControls();
  initOrdersControls();
  initSidebarPayControls();
  initCheckoutModal();
  initReceiptModal();
  initSizePickerModal();
  initProductImageControls();
  initCategoryControls();
  initProductEditor();
  initInventoryControls();
  initDashboardControls();
  initSalesControls();
  initDailyExportControls();
  wireApkLinks();
  initFirebaseCloudUI();

  // the shown view is drawn now; the hidden ones when they are first shown
  populateCategorySelect();
  refreshViews('chips', 'catalog', 'cart', 'orders', 'inventory', 'dashboard', 'sales', 'banner');
  updateLowStockAlertBadges();
  updateOrdersBadge();

  setInterval(updateOrderTimers, ORDER_TIMER_INTERVAL_MS);
  window.addEventListener('resize', updateMobileOrderBarVisibility);
  installModalRules();
  // the catalog and cart are drawn and every control is live: the moment the benchmark measures start-up to
  performance.mark('register-ready');
  console.info('Tallora KOVIX Initialized Successfully. Default Currency: Philippine Peso (₱).');
  void recoverFromJournal().catch((error) => console.warn('Journal recovery failed', error));
}

// The application module: purge, fill state, publish the view switch, then start when the page is parsed.
purgeLegacyKeys();
populateState();
installStorageHealth();
storageHooks.productsSaved = updateLowStockAlertBadges;
storageHooks.ordersSaved = updateOrdersBadge;
storageHooks.businessNameSaved = (name) => {
  setText('topBusinessNameDisplay', name);
  setText('cloudUserStoreName', name);
  setText('menuStoreName', name);
  setText('rcptBusinessName', name);
};
registerRender('cashiers', populateCashierDropdown);
provide({ openBusinessSetupModal, populateCashierDropdown });

const w = window as AppWindow;
w.switchView = switchView;
w.onTalloraViewChanged = switchView;
w.openDailyExportModal = openDailyExportModal;
w.closeDailyExportModal = closeDailyExportModal;
w.executeDailyExport = executeDailyExport;
w.isModalOpen = isModalOpen;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initApp, { once: true });
else initApp();
