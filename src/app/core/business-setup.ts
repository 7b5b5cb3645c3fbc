/*
 * Asks for the store name and for agreement to the notice, and keeps both in stored settings. At
 * startup the dialog opens by itself until the agreement has been stored; later it can be opened
 * in manual mode to change the name. The checkbox governs the submit button, while the stored flag
 * decides whether the close button works.
 */
import { byId, on, setText } from './dom';
import { DEFAULT_BUSINESS_NAME, STORAGE_KEYS } from './keys';
import { closeModal, openModal } from './modals';
import { state } from './state';
import { readSetting, saveBusinessName, writeSetting } from './storage';
import { successToast } from './storage-health';
import { showToast } from './toast';

function acknowledged(): boolean {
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
  // Setting checked from code fires no change event, so the button has to be matched to the box
  // here.
  syncSubmitToBox();
  setText('btnDisclaimerContinue', manual ? 'Save Store Name' : 'Continue');
  const close = byId('closeBusinessModal');
  // On the first run both ways out, close and skip, are hidden, which leaves submitting the form.
  if (close) close.hidden = !manual;
  const skip = byId('btnSkipBusinessModal');
  if (skip) skip.hidden = !manual;
  openModal('businessSetupModal');
  setTimeout(() => {
    field?.focus();
    field?.select();
  }, 120);
}

function submit(event: Event): void {
  event.preventDefault();
  const box = byId<HTMLInputElement>('birDisclaimerAgreeCheckbox');
  // Checked again here because the form's submit event does not itself prove that the box is
  // ticked.
  if (!box?.checked) {
    showToast('Please check and agree to the Internal Operational Software Notice to continue.', 'warning');
    return;
  }
  // An entry of blanks trims to '' and becomes the default name, so an empty name is never saved.
  const name = (byId<HTMLInputElement>('businessNameInput')?.value ?? '').trim() || DEFAULT_BUSINESS_NAME;
  const saved = saveBusinessName(name);
  writeSetting(STORAGE_KEYS.INTERNAL_NOTICE_AGREED, 'true');
  setText('topBusinessNameDisplay', state.businessName);
  setText('rcptBusinessName', state.businessName);
  closeModal('businessSetupModal');
  successToast(saved, `Internal Operations initialized for "${state.businessName}"`);
}

export function initBusinessSetup(): void {
  setText('topBusinessNameDisplay', state.businessName);
  setText('rcptBusinessName', state.businessName);
  on('birDisclaimerAgreeCheckbox', 'change', syncSubmitToBox);
  byId('businessSetupForm')?.addEventListener('submit', submit);
  on('btnSkipBusinessModal', 'click', () => closeModal('businessSetupModal'));
  on('closeBusinessModal', 'click', () => {
    // Ticking the box is not enough to close: the flag is written only on submit.
    if (acknowledged()) closeModal('businessSetupModal');
    else showToast('Please acknowledge the Internal Operational Notice to proceed.', 'warning');
  });
  if (!acknowledged()) openBusinessSetupModal(false);
}
