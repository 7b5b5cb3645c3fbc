// Generated data for the benchmark: a café's catalog, its queue and its sales history, in the register's own shapes.
const CATEGORIES = ['Drinks', 'Food', 'Pastry', 'Merch', 'Desserts'];
/**
 * CASH stands twice so that a cycle through the four entries pays half of the sales in cash.
 */
const PAY = ['CASH', 'CASH', 'GCASH / MAYA', 'DEBIT/CREDIT'];
/**
 * Ten names cycle against five categories, so a name keeps one category: Latte is in Drinks,
 * Americano in Food.
 */
const NAMES = [
  'Latte',
  'Americano',
  'Matcha',
  'Ensaymada',
  'Pandesal',
  'Ube Roll',
  'Croissant',
  'Tote',
  'Cheesecake',
  'Mocha',
];

/**
 * A seeded generator instead of Math.random, so equal seeds give equal data in every run.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. The result
    // is below 1, which keeps Math.floor(rand() * length) inside a list.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function products(count, pictures = []) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const category = CATEGORIES[i % CATEGORIES.length];
    // Runs from 40 to 150 in steps of 10 and starts again every 12 products: product 13 costs 50.
    const price = 40 + (i % 12) * 10;
    const p = {
      id: `p_${1_700_000_000_000 + i}`,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      category,
      price,
      cost: Math.round(price * 0.4),
      stock: 50 + (i % 40),
      image: pictures[i] ?? '',
      icon: 'coffee',
    };
    // The first size repeats the base price. Product 0 sells at 40, 60 and 80; product 1, a Food
    // at 50, sells at 50, 150 and 300.
    if (category === 'Drinks')
      p.sizes = [
        { label: 'Small', oz: 12, price },
        { label: 'Medium', oz: 16, price: price + 20 },
        { label: 'Large', oz: 24, price: price + 40 },
      ];
    else if (category === 'Food')
      p.sizes = [
        { label: '1 pc', pieces: 1, price },
        { label: '3 pcs', pieces: 3, price: price * 3 },
        { label: '6 pcs', pieces: 6, price: price * 6 },
      ];
    else p.sizes = null;
    out.push(p);
  }
  return out;
}

/**
 * Draws one to three lines from a catalog that must not be empty. The order of the rand() calls
 * fixes the data, so an added or moved call changes all that follows. A product may be drawn twice
 * and then has two lines.
 */
function lines(catalog, rand) {
  const n = 1 + Math.floor(rand() * 3);
  const items = [];
  for (let j = 0; j < n; j++) {
    const p = catalog[Math.floor(rand() * catalog.length)];
    const size = Array.isArray(p.sizes) ? p.sizes[Math.floor(rand() * p.sizes.length)] : null;
    const price = size ? size.price : p.price;
    const qty = 1 + Math.floor(rand() * 2);
    const id = size ? `${p.id}__${size.label}` : p.id;
    const name = size ? `${p.name} (${size.label}${size.oz ? ` • ${size.oz}oz` : ''})` : p.name;
    // The cost is the product's own whatever the size: two of "Americano 1 (3 pcs)" at 150, with a
    // cost of 20, total 300 and profit 260.
    items.push({
      id,
      productId: p.id,
      name,
      price,
      cost: p.cost,
      qty,
      total: price * qty,
      profit: (price - p.cost) * qty,
    });
  }
  return items;
}

function figures(items, pay) {
  const total = items.reduce((s, i) => s + i.total, 0);
  const cost = items.reduce((s, i) => s + i.cost * i.qty, 0);
  // Cash is rounded up to the next hundred: 260 is paid with 300 and gives 40 change, while an
  // exact 300 gives none.
  const tendered = pay === 'CASH' ? Math.ceil(total / 100) * 100 : total;
  return {
    subtotal: total,
    discount: 0,
    tax: 0,
    taxRate: 0,
    total,
    totalCost: cost,
    totalProfit: Math.max(0, total - cost),
    payMethod: pay,
    tendered,
    change: tendered - total,
  };
}

/**
 * The time zone is fixed so that the text does not depend on the machine's own zone.
 */
const display = (ms) => {
  const d = new Date(ms);
  return `${d.toLocaleDateString('en-US', { timeZone: 'Asia/Manila' })} ${d.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Manila' })}`;
};

/** `count` completed sales, newest first, the newest `today` of them in the last hours, the rest `apart` ms apart. */
export function transactions(count, catalog, now, today = 300, apart = 600_000) {
  const rand = rng(count);
  const out = [];
  for (let i = 0; i < count; i++) {
    // Sale 5 lies five minutes before now; with the default arguments sale 300 lies 24 hours
    // before and sale 301 ten minutes earlier still. The moment becomes the sale's id, so "today"
    // must not exceed 1440, or the recent sales would run into the older ones and repeat an id.
    const at = i < today ? now - i * 60_000 : now - 86_400_000 - (i - today) * apart;
    const pay = PAY[i % PAY.length];
    const items = lines(catalog, rand);
    out.push({
      id: `tx_${at}`,
      orderNumber: 100 + count - i,
      customerName: i % 3 ? `Guest ${i}` : 'Walk-in Customer',
      timestamp: new Date(at).toISOString(),
      placedAt: at - 240_000,
      completedAt: at,
      displayDate: display(at),
      cashier: i % 2 ? 'Cashier 1' : 'Store Manager',
      businessName: 'Bench Café',
      items,
      ...figures(items, pay),
    });
  }
  return out;
}

/**
 * Queued orders, newest first and 90 seconds apart, all in cash. Numbers fall from firstNumber +
 * count to firstNumber + 1: with 2601 and 20 orders they run from 2621 to 2602, above a history of
 * 2,500 sales that ends at 2600.
 */
export function orders(count, catalog, now, firstNumber) {
  const rand = rng(7);
  return Array.from({ length: count }, (_, i) => {
    // a few milliseconds off the minute, so that no queued order's sale id is one the history already has
    // (today's sales are a minute apart, ending now): each press completes a real order
    const at = now - i * 90_000 - 7;
    const items = lines(catalog, rand);
    return {
      id: `ord_${at}`,
      orderNumber: firstNumber + count - i,
      customerName: `Table ${i + 1}`,
      placedAt: at,
      timestamp: new Date(at).toISOString(),
      displayDate: display(at),
      cashier: 'Cashier 1',
      businessName: 'Bench Café',
      items,
      ...figures(items, 'CASH'),
      status: 'active',
    };
  });
}
