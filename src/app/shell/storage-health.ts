import { html, render } from 'lit-html';
import { requestDurableStorage } from '../../page/offline';
import { localStore } from '../core/storage';
import { onStorageHealth, type StorageHealth, storeIsFailing } from '../core/store';
import { byId, setWidths } from './dom';
import { refreshViews } from './registry';
import { showToast } from './toast';

/** One origin gets 5,242,880 characters of local storage in Chromium (keys and values). */
export const LOCAL_STORAGE_LIMIT = 5_242_880;
export const STORE_FULL_MESSAGE =
  "This terminal's storage is full, so the last change was not saved here. Export and reset the sales log, or remove product pictures, to free space.";

let lastFailureToast = 0;

function renderStrip(failing: boolean): void {
  const strip = byId('storageWarningStrip');
  if (!strip) return;
  strip.hidden = !failing;
  if (failing) {
    render(
      html`<span>⚠ Storage full: recent changes are not being saved on this terminal. Export the sales log (Sales &amp; Log → Export All CSV) and reset it, or remove product pictures.</span>`,
      strip,
    );
  }
}

/** A failed write is announced at once and keeps the warning strip up until that collection saves again. */
function onHealth(health: StorageHealth): void {
  renderStrip(health.failing.size > 0);
  if (health.lastFailure) {
    const now = Date.now();
    if (now - lastFailureToast > 1500) {
      lastFailureToast = now;
      showToast(STORE_FULL_MESSAGE, 'danger', { stays: true });
    }
  }
  refreshViews('storageGauge');
}

/** Asks the browser, once, to keep this site's storage, so disk pressure never evicts a terminal's sales. */
export function askToKeepStorage(): void {
  requestDurableStorage();
}

export function installStorageHealth(): void {
  onStorageHealth(onHealth);
}

// ---------------------------------------------------------------- gauge

export function localStorageUsage(): number {
  const store = localStore();
  if (!store) return 0;
  let used = 0;
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key === null) continue;
      used += key.length + (store.getItem(key)?.length ?? 0);
    }
  } catch {
    return used;
  }
  return used;
}

function megaChars(n: number): string {
  return n >= 100_000 ? `${(n / 1_000_000).toFixed(2)} M` : `${(n / 1000).toFixed(1)} k`;
}

/** What the browser last said the origin's disk store (the sales ledger, the journal, the caches) uses. */
let disk: { usage: number; quota: number } | null = null;
let asking = false;

function bytes(n: number): string {
  return n >= 1e9 ? `${(n / 1e9).toFixed(1)} GB` : `${(n / 1e6).toFixed(1)} MB`;
}

/** Asks the browser how much of its disk store the origin uses; the gauge is drawn again when it answers. */
function askDiskUsage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (asking || typeof storage?.estimate !== 'function') return;
  asking = true;
  storage
    .estimate()
    .then((e) => {
      const next = { usage: e.usage ?? 0, quota: e.quota ?? 0 };
      const moved = !disk || disk.usage !== next.usage || disk.quota !== next.quota;
      disk = next;
      if (moved) drawGauge();
    })
    .catch(() => undefined)
    .finally(() => {
      asking = false;
    });
}

/** How full the terminal's stores are, in the inventory view and the backups manager. */
export function renderStorageGauge(): void {
  drawGauge();
  askDiskUsage();
}

function drawGauge(): void {
  const targets = ['inventoryStorageGauge', 'backupsStorageGauge']
    .map((id) => byId(id))
    .filter((el) => el !== null);
  if (targets.length === 0) return;
  const used = localStorageUsage();
  const local = Math.min(100, (used / LOCAL_STORAGE_LIMIT) * 100);
  const onDisk = disk && disk.quota > 0 ? Math.min(100, (disk.usage / disk.quota) * 100) : 0;
  // the bar shows the store nearer to full: either one refuses the next change once it is
  const share = Math.max(local, onDisk);
  const cls =
    share >= 98 || storeIsFailing()
      ? 'storage-gauge warn full'
      : share >= 80
        ? 'storage-gauge warn'
        : 'storage-gauge';
  for (const el of targets) {
    el.className = cls;
    render(
      html`<span>Terminal storage</span>
        <div class="gauge-bar" role="progressbar" aria-label="Terminal storage used" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(share)}><div class="gauge-fill" data-width=${share}></div></div>
        <span class="gauge-text">${megaChars(used)} of ${megaChars(LOCAL_STORAGE_LIMIT)} characters (${Math.round(local)}%)${
          disk && disk.quota > 0
            ? html`<span class="gauge-disk"> · on disk: ${bytes(disk.usage)} of ${bytes(disk.quota)}</span>`
            : ''
        }</span>`,
      el,
    );
    setWidths(el);
  }
}
