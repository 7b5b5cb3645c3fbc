import { nextPaint, whenIdle } from '../shared/paint';
import { initLazyDashboard } from './analytics/dashboard-door';
import { initSalesControls } from './analytics/sales-view';
import { initCatalogControls } from './catalog/catalog-view';
import {
  closeDailyExportModal,
  executeDailyExport,
  initDailyBanner,
  openDailyExportModal,
} from './closeout/banner-view';
import { storePicturesApart } from './core/commands/products';
import { checkDaySums, daySumsReady } from './core/day-sums';
import { historyIndex } from './core/history-index';
import { type KeptText, keptThisSession, onKeptAside } from './core/kept';
import { isDataPicture, isStoredPicture, onPicturesArrived } from './core/pictures';
import { recoverFromJournal } from './core/recovery';
import { bookInShares } from './core/sales-by-day';
import { purgeLegacyKeys } from './core/storage';
import {
  commit,
  historyInLedger,
  holdNewestSales,
  loadState,
  openHistoryLedger,
  openRecords,
  refreshFromStorage,
  STORED_KEYS,
  saveCart,
  settleHistory,
  state,
} from './core/store';
import { getCloud } from './core/sync';
import type { CartItem } from './core/types';
import { initInventoryControls } from './inventory/inventory-view';
import { initOrdersControls, updateOrderTimers } from './orders/orders-view';
import { initCartControls, initSizePickerModal } from './register/cart-view';
import { initCheckoutModal } from './register/checkout-view';
import { initSidebarPayControls } from './register/payment-view';
import { initReceiptModal } from './register/receipt-view';
import { wireApkLinks } from './shell/apk';
import { initBadges, updateMobileOrderBarVisibility } from './shell/badges';
import { stampDialogs } from './shell/dialogs-markup';
import { initCashierManager, initHeaderControls, startClock } from './shell/header';
import { installModalRules, isModalOpen } from './shell/modals';
import { installFittingPlaceholders } from './shell/placeholders';
import { refreshViews } from './shell/registry';
import { noteInsecureOrigin } from './shell/secure-origin';
import { installStorageHealth } from './shell/storage-health';
import { installTablistKeys } from './shell/tablists';
import { showToast } from './shell/toast';
import { switchView } from './shell/view-switch';

type AppWindow = Window & {
  switchView?: (name: string) => void;
  onTalloraViewChanged?: (name: string) => void;
  openDailyExportModal?: (day?: string) => void;
  closeDailyExportModal?: () => void;
  executeDailyExport?: () => void;
  isModalOpen?: () => boolean;
};

export const ORDER_TIMER_INTERVAL_MS = 5000;

let loadCloud: (() => Promise<unknown>) | null = null;
/** How the page loads the cloud service: once the first screen is painted, before the account screens. */
export function loadCloudWith(load: () => Promise<unknown>): void {
  loadCloud = load;
}

/** At start-up the journal gives back what local storage lost, and says so. */
async function recover(): Promise<void> {
  const recovery = await recoverFromJournal();
  if (recovery.message) showToast(recovery.message, 'info');
  if (recovery.unreadable > 0)
    showToast(
      `${recovery.unreadable} saved change${recovery.unreadable === 1 ? '' : 's'} in this terminal's journal could not be read and ${recovery.unreadable === 1 ? 'was' : 'were'} left out.`,
      'warning',
      { stays: true },
    );
}

const KEPT_NAMES: Record<string, string> = {
  transactions: 'sales history',
  orders: 'orders queue',
  products: 'catalog',
};

/** How many sales one idle moment after start sorts into their days. */
const DAYS_PER_TASK = 10_000;

/**
 * Indexes the history's ids and numbers once the page is idle after start, where the ledger does not answer
 * for them, so that the first sale needs no pass over a year of sales, and, where the ledger has no sums of every day (no IndexedDB, or before they are
 * made), sorts it into its days for the screens; later changes keep both. The days take a share of the
 * history per idle moment, from its oldest sales, and the index an idle moment of its own, so that no task
 * holds a cashier's tap for the whole history.
 */
async function bookTheDays(): Promise<void> {
  await whenIdle(5000);
  // once the ledger has every day summed, the screens read its sums and its days, not this book
  if (!daySumsReady()) await bookInShares(state.transactions, DAYS_PER_TASK, () => whenIdle(1000));
  await whenIdle(1000);
  // the ledger answers the commands' questions of the history: no index of it in memory
  if (!historyInLedger()) historyIndex(state.transactions);
}

/**
 * The ledger's sums by day, made once where an earlier build kept the ledger without them; from then on the
 * dashboard and the sales log's cards read them, and the screens following the history draw again.
 */
async function sumTheDays(): Promise<void> {
  if ((await checkDaySums()) !== false) return;
  const { buildDaySums } = await import('./core/day-sums-build');
  if (await buildDaySums()) {
    // the ledger now answers for the whole history: this tab keeps its newest sales only
    holdNewestSales();
    refreshViews('dashboard', 'sales');
  }
}

/**
 * Pictures an earlier build embedded in the catalog (and in this tab's cart) move into IndexedDB once: each
 * is stored before any product names it by reference, so a start cut short only does it again.
 */
async function keepPicturesApart(): Promise<void> {
  if (state.products.some((p) => isDataPicture(p.image))) await commit(storePicturesApart(), { push: false });
  const byProduct = new Map(state.products.map((p) => [p.id, p.image]));
  const moved = (line: CartItem) => {
    const image = byProduct.get(line.productId);
    return isDataPicture(line.image) && isStoredPicture(image) ? { ...line, image } : line;
  };
  if (state.cart.some((line) => moved(line) !== line)) saveCart(state.cart.map(moved));
}

/** Stored text that could not be read was kept aside: the manager hears of it once, and where to find it. */
function tellKeptAside(kept: KeptText): void {
  showToast(
    `The ${KEPT_NAMES[kept.collection] ?? kept.collection} stored on this terminal could not be read. Its text is kept aside: download it from "Cloud Backups & Restore".`,
    'warning',
    { stays: true },
  );
}

/**
 * The dialogs, once the first screen is painted: their markup into the page, then the sale's own dialogs, then
 * the rest of the screens (a chunk loaded now). The clock starts when all of it answers.
 */
async function initDialogs(): Promise<void> {
  const cloud = loadCloud?.()
    // the service writes the pictures the register keeps apart into its documents and files as data text
    .then(() =>
      getCloud()?.setPictureInliner(async (products) =>
        (await import('./core/picture-store')).inlinePictures(products),
      ),
    )
    .catch((error) => console.error('The cloud service could not be loaded', error));
  stampDialogs();
  initCashierManager();
  initCheckoutModal();
  initReceiptModal();
  initSizePickerModal();
  wireApkLinks();
  try {
    const late = await import('./late');
    await cloud;
    late.initLateScreens();
  } catch (error) {
    console.error('The editor and account screens could not be loaded', error);
    showToast(
      'Part of the register could not be loaded. Reload the page to use the editor and the account.',
      'danger',
      { stays: true },
    );
  }
}

/** Wires every screen once, renders every view, and starts the order timers. */
export function initApp(): void {
  // The first paint after this task shows the first screen of cards and the cart: that is the moment the
  // benchmark measures start-up to. In the task right after it (so before any press can reach the page) the
  // dialogs are put into the page and wired, and the clock starts. It is asked for first, so that other work
  // waiting for the same paint (the rest of a large catalog) comes after it.
  void nextPaint().then(() => {
    performance.mark('register-ready');
    void initDialogs().finally(startClock);
    // the sales history, read at start but not decoded for the first screen, in a task of its own; then the
    // records where local storage lost them, the whole history from the ledger (moved there from local storage
    // the first time), then whatever the journal holds beyond local storage
    setTimeout(() => {
      settleHistory();
      void openRecords()
        .then((said) => {
          if (said === 'restored')
            showToast("This terminal's data came back from its database: local storage had lost it.", 'info');
        })
        .catch((error) => console.warn('The saved records could not be opened', error))
        .then(openHistoryLedger)
        .catch((error) => console.warn('The sales ledger could not be opened', error))
        .then(keepPicturesApart)
        .catch((error) => console.warn('The product pictures could not be moved', error))
        .then(recover)
        .catch((error) => console.warn('Journal recovery failed', error))
        .then(sumTheDays)
        .catch((error) => console.warn('The sales history could not be summed by day', error))
        .then(bookTheDays)
        .catch((error) => console.warn('The sales history could not be indexed', error));
    }, 0);
  });
  initHeaderControls();
  initCatalogControls();
  initCartControls();
  initOrdersControls();
  initSidebarPayControls();
  initInventoryControls();
  initLazyDashboard();
  initSalesControls();
  initDailyBanner();

  // a stored picture is read when first shown: the screens that show pictures are drawn again once it is in
  onPicturesArrived(() => refreshViews('catalog', 'cart', 'inventory'));
  // the shown view is drawn now; the hidden ones when they are first shown
  refreshViews('chips', 'catalog', 'cart', 'orders', 'inventory', 'dashboard', 'sales', 'banner');
  initBadges();

  setInterval(updateOrderTimers, ORDER_TIMER_INTERVAL_MS);
  window.addEventListener('resize', updateMobileOrderBarVisibility);
  // another tab's writes raise storage notices here, which can come later than its message does
  window.addEventListener('storage', (event) => {
    if (event.key === null || STORED_KEYS.has(event.key)) void refreshFromStorage();
  });
  installModalRules();
  installTablistKeys();
  installFittingPlaceholders();

  console.info('Tallora KOVIX Initialized Successfully. Default Currency: Philippine Peso (₱).');
  for (const kept of keptThisSession()) tellKeptAside(kept);
  onKeptAside(tellKeptAside);
  noteInsecureOrigin();
}

// The application module: purge, fill the store, publish the view switch, then start when the page is parsed.
purgeLegacyKeys();
loadState();
installStorageHealth();

const w = window as AppWindow;
w.switchView = switchView;
w.onTalloraViewChanged = switchView;
w.openDailyExportModal = (day?: string) => void openDailyExportModal(day);
w.closeDailyExportModal = () => void closeDailyExportModal();
w.executeDailyExport = () => void executeDailyExport();
w.isModalOpen = isModalOpen;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initApp, { once: true });
else initApp();
