import { downloadText } from '../shared/download';
import { prettyJsonInSlices } from '../shared/json-slices';
import { nextPaint, whenIdle } from '../shared/paint';
import { errorMessage } from './backends/types';
import { backupFileName, backupTimeLabel, buildBackupRecord, mergeBackupLists } from './backup-record';
import type { ServiceContext } from './context';
import { isRecord } from './text-store';
import type {
  BackupListing,
  BackupRecord,
  BackupSource,
  BroadcastMessage,
  CloudUser,
  LedgerHistory,
  OfflineBackupExport,
} from './types';

/** A backup neither the cloud nor the terminal's cache gives back whole. */
const NOT_RETRIEVED = 'Backup snapshot data could not be retrieved.';

/** An automatic backup (after an order, a completion) goes to the cloud at most this often. */
export const AUTOMATIC_CLOUD_EVERY_MS = 10 * 60_000;

/** What one Firestore document can hold, with room to spare (its limit is 1 MiB, counted in bytes). */
const CLOUD_DOCUMENT_CHARS = 900_000;

/** The backups cache loads with the first backup or list, which comes after the first sale, not at start. */
const cache = () => import('./backup-cache');
const readBackupCache = async () => (await cache()).readBackupCache();
const listBackupCache = async () => (await cache()).listBackupCache();
const readCachedBackup = async (backupId: string) => (await cache()).readCachedBackup(backupId);
const writeBackupToCache = async (record: BackupRecord, ledger?: LedgerHistory) =>
  (await cache()).writeBackupToCache(record, ledger);
const removeBackupFromCache = async (backupId: string) => (await cache()).removeBackupFromCache(backupId);

/** Backup points: in the cloud's documents and file store when signed in, always in the terminal's cache. */
export function createBackups(ctx: ServiceContext) {
  const { env, state } = ctx;
  const service = () => ctx.service;
  let queue: Promise<void> = Promise.resolve();

  /**
   * A backup as a file: the pictures the register keeps apart written out as data text, so the file restores
   * on any terminal. The terminal's own cache keeps the references.
   */
  async function asFile<T extends BackupRecord | OfflineBackupExport>(record: T): Promise<T> {
    const snapshot = (record as { snapshot?: unknown }).snapshot;
    if (!isRecord(snapshot) || !Array.isArray(snapshot.products)) return record;
    return { ...record, snapshot: { ...snapshot, products: await ctx.pictures.inline(snapshot.products) } };
  }

  /** The Firebase backend and the account, while one is signed in to cloud mode. */
  function signedIn() {
    const backend = ctx.cloud();
    return state.isFirebaseReady && backend && state.currentUser
      ? { backend, uid: (state.currentUser as CloudUser).uid }
      : null;
  }

  /** A backup written to the cloud: its document, and its file; true when it waits for the cloud to be back. */
  async function toCloud(
    cloud: NonNullable<ReturnType<typeof signedIn>>,
    record: BackupRecord,
    ledger: LedgerHistory | undefined,
  ): Promise<boolean> {
    const { backend, uid } = cloud;
    let waits = false;
    let saved = false;
    let tooLarge = false;
    // what leaves the terminal holds its sales whole
    const whole = ledger
      ? { ...record, snapshot: { ...record.snapshot, transactions: await ledger.all() } }
      : record;
    try {
      const products = await ctx.pictures.externalize(record.snapshot.products, uid);
      const cloudRecord = { ...whole, snapshot: { ...whole.snapshot, products } };
      // a document past Firestore's limit is refused, and a refused write held in its queue stops the
      // writes behind it: a backup that large goes to the file store alone
      tooLarge = JSON.stringify(cloudRecord).length > CLOUD_DOCUMENT_CHARS;
      const path = `businesses/${uid}/backups/${record.backupId}`;
      if (tooLarge)
        console.info(
          'This backup is too large for one cloud document: it is kept as a file and on this terminal.',
        );
      else if (!backend.online()) {
        // offline, Firestore keeps the write in its own queue, through a reload too, and sends it later
        waits = true;
        backend
          .setDoc(path, cloudRecord, false)
          .catch((error) => console.warn('Firestore backup failed, kept locally:', error));
      } else {
        await backend.setDoc(path, cloudRecord, false);
        saved = true;
      }
    } catch (error) {
      console.warn('Firestore backup failed, saving locally:', error);
    }
    if ((saved || tooLarge) && backend.hasStorage) {
      try {
        await backend.uploadText(
          `backups/${uid}/${record.backupId}.json`,
          JSON.stringify(await asFile(whole), null, 2),
          'application/json',
        );
      } catch (error) {
        console.info('Cloud Storage upload skipped (Firestore backup saved):', errorMessage(error));
      }
    }
    return waits;
  }

  /** When an automatic backup last went to the cloud, and the newest one kept back since, sent at the window's end. */
  let lastAutomatic = Number.NEGATIVE_INFINITY;
  let keptBack: { record: BackupRecord; ledger: LedgerHistory | undefined; uid: string } | null = null;
  let keptTimer: ReturnType<typeof setTimeout> | null = null;
  function keepBack(record: BackupRecord, ledger: LedgerHistory | undefined, uid: string, at: number): void {
    keptBack = { record, ledger, uid };
    if (keptTimer) return;
    keptTimer = setTimeout(
      () => {
        keptTimer = null;
        const kept = keptBack;
        keptBack = null;
        const cloud = signedIn();
        // a backup of one account's records never goes to another that was signed in to meanwhile
        if (!kept || !cloud || cloud.uid !== kept.uid) return;
        lastAutomatic = Date.now();
        // in turn with the other backups: the newest kept back, as the terminal's cache holds it
        queue = queue
          .then(() => toCloud(cloud, kept.record, kept.ledger).then(() => undefined))
          .catch(() => undefined);
      },
      Math.max(0, at - Date.now()),
    );
  }

  async function makeBackup(
    stateData: BackupSource,
    note: string,
    now: number,
    localOnly: boolean,
    automatic = false,
  ): Promise<BackupRecord> {
    service().setSyncStatus('syncing', 'Creating cloud backup...');
    // the sales of the terminal's ledger are read as it stands now, and the cache keeps them by day
    let ledger = stateData.ledger ? await stateData.ledger() : undefined;
    const totals = ledger ? await ledger.totals().catch(() => null) : null;
    if (ledger && !totals) {
      stateData = { ...stateData, transactions: await ledger.all() };
      ledger = undefined;
    }
    const record = buildBackupRecord(stateData, note, now, state.deviceId, totals ?? undefined);
    // kept on the terminal first: nothing that waits on the cloud can lose the snapshot
    await writeBackupToCache(record, ledger);
    let cloud = localOnly ? null : signedIn();
    let heldHere = state.isMockMode;
    if (cloud && automatic) {
      // an automatic backup reaches the cloud at most every few minutes: each holds the whole catalog and
      // history, so one per sale would cost every sale the size of the history; the terminal keeps each one
      if (now - lastAutomatic < AUTOMATIC_CLOUD_EVERY_MS) {
        keepBack(record, ledger, cloud.uid, lastAutomatic + AUTOMATIC_CLOUD_EVERY_MS);
        cloud = null;
        heldHere = true;
      } else lastAutomatic = now;
    }
    const waits = cloud ? await toCloud(cloud, record, ledger) : false;
    try {
      env.channel?.postMessage({
        type: 'CLOUD_BACKUP_CREATED',
        senderDeviceId: state.deviceId,
        backupId: record.backupId,
      } satisfies BroadcastMessage);
    } catch {
      // the other tabs simply are not told
    }
    if (waits) service().setSyncStatus('error', 'Snapshot kept on this terminal until it is back online');
    else service().setSyncStatus('synced', heldHere ? 'Local snapshot saved' : 'Cloud backup created');
    return record;
  }

  function enqueue(stateData: BackupSource, note: string, localOnly: boolean, automatic: boolean) {
    // one backup at a time: the copy of the next is made when the previous one is written, after the sale
    const now = Date.now();
    // the copy is made in an idle moment after the sale's screens are painted: an idle moment can come while
    // the sale waits for its journal, before its slip is painted
    const run = queue
      .then(nextPaint)
      .then(() => whenIdle(1500))
      .then(() => makeBackup(stateData, note, now, localOnly, automatic));
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  return {
    createBackup(
      stateData: BackupSource,
      note = '',
      options?: { localOnly?: boolean; automatic?: boolean },
    ): Promise<BackupRecord> {
      return enqueue(stateData, note, options?.localOnly === true, options?.automatic === true);
    },

    async getBackupsList(): Promise<BackupListing[]> {
      let list: BackupListing[] = [];
      const cloud = signedIn();
      if (cloud) {
        try {
          list = (await cloud.backend.listNewest(
            `businesses/${cloud.uid}/backups`,
            'createdAt',
            30,
          )) as unknown as BackupRecord[];
        } catch (error) {
          console.warn('Could not fetch cloud backups from Firestore:', error);
        }
      }
      return mergeBackupLists(list, await listBackupCache());
    },

    async restoreBackup(backupId: string): Promise<BackupRecord> {
      service().setSyncStatus('syncing', 'Restoring cloud backup point...');
      let record: BackupRecord | null = null;
      const cloud = signedIn();
      // offline, the cloud's copy cannot come: the terminal's own is read at once rather than after a wait
      const online = cloud?.backend.online() !== false;
      if (cloud && online) {
        try {
          const doc = await cloud.backend.getDoc(`businesses/${cloud.uid}/backups/${backupId}`);
          if (doc) record = doc as unknown as BackupRecord;
        } catch {
          // falls back to the cached copy
        }
      }
      if (!record) record = await readCachedBackup(backupId);
      if (!record || !isRecord(record.snapshot)) throw new Error(NOT_RETRIEVED);
      const s = record.snapshot;
      const push = service().pushStateToCloud({
        products: Array.isArray(s.products) ? s.products : [],
        transactions: Array.isArray(s.transactions) ? s.transactions : [],
        cashiers: Array.isArray(s.cashiers) ? s.cashiers : undefined,
        categories: Array.isArray(s.categories) ? s.categories : undefined,
        businessName: typeof s.businessName === 'string' ? s.businessName : undefined,
      });
      // offline, the restore waits in the outbox (and in IndexedDB) and goes out once the cloud is back
      if (online) await push;
      else push.catch(() => undefined);
      if (online) service().setSyncStatus('synced', `Restored to ${backupTimeLabel(record)}`);
      else
        service().setSyncStatus('error', 'Restored on this terminal: it reaches the cloud when back online');
      return record;
    },

    async deleteBackup(backupId: string): Promise<boolean> {
      const cloud = signedIn();
      if (cloud) {
        try {
          await cloud.backend.deleteDoc(`businesses/${cloud.uid}/backups/${backupId}`);
        } catch {
          // the list is rebuilt from what remains
        }
      }
      await removeBackupFromCache(backupId);
      return true;
    },

    getLocalBackupsCache: () => readBackupCache(),
    saveBackupToLocalCache: (record: BackupRecord) => writeBackupToCache(record),
    async downloadJsonBackup(
      given: BackupRecord | BackupListing | OfflineBackupExport,
      onProgress: (share: number) => void = () => undefined,
    ): Promise<void> {
      // a listed backup of the terminal's cache is read whole only now
      const record = given.snapshot
        ? (given as BackupRecord | OfflineBackupExport)
        : await readCachedBackup(given.backupId);
      if (!record) throw new Error(NOT_RETRIEVED);
      const file = await asFile(record);
      const snapshot = (file as { snapshot?: unknown }).snapshot;
      const sales = isRecord(snapshot) && Array.isArray(snapshot.transactions) ? snapshot.transactions : null;
      const pieces = await prettyJsonInSlices(file, sales, onProgress);
      downloadText(pieces, backupFileName(record), 'text/json');
    },
  };
}
