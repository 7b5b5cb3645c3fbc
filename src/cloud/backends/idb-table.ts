import { committed, openDatabase, requested } from '../../shared/idb';
import type { DocTable, StoredDoc, TableTx } from './doc-store';
import { splitPath } from './types';

/**
 * The simulator's documents in IndexedDB: one record per document, found by its collection. An IndexedDB
 * transaction is all or nothing and the browser runs those of its tabs one after another, so a completion
 * made in one tab cannot cross one made in another.
 */
export const SIMULATOR_DB = 'tallora_cloud_simulator';
const STORE = 'docs';

export async function openIdbTable(name = SIMULATOR_DB): Promise<DocTable | null> {
  const db = await openDatabase(name, 1, (database) => {
    if (!database.objectStoreNames.contains(STORE)) {
      const store = database.createObjectStore(STORE, { keyPath: 'path' });
      store.createIndex('collection', 'collection');
    }
  });
  if (!db) return null;
  const listeners = new Set<(c: ReadonlySet<string>) => void>();
  return {
    async atomically(mode, work) {
      const tx = db.transaction(STORE, mode);
      const store = tx.objectStore(STORE);
      const done = committed(tx);
      const touched = new Set<string>();
      const table: TableTx = {
        get: async (path) => (await requested(store.get(path))) as StoredDoc | undefined,
        list: async (collection) =>
          (await requested(store.index('collection').getAll(collection))) as StoredDoc[],
        put: (doc) => {
          store.put(doc);
          touched.add(doc.collection);
        },
        delete: (path) => {
          store.delete(path);
          touched.add(splitPath(path).collection);
        },
      };
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await work(table);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        await done.catch(() => undefined);
        throw error;
      }
      await done;
      if (touched.size > 0) for (const l of listeners) l(touched);
      return result;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
