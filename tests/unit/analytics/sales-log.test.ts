/*
 * Checks the CSV sales report and the four card figures drawn from a ledger of sales. Built sales
 * go through the report writer, and the text is compared with exact rows. The cards are worked out
 * two ways, from the sales themselves and from summaries by day, and both must agree. The last
 * group joins the pieces of the sliced writer and compares them with the one-shot text, so a
 * change of row format has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { salesCards, salesCardsOfDaySums, salesReportFileName } from '../../../src/app/analytics/sales-log';
import {
  buildSalesReport,
  buildSalesReportInSlices,
  REPORT_SLICE,
} from '../../../src/app/analytics/sales-report';
import { getTxLocalDateString, saleTime } from '../../../src/app/core/days';
import { allDaysOf, summaryOf } from '../../../src/app/core/ledger';
import { item, transaction } from '../fixtures/builders';

describe('the sales report', () => {
  // The blank customer and cashier of the third sale bring out the fallback texts. Its discount of
  // 1.005 tests rounding: plain toFixed(2) gives 1.00, because the stored binary value lies just
  // below 1.005, while the expected cell is 1.01.
  const ledger = [
    transaction({
      displayDate: '6/5/2024 07:15 AM',
      customerName: 'Walk-in Customer',
      cashier: 'Cashier 1',
      items: [
        item({ name: 'Latte (Medium • 16oz)', price: 120, cost: 40, qty: 2 }),
        item({ name: 'Cookie', price: 50, cost: 20, qty: 1 }),
      ],
      subtotal: 290,
      total: 290,
      totalProfit: 130,
      payMethod: 'CASH',
    }),
    transaction({
      displayDate: '',
      timestamp: '2024-06-04T01:00:00.000Z',
      customerName: 'Ana "Boss" Cruz',
      cashier: 'Cruz, Ben',
      items: [item({ name: '=HYPERLINK("x")', price: 1234.5, qty: 1 })],
      subtotal: 1234.5,
      total: 1234.5,
      totalProfit: -3,
      payMethod: 'DEBIT/CREDIT',
    }),
    transaction({
      customerName: '',
      cashier: '',
      items: [],
      subtotal: 0,
      total: 0,
      totalProfit: 0,
      discount: 1.005,
      payMethod: '@SUM(A1)',
    }),
  ];

  it('writes the header, quoted text cells, bare two-decimal numbers, newest first, with no final line feed', () => {
    const text = buildSalesReport(ledger);
    expect(text.split('\n')).toEqual([
      'Log #,Date & Time,Customer,Cashier,Items Purchased,Payment Method,Subtotal (PHP),Discount (PHP),Total Amount (PHP),Estimated Profit (PHP)',
      '"#1","6/5/2024 07:15 AM","Walk-in Customer","Cashier 1","2x Latte (Medium • 16oz); 1x Cookie","CASH",290.00,0.00,290.00,130.00',
      '"#2","2024-06-04T01:00:00.000Z","Ana ""Boss"" Cruz","Cruz, Ben","1x =HYPERLINK(""x"")","DEBIT/CREDIT",1234.50,0.00,1234.50,-3.00',
      '"#3","11/15/2023 06:18 AM","Walk-in","Tavi R.","","\'@SUM(A1)",0.00,1.01,0.00,0.00',
    ]);
    expect(text.endsWith('\n')).toBe(false);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+63 917', "'+63 917"],
    ['-dash', "'-dash"],
    ['@me', "'@me"],
    ['\tTab', "'\tTab"],
    // a line break inside a cell becomes a space: it can start no row
    ['\rCR', ' CR'],
    ['\n=1+1', ' =1+1'],
    ['Ana-Marie', 'Ana-Marie'],
  ])('a customer named %j is written as text %j', (name, cell) => {
    const line = buildSalesReport([transaction({ customerName: name })]).split('\n')[1];
    // Log number, date and customer are quoted cells, so splitting on quote-comma-quote leaves the
    // customer at index 2 without its own quotes.
    expect(line.split('","')[2]).toBe(cell);
  });

  it('is named after the UTC date', () => {
    // 07:30 at +08:00 on 5 June is 23:30 UTC on 4 June, hence the earlier date in the name.
    expect(salesReportFileName(new Date('2024-06-05T07:30:00+08:00').getTime())).toBe(
      'Tallora_Internal_Sales_Report_2024-06-04.csv',
    );
  });
});

describe('the ledger cards', () => {
  it("counts today's gross by the sale's day, the rest over the whole ledger", () => {
    const now = new Date('2024-06-05T10:00:00+08:00');
    // The sale at 01:00 on 5 June is still 4 June in UTC, so grouping by UTC day would drop it
    // from today's gross. A profit of 'x' is not a number and adds 0.
    const cards = salesCards(
      [
        transaction({
          timestamp: '2024-06-05T01:00:00+08:00',
          total: 100,
          totalProfit: 40,
          items: [item({ qty: 2 })],
        }),
        transaction({
          timestamp: '2024-06-04T23:00:00+08:00',
          total: 50,
          totalProfit: 'x' as unknown as number,
          items: [item({ qty: 3 })],
        }),
      ],
      now,
    );
    expect(cards).toEqual({ todayGross: 100, orders: 2, pieces: 5, profit: 40 });
  });

  it('reads the same four figures from the ledger’s sums by day, a portion counting its pieces', () => {
    const now = new Date('2024-06-05T10:00:00+08:00');
    const sales = [
      ['2024-06-05T09:00:00+08:00', 80, 30, 1],
      ['2024-06-05T01:00:00+08:00', 100, 40, 2],
      ['2024-06-04T23:00:00+08:00', 50, 'x', 3],
      ['2024-05-30T12:00:00+08:00', 20.5, 7.25, 4],
    ].map(([timestamp, total, totalProfit, qty], i) =>
      transaction({
        id: `tx_${i}`,
        timestamp: String(timestamp),
        total: Number(total),
        totalProfit: totalProfit as number,
        // the oldest sale is of portions of 6: 4 of them take 24 pieces off the shelf
        items: [item({ qty: Number(qty), ...(i === 3 ? { pieces: 6 } : {}) })],
      }),
    );
    const byDay = new Map<string, ReturnType<typeof summaryOf>>();
    for (const day of new Set(sales.map((t) => getTxLocalDateString(t)))) {
      const records = sales
        .filter((t) => getTxLocalDateString(t) === day)
        .map((sale) => ({ id: sale.id, day, at: saleTime(sale) ?? 0, sale }));
      byDay.set(day, summaryOf(day, records));
    }
    const days = byDay as Map<string, NonNullable<ReturnType<typeof summaryOf>>>;
    const fromSums = salesCardsOfDaySums({ days, all: allDaysOf([...days.values()]) }, now);
    expect(fromSums).toEqual(salesCards(sales, now));
    // Today is 80 + 100, pieces are 1 + 2 + 3 + 4 × 6, and profit is 30 + 40 + 0 + 7.25. The
    // literal figures catch a mistake that both ways of counting share.
    expect(fromSums).toEqual({ todayGross: 180, orders: 4, pieces: 30, profit: 77.25 });
  });
});

describe('the sales report made a slice at a time', () => {
  it('is the same text as the report made at once, and hears how far it has got', async () => {
    // Two full slices plus one sale force a short third slice, and the names with a comma and
    // quotes put escaping to work inside the slices.
    const ledger = Array.from({ length: REPORT_SLICE * 2 + 1 }, (_, i) =>
      transaction({ id: `tx_${i}`, customerName: i % 7 === 0 ? 'Ana, "the regular"' : 'Ben', total: i }),
    );
    const shares: number[] = [];
    let breaths = 0;
    const pieces = await buildSalesReportInSlices(
      ledger,
      (s) => shares.push(s),
      async () => {
        breaths++;
      },
    );
    expect(pieces.join('')).toBe(buildSalesReport(ledger));
    // the header, then one piece per slice: the file is never one string first
    expect(pieces).toHaveLength(4);
    expect(shares).toEqual([REPORT_SLICE / ledger.length, (2 * REPORT_SLICE) / ledger.length, 1]);
    // Three slices leave two gaps between them, and the pause is awaited once per gap.
    expect(breaths).toBe(2);
  });
});
