/*
 * Drives the account, sync, backup and configuration screens in a real browser with no cloud
 * project behind them. A test opens the app, usually with seeded storage, works the page through
 * element ids, and checks toasts, classes and stored data. Where the screen is not the way in, it
 * calls window.TalloraCloud inside the page, to sign up, set a sync status or read the simulated
 * store. Steps within a test build on each other, so they cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { KEYS, pastry, sale } from './data';
import {
  expect,
  expectNoSeriousA11yViolations,
  markToastsSeen,
  newToast,
  openApp,
  stored,
  test,
  toast,
} from './fixtures';

const tart = pastry('p_tart', 'Egg Tart', 20, 60, 20);
/**
 * A type-only import, erased before the code runs. The casts to it inside page.evaluate therefore
 * leave nothing behind that the browser would have to resolve.
 */
type Cloud = import('../../src/cloud/types').TalloraCloudService;

/**
 * Needs a signed-out page, since the button is hidden once an account is active. Waiting for the
 * title makes sure the register form is showing before a caller fills it.
 */
async function openRegister(page: Page) {
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#linkAuthRegister').click();
  await expect(page.locator('#authModalTitle')).toHaveText('Register Business Account');
}

/**
 * The confirmation defaults to the password, so a caller passes both only to make them differ.
 */
async function fillRegister(page: Page, name: string, email: string, pw = 'secret12', confirm = pw) {
  await page.locator('#regBusinessName').fill(name);
  await page.locator('#regEmail').fill(email);
  await page.locator('#regPassword').fill(pw);
  await page.locator('#regPasswordConfirm').fill(confirm);
}

function mockState(page: Page, email: string) {
  return page.evaluate((e) => {
    const cloud = (window as unknown as { TalloraCloud: Cloud }).TalloraCloud;
    const uid = `biz_${btoa(String.fromCharCode(...new TextEncoder().encode(e))).replace(/[^A-Za-z0-9]/g, '')}`;
    return cloud.loadMockStoreState(uid);
  }, email);
}

test.describe('business accounts in the simulator', () => {
  test('register with the local catalog, sign out, a wrong password is refused, sign in again', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: [sale(101, new Date(), tart)] });
    await openRegister(page);
    await expectNoSeriousA11yViolations(page, '#authModal');
    await fillRegister(page, '  Kape Cloud  ', 'Owner@Kape.ph', 'secret12', 'secret13');
    await page.locator('#btnSubmitRegister').click();
    await expect(page.locator('#authAlert')).toHaveText('Passwords do not match.');
    // Only the confirmation is filled again, so this also relies on the form keeping its other
    // values after a refusal.
    await page.locator('#regPasswordConfirm').fill('secret12');
    await page.locator('#btnSubmitRegister').click();
    await expect(toast(page, 'Welcome! Cloud Store "Kape Cloud" is active!')).toBeVisible();
    await expect(page.locator('#authModal')).not.toHaveClass(/open/);
    await expect(page.locator('#btnOpenAuthModal')).toBeHidden();
    await expect(page.locator('#cloudUserStoreName')).toHaveText('Kape Cloud');
    await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Kape Cloud');
    const live = (await mockState(page, 'owner@kape.ph')) ?? {};
    expect((live.products as unknown[]).length).toBe(1);
    expect((live.transactions as unknown[]).length).toBe(1);
    // the queue goes with the first state (empty here): its orders are customers waiting
    expect(live.orders).toEqual([]);

    await page.locator('#btnCloudUserMenu').click();
    await expect(page.locator('#menuUserEmail')).toHaveText('owner@kape.ph');
    // The anchored pattern takes exactly eight characters after biz_, fewer than the id mockState
    // derives for this address.
    await expect(page.locator('#menuBusinessIdTag')).toHaveText(/^ID: biz_[A-Za-z0-9]{8}$/);
    await expectNoSeriousA11yViolations(page, '#cloudDropdownMenu');
    // Must be registered before the click. Playwright dismisses a dialog that has no listener,
    // which would answer the question with no.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#menuBtnSignOut').click();
    await expect(toast(page, 'Signed out. Switched to local terminal mode.')).toBeVisible();
    await expect(page.locator('#btnOpenAuthModal')).toBeVisible();
    await expect(page.locator('#cloudHeaderBadge')).toHaveText('Local');

    await page.locator('#btnOpenAuthModal').click();
    await page.locator('#loginEmail').fill('owner@kape.ph');
    await page.locator('#loginPassword').fill('wrong-one');
    await page.locator('#btnSubmitLogin').click();
    await expect(page.locator('#authAlert')).toHaveText('Incorrect email or password.');
    // The button must show its normal label again after a refusal, since the same form is
    // submitted a second time below.
    await expect(page.locator('#btnSubmitLogin')).toHaveText('Sign In to Business');
    await page.locator('#loginPassword').fill('secret12');
    // The toggle changes the input's type and must keep its value: the form is then submitted with
    // the password still shown as text.
    await page.locator('.pw-toggle[data-target="loginPassword"]').click();
    await expect(page.locator('#loginPassword')).toHaveAttribute('type', 'text');
    await page.locator('#btnSubmitLogin').click();
    await expect(toast(page, 'Signed in to business account (owner@kape.ph)!')).toBeVisible();
    await expect(page.locator('#cloudUserPill')).toBeVisible();
  });

  test('register without the local catalog keeps the terminal data and starts the business empty', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await openRegister(page);
    await fillRegister(page, 'Fresh Start', 'fresh@kape.ph');
    await page.locator('#regSyncCurrentData').uncheck();
    await page.locator('#btnSubmitRegister').click();
    await expect(toast(page, 'Welcome! Cloud Store "Fresh Start" is active!')).toBeVisible();
    // With the box cleared the tart stays out of the new store, and the cashiers are the default
    // pair rather than an empty list.
    expect(await mockState(page, 'fresh@kape.ph')).toMatchObject({
      products: [],
      transactions: [],
      cashiers: ['Cashier 1', 'Store Manager'],
      businessName: 'Fresh Start',
    });
    // The terminal's own copy is separate from the account's state, so the tart is still here.
    expect(await stored(page, KEYS.PRODUCTS)).toHaveLength(1);
    // The box returns to checked after a registration, so one cleared choice does not carry over
    // to the next.
    await expect(page.locator('#regSyncCurrentData')).toBeChecked();
  });

  test('a business name of blanks passes the form and is refused; the reset form says the mail is on its way', async ({
    page,
  }) => {
    await openApp(page);
    await openRegister(page);
    // A browser's required check counts blanks as a value, so the refusal has to come from the
    // app's own check, shown in #authAlert.
    await fillRegister(page, '   ', 'a@b.ph');
    await page.locator('#btnSubmitRegister').click();
    await expect(page.locator('#authAlert')).toHaveText('Please fill out all required fields.');
    await page.locator('#linkAuthLogin').click();
    await page.locator('#btnForgotPassword').click();
    await expect(page.locator('#tabAuthReset')).toBeVisible();
    await expect(page.locator('#authModalTitle')).toHaveText('Reset Password');
    await page.locator('#resetEmail').fill('owner@kape.ph');
    await page.locator('#btnSubmitReset').click();
    await expect(page.locator('#authAlert')).toHaveText(
      'Password reset email has been sent! Check your inbox.',
    );
    // The same element carries errors and good news; the class is what tells them apart.
    await expect(page.locator('#authAlert')).toHaveClass(/success/);
    await expect(page.locator('#resetEmail')).toHaveValue('');
    await page.locator('#linkAuthBackToLogin').click();
    await expect(page.locator('#tabAuthReset')).toBeHidden();
    // Changing the tab must also clear the message, or the reset notice would stand above the
    // sign-in form.
    await expect(page.locator('#authAlert')).toBeHidden();
  });

  test('the header pill shows each sync status', async ({ page }) => {
    await openApp(page);
    // The account is created by calling the service directly, with no form involved.
    await page.evaluate(() =>
      (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.signUp('Kape', 'pill@kape.ph', 'secret12'),
    );
    // Each row holds the status to set, the text expected in the pill, and a name to be found in
    // the dot's class attribute.
    for (const [status, text, dot] of [
      ['syncing', 'Syncing...', 'syncing'],
      ['offline', 'Local Mode', 'offline'],
      // a local account: nothing leaves the browser, and the pill says so
      ['synced', 'Saved on this terminal', 'synced'],
      ['error', 'Offline', 'synced'],
    ]) {
      // The cast only satisfies the parameter's type, as TypeScript sees a plain string here; at
      // run time the row's own status is passed.
      await page.evaluate(
        (s) => (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.setSyncStatus(s as 'synced'),
        status,
      );
      await expect(page.locator('#cloudSyncStatusText')).toHaveText(text);
      await expect(page.locator('#cloudPulseDot')).toHaveClass(new RegExp(dot));
    }
  });
});

test('a second tab applies a change once although it arrives twice', async ({ page, context }) => {
  await openApp(page, { [KEYS.PRODUCTS]: [tart] });
  // A page from the same context shares localStorage and origin with the first, which makes it a
  // second tab of one browser rather than another device.
  const other = await context.newPage();
  await other.goto('/');
  // Waits until the second tab has drawn the seeded product, so it is running before the change is
  // made.
  await expect(other.locator('.product-card')).toHaveCount(1);
  await page.locator('#tab-inventory').click();
  await page.locator('#btnOpenCategoryManager').click();
  await page.locator('#newCategoryInput').fill('Desserts');
  await page.keyboard.press('Enter');
  // The toast in the other tab names the sender by the first eight characters of its device id, so
  // the id is read from the tab that made the change.
  const sender = await page.evaluate(() =>
    (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.state.deviceId.slice(0, 8),
  );
  await expect(other.locator('#categoryChips .chip', { hasText: 'Desserts' })).toBeVisible();
  // The count is the point of the test: applying both arrivals would announce the update twice.
  await expect(toast(other, `Multi-Device Sync: Updated from ${sender}`)).toHaveCount(1);
});

test.describe('the backups manager', () => {
  // Goes in through the sales tab each time. A successful import closes the manager, so a test
  // calls this again before its next step there.
  async function openManager(page: Page) {
    await page.locator('#tab-sales').click();
    await page.locator('#btnSalesCloudBackup').click();
    // the manager loads when first opened: its controls answer once it is open
    await expect(page.locator('#cloudBackupsModal')).toHaveClass(/open/);
  }

  // A string is sent as it stands, which is how the broken JSON gets through; anything else is
  // serialised first. The file is built in memory, so nothing is needed on disk.
  async function importFile(page: Page, name: string, content: unknown) {
    await page.locator('#importJsonFileInput').setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(typeof content === 'string' ? content : JSON.stringify(content)),
    });
  }

  test('imports a full backup file and a bare snapshot, refuses one with neither, and takes the same file twice', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await openManager(page);
    // Stays registered for the whole test, unlike once, because several imports follow.
    page.on('dialog', (d) => void d.accept());
    // The full form keeps the data under snapshot, beside a backupId. The bare form used further
    // down has the same lists at the top level.
    const full = {
      backupId: 'bk_1',
      snapshot: {
        products: [pastry('p_a', 'Imported A'), pastry('p_b', 'Imported B')],
        transactions: [sale(300, new Date(), tart)],
        cashiers: ['Zed'],
        businessName: 'Imported Cafe',
      },
    };
    await importFile(page, 'full.json', full);
    await expect(toast(page, 'Imported 2 products and 1 sale.')).toBeVisible();
    await expect(page.locator('#cloudBackupsModal')).not.toHaveClass(/open/);
    expect((await stored<{ name: string }[]>(page, KEYS.PRODUCTS))?.map((p) => p.name)).toEqual([
      'Imported A',
      'Imported B',
    ]);
    await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Imported Cafe');
    // Zed is the only cashier in the file, so the selection has to move to a name that exists in
    // the new list.
    await expect(page.locator('#cashierSelect')).toHaveValue('Zed');
    await expect(page.locator('#transactionsTableBody tr')).toHaveCount(1);

    await openManager(page);
    // The cashiers value is text, not a list. It is passed over without failing the import: the
    // product is taken, and the stored cashiers remain ['Zed'] from the import before.
    await importFile(page, 'bare.json', { products: [pastry('p_c', 'Bare C')], cashiers: 'not a list' });
    await expect(toast(page, 'Imported 1 product.')).toHaveCount(1);
    expect((await stored<{ name: string }[]>(page, KEYS.PRODUCTS))?.map((p) => p.name)).toEqual(['Bare C']);
    expect(await stored(page, KEYS.CASHIERS_LIST)).toEqual(['Zed']);

    await openManager(page);
    await importFile(page, 'other.json', { hello: 'world' });
    await expect(toast(page, 'Failed to import JSON file: Invalid backup file format.')).toBeVisible();
    // each refusal says so again: the same file twice, then a broken one
    await markToastsSeen(page);
    await importFile(page, 'other.json', { hello: 'world' });
    // The wording equals that of the earlier toast, so a plain toast() could be satisfied by the
    // old one. Marking the toasts seen first makes this wait for a fresh one.
    await expect(newToast(page, 'Failed to import JSON file: Invalid backup file format.')).toBeVisible();
    await markToastsSeen(page);
    await importFile(page, 'broken.json', '{"products": [');
    // Only the prefix is matched, because the rest is the JavaScript engine's own parse message
    // and its wording varies.
    await expect(newToast(page, /^Failed to import JSON file: /)).toBeVisible();
    // Three refused files later the catalog is still that of the last good import.
    expect((await stored<{ name: string }[]>(page, KEYS.PRODUCTS))?.map((p) => p.name)).toEqual(['Bare C']);
  });

  test('the offline JSON download and the status strip', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.BUSINESS_NAME]: 'A & B' });
    await openManager(page);
    await page.evaluate(() =>
      (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.setSyncStatus('error', ''),
    );
    // without a cloud project nothing is ever "offline": the snapshots are in this browser
    await expect(page.locator('#backupStatusTitle')).toHaveText('Saved on this terminal');
    // The status was set with an empty detail, so the strip falls back to its own sentence. With a
    // detail given, as below, that text is shown as it is.
    await expect(page.locator('#backupStatusDetail')).toHaveText('Snapshots are kept in this browser');
    await page.evaluate(() =>
      (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.setSyncStatus(
        'synced',
        'All devices in sync',
      ),
    );
    // without a cloud project the strip says where the snapshots are kept
    await expect(page.locator('#backupStatusTitle')).toHaveText('Saved on this terminal');
    await expect(page.locator('#backupStatusDetail')).toHaveText('All devices in sync');
    // The wait starts before the click and is awaited after it. Awaiting it here would block the
    // click, and starting it later could miss the event.
    const downloading = page.waitForEvent('download');
    await page.locator('#btnExportJsonFile').click();
    const file = await downloading;
    // The name is lower-cased and each character that does not fit becomes an underscore: in "A &
    // B" the blank, the ampersand and the blank give a___b. The date follows.
    expect(file.suggestedFilename()).toMatch(/^Tallora_Backup_a___b_\d{4}-\d{2}-\d{2}\.json$/);
    await expect(toast(page, 'Offline JSON Backup exported!')).toBeVisible();
  });
});

test.describe('the project configuration dialog', () => {
  test('paste, refuse a missing project id, and return to the simulator', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnOpenFbConfigDirect').click();
    const dialog = page.locator('#firebaseConfigModal');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#fbConfigStatusText')).toHaveText('Simulator / Local Cloud Mode Active');
    for (const id of [
      'cfgApiKey',
      'cfgProjectId',
      'cfgAuthDomain',
      'cfgStorageBucket',
      'cfgSenderId',
      'cfgAppId',
    ]) {
      await expect(page.locator(`#${id}`)).toHaveValue('');
    }
    await expectNoSeriousA11yViolations(page, '#firebaseConfigModal');
    // A fragment with one key fills its field but is not announced. The value is checked first, so
    // the paste has been handled by the time the missing toast is checked.
    await page.locator('#fbConfigPasteArea').fill('projectId: "only-project"');
    await expect(page.locator('#cfgProjectId')).toHaveValue('only-project');
    await expect(toast(page, 'Firebase configuration keys detected!')).toHaveCount(0);
    await page
      .locator('#fbConfigPasteArea')
      .fill(
        'const firebaseConfig = { apiKey: "AIzaKey", authDomain: "k.firebaseapp.com", projectId: "kape-pos", messagingSenderId: 123 };',
      );
    await expect(toast(page, 'Firebase configuration keys detected!')).toBeVisible();
    await expect(page.locator('#cfgApiKey')).toHaveValue('AIzaKey');
    // The sender id was pasted as a bare number, 123, and only quoted values are picked up, so its
    // field stays empty.
    await expect(page.locator('#cfgSenderId')).toHaveValue('');
    // The fields sit inside a collapsed details element. Their values can be read while it is
    // closed, but fill waits for a visible input, so it has to be opened first.
    await page.locator('.keys-details summary').click();
    await page.locator('#cfgProjectId').fill('');
    await page.locator('#btnSaveFirebaseConfig').click();
    await expect(toast(page, 'Please provide at least API Key and Project ID.')).toBeVisible();
    // The API key is still filled in, so the missing project id alone stops the save, and nothing
    // may reach storage.
    expect(await page.evaluate(() => localStorage.getItem('tallora_firebase_config_custom'))).toBeNull();
    await page.locator('#btnUseSimulatorMode').click();
    await expect(toast(page, 'Switched to Local Multi-Terminal Simulator Mode.')).toBeVisible();
    await expect(dialog).not.toHaveClass(/open/);
  });

  test('the sheet entries lead to sign-in while signed out and to the account menu while signed in', async ({
    page,
  }) => {
    // A phone-sized window, since this test works through the mobile menu.
    await page.setViewportSize({ width: 390, height: 844 });
    // Installed before the page loads, so that the app's timers run on the controlled clock.
    await page.clock.install();
    await openApp(page);
    await page.locator('#btnMobileMenuToggle').click();
    await page.locator('#mobileBtnBusinessAccount').click();
    await expect(page.locator('#authModal')).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await page.evaluate(() =>
      (window as unknown as { TalloraCloud: Cloud }).TalloraCloud.signUp('Kape', 'sheet@kape.ph', 'secret12'),
    );
    await expect(page.locator('#mobileCloudBadge')).toHaveText('Saved on this terminal');
    // Moves the page's clock on by 350 ms, firing the timers due in that span before the menu is
    // opened again.
    await page.clock.runFor(350);
    await page.locator('#btnMobileMenuToggle').click();
    // The same entry as before, but with an account active it opens the account menu instead of
    // the sign-in dialog, and the mobile sheet closes behind it.
    await page.locator('#mobileBtnBusinessAccount').click();
    await expect(page.locator('#cloudDropdownMenu')).toBeVisible();
    await expect(page.locator('#mobileHeaderDropdown')).not.toHaveClass(/open/);
  });
});
