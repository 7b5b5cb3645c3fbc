/*
 * Runs the register with a nearly full local storage, and through a browser kill, and checks that
 * whatever a notice announced as stored is still there afterwards. The helpers drive the screens
 * and return the order number together with what the notice claimed, so each test builds its
 * expected lists from the page's own promises. The first two tests fill the store to within a few
 * thousand characters, place orders and reload. The third starts its own browser on a disk
 * profile, because it has to kill that browser and reopen the same profile.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { KEYS, pastry, sale } from './data';
import { expect, ledgerSales, openApp, stored, test, toast } from './fixtures';
import { killBrowser, launchProfile } from './profile';

/**
 * Counted in characters of keys plus values, 5 × 1024 × 1024, which is how both fillers below
 * measure what is used.
 */
const LIMIT = 5_242_880;
/**
 * Each picture is 80,023 characters with its prefix, so the thirty in the catalog take about 2.4
 * million, nearly half of LIMIT.
 */
const picture = `data:image/jpeg;base64,${'Q'.repeat(80_000)}`;
const catalog = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ...pastry(`p_${i}`, `Pictured ${i}`, 5000, 60, 20),
    image: picture,
  }));
const pictured = catalog(30);

/** Sales of the register's own shape, enough to leave about `free` characters of the origin's store. */
function historyFilling(free: number, products = pictured) {
  // Everything else that will share the store has to be subtracted first, key names included,
  // since they count towards the limit too.
  const used =
    JSON.stringify(products).length +
    KEYS.PRODUCTS.length +
    KEYS.TRANSACTIONS.length +
    KEYS.NOTICE.length +
    4;
  // Newest first: index 0 gets number 1000 + n and a time 30 seconds ago, and the last gets 1001.
  // The index wraps at 30, so a products list passed in needs at least 30 entries.
  const make = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      sale(1000 + n - i, new Date(Date.now() - (i + 1) * 30_000), products[i % 30], 2),
    );
  const target = LIMIT - free - used;
  const per = JSON.stringify(make(100)).length / 100;
  // The average over 100 sales gives a first guess, as records differ slightly in length. The
  // loops then correct it, growing to within about one sale of the target and finally shrinking
  // until the list no longer exceeds it, so at least `free` characters remain.
  let n = Math.floor(target / per);
  let list = make(n);
  while (JSON.stringify(list).length < target - per) list = make(++n);
  while (JSON.stringify(list).length > target) list = make(--n);
  return list;
}

type Step = { number: number; placed: boolean };

/** Places an order from the register and says whether it was announced as stored. */
async function place(page: Page, n: number): Promise<Step> {
  await page.locator('#tab-pos').click();
  await page.locator('.product-card').first().click();
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  // the slip opens once the sale has been saved, or found not to fit, and said so
  await expect(page.locator('#receiptModal')).toHaveClass(/open/);
  // Notices of earlier orders may still be on screen, hence the last match. The pattern accepts
  // either outcome, so a refused save is returned to the caller instead of timing out here.
  const announced = page
    .locator('.toast', {
      hasText: /placed! Added to Orders queue\.|Not saved on this terminal/,
    })
    .last();
  await expect(announced).toBeVisible();
  const text = (await announced.textContent()) ?? '';
  // When the notice names no order, the caller's n stands in for the number. The storage tests
  // therefore filter on `placed` before they compare numbers.
  const number = Number(/Order #(\d+)/.exec(text)?.[1] ?? n);
  await page.locator('#btnReceiptNewOrder').click();
  return { number, placed: text.includes('placed!') };
}

async function completeFirst(page: Page): Promise<{ number: number; stored: boolean }> {
  await page.locator('#tab-orders').click();
  const number = Number((await page.locator('.order-pill').first().textContent())?.slice(1));
  // Counted before the click, so that the drop by one shows the queue has redrawn before the
  // notice is read.
  const cards = await page.locator('.order-card').count();
  await page.locator('.order-card button', { hasText: 'Mark Completed' }).first().click();
  await expect(page.locator('.order-card')).toHaveCount(cards - 1);
  const announced = page
    .locator('.toast', {
      hasText: /completed! Saved to Transaction Records\.|Not saved on this terminal/,
    })
    .last();
  await expect(announced).toBeVisible();
  return { number, stored: ((await announced.textContent()) ?? '').includes('completed!') };
}

/**
 * Joins the stored queue, the stored history and the pills on screen, so a number can appear
 * twice. It reads the page as it stands without waiting; a caller that expects late recovery has
 * to poll it.
 */
async function everyOrderNumber(page: Page): Promise<number[]> {
  const orders = (await stored<{ orderNumber: number }[]>(page, KEYS.ORDERS)) ?? [];
  const txs = (await stored<{ orderNumber: number }[]>(page, KEYS.TRANSACTIONS)) ?? [];
  const inState = await page.evaluate(() =>
    [...document.querySelectorAll('.order-pill')].map((e) => Number(e.textContent?.slice(1))),
  );
  return [...orders.map((o) => o.orderNumber), ...txs.map((t) => t.orderNumber), ...inState];
}

test.describe('a full store', () => {
  test.describe.configure({ timeout: 120_000 });

  test('every change is stored or announced as not stored, and nothing announced as stored is lost', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: pictured, [KEYS.TRANSACTIONS]: historyFilling(2_500) });
    // the pictures and the older sales move out of local storage; something else then fills it up to the
    // last 2,500 characters
    await expect
      .poll(async () => (await stored<{ image: string }[]>(page, KEYS.PRODUCTS))?.[0].image)
      .toMatch(/^picture:/);
    // The function runs inside the page and can't see LIMIT, so the numbers are passed in. With
    // 1,000,000 characters used, the filler value is 5,242,880 − 1,000,000 − 2,500 − 6 = 4,240,374
    // long, the 6 being its own key.
    await page.evaluate(
      ({ limit, free }) => {
        let used = 0;
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          used += key.length + (localStorage.getItem(key)?.length ?? 0);
        }
        localStorage.setItem('filler', 'x'.repeat(limit - used - free - 'filler'.length));
      },
      { limit: LIMIT, free: 2_500 },
    );
    const steps: Step[] = [];
    for (let i = 0; i < 8; i++) steps.push(await place(page, i));
    await expect(page.locator('#storageWarningStrip')).toBeVisible();
    await expect(toast(page, /^This terminal's storage is full/).first()).toBeVisible();
    const done = [await completeFirst(page), await completeFirst(page)];
    await page.locator('#tab-orders').click();
    // Registered before the click, because Playwright dismisses a dialog that has no listener and
    // the order would then not be cancelled.
    page.once('dialog', (d) => void d.accept());
    await page.locator('.order-card [title="Cancel order & return items to stock"]').first().click();
    await expect(toast(page, /cancelled\. Stock restored\./)).toBeVisible();
    const cancelled = Number(
      (await page.locator('.toast', { hasText: 'cancelled' }).last().textContent())?.match(/#(\d+)/)?.[1],
    );

    await page.reload();
    const completed = done.filter((x) => x.stored).map((x) => x.number);
    // If orders 1 to 8 were all placed, 1 and 2 completed with success and 3 was cancelled, this
    // leaves 4 to 8. An order whose completion was announced as not stored stays in the list, as
    // it should return to the queue.
    const queued = steps
      .filter((x) => x.placed && x.number !== cancelled && !completed.includes(x.number))
      .map((x) => x.number);
    // the sales reached the ledger in IndexedDB whatever local storage refused; the queue's changes come back
    // from the journal
    await expect
      .poll(async () => (await ledgerSales(page)).map((t) => t.orderNumber))
      .toEqual(expect.arrayContaining(completed));
    await page.locator('#tab-orders').click();
    const pills = async () =>
      (await page.locator('.order-pill').allTextContents()).map((t) => Number(t.slice(1)));
    await expect.poll(pills).toEqual(expect.arrayContaining(queued));
    // These absence checks come after the poll above, since a queue that had not been drawn yet
    // would pass them for the wrong reason.
    expect(await pills()).not.toContain(cancelled);
    for (const n of completed) expect(await pills()).not.toContain(n);
    // the day's audit pack lists every completed sale the terminal holds, the recovered ones included
    await page.locator('#tab-sales').click();
    // The wait starts before the click and is awaited after it, so a quick download can't be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.locator('#btnQuickExportToday').click();
    const audit = readFileSync((await (await downloading).path()) as string, 'utf8');
    // The quotes make it a whole-number match: ORD-100 would otherwise be found inside ORD-1001.
    for (const n of completed) expect(audit).toContain(`"ORD-${n}"`);
  });

  test('without the journal a sale that did not fit is announced as not stored', async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so IndexedDB is still
    // absent after the reload below.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await openApp(page, { [KEYS.PRODUCTS]: pictured, [KEYS.TRANSACTIONS]: historyFilling(1_500) });
    const steps: Step[] = [];
    for (let i = 0; i < 4; i++) steps.push(await place(page, i));
    // At least one order must have been refused; otherwise the store never filled and the
    // remaining checks would prove little.
    expect(steps.some((s) => !s.placed)).toBe(true);
    await expect(page.locator('#storageWarningStrip')).toContainText('Storage full');
    await page.reload();
    const present = await everyOrderNumber(page);
    for (const s of steps.filter((x) => x.placed)) expect(present).toContain(s.number);
    await page.locator('#tab-inventory').click();
    await expect(page.locator('#inventoryStorageGauge')).toHaveClass(/warn/);
  });
});

test('orders whose success was shown come back after the browser is killed', async () => {
  test.setTimeout(120_000);
  // Both launches use this one directory, so the second browser sees just what the first had
  // written to disk.
  const profile = mkdtempSync(join(tmpdir(), 'tallora-crash-'));
  const launch = () => launchProfile(profile);
  let context = await launch();
  let page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_1', 'Egg Tart', 500, 60, 20)] });
  const placed: number[] = [];
  for (let i = 0; i < 3; i++) placed.push((await place(page, i)).number);
  // Completing between placements leaves both kinds of change to recover: a sale moved to the
  // history and an order added after it.
  const completed = await completeFirst(page);
  placed.push((await place(page, 9)).number);
  expect(placed.length).toBe(4);
  // within a second of the last notice: the browser dies before it commits local storage to disk
  await killBrowser(context, profile);

  context = await launch();
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  // local storage may have lost even the acknowledgement of the notice: it then asks again
  // the clock starts once every screen answers, the first-launch notice included
  await page.waitForFunction(() => document.getElementById('liveClock')?.textContent !== '--:--:--');
  // The count doesn't wait for the dialog to appear, which is why the clock is awaited first.
  if (await page.locator('#businessSetupModal.open').count()) await page.keyboard.press('Escape');
  await page.locator('#tab-orders').click();
  // `placed` still includes the completed order, which is found through the history rather than
  // the queue. The two checks after this one establish that it came back as a sale and not as an
  // open order.
  await expect
    .poll(() => everyOrderNumber(page), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(placed));
  await expect
    .poll(async () =>
      ((await stored<{ orderNumber: number }[]>(page, KEYS.TRANSACTIONS)) ?? []).map((t) => t.orderNumber),
    )
    .toContain(completed.number);
  const queue = await page.locator('.order-pill').allTextContents();
  expect(queue).not.toContain(`#${completed.number}`);
  await context.close();
});
