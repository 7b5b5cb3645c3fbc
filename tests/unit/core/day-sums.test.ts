/*
 * Checks the sums kept in the IndexedDB ledger against a second opinion: a plain pass over the
 * same sales. A test seeds local storage, opens one or two tabs over it, commits commands and
 * compares heldSums with passOver. The tabs of a test share one MemoryStore and one fake
 * IndexedDB, both replaced before each test, so seeding has to come before openTab. The later
 * tests cover what reads the ledger: the sales report, the rebuilding of lost sums, and screens
 * that fall back to the tab's own history.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTxLocalDateString, saleTime } from '../../../src/app/core/days';
import { STORAGE_KEYS } from '../../../src/app/core/keys';
import type { DaySummary } from '../../../src/app/core/ledger';
import { num } from '../../../src/app/core/numbers';
import { sumSales } from '../../../src/app/core/sales-sums';
import type { Order, Transaction } from '../../../src/app/core/types';
import { item, order, transaction } from '../fixtures/builders';
import { installLocks } from '../fixtures/locks';
import { MemoryStore } from '../fixtures/memory-store';
import { storeTab } from '../fixtures/store-tab';

/**
 * The ledger's sums by day: whatever writes the ledger (the move, a sale, the cloud's sales, a removal, a
 * restore, a reset, two tabs at once), each day's sums stay those of a pass over that day's sales.
 */
let local: MemoryStore;

/**
 * Opens one tab over the shared local store. The modules are imported here rather than at the top
 * of the file, and only once storeTab has resolved, so each call asks for them afresh.
 * openHistoryLedger runs last, after settleHistory, and its answer is kept as opened.
 */
async function openTab() {
  const { store, journal } = await storeTab(local);
  const orders = await import('../../../src/app/core/commands/orders');
  const history = await import('../../../src/app/core/commands/history');
  const remote = await import('../../../src/app/core/commands/remote');
  const daySums = await import('../../../src/app/core/day-sums');
  const build = await import('../../../src/app/core/day-sums-build');
  const day = await import('../../../src/app/core/ledger-day');
  const log = await import('../../../src/app/analytics/sales-report');
  store.settleHistory();
  return {
    store,
    orders,
    history,
    remote,
    daySums,
    build,
    day,
    log,
    journal,
    opened: await store.openHistoryLedger(),
  };
}

const HOUR = 3_600_000;
const MENU = [
  item({ id: 'p_latte', productId: 'p_latte', name: 'Latte', price: 120, cost: 45 }),
  item({ id: 'p_bun', productId: 'p_bun', name: 'Bun', price: 35.5, cost: 12.25, qty: 3 }),
  item({ id: 'p_tea', productId: 'p_tea', name: 'Tea', price: 80, cost: 20, qty: 2 }),
];

/** `n` sales, newest first, one every five hours back from `from`: several days, mixed lines, some discounted. */
function history(n: number, from = 1_750_000_000_000): Transaction[] {
  // i counts back from the newest: with n = 40, i = 0 is tx_40 at `from`, and i = 39 is tx_1, 195
  // hours earlier. Order numbers fall the same way, from 1040 to 1001.
  return Array.from({ length: n }, (_, i) => {
    // Every fourth sale gets a second line, the next item on the menu: i = 8 has MENU[2] and
    // MENU[0].
    const lines = [MENU[i % 3], ...(i % 4 === 0 ? [MENU[(i + 1) % 3]] : [])];
    const gross = lines.reduce((s, l) => s + l.total, 0);
    // The discount comes off both total and profit, so a discounted sale does not simply sum to
    // its lines.
    const discount = i % 5 === 0 ? 50 : 0;
    return transaction({
      id: `tx_${n - i}`,
      orderNumber: 1000 + n - i,
      completedAt: from - i * 5 * HOUR,
      items: lines,
      discount,
      total: gross - discount,
      totalProfit: lines.reduce((s, l) => s + l.profit, 0) - discount,
      payMethod: i % 2 ? 'CASH' : 'GCASH / MAYA',
    });
  });
}

/**
 * Writes to local storage, not to the ledger: opening a tab is what carries these sales over.
 */
function seed(sales: Transaction[], queue: Order[] = []): void {
  local.setItem(STORAGE_KEYS.TRANSACTIONS, JSON.stringify(sales));
  local.setItem(STORAGE_KEYS.ORDERS, JSON.stringify(queue));
}

/**
 * A sale without a readable time counts as time 0 and goes last. The sort is stable, so sales of
 * equal time keep the order they came in, and it works on a copy, leaving the caller's list alone.
 */
const passOrder = (sales: readonly Transaction[]) =>
  [...sales].sort((a, b) => (saleTime(b) ?? 0) - (saleTime(a) ?? 0));

/** What a pass over each day's sales (newest first) gives: its sums and its estimated profit. */
function passOver(sales: readonly Transaction[]) {
  const byDay = new Map<string, Transaction[]>();
  const newest = passOrder(sales);
  // Appending while walking from the newest keeps each day's list newest first too. A day without
  // sales gets no entry.
  for (const t of newest)
    byDay.set(getTxLocalDateString(t), [...(byDay.get(getTxLocalDateString(t)) ?? []), t]);
  return new Map(
    [...byDay].map(([day, list]) => [
      day,
      { sums: sumSales(list), profit: list.reduce((s, t) => s + num(t.totalProfit), 0) },
    ]),
  );
}

/**
 * Every day's sums the ledger holds, and its whole sums, which must be what a pass over the whole history
 * (newest first) gives; null while the ledger has no sums of every day.
 */
async function heldSums(tab: Awaited<ReturnType<typeof openTab>>, history = tab.store.state.transactions) {
  // The default history is the tab's state at the moment of the call, so after another tab has
  // sold, refreshFromStorage must run first or the comparison lacks that sale.
  const { registerDatabase } = await import('../../../src/app/core/database');
  const db = await registerDatabase();
  if (!db) throw new Error('no database');
  // Reads the raw day records, apart from readDaySums, so that a stale or surplus day shows up in
  // the returned map.
  const every = await new Promise<DaySummary[]>((done) => {
    const read = db.transaction('days').objectStore('days').getAll();
    read.onsuccess = () => done(read.result as DaySummary[]);
  });
  const read = await tab.daySums.readDaySums([], true);
  if (!read) return null;
  const newest = [...history].sort((a, b) => (saleTime(b) ?? 0) - (saleTime(a) ?? 0));
  expect(read.all?.sums).toEqual(sumSales(newest));
  // toBe allows no tolerance, and adding floats in another order can change the last digits, hence
  // one fixed order for the pass.
  expect(read.all?.profit).toBe(newest.reduce((s, t) => s + num(t.totalProfit), 0));
  return new Map(every.map((s) => [s.day, { sums: s.sums, profit: s.profit }]));
}

beforeEach(() => {
  // A new factory starts with no databases, so no ledger carries over from the test before.
  globalThis.indexedDB = new IDBFactory();
  installLocks();
  local = new MemoryStore();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // This undoes only what vi.stubGlobal set; indexedDB is assigned directly and lasts until
  // beforeEach replaces it.
  vi.unstubAllGlobals();
});

describe('each day’s sums in the ledger', () => {
  it('follow every kind of write: the move, a sale, the cloud’s sales and removals, a restore, a reset', async () => {
    const sales = history(40);
    seed(sales, [order({ id: 'ord_a', orderNumber: 2001, items: [MENU[1]] })]);
    const tab = await openTab();
    expect(tab.opened).toBe(true);
    expect(await heldSums(tab)).toEqual(passOver(sales));

    await tab.store.commit(tab.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
    expect(tab.store.state.transactions.length).toBe(41);
    expect(await heldSums(tab)).toEqual(passOver(tab.store.state.transactions));

    // a sale of an earlier day arrives from the cloud: it is not the newest, so the whole sums are joined again
    const earlier = history(1, 1_750_000_000_000 - 30 * HOUR)[0];
    await tab.store.commit(
      tab.remote.applyCloudRecords({
        transactions: { put: [{ ...earlier, id: 'tx_earlier', discount: 400 }] },
      }),
    );
    expect(await heldSums(tab)).toEqual(passOver(tab.store.state.transactions));

    // a sale of an earlier day arrives from the cloud, and another goes; one day loses its only sales
    const late = history(1, 1_750_000_000_000 - 3 * HOUR)[0];
    // All sales on the day of the oldest one. They go in the same write that adds tx_cloud and
    // removes tx_20, so one commit has to add to, subtract from and empty days.
    const lonely = sales.filter((t) => getTxLocalDateString(t) === getTxLocalDateString(sales[39]));
    await tab.store.commit(
      tab.remote.applyCloudRecords({
        transactions: { put: [{ ...late, id: 'tx_cloud' }], remove: ['tx_20', ...lonely.map((t) => t.id)] },
      }),
    );
    const afterCloud = tab.store.state.transactions;
    expect(afterCloud.map((t) => t.id)).toContain('tx_cloud');
    expect(afterCloud.map((t) => t.id)).not.toContain('tx_20');
    const held = await heldSums(tab);
    expect(held).toEqual(passOver(afterCloud));
    // An emptied day loses its record; it is not kept with zero sums.
    expect(held?.has(getTxLocalDateString(sales[39]))).toBe(false);

    // the close-out reads one day's sales from the ledger: the same sales, newest first
    const busy = getTxLocalDateString(sales[12]);
    expect((await tab.day.readSalesOfDay(busy))?.map((t) => t.id)).toEqual(
      passOrder(afterCloud.filter((t) => getTxLocalDateString(t) === busy)).map((t) => t.id),
    );
    // A day without sales answers with an empty list. Null is the answer of a ledger without its
    // sums, as the test that calls forgetSums shows.
    expect(await tab.day.readSalesOfDay('2001-01-01')).toEqual([]);
    // the sales log reads its rows from the ledger's time index, newest first, from any row on
    const newest = passOrder(afterCloud).map((t) => t.id);
    // Near the end there is less to give: from length - 2 only two of the five sales asked for,
    // and from length + 1 an empty list, not null.
    for (const [from, count] of [
      [0, 5],
      [3, 4],
      [newest.length - 2, 5],
      [newest.length + 1, 5],
    ])
      expect((await tab.daySums.readNewestSales(from, count))?.map((t) => t.id)).toEqual(
        newest.slice(from, from + count),
      );

    // A restore replaces the history instead of adding to it: only tx_30 down to tx_21 remain, and
    // days outside them must lose their sums.
    await tab.store.commit(tab.history.restoreSnapshot({ transactions: sales.slice(10, 20) }));
    expect(await heldSums(tab)).toEqual(passOver(sales.slice(10, 20)));

    await tab.store.commit(tab.history.resetSalesLog());
    // An empty map, not null: after a reset the ledger still counts as summed, with the sums of no
    // sales.
    expect(await heldSums(tab)).toEqual(new Map());
  });

  it('two tabs completing orders at the same moment leave the day with both sales summed', async () => {
    const sales = history(30);
    const queue = [
      order({ id: 'ord_a', orderNumber: 2001, items: [MENU[0]] }),
      order({ id: 'ord_b', orderNumber: 2002, items: [MENU[2]] }),
    ];
    seed(sales, queue);
    const a = await openTab();
    const b = await openTab();
    // The clock is passed in, one millisecond apart for the two tabs, so both sales belong to the
    // same day.
    const now = 1_750_000_000_000 + HOUR;
    // Both commits start before either has finished. A tab that wrote back a day's sums read
    // before the other's sale would wipe that sale out of them.
    await Promise.all([
      a.store.commit(a.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }), { now }),
      b.store.commit(b.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 }), { now: now + 1 }),
    ]);
    // Makes sure the state of a includes the sale of b before the comparison: 30 + 2 = 32.
    await a.store.refreshFromStorage();
    expect(a.store.state.transactions.length).toBe(32);
    expect(await heldSums(a)).toEqual(passOver(a.store.state.transactions));
  });
});

describe('the whole ledger’s sums joined again', () => {
  it('while another tab sells at the same moment: the join and the sale both count', async () => {
    const sales = history(60);
    seed(sales, [order({ id: 'ord_b', orderNumber: 2002, items: [MENU[2]] })]);
    const a = await openTab();
    const b = await openTab();
    // a sale of an earlier day drops the whole ledger's sums: the next read joins them again
    const earlier = history(1, 1_750_000_000_000 - 30 * HOUR)[0];
    await a.store.commit(
      a.remote.applyCloudRecords({
        transactions: { put: [{ ...earlier, id: 'tx_earlier', discount: 400 }] },
      }),
    );
    // The read that joins and the sale run side by side. Had the join stored a total taken before
    // the sale, the whole sums would lack ord_b, which heldSums would catch below.
    const [read] = await Promise.all([
      a.daySums.readDaySums([], true),
      b.store.commit(b.orders.completeOrder({ id: 'ord_b', orderNumber: 2002 })),
    ]);
    expect(read?.all).not.toBeNull();
    await a.store.refreshFromStorage();
    // 60 seeded, one from the cloud and one sold by b.
    expect(a.store.state.transactions.length).toBe(62);
    expect(await heldSums(a)).toEqual(passOver(a.store.state.transactions));
  });
});

describe('the sales report read from the ledger', () => {
  it('is the report of the history, newest first and numbered from the newest, across several pages', async () => {
    const sales = history(1_200);
    seed(sales);
    const tab = await openTab();
    // Establishes that the ledger holds every day's sums before the report is read from it.
    await tab.daySums.checkDaySums();
    const shares: number[] = [];
    const pieces = await tab.log.buildSalesReportFromLedger(
      sales.length,
      (share) => shares.push(share),
      async () => undefined,
    );
    // The pieces are joined before comparing, so it does not matter where one page ends and the
    // next begins.
    expect(pieces?.join('')).toBe(tab.log.buildSalesReport(passOrder(sales)));
    // More than two progress calls show that the report was built in parts; the last share must be
    // exactly 1.
    expect(shares.length).toBeGreaterThan(2);
    expect(shares.at(-1)).toBe(1);
  });
});

describe('a ledger kept without sums', () => {
  // Brings the ledger to the state of one that has sales but no sums: the day records and the note
  // about them in meta go in one transaction. The closing check proves the starting point, since a
  // ledger that could still answer would make the test after it meaningless.
  async function forgetSums(tab: Awaited<ReturnType<typeof openTab>>) {
    const { registerDatabase } = await import('../../../src/app/core/database');
    const db = await registerDatabase();
    if (!db) throw new Error('no database');
    const tx = db.transaction(['days', 'meta'], 'readwrite');
    tx.objectStore('days').clear();
    tx.objectStore('meta').delete('days');
    // Nothing is awaited between the requests and this handler, so the transaction cannot complete
    // before the handler is set.
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    expect(await tab.daySums.readDaySums([], true)).toBeNull();
  }

  it('sums again the days an earlier build summed another way (a portion then counted as one piece)', async () => {
    // A portion of 6 bought twice, so counting pieces and counting portions disagree: 12 against
    // 2.
    const portion = item({
      id: 'p_pan__6',
      productId: 'p_pan',
      name: 'Pandesal (6 pcs)',
      price: 49,
      qty: 2,
      pieces: 6,
    });
    const sales = history(12).map((t, i) => (i % 3 === 0 ? { ...t, items: [...t.items, portion] } : t));
    seed(sales, []);
    const tab = await openTab();
    await tab.store.refreshFromStorage();
    // Taken before the records are spoiled, these are the sums the rebuild has to arrive at.
    const right = passOver(tab.store.state.transactions);
    expect(await heldSums(tab)).toEqual(right);
    // what an earlier build left: each day's pieces one per portion, and its note without the way it summed
    const { registerDatabase } = await import('../../../src/app/core/database');
    const db = await registerDatabase();
    if (!db) throw new Error('no database');
    const tx = db.transaction(['days', 'meta'], 'readwrite');
    const days = tx.objectStore('days');
    // The puts follow this read with no other wait between them, because an IndexedDB transaction
    // commits by itself once it has no request pending.
    const all = await new Promise<DaySummary[]>((done) => {
      const read = days.getAll();
      read.onsuccess = () => done(read.result as DaySummary[]);
    });
    // Every day is put off by one piece while its other sums stay right, so a day the rebuild
    // passed over would fail the last comparison.
    for (const d of all) days.put({ ...d, sums: { ...d.sums, pieces: d.sums.pieces - 1 } });
    tx.objectStore('meta').put({ key: 'days', built: true });
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    // All days are present and the note says built, yet the check has to answer false, or the old
    // way of counting would stay in use. After the rebuild the same check answers true.
    expect(await tab.daySums.checkDaySums()).toBe(false);
    expect(await tab.build.buildDaySums(async () => undefined)).toBe(true);
    expect(await heldSums(tab)).toEqual(right);
    expect(await tab.daySums.checkDaySums()).toBe(true);
  });

  it('gets them a few days at a time, and a sale made between two of its steps is summed too', async () => {
    const sales = history(120);
    seed(sales, [order({ id: 'ord_a', orderNumber: 2001, items: [MENU[0], MENU[1]] })]);
    const a = await openTab();
    const b = await openTab();
    await forgetSums(a);
    // until then the close-out reads its day from the history the tab holds
    expect(await a.day.readSalesOfDay(getTxLocalDateString(sales[0]))).toBeNull();
    let steps = 0;
    expect(await a.daySums.checkDaySums()).toBe(false);
    const built = await a.build.buildDaySums(async () => {
      // another tab sells between two steps, on a day the builder did not find: that sale sums its own day
      if (steps++ === 1) await b.store.commit(b.orders.completeOrder({ id: 'ord_a', orderNumber: 2001 }));
    });
    expect(built).toBe(true);
    // The sale came in the second call; a third shows that the build went on after it.
    expect(steps).toBeGreaterThan(2);
    await a.store.refreshFromStorage();
    expect(a.store.state.transactions.length).toBe(121);
    expect(await heldSums(a)).toEqual(passOver(a.store.state.transactions));
  });
});

describe('a screen drawing its figures from the ledger', () => {
  it('draws the ledger’s figures once every day is summed, the history only before or where the read fails', async () => {
    seed(history(30));
    const tab = await openTab();
    const draw = tab.daySums.drawFromLedger<string>();
    const drawn: string[] = [];
    const fromHistory = () => 'the tab’s newest sales';
    // before the ledger is known to hold every day's sums: the history, at once, without a read
    const notAsked = vi.fn(async () => 'ledger');
    // Skipped if the tab already knows its ledger to be summed, so the test does not depend on
    // which comes first.
    if (!tab.daySums.daySumsReady()) {
      draw(notAsked, fromHistory, (v) => drawn.push(v));
      expect(drawn).toEqual(['the tab’s newest sales']);
      expect(notAsked).not.toHaveBeenCalled();
    }
    expect(await tab.daySums.checkDaySums()).toBe(true);
    // Emptied in place, so the same array can be compared from a clean start.
    drawn.length = 0;
    draw(
      async () => 'the whole ledger',
      fromHistory,
      (v) => drawn.push(v),
    );
    // draw returns before the read has answered, so the result has to be waited for.
    await vi.waitFor(() => expect(drawn).toEqual(['the whole ledger']));
    // A read that answers null counts as failed, and the history is drawn in its place.
    draw(
      async () => null,
      fromHistory,
      (v) => drawn.push(v),
    );
    await vi.waitFor(() => expect(drawn).toEqual(['the whole ledger', 'the tab’s newest sales']));
  });

  it('a slower earlier read is not drawn over the latest one', async () => {
    seed(history(10));
    const tab = await openTab();
    expect(await tab.daySums.checkDaySums()).toBe(true);
    const draw = tab.daySums.drawFromLedger<string>();
    const drawn: string[] = [];
    // Assigned when the first draw calls its read, which lets the test decide when that read
    // answers.
    let answerToday: (v: string) => void = () => undefined;
    draw(
      () => new Promise<string>((done) => (answerToday = done)),
      () => 'history',
      (v) => drawn.push(v),
    );
    draw(
      async () => 'this week',
      () => 'history',
      (v) => drawn.push(v),
    );
    await vi.waitFor(() => expect(drawn).toEqual(['this week']));
    // The earlier read answers once the later one is on screen. The short wait gives its callbacks
    // time to run; without it the last check could pass before a late draw happened.
    answerToday('today');
    await new Promise((done) => setTimeout(done, 10));
    expect(drawn).toEqual(['this week']);
  });

  it('a week with days without sales reads the days that have them', async () => {
    const sales = history(12);
    seed(sales);
    const tab = await openTab();
    expect(await tab.daySums.checkDaySums()).toBe(true);
    const withSales = [...new Set(sales.map(getTxLocalDateString))];
    // Days asked for that have no sales are absent from the answer, not listed with zeros. The
    // whole sums still cover all 12 sales, whichever days are asked for.
    const read = await tab.daySums.readDaySums(['2001-01-01', ...withSales, '2001-01-02'], true);
    expect([...(read?.days.keys() ?? [])].sort()).toEqual([...withSales].sort());
    expect(read?.all?.sums.orders).toBe(12);
  });
});
