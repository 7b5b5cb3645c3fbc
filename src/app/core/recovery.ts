import { journalAfter, journalLegacyEntries, journalTrim } from './journal';
import { readCommitSeq } from './storage';
import { commit, JOURNAL_KEEP_MS, state } from './store';

/**
 * At start-up the journal gives back what local storage lost: changes committed after the last commit number
 * that local storage holds (a browser killed before its storage reached the disk). Changes of a few seconds
 * ago are most likely another tab's, still on their way: those are taken in without a word.
 */
export interface Recovery {
  /** what came back, as a sentence for the manager, or null when nothing did */
  message: string | null;
  /** journal entries that could not be read and were left out */
  unreadable: number;
}

const RECENT_MS = 1000;

/** The queue and the history as they stand: lists the store replaces on a change and never alters. */
interface Held {
  orders: readonly { id: string }[];
  sales: readonly { id: string }[];
}

function heldNow(): Held {
  return { orders: state.orders, sales: state.transactions };
}

async function recoverLegacy(): Promise<{ unreadable: number; changed: boolean }> {
  const raw = await journalLegacyEntries();
  if (raw.length === 0) return { unreadable: 0, changed: false };
  // only a terminal that was killed just before it took this build has any: their reader loads for it alone
  return (await import('./legacy-recovery')).recoverLegacyEntries(raw);
}

export async function recoverFromJournal(now = Date.now()): Promise<Recovery> {
  const before = heldNow();
  const legacy = await recoverLegacy();
  const pending = await journalAfter(readCommitSeq());
  const unreadable = legacy.unreadable + pending.unreadable;
  const crashed = legacy.changed || pending.entries.some((e) => now - e.at > RECENT_MS);
  if (pending.entries.length > 0) {
    // an empty command: the commit itself writes what the journal holds beyond local storage
    await commit({ touches: [], run: () => ({}) }, { push: false });
  }
  await journalTrim(readCommitSeq(), now - JOURNAL_KEEP_MS);
  // the words of a recovery load only for one
  const words = crashed ? await import('./recovery-words') : null;
  return { message: words?.describeRecovery(before, heldNow()) ?? null, unreadable };
}
