import { committed, requested } from '../../shared/idb';
import { DAYS, META, registerDatabase, SALES } from './database';
import {
  ALL_DAYS_KEY,
  type AllDays,
  DAYS_KEY,
  type DaySummary,
  type DaysMeta,
  daysBuilt,
  joinEveryDay,
  type LedgerMeta,
  META_KEY,
  newestIn,
} from './ledger';
import { whenRegisterFree } from './lock';
import type { Transaction } from './types';

/**
 * The ledger's sums by day, as the dashboard and the sales log's cards read them: a year of sales is 365
 * small records, not 100,000 sales. Every write of the ledger keeps the days it touches summed (ledger.ts);
 * a ledger an earlier build kept gets its sums once (day-sums-build.ts). The close-out reads its day in
 * ledger-day.ts.
 */

export type { AllDays, DaySummary };

/** Whether this tab has seen every day of the ledger summed: the screens then read the sums, not the history. */
let ready = false;

export function daySumsReady(): boolean {
  return ready;
}

async function daysNote(db: IDBDatabase): Promise<{ moved: boolean; built: boolean }> {
  const tx = db.transaction(META, 'readonly');
  const [ledger, days] = await Promise.all([
    requested(tx.objectStore(META).get(META_KEY)) as Promise<LedgerMeta | undefined>,
    requested(tx.objectStore(META).get(DAYS_KEY)) as Promise<DaysMeta | undefined>,
  ]);
  return { moved: ledger?.moved === true, built: daysBuilt(days) };
}

/**
 * Whether the ledger has the sums of every day: true once it has (the screens then read them), false where it
 * has moved in without them (an earlier build kept it), null without a ledger.
 */
export async function checkDaySums(): Promise<boolean | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const note = await daysNote(db);
    if (!note.moved) return null;
    ready = note.built;
    return note.built;
  } catch {
    return null;
  }
}

/** The ledger now has the sums of every day (see day-sums-build.ts). */
export function noteDaySumsBuilt(): void {
  ready = true;
}

/**
 * One screen's way to its figures: `draw` gets what `fromLedger` reads once the ledger has every day summed,
 * and what `fromHistory` works out at once before that (or where the read fails). What was read for an earlier
 * call is not drawn over a later call's.
 */
export function drawFromLedger<T>(): (
  fromLedger: () => Promise<T | null>,
  fromHistory: () => T,
  draw: (value: T) => void,
) => void {
  let calls = 0;
  return (fromLedger, fromHistory, draw) => {
    const call = ++calls;
    if (!ready) {
      draw(fromHistory());
      return;
    }
    void fromLedger().then((value) => {
      if (call === calls) draw(value ?? fromHistory());
    });
  };
}

export interface LedgerSums {
  /** the sums of the days asked for that have sales */
  days: Map<string, DaySummary>;
  /** the whole ledger's, when asked for */
  all: AllDays | null;
}

/**
 * The sums of the days named, and of the whole ledger with `all`, as the ledger holds them once every change
 * before has been written; null where there is no ledger or it has no sums of every day yet.
 */
export async function readDaySums(days: readonly string[], all = false): Promise<LedgerSums | null> {
  const read = await readSummed(async (tx) => {
    const store = tx.objectStore(DAYS);
    const whole = all
      ? (requested(tx.objectStore(META).get(ALL_DAYS_KEY)) as Promise<AllDays | undefined>)
      : null;
    const found = (await Promise.all(days.map((d) => requested(store.get(d))))) as (DaySummary | undefined)[];
    const out = new Map<string, DaySummary>();
    for (const summary of found) if (summary) out.set(summary.day, summary);
    return { days: out, all: (await whole) ?? null };
  });
  // the whole ledger's sums left to be joined again by a change since: joined now, and kept
  if (read && all && !read.all) read.all = await joinedNow();
  return read;
}

/** Every day's sums joined into the whole ledger's, in a transaction of its own; null if that fails. */
async function joinedNow(): Promise<AllDays | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const tx = db.transaction([DAYS, META], 'readwrite');
    let joined: AllDays | null = null;
    joinEveryDay(tx.objectStore(DAYS), tx.objectStore(META), (all) => {
      joined = all;
    });
    await committed(tx);
    return joined;
  } catch {
    return null;
  }
}

/**
 * Runs `read` in one reading transaction over the sales, the days and the ledger's note, once every change
 * before has been written (a change shown already may still be on its way: its transaction ends before the
 * register's lock is let go); null where there is no ledger, it has no sums of every day yet, or it fails.
 */
export async function readSummed<T>(read: (tx: IDBTransaction) => Promise<T>): Promise<T | null> {
  const db = await registerDatabase();
  if (!db) return null;
  await whenRegisterFree();
  try {
    const tx = db.transaction([SALES, DAYS, META], 'readonly');
    const noted = requested(tx.objectStore(META).get(DAYS_KEY)) as Promise<DaysMeta | undefined>;
    const value = read(tx);
    if (!daysBuilt(await noted)) {
      ready = false;
      await value.catch(() => null);
      return null;
    }
    return await value;
  } catch {
    return null;
  }
}

/**
 * The ledger's sales from the `from`-th newest, `count` of them, newest first (its own order: the moment each
 * counts from, then its id); null where there is no ledger or it has no sums of every day yet.
 */
export function readNewestSales(from: number, count: number): Promise<Transaction[] | null> {
  return readSummed((tx) => newestIn(tx, from, count));
}
