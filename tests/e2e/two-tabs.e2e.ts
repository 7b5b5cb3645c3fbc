/*
 * Puts two pages of one browser context to work on the same register at once, then counts what is
 * left in storage. twoTabs seeds the storage both pages share and opens the second page; each test
 * then starts one press per page inside a Promise.all, so their saves overlap. reloadAndCount
 * waits for the locks to clear, reloads the pages and reads orders, sales and stock back, and
 * expectEachOnce matches them with the order numbers the presses returned. The last test runs a
 * single page without Web Locks instead.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { KEYS, pastry, queuedOrder } from './data';
import { expect, openApp, stored, test } from './fixtures';
import { InventoryPage } from './pages/inventory';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

/**
 * Two tabs of one browser, each pressing its own screen's buttons in the same moment, round after round; then
 * both reload and every order and sale is counted.
 */
const ROUNDS = Number(process.env.TWO_TAB_ROUNDS) || 50;
/**
 * Must exceed the number of sales a test makes: two tabs over 50 rounds sell 100 pieces, so a
 * round count above 500 would run the tart out of stock.
 */
const START = 1000;
const tart = pastry('p_tart', 'Egg Tart', START, 60, 20);
const PRESS = { press: true };

// Five minutes for each test, because the rounds run one after another and Playwright's default of
// 30 seconds is meant for shorter tests.
test.describe.configure({ timeout: 300_000 });

/**
 * Returns only the second page, since the caller already holds the first. The seed is spread last,
 * so a test that passes its own products replaces the tart.
 */
async function twoTabs(page: Page, context: BrowserContext, seed: Record<string, unknown> = {}) {
  await openApp(page, { [KEYS.PRODUCTS]: [tart], ...seed });
  const other = await context.newPage();
  // This tab gets no seed of its own: seeing the tart here shows that it reads the storage the
  // first tab filled.
  await other.goto('/');
  await expect(other.locator('.product-card', { hasText: 'Egg Tart' })).toBeVisible();
  return other;
}

/**
 * queue and sold hold order numbers, and saleIds runs parallel to sold. stock is NaN when the tart
 * is gone from storage, which fails a comparison with any real count.
 */
interface Stored {
  queue: number[];
  sold: number[];
  saleIds: string[];
  stock: number;
}

/** Waits until no tab holds or waits for the register's lock: every press has been saved. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The query answers for the whole origin, so asking one tab also covers the locks of the
        // other.
        const { held = [], pending = [] } = await navigator.locks.query();
        return held.length + pending.length;
      }),
    )
    .toBe(0);
}

async function reloadAndCount(pages: Page[]): Promise<Stored> {
  // Has to come before the reload, which would cut off a save still waiting for its lock.
  await settled(pages[0]);
  await Promise.all(pages.map((p) => p.reload()));
  for (const p of pages) await expect(p.locator('.product-card').first()).toBeVisible();
  const orders = (await stored<{ orderNumber: number }[]>(pages[0], KEYS.ORDERS)) ?? [];
  const sales = (await stored<{ id: string; orderNumber: number }[]>(pages[0], KEYS.TRANSACTIONS)) ?? [];
  const products = (await stored<{ id: string; stock: number }[]>(pages[0], KEYS.PRODUCTS)) ?? [];
  const counts = {
    queue: orders.map((o) => o.orderNumber),
    sold: sales.map((t) => t.orderNumber),
    saleIds: sales.map((t) => t.id),
    stock: products.find((p) => p.id === tart.id)?.stock ?? Number.NaN,
  };
  // every tab shows what storage holds
  for (const p of pages) {
    await new OrdersPage(p, PRESS).open();
    await expect(p.locator('.order-card')).toHaveCount(counts.queue.length);
    await p.locator('#tab-sales').click();
    // A count of 1 reads "1 transaction recorded"; 0 and 2 both take the plural.
    await expect(p.locator('#txCountBadge')).toHaveText(
      `${counts.sold.length} ${counts.sold.length === 1 ? 'transaction' : 'transactions'} recorded`,
    );
    // the cards read the sums the database keeps by day: every sale of both tabs counted once
    await expect(p.locator('#salesOrderCount')).toHaveText(String(counts.sold.length));
  }
  return counts;
}

const once = <T>(list: T[]) => list.filter((n, i) => list.indexOf(n) === i);

/**
 * Numbers in where that were never placed pass unnoticed here, so a caller that must rule them out
 * also checks the length.
 */
function expectEachOnce(placed: number[], where: number[]) {
  expect(once(placed)).toEqual(placed);
  const missing = placed.filter((n) => !where.includes(n));
  // Picks each repeat after the first: [101, 102, 101] gives [101]. Both lists are compared in one
  // object, so a failure shows them together.
  const twice = where.filter((n, i) => where.indexOf(n) !== i);
  expect({ missing, twice }).toEqual({ missing: [], twice: [] });
}

test('both tabs selling the same product: no order lost or doubled, no number issued twice', async ({
  page,
  context,
}) => {
  const other = await twoTabs(page, context);
  const [a, b] = [new RegisterPage(page, PRESS), new RegisterPage(other, PRESS)];
  const placed: number[] = [];
  for (let round = 0; round < ROUNDS; round++)
    placed.push(...(await Promise.all([a.sell('Egg Tart'), b.sell('Egg Tart')])));
  const after = await reloadAndCount([page, other]);
  expectEachOnce(placed, [...after.queue, ...after.sold]);
  expect(after.queue).toHaveLength(placed.length);
  // With 50 rounds, 100 orders are placed and 900 pieces remain.
  expect(after.stock).toBe(START - placed.length);
});

test('one tab selling while the other completes or cancels: every order once, no sale twice', async ({
  page,
  context,
}) => {
  const now = Date.now();
  const waiting = Array.from({ length: ROUNDS }, (_, i) => queuedOrder(1 + i, now, ROUNDS - i, tart));
  // Highest number first, the same order in which the last test finds new orders stored.
  const other = await twoTabs(page, context, { [KEYS.ORDERS]: [...waiting].reverse() });
  const register = new RegisterPage(page, PRESS);
  const queue = new OrdersPage(other, PRESS);
  await queue.open();
  const placed: number[] = [];
  const completed: number[] = [];
  const cancelled: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Even rounds complete and odd rounds cancel, so orders 1, 3, 5 become sales and 2, 4, 6
    // disappear. The promise is not awaited yet, which lets the register's press overlap it.
    const finish = round % 2 === 0 ? queue.complete(round + 1) : queue.cancel(round + 1);
    const [sold] = await Promise.all([register.sell('Egg Tart'), finish]);
    placed.push(sold);
    (round % 2 === 0 ? completed : cancelled).push(round + 1);
  }
  // the last press of the kitchen tab has been saved before the tabs reload
  await expect(other.locator('.order-card')).toHaveCount(placed.length);
  const after = await reloadAndCount([page, other]);
  expectEachOnce(placed, after.queue);
  expectEachOnce(completed, after.sold);
  expect(after.sold).toHaveLength(completed.length);
  expect(once(after.saleIds)).toEqual(after.saleIds);
  for (const n of cancelled) expect([...after.queue, ...after.sold]).not.toContain(n);
  // A sale takes its piece when the order is placed, so completing changes nothing and cancelling
  // gives one back: 1000 - 50 + 25 = 975 for 50 rounds.
  expect(after.stock).toBe(START - placed.length + cancelled.length);
});

test('both tabs at work in the same moments, then local storage lost: the database gives back every order, sale and piece', async ({
  page,
  context,
}) => {
  const now = Date.now();
  const rounds = 10;
  const waiting = Array.from({ length: rounds }, (_, i) => queuedOrder(1 + i, now, rounds - i, tart));
  const other = await twoTabs(page, context, { [KEYS.ORDERS]: [...waiting].reverse() });
  const register = new RegisterPage(page, PRESS);
  const queue = new OrdersPage(other, PRESS);
  await queue.open();
  for (let round = 0; round < rounds; round++) {
    // Orders 3, 6 and 9 are cancelled and the other seven completed, so the ten cards left are the
    // ones just sold.
    const finish = round % 3 === 2 ? queue.cancel(round + 1) : queue.complete(round + 1);
    await Promise.all([register.sell('Egg Tart'), finish]);
  }
  await expect(other.locator('.order-card')).toHaveCount(rounds);
  await settled(page);
  const before = {
    orders: await stored(page, KEYS.ORDERS),
    products: await stored(page, KEYS.PRODUCTS),
    sales: await stored<{ id: string }[]>(page, KEYS.TRANSACTIONS),
  };
  await page.evaluate(() => localStorage.clear());
  // With this tab closed, only the reloaded page can fill local storage again.
  await other.close();
  await page.reload();
  await expect(page.locator('.toast', { hasText: 'came back from its database' })).toBeVisible();
  // and what came back stays: a second start reads it from local storage again
  const after = await reloadAndCount([page]);
  expect(await stored(page, KEYS.ORDERS)).toEqual(before.orders);
  expect(await stored(page, KEYS.PRODUCTS)).toEqual(before.products);
  expect(after.saleIds).toEqual(before.sales?.map((t) => t.id));
  expect(after.queue).toHaveLength(rounds);
});

test('one tab adding stock in the product editor while the other sells: every piece counted', async ({
  page,
  context,
}) => {
  const other = await twoTabs(page, context);
  const inventory = new InventoryPage(page, PRESS);
  const register = new RegisterPage(other, PRESS);
  const placed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [, sold] = await Promise.all([inventory.addStock('Egg Tart', 2), register.sell('Egg Tart')]);
    placed.push(sold);
  }
  const after = await reloadAndCount([page, other]);
  expectEachOnce(placed, after.queue);
  // An editor saving over a stale stock figure would wipe out the other tab's sale. For 50 rounds:
  // 1000 - 50 + 100 = 1050.
  expect(after.stock).toBe(START - placed.length + 2 * ROUNDS);
});

test('without Web Locks the register still sells, and says once that its tabs are not kept apart', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the app finds no locks from its first line on.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
  });
  const said: string[] = [];
  // Attached before the app opens, so a message logged during start is caught too.
  page.on('console', (m) => {
    if (m.text().includes('tabs are not kept apart')) said.push(m.text());
  });
  await openApp(page, { [KEYS.PRODUCTS]: [tart] });
  const register = new RegisterPage(page);
  expect([await register.sell('Egg Tart'), await register.sell('Egg Tart')]).toEqual([101, 102]);
  expect(
    ((await stored<{ orderNumber: number }[]>(page, KEYS.ORDERS)) ?? []).map((o) => o.orderNumber),
  ).toEqual([102, 101]);
  expect(said).toHaveLength(1);
});
