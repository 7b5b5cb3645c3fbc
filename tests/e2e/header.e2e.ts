import type { Page } from '@playwright/test';
import { KEYS } from './data';
import {
  answerNextDialog,
  expect,
  expectNoSeriousA11yViolations,
  openApp,
  stored,
  test,
  toast,
} from './fixtures';

test.describe('the first-launch notice and the store name', () => {
  test('opens at first start with Continue disabled and no way around it', async ({ page }) => {
    await openApp(page, {}, { acknowledged: false });
    const dialog = page.locator('#businessSetupModal');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#btnDisclaimerContinue')).toHaveText('Continue');
    await expect(page.locator('#btnDisclaimerContinue')).toBeDisabled();
    // Both buttons that dismiss the dialog are hidden at first start. The Escape key is a separate
    // way out with a test of its own below.
    await expect(page.locator('#closeBusinessModal')).toBeHidden();
    await expect(page.locator('#btnSkipBusinessModal')).toBeHidden();
    await expect(page.locator('#businessNameInput')).toHaveValue('Tallora Store');
    await expectNoSeriousA11yViolations(page, '#businessSetupModal');
    // Ticked and then unticked, because the button has to follow the box in both directions and
    // not just unlock once.
    await page.locator('#birDisclaimerAgreeCheckbox').check();
    await expect(page.locator('#btnDisclaimerContinue')).toBeEnabled();
    await page.locator('#birDisclaimerAgreeCheckbox').uncheck();
    await expect(page.locator('#btnDisclaimerContinue')).toBeDisabled();
  });

  test('a name of blanks saves "Tallora Store"; after that a restart shows no notice', async ({ page }) => {
    // The stored name differs from the default, so "Tallora Store" can later come only from the
    // blanks falling back to it, not from a value left untouched.
    await openApp(page, { [KEYS.BUSINESS_NAME]: 'Old Name' }, { acknowledged: false });
    await page.locator('#businessNameInput').fill('    ');
    await page.locator('#birDisclaimerAgreeCheckbox').check();
    await page.locator('#btnDisclaimerContinue').click();
    await expect(toast(page, 'Internal Operations initialized for "Tallora Store"')).toBeVisible();
    await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Tallora Store');
    // localStorage holds strings and gives null for a key that was not written, so this fails both
    // on a missing flag and on another spelling of it.
    expect(await page.evaluate((k) => localStorage.getItem(k), KEYS.NOTICE)).toBe('true');
    await page.reload();
    await expect(page.locator('#businessSetupModal')).not.toHaveClass(/open/);
    await page.locator('#topStoreBadge').click();
    await expect(page.locator('#businessSetupModal')).toHaveClass(/open/);
    // The same dialog now serves a second purpose: once the notice is acknowledged, the button
    // saves the name, the box stays ticked and the close mark is on show.
    await expect(page.locator('#btnDisclaimerContinue')).toHaveText('Save Store Name');
    await expect(page.locator('#birDisclaimerAgreeCheckbox')).toBeChecked();
    await expect(page.locator('#closeBusinessModal')).toBeVisible();
    await expect(page.locator('#businessNameInput')).toBeFocused();
    await page.locator('#businessNameInput').fill('  Kape ni Juan  ');
    await page.keyboard.press('Enter');
    await expect(page.locator('#topBusinessNameDisplay')).toHaveText('Kape ni Juan');
    await expect(page.locator('#rcptBusinessName')).toHaveText('Kape ni Juan');
    // toHaveText ignores blanks at the ends, so the two checks above would pass on an untrimmed
    // name. Only this strict comparison proves that "  Kape ni Juan  " was trimmed before it was
    // stored.
    expect(await page.evaluate((k) => localStorage.getItem(k), KEYS.BUSINESS_NAME)).toBe('Kape ni Juan');
  });

  test('Escape before acknowledging leaves the notice to open again; the close mark then refuses', async ({
    page,
  }) => {
    await openApp(page, {}, { acknowledged: false });
    // Escape closes the dialog but must not count as agreement: the box is still empty on
    // reopening.
    await page.keyboard.press('Escape');
    await expect(page.locator('#businessSetupModal')).not.toHaveClass(/open/);
    await page.locator('#topStoreBadge').click();
    await expect(page.locator('#birDisclaimerAgreeCheckbox')).not.toBeChecked();
    // A Playwright click waits for a visible target, so this also shows that the reopened dialog
    // has its close mark, unlike at first start. Pressing it brings the message and leaves the
    // dialog open.
    await page.locator('#closeBusinessModal').click();
    await expect(toast(page, 'Please acknowledge the Internal Operational Notice to proceed.')).toBeVisible();
    await expect(page.locator('#businessSetupModal')).toHaveClass(/open/);
    await page.locator('#btnSkipBusinessModal').click();
    // Nothing was acknowledged on the way here, neither by Escape nor by the skip button, so a
    // fresh start has to show the notice again with its first label.
    await page.reload();
    await expect(page.locator('#businessSetupModal')).toHaveClass(/open/);
    await expect(page.locator('#btnDisclaimerContinue')).toHaveText('Continue');
  });
});

test.describe('cashiers', () => {
  test('adding a name that differs only in case is refused; a new one is added, not made active', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#btnManageCashiers').click();
    await expect(page.locator('#newCashierInput')).toBeFocused();
    await page.locator('#newCashierInput').fill('cashier 1');
    await page.locator('#btnAddCashierSubmit').click();
    await expect(toast(page, 'A cashier with this name already exists.')).toBeVisible();
    await page.locator('#newCashierInput').fill('  ');
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Please enter a cashier name.')).toBeVisible();
    await page.locator('#newCashierInput').fill('Ana');
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Added cashier "Ana"')).toBeVisible();
    await expect(page.locator('#cashierSelect option')).toHaveText(['Cashier 1', 'Store Manager', 'Ana']);
    await expect(page.locator('#cashierSelect')).toHaveValue('Cashier 1');
    await expect(page.locator('#cashierListBox .manage-row').first()).toContainText('(Active)');
  });

  test('renaming the active cashier keeps that person active, also after a reload', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnManageCashiers').click();
    const asked = answerNextDialog(page, true, 'Maria  ');
    await page.locator('#cashierListBox .manage-row').first().locator('[title="Rename Cashier"]').click();
    expect(await asked).toBe('Enter new name for cashier:');
    await expect(toast(page, 'Cashier renamed to "Maria"')).toBeVisible();
    await expect(page.locator('#cashierSelect')).toHaveValue('Maria');
    await page.reload();
    await expect(page.locator('#cashierSelect')).toHaveValue('Maria');
    expect(await stored(page, KEYS.CASHIERS_LIST)).toEqual(['Maria', 'Store Manager']);
  });

  test('the active cashier renamed while another carries the same name stays active', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnManageCashiers').click();
    const rows = page.locator('#cashierListBox .manage-row');
    let asked = answerNextDialog(page, true, 'Cashier 1');
    await rows.nth(1).locator('[title="Rename Cashier"]').click();
    await asked;
    await expect(rows.locator('em', { hasText: '(Active)' })).toHaveCount(1);
    asked = answerNextDialog(page, true, 'Head Barista');
    await rows.first().locator('[title="Rename Cashier"]').click();
    await asked;
    await expect(toast(page, 'Cashier renamed to "Head Barista"')).toBeVisible();
    await expect(rows.first()).toContainText('(Active)');
    await expect(rows.nth(1)).not.toContainText('(Active)');
    await expect(page.locator('#cashierSelect')).toHaveValue('Head Barista');
    expect(await page.evaluate((k) => localStorage.getItem(k), KEYS.CASHIER)).toBe('Head Barista');
    await page.reload();
    await expect(page.locator('#cashierSelect')).toHaveValue('Head Barista');
  });

  test('deleting the active cashier hands over to the first remaining one; the last cannot go', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.CASHIERS_LIST]: ['Ana', 'Ben', 'Cy'], [KEYS.CASHIER]: 'Ben' });
    await page.locator('#btnManageCashiers').click();
    const asked = answerNextDialog(page, true);
    await page
      .locator('#cashierListBox .manage-row', { hasText: 'Ben' })
      .locator('[title="Delete Cashier"]')
      .click();
    expect(await asked).toBe('Delete cashier profile "Ben"?');
    await expect(toast(page, 'Cashier "Ben" deleted')).toBeVisible();
    await expect(page.locator('#cashierSelect')).toHaveValue('Ana');
    await expect(page.locator('#mobileCashierSelect')).toHaveValue('Ana');
    await expect(page.locator('#mobileMenuCashierName')).toHaveText('Cashier: Ana');
    page.on('dialog', (d) => void d.accept());
    await page
      .locator('#cashierListBox .manage-row', { hasText: 'Cy' })
      .locator('[title="Delete Cashier"]')
      .click();
    await expect(page.locator('#cashierListBox .manage-row')).toHaveCount(1);
    await expect(page.locator('#cashierListBox [title="Delete Cashier"]')).toBeDisabled();
    await expectNoSeriousA11yViolations(page, '#cashierManageModal');
  });

  test('choosing a cashier in the header shows in the sheet on a narrow screen', async ({ page }) => {
    await openApp(page);
    await page.locator('#cashierSelect').selectOption('Store Manager');
    await expect(toast(page, 'Active cashier set to "Store Manager"')).toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#btnMobileMenuToggle').click();
    await expect(page.locator('#mobileHeaderDropdown')).toHaveClass(/open/);
    await expect(page.locator('#mobileCashierSelect')).toHaveValue('Store Manager');
    await expect(page.locator('#mobileMenuCashierName')).toHaveText('Cashier: Store Manager');
  });
});

test.describe('sound and clock', () => {
  test('sound off says "Sound Muted", shows in both places and survives a reload', async ({ page }) => {
    await openApp(page);
    await page.locator('#soundToggleBtn').click();
    await expect(toast(page, 'Sound Muted')).toBeVisible();
    await expect(page.locator('#soundToggleBtn')).toHaveAttribute('title', 'Sound Feedback: OFF');
    await expect(page.locator('#mobileSoundLabel')).toHaveText('Sound Effects: Muted');
    await page.reload();
    // Read before any further press, so OFF can only come from what the app kept across the
    // reload.
    await expect(page.locator('#soundToggleBtn')).toHaveAttribute('title', 'Sound Feedback: OFF');
    await page.locator('#soundToggleBtn').click();
    await expect(toast(page, 'Sound Enabled')).toBeVisible();
    await expect(page.locator('#mobileSoundLabel')).toHaveText('Sound Effects: Enabled');
  });

  test('the clocks tick every second', async ({ page }) => {
    // Installed before the app opens, so that its first reading of the time already uses this
    // clock. The expected text is 14:05:09 at +08:00 in twelve-hour form.
    await page.clock.install({ time: new Date('2024-06-05T14:05:09+08:00') });
    await openApp(page);
    await expect(page.locator('#liveClock')).toHaveText('02:05:09 PM');
    // Moves the page's time on by two seconds without waiting for them: 09 becomes 11, in both
    // clocks.
    await page.clock.fastForward(2000);
    await expect(page.locator('#liveClock')).toHaveText('02:05:11 PM');
    await expect(page.locator('#mobileLiveClock')).toHaveText('02:05:11 PM');
  });
});

test.describe('the action sheet', () => {
  // Applies to the whole group, so the menu button of the narrow layout is there from the start.
  test.use({ viewport: { width: 390, height: 844 } });

  test('two presses within 300 ms open it once; a press right after closing does nothing', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page, { [KEYS.BUSINESS_NAME]: 'Kape ni Juan' });
    const sheet = page.locator('#mobileHeaderDropdown');
    // Both presses are made inside the page in one task, well within 300 ms. Two Playwright clicks
    // would each take a round trip and could drift apart. If the second press counted, it could
    // undo the first.
    await page.evaluate(() => {
      const b = document.getElementById('btnMobileMenuToggle') as HTMLElement;
      b.click();
      b.click();
    });
    await expect(sheet).toHaveClass(/open/);
    await expect(page.locator('#mobileMenuBackdrop')).toHaveClass(/open/);
    await expect(page.locator('#mobileMenuStoreName')).toHaveText('Kape ni Juan');
    // Closing and pressing again in one task puts the second press inside the ignored time, so the
    // sheet has to stay closed.
    await page.evaluate(() => {
      (document.getElementById('btnCloseMobileMenu') as HTMLElement).click();
      (document.getElementById('btnMobileMenuToggle') as HTMLElement).click();
    });
    await expect(sheet).not.toHaveClass(/open/);
    // past the 300 ms that a press after a close is ignored for
    await page.clock.runFor(350);
    await page.locator('#btnMobileMenuToggle').click();
    await expect(sheet).toHaveClass(/open/);
    // Playwright clicks the centre by default and insists that the target itself receives the
    // click. A point near the top keeps clear of a sheet lying over the backdrop.
    await page.locator('#mobileMenuBackdrop').click({ position: { x: 200, y: 40 } });
    await expect(sheet).not.toHaveClass(/open/);
  });

  test('the sheet and the cart drawer can be read and focused the moment they open, before their slide', async ({
    page,
  }) => {
    for (const reducedMotion of ['reduce', 'no-preference'] as const) await openedAtOnce(page, reducedMotion);
  });

  // Checks one motion setting, which is set before the app opens. Visibility is what counts here
  // because a hidden element cannot take focus: if it changed only at the end of the slide, focus
  // given on opening would be lost.
  async function openedAtOnce(page: Page, reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
    await page.emulateMedia({ reducedMotion });
    await openApp(page);
    // pressed and looked at in one task: no frame of the slide has run yet
    const shown = await page.evaluate(() => {
      // getComputedStyle brings styles up to date when it is read, so it sees the effect of the
      // press without waiting for a frame.
      const seen = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement).visibility;
      (document.getElementById('btnMobileMenuToggle') as HTMLElement).click();
      return [seen('mobileHeaderDropdown'), seen('mobileMenuBackdrop')];
    });
    // The setting is passed as the message, so a failure tells which of the two runs it came from.
    expect(shown, reducedMotion).toEqual(['visible', 'visible']);
    await page.locator('#mobileMenuBackdrop').click({ position: { x: 200, y: 40 } });
    // The helper is defined again because a function given to evaluate runs in the page and cannot
    // reach names from an earlier call.
    const drawer = await page.evaluate(() => {
      (document.getElementById('mobileCartToggle') as HTMLElement).click();
      const seen = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement).visibility;
      return [seen('cartSidebar'), seen('cartBackdrop')];
    });
    expect(drawer, reducedMotion).toEqual(['visible', 'visible']);
  }

  test('"Edit Cashiers" leaves no backdrop over the manager; the sound entry stays in the sheet', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await page.locator('#btnMobileMenuToggle').click();
    await expectNoSeriousA11yViolations(page, '#mobileHeaderDropdown');
    await page.locator('#mobileBtnSoundToggle').click();
    await expect(page.locator('#mobileHeaderDropdown')).toHaveClass(/open/);
    await expect(page.locator('#mobileSoundLabel')).toHaveText('Sound Effects: Muted');
    await page.locator('#btnManageCashiersMobile').click();
    await expect(page.locator('#cashierManageModal')).toHaveClass(/open/);
    // A backdrop left open would lie over the manager and catch the clicks meant for it.
    await expect(page.locator('#mobileMenuBackdrop')).not.toHaveClass(/open/);
    await expect(page.locator('#mobileHeaderDropdown')).not.toHaveClass(/open/);
    await page.locator('#btnCloseCashierManage').click();
    // past the 300 ms that a press after a close is ignored for
    await page.clock.runFor(350);
    await page.locator('#btnMobileMenuToggle').click();
    await page.locator('#mobileBtnDailyExport').click();
    await expect(page.locator('#dailyExportModal')).toHaveClass(/open/);
    await expect(page.locator('#mobileHeaderDropdown')).not.toHaveClass(/open/);
  });

  test('the download entry explains that no phone package is published here', async ({ page }) => {
    await openApp(page);
    await page.locator('#btnMobileMenuToggle').click();
    await page.locator('#mobileApkLink').click();
    await expect(
      toast(page, /The Android package \(KOVIX\.apk\) is not published on this server yet/),
    ).toBeVisible();
    // The address still ends in a slash, so pressing the link showed the message and did not lead
    // away from the app.
    await expect(page).toHaveURL(/\/$/);
  });
});
