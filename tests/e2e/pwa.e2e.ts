/*
 * Runs the app as an installed page in a real browser: it starts again with no network, offers the
 * manifest and icons an install needs, moves to a newer build without losing stored data, and asks
 * once for lasting storage. Tests that lean on the service worker first wait in controlled() until
 * it governs the page, because an offline reload before that has nothing to answer it. Sales go
 * through the register's page object against one seeded product. The update test stands apart: it
 * builds into a folder of its own and runs its own server and context, so it has to shut both down
 * itself.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { KEYS, pastry, TERMINAL_TIME_ZONE } from './data';
import { expect, openApp, stored, test, toast } from './fixtures';
import { RegisterPage } from './pages/register';
import { buildTo, serve } from './servers';

// Without a registered worker the wait in controlled() would run out its 20 seconds.
test.use({ serviceWorkers: 'allow' });

const tart = pastry('p_tart', 'Egg Tart', 20, 60, 20);

async function controlled(page: Page) {
  // On a first visit the controller stays null until an active worker claims the page, even when
  // registration has already succeeded.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

async function recordSale(page: Page) {
  // sell() opens the register tab first and closes the slip last, so this works from any view and
  // twice in a row.
  await new RegisterPage(page).sell('Egg Tart');
}

test('a terminal that opened the page once opens it again with no network, with its data', async ({
  page,
  context,
}) => {
  await openApp(page, { [KEYS.PRODUCTS]: [tart] });
  await controlled(page);
  await recordSale(page);
  await page.locator('#tab-orders').click();
  await page.locator('.order-card button', { hasText: 'Mark Completed' }).click();
  // Waiting for the message makes sure the completion is through before the network goes and the
  // page reloads.
  await expect(toast(page, /completed! Saved to Transaction Records\./)).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.product-card', { hasText: 'Egg Tart' })).toBeVisible();
  await page.locator('#tab-sales').click();
  // The one row is the sale completed before the network went, so it can only come from data kept
  // in the browser.
  await expect(page.locator('#transactionsTableBody tr')).toHaveCount(1);
  await recordSale(page);
  await expect(toast(page, 'Order #102 for "Walk-in Customer" placed! Added to Orders queue.')).toBeVisible();
  // One order, not two: the first left the queue when it was completed, and this one was recorded
  // offline.
  expect(await stored(page, KEYS.ORDERS)).toHaveLength(1);
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { TalloraCloud: { state: { isMockMode: boolean } } }).TalloraCloud.state
          .isMockMode,
    ),
  ).toBe(true);
});

test('the page installs like an app', async ({ page, request }) => {
  // Both listeners are attached before the page opens, or errors of the first load would be
  // missed.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await controlled(page);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // With no link the address falls back to the page itself, whose HTML does not parse as JSON, so
  // a missing manifest still fails here.
  const manifest = await (await request.get(new URL(manifestHref ?? '', page.url()).toString())).json();
  expect(manifest).toMatchObject({
    name: 'Tallora KOVIX',
    short_name: 'Tallora KOVIX',
    display: 'standalone',
    start_url: './',
    theme_color: '#4c1d95',
  });
  const sizes = (manifest.icons as { sizes: string; purpose: string; src: string }[]).map(
    (i) => `${i.sizes}/${i.purpose}`,
  );
  expect(sizes).toEqual(expect.arrayContaining(['192x192/any', '512x512/any', '512x512/maskable']));
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    // An icon's address is relative to the manifest, not to the page, so it is resolved in two
    // steps.
    const res = await request.get(new URL(icon.src, new URL(manifestHref ?? '', page.url())).toString());
    expect(res.headers()['content-type']).toBe('image/png');
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects on a broken image, so a file that only claims to be a PNG fails before
      // its size is compared.
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#4c1d95');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    /apple-touch-icon\.png$/,
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle('Tallora KOVIX | Internal Inventory & Operations System');
  expect(await page.evaluate(() => document.doctype?.name)).toBe('html');
  // the only failing request is the configuration gateway, which answers 404 when no project is set
  expect(failed).toEqual(['/api/config/client']);
  // The browser logs a console error of its own for a 404, and the list of failed paths above
  // already pins down which request that may be.
  expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('a new build is taken at the next start and the stored data stays', async ({ browser }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'tallora-update-'));
  buildTo(dir, 'build-one');
  let server = await serve({ OUT_DIR: dir });
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
  });
  try {
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of this server has to be open before the
    // product and the agreed notice can be written ahead of the app's first start.
    await page.goto(`${server.url}/about.html`);
    await page.evaluate(
      ([products, notice]) => {
        localStorage.setItem('tallora_kovix_products_client', products);
        localStorage.setItem('tallora_kovix_notice_agreed_client', notice);
      },
      [JSON.stringify([tart]), 'true'],
    );
    await page.goto(`${server.url}/`);
    await controlled(page);
    await expect(page.locator('html')).toHaveAttribute('data-build', 'build-one');
    await recordSale(page);
    server.stop();
    buildTo(dir, 'build-two');
    // The port must stay the same: it is part of the origin, and another one would have neither
    // the stored data nor the worker of the first build.
    server = await serve({ OUT_DIR: dir }, server.port);
    let build = 'build-one';
    // A reload can still be served by the old build while the new one installs, so the start is
    // repeated, six times at most.
    for (let i = 0; i < 6 && build !== 'build-two'; i++) {
      await page.reload();
      await page.waitForLoadState('load');
      // the newer build installs in the background; it is taken at the start after it is installed
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const installing = registration?.installing;
        if (!installing) return;
        await new Promise<void>((done) => {
          installing.addEventListener('statechange', () => {
            // Redundant is the end of a failed install; without it the wait would never finish.
            if (installing.state === 'installed' || installing.state === 'redundant') done();
          });
        });
      });
      build = (await page.locator('html').getAttribute('data-build')) ?? '';
    }
    expect(build).toBe('build-two');
    await expect(page.locator('#activeOrdersNavBadge')).toHaveText('1');
    expect(await stored(page, KEYS.ORDERS)).toHaveLength(1);
  } finally {
    await context.close();
    server.stop();
  }
});

test('the first recorded sale asks the browser to keep the site storage', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsked: number };
    w.__persistAsked = 0;
    // The browser is made to say that storage is not yet persistent, so the app has a reason to
    // ask.
    Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
    Object.defineProperty(navigator.storage, 'persist', {
      value: () => {
        w.__persistAsked++;
        return Promise.resolve(true);
      },
    });
  });
  await openApp(page, { [KEYS.PRODUCTS]: [tart] });
  expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(0);
  await recordSale(page);
  await recordSale(page);
  // Two sales, one request. The counter restarts at 0 with each page load, so nothing may reload
  // between the sales.
  expect(await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked)).toBe(1);
});
