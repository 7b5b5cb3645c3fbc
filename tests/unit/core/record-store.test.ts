/*
 * Checks that the records in IndexedDB stay equal to the collections in local storage after each
 * commit, and that they can rebuild local storage once it is cleared. A test opens one or more
 * tabs, commits commands through them, then reads both sides back and compares content and commit
 * number. The recovery tests work a register, wipe local storage and open it again, with the
 * journal either trimmed or one change ahead. The last block needs no storage: it runs a command
 * in memory and looks at which records its change would write.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCategory } from '../../../src/app/core/commands/categories';
import { closeDay } from '../../../src/app/core/commands/days';
import { cancelOrder, completeOrder, placeOrder } from '../../../src/app/core/commands/orders';
import { deleteProduct, restockLowItems, saveProduct } from '../../../src/app/core/commands/products';
import { STORAGE_KEYS } from '../../../src/app/core/keys';
import { changeWrite, RECORD_COLLECTIONS } from '../../../src/app/core/record-store';
import type { Order, SavedData } from '../../../src/app/core/types';
import { item, line, order, product, transaction } from '../fixtures/builders';
import { installLocks } from '../fixtures/locks';
import { MemoryStore } from '../fixtures/memory-store';
import { runCommand } from '../fixtures/run-command';
import { storeTab } from '../fixtures/store-tab';

/**
 * The saved collections besides the history, kept as records beside the journal. Each "tab" is its own copy of
 * the store's modules over one local storage, one IndexedDB and one origin-wide lock, as tabs of a browser are.
 */
let local: MemoryStore;

/**
 * The two stocks are chosen for restocking: 3 buns count as low and 50 tarts do not, so a restock
 * touches the bun alone.
 */
const tart = product({ id: 'tart', name: 'Egg Tart', price: 60, stock: 50 });
const bun = product({ id: 'bun', name: 'Pork Bun', price: 45, stock: 3 });
/**
 * Two tarts are reserved here, so cancelling this order has to write the tart's stock back, while
 * completing it writes no product.
 */
const queued = order({ id: 'ord_q', orderNumber: 7, items: [item({ productId: 'tart', qty: 2 })] });
/** an order an earlier tool wrote without an id: no change can address it, and it keeps its place */
const nameless = { ...order({ orderNumber: 8 }), id: undefined } as unknown as Order;

/**
 * Opens a tab the way a page starts and keeps what openRecords answered: held when local storage
 * still has the register, restored when the records had to give it back. The record-store import
 * comes after storeTab so that it resolves in the module registry storeTab left behind; a static
 * import would be bound once for the whole file.
 */
async function openTab() {
  const { store, storage, journal } = await storeTab(local);
  const records = await import('../../../src/app/core/record-store');
  store.settleHistory();
  // as the page does after its first paint: the records, then the history from its ledger
  const opened = await store.openRecords();
  await store.openHistoryLedger();
  return { store, storage, records, journal, opened };
}

type Tab = Awaited<ReturnType<typeof openTab>>;

/**
 * Replaces the tab's cart with a single line and commits a cash order from it. The commit's
 * promise is returned unawaited, which lets a test start sales in two tabs at once.
 */
function sell(tab: Tab, productId = 'tart', qty = 1) {
  tab.store.saveCart([line({ id: productId, productId, name: productId, price: 60, qty })]);
  return tab.store.commit(placeOrder({ method: 'cash', tendered: 500, customerName: '' }));
}

/** What the records give back, and what local storage holds, collection by collection. */
async function recordsAndMirror(tab: Tab) {
  // Clearing the module registry makes record-restore load as a new copy, so it reads what
  // IndexedDB really holds and not something a tab's modules keep in memory. A dynamic import made
  // after this call also gets new copies.
  vi.resetModules();
  const { readRecords } = await import('../../../src/app/core/record-restore');
  const read = await readRecords();
  // both read as a start-up reads them, repairs included
  const { decodeCollection, encodeCollection, COLLECTION_KEYS } = tab.storage;
  const mirror: Record<string, unknown> = {};
  const held: Record<string, unknown> = {};
  for (const c of RECORD_COLLECTIONS) {
    mirror[c] = decodeCollection(c, local.getItem(COLLECTION_KEYS[c].key));
    // decodeCollection takes the text form used in local storage, so the records are encoded to it
    // first. A collection the records lack gets no key here, and the comparison then shows it as a
    // difference.
    if (read && c in read.data) held[c] = decodeCollection(c, encodeCollection(c, read.data[c] as never));
  }
  return {
    read: read && { ...read, data: held },
    mirror,
    seq: Number(local.getItem('tallora_kovix_commit_seq') ?? 0),
  };
}

/**
 * Requires equal content and an equal commit number. When there are no records at all, read is
 * null and the number check fails, so an absent copy cannot pass as a matching one.
 */
async function expectRecordsAsStored(tab: Tab) {
  const { read, mirror, seq } = await recordsAndMirror(tab);
  expect(read?.seq).toBe(seq);
  expect(read?.data).toEqual(mirror);
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  installLocks();
  // JSON.stringify drops an undefined id, so the nameless order lies in storage with no id key at
  // all.
  local = new MemoryStore({
    [STORAGE_KEYS.PRODUCTS]: JSON.stringify([tart, bun]),
    [STORAGE_KEYS.ORDERS]: JSON.stringify([queued, nameless]),
    [STORAGE_KEYS.TRANSACTIONS]: JSON.stringify([transaction({ id: 'tx_old', orderNumber: 3 })]),
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the records beside the journal', () => {
  it('are made whole at the first commit, and follow every kind of change', async () => {
    const tab = await openTab();
    expect(tab.opened).toBe('held');
    // Opening a tab writes no records by itself: there is nothing to read until the first commit.
    expect((await recordsAndMirror(tab)).read).toBeNull();
    // The steps are functions so that each one starts when the loop reaches it. The completion
    // looks up its order id in the state at that moment, after the two sales before it.
    const steps = [
      () => sell(tab),
      () => sell(tab, 'bun', 2),
      () => tab.store.commit(completeOrder({ id: tab.store.state.orders[0].id, orderNumber: 0 })),
      () => tab.store.commit(cancelOrder({ id: 'ord_q', orderNumber: 7 })),
      () =>
        tab.store.commit(
          saveProduct({
            id: '',
            name: 'Ube Roll',
            category: 'Pastry',
            price: 80,
            cost: 30,
            stock: 4,
            sizes: null,
            image: '',
          }),
        ),
      () => tab.store.commit(restockLowItems(10)),
      () => tab.store.commit(deleteProduct('tart')),
      () => tab.store.commit(addCategory('Merch')),
      () =>
        tab.store.commit(
          closeDay('2026-12-24', {
            closedAt: 'x',
            closedAtTime: 'y',
            cashier: 'Cashier 1',
            gross: 105,
            txCount: 1,
          }),
        ),
    ];
    // Comparing after each step catches a wrong record at the change that caused it, before a
    // later write could cover it up.
    for (const step of steps) {
      await step();
      await expectRecordsAsStored(tab);
    }
    // the nameless order kept its place through every change of the queue
    expect((await recordsAndMirror(tab)).read?.data.orders).toEqual(tab.store.state.orders);
    // The comparison above would also hold if both sides had lost the order, so its presence is
    // checked separately.
    expect(tab.store.state.orders.some((o) => o.orderNumber === 8)).toBe(true);
  });

  it('are written whole when they missed a commit, with what the journal holds beyond local storage', async () => {
    const tab = await openTab();
    await sell(tab);
    // a commit whose records were lost: the records hold an earlier commit's tart, and say so
    const { registerDatabase, META, RECORDS } = await import('../../../src/app/core/database');
    const db = await registerDatabase();
    if (!db) throw new Error('no IndexedDB');
    // One transaction covers both stores, so the outdated tart and the commit number 0 that admits
    // it land together. The tart goes back to its stock of 50, although the sale has already taken
    // one.
    const tx = db.transaction([META, RECORDS], 'readwrite');
    tx.objectStore(META).put({ key: 'records', seq: 0 });
    tx.objectStore(RECORDS).put({ c: 'products', id: 'tart', value: tart });
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    // Restocking changes the bun and not the tart. If only the changed records were written, the
    // tart would stay at 50 against 49 in local storage, so equality here proves that the records
    // were rewritten whole.
    await tab.store.commit(restockLowItems(10));
    await expectRecordsAsStored(tab);

    // a fresh terminal whose storage did not take its last change, still in the journal
    globalThis.indexedDB = new IDBFactory();
    tab.journal.resetJournalForTests();
    await tab.journal.journalAppend({ seq: 99, at: Date.now(), change: { categories: ['Cakes'] } });
    // Local storage stands at commit 98 while the journal reaches 99, so the journal alone knows
    // the category Cakes. The tab still opens as held, and the next sale must carry Cakes into the
    // records as well.
    local.setItem('tallora_kovix_commit_seq', '98');
    const later = await openTab();
    expect(later.opened).toBe('held');
    await sell(later);
    await expectRecordsAsStored(later);
    expect((await recordsAndMirror(later)).read?.data.categories).toContain('Cakes');
  });

  it('follow two tabs selling, completing and cancelling at the same moment', async () => {
    const a = await openTab();
    const b = await openTab();
    for (let round = 0; round < 4; round++) {
      await Promise.all([sell(a), sell(b, 'bun')]);
      // Each tab has to take in the other's sale first, because the orders to complete and cancel
      // are both picked from the state of tab a.
      await Promise.all([a.store.refreshFromStorage(), b.store.refreshFromStorage()]);
      const [first, second] = a.store.state.orders;
      // Three commits run at once, two of them from the same tab, so they compete within a tab as
      // well as between tabs.
      await Promise.all([
        a.store.commit(completeOrder({ id: first.id, orderNumber: first.orderNumber })),
        b.store.commit(cancelOrder({ id: second.id, orderNumber: second.orderNumber })),
        a.store.commit(restockLowItems(1)),
      ]);
    }
    // Tab b only lends its decoding functions here; the records and the local storage being
    // compared are shared by both tabs.
    await expectRecordsAsStored(b);
  });
});

describe('a start after local storage lost the register', () => {
  async function workedRegister(): Promise<SavedData> {
    const tab = await openTab();
    await sell(tab);
    await sell(tab, 'bun');
    await tab.store.commit(completeOrder({ id: tab.store.state.orders[0].id, orderNumber: 0 }));
    await tab.store.commit(addCategory('Merch'));
    tab.store.setActiveCashier('Store Manager');
    tab.store.saveCart([line({ id: 'bun', productId: 'bun', name: 'Pork Bun', price: 45, qty: 2 })]);
    // The cashier and cart calls above are not awaited, so this pause gives work they leave
    // running time to finish before the snapshot.
    await new Promise((done) => setTimeout(done, 20));
    // The deep clone cuts the snapshot loose from the live state, so later changes in the tab
    // cannot alter what the tests expect.
    const before = structuredClone({ ...tab.store.state }) as unknown as SavedData;
    return before;
  }

  /** The register worked, then the journal trimmed of it and local storage cleared, with its commit number. */
  async function lostWithJournalTrimmed(): Promise<{ before: SavedData; seq: string | null }> {
    const before = await workedRegister();
    // The commit number is read before the clear, which removes its key along with the
    // collections.
    const seq = local.getItem('tallora_kovix_commit_seq');
    const { journalTrim } = await import('../../../src/app/core/journal');
    // Both bounds lie beyond anything the register did: 99 against a handful of commits, and a
    // time one day (86,400,000 ms) ahead. No entry is too new to be trimmed.
    await journalTrim(99, Date.now() + 86_400_000);
    local.clear();
    return { before, seq };
  }

  it('gets every collection, the cart and the settings back from the records once the journal no longer has them', async () => {
    const { before, seq } = await lostWithJournalTrimmed();

    const back = await openTab();
    expect(back.opened).toBe('restored');
    // The second argument names the collection in the failure message.
    for (const c of RECORD_COLLECTIONS) expect(back.store.state[c], c).toEqual(before[c]);
    expect(back.store.state.cashierName).toBe('Store Manager');
    expect(local.getItem('tallora_kovix_commit_seq')).toBe(seq);
    expect(JSON.parse(local.getItem(STORAGE_KEYS.ORDERS) ?? '[]')).toEqual(before.orders);
    // the history comes back from its ledger, and a later start finds a whole mirror
    expect(back.store.state.transactions.map((t) => t.id)).toEqual(before.transactions.map((t) => t.id));
    expect((await openTab()).opened).toBe('held');
  });

  it('two tabs starting at the same moment give the register back once, and both then hold it', async () => {
    const { before, seq } = await lostWithJournalTrimmed();
    const tabs = [];
    // Uses storeTab and not openTab, because openTab would already call openRecords and the first
    // tab would finish restoring before the second began.
    for (let i = 0; i < 2; i++) tabs.push((await storeTab(local)).store);
    const said = await Promise.all(tabs.map((t) => t.openRecords()));
    // Either tab may win, so the answers are sorted before comparing: exactly one restores and the
    // other finds the register already held.
    expect([...said].sort()).toEqual(['held', 'restored']);
    // the other tab hears of the stored change as it hears of any other tab's
    await tabs[said.indexOf('held')].refreshFromStorage();
    // the cart is each tab's own: the tab that gave the register back holds it
    for (const tab of tabs)
      for (const c of RECORD_COLLECTIONS) if (c !== 'cart') expect(tab.state[c], c).toEqual(before[c]);
    expect(local.getItem('tallora_kovix_commit_seq')).toBe(seq);
    expect(JSON.parse(local.getItem(STORAGE_KEYS.ORDERS) ?? '[]')).toEqual(before.orders);
  });

  it('takes the records first even while the journal holds every change, and the journal adds what came after them', async () => {
    const before = await workedRegister();
    const seq = Number(local.getItem('tallora_kovix_commit_seq'));
    // a change the journal took and the records did not (an earlier build's tab)
    const { journalAppend } = await import('../../../src/app/core/journal');
    // The extra entry takes the next commit number, seq + 1, so the journal is one change ahead of
    // the records.
    await journalAppend({ seq: seq + 1, at: Date.now() - 60_000, change: { categories: ['Cakes'] } });
    local.clear();
    const back = await openTab();
    expect(back.opened).toBe('restored');
    // Checked before the journal is replayed, so these products can only have come from opening
    // the tab.
    expect(back.store.state.products).toEqual(before.products);
    const { recoverFromJournal } = await import('../../../src/app/core/recovery');
    await recoverFromJournal();
    expect(back.store.state.categories).toContain('Cakes');
    expect(back.store.state.orders).toEqual(before.orders);
    // Replaying the one extra change moves the commit number on by exactly one.
    expect(local.getItem('tallora_kovix_commit_seq')).toBe(String(seq + 1));
  });
});

describe('the records a change writes', () => {
  const data = { products: [tart, bun], orders: [queued] };
  // Shortens a write to collection:id labels that can be compared at a glance. A record with no id
  // is shown as (order), as in orders:(order) for the one that keeps the queue's sequence. Puts
  // are sorted because their order does not matter to the test.
  const keys = (w: ReturnType<typeof changeWrite>) => ({
    put: w.put.map((r) => `${r.c}:${r.id || '(order)'}`).sort(),
    remove: w.remove.map(([c, id]) => `${c}:${id}`),
    clear: w.clear,
  });

  // Each row lists everything the command may write, so an extra record fails as surely as a
  // missing one. Selling one bun, for example, writes the bun, the new order and two sequence
  // records, and leaves the tart alone.
  it.each([
    [
      'placing an order: its stock moves, the order and the queue’s order',
      placeOrder({ method: 'cash', tendered: 100, customerName: '' }),
      { ...data, cart: [line({ id: 'bun', productId: 'bun', qty: 1 })] },
      { put: ['cart:(order)', 'orders:(order)', 'orders:ORD', 'products:bun'], remove: [], clear: [] },
    ],
    [
      'completing an order: the order goes, and no product is written',
      completeOrder({ id: 'ord_q', orderNumber: 7 }),
      data,
      { put: ['orders:(order)'], remove: ['orders:ord_q'], clear: [] },
    ],
    [
      'cancelling an order: its stock comes back',
      cancelOrder({ id: 'ord_q', orderNumber: 7 }),
      data,
      { put: ['orders:(order)', 'products:tart'], remove: ['orders:ord_q'], clear: [] },
    ],
    [
      'restocking: only the low product',
      restockLowItems(10),
      data,
      { put: ['products:bun'], remove: [], clear: [] },
    ],
  ] as const)('%s', (_name, command, over, expected) => {
    // changeWrite gets the data before and after the command together with the change, so removals
    // and moved stock can be worked out without a database.
    const { outcome, next, before } = runCommand(command as never, over as never);
    const change = outcome.change;
    if (!change) throw new Error('no change');
    const w = keys(changeWrite(before, next, change));
    // A placed order gets an id the table cannot know, so it is found as the one that is not ord_q
    // and shown as ORD. Where no such order exists, placed is undefined and the labels stay as
    // they are.
    const placed = next.orders.find((o) => o.id !== 'ord_q')?.id;
    expect({ ...w, put: w.put.map((k) => (placed ? k.replace(placed, 'ORD') : k)) }).toEqual(expected);
  });
});
