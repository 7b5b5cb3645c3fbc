import { KEPT_PREFIX, type KeptText } from './kept-key';

/**
 * Stored text of the sales history, the queue or the catalog that cannot be read is never lost to the next
 * save: before anything is written over it, it is kept aside, under a key of its own in local storage (or, when
 * local storage is full, in IndexedDB), and the manager is told and can download it from the backups manager.
 */
export { KEPT_PREFIX, type KeptText };

const found: KeptText[] = [];
const listeners = new Set<(kept: KeptText) => void>();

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
    void import('./kept-texts').then((texts) => texts.keepInDatabase(`${key}_${now}`, kept));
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
