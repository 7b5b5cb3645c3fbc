/*
 * Asks for the store name and for agreement to the internal-use notice, at start until agreed and
 * later on request. The agreement is a stored setting, while the name goes through the
 * setBusinessName command. A start-up opening hides the ways out other than submitting, and the
 * hidden close button later tells that opening from a manual one.
 */
import { cleanBusinessName, setBusinessName } from '../core/commands/business';
import { DEFAULT_BUSINESS_NAME, STORAGE_KEYS } from '../core/keys';
import { readSetting, writeSetting } from '../core/storage';
import { onDataChange, state } from '../core/store';
import { byId, on, setText } from './dom';
import { closeModal, openModal } from './modals';
import { perform } from './perform';
import { showToast } from './toast';

function acknowledged(): boolean {
  // Only the exact text 'true' counts, so a missing setting means not agreed.
  return readSetting(STORAGE_KEYS.INTERNAL_NOTICE_AGREED) === 'true';
}

function syncSubmitToBox(): void {
  const box = byId<HTMLInputElement>('birDisclaimerAgreeCheckbox');
  const submit = byId<HTMLButtonElement>('btnDisclaimerContinue');
  if (box && submit) submit.disabled = !box.checked;
}

/** Opens the notice and name dialog; manual mode is the store badge's way in. */
export function openBusinessSetupModal(manual = false): void {
  const field = byId<HTMLInputElement>('businessNameInput');
  if (field) field.value = state.businessName || DEFAULT_BUSINESS_NAME;
  const box = byId<HTMLInputElement>('birDisclaimerAgreeCheckbox');
  if (box) box.checked = acknowledged();
  // Ticking the box from code fires no change event, so the submit button must be matched to it
  // here.
  syncSubmitToBox();
  setText('btnDisclaimerContinue', manual ? 'Save Store Name' : 'Continue');
  const close = byId('closeBusinessModal');
  if (close) close.hidden = !manual;
  const skip = byId('btnSkipBusinessModal');
  if (skip) skip.hidden = !manual;
  openModal('businessSetupModal');
  setTimeout(() => {
    field?.focus();
    field?.select();
  }, 120);
}

async function submit(event: Event): Promise<void> {
  // Stops the browser from sending the form itself and leaving the page.
  event.preventDefault();
  const box = byId<HTMLInputElement>('birDisclaimerAgreeCheckbox');
  // Checked here too, whatever the button's state; a missing box also refuses.
  if (!box?.checked) {
    showToast('Please check and agree to the Internal Operational Software Notice to continue.', 'warning');
    return;
  }
  const name = cleanBusinessName(byId<HTMLInputElement>('businessNameInput')?.value);
  // Written before the name changes, because the start-up listener on businessName stays
  // subscribed until it finds this agreement.
  writeSetting(STORAGE_KEYS.INTERNAL_NOTICE_AGREED, 'true');
  closeModal('businessSetupModal');
  const done = await perform(setBusinessName(name));
  // Success is announced only when the result reports the name as stored.
  if (done.stored) showToast(`Internal Operations initialized for "${name}"`, 'success');
}

export function initBusinessSetup(): void {
  setText('topBusinessNameDisplay', state.businessName);
  setText('rcptBusinessName', state.businessName);
  on('birDisclaimerAgreeCheckbox', 'change', syncSubmitToBox);
  byId('businessSetupForm')?.addEventListener('submit', (e) => void submit(e));
  on('btnSkipBusinessModal', 'click', () => closeModal('businessSetupModal'));
  on('closeBusinessModal', 'click', () => {
    if (acknowledged()) closeModal('businessSetupModal');
    else showToast('Please acknowledge the Internal Operational Notice to proceed.', 'warning');
  });
  // Once agreed, start-up neither opens the dialog nor subscribes the listener below.
  if (acknowledged()) return;
  openBusinessSetupModal(false);
  // the notice asked for at start goes when the register comes back from the terminal's database agreed to
  const stop = onDataChange(['businessName'], () => {
    // A name that changes without agreement leaves the dialog open and the listener waiting for
    // the next change.
    if (!acknowledged()) return;
    stop();
    // Only a start-up opening has its close button hidden, so a dialog opened by hand to edit the
    // name is not closed under the user.
    if (byId('closeBusinessModal')?.hidden) closeModal('businessSetupModal');
  });
}
