/*
 * Runs the header's live clock, the cashier pickers with their manager dialog, the sound switch
 * and the mobile action sheet. `initHeaderControls` attaches the handlers at start-up, and from
 * then on presses and the clock's timer drive the rest. The cashier and sound handlers share
 * `state`: they change it, have the change stored, and then redraw the controls from it. Both
 * copies of a control, desktop and mobile, are filled from the same value, so they stay in step.
 */
import { html, render } from 'lit-html';
import { createActionSheet } from '../../page/action-sheet';
import { pageSheet } from '../../page/index';
import { byId, confirmAction, on, promptText, setText } from './dom';
import { icon } from './icons';
import { DEFAULT_BUSINESS_NAME, DEFAULT_CASHIER, STORAGE_KEYS } from './keys';
import { closeModal, openModal } from './modals';
import { actions } from './registry';
import { switchView } from './shell';
import { soundAdd, soundRemove } from './sound';
import { state } from './state';
import { saveCashiersList, writeSetting } from './storage';
import { successToast } from './storage-health';
import { showToast } from './toast';

type PageWindow = Window & { toggleMobileMenu?: (e?: Event) => void; closeMobileMenu?: (e?: Event) => void };

/**
 * Null until `initHeaderControls` creates the sheet; a `closeMobileMenu` call before that does
 * nothing.
 */
let sheet: ReturnType<typeof createActionSheet> | null = null;

export function closeMobileMenu(): void {
  sheet?.close();
}

// ---------------------------------------------------------------- clock

let clockFormat: Intl.DateTimeFormat | null = null;

/**
 * The format is built on the first tick and kept, so later ticks only format the time. One text
 * goes to both clocks, so they cannot show different seconds.
 */
function tickClock(): void {
  clockFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  const text = clockFormat.format(new Date());
  setText('liveClock', text);
  setText('mobileLiveClock', text);
}

// ---------------------------------------------------------------- cashiers

/** Refreshes both cashier pickers and the sheet's cashier line from state. */
export function populateCashierDropdown(): void {
  // a cashier list replaced from elsewhere may no longer hold the active cashier
  if (!state.cashiers.includes(state.cashierName) && state.cashiers.length > 0)
    setActiveCashier(state.cashiers[0]);
  for (const id of ['cashierSelect', 'mobileCashierSelect']) {
    const select = byId<HTMLSelectElement>(id);
    if (!select) continue;
    render(
      html`${state.cashiers.map((name) => html`<option .value=${name} ?selected=${name === state.cashierName}>${name}</option>`)}`,
      select,
    );
    // Set after the render, because a select can only take a value that one of its options already
    // has. The `selected` attribute alone is not enough: once someone has picked an option by
    // hand, changing the attribute no longer moves the choice.
    select.value = state.cashierName;
  }
  setText('mobileMenuCashierName', `Cashier: ${state.cashierName}`);
}

/**
 * Leaves the redraw to its callers. A rename calls this while `state.cashiers` still holds the old
 * name, and `populateCashierDropdown` at that moment would find the new name missing and switch to
 * the first cashier.
 */
function setActiveCashier(name: string): void {
  state.cashierName = name;
  writeSetting(STORAGE_KEYS.CASHIER, name);
}

/**
 * The redraw brings the other picker to the same name. Setting a select's value from script fires
 * no change event, so this does not call itself again.
 */
function chooseCashier(name: string): void {
  setActiveCashier(name);
  populateCashierDropdown();
  showToast(`Active cashier set to "${name}"`, 'success');
}

function openCashierManager(event?: Event): void {
  event?.stopPropagation();
  renderCashierManageList();
  const field = byId<HTMLInputElement>('newCashierInput');
  if (field) field.value = '';
  openModal('cashierManageModal');
  // Focus comes after opening, since a field that is not displayed cannot take it.
  field?.focus();
}

/**
 * Each row's buttons carry the cashier's position, not the name, so the list has to be drawn again
 * after every change; otherwise a button could act on a neighbour. An empty name shows "?" as its
 * avatar.
 */
export function renderCashierManageList(): void {
  const box = byId('cashierListBox');
  if (!box) return;
  const single = state.cashiers.length <= 1;
  render(
    html`${state.cashiers.map(
      (name, index) => html`<div class="manage-row">
        <span class="avatar" aria-hidden="true">${(name.charAt(0) || '?').toUpperCase()}</span>
        <span class="manage-name">${name}${name === state.cashierName ? html`<em>(Active)</em>` : ''}</span>
        <button type="button" class="icon-btn icon-btn-sm" title="Rename Cashier" aria-label=${`Rename Cashier ${name}`} @click=${() => renameCashierAt(index)}>${icon('pencil')}</button>
        <button type="button" class="icon-btn icon-btn-sm danger" title="Delete Cashier" aria-label=${`Delete Cashier ${name}`} ?disabled=${single} @click=${() => deleteCashierAt(index)}>${icon('trash')}</button>
      </div>`,
    )}`,
    box,
  );
}

export function handleAddNewCashier(): void {
  const field = byId<HTMLInputElement>('newCashierInput');
  const name = (field?.value ?? '').trim();
  if (!name) {
    showToast('Please enter a cashier name.', 'warning');
    return;
  }
  // Names are compared without regard to case, after trimming: with "Ana" in the list, " ana " is
  // refused.
  if (state.cashiers.some((c) => c.toLowerCase() === name.toLowerCase())) {
    showToast('A cashier with this name already exists.', 'warning');
    return;
  }
  const saved = saveCashiersList([...state.cashiers, name]);
  if (field) field.value = '';
  populateCashierDropdown();
  renderCashierManageList();
  soundAdd();
  successToast(saved, `Added cashier "${name}"`);
}

function renameCashierAt(index: number): void {
  const current = state.cashiers[index];
  if (current === undefined) return;
  const answer = promptText('Enter new name for cashier:', current);
  const name = answer?.trim();
  // A missing answer, a blank one or the unchanged name ends here with nothing written.
  if (!name || name === current) return;
  const list = [...state.cashiers];
  list[index] = name;
  // The active name has to move before the redraw. With "Ana" and "Ben" listed and "Ben" active,
  // renaming him to "Bea" without this step would leave "Ben" active but unlisted, and the redraw
  // would make "Ana" active.
  if (state.cashierName === current) setActiveCashier(name);
  const saved = saveCashiersList(list);
  populateCashierDropdown();
  renderCashierManageList();
  successToast(saved, `Cashier renamed to "${name}"`);
}

function deleteCashierAt(index: number): void {
  const name = state.cashiers[index];
  if (name === undefined) return;
  // Checked here as well as by the disabled button, so the list cannot be emptied through this
  // path.
  if (state.cashiers.length <= 1) {
    showToast('Cannot delete the last cashier.', 'warning');
    return;
  }
  if (!confirmAction(`Delete cashier profile "${name}"?`)) return;
  const list = state.cashiers.filter((_, i) => i !== index);
  // Deleting the active cashier hands over to the first one left: from "Ana", "Ben" with "Ana"
  // active, "Ben" takes over. The check above leaves at least one name in `list`.
  if (state.cashierName === name) setActiveCashier(list[0] ?? DEFAULT_CASHIER);
  const saved = saveCashiersList(list);
  populateCashierDropdown();
  renderCashierManageList();
  soundRemove();
  if (saved) showToast(`Cashier "${name}" deleted`, 'info');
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
  state.soundEnabled = !state.soundEnabled;
  writeSetting(STORAGE_KEYS.SOUND, state.soundEnabled ? 'true' : 'false');
  updateSoundIcons();
  // Runs after the flip, so the sound confirms switching on, and switching off plays none here.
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
 * Meant to run once per page: a second call would start another clock interval and add another
 * click listener to the document.
 */
export function initHeaderControls(): void {
  // The clock's first reading waits for the task after start-up: setting up the time format is the dearest
  // single step of the first screen, and the clock is the one part of it that nobody presses.
  setTimeout(tickClock, 0);
  // An interval first fires after a full second, so the timeout above supplies the first reading.
  setInterval(tickClock, 1000);

  setText('topBusinessNameDisplay', state.businessName || DEFAULT_BUSINESS_NAME);
  // The badge sits inside the logo area, so the same press also switches to the register behind the dialog.
  on('topStoreBadge', 'click', () => actions.openBusinessSetupModal(true));
  on('brandHome', 'click', () => switchView('pos'));

  populateCashierDropdown();
  for (const id of ['cashierSelect', 'mobileCashierSelect']) {
    on(id, 'change', (event) => chooseCashier((event.target as HTMLSelectElement).value));
  }

  on('btnManageCashiers', 'click', openCashierManager);
  on('btnAddCashierSubmit', 'click', handleAddNewCashier);
  on('newCashierInput', 'keydown', (event) => {
    if (event.key === 'Enter') {
      // Keeps Enter from also submitting a form around the field.
      event.preventDefault();
      handleAddNewCashier();
    }
  });
  on('btnCloseCashierManage', 'click', () => closeModal('cashierManageModal'));
  on('closeCashierManageModal', 'click', () => closeModal('cashierManageModal'));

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
  on('mobileBtnDailyExport', 'click', () => actions.openDailyExportModal());

  // A press inside any header or bottom tab switches the view (the tab's own action already did: switching is idempotent).
  document.addEventListener('click', (event) => {
    // `closest` finds the tab even when the press lands on an icon or label inside it. A press
    // whose handler stops propagation, as `openCashierManager` does, never reaches this listener.
    const tab = (event.target as Element | null)?.closest?.('.nav-tab[data-view]') as HTMLElement | null;
    if (tab?.dataset.view) switchView(tab.dataset.view);
  });
}
