/*
 * Runs the backup cache against an in-memory IndexedDB and checks both what it reads back and how
 * many records it keeps to do so. A long history is cut into shares of older sales, stored apart
 * from the backup record so that several backups can name the same share. `tab` loads a new copy
 * of the cache module over the same database, so two calls behave as two pages with separate
 * memories. Most tests write through one tab and then count the raw records, because a correct
 * read alone would not show duplicated or leftover shares.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupListing, BackupRecord } from '../../../src/cloud/types';
import { BACKUP_PARTS, META, REGISTER_DB, resetDatabaseForTests } from '../../../src/shared/register-db';
import { MemoryStore } from '../fixtures/memory-store';

type Cache = typeof import('../../../src/cloud/backup-cache');

/** The cache as one tab's page sees it: its own copy of the module, over the shared database. */
async function tab(): Promise<Cache> {
  // Clearing the module registry makes the import below evaluate the cache and its dependencies
  // anew, so nothing remembered in module variables passes from one tab to the next. A dynamic
  // import of register-db made later, with no reset between, gets the copy the latest tab uses.
  vi.resetModules();
  return import('../../../src/cloud/backup-cache');
}

/**
 * Numbers the default tag, so two histories made without a tag have no sale id in common and
 * cannot end up in the same share.
 */
let made = 0;
/** A history of `n` new sale records, newest first. */
function sales(n: number, tag = `s${++made}`): { id: string; total: number }[] {
  // `sales(3)` with tag `s1` gives s1-3, s1-2, s1-1. Numbering down to 1 puts the oldest sale
  // last, so adding a sale at the head leaves the older ones where they were, counted from the
  // end.
  return Array.from({ length: n }, (_, i) => ({ id: `${tag}-${n - i}`, total: n - i }));
}

/**
 * The digits in `id` become seconds after the start of 2026 in UTC: bk_2 is dated two seconds in,
 * so a higher number means a newer backup. The transactions are copied into a new array, so the
 * record does not follow later changes to the caller's list.
 */
function backup(id: string, transactions: readonly unknown[]): BackupRecord {
  return {
    id,
    backupId: id,
    createdAt: new Date(Date.UTC(2026, 0, 1) + Number(id.replace(/\D/g, '')) * 1000).toISOString(),
    displayDate: '',
    businessName: 'Kape',
    authorCashier: 'Ana',
    deviceId: 'd',
    note: id,
    stats: { productsCount: 1, transactionsCount: transactions.length, totalRevenue: 0, totalProfit: 0 },
    snapshot: {
      products: [{ id: 'p' }],
      transactions: [...transactions],
      cashiers: [],
      categories: [],
      businessName: 'Kape',
    },
  };
}

/**
 * Counts stored shares over all backups together: one named by two backups counts once, and one
 * named by no backup still counts.
 */
async function storedShares(): Promise<number> {
  const { registerDatabase } = await import('../../../src/shared/register-db');
  const db = await registerDatabase();
  if (!db) throw new Error('no database');
  return new Promise((resolve, reject) => {
    const r = db.transaction(BACKUP_PARTS).objectStore(BACKUP_PARTS).count();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * A missing backup gives an empty list instead of throwing, so a failed lookup shows up as a
 * difference in the comparison.
 */
const historyOf = (r: BackupRecord | undefined) =>
  (r?.snapshot.transactions ?? []).map((s) => (s as { id: string }).id);

/** The backups database of earlier builds, holding `records` newest first. */
function seedEarlierDatabase(records: BackupRecord[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('tallora_cloud_backups', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('records', { keyPath: 'backupId' });
      // This store has no key path, so the list of ids is put under an explicit key, while the
      // records take theirs from `backupId`.
      open.result.createObjectStore('order');
    };
    open.onsuccess = () => {
      const tx = open.result.transaction(['records', 'order'], 'readwrite');
      for (const r of records) tx.objectStore('records').put(r);
      tx.objectStore('order').put(
        records.map((r) => r.backupId),
        'newest-first',
      );
      tx.oncomplete = () => {
        // An open connection would block the deletion of this database, and the tests below expect
        // it to be gone after the move.
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

beforeEach(() => {
  // A new factory holds no databases, so backups stored by one test are not seen by the next.
  globalThis.indexedDB = new IDBFactory();
  resetDatabaseForTests();
  vi.stubGlobal('localStorage', new MemoryStore());
});

describe('the backups cache', () => {
  it('backups taken as the history grows give back each history whole and store each older share once', async () => {
    const cache = await tab();
    // The four backups hold 1,999, 2,000, 2,001 and 2,002 sales. Sales beyond the last full
    // thousand, counted from the oldest, stay in the backup's own record.
    let history = sales(1_999);
    const taken: string[][] = [];
    for (let i = 1; i <= 4; i++) {
      await cache.writeBackupToCache(backup(`bk_${i}`, history));
      // The ids are noted before the history grows, and at the front, to match the newest-first
      // order of the read.
      taken.unshift(history.map((s) => s.id));
      // a sale at the head, as a completed order adds it; the second one fills a share
      history = [{ id: `new-${i}`, total: 1 }, ...history];
    }
    const read = await cache.readBackupCache();
    expect(read.map((r) => r.backupId)).toEqual(['bk_4', 'bk_3', 'bk_2', 'bk_1']);
    expect(read.map(historyOf)).toEqual(taken);
    expect(read[0].snapshot.products).toEqual([{ id: 'p' }]);
    // 1,999 sales make one share; 2,000 make two, the older being the same one: two shares in all
    expect(await storedShares()).toBe(2);
  });

  it('the 21st backup drops the oldest with the shares nobody else names, and a delete does the same', async () => {
    const cache = await tab();
    const shared = sales(1_000);
    await cache.writeBackupToCache(backup('bk_1', shared));
    // 21 backups but 20 different histories: bk_1 and bk_2 hold the same one, bk_3 to bk_21 bring
    // 19 more. Each has exactly 1,000 sales and so fills one share.
    for (let i = 2; i <= 21; i++)
      await cache.writeBackupToCache(backup(`bk_${i}`, i === 2 ? shared : sales(1_000)));
    let read = await cache.readBackupCache();
    expect(read).toHaveLength(20);
    expect(read.at(-1)?.backupId).toBe('bk_2');
    // bk_1 went, but the share it held with bk_2 stays for bk_2
    expect(historyOf(read.at(-1))).toEqual(shared.map((s) => s.id));
    expect(await storedShares()).toBe(20);
    // With bk_1 gone, bk_2 is the last to name the shared share, so deleting it frees that one.
    // Deleting bk_3 frees its own, and 20 becomes 18.
    await cache.removeBackupFromCache('bk_2');
    await cache.removeBackupFromCache('bk_3');
    read = await cache.readBackupCache();
    expect(read.map((r) => r.backupId)).not.toContain('bk_2');
    expect(await storedShares()).toBe(18);
  });

  it('a share that another tab removed is written again rather than named', async () => {
    const first = await tab();
    const history = sales(2_500);
    await first.writeBackupToCache(backup('bk_1', history));
    const second = await tab();
    // bk_1 was the only backup naming these two shares, so removing it takes both out of the
    // database while the first tab's memory is left as it was.
    await second.removeBackupFromCache('bk_1');
    expect(await storedShares()).toBe(0);
    // the first tab still remembers the shares of bk_1's history
    await first.writeBackupToCache(backup('bk_2', history));
    // Reading through the other tab shows that the shares are really in the database and not just
    // in the first tab's memory.
    const read = await second.readBackupCache();
    expect(read.map(historyOf)).toEqual([history.map((s) => s.id)]);
  });

  it('two tabs backing up at the same moment both keep their backups', async () => {
    const [a, b] = [await tab(), await tab()];
    // All three writes start before any has finished, two from one tab and one from another. Each
    // adds an id to the same order record, so a write working from a stale copy of it would lose a
    // backup.
    await Promise.all([
      a.writeBackupToCache(backup('bk_1', sales(1_200))),
      b.writeBackupToCache(backup('bk_2', sales(1_300))),
      a.writeBackupToCache(backup('bk_3', sales(10))),
    ]);
    const read = await (await tab()).readBackupCache();
    // Sorted because the order in which the three writes land is not fixed.
    expect(read.map((r) => r.backupId).sort()).toEqual(['bk_1', 'bk_2', 'bk_3']);
    // The histories of 1,200 and 1,300 sales fill one share each; the ten sales fill none.
    expect(await storedShares()).toBe(2);
  });

  it('a long history is written ahead a few shares per transaction, and a later backup writes none', async () => {
    const cache = await tab();
    const { registerDatabase } = await import('../../../src/shared/register-db');
    const db = await registerDatabase();
    if (!db) throw new Error('no database');
    // The spy sees the cache's transactions because register-db was imported after `tab` without
    // another reset, so the test and the cache use the same connection.
    const opened = vi.spyOn(db, 'transaction');
    // Counts write transactions opened on the share store alone. One opened with a list of stores
    // fails the `===` test, so the transaction that stores the backup itself is left out.
    const sharesOnly = () =>
      opened.mock.calls.filter(([names, mode]) => names === BACKUP_PARTS && mode === 'readwrite').length;
    const shares = cache.SHARES_PER_WRITE * 2 + 5;
    // The 7 extra sales are the newest and fill no share. If a transaction took 8 shares, there
    // would be 21 shares and ceil(21 / 8) = 3 transactions ahead.
    const history = sales(cache.PART_SIZE * shares + 7);
    const ahead = Math.ceil(shares / cache.SHARES_PER_WRITE);
    await cache.writeBackupToCache(backup('bk_1', history));
    expect(sharesOnly()).toBe(ahead);
    // One more sale at the head makes the remainder 8 and leaves the older shares cut at the same
    // places, so they can be named again without being written.
    await cache.writeBackupToCache(backup('bk_2', [{ id: 'new', total: 1 }, ...history]));
    expect(sharesOnly()).toBe(ahead);
    const read = await cache.readBackupCache();
    expect(read.map(historyOf)).toEqual([['new', ...history.map((s) => s.id)], history.map((s) => s.id)]);
    expect(await storedShares()).toBe(shares);
  });

  it('a share left over from a write cut short goes; one another tab is writing right now stays', async () => {
    const cache = await tab();
    await cache.writeBackupToCache(backup('bk_1', sales(10)));
    const { registerDatabase } = await import('../../../src/shared/register-db');
    const db = await registerDatabase();
    if (!db) throw new Error('no database');
    const now = Date.now();
    const tx = db.transaction(BACKUP_PARTS, 'readwrite');
    // No backup names any of these three, so only the key tells them apart: the first begins with
    // a time two hours ago, the second with the present, and the third with no time at all.
    for (const key of [`${now - 2 * 3_600_000}:bk_0:0:old`, `${now}:bk_9:0:inflight`, 'bk_0:1:earlier-form'])
      tx.objectStore(BACKUP_PARTS).put({ key, sales: [] });
    // The handler can be set after the puts because IndexedDB events do not fire until the running
    // code has returned.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    // Taking a backup is what clears leftovers. Neither backup here is long enough to fill a
    // share, so whatever remains comes from the three put above.
    await cache.writeBackupToCache(backup('bk_2', sales(5)));
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = db.transaction(BACKUP_PARTS).objectStore(BACKUP_PARTS).getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    expect(keys).toEqual([`${now}:bk_9:0:inflight`]);
  });

  it('backups of earlier builds move in once, from their own database and from local storage', async () => {
    const old = [backup('bk_7', sales(1_500)), backup('bk_6', sales(3))];
    await seedEarlierDatabase(old);
    const older = backup('bk_5', sales(2));
    // The two malformed entries, one with a numeric id and one null, must be skipped without
    // stopping the valid backup beside them from moving.
    localStorage.setItem('tallora_cloud_backups_cache', JSON.stringify([older, { backupId: 7 }, null]));
    const cache = await tab();
    const read = await cache.readBackupCache();
    expect(read.map((r) => r.backupId)).toEqual(['bk_7', 'bk_6', 'bk_5']);
    expect(read.map(historyOf)).toEqual([...old, older].map(historyOf));
    expect(localStorage.getItem('tallora_cloud_backups_cache')).toBeNull();
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toEqual([REGISTER_DB]);
    // a later start finds nothing more to move
    expect((await (await tab()).readBackupCache()).map((r) => r.backupId)).toEqual(['bk_7', 'bk_6', 'bk_5']);
  });
  it('two tabs starting at once move the earlier backups in once', async () => {
    const old = [backup('bk_9', sales(2_100)), backup('bk_8', sales(4))];
    await seedEarlierDatabase(old);
    const [a, b] = [await tab(), await tab()];
    const reads = await Promise.all([a.readBackupCache(), b.readBackupCache()]);
    for (const read of reads) expect(read.map((r) => r.backupId)).toEqual(['bk_9', 'bk_8']);
    const after = await (await tab()).readBackupCache();
    expect(after.map(historyOf)).toEqual(old.map(historyOf));
    expect((await indexedDB.databases()).map((d) => d.name)).toEqual([REGISTER_DB]);
    // The 2,100 sales fill two shares and the other four none; shares stored a second time by the
    // other tab would raise the count.
    expect(await storedShares()).toBe(2);
  });
});

/** A whole record as the list shows it: everything but its snapshot. */
const listed = ({ snapshot: _s, ...rest }: BackupRecord): BackupListing => rest;

async function database(): Promise<IDBDatabase> {
  const { registerDatabase } = await import('../../../src/shared/register-db');
  const db = await registerDatabase();
  if (!db) throw new Error('no database');
  return db;
}

/** Changes the cache's order record in place, as an earlier build or a lost share would leave it. */
async function editStore(name: string, edit: (store: IDBObjectStore) => void): Promise<void> {
  const tx = (await database()).transaction(name, 'readwrite');
  // `edit` has to make its requests at once or from a request's own callback, since an IndexedDB
  // transaction commits when nothing is pending on it.
  edit(tx.objectStore(name));
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
}

describe('the list of cached backups', () => {
  it('shows what each record holds but its snapshot, through new backups, the 21st, a delete and two tabs at once', async () => {
    const cache = await tab();
    let history = sales(1_200);
    // The 21st write drops bk_1 and leaves 20. Removing bk_7 makes 19, and the two written at once
    // below bring it to 21, so the oldest left, bk_2, goes too.
    for (let i = 1; i <= 21; i++) {
      await cache.writeBackupToCache(backup(`bk_${i}`, history));
      history = [{ id: `new-${i}`, total: 1 }, ...history];
    }
    await cache.removeBackupFromCache('bk_7');
    const [a, b] = [await tab(), await tab()];
    await Promise.all([
      a.writeBackupToCache(backup('bk_30', history)),
      b.writeBackupToCache(backup('bk_31', sales(40))),
    ]);
    const whole = await cache.readBackupCache();
    // A new tab has nothing in memory, so its list must come from the database.
    const list = await (await tab()).listBackupCache();
    expect(list.map((r) => r.backupId)).toEqual(whole.map((r) => r.backupId));
    expect(list.map((r) => r.backupId)).not.toContain('bk_7');
    expect(list).toEqual(whole.map(listed));
    for (const r of list) expect(r).not.toHaveProperty('snapshot');
    // the one backup the list leads to is read whole, and the same as when every record is read
    expect(await cache.readCachedBackup('bk_30')).toEqual(whole.find((r) => r.backupId === 'bk_30'));
    expect(await cache.readCachedBackup('bk_7')).toBeNull();
  });

  it("reads the order record alone, and an earlier build's records once until the next backup lists them", async () => {
    const cache = await tab();
    for (let i = 1; i <= 3; i++) await cache.writeBackupToCache(backup(`bk_${i}`, sales(1_100)));
    const expected = (await cache.readBackupCache()).map(listed);
    // an order record as an earlier build wrote it: no listings
    await editStore(META, (store) => {
      const r = store.get('backups');
      r.onsuccess = () => {
        const { listed: _l, ...earlier } = r.result;
        // Putting from inside the callback keeps the read and the write in one transaction.
        store.put(earlier);
      };
    });
    // The spy sits on the prototype, so it counts reads by key on every store. This is why it is
    // cleared after the next backup, which may read too, and restored at the end.
    const reads = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect(await cache.listBackupCache()).toEqual(expected);
    // the order, and then each record for what the list shows of it
    expect(reads).toHaveBeenCalledTimes(1 + 3);
    await cache.writeBackupToCache(backup('bk_4', sales(5)));
    reads.mockClear();
    const list = await cache.listBackupCache();
    expect(list.map((r) => r.backupId)).toEqual(['bk_4', 'bk_3', 'bk_2', 'bk_1']);
    expect(list.slice(1)).toEqual(expected);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  it('leaves out a record whose older sales are no longer all there, as reading it whole does', async () => {
    const cache = await tab();
    await cache.writeBackupToCache(backup('bk_1', sales(1_500)));
    await cache.writeBackupToCache(backup('bk_2', sales(30)));
    // bk_1 loses the 1,000 older of its 1,500 sales, while the 30 of bk_2 are all in its own
    // record and need no share.
    await editStore(BACKUP_PARTS, (store) => store.clear());
    expect((await cache.listBackupCache()).map((r) => r.backupId)).toEqual(['bk_2']);
    expect(await cache.readCachedBackup('bk_1')).toBeNull();
    expect(historyOf((await cache.readCachedBackup('bk_2')) ?? undefined)).toHaveLength(30);
  });

  it('a record kept without its snapshot is no backup point: it reads back as nothing and a restore refuses it', async () => {
    const cache = await tab();
    const { snapshot: _left, ...bare } = backup('bk_3', []);
    await cache.writeBackupToCache(bare as BackupRecord);
    expect(await cache.readCachedBackup('bk_3')).toBeNull();
    const { createCloudService } = await import('../../../src/cloud/service');
    const cloud = createCloudService({
      local: new MemoryStore() as unknown as Storage,
      session: new MemoryStore() as unknown as Storage,
      channel: null,
      fetch: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
      // Both ways to a backend reject and the fetch answers 404, which leaves the local cache as
      // the place a snapshot could come from.
      loadBackend: () => Promise.reject(new Error('no Firebase here')),
      openLocalBackend: () => Promise.reject(new Error('no simulator here')),
    });
    cloud.initMockMode();
    const pushed = vi.spyOn(cloud, 'pushStateToCloud');
    await expect(cloud.restoreBackup('bk_3')).rejects.toThrow('Backup snapshot data could not be retrieved.');
    // The refusal must come before anything is pushed, or a restore without data could overwrite
    // the business's state.
    expect(pushed).not.toHaveBeenCalled();
  });
});
