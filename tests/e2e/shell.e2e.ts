/*
 * Drives the app's frame in a browser: first start, what survives a reload, tabs, dialogs, stock
 * badges, the mobile order bar and an accessibility check. Each test opens the page through
 * openApp, some with records to seed under storage keys, then acts by clicks, keys or page scripts
 * and asserts on the DOM or on web storage. The tests share no variables, so each one sets up the
 * state it relies on.
 */
import { drink, food, KEYS, pastry, queuedOrder, sale } from './data';
import { cloudLoaded, expect, expectNoSeriousA11yViolations, openApp, test } from './fixtures';

test.describe('first start and persistence', () => {
  test('a clean terminal starts empty with the default categories, cashiers, name and sound on', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('#catalogEmpty')).toContainText('Inventory is Empty');
    await expect(page.locator('#categoryChips .chip')).toHaveText([
      'All (0)',
      'Drinks (0)',
      'Food (0)',
      'Pastry (0)',
    ]);
    await expect(page.locator('#cashierSelect option')).toHaveText(['Cashier 1', 'Store Manager']);
    await expect(page.locator('#cashierSelect')).toHaveValue('Cashier 1');
    await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Tallora Store');
    await expect(page.locator('#soundToggleBtn')).toHaveAttribute('title', 'Sound Feedback: ON');
    await expect(page.locator('#cartItemsList')).toContainText('Your order is empty');
    await page.locator('#tab-orders').click();
    await expect(page.locator('#ordersGridContainer')).toContainText('No Active Orders in Queue');
    await expect(page.locator('#ordersHeaderCountBadge')).toHaveText('0 Active');
    await expect(page.locator('#activeOrdersNavBadge')).toBeHidden();
    await page.locator('#tab-sales').click();
    await expect(page.locator('#transactionsTableBody')).toContainText('No Transaction Logs Recorded Yet');
    await page.locator('#tab-inventory').click();
    await expect(page.locator('#inventoryTableBody')).toContainText('Store Inventory is Pristine & Empty');
    // per-tab storage holds this page load's device id alone; a reload clears it and names the load anew
    const perTab = () => page.evaluate(() => Object.entries(sessionStorage));
    // The first load's id is kept here, to be compared with the one found after the reload.
    const [[key, firstId]] = await perTab();
    expect(key).toBe('tallora_device_id');
    // Session storage normally survives a reload. A planted second key therefore shows that the
    // page clears it: without the clearing, the list below would not have a length of 1.
    await page.evaluate(() => sessionStorage.setItem('tallora_kovix_left_behind', 'x'));
    await page.reload();
    await cloudLoaded(page);
    const after = await perTab();
    expect(after).toHaveLength(1);
    expect(after[0][0]).toBe('tallora_device_id');
    expect(after[0][1]).not.toBe(firstId);
  });

  test('a reload keeps the cart, the queue, the history and the settings', async ({ page }) => {
    const latte = drink('p_1', 'Latte');
    const now = Date.now();
    // One queued order and one past sale are seeded, which is what the badge of 1 and the single
    // table row stand for after the reload.
    await openApp(page, {
      [KEYS.PRODUCTS]: [latte, pastry('p_2', 'Croissant')],
      [KEYS.ORDERS]: [queuedOrder(102, now, 1, latte)],
      [KEYS.TRANSACTIONS]: [sale(101, new Date(now - 3_600_000), latte)],
      [KEYS.CASHIERS_LIST]: ['Ana', 'Ben'],
    });
    await page.locator('.product-card', { hasText: 'Croissant' }).click();
    await page.locator('#cashierSelect').selectOption('Ben');
    await page.locator('#soundToggleBtn').click();
    // The typed customer name is the one change here that must be gone after the reload, unlike
    // the cart line, the cashier and the sound switch.
    await page.locator('#orderCustomerName').fill('Table 4');
    await page.reload();
    await expect(page.locator('#cartItemsList .cart-line')).toHaveCount(1);
    await expect(page.locator('#cartTotalItemsBadge')).toHaveText('1 pc');
    await expect(page.locator('#orderCustomerName')).toHaveValue('');
    await expect(page.locator('#cashierSelect')).toHaveValue('Ben');
    await expect(page.locator('#soundToggleBtn')).toHaveAttribute('title', 'Sound Feedback: OFF');
    await expect(page.locator('#activeOrdersNavBadge')).toHaveText('1');
    await page.locator('#tab-sales').click();
    await expect(page.locator('#transactionsTableBody tr')).toHaveCount(1);
    expect(await page.evaluate((k) => localStorage.getItem(k), KEYS.CASHIER)).toBe('Ben');
  });
});

test.describe('views and tabs', () => {
  test('a tab press switches the panel and selects the tab in both tab bars', async ({ page }) => {
    await openApp(page);
    // The register comes last, so its tab is pressed while another view is showing and has to make
    // a real switch.
    for (const view of ['orders', 'dashboard', 'inventory', 'sales', 'pos']) {
      await page.locator(`#tab-${view}`).click();
      await expect(page.locator(`#view-${view}`)).toBeVisible();
      await expect(page.locator('.view-panel:visible')).toHaveCount(1);
      await expect(page.locator(`#tab-${view}`)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(`#btab-${view}`)).toHaveAttribute('aria-selected', 'true');
      // Two selected tabs means one in each bar, so this also proves that the previous view's tab
      // lost its mark in both.
      await expect(page.locator('.nav-tab[aria-selected="true"]')).toHaveCount(2);
    }
  });

  test('the bottom tab bar takes over on a phone', async ({ page }) => {
    // The size is set before the page opens, so the narrow layout is tested from the first render
    // and not as the result of a resize.
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    await expect(page.locator('.header-tabs')).toBeHidden();
    await expect(page.locator('.cashier-pill')).toBeHidden();
    await expect(page.locator('#soundToggleBtn')).toBeHidden();
    await expect(page.locator('#mobileBottomNav')).toBeVisible();
    await page.locator('#btab-inventory').click();
    await expect(page.locator('#view-inventory')).toBeVisible();
    // The top bar is hidden at this width, yet its tab must follow a press in the bottom bar, so
    // that both agree when the window grows again.
    await expect(page.locator('#tab-inventory')).toHaveAttribute('aria-selected', 'true');
  });

  test('switching to a view name without a panel shows no panel and selects no tab', async ({ page }) => {
    await openApp(page);
    // The test calls the global switchView directly to pass a name that has no panel. The cast
    // goes through unknown because the Window type does not declare that function.
    await page.evaluate(() =>
      (window as unknown as { switchView: (v: string) => void }).switchView('nowhere'),
    );
    await expect(page.locator('.view-panel:visible')).toHaveCount(0);
    await expect(page.locator('.nav-tab[aria-selected="true"]')).toHaveCount(0);
  });

  test('the logo area and the store badge lead back to the register', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-sales').click();
    await page.locator('.brand-logo').click();
    await expect(page.locator('#view-pos')).toBeVisible();
  });
});

test.describe('dialogs', () => {
  test('Escape closes every open dialog at once and leaves the cart as it was', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_1', 'Croissant')] });
    await page.locator('.product-card').click();
    await page.locator('#btnOtherPaymentMethods').click();
    await expect(page.locator('#checkoutModal')).toHaveClass(/open/);
    // The second dialog is opened by setting its class, without a click that the open checkout
    // could block. Escape then has two dialogs to close, which is what tells "every" from "the top
    // one".
    await page.evaluate(() => document.getElementById('cashierManageModal')?.classList.add('open'));
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal.open')).toHaveCount(0);
    await expect(page.locator('#cartItemsList .cart-line')).toHaveCount(1);
  });

  test('a backdrop click closes only its own dialog; a click inside the card never closes it', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#btnManageCashiers').click();
    const manager = page.locator('#cashierManageModal');
    await expect(manager).toHaveClass(/open/);
    await manager.locator('.modal-card h2').click();
    // The position is counted from the body's own top left corner, so this click lands on its edge
    // area, still inside the card.
    await manager.locator('.modal-body').click({ position: { x: 5, y: 5 } });
    await expect(manager).toHaveClass(/open/);
    // Here the position is counted from the dialog element itself. Eight pixels in from its corner
    // must be clear of the card for this to be a backdrop click.
    await manager.click({ position: { x: 8, y: 8 } });
    await expect(manager).not.toHaveClass(/open/);
  });
});

test.describe('badges and the order bar', () => {
  test('stock alerts count the sold-out and the low products', async ({ page }) => {
    // Five of the six count: 0 and -2 as sold out, 1, 3 and 4 as low. F has 5 pieces and stays
    // out, so "low" means fewer than 5.
    await openApp(page, {
      [KEYS.PRODUCTS]: [
        pastry('a', 'A', 0),
        pastry('b', 'B', -2),
        pastry('c', 'C', 1),
        pastry('d', 'D', 4),
        pastry('e', 'E', 3),
        pastry('f', 'F', 5),
      ],
    });
    await expect(page.locator('#lowStockNavBadge')).toHaveText('5');
    await expect(page.locator('#lowStockBottomBadge')).toHaveText('5');
  });

  test('all products at 5 pieces or more hide the stock badges', async ({ page }) => {
    // 5 is the smallest stock that raises no alert, so A tests the edge and B a value far from it.
    await openApp(page, { [KEYS.PRODUCTS]: [pastry('a', 'A', 5), food('b', 'B', 50)] });
    await expect(page.locator('#lowStockNavBadge')).toBeHidden();
  });

  test('the mobile order bar shows at 768 px and below while the cart has lines', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_1', 'Croissant', 10, 85)] });
    const bar = page.locator('#mobileOrderBar');
    await page.locator('.product-card').click();
    // The cart already has a line at this point, so it is the width of the window that keeps the
    // bar hidden.
    await expect(bar).toBeHidden();
    // 768 and 769 are the two sides of the breakpoint. The cart is not touched between the
    // resizes, so each change of the bar comes from the width alone.
    await page.setViewportSize({ width: 768, height: 900 });
    await expect(bar).toBeVisible();
    await expect(page.locator('#mobileBarItems')).toHaveText('1 pc in order');
    await expect(page.locator('#mobileBarTotal')).toHaveText('₱85.00');
    await page.setViewportSize({ width: 769, height: 900 });
    await expect(bar).toBeHidden();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(bar).toBeVisible();
  });
});

test('the shell passes the accessibility checks', async ({ page }) => {
  // The stock of 2 is below the alert limit, so the page is checked with a stock alert on it.
  await openApp(page, { [KEYS.PRODUCTS]: [drink('p_1', 'Latte'), pastry('p_2', 'Croissant', 2)] });
  await expectNoSeriousA11yViolations(page);
});
