/*
 * Feeds text that looks like markup, script or a formula into the app by three routes: typed into
 * forms, imported from a backup file and sent from another tab. After input, visitEverything opens
 * the views so that the text is really drawn, and the page is then searched for inline handlers
 * and for window.__pwned, the mark a payload leaves when it runs. That mark lives in the page's
 * window, so a reload between input and check would wipe it.
 */
import type { Page } from '@playwright/test';
import { KEYS, pastry, sale } from './data';
import { expect, openApp, test, toast } from './fixtures';

/**
 * The order matters, as the tests pick entries by index: 0 is an image tag, 1 breaks out of an
 * attribute into a script, 3 is an svg tag. The first four try to set the mark; the others try
 * length, text direction, emoji, a formula and quotes. New entries belong at the end.
 */
const CORPUS = [
  '<img src=x onerror="window.__pwned=1">',
  '"><script>window.__pwned=1</script>',
  'javascript:window.__pwned=1',
  '<svg onload=window.__pwned=1>',
  `${'Very long name '.repeat(30)}end`,
  'قهوة مثلجة ‮detrevni‬ RTL',
  '☕🍩 👩🏽‍🍳 Café',
  '=HYPERLINK("http://evil.example","x")',
  "'; DROP TABLE orders; --",
];

async function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
}

/** No element of the page carries an inline event handler: data never became markup. */
function handlerAttributes(page: Page): Promise<string[]> {
  // Finds handlers that are present but have not fired, which the mark alone would miss. Each hit
  // reads like "IMG.onerror", so a failure names the element.
  return page.evaluate(() =>
    [...document.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`),
    ),
  );
}

/**
 * Text is only put to the test once it is drawn, so this opens the five views and then the daily
 * and backup dialogs. Escape closes each dialog, as an open one would block the next click.
 */
async function visitEverything(page: Page) {
  for (const view of ['pos', 'orders', 'dashboard', 'inventory', 'sales']) {
    await page.locator(`#tab-${view}`).click();
    await expect(page.locator(`#view-${view}`)).toBeVisible();
  }
  await page.locator('#tab-dashboard').click();
  await page.locator('#dashPeriodButtons [data-period="all"]').click();
  await page.locator('#tab-sales').click();
  await page.locator('#btnOpenDailyModalFromBanner').click();
  await page.locator('#dailyProductsAccordion summary').click();
  await page.keyboard.press('Escape');
  await page.locator('#btnSalesCloudBackup').click();
  // Waits for either outcome, because the caller may or may not have made a backup.
  await expect(page.locator('.backup-card').first().or(page.locator('.backups-empty'))).toBeVisible();
  await page.keyboard.press('Escape');
}

test('typed hostile text shows as text everywhere and runs nothing', async ({ page }) => {
  await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_0', 'Plain Tart')] });
  page.on('dialog', (d) => void d.accept());
  for (const [i, text] of CORPUS.slice(0, 4).entries()) {
    await page.locator('#tab-inventory').click();
    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodNameInput').fill(text);
    await page.locator('#prodCategorySelect').selectOption('Pastry');
    await page.locator('#prodPriceInput').fill(String(10 + i));
    await page.locator('#prodStockInput').fill('9');
    // Each round writes its own number, 0 to 3. Even 0 would be noticed, since the final check
    // asks for undefined and not for a falsy value.
    await page.locator('#prodImageUrlInput').fill(`javascript:window.__pwned=${i}`);
    await page.locator('#btnSubmitProduct').click();
    await page.locator('#btnOpenCategoryManager').click();
    await page.locator('#newCategoryInput').fill(text);
    await page.keyboard.press('Enter');
    await page.locator('#btnCloseCategoryManage').click();
  }
  await page.locator('#btnManageCashiers').click();
  await page.locator('#newCashierInput').fill(CORPUS[1]);
  await page.keyboard.press('Enter');
  await page.locator('#btnCloseCashierManage').click();
  // The option is found by its value or label, so this works only if the name arrived there
  // unchanged.
  await page.locator('#cashierSelect').selectOption(CORPUS[1]);
  await page.locator('#topStoreBadge').click();
  await page.locator('#businessNameInput').fill(CORPUS[0]);
  await page.locator('#btnDisclaimerContinue').click();

  await page.locator('#tab-pos').click();
  // The card is matched by its text. Had the name been parsed as a tag, there would be no such
  // text to find.
  await page.locator('.product-card', { hasText: '<img src=x' }).click();
  await page.locator('#orderCustomerName').fill(CORPUS[3]);
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  await expect(page.locator('#rcptCustomer')).toHaveText(CORPUS[3]);
  await expect(page.locator('#rcptBusinessName')).toHaveText(CORPUS[0]);
  await page.locator('#btnReceiptNewOrder').click();
  await page.locator('#tab-orders').click();
  await expect(page.locator('.order-customer')).toHaveText(CORPUS[3]);
  await page.locator('.order-card button', { hasText: 'Mark Completed' }).click();

  await page.locator('#tab-sales').click();
  await page.locator('#btnSalesCloudBackup').click();
  await page.locator('#backupNoteInput').fill(CORPUS[1]);
  await page.locator('#btnCreateCloudBackup').click();
  await expect(page.locator('.backup-note').first()).toHaveText(CORPUS[1]);
  await page.keyboard.press('Escape');
  await page.locator('#btnOpenFbConfigDirect').click();
  // The double quotes are taken out because the value itself stands between double quotes and
  // would end early. The tag still works as markup without them.
  await page
    .locator('#fbConfigPasteArea')
    .fill(`apiKey: "${CORPUS[0].replace(/"/g, '')}", projectId: "<b>x</b>"`);
  await expect(page.locator('#cfgProjectId')).toHaveValue('<b>x</b>');
  await page.keyboard.press('Escape');

  await visitEverything(page);
  await expect(page.locator('#topBusinessNameDisplay')).toHaveText(CORPUS[0]);
  await expect(page.locator('#categoryChips')).toContainText(CORPUS[1]);
  await expect(page.locator('#transactionsTableBody')).toContainText(CORPUS[3]);
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  // A script element inserted through innerHTML does not run and leaves no mark, so such elements
  // are counted instead.
  expect(await page.locator('script:not([type="module"]):not([src])').count()).toBe(0);
  expect(await handlerAttributes(page)).toEqual([]);
  expect(await pwned(page)).toBeUndefined();
});

test('hostile text from a backup file and from another tab shows as text and runs nothing', async ({
  page,
  context,
}) => {
  await openApp(page);
  page.on('dialog', (d) => void d.accept());
  // Name and category come from different entries. The index wraps around: with nine entries, the
  // last product (i = 8) takes its category from entry 0.
  const products = CORPUS.map((name, i) => ({
    ...pastry(`p_${i}`, name, i % 6),
    category: CORPUS[(i + 1) % CORPUS.length],
    image: i === 2 ? 'javascript:window.__pwned=2' : '',
  }));
  const transactions = CORPUS.map((name, i) =>
    sale(101 + i, new Date(Date.now() - i * 60_000), products[i], 1, {
      customerName: name,
      cashier: CORPUS[(i + 2) % CORPUS.length],
      payMethod: name,
    }),
  );
  await page.locator('#tab-sales').click();
  await page.locator('#btnSalesCloudBackup').click();
  await expect(page.locator('#cloudBackupsModal')).toHaveClass(/open/);
  await page.locator('#importJsonFileInput').setInputFiles({
    name: 'hostile.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({ snapshot: { products, transactions, cashiers: CORPUS, businessName: CORPUS[1] } }),
    ),
  });
  await expect(toast(page, /^Imported \d+ products and \d+ sales\.$/)).toBeVisible();
  await visitEverything(page);
  await expect(page.locator('#topBusinessNameDisplay')).toHaveText(CORPUS[1]);
  await page.locator('#transactionsTableBody button', { hasText: 'View Slip' }).first().click();
  await expect(page.locator('#rcptItems')).toContainText(CORPUS[0]);
  await page.keyboard.press('Escape');

  // A page of the same context shares localStorage and the origin, which BroadcastChannel needs to
  // reach the first tab.
  const other = await context.newPage();
  await other.goto('/about.html');
  // another tab stores its change, then tells the others about it
  await other.evaluate((corpus) => {
    // Channel and key names are written out here because this function runs in the page, where the
    // imported KEYS do not exist; only the corpus is handed in.
    const channel = new BroadcastChannel('tallora_multi_device_channel');
    const orders = corpus.map((name, i) => ({
      id: `ord_${i}`,
      orderNumber: 200 + i,
      customerName: name,
      placedAt: Date.now() - i * 60_000,
      displayDate: name,
      cashier: name,
      items: [{ id: 'x', productId: 'x', name, price: 1, qty: 1, total: 1 }],
      total: 1,
      payMethod: name,
      status: 'active',
    }));
    localStorage.setItem('tallora_kovix_orders_client', JSON.stringify(orders));
    localStorage.setItem('tallora_kovix_categories_client', JSON.stringify(corpus));
    localStorage.setItem('tallora_kovix_business_name_client', corpus[2]);
    localStorage.setItem('tallora_kovix_commit_by', corpus[0]);
    localStorage.setItem('tallora_kovix_commit_seq', '1000');
    channel.postMessage(
      JSON.stringify({
        type: 'CLOUD_STATE_SYNC',
        senderDeviceId: corpus[0],
        timestamp: Date.now(),
        data: { orders, categories: corpus, businessName: corpus[2] },
      }),
    );
    // Sent as a plain object, while the message before it is a JSON string, so the receiver meets
    // both forms.
    channel.postMessage({ type: 'CLOUD_BACKUP_CREATED', senderDeviceId: corpus[1], backupId: corpus[0] });
  }, CORPUS);
  await expect(page.locator('#activeOrdersNavBadge')).toHaveText(String(CORPUS.length));
  // the notice lives 3.1 s: it is looked for first
  await expect(toast(page, `Multi-Device Sync: Updated from ${CORPUS[0].slice(0, 8)}`)).toBeVisible();
  await page.locator('#tab-orders').click();
  await expect(page.locator('.order-card')).toHaveCount(CORPUS.length);
  // placedAt goes back one minute per entry, so entry 0 is the newest order and is expected first.
  await expect(page.locator('.order-customer').first()).toHaveText(CORPUS[0]);
  // A second round is needed because the other tab's orders, categories and store name arrived
  // after the first.
  await visitEverything(page);
  expect(await handlerAttributes(page)).toEqual([]);
  expect(await pwned(page)).toBeUndefined();
});
