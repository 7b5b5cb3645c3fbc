/*
 * Turns one day's DailyServiceMetrics into text: a sectioned audit CSV, two flat CSVs (sales and
 * products), an HTML workbook and a chat message. The figures come ready from the metrics; only
 * percentage shares and the day's tendered and change sums are worked out here. In the CSVs, text
 * cells pass through q and money through amt, and the rows are joined behind a byte order mark; in
 * the workbook, x prepares text for HTML. Each generator returns a string and leaves saving or
 * sending it to the caller, which can take the name and MIME type from DAILY_FORMATS.
 */
import { amountCell, escapeCsvCell, guardFormula } from '../core/csv';
import { escapeHtml, formatCurrency } from '../core/format';
import { num, toFixedHalfAway } from '../core/numbers';
import { piecesSold } from '../core/sale';
import type { Frozen, Transaction } from '../core/types';

type Tx = Frozen<Transaction>;

import { afterCloseText, type DailyServiceMetrics } from './metrics';

/** Values every output shares, taken when the output is made. */
export interface OutputContext {
  storeName: string;
  cashierInCharge: string;
  /** the moment of writing in the "en-PH" date-and-time form */
  generatedAt: string;
}

/**
 * Spreadsheet programs take a leading byte order mark as the sign of UTF-8; without it, accented
 * letters in names can come out garbled.
 */
export const BOM = '\uFEFF';
const CRLF = '\r\n';
/**
 * Text cells go through q and money through amt; plain counts are joined as they are, since digits
 * need no quoting.
 */
const q = escapeCsvCell;
const amt = amountCell;
/**
 * Takes a value already in percent: 12.5 gives "12.50%", while 0.125 would give "0.13%".
 */
const pct = (value: number) => `${toFixedHalfAway(value, 2)}%`;
/**
 * Takes a part and its whole, so 25 of 200 gives "12.50%". A whole of zero is answered first,
 * because the division would give NaN or Infinity.
 */
const share = (part: number, whole: number) => (whole === 0 ? '0.00%' : pct((part / whole) * 100));

/**
 * The audit and excel entries share a prefix, so for one day only the extension keeps their file
 * names apart. The keys also form the type that dailyFileName accepts.
 */
export const DAILY_FORMATS = {
  audit: { prefix: 'KOVIX_Daily_Service_Report_', ext: '.csv', type: 'text/csv;charset=utf-8;' },
  ledger: { prefix: 'KOVIX_Daily_Transactions_Ledger_', ext: '.csv', type: 'text/csv;charset=utf-8;' },
  excel: {
    prefix: 'KOVIX_Daily_Service_Report_',
    ext: '.xls',
    type: 'application/vnd.ms-excel;charset=utf-8;',
  },
  products: { prefix: 'KOVIX_Daily_Product_Sales_', ext: '.csv', type: 'text/csv;charset=utf-8;' },
} as const;

/**
 * The day key goes into the name unchanged, between prefix and extension, so it must hold only
 * characters a file name allows.
 */
export function dailyFileName(format: keyof typeof DAILY_FORMATS, dayKey: string): string {
  const f = DAILY_FORMATS[format];
  return `${f.prefix}${dayKey}${f.ext}`;
}

// ---------------------------------------------------------------- per transaction

export function txTime(tx: Tx): string {
  // A stored display text wins and is returned as it is, even if it holds more than a time; the
  // timestamp is only the fallback.
  if (tx.displayDate) return String(tx.displayDate);
  if (tx.timestamp) {
    const d = new Date(tx.timestamp);
    // A timestamp that can't be parsed makes an invalid Date, which would print as "Invalid Date";
    // this test lets it fall through to an empty cell. A valid one is shown in the locale and time
    // zone of the device.
    if (!Number.isNaN(d.getTime())) return d.toLocaleTimeString();
  }
  return '';
}

/**
 * Order number 12 gives "ORD-12". A missing, empty or zero number falls back to the bare id, and
 * with no id either the result is empty.
 */
export function orderRef(tx: Tx): string {
  return tx.orderNumber ? `ORD-${tx.orderNumber}` : String(tx.id ?? '');
}

/**
 * These defaults use || so that an empty string is replaced as well as a missing value. The
 * cashier and payment defaults match those in computeDayMetrics; change them together, or a sale's
 * row would name another cashier or method than the tally that counted it.
 */
const customerOf = (tx: Tx) => tx.customerName || 'Walk-in';
const cashierOf = (tx: Tx) => tx.cashier || 'Cashier 1';
const methodOf = (tx: Tx) => tx.payMethod || 'CASH';
/**
 * A sale whose items are no array gives an empty list, and null or non-object entries are dropped,
 * so the callers can read fields without checking again. computeDayMetrics skips the same entries.
 */
const itemsOf = (tx: Tx) =>
  Array.isArray(tx.items) ? tx.items.filter((i) => i && typeof i === 'object') : [];

/**
 * A tendered amount of zero counts as exact payment: a sale of 65 with 0 tendered gives 65, with
 * 100 tendered it gives 100. computeDayMetrics applies the same rule, which keeps the rows in step
 * with the bucket sums.
 */
export function txTendered(tx: Tx): number {
  const t = num(tx.tendered);
  return t !== 0 ? t : num(tx.total);
}

function itemsWithPrices(tx: Tx): string {
  // The items are joined with semicolons into a single text such as "2x Latte (PHP 65.00); 1x Tea
  // (PHP 40.00)", which the caller then passes through q as one cell.
  return itemsOf(tx)
    .map((i) => `${num(i.qty)}x ${String(i.name ?? '')} (PHP ${amt(i.price)})`)
    .join('; ');
}

function itemsPlain(tx: Tx): string {
  return itemsOf(tx)
    .map((i) => `${num(i.qty)}x ${String(i.name ?? '')}`)
    .join('; ');
}

/**
 * A header line that carries stored text (the store's or a cashier's name) is one quoted, guarded cell, as every
 * other cell is: a comma or a quote in the name can then neither split it nor open a formula cell.
 */
function plainLine(text: string): string {
  return escapeCsvCell(text);
}

/**
 * The metrics hold tendered and change per payment method only, so the day's sums are added up
 * here. Each sale sits in exactly one bucket, so nothing is counted twice or left out.
 */
function totals(m: DailyServiceMetrics) {
  let tendered = 0;
  let change = 0;
  for (const b of m.paymentMethods.values()) {
    tendered += b.tendered;
    change += b.change;
  }
  return { tendered, change };
}

// ---------------------------------------------------------------- audit pack

export function generateDailyAuditCSV(dayKey: string, m: DailyServiceMetrics, ctx: OutputContext): string {
  // the rule keeps its look; guarded, a spreadsheet shows it as text instead of an erring formula
  const rule = guardFormula('='.repeat(88));
  // Fixed titles hold no comma and stay one cell, while in the column headings the commas are the
  // separators. Keep that in mind when rewording: a comma added to a title would split it.
  const rows: string[] = [
    rule,
    'Tallora KOVIX - DAILY SERVICE AUDIT & TRANSACTIONS REPORT',
    plainLine(`Business / Store Name: ${ctx.storeName}`),
    plainLine(`Service Date: ${m.dateHuman} (${dayKey})`),
    plainLine(`Report Generated At: ${ctx.generatedAt}`),
    plainLine(`Active Cashier In-Charge: ${ctx.cashierInCharge}`),
    'Notice: Internal stock ledger and non-BIR inventory management tracker.',
    rule,
    '',
    '--- 1. DAILY SERVICE PERFORMANCE & FINANCIAL SUMMARY ---',
    'Metric,Value',
    `Service Date,${q(m.dateHuman)}`,
    `Total Completed Orders,${m.txCount}`,
    `Total Pieces / Units Sold,${m.totalUnits} pcs`,
    `Gross Sales Revenue (PHP),${amt(m.grossRevenue)}`,
    `Total Cost of Goods (PHP),${amt(m.totalCost)}`,
    `Total Net Profit (PHP),${amt(m.totalProfit)}`,
    `Net Profit Margin (%),${pct(m.profitMargin)}`,
    `Total Discounts Granted (PHP),${amt(m.totalDiscounts)}`,
    `Average Order Value / Ticket (PHP),${amt(m.avgTicket)}`,
    `Service Closeout Status,${m.isClosed ? 'CLOSED & RECONCILED' : 'OPEN / PENDING EXPORT'}`,
  ];
  // isClosed is derived from this same record, so these lines appear exactly when the status above
  // reads CLOSED & RECONCILED.
  if (m.closedRecord) {
    rows.push(
      `Closed At Timestamp,${q(m.closedRecord.closedAt)}`,
      `Closed By Cashier,${q(m.closedRecord.cashier)}`,
    );
    const later = afterCloseText(m, (n) => `PHP ${amt(n)}`);
    // The text is empty when the day took no sale after closing, and then the line is left out
    // altogether.
    if (later) rows.push(`Sales After Close-out,${q(later)}`);
  }
  rows.push(
    '',
    '--- 2. PAYMENT METHODS & CASH DRAWER RECONCILIATION ---',
    'Payment Method,Orders Count,Total Sales (PHP),Total Tendered (PHP),Total Change (PHP),Net Collected (PHP)',
  );
  // The map keeps insertion order: the three fixed methods come first, even with no sales, then
  // others in the order they first occurred. Gross fills both the sales and the net collected
  // column: for a sale of 65 paid with 100, tendered is 100, change 35 and both columns show 65.
  for (const [key, b] of m.paymentMethods) {
    rows.push(
      [q(b.label || key), b.count, amt(b.gross), amt(b.tendered), amt(b.change), amt(b.gross)].join(','),
    );
  }
  const sum = totals(m);
  rows.push(
    [
      'TOTAL RECONCILED',
      m.txCount,
      amt(m.grossRevenue),
      amt(sum.tendered),
      amt(sum.change),
      amt(m.grossRevenue),
    ].join(','),
    '',
    '--- 3. CASHIER PERFORMANCE BREAKDOWN ---',
    'Cashier Name,Transactions Handled,Total Sales Handled (PHP),Sales Share (%)',
  );
  // Every sale is credited to one cashier, so the shares add up to 100% apart from rounding,
  // unless the day's gross is zero, when each shows 0.00%.
  for (const [name, t] of m.cashiers)
    rows.push([q(name), t.count, amt(t.gross), share(t.gross, m.grossRevenue)].join(','));
  rows.push(
    '',
    '--- 4. DAILY PRODUCT SALES SUMMARY (TOP SELLING ITEMS) ---',
    'Item Name,Category,Quantity Sold,Unit Price (PHP),Gross Sales (PHP),Cost of Goods (PHP),Net Profit (PHP),Margin (%)',
  );
  // The list arrives sorted by pieces sold, and the heading's "top selling" relies on that order
  // being kept. The last column is the line's profit as a share of its own gross.
  for (const l of m.productList) {
    rows.push(
      [
        q(l.name),
        q(l.category),
        l.qty,
        amt(l.price),
        amt(l.gross),
        amt(l.cost),
        amt(l.profit),
        share(l.profit, l.gross),
      ].join(','),
    );
  }
  rows.push(
    '',
    '--- 5. ITEMIZED DAILY TRANSACTION RECORDS & AUDIT LEDGER ---',
    'Log #,Time,Order #,Customer Name,Cashier,Payment Method,Items Purchased,Total Units,Subtotal (PHP),Discount (PHP),Total Paid (PHP),Est. Cost (PHP),Est. Profit (PHP),Cash Tendered (PHP),Change (PHP)',
  );
  // The log number is the sale's position in m.txs, counted from 1, not a stored number. The cells
  // must stay in the order of the fifteen headings above, as nothing but position ties them
  // together.
  m.txs.forEach((tx, i) => {
    rows.push(
      [
        q(`#${i + 1}`),
        q(txTime(tx)),
        q(orderRef(tx)),
        q(customerOf(tx)),
        q(cashierOf(tx)),
        q(methodOf(tx)),
        q(itemsWithPrices(tx)),
        piecesSold(tx),
        amt(tx.subtotal),
        amt(tx.discount),
        amt(tx.total),
        amt(tx.totalCost),
        amt(tx.totalProfit),
        amt(txTendered(tx)),
        amt(tx.change),
      ].join(','),
    );
  });
  // The mark must be the very first character of the file, so it goes in front of the joined text
  // and not into a row.
  return BOM + rows.join(CRLF);
}

// ---------------------------------------------------------------- flat files

export function generateDailyLedgerCSV(dayKey: string, m: DailyServiceMetrics): string {
  // One heading row and then one row per sale, with no title or total, so a column can be summed
  // or filtered directly. A day without sales gives the heading alone.
  const rows = [
    'Service Date,Log #,Order Time,Order #,Customer Name,Cashier,Payment Method,Items Purchased,Total Items (pcs),Subtotal (PHP),Discount (PHP),Total Paid (PHP),Estimated Cost (PHP),Estimated Profit (PHP),Cash Tendered (PHP),Change Dispensed (PHP)',
  ];
  m.txs.forEach((tx, i) => {
    rows.push(
      [
        q(dayKey),
        q(`#${i + 1}`),
        q(txTime(tx)),
        q(orderRef(tx)),
        q(customerOf(tx)),
        q(cashierOf(tx)),
        q(methodOf(tx)),
        q(itemsPlain(tx)),
        piecesSold(tx),
        amt(tx.subtotal),
        amt(tx.discount),
        amt(tx.total),
        amt(tx.totalCost),
        amt(tx.totalProfit),
        amt(txTendered(tx)),
        amt(tx.change),
      ].join(','),
    );
  });
  return BOM + rows.join(CRLF);
}

export function generateDailyProductsCSV(dayKey: string, m: DailyServiceMetrics): string {
  const rows = [
    'Service Date,Product Name,Category,Units Sold (pcs),Unit Price (PHP),Gross Sales Revenue (PHP),Cost of Goods Sold (PHP),Net Profit (PHP),Profit Margin (%)',
  ];
  // A product sold at two prices has two lines in productList and so two rows here; add them up to
  // get the product's total.
  for (const l of m.productList) {
    rows.push(
      [
        q(dayKey),
        q(l.name),
        q(l.category),
        l.qty,
        amt(l.price),
        amt(l.gross),
        amt(l.cost),
        amt(l.profit),
        share(l.profit, l.gross),
      ].join(','),
    );
  }
  return BOM + rows.join(CRLF);
}

// ---------------------------------------------------------------- workbook

const x = (value: unknown) =>
  escapeHtml(guardFormula(value === undefined || value === null ? '' : String(value)));

/**
 * The result is an HTML document that spreadsheet programs open as a sheet under the .xls name.
 * Its text helper x turns null and undefined into an empty string, guards against formulas and
 * escapes last, so the guard sees the text as the spreadsheet will read it.
 */
export function generateDailyExcelXLS(dayKey: string, m: DailyServiceMetrics, ctx: OutputContext): string {
  const sum = totals(m);
  // Builds the finished table rows as one string, placed into section 2 below. The column order
  // differs from the audit's: tendered and change come before the sales amount.
  const buckets = [...m.paymentMethods]
    .map(
      ([key, b]) =>
        `<tr><td>${x(b.label || key)}</td><td class="center">${b.count}</td><td class="num">${amt(b.tendered)}</td><td class="num">${amt(b.change)}</td><td class="num">${amt(b.gross)}</td></tr>`,
    )
    .join('');
  const ledger = m.txs
    .map((tx, i) => {
      // Each name is escaped here on its own, so the joined string goes into its cell without
      // another x; a second pass would turn an ampersand's entity into visible text.
      const items = itemsOf(tx)
        .map((it) => `${num(it.qty)}x ${x(it.name)}`)
        .join('; ');
      return `<tr><td class="center">#${i + 1}</td><td class="center">${x(tx.displayDate)}</td><td class="center">${x(orderRef(tx))}</td><td>${x(customerOf(tx))}</td><td>${x(cashierOf(tx))}</td><td class="center">${x(methodOf(tx))}</td><td>${items}</td><td class="num">${amt(tx.total)}</td><td class="num">${amt(tx.totalProfit)}</td></tr>`;
    })
    .join('');
  // The array order is the document order, so tags opened in one entry are closed in a later one.
  // The meta tag states the encoding, as no byte order mark is added here.
  return [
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
    `<table><tr><td colspan="6" class="header-title">${x(ctx.storeName)} - DAILY SERVICE REPORT</td></tr><tr><td colspan="6" class="header-sub">Service Date: ${x(m.dateHuman)} (${x(dayKey)}) &bull; Exported: ${ctx.generatedAt}</td></tr></table>`,
    '<br>',
    '<h3>1. Performance Summary</h3>',
    '<table class="tbl"><tr><th>Metric</th><th>Value</th></tr>',
    `<tr><td>Total Completed Orders</td><td>${m.txCount}</td></tr>`,
    `<tr><td>Total Pieces Sold</td><td>${m.totalUnits} pcs</td></tr>`,
    `<tr><td>Gross Sales Revenue</td><td class="num">PHP ${amt(m.grossRevenue)}</td></tr>`,
    `<tr><td>Cost of Goods Sold</td><td class="num">PHP ${amt(m.totalCost)}</td></tr>`,
    `<tr><td>Net Profit</td><td class="num">PHP ${amt(m.totalProfit)} (${toFixedHalfAway(m.profitMargin, 1)}%)</td></tr>`,
    `<tr><td>Discounts Granted</td><td class="num">PHP ${amt(m.totalDiscounts)}</td></tr>`,
    '</table>',
    '<br>',
    '<h3>2. Payment Reconciliation</h3>',
    '<table class="tbl"><tr><th>Method</th><th class="center">Orders</th><th class="num">Tendered (PHP)</th><th class="num">Change (PHP)</th><th class="num">Net Sales (PHP)</th></tr>',
    buckets,
    `<tr class="tbl-total"><td>TOTAL RECONCILED</td><td class="center">${m.txCount}</td><td class="num">${amt(sum.tendered)}</td><td class="num">${amt(sum.change)}</td><td class="num">${amt(m.grossRevenue)}</td></tr>`,
    '</table>',
    '<br>',
    '<h3>3. Transaction Ledger</h3>',
    '<table class="tbl"><tr><th>Log #</th><th>Time</th><th>Order #</th><th>Customer</th><th>Cashier</th><th>Method</th><th>Items Purchased</th><th class="num">Total Paid (PHP)</th><th class="num">Profit (PHP)</th></tr>',
    ledger,
    '</table>',
    '</body>',
    '</html>',
  ].join('\n');
}

// ---------------------------------------------------------------- chat summary

export function generateDailyChatSummary(dayKey: string, m: DailyServiceMetrics, ctx: OutputContext): string {
  // The asterisks around the labels are markup that many chat apps show as bold, and the line
  // breaks are plain newlines.
  const sep = '-'.repeat(34);
  // computeDayMetrics creates the three methods asked for below even on a day without sales; the
  // zero bucket covers a map that lacks one. The keys must match FIXED_BUCKETS letter for letter,
  // or a line would silently show zero.
  const bucket = (key: string) =>
    m.paymentMethods.get(key) ?? { label: key, count: 0, gross: 0, tendered: 0, change: 0 };
  const cash = bucket('CASH');
  return [
    `☕ *${ctx.storeName} - Daily Service Summary*`,
    `📅 *Date:* ${m.dateHuman} (${dayKey})`,
    sep,
    `💰 *Gross Sales:* ${formatCurrency(m.grossRevenue)}`,
    `📈 *Net Profit:* ${formatCurrency(m.totalProfit)} (${toFixedHalfAway(m.profitMargin, 1)}% margin)`,
    `🧾 *Orders Completed:* ${m.txCount}`,
    `☕ *Pieces Sold:* ${m.totalUnits} pcs`,
    `🏷️ *Discounts Given:* ${formatCurrency(m.totalDiscounts)}`,
    sep,
    `💵 *Cash In Register:* ${formatCurrency(cash.gross)} (Tendered: ${formatCurrency(cash.tendered)}, Change: ${formatCurrency(cash.change)})`,
    `📱 *GCash / Maya:* ${formatCurrency(bucket('GCASH / MAYA').gross)}`,
    `💳 *Cards / Others:* ${formatCurrency(bucket('DEBIT/CREDIT').gross)}`,
    sep,
    `👤 *Cashier In-Charge:* ${ctx.cashierInCharge}`,
    `✅ *Status:* ${m.isClosed ? 'Closed & Reconciled' : 'Open / Service Ended'}`,
  ].join('\n');
}
