/*
 * Checks the backups a terminal makes of its catalog and sales: when they are made, what the
 * manager shows of them, what their files hold, and what a restore or an import brings back. Tests
 * seed a store through openApp, then make backups by selling, by the manager's button or by
 * calling the cloud service published on the window. Results are read from three sides: the
 * screen, the terminal's storage and the downloaded files. Second pages in one browser context
 * stand for other tabs and share storage, while a new context stands for another terminal.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  KEYS,
  ONE_PIXEL_JPEG,
  pastry,
  type SeedProduct,
  sale,
  TERMINAL_TIME_ZONE,
  terminalDay,
} from './data';
import {
  answerNextDialog,
  cloudLoaded,
  expect,
  expectNoSeriousA11yViolations,
  openApp,
  stored,
  storedCount,
  test,
  toast,
} from './fixtures';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

const tart = pastry('p_tart', 'Egg Tart', 20, 60, 20);

/**
 * A type import vanishes when the test is built, so none of the service's code is loaded here; the
 * object itself is reached through the page's window.
 */
type Cloud = import('../../src/cloud/types').TalloraCloudService;

/**
 * Runs inside the page and hands back three plain fields per backup, which spares the test from
 * carrying whole snapshots with their pictures and sales across to it. The order is the service's
 * own, newest first.
 */
function backups(page: Page) {
  return page.evaluate(async () => {
    const cloud = (window as unknown as { TalloraCloud: Cloud }).TalloraCloud;
    return (await cloud.getBackupsList()).map((b) => ({
      id: b.backupId,
      note: b.note,
      products: b.stats.productsCount,
    }));
  });
}

/**
 * Placing and completing are separate changes, and each one triggers an automatic backup, so one
 * call adds two.
 */
async function sellAndComplete(page: Page) {
  const number = await new RegisterPage(page).sell('Egg Tart', { bill: 'exact' });
  await new OrdersPage(page).complete(number);
}

test.describe('automatic and manual backups on the terminal', () => {
  test('a placed and a completed order each add an automatic backup', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await sellAndComplete(page);
    // The backups are polled for because they may still be on their way when the order's
    // completion shows on screen.
    await expect.poll(() => backups(page)).toHaveLength(2);
    expect((await backups(page)).map((b) => b.note)).toEqual([
      'Completed Order #101 for Walk-in Customer (₱60.00)',
      'Auto-Backup: Order #101 placed for Walk-in Customer (₱60.00)',
    ]);
    // The backups cache has a store in the terminal's database; its old-style key in localStorage
    // must stay unused, as that space is needed by the register.
    expect(await page.evaluate(() => localStorage.getItem('tallora_cloud_backups_cache'))).toBeNull();
  });

  test('the manager: empty texts, a snapshot with a note, a restore that reaches the other tab, delete, JSON file', async ({
    page,
    context,
  }) => {
    // Two products are seeded so that one can be deleted after the snapshot and be seen to return
    // with the restore.
    await openApp(page, { [KEYS.PRODUCTS]: [tart, pastry('p_roll', 'Ube Roll')] });
    await page.locator('#tab-inventory').click();
    await page.locator('#btnInvCloudBackup').click();
    const modal = page.locator('#cloudBackupsModal');
    await expect(modal).toHaveClass(/open/);
    await expect(page.locator('#backupsCountBadge')).toHaveText('0 snapshots');
    // without a cloud project the snapshots stay in this browser, and the words say so
    await expect(page.locator('#backupsListContainer')).toContainText('No local snapshots saved yet.');
    await expect(page.locator('#backupsListContainer')).toContainText(
      'Click "Take Local Snapshot Now" above to secure your current inventory and sales history.',
    );
    await expect(page.locator('#btnCreateCloudBackup')).toHaveText('Take Local Snapshot Now');
    // The blanks around the note are there on purpose: the file further down must hold it trimmed.
    await page.locator('#backupNoteInput').fill('  Before the count  ');
    await page.locator('#btnCreateCloudBackup').click();
    await expect(toast(page, 'Local snapshot saved')).toBeVisible();
    await expect(page.locator('#backupsCountBadge')).toHaveText('1 snapshot');
    await expect(page.locator('.backup-card')).toContainText('Before the count');
    await expect(page.locator('.backup-card')).toContainText('2 Products • 0 Sales • ₱0.00 Revenue');
    // The field is emptied after a snapshot, so the next one does not inherit this note.
    await expect(page.locator('#backupNoteInput')).toHaveValue('');
    await expectNoSeriousA11yViolations(page, '#cloudBackupsModal');

    const downloading = page.waitForEvent('download');
    await page.locator('.backup-card button', { hasText: 'JSON' }).click();
    const file = await downloading;
    expect(file.suggestedFilename()).toBe(
      `Tallora_Backup_tallora_store_${new Date().toISOString().slice(0, 10)}.json`,
    );
    const body = readFileSync((await file.path()) as string, 'utf8');
    const parsed = JSON.parse(body);
    expect(parsed).toMatchObject({ note: 'Before the count', snapshot: { businessName: 'Tallora Store' } });
    expect(parsed.snapshot.products.map((p: SeedProduct) => p.name)).toEqual(['Egg Tart', 'Ube Roll']);
    // Writing the parsed file out again must give the same text, which fixes the two-space layout
    // and rules out anything before or after the JSON.
    expect(body).toBe(JSON.stringify(parsed, null, 2));
    await page.locator('#btnCloseBackupsModal').click();

    // This listener stays for the rest of the test and accepts the questions of the product's
    // deletion, the restore and the snapshot's deletion alike.
    page.on('dialog', (d) => void d.accept());
    await page
      .locator('#inventoryTableBody tr', { hasText: 'Ube Roll' })
      .locator('[title="Edit Product & Stock"]')
      .click();
    await page.locator('#btnDeleteProductModal').click();
    await expect(page.locator('#inventoryTableBody tr')).toHaveCount(1);

    // A page of the same context shares its storage, as a second tab would; it starts with the one
    // product left after the deletion.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.locator('.product-card')).toHaveCount(1);
    await page.locator('#btnInvCloudBackup').click();
    await page.locator('.backup-card button', { hasText: 'Restore' }).click();
    await expect(toast(page, /^Store restored to /)).toBeVisible();
    await expect(modal).not.toHaveClass(/open/);
    await expect(page.locator('#inventoryTableBody tr')).toHaveCount(2);
    // The other tab is never reloaded here, so the second card can only come from the restore
    // reaching a page that is already running.
    await expect(other.locator('.product-card')).toHaveCount(2);
    const list = await backups(page);
    expect(list).toHaveLength(2);
    // A restore first saves the state it is about to replace, so one manual snapshot has become
    // two, with the safety one on top.
    expect(list[0].note).toBe('Auto-Safety snapshot before restore');

    await page.locator('#btnInvCloudBackup').click();
    await expect(page.locator('.backup-card')).toHaveCount(2);
    // The card is chosen by its note, since the safety snapshot now stands before it in the list.
    await page
      .locator('.backup-card', { hasText: 'Before the count' })
      .locator('[title="Delete snapshot"]')
      .click();
    await expect(toast(page, 'Backup snapshot deleted.')).toBeVisible();
    await expect(page.locator('.backup-card')).toHaveCount(1);
    await expect(page.locator('#backupsCountBadge')).toHaveText('1 snapshot');
  });

  test('"JSON" on a backup another tab deleted meanwhile says it cannot be read, and downloads nothing', async ({
    page,
    context,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await page.locator('#tab-inventory').click();
    await page.locator('#btnInvCloudBackup').click();
    await page.locator('#btnCreateCloudBackup').click();
    await expect(page.locator('.backup-card')).toHaveCount(1);
    // The deletion happens in a second tab while the first keeps its manager open, so the first
    // still shows a card whose backup is gone.
    const other = await context.newPage();
    await other.goto('/');
    await other.locator('#tab-inventory').click();
    await other.locator('#btnInvCloudBackup').click();
    other.on('dialog', (d) => void d.accept());
    await other.locator('.backup-card [title="Delete snapshot"]').click();
    await expect(toast(other, 'Backup snapshot deleted.')).toBeVisible();
    let downloads = 0;
    // Downloads are counted from before the press, and the count is read after the failure
    // message, when the press has been dealt with.
    page.on('download', () => downloads++);
    await page.locator('.backup-card button', { hasText: 'JSON' }).click();
    await expect(toast(page, 'Backup snapshot data could not be retrieved.')).toBeVisible();
    await expect(toast(page, 'Backup JSON downloaded!')).toHaveCount(0);
    expect(downloads).toBe(0);
  });

  test('a restore asks first; refusing changes nothing', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    // The backup is made through the service with an empty catalog. Had the restore gone ahead
    // despite the refusal, no product would be left, so the one still stored at the end proves
    // that nothing was replaced.
    await page.evaluate(() =>
      (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.createBackup(
        { products: [], transactions: [] },
        'empty',
      ),
    );
    await page.locator('#tab-sales').click();
    await page.locator('#btnSalesCloudBackup').click();
    const asked = answerNextDialog(page, false);
    await page.locator('.backup-card button', { hasText: 'Restore' }).click();
    expect(await asked).toMatch(
      /^Restore store to backup point ".+"\?\n\nThis will replace your current catalog and sales ledger with this backup\.$/,
    );
    expect(await stored(page, KEYS.PRODUCTS)).toHaveLength(1);
  });
});

test('twenty backups of a pictured catalog and 2,000 sales are all kept, and the register still saves', async ({
  page,
}) => {
  // Seeding and copying this much data takes longer than an ordinary test, so the limit is raised
  // to two minutes.
  test.setTimeout(120_000);
  // Thirty products with 80,000 characters of picture each come to 2.4 million characters per
  // catalog; twenty full copies would need about 48 million.
  const picture = `data:image/jpeg;base64,${'A'.repeat(80_000)}`;
  const products = Array.from({ length: 30 }, (_, i) => ({
    ...pastry(`p_${i}`, `Pictured ${i}`, 500, 60, 20),
    image: picture,
  }));
  // The sales lie a minute apart, newest first, while their numbers rise with age: the newest is
  // 100 and the oldest 2099.
  const history = Array.from({ length: 2000 }, (_, i) =>
    sale(100 + i, new Date(Date.now() - (i + 1) * 60_000), products[i % 30], 1),
  );
  await openApp(page, { [KEYS.PRODUCTS]: products, [KEYS.TRANSACTIONS]: history });
  const kept = await page.evaluate(async () => {
    const cloud = (window as unknown as { TalloraCloud: Cloud }).TalloraCloud;
    const products = JSON.parse(localStorage.getItem('tallora_kovix_products_client') ?? '[]');
    const transactions = JSON.parse(localStorage.getItem('tallora_kovix_transactions_client') ?? '[]');
    for (let i = 0; i < 20; i++) {
      await cloud.createBackup(
        { products, transactions, cashiers: ['A'], categories: [], businessName: 'Big Cafe' },
        `bulk ${i}`,
      );
      // The short wait lets the clock move on, so that no two backups are made in the same
      // millisecond.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Returning the counts alone keeps twenty full histories from being copied out of the page.
    return (await cloud.getLocalBackupsCache()).map((b) => b.stats.transactionsCount);
  });
  expect(kept).toEqual(Array(20).fill(2000));
  // the twenty backups hold the older sales in common, and each gives back its whole history after a reload
  await page.reload();
  // The cloud service arrives in a chunk of its own after the first paint, so after a reload its
  // object on the window has to be waited for.
  await cloudLoaded(page);
  const afterReload = await page.evaluate(async () => {
    const cloud = (window as unknown as { TalloraCloud: Cloud }).TalloraCloud;
    // Joins a backup's sale ids into one string, so two histories compare equal only if they hold
    // the same sales in the same order.
    const ids = (b: { snapshot: { transactions: unknown[] } }) =>
      b.snapshot.transactions.map((t) => (t as { id: string }).id).join();
    const cached = await cloud.getLocalBackupsCache();
    return { whole: new Set(cached.map(ids)).size, first: ids(cached[0]) };
  });
  // A set of size one means that the twenty histories are identical, and the first is matched with
  // the seeded one. Just two share records behind twenty backups show that the older sales are
  // stored in common and not copied for each.
  expect({ ...afterReload, shares: await storedCount(page, 'backup_parts') }).toEqual({
    whole: 1,
    first: history.map((t) => t.id).join(),
    shares: 2,
  });
  // the list shows all twenty from what it keeps of each, and the oldest one downloads whole, its older sales
  // read back from the shares it names
  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await expect(page.locator('.backup-card')).toHaveCount(20);
  // The newest card comes first, so the last one is the first backup made.
  await expect(page.locator('.backup-card').last()).toContainText('bulk 0');
  await expect(page.locator('.backup-card').last()).toContainText('30 Products • 2000 Sales');
  const downloading = page.waitForEvent('download');
  await page.locator('.backup-card').last().locator('button', { hasText: 'JSON' }).click();
  const file = JSON.parse(readFileSync((await (await downloading).path()) as string, 'utf8'));
  expect(file.note).toBe('bulk 0');
  expect(file.snapshot.transactions.map((t: { id: string }) => t.id)).toEqual(history.map((t) => t.id));
  // The file has to carry the full picture text for each product, whatever form the terminal keeps
  // it in.
  expect(file.snapshot.products.every((p: SeedProduct) => p.image === picture)).toBe(true);
  await page.locator('#btnCloseBackupsModal').click();
  await page.locator('#tab-pos').click();
  await page.locator('.product-card', { hasText: 'Pictured 3' }).first().click();
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  // The next order number follows the highest one in the history, 100 + 1999 = 2099, and not that
  // of the newest sale, which is 100.
  await expect(
    toast(page, 'Order #2100 for "Walk-in Customer" placed! Added to Orders queue.'),
  ).toBeVisible();
  // The order must still fit into storage after the twenty backups, so the warning stays hidden
  // and the order is found saved.
  await expect(page.locator('#storageWarningStrip')).toBeHidden();
  expect((await stored<unknown[]>(page, KEYS.ORDERS))?.length).toBe(1);
});

test('backup files carry each picture as its data text, and another terminal takes it back from them', async ({
  page,
  browser,
}) => {
  await openApp(page, { [KEYS.PRODUCTS]: [{ ...tart, image: ONE_PIXEL_JPEG }] });
  // the terminal keeps the picture apart and its catalog names it
  await expect
    .poll(async () => (await stored<SeedProduct[]>(page, KEYS.PRODUCTS))?.[0].image)
    .toMatch(/^picture:/);
  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await page.locator('#btnCreateCloudBackup').click();
  await expect(toast(page, 'Local snapshot saved')).toBeVisible();
  const files: string[] = [];
  // Files leave the manager by two ways, from a saved backup and straight from the current store,
  // and both must carry the picture itself. A reference to it would mean nothing on another
  // terminal.
  for (const button of [
    page.locator('.backup-card button', { hasText: 'JSON' }),
    page.locator('#btnExportJsonFile'),
  ]) {
    // The presses go one after the other, each with its own wait, so the files land in the list in
    // the order of the buttons.
    const downloading = page.waitForEvent('download');
    await button.click();
    files.push(readFileSync((await (await downloading).path()) as string, 'utf8'));
  }
  for (const body of files) expect(JSON.parse(body).snapshot.products[0].image).toBe(ONE_PIXEL_JPEG);

  // A separate context has storage of its own, so the picture can reach this terminal by no other
  // way than the file.
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
    serviceWorkers: 'block',
  });
  const other = await context.newPage();
  await openApp(other, {});
  await other.locator('#tab-sales').click();
  await other.locator('#btnSalesCloudBackup').click();
  await expect(other.locator('#cloudBackupsModal')).toHaveClass(/open/);
  // The answer is set up for one dialog, before the file is chosen, because choosing it starts the
  // import.
  other.once('dialog', (d) => void d.accept());
  await other
    .locator('#importJsonFileInput')
    .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(files[1]) });
  await expect(toast(other, /^Imported /)).toBeVisible();
  // The importing terminal again keeps the picture apart and puts a reference in its catalog, as
  // the first one did.
  expect((await stored<SeedProduct[]>(other, KEYS.PRODUCTS))?.[0].image).toMatch(/^picture:/);
  await other.locator('#tab-pos').click();
  const img = other.locator('.product-card img');
  await expect(img).toHaveAttribute('src', /^blob:/);
  // A natural width of one pixel shows that the image was really decoded; a broken picture would
  // report zero.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1);
  await context.close();
});

test('a terminal with its sales in the ledger backs them up whole, a share per day, and a sale adds its day alone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 2,000 sales over about ten days, more than the 500 newest the register holds in memory
  const history = Array.from({ length: 2000 }, (_, i) =>
    sale(100 + i, new Date(Date.now() - (i + 1) * 7 * 60_000), tart, 1),
  );
  // counted on the terminal's clock: the runner's own time zone may split the ten days differently
  const days = new Set(history.map((t) => terminalDay(t.completedAt))).size;
  await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: history });
  // The sums per day are made with the ledger's sales, so reaching this count shows that the
  // history has moved in before the backup is taken.
  await expect.poll(() => storedCount(page, 'days')).toBe(days);

  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await page.locator('#backupNoteInput').fill('Year end');
  await page.locator('#btnCreateCloudBackup').click();
  await expect(toast(page, 'Local snapshot saved')).toBeVisible();
  await expect(page.locator('.backup-card', { hasText: 'Year end' })).toContainText(
    '1 Products • 2000 Sales',
  );
  // One share is stored for each day that has sales.
  expect(await storedCount(page, 'backup_parts')).toBe(days);
  // Takes the press as a function so that the wait for the download is in place before it happens.
  const fileOf = async (click: () => Promise<void>) => {
    const downloading = page.waitForEvent('download');
    await click();
    return JSON.parse(readFileSync((await (await downloading).path()) as string, 'utf8'));
  };
  const ids = (file: { snapshot: { transactions: { id: string }[] } }) =>
    file.snapshot.transactions.map((t) => t.id);
  const backupFile = await fileOf(() =>
    page.locator('.backup-card', { hasText: 'Year end' }).locator('button', { hasText: 'JSON' }).click(),
  );
  // More sales than the register holds in memory must come back from the ledger, complete and in
  // their seeded order.
  expect(ids(backupFile)).toEqual(history.map((t) => t.id));
  const ownFile = await fileOf(() => page.locator('#btnExportJsonFile').click());
  expect(ids(ownFile)).toEqual(history.map((t) => t.id));
  await page.locator('#btnCloseBackupsModal').click();

  // a sale: its placing and its completion each back up, and only today's share is written again
  await page.locator('#tab-pos').click();
  await sellAndComplete(page);
  // The manual snapshot and the two automatic ones of the sale make three.
  await expect.poll(async () => (await backups(page)).length).toBe(3);
  // Two more backups add a single share between them: ten days, for example, would go from ten
  // shares to eleven.
  await expect.poll(() => storedCount(page, 'backup_parts')).toBe(days + 1);
  const newest = await page.evaluate(async () => {
    const cloud = (window as unknown as { TalloraCloud: Cloud }).TalloraCloud;
    const [latest] = await cloud.getLocalBackupsCache();
    return { count: latest.stats.transactionsCount, sales: latest.snapshot.transactions.length };
  });
  // The recorded count and the real length are compared separately, since a backup could state
  // 2001 sales and still come back with fewer.
  expect(newest).toEqual({ count: 2001, sales: 2001 });
});
