/*
 * Follows an order through the preparation queue: how its waiting time is shown, how it is
 * completed into the sales history or cancelled back into stock, and how the queue is searched,
 * counted and laid out on a phone. Orders get into the queue either through the register, with
 * placeOrder, or ready-made from queuedOrder with a chosen waiting time. Tests that depend on
 * minutes passing install a controlled clock before the app opens; the others measure from the
 * real current time. Results are read from the cards and from the stored products, orders and
 * transactions.
 */
import type { Page } from '@playwright/test';
import { drink, KEYS, pastry, queuedOrder, sale } from './data';
import {
  answerNextDialog,
  expect,
  expectNoSeriousA11yViolations,
  openApp,
  stored,
  test,
  toast,
} from './fixtures';

const cake = pastry('p_cake', 'Choco Cake', 10, 120, 40);

/**
 * Rings up one cake for Maria with exact cash. It expects the register to be showing and Choco
 * Cake to be in the catalog. The last click leaves the receipt, so the caller can go on to the
 * tabs.
 */
async function placeOrder(page: Page) {
  await page.locator('.product-card', { hasText: 'Choco Cake' }).click();
  await page.locator('#orderCustomerName').fill('Maria');
  await page.locator('#sidebarQuickBills [data-bill="exact"]').click();
  await page.locator('#btnOpenCheckout').click();
  await page.locator('#btnReceiptNewOrder').click();
}

test.describe('preparation timers', () => {
  test('a placed order turns amber at 5 minutes and red at 15 with its card urgent, without a reload', async ({
    page,
  }) => {
    // The clock is installed before the app opens so that the page's dates and timers use it from
    // the start; a timer already running on the real clock would not follow the jumps below.
    await page.clock.install({ time: new Date('2024-06-05T09:00:00+08:00') });
    await openApp(page, { [KEYS.PRODUCTS]: [cake] });
    await placeOrder(page);
    await page.locator('#tab-orders').click();
    const badge = page.locator('.timer-badge');
    const cardEl = page.locator('.order-card');
    await expect(badge).toHaveClass(/green/);
    await expect(badge).toContainText('< 1 min passed');
    // Whole minutes are counted, rounded down: after 4:50 the badge says 4 and is still green.
    await page.clock.fastForward('04:50');
    await expect(badge).toContainText('4 mins passed');
    await expect(badge).toHaveClass(/green/);
    // 4:50 plus 0:15 is 5:05, just past the amber limit. The small margin on both sides keeps the
    // test clear of the exact moment of change.
    await page.clock.fastForward('00:15');
    await expect(badge).toContainText('5 mins passed');
    await expect(badge).toHaveClass(/amber/);
    await expect(cardEl).toHaveClass(/warming/);
    await expect(page.locator('#ordersKpiLongestWait')).toHaveText('5m');
    // 5:05 plus 10:00 is 15:05, which passes the red limit. No reload happens between the steps,
    // so the page's own timer has to repaint the badge and the card.
    await page.clock.fastForward('10:00');
    await expect(badge).toContainText('15 mins passed');
    await expect(badge).toHaveClass(/red/);
    await expect(cardEl).toHaveClass(/urgent/);
    // The two card states replace each other, so an urgent card must have lost the earlier class
    // and not just gained a new one.
    await expect(cardEl).not.toHaveClass(/warming/);
  });
});

test.describe('completing and cancelling', () => {
  test('completing moves the order into the sales history with its completion time', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-06-05T09:00:00+08:00') });
    await openApp(page, { [KEYS.PRODUCTS]: [cake] });
    await placeOrder(page);
    await page.clock.fastForward('03:00');
    await page.locator('#tab-orders').click();
    await expect(page.locator('#ordersKpiCompletedToday')).toHaveText('0');
    await page.locator('.order-card button', { hasText: 'Mark Completed' }).click();
    await expect(
      toast(page, 'Order #101 for "Maria" completed! Saved to Transaction Records.'),
    ).toBeVisible();
    await expect(page.locator('.order-card')).toHaveCount(0);
    await expect(page.locator('#ordersKpiCompletedToday')).toHaveText('1');
    await expect(page.locator('#ordersHeaderCountBadge')).toHaveText('0 Active');
    const txs = await stored<
      {
        orderNumber: number;
        completedAt: number;
        placedAt: number;
        timestamp: string;
        payMethod: string;
        items: unknown[];
      }[]
    >(page, KEYS.TRANSACTIONS);
    expect(txs).toHaveLength(1);
    expect(txs?.[0]).toMatchObject({ orderNumber: 101, payMethod: 'CASH' });
    const [tx] = txs ?? [];
    // Three minutes are 180,000 ms. The clock also runs on by itself between the steps, so the
    // difference can be a little more, but not less.
    expect(tx.completedAt - tx.placedAt).toBeGreaterThanOrEqual(180_000);
    // The sale is dated by its completion and not by the moment the order was placed, and both
    // fields must name the same instant.
    expect(tx.timestamp).toBe(new Date(tx.completedAt).toISOString());
    // The order moves rather than being copied: it is in the history once and the stored queue is
    // empty.
    expect(await stored(page, KEYS.ORDERS)).toEqual([]);
    await page.locator('#tab-sales').click();
    await expect(page.locator('#transactionsTableBody tr')).toHaveCount(1);
    await page.locator('#transactionsTableBody button', { hasText: 'View Slip' }).click();
    // The slip shows the completion, 09:00 plus three minutes. The time is printed in the
    // browser's zone, so this holds with the browser at +08:00, the offset of the installed clock.
    await expect(page.locator('#rcptDate')).toHaveText(/09:03 AM/);
  });

  test('a confirmed cancel returns the stock and leaves no record; a refused one changes nothing', async ({
    page,
  }) => {
    const now = Date.now();
    // The stock starts at 0 with 2 pieces held by the order, so whatever stock appears later can
    // have come from the cancelled order alone.
    await openApp(page, {
      [KEYS.PRODUCTS]: [{ ...cake, stock: 0 }],
      [KEYS.ORDERS]: [queuedOrder(101, now, 2, cake, 2, 'Jun')],
    });
    await page.locator('#tab-orders').click();
    // Each dialog gets its own answer, arranged before the click that opens it. The first is a
    // refusal, after which the card and the stock of 0 must be unchanged.
    const refused = answerNextDialog(page, false);
    await page.locator('.order-card [title="Cancel order & return items to stock"]').click();
    expect(await refused).toBe(
      'Cancel Order #101 for "Jun"? Any reserved stock will be returned to inventory.',
    );
    await expect(page.locator('.order-card')).toHaveCount(1);
    expect((await stored<{ stock: number }[]>(page, KEYS.PRODUCTS))?.[0].stock).toBe(0);
    const accepted = answerNextDialog(page, true);
    await page.locator('.order-card [title="Cancel order & return items to stock"]').click();
    await accepted;
    await expect(toast(page, 'Order #101 cancelled. Stock restored.')).toBeVisible();
    await expect(page.locator('#ordersGridContainer')).toContainText('No Active Orders in Queue');
    expect((await stored<{ stock: number }[]>(page, KEYS.PRODUCTS))?.[0].stock).toBe(2);
    // Null means the history was never written: a cancelled order does not even create an empty
    // list there.
    expect(await stored(page, KEYS.TRANSACTIONS)).toBeNull();
    await page.locator('#tab-pos').click();
    await expect(page.locator('.product-card .stock-badge')).toHaveText('LOW: 2 PCS LEFT');
  });
});

test.describe('the queue', () => {
  test('the search "10" matches orders 101 to 110 and the empty states read right', async ({ page }) => {
    const now = Date.now();
    const latte = drink('p_l', 'Latte');
    // Gives orders 112 down to 101, waiting 0 to 11 minutes, so the lowest number has waited
    // longest.
    const orders = Array.from({ length: 12 }, (_, i) =>
      queuedOrder(111 - i + 1, now, i, latte, 1, `Guest ${i}`),
    );
    await openApp(page, { [KEYS.PRODUCTS]: [latte], [KEYS.ORDERS]: orders });
    await page.locator('#tab-orders').click();
    await expect(page.locator('.order-card')).toHaveCount(12);
    await expect(page.locator('#ordersHeaderCountBadge')).toHaveText('12 Active');
    await expect(page.locator('#activeOrdersBottomBadge')).toHaveText('12');
    // The search looks for the digits anywhere in the number: 101 to 109 and 110 contain 10, while
    // 111 and 112 do not. Guest 10 is order 102, so a match on the name adds no further card.
    await page.locator('#ordersSearchInput').fill('10');
    await expect(page.locator('.order-pill')).toHaveText([
      '#110',
      '#109',
      '#108',
      '#107',
      '#106',
      '#105',
      '#104',
      '#103',
      '#102',
      '#101',
    ]);
    await expect(page.locator('#ordersKpiLongestWait')).toHaveText('11m');
    await page.locator('#ordersSearchInput').fill('nobody');
    await expect(page.locator('#ordersGridContainer')).toContainText('No matching orders found');
    await expect(page.locator('#ordersGridContainer')).toContainText(
      'Try searching for a different customer name or order number.',
    );
  });

  test('completing one order takes its own card away, leaves the other cards in place and counts the sale today', async ({
    page,
  }) => {
    const now = Date.now();
    const latte = drink('p_l', 'Latte');
    // Orders 103, 102 and 101 wait 1, 2 and 3 minutes, and the order pushed next takes the id of
    // 101, the last of them.
    const orders = [3, 2, 1].map((n, i) => queuedOrder(100 + n, now, i + 1, latte, 1, `Guest ${n}`));
    // an order id seen twice (damaged or merged data) still gives two cards
    orders.push({ ...queuedOrder(100, now, 9, latte, 1, 'Twin'), id: orders[2].id });
    await openApp(page, { [KEYS.PRODUCTS]: [latte], [KEYS.ORDERS]: orders });
    await page.locator('#tab-orders').click();
    await expect(page.locator('.order-card')).toHaveCount(4);
    await expect(page.locator('#ordersKpiCompletedToday')).toHaveText('0');
    // Each card element gets a property of its own holding its number. The property lives on the
    // element and not in the markup, so a card that is rebuilt loses it.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.order-card'))
        (el as unknown as { mark: string }).mark = el.querySelector('.order-pill')?.textContent ?? '';
    });
    await page
      .locator('.order-card', { hasText: 'Guest 3' })
      .locator('button', { hasText: 'Mark Completed' })
      .click();
    await expect(page.locator('.order-card')).toHaveCount(3);
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('.order-card')].map((el) => (el as unknown as { mark?: string }).mark),
    );
    // The three marks survive in their old order, which shows the cards were kept and not drawn
    // again. The two orders sharing an id are still told apart.
    expect(marks).toEqual(['#102', '#101', '#100']);
    await expect(page.locator('#ordersKpiCompletedToday')).toHaveText('1');
  });

  test('an empty queue says so, and its button leads to the register', async ({ page }) => {
    // The sale carries the current time, so it counts as completed today although the queue itself
    // is empty.
    await openApp(page, { [KEYS.TRANSACTIONS]: [sale(101, new Date(), cake)] });
    await page.locator('#tab-orders').click();
    await expect(page.locator('#ordersGridContainer')).toContainText('No Active Orders in Queue');
    await expect(page.locator('#ordersHeaderCountBadge')).toHaveText('0 Active');
    await expect(page.locator('#ordersKpiLongestWait')).toHaveText('0m');
    await expect(page.locator('#ordersKpiCompletedToday')).toHaveText('1');
    await page.locator('#ordersGridContainer button', { hasText: 'Go to Register' }).click();
    await expect(page.locator('#view-pos')).toBeVisible();
  });

  test('the slip of a queued order and the refresh', async ({ page }) => {
    const now = Date.now();
    // Two cakes at 120 make the 240 on the slip, and the name comes from the stored order.
    await openApp(page, {
      [KEYS.PRODUCTS]: [cake],
      [KEYS.ORDERS]: [queuedOrder(107, now, 1, cake, 2, 'Ana')],
    });
    await page.locator('#tab-orders').click();
    await page.locator('#btnRefreshOrders').click();
    await expect(toast(page, 'Orders queue and timers refreshed')).toBeVisible();
    await page.locator('.order-card button', { hasText: 'Slip' }).click();
    await expect(page.locator('#rcptCustomer')).toHaveText('Ana');
    await expect(page.locator('#rcptTotal')).toHaveText('₱240.00');
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a long unbroken item name wraps inside its card and the card stays on the screen', async ({
    page,
  }) => {
    const now = Date.now();
    // The name is one run of 3 + 72 + 10 = 85 letters with no space, so it can fit only if the
    // layout breaks inside the word. The customer's name is long too but has spaces.
    const long = pastry('p_long', `Ube${'halaya'.repeat(12)}Cheesecake`, 10, 120, 40);
    await openApp(page, {
      [KEYS.PRODUCTS]: [long],
      [KEYS.ORDERS]: [queuedOrder(101, now, 1, long, 2, `Maria Clara ${'de los Santos '.repeat(4)}`)],
    });
    // On this narrow screen the test uses the tab with the btab id rather than the one used on the
    // wide layout.
    await page.locator('#btab-orders').click();
    const cardBox = await page.locator('.order-card').boundingBox();
    // boundingBox gives null for an element that is not visible; the expression is then null and
    // not true, so a missing card fails as well as one that sticks out past 390.
    expect(cardBox && cardBox.x >= 0 && cardBox.x + cardBox.width <= 390).toBe(true);
    const item = page.locator('.order-item').first();
    const fit = await item.evaluate((row) => {
      const [name, price] = [...row.querySelectorAll('span')];
      // A range over the name's contents gives the boxes of its rendered text. Boxes on one line
      // share a top edge, so the number of different rounded tops is the number of lines.
      const lines = document.createRange();
      lines.selectNodeContents(name);
      return {
        inside: name.scrollWidth <= name.clientWidth,
        apart: name.getBoundingClientRect().right <= price.getBoundingClientRect().left,
        lines: new Set([...lines.getClientRects()].map((r) => Math.round(r.top))).size,
      };
    });
    // The line count depends on font and width, so any number passes here and the next check asks
    // for more than one. Without it, a name cut off on a single line could still pass as inside
    // and apart.
    expect(fit).toEqual({ inside: true, apart: true, lines: expect.any(Number) });
    expect(fit.lines).toBeGreaterThan(1);
    await expect(page.locator('.order-card button', { hasText: 'Mark Completed' })).toBeInViewport();
  });
});
