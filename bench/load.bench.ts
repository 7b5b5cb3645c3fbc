/*
 * Drives real register pages through a timed run of selling and settling, then reloads them all
 * and compares what each has stored. Sellers push each order with its own `placedAt` to `placed`,
 * the kitchens' pages keep first sightings in a window global, and the two are joined by order
 * number after the loops end. The sightings have to be collected before the reload, which wipes
 * the pages' globals. Delays and agreement times are only printed; the assertions are on repeated
 * order numbers and on the stock matching the pieces in the first terminal's records.
 */
import type { Browser, Page } from '@playwright/test';
import {
  cloudConfig,
  cloudState,
  emulatorAccount,
  emulators,
  signIn,
  terminalPage,
  uniqueEmail,
} from '../tests/e2e/cloud-helpers';
import { KEYS, pastry } from '../tests/e2e/data';
import { expect, openApp, stored, test } from '../tests/e2e/fixtures';
import { OrdersPage } from '../tests/e2e/pages/orders';
import { RegisterPage } from '../tests/e2e/pages/register';
import { quantile } from './stats';

/**
 * Ten terminals of one business against the emulators, each a browser profile pressing its own buttons:
 * eight sell one piece of one product at a pace each, two complete (4 of 5) or cancel (1 of 5) the oldest order
 * they see. Measured: press → order card on a kitchen's screen, and after the run, whether every terminal
 * agrees after a reload (nothing lost or doubled, no number twice, the stock exact) and how long that took.
 *
 * LOAD_SECONDS (default 300) and LOAD_PACE_MS (default 1000, one sale a second per seller) set the run;
 * LOAD_SELLERS and LOAD_KITCHENS the terminals.
 */

const SECONDS = Number(process.env.LOAD_SECONDS) || 300;
const PACE_MS = Number(process.env.LOAD_PACE_MS) || 1000;
const SELLERS = Number(process.env.LOAD_SELLERS) || 8;
/**
 * As with the other settings, 0 falls back to the default, so a run always has a kitchen.
 */
const KITCHENS = Number(process.env.LOAD_KITCHENS) || 2;
/** A kitchen completes or cancels an order a second at most. */
const KITCHEN_PACE_MS = 1000;
/**
 * Large enough that the product cannot sell out: at the defaults eight sellers take at most about
 * 2,400 pieces in 300 s.
 */
const START = 1_000_000;
const tart = pastry('p_tart', 'Egg Tart', START, 60, 20);

/**
 * The fields that the checks read from queued orders and from completed sales alike.
 */
interface Ticket {
  id: string;
  orderNumber: number;
  items: { qty: number }[];
}

/**
 * Returns only when the terminal can sell: the cloud is ready, the account signed in, the product
 * drawn and an order number range stored. `toMatchObject` compares array lengths, so it waits for
 * exactly one range.
 */
async function terminal(browser: Browser, email: string, seed: Record<string, unknown> = {}) {
  const { context, page } = await terminalPage(browser);
  await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
  await expect.poll(async () => (await cloudState(page)).ready, { timeout: 60_000 }).toBe(true);
  await signIn(page, email);
  await expect(page.locator('.product-card', { hasText: 'Egg Tart' })).toBeVisible({ timeout: 60_000 });
  await expect
    .poll(() => stored<{ ranges: unknown[] }>(page, 'tallora_kovix_order_numbering'), { timeout: 60_000 })
    .toMatchObject({ ranges: [expect.anything()] });
  return { context, page };
}

/** A kitchen notes when each order's card first shows on its screen (the page's clock, the sellers' too). */
async function watchCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { cardsSeen: Record<string, number> }).cardsSeen = seen;
    const look = () => {
      for (const pill of document.querySelectorAll('.order-pill')) {
        const n = pill.textContent?.trim() ?? '';
        // Only the first sighting is kept, since `look` scans all the pills again on every change.
        // The key is the pill's text, such as "#101", the form in which the sightings are looked
        // up later.
        if (!(n in seen)) seen[n] = Date.now();
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    const long: number[][] = [];
    (window as unknown as { longTasks: number[][] }).longTasks = long;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.duration > 100) long.push([performance.timeOrigin + e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: false });
    // The observer reports changes only; this call notes the cards already on the screen.
    look();
  });
}

/**
 * Reads a terminal's state from its storage, not from its screen. Missing lists count as empty,
 * but a missing product gives NaN, which equals no expected stock and so fails the final check.
 */
async function held(page: Page) {
  const queue = (await stored<Ticket[]>(page, KEYS.ORDERS)) ?? [];
  const sales = (await stored<Ticket[]>(page, KEYS.TRANSACTIONS)) ?? [];
  const products = (await stored<{ id: string; stock: number }[]>(page, KEYS.PRODUCTS)) ?? [];
  return { queue, sales, stock: products.find((p) => p.id === tart.id)?.stock ?? Number.NaN };
}

test('ten terminals at work on one business', async ({ browser }) => {
  test.skip(emulators() === null, 'no emulators');
  test.setTimeout((SECONDS + 600) * 1000);
  const email = uniqueEmail('load');
  await emulatorAccount(email);
  // Opened alone and first, because it carries the product's seed; the others start without one.
  const first = await terminal(browser, email, { [KEYS.PRODUCTS]: [tart] });
  // One fewer, as `first` is already a seller: 8 + 2 - 1 = 9 more terminals.
  const rest = await Promise.all(
    Array.from({ length: SELLERS + KITCHENS - 1 }, () => terminal(browser, email)),
  );
  const all = [first, ...rest];
  const sellers = all.slice(0, SELLERS);
  const kitchens = all.slice(SELLERS);
  // The kitchens must be watching before the first sale, or early cards would get too late a
  // sighting.
  for (const k of kitchens) {
    await new OrdersPage(k.page).open();
    await watchCards(k.page);
  }
  const placed: { number: number; at: number; by: number }[] = [];
  const failures: string[] = [];
  const start = Date.now();
  const end = start + SECONDS * 1000;
  // Seller `i` starts `i` shares of a pace in: at the defaults seller 3 begins after 375 ms. A
  // round begun before `end` is finished even if it runs past it.
  const sell = async (t: { page: Page }, i: number) => {
    const till = new RegisterPage(t.page);
    // terminals do not sell in step: each starts at its own moment in the first pace
    await new Promise((r) => setTimeout(r, (PACE_MS * i) / SELLERS));
    while (Date.now() < end) {
      const began = Date.now();
      try {
        const number = await till.sell('Egg Tart');
        // the order's moment (taken as the press is handled), on the clock the kitchens' pages read too
        const at =
          (await stored<{ orderNumber: number; placedAt: number }[]>(t.page, KEYS.ORDERS))?.find(
            (o) => o.orderNumber === number,
          )?.placedAt ?? Number.NaN;
        placed.push({ number, at, by: i });
      } catch (error) {
        // A failed press is noted and the loop goes on, so one slow moment does not end the whole
        // run.
        failures.push(String(error).slice(0, 200));
      }
      const wait = PACE_MS - (Date.now() - began);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
  let completed = 0;
  let cancelled = 0;
  const work = async (t: { page: Page }, which: number) => {
    const orders = new OrdersPage(t.page);
    // Starting at the kitchen's index keeps the cancels apart: kitchen 0 cancels on its fifth
    // order, kitchen 1 on its fourth, then each on every fifth after that.
    let turn = which;
    while (Date.now() < end) {
      const began = Date.now();
      const shown = await orders.numbers().catch(() => []);
      const oldest = shown[shown.length - 1];
      if (oldest !== undefined) {
        const cancel = turn++ % 5 === 4;
        try {
          const card = orders.card(oldest);
          if (cancel) {
            const answer = (d: import('@playwright/test').Dialog) => void d.accept().catch(() => undefined);
            // Attached before the click, since the dialog opens during it and Playwright dismisses
            // dialogs nobody listens for, which would refuse the cancel.
            t.page.once('dialog', answer);
            await card
              .locator('[title="Cancel order & return items to stock"]')
              .click({ timeout: 2000 })
              .catch((error) => {
                // No dialog came, so the handler is taken off; left on, it would stay to answer a
                // later one.
                t.page.off('dialog', answer);
                throw error;
              });
            cancelled++;
          } else {
            // The short timeout matters when the other kitchen has just taken the card: the loop
            // gives up after 2 s and looks again.
            await card.locator('button', { hasText: 'Mark Completed' }).click({ timeout: 2000 });
            completed++;
          }
        } catch {
          // another kitchen took it first
        }
      }
      const wait = KITCHEN_PACE_MS - (Date.now() - began);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
  await Promise.all([...sellers.map((t, i) => sell(t, i)), ...kitchens.map(work)]);
  // the kitchens saw each order's card: press (the order's moment) → card
  const seen = await Promise.all(
    kitchens.map((k) =>
      k.page.evaluate(() => (window as unknown as { cardsSeen: Record<string, number> }).cardsSeen),
    ),
  );
  const latency: number[] = [];
  let neverSeen = 0;
  for (const p of placed) {
    // The quicker kitchen counts: sightings 420 ms and 650 ms after the press give a latency of
    // 420 ms. An order with no sighting adds to `neverSeen` and not to the latencies.
    const times = seen.map((s) => s[`#${p.number}`]).filter((x): x is number => typeof x === 'number');
    if (times.length === 0) neverSeen++;
    else latency.push(Math.min(...times) - p.at);
  }
  // LOAD_TRACE=1: the slowest orders and who placed them, the folds the terminals made, the kitchens' long tasks
  if (process.env.LOAD_TRACE) {
    // Read before the reload, which starts each page's performance timeline anew.
    const folds = await Promise.all(
      all.map((t) =>
        t.page.evaluate(() =>
          performance
            .getEntriesByName('stock fold')
            .map((e) => [performance.timeOrigin + e.startTime, e.duration]),
        ),
      ),
    );
    folds.forEach((f, i) => {
      for (const [at, took] of f)
        console.log(
          `terminal ${i} folded at ${((at - start) / 1000).toFixed(1)} s in ${Math.round(took)} ms`,
        );
    });
    const slow = placed
      .map((p) => {
        const times = seen.map((s) => s[`#${p.number}`]).filter((x): x is number => typeof x === 'number');
        // An order never shown gets an infinite delay, so it sorts ahead of the slow ones.
        return { ...p, delay: times.length ? Math.min(...times) - p.at : Number.POSITIVE_INFINITY };
      })
      .sort((x, y) => y.delay - x.delay)
      .slice(0, 8);
    for (const k of kitchens) {
      const long = await k.page.evaluate(() => (window as unknown as { longTasks: number[][] }).longTasks);
      console.log(
        `kitchen long tasks: ${long.map(([at, d]) => `${((at - start) / 1000).toFixed(1)} s ${Math.round(d)} ms`).join(', ')}`,
      );
    }
    for (const p of slow)
      console.log(
        `#${p.number} by terminal ${p.by} at ${((p.at - start) / 1000).toFixed(1)} s: ${p.delay} ms`,
      );
  }
  // how the delay ran over the run: p95 of each tenth
  const tenths = Array.from({ length: 10 }, (_, k) => {
    // At the default 300 s each tenth is 30 s, so `k` = 3 covers 90 s up to but not including 120
    // s. The half-open range counts an order on a boundary once.
    const from = start + (k * SECONDS * 1000) / 10;
    const to = from + (SECONDS * 1000) / 10;
    const part = placed.flatMap((p) => {
      const times = seen.map((s) => s[`#${p.number}`]).filter((x): x is number => typeof x === 'number');
      return p.at >= from && p.at < to && times.length ? [Math.min(...times) - p.at] : [];
    });
    return quantile(part, 0.95);
  });
  // every terminal reloads; then they must agree
  const reloaded = Date.now();
  await Promise.all(all.map((t) => t.page.reload()));
  let agreedAfter = Number.NaN;
  let views: string[] = [];
  // Ids are sorted so that two terminals holding the same records in a different order still give
  // the same text.
  const view = async (t: { page: Page }) => {
    const h = await held(t.page);
    return JSON.stringify({
      queue: h.queue.map((o) => o.id).sort(),
      sold: h.sales.map((s) => s.id).sort(),
      stock: h.stock,
    });
  };
  // Asks every 250 ms for up to 180 s, so the time to agree is no finer than that. On a timeout
  // the error is swallowed and `agreedAfter` stays NaN, which lets the report below still be
  // printed.
  await expect
    .poll(
      async () => {
        views = await Promise.all(all.map(view));
        return views.every((v) => v === views[0]);
      },
      { timeout: 180_000, intervals: [250] },
    )
    .toBe(true)
    .then(() => {
      agreedAfter = Date.now() - reloaded;
    })
    .catch(() => undefined);
  const h = await held(first.page);
  const numbers = [...h.queue, ...h.sales].map((r) => r.orderNumber);
  // Records numbered 101, 101 and 102 give 3 - 2 = 1 repeat.
  const twice = numbers.length - new Set(numbers).size;
  // Queued and sold pieces have both left the stock, while a cancelled order is in neither list
  // and its pieces are back.
  const pieces = [...h.queue, ...h.sales].reduce((s, r) => s + r.items.reduce((a, i) => a + i.qty, 0), 0);
  const numbered = new Set(numbers);
  // A cancelled order leaves no record here, so this count is to be read beside the number of
  // cancels pressed.
  const lost = placed.filter((p) => !numbered.has(p.number)).length;
  const rate = placed.length / SECONDS;
  const lines = [
    `${SELLERS} sellers at one sale per ${PACE_MS / 1000} s, ${KITCHENS} kitchens, ${SECONDS} s: ${placed.length} orders placed (${rate.toFixed(1)}/s over all), ${completed} completions and ${cancelled} cancels pressed, ${failures.length} presses failed`,
    `press → kitchen card: p50 ${quantile(latency, 0.5)} ms, p95 ${quantile(latency, 0.95)} ms, max ${Math.max(...latency)} ms; ${neverSeen} orders never shown on a kitchen during the run`,
    `p95 by tenth of the run: ${tenths.join(', ')} ms`,
    `after a reload: ${Number.isFinite(agreedAfter) ? `all agree after ${(agreedAfter / 1000).toFixed(1)} s` : 'still disagreeing after 180 s'}; ${h.queue.length} queued, ${h.sales.length} sold; numbers twice: ${twice}; cancelled or lost: ${lost}; stock ${h.stock} (expected ${START - pieces})`,
  ];
  console.log(`\nTen-terminal load:\n${lines.join('\n')}`);
  if (!Number.isFinite(agreedAfter)) console.log(views.map((v) => v.slice(0, 300)).join('\n'));
  for (const t of all) await t.context.close();
  expect(twice).toBe(0);
  // With 2,400 one-piece orders of which 100 were cancelled, 2,300 pieces remain in the records
  // and the stock must be 997,700.
  expect(h.stock).toBe(START - pieces);
});
