/*
 * Drives the register in a real browser and compares what a cashier sees with what the terminal
 * has stored. Most tests seed localStorage through `openApp`, act through page objects or element
 * ids, then read back the screen or the stored JSON. Steps within a test build on each other:
 * stock, order numbers and accounts carry over from one step to the next. The plain-http test
 * launches a browser of its own, so it collects page errors itself instead of relying on the
 * shared fixture.
 */
import { chromium, type Locator, type Page } from '@playwright/test';
import { BASE_URL } from '../../playwright.config';
import { chromiumPath } from './chromium';
import { food, KEYS, pastry, queuedOrder, type SeedProduct, TERMINAL_TIME_ZONE } from './data';
import { cloudLoaded, expect, openApp, stored, test, toast } from './fixtures';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

/**
 * Thirty pieces at ₱45, costing ₱15 each. `food` derives the portions from the piece price, so "6
 * pcs" sells at 45 × 6 = ₱270.
 */
const ensaymada = food('p_ens', 'Ensaymada', 30, 45, 15);
const tart = pastry('p_tart', 'Egg Tart', 40, 60, 20);

/** What a tap at the middle of the control would land on: the control itself (or something inside it). */
async function tapLandsOn(target: Locator): Promise<boolean> {
  // `evaluate` neither scrolls nor waits for the control to be free, unlike `click`, so the answer
  // describes the layout at this very moment.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates, so the box needs no scroll correction. A middle point
    // outside the viewport gives null, which counts as a miss.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // An icon or label inside a button counts as the button; a notice lying over it is neither the
    // button nor its child, so the result is false.
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * Sells one item for cash and leaves the receipt through its New Order button, so the caller can
 * start the next order at once.
 */
async function placeCash(page: Page, name: string): Promise<void> {
  const register = new RegisterPage(page);
  await register.add(name);
  await register.recordCash();
  await page.locator('#btnReceiptNewOrder').click();
}

test.describe('a notice never takes the next tap', () => {
  test('on a desktop, the next payment starts while the notice of the last order is still up', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await placeCash(page, 'Egg Tart');
    // Only products are seeded, so the first order on this clean terminal is expected to be number
    // 101.
    const notice = toast(page, /^Order #101 .*placed!/);
    await expect(notice).toBeVisible();
    await new RegisterPage(page).add('Egg Tart');
    const other = page.locator('#btnOtherPaymentMethods');
    expect(await tapLandsOn(other)).toBe(true);
    // a covered button would wait for the notice to go (3.1 s): the press must work at once
    await other.click({ timeout: 1_000 });
    await expect(page.locator('#checkoutModal')).toHaveClass(/open/);
    // Checked after the press as well: had the notice gone by now, the press would prove nothing
    // about the two being on screen together.
    await expect(notice).toBeVisible();
  });

  test.describe('on a phone', () => {
    // `tap()` throws in a context without `hasTouch`, so these options are a precondition of the
    // test below and not just a screen size.
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test('"View Order" opens the drawer while the notice is still up', async ({ page }) => {
      await openApp(page, { [KEYS.PRODUCTS]: [tart] });
      // The sale is walked through with touch taps here, as `placeCash` closes the receipt with a
      // mouse click.
      await page.locator('.product-card', { hasText: 'Egg Tart' }).tap();
      await page.locator('#btnMobileOrderCharge').tap();
      await page.locator('#sidebarQuickBills [data-bill="exact"]').tap();
      await page.locator('#btnOpenCheckout').tap();
      await page.locator('#btnReceiptNewOrder').tap();
      const notice = toast(page, /^Order #101 .*placed!/);
      await expect(notice).toBeVisible();
      await page.locator('.product-card', { hasText: 'Egg Tart' }).tap();
      const bar = page.locator('#btnMobileOrderCharge');
      expect(await tapLandsOn(bar)).toBe(true);
      await bar.tap({ timeout: 1_000 });
      // An element moved off the screen still passes `toBeVisible`, so a closed drawer could too;
      // this check needs part of it inside the viewport.
      await expect(page.locator('#cartSidebar')).toBeInViewport();
      await expect(notice).toBeVisible();
    });
  });
});

// Stock is counted in pieces throughout: 30 − 2 × 6 = 18 after the first order, 18 − 3 × 6 = 0
// after the second, and 0 + 2 × 6 = 12 once the first is cancelled.
test('a 6-piece portion takes 6 pieces, costs 6 pieces and gives 6 back when cancelled', async ({ page }) => {
  await openApp(page, { [KEYS.PRODUCTS]: [ensaymada, tart] });
  const register = new RegisterPage(page);
  // Reads storage afresh on each call. A missing key or product gives undefined, which fails the
  // comparison instead of throwing.
  const stockOf = async () =>
    (await stored<SeedProduct[]>(page, KEYS.PRODUCTS))?.find((p) => p.id === 'p_ens')?.stock;
  // The same portion added twice is expected to merge into one line of quantity 2, which the
  // stored order confirms further down.
  await register.add('Ensaymada', '6 pcs');
  await register.add('Ensaymada', '6 pcs');
  // Two portions at ₱270 each.
  await expect(page.locator('#calcGrandTotal')).toHaveText('₱540.00');
  // The order number is kept because the first order has to be found again in the queue when it is
  // cancelled at the end.
  const first = await register.recordCash();
  await expect(page.locator('#rcptOrderNumber')).toHaveText(`Order #${first}`);
  await page.locator('#btnReceiptNewOrder').click();
  expect(await stockOf()).toBe(18);
  const queued = await stored<
    { orderNumber: number; items: { qty: number; cost: number; pieces?: number }[] }[]
  >(page, KEYS.ORDERS);
  // `cost` is per portion, 6 × ₱15 = ₱90, and `pieces` is the size of one portion; the line as a
  // whole therefore stands for 2 × 6 = 12 pieces.
  expect(queued?.[0].items[0]).toMatchObject({ qty: 2, cost: 90, pieces: 6 });

  // the cart stops at what the stock holds in pieces: 18 left is three portions of 6
  for (let i = 0; i < 4; i++) await register.add('Ensaymada', '6 pcs');
  // `first()` allows for several matching notices, on which a strict locator would fail.
  await expect(toast(page, /stock/i).first()).toBeVisible();
  const cart = await stored<{ qty: number }[]>(page, KEYS.CART);
  // Comparing the whole list checks two things: the fourth add was refused, and it did not open a
  // second line.
  expect(cart?.map((l) => l.qty)).toEqual([3]);
  const second = await register.recordCash();
  await page.locator('#btnReceiptNewOrder').click();
  expect(await stockOf()).toBe(0);

  const orders = new OrdersPage(page);
  // One order is completed and the other cancelled, so the dashboard must count the second alone.
  await orders.complete(second);
  await orders.cancel(first);
  // Polling re-reads storage until the pieces are back, so the write need not be finished when
  // `cancel` returns.
  await expect.poll(stockOf).toBe(12);
  await page.locator('#tab-dashboard').click();
  // the sale's cost is three portions of six pieces at ₱15
  await expect(page.locator('#dashCostGoods')).toHaveText('Original Cost: ₱270.00');
  // Three portions at ₱270; the ₱540 of the cancelled order must not be in it.
  await expect(page.locator('#dashGrossRevenue')).toHaveText('₱810.00');
});

test('a local account says what is true: saved on this terminal, local snapshots, the store keeps its name', async ({
  page,
}) => {
  await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.BUSINESS_NAME]: 'Kape ni Juan' });
  // an account of this terminal that never had a name of its own
  await page.evaluate(async () => {
    // The import is a type only and vanishes before the function is sent to the page, where a real
    // import of that path could not be resolved.
    const cloud = (window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService })
      .TalloraCloud;
    // The account is made through the service, not the form, and signed out again, so the sign-in
    // form below meets an account that already exists.
    await cloud.signUp('Kape ni Juan', 'owner@kape.ph', 'secret12');
    await cloud.signOut();
  });
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#loginEmail').fill('owner@kape.ph');
  await page.locator('#loginPassword').fill('secret12');
  await page.locator('#btnSubmitLogin').click();
  await expect(toast(page, 'Signed in to business account (owner@kape.ph)!')).toBeVisible();
  await expect(page.locator('#cloudSyncStatusText')).toHaveText('Saved on this terminal');
  await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Kape ni Juan');
  await expect(page.locator('#cloudUserStoreName')).toHaveText('Kape ni Juan');
  await page.locator('#btnCloudUserMenu').click();
  await expect(page.locator('#menuLiveText')).toHaveText('Saved on this terminal');
  await expect(page.locator('#menuBtnBackupNow')).toHaveText('Take Local Snapshot Now');
  await page.locator('#menuBtnManageBackups').click();
  await expect(page.locator('#btnCreateCloudBackup')).toHaveText('Take Local Snapshot Now');
  await expect(page.locator('#backupStatusTitle')).toHaveText('Saved on this terminal');
  await page.locator('#btnCreateCloudBackup').click();
  await expect(toast(page, 'Local snapshot saved')).toBeVisible();
  await expect(page.locator('#backupStatusDetail')).toHaveText('Local snapshot saved');
  // `toContainText` reads hidden elements too, so the wording may not linger in a closed menu or
  // dialog either.
  await expect(page.locator('body')).not.toContainText('Live Synced');
  await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Kape ni Juan');
  await page.keyboard.press('Escape');
  // signed out, with the network up, the manager still says where the snapshots are, and nothing is "offline"
  await page.locator('#btnCloudUserMenu').click();
  // The handler has to be in place before the click: with no listener Playwright dismisses a
  // dialog by itself, and the sign-out would be refused.
  page.once('dialog', (d) => void d.accept());
  await page.locator('#menuBtnSignOut').click();
  await expect(page.locator('#btnOpenAuthModal')).toBeVisible();
  await page.locator('#tab-sales').click();
  await page.locator('#btnSalesCloudBackup').click();
  await expect(page.locator('#backupStatusTitle')).toHaveText('Saved on this terminal');
  await page.keyboard.press('Escape');
  // the demo Google account of local mode says that nothing leaves the terminal
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#btnGoogleSignIn').click();
  await expect(
    toast(page, 'Signed in on this terminal only: nothing is sent to Google or the cloud'),
  ).toBeVisible();
});

test('a local account on a page opened over plain http under a network name', async () => {
  // The password is hashed with 600,000 iterations on a page without `crypto.subtle`, so this test
  // and its sign-in checks get longer limits.
  test.setTimeout(90_000);
  const port = new URL(BASE_URL).port;
  // Host mapping is a launch flag of the browser and cannot be added to one that is already
  // running.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // "tablet.shop" stands for the shop computer's name on its network: it reaches the server on loopback,
    // and the browser treats it as the plain-http origin it is
    args: [
      '--host-resolver-rules=MAP tablet.shop 127.0.0.1',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    // Both pages of this test share this context, but localStorage is kept per origin, so nothing
    // stored under tablet.shop is seen under `BASE_URL` until it is copied.
    const context = await browser.newContext({
      locale: 'en-US',
      timezoneId: TERMINAL_TIME_ZONE,
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation so that errors during loading are collected as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://tablet.shop:${port}/`);
    // Confirms the precondition of the whole test: browsers leave `crypto.subtle` out of an
    // insecure context. On a secure page the steps below would exercise another path.
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
      false,
      'undefined',
    ]);
    const notice = toast(page, /^Opened over plain http: offline start needs the https address\./);
    await expect(notice).toHaveCount(1);
    // a first start's setup dialog holds the notice under its title, and hands it to the window when it closes
    if (await page.locator('#businessSetupModal.open').count()) {
      await expect(page.locator('#businessSetupModal .dialog-notices .toast')).toHaveCount(1);
      await page.keyboard.press('Escape');
    }
    await expect(page.locator('#toastContainer .toast', { hasText: 'Opened over plain http' })).toHaveCount(
      1,
    );

    await page.locator('#btnOpenAuthModal').click();
    await page.locator('#linkAuthRegister').click();
    await page.locator('#regBusinessName').fill('Tablet Cafe');
    await page.locator('#regEmail').fill('tablet@kape.ph');
    await page.locator('#regPassword').fill('secret12');
    await page.locator('#regPasswordConfirm').fill('secret12');
    await page.locator('#btnSubmitRegister').click();
    await expect(toast(page, 'Welcome! Cloud Store "Tablet Cafe" is active!')).toBeVisible({
      timeout: 20_000,
    });
    // a passing notice comes and goes; the warning of the plain-http page stays
    await expect(toast(page, 'Welcome! Cloud Store "Tablet Cafe" is active!')).toHaveCount(0);
    await expect(notice).toBeVisible();
    page.once('dialog', (d) => void d.accept());
    await page.locator('#btnCloudUserMenu').click();
    await page.locator('#menuBtnSignOut').click();
    await expect(page.locator('#btnOpenAuthModal')).toBeVisible();

    await page.locator('#btnOpenAuthModal').click();
    await page.locator('#loginEmail').fill('tablet@kape.ph');
    await page.locator('#loginPassword').fill('not-it-12');
    await page.locator('#btnSubmitLogin').click();
    await expect(page.locator('#authAlert')).toHaveText('Incorrect email or password.', { timeout: 20_000 });
    // Only the password is replaced; the email typed for the failed try is still in the open form.
    await page.locator('#loginPassword').fill('secret12');
    await page.locator('#btnSubmitLogin').click();
    await expect(toast(page, 'Signed in to business account (tablet@kape.ph)!')).toBeVisible({
      timeout: 20_000,
    });

    // the hash made here without the browser's crypto opens the account on a secure page too
    const hashes = await page.evaluate(() => localStorage.getItem('tallora_local_auth_hashes'));
    // The entry is keyed by account id and holds salt, hash and iteration count. This key is the
    // only one copied to the other origin.
    expect(hashes).toMatch(/"biz_[A-Za-z0-9]+":\{"salt":"[^"]+","hash":"[^"]+","iterations":600000\}/);
    const secure = await context.newPage();
    // Storage can be written only from a page of its origin. The about page gives that origin
    // without starting the app, which then finds the hashes on its first run.
    await secure.goto(`${BASE_URL}/about.html`);
    // The fallback serves the type checker: a null would already have failed the match above.
    await secure.evaluate((h) => localStorage.setItem('tallora_local_auth_hashes', h ?? ''), hashes);
    await secure.goto(`${BASE_URL}/`);
    // The service arrives in a later chunk; without this wait `TalloraCloud` could still be
    // undefined in the next call.
    await cloudLoaded(secure);
    const signedIn = await secure.evaluate(async () => {
      const cloud = (
        window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService }
      ).TalloraCloud;
      return [window.isSecureContext, (await cloud.signIn('tablet@kape.ph', 'secret12')).email];
    });
    expect(signedIn).toEqual([true, 'tablet@kape.ph']);
    await secure.close();
    // said once per opening, not at every view
    await page.locator('#tab-orders').click();
    await page.locator('#tab-pos').click();
    expect(await page.locator('.toast', { hasText: 'Opened over plain http' }).count()).toBeLessThanOrEqual(
      1,
    );
    await notice.getByRole('button', { name: 'Dismiss notice' }).click();
    await expect(notice).toHaveCount(0);
    // Read last, so it covers the tablet.shop page from its first load to the dismissed notice.
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    // Runs after a failed check too; otherwise the separately launched browser would be left
    // running.
    await browser.close();
  }
});

test.describe('choices and warnings of the close of the day', () => {
  const latte = pastry('p_lat', 'Latte', 20, 135, 40);
  const cake = pastry('p_cak', 'Cake Slice', 20, 200, 60);

  test('the close-out names the paid orders still in the queue, which are not in the figures', async ({
    page,
  }) => {
    // One moment serves both orders, so their ages differ by exactly seven minutes.
    const now = Date.now();
    await openApp(page, {
      [KEYS.PRODUCTS]: [latte, cake],
      [KEYS.ORDERS]: [queuedOrder(106, now, 5, cake), queuedOrder(105, now, 12, latte)],
    });
    await page.locator('#tab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').click();
    // ₱135 + ₱200 = ₱335. The numbers are listed in ascending order although #106 is seeded first.
    await expect(page.locator('#dailyQueuedWarning')).toHaveText(
      "2 paid orders still in the queue (₱335.00) are not in today's figures: #105, #106",
    );
    await expect(page.locator('#dailyModalOrders')).toHaveText('0');
    await page.keyboard.press('Escape');
    // completed, an order is in the figures and no longer in the warning
    await new OrdersPage(page).complete(105);
    // Waits for the completed card to leave the queue before the close-out is opened again.
    await expect(page.locator('.order-card')).toHaveCount(1);
    await page.locator('#tab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').click();
    // With #105 completed only the cake's ₱200 remains, and the sentence has to switch to the
    // singular.
    await expect(page.locator('#dailyQueuedWarning')).toHaveText(
      "1 paid order still in the queue (₱200.00) is not in today's figures: #106",
    );
    await expect(page.locator('#dailyModalOrders')).toHaveText('1');
  });

  test('the queue oldest first and the catalog as a list are remembered on the terminal', async ({
    page,
  }) => {
    const now = Date.now();
    // Seeded newest first: #103 is one minute old and #101 nine, so number order and age order
    // agree.
    await openApp(page, {
      [KEYS.PRODUCTS]: [latte, cake],
      [KEYS.ORDERS]: [
        queuedOrder(103, now, 1, cake),
        queuedOrder(102, now, 4, latte),
        queuedOrder(101, now, 9, latte),
      ],
    });
    const orders = new OrdersPage(page);
    await orders.open();
    expect(await orders.numbers()).toEqual([103, 102, 101]);
    await page.locator('#ordersSortSelect').selectOption('oldest');
    expect(await orders.numbers()).toEqual([101, 102, 103]);
    await page.locator('#tab-pos').click();
    await page.locator('#btnListMode').click();
    await expect(page.locator('#productsContainer')).toHaveClass(/list/);

    // A plain reload seeds nothing again, so the layout and sort order found afterwards can only
    // come from what the page stored itself.
    await page.reload();
    await expect(page.locator('#productsContainer')).toHaveClass(/list/);
    await expect(page.locator('#btnListMode')).toHaveAttribute('aria-pressed', 'true');
    await orders.open();
    await expect(page.locator('#ordersSortSelect')).toHaveValue('oldest');
    expect(await orders.numbers()).toEqual([101, 102, 103]);
    // a new order goes to the end of an oldest-first queue
    await page.locator('#tab-pos').click();
    await new RegisterPage(page).sell('Latte');
    await orders.open();
    // The new order takes 104, one past the highest seeded number.
    expect(await orders.numbers()).toEqual([101, 102, 103, 104]);
  });

  test('a phone opens the catalog as a list, the desktop as a grid, and a phone’s own choice is remembered', async ({
    page,
  }) => {
    // Set before the app opens, because the layout under test is the one chosen at the first
    // start.
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, { [KEYS.PRODUCTS]: [latte, cake] });
    await expect(page.locator('#productsContainer')).toHaveClass(/\blist\b/);
    await expect(page.locator('#btnListMode')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#btnGridMode').click();
    await page.reload();
    // At phone width the default is the list, so a grid after the reload shows that the stored
    // choice won.
    await expect(page.locator('#productsContainer')).toHaveClass(/\bgrid\b/);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The phone's choice was the grid as well; unless it is removed, the wide page could show the
    // grid from memory instead of by default.
    await page.evaluate(() => localStorage.removeItem('tallora_kovix_catalog_layout'));
    await page.reload();
    await expect(page.locator('#productsContainer')).toHaveClass(/\bgrid\b/);
  });

  test('a backup without a display date is restored under its creation time', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [latte] });
    await page.locator('#tab-inventory').click();
    await page.locator('#btnInvCloudBackup').click();
    await page.locator('#btnCreateCloudBackup').click();
    // Waits for the backup to be listed before the dialog is closed, as the rest of the test
    // restores it.
    await expect(page.locator('.backup-card')).toHaveCount(1);
    await page.keyboard.press('Escape');
    // an earlier build's backup, whose record has no display date
    await page.evaluate(() => {
      type Cloud = import('../../src/cloud/types').TalloraCloudService;
      const cloud = (window as unknown as { TalloraCloud: Cloud }).TalloraCloud;
      // Copies the record and blanks one field, leaving the service's own object unchanged.
      const strip = <T extends object>(r: T) => ({ ...r, displayDate: undefined });
      // The originals are bound before being replaced. The wrappers call these copies; calling
      // `cloud.getBackupsList` by name would make the wrapper call itself.
      const list = cloud.getBackupsList.bind(cloud);
      const restore = cloud.restoreBackup.bind(cloud);
      cloud.getBackupsList = async () => (await list()).map(strip);
      cloud.restoreBackup = async (id: string) => strip(await restore(id));
    });
    await page.locator('#btnInvCloudBackup').click();
    await expect(page.locator('.backup-top')).not.toContainText('undefined');
    // A promise's executor runs immediately, so the listener is in place before Restore is
    // clicked. The message is read first and the question then accepted, which lets the restore go
    // on.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await page.locator('.backup-card button', { hasText: 'Restore' }).click();
    const question = await asked;
    expect(question).not.toContain('undefined');
    // The creation time must read as a numeric date followed by hours and minutes; the comma
    // between them is optional.
    expect(question).toMatch(/^Restore store to backup point "\d{1,2}\/\d{1,2}\/\d{4},? \d{1,2}:\d{2}/);
    await expect(toast(page, /^Store restored to /)).toBeVisible();
    await expect(toast(page, /undefined/)).toHaveCount(0);
  });
});
