import { html, render } from 'lit-html';
import { createActionSheet } from '../../page/action-sheet';
import { pageSheet } from '../../page/index';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER } from '../core/keys';
import { onDataChange, setActiveCashier, setSoundEnabled, state } from '../core/store';
import { takeRenamedHere } from './cashier-names';
import { byId, on, setText } from './dom';
import { lazy } from './lazy';
import { act } from './registry';
import { soundAdd } from './sound';
import { showToast } from './toast';
import { switchView } from './view-switch';

type PageWindow = Window & { toggleMobileMenu?: (e?: Event) => void; closeMobileMenu?: (e?: Event) => void };

let sheet: ReturnType<typeof createActionSheet> | null = null;

export function closeMobileMenu(): void {
  sheet?.close();
}

/** The business name wherever it shows: the header badge, the account pill and menu, the slip. */
function showBusinessName(): void {
  const name = state.businessName || DEFAULT_BUSINESS_NAME;
  for (const id of ['topBusinessNameDisplay', 'cloudUserStoreName', 'menuStoreName', 'rcptBusinessName'])
    setText(id, name);
}

// ---------------------------------------------------------------- clock

let clockFormat: Intl.DateTimeFormat | null = null;

function tickClock(): void {
  clockFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  const text = clockFormat.format(new Date());
  setText('liveClock', text);
  setText('mobileLiveClock', text);
}

// ---------------------------------------------------------------- cashiers

/** Refreshes both cashier pickers and the sheet's cashier line from the store. */
export function populateCashierDropdown(): void {
  for (const id of ['cashierSelect', 'mobileCashierSelect']) {
    const select = byId<HTMLSelectElement>(id);
    if (!select) continue;
    render(
      html`${state.cashiers.map((name) => html`<option .value=${name} ?selected=${name === state.cashierName}>${name}</option>`)}`,
      select,
    );
    select.value = state.cashierName;
  }
  setText('mobileMenuCashierName', `Cashier: ${state.cashierName}`);
}

/** A rename of the active cashier made here, so the cashier stays active under the new name. */
let shownCashiers: readonly string[] = [];

/**
 * The list changed, here or on another screen. When the active cashier has left it, the same person renamed
 * (here, or in the same place of a list as long as before) stays active; otherwise the first cashier is.
 */
function followCashiers(): void {
  const active = state.cashierName;
  const renamedHere = takeRenamedHere();
  // the active person renamed here stays active, even where another cashier carries the old name
  if (renamedHere && renamedHere.from === active && state.cashiers.includes(renamedHere.to))
    setActiveCashier(renamedHere.to);
  else if (!state.cashiers.includes(active)) {
    const at = shownCashiers.indexOf(active);
    const renamed =
      renamedHere && renamedHere.from === active && state.cashiers.includes(renamedHere.to)
        ? renamedHere.to
        : at >= 0 && shownCashiers.length === state.cashiers.length
          ? state.cashiers[at]
          : undefined;
    setActiveCashier(renamed ?? state.cashiers[0] ?? DEFAULT_CASHIER);
  }
  shownCashiers = state.cashiers;
  populateCashierDropdown();
  managerShown?.renderCashierManageList();
}

function chooseCashier(name: string): void {
  setActiveCashier(name);
  populateCashierDropdown();
  showToast(`Active cashier set to "${name}"`, 'success');
}

/** The cashier manager comes with its first opening: a press while it arrives opens it once it is in. */
const manager = lazy(() => import('./cashier-manager'));
let managerShown: typeof import('./cashier-manager') | null = null;

function openCashierManager(event?: Event): void {
  event?.stopPropagation();
  void manager().then(
    (m) => {
      managerShown = m;
      m.openCashierManager();
    },
    (error: unknown) =>
      showToast(
        `This screen could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        'danger',
      ),
  );
}

// ---------------------------------------------------------------- sound

/** The header button and the sheet's entry follow the sound preference. */
export function updateSoundIcons(): void {
  const use = (id: string) => byId(id)?.querySelector('use');
  const href = state.soundEnabled ? '#i-sound-on' : '#i-sound-off';
  use('soundIcon')?.setAttribute('href', href);
  use('mobileSoundIcon')?.setAttribute('href', href);
  const button = byId('soundToggleBtn');
  if (button) {
    const tip = state.soundEnabled ? 'Sound Feedback: ON' : 'Sound Feedback: OFF';
    button.title = tip;
    button.setAttribute('aria-label', tip);
    button.setAttribute('aria-pressed', state.soundEnabled ? 'true' : 'false');
  }
  setText('mobileSoundLabel', state.soundEnabled ? 'Sound Effects: Enabled' : 'Sound Effects: Muted');
}

function toggleSound(): void {
  setSoundEnabled(!state.soundEnabled);
  updateSoundIcons();
  if (state.soundEnabled) soundAdd();
  showToast(state.soundEnabled ? 'Sound Enabled' : 'Sound Muted', 'info');
}

// ---------------------------------------------------------------- wiring

/** Sheet entries that open a dialog or start an action close the sheet first, whoever attaches the action. */
const SHEET_ENTRIES_THAT_CLOSE = [
  'btnManageCashiersMobile',
  'mobileBtnBusinessAccount',
  'mobileBtnBackupNow',
  'mobileBtnManageBackups',
  'mobileBtnFirebaseConfig',
  'mobileBtnDailyExport',
];

/**
 * The header wraps when its contents do not fit one row (large text, text spacing): what sits below it (the
 * sticky cart, the notices, the menus) follows its real height through `--header-h`.
 */
function followHeaderHeight(): void {
  const header = document.querySelector<HTMLElement>('.app-header');
  if (!header || typeof ResizeObserver === 'undefined') return;
  let last = 0;
  new ResizeObserver(() => {
    const height = Math.round(header.getBoundingClientRect().height);
    if (height === last || height === 0) return;
    last = height;
    document.documentElement.style.setProperty('--header-h', `${height}px`);
  }).observe(header);
}

/**
 * Starts the header's clock. Its first reading waits until the first screen is painted: setting up the time
 * format is the dearest single step of start-up (about 14 ms), and the clock is the one part nobody presses.
 */
export function startClock(): void {
  tickClock();
  setInterval(tickClock, 1000);
}

/** The cashier list as the header last showed it, taken in at start. */
export function initCashierManager(): void {
  followCashiers();
}

export function initHeaderControls(): void {
  followHeaderHeight();

  showBusinessName();
  // The badge sits inside the logo area, so the same press also switches to the register behind the dialog.
  on('topStoreBadge', 'click', () => act('openBusinessSetupModal', true));
  on('brandHome', 'click', () => switchView('pos'));

  followCashiers();
  onDataChange(['cashiers'], followCashiers);
  onDataChange(['businessName'], showBusinessName);
  for (const id of ['cashierSelect', 'mobileCashierSelect']) {
    on(id, 'change', (event) => chooseCashier((event.target as HTMLSelectElement).value));
  }

  on('btnManageCashiers', 'click', openCashierManager);

  on('soundToggleBtn', 'click', toggleSound);
  on('mobileBtnSoundToggle', 'click', toggleSound);
  updateSoundIcons();

  // The application's action sheet replaces the page's own: same 300 ms rule, and it fills its head on opening.
  pageSheet.dispose();
  sheet = createActionSheet(() => {
    setText('mobileMenuStoreName', state.businessName);
    setText('mobileMenuCashierName', `Cashier: ${state.cashierName}`);
  });
  const w = window as PageWindow;
  w.toggleMobileMenu = sheet.toggle;
  w.closeMobileMenu = sheet.close;
  for (const id of SHEET_ENTRIES_THAT_CLOSE) on(id, 'click', () => sheet?.close());
  on('btnManageCashiersMobile', 'click', openCashierManager);
  on('mobileBtnDailyExport', 'click', () => act('openDailyExportModal'));

  // A press inside any header or bottom tab switches the view (the tab's own action already did: switching is idempotent).
  document.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest?.('.nav-tab[data-view]') as HTMLElement | null;
    if (tab?.dataset.view) switchView(tab.dataset.view);
  });
}
