/*
 * Checks how much script the page downloads and when, by listening to network responses while
 * driving the app. The first test weighs the scripts of a local session and then reads the built
 * output in dist, so a build must exist before it runs. The second records script paths and shows
 * that four parts arrive only when their view or dialog is opened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { drink, KEYS } from './data';
import { expect, openApp, test } from './fixtures';

/**
 * A host name is a string literal, so it survives minifying and can identify the SDK inside a
 * bundled chunk.
 */
const SDK_MARK = 'firestore.googleapis.com';
const BUDGET_BYTES = 60_000;

test('a terminal in local mode loads under 60 kB of gzipped script and none of the Firebase SDK', async ({
  page,
}) => {
  // Keyed by URL, so a script fetched twice is weighed once.
  const scripts = new Map<string, Buffer>();
  // The listener has to be in place before the app opens, or the first scripts would be missed.
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), await res.body());
  });
  await openApp(page, { [KEYS.PRODUCTS]: [drink('p_l', 'Latte')] });
  // a sale, the other views and the dialogs load nothing more
  await page.locator('.product-card', { hasText: 'Latte' }).click();
  await page.locator('#sizePickerOptions .size-option').first().click();
  for (const tab of ['orders', 'dashboard', 'inventory', 'sales', 'pos'])
    await page.locator(`#tab-${tab}`).click();
  await page.waitForLoadState('networkidle');

  // With no scripts captured, the loop below would check nothing and the total of 0 would pass the
  // budget.
  expect(scripts.size).toBeGreaterThan(0);
  let gzipped = 0;
  for (const [url, body] of scripts) {
    expect(body.toString('utf8').includes(SDK_MARK), url).toBe(false);
    // Each script is compressed on its own, as separate responses would be, and the sizes are
    // added.
    gzipped += gzipSync(body).length;
  }
  expect(gzipped).toBeLessThan(BUDGET_BYTES);

  // the SDK is in the build, in a chunk of its own that the page does not name up front
  const assets = join('dist', 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const sdk = chunks.filter((f) => readFileSync(join(assets, f), 'utf8').includes(SDK_MARK));
  // Exactly one chunk carries the mark. This also proves that the mark still finds the SDK,
  // without which the check on the loaded scripts would mean nothing.
  expect(sdk).toHaveLength(1);
  expect(readFileSync(join('dist', 'index.html'), 'utf8')).not.toContain(sdk[0]);
});

test('the first screen loads the register alone: the close-out, the dashboard and the cloud dialogs come when opened', async ({
  page,
}) => {
  const loaded: string[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') loaded.push(new URL(res.url()).pathname);
  });
  await openApp(page, { [KEYS.PRODUCTS]: [drink('p_l', 'Latte')] });
  await page.waitForLoadState('networkidle');
  // Matched as substrings of the path, so a hash or folder around the chunk's name does not
  // matter.
  const lazyParts = ['closeout-view', 'dashboard-view', 'backups-view', 'config-view'];
  const early = loaded.filter((path) => lazyParts.some((part) => path.includes(part)));
  expect(early).toEqual([]);

  // Each entry holds the chunk's name, the action that opens it and a selector that appears once
  // it has drawn. Order matters: the close-out button is pressed on the dashboard that the first
  // entry opened.
  const opens: [string, () => Promise<void>, string][] = [
    [
      'dashboard-view',
      () => page.locator('#tab-dashboard').click(),
      '#dashTopProductsBody .table-empty, #dashTopProductsBody tr',
    ],
    ['closeout-view', () => page.locator('#btnDashDailyExport').click(), '#dailyExportModal.open'],
    ['backups-view', () => page.locator('#btnInvCloudBackup').click(), '#cloudBackupsModal.open'],
    ['config-view', () => page.locator('#btnOpenFbConfigDirect').click(), '#firebaseConfigModal.open'],
  ];
  for (const [part, open, shown] of opens) {
    if (part === 'backups-view') await page.locator('#tab-inventory').click();
    await open();
    await expect(page.locator(shown)).toBeAttached();
    // Checked after the element has appeared, by which time the chunk's response must have come
    // in.
    expect(
      loaded.some((path) => path.includes(part)),
      part,
    ).toBe(true);
    // Closes the open dialog so that it does not cover the next button.
    await page.keyboard.press('Escape');
  }
  // the dashboard drew its figures once loaded
  await page.locator('#tab-dashboard').click();
  await expect(page.locator('#dashOrderCount')).toHaveText('0');
});
