/*
 * Supplies the products, sales history and close-out logs that the close-out tests share. The
 * sales of 5 January 2025 add up to 770 over four orders, and three more sales lie outside that
 * day to prove they are left out. Expected figures in the tests are worked out by hand from these
 * numbers, so changing an amount here means changing them there.
 */
import type { DailyServiceLog, Product, Transaction } from '../../../src/app/core/types';
import { item, product, transaction } from '../fixtures/builders';

/** Local (Manila) moments of 5 January 2025 and around it. */
export const at = (iso: string) => new Date(`${iso}+08:00`);

export const products: Product[] = [
  product({ id: 'latte', name: 'Iced Latte', category: 'Drinks' }),
  product({ id: 'ens', name: 'Ensaymada', category: 'Food' }),
];

const t = (over: Partial<Transaction>) => transaction(over);

/** Three portions of ensaymada, each of 3 pieces. */
const threeOfEnsaymada = () =>
  item({
    id: 'ens__3 pcs',
    productId: 'ens',
    name: 'Ensaymada (3 pcs)',
    price: 45,
    cost: 15,
    qty: 3,
    pieces: 3,
  });

/** A sales history, newest first, that spans midnight and several payment methods. */
export function history(): Transaction[] {
  // One minute past local midnight is 16:01 UTC on 5 January, so cutting the date out of the
  // stored text would wrongly count this sale. Its 999 would show up at once in the gross.
  const nextDay = t({
    id: 'tx_next',
    orderNumber: 103,
    timestamp: at('2025-01-06T00:01:00').toISOString(),
    total: 999,
  });
  const lateCash = t({
    id: 'tx_late',
    orderNumber: 102,
    timestamp: at('2025-01-05T23:59:00').toISOString(),
    displayDate: '1/5/2025 11:59 PM',
    customerName: 'Ana "Boss"',
    cashier: 'Cashier 1',
    items: [
      item({
        id: 'latte__Small',
        productId: 'latte',
        name: 'Iced Latte (Small • 12oz)',
        price: 120,
        cost: 40,
        qty: 2,
      }),
    ],
    subtotal: 240,
    total: 240,
    totalCost: 80,
    totalProfit: 160,
    payMethod: 'CASH',
    tendered: 500,
    change: 260,
  });
  // Subtotal 160 + 3 × 45 = 295, cost 50 + 3 × 15 = 95, and pieces 1 + 3 × 3 = 10.
  const wallet = t({
    id: 'tx_wallet',
    orderNumber: 101,
    timestamp: at('2025-01-05T15:00:00').toISOString(),
    displayDate: '',
    customerName: '',
    cashier: 'Ben',
    items: [
      item({
        id: 'latte__Large',
        productId: 'latte',
        name: 'Iced Latte (Large • 24oz)',
        price: 160,
        cost: 50,
        qty: 1,
      }),
      threeOfEnsaymada(),
    ],
    subtotal: 295,
    total: 295,
    totalCost: 95,
    totalProfit: 200,
    payMethod: 'GCASH / MAYA',
    tendered: 295,
    change: 0,
  });
  // The empty timestamp comes after the spread so that it replaces whatever the builder filled in;
  // the day must then come from completedAt. Lower-case 'cash' and a tendered 0 test how the
  // payment is put into its bucket.
  const lowerCash = {
    ...t({
      id: 'tx_lower',
      orderNumber: 100,
      displayDate: '',
      customerName: '',
      cashier: '',
      items: [threeOfEnsaymada()],
      subtotal: 135,
      total: 135,
      totalCost: 45,
      totalProfit: 90,
      payMethod: 'cash',
      tendered: 0,
      change: 0,
    }),
    timestamp: '',
    completedAt: at('2025-01-05T10:00:00').getTime(),
  };
  // With no timestamp or completedAt, placedAt decides the day. The missing order number makes the
  // reports print the id, and the missing tendered amount is counted as the total of 100.
  const voucher = {
    ...t({
      id: 'tx_5',
      displayDate: '',
      customerName: '',
      cashier: 'Ben',
      items: [
        { id: 'x', productId: '', name: 'Mystery', price: 100, cost: 0, qty: 0, total: 100, profit: 100 },
      ],
      subtotal: 100,
      total: 100,
      totalCost: 0,
      totalProfit: 100,
      payMethod: 'VOUCHER',
      change: 0,
    }),
    orderNumber: undefined as unknown as number,
    tendered: undefined as unknown as number,
    timestamp: '',
    completedAt: undefined as unknown as number,
    placedAt: at('2025-01-05T09:00:00').getTime(),
  };
  const dayBefore = t({
    id: 'tx_before',
    timestamp: at('2025-01-04T12:00:00').toISOString(),
    total: 50,
    tendered: 50,
    payMethod: 'DEBIT/CREDIT',
  });
  // Without a usable time this sale belongs to no day.
  const timeless = {
    ...t({ id: 'tx_none' }),
    timestamp: '',
    completedAt: undefined as unknown as number,
    placedAt: undefined as unknown as number,
  };
  return [nextDay, lateCash, wallet, lowerCash, voucher, dayBefore, timeless];
}

export const noLogs: Record<string, DailyServiceLog> = {};
/**
 * Count and gross equal those of the whole day, so nothing is reported as sold after closing, even
 * though the 23:59 sale is later than the 11:04 PM shown here.
 */
export const closedLogs: Record<string, DailyServiceLog> = {
  '2025-01-05': {
    closedAt: '2025-01-05T15:04:05.123Z',
    closedAtTime: '11:04 PM',
    cashier: 'Ben',
    gross: 770,
    txCount: 4,
  },
};
