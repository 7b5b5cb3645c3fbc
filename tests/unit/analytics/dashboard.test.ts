import { beforeAll, describe, expect, it } from 'vitest';
import {
  computeDashboard,
  type DashboardFigures,
  filterByPeriod,
} from '../../../src/app/analytics/dashboard';
import { item, product, transaction } from '../fixtures/builders';

const catalog = [
  product({ id: 'latte', name: 'Latte', category: 'Drinks' }),
  product({ id: 'cake', name: 'Cake', category: 'Pastry' }),
];

describe('dashboard figures', () => {
  const history = [
    transaction({
      id: 'tx_1',
      payMethod: 'CASH',
      items: [
        item({ id: 'latte__Small', productId: 'latte', name: 'Latte (Small)', price: 100, cost: 40, qty: 2 }),
        item({ id: 'latte__Large', productId: 'latte', name: 'Latte (Large)', price: 140, cost: 50, qty: 1 }),
      ],
    }),
    transaction({
      id: 'tx_2',
      payMethod: 'DEBIT/CREDIT',
      items: [item({ id: 'cake', productId: 'cake', name: 'Cake', price: 50, cost: 80, qty: 1 })],
    }),
    transaction({
      id: 'tx_3',
      payMethod: 'GCASH / MAYA',
      items: [item({ id: 'gone', productId: 'gone', name: 'Old Special', price: 60, cost: 0, qty: 1 })],
    }),
  ];
  let f: DashboardFigures;
  beforeAll(() => {
    f = computeDashboard(history, catalog);
  });

  it.each([
    ['gross', 450],
    ['pieces', 5],
    ['costOfGoods', 210],
    ['netProfit', 240],
    ['orders', 3],
    ['avgTicket', 150],
    ['marginText', '53.3'],
    ['cash', 1],
    ['digital', 2],
    ['avgProfit', 80],
  ] as const)('%s is %s', (field, value) => {
    expect(f[field]).toBe(value);
  });

  it('recomputes profit from the items, so a sale below cost lowers it', () => {
    expect(f.topProducts.find((p) => p.id === 'cake')?.profit).toBe(-30);
  });

  it('gives a drink in two sizes two rows and one category; a deleted product is General and Other', () => {
    expect(f.topProducts.map((p) => [p.name, p.category, p.qty, p.revenue, p.cost, p.profit])).toEqual([
      ['Latte (Small)', 'Drinks', 2, 200, 80, 120],
      ['Latte (Large)', 'Drinks', 1, 140, 50, 90],
      ['Old Special', 'General', 1, 60, 0, 60],
      ['Cake', 'Pastry', 1, 50, 80, -30],
    ]);
    expect(f.categories).toEqual([
      { name: 'Drinks', revenue: 340, share: 76 },
      { name: 'Pastry', revenue: 50, share: 11 },
      { name: 'Other', revenue: 60, share: 13 },
    ]);
  });

  it('adds up an item sold in several sales: pieces, revenue, cost and profit', () => {
    const sale = (id: string, qty: number) =>
      transaction({
        id,
        items: [
          item({ id: 'latte__Small', productId: 'latte', name: 'Latte (Small)', price: 100, cost: 40, qty }),
        ],
      });
    const top = computeDashboard([sale('tx_a', 12), sale('tx_b', 17), sale('tx_c', 1)], catalog).topProducts;
    expect(top).toEqual([
      {
        id: 'latte__Small',
        name: 'Latte (Small)',
        category: 'Drinks',
        qty: 30,
        revenue: 3000,
        cost: 1200,
        profit: 1800,
      },
    ]);
  });

  it('lets a sale below cost lower the running profit when no discount was given', () => {
    const history = [
      transaction({ items: [item({ id: 'cake', productId: 'cake', price: 50, cost: 80, qty: 1 })] }),
      transaction({ items: [item({ id: 'latte', productId: 'latte', price: 100, cost: 60, qty: 1 })] }),
    ];
    expect(computeDashboard(history, catalog).netProfit).toBe(10);
  });

  it('takes an order discount off the net profit, never below 0', () => {
    const discounted = computeDashboard(
      [
        transaction({ discount: 500, items: [item({ price: 100, cost: 40, qty: 1 })] }),
        transaction({ discount: 10 }),
      ],
      catalog,
    );
    expect(discounted.netProfit).toBe(50);
  });

  it('rounds category shares half up and lists only the top 7 products, ties in first-met order', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id, i) =>
      item({ id, productId: id, name: id.toUpperCase(), price: i === 7 ? 1 : 10, cost: 0, qty: 1 }),
    );
    const many = computeDashboard([transaction({ items })], []);
    expect(many.topProducts.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    const halves = computeDashboard(
      [
        transaction({
          items: [
            item({ id: 'x', productId: 'x', price: 1, qty: 1 }),
            item({ id: 'y', productId: 'y', price: 7, qty: 1 }),
          ],
        }),
      ],
      [product({ id: 'x', category: 'X' }), product({ id: 'y', category: 'Y' })],
    );
    expect(halves.categories.map((c) => c.share)).toEqual([13, 88]);
  });

  it('shows zeros for a period without sales', () => {
    expect(computeDashboard([], catalog)).toMatchObject({
      gross: 0,
      marginText: '0.0',
      avgTicket: 0,
      orders: 0,
      topProducts: [],
      categories: [],
      cash: 0,
      digital: 0,
    });
  });
});

describe('period windows', () => {
  const now = new Date('2024-06-05T10:00:00+08:00');
  const at = (iso: string) => transaction({ id: iso, timestamp: iso });
  const history = [
    at('2024-06-05T00:01:00+08:00'),
    at('2024-06-04T23:59:00+08:00'),
    at('2024-05-30T08:00:00+08:00'),
    at('2024-05-29T23:00:00+08:00'),
    {
      ...transaction({ id: 'no-time' }),
      timestamp: '',
      completedAt: Number.NaN,
      placedAt: undefined as unknown as number,
    },
  ];
  it.each([
    ['today', ['2024-06-05T00:01:00+08:00']],
    ['yesterday', ['2024-06-04T23:59:00+08:00']],
    ['week', ['2024-06-05T00:01:00+08:00', '2024-06-04T23:59:00+08:00', '2024-05-30T08:00:00+08:00']],
    [
      'all',
      [
        '2024-06-05T00:01:00+08:00',
        '2024-06-04T23:59:00+08:00',
        '2024-05-30T08:00:00+08:00',
        '2024-05-29T23:00:00+08:00',
        'no-time',
      ],
    ],
  ] as const)('%s holds %j', (period, ids) => {
    expect(filterByPeriod(history, period, now).map((t) => t.id)).toEqual(ids);
  });
});
