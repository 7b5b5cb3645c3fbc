/**
 * What the cloud service stands on: a backend holds the business accounts and the documents of each
 * business. Cloud mode runs on Firebase (firebase.ts); local mode on the simulator (local.ts), which keeps
 * the same documents on the terminal, so both modes behave alike.
 */

/** An account as the backend reports it. */
export interface FbUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
}

export type DocData = Record<string, unknown>;

/** One document that a collection's listener saw arrive, change or go. */
export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  data: DocData;
  /** a write of this terminal that the server has not confirmed yet */
  pending: boolean;
}

/** A place in an ordered list of documents: the ordering field's value (as `cursorOf` gives it) and the id. */
export interface DocCursor {
  value: unknown;
  id: string;
}

/**
 * Documents ordered by one field (ties by id), from after a place on, a page at a time. `__name__` orders by
 * the id alone. Documents without the field are left out, as Firestore does.
 */
export interface ListQuery {
  orderBy: string;
  descending?: boolean;
  after?: DocCursor | null;
  limit?: number;
  /** only documents whose ordering field is a number under this */
  below?: number;
}

export interface TxContext {
  get(path: string): Promise<DocData | null>;
  set(path: string, data: DocData, merge?: boolean): void;
  delete(path: string): void;
}

export interface WriteOp {
  path: string;
  /** absent: the document is deleted */
  data?: DocData;
  merge?: boolean;
}

/**
 * The documents of a business's cloud. Paths are full ("businesses/{uid}/orders/{id}"); a collection's path
 * is the path of its documents without the id.
 */
export interface DocumentStore {
  getDoc(path: string): Promise<DocData | null>;
  setDoc(path: string, data: DocData, merge: boolean): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Writes all or nothing; at most 500 writes. */
  writeBatch(ops: WriteOp[]): Promise<void>;
  /** Runs `work` as one transaction; it fails when the store cannot be reached. */
  transact<T>(work: (tx: TxContext) => Promise<T>): Promise<T>;
  listDocs(collectionPath: string, query: ListQuery): Promise<{ id: string; data: DocData }[]>;
  listNewest(collectionPath: string, orderField: string, max: number): Promise<DocData[]>;
  watchDoc(path: string, next: (data: DocData | null) => void, error: (e: unknown) => void): () => void;
  /** Every change of a collection (of its documents after `query.after`, when given), the first call whole. */
  watchCollection(
    collectionPath: string,
    query: ListQuery | null,
    next: (changes: DocChange[], first: boolean) => void,
    error: (e: unknown) => void,
  ): () => void;
  /** A value that the store's clock fills in when written. */
  serverTimestamp(): unknown;
  /** A stored value of an ordering field as something to keep in local storage and give back in a cursor. */
  cursorOf(value: unknown): unknown;
  /** Whether the store can be reached now (a transaction needs it). */
  online(): boolean;
  /** Documents read from the store's server since it opened (the cache's own reads not counted). */
  readonly reads: number;
}

/** One backend of the cloud service: its accounts, its documents, and its file store where it has one. */
export interface Backend extends DocumentStore {
  readonly kind: 'firebase' | 'local';
  /** Firebase only: tells the signed-in account whenever it changes, and once at start. */
  onAuth(callback: (user: FbUser | null) => void): () => void;
  createAccount(email: string, password: string): Promise<FbUser>;
  setDisplayName(name: string): Promise<void>;
  signIn(email: string, password: string): Promise<FbUser>;
  /** With an ID token, signs in with that Google credential; without, through Google's popup. */
  signInWithGoogle(idToken?: string): Promise<FbUser>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  readonly hasStorage: boolean;
  uploadText(path: string, text: string, contentType: string): Promise<void>;
  uploadDataUrl(path: string, dataUrl: string): Promise<string>;
  dispose(): Promise<void>;
}

/** Backend failures reach the user with their own message. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

export function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}

/**
 * A failure of the moment: a transaction that lost to other terminals' writes (Firestore gives up after a few
 * tries with "aborted", with "failed-precondition" when the document changed under it, or with "already-exists"
 * when one it read as missing was created meanwhile), a cancelled call,
 * an overloaded or failing server. The work is tried again later; only a refusal (rules, a malformed write)
 * is final.
 */
export function isTransient(error: unknown): boolean {
  const code = errorCode(error);
  return [
    'aborted',
    'failed-precondition',
    // a document a transaction read as missing was created meanwhile (its write carried that condition)
    'already-exists',
    'cancelled',
    'resource-exhausted',
    'internal',
    'unknown',
  ].includes(code);
}

/** A failure that only means the cloud could not be reached: the work waits and is tried again. */
export function isUnreachable(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === 'unavailable' ||
    code === 'deadline-exceeded' ||
    /offline|network|unavailable|failed to fetch/i.test(errorMessage(error))
  );
}

/** The collection of a document's path, and its id. */
export function splitPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}
