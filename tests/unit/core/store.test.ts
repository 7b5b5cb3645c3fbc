/*
 * Runs the store's commit, refresh and recovery paths against an in-memory key/value store and a
 * fake IndexedDB, with a mock in place of the cloud push. A second tab is simulated by writing its
 * orders, its name and a higher commit number straight into storage, or by appending to the
 * journal. Assertions then compare three places that have to agree: what storage holds, what
 * `state` shows, and what listeners or the push mock were told. `loadState` comes before any
 * commit or refresh, since it gives this tab the starting point from which later changes are
 * judged.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCategory } from '../../../src/app/core/commands/categories';
import { completeOrder, placeOrder } from '../../../src/app/core/commands/orders';
import { saveProduct } from '../../../src/app/core/commands/products';
import { journalAfter, journalAppend, resetJournalForTests } from '../../../src/app/core/journal';
import { STORAGE_KEYS } from '../../../src/app/core/keys';
import { recoverFromJournal } from '../../../src/app/core/recovery';
import { COMMIT_BY_KEY, COMMIT_SEQ_KEY, useStores } from '../../../src/app/core/storage';
import {
  commit,
  loadState,
  onDataChange,
  onRemoteChange,
  refreshFromStorage,
  resetStoreForTests,
  saveCart,
  state,
} from '../../../src/app/core/store';
import type { Collection, Order, Transaction } from '../../../src/app/core/types';
import { line, order, product, transaction } from '../fixtures/builders';
import { MemoryStore } from '../fixtures/memory-store';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the store
 * of the running test.
 */
let local: MemoryStore;
/**
 * One mock shared by the whole file, which is why `beforeEach` resets its recorded calls.
 */
const push = vi.fn();
/**
 * Starts at 50 pieces. The stock figures in the tests count down from there: 49 after one sale, 48
 * after two.
 */
const tart = product({ id: 'tart', name: 'Egg Tart', price: 60, stock: 50 });

/**
 * A missing key parses the text 'null' and comes back as null despite the cast to T, so the two
 * list helpers below add their own empty array.
 */
const stored = <T>(key: string): T => JSON.parse(local.getItem(key) ?? 'null') as T;
const storedOrders = () => stored<Order[]>(STORAGE_KEYS.ORDERS) ?? [];
const storedSales = () => stored<Transaction[]>(STORAGE_KEYS.TRANSACTIONS) ?? [];

/** Opens this "tab" on what the store holds, with one tart in its cart. */
function open(): void {
  // State is loaded first, so the cart saved next belongs to the loaded state. Saving the cart
  // does not advance the commit number: the first sale on an empty store still leaves it at 1.
  loadState();
  saveCart([line({ id: 'tart', productId: 'tart', name: 'Egg Tart', price: 60, qty: 1 })]);
}

function sell() {
  // Refills the cart, because a placed order empties it. This lets a test sell several times in a
  // row, and 60 tendered exactly covers one tart at 60.
  saveCart([line({ id: 'tart', productId: 'tart', name: 'Egg Tart', price: 60, qty: 1 })]);
  return commit(placeOrder({ method: 'cash', tendered: 60, customerName: '' }));
}

/** What another tab leaves in storage when it places order `n` and its storage reaches this tab at once. */
function otherTabPlaced(n: number, seq: number): Order {
  // Bypasses `commit`, so neither the journal nor this tab's memory knows the order yet. The stock
  // is left alone too, and a later sale here therefore still goes from 50 to 49.
  const placed = order({ id: `ord_other_${n}`, orderNumber: n });
  // Newest first, the order in which the tests expect the queue to be stored.
  local.setItem(STORAGE_KEYS.ORDERS, JSON.stringify([placed, ...storedOrders()]));
  local.setItem(COMMIT_BY_KEY, 'term_other_tab');
  // The number has to be above the last one this tab took in, otherwise a refresh has nothing new
  // to find. The tests pass 1 right after `open`, when nothing has been committed.
  local.setItem(COMMIT_SEQ_KEY, String(seq));
  return placed;
}

// Gives each test an empty database and fresh stores. The journal module is reset after the
// database is swapped, and the store module after `useStores`, so neither carries anything over
// from the previous test.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  resetJournalForTests();
  local = new MemoryStore({ [STORAGE_KEYS.PRODUCTS]: JSON.stringify([tart]) });
  useStores(local, new MemoryStore());
  resetStoreForTests();
  push.mockReset();
  (globalThis as Record<string, unknown>).TalloraCloud = {
    pushStateToCloud: push,
    state: { deviceId: 'term_me' },
  };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  // pushes still on their way belong to this test
  await new Promise((done) => setTimeout(done, 0));
  // Comes after the wait above, so that a push still pending finds the global it was meant for.
  delete (globalThis as Record<string, unknown>).TalloraCloud;
});

describe('a commit', () => {
  // Memory still shows an empty queue when the sale starts, so numbering from memory would give
  // 101 a second time. The commit has to read the stored 101 first, then use 102 and move the
  // commit number from 1 to 2.
  it('works on what storage holds now, so another tab’s order keeps its number and its place', async () => {
    open();
    otherTabPlaced(101, 1);
    const done = await sell();
    expect(done.result?.orderNumber).toBe(102);
    expect(storedOrders().map((o) => o.orderNumber)).toEqual([102, 101]);
    expect(state.orders.map((o) => o.orderNumber)).toEqual([102, 101]);
    expect(local.getItem(COMMIT_SEQ_KEY)).toBe('2');
    expect(stored<{ stock: number }[]>(STORAGE_KEYS.PRODUCTS)[0].stock).toBe(49);
  });

  // Here the journal is ahead of storage: entry 1 exists, but storage holds neither the order nor
  // its number. The commit must apply that entry before choosing its own number, then write both
  // orders, or order 101 would be missing from storage while the commit number claimed otherwise.
  it('takes a change another tab journaled before its storage shows here, and writes it too', async () => {
    open();
    const early = order({ id: 'ord_early', orderNumber: 101 });
    await journalAppend({ seq: 1, at: Date.now(), change: { orders: { put: [early] } } });
    const done = await sell();
    expect(done.result?.orderNumber).toBe(102);
    expect(storedOrders().map((o) => o.id)).toEqual([done.result?.id, 'ord_early']);
    expect(local.getItem(COMMIT_SEQ_KEY)).toBe('2');
  });

  it('completes an order once: the second completion, from another screen, changes nothing and says so', async () => {
    open();
    const placed = (await sell()).result as Order;
    const ref = { id: placed.id, orderNumber: placed.orderNumber };
    // Both completions are started before either has finished. The second must therefore judge the
    // order by the result of the first, and it reports `changed: false` with a notice instead of
    // recording another sale.
    const [first, second] = await Promise.all([commit(completeOrder(ref)), commit(completeOrder(ref))]);
    expect(first.changed).toBe(true);
    expect(second.changed).toBe(false);
    expect(second.notice?.text).toBe('Order #101 was already completed on another screen.');
    expect(storedSales().map((t) => t.orderNumber)).toEqual([101]);
    expect(storedOrders()).toEqual([]);
  });

  it('a second press while the first sale is saving places nothing more', async () => {
    open();
    // The cart is filled once and both commits are requested at once. The first empties it, so the
    // second finds nothing to place.
    const [a, b] = await Promise.all([
      commit(placeOrder({ method: 'cash', tendered: 60, customerName: '' })),
      commit(placeOrder({ method: 'cash', tendered: 60, customerName: '' })),
    ]);
    expect([a.changed, b.changed]).toEqual([true, false]);
    expect(storedOrders()).toHaveLength(1);
  });

  it('keeps pieces sold while the editor was open', async () => {
    open();
    // the editor opened on 50 pieces; two are sold before it saves 60
    await sell();
    await sell();
    // The editor's figure counts as a difference from the stock it opened on. It asks for 60 - 50
    // = 10 more, and two sales have left 48, so 58 is stored; writing 60 outright would bring back
    // the two sold pieces.
    await commit(
      saveProduct({ ...tart, id: 'tart', sizes: null, image: '', cost: 0, stock: 60, openedStock: 50 }),
    );
    expect(stored<{ stock: number }[]>(STORAGE_KEYS.PRODUCTS)[0].stock).toBe(58);
  });
});

describe('a full store', () => {
  // Completing an order touches two collections, the queue and the ledger. If only the queue could
  // be written, the sale would vanish from both, so a failed write of one has to leave the other
  // as it was.
  it('saves nothing by halves: the sale stays in the journal and on screen, and a later commit stores it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    open();
    const placed = (await sell()).result as Order;
    // Makes writes to this one key fail, while the queue and the commit number could still be
    // written.
    local.failKeys.add(STORAGE_KEYS.TRANSACTIONS);
    const done = await commit(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }));
    // Counts as stored because the journal has the change, even though local storage refused it.
    expect(done.stored).toBe(true);
    expect(warn).toHaveBeenCalledWith('Failed to save transactions', expect.anything());
    // the queue was not emptied without the sale reaching the ledger
    expect(storedOrders().map((o) => o.id)).toEqual([placed.id]);
    expect(storedSales()).toEqual([]);
    // Stays at the number of the placing commit. Moving it to 2 would mark the completion as
    // already in storage, and nothing would write it later.
    expect(local.getItem(COMMIT_SEQ_KEY)).toBe('1');
    expect(state.orders).toEqual([]);
    expect(state.transactions.map((t) => t.orderNumber)).toEqual([101]);
    // room again: the next change of any kind stores the sale with it
    local.failKeys.clear();
    // The category itself is commit 3. Storage is still at 1, so this commit also brings in the
    // completion, number 2, and afterwards storage stands at 3.
    await commit(addCategory('Desserts'));
    expect(storedOrders()).toEqual([]);
    expect(storedSales().map((t) => t.orderNumber)).toEqual([101]);
    expect(local.getItem(COMMIT_SEQ_KEY)).toBe('3');
  });

  // The counterpart of the case above: with no IndexedDB there is no second place for the change,
  // so a refused write has to surface as `stored: false`. `changed` is still true, because the
  // order was placed in memory.
  it('without a journal, a change that did not fit is reported as not stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    resetJournalForTests();
    open();
    local.failKeys.add(STORAGE_KEYS.ORDERS);
    const done = await sell();
    expect(done).toMatchObject({ changed: true, stored: false });
    expect(local.getItem(STORAGE_KEYS.ORDERS)).toBeNull();
  });
});

describe('telling others', () => {
  // Four commits follow each other, and the index into `push.mock.calls` shows which one is
  // checked: 0 the placing, 1 the completion, 2 the new category. The last two attempts must add
  // no call.
  it('pushes each change once, with the collections it wrote, the name and the sale it completed', async () => {
    // a push leaves right after the screens have drawn the change
    const drawn = () => new Promise((done) => setTimeout(done, 0));
    open();
    const placed = (await sell()).result as Order;
    await drawn();
    expect(push).toHaveBeenCalledTimes(1);
    // The cart changed in this commit as well, but it is absent from the pushed keys.
    expect(Object.keys(push.mock.calls[0][0]).sort()).toEqual([
      'businessName',
      'changes',
      'orders',
      'products',
    ]);
    // the record changes: the order itself and the stock it took, as an amount
    expect(push.mock.calls[0][0].changes).toEqual({
      orders: { put: [placed] },
      products: { stock: [expect.objectContaining({ id: 'tart', delta: -1 })] },
    });
    const done = await commit(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }));
    await drawn();
    expect(Object.keys(push.mock.calls[1][0]).sort()).toEqual([
      'businessName',
      'changes',
      'latestTransaction',
      'orders',
      'transactions',
    ]);
    expect(push.mock.calls[1][0].latestTransaction).toEqual(done.result);
    expect(push.mock.calls[1][0].changes.completes).toEqual([
      { orderId: placed.id, orderNumber: placed.orderNumber },
    ]);
    await commit(addCategory('Desserts'));
    await drawn();
    expect(Object.keys(push.mock.calls[2][0]).sort()).toEqual(['businessName', 'categories', 'changes']);
    // The category already exists, so this commit changes nothing and there is nothing to push.
    await commit(addCategory('Desserts'));
    saveCart([line({ id: 'tart', productId: 'tart', qty: 1 })]);
    // This order does change the data, but the option holds the push back, so the count stays at
    // 3.
    await commit(placeOrder({ method: 'cash', tendered: 60, customerName: '' }), { push: false });
    await drawn();
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('tells the screens which collections changed', async () => {
    open();
    const seen: string[][] = [];
    // Registered after `open`, so the cart saved there is not counted. The first entry comes from
    // the cart refill in `sell`, the second from the commit, which reports its three collections
    // in one call.
    onDataChange('*', (changed) => seen.push([...changed].sort()));
    await sell();
    expect(seen).toEqual([['cart'], ['cart', 'orders', 'products']]);
  });

  it('takes in another tab’s stored change once, and names the tab it came from', async () => {
    open();
    const heard: [Collection[], string][] = [];
    onRemoteChange((changed, by) => heard.push([[...changed], by]));
    otherTabPlaced(101, 1);
    await refreshFromStorage();
    // By now the commit number in storage equals the one already taken in, so the second refresh
    // announces nothing.
    await refreshFromStorage();
    expect(heard).toEqual([[['orders'], 'term_other_tab']]);
    expect(state.orders.map((o) => o.orderNumber)).toEqual([101]);
  });

  // Both ways of noticing the other tab's order run at once, in either starting order. Whichever
  // gets there first announces it, and the other must find it already taken in.
  it.each([
    ['the notice first', true],
    ['the commit first', false],
  ])(
    'another tab’s change taken in by a storage notice and by a commit at once is announced once: %s',
    async (_, noticeFirst) => {
      open();
      const heard: [Collection[], string][] = [];
      onRemoteChange((changed, by) => heard.push([[...changed], by]));
      otherTabPlaced(101, 1);
      // The array is built anew for each case, so reversing it in place does not affect the other
      // one.
      const takers = [() => refreshFromStorage(), () => commit(addCategory('Desserts'))];
      await Promise.all((noticeFirst ? takers : takers.reverse()).map((take) => take()));
      expect(heard).toEqual([[['orders'], 'term_other_tab']]);
      expect(state.orders.map((o) => o.orderNumber)).toEqual([101]);
    },
  );

  it('the sales history start-up leaves for later is the one it read: another tab’s sale since still arrives as news', async () => {
    const earlier = transaction({ id: 'tx_earlier', orderNumber: 100 });
    local.setItem(STORAGE_KEYS.TRANSACTIONS, JSON.stringify([earlier]));
    open();
    const heard: [Collection[], string][] = [];
    onRemoteChange((changed, by) => heard.push([[...changed], by]));
    // another tab records a sale before this one has looked at its history
    const theirs = transaction({ id: 'tx_theirs', orderNumber: 101 });
    local.setItem(STORAGE_KEYS.TRANSACTIONS, JSON.stringify([theirs, earlier]));
    local.setItem(COMMIT_BY_KEY, 'term_other_tab');
    local.setItem(COMMIT_SEQ_KEY, '1');
    // This is the first look at the history, and storage has been rewritten since `loadState`. It
    // still has to show only the earlier sale; reading storage now would slip the other tab's sale
    // in unannounced, and the refresh would then see no difference.
    expect(state.transactions.map((t) => t.id)).toEqual(['tx_earlier']);
    await refreshFromStorage();
    expect(state.transactions.map((t) => t.id)).toEqual(['tx_theirs', 'tx_earlier']);
    expect(heard).toEqual([[['transactions'], 'term_other_tab']]);
  });

  // Nothing reads `state.transactions` before the completion. The commit must bring in the history
  // left unread at start-up, or sale 101 would be written as the whole ledger and sale 100 would
  // be lost.
  it('a sale recorded before the history was first read keeps every earlier sale', async () => {
    const earlier = transaction({ id: 'tx_earlier', orderNumber: 100 });
    local.setItem(STORAGE_KEYS.TRANSACTIONS, JSON.stringify([earlier]));
    open();
    const placed = (await sell()).result as Order;
    await commit(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }));
    expect(storedSales().map((t) => t.orderNumber)).toEqual([101, 100]);
    expect(state.transactions.map((t) => t.orderNumber)).toEqual([101, 100]);
  });

  // A commit raises the number in storage too, so the refresh has to recognise it as one this tab
  // made itself.
  it('its own changes are not news to itself', async () => {
    open();
    const heard = vi.fn();
    onRemoteChange(heard);
    await sell();
    await refreshFromStorage();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('recovery at start-up', () => {
  it('gives back what local storage lost, and says what', async () => {
    const lost = order({ id: 'ord_lost', orderNumber: 101 });
    const sale = { ...order({ id: 'ord_done', orderNumber: 100 }), id: 'tx_done' } as unknown as Transaction;
    // A minute old, which makes these entries count as lost. The next test uses the current time
    // and expects no message.
    const long = Date.now() - 60_000;
    await journalAppend({ seq: 1, at: long, change: { orders: { put: [lost] } } });
    await journalAppend({ seq: 2, at: long, change: { transactions: { put: [sale] } } });
    // An entry whose change cannot be read. It is counted in `unreadable`, and the commit number
    // still moves past it to 3, so it does not stop the two good entries or come up again at the
    // next start.
    await journalAppend({ seq: 3, at: long, change: null as never });
    loadState();
    const recovery = await recoverFromJournal();
    expect(recovery.message).toBe(
      "Recovered 1 sale and 1 queued order that this terminal's storage had lost.",
    );
    expect(recovery.unreadable).toBe(1);
    expect(storedOrders().map((o) => o.id)).toEqual(['ord_lost']);
    expect(storedSales().map((t) => t.id)).toEqual(['tx_done']);
    expect(local.getItem(COMMIT_SEQ_KEY)).toBe('3');
    // the next start finds nothing left to give back
    loadState();
    // Storage now stands at 3, level with the last journal entry. The check after it shows that
    // recovery added no journal entry of its own.
    expect((await recoverFromJournal()).message).toBeNull();
    expect((await journalAfter(3)).entries).toEqual([]);
  });

  // The order is absent from storage just as in the test above, but the entry is fresh. It is
  // written all the same; only the message is left out, since a change still on its way was never
  // lost.
  it('takes in a change made a moment ago (another tab, still on its way) without a word', async () => {
    await journalAppend({ seq: 1, at: Date.now(), change: { orders: { put: [order({ id: 'ord_now' })] } } });
    loadState();
    expect((await recoverFromJournal()).message).toBeNull();
    expect(storedOrders().map((o) => o.id)).toEqual(['ord_now']);
  });
});
