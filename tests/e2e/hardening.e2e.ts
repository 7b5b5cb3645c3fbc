import { KEYS, pastry } from './data';
import { expect, openApp, test, toast } from './fixtures';
import { RegisterPage } from './pages/register';

const NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];

test('categories named after what every object has survive a sale, a backup and a reload', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_tart', 'Egg Tart', 20, 60, 20)] });
  await page.locator('#tab-inventory').click();
  await page.locator('#btnOpenCategoryManager').click();
  for (const name of NAMES) {
    await page.locator('#newCategoryInput').fill(name);
    await page.locator('#btnAddCategorySubmit').click();
    await expect(toast(page, `Added product type "${name}"!`)).toBeVisible();
  }
  await page.keyboard.press('Escape');
  for (const [i, name] of NAMES.entries()) {
    await page.locator('#btnOpenAddProduct').click();
    await page.locator('#prodNameInput').fill(`Odd ${i}`);
    await page.locator('#prodCategorySelect').selectOption(name);
    await page.locator('#prodPriceInput').fill('50');
    await page.locator('#prodStockInput').fill('5');
    await page.locator('#btnSubmitProduct').click();
    await expect(page.locator('#productModal')).not.toHaveClass(/open/);
  }
  const register = new RegisterPage(page);
  await register.sell('Odd 0');
  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await page.locator('#btnCreateCloudBackup').click();
  // the snapshot taken here (the sale's own background one may be listed beside it)
  await expect(page.locator('.backup-card', { hasText: 'Manual' }).first()).toBeVisible();
  await expect(toast(page, /could not|Error/)).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.reload();
  await page.locator('#tab-pos').click();
  for (const name of NAMES) await expect(page.locator('#categoryChips')).toContainText(`${name} (1)`);
  await expect(page.locator('#categoryChips')).not.toContainText('function');
  const stored = await page.evaluate(
    (k) =>
      JSON.parse(localStorage.getItem(k) ?? '[]') as { name: string; category: unknown; sizes: unknown }[],
    KEYS.PRODUCTS,
  );
  for (const [i, name] of NAMES.entries()) {
    expect(stored.find((p) => p.name === `Odd ${i}`)).toMatchObject({ category: name, sizes: null });
  }
  // and a sale of each still rings up at its own price
  await page.locator('#categoryChips [data-chip="__proto__"]').click();
  await register.sell('Odd 2');
  await expect(page.locator('#btnOpenCheckout')).toBeDisabled();
});

test('figures no sale can use: repaired on load and flagged, and amounts typed beyond any till are refused', async ({
  page,
}) => {
  await openApp(page, {
    [KEYS.PRODUCTS]: [
      { ...pastry('p_neg', 'Minus Tart', 5, 60, 20), price: -50 },
      { ...pastry('p_big', 'Endless Cake', 5, 60, 20), price: 1e308 },
      { ...pastry('p_ok', 'Egg Tart', 5, 60, 20), stock: 'lots' },
    ],
  });
  await page.locator('#tab-inventory').click();
  await expect(page.locator('#inventoryTableBody tr', { hasText: 'Minus Tart' })).toContainText(
    'Check price: the stored value was unusable and is now 0',
  );
  await expect(page.locator('#inventoryTableBody tr', { hasText: 'Endless Cake' })).toContainText(
    'Check price',
  );
  await expect(page.locator('#inventoryTableBody tr', { hasText: 'Egg Tart' })).toContainText('Check stock');

  // no negative total and no refund told to the cashier
  await page.locator('#tab-pos').click();
  await page.locator('.product-card', { hasText: 'Minus Tart' }).click();
  await expect(page.locator('#calcGrandTotal')).toHaveText('₱0.00');
  await expect(page.locator('.product-card', { hasText: 'Egg Tart' })).toHaveClass(/out/);

  // an amount beyond ₱10,000,000 is no amount
  await page.locator('#buyerPayInput').fill('1e23');
  await expect(page.locator('#sidebarChangeDue')).toHaveText('₱0.00');
  await expect(page.locator('#sidebarChangeHelper')).not.toContainText('Return');

  // saving the product in the editor clears its flag
  await page.locator('#tab-inventory').click();
  await page.locator('[aria-label="Edit Minus Tart"]').click();
  await page.locator('#prodPriceInput').fill('-5');
  await page.locator('#btnSubmitProduct').click();
  // a negative price is refused (by the field's own check, or by the editor's): nothing is saved
  await expect(page.locator('#productModal')).toHaveClass(/open/);
  await page.locator('#prodPriceInput').fill('55');
  await page.locator('#prodStockInput').fill('1e3');
  await page.locator('#btnSubmitProduct').click();
  await expect(page.locator('#productModal')).not.toHaveClass(/open/);
  const row = page.locator('#inventoryTableBody tr', { hasText: 'Minus Tart' });
  await expect(row).not.toContainText('Check price');
  await expect(row).toContainText('1000 pcs');
});

test('an unreadable sales history is kept aside, told once, and downloadable after a sale', async ({
  page,
}) => {
  const broken = '[{"id":"tx_1","orderNumber":101,"total":60,"items":[{"name":"Egg Ta';
  await openApp(page, {
    [KEYS.PRODUCTS]: [pastry('p_tart', 'Egg Tart', 20, 60, 20)],
    [KEYS.TRANSACTIONS]: broken,
  });
  await expect(
    toast(page, /^The sales history stored on this terminal could not be read\. Its text is kept aside/),
  ).toHaveCount(1);
  const register = new RegisterPage(page);
  await register.sell('Egg Tart');
  await page.locator('#tab-orders').click();
  await page.locator('.order-card button', { hasText: 'Mark Completed' }).click();
  await expect(page.locator('.order-card')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('tallora_kovix_unreadable_transactions'))).toBe(
    broken,
  );

  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await expect(page.locator('#keptTextsCard')).toBeVisible();
  await expect(page.locator('#keptTextsList')).toContainText('Sales history');
  const downloading = page.waitForEvent('download');
  await page.locator('#keptTextsList button', { hasText: 'Download' }).click();
  const file = await downloading;
  const { readFileSync } = await import('node:fs');
  expect(readFileSync((await file.path()) ?? '', 'utf8')).toBe(broken);
  // once told, a reload says it no more
  await page.reload();
  await expect(page.locator('.product-card').first()).toBeVisible();
  await expect(toast(page, /could not be read/)).toHaveCount(0);
});

test('a damaged password store lets nobody in, and is set anew only after the data was downloaded', async ({
  page,
}) => {
  await openApp(page, {
    [KEYS.PRODUCTS]: [pastry('p_tart', 'Egg Tart', 20, 60, 20)],
    tallora_local_auth_hashes: '{"biz_b3duZXJAa2FwZS5waA": "garbled',
  });
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#loginEmail').fill('owner@kape.ph');
  await page.locator('#loginPassword').fill('any-password-1');
  await page.locator('#btnSubmitLogin').click();
  await expect(page.locator('#authAlert')).toHaveText(/^This terminal's password store is damaged/);
  await expect(page.locator('#cloudUserPill')).toBeHidden();
  const reset = page.locator('#btnAuthResetPasswords');
  await expect(reset).toBeDisabled();
  const downloading = page.waitForEvent('download');
  await page.locator('#btnAuthExportFirst').click();
  await downloading;
  await expect(reset).toBeEnabled();
  await reset.click();
  await expect(toast(page, /^The damaged password store was set aside\./)).toBeVisible();
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).some((k) => k.startsWith('tallora_local_auth_hashes_damaged_')),
    ),
  ).toBe(true);
  await page.locator('#loginPassword').fill('my-new-pass-1');
  await page.locator('#btnSubmitLogin').click();
  await expect(toast(page, 'Signed in to business account (owner@kape.ph)!')).toBeVisible({
    timeout: 20_000,
  });
});

test.describe('a pasted project configuration', () => {
  for (const [what, paste, words] of [
    [
      'a project id the register itself rejects',
      'apiKey: "AIzaSyA1234567890abcdefghijklmnopqrstuv", projectId: "ab"',
      '"ab" is not a Firebase project id',
    ],
    [
      'an API key that is no Firebase key',
      'apiKey: "my-key", projectId: "kape-pos-2026"',
      'The API key is not a Firebase web API key',
    ],
  ] as const) {
    test(`with ${what} is refused before it is saved, in words`, async ({ page }) => {
      await openApp(page);
      await page.locator('#btnOpenFbConfigDirect').click();
      await page.locator('#fbConfigPasteArea').fill(paste);
      await page.locator('#btnSaveFirebaseConfig').click();
      await expect(
        toast(page, new RegExp(`^Configuration error: ${words.replace(/[."]/g, '.')}`)),
      ).toBeVisible();
      await expect(toast(page, /Connected to Firebase Project/)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('tallora_firebase_config_custom'))).toBeNull();
      await expect(page.locator('#fbConfigStatusText')).toHaveText('Simulator / Local Cloud Mode Active');
    });
  }

  test('that cannot be reached says so at sign-in in a manager’s words', async ({ page }) => {
    await openApp(page, {
      tallora_firebase_config_custom: {
        apiKey: 'demo-api-key',
        projectId: 'demo-nowhere',
        authDomain: 'demo-nowhere.firebaseapp.com',
        // a closed port on loopback stands for a project nobody answers for
        emulators: { auth: 'http://127.0.0.1:9', firestore: '127.0.0.1:9', storage: '127.0.0.1:9' },
      },
    });
    await page.locator('#btnOpenAuthModal').click();
    await page.locator('#loginEmail').fill('owner@kape.ph');
    await page.locator('#loginPassword').fill('secret12');
    await page.locator('#btnSubmitLogin').click();
    await expect(page.locator('#authAlert')).toHaveText(/^The cloud project could not be reached\./, {
      timeout: 30_000,
    });
  });
});

test.describe('the page under its security headers', () => {
  test('is sent with a content security policy, nosniff and a referrer policy, and runs under it', async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    const response = await page.goto('/');
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_tart', 'Egg Tart', 20, 60, 20)] });
    // a sale, every view, the dashboard's bars and the storage gauge (styles set without inline attributes)
    await new RegisterPage(page).sell('Egg Tart');
    for (const view of ['orders', 'dashboard', 'inventory', 'sales', 'pos'])
      await page.locator(`#tab-${view}`).click();
    await page.locator('#tab-inventory').click();
    const widths = await page
      .locator('.gauge-fill')
      .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width));
    expect(widths.length).toBeGreaterThan(0);
    for (const w of widths) expect(w).toMatch(/^\d+(\.\d)?%$/);
    await page.locator('#btnInvCloudBackup').click();
    await page.locator('#btnCreateCloudBackup').click();
    // the snapshot taken here (the sale's own background one may be listed beside it)
    await expect(page.locator('.backup-card', { hasText: 'Manual' }).first()).toBeVisible();
    expect(violations).toEqual([]);
  });

  test('another site cannot frame the register', async ({ page, baseURL }) => {
    // a page of another site (another port of this computer), under no policy of the register's
    const { createServer } = await import('node:http');
    const framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>framer</title><body></body>');
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const address = framer.address();
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          // the frame loads either the register or the browser's refusal page
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
      `${baseURL}/`,
    );
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(framed).toBeDefined();
    const register = await framed
      ?.evaluate(() => document.getElementById('productsContainer') !== null)
      .catch(() => false);
    expect(register).toBe(false);
    framer.close();
  });
});
