/*
 * Closes service days through the quick export on the sales tab and through the close-out dialog,
 * then checks the files, the status marks and the stored daily log. Sales come either from the
 * register, where they fall on today, or from seeds dated to earlier days. terminalDay turns a
 * date into the key that both names the exported file and indexes the log, so the tests use it
 * wherever a day is looked up. Closing belongs to a single day: sales made later are reported
 * beside the mark, and other days stay pending.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { KEYS, pastry, sale, terminalDay } from './data';
import { expect, expectNoSeriousA11yViolations, openApp, stored, test, toast } from './fixtures';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

/**
 * Price 60 and cost 20, so a tart earns 40. The totals in these tests are multiples of these
 * numbers.
 */
const tart = pastry('p_tart', 'Egg Tart', 50, 60, 20);

/**
 * Decoding as utf8 in Node keeps a leading byte order mark as the first character, which the check
 * on the audit pack relies on.
 */
async function text(download: Download): Promise<string> {
  return readFileSync((await download.path()) as string, 'utf8');
}

async function sellAndComplete(page: Page) {
  // A bill of 100 for a tart of 60 leaves 40 in change, which gives the cash line of the report
  // distinct amounts for received, returned and kept.
  const number = await new RegisterPage(page).sell('Egg Tart', { bill: 100 });
  await new OrdersPage(page).complete(number);
}

test.describe('closing the service day', () => {
  test('the quick export writes an open audit pack, closes the day, and the next one says reconciled', async ({
    page,
  }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await sellAndComplete(page);
    await sellAndComplete(page);
    await page.locator('#tab-sales').click();
    await expect(page.locator('#dailyServiceOrderCount')).toHaveText('2');
    await expect(page.locator('#dailyServiceGross')).toHaveText('₱120.00');
    await expect(page.locator('#dailyServiceStatusBadge')).toHaveText('Pending After-Service Export');
    await expect(page.locator('#dailyServiceDateText')).toHaveText(/^Today, [A-Z][a-z]{2} \d{1,2}, \d{4}$/);

    // The day is worked out before the export and reused for the file name and the log entry, so
    // both are held to the same key.
    const day = terminalDay(new Date());
    const first = page.waitForEvent('download');
    await page.locator('#btnQuickExportToday').click();
    const file = await first;
    expect(file.suggestedFilename()).toBe(`KOVIX_Daily_Service_Report_${day}.csv`);
    const body = await text(file);
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8.
    expect(body.charCodeAt(0)).toBe(0xfeff);
    // The line breaks on both sides pin a complete line with CRLF endings. The status is still
    // open because the file describes the day as it stood before this export closed it.
    expect(body).toContain('\r\nService Closeout Status,OPEN / PENDING EXPORT\r\n');
    expect(body).toContain('\r\nTotal Completed Orders,2\r\n');
    // Two sales of 60 make 120; two bills of 100 make 200 received, 80 goes back as change, and
    // 120 stays in the drawer.
    expect(body).toContain('"Cash In Register",2,120.00,200.00,80.00,120.00');
    expect(body).not.toContain('Closed At Timestamp');
    await expect(page.locator('#dailyServiceStatusBadge')).toHaveText(/^✓ Exported \(\d{2}:\d{2} [AP]M\)$/);
    const logs = await stored<Record<string, { txCount: number; gross: number; cashier: string }>>(
      page,
      KEYS.DAILY_LOGS,
    );
    // toMatchObject ignores further fields of the log entry, so only the count, the gross and the
    // cashier are held fixed.
    expect(logs?.[day]).toMatchObject({ txCount: 2, gross: 120, cashier: 'Cashier 1' });
    const exported = toast(page, /Daily service spreadsheet exported successfully for /);
    await expect(exported).toHaveCount(1);
    // A handle stays bound to this very element, whereas the locator would look up whichever
    // notice is present. That is what lets the end of the test tell a replaced notice from one
    // left standing.
    const firstNotice = await exported.elementHandle();

    const second = page.waitForEvent('download');
    await page.locator('#btnQuickExportToday').click();
    const again = await text(await second);
    // The day was closed by the first export, so the same button now writes the reconciled status
    // and the time of closing.
    expect(again).toContain('Service Closeout Status,CLOSED & RECONCILED');
    expect(again).toContain('Closed At Timestamp,"');
    // the second export says so too: its notice takes the place of the first one's, not a second row
    await expect(exported).toHaveCount(1);
    expect(await firstNotice?.evaluate((el) => el.isConnected)).toBe(false);
  });

  test('a sale after the day was closed: the close-out says so beside its mark', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart] });
    await sellAndComplete(page);
    await sellAndComplete(page);
    await page.locator('#tab-sales').click();
    const closing = page.waitForEvent('download');
    await page.locator('#btnQuickExportToday').click();
    // The third sale has to wait for the export, otherwise it could be counted among the sales the
    // day was closed with.
    await closing;
    await sellAndComplete(page);
    await page.locator('#tab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').click();
    await expect(page.locator('#dailyModalStatusTag')).toHaveText('✓ Closed & Reconciled');
    // Two sales were in when the day was closed and three are there now, so the difference is one
    // sale of 60. The mark stays closed, while the order count below takes in all three.
    await expect(page.locator('#dailyAfterClose')).toHaveText('1 sale after the close-out (₱60.00)');
    await expect(page.locator('#dailyModalOrders')).toHaveText('3');
  });

  test('a day without sales gives the warning and no file, and is not closed', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-sales').click();
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('#btnQuickExportToday').click();
    await expect(toast(page, /^No transactions recorded for .+\.$/)).toBeVisible();
    // The warning is awaited first, so the counter is read after the press has been dealt with.
    expect(downloads).toBe(0);
    // Null means the log was never written, not even as an empty record. Exporting an empty day
    // does not close it, unlike the explicit closing button tested further down.
    expect(await stored(page, KEYS.DAILY_LOGS)).toBeNull();
    await expect(page.locator('#dailyServiceStatusBadge')).toHaveText('Pending After-Service Export');
  });
});

test.describe('the close-out dialog', () => {
  test('yesterday, a picked day, every format card and its file name', async ({ page }) => {
    const now = new Date();
    const yesterday = new Date(now.getTime() - 24 * 3_600_000);
    const threeBack = new Date(now.getTime() - 3 * 24 * 3_600_000);
    await openApp(page, {
      [KEYS.PRODUCTS]: [tart],
      [KEYS.TRANSACTIONS]: [
        sale(102, yesterday, tart, 2, { payMethod: 'GCASH / MAYA' }),
        sale(101, threeBack, tart, 1),
      ],
    });
    await page.locator('#tab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').click();
    const modal = page.locator('#dailyExportModal');
    await expect(modal).toHaveClass(/open/);
    await expect(page.locator('#btnDatePillToday')).toHaveClass(/active/);
    await expect(page.locator('#dailyHeroTitle')).toHaveText('0 Orders Completed (₱0.00)');
    await page.locator('#btnDatePillYesterday').click();
    await expect(page.locator('#btnDatePillYesterday')).toHaveClass(/active/);
    await expect(page.locator('#btnDatePillToday')).not.toHaveClass(/active/);
    await expect(page.locator('#dailyHeroTitle')).toHaveText('1 Order Completed (₱120.00)');
    await expect(page.locator('#dailyModalUnits')).toHaveText('2 pcs');
    // Two tarts bring in 120 and cost 40, so the margin is 80 / 120 = 66.7%.
    await expect(page.locator('#dailyModalMargin')).toHaveText('66.7% profit margin');
    // The drawer table keeps its four rows even though this day has a single sale with one payment
    // method.
    await expect(page.locator('#dailyCashDrawerBody tr')).toHaveCount(4);
    await expect(page.locator('#dailyProductsCount')).toHaveText('1 item');
    // the products section opens on the day shown, and follows the day picked while it is open
    const productRows = page.locator('#dailyProductsBody tr');
    await page.locator('#dailyProductsAccordion summary').click();
    await expect(productRows).toHaveCount(1);
    // The cells are name, category, quantity, unit price, revenue and profit: 2 × 60 = 120 and 2 ×
    // 40 = 80.
    await expect(productRows.locator('td')).toHaveText([
      'Egg Tart',
      'Pastry',
      '2',
      '₱60.00',
      '₱120.00',
      '+₱80.00',
    ]);
    await page.locator('#btnDatePillToday').click();
    await expect(productRows).toHaveText(['No products sold during this service date.']);
    // The section is shut while the day changes and opened again afterwards, so it must not come
    // back with the empty list that was there when it closed.
    await page.locator('#dailyProductsAccordion summary').click();
    await page.locator('#btnDatePillYesterday').click();
    await expect(page.locator('#dailyHeroTitle')).toHaveText('1 Order Completed (₱120.00)');
    await page.locator('#dailyProductsAccordion summary').click();
    // The third cell is the quantity.
    await expect(productRows.locator('td').nth(2)).toHaveText('2');
    await expect(page.locator('#dailyChatSummaryText')).toHaveValue(/📱 \*GCash \/ Maya:\* ₱120\.00/);

    const yKey = terminalDay(yesterday);
    // Both the excel and the audit format use the report name and differ in the extension, so the
    // full name is compared.
    for (const [format, name] of [
      ['ledger', `KOVIX_Daily_Transactions_Ledger_${yKey}.csv`],
      ['excel', `KOVIX_Daily_Service_Report_${yKey}.xls`],
      ['products', `KOVIX_Daily_Product_Sales_${yKey}.csv`],
      ['audit', `KOVIX_Daily_Service_Report_${yKey}.csv`],
    ]) {
      await page.locator(`#dailyFormatCards [data-format="${format}"]`).click();
      await expect(page.locator(`#dailyFormatCards [data-format="${format}"]`)).toHaveClass(/active/);
      // A fresh wait is made in each round before the click, so a round cannot pick up the file of
      // the one before.
      const waiting = page.waitForEvent('download');
      await page.locator('#btnExecuteDailyExport').click();
      expect((await waiting).suggestedFilename()).toBe(name);
    }
    await expect(page.locator('#dailyModalStatusTag')).toHaveText('✓ Closed & Reconciled');
    await expect(page.locator('#btnMarkServiceClosed')).toHaveText('✓ Service Reconciled');

    const picked = terminalDay(threeBack);
    // A day typed into the picker matches neither shortcut, so both must lose their highlight. The
    // products section is still open from before and has to follow to this day as well.
    await page.locator('#dailyServiceDatePicker').fill(picked);
    await expect(page.locator('#btnDatePillToday')).not.toHaveClass(/active/);
    await expect(page.locator('#btnDatePillYesterday')).not.toHaveClass(/active/);
    await expect(page.locator('#dailyHeroTitle')).toHaveText('1 Order Completed (₱60.00)');
    await expect(productRows.locator('td')).toHaveText([
      'Egg Tart',
      'Pastry',
      '1',
      '₱60.00',
      '₱60.00',
      '+₱40.00',
    ]);
    // The exports above closed yesterday alone; this day is still pending.
    await expect(page.locator('#dailyModalStatusTag')).toHaveText('Export Pending');

    await page.locator('#btnCloseDailyExportModal').click();
    await page.locator('#btnDailyServiceExport').click();
    // The dialog is reopened from a different button and must still show the picked day, not jump
    // back to today.
    await expect(page.locator('#dailyServiceDatePicker')).toHaveValue(picked);
    await page.keyboard.press('Escape');
    // The badge outside the dialog speaks for today, so closing yesterday leaves it pending.
    await expect(page.locator('#dailyServiceStatusBadge')).toHaveText('Pending After-Service Export');
  });

  test('a day is closed without a download, also a day without sales', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-dashboard').click();
    await page.locator('#btnDashDailyExport').click();
    await page.locator('#btnMarkServiceClosed').click();
    await expect(toast(page, /^Service for .+ marked as closed & reconciled\.$/)).toBeVisible();
    const day = terminalDay(new Date());
    const logs = await stored<Record<string, { gross: number; txCount: number }>>(page, KEYS.DAILY_LOGS);
    // An explicit closing writes a log entry with zeros, and the badge then uses the same
    // "Exported" wording although no file was made.
    expect(logs?.[day]).toMatchObject({ gross: 0, txCount: 0 });
    await expect(page.locator('#dailyServiceStatusBadge')).toHaveText(/^✓ Exported \(/);
  });

  test('"Copy Text" puts the chat summary on the clipboard', async ({ page, context }) => {
    // The app needs the write permission to copy, and the test needs the read permission to look
    // at the result.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, {
      [KEYS.PRODUCTS]: [tart],
      [KEYS.TRANSACTIONS]: [sale(101, new Date(), tart, 1)],
      [KEYS.BUSINESS_NAME]: 'Kape ni Juan',
    });
    await page.locator('#tab-sales').click();
    await page.locator('#btnOpenDailyModalFromBanner').click();
    await page.locator('#btnCopyDailyChatSummary').click();
    await expect(toast(page, 'Daily summary copied to clipboard! Ready to paste.')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toHaveLength(15);
    expect(copied.split('\n')[0]).toBe('☕ *Kape ni Juan - Daily Service Summary*');
    // The clipboard must match the text box exactly, so what is pasted is what was shown.
    expect(copied).toBe(await page.locator('#dailyChatSummaryText').inputValue());
    await expectNoSeriousA11yViolations(page, '#dailyExportModal');
    // the whole summary is in sight in its box, wrapped lines too, at a desk's width and a phone's
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      const box = page.locator('#dailyChatSummaryText');
      // A scroll height above the client height would mean hidden lines. The difference is polled
      // because the box may settle a moment after the resize, and the message names the width that
      // failed.
      await expect
        .poll(() => box.evaluate((el) => el.scrollHeight - el.clientHeight), { message: `at ${width}` })
        .toBeLessThanOrEqual(0);
    }
  });
});
