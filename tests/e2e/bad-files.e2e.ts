/*
 * Feeds files to the backup import and checks what a person sees against what the app has stored.
 * Each test starts from one tart and one sale, so a refused file must leave these in place and an
 * accepted one must replace them. The tests go from files refused whole, through a file with some
 * usable records, to one too large for local storage to hold all its sales. They hand their text
 * to one helper, which opens the backup dialog first.
 */
import type { Page } from '@playwright/test';
import { KEYS, pastry, sale } from './data';
import { expect, ledgerSales, openApp, stored, test, toast } from './fixtures';

const tart = pastry('p_tart', 'Egg Tart', 20, 60, 20);

async function importText(page: Page, name: string, text: string) {
  await page.locator('#tab-sales').click();
  // Counting matches for the open class also works when the dialog is absent or closed, and skips
  // the button when the dialog is already open.
  if (!(await page.locator('#cloudBackupsModal.open').count()))
    await page.locator('#btnSalesCloudBackup').click();
  // the manager loads when first opened: a file is chosen once it is open, as a person can only do
  await expect(page.locator('#cloudBackupsModal')).toHaveClass(/open/);
  // The file exists only in memory: Playwright gives the input a name, a type and bytes, so
  // nothing is written to disk.
  await page
    .locator('#importJsonFileInput')
    .setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test.describe('backup files that are not what they claim', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: [sale(101, new Date(), tart)] });
    // Without a listener Playwright dismisses dialogs, which answers a confirm with cancel.
    // Accepting them lets an import go ahead if it asks first.
    page.on('dialog', (d) => void d.accept());
  });

  for (const [label, text] of [
    ['not JSON', '{"products": [ {'],
    ['a JSON list', '[{"products": []}]'],
    ['a snapshot that is text', '{"snapshot": "products"}'],
    ['JSON without products or sales', '{"cashiers": ["A"]}'],
    ['empty', ''],
  ]) {
    test(`${label} is refused and nothing changes`, async ({ page }) => {
      await importText(page, 'bad.json', text);
      // The pattern is anchored at the start only, so these cases fix the prefix and leave the
      // reason after it open.
      await expect(toast(page, /^Failed to import JSON file: /)).toBeVisible();
      expect(await stored(page, KEYS.PRODUCTS)).toEqual([tart]);
      await expect(page.locator('#cloudBackupsModal')).toHaveClass(/open/);
    });
  }

  // Here the JSON parses and has the expected top-level keys, but no entry or list in it is
  // usable. The counts in the messages cover the raw entries: null, 1, 'x', [] and an object
  // holding only a price make 5.
  for (const [label, file, reason] of [
    [
      'a catalog of junk alone',
      { products: [null, 1, 'x', [], { price: 5 }] },
      "None of the file's 5 products can be read, so nothing was imported.",
    ],
    ['a ledger of junk alone', { transactions: [null, 'y', 7] }, "None of the file's 3 sales can be read"],
    [
      'products that are not a list',
      { products: { a: 1 }, transactions: [] },
      "The file's products are not a list",
    ],
    ['sales that are not a list', { transactions: 'many' }, "The file's sales are not a list"],
  ] as const) {
    test(`${label} is refused, says why, and touches nothing`, async ({ page }) => {
      await importText(page, 'junk.json', JSON.stringify(file));
      // The reason becomes part of a regular expression, so its dots and parentheses are escaped:
      // "imported." turns into "imported\.". With no anchor at the end, "None of the file's 3
      // sales can be read" may be the start of a longer message.
      await expect(
        toast(page, new RegExp(`^Failed to import JSON file: ${reason.replace(/[.()]/g, '\\$&')}`)),
      ).toBeVisible();
      expect(await stored(page, KEYS.PRODUCTS)).toEqual([tart]);
      // The one sale is the seeded 101. The fallback to an empty list makes a missing key fail as
      // 0 against 1 instead of throwing.
      expect(((await stored<unknown[]>(page, KEYS.TRANSACTIONS)) ?? []).length).toBe(1);
      // refused before anything: not even a safety backup was taken
      await expect(page.locator('.backup-card')).toHaveCount(0);
    });
  }

  test('a file with junk beside usable records imports the usable ones, after a safety backup, and says what', async ({
    page,
  }) => {
    // One of five products, one of three transactions and neither cashier is usable. The kept
    // product has its price and stock as strings, which must not get it rejected.
    await importText(
      page,
      'mixed.json',
      JSON.stringify({
        products: [
          null,
          1,
          'x',
          [],
          { id: 'p_kept', name: 'Kept', category: 'Pastry', price: '50', stock: '4' },
        ],
        transactions: [null, 'y', sale(300, new Date(), tart)],
        cashiers: [null, 5],
      }),
    );
    await expect(toast(page, 'Imported 1 product and 1 sale.')).toBeVisible();
    // Only the new name is left, so the import replaces the catalog and does not merge the seeded
    // tart into it. The ledger check below shows the same for sale 101.
    expect((await stored<{ name: string }[]>(page, KEYS.PRODUCTS))?.map((p) => p.name)).toEqual(['Kept']);
    expect(
      (await stored<{ orderNumber: number }[]>(page, KEYS.TRANSACTIONS))?.map((t) => t.orderNumber),
    ).toEqual([300]);
    // what the import replaced was kept first
    await page.locator('#tab-sales').click();
    await page.locator('#btnSalesCloudBackup').click();
    await expect(page.locator('.backup-card')).toHaveCount(1);
    await expect(page.locator('.backup-card')).toContainText('Auto-Safety snapshot before import');
    await expect(page.locator('.backup-card')).toContainText('1 Products • 1 Sales');
    await page.keyboard.press('Escape');
    // Opening the views in turn shows that they still render on the imported records.
    for (const view of ['pos', 'orders', 'dashboard', 'inventory', 'sales']) {
      await page.locator(`#tab-${view}`).click();
      await expect(page.locator(`#view-${view}`)).toBeVisible();
    }
    await expect(page.locator('#inventoryTableBody')).toContainText('Kept');
  });

  test('a 20 MB file is read and kept whole: every sale in the ledger, the newest in local storage', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Sales are one second apart going back in time, so index 0, order 200, is the newest. The
    // long product name adds bulk to each record.
    const big = Array.from({ length: 26_000 }, (_, i) =>
      sale(200 + i, new Date(Date.now() - i * 1000), { ...tart, name: `Tart ${'x'.repeat(300)}` }, 1),
    );
    const text = JSON.stringify({ snapshot: { products: [tart], transactions: big } });
    // Guards the fixture itself: 26,000 sales must average about 770 characters to pass, or the
    // test would no longer exercise a large file.
    expect(text.length).toBeGreaterThan(20_000_000);
    await importText(page, 'huge.json', text);
    await expect(toast(page, /^Imported /)).toBeVisible({ timeout: 45_000 });
    await expect(page.locator('#storageWarningStrip')).toBeHidden();
    // Local storage holds a part of the ledger: more than 100 sales but fewer than 26,000, with
    // the newest first.
    const mirror = (await stored<{ orderNumber: number }[]>(page, KEYS.TRANSACTIONS)) ?? [];
    expect(mirror.length).toBeGreaterThan(100);
    expect(mirror.length).toBeLessThan(big.length);
    expect(mirror[0].orderNumber).toBe(200);
    // Distinct ids are counted, so a sale stored twice cannot hide one that was lost.
    expect(new Set((await ledgerSales(page)).map((t) => t.id)).size).toBe(big.length);
    await page.reload();
    await page.locator('#tab-sales').click();
    // After a reload the count can come only from what was persisted, and 26000 shows that it is
    // not taken from the shorter local storage list.
    await expect(page.locator('#txCountBadge')).toHaveText('26000 transactions recorded');
  });
});
