/*
 * Drives the profit dashboard and the sales ledger through a browser and checks the figures they
 * show against amounts worked out by hand. A test starts with openApp, which can seed products and
 * past sales under the storage keys, then either sells through the register and order pages or
 * goes straight to a tab. The expected totals follow from the two products below together with the
 * seeded quantities, so changing a price or cost there shifts figures across several tests.
 * Exports are checked by reading the downloaded file, and the reset test ends by restoring the
 * backup taken before the wipe.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { drink, KEYS, pastry, sale } from './data';
import {
  answerNextDialog,
  expect,
  expectNoSeriousA11yViolations,
  openApp,
  stored,
  storedCount,
  test,
  toast,
} from './fixtures';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

/**
 * The last two numbers are price and unit cost: a latte at the base size sells for 140 and costs
 * 50, a tart sells for 60 and costs 20. The profits expected below rest on these pairs.
 */
const latte = drink('p_latte', 'Iced Latte', 50, 140, 50);
const tart = pastry('p_tart', 'Egg Tart', 50, 60, 20);

/**
 * The register page hands back the order number, and the orders page needs it to complete that
 * same order. Without a size, undefined is passed on, as for the tart.
 */
async function sellAndComplete(page: Page, product: string, size?: string) {
  const number = await new RegisterPage(page).sell(product, { size });
  await new OrdersPage(page).complete(number);
}

test.describe('the profit dashboard', () => {
  test('shows what the completed sales earned, by period', async ({ page }) => {
    // The seeded sale of five tarts lies exactly 24 hours back, so it must stay out of the first
    // figures and turn up once another period is picked.
    const yesterday = new Date(Date.now() - 24 * 3_600_000);
    await openApp(page, {
      [KEYS.PRODUCTS]: [latte, tart],
      [KEYS.TRANSACTIONS]: [sale(90, yesterday, tart, 5, { payMethod: 'GCASH / MAYA' })],
    });
    await sellAndComplete(page, 'Iced Latte', 'Medium');
    await sellAndComplete(page, 'Egg Tart');
    // the figures come from the sums the terminal's database keeps of each day: yesterday's and today's
    await expect.poll(() => storedCount(page, 'days')).toBe(2);
    await page.locator('#tab-dashboard').click();
    // Today holds a Medium latte at 160 and a tart at 60, so gross is 220. Costs are 50 + 20 = 70,
    // leaving a profit of 150, and 150 / 220 gives the 68.2% margin. Yesterday's 300 must not leak
    // in, as the dashboard opens on today.
    await expect(page.locator('#dashGrossRevenue')).toHaveText('₱220.00');
    await expect(page.locator('#dashTotalProfit')).toHaveText('₱150.00');
    await expect(page.locator('#dashProfitMargin')).toHaveText('68.2% Net Profit Margin');
    await expect(page.locator('#dashPiecesSold')).toHaveText('2 pcs');
    await expect(page.locator('#dashCostGoods')).toHaveText('Original Cost: ₱70.00');
    await expect(page.locator('#dashOrderCount')).toHaveText('2');
    await expect(page.locator('#dashAvgTicket')).toHaveText('Avg Ticket: ₱110.00');
    // An array makes toHaveText demand exactly this many rows in this order, so the latte has to
    // come first and a third row would fail the test.
    await expect(page.locator('#dashTopProductsBody tr')).toHaveText([
      /Iced Latte \(Medium • 16oz\)\s*Drinks\s*1 pc\s*₱160\.00/,
      /Egg Tart\s*Pastry/,
    ]);
    // The drinks share is 160 / 220 = 72.7%, shown rounded to a whole percent.
    await expect(page.locator('#dashCategoryBreakdown')).toContainText('₱160.00 (73%)');
    await expect(page.locator('#dashFastStats')).toContainText('2 Cash • 0 Digital');
    // This is the profit of 150 spread over two, since today has two orders of one piece.
    await expect(page.locator('#dashFastStats')).toContainText('+₱75.00');
    await page.locator('#dashPeriodButtons [data-period="yesterday"]').click();
    // Five tarts at 60 make 300, and their payment method counts as digital rather than cash.
    await expect(page.locator('#dashGrossRevenue')).toHaveText('₱300.00');
    await expect(page.locator('#dashFastStats')).toContainText('0 Cash • 1 Digital');
    await page.locator('#dashPeriodButtons [data-period="week"]').click();
    // Two sales of today plus the seeded one. The week period therefore has to reach back to
    // yesterday on whatever weekday the test runs.
    await expect(page.locator('#dashOrderCount')).toHaveText('3');
    await page.locator('#dashPeriodButtons [data-period="all"]').click();
    // 220 from today and 300 from yesterday.
    await expect(page.locator('#dashGrossRevenue')).toHaveText('₱520.00');
    await page.locator('#btnRefreshDashboard').click();
    await expect(toast(page, 'Dashboard metrics refreshed')).toBeVisible();
  });

  test('an empty period reads as zeros', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-dashboard').click();
    await expect(page.locator('#dashTotalProfit')).toHaveText('₱0.00');
    // With no revenue the margin has nothing to divide by, and it must still read as 0.0% instead
    // of NaN.
    await expect(page.locator('#dashProfitMargin')).toHaveText('0.0% Net Profit Margin');
    await expect(page.locator('#dashTopProductsBody')).toContainText('No products sold in this period yet.');
    await expect(page.locator('#dashCategoryBreakdown')).toHaveText('No category data for this period.');
    await expect(page.locator('#dashFastStats')).toContainText('+₱0.00');
    await expect(page.locator('#dashFastStats')).toContainText('0 Cash • 0 Digital');
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('the sales ledger', () => {
  test('rows, cards, the slip of a sale and the report file', async ({ page }) => {
    const now = Date.now();
    const older = new Date(now - 3 * 24 * 3_600_000);
    const recent = new Date(now - 60_000);
    await openApp(page, {
      [KEYS.PRODUCTS]: [latte, tart],
      [KEYS.TRANSACTIONS]: [
        sale(102, recent, latte, 2, { customerName: 'Ana "Boss"', cashier: 'Cruz, Ben' }),
        sale(101, older, tart, 3, { customerName: '=cmd', payMethod: 'DEBIT/CREDIT' }),
      ],
    });
    await page.locator('#tab-sales').click();
    await expect(page.locator('#txCountBadge')).toHaveText('2 transactions recorded');
    await expect(page.locator('#salesGrossRevenue')).toHaveText('₱280.00');
    await expect(page.locator('#salesOrderCount')).toHaveText('2');
    await expect(page.locator('#salesItemsSold')).toHaveText('5 pcs');
    // Two lattes earn 2 × (140 − 50) = 180 and three tarts 3 × (60 − 20) = 120, together 300.
    await expect(page.locator('#salesTotalProfit')).toHaveText('₱300.00');
    // the four cards count the whole ledger (a sale of three days ago too), and their labels say so
    await expect(page.locator('#view-sales .kpi-4 .kpi-label')).toHaveText([
      'Gross Sales (All Time)',
      'Completed Orders (All Time)',
      'Pieces Sold (All Time)',
      'Total Net Profit (All Time)',
    ]);
    const rows = page.locator('#transactionsTableBody tr');
    // each row names the order the customer was called by, not its place in the log
    await expect(rows.first().locator('td').first()).toContainText('#102');
    await expect(rows.nth(1).locator('td').first()).toContainText('#101');
    await expect(rows.first()).toContainText('2x Iced Latte');
    await rows.nth(1).locator('button', { hasText: 'View Slip' }).click();
    // On the slip the name appears exactly as entered; the apostrophe put before it belongs to the
    // CSV alone.
    await expect(page.locator('#rcptCustomer')).toHaveText('=cmd');
    await expect(page.locator('#rcptPayMethod')).toHaveText('DEBIT/CREDIT');
    await page.keyboard.press('Escape');

    // The wait is set up before the click and not awaited yet, because a download that starts
    // before anyone listens would be missed.
    const downloading = page.waitForEvent('download');
    await page.locator('#btnExportCSV').click();
    const file = await downloading;
    // toISOString gives the UTC date, so the expected name follows UTC and not the local calendar
    // day.
    expect(file.suggestedFilename()).toBe(
      `Tallora_Internal_Sales_Report_${new Date().toISOString().slice(0, 10)}.csv`,
    );
    const bytes = readFileSync((await file.path()) as string, 'utf8');
    // The date text is formatted by the app, so it is read back from storage instead of being
    // rebuilt here. Index 0 is the newest sale, as seeded.
    const txs = await stored<{ displayDate: string }[]>(page, KEYS.TRANSACTIONS);
    // The whole file is compared, down to the plain line feeds and the lack of a final newline.
    // Text fields are quoted with inner quotes doubled, amounts stay bare, and a name starting
    // with an equals sign gets an apostrophe so that a spreadsheet does not run it as a formula.
    // The log number is the place in the list, so order 102 is "#1".
    expect(bytes).toBe(
      [
        'Log #,Date & Time,Customer,Cashier,Items Purchased,Payment Method,Subtotal (PHP),Discount (PHP),Total Amount (PHP),Estimated Profit (PHP)',
        `"#1","${txs?.[0].displayDate}","Ana ""Boss""","Cruz, Ben","2x Iced Latte","CASH",280.00,0.00,280.00,180.00`,
        `"#2","${txs?.[1].displayDate}","'=cmd","Cashier 1","3x Egg Tart","DEBIT/CREDIT",180.00,0.00,180.00,120.00`,
      ].join('\n'),
    );
    await expect(toast(page, 'Sales Report CSV exported successfully!')).toBeVisible();
  });

  test('a long history lists its newest 25 sales and brings the older ones 25 at a time; the report has them all', async ({
    page,
  }) => {
    const start = Date.now() - 60_000;
    // Sixty sales an hour apart, newest first: i = 0 gives number 160 and i = 59 gives 101, which
    // must end up as the last row.
    const history = Array.from({ length: 60 }, (_, i) =>
      sale(160 - i, new Date(start - i * 3_600_000), tart),
    );
    await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: history });
    await page.locator('#tab-sales').click();
    await expect(page.locator('#txCountBadge')).toHaveText('60 transactions recorded');
    // The row that carries the "show more" button sits in the same table body, so it is kept out
    // of the count.
    const rows = page.locator('#transactionsTableBody tr:not(.table-more)');
    const more = page.locator('#transactionsTableBody .table-more');
    await expect(rows).toHaveCount(25);
    await expect(more).toContainText('Showing 25 of 60 transactions');
    await more.locator('button', { hasText: 'Show 25 more' }).click();
    await expect(rows).toHaveCount(50);
    // After 50 of 60 the button offers the 10 that remain, not another 25, and then the row
    // disappears.
    await more.locator('button', { hasText: 'Show 10 more' }).click();
    await expect(rows).toHaveCount(60);
    await expect(more).toHaveCount(0);
    await expect(rows.last().locator('td').first()).toContainText('#101');
    const downloading = page.waitForEvent('download');
    await page.locator('#btnExportCSV').click();
    const lines = readFileSync((await (await downloading).path()) as string, 'utf8').split('\n');
    // One header line plus 60 sales; a trailing newline would make it 62.
    expect(lines).toHaveLength(61);
  });

  test('an empty ledger exports nothing and resets without asking', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-sales').click();
    await expect(page.locator('#txCountBadge')).toHaveText('0 transactions recorded');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.locator('#btnExportCSV').click();
    await expect(toast(page, 'No transaction data to export.')).toBeVisible();
    let asked = false;
    // Playwright dismisses a dialog silently when nothing listens for it, so without this handler
    // a question would go unnoticed.
    page.on('dialog', () => {
      asked = true;
    });
    // a question would be asked while the press is handled, and a download would start with it
    await page.locator('#btnClearHistory').click();
    expect(downloads).toBe(0);
    expect(asked).toBe(false);
  });

  test('reset asks, then empties the ledger and the dashboard', async ({ page }) => {
    await openApp(page, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: [sale(101, new Date(), tart, 1)] });
    await page.locator('#tab-sales').click();
    // The answer has to be arranged before the click, since the confirm box blocks the page until
    // it is answered. The promise yields the text of the question.
    const refused = answerNextDialog(page, false);
    await page.locator('#btnClearHistory').click();
    expect(await refused).toBe(
      'Are you sure you want to reset all transaction history?\n\nAll 1 sale will be deleted. A backup is taken first.',
    );
    // Refusing must leave the sale in place.
    await expect(page.locator('#transactionsTableBody tr')).toHaveCount(1);
    const accepted = answerNextDialog(page, true);
    await page.locator('#btnClearHistory').click();
    await accepted;
    await expect(toast(page, 'Sales log reset successfully')).toBeVisible();
    await expect(page.locator('#transactionsTableBody')).toContainText('No Transaction Logs Recorded Yet');
    // After the reset the key holds an empty list; it is not removed.
    expect(await stored(page, KEYS.TRANSACTIONS)).toEqual([]);
    await page.locator('#tab-dashboard').click();
    await expect(page.locator('#dashOrderCount')).toHaveText('0');
    await expectNoSeriousA11yViolations(page);
    // the backup taken first gives the sale back
    await page.locator('#tab-sales').click();
    await page.locator('#btnSalesCloudBackup').click();
    const backup = page.locator('.backup-card', { hasText: 'Auto-Safety snapshot before reset' });
    await expect(backup).toContainText('1 Sales');
    const restoring = answerNextDialog(page, true);
    await backup.locator('button', { hasText: 'Restore' }).click();
    await restoring;
    await expect(toast(page, /^Store restored to/)).toBeVisible();
    await expect(page.locator('#transactionsTableBody tr')).toHaveCount(1);
    // The badge confirms that the one row is the restored sale.
    await expect(page.locator('#txCountBadge')).toHaveText('1 transaction recorded');
  });
});
