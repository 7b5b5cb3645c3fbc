/*
 * Checks that damaged storage cannot stop the app. One test is generated for each storage key; it
 * opens the app with one bad value after another under that key and walks through the views and
 * two dialogs each time. Between values the browser's storage is wiped, so each start meets only
 * its own damage. Console errors are collected over the whole run and compared with an empty list
 * at the end.
 */
import type { Page } from '@playwright/test';
import { KEYS } from './data';
import { expect, openApp, test } from './fixtures';

/** Values a terminal's storage can end up holding: broken text, junk lists, records missing fields, numbers as text. */
const JUNK = [
  'not json {',
  '[null, 3, "x", true, []]',
  '[{}]',
  '{"a":1}',
  '"just text"',
  '12345',
  'null',
  '',
];

/**
 * Values that mostly parse and have the right outer form, but hold wrong types inside, so they get
 * past a check that only asks for valid JSON. In the first product the price "120" can be read as
 * a number while the cost "x" cannot.
 */
const SHAPED: Record<string, string[]> = {
  [KEYS.PRODUCTS]: [
    '[{"id":"p","name":"Text Numbers","category":"Drinks","price":"120","cost":"x","stock":"3","sizes":[null,{"label":"Small","oz":"12","price":"x"},7]}]',
    '[{"id":"q","category":"Food","sizes":"three"},{"name":null,"category":5,"price":null,"stock":null,"image":7,"icon":[]}]',
  ],
  [KEYS.CART]: [
    '[{"id":"p__Small","productId":"p","qty":"2","price":"x"},{"qty":null},{"id":5,"name":{"a":1}}]',
  ],
  [KEYS.ORDERS]: [
    '[{"id":"o","orderNumber":"101","items":[null,{"qty":"2","price":"x","name":5}],"placedAt":"abc","total":"x"},{"items":"none"}]',
  ],
  [KEYS.TRANSACTIONS]: [
    '[{"id":"t","items":"x","timestamp":123,"total":"abc","payMethod":5},{"items":[null,{"qty":"2","price":"10","productId":7}],"completedAt":"soon"}]',
  ],
  [KEYS.CATEGORIES]: ['[null, 5, "", "Juice", {"x":1}]'],
  [KEYS.CASHIERS_LIST]: ['[null, 5, "", "Ana"]', '[""]'],
  [KEYS.DAILY_LOGS]: ['{"2025-01-01": null, "x": 5, "2025-01-02": {"closedAtTime": 7}}'],
  [KEYS.CASHIER]: ['{"not":"a name"}'],
  [KEYS.SOUND]: ['maybe'],
  [KEYS.BUSINESS_NAME]: ['   '],
  tallora_firebase_config_custom: ['{"projectId":5,"apiKey":[]}', '{"projectId":"x"}'],
  tallora_api_gateway_url: ['javascript:alert(1)', '////'],
  tallora_cross_tab_pulse: ['{"type":"CLOUD_STATE_SYNC","senderDeviceId":"x","data":"junk"}'],
  tallora_auth_cached_user: ['{"uid":5}', '{"uid":"biz_x","email":7,"displayName":null}'],
  tallora_cloud_backups_cache: ['[{"backupId":"bk_1","snapshot":null,"stats":"x"}, null, {"backupId": 7}]'],
  tallora_local_auth_hashes: ['{"biz_x": "not a record"}'],
};

/**
 * Keys outside KEYS join through their entry in SHAPED, so adding one there is enough to have it
 * tested.
 */
const CORRUPTIBLE = [
  ...Object.values(KEYS),
  ...Object.keys(SHAPED).filter((k) => k.startsWith('tallora_') && !k.startsWith('tallora_kovix_')),
];

async function visitEverything(page: Page) {
  // an unreadable acknowledgement means the notice asks again
  if (await page.locator('#businessSetupModal.open').count()) await page.keyboard.press('Escape');
  // Sales comes last because the backup and close-out buttons pressed next are used from that
  // view.
  for (const view of ['pos', 'orders', 'dashboard', 'inventory', 'sales']) {
    await page.locator(`#tab-${view}`).click();
    await expect(page.locator(`#view-${view}`)).toBeVisible();
  }
  await page.locator('#btnSalesCloudBackup').click();
  await expect(page.locator('#cloudBackupsModal')).toHaveClass(/open/);
  // Opening the dialog is not enough: the loading text must give way, which shows that reading the
  // damaged list came to an end.
  await expect(page.locator('#backupsListContainer')).not.toContainText('Loading cloud snapshots...');
  await page.keyboard.press('Escape');
  await page.locator('#btnOpenDailyModalFromBanner').click();
  await expect(page.locator('#dailyExportModal')).toHaveClass(/open/);
  await page.keyboard.press('Escape');
  await page.locator('#tab-pos').click();
  const card = page.locator('.product-card').first();
  // Some values leave no product at all, so an empty catalog is accepted and the tap is skipped.
  if (await card.count()) await card.click();
  await page.keyboard.press('Escape');
}

// The Set removes repeated keys; Playwright refuses two tests with the same title in one file.
for (const key of [...new Set(CORRUPTIBLE)]) {
  test(`the app starts and every screen renders with a corrupt ${key}`, async ({ page }) => {
    const errors: string[] = [];
    // Failed requests also reach the console as errors, and they say nothing about how stored
    // values are read, so they are left out.
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().includes('404') && !m.text().includes('Failed to load resource'))
        errors.push(m.text());
    });
    for (const value of [...JUNK, ...(SHAPED[key] ?? [])]) {
      // Clearing the two storages in the page does not touch cookies, so they are dropped
      // separately.
      await page.context().clearCookies();
      await openApp(page, { [key]: value });
      await expect(page.locator('#view-pos')).toBeVisible();
      await visitEverything(page);
      // a fresh terminal for the next value: its database, which would give the last one's register back, too
      await page.evaluate(async () => {
        localStorage.clear();
        sessionStorage.clear();
        // Deletion is asynchronous, and the next value must not start before it ends. Either
        // outcome resolves the promise, so a failed deletion does not leave the test hanging.
        await new Promise((done) => {
          const gone = indexedDB.deleteDatabase('tallora_kovix_journal');
          gone.onsuccess = done;
          gone.onerror = done;
        });
      });
    }
    expect(errors).toEqual([]);
  });
}
