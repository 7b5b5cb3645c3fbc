/**
 * The register's lock: one exclusive Web Lock for the whole origin, so the tabs of a browser take turns at
 * changing the saved data. A browser without Web Locks (an old one, or a page served over plain http, where
 * the API is missing) still works: its changes take turns within the tab, and the console says once that
 * tabs are not kept apart.
 */
export const REGISTER_LOCK = 'tallora_kovix_register';

type LockManagerLike = {
  request<T>(name: string, options: { mode: 'exclusive' | 'shared' }, callback: () => Promise<T>): Promise<T>;
};

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

let warned = false;
let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` while holding the register's lock, and gives back what it returns. */
export function withRegisterLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) return locks.request(REGISTER_LOCK, { mode: 'exclusive' }, work);
  if (!warned) {
    warned = true;
    console.info(
      'This browser has no Web Locks: changes take turns within this tab, but tabs are not kept apart.',
    );
  }
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

/**
 * Resolves once no change of any tab holds or waits for the register's lock (a shared turn, let go at once).
 * Background reads of the terminal's database wait for it between their pieces: the database answers one
 * request at a time, so a piece read while a change waits would hold up that change's own reads.
 */
export async function whenRegisterFree(): Promise<void> {
  const locks = lockManager();
  if (locks) await locks.request(REGISTER_LOCK, { mode: 'shared' }, async () => undefined);
  else await tail;
}
