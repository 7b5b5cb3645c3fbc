import { isOpenMove } from '../stock';
import type { DocChange, DocCursor, DocData, DocumentStore, ListQuery, TxContext, WriteOp } from './types';
import { splitPath } from './types';

/**
 * Documents kept by the terminal itself: the simulator's store (in IndexedDB) and the stand-in for Firestore
 * in the tests (in memory). Both sit on a table of documents that runs work all or nothing; this file gives
 * them Firestore's behaviour: merges (maps merged field by field), the server's clock, ordered pages and
 * listeners.
 */

export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  data: DocData;
}

export interface TableTx {
  get(path: string): Promise<StoredDoc | undefined>;
  list(collection: string): Promise<StoredDoc[]>;
  put(doc: StoredDoc): void;
  delete(path: string): void;
}

export interface DocTable {
  /** Runs `work` all or nothing; its reads see its own writes only after it ends. */
  atomically<T>(mode: 'readonly' | 'readwrite', work: (tx: TableTx) => Promise<T>): Promise<T>;
  /** Tells which collections a committed change wrote. */
  subscribe(listener: (collections: ReadonlySet<string>) => void): () => void;
}

class ServerTime {}

/**
 * The marker handed out by serverTimestamp; resolve recognises it by its class and puts the time
 * of the write in its place.
 */
const SERVER_TIME = new ServerTime();

/**
 * The marker must not count as a map, or it would be merged or copied as an empty object instead
 * of becoming a time.
 */
const isMap = (v: unknown): v is DocData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof ServerTime);

/**
 * Copies maps at every depth, dropping undefined fields. An array is returned as it is, without a
 * look at its elements.
 */
function resolve(value: unknown, now: number): unknown {
  if (value instanceof ServerTime) return now;
  if (isMap(value)) {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = resolve(v, now);
    return out;
  }
  return value;
}

/**
 * The document after a write: the fields set, and, merged, the others kept, a map merged into the stored map
 * key by key as Firestore does; the clock filled in.
 */
export function applyWrite(old: DocData | undefined, data: DocData, merge: boolean, now: number): DocData {
  // Merging {a: {x: 5}} into {a: {x: 1, y: 2}, b: 3} gives {a: {x: 5, y: 2}, b: 3}; without merge
  // the result is {a: {x: 5}}. An array replaces the stored one whole.
  const out: DocData = merge && old ? { ...old } : {};
  for (const [field, value] of Object.entries(data)) {
    // An undefined field counts as not given, so a merge keeps the stored value.
    if (value === undefined) continue;
    const before = out[field];
    out[field] =
      merge && isMap(value) && isMap(before) ? applyWrite(before, value, true, now) : resolve(value, now);
  }
  return out;
}

/**
 * The one rule of the cloud's that the register leans on for its correctness, kept here as the cloud keeps it:
 * a stock move (`…/stock/m_…`) once written is only folded into a mark, and a mark is never marked again, so a
 * fold that lost to another fails whole instead of counting its moves twice.
 */
function refused(path: string, old: DocData | undefined, next: DocData | null): boolean {
  if (!old || !next || !/\/stock\/m_[^/]*$/.test(path)) return false;
  return !isOpenMove(old) || next.folded !== true;
}

function permissionDenied(path: string): Error {
  return Object.assign(new Error(`Missing or insufficient permissions: ${path}`), {
    code: 'permission-denied',
  });
}

/**
 * Gives values of different types a fixed order: null, booleans, numbers, strings, then the rest.
 */
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 2 || ra === 1) return Number(a) - Number(b);
  if (ra === 3) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  // Two nulls, or two maps or arrays, count as equal here, and select then orders them by id.
  return 0;
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The documents a query gives, in its order, after its cursor, at most its limit. */
export function select(docs: StoredDoc[], query: ListQuery): StoredDoc[] {
  const named = query.orderBy === '__name__';
  const key = (d: StoredDoc) => (named ? d.id : d.data[query.orderBy]);
  const compare = (a: StoredDoc, b: StoredDoc) => {
    const c = named ? byId(a.id, b.id) : compareValues(key(a), key(b)) || byId(a.id, b.id);
    return query.descending ? -c : c;
  };
  const below = query.below;
  let out = docs
    .filter((d) => named || d.data[query.orderBy] !== undefined)
    .filter((d) => below === undefined || (typeof key(d) === 'number' && (key(d) as number) < below))
    .sort(compare);
  const after: DocCursor | null | undefined = query.after;
  if (after) {
    const mark: StoredDoc = {
      path: '',
      collection: '',
      id: after.id,
      data: named ? {} : { [query.orderBy]: after.value },
    };
    out = out.filter((d) => compare(d, mark) > 0);
  }
  return query.limit ? out.slice(0, query.limit) : out;
}

function unreachable(): Error {
  return Object.assign(new Error('The store is offline: a transaction needs it to be reachable.'), {
    code: 'unavailable',
  });
}

interface Watcher {
  collection: string;
  /** a watched document's id; absent for a collection */
  doc?: string;
  query: ListQuery | null;
  /**
   * Each document's JSON text by id, as last reported; the next refresh is compared with it.
   */
  last: Map<string, string>;
  started: boolean;
  stopped: boolean;
  /**
   * Refreshes of one watcher are chained here and run one after the other, so each compares with
   * the result of the one before.
   */
  queue: Promise<void>;
  notify(changes: DocChange[], first: boolean, docs: StoredDoc[]): void;
  error(e: unknown): void;
}

export interface DocStoreOptions {
  /** whether the store is reachable now; transactions fail while it is not */
  online?: () => boolean;
  now?: () => number;
}

export function createDocStore(table: DocTable, options: DocStoreOptions = {}): DocumentStore {
  const online = options.online ?? (() => true);
  let lastTime = 0;
  // the clock never gives one moment twice, so the order of the sales history is the order of its writes
  const now = () => {
    lastTime = Math.max((options.now ?? Date.now)(), lastTime + 1);
    return lastTime;
  };
  const watchers = new Set<Watcher>();
  let reads = 0;

  function refresh(w: Watcher): void {
    w.queue = w.queue.then(async () => {
      if (w.stopped) return;
      try {
        const docs = await table.atomically('readonly', async (tx) => {
          if (w.doc !== undefined) {
            const one = await tx.get(`${w.collection}/${w.doc}`);
            return one ? [one] : [];
          }
          const all = await tx.list(w.collection);
          return w.query ? select(all, { ...w.query, limit: undefined }) : all;
        });
        if (w.stopped) return;
        const seen = new Map<string, string>();
        const changes: DocChange[] = [];
        for (const d of docs) {
          const text = JSON.stringify(d.data);
          seen.set(d.id, text);
          const before = w.last.get(d.id);
          if (before === undefined) changes.push({ type: 'added', id: d.id, data: d.data, pending: false });
          else if (before !== text)
            changes.push({ type: 'modified', id: d.id, data: d.data, pending: false });
        }
        for (const [id, text] of w.last)
          if (!seen.has(id)) changes.push({ type: 'removed', id, data: JSON.parse(text), pending: false });
        w.last = seen;
        const first = !w.started;
        w.started = true;
        reads += changes.filter((c) => c.type !== 'removed').length;
        if (first || changes.length > 0) w.notify(changes, first, docs);
      } catch (error) {
        w.error(error);
      }
    });
  }

  table.subscribe((collections) => {
    for (const w of watchers) if (collections.has(w.collection)) refresh(w);
  });

  function watch(w: Omit<Watcher, 'last' | 'started' | 'stopped' | 'queue'>): () => void {
    const full: Watcher = { ...w, last: new Map(), started: false, stopped: false, queue: Promise.resolve() };
    watchers.add(full);
    refresh(full);
    return () => {
      full.stopped = true;
      watchers.delete(full);
    };
  }

  function put(
    tx: TableTx,
    path: string,
    old: StoredDoc | undefined,
    data: DocData,
    merge: boolean,
    at: number,
  ) {
    const { collection, id } = splitPath(path);
    const next = applyWrite(old?.data, data, merge, at);
    if (refused(path, old?.data, next)) throw permissionDenied(path);
    tx.put({ path, collection, id, data: next });
  }

  async function writeAll(ops: WriteOp[]): Promise<void> {
    await table.atomically('readwrite', async (tx) => {
      const at = now();
      // one write per document, in order: each sees the ones before it
      const current = new Map<string, StoredDoc | undefined>();
      for (const op of ops) {
        if (!current.has(op.path)) current.set(op.path, await tx.get(op.path));
        if (!op.data) {
          tx.delete(op.path);
          current.set(op.path, undefined);
          continue;
        }
        const { collection, id } = splitPath(op.path);
        const next = {
          path: op.path,
          collection,
          id,
          data: applyWrite(current.get(op.path)?.data, op.data, Boolean(op.merge), at),
        };
        if (refused(op.path, current.get(op.path)?.data, next.data)) throw permissionDenied(op.path);
        current.set(op.path, next);
        tx.put(next);
      }
    });
  }

  return {
    get reads() {
      return reads;
    },
    online,
    async getDoc(path) {
      const doc = await table.atomically('readonly', (tx) => tx.get(path));
      if (doc) reads++;
      return doc ? doc.data : null;
    },
    setDoc: (path, data, merge) => writeAll([{ path, data, merge }]),
    deleteDoc: (path) => writeAll([{ path }]),
    writeBatch: (ops) => (ops.length === 0 ? Promise.resolve() : writeAll(ops)),
    async transact(work) {
      if (!online()) throw unreachable();
      return table.atomically('readwrite', async (tx) => {
        const at = now();
        const writes: (() => Promise<void>)[] = [];
        const context: TxContext = {
          async get(path) {
            const doc = await tx.get(path);
            if (doc) reads++;
            return doc ? doc.data : null;
          },
          set(path, data, merge = false) {
            writes.push(async () => put(tx, path, await tx.get(path), data, merge, at));
          },
          delete(path) {
            writes.push(async () => tx.delete(path));
          },
        };
        const result = await work(context);
        for (const w of writes) await w();
        return result;
      });
    },
    async listDocs(collectionPath, query) {
      const docs = await table.atomically('readonly', (tx) => tx.list(collectionPath));
      const out = select(docs, query).map((d) => ({ id: d.id, data: d.data }));
      reads += out.length;
      return out;
    },
    async listNewest(collectionPath, orderField, max) {
      const docs = await table.atomically('readonly', (tx) => tx.list(collectionPath));
      const out = select(docs, { orderBy: orderField, descending: true, limit: max });
      reads += out.length;
      return out.map((d) => d.data);
    },
    watchDoc(path, next, error) {
      const { collection, id } = splitPath(path);
      return watch({
        collection,
        doc: id,
        query: null,
        notify: (_changes, _first, docs) => next(docs[0]?.data ?? null),
        error,
      });
    },
    watchCollection(collectionPath, query, next, error) {
      return watch({
        collection: collectionPath,
        query,
        notify: (changes, first) => next(changes, first),
        error,
      });
    },
    serverTimestamp: () => SERVER_TIME,
    cursorOf: (value) => (typeof value === 'number' ? value : null),
  };
}

/** A table in memory: the stand-in for Firestore in the tests, and the simulator's store without IndexedDB. */
export function createMemoryTable(): DocTable & { docs: Map<string, StoredDoc> } {
  const docs = new Map<string, StoredDoc>();
  const listeners = new Set<(c: ReadonlySet<string>) => void>();
  let tail: Promise<unknown> = Promise.resolve();
  return {
    docs,
    atomically(mode, work) {
      // Work is queued behind the work before it and runs alone. It must therefore not await
      // another atomically on the same table, as the two would wait for each other forever.
      const run = tail.then(async () => {
        const puts = new Map<string, StoredDoc | null>();
        const tx: TableTx = {
          get: async (path) => {
            const d = docs.get(path);
            // Reads and writes pass copies, so changing an object afterwards does not alter the
            // stored document.
            return d ? structuredClone(d) : undefined;
          },
          list: async (collection) =>
            [...docs.values()].filter((d) => d.collection === collection).map((d) => structuredClone(d)),
          put: (doc) => {
            if (mode === 'readonly') throw new Error('read-only work cannot write');
            puts.set(doc.path, structuredClone(doc));
          },
          delete: (path) => {
            if (mode === 'readonly') throw new Error('read-only work cannot write');
            puts.set(path, null);
          },
        };
        const result = await work(tx);
        const touched = new Set<string>();
        // Reached only when the work succeeded; a failure leaves the gathered writes unused. The
        // loop awaits nothing, so no other code sees half of a change.
        for (const [path, doc] of puts) {
          if (doc) docs.set(path, doc);
          else docs.delete(path);
          touched.add(splitPath(path).collection);
        }
        if (touched.size > 0) for (const l of listeners) l(touched);
        return result;
      });
      // The failure still reaches the caller through run, while the queue swallows it so that
      // later work can go on.
      tail = run.catch(() => undefined);
      return run;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
