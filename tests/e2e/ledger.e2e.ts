import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { KEYS, pastry, sale } from './data';
import { expect, ledgerSales, openApp, stored, storedCount, storedPicture, test } from './fixtures';
import { InventoryPage } from './pages/inventory';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';
import { killBrowser, launchProfile } from './profile';

/** A full local store of an earlier build: 30 pictured products and 2,500 sales, all in local storage. */
const picture = `data:image/jpeg;base64,${'Q'.repeat(60_000)}`;
const products = Array.from({ length: 30 }, (_, i) => ({
  ...pastry(`p_${i}`, `Pictured ${i}`, 5000, 60, 20),
  // each one its own picture; the last two share one
  image: `${picture}${btoa(String(Math.min(i, 28)).padStart(3, '0'))}`,
}));
const SALES = 2_500;
const history = Array.from({ length: SALES }, (_, i) =>
  sale(1000 + SALES - i, new Date(Date.now() - (i + 1) * 60_000), products[i % 30], 2),
);

interface LedgerState {
  count: number;
  moved: boolean;
}

/** What the ledger holds and whether its note says the move is done, read from a page of the same origin. */
function ledgerState(page: Page): Promise<LedgerState> {
  return page.evaluate(
    () =>
      new Promise<LedgerState>((resolve) => {
        const open = indexedDB.open('tallora_kovix_journal');
        open.onerror = () => resolve({ count: -1, moved: false });
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('sales')) {
            db.close();
            resolve({ count: 0, moved: false });
            return;
          }
          const tx = db.transaction(['sales', 'meta']);
          const count = tx.objectStore('sales').count();
          const meta = tx.objectStore('meta').get('ledger');
          tx.oncomplete = () => {
            db.close();
            resolve({ count: count.result, moved: meta.result?.moved === true });
          };
        };
      }),
  );
}

/**
 * Opens the register on the full store and kills the browser while the move is under way: some shares of
 * the history written, the move not yet noted as done. Null when the move finished before it could be caught,
 * or when the store was not on disk to begin with.
 */
async function killMidMove(profile: string): Promise<LedgerState | null> {
  // the store as an earlier build left it, on disk: written, and the browser closed
  const seeding = await launchProfile(profile);
  const blank = seeding.pages()[0] ?? (await seeding.newPage());
  await blank.goto('/about.html');
  await blank.evaluate(
    (seed) => {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
    },
    {
      [KEYS.PRODUCTS]: products,
      [KEYS.TRANSACTIONS]: history,
      [KEYS.NOTICE]: true,
      // a sale being rung up, its line carrying the product's picture as earlier builds kept it
      [KEYS.CART]: [
        {
          id: products[3].id,
          productId: products[3].id,
          size: '',
          name: products[3].name,
          price: 60,
          cost: 20,
          category: 'Pastry',
          image: products[3].image,
          icon: 'cake',
          qty: 1,
        },
      ],
    },
  );
  await seeding.close();

  const context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  // a browser closed under heavy load can leave the last writes of local storage off the disk: such a start
  // is not the store this test is about, and the attempt is made again
  await page.goto('/about.html');
  const seeded = await page.evaluate(
    (keys) => keys.every((k) => localStorage.getItem(k) !== null),
    [KEYS.PRODUCTS, KEYS.TRANSACTIONS, KEYS.NOTICE, KEYS.CART],
  );
  if (!seeded) {
    await context.close();
    return null;
  }
  await page.goto('/');
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const now = await ledgerState(page).catch(() => null);
    if (now?.moved) break;
    if (now && now.count > 0) {
      await killBrowser(context, profile);
      return now;
    }
  }
  await context.close();
  return null;
}

test('a move into IndexedDB cut short by a killed browser ends with every sale, product and picture once', async () => {
  test.setTimeout(180_000);
  let profile = '';
  let cut: LedgerState | null = null;
  for (let attempt = 0; attempt < 3 && !cut; attempt++) {
    profile = mkdtempSync(join(tmpdir(), 'tallora-move-'));
    cut = await killMidMove(profile);
  }
  expect(cut, 'the browser was killed while the move was under way').not.toBeNull();

  const context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  // what the killed browser left: part of the history written, and no note of the move
  await page.goto('/about.html');
  const left = await ledgerState(page);
  expect(left.moved).toBe(false);
  expect(left.count).toBeGreaterThan(0);
  expect(left.count).toBeLessThan(SALES);

  await page.goto('/');
  await expect.poll(async () => (await ledgerState(page)).moved, { timeout: 30_000 }).toBe(true);
  const held = await ledgerSales(page);
  expect(held.length).toBe(SALES);
  expect(new Set(held.map((t) => t.id)).size).toBe(SALES);
  expect(held.map((t) => t.orderNumber).sort((a, b) => a - b)).toEqual(
    history.map((t) => t.orderNumber).sort((a, b) => a - b),
  );
  // local storage keeps the newest sales, and the catalog with every picture, once each
  const mirror = (await stored<{ id: string }[]>(page, KEYS.TRANSACTIONS)) ?? [];
  expect(mirror.length).toBeGreaterThan(100);
  expect(mirror.length).toBeLessThan(SALES);
  expect(mirror.map((t) => t.id)).toEqual(history.slice(0, mirror.length).map((t) => t.id));
  // the catalog names its pictures, each kept apart once and given back byte for byte (the pictures move
  // after the history, in the same start)
  await expect
    .poll(async () =>
      ((await stored<{ image: string }[]>(page, KEYS.PRODUCTS)) ?? []).every((p) =>
        p.image.startsWith('picture:'),
      ),
    )
    .toBe(true);
  const catalog = (await stored<{ id: string; image: string }[]>(page, KEYS.PRODUCTS)) ?? [];
  expect(catalog.map((p) => p.id)).toEqual(products.map((p) => p.id));
  for (const p of catalog) expect(p.image).toMatch(/^picture:[0-9a-f]{64}$/);
  expect(new Set(catalog.map((p) => p.image)).size).toBe(29);
  expect(await storedCount(page, 'pictures')).toBe(29);
  for (const [i, p] of catalog.entries()) expect(await storedPicture(page, p.image)).toBe(products[i].image);
  // the cart line names the same stored picture
  await expect
    .poll(async () => (await stored<{ image: string }[]>(page, KEYS.CART))?.map((l) => l.image))
    .toEqual([catalog[3].image]);
  await expect(page.locator('.cart-thumb img')).toHaveAttribute('src', /^blob:/);
  await page.locator('#tab-sales').click();
  await expect(page.locator('#txCountBadge')).toHaveText(`${SALES} transactions recorded`);
  await page.locator('#tab-pos').click();
  await expect(page.locator('.product-card img').first()).toHaveAttribute('src', /^blob:/);
  // the gauge tells what the disk store holds beside local storage
  await page.locator('#tab-inventory').click();
  await expect(page.locator('#inventoryStorageGauge .gauge-disk')).toHaveText(
    /^ · on disk: \d+\.\d [MG]B of \d+\.\d [MG]B$/,
  );
  await context.close();
});

test('a terminal whose local storage was cleared gets its register back from its database', async ({
  page,
}) => {
  const tart = pastry('tart', 'Egg Tart', 30);
  await openApp(page, {
    [KEYS.PRODUCTS]: [tart, pastry('bun', 'Pork Bun', 12)],
    [KEYS.CASHIERS_LIST]: ['Cashier 1', 'Store Manager', 'Ana'],
    [KEYS.CASHIER]: 'Ana',
  });
  const register = new RegisterPage(page);
  const queue = new OrdersPage(page);
  const kept = await register.sell('Egg Tart');
  const done = await register.sell('Pork Bun');
  await queue.complete(done);
  await new InventoryPage(page).addProduct({ name: 'Ube Roll', category: 'Pastry', price: 90, stock: 6 });
  await expect.poll(() => storedCount(page, 'records')).toBeGreaterThan(5);
  const before = {
    products: await stored<{ id: string; stock: number }[]>(page, KEYS.PRODUCTS),
    orders: await stored<{ id: string }[]>(page, KEYS.ORDERS),
  };

  // the browser's local storage emptied (a cleaner, a quota gone wrong), its database kept
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator('.toast', { hasText: 'came back from its database' })).toBeVisible();
  await expect(page.locator('#businessSetupModal')).not.toHaveClass(/open/);
  await expect(register.card('Ube Roll')).toBeVisible();
  await expect(page.locator('#cashierSelect')).toHaveValue('Ana');
  expect(await stored(page, KEYS.PRODUCTS)).toEqual(before.products);
  expect(await stored(page, KEYS.ORDERS)).toEqual(before.orders);
  await queue.open();
  await expect(queue.card(kept)).toBeVisible();
  expect(await queue.numbers()).toEqual([kept]);
  await page.locator('#tab-sales').click();
  await expect(page.locator('#txCountBadge')).toHaveText('1 transaction recorded');
  // and it sells on from there
  const next = await register.sell('Ube Roll');
  expect(next).toBeGreaterThan(done);
});
