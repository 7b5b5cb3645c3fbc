import { PENDING_PREFIX } from '../shared/pending-changes';

/** The cloud service's contract with the application: its records, its four events and its operations. */

/**
 * Local-storage keys the cloud service keeps per business: the outbox of changes still to send (a key per
 * change) and the place in the sales history. Their names carry account and change ids, which can hold
 * "_v1" or "_v2", so the start-up purge of earlier versions' keys leaves these families alone.
 */
export const OUTBOX_PREFIX = 'tallora_cloud_outbox_';
export const CURSOR_PREFIX = 'tallora_cloud_sales_cursor_';
/** The account whose first view this terminal has taken since it last signed out (a reload is no new sign-in). */
export const JOINED_KEY = 'tallora_cloud_joined_account';
/** The account whose records this terminal last took in; kept through a sign-out, so a switch is known. */
export const LAST_ACCOUNT_KEY = 'tallora_cloud_last_account';
/**
 * The account a switch began to take in, until it has: a sale made there meanwhile is on this terminal beside
 * the last account's records, so a sign-in to any other account before the switch is done is a switch too.
 */
export const SWITCH_KEY = 'tallora_cloud_switching_to';
export const CLOUD_KEY_FAMILIES = [OUTBOX_PREFIX, CURSOR_PREFIX, PENDING_PREFIX] as const;

export interface EmulatorHosts {
  /** e.g. "http://127.0.0.1:9099" */
  auth?: string;
  /** e.g. "127.0.0.1:8080" */
  firestore?: string;
  /** e.g. "127.0.0.1:9199" */
  storage?: string;
}

export interface CloudConfig {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  emulators?: EmulatorHosts;
  [extra: string]: unknown;
}

export interface CloudUser {
  uid: string;
  email: string;
  displayName: string;
  emailVerified?: boolean;
  businessName?: string;
}

export interface BusinessProfile {
  businessName?: string;
  ownerEmail?: string;
  uid?: string;
  [extra: string]: unknown;
}

export type SyncStatus = 'synced' | 'syncing' | 'offline' | 'error';

/** Shared state handed to the push; every field is optional. Records stay opaque to the service. */
export interface SyncPayload {
  products?: unknown[];
  transactions?: unknown[];
  orders?: unknown[];
  cashiers?: unknown[];
  categories?: unknown[];
  businessName?: string;
  latestTransaction?: object | null;
  /**
   * The change itself, record by record: what the cloud's documents receive. Readers that know only the lists
   * above leave it alone.
   */
  changes?: RecordChanges;
}

/** A record of the register: an order, a sale or a product, with its id. */
export interface CloudRecord {
  id: string;
  [field: string]: unknown;
}

/** A record as the application hands it over: any object with its id. */
export interface IdRecord {
  id: string;
}

export interface RecordListChanges {
  /** the whole collection, replaced (a restore, an import, a reset, the first sight of the cloud) */
  all?: readonly IdRecord[];
  put?: readonly IdRecord[];
  remove?: readonly string[];
  /** the records not named here are gone (the sales history after it was replaced elsewhere) */
  keepOnly?: readonly string[];
  /** with `all`: records of the terminal's own that the cloud has not received yet, kept as they are */
  keepLocal?: readonly string[];
  /**
   * with `all`: the first sight of an account this terminal has just signed in to. The terminal keeps its own
   * records beside the account's (the account's copy wins where both hold one) and hands over the ones the
   * account lacks, so a sign-in never leaves the terminal with less than it had.
   */
  join?: boolean;
}

/** How one product's stock moved: by an amount, to a count. */
export interface StockMove {
  id: string;
  delta: number;
  to: number;
}

/** An order that a change finished, with the number the cashier saw. */
export interface OrderRef {
  orderId: string;
  orderNumber: number;
}

/** One committed change of the register, record by record. */
export interface RecordChanges {
  products?: RecordListChanges & { stock?: readonly StockMove[] };
  orders?: RecordListChanges;
  transactions?: RecordListChanges;
  cashiers?: readonly string[];
  categories?: readonly string[];
  businessName?: string;
  /** orders this change turned into sales (each sale is among the transactions it puts) */
  completes?: readonly OrderRef[];
  /** orders this change cancelled (their stock moves back) */
  cancels?: readonly OrderRef[];
  /**
   * "Sync Terminals Now": the records of this terminal that the cloud lacks are added (sales and products;
   * never an order, which may have been finished elsewhere), and the terminal takes the cloud's records again.
   */
  resync?: boolean;
  /**
   * Records of this terminal that an account it has just joined lacks: each is created whole where the account
   * still has none (a product with its stock as a base, an order whose sale the account does not hold), and
   * left alone where it has one.
   */
  handover?: { products?: readonly IdRecord[]; orders?: readonly IdRecord[] };
}

/** A block of order numbers a terminal may give out on its own, online or not. */
export interface NumberBlock {
  from: number;
  to: number;
  /** this terminal's place among the business's terminals, when it asked for one */
  slot?: number;
}

/** One day of the terminal's sales ledger, named by its revision (a new one at each change of its sales). */
export interface LedgerDay {
  day: string;
  rev: string;
}

/**
 * The terminal's sales ledger, as a backup reads it: a share of sales per day, so that consecutive backups
 * name the days that have not changed again instead of copying a year of sales.
 */
export interface LedgerHistory {
  /** the stores that `days` reads, to be read inside the transaction that names a backup's shares */
  scope: readonly string[];
  /** every day of the ledger with its revision, oldest first, as `tx` (with `scope`) or a read of its own sees them */
  days(tx?: IDBTransaction): Promise<LedgerDay[]>;
  /** each of these days' sales, newest first, with the revision they are of */
  salesOf(days: readonly string[]): Promise<(LedgerDay & { sales: unknown[] })[]>;
  /** how many sales the ledger holds, and their revenue and profit added up */
  totals(): Promise<{ count: number; revenue: number; profit: number }>;
  /** every sale, newest first (for a backup that leaves the terminal whole) */
  all(): Promise<unknown[]>;
}

/** What a backup reads from the application's state. */
export interface BackupSource {
  products?: unknown[];
  /** the sales history; or else `ledger`, which the backup loads and reads as it stands when it is written */
  transactions?: unknown[];
  ledger?: () => Promise<LedgerHistory>;
  cashiers?: unknown[];
  categories?: unknown[];
  businessName?: string;
  cashierName?: string;
}

export interface BackupSnapshot {
  products: unknown[];
  transactions: unknown[];
  cashiers: unknown[];
  categories: unknown[];
  businessName: string;
}

export interface BackupRecord {
  id: string;
  backupId: string;
  createdAt: string;
  displayDate: string;
  businessName: string;
  authorCashier: string;
  deviceId: string;
  note: string;
  stats: { productsCount: number; transactionsCount: number; totalRevenue: number; totalProfit: number };
  snapshot: BackupSnapshot;
}

/** A backup as the list shows it: everything but its snapshot, which is read when it is restored or downloaded. */
export type BackupListing = Omit<BackupRecord, 'snapshot'> & { snapshot?: BackupSnapshot };

/** The backup file written by "Download JSON File" without the service's record builder. */
export interface OfflineBackupExport {
  backupId: string;
  businessName: string;
  createdAt: string;
  displayDate: string;
  note: string;
  stats: { productsCount: number; transactionsCount: number };
  snapshot: { products: unknown[]; transactions: unknown[]; cashiers: unknown[]; businessName: string };
}

export type CloudUpdateSource = 'broadcast' | 'firestore_snapshot' | 'initial_load';

export interface CloudEvents {
  authChange: { user: CloudUser | null; profile: BusinessProfile | null };
  syncStatus: { status: SyncStatus; detail: string; time: number };
  /**
   * Shared state made elsewhere. From another tab: the lists of its push. From the cloud: `records`, what its
   * documents changed (whole collections at the first sight of them), and the small lists of the live document.
   */
  cloudUpdate: {
    source: CloudUpdateSource;
    sender: string;
    data: Record<string, unknown>;
    /**
     * Called by the register once it has stored what the update carries: only then does the terminal's place
     * in the sales history move past it, so a page closed in between takes those sales in again.
     */
    stored?: () => void;
  };
  notification: { type: string; message: string };
}

export type CloudEventName = keyof CloudEvents;
export type CloudListener<K extends CloudEventName> = (payload: CloudEvents[K]) => void;

export interface CloudState {
  isConfigured: boolean;
  isFirebaseReady: boolean;
  isMockMode: boolean;
  currentUser: CloudUser | null;
  businessProfile: BusinessProfile | null;
  syncStatus: SyncStatus;
  lastSyncTime: number | null;
  deviceId: string;
  activeUnsubscribe: (() => void) | null;
  activeBizProfileUnsubscribe: (() => void) | null;
  listeners: { [K in CloudEventName]: CloudListener<K>[] };
}

export interface BroadcastMessage {
  type: 'CLOUD_STATE_SYNC' | 'CLOUD_BACKUP_CREATED';
  senderDeviceId: string;
  timestamp?: number;
  data?: SyncPayload;
  backupId?: string;
}

/** How a product's `image` names a picture the register keeps apart, in IndexedDB, under its content hash. */
export const PICTURE_REFERENCE = 'picture:';

export interface TalloraCloudService {
  readonly state: CloudState;
  on<K extends CloudEventName>(event: K, callback: CloudListener<K>): () => void;
  emit<K extends CloudEventName>(event: K, data: CloudEvents[K]): void;
  getConfig(): CloudConfig | null;
  saveConfig(config: unknown): Promise<boolean>;
  /** Deletes the stored configuration ("Use Simulator Mode"). */
  clearConfig(): void;
  hasValidConfig(config?: CloudConfig | null): boolean;
  init(): Promise<CloudState>;
  initFirebase(config: CloudConfig): Promise<boolean>;
  initMockMode(): void;
  initBroadcastListeners(): void;
  handleIncomingBroadcast(message: unknown): void;
  broadcastState(data: SyncPayload): void;
  setSyncStatus(status: SyncStatus, detail?: string): void;
  signUp(
    businessName: string,
    email: string,
    password: string,
    initialData?: SyncPayload | null,
  ): Promise<CloudUser>;
  signIn(email: string, password: string): Promise<CloudUser>;
  signInWithGoogle(options?: { idToken?: string }): Promise<CloudUser>;
  signOut(): Promise<boolean>;
  sendPasswordReset(email: string): Promise<boolean>;
  /**
   * Sets a damaged local password store aside and starts an empty one (each account then takes the next
   * password it is signed in with); false when the store is not damaged. Offered only after an export.
   */
  replaceDamagedPasswordStore(): boolean;
  loadBusinessProfile(uid: string): Promise<void>;
  startFirestoreLiveSync(uid: string): void;
  stopFirestoreLiveSync(): void;
  pushStateToCloud(data: SyncPayload): Promise<void>;
  saveMockStoreState(uid: string, data: unknown): void;
  loadMockStoreState(uid: string): Record<string, unknown> | null;
  /**
   * `localOnly`: kept in this terminal's cache alone (a copy of another account's records, before a switch);
   * `automatic` (after an order or a completion): kept here at once, and in the cloud at most every few minutes
   */
  createBackup(
    stateData: BackupSource,
    note?: string,
    options?: { localOnly?: boolean; automatic?: boolean },
  ): Promise<BackupRecord>;
  /** The backups, newest first; the terminal's cached ones without their snapshot (see `BackupListing`). */
  getBackupsList(): Promise<BackupListing[]>;
  restoreBackup(backupId: string): Promise<BackupRecord>;
  deleteBackup(backupId: string): Promise<boolean>;
  getLocalBackupsCache(): Promise<BackupRecord[]>;
  saveBackupToLocalCache(record: BackupRecord): Promise<void>;
  /**
   * Hands the backup file to the download once it is made; a long sales history is written a slice at a
   * time, and `onProgress` hears the share done.
   */
  downloadJsonBackup(
    record: BackupRecord | BackupListing | OfflineBackupExport,
    onProgress?: (share: number) => void,
  ): Promise<void>;
  /**
   * How the service writes out the pictures the register keeps apart (a product's `image` beginning
   * `PICTURE_REFERENCE`) as their data text, for the cloud's documents and for backup files.
   */
  setPictureInliner(inline: (products: readonly unknown[]) => Promise<unknown[]>): void;
  /** Uploads a picture taken from a file while a cloud account is signed in; null keeps it embedded. */
  uploadProductImage(dataUrl: string): Promise<string | null>;
  /**
   * Takes a block of order numbers for this terminal from the business's counter, so that terminals never give
   * out the same number; null while nobody is signed in or the counter cannot be reached.
   */
  reserveOrderNumbers(count: number, withSlot?: boolean): Promise<NumberBlock | null>;
  /** Documents this page has read from the cloud's server so far (the figures of a sync are counted in them). */
  documentReads(): number;
}
