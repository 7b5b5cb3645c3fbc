/*
 * Checks the dashboard's figures in three ways. Small fixed histories are compared with sums
 * worked out by hand, and period windows are tested at the edges of their days. Then passOver, a
 * separate single pass over the sales, serves as the yardstick for dashboardOfPeriod and for
 * dashboardOfDaySums, which is fed by ledgerSums. Those comparisons run on seeded random histories
 * that grow between steps, and they demand exact equality.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  computeDashboard,
  type DashboardFigures,
  dashboardOfDaySums,
  dashboardOfPeriod,
  filterByPeriod,
  type ProductFigure,
} from '../../../src/app/analytics/dashboard';
import { getTxLocalDateString, saleTime } from '../../../src/app/core/days';
import { allDaysOf, summaryOf } from '../../../src/app/core/ledger';
import { num, toFixedHalfAway } from '../../../src/app/core/numbers';
import type { Frozen, Product, Transaction } from '../../../src/app/core/types';
import { item, product, transaction } from '../fixtures/builders';

/**
 * Only these two products exist for the fixed histories; a line whose productId is not here stands
 * for a deleted product.
 */
const catalog = [
  product({ id: 'latte', name: 'Latte', category: 'Drinks' }),
  product({ id: 'cake', name: 'Cake', category: 'Pastry' }),
];

describe('dashboard figures', () => {
  // One sale at a profit in two sizes, one below cost, and one of a product missing from the
  // catalog, each with a different payment method.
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

  // Revenue is 200 + 140 + 50 + 60 = 450 and cost 80 + 50 + 80 + 0 = 210, leaving 240. Over 3
  // orders that is a ticket of 150 and a profit of 80 each; 240 / 450 gives the margin of 53.3.
  // Both methods other than CASH count as digital.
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
    // Rows are sorted by revenue, so the deleted product at 60 stands above the cake at 50.
    expect(f.topProducts.map((p) => [p.name, p.category, p.qty, p.revenue, p.cost, p.profit])).toEqual([
      ['Latte (Small)', 'Drinks', 2, 200, 80, 120],
      ['Latte (Large)', 'Drinks', 1, 140, 50, 90],
      ['Old Special', 'General', 1, 60, 0, 60],
      ['Cake', 'Pastry', 1, 50, 80, -30],
    ]);
    // Categories keep the order in which they were first met, not the order of revenue: Pastry at
    // 50 comes before Other at 60. The shares are 75.6, 11.1 and 13.3 percent, rounded.
    expect(f.categories).toEqual([
      { name: 'Drinks', revenue: 340, share: 76 },
      { name: 'Pastry', revenue: 50, share: 11 },
      { name: 'Other', revenue: 60, share: 13 },
    ]);
  });

  it('counts the pieces a food portion takes off the shelf, in the period and on its line', () => {
    // Price and cost belong to the whole portion, while pieces says how much stock it uses. Two
    // portions therefore bring in 2 × 49 = 98 but take 2 × 6 = 12 pieces.
    const portion = item({
      id: 'pandesal__6 pcs',
      productId: 'pandesal',
      name: 'Pandesal (6 pcs)',
      price: 49,
      cost: 18,
      qty: 2,
      pieces: 6,
    });
    const single = item({
      id: 'latte__Small',
      productId: 'latte',
      name: 'Latte (Small)',
      price: 100,
      qty: 1,
    });
    const figures = computeDashboard([transaction({ id: 'tx_p', items: [portion, single] })], catalog);
    // 12 pieces from the portions and 1 for the drink, whose line names no pieces.
    expect(figures.pieces).toBe(13);
    expect(figures.topProducts.map((p) => [p.name, p.qty, p.revenue])).toEqual([
      ['Latte (Small)', 1, 100],
      ['Pandesal (6 pcs)', 12, 98],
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
    // The cake loses 30 and the latte earns 40. Holding the running profit at 0 after the cake
    // would wrongly give 40.
    expect(computeDashboard(history, catalog).netProfit).toBe(10);
  });

  it('takes an order discount off the net profit, never below 0', () => {
    // The floor applies sale by sale: the first sale's 60 less 500 stops at 0, so the 50 comes
    // from the second sale alone. One floor at the very end would let the large discount eat that
    // too.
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
    // Seven items tie at 10 and the eighth, h, earns 1, so it is the one cut off.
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
    // 1 of 8 is 12.5 percent and 7 of 8 is 87.5, and both halves go up. The shares are not
    // adjusted to add up to 100; here they make 101.
    expect(halves.categories.map((c) => c.share)).toEqual([13, 88]);
  });

  it('a period whose sales came to ₱0 shows 0% shares, never NaN', () => {
    // Its one line still creates a category, so the share would be 0 / 0 without a guard.
    const free = transaction({
      id: 'tx_free',
      total: 0,
      items: [item({ id: 'p_1', productId: 'p_1', price: 0, cost: 0, qty: 1 })],
    });
    const f = computeDashboard([free], catalog);
    expect(f.categories.map((c) => c.share)).toEqual([0]);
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
  // The expected windows are calendar days at +08:00: a sale at 00:01 on 5 June there still falls
  // on 4 June in UTC.
  const now = new Date('2024-06-05T10:00:00+08:00');
  const at = (iso: string) => transaction({ id: iso, timestamp: iso });
  // The sales sit just inside or outside a window. The last has no usable time in any of its three
  // fields, so it can belong to no day and shows up only under all.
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
  // A week is today and the six days before it: from 5 June it reaches back to 30 May, which
  // leaves out the sale late on 29 May.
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

/** The figures as one pass over the sales works them out, in their order: what the days' sums must give. */
function passOver(
  transactions: readonly Frozen<Transaction>[],
  products: readonly Frozen<Product>[],
): DashboardFigures {
  const byId = new Map(products.map((p) => [p.id, p]));
  // Maps keep insertion order, and the results lean on it: it settles ties among products and
  // gives the categories their order.
  const figures = new Map<string, ProductFigure>();
  const categories = new Map<string, number>();
  let gross = 0;
  let pieces = 0;
  let costOfGoods = 0;
  let netProfit = 0;
  let cash = 0;
  for (const tx of transactions) {
    // Gross comes from the sale's own total, not from its lines, so a sale without readable items
    // still counts in gross and orders.
    gross += num(tx.total);
    if (tx.payMethod === 'CASH') cash++;
    for (const item of Array.isArray(tx.items) ? tx.items : []) {
      if (!item || typeof item !== 'object') continue;
      const q = num(item.qty);
      const lineCost = num(item.cost) * q;
      const lineRevenue = num(item.price) * q;
      const lineProfit = lineRevenue - lineCost;
      // a portion of 6 takes 6 pieces off the shelf
      const shelf = q * (num(item.pieces) > 0 ? num(item.pieces) : 1);
      pieces += shelf;
      costOfGoods += lineCost;
      netProfit += lineProfit;
      // Keyed by the line's id rather than the product's, which gives each size its own row. The
      // name stays that of the first line met.
      const key = String(item.id);
      let fig = figures.get(key);
      if (!fig) {
        fig = {
          id: key,
          name: String(item.name ?? ''),
          category: 'General',
          qty: 0,
          revenue: 0,
          cost: 0,
          profit: 0,
        };
        figures.set(key, fig);
      }
      fig.qty += shelf;
      fig.revenue += lineRevenue;
      fig.cost += lineCost;
      fig.profit += lineProfit;
      // A line that names no product is looked up by its own id instead.
      const product = byId.get(item.productId || item.id);
      const category = product ? String(product.category) : 'Other';
      // Each later line whose product is in the catalog overwrites the category, while one that is
      // not leaves it alone. A row seen as cake and then as gone thus stays Pastry, though the
      // revenue of the second line goes to Other.
      if (product) fig.category = category;
      categories.set(category, (categories.get(category) ?? 0) + lineRevenue);
    }
    const discount = num(tx.discount);
    // This makes the result depend on the order of the sales. With profits of 60 and 60 and a
    // discount of 500, the total is 60 if the discounted sale comes first and 0 if it comes last.
    // Without a discount the running profit may go below 0.
    if (discount > 0) netProfit = Math.max(0, netProfit - discount);
  }
  const orders = transactions.length;
  // The sort is stable, so equal revenues stay in first-met order before the cut to seven.
  const top = [...figures.values()].sort((a, b) => b.revenue - a.revenue).slice(0, 7);
  return {
    gross,
    pieces,
    costOfGoods,
    netProfit,
    orders,
    avgTicket: orders ? gross / orders : 0,
    marginText: gross > 0 ? toFixedHalfAway((netProfit / gross) * 100, 1) : '0.0',
    topProducts: top,
    categories: [...categories].map(([name, revenue]) => ({
      name,
      revenue,
      share: gross === 0 ? 0 : Math.floor((revenue / gross) * 100 + 0.5),
    })),
    cash,
    digital: orders - cash,
    avgProfit: orders ? netProfit / orders : 0,
  };
}

describe('a period from its days’ sums', () => {
  /** a small random generator, so a failing case can be run again */
  function random(seed: number) {
    let s = seed;
    return () => {
      // The remainder stays below the divisor, so every result is at least 0 and under 1, and
      // multiplying by a list's length and flooring gives a valid index.
      s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
      return s / 2_147_483_648;
    };
  }
  // Built from local time: 20 June 2024, 15:00. Month 5 is June, as months count from 0.
  const now = new Date(2024, 5, 20, 15, 0);
  const DAY = 86_400_000;
  // The ids gone, orphan and special are left out on purpose of the lookup: their lines test the
  // fallbacks for products the catalog lacks.
  const shelf = [
    product({ id: 'latte', category: 'Drinks' }),
    product({ id: 'cake', category: 'Pastry' }),
    product({ id: 'tote', category: 'Merch' }),
  ];
  const lineIds = ['latte__Small', 'latte__Large', 'cake', 'tote', 'gone', 'orphan', 'special'];
  /** a line that has named several products over time: its row takes the type of the last one still sold */
  const specials = ['cake', 'gone', 'tote', 'gone'];

  /** sales newest first over three weeks; prices in quarters, so every sum is exact whatever its order */
  function history(r: () => number, n: number, from = now.getTime(), span = 21 * DAY) {
    // The values come from one shared sequence, so adding, removing or reordering a call to r
    // changes every history that a seed produces.
    return Array.from({ length: n }, (_, i) => {
      const lines = Array.from({ length: 1 + Math.floor(r() * 3) }, () => {
        const id = lineIds[Math.floor(r() * lineIds.length)];
        return item({
          id,
          // a line of a product since removed, and one that names no product at all
          productId:
            id === 'orphan'
              ? (undefined as unknown as string)
              : id === 'special'
                ? specials[Math.floor(r() * specials.length)]
                : id.split('__')[0],
          name: `${id} ${Math.floor(r() * 2)}`,
          price: Math.floor(r() * 400) / 4,
          cost: Math.floor(r() * 400) / 4,
          qty: 1 + Math.floor(r() * 3),
        });
      });
      // Times step back evenly, less a random part under a minute. With 120 sales over 21 days the
      // steps are 4.2 hours, and with 3 sales over 300 seconds they are 100 seconds, so the list
      // stays newest first either way.
      return transaction({
        id: `tx_${n}_${i}`,
        completedAt: from - Math.floor((i * span) / n) - Math.floor(r() * 60_000),
        items: lines,
        total: lines.reduce((s, l) => s + l.price * l.qty, 0),
        discount: r() < 0.3 ? Math.floor(r() * 800) / 4 : 0,
        payMethod: r() < 0.5 ? 'CASH' : 'GCASH / MAYA',
      });
    });
  }

  /** Each day's sums as the ledger keeps them, made from its records in no particular order. */
  function ledgerSums(list: readonly Transaction[]) {
    const byDay = new Map<string, { id: string; day: string; at: number; sale: Transaction }[]>();
    // Walks a reversed copy, so each day's records arrive oldest first although the history is
    // newest first. The sums must not rely on the order in which records come in.
    for (const sale of [...list].reverse()) {
      const day = getTxLocalDateString(sale);
      byDay.set(day, [...(byDay.get(day) ?? []), { id: sale.id, day, at: saleTime(sale) ?? 0, sale }]);
    }
    // A day enters the map only together with a record, so no summary is asked for an empty day.
    const days = new Map(
      [...byDay].map(([day, records]) => [
        day,
        summaryOf(day, records) as NonNullable<ReturnType<typeof summaryOf>>,
      ]),
    );
    // The all-time sums are made from the day summaries alone, without going back to the sales.
    return { days, all: allDaysOf([...days.values()]) };
  }

  it.each([1, 2, 3, 4, 5])('gives every figure a pass over the period’s sales gives (seed %i)', (seed) => {
    const r = random(seed);
    let list = history(r, 120);
    // Each step compares all four periods and then adds three sales, so the list is checked at
    // 120, 123, 126 and 129 sales. The last three added are covered by the comparison after the
    // loop.
    for (let step = 0; step < 4; step++) {
      for (const period of ['today', 'yesterday', 'week', 'all'] as const) {
        const pass = passOver(filterByPeriod(list, period, now), shelf);
        // Exact equality also covers the order of products and categories. It needs no tolerance
        // because quarters add up without rounding in binary.
        expect(dashboardOfPeriod(list, period, now, shelf), `${period} at step ${step}`).toEqual(pass);
        expect(dashboardOfDaySums(ledgerSums(list), period, now, shelf), `${period} from the ledger`).toEqual(
          pass,
        );
      }
      // sales completed since go to the head of the history, as a completed order's does
      list = [...history(r, 3, now.getTime() + 600_000 * (step + 1), 300_000), ...list];
    }
    // a product moved to another type: its rows and the category breakdown follow the catalog as it is now
    const moved = shelf.map((p) => (p.id === 'cake' ? { ...p, category: 'Desserts' } : p));
    // Old sales have to follow the new type as well: every cake line now counts under Desserts, so
    // a category fixed when a day was summed would fail here.
    expect(dashboardOfPeriod(list, 'all', now, moved)).toEqual(
      passOver(filterByPeriod(list, 'all', now), moved),
    );
  });
});
