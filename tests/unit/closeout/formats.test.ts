/*
 * Pins the exact text of the daily close-out exports: the audit pack, the two flat CSV files, the
 * HTML workbook and the chat summary. The shared history is turned into day metrics once, for an
 * open and for a closed day, and the generators are run on those figures. Expected texts are
 * written out in full, so a changed label, column or line ending fails here. Where a name holds
 * commas, quotes, line breaks or formula text, the CSV is parsed back by a small reader at the
 * end, and the cells are checked as a spreadsheet would see them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  dailyFileName,
  generateDailyAuditCSV,
  generateDailyChatSummary,
  generateDailyExcelXLS,
  generateDailyLedgerCSV,
  generateDailyProductsCSV,
} from '../../../src/app/closeout/formats';
import { computeDayMetrics, type DailyServiceMetrics } from '../../../src/app/closeout/metrics';
import { at, closedLogs, history, noLogs, products } from './fixture';

/**
 * The comma in the store name shows whether header lines are quoted as one cell. The generation
 * time is passed in as ready text, which keeps the output the same from run to run.
 */
const ctx = { storeName: 'Kape, ni Juan', cashierInCharge: 'Ana', generatedAt: '1/5/2025, 11:59:59 PM' };
const day = '2025-01-05';
/**
 * Both are filled in beforeAll, so they are still undefined while the describe blocks and it.each
 * tables are being collected; read them inside test bodies.
 */
let open: DailyServiceMetrics;
let closed: DailyServiceMetrics;
beforeAll(() => {
  open = computeDayMetrics(day, { transactions: history(), products, dailyServiceLogs: noLogs });
  closed = computeDayMetrics(day, { transactions: history(), products, dailyServiceLogs: closedLogs });
});
/**
 * The wallet sale has no displayDate, so the CSV files derive its time from the timestamp.
 * Formatting the same moment here lets the expected text follow the locale and time zone of the
 * machine running the tests.
 */
const walletTime = at('2025-01-05T15:00:00').toLocaleTimeString();
/**
 * The leading apostrophe keeps a spreadsheet from reading the line of equals signs as a formula.
 */
const rule = `'${'='.repeat(88)}`;
/**
 * Close-out CSVs open with a byte order mark, which lets spreadsheets recognise UTF-8 and show
 * characters such as • properly. Rows are joined by CRLF, with none after the last row.
 */
const csv = (rows: string[]) => `\uFEFF${rows.join('\r\n')}`;

/**
 * Sections 2 to 5 are the same for an open and a closed day, so both tests share them. Cash is 240
 * + 135 = 375, with 500 + 135 = 635 tendered, since a tendered 0 counts as the order total; less
 * 260 change, that gives 375 net. The first cashier's share is 375 / 770 = 48.70%. Ensaymada sells
 * 2 orders × 3 portions × 3 pieces = 18, at 45 / 3 = 15.00 a piece. The third and fourth orders
 * print an empty time because they have neither displayDate nor timestamp.
 */
const DRAWER = [
  '--- 2. PAYMENT METHODS & CASH DRAWER RECONCILIATION ---',
  'Payment Method,Orders Count,Total Sales (PHP),Total Tendered (PHP),Total Change (PHP),Net Collected (PHP)',
  '"Cash In Register",2,375.00,635.00,260.00,375.00',
  '"GCash / Maya (Digital)",1,295.00,295.00,0.00,295.00',
  '"Debit / Credit Card",0,0.00,0.00,0.00,0.00',
  '"VOUCHER",1,100.00,100.00,0.00,100.00',
  'TOTAL RECONCILED,4,770.00,1030.00,260.00,770.00',
  '',
  '--- 3. CASHIER PERFORMANCE BREAKDOWN ---',
  'Cashier Name,Transactions Handled,Total Sales Handled (PHP),Sales Share (%)',
  '"Cashier 1",2,375.00,48.70%',
  '"Ben",2,395.00,51.30%',
  '',
  '--- 4. DAILY PRODUCT SALES SUMMARY (TOP SELLING ITEMS) ---',
  'Item Name,Category,Quantity Sold,Unit Price (PHP),Gross Sales (PHP),Cost of Goods (PHP),Net Profit (PHP),Margin (%)',
  '"Ensaymada (3 pcs)","Food",18,15.00,270.00,90.00,180.00,66.67%',
  '"Iced Latte (Small • 12oz)","Drinks",2,120.00,240.00,80.00,160.00,66.67%',
  '"Iced Latte (Large • 24oz)","Drinks",1,160.00,160.00,50.00,110.00,68.75%',
  '"Mystery","General",1,100.00,100.00,0.00,100.00,100.00%',
  '',
  '--- 5. ITEMIZED DAILY TRANSACTION RECORDS & AUDIT LEDGER ---',
  'Log #,Time,Order #,Customer Name,Cashier,Payment Method,Items Purchased,Total Units,Subtotal (PHP),Discount (PHP),Total Paid (PHP),Est. Cost (PHP),Est. Profit (PHP),Cash Tendered (PHP),Change (PHP)',
  '"#1","1/5/2025 11:59 PM","ORD-102","Ana ""Boss""","Cashier 1","CASH","2x Iced Latte (Small • 12oz) (PHP 120.00)",2,240.00,0.00,240.00,80.00,160.00,500.00,260.00',
  `"#2","${walletTime}","ORD-101","Walk-in","Ben","GCASH / MAYA","1x Iced Latte (Large • 24oz) (PHP 160.00); 3x Ensaymada (3 pcs) (PHP 45.00)",10,295.00,0.00,295.00,95.00,200.00,295.00,0.00`,
  '"#3","","ORD-100","Walk-in","Cashier 1","cash","3x Ensaymada (3 pcs) (PHP 45.00)",9,135.00,0.00,135.00,45.00,90.00,135.00,0.00',
  '"#4","","tx_5","Walk-in","Ben","VOUCHER","0x Mystery (PHP 100.00)",0,100.00,0.00,100.00,0.00,100.00,100.00,0.00',
];

/**
 * These rows come before the status row, which is where open and closed days part. Profit is 160 +
 * 200 + 90 + 100 = 550, so the margin is 550 / 770 = 71.43%, and the average order is 770 / 4 =
 * 192.50. The store, date and cashier lines are quoted whole, label included, so that a comma in a
 * value cannot split them.
 */
const HEAD = [
  rule,
  'Tallora KOVIX - DAILY SERVICE AUDIT & TRANSACTIONS REPORT',
  '"Business / Store Name: Kape, ni Juan"',
  '"Service Date: Sunday, January 5, 2025 (2025-01-05)"',
  '"Report Generated At: 1/5/2025, 11:59:59 PM"',
  '"Active Cashier In-Charge: Ana"',
  'Notice: Internal stock ledger and non-BIR inventory management tracker.',
  rule,
  '',
  '--- 1. DAILY SERVICE PERFORMANCE & FINANCIAL SUMMARY ---',
  'Metric,Value',
  'Service Date,"Sunday, January 5, 2025"',
  'Total Completed Orders,4',
  'Total Pieces / Units Sold,22 pcs',
  'Gross Sales Revenue (PHP),770.00',
  'Total Cost of Goods (PHP),220.00',
  'Total Net Profit (PHP),550.00',
  'Net Profit Margin (%),71.43%',
  'Total Discounts Granted (PHP),0.00',
  'Average Order Value / Ticket (PHP),192.50',
];

describe('the audit pack', () => {
  it('of an open day', () => {
    expect(generateDailyAuditCSV(day, open, ctx)).toBe(
      csv([...HEAD, 'Service Closeout Status,OPEN / PENDING EXPORT', '', ...DRAWER]),
    );
  });

  // Closing changes the status text and adds two rows taken from the log; the figures around them
  // stay as they were.
  it('of a closed day, with its closing rows', () => {
    expect(generateDailyAuditCSV(day, closed, ctx)).toBe(
      csv([
        ...HEAD,
        'Service Closeout Status,CLOSED & RECONCILED',
        'Closed At Timestamp,"2025-01-05T15:04:05.123Z"',
        'Closed By Cashier,"Ben"',
        '',
        ...DRAWER,
      ]),
    );
  });

  it('of a day that took a sale after it was closed: the closing rows say so', () => {
    // The log remembers 3 sales and 705 while the history now holds 4 and 770, so the report must
    // announce 1 sale and 65.00. That amount is the difference between the two totals, not the
    // price of a particular order.
    const earlier = { ...closedLogs['2025-01-05'], gross: 705, txCount: 3 };
    const later = computeDayMetrics(day, {
      transactions: history(),
      products,
      dailyServiceLogs: { [day]: earlier },
    });
    // Joining the rows with CRLF checks that they are neighbours in this order: the extra row
    // follows the cashier, and the blank line still separates it from section 2.
    expect(generateDailyAuditCSV(day, later, ctx)).toContain(
      [
        'Closed By Cashier,"Ben"',
        'Sales After Close-out,"1 sale after the close-out (PHP 65.00)"',
        '',
        '--- 2. PAYMENT METHODS',
      ].join('\r\n'),
    );
  });

  // In an unquoted line the first value would break at its comma and the second half would open a
  // cell with an equals sign. The second value adds quotes that must be doubled, and the third
  // would start a new row at its line break.
  it.each([
    ['a comma and a formula', 'Kape,=HYPERLINK("x")'],
    ['a quoted formula after a comma', 'My Cafe,"=HYPERLINK(""http://evil.example/x"")"'],
    ['a line break before a formula', 'Kape\n=1+1'],
  ])('a business name with %s stays one text cell of its header line', (_what, storeName) => {
    // The name is replaced in the context alone, so the metrics built in beforeAll can be reused.
    const text = generateDailyAuditCSV(day, open, { ...ctx, storeName });
    const rows = readCsv(text);
    const header = rows.find((r) => r[0]?.startsWith('Business / Store Name:'));
    // One cell means that neither comma nor quote has split the line. The check also fails if no
    // header row was found, since undefined has no length.
    expect(header).toHaveLength(1);
    expect(formulaCells(rows)).toEqual([]);
  });

  it('a cashier name with a line break starts no row and opens no formula', () => {
    const text = generateDailyAuditCSV(day, open, { ...ctx, cashierInCharge: 'Ana\r\n=cmd|" /c calc"!A1' });
    const rows = readCsv(text);
    expect(rows.filter((r) => r[0]?.startsWith('=cmd'))).toEqual([]);
    // CRLF turns into a single space, not two, and the quotes inside the name come back intact
    // after parsing. The equals sign may stay because it now sits in the middle of a cell.
    expect(rows.find((r) => r[0]?.startsWith('Active Cashier In-Charge:'))).toEqual([
      'Active Cashier In-Charge: Ana =cmd|" /c calc"!A1',
    ]);
    expect(formulaCells(rows)).toEqual([]);
  });
});

describe('the flat files', () => {
  it('the transactions ledger', () => {
    // Unlike the audit pack, this file has no titles or totals: the service date is repeated on
    // each row, which lets files of several days be stacked, and items are listed without their
    // unit price.
    expect(generateDailyLedgerCSV(day, open)).toBe(
      csv([
        'Service Date,Log #,Order Time,Order #,Customer Name,Cashier,Payment Method,Items Purchased,Total Items (pcs),Subtotal (PHP),Discount (PHP),Total Paid (PHP),Estimated Cost (PHP),Estimated Profit (PHP),Cash Tendered (PHP),Change Dispensed (PHP)',
        '"2025-01-05","#1","1/5/2025 11:59 PM","ORD-102","Ana ""Boss""","Cashier 1","CASH","2x Iced Latte (Small • 12oz)",2,240.00,0.00,240.00,80.00,160.00,500.00,260.00',
        `"2025-01-05","#2","${walletTime}","ORD-101","Walk-in","Ben","GCASH / MAYA","1x Iced Latte (Large • 24oz); 3x Ensaymada (3 pcs)",10,295.00,0.00,295.00,95.00,200.00,295.00,0.00`,
        '"2025-01-05","#3","","ORD-100","Walk-in","Cashier 1","cash","3x Ensaymada (3 pcs)",9,135.00,0.00,135.00,45.00,90.00,135.00,0.00',
        '"2025-01-05","#4","","tx_5","Walk-in","Ben","VOUCHER","0x Mystery",0,100.00,0.00,100.00,0.00,100.00,100.00,0.00',
      ]),
    );
  });

  it('the product sales summary, and its header alone for a day without lines', () => {
    const header =
      'Service Date,Product Name,Category,Units Sold (pcs),Unit Price (PHP),Gross Sales Revenue (PHP),Cost of Goods Sold (PHP),Net Profit (PHP),Profit Margin (%)';
    expect(generateDailyProductsCSV(day, open)).toBe(
      csv([
        header,
        '"2025-01-05","Ensaymada (3 pcs)","Food",18,15.00,270.00,90.00,180.00,66.67%',
        '"2025-01-05","Iced Latte (Small • 12oz)","Drinks",2,120.00,240.00,80.00,160.00,66.67%',
        '"2025-01-05","Iced Latte (Large • 24oz)","Drinks",1,160.00,160.00,50.00,110.00,68.75%',
        '"2025-01-05","Mystery","General",1,100.00,100.00,0.00,100.00,100.00%',
      ]),
    );
    // Emptying the item lists leaves the orders and their totals in place, so the day still has
    // sales but no product lines. The file must then be its header, with no blank row after it.
    const bare = history().map((t) => ({ ...t, items: [] }));
    const noLines = computeDayMetrics(day, { transactions: bare, products, dailyServiceLogs: noLogs });
    expect(generateDailyProductsCSV(day, noLines)).toBe(csv([header]));
  });

  // 4 January holds a single card sale of 50. The cash bucket still prints, because the fixed
  // buckets exist before any sale is counted.
  it('a card-only day shows the cash bucket at zero and the card tendered equal to its gross', () => {
    const m = computeDayMetrics('2025-01-04', {
      transactions: history(),
      products,
      dailyServiceLogs: noLogs,
    });
    const audit = generateDailyAuditCSV('2025-01-04', m, ctx).split('\r\n');
    expect(audit).toContain('"Cash In Register",0,0.00,0.00,0.00,0.00');
    expect(audit).toContain('"Debit / Credit Card",1,50.00,50.00,0.00,50.00');
    const chat = generateDailyChatSummary('2025-01-04', m, ctx).split('\n');
    // Index 9 is the tenth line of the chat text; a line added above it shifts this check.
    expect(chat[9]).toBe('💵 *Cash In Register:* ₱0.00 (Tendered: ₱0.00, Change: ₱0.00)');
    expect(chat).toContain('💳 *Cards / Others:* ₱50.00');
  });

  // The audit pack and the workbook share a base name and differ in their extension, so both can
  // lie in one folder.
  it.each([
    ['audit', 'KOVIX_Daily_Service_Report_2025-01-05.csv'],
    ['ledger', 'KOVIX_Daily_Transactions_Ledger_2025-01-05.csv'],
    ['excel', 'KOVIX_Daily_Service_Report_2025-01-05.xls'],
    ['products', 'KOVIX_Daily_Product_Sales_2025-01-05.csv'],
  ] as const)('the %s file is named %s', (format, name) => {
    expect(dailyFileName(format, day)).toBe(name);
  });
});

describe('the workbook', () => {
  it('is one HTML document with the fixed styles and escaped texts', () => {
    // The workbook is HTML that a spreadsheet opens as tables, joined with plain line feeds and
    // without a byte order mark; the meta tag states the charset instead. Percentages have one
    // decimal here, 71.4% against 71.43% in the CSV. The second order's time cell is empty because
    // this format prints displayDate as it stands, while the CSV files fall back to the timestamp.
    expect(generateDailyExcelXLS(day, open, ctx)).toBe(
      [
        '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns="http://www.w3.org/TR/REC-html40">',
        '<head><meta http-equiv="Content-Type" content="text/html; charset=utf-8">',
        '<style>',
        'body { font-family: Calibri, Arial, sans-serif; }',
        '.header-title { font-size: 16pt; font-weight: bold; color: #2f184b; }',
        '.header-sub { font-size: 11pt; color: #532b88; }',
        '.tbl { border-collapse: collapse; width: 100%; margin-bottom: 20px; }',
        '.tbl th { background: #532b88; color: #ffffff; font-weight: bold; border: 1px solid #c8b1e4; padding: 6px 10px; }',
        '.tbl td { border: 1px solid #c8b1e4; padding: 5px 8px; font-size: 10pt; }',
        '.tbl-total { background: #f4effa; font-weight: bold; }',
        '.num { text-align: right; }',
        '.center { text-align: center; }',
        '</style></head>',
        '<body>',
        '<table><tr><td colspan="6" class="header-title">Kape, ni Juan - DAILY SERVICE REPORT</td></tr><tr><td colspan="6" class="header-sub">Service Date: Sunday, January 5, 2025 (2025-01-05) &bull; Exported: 1/5/2025, 11:59:59 PM</td></tr></table>',
        '<br>',
        '<h3>1. Performance Summary</h3>',
        '<table class="tbl"><tr><th>Metric</th><th>Value</th></tr>',
        '<tr><td>Total Completed Orders</td><td>4</td></tr>',
        '<tr><td>Total Pieces Sold</td><td>22 pcs</td></tr>',
        '<tr><td>Gross Sales Revenue</td><td class="num">PHP 770.00</td></tr>',
        '<tr><td>Cost of Goods Sold</td><td class="num">PHP 220.00</td></tr>',
        '<tr><td>Net Profit</td><td class="num">PHP 550.00 (71.4%)</td></tr>',
        '<tr><td>Discounts Granted</td><td class="num">PHP 0.00</td></tr>',
        '</table>',
        '<br>',
        '<h3>2. Payment Reconciliation</h3>',
        '<table class="tbl"><tr><th>Method</th><th class="center">Orders</th><th class="num">Tendered (PHP)</th><th class="num">Change (PHP)</th><th class="num">Net Sales (PHP)</th></tr>',
        '<tr><td>Cash In Register</td><td class="center">2</td><td class="num">635.00</td><td class="num">260.00</td><td class="num">375.00</td></tr><tr><td>GCash / Maya (Digital)</td><td class="center">1</td><td class="num">295.00</td><td class="num">0.00</td><td class="num">295.00</td></tr><tr><td>Debit / Credit Card</td><td class="center">0</td><td class="num">0.00</td><td class="num">0.00</td><td class="num">0.00</td></tr><tr><td>VOUCHER</td><td class="center">1</td><td class="num">100.00</td><td class="num">0.00</td><td class="num">100.00</td></tr>',
        '<tr class="tbl-total"><td>TOTAL RECONCILED</td><td class="center">4</td><td class="num">1030.00</td><td class="num">260.00</td><td class="num">770.00</td></tr>',
        '</table>',
        '<br>',
        '<h3>3. Transaction Ledger</h3>',
        '<table class="tbl"><tr><th>Log #</th><th>Time</th><th>Order #</th><th>Customer</th><th>Cashier</th><th>Method</th><th>Items Purchased</th><th class="num">Total Paid (PHP)</th><th class="num">Profit (PHP)</th></tr>',
        '<tr><td class="center">#1</td><td class="center">1/5/2025 11:59 PM</td><td class="center">ORD-102</td><td>Ana &quot;Boss&quot;</td><td>Cashier 1</td><td class="center">CASH</td><td>2x Iced Latte (Small • 12oz)</td><td class="num">240.00</td><td class="num">160.00</td></tr><tr><td class="center">#2</td><td class="center"></td><td class="center">ORD-101</td><td>Walk-in</td><td>Ben</td><td class="center">GCASH / MAYA</td><td>1x Iced Latte (Large • 24oz); 3x Ensaymada (3 pcs)</td><td class="num">295.00</td><td class="num">200.00</td></tr><tr><td class="center">#3</td><td class="center"></td><td class="center">ORD-100</td><td>Walk-in</td><td>Cashier 1</td><td class="center">cash</td><td>3x Ensaymada (3 pcs)</td><td class="num">135.00</td><td class="num">90.00</td></tr><tr><td class="center">#4</td><td class="center"></td><td class="center">tx_5</td><td>Walk-in</td><td>Ben</td><td class="center">VOUCHER</td><td>0x Mystery</td><td class="num">100.00</td><td class="num">100.00</td></tr>',
        '</table>',
        '</body>',
        '</html>',
      ].join('\n'),
    );
  });

  it('writes markup in a name as text', () => {
    const text = generateDailyExcelXLS(day, open, { ...ctx, storeName: '<script>alert(1)</script>' });
    // Angle brackets must become entities, otherwise the name would be taken as an element and
    // vanish from the title.
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; - DAILY SERVICE REPORT');
    expect(text).not.toContain('<script>');
  });
});

describe('the chat summary', () => {
  it.each([
    ['open', 'Open / Service Ended'],
    ['closed', 'Closed & Reconciled'],
  ] as const)('is fifteen lines, with the status of an %s day', (which, status) => {
    // The table names the day by a word and the metrics are picked here, because the table is
    // evaluated before beforeAll has filled them.
    const text = generateDailyChatSummary(day, which === 'open' ? open : closed, ctx);
    const sep = '-'.repeat(34);
    expect(text).toBe(
      [
        '\u2615 *Kape, ni Juan - Daily Service Summary*',
        '\u{1F4C5} *Date:* Sunday, January 5, 2025 (2025-01-05)',
        sep,
        '\u{1F4B0} *Gross Sales:* ₱770.00',
        '\u{1F4C8} *Net Profit:* ₱550.00 (71.4% margin)',
        '\u{1F9FE} *Orders Completed:* 4',
        '\u2615 *Pieces Sold:* 22 pcs',
        '\u{1F3F7}\uFE0F *Discounts Given:* ₱0.00',
        sep,
        '\u{1F4B5} *Cash In Register:* ₱375.00 (Tendered: ₱635.00, Change: ₱260.00)',
        '\u{1F4F1} *GCash / Maya:* ₱295.00',
        '\u{1F4B3} *Cards / Others:* ₱0.00',
        sep,
        '\u{1F464} *Cashier In-Charge:* Ana',
        `\u2705 *Status:* ${status}`,
      ].join('\n'),
    );
    // A closed day changes the last line but adds none, so the length holds for both cases.
    expect(text.split('\n')).toHaveLength(15);
  });
});

/** Reads CSV text as a spreadsheet does (RFC 4180: quoted cells, doubled quotes, line breaks end rows). */
function readCsv(text: string): string[][] {
  // Walks the text once, one character at a time, with a flag for being inside quotes. For
  // example, "a,""b""",c gives one row of two cells: a,"b" and c. Commas and line breaks inside
  // quotes are kept as text, and a quote opens a quoted cell only when the cell is still empty.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Left in place, the mark would become the first character of the first cell and hide an equals
  // sign behind it from the formula check.
  const body = text.replace(/^\ufeff/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      // This test has to come before the one for a closing quote, or the first half of a doubled
      // quote would end the cell. The extra step of i skips the second half.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' || c === '\n') {
      // CRLF ends one row; without the skip, the line feed would add a row with a single empty
      // cell.
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // The exports have no final line break, so the last row is still pending here. Text that does
  // end in a break leaves nothing pending and gains no empty row.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/**
 * Cells of stored text a spreadsheet would run as a formula: text beginning with =, +, -, @ (a guard apostrophe
 * stops it), the rule of equals signs too. The format's own section titles ("--- 1. …") are read as text
 * and are left out.
 */
function formulaCells(rows: string[][]): string[] {
  // Titles are matched by their whole shape, capitals and closing dashes included, so stored text
  // that merely starts with dashes is still reported.
  const fixed = (c: string) => /^--- \d\. [A-Z &()/-]+ ---$/.test(c);
  // A minus sign followed by a digit passes as a number, so -3.00 is accepted while -dash is
  // reported. A plus sign is reported even before digits.
  return rows
    .flat()
    .filter((c) => !fixed(c))
    .filter((c) => /^[=+@]/.test(c) || (/^-/.test(c) && !/^-?\d/.test(c)));
}
