/*
 * Drives the store's commands over a fake IndexedDB and compares the ledger, the mirror in local
 * storage and the sales a tab holds with lists worked out by plain array operations. A test seeds
 * local storage first and then opens its tabs, because opening is what moves the history into the
 * ledger; it then commits commands and reads the results back. Spies on the IndexedDB prototypes
 * act on every tab at once, so the tests that set them also take them off before they go on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTxLocalDateString } from '../../../src/app/core/days';
import { historyIndex } from '../../../src/app/core/history-index';
import { STORAGE_KEYS } from '../../../src/app/core/keys';
import { MIRROR_BUDGET, PAGE } from '../../../src/app/core/ledger';
import { withRegisterLock } from '../../../src/app/core/lock';
import { saleIdFor } from '../../../src/app/core/sale';
import type { Command } from '../../../src/app/core/store';
import type { Order, Transaction } from '../../../src/app/core/types';
import { line, order, transaction } from '../fixtures/builders';
import { installLocks } from '../fixtures/locks';
import { MemoryStore } from '../fixtures/memory-store';
import { storeTab } from '../fixtures/store-tab';

/**
 * The sales history in IndexedDB, with local storage keeping its newest sales. Each "tab" is its own copy of
 * the store's modules over one local storage, one IndexedDB and one origin-wide lock, as tabs of a browser are.
 */
let local: MemoryStore;

/**
 * The commands are imported after storeTab has loaded the store, so that they come from the module
 * copies current at that moment; a static import at the top would give every tab the same ones.
 * `opened` tells whether the ledger took over the history; it is false where there is no
 * IndexedDB.
 */
async function openTab() {
  const { store, journal } = await storeTab(local);
  const orders = await import('../../../src/app/core/commands/orders');
  const history = await import('../../../src/app/core/commands/history');
  store.settleHistory();
  return { store, orders, history, journal, opened: await store.openHistoryLedger() };
}

const DAY = 86_400_000;
/** `n` sales of about 900 characters each, newest first, one every ten minutes back from a day. */
function history(n: number, from = 1_750_000_000_000): Transaction[] {
  // Ids and order numbers fall as the index rises: history(3) gives tx_3 with number 1003 at
  // `from`, then tx_2 with 1002 ten minutes earlier, then tx_1 with 1001. The tests work out
  // expected numbers from this, for instance 1600 as the highest of 600 sales. The long customer
  // name makes a large history outgrow the mirror.
  return Array.from({ length: n }, (_, i) =>
    transaction({
      id: `tx_${n - i}`,
      orderNumber: 1000 + n - i,
      completedAt: from - i * 600_000,
      customerName: `Guest ${n - i} ${'·'.repeat(500)}`,
    }),
  );
}

/**
 * Reads the mirror, which may hold fewer sales than the ledger; a missing key reads as no sales.
 */
const storedSales = (): Transaction[] => JSON.parse(local.getItem(STORAGE_KEYS.TRANSACTIONS) ?? '[]');
const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);

/**
 * Replaces both keys, so a call without a queue also empties the orders. A second call within a
 * test changes local storage alone and leaves the ledger as it was.
 */
function seed(sales: Transaction[], queue: Order[] = []): void {
  local.setItem(STORAGE_KEYS.TRANSACTIONS, JSON.stringify(sales));
  local.setItem(STORAGE_KEYS.ORDERS, JSON.stringify(queue));
}

/** Every record the ledger holds, read as a fresh page would. */
async function ledgerIds(): Promise<string[]> {
  // Dropping the loaded modules makes readLedger start with nothing remembered from the tabs, so
  // the answer comes from the database. Tabs already open keep their own copies and go on working.
  // A ledger that gives null reads as an empty list here.
  vi.resetModules();
  const { readLedger } = await import('../../../src/app/core/ledger');
  return ids((await readLedger())?.sales ?? []);
}

beforeEach(() => {
  // A new factory has no databases, so no test starts from the ledger of the one before. A test
  // that loops over several cases has to repeat this step and the new MemoryStore itself.
  globalThis.indexedDB = new IDBFactory();
  installLocks();
  local = new MemoryStore();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // Undoes stubbed globals, such as the missing indexedDB of one test below.
  vi.unstubAllGlobals();
});

describe('moving the history into IndexedDB', () => {
  it('keeps every sale, leaves local storage the newest that fit, and a later start reads them all', async () => {
    const sales = history(1200);
    seed(sales);
    const first = await openTab();
    expect(first.opened).toBe(true);
    expect(ids(await first.store.wholeHistory())).toEqual(ids(sales));
    const mirror = local.getItem(STORAGE_KEYS.TRANSACTIONS) ?? '';
    expect(mirror.length).toBeLessThanOrEqual(MIRROR_BUDGET);
    const kept = storedSales();
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThan(sales.length);
    // The mirror has to be an unbroken run from the newest sale. Comparing with a slice of the
    // same length catches a gap or a wrong order without fixing how many sales fit.
    expect(ids(kept)).toEqual(ids(sales.slice(0, kept.length)));

    // Local storage is already cut down by now, so the older sales this tab gives back can come
    // from nowhere but the ledger.
    const later = await openTab();
    expect(ids(await later.store.wholeHistory())).toEqual(ids(sales));
    // One record is compared field by field, since matching ids would not show a sale that came
    // back altered.
    expect((await later.store.wholeHistory())[7]).toEqual(sales[7]);
    // the ledger has every day summed: the tab holds its newest page of sales only
    expect(ids(later.store.state.transactions)).toEqual(ids(sales.slice(0, later.store.HELD_SALES)));
  });

  it('a move cut short is made again from the start: each sale once, and none that storage no longer holds', async () => {
    const sales = history(1200);
    seed(sales);
    // what a browser killed after the move's first share leaves: part of the history, and no note of the move
    const { registerDatabase, SALES } = await import('../../../src/app/core/database');
    const db = await registerDatabase();
    if (!db) throw new Error('no IndexedDB');
    const tx = db.transaction(SALES, 'readwrite');
    // The leftovers are the first 500 sales and one that local storage does not have. With no note
    // of a finished move, local storage still decides what the history is, so the extra sale must
    // be gone afterwards and the 500 must not appear twice.
    for (const t of [...sales.slice(0, 500), transaction({ id: 'tx_reset_since' })])
      tx.objectStore(SALES).put({ id: t.id, day: '', at: t.completedAt, sale: t });
    // The put calls only queue work; waiting for the transaction to complete makes sure the
    // leftovers are in the database before a tab opens it.
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    db.close();

    const tab = await openTab();
    expect(ids(await tab.store.wholeHistory())).toEqual(ids(sales));
    expect(await ledgerIds()).toEqual(ids(sales));
  });

  it('two tabs starting at the same moment move the history once: every sale in the ledger once, in both tabs', async () => {
    const sales = history(1200);
    seed(sales);
    const tabs = [];
    // The stores are loaded without opening the ledger. openTab would finish the first tab's move
    // before the second tab existed, and the two would never meet.
    for (let i = 0; i < 2; i++) tabs.push((await storeTab(local)).store);
    // both read what the ledger holds while a third change holds the lock, then take their turns
    let release = () => {};
    const held = navigator.locks.request(
      'tallora_kovix_register',
      { mode: 'exclusive' },
      () =>
        new Promise<void>((done) => {
          release = done;
        }),
    );
    const opening = tabs.map((t) => t.openHistoryLedger());
    // The pause lets both tabs get as far as the lock. It also lets the lock's callback replace
    // the empty `release`: calling the empty one would leave `held` pending for ever.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await held;
    // The tab whose turn comes second finds the move already made, and must still report the
    // ledger as open.
    expect(await Promise.all(opening)).toEqual([true, true]);
    for (const t of tabs) expect(ids(await t.wholeHistory())).toEqual(ids(sales));
    expect(await ledgerIds()).toEqual(ids(sales));
  });

  it('without IndexedDB the history stays whole in local storage', async () => {
    const sales = history(700);
    seed(sales);
    // Stubbed before the tab loads, so that its modules find no IndexedDB from the start. With no
    // ledger to hold the older sales, cutting local storage down to the newest would lose them.
    vi.stubGlobal('indexedDB', undefined);
    const tab = await openTab();
    expect(tab.opened).toBe(false);
    expect(ids(storedSales())).toEqual(ids(sales));
  });
});

/** IndexedDB refuses the next transaction that writes the journal, once. */
function refuseNextJournalWrite(): void {
  // The true method is kept before the spy replaces it, as the spy hands every other call on to
  // it. Once the refusal is spent the spy merely passes calls through, until the test restores the
  // mocks.
  const real = IDBDatabase.prototype.transaction;
  let refused = false;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    scope: string | Iterable<string>,
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    // A scope may be one name or several. A lone string is wrapped first, because spreading it
    // would give its letters and 'commits' would never be found.
    if (
      !refused &&
      mode === 'readwrite' &&
      (typeof scope === 'string' ? [scope] : [...scope]).includes('commits')
    ) {
      // Set before the throw, so the next attempt to write the journal goes through.
      refused = true;
      throw new DOMException('refused', 'UnknownError');
    }
    // The method needs its database as `this`; called bare, it would fail.
    return real.call(this, scope, mode, options);
  });
}

describe('a sale the ledger did not take', () => {
  it('is said to be unsaved, is written with the next change, and a reset of the log since drops it', async () => {
    seed(history(3), [order({ id: 'ord_a', orderNumber: 2001 }), order({ id: 'ord_b', orderNumber: 2002 })]);
    const tab = await openTab();
    refuseNextJournalWrite();
    const lost = await tab.store.commit(tab.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
    vi.restoreAllMocks();
    // A refused write does not make the commit reject: it resolves with `stored` false and still
    // gives the sale, which this tab keeps in its own state.
    expect(lost.stored).toBe(false);
    expect(ids(tab.store.state.transactions)).toContain(lost.result?.id);
    const next = await tab.store.commit(tab.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 }));
    expect(next.stored).toBe(true);
    // The second commit carries both sales into the ledger, which is read with fresh modules so
    // that the first tab's memory cannot answer for it.
    expect(await ledgerIds()).toEqual(expect.arrayContaining([lost.result?.id, next.result?.id]));

    // refused again, then the log is reset: the refused sale does not come back after the reset
    seed([], [order({ id: 'ord_c', orderNumber: 2003 })]);
    const again = await openTab();
    refuseNextJournalWrite();
    await again.store.commit(again.orders.completeOrder({ id: 'ord_c', orderNumber: 2003 }));
    vi.restoreAllMocks();
    // The refused sale is still waiting to be written at this moment. Were it kept past the reset,
    // the next write would put a sale into a log that was just emptied.
    await again.store.commit(again.history.resetSalesLog());
    expect(await ledgerIds()).toEqual([]);
  });
});

/** The ledger as an earlier build kept it, without the sums of its days: a tab then reads it whole, in pages. */
async function forgetSums(): Promise<void> {
  vi.resetModules();
  const { registerDatabase, META } = await import('../../../src/app/core/database');
  const db = await registerDatabase();
  if (!db) throw new Error('no IndexedDB');
  const tx = db.transaction(META, 'readwrite');
  // Only the two notes about the sums go, and the sales stay. Without them a tab cannot settle for
  // its newest page and reads the ledger from end to end, which the paging tests depend on.
  tx.objectStore(META).delete('days');
  tx.objectStore(META).delete('allDays');
  await new Promise((done) => {
    tx.oncomplete = done;
  });
  db.close();
}

/** Counts the pages of the ledger asked for from now on; `first` resolves once one has been answered. */
function pagesRead(): { first: Promise<void>; asked: () => number } {
  const real = IDBIndex.prototype.getAll;
  let asked = 0;
  // A promise runs its function at once, so the spy is in place when pagesRead returns. Call it
  // before the reading starts, or the first page goes uncounted.
  const first = new Promise<void>((answered) => {
    vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(function (
      this: IDBIndex,
      query?: IDBValidKey | IDBKeyRange | null,
      count?: number,
    ) {
      const request = real.call(this, query, count);
      // Reads with no count, or with one below PAGE, are not pages of the history and pass
      // uncounted.
      if ((count ?? 0) >= PAGE) {
        asked++;
        request.addEventListener('success', () => answered());
      }
      return request;
    });
  });
  return { first, asked: () => asked };
}

describe('reading a long history', () => {
  it('a page at a time gives what one read gives; a sale or a reset made elsewhere meanwhile is caught up', async () => {
    const long = history(12_000);
    // two sales of the same moment keep the ledger's order between them
    long.splice(5, 0, { ...long[5], id: 'tx_same_moment' });
    // and so do more sales of one moment than a page holds, across the pages' ends
    const { timestamp, completedAt } = long[long.length - 1 - PAGE / 2];
    // Gives two and a half pages of sales one moment, ending half a page from the oldest, so that
    // page ends fall inside the run wherever the reading starts. A reader that went on from the
    // time alone would skip or repeat sales there. The arithmetic needs PAGE to be even and three
    // pages to fit in the list.
    for (let i = long.length - 1 - PAGE / 2; i > long.length - 1 - 3 * PAGE; i--)
      long[i] = { ...long[i], timestamp, completedAt };
    seed(long, [order({ id: 'ord_b', orderNumber: 2002 })]);
    await openTab();
    await forgetSums();
    vi.resetModules();
    const { readLedger, readLedgerInPages } = await import('../../../src/app/core/ledger');
    const whole = await readLedger();
    const paged = await readLedgerInPages();
    expect(whole?.sales).toHaveLength(long.length);
    // Ids are compared in order, as the paged read must also agree on the sales that share a
    // moment.
    expect(ids(paged?.sales ?? [])).toEqual(ids(whole?.sales ?? []));

    // while one tab reads its first page, another completes an order, and then resets the log
    const a = await openTab();
    const b = await openTab();
    // The sale has to come before the reset: its step expects the long history still there, plus
    // one.
    for (const step of ['sale', 'reset'] as const) {
      const firstPage = pagesRead().first;
      a.store.loadState();
      const opening = a.store.openHistoryLedger();
      // From here the reading is under way with its first page already answered, so the other
      // tab's change falls in the middle of it.
      await firstPage;
      const done =
        step === 'sale'
          ? await b.store.commit(b.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 }))
          : await b.store.commit(b.history.resetSalesLog());
      await opening;
      // The next pass calls pagesRead again, which has to find the true getAll and not this pass's
      // spy to hand its calls on to.
      vi.restoreAllMocks();
      const held = ids(a.store.state.transactions);
      if (step === 'sale') {
        // The new sale can reach this tab through a page or through the catching up, and must be
        // counted once: 12,001 seeded sales make 12,002.
        expect(held.filter((id) => id === done.result?.id)).toHaveLength(1);
        expect(held).toHaveLength(long.length + 1);
      } else expect(held).toEqual([]);
    }
  });
});

describe('reading the history while the register sells', () => {
  it('asks for no page while a change holds the register, and reads on once it is let go', async () => {
    const long = history(4 * PAGE);
    seed(long, [order({ id: 'ord_b', orderNumber: 2002 })]);
    await openTab();
    await forgetSums();
    const a = await openTab();
    const b = await openTab();
    const pages = pagesRead();
    a.store.loadState();
    const opening = a.store.openHistoryLedger();
    await pages.first;
    // another tab takes the register (as a sale does) and holds it a while
    let letGo = () => {};
    // This withRegisterLock comes from the import at the top, so it belongs to neither tab and
    // acts as a third one on the same lock.
    const holding = withRegisterLock(
      () =>
        new Promise<void>((r) => {
          letGo = r;
        }),
    );
    await new Promise((r) => setTimeout(r, 40));
    // The pause gives the reader time to ask again if it were going to. A count still at 1 shows
    // that it waits for the lock between pages, and so does not compete with a sale.
    expect(pages.asked()).toBe(1);
    letGo();
    await holding;
    const sold = await b.store.commit(b.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 }));
    await opening;
    vi.restoreAllMocks();
    // Four full pages need at least four requests; one more may be needed to find the end, so the
    // exact count is left open.
    expect(pages.asked()).toBeGreaterThanOrEqual(4);
    const held = ids(a.store.state.transactions);
    // A set drops repeats, so equal sizes mean that no sale was taken in twice, from a page and
    // again from the catching up.
    expect(new Set(held).size).toBe(held.length);
    expect(held).toEqual(expect.arrayContaining([...ids(long), sold.result?.id]));
  });
});

describe('tabs on one ledger', () => {
  it('two tabs completing orders at the same moment both keep every sale, and so do the ledger and the mirror', async () => {
    const sales = history(1000);
    const queue = [order({ id: 'ord_a', orderNumber: 2001 }), order({ id: 'ord_b', orderNumber: 2002 })];
    seed(sales, queue);
    const a = await openTab();
    const b = await openTab();
    const [doneA, doneB] = await Promise.all([
      a.store.commit(a.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 })),
      b.store.commit(b.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 })),
    ]);
    expect([doneA.stored, doneB.stored]).toEqual([true, true]);
    await a.store.refreshFromStorage();
    await b.store.refreshFromStorage();
    // Which of the two sales comes first depends on which tab got the lock first, so both sides
    // are sorted before they are compared.
    const expected = [...ids(sales), doneA.result?.id, doneB.result?.id].sort();
    for (const tab of [a, b]) {
      expect(ids(await tab.store.wholeHistory()).sort()).toEqual(expected);
      expect(tab.store.state.orders).toEqual([]);
    }
    expect((await ledgerIds()).sort()).toEqual(expected);
    // The newest two places of the mirror must hold both sales: a tab that wrote the mirror from
    // its own view alone would have dropped the other's.
    expect(ids(storedSales()).slice(0, 2).sort()).toEqual([doneA.result?.id, doneB.result?.id].sort());
  });

  it('another tab resetting the sales log empties this tab’s history, the ledger and the mirror', async () => {
    seed(history(800));
    const a = await openTab();
    const b = await openTab();
    await b.store.commit(b.history.resetSalesLog());
    await a.store.refreshFromStorage();
    expect(a.store.state.transactions).toEqual([]);
    expect(await ledgerIds()).toEqual([]);
    expect(storedSales()).toEqual([]);
    // A tab opened afterwards must not bring sales back from anything the reset left behind.
    expect((await openTab()).store.state.transactions).toEqual([]);
  });

  it('where the journal no longer holds the changes since this tab looked, the ledger is read again', async () => {
    const sales = history(600);
    seed(sales, [order({ id: 'ord_b', orderNumber: 2002 })]);
    const a = await openTab();
    const b = await openTab();
    const done = await b.store.commit(b.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 }));
    // The moment passed is a day ahead, so the entry for the sale just made is trimmed before the
    // first tab has seen it. That tab can no longer catch up change by change.
    await b.journal.journalTrim(99, Date.now() + DAY);
    await a.store.refreshFromStorage();
    expect(ids(await a.store.wholeHistory())).toEqual([done.result?.id, ...ids(sales)]);
    // The tab's own list is the newest part of the same history, so the new sale at its head
    // pushes the oldest held one out.
    expect(ids(a.store.state.transactions)).toEqual(
      [done.result?.id, ...ids(sales)].slice(0, a.store.HELD_SALES),
    );
  });
});

describe('what the commands ask of the history', () => {
  /** A command that asks the history the given questions and gives back the ledger's answers. */
  const probe = (askIds: string[], askNumbers: number[]): Command<Answered | undefined> => ({
    touches: ['transactions'],
    // It returns a result and no change, so the commit writes no sale. The questions go through
    // `data.sold`; where that is absent the result is undefined, which the comparison would
    // reject.
    run(data) {
      const sold = data.sold;
      return {
        result: sold && {
          ids: askIds.map((id) => sold.hasId(id)),
          numbers: askNumbers.map((n) => sold.hasNumber(n)),
          highest: sold.highest,
        },
      };
    },
  });
  type Answered = { ids: boolean[]; numbers: boolean[]; highest: number };

  it('the ledger answers as an index of the same history in memory does', async () => {
    const cases: [string, unknown[]][] = [
      ['numbers above and below zero, zero, text and a fraction', [5, -3, 0, '40', 12.5, undefined, 7]],
      ['only zero and below', [0, -7, -2]],
      ['no number that counts', [undefined, '3', 0]],
      ['no sales', []],
    ];
    // 40 and 3 occur in the cases only as text, and 99 in none, so they test that text is not
    // taken for a number. In the first case 12.5 is the highest that counts, and in the second it
    // is -2, because zero is left out.
    const askNumbers = [5, -3, 0, 40, 12.5, -7, -2, 3, 99];
    for (const [name, numbers] of cases) {
      // Each case needs an empty ledger and empty storage, and beforeEach runs once for the whole
      // loop.
      globalThis.indexedDB = new IDBFactory();
      local = new MemoryStore();
      // The cast lets text and undefined through as order numbers, which the type forbids but a
      // stored history can hold.
      const sales = numbers.map((n, i) =>
        transaction({ id: `tx_${i}`, orderNumber: n as number, completedAt: 1_750_000_000_000 - i * 60_000 }),
      );
      seed(sales);
      const tab = await openTab();
      const askIds = [...ids(sales), 'tx_missing'];
      const got = await tab.store.commit(probe(askIds, askNumbers));
      const index = historyIndex(sales);
      expect(got.result, name).toEqual({
        ids: askIds.map((id) => index.hasId(id)),
        numbers: askNumbers.map((n) => index.hasNumber(n)),
        highest: index.highest,
      });
    }
  });

  it('a new order takes a number and an id no sale has, from one read of the ledger; a sold order is not sold twice', async () => {
    const now = 1_760_000_000_000;
    // numbers 1001 to 1600, a sale made of the id a later moment would give, and one of an order still queued
    const sales = [
      transaction({ id: saleIdFor(`ord_${now + 100}`), orderNumber: 1500, completedAt: now - 1000 }),
      transaction({ id: 'tx_back', orderNumber: 1400, completedAt: now - 2000 }),
      ...history(600, now - 3000),
    ];
    seed(sales, [order({ id: 'ord_back', orderNumber: 1400 })]);
    const tab = await openTab();
    // Fills the cart before each order and fixes the moment, from which the order's id is made;
    // the ids expected below follow from it.
    const place = (at: number) => {
      tab.store.saveCart([line()]);
      return tab.store.commit(tab.orders.placeOrder({ method: 'cash', tendered: 100, customerName: '' }), {
        now: at,
      });
    };

    // The sale tx_back already stands for this order. Completing it again must take the order off
    // the queue and add no second sale, which the unchanged length shows.
    const back = await tab.store.commit(tab.orders.completeOrder({ id: 'ord_back', orderNumber: 1400 }));
    expect(back.notice?.text).toBe('Order #1400 was already completed on another screen.');
    expect(tab.store.state.orders).toEqual([]);
    expect(await tab.store.wholeHistory()).toHaveLength(sales.length);

    // With no replacement given, the spy records the calls and lets them through.
    const reads = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const placed = await place(now);
    // Counts the read-only transactions on the sales store alone. One is the limit: whether an id
    // or a number is taken and which number is highest must all be answered together, while the
    // order is being placed.
    const ledgerReads = reads.mock.calls.filter(([scope, mode]) => scope === 'sales' && mode === 'readonly');
    reads.mockRestore();
    // The highest number sold is 1600, so the next is 1601.
    expect(placed.result?.orderNumber).toBe(1601);
    expect(placed.result?.id).toBe(`ord_${now}`);
    expect(ledgerReads).toHaveLength(1);

    // the moment's own id is a sale's: the order steps on to the next moment
    const stepped = await place(now + 100);
    expect(stepped.result?.id).toBe(`ord_${now + 101}`);
    expect(stepped.result?.orderNumber).toBe(1602);

    // a block of numbers from the cloud's counter: its numbers that a sale holds are passed over
    const numbers = await import('../../../src/app/core/commands/numbering');
    await tab.store.commit(numbers.addNumberBlock('uid_1', { from: 1599, to: 1700 }));
    // In the block, 1599 and 1600 belong to sales and 1601 and 1602 to the two orders just placed,
    // which leaves 1603 as the first free number.
    expect((await place(now + 200)).result?.orderNumber).toBe(1603);
  });

  it('counts this tab’s sale that the ledger did not take', async () => {
    seed(history(3), [order({ id: 'ord_a', orderNumber: 2001 })]);
    const tab = await openTab();
    refuseNextJournalWrite();
    const lost = await tab.store.commit(tab.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
    vi.restoreAllMocks();
    expect(lost.stored).toBe(false);
    tab.store.saveCart([line()]);
    const placed = await tab.store.commit(
      tab.orders.placeOrder({ method: 'cash', tendered: 100, customerName: '' }),
    );
    // The ledger's own sales end at 1003. The answer 2002 therefore has to take in number 2001,
    // which belongs to the sale that was refused and is held by this tab.
    expect(placed.result?.orderNumber).toBe(2002);
  });

  it('a tab placing an order while another completes the last one in the queue takes the next number', async () => {
    // Both starting orders are tried, because number 2001 moves from the queue to the sales
    // meanwhile. A tab that looked for it in an old copy of either could miss it in both and give
    // 1601, the number after the seeded history.
    for (const first of ['complete', 'place'] as const) {
      globalThis.indexedDB = new IDBFactory();
      local = new MemoryStore();
      seed(history(600), [order({ id: 'ord_a', orderNumber: 2001 })]);
      const a = await openTab();
      const b = await openTab();
      b.store.saveCart([line()]);
      const complete = () => a.store.commit(a.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
      const place = () =>
        b.store.commit(b.orders.placeOrder({ method: 'cash', tendered: 100, customerName: '' }));
      // Promise.all keeps the order of its arguments, so the second form is reversed to give the
      // completed order first in both cases.
      const [done, placed] =
        first === 'complete'
          ? await Promise.all([complete(), place()])
          : (await Promise.all([place(), complete()])).reverse();
      expect(done.result?.orderNumber, first).toBe(2001);
      expect(placed.result?.orderNumber, first).toBe(2002);
    }
  });
});

describe('the journal of an earlier build', () => {
  it('gives back a completed sale that storage lost, among the others by time, and writes that sale alone', async () => {
    const sales = history(600);
    seed(sales, [order({ id: 'ord_a', orderNumber: 2001 })]);
    await openTab();
    // One minute later than the newest sale, so sorting by time puts it at the head.
    const lost = transaction({ id: 'tx_a', orderNumber: 2001, completedAt: sales[0].completedAt + 60_000 });
    const { registerDatabase, LEGACY_ENTRIES } = await import('../../../src/app/core/database');
    const db = await registerDatabase();
    if (!db) throw new Error('no IndexedDB');
    const tx = db.transaction(LEGACY_ENTRIES, 'readwrite');
    // Writes an entry to the older journal store while the order is still queued and its sale is
    // in neither the ledger nor local storage: the state that recovery has to mend.
    tx.objectStore(LEGACY_ENTRIES).put({ kind: 'completed', at: 1, orderId: 'ord_a', transaction: lost });
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    db.close();

    const tab = await openTab();
    const { recoverFromJournal } = await import('../../../src/app/core/recovery');
    const recovery = await recoverFromJournal();
    expect(recovery.message).toBe("Recovered 1 sale that this terminal's storage had lost.");
    expect(ids(await tab.store.wholeHistory())).toEqual([lost.id, ...ids(sales)]);
    // With its sale back, the order must leave the queue, or it could be completed a second time.
    expect(tab.store.state.orders).toEqual([]);
    const journaled = (await tab.journal.journalAfter(0)).entries.map((e) => e.change.transactions);
    // Reading the journal from 0 gives everything it holds. One entry with one sale shows that
    // recovery did not write the 600 others again, and `byTime` marks the sale as one to be placed
    // by its time.
    expect(journaled).toEqual([{ put: [lost], byTime: true }]);
    expect(await ledgerIds()).toEqual([lost.id, ...ids(sales)]);
  });
});

describe('backups of the ledger', () => {
  /** Four days' worth of sales, one every ten minutes, newest first. */
  const fourDays = () => history(576, Date.UTC(2025, 5, 5, 23, 50));

  async function backupTab() {
    const tab = await openTab();
    const cache = await import('../../../src/cloud/backup-cache');
    const { buildBackupRecord } = await import('../../../src/cloud/backup-record');
    const { ledgerHistory } = await import('../../../src/app/core/ledger-shares');
    const remote = await import('../../../src/app/core/commands/remote');
    let made = 0;
    // Takes a backup and reads it back through the cache, so the ids are those a restore would
    // get. The counter puts each backup a millisecond after the last. A test may pass its own
    // ledger to step in between the reads.
    const back = async (ledger = ledgerHistory) => {
      const record = buildBackupRecord(
        { products: [] },
        'n',
        Date.UTC(2026, 0, 1) + ++made,
        'd',
        await ledger.totals(),
      );
      await cache.writeBackupToCache(record, ledger);
      const read = await cache.readCachedBackup(record.backupId);
      return { record, sales: ids((read?.snapshot.transactions ?? []) as Transaction[]) };
    };
    return { ...tab, cache, ledgerHistory, remote, back };
  }

  /** Counts the shares the backups cache writes from now on. */
  function sharesWritten(): () => number {
    // The spy passes the writes through and keeps the store each was called on, which is how
    // writes to other stores are left out. The returned function counts at the moment it is
    // called.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    return () =>
      put.mock.instances.filter((store) => (store as IDBObjectStore).name === 'backup_parts').length;
  }

  it('names a share per day, gives the ledger back whole, and after a sale writes that one day again', async () => {
    const sales = fourDays();
    seed(sales, [order({ id: 'ord_a', orderNumber: 2001 })]);
    const tab = await backupTab();
    let written = sharesWritten();
    const first = await tab.back();
    // With nothing in the cache yet, the first backup has to write a share for each local day that
    // has sales.
    expect(written()).toBe(new Set(sales.map((t) => getTxLocalDateString(t))).size);
    expect(first.sales).toEqual(ids(sales));
    expect(first.record.stats).toMatchObject({
      transactionsCount: 576,
      totalRevenue: sales.reduce((s, t) => s + t.total, 0),
      totalProfit: sales.reduce((s, t) => s + t.totalProfit, 0),
    });

    // Takes off the first counter, so that the second one starts at nothing and sees the second
    // backup's writes alone.
    vi.restoreAllMocks();
    const done = await tab.store.commit(tab.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
    // a sale of an earlier day, from the cloud
    const late = transaction({ id: 'tx_late', completedAt: Date.UTC(2025, 5, 3, 12, 5) });
    await tab.store.commit(tab.remote.applyCloudRecords({ transactions: { put: [late] } }));
    written = sharesWritten();
    const second = await tab.back();
    // Two days changed: that of the completed order, and 3 June, which got the late sale. The
    // other days keep the shares already written.
    expect(written()).toBe(2);
    expect(second.sales).toEqual(await ledgerIds());
    expect(second.sales.slice(0, 1)).toEqual([done.result?.id]);
    expect(second.sales).toContain('tx_late');
    // the first backup still holds the history it was taken of
    expect(
      ids(
        ((await tab.cache.readCachedBackup(first.record.backupId))?.snapshot.transactions ??
          []) as Transaction[],
      ),
    ).toEqual(ids(sales));
  });

  it('a sale that another tab makes while a backup reads its days is in the backup once', async () => {
    const sales = fourDays();
    seed(sales);
    const tab = await backupTab();
    const other = await openTab();
    // Imported after the other tab has opened, so that the command comes from the modules loaded
    // last, as that tab's own do.
    const remote = await import('../../../src/app/core/commands/remote');
    let sold = false;
    // the other tab's sale lands in a day this backup has read already, before it names its shares
    const meanwhile = {
      ...tab.ledgerHistory,
      salesOf: async (days: readonly string[]) => {
        // The days are read before the sale is made and handed back after it, so the backup
        // receives a day that is already out of date.
        const read = await tab.ledgerHistory.salesOf(days);
        if (!sold) {
          // Set before the commit is awaited, so that the sale is made once however often the days
          // are asked for; later calls read the ledger unchanged.
          sold = true;
          const moment = Date.UTC(2025, 5, 5, 12, 5);
          await other.store.commit(
            remote.applyCloudRecords({
              transactions: { put: [transaction({ id: 'tx_meanwhile', completedAt: moment })] },
            }),
          );
        }
        return read;
      },
    };
    const backup = await tab.back(meanwhile);
    expect(sold).toBe(true);
    // Equality with the ledger means the outdated day was not kept: the backup has to notice the
    // change and read that day again.
    expect(backup.sales).toEqual(await ledgerIds());
    expect(backup.sales.filter((id) => id === 'tx_meanwhile')).toHaveLength(1);
  });
});

describe('the newest sales held in memory', () => {
  it('once the ledger has every day summed, a tab holds its newest sales through every kind of change', async () => {
    const sales = history(800);
    seed(sales, [order({ id: 'ord_a', orderNumber: 2001 })]);
    const tab = await openTab();
    const remote = await import('../../../src/app/core/commands/remote');
    // The expected list is cut from the whole history each time it is asked for, so it follows
    // every change without relying on the list under test.
    const newest = async () => ids(await tab.store.wholeHistory()).slice(0, tab.store.HELD_SALES);
    expect(ids(tab.store.state.transactions)).toEqual(await newest());

    const done = await tab.store.commit(tab.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
    expect(tab.store.state.transactions[0].id).toBe(done.result?.id);
    // a sale of an earlier moment among the held ones, and one older than all of them
    const among = transaction({ id: 'tx_among', completedAt: sales[10].completedAt + 1 });
    // A millisecond after sale 700, this one is older than all the held sales. It has to reach the
    // ledger without showing up in memory.
    const older = transaction({ id: 'tx_older', completedAt: sales[700].completedAt + 1 });
    await tab.store.commit(remote.applyCloudRecords({ transactions: { put: [among, older] } }));
    expect(ids(tab.store.state.transactions)).toEqual(await newest());
    // 800 seeded sales, the completed order and the two from the cloud.
    expect(await ledgerIds()).toHaveLength(803);

    // the held sales removed elsewhere: the tab holds none, and a reset still empties the ledger
    const gone = ids(tab.store.state.transactions);
    await tab.store.commit(remote.applyCloudRecords({ transactions: { remove: gone } }));
    // The held list is not filled up again from the ledger, so an empty list here does not mean an
    // empty history. The reset that follows has to clear the older sales even though the tab holds
    // none.
    expect(tab.store.state.transactions).toEqual([]);
    expect(await ledgerIds()).toHaveLength(803 - gone.length);
    await tab.store.commit(tab.history.resetSalesLog());
    expect(await ledgerIds()).toEqual([]);

    // a restore of a history in any order holds its newest
    const back = [...sales].reverse();
    // The snapshot comes oldest first. Taking its first sales as they stand would hold the oldest
    // ones, so the restore has to put them in order of time.
    await tab.store.commit(tab.history.restoreSnapshot({ transactions: back }));
    expect(ids(tab.store.state.transactions)).toEqual(ids(sales.slice(0, tab.store.HELD_SALES)));
    expect(await ledgerIds()).toEqual(ids(sales));
  });

  it('the cloud’s answers reach the sales older than those held: a history replaced elsewhere, an order sold long ago', async () => {
    const sales = history(800);
    seed(sales);
    const tab = await openTab();
    const remote = await import('../../../src/app/core/commands/remote');
    // an order whose sale is older than every sale the tab holds never comes back to the queue
    const sold = sales[750];
    // Sale 750 is tx_50, so the order put is ord_50. Its number 9 differs from the sale's 1050,
    // which leaves the id as the one thing that can tie them together.
    await tab.store.commit(
      remote.applyCloudRecords({
        orders: { put: [order({ id: sold.id.replace('tx_', 'ord_'), orderNumber: 9 })] },
      }),
    );
    expect(tab.store.state.orders).toEqual([]);
    // the cloud's history was replaced elsewhere: what it no longer holds leaves the whole ledger
    const kept = ids(sales).filter((_, i) => i % 2 === 0);
    await tab.store.commit(remote.applyCloudRecords({ transactions: { keepOnly: kept } }));
    expect(await ledgerIds()).toEqual(kept);
    // Compared over as many sales as the tab still holds: they must be the newest of those kept,
    // with no gap, but how many remain is left open.
    expect(ids(tab.store.state.transactions)).toEqual(kept.slice(0, tab.store.state.transactions.length));
  });
});
