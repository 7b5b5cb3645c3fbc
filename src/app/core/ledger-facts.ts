import { requested } from '../../shared/idb';
import { NUMBER_INDEX, registerDatabase, SALES } from './database';
import type { HistoryIndex } from './history-index';
import type { ListChanges, Transaction } from './types';

/**
 * What a command asks of the sales history (is this sale there, is this order number taken, which is the
 * highest), answered by the ledger instead of an index of the whole history in memory.
 *
 * A command is a pure function, so it runs first on what is known and notes each question it could not have
 * answered, answering "no" meanwhile. The questions then go to the ledger in one read, and the command runs
 * again on the answers. A sale takes one read: its few questions are all asked in the first run.
 */

interface Answers {
  ids: Map<string, boolean>;
  numbers: Map<number, boolean>;
  highest?: number;
  every?: string[];
}

interface Asked {
  ids: Set<string>;
  numbers: Set<number>;
  highest: boolean;
  every: boolean;
}

/** What this tab's sales that the ledger has not taken yet say over its answers. */
interface Pending {
  ids: Map<string, boolean>;
  numbers: Set<number>;
  highest: number;
}

/** After this many reads the history in memory answers: no command should ask on and on. */
const ROUNDS = 8;

/** An order number that counts towards the next one: finite and not 0. */
const counted = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

/** The sales waiting for the ledger, in their order; null when one of them replaced the whole history. */
function pendingOf(waiting: readonly ListChanges<Transaction>[]): Pending | null {
  const out: Pending = { ids: new Map(), numbers: new Set(), highest: Number.NEGATIVE_INFINITY };
  for (const c of waiting) {
    if (c.all !== undefined) return null;
    for (const id of Array.isArray(c.remove) ? c.remove : []) out.ids.set(id, false);
    for (const sale of Array.isArray(c.put) ? c.put : []) {
      if (!sale || typeof sale !== 'object') continue;
      out.ids.set(sale.id, true);
      const n = sale.orderNumber as unknown;
      if (typeof n === 'number') out.numbers.add(n);
      if (counted(n) && n > out.highest) out.highest = n;
    }
  }
  return out;
}

function factsOf(answers: Answers, pending: Pending, asked: Asked): HistoryIndex {
  return {
    hasId(id) {
      if (typeof id !== 'string') return false;
      const known = pending.ids.get(id) ?? answers.ids.get(id);
      if (known === undefined) asked.ids.add(id);
      return known === true;
    },
    hasNumber(n) {
      if (typeof n !== 'number' || Number.isNaN(n)) return false;
      if (pending.numbers.has(n)) return true;
      const known = answers.numbers.get(n);
      if (known === undefined) asked.numbers.add(n);
      return known === true;
    },
    get highest() {
      if (answers.highest === undefined) asked.highest = true;
      return Math.max(answers.highest ?? Number.NEGATIVE_INFINITY, pending.highest);
    },
    everyId() {
      if (answers.every === undefined) asked.every = true;
      const ids = new Set(answers.every ?? []);
      for (const [id, there] of pending.ids)
        if (there) ids.add(id);
        else ids.delete(id);
      return [...ids];
    },
  };
}

/** The highest counted order number of the ledger, or -Infinity. */
async function highestOf(byNumber: IDBIndex): Promise<number> {
  const above = IDBKeyRange.bound(0, Number.MAX_VALUE, true, false);
  const below = IDBKeyRange.bound(-Number.MAX_VALUE, 0, false, true);
  for (const range of [above, below]) {
    const cursor = await requested(byNumber.openKeyCursor(range, 'prev'));
    if (cursor) return cursor.key as number;
  }
  return Number.NEGATIVE_INFINITY;
}

/** The ledger's answers to the questions asked, in one read; false when it could not be read. */
async function ask(asked: Asked, answers: Answers): Promise<boolean> {
  const db = await registerDatabase();
  if (!db) return false;
  try {
    const store = db.transaction(SALES, 'readonly').objectStore(SALES);
    const byNumber = store.index(NUMBER_INDEX);
    const reads: Promise<unknown>[] = [];
    for (const id of asked.ids)
      reads.push(requested(store.getKey(id)).then((key) => answers.ids.set(id, key !== undefined)));
    for (const n of asked.numbers)
      reads.push(requested(byNumber.getKey(n)).then((key) => answers.numbers.set(n, key !== undefined)));
    if (asked.highest) reads.push(highestOf(byNumber).then((h) => (answers.highest = h)));
    if (asked.every)
      reads.push(requested(store.getAllKeys()).then((keys) => (answers.every = keys.map(String))));
    await Promise.all(reads);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `command` with the ledger answering its questions of the history, over the sales this tab holds that
 * the ledger has not taken (`waiting`). Where the ledger cannot answer, the history in memory does, as it
 * does before the ledger opens. Called inside the register's lock, so no other tab writes the ledger meanwhile.
 */
export async function runAskingLedger<D extends object, O>(
  command: { run(data: D & { readonly sold?: HistoryIndex }, now: number): O },
  data: D,
  waiting: readonly ListChanges<Transaction>[],
  now: number,
): Promise<O> {
  const pending = pendingOf(waiting);
  if (pending) {
    const answers: Answers = { ids: new Map(), numbers: new Map() };
    for (let round = 0; round < ROUNDS; round++) {
      const asked: Asked = { ids: new Set(), numbers: new Set(), highest: false, every: false };
      const outcome = command.run({ ...data, sold: factsOf(answers, pending, asked) }, now);
      if (asked.ids.size === 0 && asked.numbers.size === 0 && !asked.highest && !asked.every) return outcome;
      if (!(await ask(asked, answers))) break;
    }
  }
  return command.run(data, now);
}
