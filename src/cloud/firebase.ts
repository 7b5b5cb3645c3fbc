/**
 * The only file that imports the Firebase SDK. It is loaded lazily when cloud mode starts, so a page in
 * local mode never downloads it.
 */
import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
  updateProfile,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  setDoc,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadString,
} from 'firebase/storage';
import { errorCode, type FbUser, type FirebaseBackend } from './backend-types';
import type { CloudConfig } from './types';

function hostPort(text: string): [string, number] {
  const clean = text.replace(/^https?:\/\//, '');
  const i = clean.lastIndexOf(':');
  return [clean.slice(0, i), Number(clean.slice(i + 1))];
}

/**
 * Copies four plain fields, so callers hold a snapshot rather than the SDK's live user object; a
 * later profile change does not show in it.
 */
function asUser(user: User): FbUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
  };
}

/**
 * Has to run before anything else touches Firestore for this app, because its settings are fixed
 * at first use.
 */
function openFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      ignoreUndefinedProperties: true,
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch (error) {
    const code = errorCode(error);
    if (code === 'failed-precondition') console.info('Firestore multi-tab persistence active.');
    else if (code === 'unimplemented') console.warn('Browser does not support Firestore persistence.');
    // Whatever the error, the caller still gets a database: the app's existing instance, or a new
    // one with default settings, where the two options above do not apply.
    return getFirestore(app);
  }
}

export async function createFirebaseBackend(config: CloudConfig): Promise<FirebaseBackend> {
  // A second default app with a different config would make initializeApp throw, so earlier apps
  // are deleted first; one that fails to delete does not stop the start.
  await Promise.all(getApps().map((a) => deleteApp(a).catch(() => undefined)));
  // The emulator addresses are no SDK option, so they are split off before initializeApp.
  const { emulators, ...options } = config;
  const app = initializeApp(options as Record<string, string>);
  const auth: Auth = getAuth(app);
  const db = openFirestore(app);
  const bucket = Boolean(config.storageBucket);
  // Without a bucket this stays null, which turns hasStorage off and makes both upload methods
  // throw.
  const storage: FirebaseStorage | null = bucket ? getStorage(app) : null;
  // Emulators must be connected before the first request. Auth takes the full URL, the other two a
  // host and a port.
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
  if (storage && emulators?.storage) connectStorageEmulator(storage, ...hostPort(emulators.storage));

  return {
    onAuth(callback) {
      return onAuthStateChanged(auth, (user) => callback(user ? asUser(user) : null));
    },
    async createAccount(email, password) {
      return asUser((await createUserWithEmailAndPassword(auth, email, password)).user);
    },
    async setDisplayName(name) {
      // Does nothing when nobody is signed in.
      if (auth.currentUser) await updateProfile(auth.currentUser, { displayName: name });
    },
    async signIn(email, password) {
      return asUser((await signInWithEmailAndPassword(auth, email, password)).user);
    },
    async signInWithGoogle(idToken) {
      // A given ID token signs in without a window; otherwise a popup opens, which browsers may
      // block outside a user's click.
      const result = idToken
        ? await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))
        : await signInWithPopup(auth, new GoogleAuthProvider());
      return asUser(result.user);
    },
    async signOut() {
      await signOut(auth);
    },
    async sendPasswordReset(email) {
      await sendPasswordResetEmail(auth, email);
    },
    async getDoc(path) {
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    },
    async setDoc(path, data, merge) {
      // Without merge the whole document is replaced; with it, fields missing from data stay.
      await setDoc(doc(db, path), data, { merge });
    },
    async deleteDoc(path) {
      await deleteDoc(doc(db, path));
    },
    // Firestore leaves documents that lack orderField out of the result.
    async listNewest(collectionPath, orderField, max) {
      const snap = await getDocs(
        query(collection(db, collectionPath), orderBy(orderField, 'desc'), limit(max)),
      );
      return snap.docs.map((d) => d.data() as Record<string, unknown>);
    },
    watchDoc(path, next, error) {
      return onSnapshot(
        doc(db, path),
        (snap) => next(snap.exists() ? (snap.data() as Record<string, unknown>) : null),
        (e) => error(e),
      );
    },
    hasStorage: storage !== null,
    async uploadText(path, text, contentType) {
      if (!storage) throw new Error('Cloud Storage is not configured for this project.');
      await uploadString(ref(storage, path), text, 'raw', { contentType });
    },
    async uploadDataUrl(path, dataUrl) {
      if (!storage) throw new Error('Cloud Storage is not configured for this project.');
      const target = ref(storage, path);
      // The content type comes from the data URL itself. The upload must finish before the address
      // can be asked for.
      await uploadString(target, dataUrl, 'data_url');
      return getDownloadURL(target);
    },
    // Gives a placeholder that the server replaces with its own time on writing, not a readable
    // time.
    serverTimestamp: () => serverTimestamp(),
    async dispose() {
      await deleteApp(app).catch(() => undefined);
    },
  };
}
