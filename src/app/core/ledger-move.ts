import { committed } from '../../shared/idb';
import { breathe } from '../../shared/paint';
import { DAYS, META, registerDatabase, SALES } from './database';
import { DAYS_KEY, type LedgerMeta, META_KEY, putAll, sumTouchedDays, touchedDays } from './ledger';
import type { Transaction } from './types';

/** How many sales each of the move's transactions writes; the page answers between them. */
export const MOVE_CHUNK = 500;

/**
 * Moves the history into the ledger: the first transaction empties it, each one writes a share, and the last
 * one notes the move done. A move cut short (a killed browser) left no note, so the next start does it again
 * from the beginning: every sale lands once, under its id, and each day's sums are made again from what the
 * ledger holds of it. The caller holds the register's lock.
 */
export async function moveIntoLedger(sales: readonly Transaction[], seq: number): Promise<boolean> {
  const db = await registerDatabase();
  if (!db) return false;
  try {
    for (let from = 0; from === 0 || from < sales.length; from += MOVE_CHUNK) {
      const last = from + MOVE_CHUNK >= sales.length;
      const tx = db.transaction([SALES, DAYS, META], 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(SALES);
      const touched = touchedDays();
      if (from === 0) {
        store.clear();
        touched.cleared = true;
        // a ledger moved again has no sums until the move's last share makes them
        tx.objectStore(META).delete(DAYS_KEY);
      }
      // a share's days are summed with what the shares before it put there
      putAll(store, sales.slice(from, from + MOVE_CHUNK), `move${from}`, touched, from === 0);
      if (last) {
        tx.objectStore(META).put({ key: META_KEY, moved: true, seq } satisfies LedgerMeta);
        touched.complete = true;
      }
      sumTouchedDays(tx, touched);
      await committed(tx);
      if (!last) await breathe();
    }
    return true;
  } catch (error) {
    console.warn('The sales history could not be moved into IndexedDB', error);
    return false;
  }
}
