import type { BusinessProfile, CloudEvents, CloudUser, SyncStatus } from '../../cloud/types';
import { setBusinessName } from '../core/commands/business';
import type { Handover } from '../core/commands/remote';
import { isRecord } from '../core/repair';
import { commit, onRemoteChange, refreshFromStorage, salesCount, state } from '../core/store';
import { getCloud, isLocalMode } from '../core/sync';
import { byId, confirmAction, on, setText } from '../shell/dom';
import { openModal } from '../shell/modals';
import { soundRemove, soundSuccess } from '../shell/sound';
import { showToast } from '../shell/toast';
import { closeAuthModal, hideAuthAlert, NOT_READY } from './auth-dialog';
import { initCloudDialogs } from './dialogs';
import { senderLabel } from './incoming';
import { initOrderNumbers } from './order-numbers';
import { backupSource, wholeState } from './shared-state';

type AuthTab = 'login' | 'register' | 'reset';

/**
 * Element ids and headings of each form. switchAuthTab walks over this whole table, so a form
 * added here is also hidden and shown with the others.
 */
const TABS: Record<AuthTab, { tab: string; form: string; title: string; subtitle: string }> = {
  login: {
    tab: 'tabAuthLogin',
    form: 'authLoginForm',
    title: 'Business Cloud Sign In',
    subtitle: 'Multi-device real-time sync & automatic cloud backups',
  },
  register: {
    tab: 'tabAuthRegister',
    form: 'authRegisterForm',
    title: 'Register Business Account',
    subtitle: 'Create your private cloud store with real-time sync',
  },
  reset: {
    tab: 'tabAuthReset',
    form: 'authResetForm',
    title: 'Reset Password',
    subtitle: 'Send a password recovery link to your business email',
  },
};

/**
 * The status of the latest sync event. It is kept because a sign-in event brings no status, yet
 * updateMobileBadge needs one then.
 */
let lastStatus: SyncStatus = 'offline';

type AuthForms = typeof import('./auth-forms');
/** The forms' work, loaded when a form is first sent. */
const authForms = (): Promise<AuthForms> => import('./auth-forms');

// ---------------------------------------------------------------- account menu

function menu(): HTMLElement | null {
  return byId('cloudDropdownMenu');
}

/**
 * May be called when the menu is already closed or absent, as the sign-out path of onAuthChange
 * does. The hidden flag and aria-expanded must change together, or screen readers announce the
 * wrong state.
 */
export function closeAccountMenu(): void {
  const m = menu();
  if (m) m.hidden = true;
  byId('btnCloudUserMenu')?.setAttribute('aria-expanded', 'false');
}

function toggleAccountMenu(): void {
  const m = menu();
  if (!m) return;
  m.hidden = !m.hidden;
  byId('btnCloudUserMenu')?.setAttribute('aria-expanded', m.hidden ? 'false' : 'true');
  // Focus moves to the first entry on opening, so keyboard users land in the menu and the focusout
  // listener can notice when they leave it.
  if (!m.hidden) m.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
}

async function backupNow(): Promise<void> {
  const cloud = getCloud();
  try {
    // Thrown inside the try so that a missing service is reported by the same toast as a failed
    // backup.
    if (!cloud) throw new Error(NOT_READY);
    await cloud.createBackup(
      backupSource(),
      `Manual Cloud Backup (${state.products.length} products, ${await salesCount()} sales)`,
    );
    soundSuccess();
    showToast('Cloud Backup created and saved securely!', 'success');
  } catch (error) {
    showToast(
      `Failed to create cloud backup: ${error instanceof Error ? error.message : String(error)}`,
      'danger',
    );
  }
}

async function syncNow(): Promise<void> {
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    await cloud.pushStateToCloud(await wholeState());
    soundSuccess();
    showToast('Terminals synchronized with cloud stream!', 'success');
  } catch {
    showToast('Sync check completed.', 'info');
  }
}

async function signOutNow(): Promise<void> {
  if (
    !confirmAction(
      'Are you sure you want to sign out of this business account? The terminal will switch to local mode.',
    )
  )
    return;
  // The header is not touched here: the pill gives way to the sign-in button in onAuthChange, when
  // it is called without a user.
  try {
    await getCloud()?.signOut();
    soundRemove();
    showToast('Signed out. Switched to local terminal mode.', 'info');
  } catch (error) {
    console.warn('Sign-out failed', error);
  }
}

// ---------------------------------------------------------------- sign-in dialog

export function switchAuthTab(tab: AuthTab): void {
  // A notice left by one form would otherwise stay above the next.
  hideAuthAlert();
  for (const [key, t] of Object.entries(TABS) as [AuthTab, (typeof TABS)[AuthTab]][]) {
    const selected = key === tab;
    const tabEl = byId(t.tab);
    tabEl?.classList.toggle('active', selected);
    tabEl?.setAttribute('aria-selected', selected ? 'true' : 'false');
    // Keeps a single tab in the page's Tab order, the selected one; the others get -1 and can
    // still be clicked.
    if (tabEl) tabEl.tabIndex = selected ? 0 : -1;
    const form = byId(t.form);
    if (form) form.hidden = !selected;
  }
  const reset = byId('tabAuthReset');
  // The reset tab has no permanent place in the row: it shows while its form is the chosen one and
  // goes away on a switch to another.
  if (reset) reset.hidden = tab !== 'reset';
  setText('authModalTitle', TABS[tab].title);
  setText('authModalSubtitle', TABS[tab].subtitle);
}

export function openAuthModal(tab: AuthTab = 'login'): void {
  closeAccountMenu();
  switchAuthTab(tab);
  openModal('authModal');
  // Comes after openModal because a field inside a hidden dialog cannot take focus. Each tab
  // starts at its own first field.
  byId<HTMLInputElement>(
    tab === 'login' ? 'loginEmail' : tab === 'register' ? 'regBusinessName' : 'resetEmail',
  )?.focus();
}

/**
 * The button names its input in data-target. The icon shows what the next click does: once the
 * password is readable, the button carries the crossed-out eye.
 */
function togglePassword(button: HTMLElement): void {
  const input = byId<HTMLInputElement>(button.dataset.target ?? '');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.querySelector('use')?.setAttribute('href', show ? '#i-eye-off' : '#i-eye');
}

// ---------------------------------------------------------------- event handlers

const STATUS_TEXT: Record<SyncStatus, string> = {
  synced: 'Live Synced',
  syncing: 'Syncing...',
  offline: 'Local Mode',
  error: 'Offline',
};

/** A local account without a cloud project: nothing leaves this browser, and the labels say so. */
const LOCAL_SAVED = 'Saved on this terminal';

function statusText(status: SyncStatus): string {
  // In local mode "synced" means stored in this browser, so "Live Synced" would promise too much.
  // Other statuses use the table, and one the table lacks reads as "Local Mode".
  if (status === 'synced' && isLocalMode()) return LOCAL_SAVED;
  return STATUS_TEXT[status] ?? STATUS_TEXT.offline;
}

function updateMobileBadge(): void {
  const badge = byId('mobileCloudBadge');
  if (!badge) return;
  const signedIn = Boolean(getCloud()?.state.currentUser);
  badge.textContent = signedIn ? statusText(lastStatus) : 'Local';
  // Signed out, the badge has the offline look whatever the status. Signed in with "error" it
  // reads "Offline" with class "cloud-badge offline"; with "synced" the class is plain
  // "cloud-badge", the trim removing the trailing space.
  badge.className =
    `cloud-badge ${signedIn && lastStatus !== 'error' && lastStatus !== 'offline' ? '' : 'offline'}`.trim();
}

function onAuthChange({ user, profile }: { user: CloudUser | null; profile: BusinessProfile | null }): void {
  const button = byId('btnOpenAuthModal');
  const pill = byId('cloudUserPill');
  if (user) {
    if (button) button.hidden = true;
    if (pill) pill.hidden = false;
    // a local account that never had a name of its own keeps the store's name
    const storeName =
      profile?.businessName || user.businessName || state.businessName || user.displayName || 'Tallora Store';
    setText('cloudUserStoreName', storeName);
    setText('menuStoreName', storeName);
    setText('menuUserEmail', user.email || 'Business Owner');
    setText('menuBusinessIdTag', user.uid ? `ID: ${user.uid.slice(0, 12)}` : 'ID: --');
    setText('menuLiveText', isLocalMode() ? LOCAL_SAVED : 'Multi-Device Live Sync Active');
    // a local account's backup stays in this browser, and its buttons say so
    const backup = isLocalMode() ? 'Take Local Snapshot Now' : 'Backup to Cloud Now';
    const menuBackup = byId('menuBtnBackupNow')?.lastChild;
    if (menuBackup) menuBackup.textContent = backup;
    setText('mobileBtnBackupNowLabel', backup);
    if (profile?.businessName && profile.businessName !== state.businessName)
      void commit(setBusinessName(profile.businessName), { push: false });
  } else {
    if (button) button.hidden = false;
    if (pill) pill.hidden = true;
    closeAccountMenu();
    const badge = byId('cloudHeaderBadge');
    if (badge) {
      badge.textContent = 'Local';
      badge.className = 'cloud-badge offline';
    }
  }
  updateMobileBadge();
}

function onSyncStatus({ status }: CloudEvents['syncStatus']): void {
  // Must be set before updateMobileBadge runs, since the badge reads it from here.
  lastStatus = status;
  setText('cloudSyncStatusText', statusText(status));
  const dot = byId('cloudPulseDot');
  // "error" has no look of its own: the dot keeps the one it had
  if (dot && status !== 'error') dot.className = `pulse-dot ${status}`;
  updateMobileBadge();
}

/**
 * Shared state made elsewhere. Another tab of this browser has stored its change already: the store reads the
 * changed keys again. State from the cloud is merged in by a commit of its own, which is never pushed back.
 */
export async function applyIncomingState({
  source,
  sender,
  data,
  stored,
}: {
  source?: string;
  sender: string;
  data: Record<string, unknown>;
  stored?: () => void;
}): Promise<boolean> {
  if (!data || typeof data !== 'object') return false;
  if (source === 'broadcast') {
    // the notice of what it changed comes from the store's own notice of other tabs' changes
    await refreshFromStorage();
    return true;
  }
  const { records, emptyBusiness, switchingAccount, switchedAccount, ...lists } = data;
  if (switchingAccount === true) {
    // the records of the account this terminal leaves stay on it as a snapshot, never in the next account
    await getCloud()
      ?.createBackup(backupSource(), 'Auto-Safety snapshot before switching accounts', { localOnly: true })
      .catch((error) => console.warn('The snapshot before switching accounts could not be kept:', error));
    stored?.();
    return false;
  }
  if (emptyBusiness === true) {
    // a business nobody has written to yet takes this terminal's catalog and sales as its first records
    await getCloud()?.pushStateToCloud(await wholeState());
    return false;
  }
  // the rules that merge what came in load with the first change from elsewhere: a terminal that never signs
  // in never needs them
  const { applyCloudRecords, applyRemoteState } = await import('../core/commands/remote');
  let changed = false;
  let kept = true;
  const handover: Handover = {};
  if (isRecord(records)) {
    const done = await commit(applyCloudRecords(records, handover), { push: false });
    changed = done.result === true;
    kept = done.stored !== false;
  }
  if (Object.keys(lists).length > 0)
    changed =
      (
        await commit(
          applyRemoteState(lists, source === 'initial_load' ? handover : undefined, {
            accountQueue: switchedAccount === true,
          }),
          { push: false },
        )
      ).result === true || changed;
  // an account just signed in to gets what this terminal held and it lacked, before the sign-in counts as done
  if (handover.products || handover.orders)
    void getCloud()?.pushStateToCloud({ businessName: state.businessName, changes: { handover } });
  // the cloud may count these sales as this terminal's once they are stored here (or in its journal)
  if (kept) stored?.();
  if (!changed) return false;
  showToast(`Multi-Device Sync: Updated from ${senderLabel(sender)}`, 'info');
  return true;
}

// ---------------------------------------------------------------- wiring

export function initFirebaseCloudUI(): void {
  // 1. the account menu
  on('btnCloudUserMenu', 'click', (event) => {
    event.stopPropagation();
    toggleAccountMenu();
  });
  document.addEventListener('click', (event) => {
    const wrap = byId('cloudAccountPillWrap');
    // Comparing with false means "present and open": a missing menu gives undefined and is left
    // alone.
    if (menu()?.hidden === false && wrap && !wrap.contains(event.target as Node)) closeAccountMenu();
  });
  // Escape closes the menu and returns to its button; focus leaving the menu closes it
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || menu()?.hidden !== false) return;
    closeAccountMenu();
    byId('btnCloudUserMenu')?.focus();
  });
  byId('cloudAccountPillWrap')?.addEventListener('focusout', (event) => {
    const wrap = byId('cloudAccountPillWrap');
    const next = (event as FocusEvent).relatedTarget as Node | null;
    // A null target means focus went to no element in the page, as when the window itself loses
    // focus; the menu then stays open.
    if (menu()?.hidden === false && wrap && next && !wrap.contains(next)) closeAccountMenu();
  });
  // 2. the sign-in dialog
  on('btnOpenAuthModal', 'click', () => openAuthModal('login'));
  on('closeAuthModal', 'click', closeAuthModal);
  // 3. tabs, links, password buttons, forms
  on('tabAuthLogin', 'click', () => switchAuthTab('login'));
  on('tabAuthRegister', 'click', () => switchAuthTab('register'));
  on('tabAuthReset', 'click', () => switchAuthTab('reset'));
  on('btnForgotPassword', 'click', () => switchAuthTab('reset'));
  on('linkAuthRegister', 'click', () => switchAuthTab('register'));
  on('linkAuthLogin', 'click', () => switchAuthTab('login'));
  on('linkAuthBackToLogin', 'click', () => switchAuthTab('login'));
  for (const button of document.querySelectorAll<HTMLElement>('.pw-toggle')) {
    button.addEventListener('click', () => togglePassword(button));
  }
  const submit = (id: string, send: (forms: AuthForms) => Promise<void>) =>
    byId(id)?.addEventListener('submit', (e) => {
      // Has to happen before the import is awaited: the browser decides on its own submission as
      // soon as the event ends, and would reload the page.
      e.preventDefault();
      void authForms().then(send);
    });
  submit('authLoginForm', (f) => f.submitLogin());
  submit('authRegisterForm', (f) => f.submitRegister());
  submit('authResetForm', (f) => f.submitReset());
  on('btnGoogleSignIn', 'click', () => void authForms().then((f) => f.submitGoogle()));
  on('btnAuthExportFirst', 'click', () => void authForms().then((f) => f.exportBeforeReset()));
  on('btnAuthResetPasswords', 'click', () => void authForms().then((f) => f.resetPasswords()));
  // 4. the menu's actions: each closes the menu first
  const menuAction = (id: string, action: () => void) =>
    on(id, 'click', () => {
      closeAccountMenu();
      action();
    });
  menuAction('menuBtnBackupNow', () => void backupNow());
  menuAction('menuBtnForceSync', () => void syncNow());
  menuAction('menuBtnSignOut', () => void signOutNow());
  // 5. the action sheet's two entries, then the backups manager and the project configuration dialog
  on('mobileBtnBusinessAccount', 'click', (event) => {
    // The document's click listener would otherwise get this same click and, with the button
    // outside the pill's wrapper, close the menu just opened.
    event.stopPropagation();
    if (getCloud()?.state.currentUser) toggleAccountMenu();
    else openAuthModal('login');
  });
  on('mobileBtnBackupNow', 'click', () => void backupNow());
  initCloudDialogs({ closeAccountMenu, closeAuthModal });
  // 6. the four event handlers
  const cloud = getCloud();
  // Without a service the controls above stay wired, and actions such as a backup report that it
  // is not ready; there is just nothing to subscribe to.
  if (!cloud) return;
  // Subscriptions come before init so that events raised while the service starts find their
  // handlers.
  cloud.on('authChange', onAuthChange);
  cloud.on('syncStatus', onSyncStatus);
  cloud.on('cloudUpdate', (payload) => {
    // The event gives no one a promise to wait on, so a failure has to be caught here or it
    // becomes an unhandled rejection.
    applyIncomingState(payload).catch((error) =>
      console.warn('A change from the cloud or another tab could not be applied here:', error),
    );
  });
  // This is the notice for changes by other tabs; applyIncomingState returns from its broadcast
  // branch without a toast, so the user sees one message and not two.
  onRemoteChange((_changed, by) => showToast(`Multi-Device Sync: Updated from ${senderLabel(by)}`, 'info'));
  initOrderNumbers(cloud);

  cloud.on('notification', ({ message: text, type }) => showToast(text, type || 'info'));
  // 7. start the service without waiting for it
  void cloud.init().catch((error) => console.warn('Cloud service start failed', error));
}
