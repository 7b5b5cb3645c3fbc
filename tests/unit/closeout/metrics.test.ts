/*
 * Checks the rules that place a sale on a local calendar day, the figures of that day, and the
 * notices about sales and paid orders that the figures leave out. The shared history, which
 * reaches past midnight on both sides, is turned into metrics, and totals, payment buckets,
 * cashiers and product lines are compared with hand-worked numbers. Tests that need a variation
 * copy the sales of a fresh history, so the shared metrics stay as they were computed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  afterCloseText,
  computeDayMetrics,
  type DailyServiceMetrics,
  queuedPaidOrders,
  queuedPaidWarning,
} from '../../../src/app/closeout/metrics';
import {
  addLocalDays,
  formatServiceDateHuman,
  getTxLocalDateString,
  getYesterdayLocalDateString,
} from '../../../src/app/core/days';
import { at, closedLogs, history, noLogs, products } from './fixture';

describe('the day of a sale', () => {
  // The times are tried in the order timestamp, completedAt, placedAt, and an unreadable one
  // passes the choice on to the next. When none can be read the day is an empty string, which
  // matches no service day.
  it.each([
    [{ timestamp: at('2025-01-05T23:59:00').toISOString() }, '2025-01-05'],
    [{ timestamp: at('2025-01-06T00:01:00').toISOString() }, '2025-01-06'],
    [{ timestamp: 'garbage', completedAt: at('2025-01-03T10:00:00').getTime() }, '2025-01-03'],
    [{ completedAt: undefined, placedAt: at('2025-01-02T10:00:00').getTime() }, '2025-01-02'],
    [{ timestamp: '', completedAt: Number.NaN, placedAt: 'x' }, ''],
    [{}, ''],
  ])('%j belongs to %j', (tx, day) => {
    expect(getTxLocalDateString(tx)).toBe(day);
  });

  it('steps calendar days, across month and year ends', () => {
    // Months count from 0 in this constructor, so 2 is March. The results cover a common February,
    // a turn of the year five minutes after midnight, and the leap day of 2024.
    expect(getYesterdayLocalDateString(new Date(2025, 2, 1, 9))).toBe('2025-02-28');
    expect(getYesterdayLocalDateString(new Date(2025, 0, 1, 0, 5))).toBe('2024-12-31');
    expect(addLocalDays('2024-03-01', -1)).toBe('2024-02-29');
  });

  it.each([
    ['2025-01-05', 'Sunday, January 5, 2025'],
    ['', 'Unknown Date'],
    ['not a day', 'not a day'],
    ['2025-xx-05', '2025-xx-05'],
  ])('writes %j as %j', (key, text) => {
    expect(formatServiceDateHuman(key)).toBe(text);
  });
});

describe('the figures of a service day', () => {
  let m: DailyServiceMetrics;
  beforeAll(() => {
    m = computeDayMetrics('2025-01-05', { transactions: history(), products, dailyServiceLogs: noLogs });
  });

  it('keeps the sales of that local day in history order', () => {
    // The history has seven sales; the one after midnight, the one of the day before and the one
    // without a time drop out, and the rest keep their order.
    expect(m.txs.map((t) => t.id)).toEqual(['tx_late', 'tx_wallet', 'tx_lower', 'tx_5']);
    expect(m).toMatchObject({
      dateHuman: 'Sunday, January 5, 2025',
      txCount: 4,
      grossRevenue: 770,
      totalCost: 220,
      totalProfit: 550,
      totalDiscounts: 0,
      // pieces off the shelf: 2 + 1 lattes, two portions of 3 ensaymadas each of 3 pieces, 1 unnamed
      totalUnits: 22,
      avgTicket: 192.5,
      isClosed: false,
      closedRecord: null,
    });
    // 550 / 770 × 100 has no exact decimal form, so the margin is compared to five places.
    expect(m.profitMargin).toBeCloseTo(71.428571, 5);
  });

  it('reconciles the drawer: fixed buckets first, lower-case cash in CASH, tendered 0 counting the total, VOUCHER after', () => {
    // Spreading a Map lists its entries in insertion order, so this also fixes the order of the
    // rows in the reports. Cash tendered is 500 + 135, the second sale having recorded 0.
    expect([...m.paymentMethods]).toEqual([
      ['CASH', { label: 'Cash In Register', count: 2, gross: 375, tendered: 635, change: 260 }],
      ['GCASH / MAYA', { label: 'GCash / Maya (Digital)', count: 1, gross: 295, tendered: 295, change: 0 }],
      ['DEBIT/CREDIT', { label: 'Debit / Credit Card', count: 0, gross: 0, tendered: 0, change: 0 }],
      ['VOUCHER', { label: 'VOUCHER', count: 1, gross: 100, tendered: 100, change: 0 }],
    ]);
    expect([...m.cashiers]).toEqual([
      ['Cashier 1', { count: 2, gross: 375 }],
      ['Ben', { count: 2, gross: 395 }],
    ]);
  });

  it('gives each size and portion a line of its own, its unit times its pieces its gross, best sellers first', () => {
    // Both latte sizes carry the product id latte, so the id alone cannot tell lines apart. The
    // line without a product id falls back to its own id and to General, and its quantity of 0
    // counts as 1, so that 1 × 100 still equals its gross.
    expect(m.productList).toEqual([
      // two portions of 3 each time: 18 pieces at 15.00 a piece
      {
        id: 'ens',
        name: 'Ensaymada (3 pcs)',
        category: 'Food',
        qty: 18,
        price: 15,
        gross: 270,
        cost: 90,
        profit: 180,
      },
      {
        id: 'latte',
        name: 'Iced Latte (Small • 12oz)',
        category: 'Drinks',
        qty: 2,
        price: 120,
        gross: 240,
        cost: 80,
        profit: 160,
      },
      {
        id: 'latte',
        name: 'Iced Latte (Large • 24oz)',
        category: 'Drinks',
        qty: 1,
        price: 160,
        gross: 160,
        cost: 50,
        profit: 110,
      },
      { id: 'x', name: 'Mystery', category: 'General', qty: 1, price: 100, gross: 100, cost: 0, profit: 100 },
    ]);
    for (const l of m.productList) expect(l.price * l.qty).toBeCloseTo(l.gross, 6);
  });

  it('gives a line of its own to a product sold at two prices on the day', () => {
    const [first, ...rest] = history();
    // The late order gets one more latte of the same size at 130 instead of 120. Merging by name
    // alone would give 3 pieces at one price and break the rule that price times quantity equals
    // gross.
    const dearer = rest.map((t) =>
      t.id === 'tx_late'
        ? { ...t, items: [...t.items, { ...t.items[0], price: 130, qty: 1, total: 130, profit: 90 }] }
        : t,
    );
    const day = computeDayMetrics('2025-01-05', {
      transactions: [first, ...dearer],
      products,
      dailyServiceLogs: noLogs,
    });
    const small = day.productList.filter((l) => l.name === 'Iced Latte (Small • 12oz)');
    expect(small.map((l) => [l.qty, l.price, l.gross])).toEqual([
      [2, 120, 240],
      [1, 130, 130],
    ]);
  });

  // The text comes from subtracting the log from the day: 4 - 3 sales and 770 - 705 give 1 and 65,
  // and 4 - 2 and 770 - 400 give 2 and 370. An equal log gives an empty text.
  it.each([
    ['closed with every sale of the day', 4, 770, ''],
    ['closed before its last sale', 3, 705, '1 sale after the close-out (₱65.00)'],
    ['closed before its last two sales', 2, 400, '2 sales after the close-out (₱370.00)'],
  ])('a day %s says what came after the close-out', (_what, txCount, gross, text) => {
    const closed = { [m.dateStr]: { ...closedLogs['2025-01-05'], txCount, gross } };
    const day = computeDayMetrics('2025-01-05', {
      transactions: history(),
      products,
      dailyServiceLogs: closed,
    });
    expect(day.isClosed).toBe(true);
    expect(afterCloseText(day, (n) => `₱${n.toFixed(2)}`)).toBe(text);
  });

  it('counts discounts granted as a positive sum, and keeps the order profit after the discount', () => {
    // The order's profit falls from 160 to 140 while its lines still say 160. The expected 530
    // therefore shows that the day adds up order profits, and that the discount is not taken off a
    // second time.
    const txs = history().map((t) => (t.id === 'tx_late' ? { ...t, discount: 20, totalProfit: 140 } : t));
    const day = computeDayMetrics('2025-01-05', { transactions: txs, products, dailyServiceLogs: noLogs });
    expect(day.totalDiscounts).toBe(20);
    expect(day.totalProfit).toBe(530);
  });

  it('orders equal quantities by gross, then by first meeting', () => {
    const one = (id: string, price: number) => [
      { id, productId: id, name: id, price, cost: 0, qty: 1, total: price, profit: price },
    ];
    // The slice keeps just the late order of 5 January. With one piece of each product, b leads by
    // its gross of 30, and a stays ahead of c at 10 because it comes first in the order.
    const txs = history()
      .slice(1, 2)
      .map((t) => ({ ...t, items: [...one('a', 10), ...one('b', 30), ...one('c', 10)] }));
    const lines = computeDayMetrics('2025-01-05', {
      transactions: txs,
      products: [],
      dailyServiceLogs: noLogs,
    }).productList;
    expect(lines.map((l) => l.id)).toEqual(['b', 'a', 'c']);
  });

  it('gives zeros and the three empty buckets for a day without sales, and the log of a closed day', () => {
    const empty = computeDayMetrics('2025-02-01', {
      transactions: history(),
      products,
      dailyServiceLogs: noLogs,
    });
    // With no orders, margin and average would both divide by zero; they must come out as 0, not
    // NaN.
    expect(empty).toMatchObject({
      txCount: 0,
      grossRevenue: 0,
      profitMargin: 0,
      avgTicket: 0,
      productList: [],
    });
    expect([...empty.paymentMethods.keys()]).toEqual(['CASH', 'GCASH / MAYA', 'DEBIT/CREDIT']);
    expect(empty.cashiers.size).toBe(0);
    const closed = computeDayMetrics('2025-01-05', {
      transactions: history(),
      products,
      dailyServiceLogs: closedLogs,
    });
    expect(closed.isClosed).toBe(true);
    expect(closed.closedRecord?.cashier).toBe('Ben');
  });
});

describe('paid orders still in the queue at close-out', () => {
  const peso = (n: number) => `₱${n.toFixed(2)}`;
  // Numbers 106 and 105 stand out of order to show that the warning sorts them. The last order has
  // its total as text, which must be added as a number: 200 + 135 + 40 = 375.
  const queue = [
    { orderNumber: 106, total: 200, timestamp: at('2025-01-05T18:00:00').toISOString() },
    { orderNumber: 105, total: 135, timestamp: at('2025-01-05T17:30:00').toISOString() },
    // paid the day before: that day's drawer holds it
    { orderNumber: 99, total: 80, timestamp: at('2025-01-04T21:00:00').toISOString() },
    // only its placing time
    { orderNumber: 107, total: '40', placedAt: at('2025-01-05T19:00:00').getTime() },
  ];

  it.each([
    [
      '2025-01-05',
      true,
      "3 paid orders still in the queue (₱375.00) are not in today's figures: #105, #106, #107",
    ],
    ['2025-01-04', false, "1 paid order still in the queue (₱80.00) is not in this day's figures: #99"],
    ['2025-01-03', false, ''],
  ])('on %s', (day, isToday, text) => {
    // The first call picks the orders of the day and the second words them: one or several orders,
    // today's figures or this day's, and an empty text when there are none.
    expect(queuedPaidWarning(queuedPaidOrders(queue, day), isToday, peso)).toBe(text);
  });
});
