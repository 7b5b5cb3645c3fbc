// npm run bench [-- --check] [-- --runs 9] [-- --no-cloud]
// Drives the production build in headless Chromium on generated data and prints each figure's median over the
// runs, a floor measured in the same run on the same machine, and their ratio. Writes bench/results.json.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { chromium } from 'playwright-core';
import { orders, products, transactions } from './data.mjs';

const args = process.argv.slice(2);
const CHECK = args.includes('--check');
const RUNS = Math.max(7, Number(args[args.indexOf('--runs') + 1]) || 7);
// --only <text>: the data sets whose name holds the text, without the search and heap figures
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const PORT = 4391;
const BASE = `http://127.0.0.1:${PORT}`;
const BUDGET = {
  startup: 2,
  firstOpen: 3,
  search: 3,
  recordSale: 3,
  markCompleted: 3,
  heap: 4,
  turnTaking: 5,
};
const FRAME_MS = 1000 / 60;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ------------------------------------------------------------------ build and serve

if (!args.includes('--no-build'))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
if (!existsSync('dist/index.html')) throw new Error('dist/ is missing');
/** A floor page: a blank page of the register's origin with a script of its own (the security policy runs none inline). */
function writeFloorPage(name, script) {
  writeFileSync(
    `dist/${name}.html`,
    `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><script src="${name}.js"></script></body></html>`,
  );
  writeFileSync(`dist/${name}.js`, script);
}
// the start-up floor: a blank page that only reads and parses the register's storage keys, then paints, counted as
// the register is: to the first paint after the page is drawn
writeFloorPage(
  'bench-floor',
  `const keys = ['tallora_kovix_products_client','tallora_kovix_categories_client','tallora_kovix_cart_client','tallora_kovix_orders_client','tallora_kovix_transactions_client','tallora_kovix_daily_service_logs_client','tallora_kovix_cashiers_list_client'];
const parsed = keys.map((k) => JSON.parse(localStorage.getItem(k) || 'null'));
localStorage.getItem('tallora_kovix_business_name_client');
window.__parsed = parsed;
requestAnimationFrame(() => setTimeout(() => performance.mark('floor-ready'), 0));
`,
);
// the floor the start-up of a terminal whose primary store is IndexedDB is also held to: a blank page that reads
// the same first-screen records (the catalog, the queue, the cart, the small collections and today's sums) in
// one transaction of a database holding them, then paints
writeFloorPage(
  'bench-floor-idb',
  `const open = indexedDB.open('bench-floor-start');
open.onsuccess = () => {
  const read = open.result.transaction('records', 'readonly').objectStore('records').getAll();
  read.onsuccess = () => {
    window.__parsed = read.result;
    requestAnimationFrame(() => setTimeout(() => performance.mark('floor-ready'), 0));
  };
};
`,
);
const server = spawn(process.execPath, ['scripts/serve.mjs'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1' },
  stdio: 'ignore',
});
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${BASE}/`)).ok) break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ],
});

// ------------------------------------------------------------------ data

async function makePictures(count) {
  const page = await browser.newPage();
  await page.goto(`${BASE}/about.html`);
  const pics = await page.evaluate((n) => {
    const out = [];
    for (let k = 0; k < n; k++) {
      const c = document.createElement('canvas');
      c.width = 600;
      c.height = 600;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 600, 600);
      grad.addColorStop(0, `hsl(${(k * 37) % 360} 60% 55%)`);
      grad.addColorStop(1, `hsl(${(k * 37 + 120) % 360} 50% 30%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 600, 600);
      let seed = k + 1;
      const r = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      for (let j = 0; j < 900; j++) {
        g.fillStyle = `hsla(${Math.floor(r() * 360)} 60% ${Math.floor(30 + r() * 50)}% / 0.5)`;
        g.beginPath();
        g.arc(r() * 600, r() * 600, 3 + r() * 28, 0, Math.PI * 2);
        g.fill();
      }
      out.push(c.toDataURL('image/jpeg', 0.85));
    }
    return out;
  }, count);
  await page.close();
  return pics;
}

function seedFor(scenario) {
  const now = Date.now();
  const catalog = products(scenario.products, scenario.pictures);
  const history = transactions(
    scenario.transactions,
    catalog,
    now,
    Math.min(300, scenario.transactions),
    scenario.apart,
  );
  const queue = orders(20, catalog, now, 100 + scenario.transactions + 1);
  const local = {
    tallora_kovix_products_client: JSON.stringify(catalog),
    tallora_kovix_transactions_client: JSON.stringify(history),
    tallora_kovix_orders_client: JSON.stringify(queue),
    tallora_kovix_business_name_client: 'Bench Café',
    tallora_kovix_notice_agreed_client: 'true',
    tallora_kovix_sound_pref: 'false',
  };
  if (!scenario.ledger) return { local, ledger: null, products: catalog.length };
  // more than local storage holds: the terminal as the register leaves it, the history and the pictures in
  // IndexedDB, local storage with its mirror
  delete local.tallora_kovix_products_client;
  delete local.tallora_kovix_transactions_client;
  return { local, ledger: { products: catalog, sales: history }, products: catalog.length };
}

/** Writes the history and the pictures into IndexedDB the way the register keeps them, and the mirror. */
async function seedLedger(page, { products: catalog, sales }) {
  // the page's own helpers for the writes below, in shares small enough for one message each
  await page.evaluate(() => {
    window.__seedDb = () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tallora_kovix_journal', 4);
        open.onupgradeneeded = () => {
          const d = open.result;
          d.createObjectStore('commits', { keyPath: 'seq' });
          d.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
          const store = d.createObjectStore('sales', { keyPath: 'id' });
          store.createIndex('day', 'day');
          store.createIndex('at', 'at');
          d.createObjectStore('meta', { keyPath: 'key' });
          d.createObjectStore('pictures', { keyPath: 'ref' });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    window.__seedWrite = async (store, records) => {
      const db = await window.__seedDb();
      const tx = db.transaction(store, 'readwrite');
      for (const r of records) tx.objectStore(store).put(r);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    };
  });
  const refs = new Map();
  const texts = [...new Set(catalog.map((p) => p.image).filter((t) => t?.startsWith('data:image/')))];
  for (let i = 0; i < texts.length; i += 20) {
    const share = texts.slice(i, i + 20);
    const made = await page.evaluate(async (list) => {
      const hex = (buf) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
      const records = [];
      for (const text of list) {
        const ref = `picture:${hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))}`;
        const comma = text.indexOf(',');
        const binary = atob(text.slice(comma + 1));
        const bytes = new Uint8Array(binary.length);
        for (let k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
        records.push({ ref, head: text.slice(0, comma), blob: new Blob([bytes], { type: 'image/jpeg' }) });
      }
      await window.__seedWrite('pictures', records);
      return records.map((r) => r.ref);
    }, share);
    for (const [k, text] of share.entries()) refs.set(text, made[k]);
  }
  const named = catalog.map((p) => (refs.has(p.image) ? { ...p, image: refs.get(p.image) } : p));
  const parts = [];
  let size = 2;
  for (const sale of sales) {
    const text = JSON.stringify(sale);
    size += text.length + (parts.length ? 1 : 0);
    if (size > 500_000) break;
    parts.push(text);
  }
  await page.evaluate(
    ({ products, mirror }) => {
      localStorage.setItem('tallora_kovix_products_client', products);
      localStorage.setItem('tallora_kovix_transactions_client', mirror);
    },
    { products: JSON.stringify(named), mirror: `[${parts.join(',')}]` },
  );
  for (let i = 0; i < sales.length; i += 5000)
    await page.evaluate(
      async (share) => {
        const pad = (n) => String(n).padStart(2, '0');
        const dayOf = (ms) => {
          const d = new Date(ms);
          return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
        };
        await window.__seedWrite(
          'sales',
          share.map((sale) => {
            const at = Date.parse(sale.timestamp);
            return { id: sale.id, day: dayOf(at), at, sale };
          }),
        );
      },
      sales.slice(i, i + 5000),
    );
  await page.evaluate(() => window.__seedWrite('meta', [{ key: 'ledger', moved: true, seq: 0 }]));
}

async function freshPage(seed) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  const page = await context.newPage();
  await page.goto(`${BASE}/about.html`);
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, seed.local);
  if (seed.ledger) await seedLedger(page, seed.ledger);
  return { context, page };
}

/** In the page: whether the terminal's database has the sums of every day of its ledger. */
function daysSummed() {
  return new Promise((resolve) => {
    const open = indexedDB.open('tallora_kovix_journal');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      // the register may be opening the database to upgrade it: this look steps aside
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains('days')) {
        db.close();
        return resolve(false);
      }
      const read = db.transaction('meta').objectStore('meta').get('days');
      read.onsuccess = () => {
        db.close();
        resolve(read.result?.built === true);
      };
      read.onerror = () => resolve(false);
    };
  });
}

/**
 * Waits until `fn` (run in the page, and awaited there) gives a truthy value, asking every `every` ms.
 * `page.waitForFunction` takes the promise an async function returns for a truthy value, so it cannot wait on
 * IndexedDB or the lock manager.
 */
async function waitInPage(page, fn, arg = null, { timeout = 30_000, every = 100 } = {}) {
  const until = Date.now() + timeout;
  while (!(await page.evaluate(fn, arg))) {
    if (Date.now() > until) throw new Error(`waited ${timeout} ms in vain for ${fn.name || 'a condition'}`);
    await new Promise((done) => setTimeout(done, every));
  }
}

/** In the page: whether no change of any tab holds the register or waits for it. */
async function registerFree() {
  const { held = [], pending = [] } = await navigator.locks.query();
  return held.length + pending.length === 0;
}

// The waits below ask the page with plain evaluations: `page.waitForFunction` puts Playwright's own script of
// about 330 kB in the page, which the heap figures would count as the register's.
async function markTime(page, name) {
  await waitInPage(page, (n) => performance.getEntriesByName(n).length > 0, name, { every: 20 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0].startTime, name);
}

// ------------------------------------------------------------------ figures

/**
 * In the page: the first screen's records as a terminal whose primary store is IndexedDB keeps them, one per
 * product and per queued order, one per small collection and today's sums, written from local storage into a
 * database of the floor's own.
 */
function seedFloorRecords() {
  const today = new Date().toLocaleDateString('en-CA');
  const read = (k) => JSON.parse(localStorage.getItem(`tallora_kovix_${k}_client`) || 'null');
  const rows = [];
  for (const c of ['products', 'orders']) {
    const list = read(c) ?? [];
    for (const r of list) rows.push({ c, id: r.id, value: r });
    rows.push({ c, id: '', value: list.map((r) => r.id) });
  }
  for (const c of ['categories', 'cart', 'cashiers_list', 'daily_service_logs'])
    rows.push({ c, id: '', value: read(c) });
  rows.push({
    c: 'business_name',
    id: '',
    value: localStorage.getItem('tallora_kovix_business_name_client'),
  });
  rows.push({
    c: 'days',
    id: today,
    value: { day: today, orders: 300, gross: 41_250, profit: 16_500, pieces: 780 },
  });
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-floor-start', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records', { keyPath: ['c', 'id'] });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('records', 'readwrite');
      for (const row of rows) tx.objectStore('records').put(row);
      tx.oncomplete = () => {
        open.result.close();
        resolve(rows.length);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Opens a page from a blank tab and gives the moment it marks: a page's navigation counts the unloading of the
 * page before it (about 16 ms for a register), so each page timed here, the floors too, follows the same blank one.
 */
async function openFresh(page, path, mark) {
  await page.goto('about:blank');
  await page.goto(`${BASE}${path}`);
  return markTime(page, mark);
}

// First open: nothing cached, the scripts are fetched and compiled. Later opens (every morning after the first):
// the scripts come from the cache with their compiled code, as the installed page serves them.
async function startup(seed) {
  const first = [];
  const later = [];
  const floor = [];
  const floorIdb = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await freshPage(seed);
    if (seed.ledger) await a.page.evaluate(seedFloorRecords);
    first.push(await openFresh(a.page, '/', 'register-ready'));
    // the browser keeps a script's compiled code from its second load on: the mornings after come third
    await a.page.waitForTimeout(300);
    await openFresh(a.page, '/', 'register-ready');
    await a.page.waitForTimeout(300);
    later.push(await openFresh(a.page, '/', 'register-ready'));
    await a.page.waitForTimeout(300);
    floor.push(await openFresh(a.page, '/bench-floor.html', 'floor-ready'));
    if (seed.ledger) {
      await a.page.waitForTimeout(300);
      floorIdb.push(await openFresh(a.page, '/bench-floor-idb.html', 'floor-ready'));
    }
    await a.context.close();
  }
  return {
    first: median(first),
    later: median(later),
    floor: median(floor),
    floorIdb: floorIdb.length ? median(floorIdb) : null,
  };
}

async function interactions(seed) {
  const { context, page } = await freshPage(seed);
  await page.goto(`${BASE}/`);
  await markTime(page, 'register-ready');
  // a large catalog's first draw finishes in short passes after the register is ready
  await page.waitForFunction(
    (n) => document.querySelectorAll('#productsContainer .product-card').length === n,
    seed.products,
  );
  // a ledger seeded as an earlier build kept it gets its sums by day once, in the first seconds after start:
  // the presses are timed on the terminal as the register then leaves it
  if (seed.ledger) await waitInPage(page, daysSummed, null, { timeout: 120_000, every: 250 });
  const out = {};
  await page.evaluate(() => {
    let db = null;
    window.__floorDb = async () => {
      db ??= await new Promise((resolve) => {
        const open = indexedDB.open('bench-floor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('r', { keyPath: 'id' });
        open.onsuccess = () => resolve(open.result);
      });
      return db;
    };
    // the background backup of the last change has landed: the cache's newest backup was made at or after that
    // change (its id is its moment), and a transaction over the backups' stores then gets its turn after any
    // write still open. A terminal without the cache waits for the turn alone.
    window.__lastChange = 0;
    // resolves in the task that changes the page so that `ok` holds (or after 2 s): a press's next frame is
    // then the one that paints the change. (Polling with timers would see it late, behind the clamp of nested
    // timers and the frame's own rendering, and wait for the frame after.)
    window.__seen = (ok) =>
      new Promise((resolve) => {
        if (ok()) return resolve();
        const watch = new MutationObserver(() => {
          if (!ok()) return;
          watch.disconnect();
          clearTimeout(late);
          resolve();
        });
        const late = setTimeout(() => {
          watch.disconnect();
          resolve();
        }, 2000);
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    const journal = () =>
      new Promise((resolve) => {
        const open = indexedDB.open('tallora_kovix_journal');
        open.onerror = () => resolve(null);
        open.onsuccess = () => resolve(open.result);
      });
    const newestBackup = (d) =>
      new Promise((resolve) => {
        if (!d.objectStoreNames.contains('meta')) return resolve(null);
        const get = d.transaction('meta', 'readonly').objectStore('meta').get('backups');
        get.onsuccess = () => resolve(Number(/^bk_(\d+)$/.exec(String(get.result?.ids?.[0]))?.[1] ?? 0));
        get.onerror = () => resolve(null);
      });
    window.__backupsLanded = async () => {
      const d = await journal();
      if (!d) return;
      for (let k = 0; k < 300 && window.__lastChange > 0; k++) {
        const made = await newestBackup(d);
        if (made === null || made >= window.__lastChange) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const stores = ['backups', 'backup_parts', 'meta'].filter((name) => d.objectStoreNames.contains(name));
      if (stores.length > 0)
        await new Promise((resolve) => {
          const tx = d.transaction(stores, 'readwrite');
          tx.oncomplete = tx.onabort = resolve;
        });
      d.close();
    };
    let n = 0;
    window.__floorWrite = (d, record, beside = []) =>
      new Promise((resolve) => {
        const tx = d.transaction('r', 'readwrite', { durability: 'strict' });
        tx.objectStore('r').put({ id: `record_${++n}`, record });
        for (const [i, other] of beside.entries())
          tx.objectStore('r').put({ id: `beside_${n}_${i}`, record: other });
        tx.objectStore('r').put({ id: `entry_${n}`, seq: n, change: { put: [record] } });
        tx.oncomplete = resolve;
      });
  });

  // a keystroke in the catalog search against building as many plain text nodes
  const search = [];
  const searchFloor = [];
  for (let i = 0; i < RUNS * 2; i++) {
    const r = await page.evaluate(
      async (text) => {
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const input = document.getElementById('searchInput');
        await frame();
        const t0 = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.getElementById('productsContainer').offsetHeight;
        const t1 = performance.now();
        const shown = document.querySelectorAll('#productsContainer .product-card').length;
        const box = document.createElement('div');
        document.body.appendChild(box);
        const f0 = performance.now();
        for (let k = 0; k < shown; k++) box.appendChild(document.createTextNode(`Product ${k} `));
        void box.offsetHeight;
        const f1 = performance.now();
        box.remove();
        return { app: t1 - t0, floor: f1 - f0, shown };
      },
      i % 2 ? '' : ' ',
    );
    search.push(r.app);
    searchFloor.push(r.floor);
  }
  out.search = { app: median(search), floor: median(searchFloor) };

  // "Record Sale" press to slip shown, against writing the collections a sale changes
  const turns = [];
  const record = [];
  const recordFloor = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      document.getElementById('btnReceiptNewOrder')?.click();
      const card = [...document.querySelectorAll('#productsContainer .product-card')].find(
        (c) => /Pastry|Merch|Desserts/i.test(c.textContent ?? '') && !c.classList.contains('out'),
      );
      card.click();
      document.querySelector('#sidebarQuickBills [data-bill="exact"]').click();
    });
    const r = await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      // the last sale's background backup has been written, as it has by a cashier's next sale
      for (let k = 0; k < 2; k++) await new Promise((done) => requestIdleCallback(done, { timeout: 3000 }));
      await window.__backupsLanded();
      // a cashier's next press comes after the last change is saved (its journal on disk, its lock let go)
      for (let k = 0; k < 500; k++) {
        const { held = [], pending = [] } = await navigator.locks.query();
        if (held.length + pending.length === 0) break;
        await new Promise((d) => setTimeout(d, 2));
      }
      await frame();
      const t0 = performance.now();
      window.__lastChange = Date.now();
      document.getElementById('btnOpenCheckout').click();
      // the sale is saved inside the register's lock; the slip opens once it is, and shows at the next paint
      const slip = document.getElementById('receiptModal');
      await window.__seen(() => slip.classList.contains('open'));
      await new Promise((d) => requestAnimationFrame(d));
      const t1 = performance.now();
      const open = slip.classList.contains('open');
      const turn = performance.getEntriesByName('commit-lock-and-read').at(-1)?.duration ?? null;
      // the floor: the keys a sale changes written to local storage, and one IndexedDB transaction writing the
      // order, the product whose stock it took and an entry that holds the order, on disk before it ends
      const keys = ['tallora_kovix_products_client', 'tallora_kovix_orders_client'];
      const values = keys.map((k) => JSON.parse(localStorage.getItem(k) || '[]'));
      const db = await window.__floorDb();
      const f0 = performance.now();
      keys.forEach((k, j) => {
        localStorage.setItem(k, JSON.stringify(values[j]));
      });
      await window.__floorWrite(db, values[1][0], [values[0][0]]);
      const f1 = performance.now();
      return { app: t1 - t0, floor: f1 - f0, open, turn };
    });
    if (!r.open) throw new Error('the slip did not open');
    record.push(r.app);
    recordFloor.push(r.floor);
    if (r.turn !== null) turns.push(r.turn);
  }
  out.recordSale = { app: median(record), floor: median(recordFloor) };

  // "Mark Completed" press to card gone, against writing the queue and the history
  await page.evaluate(() => window.switchView('orders'));
  const complete = [];
  const completeFloor = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const before = document.querySelectorAll('.order-card').length;
      const button = [...document.querySelectorAll('.order-card button')].find((b) =>
        b.textContent.includes('Mark Completed'),
      );
      for (let k = 0; k < 2; k++) await new Promise((done) => requestIdleCallback(done, { timeout: 3000 }));
      await window.__backupsLanded();
      for (let k = 0; k < 500; k++) {
        const { held = [], pending = [] } = await navigator.locks.query();
        if (held.length + pending.length === 0) break;
        await new Promise((d) => setTimeout(d, 2));
      }
      await frame();
      const t0 = performance.now();
      window.__lastChange = Date.now();
      button.click();
      await window.__seen(() => document.querySelectorAll('.order-card').length !== before);
      await new Promise((d) => requestAnimationFrame(d));
      const t1 = performance.now();
      const after = document.querySelectorAll('.order-card').length;
      const turn = performance.getEntriesByName('commit-lock-and-read').at(-1)?.duration ?? null;
      const keys = ['tallora_kovix_orders_client', 'tallora_kovix_transactions_client'];
      const values = keys.map((k) => JSON.parse(localStorage.getItem(k) || '[]'));
      const db = await window.__floorDb();
      const f0 = performance.now();
      keys.forEach((k, j) => {
        localStorage.setItem(k, JSON.stringify(values[j]));
      });
      await window.__floorWrite(db, values[1][0]);
      const f1 = performance.now();
      return { app: t1 - t0, floor: f1 - f0, gone: after === before - 1, turn };
    });
    if (!r.gone) throw new Error('the order card did not go');
    complete.push(r.app);
    completeFloor.push(r.floor);
    if (r.turn !== null) turns.push(r.turn);
  }
  out.markCompleted = { app: median(complete), floor: median(completeFloor) };
  out.turnTaking = { app: turns.length ? median(turns) : null };

  // opening the views that read the whole history
  for (const name of ['openDashboard', 'openDashboardAll', 'openSalesLog', 'openCloseout']) {
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(
        await page.evaluate(async (which) => {
          const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          const period = (p) => document.querySelector(`#dashPeriodButtons [data-period="${p}"]`).click();
          window.switchView(which === 'openDashboardAll' ? 'dashboard' : 'pos');
          period('today');
          window.closeDailyExportModal();
          await frame();
          // the dashboard draws its figures once it has read them and names the period it shows; the sales log
          // says how many rows it shows; the close-out dialog opens once its day is read and drawn
          const view = document.getElementById('view-dashboard');
          const log = document.getElementById('view-sales');
          const dialog = document.getElementById('dailyExportModal');
          delete view.dataset.shownPeriod;
          delete log.dataset.shownRows;
          const t0 = performance.now();
          if (which === 'openDashboard') window.switchView('dashboard');
          // "All Time" pressed on the dashboard: every day of the history
          else if (which === 'openDashboardAll') period('all');
          else if (which === 'openSalesLog') window.switchView('sales');
          else window.openDailyExportModal();
          // watched on the one attribute that says so: an observer of the whole page would slow the draw it times
          const until = (el, attribute, ok) =>
            new Promise((done) => {
              if (ok()) return done();
              const watch = new MutationObserver(() => {
                if (!ok()) return;
                watch.disconnect();
                done();
              });
              watch.observe(el, { attributes: true, attributeFilter: [attribute] });
            });
          if (which === 'openDashboard')
            await until(view, 'data-shown-period', () => view.dataset.shownPeriod === 'today');
          else if (which === 'openDashboardAll')
            await until(view, 'data-shown-period', () => view.dataset.shownPeriod === 'all');
          else if (which === 'openSalesLog')
            await until(log, 'data-shown-rows', () => log.dataset.shownRows !== undefined);
          else await until(dialog, 'class', () => dialog.classList.contains('open'));
          await frame();
          return performance.now() - t0;
        }, name),
      );
    }
    out[name] = { app: median(times) };
  }

  // the daily audit pack of today's sales
  let packs = 0;
  page.on('download', () => packs++);
  const audit = [];
  for (let i = 0; i < RUNS; i++) {
    audit.push(
      await page.evaluate(async () => {
        // the pack is handed to the download once the day is read and the file made: its link joins the page
        const handed = new Promise((done) => {
          const watch = new MutationObserver((changes) => {
            if (!changes.some((c) => [...c.addedNodes].some((n) => n.nodeName === 'A' && n.download))) return;
            watch.disconnect();
            done(performance.now());
          });
          watch.observe(document.body, { childList: true });
        });
        const t0 = performance.now();
        window.executeDailyExport();
        return (await handed) - t0;
      }),
    );
  }
  await page.waitForTimeout(500);
  // a pack that made no file measured nothing
  if (packs < RUNS) throw new Error(`The daily audit pack made ${packs} files in ${RUNS} presses`);
  out.auditPack = { app: median(audit) };
  await context.close();
  return out;
}

async function heap(seed) {
  const { context, page } = await freshPage(seed);
  // a ledger seeded as an earlier build kept it gets its sums by day at its first start: that start is made
  // first, so the figures are those of every later one
  if (seed.ledger) {
    await page.goto(`${BASE}/`);
    await waitInPage(page, daysSummed, null, { timeout: 120_000, every: 250 });
    await waitInPage(page, registerFree);
    await page.goto(`${BASE}/about.html`);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  // the tasks longer than 50 ms (the browser's long tasks) that end after the first screen shows, while
  // start-up settles: a tap on that screen waits for one (the first screen's own task is the start-up figures')
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${BASE}/`);
  const ready = await markTime(page, 'register-ready');
  const stored = await page.evaluate(() => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      n += k.length + (localStorage.getItem(k) ?? '').length;
    }
    return n;
  });
  // once start-up has settled: the history read after the first paint, and any move of earlier data
  await page.waitForTimeout(2000);
  await waitInPage(page, registerFree);
  await page.waitForTimeout(500);
  // read before the first forced garbage collection, which is a long task of its own
  await waitInPage(page, (t) => performance.now() > t + 8000, ready, { every: 200 });
  const longestTask = await page.evaluate(
    (t) => Math.max(0, ...window.__longTasks.filter(([start, d]) => start + d > t).map(([, d]) => d)),
    ready,
  );
  const afterStart = await used();
  for (let i = 0; i < 50; i++) {
    await page.evaluate(async () => {
      const until = async (ok) => {
        for (let k = 0; k < 500 && !ok(); k++) await new Promise((d) => setTimeout(d, 0));
      };
      window.switchView('pos');
      document.getElementById('btnReceiptNewOrder')?.click();
      const card = [...document.querySelectorAll('#productsContainer .product-card')].find(
        (c) => /Pastry|Merch|Desserts/i.test(c.textContent ?? '') && !c.classList.contains('out'),
      );
      card.click();
      document.querySelector('#sidebarQuickBills [data-bill="exact"]').click();
      document.getElementById('btnOpenCheckout').click();
      await until(() => document.getElementById('receiptModal').classList.contains('open'));
      document.getElementById('btnReceiptNewOrder').click();
      window.switchView('orders');
      const before = document.querySelectorAll('.order-card').length;
      [...document.querySelectorAll('.order-card button')]
        .find((b) => b.textContent.includes('Mark Completed'))
        .click();
      await until(() => document.querySelectorAll('.order-card').length < before);
    });
  }
  await page.waitForTimeout(1500);
  const afterSales = await used();
  await context.close();
  return { stored, afterStart, afterSales, longestTask };
}

// ------------------------------------------------------------------ run

const rows = [];
const record = (figure, scenario, value, floor, budget, unit = 'ms') => {
  const ratio = floor ? value / floor : null;
  const ok = budget === undefined ? null : ratio !== null ? ratio <= budget : value <= budget;
  rows.push({ figure, scenario, value, floor, ratio, budget, ok, unit });
};

const t0 = Date.now();
const pictures = await makePictures(30);
const pictured = {
  name: '300 products (30 pictured), 2,500 sales, 20 queued',
  products: 300,
  pictures,
  transactions: 2500,
};
const catalog500 = { name: '500 products, 2,500 sales', products: 500, pictures: [], transactions: 2500 };
const growth = [500, 1000, 2500, 5000].map((n) => ({
  name: `300 products, ${n.toLocaleString('en-US')} sales`,
  products: 300,
  pictures: [],
  transactions: n,
}));
// past what local storage holds: seeded into IDB as the register keeps them; a year of sales is ~274 a day
const YEAR_MS = 365 * 86_400_000;
const beyond = [
  { name: '300 products, 10,000 sales (in IndexedDB)', products: 300, pictures: [], transactions: 10_000 },
  {
    name: '300 products (300 pictured), 100,000 sales over a year',
    products: 300,
    pictures: await makePictures(300),
    transactions: 100_000,
  },
].map((x) => ({ ...x, ledger: true, apart: Math.floor(YEAR_MS / x.transactions) }));

for (const scenario of [pictured, ...growth, ...beyond].filter((x) => !ONLY || x.name.includes(ONLY))) {
  const seed = seedFor(scenario);
  const s = await startup(seed);
  // the budgets hold for the two loads the register is sized for: 2,500 sales with pictures, 5,000 without
  const budgeted =
    scenario === pictured || scenario.transactions === 5000 || scenario.transactions === 100_000;
  // a year of sales is held besides to a floor that reads the first screen's records from IndexedDB, its
  // primary store (the register itself reads them from local storage's mirror)
  const year = scenario.transactions === 100_000;
  for (const [floorName, floor, held] of [
    ['', s.floor, budgeted],
    [', IndexedDB floor', s.floorIdb, year],
  ]) {
    if (floor === null) continue;
    for (const [open, time, budget] of [
      ['later opens', s.later, BUDGET.startup],
      ['first open', s.first, BUDGET.firstOpen],
    ])
      record(`start-up, ${open}${floorName}`, scenario.name, time, floor, held ? budget : undefined);
  }
  const x = await interactions(seed);
  // a press keeps its budget with a short history as well as with a long one
  const pressBudget = budgeted || scenario.transactions === 500;
  record(
    '"Record Sale" to slip',
    scenario.name,
    x.recordSale.app,
    x.recordSale.floor,
    pressBudget ? BUDGET.recordSale : undefined,
  );
  record(
    '"Mark Completed" to card gone',
    scenario.name,
    x.markCompleted.app,
    x.markCompleted.floor,
    pressBudget ? BUDGET.markCompleted : undefined,
  );
  if (x.turnTaking.app !== null)
    record(
      'lock and fresh read, per change',
      scenario.name,
      x.turnTaking.app,
      null,
      scenario.transactions === 2500 ? BUDGET.turnTaking : undefined,
    );
  record('open dashboard', scenario.name, x.openDashboard.app);
  record('dashboard "All Time"', scenario.name, x.openDashboardAll.app, null, 100);
  record('open sales log', scenario.name, x.openSalesLog.app, null, 100);
  record('open close-out dialog', scenario.name, x.openCloseout.app, null, 100);
  if (scenario.transactions >= 300)
    record('daily audit pack, 300-sale day', scenario.name, x.auditPack.app, null, 3 * FRAME_MS);
}
if (!ONLY) {
  const sx = await interactions(seedFor(catalog500));
  record('search keystroke, 500 products', catalog500.name, sx.search.app, sx.search.floor, BUDGET.search);
  for (const scenario of [pictured, beyond[1]]) {
    const h = await heap(seedFor(scenario));
    record('JS heap after start-up', scenario.name, h.afterStart / 1e6, h.stored / 1e6, BUDGET.heap, 'MB');
    record('JS heap after 50 sales', scenario.name, h.afterSales / 1e6, h.stored / 1e6, BUDGET.heap, 'MB');
    record('longest task, 8 s after the first screen', scenario.name, h.longestTask, null, 50);
  }
}

await browser.close();
server.kill('SIGTERM');

// ------------------------------------------------------------------ report

const fmt = (v, unit) =>
  v === null || v === undefined ? '—' : `${v.toFixed(unit === 'MB' ? 1 : 2)} ${unit}`;
const header = ['figure', 'data', 'median', 'floor', 'ratio', 'budget', ''];
const table = rows.map((r) => [
  r.figure,
  r.scenario,
  fmt(r.value, r.unit),
  fmt(r.floor, r.unit),
  r.ratio === null ? '—' : `${r.ratio.toFixed(2)}x`,
  r.budget === undefined ? '—' : r.floor ? `${r.budget}x` : `${r.budget.toFixed(1)} ms`,
  r.ok === null ? '' : r.ok ? 'ok' : 'OVER',
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(
  `\nTallora KOVIX benchmark — ${cpus().length} cores, Chromium headless, median of ${RUNS} runs (${((Date.now() - t0) / 1000).toFixed(0)} s)\n`,
);
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of table) console.log(line(row));
mkdirSync('bench', { recursive: true });
writeFileSync(
  'bench/results.json',
  `${JSON.stringify({ date: new Date().toISOString(), cores: cpus().length, runs: RUNS, rows }, null, 2)}\n`,
);
console.log('\nwritten to bench/results.json');
const over = rows.filter((r) => r.ok === false);
// the cloud section: traffic per sale and ten terminals at work, against the emulators (--no-cloud leaves it out)
let cloudFailed = false;
if (!ONLY && !args.includes('--no-cloud')) {
  console.log('\nCloud (Firebase emulators): npm run bench:cloud\n');
  const run = spawn('npx', ['playwright', 'test', '-c', 'bench/cloud.config.ts'], { stdio: 'inherit' });
  cloudFailed = (await new Promise((resolve) => run.on('exit', resolve))) !== 0;
}
if (CHECK && (over.length || cloudFailed)) {
  console.error(`\n${over.length} figure(s) over budget${cloudFailed ? '; the cloud section failed' : ''}`);
  process.exit(1);
}
