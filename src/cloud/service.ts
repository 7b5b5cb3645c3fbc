import { nextPaint } from '../shared/paint';
import { holdPending, takePending } from '../shared/pending-changes';
import type { Backend } from './backends/types';
import { errorMessage } from './backends/types';
import { createBackups } from './backups';
import { fetchGatewayConfig, gatewayBase, isValidConfig, readStoredConfig } from './config';
import type { Environment, ServiceContext } from './context';
import { createDeviceId } from './device';
import { addListener, emitEvent, emptyListeners } from './events';
import {
  AUTH_STATE_KEY,
  CHANNEL_NAME,
  CONFIG_STORAGE_KEY,
  DEVICE_ID_KEY,
  GATEWAY_PATH,
  GATEWAY_URL_KEY,
  MOCK_STATE_PREFIX,
  PULSE_KEY,
} from './keys';
import { replaceDamagedPasswords } from './password-store';
import { createPictures } from './pictures';
import type { RecordSync } from './records';
import { isRecord, readText, removeKey, safeStorage, writeText } from './text-store';
import type {
  BroadcastMessage,
  CloudConfig,
  CloudEventName,
  CloudEvents,
  CloudListener,
  CloudState,
  CloudUser,
  SyncPayload,
  SyncStatus,
  TalloraCloudService,
} from './types';
import { LAST_ACCOUNT_KEY } from './types';

/** A failed start of the live sync is tried again after this, doubling up to the most below. */
const START_RETRY_MS = 400;
const START_RETRY_MAX_MS = 30_000;

async function loadFirebaseBackend(config: Parameters<Environment['loadBackend']>[0]): Promise<Backend> {
  const adapter = await import('./backends/firebase');
  return adapter.createFirebaseBackend(config);
}

async function openSimulator(local: Storage | null): Promise<Backend> {
  const { createLocalBackend } = await import('./backends/local');
  return createLocalBackend(local);
}

/**
 * What the sibling tabs are sent of a push: everything but the whole sales history. Tabs take the history
 * from the store they share, where the change already is; a year of sales in every message would cost each
 * change a copy of it, and would not fit the storage pulse at all. The sale the change made stays.
 */
function forSiblingTabs(data: SyncPayload): SyncPayload {
  if (!Array.isArray(data.transactions)) return data;
  const { transactions: _history, ...rest } = data;
  return rest;
}

/** Creates the one cloud service object of the page. It does not connect until init. */
export function createCloudService(overrides: Partial<Environment> = {}): TalloraCloudService {
  const env: Environment = {
    local: overrides.local !== undefined ? overrides.local : safeStorage('localStorage'),
    session: overrides.session !== undefined ? overrides.session : safeStorage('sessionStorage'),
    fetch: overrides.fetch ?? ((...args) => fetch(...args)),
    channel: null,
    loadBackend: overrides.loadBackend ?? loadFirebaseBackend,
    openLocalBackend: overrides.openLocalBackend ?? openSimulator,
  };

  // The device id names one page load of one tab: read from per-tab storage, created when missing.
  let deviceId = readText(env.session, DEVICE_ID_KEY) ?? '';
  if (!deviceId) {
    deviceId = createDeviceId();
    writeText(env.session, DEVICE_ID_KEY, deviceId);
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

  /** the Firebase backend while cloud mode runs */
  let backend: Backend | null = null;
  let simulator: Promise<Backend | null> | null = null;
  let records: RecordSync | null = null;
  let authUnsubscribe: (() => void) | null = null;
  /** Until the service knows whether (and who) an account is signed in, changes wait as pending ones. */
  let accountKnown = false;
  let detachReceivers: (() => void) | null = null;

  const cloudBackend = () => (state.isFirebaseReady ? backend : null);
  const pictures = createPictures(cloudBackend);

  function openLocal(): Promise<Backend | null> {
    simulator ??= env.openLocalBackend(env.local).catch((error) => {
      console.warn('The simulator could not be opened:', error);
      simulator = null;
      return null;
    });
    return simulator;
  }

  /** The mirror for readers of the live state: the live document in the cloud, the stored state in local mode. */
  function mirrorWriter(docs: Backend, uid: string) {
    if (docs.kind === 'firebase')
      return (live: Record<string, unknown>) => docs.setDoc(`businesses/${uid}/data/live`, live, true);
    return async (live: Record<string, unknown>) => {
      const { perRecord: _flag, ...fields } = live;
      service.saveMockStoreState(uid, {
        ...(service.loadMockStoreState(uid) ?? {}),
        ...fields,
        updatedAt: new Date().toISOString(),
      });
    };
  }

  async function recordsOf(uid: string): Promise<RecordSync | null> {
    const docs = state.isFirebaseReady ? backend : await openLocal();
    if (!docs) return null;
    // the records' sync loads with the first account signed in: a terminal in local mode never needs it.
    // It is loaded before the check below, so the check and the creation stay in one turn.
    const { createRecordSync, MIRROR_EVERY_MS } = await import('./records');
    if (records && records.uid === uid && records.docs === docs) return records;
    records?.stop();
    records = createRecordSync({
      docs,
      uid,
      deviceId: state.deviceId,
      local: env.local,
      emitRecords: (data, sender, stored) =>
        service.emit('cloudUpdate', { source: 'firestore_snapshot', sender, data, stored }),
      notify: (type, message) => service.emit('notification', { type, message }),
      status: (status, detail) => service.setSyncStatus(status, detail),
      externalize: (products) => pictures.externalize(products, uid),
      localize: (products) => pictures.localize(products),
      writeMirror: mirrorWriter(docs, uid),
      mirrorEveryMs: docs.kind === 'firebase' ? MIRROR_EVERY_MS : 0,
    });
    return records;
  }

  const ctx: ServiceContext = {
    env,
    state,
    get service() {
      return service;
    },
    cloud: cloudBackend,
    backend: () => (state.isFirebaseReady ? Promise.resolve(backend) : openLocal()),
    recordsOf,
    pictures,
    seeding: null,
    accountKnownAs,
  };
  // the accounts' work loads with the first sign-in, sign-up or account Firebase tells of: a terminal in local
  // mode that never signs in does not load it
  let accountsLoaded: Promise<ReturnType<typeof import('./accounts').createAccounts>> | null = null;
  const accounts = () => {
    accountsLoaded ??= import('./accounts').then((m) => m.createAccounts(ctx));
    return accountsLoaded;
  };
  const backups = createBackups(ctx);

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
        // checked before it is kept: a configuration the project could never answer is not stored at all (the
        // check comes with the configuration dialog's first save, not with every terminal's start)
        const { configProblem } = await import('./config-check');
        const problem = configProblem(config as CloudConfig);
        if (problem) throw new Error(problem);
        if (!writeText(env.local, CONFIG_STORAGE_KEY, JSON.stringify(config))) {
          throw new Error('The configuration could not be stored on this terminal.');
        }
      } catch (error) {
        console.warn('Failed to save Firebase config:', error);
        throw error;
      }
      return service.initFirebase(config as CloudConfig);
    },

    clearConfig() {
      removeKey(env.local, CONFIG_STORAGE_KEY);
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
          writeText(env.local, CONFIG_STORAGE_KEY, JSON.stringify(served));
          config = served;
        }
      }
      if (isValidConfig(config)) await service.initFirebase(config);
      else service.initMockMode();
      return state;
    },

    async initFirebase(config) {
      let next: Backend;
      try {
        if (backend) await stopCloud();
        next = await env.loadBackend(config);
      } catch (error) {
        console.warn('Firebase initialization error, falling back to Mock Cloud Mode:', error);
        service.initMockMode();
        return false;
      }
      backend = next;
      records = null;
      state.isFirebaseReady = true;
      state.isConfigured = true;
      state.isMockMode = false;
      try {
        authUnsubscribe = next.onAuth((user) => void accounts().then((a) => a.handleAuthState(user)));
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
      records = null;
      state.isFirebaseReady = false;
      state.isMockMode = true;
      state.isConfigured = false;
      const cached = rememberedAccount();
      if (isRecord(cached) && typeof cached.uid === 'string' && cached.uid) {
        const user = cached as unknown as CloudUser;
        state.currentUser = user;
        state.businessProfile = {
          businessName: user.businessName || '',
          ownerEmail: user.email,
          uid: user.uid,
        };
        service.setSyncStatus('synced', 'Saved on this terminal');
        accountKnown = true;
        void accountKnownAs(user.uid);
        service.emit('authChange', { user, profile: state.businessProfile });
        // a switch of accounts cut short by a closed page is finished now (only then are the accounts loaded)
        const last = readText(env.local, LAST_ACCOUNT_KEY);
        if (last !== null && last !== user.uid) void accounts().then((a) => a.finishSwitch(user.uid));
        return;
      }
      state.currentUser = null;
      state.businessProfile = null;
      accountKnownAs(null);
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
      const onAccount = (event: StorageEvent) => {
        if (event.key === AUTH_STATE_KEY && state.isMockMode) followOtherTabs();
      };
      if (typeof window !== 'undefined') {
        window.addEventListener('storage', onStorage);
        window.addEventListener('storage', onAccount);
      }
      detachReceivers = () => {
        env.channel?.removeEventListener('message', onMessage);
        if (typeof window !== 'undefined') {
          window.removeEventListener('storage', onStorage);
          window.removeEventListener('storage', onAccount);
        }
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
      if (writeText(env.local, PULSE_KEY, text)) removeKey(env.local, PULSE_KEY);
    },

    setSyncStatus(status: SyncStatus, detail = '') {
      state.syncStatus = status;
      state.lastSyncTime = Date.now();
      service.emit('syncStatus', { status, detail, time: state.lastSyncTime });
    },

    signUp: async (...args) => (await accounts()).signUp(...args),
    signIn: async (...args) => (await accounts()).signIn(...args),
    signInWithGoogle: async (...args) => (await accounts()).signInWithGoogle(...args),
    signOut: async () => (await accounts()).signOut(),
    sendPasswordReset: async (email) => (await accounts()).sendPasswordReset(email),
    // after this terminal's data was downloaded: a damaged password store is set aside for an empty one
    replaceDamagedPasswordStore: () => replaceDamagedPasswords(env.local),
    loadBusinessProfile: async (uid) => (await accounts()).loadBusinessProfile(uid),
    ...backups,

    // ------------------------------------------------------------ live state

    startFirestoreLiveSync(uid) {
      if (!uid || !state.isFirebaseReady || !backend) return;
      service.stopFirestoreLiveSync();
      service.setSyncStatus('syncing', 'Subscribing to multi-device live stream...');
      const docs = backend;
      let live = true;
      state.activeUnsubscribe = () => {
        live = false;
        records?.stop();
      };
      // A first look at the cloud that fails (offline at start, a server too busy to answer) is tried again,
      // sooner first, for as long as this session lasts: a terminal that never listened would never hear of the
      // others' sales, and what waits in its outbox would wait for the next change.
      void (async () => {
        for (let delay = START_RETRY_MS; live; delay = Math.min(delay * 2, START_RETRY_MAX_MS)) {
          let sync: Awaited<ReturnType<typeof recordsOf>> = null;
          try {
            await ctx.seeding;
            sync = await recordsOf(uid);
            if (!sync || !live) return;
            void sync.flushOutbox();
            await sync.adoptLiveDocument();
            if (live) await sync.start();
            return;
          } catch (error) {
            console.warn('Firestore live subscription warning:', error);
            service.setSyncStatus('error', 'Cloud sync interrupted (Offline mode active)');
            // the listeners it had attached go; the next try attaches them again
            if (live) sync?.stop();
          }
          await new Promise((resolve) => setTimeout(resolve, delay));
        }
      })();
      try {
        state.activeBizProfileUnsubscribe = docs.watchDoc(
          `businesses/${uid}`,
          (doc) => {
            if (doc) state.businessProfile = doc as CloudState['businessProfile'];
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
      // a local account signed in, out or switched on another tab is this tab's before its change goes out
      if (state.isMockMode) followOtherTabs();
      // before the account is known, the change waits for it rather than going nowhere
      if (!accountKnown && !state.currentUser) {
        holdPending(env.local, data.changes);
        await nextPaint();
        service.broadcastState(forSiblingTabs(data));
        return;
      }
      // the change joins the outbox before anything else is done, so a page closed now still sends it later
      const uid = state.currentUser?.uid;
      const ready = uid && records?.uid === uid ? records : null;
      const item = ready?.enqueue(data) ?? null;
      await nextPaint();
      service.broadcastState(forSiblingTabs(data));
      if (!state.currentUser || !uid) {
        service.setSyncStatus('offline', 'Saved Locally');
        return;
      }
      service.setSyncStatus('syncing', 'Syncing change to cloud...');
      const sync = ready ?? (await recordsOf(uid));
      if (state.isFirebaseReady && backend) {
        if (!sync) return;
        // offline, the change waits in the outbox and in Firestore's own queue
        if (!backend.online()) service.setSyncStatus('error', 'Sync pending reconnection');
        let sent = false;
        try {
          sent = await sync.push(item ?? sync.enqueue(data), data);
        } catch (error) {
          console.warn('Firestore push failed (will retry on reconnect):', error);
        }
        if (sent) service.setSyncStatus('synced', 'All devices in sync');
        else service.setSyncStatus('error', 'Sync pending reconnection');
        return;
      }
      try {
        if (sync) await sync.push(item ?? sync.enqueue(data), data);
        else service.saveMockStoreState(uid, { ...(service.loadMockStoreState(uid) ?? {}), ...data });
      } catch (error) {
        console.warn('The simulator could not store the change:', errorMessage(error));
      }
      setTimeout(() => service.setSyncStatus('synced', 'Saved on this terminal'), 300);
    },

    saveMockStoreState(uid, data) {
      writeText(env.local, MOCK_STATE_PREFIX + uid, JSON.stringify(data));
    },

    loadMockStoreState(uid) {
      try {
        const text = readText(env.local, MOCK_STATE_PREFIX + uid);
        const parsed: unknown = text ? JSON.parse(text) : null;
        return isRecord(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },

    setPictureInliner(inline) {
      pictures.setInliner(inline);
    },

    async uploadProductImage(dataUrl) {
      if (
        !state.isFirebaseReady ||
        !backend?.hasStorage ||
        !state.currentUser ||
        !dataUrl.startsWith('data:image/')
      )
        return null;
      return pictures.upload(dataUrl, (state.currentUser as CloudUser).uid);
    },

    documentReads() {
      return state.isFirebaseReady && backend ? backend.reads : 0;
    },

    async reserveOrderNumbers(count, withSlot = false) {
      if (!state.isFirebaseReady || !backend || !state.currentUser || !backend.online()) return null;
      try {
        return (await (await recordsOf(state.currentUser.uid))?.reserveNumbers(count, withSlot)) ?? null;
      } catch (error) {
        console.warn('Order numbers could not be reserved:', errorMessage(error));
        return null;
      }
    },
  };

  /** The local account this browser remembers as signed in (any tab may have changed it), and its text. */
  let accountText: string | null = null;
  function rememberedAccount(): unknown {
    accountText = readText(env.local, AUTH_STATE_KEY);
    try {
      return accountText ? JSON.parse(accountText) : null;
    } catch {
      return null;
    }
  }

  /** In local mode the tabs share one signed-in account: a change of it made elsewhere is taken up here. */
  function followOtherTabs(): void {
    if (readText(env.local, AUTH_STATE_KEY) === accountText) return;
    const cached = rememberedAccount();
    const user =
      isRecord(cached) && typeof cached.uid === 'string' && cached.uid
        ? (cached as unknown as CloudUser)
        : null;
    if ((user?.uid ?? null) === (state.currentUser?.uid ?? null)) return;
    state.currentUser = user;
    state.businessProfile = user
      ? { businessName: user.businessName || '', ownerEmail: user.email, uid: user.uid }
      : null;
    service.emit('authChange', { user, profile: state.businessProfile });
  }

  /**
   * The service knows who is signed in: the changes made before that go to that account's outbox (and out),
   * or, signed out, were the terminal's alone.
   */
  async function accountKnownAs(uid: string | null): Promise<void> {
    accountKnown = true;
    const waiting = takePending(env.local);
    if (!uid || waiting.length === 0) return;
    const sync = await recordsOf(uid);
    sync?.adopt(waiting);
    if (sync && !state.isFirebaseReady) void sync.flushOutbox();
  }

  async function stopCloud(): Promise<void> {
    service.stopFirestoreLiveSync();
    records?.stop();
    records = null;
    authUnsubscribe?.();
    authUnsubscribe = null;
    const old = backend;
    backend = null;
    await old?.dispose();
  }

  return service;
}
