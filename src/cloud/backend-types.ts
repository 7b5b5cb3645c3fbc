/** The account as Firebase Authentication reports it. */
export interface FbUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
}

/** What the service needs of Firebase; src/cloud/firebase.ts is its one implementation. */
export interface FirebaseBackend {
  onAuth(callback: (user: FbUser | null) => void): () => void;
  createAccount(email: string, password: string): Promise<FbUser>;
  setDisplayName(name: string): Promise<void>;
  signIn(email: string, password: string): Promise<FbUser>;
  /** With an ID token, signs in with that Google credential; without, through Google's popup. */
  signInWithGoogle(idToken?: string): Promise<FbUser>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  getDoc(path: string): Promise<Record<string, unknown> | null>;
  setDoc(path: string, data: Record<string, unknown>, merge: boolean): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  listNewest(collectionPath: string, orderField: string, max: number): Promise<Record<string, unknown>[]>;
  watchDoc(
    path: string,
    next: (data: Record<string, unknown> | null) => void,
    error: (e: unknown) => void,
  ): () => void;
  readonly hasStorage: boolean;
  uploadText(path: string, text: string, contentType: string): Promise<void>;
  uploadDataUrl(path: string, dataUrl: string): Promise<string>;
  serverTimestamp(): unknown;
  dispose(): Promise<void>;
}

/** Firebase failures reach the user with their own message. */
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
