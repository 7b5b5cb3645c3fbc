/*
 * Covers what works without a cloud: two tabs of one browser keeping each other up to date,
 * accounts held on the terminal, and a page that never asks for Firebase. The tab tests open the
 * second page in the same browser context, so both share local storage and can reach each other by
 * BroadcastChannel or by a storage entry. The account test calls the service directly in the page
 * and then checks what the screen and the storage show. The last test records network requests
 * from before the page opens.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { KEYS, pastry } from './data';
import { expect, openApp, stored, test, toast } from './fixtures';

const tart = pastry('p_tart', 'Egg Tart', 20, 60, 20);

/**
 * Opens the app without seeding, so the tab starts from the storage the first one filled. The
 * clock losing its placeholder shows that the page's scripts are running; a change sent earlier
 * could be missed.
 */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('#productsContainer, #catalogEmpty').first()).toBeAttached();
  await page.waitForFunction(() => document.getElementById('liveClock')?.textContent !== '--:--:--');
  return page;
}

/**
 * Leaves the page on the inventory tab, so a test that sells next has to switch back first.
 */
async function addProduct(page: Page, name: string) {
  await page.locator('#tab-inventory').click();
  await page.locator('#btnOpenAddProduct').click();
  await page.locator('#prodNameInput').fill(name);
  await page.locator('#prodCategorySelect').selectOption('Pastry');
  await page.locator('#prodPriceInput').fill('75');
  await page.locator('#prodStockInput').fill('9');
  await page.locator('#btnSubmitProduct').click();
}

test.describe('tabs of one browser mirror each other', () => {
  test('a product save and a placed order reach the other tab once, through the channel', async ({
    page,
    context,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    const other = await secondTab(context);
    await addProduct(page, 'Ube Roll');
    await expect(other.locator('.product-card', { hasText: 'Ube Roll' })).toBeVisible();
    // Exactly one notice: a change delivered twice would raise the count.
    await expect(toast(other, /^Multi-Device Sync: Updated from term_/)).toHaveCount(1);
    await page.locator('#tab-pos').click();
    await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
    await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
    await page.locator('#btnOpenCheckout').click();
    await expect(other.locator('#activeOrdersNavBadge')).toHaveText('1');
    await other.locator('#tab-orders').click();
    await expect(other.locator('.order-card')).toHaveCount(1);
    // While the channel works, the storage entry that stands in for it must stay unwritten.
    expect(await page.evaluate(() => localStorage.getItem('tallora_cross_tab_pulse'))).toBeNull();
  });

  test('without a channel the storage pulse alone carries the state', async ({ page, context }) => {
    // Set on the context and before openApp, so it runs in both tabs ahead of the page's own
    // scripts. Set later, the first tab could already have opened a channel.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'BroadcastChannel', { value: undefined, configurable: true });
    });
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    const other = await secondTab(context);
    // Confirms the removal took hold; otherwise the channel could carry the change and the test
    // would prove nothing.
    expect(await other.evaluate(() => typeof window.BroadcastChannel)).toBe('undefined');
    await addProduct(page, 'Pandesal');
    await expect(other.locator('.product-card', { hasText: 'Pandesal' })).toBeVisible();
    await other.locator('#tab-inventory').click();
    await other.locator('#btnRestockAllLow').click();
    await page.locator('#tab-inventory').click();
    // The 20 tarts from the seed and the 9 Pandesal just added make 29.
    await expect(page.locator('#invTotalUnits')).toHaveText('29 pcs');
  });
});

test.describe('local accounts through the service', () => {
  test('sign-up, sign-in with the right and the wrong password, sign-out', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    const result = await page.evaluate(async () => {
      const cloud = (
        window as unknown as { TalloraCloud: import('../../src/cloud/types').TalloraCloudService }
      ).TalloraCloud;
      // Each step adds one line of text, so a single comparison at the end checks both the results
      // and their order.
      const out: string[] = [];
      const user = await cloud.signUp('Kape ni Juan', 'Owner@Kape.ph', 'secret12', {
        products: [],
        transactions: [],
        cashiers: ['A'],
        businessName: 'Kape ni Juan',
      });
      out.push(`up:${user.uid.startsWith('biz_')}:${cloud.state.syncStatus}`);
      await cloud.signOut();
      out.push(`out:${cloud.state.currentUser === null}:${cloud.state.syncStatus}`);
      // If the wrong password were accepted, no 'wrong:' line would be added and the comparison
      // would fail.
      try {
        await cloud.signIn('owner@kape.ph', 'nope-nope');
      } catch (e) {
        out.push(`wrong:${(e as Error).message}`);
      }
      // The address differs from the registered one in case and has spaces around it, yet must
      // lead to the same uid.
      const again = await cloud.signIn(' OWNER@kape.ph ', 'secret12');
      out.push(`in:${again.uid === user.uid}:${again.displayName}`);
      return out;
    });
    expect(result).toEqual([
      'up:true:synced',
      'out:true:offline',
      'wrong:Incorrect email or password.',
      'in:true:Kape ni Juan',
    ]);
    await expect(page.locator('#cloudUserPill')).toBeVisible();
    await expect(page.locator('#cloudUserStoreName')).toHaveText('Kape ni Juan');
    // The signed-in account has to survive a reload, not just live in the page's memory.
    await page.reload();
    await expect(page.locator('#cloudUserPill')).toBeVisible();
    // Searches the whole of local storage, so the plain password is found under whatever key it
    // might be kept.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('secret12');
    // the account had no products: signing in kept the terminal's own catalog rather than emptying it
    expect(await stored(page, KEYS.PRODUCTS)).toEqual([tart]);
  });
});

test('a local-mode page loads no Firebase code', async ({ page }) => {
  const requested: string[] = [];
  // Attached before the page opens, so the very first requests are recorded too.
  page.on('request', (r) => requested.push(r.url()));
  await openApp(page, { [KEYS.PRODUCTS]: [tart] });
  await page.locator('.product-card').click();
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  await expect(page.locator('#receiptModal')).toHaveClass(/open/);
  // Waits for the network to go quiet, so a script loaded late, after the sale, is still counted.
  await page.waitForLoadState('networkidle');
  expect(requested.filter((u) => /firebase|googleapis|gstatic/i.test(u))).toEqual([]);
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { TalloraCloud: { state: { isMockMode: boolean } } }).TalloraCloud.state
          .isMockMode,
    ),
  ).toBe(true);
});
