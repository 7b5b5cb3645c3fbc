/*
 * Runs the backups dialog: it lists the stored snapshots, takes, restores and deletes them, and
 * moves the store's data out to and in from JSON files. Snapshots are kept and fetched by the
 * cloud service, while a restore or an import changes the store through a command. Both first save
 * the present state as a safety snapshot and stop if that fails. After a snapshot is taken or
 * deleted the list is loaded anew, and the `rendering` counter decides which of several
 * overlapping loads may draw. `initBackupsManager` connects the controls, and `openBackupsModal`
 * brings labels, status and lists up to date at each opening.
 */
import { html, render } from 'lit-html';
import type {
  BackupListing,
  BackupRecord,
  CloudEvents,
  OfflineBackupExport,
  SyncStatus,
} from '../../cloud/types';
import { backupTimeLabel } from '../../shared/backup-label';
import { downloadText } from '../../shared/download';
import { importSnapshot, restoreSnapshot } from '../core/commands/history';
import { formatCurrency } from '../core/format';
import { allKeptTexts } from '../core/kept-texts';
import { num } from '../core/numbers';
import { commit } from '../core/store';
import { getCloud, isLocalMode } from '../core/sync';
import { byId, confirmAction, on, setText } from '../shell/dom';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modals';
import { perform } from '../shell/perform';
import { withProgress } from '../shell/progress';
import { soundSuccess } from '../shell/sound';
import { renderStorageGauge } from '../shell/storage-health';
import { showToast } from '../shell/toast';
import { buildOfflineExport, importedText, readBackupFile } from './offline-export';
import { backupSource, exportSource, wholeState } from './shared-state';

/**
 * Thrown rather than shown directly, so a missing service takes the same `catch` path as a failed
 * call.
 */
const NOT_READY = 'Cloud Service not initialized.';
const STRIP: Record<SyncStatus, { title: string; detail: string }> = {
  synced: { title: 'Live Cloud Stream Active', detail: 'Real-Time Multi-Device Stream' },
  syncing: { title: 'Syncing Terminals...', detail: 'Local Terminal Cache Active' },
  offline: { title: 'Terminal Offline', detail: 'Local Terminal Cache Active' },
  error: { title: 'Terminal Offline', detail: 'Local Terminal Cache Active' },
};

/** Local mode: the snapshots stay in this browser, and the manager's words say so. */
const snapshotButtonText = () => (isLocalMode() ? 'Take Local Snapshot Now' : 'Take Cloud Snapshot Now');

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Number of the latest list load. Say the dialog's opening takes turn 1 and a deletion's reload
 * takes turn 2: when the first list arrives late, 1 no longer equals 2 and it is dropped.
 */
let rendering = 0;

function onSyncStatus({ status, detail }: CloudEvents['syncStatus']): void {
  // in local mode nothing is offline: the snapshots are kept in this browser, network or not
  const local = isLocalMode() && status !== 'syncing';
  // Local mode replaces the strip for every status but "syncing". With "offline" the title there
  // reads "Saved on this terminal" and the dot below gets the class "synced". Outside local mode,
  // a status missing from the table falls back to the offline strip.
  const strip = local
    ? { title: 'Saved on this terminal', detail: 'Snapshots are kept in this browser' }
    : (STRIP[status] ?? STRIP.offline);
  setText('backupStatusTitle', strip.title);
  // A detail sent with the event wins over the strip's own; an empty one lets the strip's text
  // through.
  setText('backupStatusDetail', detail || strip.detail);
  const dot = byId('backupLivePulse');
  if (dot && status !== 'error') dot.className = `pulse-dot ${local ? 'synced' : status}`;
}

/** A terminal without a network keeps what it did and says so; the cloud gets it once it is back online. */
const offline = () => globalThis.navigator?.onLine === false;
const OFFLINE_SNAPSHOT =
  'Snapshot saved on this terminal. It goes to the cloud when this terminal is back online.';
const OFFLINE_RESTORE =
  'This terminal is offline: the restore reaches the other terminals when it is back online.';

async function restore(record: BackupListing): Promise<void> {
  const ok = confirmAction(
    `Restore store to backup point "${backupTimeLabel(record)}"?\n\nThis will replace your current catalog and sales ledger with this backup.`,
  );
  if (!ok) return;
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    // Awaited before anything is replaced: if this snapshot cannot be made, the error skips the
    // restore and the store stays as it is.
    await cloud.createBackup(backupSource(), 'Auto-Safety snapshot before restore');
    const restored = await cloud.restoreBackup(record.backupId);
    // The contents come from what `restoreBackup` returns, not from the listed record, and their
    // shape is checked field by field. Products or sales that are not an array become empty lists,
    // while absent cashiers or an absent name are passed as undefined, which tells the command
    // that the backup holds none.
    const snap = (restored.snapshot ?? {}) as Partial<BackupRecord['snapshot']>;
    // the restore has pushed the snapshot to the other tabs and terminals already
    const done = await commit(
      restoreSnapshot({
        products: Array.isArray(snap.products) ? snap.products : [],
        transactions: Array.isArray(snap.transactions) ? snap.transactions : [],
        cashiers: Array.isArray(snap.cashiers) ? snap.cashiers : undefined,
        businessName: typeof snap.businessName === 'string' ? snap.businessName : undefined,
      }),
      { push: false },
    );
    soundSuccess();
    // Both notices depend on `stored`, so a commit that reports it could not keep the result is
    // not announced as a restore. The offline hint is left out in local mode, where there are no
    // other terminals to reach.
    if (done.stored) showToast(`Store restored to ${backupTimeLabel(restored)}!`, 'success');
    if (done.stored && !isLocalMode() && offline()) showToast(OFFLINE_RESTORE, 'info');
    closeBackupsModal();
  } catch (error) {
    showToast(`Restore error: ${errorText(error)}`, 'danger', { stays: true });
  }
}

async function remove(record: BackupListing): Promise<void> {
  if (!confirmAction('Delete this cloud backup snapshot? This cannot be undone.')) return;
  await getCloud()?.deleteBackup(record.backupId);
  showToast('Backup snapshot deleted.', 'info');
  // Loads the list again instead of removing one card. The new turn number also keeps a slower,
  // earlier load from bringing the deleted card back.
  await renderBackupsList();
}

/**
 * Draws one record, with a fallback for each text it may lack. lit-html inserts the note and the
 * name as text, so markup typed into them shows as plain characters. The JSON button reads
 * `event.currentTarget` inside the click handler itself, because the browser clears it once the
 * event has been dispatched.
 */
function card(record: BackupListing) {
  const stats = (record.stats ?? {}) as Partial<BackupRecord['stats']>;
  return html`<div class="backup-card">
    <div class="backup-main">
      <div class="backup-top">${record.displayDate || record.createdAt ? backupTimeLabel(record) : 'Point-in-Time Backup'}<span class="badge badge-accent">${record.businessName || 'Tallora Store'}</span></div>
      <div class="backup-note">${record.note || 'Manual Cloud Snapshot'}</div>
      <div class="backup-figures">${num(stats.productsCount)} Products • ${num(stats.transactionsCount)} Sales • ${formatCurrency(num(stats.totalRevenue))} Revenue</div>
    </div>
    <div class="backup-actions">
      <button type="button" class="btn btn-primary btn-sm" title="Restore store to this snapshot" @click=${() => void restore(record)}>${icon('restore')}Restore</button>
      <button type="button" class="btn btn-outline btn-sm" title="Download JSON file" @click=${(
        event: Event,
      ) =>
        void download(
          record,
          event.currentTarget as HTMLElement,
          'Backup JSON downloaded!',
        )}>${icon('download')}JSON</button>
      <button type="button" class="icon-btn icon-btn-sm danger" title="Delete snapshot" aria-label="Delete snapshot" @click=${() => void remove(record)}>${icon('trash')}</button>
    </div>
  </div>`;
}

export async function renderBackupsList(): Promise<void> {
  const box = byId('backupsListContainer');
  if (!box) return;
  const turn = ++rendering;
  render(html`<p class="empty-line">Loading cloud snapshots...</p>`, box);
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    const list = await cloud.getBackupsList();
    // Checked after the wait, since a newer call may have started meanwhile and now owns the
    // container and the count badge.
    if (turn !== rendering) return;
    setText('backupsCountBadge', `${list.length} ${list.length === 1 ? 'snapshot' : 'snapshots'}`);
    render(
      list.length === 0
        ? html`<div class="backups-empty"><strong>No ${isLocalMode() ? 'local' : 'cloud'} snapshots saved yet.</strong>Click "${snapshotButtonText()}" above to secure your current inventory and sales history.</div>`
        : html`${list.map(card)}`,
      box,
    );
  } catch (error) {
    // The same turn check for failures: an old load's error must not overwrite a newer list.
    if (turn === rendering)
      render(html`<p class="empty-line">Error loading backups: ${errorText(error)}</p>`, box);
  }
}

const KEPT_LABEL: Record<string, string> = {
  transactions: 'Sales history',
  orders: 'Orders queue',
  products: 'Catalog',
};

/** The unreadable texts kept aside on this terminal, each with its download. */
async function renderKeptTexts(): Promise<void> {
  const card = byId('keptTextsCard');
  const box = byId('keptTextsList');
  if (!card || !box) return;
  // Passes null where the browser has no `localStorage` global, since naming it without the
  // `typeof` test would throw.
  const kept = await allKeptTexts(typeof localStorage === 'undefined' ? null : localStorage);
  card.hidden = kept.length === 0;
  // Each text is offered for download exactly as it was kept, as plain text. An entry without a
  // time reads "earlier" in the row and in the file name alike.
  render(
    html`${kept.map(
      (k) =>
        html`<div class="kept-row"><span><b>${KEPT_LABEL[k.collection] ?? k.collection}</b> · ${k.at ? new Date(k.at).toLocaleString() : 'earlier'} · ${k.text.length.toLocaleString('en-US')} characters</span>
          <button type="button" class="btn btn-outline btn-sm" @click=${() => downloadText(k.text, `KOVIX_unreadable_${k.collection}_${k.at || 'earlier'}.txt`, 'text/plain;charset=utf-8;')}>Download</button></div>`,
    )}`,
    box,
  );
}

export function openBackupsModal(): void {
  void renderKeptTexts();
  const button = byId<HTMLButtonElement>('btnCreateCloudBackup');
  // A disabled button means `takeSnapshot` is still running and shows its progress text. That
  // stays untouched here, and its `finally` writes the proper label later.
  if (button && !button.disabled) button.textContent = snapshotButtonText();
  setText('backupsListTitle', isLocalMode() ? 'Saved Local Snapshots' : 'Saved Cloud Snapshots');
  const status = getCloud()?.state.syncStatus;
  // Replays the current status by hand, because the subscription reports changes and not what was
  // true before it began. The empty detail selects the strip's own wording.
  if (status) onSyncStatus({ status, detail: '', time: Date.now() });
  openModal('cloudBackupsModal');
  renderStorageGauge();
  void renderBackupsList();
}

export function closeBackupsModal(): void {
  closeModal('cloudBackupsModal');
}

async function takeSnapshot(): Promise<void> {
  const noteField = byId<HTMLInputElement>('backupNoteInput');
  const note = (noteField?.value ?? '').trim();
  const button = byId<HTMLButtonElement>('btnCreateCloudBackup');
  if (button) {
    button.disabled = true;
    button.textContent = 'Creating Snapshot...';
  }
  try {
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    await cloud.createBackup(backupSource(), note);
    // Cleared only after the snapshot succeeded, so a failed attempt keeps the typed note for
    // another try.
    if (noteField) noteField.value = '';
    soundSuccess();
    showToast(
      isLocalMode()
        ? 'Local snapshot saved'
        : offline()
          ? OFFLINE_SNAPSHOT
          : 'Cloud Snapshot saved successfully!',
      'success',
    );
    // Awaited inside the `try`, so the button stays disabled until the list is redrawn. A failed
    // load is shown by the list itself and is not reported as a failed snapshot.
    await renderBackupsList();
  } catch (error) {
    showToast(`Error creating backup: ${errorText(error)}`, 'danger', { stays: true });
  } finally {
    if (button) {
      button.disabled = false;
      // Worked out anew instead of restored from a saved label, so it fits the mode that applies
      // now.
      button.textContent = snapshotButtonText();
    }
  }
}

async function syncTerminals(): Promise<void> {
  try {
    await getCloud()?.pushStateToCloud(await wholeState());
    showToast('Synchronized with cloud!', 'success');
    await renderBackupsList();
  } catch {
    // a failed manual sync shows nothing
  }
}

/**
 * Makes a backup file and hands it to the download, with a bar on its button when that takes a while. A file
 * that cannot be made (a listed backup gone from the cache meanwhile) says why.
 */
async function download(
  record: BackupListing | OfflineBackupExport | (() => Promise<OfflineBackupExport>),
  button: HTMLElement | null,
  done: string,
): Promise<void> {
  const cloud = getCloud();
  if (!cloud) return;
  try {
    // A function is called only in here, so an error while it gathers the state reaches the same
    // `catch` as a failed download. Returning true marks the work as finished for the toast below.
    const made = await withProgress(button, async (report) => {
      // a file of this terminal's own state reads its whole history first, under the same bar
      await cloud.downloadJsonBackup(typeof record === 'function' ? await record() : record, report);
      return true;
    });
    if (made) showToast(done, 'success');
  } catch (error) {
    showToast(errorText(error), 'danger');
  }
}

/**
 * Hands over a function, not a finished export, so the reading starts under the button's progress.
 * The time stamp is taken after the state has been read.
 */
function exportJson(): void {
  void download(
    async () => buildOfflineExport(await exportSource(), Date.now()),
    byId('btnExportJsonFile'),
    'Offline JSON Backup exported!',
  );
}

/** Restores products, sales, cashiers and the name from a backup file, with the push on. */
async function importFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    const text = await file.text();
    // Emptied so that choosing the same file again fires "change" again; setting the value from
    // code fires no such event. The `finally` repeats it for a file that could not be read.
    input.value = '';
    // the whole file is read and checked before anything is touched
    const snap = readBackupFile(text);
    if (
      !confirmAction(`Import and restore data from "${file.name}"? This replaces current products and sales.`)
    )
      return;
    // as a restore does, an import first keeps what it replaces
    const cloud = getCloud();
    if (!cloud) throw new Error(NOT_READY);
    // Made after the file is checked and the user has agreed, but before the import. If it fails,
    // the current products and sales are not replaced.
    await cloud.createBackup(backupSource(), 'Auto-Safety snapshot before import');
    await perform(importSnapshot(snap, `${importedText(snap)}.`));
    closeBackupsModal();
  } catch (error) {
    showToast(`Failed to import JSON file: ${errorText(error)}`, 'danger');
  } finally {
    input.value = '';
  }
}

/** Wires the dialog's own controls; what opens it is wired in `dialogs.ts`, which loads this module. */
export function initBackupsManager(): void {
  on('closeBackupsModal', 'click', closeBackupsModal);
  on('btnCloseBackupsModal', 'click', closeBackupsModal);
  on('btnCreateCloudBackup', 'click', () => void takeSnapshot());
  on('btnTriggerManualSync', 'click', () => void syncTerminals());
  on('btnExportJsonFile', 'click', exportJson);
  on('importJsonFileInput', 'change', (e) => void importFile(e.target as HTMLInputElement));
  // Without a service at this moment nothing is subscribed, and the strip then changes only when
  // the dialog is opened.
  getCloud()?.on('syncStatus', onSyncStatus);
}
