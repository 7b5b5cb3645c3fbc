import { errorCode, errorMessage, type FbUser, type FirebaseBackend, loadFirebaseBackend } from './backend';
import { readBackupCache, removeBackupFromCache, writeBackupToCache } from './backup-cache';
import { backupFileName, buildBackupRecord, mergeBackupLists } from './backup-record';
import { fetchGatewayConfig, gatewayBase, isValidConfig, readStoredConfig } from './config';
import { createDeviceId } from './device';
import { addListener, emitEvent, emptyListeners } from './events';
import {
  AUTH_STATE_KEY,
  CHANNEL_NAME,
  CONFIG_STORAGE_KEY,
  DEVICE_ID_KEY,
  GATEWAY_PATH,
  GATEWAY_URL_KEY,
  LOCAL_AUTH_HASHES_KEY,
  MOCK_STATE_PREFIX,
  PULSE_KEY,
} from './keys';
import { cleanEmail, hashPassword, localUid, type StoredPasswordHash, verifyPassword } from './local-auth';
import { buildLiveWrite } from './payload';
import { LIVE_DOCUMENT_LIMIT_BYTES, LIVE_DOCUMENT_TOO_LARGE_DETAIL, LOCAL_GOOGLE_ACCOUNT } from './settings';
import type {
  BackupRecord,
  BackupSource,
  BroadcastMessage,
  BusinessProfile,
  CloudConfig,
  CloudEventName,
  CloudEvents,
  CloudListener,
  CloudState,
  CloudUser,
  OfflineBackupExport,
  SyncPayload,
  SyncStatus,
  TalloraCloudService,
} from './types';

interface Environment {
  local: Storage | null;
  session: Storage | null;
  fetch: typeof fetch;
  channel: BroadcastChannel | null;
  loadBackend: (config: CloudConfig) => Promise<FirebaseBackend>;
}

function safeStorage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return (globalThis as Record<string, unknown>)[kind] as Storage;
  } catch {
    return null;
  }
}

function read(store: Storage | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

function write(store: Storage | null, key: string, value: string): boolean {
  try {
    store?.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function remove(store: Storage | null, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing to do
  }
}

/** Waits for an idle moment of the page, so a backup's copy is made after the sale's screens are drawn. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: 1500 });
    else setTimeout(resolve, 0);
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Firestore refuses a document past 1 MiB with this kind of message; retrying can never succeed. */
function isTooLarge(error: unknown): boolean {
  const text = `${errorCode(error)} ${errorMessage(error)}`.toLowerCase();
  return (
    (text.includes('invalid-argument') || text.includes('too large') || text.includes('exceeds')) &&
    (text.includes('size') || text.includes('bytes') || text.includes('large'))
  );
}

function downloadFile(text: string, fileName: string, type: string): void {
  try {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 250);
  } catch (error) {
    console.warn('Download failed', error);
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Creates the one cloud service object of the page. It does not connect until init. */
export function createCloudService(overrides: Partial<Environment> = {}): TalloraCloudService {
  const env: Environment = {
    local: overrides.local !== undefined ? overrides.local : safeStorage('localStorage'),
    session: overrides.session !== undefined ? overrides.session : safeStorage('sessionStorage'),
    fetch: overrides.fetch ?? ((...args) => fetch(...args)),
    channel: null,
    loadBackend: overrides.loadBackend ?? loadFirebaseBackend,
  };

  // The device id names one page load of one tab: read from per-tab storage, created when missing.
  let deviceId = read(env.session, DEVICE_ID_KEY) ?? '';
  if (!deviceId) {
    deviceId = createDeviceId();
    write(env.session, DEVICE_ID_KEY, deviceId);
  }

  if (overrides.channel !== undefined) {
    env.channel = overrides.channel;
  } else {
    try {
      if (typeof BroadcastChannel === 'function') env.channel = new BroadcastChannel(CHANNEL_NAME);
      else console.warn('Cross-tab channel unavailable; using the storage pulse alone.');
    } catch (error) {
      console.warn('Cross-tab channel unavailable; using the storage pulse alone.', error);
      env.channel = null;
    }
  }

  const state: CloudState = {
    isConfigured: false,
    isFirebaseReady: false,
    isMockMode: false,
    currentUser: null,
    businessProfile: null,
    syncStatus: 'offline',
    lastSyncTime: null,
    deviceId,
    activeUnsubscribe: null,
    activeBizProfileUnsubscribe: null,
    listeners: emptyListeners(),
  };

  let backend: FirebaseBackend | null = null;
  let authUnsubscribe: (() => void) | null = null;
  let detachReceivers: (() => void) | null = null;
  const pictureUrls = new Map<string, string>();
  let backupQueue: Promise<void> = Promise.resolve();

  const signedInToCloud = () => state.isFirebaseReady && backend !== null && state.currentUser !== null;

  const service: TalloraCloudService = {
    state,

    on<K extends CloudEventName>(event: K, callback: CloudListener<K>) {
      return addListener(state.listeners, event, callback);
    },

    emit<K extends CloudEventName>(event: K, data: CloudEvents[K]) {
      emitEvent(state.listeners, event, data);
    },

    getConfig() {
      return readStoredConfig(env.local, CONFIG_STORAGE_KEY);
    },

    hasValidConfig(config) {
      return isValidConfig(config === undefined ? service.getConfig() : config);
    },

    async saveConfig(config) {
      try {
        if (!isRecord(config)) throw new Error('Invalid configuration object.');
        if (!write(env.local, CONFIG_STORAGE_KEY, JSON.stringify(config))) {
          throw new Error('The configuration could not be stored on this terminal.');
        }
      } catch (error) {
        console.warn('Failed to save Firebase config:', error);
        throw error;
      }
      return service.initFirebase(config as CloudConfig);
    },

    clearConfig() {
      remove(env.local, CONFIG_STORAGE_KEY);
    },

    async init() {
      service.initBroadcastListeners();
      let config = service.getConfig();
      if (!config) {
        const served = await fetchGatewayConfig(
          gatewayBase(env.local, GATEWAY_URL_KEY),
          GATEWAY_PATH,
          env.fetch,
        );
        if (served && typeof served.projectId === 'string' && served.projectId !== '') {
          write(env.local, CONFIG_STORAGE_KEY, JSON.stringify(served));
          config = served;
        }
      }
      if (isValidConfig(config)) await service.initFirebase(config);
      else service.initMockMode();
      return state;
    },

    async initFirebase(config) {
      let next: FirebaseBackend;
      try {
        if (backend) await stopCloud();
        next = await env.loadBackend(config);
      } catch (error) {
        console.warn('Firebase initialization error, falling back to Mock Cloud Mode:', error);
        service.initMockMode();
        return false;
      }
      backend = next;
      state.isFirebaseReady = true;
      state.isConfigured = true;
      state.isMockMode = false;
      try {
        authUnsubscribe = backend.onAuth((user) => void handleAuthState(user));
      } catch (error) {
        console.warn('Firebase initialization error, falling back to Mock Cloud Mode:', error);
        service.initMockMode();
        return false;
      }
      return true;
    },

    initMockMode() {
      // Entering local mode ends a running cloud session, so its listeners cannot apply stale documents.
      if (backend) void stopCloud();
      state.isFirebaseReady = false;
      state.isMockMode = true;
      state.isConfigured = false;
      let cached: unknown = null;
      try {
        const text = read(env.local, AUTH_STATE_KEY);
        cached = text ? JSON.parse(text) : null;
      } catch {
        cached = null;
      }
      if (isRecord(cached) && typeof cached.uid === 'string' && cached.uid) {
        const user = cached as unknown as CloudUser;
        state.currentUser = user;
        state.businessProfile = {
          businessName: user.businessName || 'Tallora Store',
          ownerEmail: user.email,
          uid: user.uid,
        };
        service.setSyncStatus('synced', 'Live Multi-Terminal Sync (Simulator)');
        service.emit('authChange', { user, profile: state.businessProfile });
        return;
      }
      state.currentUser = null;
      state.businessProfile = null;
      service.setSyncStatus('offline', 'Local Terminal Mode (Offline)');
      service.emit('authChange', { user: null, profile: null });
    },

    initBroadcastListeners() {
      // Attaching again replaces the earlier receivers, so a message is never handled twice by one tab.
      detachReceivers?.();
      const onMessage = (event: MessageEvent) => service.handleIncomingBroadcast(event.data);
      const onStorage = (event: StorageEvent) => {
        if (event.key !== PULSE_KEY || !event.newValue) return;
        try {
          service.handleIncomingBroadcast(JSON.parse(event.newValue));
        } catch {
          // a pulse that does not parse is ignored
        }
      };
      env.channel?.addEventListener('message', onMessage);
      if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);
      detachReceivers = () => {
        env.channel?.removeEventListener('message', onMessage);
        if (typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
      };
    },

    handleIncomingBroadcast(raw) {
      let message: unknown = raw;
      if (typeof raw === 'string') {
        try {
          message = JSON.parse(raw);
        } catch {
          return;
        }
      }
      if (!isRecord(message) || message.senderDeviceId === state.deviceId) return;
      const sender = String(message.senderDeviceId ?? '');
      if (message.type === 'CLOUD_STATE_SYNC') {
        if (!isRecord(message.data)) return;
        service.emit('cloudUpdate', { source: 'broadcast', sender, data: message.data });
        service.setSyncStatus('synced', 'Synced with other terminal');
      } else if (message.type === 'CLOUD_BACKUP_CREATED') {
        service.emit('notification', {
          type: 'info',
          message: `Terminal ${sender.slice(0, 8)} created a Cloud Backup!`,
        });
      }
    },

    broadcastState(data) {
      const message: BroadcastMessage = {
        type: 'CLOUD_STATE_SYNC',
        senderDeviceId: state.deviceId,
        timestamp: Date.now(),
        data,
      };
      // The channel carries the message itself, as every tab that listens expects it.
      try {
        if (env.channel) {
          env.channel.postMessage(message);
          return;
        }
      } catch {
        // the pulse carries it instead
      }
      // Without a working channel the storage pulse carries the message: written and removed at once, other tabs
      // get the storage notice with it and the origin's storage never keeps a copy of the shared state.
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch {
        return;
      }
      if (write(env.local, PULSE_KEY, text)) remove(env.local, PULSE_KEY);
    },

    setSyncStatus(status: SyncStatus, detail = '') {
      state.syncStatus = status;
      state.lastSyncTime = Date.now();
      service.emit('syncStatus', { status, detail, time: state.lastSyncTime });
    },

    // ------------------------------------------------------------ accounts

    async signUp(businessName, email, password, initialData) {
      const address = cleanEmail(email);
      const name =
        typeof businessName === 'string' && businessName.trim() ? businessName.trim() : 'My Business Store';
      if (!address || !password || password.length < 6) {
        throw new Error('Please enter a valid email and a password of at least 6 characters.');
      }
      service.setSyncStatus('syncing', 'Creating business account...');
      if (state.isFirebaseReady && backend) {
        const created = await backend.createAccount(address, password);
        if (!state.currentUser || state.currentUser.uid !== created.uid)
          state.currentUser = cloudUser(created);
        await backend.setDisplayName(name);
        state.currentUser = { ...state.currentUser, displayName: name };
        const profile: BusinessProfile = {
          businessName: name,
          ownerEmail: address,
          uid: created.uid,
          createdAt: backend.serverTimestamp(),
          plan: 'Professional Store Cloud',
          version: '2026.1',
        };
        await backend.setDoc(`businesses/${created.uid}`, profile, true);
        state.businessProfile = {
          businessName: name,
          ownerEmail: address,
          uid: created.uid,
          plan: profile.plan,
          version: profile.version,
        };
        if (initialData) await service.pushStateToCloud(initialData);
        return state.currentUser;
      }
      const uid = localUid(address);
      const user: CloudUser = { uid, email: address, displayName: name, businessName: name };
      await storePasswordHash(uid, password);
      if (!write(env.local, AUTH_STATE_KEY, JSON.stringify(user))) {
        throw new Error(
          'This terminal could not store the signed-in account (local storage is full or blocked).',
        );
      }
      state.currentUser = user;
      state.businessProfile = { businessName: name, ownerEmail: address, uid };
      if (initialData) service.saveMockStoreState(uid, initialData);
      service.setSyncStatus('synced', 'Business account registered (Simulator)');
      service.emit('authChange', { user, profile: state.businessProfile });
      return user;
    },

    async signIn(email, password) {
      const address = cleanEmail(email);
      if (!address || !password) throw new Error('Please enter your email and password.');
      service.setSyncStatus('syncing', 'Authenticating business terminal...');
      if (state.isFirebaseReady && backend) return cloudUser(await backend.signIn(address, password));
      return localSignIn(address, password);
    },

    async signInWithGoogle(options?: { idToken?: string }) {
      service.setSyncStatus('syncing', 'Connecting to Google...');
      if (state.isFirebaseReady && backend) {
        const account = await backend.signInWithGoogle(options?.idToken);
        const existing = await backend.getDoc(`businesses/${account.uid}`);
        if (existing) {
          state.businessProfile = existing as BusinessProfile;
        } else {
          const profile: BusinessProfile = {
            businessName: account.displayName || 'Google Business Store',
            ownerEmail: account.email ?? '',
            uid: account.uid,
            createdAt: backend.serverTimestamp(),
            plan: 'Professional Store Cloud',
          };
          await backend.setDoc(`businesses/${account.uid}`, profile, true);
          state.businessProfile = { ...profile, createdAt: undefined };
        }
        return cloudUser(account);
      }
      return localSignIn(cleanEmail(LOCAL_GOOGLE_ACCOUNT.email), LOCAL_GOOGLE_ACCOUNT.password);
    },

    async signOut() {
      service.setSyncStatus('syncing', 'Signing out...');
      if (state.isFirebaseReady && backend) {
        await backend.signOut();
        return true;
      }
      remove(env.local, AUTH_STATE_KEY);
      state.currentUser = null;
      state.businessProfile = null;
      service.setSyncStatus('offline', 'Signed Out (Local Terminal Mode)');
      service.emit('authChange', { user: null, profile: null });
      return true;
    },

    async sendPasswordReset(email) {
      const address = cleanEmail(email);
      if (!address) throw new Error('Please enter your account email.');
      if (state.isFirebaseReady && backend) await backend.sendPasswordReset(address);
      return true;
    },

    async loadBusinessProfile(uid) {
      if (!state.isFirebaseReady || !backend) return;
      try {
        const profile = await backend.getDoc(`businesses/${uid}`);
        state.businessProfile = profile
          ? (profile as BusinessProfile)
          : {
              businessName: state.currentUser?.displayName || 'Tallora Store',
              ownerEmail: state.currentUser?.email ?? '',
              uid,
            };
      } catch (error) {
        console.warn('Failed to fetch business profile from Firestore:', error);
      }
    },

    // ------------------------------------------------------------ live state

    startFirestoreLiveSync(uid) {
      if (!uid || !state.isFirebaseReady || !backend) return;
      service.stopFirestoreLiveSync();
      service.setSyncStatus('syncing', 'Subscribing to multi-device live stream...');
      try {
        state.activeUnsubscribe = backend.watchDoc(
          `businesses/${uid}/data/live`,
          (doc) => {
            if (!doc) {
              service.setSyncStatus('synced', 'Live Cloud Ready');
              return;
            }
            if (doc.updatedBy !== state.deviceId) {
              const sender =
                typeof doc.updatedBy === 'string' && doc.updatedBy ? doc.updatedBy : 'remote_terminal';
              service.emit('cloudUpdate', { source: 'firestore_snapshot', sender, data: doc });
              service.setSyncStatus('synced', 'Real-time sync updated from another device');
            } else {
              service.setSyncStatus('synced', 'Live Synced with Cloud');
            }
          },
          (error) => {
            console.warn('Firestore live subscription warning:', error);
            service.setSyncStatus('error', 'Cloud sync interrupted (Offline mode active)');
          },
        );
        state.activeBizProfileUnsubscribe = backend.watchDoc(
          `businesses/${uid}`,
          (doc) => {
            if (doc) state.businessProfile = doc as BusinessProfile;
          },
          (error) => console.warn('Business profile watch warning:', error),
        );
      } catch (error) {
        console.warn('Firestore live subscription warning:', error);
      }
    },

    stopFirestoreLiveSync() {
      for (const key of ['activeUnsubscribe', 'activeBizProfileUnsubscribe'] as const) {
        try {
          state[key]?.();
        } catch {
          // already gone
        }
        state[key] = null;
      }
    },

    async pushStateToCloud(data) {
      service.broadcastState(data);
      if (!state.currentUser) {
        service.setSyncStatus('offline', 'Saved Locally');
        return;
      }
      service.setSyncStatus('syncing', 'Syncing change to cloud...');
      if (signedInToCloud() && backend) {
        const uid = state.currentUser.uid;
        const outgoing: SyncPayload = Array.isArray(data.products)
          ? { ...data, products: await externalizePictures(data.products, uid) }
          : data;
        const liveWrite = buildLiveWrite(outgoing, state.deviceId, backend.serverTimestamp());
        try {
          if (JSON.stringify(liveWrite).length > LIVE_DOCUMENT_LIMIT_BYTES) {
            throw Object.assign(new Error('Document exceeds the maximum allowed size of 1 MiB'), {
              code: 'invalid-argument',
            });
          }
          await backend.setDoc(`businesses/${uid}/data/live`, liveWrite, true);
        } catch (error) {
          console.warn('Firestore push failed (will retry on reconnect):', error);
          service.setSyncStatus(
            'error',
            isTooLarge(error) ? LIVE_DOCUMENT_TOO_LARGE_DETAIL : 'Sync pending reconnection',
          );
          return;
        }
        const latest = data.latestTransaction as { id?: unknown } | null | undefined;
        if (latest && typeof latest.id === 'string' && latest.id) {
          try {
            await backend.setDoc(
              `businesses/${uid}/transactions/${latest.id}`,
              latest as Record<string, unknown>,
              true,
            );
          } catch (error) {
            console.warn('Transaction subcollection save warning:', error);
          }
        }
        service.setSyncStatus('synced', 'All devices in sync');
        return;
      }
      const uid = state.currentUser.uid;
      const stored = service.loadMockStoreState(uid) ?? {};
      service.saveMockStoreState(uid, {
        ...stored,
        ...buildLiveWrite(data, state.deviceId, new Date().toISOString()),
      });
      setTimeout(() => service.setSyncStatus('synced', 'Live Multi-Terminal Synced (Simulator)'), 300);
    },

    saveMockStoreState(uid, data) {
      try {
        write(env.local, MOCK_STATE_PREFIX + uid, JSON.stringify(data));
      } catch {
        // ignored: the status still turns synced
      }
    },

    loadMockStoreState(uid) {
      try {
        const text = read(env.local, MOCK_STATE_PREFIX + uid);
        const parsed: unknown = text ? JSON.parse(text) : null;
        return isRecord(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },

    async uploadProductImage(dataUrl) {
      if (!signedInToCloud() || !backend?.hasStorage || !dataUrl.startsWith('data:image/')) return null;
      return uploadPicture(dataUrl, (state.currentUser as CloudUser).uid);
    },

    // ------------------------------------------------------------ backups

    createBackup(stateData: BackupSource, note = '') {
      // one backup at a time: the copy of the next is made when the previous one is written, after the sale
      const now = Date.now();
      const run = backupQueue.then(whenIdle).then(() => makeBackup(stateData, note, now));
      backupQueue = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },

    async getBackupsList() {
      let cloud: BackupRecord[] = [];
      if (signedInToCloud() && backend) {
        try {
          const uid = (state.currentUser as CloudUser).uid;
          cloud = (await backend.listNewest(
            `businesses/${uid}/backups`,
            'createdAt',
            30,
          )) as unknown as BackupRecord[];
        } catch (error) {
          console.warn('Could not fetch cloud backups from Firestore:', error);
        }
      }
      return mergeBackupLists(cloud, await service.getLocalBackupsCache());
    },

    async restoreBackup(backupId) {
      service.setSyncStatus('syncing', 'Restoring cloud backup point...');
      let record: BackupRecord | null = null;
      if (signedInToCloud() && backend) {
        try {
          const doc = await backend.getDoc(
            `businesses/${(state.currentUser as CloudUser).uid}/backups/${backupId}`,
          );
          if (doc) record = doc as unknown as BackupRecord;
        } catch {
          // falls back to the cached copy
        }
      }
      if (!record)
        record = (await service.getLocalBackupsCache()).find((r) => r.backupId === backupId) ?? null;
      if (!record || !isRecord(record.snapshot))
        throw new Error('Backup snapshot data could not be retrieved.');
      const s = record.snapshot;
      await service.pushStateToCloud({
        products: Array.isArray(s.products) ? s.products : [],
        transactions: Array.isArray(s.transactions) ? s.transactions : [],
        cashiers: Array.isArray(s.cashiers) ? s.cashiers : undefined,
        categories: Array.isArray(s.categories) ? s.categories : undefined,
        businessName: typeof s.businessName === 'string' ? s.businessName : undefined,
      });
      service.setSyncStatus('synced', `Restored to ${record.displayDate || 'backup'}`);
      return record;
    },

    async deleteBackup(backupId) {
      if (signedInToCloud() && backend) {
        try {
          await backend.deleteDoc(`businesses/${(state.currentUser as CloudUser).uid}/backups/${backupId}`);
        } catch {
          // the list is rebuilt from what remains
        }
      }
      await removeBackupFromCache(backupId);
      return true;
    },

    getLocalBackupsCache: () => readBackupCache(),

    saveBackupToLocalCache: (record) => writeBackupToCache(record),

    downloadJsonBackup(record: BackupRecord | OfflineBackupExport) {
      downloadFile(JSON.stringify(record, null, 2), backupFileName(record), 'text/json');
    },
  };

  // ------------------------------------------------------------ internals

  async function makeBackup(stateData: BackupSource, note: string, now: number): Promise<BackupRecord> {
    service.setSyncStatus('syncing', 'Creating cloud backup...');
    const record = buildBackupRecord(stateData, note, now, state.deviceId);
    if (signedInToCloud() && backend) {
      const uid = (state.currentUser as CloudUser).uid;
      let saved = false;
      try {
        const products = await externalizePictures(record.snapshot.products, uid);
        const cloudRecord = { ...record, snapshot: { ...record.snapshot, products } };
        await backend.setDoc(`businesses/${uid}/backups/${record.backupId}`, cloudRecord, false);
        saved = true;
      } catch (error) {
        console.warn('Firestore backup failed, saving locally:', error);
      }
      if (saved && backend.hasStorage) {
        try {
          await backend.uploadText(
            `backups/${uid}/${record.backupId}.json`,
            JSON.stringify(record, null, 2),
            'application/json',
          );
        } catch (error) {
          console.info('Cloud Storage upload skipped (Firestore backup saved):', errorMessage(error));
        }
      }
    }
    await service.saveBackupToLocalCache(record);
    try {
      env.channel?.postMessage({
        type: 'CLOUD_BACKUP_CREATED',
        senderDeviceId: state.deviceId,
        backupId: record.backupId,
      } satisfies BroadcastMessage);
    } catch {
      // the other tabs simply are not told
    }
    service.setSyncStatus('synced', 'Cloud backup created');
    return record;
  }

  function cloudUser(user: FbUser): CloudUser {
    return {
      uid: user.uid,
      email: user.email ?? '',
      displayName: user.displayName || 'Store Owner',
      emailVerified: user.emailVerified,
    };
  }

  async function handleAuthState(user: FbUser | null): Promise<void> {
    if (user) {
      state.currentUser = cloudUser(user);
      await service.loadBusinessProfile(user.uid);
      service.setSyncStatus('synced', 'Connected to Firebase Cloud');
      service.startFirestoreLiveSync(user.uid);
      service.emit('authChange', { user: state.currentUser, profile: state.businessProfile });
      return;
    }
    service.stopFirestoreLiveSync();
    state.currentUser = null;
    state.businessProfile = null;
    service.setSyncStatus('offline', 'Signed Out (Local Terminal Mode)');
    service.emit('authChange', { user: null, profile: null });
  }

  async function stopCloud(): Promise<void> {
    service.stopFirestoreLiveSync();
    authUnsubscribe?.();
    authUnsubscribe = null;
    const old = backend;
    backend = null;
    await old?.dispose();
  }

  function readHashes(): Record<string, StoredPasswordHash> {
    try {
      const parsed: unknown = JSON.parse(read(env.local, LOCAL_AUTH_HASHES_KEY) ?? '{}');
      return isRecord(parsed) ? (parsed as Record<string, StoredPasswordHash>) : {};
    } catch {
      return {};
    }
  }

  async function storePasswordHash(uid: string, password: string): Promise<void> {
    const hashes = readHashes();
    hashes[uid] = await hashPassword(password);
    write(env.local, LOCAL_AUTH_HASHES_KEY, JSON.stringify(hashes));
  }

  async function localSignIn(address: string, password: string): Promise<CloudUser> {
    const uid = localUid(address);
    const stored = readHashes()[uid];
    if (stored && isRecord(stored) && typeof stored.hash === 'string') {
      if (!(await verifyPassword(password, stored))) throw new Error('Incorrect email or password.');
    } else {
      // an account made before passwords were kept takes the first password it is signed in with
      await storePasswordHash(uid, password);
    }
    const user: CloudUser = {
      uid,
      email: address,
      displayName: 'Store Manager',
      businessName: 'Tallora Store',
    };
    const live = service.loadMockStoreState(uid);
    if (live && typeof live.businessName === 'string' && live.businessName) {
      user.businessName = live.businessName;
      user.displayName = live.businessName;
    }
    if (!write(env.local, AUTH_STATE_KEY, JSON.stringify(user))) {
      throw new Error(
        'This terminal could not store the signed-in account (local storage is full or blocked).',
      );
    }
    state.currentUser = user;
    state.businessProfile = { businessName: user.businessName, ownerEmail: address, uid };
    service.setSyncStatus('synced', 'Live Cloud Sync Active (Simulator)');
    service.emit('authChange', { user, profile: state.businessProfile });
    if (live) service.emit('cloudUpdate', { source: 'initial_load', sender: 'cloud', data: live });
    return user;
  }

  async function uploadPicture(dataUrl: string, uid: string): Promise<string | null> {
    const known = pictureUrls.get(dataUrl);
    if (known) return known;
    if (!backend?.hasStorage) return null;
    try {
      const url = await backend.uploadDataUrl(`products/${uid}/${await sha256Hex(dataUrl)}.jpg`, dataUrl);
      pictureUrls.set(dataUrl, url);
      return url;
    } catch (error) {
      console.info('Product picture upload skipped:', errorMessage(error));
      return null;
    }
  }

  /** Pictures embedded in products ride as Cloud Storage addresses: a Firestore document holds at most 1 MiB. */
  async function externalizePictures(products: unknown[], uid: string): Promise<unknown[]> {
    if (!backend?.hasStorage) return products;
    const out: unknown[] = [];
    for (const p of products) {
      if (isRecord(p) && typeof p.image === 'string' && p.image.startsWith('data:image/')) {
        const url = await uploadPicture(p.image, uid);
        out.push(url ? { ...p, image: url } : p);
      } else {
        out.push(p);
      }
    }
    return out;
  }

  return service;
}
