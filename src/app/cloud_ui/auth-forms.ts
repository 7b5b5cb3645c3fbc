/*
 * Sends the dialog's sign-in, registration, Google and password-reset requests to the cloud
 * service and reports the outcome in the dialog's alert line or in a toast. The three form submits
 * check their fields first, then call the service inside a `try`; a failure goes through `message`
 * to the alert, with a fixed sentence as fallback. A sign-in that fails on a damaged password
 * store also opens a panel, where `exportBeforeReset` enables the button that `resetPasswords`
 * checks. Nothing is kept here between calls: what the functions share lives in the dialog's
 * elements and in the store.
 */
import { setBusinessName } from '../core/commands/business';
import { DEFAULT_CASHIERS } from '../core/keys';
import { commit, state, wholeHistory } from '../core/store';
import { getCloud, isLocalMode } from '../core/sync';
import type { SyncPayload } from '../core/types';
import { byId } from '../shell/dom';
import { soundSuccess } from '../shell/sound';
import { showToast } from '../shell/toast';
import { closeAuthModal, hideAuthAlert, NOT_READY, showAuthAlert } from './auth-dialog';
import { buildOfflineExport } from './offline-export';
import { exportSource } from './shared-state';

/**
 * What the sign-in dialog's forms do once sent: a chunk of its own, loaded when a form is first sent, so a
 * terminal that never signs in does not load it.
 */

const field = (id: string) => byId<HTMLInputElement>(id);
/** Firebase's error codes, said in words a manager can act on. */
const CLOUD_WORDS: [RegExp, string][] = [
  [
    /auth\/network-request-failed|unavailable|Failed to fetch/i,
    'The cloud project could not be reached. Check that this terminal is online, and that the project id and API key in "Firebase Cloud Settings" are copied whole from the Firebase console.',
  ],
  [
    /auth\/(invalid-api-key|api-key-not-valid)|API key not valid/i,
    'The cloud project refused its API key. Copy the whole "apiKey" value again into "Firebase Cloud Settings".',
  ],
  [
    /auth\/(configuration-not-found|operation-not-allowed)/i,
    'Email sign-in is not switched on for this cloud project: turn on "Email/Password" under Authentication in the Firebase console.',
  ],
  [/auth\/too-many-requests/i, 'Too many attempts from this terminal. Wait a few minutes, then try again.'],
];

/**
 * The first matching pattern wins, so the order of the table counts. A text containing
 * "auth/too-many-requests" comes back as the "Too many attempts" sentence, and a text that matches
 * no pattern comes back unchanged. A thrown value that is neither an Error nor a string gives an
 * empty text, which lets the callers' `||` fallback show.
 */
const message = (error: unknown) => {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CLOUD_WORDS.find(([pattern]) => pattern.test(text))?.[1] ?? text;
};

/**
 * Remembers the button's label before overwriting it and returns the function that puts it back.
 * The caller has to run that function on failure too, or the button stays disabled. A second call
 * while the button is still busy would remember the busy text as its label.
 */
function busy(id: string, text: string): () => void {
  const button = byId<HTMLButtonElement>(id);
  const label = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = text;
  }
  return () => {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  };
}

export async function submitLogin(): Promise<void> {
  const email = (field('loginEmail')?.value ?? '').trim();
  // Not trimmed, unlike the email: spaces can be part of a password.
  const password = field('loginPassword')?.value ?? '';
  if (!email || !password) return showAuthAlert('Please enter both email and password.');
  const done = busy('btnSubmitLogin', 'Signing in...');
  hideAuthAlert();
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    await cloud.signIn(email, password);
    closeAuthModal();
    (byId('authLoginForm') as HTMLFormElement | null)?.reset();
    soundSuccess();
    showToast(`Signed in to business account (${email})!`, 'success');
  } catch (error) {
    const text = message(error);
    showAuthAlert(text || 'Failed to sign in. Please check your credentials.');
    // Tests the text after `message` has run. This opening must stay equal to the one the
    // service's error carries, and no pattern in `CLOUD_WORDS` may match that error, or the panel
    // would stay hidden.
    if (text.startsWith("This terminal's password store is damaged")) showDamagedPanel();
  } finally {
    done();
  }
}

/**
 * A damaged password store lets nobody in. The way out keeps the data first: a new password can be set only
 * once this terminal's data was downloaded.
 */
function showDamagedPanel(): void {
  const panel = byId('authDamagedPanel');
  if (panel) panel.hidden = false;
}

export function exportBeforeReset(): void {
  void exportSource().then((source) =>
    getCloud()?.downloadJsonBackup(buildOfflineExport(source, Date.now())),
  );
  const reset = byId<HTMLButtonElement>('btnAuthResetPasswords');
  if (reset) reset.disabled = false;
}

export function resetPasswords(): void {
  const cloud = getCloud();
  const reset = byId<HTMLButtonElement>('btnAuthResetPasswords');
  if (!cloud || reset?.disabled) return;
  // A true result signs nobody in. The panel closes but the dialog stays open, so the sign-in form
  // can be sent again straight away.
  if (cloud.replaceDamagedPasswordStore()) {
    hideAuthAlert();
    const panel = byId('authDamagedPanel');
    if (panel) panel.hidden = true;
    showToast(
      'The damaged password store was set aside. Sign in with the password you want to use from now on.',
      'success',
    );
  } else {
    showAuthAlert('The password store could not be set anew.');
  }
}

export async function submitGoogle(): Promise<void> {
  hideAuthAlert();
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    await cloud.signInWithGoogle();
    closeAuthModal();
    soundSuccess();
    // in local mode the demo account is this terminal's own: nothing goes to Google
    showToast(
      isLocalMode()
        ? 'Signed in on this terminal only: nothing is sent to Google or the cloud'
        : 'Signed in with Google successfully!',
      'success',
    );
  } catch (error) {
    showAuthAlert(message(error) || 'Google sign-in was cancelled or encountered an error.');
  }
}

/**
 * Builds the account's first records before asking for the account. With the box ticked they are
 * copies of the catalog, the whole sales history, the queue and the cashiers; without it the
 * catalog and sales start empty and the cashiers are the defaults.
 */
export async function submitRegister(): Promise<void> {
  const name = (field('regBusinessName')?.value ?? '').trim();
  const email = (field('regEmail')?.value ?? '').trim();
  const password = field('regPassword')?.value ?? '';
  const confirm = field('regPasswordConfirm')?.value ?? '';
  if (!name || !email || !password) return showAuthAlert('Please fill out all required fields.');
  // Runs after the empty check and before the comparison, so one problem is shown at a time: five
  // characters stop here, six go on to be compared with the confirmation.
  if (password.length < 6) return showAuthAlert('Password must be at least 6 characters.');
  if (password !== confirm) return showAuthAlert('Passwords do not match.');
  const done = busy('btnSubmitRegister', 'Creating account...');
  hideAuthAlert();
  // the queue goes with either choice: its orders are customers waiting, and their pieces are taken already
  const first: SyncPayload = field('regSyncCurrentData')?.checked
    ? {
        products: [...state.products],
        transactions: [...(await wholeHistory())],
        orders: [...state.orders],
        cashiers: [...state.cashiers],
        businessName: name,
      }
    : {
        products: [],
        transactions: [],
        orders: [...state.orders],
        cashiers: [...DEFAULT_CASHIERS],
        businessName: name,
      };
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    await cloud.signUp(name, email, password, first);
    // Comes after `signUp`, so a refused registration leaves the store's name as it was. The push
    // is off because `first` has already carried the name to the service.
    await commit(setBusinessName(name), { push: false });
    closeAuthModal();
    (byId('authRegisterForm') as HTMLFormElement | null)?.reset();
    soundSuccess();
    showToast(`Welcome! Cloud Store "${name}" is active!`, 'success');
  } catch (error) {
    showAuthAlert(message(error) || 'Failed to create business account.');
  } finally {
    done();
  }
}

export async function submitReset(): Promise<void> {
  const email = (field('resetEmail')?.value ?? '').trim();
  if (!email) return showAuthAlert('Please enter your business email.');
  const done = busy('btnSubmitReset', 'Sending...');
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    await cloud.sendPasswordReset(email);
    // Success uses the same alert line as failure and leaves the dialog open. Resetting the form
    // afterwards empties the email field but does not touch this notice.
    showAuthAlert('Password reset email has been sent! Check your inbox.', 'success');
    (byId('authResetForm') as HTMLFormElement | null)?.reset();
  } catch (error) {
    showAuthAlert(message(error) || 'Could not send reset email.');
  } finally {
    done();
  }
}
