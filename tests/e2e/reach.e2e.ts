/*
 * Drives the app in a browser and checks that people can reach and perceive its controls at many
 * window sizes: by finger, by keyboard, through a screen reader, with widened text and in forced
 * colours. Tests seed the shop through openFull, or call openApp themselves where they need other
 * names or sales, and then act on the page as a user would. Measuring is done by helpers that run
 * inside the page and send back plain strings, numbers or flags. Sweeps over widths or views
 * collect their offenders in a list and compare it with an empty one at the end, so a single
 * failure names all the places found. Visible product names and positions in the seeded catalog
 * tie the tests to the data.
 */
import type { Page } from '@playwright/test';
import { drink, food, KEYS, pastry, queuedOrder, type SeedProduct, sale } from './data';
import { expect, expectNoSeriousA11yViolations, openApp, test, toast } from './fixtures';

/**
 * Tests find these products by part of their visible name and the seeds pick them by index, so
 * both matter. Index 3 is Egg Tart and index 1 is Ensaymada in the queue below, and the sales log
 * test takes index 0 for its long name. A new product whose name contains "Egg Tart" or "Mocha"
 * would make those card locators ambiguous.
 */
const catalog: SeedProduct[] = [
  drink('p_latte', 'Iced Spanish Latte with Sea Salt Cream', 20, 140, 50),
  food('p_ens', 'Ensaymada', 30, 45, 15),
  pastry('p_cake', 'Choco Cake', 0, 120, 40),
  pastry('p_tart', 'Egg Tart', 12, 60, 20),
  drink('p_moch', 'Mocha', 20, 150, 60),
  pastry('p_roll', 'Ube Roll', 5, 75, 25),
];

/**
 * Seeds two queued orders and one past sale. The focus test completes one order and expects
 * exactly one card to remain, so changing the number of queued orders changes what that test must
 * count.
 */
async function openFull(page: Page) {
  await openApp(page, {
    [KEYS.PRODUCTS]: catalog,
    [KEYS.ORDERS]: [queuedOrder(101, Date.now(), 1, catalog[3]), queuedOrder(102, Date.now(), 2, catalog[1])],
    [KEYS.TRANSACTIONS]: [sale(90, new Date(), catalog[3])],
  });
}

/** Every visible control of the page whose box is smaller than a finger: its name and size. */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs in the page, not in the test process, so it can use only what it declares
  // itself and must return something serialisable, here strings rather than elements.
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"], [role="menuitem"], summary, label.chip',
    );
    for (const el of controls) {
      // A box with no width or height belongs to a control that is not rendered, for example under
      // display: none, and is passed over. Controls that still have a box are dropped next when
      // they are invisible, inert or inside a modal that lacks the open class.
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[hidden], [inert], .modal:not(.open)')) continue;
      // a field or a link inside running text is not a tap target of its own
      if (
        el.matches('input[type="text"], input[type="search"], input[type="number"], input[type="email"]') &&
        box.height >= 44
      )
        continue;
      // Either side under 44 is enough to be reported. Text, search, number and email fields at
      // least 44 high have already been skipped, so a narrow one does not count. The comparison
      // uses the exact box and only the report is rounded: a button 43.6 high fails although it is
      // printed as 44.
      if (box.width < 44 || box.height < 44) {
        // Falls through on empty strings as well as on null, so a control without an id is named
        // by its label, then by the first 24 characters of its text, then by its classes.
        const name =
          el.id || el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 24) || el.className;
        found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

test.describe('on a touch phone every control takes a finger', () => {
  // Playwright's tap() throws in a context without hasTouch, so this setting is needed by the
  // steps below as well as by the layout.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the register, its cart drawer, the orders and the inventory: nothing under 44x44', async ({
    page,
  }) => {
    await openFull(page);
    // Two products go into the cart first so that the drawer has lines, whose own controls are
    // then measured too. Ensaymada asks for a portion, hence the extra tap.
    await page.locator('.product-card', { hasText: 'Egg Tart' }).tap();
    await page.locator('.product-card', { hasText: 'Ensaymada' }).tap();
    await page.locator('#sizePickerOptions .size-option').first().tap();
    const small: string[] = [];
    // Prefixes each finding with the screen it came from and adds it to the shared list. Nothing
    // is asserted until the end, so one run reports the small controls of all the screens visited.
    const take = async (where: string) =>
      small.push(...(await smallControls(page)).map((c) => `${where}: ${c}`));
    await take('register');
    await page.locator('#btnMobileOrderCharge').tap();
    // Waits for the drawer to come into the window, since measuring straight after the tap could
    // run before it has opened.
    await expect(page.locator('#cartSidebar')).toBeInViewport();
    await take('cart drawer');
    await page.locator('#btnCloseMobileCart').tap();
    for (const view of ['orders', 'inventory', 'dashboard', 'sales']) {
      await page.locator(`#btab-${view}`).tap();
      await expect(page.locator(`#view-${view}`)).toBeVisible();
      await take(view);
    }
    expect(small).toEqual([]);
  });
});

test.describe('no page is wider than its window', () => {
  test('from 320 to 1600 px in steps of 10, on every view', async ({ page }) => {
    // The sweep makes 129 widths times 5 views, which is 645 resizes and measurements.
    test.setTimeout(120_000);
    await openFull(page);
    const wide: string[] = [];
    for (const view of ['pos', 'orders', 'dashboard', 'inventory', 'sales']) {
      // Calls the page's own global function instead of pressing a tab, because the header tabs
      // and the bottom tabs serve different widths and this loop crosses from one to the other.
      await page.evaluate((v) => (window as unknown as { switchView(v: string): void }).switchView(v), view);
      for (let width = 320; width <= 1600; width += 10) {
        await page.setViewportSize({ width, height: 800 });
        const over = await page.evaluate(async () => {
          // the layout's own transitions (the drawer leaving) end first: two frames after the resize
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const doc = document.documentElement;
          // Content wider than the window makes scrollWidth exceed clientWidth: 332 px of content
          // in a 320 px window gives 12, reported as "+12px". Zero or less returns an empty
          // string, which the caller takes as no finding.
          const by = doc.scrollWidth - doc.clientWidth;
          if (by <= 0) return '';
          // name the outermost element that sticks out, to say where the page grew
          const culprit = [...document.querySelectorAll<HTMLElement>('body *')].find(
            (el) =>
              el.getBoundingClientRect().right > doc.clientWidth + 0.5 &&
              (el.parentElement?.getBoundingClientRect().right ?? 0) <= doc.clientWidth + 0.5,
          );
          // The element named is the first in document order whose right edge passes the window by
          // more than half a pixel while its parent's does not. The question mark stands in when
          // no element fits that, so the overflow is still reported.
          return `+${by}px (${culprit ? `${culprit.tagName.toLowerCase()}#${culprit.id}.${culprit.className}` : '?'})`;
        });
        if (over) wide.push(`${view}@${width}: ${over}`);
      }
    }
    expect(wide).toEqual([]);
  });
});

/** Presses Tab until the named control has focus; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  // Focus is checked before each press, so a control that already has it costs no press and stays
  // focused. The selector must match one element, because evaluate on a locator rejects several
  // matches.
  for (let i = 0; i < limit; i++) {
    if (await page.locator(selector).evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${selector} not reached in ${limit} presses of Tab`);
}

test.describe('by keyboard alone', () => {
  test('every view is reached with Tab and with the arrows, Home and End of the tab list', async ({
    page,
  }) => {
    await openFull(page);
    await page.locator('body').focus();
    await tabTo(page, '#tab-pos');
    // The tabs in the order the arrows visit them, starting after the register tab that has focus
    // now. Each press must move focus and show the view together, with no Enter in between.
    const order = ['orders', 'dashboard', 'inventory', 'sales'];
    for (const view of order) {
      await page.keyboard.press('ArrowRight');
      await expect(page.locator(`#tab-${view}`)).toBeFocused();
      await expect(page.locator(`#view-${view}`)).toBeVisible();
    }
    // Focus is on the last tab, sales, so one more step right has to wrap round to the register.
    // The ArrowLeft after Home checks the same wrap in the other direction.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#view-pos')).toBeVisible();
    await page.keyboard.press('End');
    await expect(page.locator('#view-sales')).toBeVisible();
    await page.keyboard.press('Home');
    await expect(page.locator('#view-pos')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#view-sales')).toBeVisible();
    // only the chosen tab is a stop of Tab: the next press leaves the list
    await expect(page.locator('.header-tabs [role="tab"][tabindex="0"]')).toHaveCount(1);
    // With a single tab at tabindex 0, the other tabs are reachable by arrow only, and Tab has to
    // land on something whose role is not tab.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
    // from the start of the page each time: Tab to the list, then one arrow to the next view
    await page.locator('#tab-pos').click();
    // Each round starts from the tab that the previous round left selected: the register leads to
    // orders, orders to dashboard, and so on. The list therefore has to keep the order of the tabs
    // on screen.
    for (const view of ['orders', 'dashboard', 'inventory', 'sales']) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, '.header-tabs [role="tab"][aria-selected="true"]');
      await page.keyboard.press('ArrowRight');
      await expect(page.locator(`#view-${view}`)).toBeVisible();
    }
  });

  test('the payment tabs and the sign-in tabs follow the arrows', async ({ page }) => {
    await openFull(page);
    await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
    await page.locator('#btnOtherPaymentMethods').click();
    await page.locator('#checkoutPayTabs [aria-selected="true"]').focus();
    // A function rather than a stored value, since the selected tab changes with each key and has
    // to be looked up again. The checks only compare one method with another, so the test needs at
    // least two payment methods but none of their names.
    const selected = () =>
      page.locator('#checkoutPayTabs [aria-selected="true"]').getAttribute('data-method');
    const first = await selected();
    await page.keyboard.press('ArrowRight');
    expect(await selected()).not.toBe(first);
    await page.keyboard.press('Home');
    const home = await selected();
    await page.keyboard.press('End');
    expect(await selected()).not.toBe(home);
    // Closes the checkout before the next step, which clicks a button on the page behind it.
    await page.keyboard.press('Escape');

    await page.locator('#btnOpenAuthModal').click();
    await page.locator('#tabAuthLogin').focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#tabAuthRegister')).toBeFocused();
    await expect(page.locator('#authRegisterForm')).toBeVisible();
    await page.keyboard.press('Home');
    await expect(page.locator('#tabAuthLogin')).toBeFocused();
    await expect(page.locator('#authLoginForm')).toBeVisible();
  });

  test('a dialog takes focus, keeps it while open and gives it back to what opened it', async ({ page }) => {
    await openFull(page);
    // Each entry holds the opener, the dialog it opens and a label for the failure message. The
    // same dialog may appear twice with different openers, as the product editor does below.
    const dialogs: [string, string, string][] = [
      ['#btnOpenAuthModal', '#authModal', 'sign-in'],
      ['#topStoreBadge', '#businessSetupModal', 'store name'],
      ['#btnManageCashiers', '#cashierManageModal', 'cashiers'],
    ];
    await page.locator('#tab-inventory').click();
    dialogs.push(
      ['#btnOpenAddProduct', '#productModal', 'new product'],
      ['[aria-label="Edit Egg Tart"]', '#productModal', 'product editor in edit mode'],
      ['#btnOpenCategoryManager', '#categoryManageModal', 'categories'],
      ['#btnInvCloudBackup', '#cloudBackupsModal', 'backups manager'],
    );
    for (const [opener, dialog, what] of dialogs) {
      // An opener must be on screen to take focus and to get it back, so the view it belongs to is
      // chosen first. An opener added to the list falls to the inventory view unless it is named
      // here.
      if (['#btnOpenAuthModal', '#topStoreBadge', '#btnManageCashiers'].includes(opener))
        await page.locator('#tab-pos').click();
      else await page.locator('#tab-inventory').click();
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(dialog), what).toHaveClass(/open/);
      // True as well when the dialog element itself holds the focus, because contains counts a
      // node as inside itself. The result is read once without retrying, so focus must already
      // have moved by the time the open class is seen.
      const inside = () => page.locator(dialog).evaluate((d) => d.contains(document.activeElement));
      expect(await inside(), `${what} takes focus`).toBe(true);
      for (let i = 0; i < 25; i++) {
        // Every fifth press goes backwards: of the 25, 20 are Tab and 5 are Shift+Tab. That tries
        // the focus trap in both directions, and checking after each press tells at which one the
        // focus got out.
        await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
        expect(await inside(), `${what} keeps focus after ${i + 1} presses`).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(page.locator(dialog)).not.toHaveClass(/open/);
      await expect(page.locator(opener), `${what} gives focus back`).toBeFocused();
    }
  });

  test('the slip and the close-out give focus back; a completed card hands it to the next card', async ({
    page,
  }) => {
    await openFull(page);
    await page.locator('#tab-orders').click();
    // A locator is looked up again at each use, so this means the first card's Slip button at that
    // moment. It still points at the opener after Escape because viewing a slip leaves the queue
    // as it was.
    const slip = page.locator('.order-card').first().locator('button', { hasText: 'Slip' });
    await slip.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    await expect(page.locator('#btnReceiptNewOrder')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(slip).toBeFocused();

    // Completing the order removes the very button that has focus. The queue goes from two cards
    // to one, and first() then resolves to the card that is left, whose button has to receive the
    // focus.
    await page.locator('.order-card').first().locator('button', { hasText: 'Mark Completed' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.order-card')).toHaveCount(1);
    await expect(
      page.locator('.order-card').first().locator('button', { hasText: 'Mark Completed' }),
    ).toBeFocused();

    await page.locator('#tab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#dailyExportModal')).toHaveClass(/open/);
    expect(await page.locator('#dailyExportModal').evaluate((d) => d.contains(document.activeElement))).toBe(
      true,
    );
    await page.keyboard.press('Escape');
    await expect(page.locator('#btnOpenDailyModalFromBanner')).toBeFocused();
  });

  test.describe('at 200% zoom (640x400)', () => {
    // A 1280x800 window zoomed to 200% leaves the page 1280 / 2 by 800 / 2 CSS pixels, which is
    // what this viewport imitates.
    test.use({ viewport: { width: 640, height: 400 } });

    test('a sale with two lines is rung up and recorded without a pointer', async ({ page }) => {
      await openFull(page);
      await page.locator('#searchInput').focus();
      // Real key presses go to whatever has focus, so the search field is focused just before. The
      // filtered list then leaves fewer stops before the wanted card.
      await page.keyboard.type('egg');
      await tabTo(page, '.product-card:has-text("Egg Tart") .quick-add');
      await page.keyboard.press('Enter');
      // Typing adds to what the field holds, so without clearing it the second search would read
      // "eggube".
      await page.locator('#searchInput').fill('');
      await page.locator('#searchInput').focus();
      await page.keyboard.type('ube');
      await tabTo(page, '.product-card:has-text("Ube Roll") .quick-add');
      await page.keyboard.press('Enter');
      await expect(page.locator('.cart-line')).toHaveCount(2);
      // at this width the cart is a drawer, opened from the order bar
      await tabTo(page, '#btnMobileOrderCharge');
      await page.keyboard.press('Enter');
      await expect(page.locator('#cartSidebar')).toBeInViewport();
      // The lower limits from here on also test the layout: the exact bill must come within 30
      // presses and the charge button within 20 more.
      await tabTo(page, '#sidebarQuickBills [data-bill="exact"]', 30);
      await page.keyboard.press('Enter');
      await tabTo(page, '#btnOpenCheckout', 20);
      // Focus alone would not show that the button can be seen, so its middle must also be inside
      // the window with nothing on top before Enter is pressed.
      expect(await tapLands(page, '#btnOpenCheckout')).toBe(true);
      await page.keyboard.press('Enter');
      await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    });
  });

  test.describe('on a phone held sideways (844x390)', () => {
    test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

    test('a sale with two lines is rung up and recorded by touch', async ({ page }) => {
      await openFull(page);
      await page.locator('.product-card', { hasText: 'Egg Tart' }).tap();
      await page.locator('.product-card', { hasText: 'Ube Roll' }).tap();
      await expect(page.locator('.cart-line')).toHaveCount(2);
      // Checked before the pay field is scrolled into view, so both buttons have to be reachable
      // as the page stands after adding two lines.
      for (const id of ['#btnOpenCheckout', '#btnOtherPaymentMethods'])
        expect(await tapLands(page, id), id).toBe(true);
      await page.locator('#buyerPayInput').scrollIntoViewIfNeeded();
      await page.locator('#sidebarQuickBills [data-bill="exact"]').tap();
      await page.locator('#btnOpenCheckout').tap();
      await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    });
  });
});

/** True when the middle of the control is on screen and a tap there lands on it. */
function tapLands(page: Page, selector: string): Promise<boolean> {
  // Takes the element's centre and asks the page which element is on top there. A box starting at
  // 300 and 100 wide has its centre at 350, which is outside a 320 px window and gives false. A
  // hit on a child, such as an icon in a button, counts as the control, while a hit on a parent or
  // a covering layer does not.
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

test.describe('the finishing buttons stay in reach with two lines in the cart', () => {
  for (const [width, height] of [
    [1280, 560],
    [640, 400],
    [320, 568],
    [320, 480],
    [844, 390],
  ]) {
    test(`at ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openFull(page);
      await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
      await page.locator('.product-card', { hasText: 'Ube Roll' }).click();
      // Up to 768 px the cart is a drawer that must be opened first; above that it is already
      // beside the products. The drawer may still be moving after the click, which is why the
      // check that follows polls instead of reading once.
      if (width <= 768) await page.locator('#btnMobileOrderCharge').click();
      for (const id of ['#btnOpenCheckout', '#btnOtherPaymentMethods'])
        await expect.poll(() => tapLands(page, id), { message: id, timeout: 2_000 }).toBe(true);
      // the lines scroll: the last one can be brought into view without covering the buttons
      await page.locator('.cart-line').last().scrollIntoViewIfNeeded();
      expect(await tapLands(page, '#btnOpenCheckout')).toBe(true);
    });
  }
});

test.describe('the accessibility audit passes everywhere', () => {
  // The const assertion keeps each entry a typed triple. Without it width, height and touch would
  // all be number or boolean, and the comparisons and viewport settings below would not compile.
  for (const [width, height, touch] of [
    [1280, 800, false],
    [800, 1280, true],
    [390, 844, true],
  ] as const) {
    test.describe(`at ${width}x${height}`, () => {
      test.use({ viewport: { width, height }, hasTouch: touch, isMobile: width < 500 });

      test('every view and every dialog', async ({ page }) => {
        test.setTimeout(120_000);
        await openFull(page);
        // The threshold at which the cart turns into a drawer. Of the three sizes only the 390 px
        // one falls under it; the 800 px tablet takes the same path as the desk.
        const phone = width <= 768;
        const view = async (name: string) => {
          await page.evaluate(
            (v) => (window as unknown as { switchView(v: string): void }).switchView(v),
            name,
          );
          await expect(page.locator(`#view-${name}`)).toBeVisible();
        };
        const audited: string[] = [];
        // Records the name before auditing and wraps the audit in a named step, so a failure shows
        // which screen it belongs to. The views pass no selector, the dialogs pass their own.
        const audit = async (what: string, include?: string) => {
          audited.push(what);
          await test.step(what, () => expectNoSeriousA11yViolations(page, include));
        };
        // Runs the whole life of one dialog: open it, wait for the open class, audit it alone,
        // close it with Escape and wait until it is closed. The last wait matters because the next
        // opener lies on the page that an open dialog covers.
        const dialog = async (what: string, open: () => Promise<void>, id: string) => {
          await open();
          await expect(page.locator(id)).toHaveClass(/open/);
          await audit(what, id);
          await page.keyboard.press('Escape');
          await expect(page.locator(id)).not.toHaveClass(/open/);
        };
        for (const name of ['pos', 'orders', 'dashboard', 'inventory', 'sales']) {
          await view(name);
          await audit(`view ${name}`);
        }
        await view('pos');
        // Puts a line in the cart, so the drawer and the checkout are audited with something to
        // sell.
        await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
        await dialog(
          'size picker',
          () => page.locator('.product-card', { hasText: 'Mocha' }).click(),
          '#sizePickerModal',
        );
        if (phone) {
          await page.locator('#btnMobileOrderCharge').click();
          await expect(page.locator('#cartSidebar')).toBeInViewport();
          await audit('cart drawer');
        }
        await dialog('checkout', () => page.locator('#btnOtherPaymentMethods').click(), '#checkoutModal');
        // The helper's own Escape closed the checkout. On a phone the drawer was opened before it,
        // so one more Escape is pressed before going on to the header.
        if (phone) await page.keyboard.press('Escape');
        await dialog('store name', () => page.locator('#topStoreBadge').click(), '#businessSetupModal');
        // A click made through the DOM needs no visible button, so this works at widths where the
        // opener is out of sight. If the element is missing the call does nothing, and the wait
        // for the open class fails the step.
        await dialog(
          'sign-in',
          () => page.evaluate(() => document.getElementById('btnOpenAuthModal')?.click()),
          '#authModal',
        );
        await dialog(
          'cloud configuration',
          () => page.evaluate(() => document.getElementById('btnOpenFbConfigDirect')?.click()),
          '#firebaseConfigModal',
        );
        // The second button is tried only when the first is absent from the document, not when it
        // is merely hidden.
        await dialog(
          'cashiers',
          () =>
            page.evaluate(() =>
              (
                document.getElementById('btnManageCashiers') ??
                document.getElementById('btnManageCashiersMobile')
              )?.click(),
            ),
          '#cashierManageModal',
        );
        await view('orders');
        await dialog(
          'slip',
          () => page.locator('.order-card').first().locator('button', { hasText: 'Slip' }).click(),
          '#receiptModal',
        );
        await view('inventory');
        await dialog('new product', () => page.locator('#btnOpenAddProduct').click(), '#productModal');
        await dialog(
          'product editor',
          () => page.locator('[aria-label="Edit Egg Tart"]').first().click(),
          '#productModal',
        );
        await dialog(
          'categories',
          () => page.locator('#btnOpenCategoryManager').click(),
          '#categoryManageModal',
        );
        await dialog(
          'backups manager',
          () => page.locator('#btnInvCloudBackup').click(),
          '#cloudBackupsModal',
        );
        await view('sales');
        await dialog(
          'close-out',
          () => page.locator('#btnOpenDailyModalFromBanner').click(),
          '#dailyExportModal',
        );
        // A floor that catches audits dropped by mistake. The steps above come to 5 views and 12
        // dialogs, so 17, and the phone adds the cart drawer for 18.
        expect(audited.length).toBeGreaterThanOrEqual(16);
      });
    });
  }
});

test.describe('on an 800 px tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 }, hasTouch: true });

  test('the sales log fits its width: columns that do not fit stack or wrap', async ({ page }) => {
    // Uses its own data instead of openFull, because the long product and customer names are what
    // would push the columns past the table's width.
    await openApp(page, {
      [KEYS.PRODUCTS]: catalog,
      [KEYS.TRANSACTIONS]: [
        sale(90, new Date(), catalog[0], 2, { customerName: 'Maria Clara de los Santos' }),
        sale(91, new Date(), catalog[1], 1),
      ],
    });
    await page.locator('#btab-sales').click();
    await expect(page.locator('#view-sales tbody tr').first()).toBeVisible();
    const sideways = await page
      .locator('#view-sales .table-wrap')
      .evaluateAll((wraps) => wraps.map((w) => w.scrollWidth - w.clientWidth).filter((d) => d > 0));
    expect(sideways).toEqual([]);
  });
});

/** How far each of the page's visible table boxes scrolls sideways, where it does. */
function sidewaysTables(page: Page, within: string): Promise<number[]> {
  // A box with no width is not laid out and is left out. For the others the result is the hidden
  // width: 340 px of table in a 300 px box gives 40, and a table that fits gives nothing.
  return page.locator(`${within} .table-wrap`).evaluateAll((wraps) =>
    wraps
      .filter((w) => w.clientWidth > 0)
      .map((w) => w.scrollWidth - w.clientWidth)
      .filter((d) => d > 0),
  );
}

test.describe('tables at the counter’s widths', () => {
  test('the inventory on an 800 px tablet held upright: stock and edit without scrolling sideways', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openFull(page);
    await page.locator('#btab-inventory').click();
    const row = page.locator('.inv-table tbody tr').first();
    await expect(row).toBeVisible();
    expect(await sidewaysTables(page, '#view-inventory')).toEqual([]);
    for (const shown of [row.locator('td[data-label="Pcs Available"]'), row.getByRole('button').first()]) {
      const box = await shown.boundingBox();
      // The right edge of the element must lie within the window. boundingBox gives null for an
      // element that is not visible, and the null then reaches the matcher, which fails on
      // anything but a number.
      expect(box && box.x + box.width).toBeLessThanOrEqual(800);
    }
  });

  test('the close-out’s drawer and products on a 320 px phone: the net sales in sight', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openFull(page);
    await page.locator('#btab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').click();
    // The section is opened first so that its table is laid out when the boxes are measured.
    await page.locator('#dailyProductsAccordion summary').click();
    const net = page.locator('#dailyCashDrawerBody tr.total-row td[data-label="Net Sales"]');
    await net.scrollIntoViewIfNeeded();
    await expect(net).toBeVisible();
    expect(await sidewaysTables(page, '#dailyExportModal')).toEqual([]);
    const box = await net.boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(320);
  });
});

test.describe('names, announcements and forced colours', () => {
  test('below 1440 px the cloud button and the cashier picker keep their names', async ({ page }) => {
    await openFull(page);
    for (const width of [1280, 1000]) {
      await page.setViewportSize({ width, height: 800 });
      // Looking up by role uses the accessible name, so this fails if the label is hidden in a way
      // that also takes it from screen readers, such as display: none.
      await expect(page.getByRole('button', { name: /^Business Cloud/ })).toBeVisible();
      await expect(page.getByRole('combobox', { name: 'Cashier:' })).toBeVisible();
      // the words are out of sight, not out of the page
      await expect(page.locator('.btn-cloud-label')).toHaveCSS('position', 'absolute');
    }
  });

  test.describe('with text spacing widened (WCAG 1.4.12), as a reader’s own style sheet does', () => {
    // a reader's style sheet is theirs, not the page's: the page's content policy does not apply to it
    test.use({ bypassCSP: true });

    test('the header wraps and the page stays in its window', async ({ page }) => {
      await openFull(page);
      // Added after the app has loaded, since a style tag put in this way belongs to the current
      // document and would be lost in a page load.
      await page.addStyleTag({
        content:
          '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }',
      });
      for (const width of [1280, 1024, 390]) {
        await page.setViewportSize({ width, height: 800 });
        const over = await page.evaluate(async () => {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return document.documentElement.scrollWidth - document.documentElement.clientWidth;
        });
        expect(over, `at ${width}`).toBeLessThanOrEqual(0);
        // what sits under the header starts below it, however tall it grew
        const [header, main] = await page.evaluate(() => [
          document.querySelector('.app-header')?.getBoundingClientRect().bottom ?? 0,
          document.querySelector('.cart-sidebar')?.getBoundingClientRect().top ?? 0,
        ]);
        // Only above 768 px does the cart stand under the header; at 390 it is a drawer and its
        // top says nothing about the header. One pixel of slack allows for fractions: a header
        // ending at 120.4 and a cart starting at 120 pass.
        if (width > 768) expect(main).toBeGreaterThanOrEqual(header - 1);
      }
    });
  });

  test('an item added, the change to give and nothing found are announced politely', async ({ page }) => {
    await openFull(page);
    const announcer = page.locator('#srAnnouncer');
    await expect(announcer).toHaveAttribute('aria-live', 'polite');
    await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
    await expect(announcer).toHaveText('Added Egg Tart to the order: 1 pc in order');
    // The amount is less than the order comes to, so the helper has to speak of a shortfall.
    await page.locator('#buyerPayInput').fill('50');
    await expect(page.locator('#sidebarChangeHelper')).toHaveAttribute('aria-live', 'polite');
    await expect(page.locator('#sidebarChangeHelper')).toContainText('Short by');
    await page.locator('#searchInput').fill('no such thing');
    await expect(announcer).toHaveText('No products found');
  });

  test.describe('in forced-colours mode', () => {
    test.use({ forcedColors: 'active' });

    test('the chosen tab, chip and payment mode keep a mark of their own', async ({ page }) => {
      await openFull(page);
      // Joins outline style, outline width and background into one string, so a difference in any
      // of them is enough. Forced colours replace the page's own palette, so a mark made by an
      // author's colour alone can disappear.
      const look = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => {
            const s = getComputedStyle(el);
            return `${s.outlineStyle} ${s.outlineWidth} ${s.backgroundColor}`;
          });
      const pairs: [string, string][] = [
        ['.header-tab[aria-selected="true"]', '.header-tab[aria-selected="false"]'],
        ['.chip.active', '.chip:not(.active)'],
      ];
      for (const [chosen, other] of pairs) expect(await look(chosen), chosen).not.toBe(await look(other));
      await page.locator('.product-card', { hasText: 'Egg Tart' }).click();
      await page.locator('#btnOtherPaymentMethods').click();
      expect(await look('#checkoutPayTabs [aria-selected="true"]')).not.toBe(
        await look('#checkoutPayTabs [aria-selected="false"]'),
      );
    });
  });
});

/** Each cart line's box, and whether it lies whole inside the cart's list as it stands (not scrolled). */
function cartLinesInSight(page: Page): Promise<{ key: string; whole: boolean; pillRows: number }[]> {
  // A line is whole when its top and bottom lie within the list's box, give or take half a pixel,
  // and the list has not been scrolled. Without the scroll condition, a list that had moved to its
  // last line could pass for one that fits.
  return page.evaluate(() => {
    const list = document.getElementById('cartItemsList');
    if (!list) return [];
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('.cart-line')].map((line) => {
      const r = line.getBoundingClientRect();
      // Counts the rows the size pills take by their distinct rounded tops: 210.2 and 210.4 are
      // one row, and a pill wrapped to 246 makes two. A line without pills gives 0.
      const pillTops = new Set(
        [...line.querySelectorAll('.size-pill')].map((p) => Math.round(p.getBoundingClientRect().top)),
      );
      return {
        key: line.dataset.key ?? '',
        whole: r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && list.scrollTop === 0,
        pillRows: pillTops.size,
      };
    });
  });
}

/**
 * Rings up the same four lines in a fixed order that the caller's expected row counts depend on.
 * The sized products need a second press in the picker before the next card can be reached.
 * Waiting for four lines at the end lets callers measure at once.
 */
async function ringFourLines(page: Page, touch: boolean): Promise<void> {
  // The flag must agree with the context's hasTouch, as tap() throws without it.
  const press = async (target: ReturnType<Page['locator']>) => (touch ? target.tap() : target.click());
  await press(page.locator('.product-card', { hasText: 'Iced Spanish Latte' }));
  await press(page.locator('#sizePickerOptions .size-option').first());
  await press(page.locator('.product-card', { hasText: 'Mocha' }));
  await press(page.locator('#sizePickerOptions .size-option').nth(1));
  await press(page.locator('.product-card', { hasText: 'Egg Tart' }));
  await press(page.locator('.product-card', { hasText: 'Ensaymada' }));
  await press(page.locator('#sizePickerOptions .size-option').first());
  await expect(page.locator('.cart-line')).toHaveCount(4);
}

test.describe('the cart at the till', () => {
  for (const touch of [true, false]) {
    test.describe(`a tablet held sideways, 1280x800, ${touch ? 'by touch' : 'with a mouse'}`, () => {
      test.use({ viewport: { width: 1280, height: 800 }, hasTouch: touch });

      test('a four-line order of sized drinks, a portion and a pastry shows whole, sizes on one row', async ({
        page,
      }) => {
        await openFull(page);
        await ringFourLines(page, touch);
        const lines = await cartLinesInSight(page);
        expect(lines.filter((l) => !l.whole).map((l) => l.key)).toEqual([]);
        // In the order rung: latte 1 row, Mocha 1, Egg Tart 0 because it has no sizes, Ensaymada
        // 1. This also catches a missing cart list, which would return no lines and slip past the
        // check above it.
        expect(lines.map((l) => l.pillRows)).toEqual([1, 1, 0, 1]);
        for (const id of ['#btnOpenCheckout', '#buyerPayInput'])
          expect(await tapLands(page, id), id).toBe(true);
      });
    });
  }

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

    test('a drawer line gives the name the row beside its total, and every control a finger', async ({
      page,
    }) => {
      await openFull(page);
      await ringFourLines(page, true);
      await page.locator('#btnMobileOrderCharge').tap();
      const first = page.locator('.cart-line').first();
      const [name, total] = await Promise.all([
        first.locator('.cart-line-name').boundingBox(),
        first.locator('.cart-line-total').boundingBox(),
      ]);
      // the name takes the row up to the total, not the count's width under it
      expect(name && total && total.x - (name.x + name.width)).toBeLessThan(24);
      // The gap alone is not enough, since a narrow name with the total right behind it would also
      // pass. The width makes sure that the name really gets the row.
      expect(name?.width).toBeGreaterThan(150);
      // Measures the whole document and not just the drawer, so a small control elsewhere on the
      // page fails here too.
      expect(await smallControls(page)).toEqual([]);
    });
  });
});

test.describe('notices beside the dialog in use', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the slip’s notice sits under its title, leaves with its time, and goes back to the window when the slip closes', async ({
    page,
  }) => {
    await openFull(page);
    await page.locator('.product-card', { hasText: 'Egg Tart' }).tap();
    await page.locator('#btnMobileOrderCharge').tap();
    await page.locator('#sidebarQuickBills [data-bill="exact"]').tap();
    await page.locator('#btnOpenCheckout').tap();
    await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    // Not tied to a container, so the same locator finds the notice beside the slip and later in
    // the window's own area. The order number is left open because it depends on the seeded
    // orders.
    const notice = page.locator('.toast', { hasText: /^Order #\d+ for "Walk-in Customer" placed!/ });
    await expect(notice).toBeVisible();
    // measured where it comes to rest, after its short slide in
    await notice.evaluate((el) =>
      Promise.all(
        el
          .getAnimations()
          .filter((a) => (a as CSSAnimation).animationName === 'toast-in')
          .map((a) => a.finished),
      ),
    );
    const [head, note] = await Promise.all([
      page.locator('#receiptModal .modal-head').boundingBox(),
      notice.boundingBox(),
    ]);
    // The notice has to start at or below the bottom of the dialog's head, with half a pixel for
    // rounding. If the notice has no box, the value is undefined and the matcher fails.
    expect(note?.y).toBeGreaterThanOrEqual((head?.y ?? 0) + (head?.height ?? 0) - 0.5);
    // the title is what a tap on it finds, not the notice
    const title = page.locator('#receiptTitle');
    expect(
      await title.evaluate((el) => {
        // Asks what lies on top at the middle of the title. Being visible is not proof, since an
        // element under a notice still counts as visible.
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);
    await page.locator('#btnReceiptNewOrder').tap();
    await expect(page.locator('#receiptModal')).not.toHaveClass(/open/);
    // what was still showing is in the window's own area now, and is gone with its time
    await expect(page.locator('#toastContainer .toast', { hasText: 'placed!' })).toHaveCount(1);
    // This has to follow the check in the window's container: first the notice must be seen to
    // have moved there, and then to run out. Swapped round, the first check would find nothing
    // left.
    await expect(notice).toHaveCount(0);
    // Escape on a slip whose opener is gone gives focus to the register's first control
    await page.locator('.product-card', { hasText: 'Egg Tart' }).tap();
    await page.locator('#btnMobileOrderCharge').tap();
    await page.locator('#sidebarQuickBills [data-bill="exact"]').tap();
    await page.locator('#btnOpenCheckout').tap();
    await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    await page.keyboard.press('Escape');
    await expect(page.locator('#searchInput')).toBeFocused();
  });
});

test('passing notices stand two deep at most, the newest kept', async ({ page }) => {
  await openFull(page);
  // The sequence makes three notices: sound muted, cashier set, sound enabled. With room for two,
  // the third has to push out the first, so the order of these clicks decides which one is
  // expected to be gone.
  await page.locator('#soundToggleBtn').click();
  await page.locator('#cashierSelect').selectOption('Store Manager');
  await page.locator('#soundToggleBtn').click();
  await expect(toast(page, 'Sound Enabled')).toBeVisible();
  await expect(toast(page, 'Active cashier set to "Store Manager"')).toBeVisible();
  await expect(toast(page, 'Sound Muted')).toHaveCount(0);
});

test.describe('the header and the fields’ hints at every width', () => {
  test('the cashier pill holds its picker and pencil apart, with a long name, from 901 to 1600 px', async ({
    page,
  }) => {
    // Seeds a long cashier name and makes it the active one, because the picker's width is under
    // strain only when it has such a name to show.
    await openApp(page, {
      [KEYS.PRODUCTS]: catalog,
      [KEYS.CASHIERS_LIST]: ['Maria Clara Santos-Dela Cruz', 'Al'],
      [KEYS.CASHIER]: 'Maria Clara Santos-Dela Cruz',
    });
    const clashes: string[] = [];
    // Steps of 25 from 901 give 28 widths, the last being 1576.
    for (let width = 901; width <= 1600; width += 25) {
      await page.setViewportSize({ width, height: 800 });
      const clash = await page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)?.getBoundingClientRect();
        const [picker, pencil] = [box('cashierSelect'), box('btnManageCashiers')];
        const pill = document.querySelector('.cashier-pill')?.getBoundingClientRect();
        // Returns a finding rather than an empty string, so a renamed or removed element fails the
        // test instead of letting it pass unmeasured.
        if (!picker || !pencil || !pill) return 'missing';
        // Two faults are looked for, each with half a pixel of slack: the picker running into the
        // pencil, and the pencil running out of the pill. Only the first one found at a width is
        // reported.
        if (picker.right > pencil.left + 0.5)
          return `picker ends ${picker.right}, pencil starts ${pencil.left}`;
        if (pencil.right > pill.right + 0.5)
          return `pencil ends ${pencil.right}, past the pill ${pill.right}`;
        return '';
      });
      if (clash) clashes.push(`${width}: ${clash}`);
    }
    expect(clashes).toEqual([]);
  });

  test('no field shows its hint cut off, on any view, from a desk to a small phone', async ({ page }) => {
    await openFull(page);
    const cut: string[] = [];
    for (const width of [1440, 1280, 1024, 900, 800, 600, 390, 320]) {
      await page.setViewportSize({ width, height: 800 });
      for (const view of ['pos', 'orders', 'inventory', 'sales']) {
        // The header tabs are used above 900 px and the bottom tabs at 900 and below, so the width
        // 900 in the list already takes the bottom ones.
        await page.locator(width > 900 ? `#tab-${view}` : `#btab-${view}`).click();
        const found = await page.evaluate(async () => {
          // the hints follow the fields' widths as they are laid out: two frames on
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          // A canvas that is not attached to the page serves as the ruler, since the DOM gives no
          // width for a placeholder's text.
          const measure = document.createElement('canvas').getContext('2d');
          const over: string[] = [];
          for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
            // Fields of the other views stay in the document while hidden. They have no
            // offsetParent or no width, and measuring them would report hints nobody can see.
            if (!measure || field.offsetParent === null || field.clientWidth === 0) continue;
            const style = getComputedStyle(field);
            // Set again for each field, because the canvas keeps its own font and would otherwise
            // measure with its default or with that of the field before.
            measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            // clientWidth includes the padding but not the border, so both paddings come off: a
            // field of 200 with 12 on the left and 36 on the right leaves 152, and a hint 160 wide
            // is reported as cut.
            const room =
              field.clientWidth -
              Number.parseFloat(style.paddingLeft) -
              Number.parseFloat(style.paddingRight);
            if (measure.measureText(field.placeholder).width > room + 0.5)
              over.push(`${field.id} "${field.placeholder}"`);
          }
          return over;
        });
        for (const f of found) cut.push(`${width} ${view}: ${f}`);
      }
    }
    expect(cut).toEqual([]);
  });
});
