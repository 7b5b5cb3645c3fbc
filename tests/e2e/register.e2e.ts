/*
 * Drives the register in a browser and checks both what the screen shows and what a sale leaves in
 * storage. A test seeds its products while opening the app, mostly through openRegister, taps
 * cards found with card, and answers the size dialog with pickSize for drinks and food; pastry
 * goes into the cart without that dialog. Totals, change and remaining stock are worked out by
 * hand from the seeded prices and stock, so a changed seed changes the figures expected further
 * down. Anything that must act during page load, such as a fake clock, an init script, a route or
 * a window size, is set before the register is opened.
 */
import type { Page } from '@playwright/test';
import { drink, food, KEYS, ONE_PIXEL_JPEG, pastry, type SeedProduct } from './data';
import {
  answerNextDialog,
  expect,
  expectNoSeriousA11yViolations,
  openApp,
  stored,
  test,
  toast,
} from './fixtures';
import { InventoryPage } from './pages/inventory';

/**
 * Stock comes before price in these helpers. One Medium is charged at ₱160.00 on the seeded 140,
 * and the sale takes the stock of 20 to 19.
 */
const latte = drink('p_latte', 'Iced Latte', 20, 140, 50);
/**
 * Sold by the portion: "3 pcs" costs 3 × 45 = 135 and takes three pieces, so a stock of 30 drops
 * to 27.
 */
const ensaymada = food('p_ens', 'Ensaymada', 30, 45, 15);
/**
 * The stock of 3 is kept small on purpose of the limit tests: three taps fill the line and a
 * fourth must be refused. Its price of 120 is the amount due wherever a single cake is sold.
 */
const cake = pastry('p_cake', 'Choco Cake', 3, 120, 40);

/**
 * Products are stored under their key as part of opening the app, so the catalog is there from the
 * first draw. The default list is shared by many tests; a test that needs a different product
 * passes its own list or a spread copy instead of changing these objects.
 */
async function openRegister(page: Page, products: SeedProduct[] = [latte, ensaymada, cake]) {
  await openApp(page, { [KEYS.PRODUCTS]: products });
}

/**
 * The name is matched as a substring without regard to case, so a seeded name must not occur
 * inside the text of another card. The locator is looked up again at each use, which keeps it
 * valid after the catalog has been redrawn.
 */
function card(page: Page, name: string) {
  return page.locator('.product-card', { hasText: name });
}

/**
 * Waits for the dialog to open before choosing and to close afterwards, because an open dialog
 * would get in the way of the next tap on a card. The label is a substring match, and first()
 * keeps the click on one option if several contain it.
 */
async function pickSize(page: Page, label: string) {
  await expect(page.locator('#sizePickerModal')).toHaveClass(/open/);
  await page.locator('#sizePickerOptions .size-option', { hasText: label }).first().click();
  await expect(page.locator('#sizePickerModal')).not.toHaveClass(/open/);
}

test.describe('a cash sale at the counter', () => {
  // Follows one sale from the cards to storage. The total is 160 for the Medium latte plus 3 × 45
  // = 135 for the portion, 295 in all, and a 500 bill leaves 500 - 295 = 205 in change.
  test('a Medium drink and a food portion, paid with a quick bill, placed as order #101 with its slip', async ({
    page,
  }) => {
    await openRegister(page);
    await card(page, 'Iced Latte').click();
    await expect(page.locator('#sizePickerTitle')).toHaveText('Select Drink Size');
    await expect(page.locator('#sizePickerProductName')).toHaveText('Iced Latte (Pick Size)');
    await pickSize(page, 'Medium');
    await card(page, 'Ensaymada').click();
    await expect(page.locator('#sizePickerTitle')).toHaveText('Select Food Portion');
    await pickSize(page, '3 pcs');
    await page.locator('#orderCustomerName').fill('Maria');

    // The badge counts what was ordered, not the pieces inside a portion: one drink and one "3
    // pcs" portion make 2, not 4.
    await expect(page.locator('#cartTotalItemsBadge')).toHaveText('2 pcs');
    await expect(page.locator('#calcGrandTotal')).toHaveText('₱295.00');
    await expect(page.locator('#btnChargeTotal')).toHaveText('₱295.00');
    // With items in the cart but nothing paid yet, charging stays locked and the helper asks for
    // the payment.
    await expect(page.locator('#btnOpenCheckout')).toBeDisabled();
    await expect(page.locator('#sidebarChangeHelper')).toHaveText('Enter buyer pay to calculate change');

    await page.locator('#sidebarQuickBills [data-bill="500"]').click();
    await expect(page.locator('#buyerPayInput')).toHaveValue('500.00');
    await expect(page.locator('#sidebarChangeDue')).toHaveText('₱205.00');
    await expect(page.locator('#sidebarChangeHelper')).toHaveText('Return ₱205.00 change to customer');
    await page.locator('#btnOpenCheckout').click();

    await expect(toast(page, 'Order #101 for "Maria" placed! Added to Orders queue.')).toBeVisible();
    const slip = page.locator('#receiptPaper');
    await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    await expect(page.locator('#rcptCustomer')).toHaveText('Maria');
    // A list of patterns demands exactly this many rows in this order. The \s* parts allow for
    // whatever white space lies between the quantity, name and amount cells.
    await expect(page.locator('#rcptItems tr')).toHaveText([
      /1x\s*Iced Latte \(Medium • 16oz\)\s*₱160\.00/,
      /1x\s*Ensaymada \(3 pcs\)\s*₱135\.00/,
    ]);
    await expect(page.locator('#rcptTotal')).toHaveText('₱295.00');
    await expect(page.locator('#rcptPayMethod')).toHaveText('CASH');
    await expect(page.locator('#rcptTendered')).toHaveText('₱500.00');
    await expect(page.locator('#rcptChange')).toHaveText('₱205.00');
    await expect(page.locator('#rcptDiscountRow')).toBeHidden();
    await expect(slip).toContainText('NOT A VALID BIR SALES INVOICE OR RECEIPT');
    await expect(slip).toContainText('Official BIR paper receipts must be issued manually to customers.');

    // The slip could be right while the saved record is not, so the order is read back from
    // storage as well.
    const orders = await stored<
      { orderNumber: number; customerName: string; tendered: number; change: number; items: unknown[] }[]
    >(page, KEYS.ORDERS);
    // Only the listed fields are compared, so an order may carry more. The sale is looked for at
    // index 0, and with no earlier orders seeded the numbering starts at 101.
    expect(orders?.[0]).toMatchObject({
      orderNumber: 101,
      customerName: 'Maria',
      tendered: 500,
      change: 205,
    });
    expect(orders?.[0].items).toHaveLength(2);
    const products = await stored<SeedProduct[]>(page, KEYS.PRODUCTS);
    // Stock falls by pieces rather than by cart lines: the drink takes one (20 to 19), the single
    // food line takes three (30 to 27).
    expect(products?.find((p) => p.id === 'p_latte')?.stock).toBe(19);
    expect(products?.find((p) => p.id === 'p_ens')?.stock).toBe(27);
    // The cart, the name and the payment must be cleared as soon as the order is placed, while the
    // slip is still open, so that nothing carries over to the next customer.
    expect(await stored(page, KEYS.CART)).toEqual([]);
    await expect(page.locator('#orderCustomerName')).toHaveValue('');
    await expect(page.locator('#buyerPayInput')).toHaveValue('');

    await page.locator('#btnReceiptNewOrder').click();
    await expect(page.locator('#receiptModal')).not.toHaveClass(/open/);
    // Closing the slip puts the cursor in the search field, ready for the next order.
    await expect(page.locator('#searchInput')).toBeFocused();
    await expect(page.locator('#sidebarChangeHelper')).toHaveText('Add items to order to begin');
  });

  // Covers both sides of the boundary for a due amount of 120: 100 is short by 20 and keeps the
  // button locked, while exactly 120 unlocks it with no change to return.
  test('a payment below the total cannot be recorded', async ({ page }) => {
    await openRegister(page);
    await card(page, 'Choco Cake').click();
    await page.locator('#buyerPayInput').fill('100');
    await expect(page.locator('#sidebarChangeHelper')).toHaveText('Short by ₱20.00. Collect remaining.');
    await expect(page.locator('#btnOpenCheckout')).toBeDisabled();
    await page.locator('#buyerPayInput').fill('120');
    await expect(page.locator('#sidebarChangeHelper')).toHaveText('Exact pay received. No change needed.');
    await expect(page.locator('#btnOpenCheckout')).toBeEnabled();
  });
});

test.describe('the checkout dialog', () => {
  test('a card sale is placed once although it is confirmed twice and the chip is tapped', async ({
    page,
  }) => {
    // The clock has to be in place before the app loads, so that the timers the app starts are
    // ones the test can run forward later.
    await page.clock.install();
    await openRegister(page);
    await card(page, 'Choco Cake').click();
    await page.locator('#btnOtherPaymentMethods').click();
    await expect(page.locator('#checkoutBalanceDue')).toHaveText('₱120.00');
    // The dialog opens with the exact amount due already filled in, so the status line reports
    // exact payment before anything is typed.
    await expect(page.locator('#cashTenderedInput')).toHaveValue('120.00');
    await expect(page.locator('#changeStatusMsg')).toHaveText('Exact amount received. No change needed.');
    await page.locator('#checkoutPayTabs [data-method="card"]').click();
    await expect(page.locator('#btnSubmitPayment')).toHaveText('Authorize Card Payment');
    // Three confirmations follow one another without waiting for the approval: two presses of the
    // button and one tap of the simulated card. Together they may produce one order only.
    await page.locator('#btnSubmitPayment').click();
    await page.locator('#btnSubmitPayment').click();
    await page.locator('#btnSimulateCardTap').click();
    // Counting the toasts catches a second approval that a plain visibility check would let
    // through.
    await expect(toast(page, 'Card payment approved!')).toHaveCount(1);
    await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    await expect(page.locator('#rcptPayMethod')).toHaveText('DEBIT/CREDIT');
    // Amount tendered and change mean something for cash only, so a card slip leaves out both
    // rows. The stored order still records them, as 120 and 0.
    await expect(page.locator('#rcptTenderedRow')).toBeHidden();
    await expect(page.locator('#rcptChangeRow')).toBeHidden();
    // well past the approval pause of every confirmation that was pressed
    await page.clock.runFor(1000);
    // Read only after the clock has run on, because a second order from a late timer would not be
    // in storage any earlier.
    const orders = await stored<{ payMethod: string; tendered: number; change: number }[]>(page, KEYS.ORDERS);
    expect(orders).toHaveLength(1);
    expect(orders?.[0]).toMatchObject({ payMethod: 'DEBIT/CREDIT', tendered: 120, change: 0 });
  });

  test('cash in the dialog: quick bills, the shortfall and the method reset at reopening', async ({
    page,
  }) => {
    // A price of 2350 is above the 1000 bill, so one press has to stand for several bills.
    await openRegister(page, [pastry('p_big', 'Party Tray', 5, 2350, 900)]);
    await card(page, 'Party Tray').click();
    await page.locator('#btnOtherPaymentMethods').click();
    await page.locator('#checkoutQuickBills [data-bill="1000"]').click();
    // The bill is counted up to the first multiple that covers the amount due: 2350 needs three
    // bills of 1000, which gives 3000 and 650 in change. It replaces the prefilled 2350.00 instead
    // of adding to it.
    await expect(page.locator('#cashTenderedInput')).toHaveValue('3000.00');
    await expect(page.locator('#changeStatusMsg')).toHaveText('Return ₱650.00 to customer.');
    // 2350 - 2000 leaves 350 to collect, and the submit button locks until it is covered.
    await page.locator('#cashTenderedInput').fill('2000');
    await expect(page.locator('#changeStatusMsg')).toHaveText(
      'Short by ₱350.00. Please collect full amount.',
    );
    await expect(page.locator('#btnSubmitPayment')).toBeDisabled();
    await page.locator('#checkoutPayTabs [data-method="wallet"]').click();
    await expect(page.locator('#payPanelWallet')).toBeVisible();
    await expect(page.locator('#payPanelCash')).toBeHidden();
    // Cancelling while Wallet is chosen and 2000 is typed leaves both behind. On reopening, the
    // dialog must be back at cash with the full 2350.00, or the next payment would start from
    // stale input.
    await page.locator('#btnCancelCheckout').click();
    await page.locator('#btnOtherPaymentMethods').click();
    await expect(page.locator('#checkoutPayTabs [data-method="cash"]')).toHaveClass(/active/);
    await expect(page.locator('#cashTenderedInput')).toHaveValue('2350.00');
    await expect(page.locator('#btnSubmitPayment')).toHaveText('Complete Cash Transaction');
    // The name typed in the dialog also appears in the sidebar field, and it is the name the order
    // is placed under.
    await page.locator('#checkoutCustomerName').fill('Table 9');
    await expect(page.locator('#orderCustomerName')).toHaveValue('Table 9');
    await page.locator('#btnSubmitPayment').click();
    await expect(toast(page, 'Order #101 for "Table 9" placed!')).toBeVisible();
  });
});

test.describe('stock limits and typed quantities', () => {
  test('an out-of-stock card refuses, and a line cannot pass the stock', async ({ page }) => {
    // A seeded stock of 0 gives a card that is still shown but only answers with a message,
    // leaving the cart without lines.
    await openRegister(page, [pastry('p_out', 'Sold Out Tart', 0), cake]);
    await expect(card(page, 'Sold Out Tart').locator('.stock-badge')).toHaveText('OUT OF STOCK');
    await card(page, 'Sold Out Tart').locator('.product-name').click();
    await expect(toast(page, '"Sold Out Tart" is currently out of stock.')).toBeVisible();
    await expect(page.locator('#cartItemsList .cart-line')).toHaveCount(0);
    // Three taps use up the whole stock of 3 on a single line. The fourth tap is the one that
    // brings the message.
    for (let i = 0; i < 3; i++) await card(page, 'Choco Cake').click();
    await card(page, 'Choco Cake').click();
    await expect(toast(page, 'Stock limit: Only 3 pcs available.')).toBeVisible();
    await expect(page.locator('.cart-line .qty-value')).toHaveText('3');
    // The plus button on the line is a second way to raise the quantity, so it has to respect the
    // same limit as tapping the card.
    await page.locator('.cart-line [title="Increase"]').click();
    await expect(page.locator('.cart-line .qty-value')).toHaveText('3');
  });

  test('typed quantities: 0 and text are ignored, above stock is refused with the field left open', async ({
    page,
  }) => {
    await openRegister(page);
    await card(page, 'Choco Cake').click();
    const qty = page.locator('.cart-line .qty-value');
    // Each entry is committed with Enter and must leave the line at 1. In particular, 0 does not
    // remove the line, and an emptied field does not count as a number.
    for (const text of ['0', '', '-2']) {
      await qty.click();
      await page.locator('.cart-line input.qty-input').fill(text);
      await page.keyboard.press('Enter');
      await expect(qty).toHaveText('1');
    }
    await qty.click();
    const field = page.locator('.cart-line input.qty-input');
    // 50 is above the stock of 3. Unlike the ignored entries, this one keeps the field open and
    // puts the highest possible quantity, 3, in it, so a second Enter accepts that value.
    await field.fill('50');
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Stock limit: Only 3 pcs available.')).toBeVisible();
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('3');
    await page.keyboard.press('Enter');
    await expect(qty).toHaveText('3');
    await qty.click();
    await page.locator('.cart-line input.qty-input').fill('2');
    // Escape drops the typed 2, so the line stays at the 3 committed before.
    await page.keyboard.press('Escape');
    await expect(qty).toHaveText('3');
  });

  // A cart line is identified by product and size together. Turning the Small line into Large
  // would give two lines with the same identity, so they merge and their quantities add up: 1 + 1
  // = 2.
  test('size pills switch a line, and switching onto a held size joins the two lines', async ({ page }) => {
    await openRegister(page);
    await card(page, 'Iced Latte').click();
    await pickSize(page, 'Small');
    await card(page, 'Iced Latte').click();
    await pickSize(page, 'Large');
    await expect(page.locator('.cart-line')).toHaveCount(2);
    const first = page.locator('.cart-line').first();
    await expect(first.locator('.size-pill')).toHaveText(['S (12oz)', 'M (16oz)', 'L (24oz)']);
    await first.locator('.size-pill', { hasText: 'L (24oz)' }).click();
    await expect(page.locator('.cart-line')).toHaveCount(1);
    await expect(page.locator('.cart-line .qty-value')).toHaveText('2');
    await expect(page.locator('.cart-line-name')).toHaveText('Iced Latte (Large • 24oz)');
    const cart = await stored<{ id: string; qty: number }[]>(page, KEYS.CART);
    // The stored id joins the product id and the size with two underscores. An exact list of one
    // entry also proves that the Small line is gone from storage, not just from the screen.
    expect(cart).toEqual([expect.objectContaining({ id: 'p_latte__Large', qty: 2 })]);
  });

  test('clearing asks first and empties the cart and the name', async ({ page }) => {
    await openRegister(page);
    await page.locator('#clearCartBtn').click();
    // No product is added here: a typed name is enough for the question to be asked.
    await page.locator('#orderCustomerName').fill('Ben');
    // The answer is set up before the click and awaited after it, because the dialog opens during
    // the click and holds the page until it is answered.
    const asked = answerNextDialog(page, true);
    await page.locator('#clearCartBtn').click();
    expect(await asked).toBe('Clear all items from current order?');
    await expect(toast(page, 'Order cleared')).toBeVisible();
    await expect(page.locator('#orderCustomerName')).toHaveValue('');
  });
});

test.describe('the catalog', () => {
  test('one piece is "1 pc", on the card, its badge and the portion picker', async ({ page }) => {
    // The two products reach the singular by different ways: the tart has a single piece in stock,
    // while the bread offers a portion of one piece.
    await openApp(page, { [KEYS.PRODUCTS]: [pastry('p_last', 'Last Tart', 1), food('p_sal', 'Pan de Sal')] });
    await expect(card(page, 'Last Tart').locator('.product-stock')).toHaveText('1 pc left');
    await expect(card(page, 'Last Tart').locator('.stock-badge')).toHaveText('LOW: 1 PC LEFT');
    await card(page, 'Pan de Sal').click();
    // the label says the pieces; under it the piece's price, not the label again
    await expect(page.locator('#sizePickerOptions .size-option strong')).toHaveText([
      '1 pc',
      '3 pcs',
      '6 pcs',
    ]);
    // The price below each label is per piece and the same for the three portions; the portion
    // size does not change it.
    await expect(page.locator('#sizePickerOptions .size-option span')).toHaveText(
      Array(3).fill('₱45.00 each'),
    );
    await page.locator('#sizePickerOptions .size-option').first().click();
    await expect(page.locator('.cart-line-name')).toHaveText('Pan de Sal (1 pc)');
  });

  test('search, chips, layouts and the filter reset', async ({ page }) => {
    // One product for each of four categories. The last is built as pastry and then moved to
    // "Merch", which shows that a chip appears for a category beyond the three the seed helpers
    // make.
    await openRegister(page, [
      drink('a', 'Iced Latte'),
      food('b', 'Pan de Sal'),
      pastry('c', 'Chocolate Tart'),
      { ...pastry('d', 'Tote', 4), category: 'Merch' },
    ]);
    await expect(page.locator('#categoryChips .chip')).toHaveText([
      'All (4)',
      'Drinks (1)',
      'Food (1)',
      'Pastry (1)',
      'Merch (1)',
    ]);
    // Spaces around the query and its letter case are ignored. "lat" is found inside words too, so
    // both Iced Latte and Chocolate Tart match.
    await page.locator('#searchInput').fill('  LAT ');
    await expect(page.locator('.product-card')).toHaveCount(2);
    await expect(page.locator('#clearSearchBtn')).toBeVisible();
    // The chip narrows the search instead of replacing it: of the two matches, only the tart is
    // pastry.
    await page.locator('#categoryChips .chip', { hasText: 'Pastry' }).click();
    await expect(page.locator('.product-card')).toHaveText([/Chocolate Tart/]);
    await page.locator('#searchInput').fill('zzz');
    await expect(page.locator('#catalogEmpty')).toContainText('No products found');
    // View All has to undo both filters at once. Clearing only the text would leave the Pastry
    // chip active and show one card instead of four.
    await page.locator('#btnCatalogViewAll').click();
    await expect(page.locator('.product-card')).toHaveCount(4);
    await expect(page.locator('#searchInput')).toHaveValue('');
    await expect(page.locator('#clearSearchBtn')).toBeHidden();
    await expect(page.locator('#categoryChips .chip.active')).toHaveText('All (4)');
    await expect(page.locator('.product-card', { hasText: 'Tote' }).locator('.stock-badge')).toHaveText(
      'LOW: 4 PCS LEFT',
    );
    await expect(page.locator('.product-card', { hasText: 'Tote' }).locator('.product-stock')).toHaveText(
      '4 pcs left',
    );
    // The list layout words the same stock differently: "available" here, "left" in the grid.
    await page.locator('#btnListMode').click();
    await expect(page.locator('#productsContainer')).toHaveClass(/list/);
    await expect(page.locator('.product-card', { hasText: 'Tote' }).locator('.product-stock')).toHaveText(
      '4 pcs available',
    );
  });

  test('the cards follow the catalog: a search and back keeps them as drawn, a sale draws its card again in place, a deleted product takes its card', async ({
    page,
  }) => {
    // A copy carries the picture, so the shared cake keeps its seeded form for the other tests.
    const pictured = { ...cake, image: ONE_PIXEL_JPEG };
    await openRegister(page, [latte, ensaymada, pictured, food('p_pan', 'Pan de Sal', 12)]);
    // the picture, kept apart at start, shows from its stored bytes
    await expect(card(page, 'Choco Cake').locator('img')).toHaveAttribute('src', /^blob:/);
    const names = page.locator('#productsContainer .product-name');
    await expect(names).toHaveText(['Iced Latte', 'Ensaymada', 'Choco Cake', 'Pan de Sal']);
    // each card and what it shows marked: what is drawn again loses its mark, the card itself keeps it (so a tap
    // pressed on a card while it is drawn again still lands on it)
    const marks = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#productsContainer .product-card')].map((el) => {
          const info = el.querySelector('.product-info') as unknown as { mark?: string } | null;
          return `${(el as unknown as { mark?: string }).mark}: ${info?.mark ?? 'drawn again'}`;
        }),
      );
    // The marks are plain properties set on the live elements. They are not part of the markup, so
    // an element built anew comes without them, even if it looks identical. A replaced card would
    // read "undefined" in place of its name.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#productsContainer .product-card')) {
        const name = el.querySelector('.product-name')?.textContent ?? '';
        (el as unknown as { mark: string }).mark = name;
        const info = el.querySelector('.product-info');
        if (info) (info as unknown as { mark: string }).mark = 'as drawn';
      }
      const img = document.querySelector('#productsContainer img');
      if (img) (img as unknown as { mark: string }).mark = 'loaded';
    });
    // The queries narrow the list, empty it, narrow it to another card and finally restore it.
    // Cards taken away by "zzz" must come back as the same elements, with their contents
    // untouched.
    for (const query of ['pan', 'zzz', 'cake', '']) await page.locator('#searchInput').fill(query);
    await expect(names).toHaveText(['Iced Latte', 'Ensaymada', 'Choco Cake', 'Pan de Sal']);
    expect(await marks()).toEqual([
      'Iced Latte: as drawn',
      'Ensaymada: as drawn',
      'Choco Cake: as drawn',
      'Pan de Sal: as drawn',
    ]);

    // Selling one cake takes its stock from 3 to 2, the only change to the catalog, so its card
    // alone should be drawn again.
    await card(page, 'Choco Cake').click();
    await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
    await page.locator('#btnOpenCheckout').click();
    await page.locator('#btnReceiptNewOrder').click();
    await expect(card(page, 'Choco Cake').locator('.product-stock')).toHaveText('2 pcs left');
    await expect(card(page, 'Choco Cake').locator('.stock-badge')).toHaveText('LOW: 2 PCS LEFT');
    expect(await marks()).toEqual([
      'Iced Latte: as drawn',
      'Ensaymada: as drawn',
      'Choco Cake: drawn again',
      'Pan de Sal: as drawn',
    ]);
    // the card drawn again keeps the picture it had loaded, and shows it
    expect(
      await card(page, 'Choco Cake')
        .locator('img')
        .evaluate((img) => [(img as unknown as { mark?: string }).mark, (img as HTMLImageElement).alt]),
    ).toEqual(['loaded', 'Choco Cake']);
    await expect(card(page, 'Choco Cake').locator('img')).toHaveAttribute('src', /^blob:/);

    // Deleting happens in the inventory view, so the test returns to the register tab before
    // looking at the cards. The cake still reads "drawn again" from the earlier sale, since
    // nothing marks it a second time.
    await new InventoryPage(page).deleteProduct('Ensaymada');
    await page.locator('#tab-pos').click();
    await expect(names).toHaveText(['Iced Latte', 'Choco Cake', 'Pan de Sal']);
    expect(await marks()).toEqual([
      'Iced Latte: as drawn',
      'Choco Cake: drawn again',
      'Pan de Sal: as drawn',
    ]);
  });

  // The slash works as a shortcut, not as text: it switches from the sales view to the register,
  // moves the focus and is not typed into either field. Inside a dialog it must remain an ordinary
  // character.
  test('the slash key jumps to the search from a text field but not inside a dialog', async ({ page }) => {
    await openRegister(page);
    await page.locator('#tab-sales').click();
    await page.keyboard.press('/');
    await expect(page.locator('#view-pos')).toBeVisible();
    await expect(page.locator('#searchInput')).toBeFocused();
    await expect(page.locator('#searchInput')).toHaveValue('');
    await page.locator('#orderCustomerName').click();
    await page.keyboard.press('/');
    await expect(page.locator('#searchInput')).toBeFocused();
    await expect(page.locator('#orderCustomerName')).toHaveValue('');
    await card(page, 'Choco Cake').click();
    await page.locator('#btnOtherPaymentMethods').click();
    await page.locator('#checkoutCustomerName').click();
    // Typed key by key, because filling the field directly would set its value without the key
    // press that the shortcut listens for.
    await page.keyboard.type('A/B');
    await expect(page.locator('#checkoutCustomerName')).toHaveValue('A/B');
  });

  test('an empty catalog leads to the product editor', async ({ page }) => {
    // An empty list is passed explicitly; leaving the argument out would bring in the three
    // default products.
    await openRegister(page, []);
    await expect(page.locator('#catalogEmpty')).toContainText('Inventory is Empty');
    await page.locator('#btnCatalogAddFirst').click();
    await expect(page.locator('#view-inventory')).toBeVisible();
    await expect(page.locator('#productModal')).toHaveClass(/open/);
    await expect(page.locator('#productModalTitle')).toHaveText('Add New Product');
  });

  test('a large catalog opens on its first cards and draws the rest behind them, pictures only near the screen', async ({
    page,
  }) => {
    // The picture is drawn in the browser, before the app is opened, to get a valid JPEG data URL.
    const picture = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 8;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#7c3aed';
      g.fillRect(0, 0, 8, 8);
      return c.toDataURL('image/jpeg');
    });
    // The numbers are padded to three digits so that each name matches one card: without padding,
    // "Bun 1" would also match "Bun 10" and "Bun 149".
    const many = Array.from({ length: 150 }, (_, i) => ({
      ...pastry(`p_${i}`, `Bun ${String(i).padStart(3, '0')}`, 20, 50, 20),
      image: picture,
    }));
    await openRegister(page, many);
    await expect(page.locator('.product-card')).toHaveCount(150);
    await expect(page.locator('.product-card').last()).toContainText('Bun 149');
    // the catalog's pictures move into the terminal's picture store and show from there
    const near = card(page, 'Bun 000').locator('img');
    await expect(near).toHaveAttribute('src', /^blob:/);
    await expect(near).toBeVisible();
    const far = card(page, 'Bun 149').locator('img');
    // The last card is already in the page but far below the window, so its image has no source
    // yet and the fallback icon stands in. Scrolling the image into view is what gives it a
    // source.
    expect(await far.getAttribute('src')).toBeNull();
    await expect(card(page, 'Bun 149').locator('.pv-fallback svg')).toBeVisible();
    await far.scrollIntoViewIfNeeded();
    // All 150 products carry the same picture, and they are expected to share one blob address, so
    // the near card's source is also the right one for the far card.
    const shown = (await near.getAttribute('src')) ?? '';
    await expect(far).toHaveAttribute('src', shown);
    // a card that now shows another product takes that product's picture
    await page.locator('#searchInput').fill('bun 149');
    await expect(page.locator('.product-card')).toHaveCount(1);
    await expect(page.locator('.product-card img')).toHaveAttribute('src', shown);
    await page.locator('#searchInput').fill('');
    await expect(page.locator('.product-card')).toHaveCount(150);
  });

  test('the first paint fills the window with cards at every size, and draws little more than it shows', async ({
    page,
  }) => {
    // what the first paint shows: the cards drawn by then, and whether they reach the bottom of the window
    await page.addInitScript(() => {
      // The original function is bound to performance, since it is called on its own later and
      // would fail without its object. The init script runs again on each page load, so
      // registering it once serves all the window sizes below.
      const mark = performance.mark.bind(performance);
      performance.mark = (name: string, options?: PerformanceMarkOptions) => {
        if (name === 'register-ready') {
          const cards = [...document.querySelectorAll('.product-card')];
          // A card counts as shown when its top edge lies above the bottom of the window, even if
          // it is partly cut off. With 12 cards drawn and 10 of them starting above that edge,
          // spare is 2.
          const shown = cards.filter((c) => c.getBoundingClientRect().top < window.innerHeight).length;
          const last = cards[cards.length - 1]?.getBoundingClientRect();
          // Filled means that the last card reaches the bottom edge or passes it. With no cards
          // drawn there is no last card, and the result is false rather than an error.
          (window as unknown as { __firstPaint: unknown }).__firstPaint = {
            filled: last !== undefined && last.bottom >= window.innerHeight,
            spare: cards.length - shown,
          };
        }
        // The real mark is still made and returned, so the app sees no difference.
        return mark(name, options);
      };
    });
    const many = Array.from({ length: 150 }, (_, i) => pastry(`p_${i}`, `Bun ${String(i).padStart(3, '0')}`));
    for (const [width, height] of [
      [1280, 800],
      [1920, 1080],
      [2560, 1440],
      [1024, 768],
      [800, 1280],
      [390, 844],
    ]) {
      // The size is set before the register opens, because the number of cards in the first paint
      // has to suit the window at load time.
      await page.setViewportSize({ width, height });
      await openRegister(page, many);
      // If the app never made the mark, this is undefined and the comparison fails. The size is
      // put on both sides of it so that a failure tells which window was at fault.
      const first = await page.evaluate(() => (window as unknown as { __firstPaint: unknown }).__firstPaint);
      // at most two rows of cards more than the window shows
      expect({ size: `${width}x${height}`, first }).toEqual({
        size: `${width}x${height}`,
        first: { filled: true, spare: expect.any(Number) },
      });
      expect((first as { spare: number }).spare, `${width}x${height}`).toBeLessThanOrEqual(14);
    }
  });

  test('a picture that does not load gives way to the drawn icon', async ({ page }) => {
    // The route must exist before the page asks for the picture. The 404 makes the image fail to
    // load, which is what switches the card to its icon.
    await page.route('**/missing.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await openRegister(page, [{ ...pastry('p', 'Broken Picture'), image: '/missing.jpg' }]);
    const visual = card(page, 'Broken Picture').locator('.product-visual');
    await expect(visual).toHaveClass(/img-failed/);
    await expect(visual.locator('.pv-fallback svg')).toBeVisible();
  });
});

test.describe('on a portrait tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the cart sits beside two columns of cards and its buttons stay above the bottom tab bar', async ({
    page,
  }) => {
    await openRegister(page);
    const boxes = await page
      .locator('.product-card')
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().left)));
    // Cards in one column share a left edge, so the number of distinct edges is the number of
    // columns. Rounding keeps fractions of a pixel from counting as an extra column.
    expect(new Set(boxes).size).toBe(2);
    const nav = await page.locator('#mobileBottomNav').boundingBox();
    const other = await page.locator('#btnOtherPaymentMethods').boundingBox();
    // An element without a box gives null, which is not true, so a missing bar or button fails the
    // test instead of passing unnoticed.
    expect(nav && other && other.y + other.height <= nav.y).toBe(true);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the cart is a drawer, the order bar shows the figures and a sale completes', async ({ page }) => {
    await openRegister(page);
    await card(page, 'Choco Cake').click();
    await card(page, 'Choco Cake').click();
    // Before it is opened, the drawer lies outside the window, so the check asks about the
    // viewport. The order bar carries the figures meanwhile: two cakes at 120 make 240.
    await expect(page.locator('#cartSidebar')).not.toBeInViewport();
    await expect(page.locator('#mobileOrderBar')).toBeVisible();
    await expect(page.locator('#mobileBarItems')).toHaveText('2 pcs in order');
    await expect(page.locator('#mobileBarTotal')).toHaveText('₱240.00');
    await expect(page.locator('#mobileCartCount')).toHaveText('2');
    await page.locator('#btnMobileOrderCharge').click();
    await expect(page.locator('#cartSidebar')).toBeInViewport();
    await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
    await expect(page.locator('#buyerPayInput')).toHaveValue('240.00');
    await page.locator('#btnOpenCheckout').click();
    await expect(page.locator('#receiptModal')).toHaveClass(/open/);
    // Placing the order also closes the drawer, and with the cart empty again the order bar goes
    // away.
    await expect(page.locator('#cartSidebar')).not.toHaveClass(/open/);
    await expect(page.locator('#mobileOrderBar')).toBeHidden();
    await expectNoSeriousA11yViolations(page, '#receiptModal');
  });
});

test('printing shows the slip alone, black on white', async ({ page }) => {
  await openRegister(page);
  await card(page, 'Choco Cake').click();
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  await expect(page.locator('#receiptModal')).toHaveClass(/open/);
  // Switched only once the slip is open, since the sale itself needs the screen layout. From here
  // on the print styles decide what is visible.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.app-header')).toBeHidden();
  await expect(page.locator('#view-pos')).toBeHidden();
  await expect(page.locator('#mobileBottomNav')).toBeHidden();
  await expect(page.locator('#receiptModal .modal-head')).toBeHidden();
  await expect(page.locator('#receiptModal .modal-foot')).toBeHidden();
  await expect(page.locator('#receiptPaper')).toBeVisible();
  const box = await page.locator('#receiptPaper').boundingBox();
  expect(Math.round(box?.width ?? 0)).toBe(320);
  // Read as computed styles, which report colours in rgb form whatever notation the style sheet
  // uses.
  const colours = await page.locator('#receiptPaper').evaluate((el) => {
    const s = getComputedStyle(el);
    return [
      s.color,
      s.backgroundColor,
      getComputedStyle(el.querySelector('.rc-disclaimer') as Element).borderTopStyle,
    ];
  });
  expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'dashed']);
  // Kept with the test's output for looking at; it is not compared with a stored picture.
  await page.screenshot({ path: test.info().outputPath('printed-slip.png') });
});

test('the register passes the accessibility checks', async ({ page }) => {
  await openRegister(page);
  await card(page, 'Iced Latte').click();
  await pickSize(page, 'Small');
  // The first check covers the page with an item in the cart, and the second is limited to the
  // size dialog while it is open.
  await expectNoSeriousA11yViolations(page);
  await card(page, 'Iced Latte').click();
  await expectNoSeriousA11yViolations(page, '#sizePickerModal');
});
