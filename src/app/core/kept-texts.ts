import { committed, openDatabase, requested } from '../../shared/idb';
import { KEPT_PREFIX, type KeptText } from './kept-key';

/** The texts kept aside where local storage had no room for them, and the list of all of them (see kept.ts). */
const DB_NAME = 'tallora_kovix_kept';
const STORE = 'texts';

function db(): Promise<IDBDatabase | null> {
  return openDatabase(DB_NAME, 1, (d) => {
    if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE, { keyPath: 'key' });
  });
}

/** Keeps a text aside in IndexedDB, under `key`. */
export async function keepInDatabase(key: string, kept: KeptText): Promise<void> {
  const d = await db();
  if (!d) return;
  const tx = d.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put({ key, ...kept });
  await committed(tx).catch(() => undefined);
}

/** Every text kept aside on this terminal, from local storage and IndexedDB, newest first. */
export async function allKeptTexts(local: Storage | null): Promise<KeptText[]> {
  const out: KeptText[] = [];
  try {
    for (let i = 0; local && i < local.length; i++) {
      const key = local.key(i);
      if (!key?.startsWith(KEPT_PREFIX)) continue;
      const rest = key.slice(KEPT_PREFIX.length);
      const [collection, at] = rest.split('_');
      out.push({ collection, at: Number(at) || 0, text: local.getItem(key) ?? '' });
    }
  } catch {
    // what could be read is listed
  }
  const d = await db();
  if (d) {
    try {
      const rows = (await requested(d.transaction(STORE).objectStore(STORE).getAll())) as KeptText[];
      out.push(...rows.map((r) => ({ collection: r.collection, at: r.at, text: r.text })));
    } catch {
      // none
    }
  }
  return out.sort((a, b) => b.at - a.at);
}
