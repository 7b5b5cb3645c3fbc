import { committed, openDatabase, requested } from '../../shared/idb';

/**
 * Stored text of the sales history, the queue or the catalog that cannot be read is never lost to the next
 * save: before anything is written over it, it is kept aside, under a key of its own in local storage (or, when
 * local storage is full, in IndexedDB), and the manager is told and can download it from the backups manager.
 */
export const KEPT_PREFIX = 'tallora_kovix_unreadable_';
const DB_NAME = 'tallora_kovix_kept';
const STORE = 'texts';

export interface KeptText {
  /** where it came from: transactions, orders or products */
  collection: string;
  /** when it was found unreadable */
  at: number;
  text: string;
}

const found: KeptText[] = [];
const listeners = new Set<(kept: KeptText) => void>();

function db(): Promise<IDBDatabase | null> {
  return openDatabase(DB_NAME, 1, (d) => {
    if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE, { keyPath: 'key' });
  });
}

/** Keeps one unreadable text aside (once per text), and tells who listens. */
export function keepAside(local: Storage | null, collection: string, text: string, now = Date.now()): void {
  const key = `${KEPT_PREFIX}${collection}`;
  const kept: KeptText = { collection, at: now, text };
  try {
    const earlier = local?.getItem(key);
    if (earlier === text) return;
    // an earlier, different text keeps its key; this one gets a key with its time
    local?.setItem(earlier === null || earlier === undefined ? key : `${key}_${now}`, text);
  } catch {
    // local storage is full: IndexedDB holds it instead
    void db().then(async (d) => {
      if (!d) return;
      const tx = d.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put({ key: `${key}_${now}`, ...kept });
      await committed(tx).catch(() => undefined);
    });
  }
  found.push(kept);
  for (const listener of listeners) listener(kept);
}

/** What this page found unreadable and kept aside since it opened. */
export function keptThisSession(): readonly KeptText[] {
  return found;
}

export function onKeptAside(listener: (kept: KeptText) => void): void {
  listeners.add(listener);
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
