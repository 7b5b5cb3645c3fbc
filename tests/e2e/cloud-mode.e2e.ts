/*
 * Runs the app against the Firebase emulators and checks both ends: what the terminals show, and
 * what Firestore and Storage hold. Each test opens a page through openCloud, which waits for
 * Firebase and starts recording sync statuses, and then registers, signs in or calls the service
 * directly. A second terminal gets its own browser context, so whatever it shows of the first
 * one's data came through the cloud. Since writes and listeners finish in their own time, most
 * checks on the cloud poll instead of reading once. Fresh email addresses keep the tests'
 * businesses apart in the shared emulators.
 */
import type { Browser, Page } from '@playwright/test';
import {
  CLOUD_SKIP_REASON,
  cloudConfig,
  cloudState,
  emulatorAccount,
  emulators,
  firestoreDoc,
  register,
  signIn,
  storageObjects,
  terminalPage,
  uniqueEmail,
} from './cloud-helpers';
import { KEYS, ONE_PIXEL_JPEG, pastry, type SeedTx, sale } from './data';
import { expect, ledgerSales, openApp, type Seed, storedPicture, test, toast } from './fixtures';

test.skip(() => emulators() === null, CLOUD_SKIP_REASON());
test.describe.configure({ timeout: 90_000 });

const tart = pastry('p_tart', 'Egg Tart', 20, 60, 20);

/**
 * Call this before signing in: the recorder starts here, so statuses sent earlier are not in the
 * list, and a reload would discard it.
 */
async function openCloud(page: Page, seed: Seed = {}) {
  await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
  await expect.poll(async () => (await cloudState(page)).ready, { timeout: 20_000 }).toBe(true);
  await page.evaluate(() => {
    const w = window as unknown as {
      __statuses: string[];
      TalloraCloud: { on: (e: string, cb: (p: { status: string; detail: string }) => void) => void };
    };
    w.__statuses = [];
    // Status and detail are joined into one text, such as 'synced|Live Cloud Ready', so a test can
    // look for the pair.
    w.TalloraCloud.on('syncStatus', (s) => w.__statuses.push(`${s.status}|${s.detail}`));
  });
}

/**
 * Gives the statuses so far, in order. A state that lasted a moment can still be found after the
 * screen has moved on.
 */
function statuses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}

/**
 * The caller gets the context as well as the page, and closes it when done.
 */
async function newTerminal(browser: Browser, seed: Seed = {}) {
  const terminal = await terminalPage(browser);
  await openCloud(terminal.page, seed);
  return terminal;
}

test('two terminals of one business share the catalog and the sales through the live document', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('owner');
  await openCloud(page, { [KEYS.PRODUCTS]: [tart] });
  await register(page, 'Kape Cloud', email);
  const { uid } = (await cloudState(page)).user ?? { uid: '' };
  // This terminal's own id, needed below to show that it was the one that wrote the live document.
  const me = await page.evaluate(
    () =>
      (window as unknown as { TalloraCloud: { state: { deviceId: string } } }).TalloraCloud.state.deviceId,
  );
  await expect(page.locator('#cloudUserStoreName')).toHaveText('Kape Cloud');
  await expect
    .poll(() => firestoreDoc(`businesses/${uid}`))
    .toMatchObject({
      businessName: 'Kape Cloud',
      ownerEmail: email,
      plan: 'Professional Store Cloud',
      version: '2026.1',
    });

  // This terminal has no products of its own, so the tart and the store name it shows must come
  // from the business.
  const { context, page: other } = await newTerminal(browser);
  await signIn(other, email);
  await expect(other.locator('.product-card', { hasText: 'Egg Tart' })).toBeVisible({ timeout: 15_000 });
  await expect(other.locator('#topBusinessNameDisplay')).toHaveText('Kape Cloud');

  await page.locator('#tab-inventory').click();
  await page.locator('#btnOpenAddProduct').click();
  await page.locator('#prodNameInput').fill('Ube Roll');
  await page.locator('#prodCategorySelect').selectOption('Pastry');
  await page.locator('#prodPriceInput').fill('75');
  await page.locator('#prodStockInput').fill('9');
  await page.locator('#btnSubmitProduct').click();
  await expect(other.locator('.product-card', { hasText: 'Ube Roll' })).toBeVisible({ timeout: 15_000 });
  await expect(toast(other, /^Multi-Device Sync: Updated from term_/).first()).toBeVisible();

  // the mirror for readers of the live document is written every few minutes by one terminal, and at once on
  // "Sync Terminals Now"
  await page.locator('#btnCloudUserMenu').click();
  await page.locator('#menuBtnForceSync').click();
  await expect(toast(page, 'Terminals synchronized with cloud stream!')).toBeVisible({ timeout: 15_000 });
  // The order matters: the product added last stands first.
  await expect
    .poll(async () =>
      ((await firestoreDoc(`businesses/${uid}/data/live`))?.products as { name: string }[] | undefined)?.map(
        (p) => p.name,
      ),
    )
    .toEqual(['Ube Roll', 'Egg Tart']);
  const live = (await firestoreDoc(`businesses/${uid}/data/live`)) ?? {};
  // The terminal name is made from four characters of the device id, after its five-character
  // prefix: 'term_ab12cd' would give 'Terminal AB12'.
  expect(live).toMatchObject({
    businessName: 'Kape Cloud',
    updatedBy: me,
    terminalName: `Terminal ${me.slice(5, 9).toUpperCase()}`,
  });
  expect(Array.isArray(live.transactions)).toBe(true);
  expect(Array.isArray(live.cashiers)).toBe(true);
  // The decoded wrapper shows that the time is stored as a Firestore timestamp and not as text.
  expect(live.updatedAt).toHaveProperty('timestamp');

  await page.locator('#tab-pos').click();
  await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  await page.locator('#btnReceiptNewOrder').click();
  // The order must reach the other terminal while still open; completing it first would leave
  // nothing for the badge to count.
  await expect(other.locator('#activeOrdersNavBadge')).toHaveText('1', { timeout: 15_000 });
  await page.locator('#tab-orders').click();
  await page.locator('.order-card button', { hasText: 'Mark Completed' }).click();
  await expect(toast(page, /completed! Saved to Transaction Records\./)).toBeVisible();
  // This is the terminal's first sale, so entry 0 of its stored list is the one just completed.
  const sold = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('tallora_kovix_transactions_client') ?? '[]')[0] as {
        id: string;
        orderNumber: number;
      },
  );
  // the number comes from whichever block of the business's counter this terminal was given first
  expect(sold.orderNumber === 101 || sold.orderNumber === 151).toBe(true);
  // The cloud document is named by the same id the terminal stored, so the record can be looked up
  // without listing the collection.
  await expect
    .poll(() => firestoreDoc(`businesses/${uid}/transactions/${sold.id}`), { timeout: 15_000 })
    .toMatchObject({ id: sold.id, orderNumber: sold.orderNumber, payMethod: 'CASH' });
  await other.locator('#tab-sales').click();
  await expect(other.locator('#transactionsTableBody tr')).toHaveCount(1, { timeout: 15_000 });
  // Completing the order has to do two things on the other terminal: add the sale and take the
  // order off the open ones.
  await expect(other.locator('#activeOrdersNavBadge')).toBeHidden();

  // the writer never applies its own echo
  await expect(toast(page, /Multi-Device Sync/)).toHaveCount(0);
  expect(await statuses(page)).toContain('synced|Live Synced with Cloud');
  await context.close();
});

test('a business without a live document yet is "Live Cloud Ready"', async ({ page }) => {
  const email = uniqueEmail('ready');
  // Made in the Auth emulator instead of through the registration form, which would already write
  // documents for the business.
  await emulatorAccount(email);
  await openCloud(page, { [KEYS.PRODUCTS]: [tart] });
  await signIn(page, email);
  // Looks in the recorded list because the visible text is the shorter 'Live Synced', which does
  // not tell this case from the usual one.
  await expect.poll(() => statuses(page)).toContain('synced|Live Cloud Ready');
  await expect(page.locator('#cloudSyncStatusText')).toHaveText('Live Synced');
  await expect(page.locator('.product-card', { hasText: 'Egg Tart' })).toBeVisible();
});

test('a history past what one document holds syncs record by record, and the live mirror stays bounded', async ({
  page,
  browser,
}) => {
  // 2,200 sale documents take the emulator some 20 s to write on a quiet machine, more beside a full run
  test.setTimeout(150_000);
  const email = uniqueEmail('big');
  const uid = await emulatorAccount(email);
  // The name has 405 characters. Repeated across 2,200 sales it alone would take 891,000, close to
  // Firestore's limit of 1 MiB for a document before any other field is counted.
  const long = pastry('p_long', `Tart ${'x'.repeat(400)}`, 20000, 60, 20);
  // Newest first: entry 0 is dated now with number 100, and entry 2,199 lies 36 hours and 39
  // minutes back with number 2,299.
  const history: SeedTx[] = Array.from({ length: 2200 }, (_, i) =>
    sale(100 + i, new Date(Date.now() - i * 60_000), long, 1),
  );
  await openCloud(page, { [KEYS.PRODUCTS]: [long], [KEYS.TRANSACTIONS]: history });
  await signIn(page, email);
  // a business nobody has written to takes the terminal's records as its first
  await expect
    .poll(() => firestoreDoc(`businesses/${uid}/transactions/${history[2199].id}`), { timeout: 90_000 })
    .not.toBeNull();
  // the hand-over writes the mirror at once, after the records
  await expect
    .poll(async () => (await firestoreDoc(`businesses/${uid}/data/live`))?.transactions, {
      timeout: 30_000,
    })
    .toBeDefined();
  const live = (await firestoreDoc(`businesses/${uid}/data/live`)) ?? {};
  const mirrored = live.transactions as { id: string }[];
  // The mirror must hold a real share of the history but not the whole of it, and start with the
  // newest sale. A mirror cut from the wrong end would pass the two counts and fail on the id.
  expect(mirrored.length).toBeGreaterThan(100);
  expect(mirrored.length).toBeLessThan(history.length);
  expect(mirrored[0].id).toBe(history[0].id);
  expect(JSON.stringify(live).length).toBeLessThan(600_000);
  // A write refused for its size would show up as a status that begins with 'error', even if a
  // later one succeeded.
  expect(await statuses(page)).not.toContainEqual(expect.stringMatching(/^error/));

  const { context, page: other } = await newTerminal(browser);
  await signIn(other, email);
  // The mirror holds fewer sales than this, so the full count can be reached only by reading the
  // single records.
  await expect.poll(async () => (await ledgerSales(other)).length, { timeout: 30_000 }).toBe(history.length);
  await context.close();
});

test('pictures ride in the live document as Cloud Storage addresses', async ({ page }) => {
  const email = uniqueEmail('pics');
  await openCloud(page, { [KEYS.PRODUCTS]: [{ ...tart, image: ONE_PIXEL_JPEG }] });
  await register(page, 'Pictures Cafe', email);
  const { uid } = (await cloudState(page)).user ?? { uid: '' };
  // Polls until the image field is an address, since the upload may end after the registration
  // notice. In the pattern %2F is the encoded slash of the object's name, which holds the uid and
  // 64 hex digits; the token's value is left open.
  await expect
    .poll(
      async () =>
        (
          (await firestoreDoc(`businesses/${uid}/data/live`))?.products as { image: string }[] | undefined
        )?.[0]?.image,
      { timeout: 15_000 },
    )
    .toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:\\d+/v0/b/.+/o/products%2F${uid}%2F[0-9a-f]{64}\\.jpg\\?alt=media&token=`,
      ),
    );
  // the terminal keeps the picture itself, apart from its catalog
  const local = await page.evaluate(
    () => JSON.parse(localStorage.getItem('tallora_kovix_products_client') ?? '[]')[0].image as string,
  );
  // The local catalog holds a reference of 64 hex digits, and following it must give back the very
  // picture that was seeded.
  expect(local).toMatch(/^picture:[0-9a-f]{64}$/);
  expect(await storedPicture(page, local)).toBe(ONE_PIXEL_JPEG);
});

test('Google sign-in makes the business profile once and then only reads it', async ({ page }) => {
  const sub = `g${Date.now()}`;
  await openCloud(page);
  // The Auth emulator accepts plain JSON claims in place of a signed Google token. The time in sub
  // makes a new account for each run, and using the same token twice leads back to that account.
  const token = JSON.stringify({
    sub,
    email: `${sub}@gmail.test`,
    email_verified: true,
    name: 'Google Cafe',
  });
  const first = await page.evaluate(async (idToken) => {
    const cloud = (window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService })
      .TalloraCloud;
    const user = await cloud.signInWithGoogle({ idToken });
    return { uid: user.uid, name: cloud.state.businessProfile?.businessName };
  }, token);
  expect(first.name).toBe('Google Cafe');
  const made = await firestoreDoc(`businesses/${first.uid}`);
  expect(made).toMatchObject({
    businessName: 'Google Cafe',
    ownerEmail: `${sub}@gmail.test`,
    plan: 'Professional Store Cloud',
  });
  // Profiles made by the registration form carry a version field; this one must not, which tells
  // the two paths apart.
  expect(made).not.toHaveProperty('version');
  await page.evaluate(async (idToken) => {
    const cloud = (window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService })
      .TalloraCloud;
    await cloud.signOut();
    await cloud.signInWithGoogle({ idToken });
  }, token);
  // Compares the complete document, so a second sign-in that wrote the profile again with a new
  // time or one more field would fail.
  expect(await firestoreDoc(`businesses/${first.uid}`)).toEqual(made);
});

test('cloud backups: the document and the file, the merged list, a restore from another terminal, delete keeps the file', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('backup');
  await openCloud(page, { [KEYS.PRODUCTS]: [tart, pastry('p_roll', 'Ube Roll')] });
  await register(page, 'Backup Cafe', email);
  const { uid } = (await cloudState(page)).user ?? { uid: '' };
  await page.locator('#tab-inventory').click();
  await page.locator('#btnInvCloudBackup').click();
  await page.locator('#backupNoteInput').fill('Cloud point');
  await page.locator('#btnCreateCloudBackup').click();
  await expect(toast(page, 'Cloud Snapshot saved successfully!')).toBeVisible({ timeout: 15_000 });
  // The id is chosen by the service, so it is taken from the first entry of the local list, just
  // after the only backup was made.
  const backupId = await page.evaluate(async () => {
    const cloud = (window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService })
      .TalloraCloud;
    return (await cloud.getLocalBackupsCache())[0].backupId;
  });
  await expect
    .poll(() => firestoreDoc(`businesses/${uid}/backups/${backupId}`))
    .toMatchObject({ backupId, note: 'Cloud point', businessName: 'Backup Cafe' });
  // The content type is undefined until the file exists, so the poll covers both its arrival and
  // its type.
  await expect
    .poll(
      async () =>
        (await storageObjects()).find((o) => o.name === `backups/${uid}/${backupId}.json`)?.contentType,
    )
    .toBe('application/json');
  // Closed because the page is used again below, and an open dialog would cover it.
  await page.locator('#btnCloseBackupsModal').click();

  const { context, page: other } = await newTerminal(browser);
  // Made before signing in, so this backup belongs to the terminal alone. The list opened later
  // must show it beside the one from the cloud.
  await other.evaluate(() =>
    (
      window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService }
    ).TalloraCloud.createBackup({ products: [], transactions: [] }, 'made before signing in'),
  );
  await signIn(other, email);
  await expect(other.locator('.product-card')).toHaveCount(2, { timeout: 15_000 });
  // Stays attached, unlike a one-time listener, because deleting and restoring may each ask.
  // Without it Playwright would dismiss the questions and nothing would happen.
  page.on('dialog', (d) => void d.accept());
  other.on('dialog', (d) => void d.accept());
  await page
    .locator('#inventoryTableBody tr', { hasText: 'Ube Roll' })
    .locator('[title="Edit Product & Stock"]')
    .click();
  await page.locator('#btnDeleteProductModal').click();
  // The deletion must arrive before the restore starts. Otherwise the two products counted
  // afterwards could simply be the old ones.
  await expect(other.locator('.product-card')).toHaveCount(1, { timeout: 15_000 });

  await other.locator('#cloudUserPill button').click();
  await other.locator('#menuBtnManageBackups').click();
  await expect(other.locator('.backup-card', { hasText: 'Cloud point' })).toBeVisible();
  await expect(other.locator('.backup-card', { hasText: 'made before signing in' })).toBeVisible();
  await other
    .locator('.backup-card', { hasText: 'Cloud point' })
    .locator('button', { hasText: 'Restore' })
    .click();
  await expect(toast(other, /^Store restored to /)).toBeVisible({ timeout: 15_000 });
  await expect(other.locator('.product-card')).toHaveCount(2);
  // The restore was made on the other terminal, so the second row here shows that it travelled
  // back through the cloud.
  await expect(page.locator('#inventoryTableBody tr')).toHaveCount(2, { timeout: 15_000 });

  await other.locator('#cloudUserPill button').click();
  await other.locator('#menuBtnManageBackups').click();
  await other
    .locator('.backup-card', { hasText: 'Cloud point' })
    .locator('[title="Delete snapshot"]')
    .click();
  await expect(toast(other, 'Backup snapshot deleted.')).toBeVisible();
  // The emulators are running in this test, so null means that the document is gone.
  await expect.poll(() => firestoreDoc(`businesses/${uid}/backups/${backupId}`)).toBeNull();
  // The file is expected to outlast its document: deleting a snapshot removes the list entry, not
  // the stored copy.
  expect((await storageObjects()).some((o) => o.name === `backups/${uid}/${backupId}.json`)).toBe(true);
  await context.close();
});

test('the configuration dialog says which project the terminal is connected to', async ({ page }) => {
  await openCloud(page);
  await page.locator('#btnOpenFbConfigDirect').click();
  await expect(page.locator('#fbConfigStatusText')).toHaveText(
    'Connected to Firebase Project: "demo-tallora"',
  );
  await expect(page.locator('#fbConfigStatusBanner')).toHaveClass(/callout-success/);
  await expect(page.locator('#cfgProjectId')).toHaveValue('demo-tallora');
  // Saves the form unchanged, so the connection is made again with the values already in place.
  await page.locator('#btnSaveFirebaseConfig').click();
  await expect(toast(page, 'Connected to Firebase Project "demo-tallora"!')).toBeVisible({ timeout: 15_000 });
  expect((await cloudState(page)).ready).toBe(true);
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('tallora_firebase_config_custom') ?? '{}'),
  );
  // The saved configuration must still name the emulator hosts; without them the next start would
  // turn to Firebase itself.
  expect(stored.emulators).toEqual(emulators());
});
