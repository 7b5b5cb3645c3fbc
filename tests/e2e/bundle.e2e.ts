import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { drink, KEYS } from './data';
import { expect, openApp, test } from './fixtures';

const SDK_MARK = 'firestore.googleapis.com';
const BUDGET_BYTES = 60_000;

test('a terminal in local mode loads under 60 kB of gzipped script and none of the Firebase SDK', async ({
  page,
}) => {
  const scripts = new Map<string, Buffer>();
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

  expect(scripts.size).toBeGreaterThan(0);
  let gzipped = 0;
  for (const [url, body] of scripts) {
    expect(body.toString('utf8').includes(SDK_MARK), url).toBe(false);
    gzipped += gzipSync(body).length;
  }
  expect(gzipped).toBeLessThan(BUDGET_BYTES);

  // the SDK is in the build, in a chunk of its own that the page does not name up front
  const assets = join('dist', 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const sdk = chunks.filter((f) => readFileSync(join(assets, f), 'utf8').includes(SDK_MARK));
  expect(sdk).toHaveLength(1);
  expect(readFileSync(join('dist', 'index.html'), 'utf8')).not.toContain(sdk[0]);
});
