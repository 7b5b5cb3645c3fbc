/*
 * Runs the storage layer and the store against in-memory stores, from raw stored text to typed
 * state and back. The load functions repair what they read: old category names are mapped, missing
 * sizes are filled in, and figures that cannot be used become 0 with a flag. The later groups go
 * through loadState and commit, so they check that repairs, flags and copies of unreadable text
 * survive a full cycle of load and save. The tests share the two store variables and the
 * module-level state, which are set up again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addCategory } from '../../../src/app/core/commands/categories';
import { restockLowItems, saveProduct } from '../../../src/app/core/commands/products';
import { STORAGE_KEYS } from '../../../src/app/core/keys';
import {
  COMMIT_SEQ_KEY,
  isLegacyKey,
  loadBusinessName,
  loadCart,
  loadCashiersList,
  loadCategories,
  loadDailyServiceLogs,
  loadOrders,
  loadProducts,
  purgeLegacyKeys,
  readCollection,
  useStores,
  writeCollections,
} from '../../../src/app/core/storage';
import { commit, loadState, resetStoreForTests, state } from '../../../src/app/core/store';
import type { SavedData } from '../../../src/app/core/types';
import { order, product } from '../fixtures/builders';
import { MemoryStore } from '../fixtures/memory-store';
import { storeData } from '../fixtures/run-command';

/**
 * Both are assigned in beforeEach, and the helper and the tests read them at call time, so each
 * test works on its own pair.
 */
let local: MemoryStore;
let session: MemoryStore;

/**
 * A string goes in exactly as given and anything else as JSON. That lets a test store broken JSON
 * or plain text, but it also means that 'null' here is the JSON text for null, not a quoted
 * string.
 */
function stored(key: string, value: unknown) {
  local.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

// New stores drop both the keys and the failure switches that an earlier test set. The imported
// state outlives a test, so it has to be reset as well.
beforeEach(() => {
  local = new MemoryStore();
  session = new MemoryStore();
  useStores(local, session);
  resetStoreForTests();
});

describe('loadProducts', () => {
  // The base price is the Small price, and the larger cups add 20 and 40 to it: 100 gives 100, 120
  // and 140.
  it('turns a Beverages product without sizes into a drink with Small, Medium and Large', () => {
    stored(STORAGE_KEYS.PRODUCTS, [{ id: 'p', name: 'Latte', category: 'Beverages', price: 100 }]);
    const [p] = loadProducts();
    expect(p.category).toBe('Drinks');
    expect(p.sizes).toEqual([
      { label: 'Small', oz: 12, price: 100 },
      { label: 'Medium', oz: 16, price: 120 },
      { label: 'Large', oz: 24, price: 140 },
    ]);
  });

  // Without a usable price the steps of 20 and 40 are not added either, so the result is 0, 0, 0
  // and not 0, 20, 40.
  it.each([
    [0, [0, 0, 0]],
    // a negative price is no price: it is repaired to 0 (and flagged)
    [-5, [0, 0, 0]],
    ['abc', [0, 0, 0]],
  ])('gives a drink priced %s the sizes %j', (price, prices) => {
    stored(STORAGE_KEYS.PRODUCTS, [{ id: 'p', name: 'Latte', category: 'Drinks', price }]);
    expect(loadProducts()[0].sizes?.map((s) => s.price)).toEqual(prices);
  });

  // An empty sizes array counts as having no sizes, so the defaults are filled in. Portions are
  // plain multiples of the piece price: 15 × 3 = 45 and 15 × 6 = 90.
  it('turns Snacks into Food portions of 1, 3 and 6 pieces', () => {
    stored(STORAGE_KEYS.PRODUCTS, [{ id: 'p', name: 'Puto', category: 'Snacks', price: 15, sizes: [] }]);
    const [p] = loadProducts();
    expect(p.category).toBe('Food');
    expect(p.sizes).toEqual([
      { label: '1 pc', pieces: 1, price: 15 },
      { label: '3 pcs', pieces: 3, price: 45 },
      { label: '6 pcs', pieces: 6, price: 90 },
    ]);
  });

  // Only Drinks and Food carry sizes after loading. Product d shows that sizes already stored win
  // over the product price: its Small stays at 99 although the price is 10.
  it('drops the sizes of any other category, renames Bakery and defaults a missing category to Drinks', () => {
    stored(STORAGE_KEYS.PRODUCTS, [
      { id: 'a', category: 'Pastry', price: 10, sizes: [{ label: 'Small', price: 10 }] },
      { id: 'b', category: 'Bakery', price: 10 },
      { id: 'c', price: 10 },
      { id: 'd', category: 'Drinks', price: 10, sizes: [{ label: 'Small', oz: 12, price: 99 }] },
    ]);
    const [a, b, c, d] = loadProducts();
    expect(a.sizes).toBeNull();
    expect(b).toMatchObject({ category: 'Pastry', sizes: null });
    expect(c.category).toBe('Drinks');
    expect(d.sizes).toEqual([{ label: 'Small', oz: 12, price: 99 }]);
  });

  it("keeps a food item's own portions instead of the default 1, 3 and 6 pieces", () => {
    const portions = [
      { label: '2 pcs', pieces: 2, price: 50 },
      { label: '12 pcs', pieces: 12, price: 250 },
    ];
    stored(STORAGE_KEYS.PRODUCTS, [{ id: 'p', category: 'Food', price: 30, sizes: portions }]);
    expect(loadProducts()[0].sizes).toEqual(portions);
  });

  // An entry needs a label to count as a size, so { price: 5 } goes the same way as null and 3.
  // Product a keeps its one good entry without the defaults being added beside it, while b has
  // nothing left and gets all three.
  it('drops size entries that cannot name a size, falling back to the defaults when none is left', () => {
    stored(STORAGE_KEYS.PRODUCTS, [
      {
        id: 'a',
        category: 'Drinks',
        price: 100,
        sizes: [null, 3, { price: 5 }, { label: 'Small', oz: 12, price: 90 }],
      },
      { id: 'b', category: 'Drinks', price: 100, sizes: [null, 'x'] },
    ]);
    const [a, b] = loadProducts();
    expect(a.sizes).toEqual([{ label: 'Small', oz: 12, price: 90 }]);
    expect(b.sizes?.map((s) => s.label)).toEqual(['Small', 'Medium', 'Large']);
  });

  // Unknown fields have to pass through, because a later save writes the loaded product back and
  // would otherwise erase them from storage.
  it('keeps fields it does not know and skips entries that are not records', () => {
    stored(STORAGE_KEYS.PRODUCTS, [
      null,
      7,
      'x',
      { id: 'p', category: 'Merch', price: 1, extra: { keep: true } },
    ]);
    const list = loadProducts();
    expect(list).toHaveLength(1);
    expect((list[0] as unknown as Record<string, unknown>).extra).toEqual({ keep: true });
  });

  // Loading must not write: the damaged text is the only record of the catalog at this point, and
  // replacing it with an empty list would lose it.
  it('warns and gives an empty catalog for unreadable text, leaving the text in storage', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stored(STORAGE_KEYS.PRODUCTS, '{not json');
    expect(loadProducts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to load products from storage', expect.anything());
    expect(local.getItem(STORAGE_KEYS.PRODUCTS)).toBe('{not json');
  });

  // This text is valid JSON, so parsing succeeds and only the form check turns it down. The
  // warning is kept for text that cannot be parsed.
  it('gives an empty list without a warning for a value of the wrong form', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stored(STORAGE_KEYS.PRODUCTS, { not: 'a list' });
    expect(loadProducts()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('loadCategories', () => {
  // The three base categories come first whatever the stored order is, then the others in the
  // order they were stored. In the second row Snacks becomes Food and Bakery becomes Pastry, both
  // already in the base, and the second Desserts is dropped as a duplicate. A value that is not a
  // list, or an entry that is not text, adds nothing.
  it.each([
    [
      ['Beverages', 'Merchandise', 'Desserts'],
      ['Drinks', 'Food', 'Pastry', 'Desserts'],
    ],
    [
      ['Snacks', 'Bakery', 'Drinks', 'Desserts', 'Desserts'],
      ['Drinks', 'Food', 'Pastry', 'Desserts'],
    ],
    [[], ['Drinks', 'Food', 'Pastry']],
    [{ a: 1 }, ['Drinks', 'Food', 'Pastry']],
    [
      [null, 3, 'Juice'],
      ['Drinks', 'Food', 'Pastry', 'Juice'],
    ],
  ])('reads %j as %j', (value, expected) => {
    stored(STORAGE_KEYS.CATEGORIES, value);
    expect(loadCategories()).toEqual(expected);
  });

  it('gives the base categories when nothing is stored', () => {
    expect(loadCategories()).toEqual(['Drinks', 'Food', 'Pastry']);
  });
});

describe('fallbacks of the other loads', () => {
  // Here undefined means that the key is never stored. An empty list falls back just like a
  // missing or unreadable one, so there is a cashier to choose in every one of these cases.
  it.each([
    [undefined, ['Cashier 1', 'Store Manager']],
    ['[]', ['Cashier 1', 'Store Manager']],
    ['nope', ['Cashier 1', 'Store Manager']],
    ['["Ana"]', ['Ana']],
  ])('reads the cashier list %j as %j', (text, expected) => {
    if (text !== undefined) stored(STORAGE_KEYS.CASHIERS_LIST, text);
    expect(loadCashiersList()).toEqual(expected);
  });

  // The name is stored as plain text and not as JSON, so it is trimmed and never parsed. A name of
  // spaces only is empty after trimming and gives the default.
  it.each([
    [undefined, 'Tallora Store'],
    ['   ', 'Tallora Store'],
    ['  Kape ni Juan  ', 'Kape ni Juan'],
  ])('reads the business name %j as %j', (text, expected) => {
    if (text !== undefined) stored(STORAGE_KEYS.BUSINESS_NAME, text);
    expect(loadBusinessName()).toBe(expected);
  });

  // Three kinds of bad input in one test: the cart key is missing, the orders hold JSON null, and
  // the daily logs hold a list where a map is expected.
  it('gives empty lists and maps for missing or mis-shaped values', () => {
    stored(STORAGE_KEYS.ORDERS, 'null');
    stored(STORAGE_KEYS.DAILY_SERVICE_LOGS, '[1,2]');
    expect(loadCart()).toEqual([]);
    expect(loadOrders()).toEqual([]);
    expect(loadDailyServiceLogs()).toEqual({});
  });
});

describe('loading the store', () => {
  it('starts a clean terminal with the defaults and sound on', () => {
    loadState();
    expect(state).toMatchObject({
      products: [],
      categories: ['Drinks', 'Food', 'Pastry'],
      cart: [],
      orders: [],
      transactions: [],
      cashiers: ['Cashier 1', 'Store Manager'],
      cashierName: 'Cashier 1',
      businessName: 'Tallora Store',
      soundEnabled: true,
    });
  });

  // The stored name is checked against the list on every load. 'Gone' is not in it, so the first
  // cashier of the list takes over, which is Ana and not the default Cashier 1.
  it('restores a stored cashier only while the list holds it', () => {
    stored(STORAGE_KEYS.CASHIERS_LIST, ['Ana', 'Ben']);
    local.setItem(STORAGE_KEYS.CASHIER, 'Ben');
    loadState();
    expect(state.cashierName).toBe('Ben');
    local.setItem(STORAGE_KEYS.CASHIER, 'Gone');
    loadState();
    expect(state.cashierName).toBe('Ana');
  });

  // Only the exact text 'false' turns the sound off. Other spellings and a missing key leave it
  // on, so a damaged preference cannot silence the terminal.
  it.each([
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['0', true],
    [null, true],
  ])('reads the sound preference %j as %s', (text, on) => {
    if (text !== null) local.setItem(STORAGE_KEYS.SOUND, text);
    loadState();
    expect(state.soundEnabled).toBe(on);
  });
});

describe('purgeLegacyKeys', () => {
  // A key is legacy by its prefix or by a version marker inside it. The per-business cloud keys
  // are exempt from the marker rule, but the last row shows that the exemption does not cover
  // every key starting with tallora_cloud_.
  it.each([
    ['tallora_pos_cart', true],
    ['tallora_internal_x', true],
    ['tallora_business_name', true],
    ['anything_v1', true],
    ['my_v2_key', true],
    ['tallora_kovix_cart_client', false],
    ['tallora_firebase_config_custom', false],
    ['tallora_cross_tab_pulse', false],
    // the cloud's per-business keys carry account and change ids, which may hold "_v1" or "_v2"
    ['tallora_cloud_outbox_v1Qx7mZ/my19bgx9_v2ab3c_1', false],
    ['tallora_cloud_sales_cursor_v2AbCdE', false],
    ['tallora_cloud_sales_cursor_v2AbCdE_replaced', false],
    ['tallora_cloud_state_v1', true],
  ])('treats %s as legacy: %s', (key, legacy) => {
    expect(isLegacyKey(key)).toBe(legacy);
  });

  // The waiting key contains "_v1" and must still survive, since removing it would drop a change
  // that is stored there. The per-tab store gets no such check: it is emptied whole, including the
  // device id.
  it('removes every legacy key, keeps the rest and always empties the per-tab store', () => {
    stored('tallora_pos_a', '1');
    stored('b_v2_c', '1');
    stored(STORAGE_KEYS.CART, '[]');
    const waiting = 'tallora_cloud_outbox_biz1/my19bgx9_v1ab3c_4';
    stored(waiting, '{"id":"my19bgx9_v1ab3c_4"}');
    session.setItem('tallora_device_id', 'term_x');
    purgeLegacyKeys();
    expect([...local.map.keys()]).toEqual([STORAGE_KEYS.CART, waiting]);
    expect(session.length).toBe(0);
  });
});

describe('reading and writing collections', () => {
  // Being the same object, and not merely an equal one, proves that the text was not parsed again.
  // It also means that readers share the value, so a change made to it in place would show up in
  // the next read.
  it('parses a key again only when its stored text changed', () => {
    stored(STORAGE_KEYS.ORDERS, [order({ id: 'ord_1' })]);
    const first = readCollection('orders');
    const again = readCollection('orders');
    expect(again.value).toBe(first.value);
    expect(again.changed).toBe(false);
    stored(STORAGE_KEYS.ORDERS, [order({ id: 'ord_2' })]);
    const after = readCollection('orders');
    expect(after.changed).toBe(true);
    expect(after.value.map((o) => o.id)).toEqual(['ord_2']);
  });

  // The name is compared without quotes because it is written as it is, while products go through
  // JSON. The commit number 7 is stored as the text '7'.
  it('writes every collection it is given and the commit number, plain text for the name', () => {
    const data: SavedData = storeData({ products: [product({ id: 'p_9' })], businessName: 'Kape' });
    expect(writeCollections(data, ['products', 'businessName'], { seq: 7, by: 'term_x' })).toEqual({
      ok: true,
    });
    expect(JSON.parse(local.getItem(STORAGE_KEYS.PRODUCTS) as string)[0].id).toBe('p_9');
    expect(local.getItem(STORAGE_KEYS.BUSINESS_NAME)).toBe('Kape');
    expect(local.getItem(COMMIT_SEQ_KEY)).toBe('7');
  });

  // Orders come first in the list and succeed, then transactions fail. Without the rollback,
  // storage would hold the emptied queue with no matching history. The commit number must stay
  // unwritten too, as no commit took place.
  it('is all or nothing: when one write fails, the keys written before it go back to what they held', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stored(STORAGE_KEYS.ORDERS, [order({ id: 'ord_old' })]);
    local.failKeys.add(STORAGE_KEYS.TRANSACTIONS);
    const data = storeData({ orders: [], transactions: [] });
    const result = writeCollections(data, ['orders', 'transactions'], { seq: 3, by: '' });
    expect(result).toMatchObject({ ok: false, failed: 'transactions' });
    expect(JSON.parse(local.getItem(STORAGE_KEYS.ORDERS) as string)[0].id).toBe('ord_old');
    expect(local.getItem(STORAGE_KEYS.TRANSACTIONS)).toBeNull();
    expect(local.getItem(COMMIT_SEQ_KEY)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to save transactions', expect.anything());
  });

  // The warning texts are spelled out because some differ from the collection name, such as
  // "cashiers list" for cashiers. The as const keeps each name a literal type, which the typed
  // list of collections needs.
  it.each([
    ['products', 'Failed to save products'],
    ['cart', 'Failed to save cart'],
    ['orders', 'Failed to save orders'],
    ['dailyServiceLogs', 'Failed to save daily service logs'],
    ['cashiers', 'Failed to save cashiers list'],
    ['categories', 'Failed to save categories'],
    ['businessName', 'Failed to save business name'],
  ] as const)('a failed write of %s logs %j', (name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    local.failWrites = true;
    writeCollections(storeData(), [name], null);
    expect(warn).toHaveBeenCalledWith(text, expect.anything());
  });
});

describe('names that every object has', () => {
  // A plain object inherits these names, so looking up 'constructor' in a rename table gives a
  // function instead of undefined. Such a value would replace the category, and structuredClone
  // throws on functions.
  const NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

  it.each(NAMES)('a category named %j stays that text, on its products and in the list', (name) => {
    stored(STORAGE_KEYS.CATEGORIES, ['Drinks', name]);
    stored(STORAGE_KEYS.PRODUCTS, [
      { id: 'p', name: 'Odd', category: name, price: 50, stock: 3, sizes: null },
    ]);
    const [p] = loadProducts();
    expect(p.category).toBe(name);
    expect(p.sizes).toBeNull();
    expect(loadCategories()).toEqual(['Drinks', 'Food', 'Pastry', name]);
    // what is saved can be copied (backups, tabs) and read back the same
    expect(structuredClone(p)).toEqual(p);
  });

  // The text is written by hand because "__proto__" in an object literal sets the prototype,
  // whereas JSON.parse makes it an ordinary key. Copying that key by assignment would set the
  // prototype after all, and closed would then be found by inheritance.
  it('a closed-day map with a "__proto__" key keeps its days and gains no prototype', () => {
    local.setItem(
      STORAGE_KEYS.DAILY_SERVICE_LOGS,
      '{"__proto__": {"closed": true}, "2025-01-05": {"closed": true, "closedAtTime": "9:00 PM"}}',
    );
    const logs = loadDailyServiceLogs();
    expect(Object.keys(logs)).toEqual(['2025-01-05']);
    expect(Object.getPrototypeOf(logs)).toBe(Object.prototype);
    expect((logs as Record<string, unknown>).closed).toBeUndefined();
  });
});

describe('figures no sale can use', () => {
  // The last column lists the repaired fields, and undefined means that the value was accepted.
  // Numeric text such as '45' is converted without a flag, 0 is a valid stock, and 10,000,000 is
  // still within the limit. JSON leaves out a cost of undefined, so that row tests a missing key,
  // which is not flagged.
  it.each([
    ['a negative price', { price: -50 }, { price: 0 }, ['price']],
    ['an endless price', { price: 1e308 }, { price: 0 }, ['price']],
    ['a price of text', { price: 'free' }, { price: 0 }, ['price']],
    ['a price as numeric text', { price: '45' }, { price: 45 }, undefined],
    ['a negative cost', { cost: -1 }, { cost: 0 }, ['cost']],
    ['no cost at all', { cost: undefined }, {}, undefined],
    ['stock of text', { stock: '1e3x' }, { stock: 0 }, ['stock']],
    ['negative stock', { stock: -4 }, { stock: 0 }, ['stock']],
    ['sold out', { stock: 0 }, { stock: 0 }, undefined],
    ['a price of exactly ₱10,000,000', { price: 10_000_000 }, { price: 10_000_000 }, undefined],
    ['a size priced below 0', { sizes: [{ label: 'Slice', price: -10 }] }, {}, ['sizes']],
  ])('%s is repaired to 0 and flagged', (_what, fields, expected, flags) => {
    // The fields of the row are spread last, so they replace the valid defaults and each case has
    // a single odd value.
    stored(STORAGE_KEYS.PRODUCTS, [
      { id: 'p', name: 'Tart', category: 'Pastry', price: 60, cost: 20, stock: 5, sizes: null, ...fields },
    ]);
    const [p] = loadProducts();
    expect(p).toMatchObject(expected);
    expect(p.repaired).toEqual(flags);
  });

  // The flag has to be stored because the repair hides its own cause: once the price is saved as
  // 0, nothing in the figure shows that it was ever wrong. Only saving the product in the editor
  // clears the flag.
  it('keeps its flag through later saves and loads until the product is saved in the editor', async () => {
    stored(STORAGE_KEYS.PRODUCTS, [{ id: 'p', name: 'Tart', category: 'Pastry', price: -5, stock: 2 }]);
    loadState();
    expect(state.products[0].repaired).toEqual(['price']);
    await commit(addCategory('Desserts'));
    stored(STORAGE_KEYS.PRODUCTS, JSON.parse(local.getItem(STORAGE_KEYS.PRODUCTS) ?? '[]'));
    expect(loadProducts()[0].repaired).toEqual(['price']);
    // a restock writes the product again, its price now 0: the flag is stored with it and read back
    await commit(restockLowItems(3));
    // The stock of 2 plus the restock of 3 gives 5, which proves that this product was written
    // again with its repaired price.
    expect(JSON.parse(local.getItem(STORAGE_KEYS.PRODUCTS) ?? '[]')[0]).toMatchObject({ price: 0, stock: 5 });
    loadState();
    expect(state.products[0].repaired).toEqual(['price']);
    await commit(
      saveProduct({
        id: 'p',
        name: 'Tart',
        category: 'Pastry',
        price: 60,
        cost: 0,
        stock: 8,
        sizes: null,
        image: '',
      }),
    );
    loadState();
    expect(state.products[0].repaired).toBeUndefined();
    expect(state.products[0].price).toBe(60);
  });
});

describe('an unreadable history, queue or catalog', () => {
  // The text breaks off inside its second record, so it cannot be parsed and the list loads as
  // empty. The next save of that list would overwrite the only copy, hence the second key, which
  // must hold the text unchanged.
  it.each([
    [STORAGE_KEYS.TRANSACTIONS, 'transactions'],
    [STORAGE_KEYS.ORDERS, 'orders'],
    [STORAGE_KEYS.PRODUCTS, 'products'],
  ])('%s is kept aside before the first save can write over it', async (key, name) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = '[{"id":"tx_1","orderNumber":101,"total":60},{"id":"tx_2","ord';
    stored(key, broken);
    loadState();
    await commit(addCategory('Desserts'));
    expect(local.getItem(`tallora_kovix_unreadable_${name}`)).toBe(broken);
    stored(STORAGE_KEYS.CART, []);
    await commit(restockLowItems(3));
    // read again (another tab, a reload): the same text is not kept twice
    loadState();
    // Looking for the prefix instead of one exact key would also catch a second copy stored under
    // a numbered or otherwise changed name.
    const kept = [...local.map.keys()].filter((k) => k.startsWith('tallora_kovix_unreadable_'));
    expect(kept).toEqual([`tallora_kovix_unreadable_${name}`]);
  });

  // The object is valid JSON but still holds an order, so treating it as an empty list would lose
  // data. JSON null holds nothing worth keeping and leaves no copy. No commit runs here: loading
  // alone sets the text aside.
  it('a list stored as some other value is unreadable too; an empty key or "null" is not', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stored(STORAGE_KEYS.ORDERS, '{"0": {"id": "ord_1"}}');
    stored(STORAGE_KEYS.TRANSACTIONS, 'null');
    loadState();
    expect(local.getItem('tallora_kovix_unreadable_orders')).toBe('{"0": {"id": "ord_1"}}');
    expect(local.getItem('tallora_kovix_unreadable_transactions')).toBeNull();
  });
});
