/*
 * Drives the built page in a browser and compares two views of the same business: what the
 * terminal stored and what its account holds. Both are reduced to plain stock figures and sorted
 * lists, so one equality check catches a lost, doubled or misplaced record. The account side comes
 * from the page's own simulator database for local accounts and from emulated Firestore for
 * Firebase ones, always for whoever is signed in at that moment. Since changes travel in the
 * background, tests mostly poll until both views settle, and read once where a finished sync or a
 * visible screen already marks the end. The Firebase tests are skipped when no emulators run.
 */
import type { Browser, Page } from '@playwright/test';
import { localUid } from '../../src/cloud/local-auth';
import { stockFrom } from '../../src/cloud/stock';
import {
  CLOUD_SKIP_REASON,
  cloudConfig,
  cloudState,
  emulatorAccount,
  emulators,
  firestoreList,
  register,
  restStamp,
  signIn,
  signOut,
  terminalPage,
  uniqueEmail,
} from './cloud-helpers';
import { KEYS, pastry } from './data';
import { expect, openApp, type Seed, stored, test, toast } from './fixtures';
import { InventoryPage } from './pages/inventory';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

/**
 * What a terminal holds stays where it is through the seams between it and its accounts: a sign-up with or
 * without its data, a sign-out and a sign-in again, an account that has no records yet, and the moment at
 * start before the cloud service knows who is signed in. Each test checks every product, order and sale.
 */

const tart = pastry('p_tart', 'Egg Tart', 20);
/**
 * Three left counts as low stock and the tart's twenty does not, so a restock of all low products
 * must touch this one alone.
 */
const ube = pastry('p_ube', 'Ube Roll', 3);

/**
 * Stock goes by product id; orders and sales are order numbers. A completed order must leave
 * `orders` and appear in `sales` under the same number, which makes a lost or doubled one visible
 * at once.
 */
interface Held {
  stock: Record<string, number>;
  orders: number[];
  sales: number[];
}

/** The register's products, queue and sales as the terminal stored them. */
async function held(page: Page): Promise<Held> {
  // A collection the terminal has not stored yet counts as empty, so a poll can start before the
  // first write instead of failing on null.
  const products = (await stored<{ id: string; stock: number }[]>(page, KEYS.PRODUCTS)) ?? [];
  const orders = (await stored<{ orderNumber: number }[]>(page, KEYS.ORDERS)) ?? [];
  const sales = (await stored<{ orderNumber: number }[]>(page, KEYS.TRANSACTIONS)) ?? [];
  return {
    stock: Object.fromEntries(products.map((p) => [p.id, p.stock])),
    orders: orders.map((o) => o.orderNumber).sort(),
    sales: sales.map((s) => s.orderNumber).sort(),
  };
}

/**
 * The common shape of a record from either source, so that `account` can add up the simulator's
 * and Firestore's records in the same way.
 */
type Docs = { id: string; fields: Record<string, unknown> }[];

/**
 * One account's records as the cloud holds them: each product's name and the stock its base and moves come
 * to, the queue, the sales.
 */
function account(products: Docs, orders: Docs, sales: Docs, stock: Docs) {
  // Stock is not read from the product record: it is worked out from the account's `stock`
  // records, so a move that never arrived shows as a wrong figure even when the product itself is
  // there.
  const stockOf = stockFrom(
    stock.map((d) => ({ id: d.id, data: d.fields })),
    restStamp,
  );
  // Name and stock share one string, such as `Egg Tart:19`, so a product whose record lost its
  // name fails the same comparison as one with a wrong count.
  return {
    products: Object.fromEntries(products.map((d) => [d.id, `${d.fields.name}:${stockOf(d.id)}`])),
    orders: orders.map((d) => Number(d.fields.orderNumber)).sort(),
    sales: sales.map((d) => Number(d.fields.orderNumber)).sort(),
  };
}

/** One collection of the signed-in account in the simulator, read from the terminal's own database. */
async function simulatorCollection(page: Page, collection: string): Promise<Docs> {
  // The account is looked up on each call, so a caller that polls follows the page through a
  // sign-out and a sign-in. With nobody signed in the id is empty and no account's records match.
  const uid = (await cloudState(page)).user?.uid ?? '';
  const docs: { path: string; data: Record<string, unknown> }[] = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so the existing database is taken as it is and no upgrade is
        // asked for. The simulator must have created its `docs` store before this runs.
        const open = indexedDB.open('tallora_cloud_simulator');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('docs').objectStore('docs').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );
  // One store holds every account's records, told apart by path. The slash that ends the prefix
  // keeps a collection from matching another whose name merely starts the same; the last path
  // segment is the record's id.
  return docs
    .filter((d) => d.path.startsWith(`businesses/${uid}/${collection}/`))
    .map((d) => ({ id: d.path.slice(d.path.lastIndexOf('/') + 1), fields: d.data }));
}

/** An account's records in the simulator. */
async function simulatorAccount(page: Page) {
  // The four names must stay in the order of the variables on the left, since the results are
  // matched by position.
  const [products, orders, sales, stock] = await Promise.all(
    ['products', 'orders', 'transactions', 'stock'].map((c) => simulatorCollection(page, c)),
  );
  return account(products, orders, sales, stock);
}

/**
 * Gives the same shape as `simulatorAccount`, so the expectations read alike for both kinds of
 * account. The collections are read one after another, and a change may land between two reads;
 * callers that wait for a change therefore poll.
 */
async function cloudAccount(page: Page) {
  const uid = (await cloudState(page)).user?.uid ?? '';
  const list = (c: string) => firestoreList(`businesses/${uid}/${c}`);
  return account(
    await list('products'),
    await list('orders'),
    await list('transactions'),
    await list('stock'),
  );
}

/** The ids of the sales the terminal stored. */
async function saleIds(page: Page): Promise<string[]> {
  return ((await stored<{ id: string }[]>(page, KEYS.TRANSACTIONS)) ?? []).map((t) => t.id).sort();
}

/** A sale made and completed at this terminal; gives back its id. */
async function completedSale(page: Page, name: string): Promise<string> {
  // The register gives back an order number, not a sale id, so the id is found by difference: the
  // ids before, then the one that was not among them.
  const before = new Set(await saleIds(page));
  const number = await new RegisterPage(page).sell(name);
  await new OrdersPage(page).complete(number);
  // Completion reaches storage a little after the click. Waiting for exactly one more sale also
  // fails the test if a completion records the sale twice.
  await expect.poll(async () => (await saleIds(page)).length).toBe(before.size + 1);
  return (await saleIds(page)).find((id) => !before.has(id)) ?? '';
}

/**
 * Sell on A, sign out, reset the log here, sell on B, sign in to A again: the terminal shows A's sales alone,
 * its sync writes none of B's into A, and B's sale is kept in a snapshot on the terminal.
 */
async function switchBack(page: Page, a: string, b: string, accountSales: () => Promise<string[]>) {
  const first = await completedSale(page, 'Egg Tart');
  // A's sale must have reached the account before the sign-out, otherwise the later check that A
  // still has it would prove nothing.
  await expect.poll(accountSales, { timeout: 20_000 }).toEqual([first]);
  await signOut(page);
  // The answer to the confirmation is set up before the click that raises it: Playwright dismisses
  // a dialog nobody listens for, and the log would stay as it was.
  page.once('dialog', (d) => void d.accept());
  await page.locator('#tab-sales').click();
  await page.locator('#btnClearHistory').click();
  // The reset happens signed out, so it empties this terminal only. A's copy stays in the account
  // and has to come back at the next sign-in.
  await expect.poll(() => saleIds(page)).toEqual([]);
  await signIn(page, b);
  const other = await completedSale(page, 'Egg Tart');
  // Exactly one sale in B: neither A's sale nor a leftover from the terminal may have come along
  // with the sign-in.
  await expect.poll(accountSales, { timeout: 20_000 }).toEqual([other]);
  await signOut(page);
  await signIn(page, a);
  await expect.poll(() => saleIds(page), { timeout: 20_000 }).toEqual([first]);
  await page.locator('#btnCloudUserMenu').click();
  await page.locator('#menuBtnForceSync').click();
  await expect(toast(page, 'Terminals synchronized with cloud stream!')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => saleIds(page), { timeout: 20_000 }).toEqual([first]);
  // Read once, without polling: the sync has reported its end, so a sale of B's that it wrote into
  // A would already be there.
  expect(await accountSales()).toEqual([first]);
  await page.locator('#btnCloudUserMenu').click();
  await page.locator('#menuBtnManageBackups').click();
  // The one sale counted here is B's, which left the log when A's sales took its place.
  await expect(
    page.locator('.backup-card', { hasText: 'Auto-Safety snapshot before switching accounts' }).first(),
  ).toContainText('1 Sales');
}

test.describe('local accounts', () => {
  test('a sign-up without the current data keeps the catalog through a restock, an edit and a new sign-in, and the account holds each product whole', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart, ube] });
    const email = uniqueEmail('unticked');
    // The last argument leaves the box for the current data unticked; the sign-ups that omit it
    // take the data along.
    await register(page, 'Kape Lokal', email, 'secret123', false);
    const inventory = new InventoryPage(page);
    await inventory.open();
    await page.locator('#btnRestockAllLow').click();
    await expect(toast(page, /Restocked 1 low-stock product/)).toBeVisible();
    await inventory.addStock('Egg Tart', 5);
    await page.locator('#btnCloudUserMenu').click();
    await page.locator('#menuBtnForceSync').click();
    await expect(toast(page, 'Terminals synchronized with cloud stream!')).toBeVisible();
    // Both products must survive the sync: an account that held only the changed parts of them
    // could otherwise replace the full list.
    await expect(page.locator('#inventoryTableBody tr')).toHaveCount(2);
    await signOut(page);
    await signIn(page, email);
    await expect(page.locator('#cloudUserPill')).toBeVisible();
    // The tart goes from 20 to 25 by the five added, the ube roll from 3 to 13 by the restock. Ten
    // more or five more on either would mean a move counted twice.
    await expect.poll(() => held(page)).toMatchObject({ stock: { p_tart: 25, p_ube: 13 } });
    await expect
      .poll(() => simulatorAccount(page))
      .toMatchObject({ products: { p_tart: 'Egg Tart:25', p_ube: 'Ube Roll:13' } });
    // After a reload only what was really stored is left, so this catches figures that were right
    // on screen but not on disk.
    await page.reload();
    await expect(page.locator('.product-card')).toHaveCount(2);
    expect((await held(page)).stock).toEqual({ p_tart: 25, p_ube: 13 });
  });

  test('switching accounts leaves each account its own sales', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    const a = uniqueEmail('switch-a');
    await register(page, 'Kape A', a);
    const ids = async () => (await simulatorCollection(page, 'transactions')).map((d) => d.id).sort();
    await switchBack(page, a, uniqueEmail('switch-b'), ids);
  });

  test('a sign-up carries the queue: a cancel and a completion there are this business’s own, and the last order stays', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    const till = new RegisterPage(page);
    const numbers = [await till.sell('Egg Tart'), await till.sell('Egg Tart'), await till.sell('Egg Tart')];
    // A fresh terminal starts at 101, which lets the rest of the test name its orders by number.
    expect(numbers).toEqual([101, 102, 103]);
    const email = uniqueEmail('queue');
    await register(page, 'Kape Pila', email);
    const orders = new OrdersPage(page);
    await orders.cancel(101);
    await orders.complete(102);
    await expect(toast(page, /another terminal/)).toHaveCount(0);
    // Three orders take the stock from 20 to 17, and the cancelled 101 gives one back: 18.
    // Completing 102 changes no stock, because an order takes its items when it is placed.
    await expect.poll(() => held(page)).toEqual({ stock: { p_tart: 18 }, orders: [103], sales: [102] });
    await expect
      .poll(() => simulatorAccount(page))
      .toEqual({ products: { p_tart: 'Egg Tart:18' }, orders: [103], sales: [102] });
    await signOut(page);
    await signIn(page, email);
    await expect.poll(() => held(page)).toEqual({ stock: { p_tart: 18 }, orders: [103], sales: [102] });
  });
});

test('a terminal signed in to an account an earlier build kept as one stored state keeps every product through an edit and a new sign-in', async ({
  page,
}) => {
  const email = 'earlier@kape.ph';
  // The id is worked out from the email as the local sign-in does it, so the seeded state lies
  // under the key the application will look for.
  const uid = localUid(email);
  const earlier = {
    products: [tart, ube],
    orders: [],
    transactions: [],
    cashiers: ['Ana'],
    businessName: 'Kape Dati',
  };
  // The cached user makes the page start signed in, with no sign-in form in between, as a terminal
  // does that was left signed in.
  await openApp(page, {
    [KEYS.PRODUCTS]: [tart, ube],
    tallora_auth_cached_user: { uid, email, displayName: 'Kape Dati', businessName: 'Kape Dati' },
    [`tallora_cloud_mock_state_${uid}`]: earlier,
  });
  await expect(page.locator('#cloudUserPill')).toBeVisible();
  const inventory = new InventoryPage(page);
  await inventory.open();
  await inventory.addStock('Egg Tart', 2);
  await signOut(page);
  await signIn(page, email);
  await expect.poll(() => held(page)).toMatchObject({ stock: { p_tart: 22, p_ube: 3 } });
  await expect
    .poll(() => simulatorAccount(page))
    .toMatchObject({ products: { p_tart: 'Egg Tart:22', p_ube: 'Ube Roll:3' } });
  // The seed sets no cashier list of its own, so this name can only have come out of the account's
  // stored state.
  expect(await stored(page, KEYS.CASHIERS_LIST)).toEqual(['Ana']);
});

test.describe('two tabs of one terminal', () => {
  test('a tab open while the other signs up sells for the new account, and follows it to the next account', async ({
    page,
    context,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    const other = await context.newPage();
    // The second tab is opened without a seed: it shares the first one's storage and must find the
    // tart there.
    await other.goto('/');
    await expect(other.locator('.product-card')).toHaveCount(1);
    await register(page, 'Kape Dalawa', uniqueEmail('tabs'));
    const number = await new RegisterPage(other).sell('Egg Tart');
    await expect.poll(() => simulatorAccount(page)).toMatchObject({ orders: [number] });
    await expect(other.locator('#cloudUserPill')).toBeVisible();
    await new OrdersPage(page).complete(number);
    await expect(toast(page, /another terminal/)).toHaveCount(0);
    await expect
      .poll(() => simulatorAccount(page))
      .toEqual({ products: { p_tart: 'Egg Tart:19' }, orders: [], sales: [number] });
    await expect.poll(() => held(other)).toEqual({ stock: { p_tart: 19 }, orders: [], sales: [number] });
    // the first tab switches to another account: the second tab's next sale goes there, not to the first
    await signOut(page);
    await signIn(page, uniqueEmail('tabs-b'));
    const next = await new RegisterPage(other).sell('Egg Tart');
    await expect.poll(() => simulatorAccount(page)).toMatchObject({ orders: [next] });
    // Two missing users would also compare equal here, but the poll above has already found the
    // order under the first tab's account, so that id is a real one.
    expect((await cloudState(other)).user?.uid).toBe((await cloudState(page)).user?.uid);
  });
});

test.describe('the moment before the account is known', () => {
  test('an order placed while the configuration gateway is slow reaches the local account, and its completion records the sale', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await register(page, 'Kape Maaga', uniqueEmail('early'));
    // Holding the configuration back for three seconds opens the gap in which the page sells
    // without knowing its account.
    await page.route('**/api/config/client', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    await page.reload();
    const till = new RegisterPage(page);
    const number = await till.sell('Egg Tart');
    // Proves that the sale fell into that gap; had the account been known by now, the test would
    // pass without testing anything.
    expect((await cloudState(page)).user).toBeNull();
    await expect(page.locator('#cloudUserPill')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => simulatorAccount(page)).toMatchObject({ orders: [number] });
    await new OrdersPage(page).complete(number);
    await expect(toast(page, /another terminal/)).toHaveCount(0);
    await expect.poll(() => simulatorAccount(page)).toMatchObject({ orders: [], sales: [number] });
    await expect.poll(() => held(page)).toEqual({ stock: { p_tart: 19 }, orders: [], sales: [number] });
  });
});

test.describe('Firebase accounts', () => {
  // Each wait for the cloud may take up to 20 seconds and a test has several, hence the longer
  // limit for the whole group.
  test.skip(() => emulators() === null, CLOUD_SKIP_REASON());
  test.describe.configure({ timeout: 90_000 });

  async function openCloud(page: Page, seed: Seed = {}) {
    // The stored configuration turns the page from the simulator to the emulated Firebase project.
    // The seed is spread last, so a test could replace it.
    await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
    await expect.poll(async () => (await cloudState(page)).ready, { timeout: 20_000 }).toBe(true);
  }

  async function newTerminal(browser: Browser, seed: Seed = {}) {
    // A terminal with storage of its own, unlike a second tab: whatever it shows has come through
    // the account. The caller closes its context.
    const terminal = await terminalPage(browser);
    await openCloud(terminal.page, seed);
    return terminal;
  }

  /** A terminal with two products, one sale and one order waiting. */
  async function busyTerminal(page: Page) {
    await openCloud(page, { [KEYS.PRODUCTS]: [tart, ube] });
    const till = new RegisterPage(page);
    const sold = await till.sell('Egg Tart');
    await new OrdersPage(page).complete(sold);
    const waiting = await till.sell('Ube Roll');
    // The waiting order has already taken its ube roll, 3 to 2, just as the completed one took its
    // tart, 20 to 19.
    await expect
      .poll(() => held(page))
      .toEqual({
        stock: { p_tart: 19, p_ube: 2 },
        orders: [waiting],
        sales: [sold],
      });
    return { sold, waiting };
  }

  for (const ticked of [true, false]) {
    test(`a sign-up ${ticked ? 'with' : 'without'} the current data keeps the catalog and hands the queue over`, async ({
      page,
      browser,
    }) => {
      const { sold, waiting } = await busyTerminal(page);
      const email = uniqueEmail(ticked ? 'ticked' : 'unticked');
      await register(page, 'Kape Ulap', email, 'secret123', ticked);
      const products = { p_tart: 'Egg Tart:19', p_ube: 'Ube Roll:2' };
      // The queue goes along either way, since someone still has to serve it; only past sales
      // depend on the box. Unticked, the sale stays on the terminal and out of the account.
      await expect
        .poll(() => cloudAccount(page), { timeout: 20_000 })
        .toEqual({ products, orders: [waiting], sales: ticked ? [sold] : [] });
      expect(await held(page)).toEqual({ stock: { p_tart: 19, p_ube: 2 }, orders: [waiting], sales: [sold] });
      // a second terminal signing in finds the order waiting, and completes it
      const other = await newTerminal(browser);
      await signIn(other.page, email);
      await new OrdersPage(other.page).complete(waiting);
      await expect(toast(other.page, /another terminal/)).toHaveCount(0);
      await expect
        .poll(() => cloudAccount(page), { timeout: 20_000 })
        .toEqual({ products, orders: [], sales: ticked ? [sold, waiting] : [waiting] });
      await expect.poll(() => held(page), { timeout: 20_000 }).toMatchObject({ orders: [] });
      await other.context.close();
    });
  }

  test('an account that exists only in Auth takes the queued order of the terminal that signs in', async ({
    page,
  }) => {
    const { sold, waiting } = await busyTerminal(page);
    const email = uniqueEmail('authonly');
    // Creates the sign-in alone, with no business records behind it, so the terminal's own data
    // has to fill the account.
    await emulatorAccount(email);
    await signIn(page, email);
    await expect
      .poll(() => cloudAccount(page), { timeout: 20_000 })
      .toEqual({
        products: { p_tart: 'Egg Tart:19', p_ube: 'Ube Roll:2' },
        orders: [waiting],
        sales: [sold],
      });
    await page.reload();
    await expect
      .poll(() => held(page), { timeout: 20_000 })
      .toEqual({
        stock: { p_tart: 19, p_ube: 2 },
        orders: [waiting],
        sales: [sold],
      });
  });

  test('a sign-in after a sign-out and a reset of the log on this terminal reads the account’s sales again', async ({
    page,
  }) => {
    const { sold, waiting } = await busyTerminal(page);
    const email = uniqueEmail('cursor');
    await register(page, 'Kape Balik', email);
    await expect.poll(() => cloudAccount(page), { timeout: 20_000 }).toMatchObject({ sales: [sold] });
    await signOut(page);
    page.once('dialog', (d) => void d.accept());
    await page.locator('#tab-sales').click();
    await page.locator('#btnClearHistory').click();
    await expect.poll(async () => (await held(page)).sales).toEqual([]);
    await signIn(page, email);
    // The account's sales were already on this terminal once. A sign-in that asked only for newer
    // ones would leave the log empty here.
    await expect
      .poll(() => held(page), { timeout: 20_000 })
      .toMatchObject({ sales: [sold], orders: [waiting] });
    await page.reload();
    await expect.poll(() => held(page), { timeout: 20_000 }).toMatchObject({ sales: [sold] });
  });

  test('an order placed while the Firebase code is still arriving reaches the account and stays in the queue', async ({
    page,
  }) => {
    await openCloud(page, { [KEYS.PRODUCTS]: [tart] });
    const email = uniqueEmail('slowchunk');
    await register(page, 'Kape Bagal', email);
    // The catalog must be in the account at 20 before the reload, so that 19 afterwards can only
    // come from the order placed during the delay.
    await expect
      .poll(() => cloudAccount(page), { timeout: 20_000 })
      .toMatchObject({ products: { p_tart: 'Egg Tart:20' } });
    // Only the Firebase and cloud chunks are held back; the register itself starts at once and can
    // sell.
    await page.route(/\/assets\/(firebase|cloud)-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    await page.reload();
    const number = await new RegisterPage(page).sell('Egg Tart');
    await expect(page.locator('#cloudUserPill')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => cloudAccount(page), { timeout: 20_000 })
      .toMatchObject({ products: { p_tart: 'Egg Tart:19' }, orders: [number] });
    expect(await held(page)).toMatchObject({ stock: { p_tart: 19 }, orders: [number] });
    await new OrdersPage(page).complete(number);
    await expect(toast(page, /another terminal/)).toHaveCount(0);
    await expect
      .poll(() => cloudAccount(page), { timeout: 20_000 })
      .toMatchObject({ orders: [], sales: [number] });
  });

  test('the business’s first reset of the sales log reaches a terminal that was signed in before it, and its sync writes nothing back', async ({
    page,
    browser,
  }) => {
    const { sold } = await busyTerminal(page);
    // a business whose history was never replaced: its first records came from a terminal's hand-over
    const email = uniqueEmail('firstreset');
    await emulatorAccount(email);
    await signIn(page, email);
    await expect.poll(() => cloudAccount(page), { timeout: 20_000 }).toMatchObject({ sales: [sold] });
    const other = await newTerminal(browser);
    await signIn(other.page, email);
    // The second terminal must hold the sale before the reset, or its empty log afterwards would
    // say nothing.
    await expect.poll(async () => (await held(other.page)).sales, { timeout: 20_000 }).toEqual([sold]);
    page.once('dialog', (d) => void d.accept());
    await page.locator('#tab-sales').click();
    await page.locator('#btnClearHistory').click();
    await expect.poll(() => cloudAccount(page), { timeout: 20_000 }).toMatchObject({ sales: [] });
    await expect.poll(async () => (await held(other.page)).sales, { timeout: 20_000 }).toEqual([]);
    // The risky step: a terminal that took its own copy for something the cloud lacks would upload
    // the erased sale again.
    await other.page.locator('#btnCloudUserMenu').click();
    await other.page.locator('#menuBtnForceSync').click();
    await expect(toast(other.page, 'Terminals synchronized with cloud stream!')).toBeVisible({
      timeout: 20_000,
    });
    expect((await cloudAccount(page)).sales).toEqual([]);
    expect((await held(page)).sales).toEqual([]);
    await other.context.close();
  });

  test('a snapshot taken offline is kept on the terminal at once and reaches the cloud once back online', async ({
    page,
    context,
  }) => {
    await openCloud(page, { [KEYS.PRODUCTS]: [tart] });
    await register(page, 'Kape Walang Net', uniqueEmail('offline'));
    // the manager's and the backups' code comes with a first snapshot online (offline, the service worker of a
    // real install serves it)
    await page.locator('#btnCloudUserMenu').click();
    await page.locator('#menuBtnManageBackups').click();
    await page.locator('#btnCreateCloudBackup').click();
    await expect(toast(page, 'Cloud Snapshot saved successfully!')).toBeVisible({ timeout: 10_000 });
    await context.setOffline(true);
    await page.locator('#backupNoteInput').fill('Before the count');
    await page.locator('#btnCreateCloudBackup').click();
    await expect(toast(page, /^Snapshot saved on this terminal/)).toBeVisible({ timeout: 10_000 });
    // The button is back to its usual label, so the snapshot did not stay waiting for an answer
    // from the network.
    await expect(page.locator('#btnCreateCloudBackup')).toHaveText('Take Cloud Snapshot Now');
    await expect(page.locator('.backup-note', { hasText: 'Before the count' })).toBeVisible();
    // a restore offline is made here and says that the other terminals get it later
    page.once('dialog', (d) => void d.accept());
    await page
      .locator('.backup-card', { hasText: 'Before the count' })
      .locator('button', { hasText: 'Restore' })
      .click();
    await expect(toast(page, /^Store restored to/)).toBeVisible({ timeout: 10_000 });
    await expect(
      toast(page, /^This terminal is offline: the restore reaches the other terminals/),
    ).toBeVisible();
    await context.setOffline(false);
    const uid = (await cloudState(page)).user?.uid ?? '';
    // The account also holds the first snapshot, so the check asks that the offline one is among
    // the notes, not that it is alone.
    await expect
      .poll(async () => (await firestoreList(`businesses/${uid}/backups`)).map((d) => d.fields.note), {
        timeout: 20_000,
      })
      .toContain('Before the count');
  });

  test('switching Firebase accounts leaves each account its own sales', async ({ page }) => {
    await openCloud(page, { [KEYS.PRODUCTS]: [tart] });
    const a = uniqueEmail('fswitch-a');
    const b = uniqueEmail('fswitch-b');
    // B is registered first because `switchBack` starts signed in to A and later only signs in to
    // B, which needs an existing Firebase account.
    await register(page, 'Kape B', b);
    await signOut(page);
    await register(page, 'Kape A', a);
    const ids = async () => {
      const uid = (await cloudState(page)).user?.uid ?? '';
      return (await firestoreList(`businesses/${uid}/transactions`)).map((d) => d.id).sort();
    };
    await switchBack(page, a, b, ids);
  });
});
