/*
 * Runs the Firebase project dialog, whose six inputs serve as the working copy of the
 * configuration: a paste writes into them and a save reads them back. The stored copy belongs to
 * the cloud service, and the inputs are refilled from it at each opening, after a save that did
 * not throw and after a switch to the simulator. The controls respond only once
 * initFirebaseConfigDialog has run.
 */
import type { CloudConfig } from '../../cloud/types';
import { getCloud } from '../core/sync';
import { byId, on, setText } from '../shell/dom';
import { closeModal, openModal } from '../shell/modals';
import { soundSuccess } from '../shell/sound';
import { showToast } from '../shell/toast';
import { CONFIG_KEYS, type ConfigKey, parsePastedConfig } from './paste-parse';

/**
 * The Record type demands an element id for each key, so a key added to CONFIG_KEYS does not
 * compile until it has one here. The ids cannot be built from the key names: messagingSenderId
 * maps to cfgSenderId.
 */
const FIELD: Record<ConfigKey, string> = {
  apiKey: 'cfgApiKey',
  projectId: 'cfgProjectId',
  authDomain: 'cfgAuthDomain',
  storageBucket: 'cfgStorageBucket',
  messagingSenderId: 'cfgSenderId',
  appId: 'cfgAppId',
};

const input = (key: ConfigKey) => byId<HTMLInputElement>(FIELD[key]);

/** Fills the six fields from the stored configuration and says whether the project is connected. */
export function updateFbConfigUI(): void {
  const cloud = getCloud();
  const config = cloud?.getConfig() ?? null;
  for (const key of CONFIG_KEYS) {
    const el = input(key);
    // A missing or non-text value empties its input, so unsaved typing does not survive a
    // reopening.
    if (el) el.value = typeof config?.[key] === 'string' ? (config[key] as string) : '';
  }
  // Without a cloud service this is false, and the simulator text is shown.
  const connected = Boolean(cloud?.state.isFirebaseReady && cloud.hasValidConfig(config));
  const banner = byId('fbConfigStatusBanner');
  if (banner) banner.className = `callout ${connected ? 'callout-success' : 'callout-warning'}`;
  setText(
    'fbConfigStatusText',
    connected
      ? `Connected to Firebase Project: "${config?.projectId}"`
      : 'Simulator / Local Cloud Mode Active',
  );
}

export function openFirebaseConfigModal(): void {
  updateFbConfigUI();
  openModal('firebaseConfigModal');
}

export function closeFirebaseConfigModal(): void {
  closeModal('firebaseConfigModal');
}

function onPaste(text: string): void {
  try {
    const found = parsePastedConfig(text);
    // Only keys that were found are written: pasting a snippet with just an apiKey replaces that
    // field and leaves the other five alone.
    for (const [key, value] of Object.entries(found) as [ConfigKey, string][]) {
      const el = input(key);
      if (el) el.value = value;
    }
    if (found.apiKey && found.projectId) showToast('Firebase configuration keys detected!', 'info');
  } catch {
    // a paste that cannot be read leaves the fields as they are
  }
}

async function saveAndConnect(): Promise<void> {
  const config: CloudConfig = {};
  // An absent input counts as empty, and trimming turns an entry of blanks into '', which the
  // check below refuses.
  for (const key of CONFIG_KEYS) config[key] = (input(key)?.value ?? '').trim();
  if (!config.apiKey || !config.projectId) {
    showToast('Please provide at least API Key and Project ID.', 'danger');
    return;
  }
  // A configuration with emulator hosts (a developer's) keeps them when it is saved again.
  const previous = getCloud()?.getConfig();
  if (previous?.emulators) config.emulators = previous.emulators;
  const button = byId<HTMLButtonElement>('btnSaveFirebaseConfig');
  if (button) {
    // Disabled while the save is pending, so a second click cannot start another one; the finally
    // block restores it on success and on failure alike.
    button.disabled = true;
    button.textContent = 'Connecting...';
  }
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error('Cloud Service not initialized.');
    const connected = await cloud.saveConfig(config);
    if (connected) {
      soundSuccess();
      showToast(`Connected to Firebase Project "${config.projectId}"!`, 'success');
      closeFirebaseConfigModal();
    } else {
      // A false result is not an error: the dialog stays open, and the refresh below updates its
      // banner.
      showToast('Saved config. Connecting in simulator fallback mode.', 'warning');
    }
    updateFbConfigUI();
  } catch (error) {
    showToast(`Configuration error: ${error instanceof Error ? error.message : String(error)}`, 'danger');
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = 'Save & Connect Project';
    }
  }
}

async function useSimulator(): Promise<void> {
  const cloud = getCloud();
  cloud?.clearConfig();
  // The fields and banner are refreshed only after init has finished, so they show the state after
  // the switch.
  await cloud?.init();
  updateFbConfigUI();
  soundSuccess();
  showToast('Switched to Local Multi-Terminal Simulator Mode.', 'info');
  closeFirebaseConfigModal();
}

/** Wires the dialog's own controls; what opens it is wired in `dialogs.ts`, which loads this module. */
export function initFirebaseConfigDialog(): void {
  on('closeFbConfigModal', 'click', closeFirebaseConfigModal);
  on('fbConfigPasteArea', 'input', (e) => onPaste((e.target as HTMLTextAreaElement).value));
  on('btnSaveFirebaseConfig', 'click', () => void saveAndConnect());
  on('btnUseSimulatorMode', 'click', () => void useSimulator());
}
