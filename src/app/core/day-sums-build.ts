import { committed } from '../../shared/idb';
import { DAYS, META, registerDatabase, SALES } from './database';
import { noteDaySumsBuilt } from './day-sums';
import { betweenPieces, sumTouchedDays, touchedDays } from './ledger';

/*
 * The sums by day of a ledger an earlier build kept without them, made once; loaded only for such a ledger.
 */

/**
 * Days summed per transaction while a ledger gets its sums: about as many sales as one page of the ledger's
 * read at start, so a sale pressed meanwhile waits a few milliseconds at most.
 */
export const BUILD_DAYS = 2;

/** The days the ledger holds sales of, in their order. */
function ledgerDays(db: IDBDatabase): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const days: string[] = [];
    const cursor = db
      .transaction(SALES, 'readonly')
      .objectStore(SALES)
      .index('day')
      .openKeyCursor(null, 'nextunique');
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return resolve(days);
      days.push(String(at.key));
      at.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

/**
 * Sums every day of a moved ledger that has none (see `checkDaySums`), and then the whole ledger; true once
 * all of it has them. A change made meanwhile sums its own days, and a day summed twice gets the same sums,
 * so the two never disagree; the last step joins every day's sums as they stand then. Never called inside the
 * register's lock: it waits for the lock between transactions.
 */
export async function buildDaySums(pause: () => Promise<void> = betweenPieces): Promise<boolean> {
  const db = await registerDatabase();
  if (!db) return false;
  try {
    const days = await ledgerDays(db);
    for (let from = 0; from === 0 || from < days.length; from += BUILD_DAYS) {
      await pause();
      const tx = db.transaction([SALES, DAYS, META], 'readwrite');
      const touched = touchedDays();
      for (const day of days.slice(from, from + BUILD_DAYS)) touched.days.add(day);
      touched.complete = from + BUILD_DAYS >= days.length;
      sumTouchedDays(tx, touched);
      await committed(tx);
    }
    noteDaySumsBuilt();
    return true;
  } catch (error) {
    console.warn('The sums of the sales history by day could not be made', error);
    return false;
  }
}
