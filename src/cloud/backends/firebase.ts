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
  documentId,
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
  type QueryConstraint,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  where,
  writeBatch,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadString,
} from 'firebase/storage';
import type { CloudConfig } from '../types';
import { type Backend, type DocChange, errorCode, type FbUser, type ListQuery } from './types';

/**
 * Splits emulator text into host and port at the last colon, after dropping a leading http or
 * https scheme: "localhost:8080" gives "localhost" and 8080. The text must end in a port.
 */
function hostPort(text: string): [string, number] {
  const clean = text.replace(/^https?:\/\//, '');
  const i = clean.lastIndexOf(':');
  return [clean.slice(0, i), Number(clean.slice(i + 1))];
}

function asUser(user: User): FbUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
  };
}

/**
 * The persistent cache is shared by several tabs, and fields set to undefined are left out of a
 * write instead of making it throw. The options must be given before anything else opens Firestore
 * for this app.
 */
function openFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      ignoreUndefinedProperties: true,
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch (error) {
    // The code only picks the log line; whatever was thrown, the instance comes from getFirestore,
    // without the options above.
    const code = errorCode(error);
    if (code === 'failed-precondition') console.info('Firestore multi-tab persistence active.');
    else if (code === 'unimplemented') console.warn('Browser does not support Firestore persistence.');
    return getFirestore(app);
  }
}

/** A server time kept in local storage as plain numbers, and given back to a query as a Timestamp. */
function cursorValue(value: unknown): unknown {
  // Seconds and nanoseconds are kept apart, so the exact position survives JSON; milliseconds
  // alone would round it and could repeat or skip documents at the page edge.
  if (value instanceof Timestamp) return { s: value.seconds, n: value.nanoseconds };
  if (typeof value === 'number' || typeof value === 'string') return value;
  // A value that gives no usable position, such as a server time still pending, becomes null.
  return null;
}

/**
 * Inverse of cursorValue: { s: 5, n: 7 } becomes a Timestamp again, because Firestore sorts by
 * type first and a plain map would not compare with stored times. Numbers and strings pass
 * unchanged.
 */
function fromCursor(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && 's' in value && 'n' in value) {
    const { s, n } = value as { s: unknown; n: unknown };
    return new Timestamp(Number(s), Number(n));
  }
  return value;
}

/**
 * Turns a ListQuery into SDK constraints. The document id is the second sort key, so documents
 * with equal field values keep a fixed order and a page can resume between them.
 */
function constraints(q: ListQuery | null): QueryConstraint[] {
  if (!q) return [];
  const dir = q.descending ? 'desc' : 'asc';
  const named = q.orderBy === '__name__';
  const out: QueryConstraint[] = named
    ? [orderBy(documentId(), dir)]
    : [orderBy(q.orderBy, dir), orderBy(documentId(), dir)];
  if (q.below !== undefined && !named) out.unshift(where(q.orderBy, '<', q.below));
  // The cursor needs one value per sort key: the id alone when ordering by name, otherwise the
  // field value and then the id. With two documents at value 10, ids a and b, a cursor of 10 and a
  // continues at b.
  if (q.after) out.push(named ? startAfter(q.after.id) : startAfter(fromCursor(q.after.value), q.after.id));
  // A limit of 0 counts as no limit.
  if (q.limit) out.push(limit(q.limit));
  return out;
}

/**
 * Only an explicit false from the browser means offline; without a navigator the backend counts as
 * online.
 */
const isOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

export async function createFirebaseBackend(config: CloudConfig): Promise<Backend> {
  // initializeApp refuses a second default app with another configuration, so earlier apps are
  // deleted first; a failed deletion does not stop the start.
  await Promise.all(getApps().map((a) => deleteApp(a).catch(() => undefined)));
  const { emulators, ...options } = config;
  const app = initializeApp(options as Record<string, string>);
  const auth: Auth = getAuth(app);
  const db = openFirestore(app);
  const bucket = Boolean(config.storageBucket);
  const storage: FirebaseStorage | null = bucket ? getStorage(app) : null;
  // Emulators have to be connected before the first request of each service, hence here, ahead of
  // the returned methods.
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
  if (storage && emulators?.storage) connectStorageEmulator(storage, ...hostPort(emulators.storage));

  // Running count of documents read from the server; results from the local cache are left out.
  let reads = 0;
  return {
    onAuth(callback) {
      return onAuthStateChanged(auth, (user) => callback(user ? asUser(user) : null));
    },
    async createAccount(email, password) {
      return asUser((await createUserWithEmailAndPassword(auth, email, password)).user);
    },
    async setDisplayName(name) {
      // Without a signed-in user this does nothing, so it must follow createAccount or a sign-in.
      if (auth.currentUser) await updateProfile(auth.currentUser, { displayName: name });
    },
    async signIn(email, password) {
      return asUser((await signInWithEmailAndPassword(auth, email, password)).user);
    },
    async signInWithGoogle(idToken) {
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
    kind: 'firebase',
    get reads() {
      return reads;
    },
    online: isOnline,
    async getDoc(path) {
      const snap = await getDoc(doc(db, path));
      if (!snap.metadata.fromCache) reads++;
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    },
    async setDoc(path, data, merge) {
      await setDoc(doc(db, path), data, { merge });
    },
    async deleteDoc(path) {
      await deleteDoc(doc(db, path));
    },
    async writeBatch(ops) {
      if (ops.length === 0) return;
      const batch = writeBatch(db);
      for (const op of ops) {
        // An operation without data is a deletion. Nothing reaches the store until commit, which
        // applies all operations or none.
        if (op.data) batch.set(doc(db, op.path), op.data, { merge: Boolean(op.merge) });
        else batch.delete(doc(db, op.path));
      }
      await batch.commit();
    },
    async transact(work) {
      // Firestore may run work again when a document it read changes meanwhile, so work must bear
      // repeating and do its reads before its writes. Each attempt adds to the read count.
      return runTransaction(db, (t) =>
        work({
          async get(path) {
            const snap = await t.get(doc(db, path));
            reads++;
            return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
          },
          set(path, data, merge = false) {
            t.set(doc(db, path), data, { merge });
          },
          delete(path) {
            t.delete(doc(db, path));
          },
        }),
      );
    },
    async listDocs(collectionPath, q) {
      const snap = await getDocs(query(collection(db, collectionPath), ...constraints(q)));
      if (!snap.metadata.fromCache) reads += snap.size;
      return snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
    },
    async listNewest(collectionPath, orderField, max) {
      const snap = await getDocs(
        query(collection(db, collectionPath), orderBy(orderField, 'desc'), limit(max)),
      );
      if (!snap.metadata.fromCache) reads += snap.size;
      return snap.docs.map((d) => d.data() as Record<string, unknown>);
    },
    watchDoc(path, next, error) {
      return onSnapshot(
        doc(db, path),
        (snap) => {
          if (!snap.metadata.fromCache) reads++;
          next(snap.exists() ? (snap.data() as Record<string, unknown>) : null);
        },
        (e) => error(e),
      );
    },
    watchCollection(collectionPath, q, next, error) {
      let first = true;
      // The limit is dropped for live queries: with it, a document pushed out of the window by a
      // newer one would be reported as removed though it still exists.
      return onSnapshot(
        query(collection(db, collectionPath), ...constraints(q && { ...q, limit: undefined })),
        (snap) => {
          const changes: DocChange[] = snap.docChanges().map((c) => ({
            type: c.type,
            id: c.doc.id,
            data: c.doc.data() as Record<string, unknown>,
            pending: c.doc.metadata.hasPendingWrites,
          }));
          // A removal brings no document to read, so 3 added and 1 removed count as 3.
          if (!snap.metadata.fromCache) reads += changes.filter((c) => c.type !== 'removed').length;
          const wasFirst = first;
          first = false;
          // The first snapshot is passed on even when empty, so the caller learns that the
          // collection has nothing; later ones only when something changed.
          if (wasFirst || changes.length > 0) next(changes, wasFirst);
        },
        (e) => error(e),
      );
    },
    cursorOf: cursorValue,
    hasStorage: storage !== null,
    async uploadText(path, text, contentType) {
      if (!storage) throw new Error('Cloud Storage is not configured for this project.');
      await uploadString(ref(storage, path), text, 'raw', { contentType });
    },
    async uploadDataUrl(path, dataUrl) {
      if (!storage) throw new Error('Cloud Storage is not configured for this project.');
      const target = ref(storage, path);
      // The data URL carries its own content type, so none is passed; the download URL can be
      // asked for only once the upload is done.
      await uploadString(target, dataUrl, 'data_url');
      return getDownloadURL(target);
    },
    serverTimestamp: () => serverTimestamp(),
    async dispose() {
      await deleteApp(app).catch(() => undefined);
    },
  };
}
