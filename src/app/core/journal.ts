import { committed, requested } from '../../shared/idb';
import {
  COMMITS,
  DAYS,
  LEGACY_ENTRIES,
  META,
  RECORDS,
  registerDatabase,
  resetDatabaseForTests,
  SALES,
} from './database';
import { recordInLedger } from './ledger';
import { type RecordPlan, recordInStore } from './record-store';
import type { ChangeSet, ListChanges, Transaction } from './types';

/**
 * The journal: every committed change, kept in IndexedDB under its commit number before local storage is
 * written. IndexedDB answers every tab alike and reaches the disk when its transaction commits, while local
 * storage is copied to other tabs and to the disk a little later. So the journal is what a commit trusts:
 * whatever it holds beyond the commit number that local storage holds is applied again (see store.ts), be it
 * a change another tab made a moment ago or the last sales of a browser that was killed.
 */
export interface JournalEntry {
  seq: number;
  at: number;
  change: ChangeSet;
}

const openJournal = registerDatabase;

/** Whether this browser keeps a journal at all (IndexedDB can be missing or refused). */
export async function journalAvailable(): Promise<boolean> {
  return (await openJournal()) !== null;
}

/**
 * Appends one committed change, its sales to the ledger after `earlier` (sales of this tab's changes the
 * ledger did not take, in their order) and the records it changed; true once all of it is on disk.
 */
export async function journalAppend(
  entry: JournalEntry,
  earlier: readonly ListChanges<Transaction>[] = [],
  records?: RecordPlan,
): Promise<boolean> {
  const db = await openJournal();
  if (!db) return false;
  try {
    const tx = db.transaction([COMMITS, SALES, DAYS, META, RECORDS], 'readwrite', {
      durability: 'strict',
    });
    tx.objectStore(COMMITS).put(entry);
    recordInLedger(tx, [...earlier, entry.change.transactions], entry.seq);
    if (records) recordInStore(tx, records);
    await committed(tx);
    return true;
  } catch {
    return false;
  }
}

function wellFormed(entry: unknown): entry is JournalEntry {
  const e = entry as JournalEntry | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    Number.isSafeInteger(e.seq) &&
    typeof e.change === 'object' &&
    e.change !== null &&
    !Array.isArray(e.change)
  );
}

export interface JournalRead {
  entries: JournalEntry[];
  /** entries that could not be read as a change and were left out */
  unreadable: number;
  /** the highest commit number the journal holds, unreadable entries included */
  lastSeq: number;
}

/** The changes committed after a given commit number, oldest first. */
export async function journalAfter(seq: number): Promise<JournalRead> {
  const db = await openJournal();
  if (!db) return { entries: [], unreadable: 0, lastSeq: 0 };
  try {
    const tx = db.transaction(COMMITS, 'readonly');
    const found = await requested(tx.objectStore(COMMITS).getAll(IDBKeyRange.lowerBound(seq, true)));
    const entries: JournalEntry[] = [];
    let unreadable = 0;
    let lastSeq = 0;
    for (const e of found as unknown[]) {
      const key = Number((e as { seq?: unknown } | null)?.seq);
      if (Number.isFinite(key)) lastSeq = Math.max(lastSeq, key);
      if (wellFormed(e)) entries.push(e);
      else unreadable++;
    }
    return { entries: entries.sort((a, b) => a.seq - b.seq), unreadable, lastSeq };
  } catch {
    return { entries: [], unreadable: 0, lastSeq: 0 };
  }
}

/** Forgets the changes up to a commit number that are older than a moment: local storage has held them since. */
export async function journalTrim(upToSeq: number, olderThan: number): Promise<void> {
  const db = await openJournal();
  if (!db || upToSeq <= 0) return;
  try {
    const tx = db.transaction(COMMITS, 'readwrite');
    const store = tx.objectStore(COMMITS);
    const old = (await requested(store.getAll(IDBKeyRange.upperBound(upToSeq)))) as unknown[];
    for (const e of old) {
      const entry = e as { seq?: unknown; at?: unknown } | null;
      const at = Number(entry?.at);
      if (!Number.isFinite(at) || at < olderThan) store.delete(entry?.seq as IDBValidKey);
    }
    await committed(tx);
  } catch {
    // an untrimmed journal only costs space
  }
}

/** The entries an earlier build left, with their keys. */
export async function journalLegacyEntries(): Promise<unknown[]> {
  const db = await openJournal();
  if (!db) return [];
  try {
    const tx = db.transaction(LEGACY_ENTRIES, 'readonly');
    return (await requested(tx.objectStore(LEGACY_ENTRIES).getAll())) as unknown[];
  } catch {
    return [];
  }
}

export async function journalClearLegacy(): Promise<void> {
  const db = await openJournal();
  if (!db) return;
  try {
    const tx = db.transaction(LEGACY_ENTRIES, 'readwrite');
    tx.objectStore(LEGACY_ENTRIES).clear();
    await committed(tx);
  } catch {
    // tried again at the next start
  }
}

/** For tests: forget the open database, so the next use opens the one the test provides. */
export function resetJournalForTests(): void {
  resetDatabaseForTests();
}
