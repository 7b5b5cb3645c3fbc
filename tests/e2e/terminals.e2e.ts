import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { stockFrom } from '../../src/cloud/stock';
import {
  CLOUD_SKIP_REASON,
  cloudConfig,
  cloudState,
  emulatorAccount,
  emulators,
  firestoreList,
  restStamp,
  uniqueEmail,
} from './cloud-helpers';
import { KEYS, pastry, TERMINAL_TIME_ZONE } from './data';
import { expect, openApp, type Seed, stored, test, toast } from './fixtures';
import { InventoryPage } from './pages/inventory';
import { OrdersPage } from './pages/orders';
import { RegisterPage } from './pages/register';

/**
 * Three terminals (three browser profiles) signed in to one business against the emulators, each pressing
 * its own screen's buttons in the same moment, round after round; then every terminal reloads and every
 * order and sale is counted on each of them.
 */
test.skip(() => emulators() === null, CLOUD_SKIP_REASON());
// Seven minutes for each test: thirty rounds of real clicks come first, and the wait for agreement
// after the reload may alone take a minute.
test.describe.configure({ timeout: 420_000 });

/**
 * An unset variable gives NaN and "0" gives 0, both falsy, so either one means 30 rounds.
 */
const ROUNDS = Number(process.env.TERMINAL_ROUNDS) || 30;
const OFFLINE_ROUNDS = 10;
/**
 * Opening stock of the one product. It must stay above the number of pieces a run sells: 30 rounds
 * on three terminals take 90, so raise it along with a much larger TERMINAL_ROUNDS.
 */
const START = 1000;
const tart = pastry('p_tart', 'Egg Tart', START, 60, 20);

interface Terminal {
  /** writes the security rules refused, changes given up and uncaught errors: the register must have none */
  refused: string[];
  /** the page's latest warnings and notes, for a failure's message */
  log: string[];
  context: BrowserContext;
  page: Page;
  register: RegisterPage;
  orders: OrdersPage;
  inventory: InventoryPage;
}

/**
 * Opens one terminal and returns it only when it is ready to sell: Firebase is up, the sign-in is
 * confirmed, the product is on screen and a block of order numbers is stored. A test that started
 * sooner would measure start-up instead of concurrent work.
 */
async function terminal(browser: Browser, email: string, seed: Seed = {}): Promise<Terminal> {
  // A context of its own gives the terminal separate local storage, IndexedDB and locks, so
  // nothing passes between terminals inside the browser.
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  const refused: string[] = [];
  const log: string[] = [];
  // Both listeners are attached before the app opens, so messages from start-up and sign-in count
  // too. They stay with the page across reloads, which lets one list cover the whole run.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error' || m.type() === 'info') {
      log.push(`${m.type()}: ${m.text().slice(0, 200)}`);
      // Keeps the newest twelve entries: the thirteenth push drops the first, so a failure message
      // shows what happened last and stays readable.
      if (log.length > 12) log.shift();
    }
    // a refused write, a change the register gave up sending, or one from elsewhere it failed to take in
    if (/permission-denied|PERMISSION_DENIED|could not be (written to the cloud|applied here)/.test(m.text()))
      refused.push(m.text().slice(0, 300));
  });
  // an error nothing caught (a change from the cloud that failed to apply, say) is not a console message
  page.on('pageerror', (e) => refused.push(`uncaught: ${e.message.slice(0, 300)}`));
  // The seed is spread last, so a key given by the caller would win over the cloud configuration
  // set here.
  await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
  // The sign-in form is used only after Firebase reports itself ready; the flag is read from the
  // page's global state because the test runs outside the page.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { TalloraCloud: { state: { isFirebaseReady: boolean } } }).TalloraCloud
              .state.isFirebaseReady,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#loginEmail').fill(email);
  await page.locator('#loginPassword').fill('secret123');
  await page.locator('#btnSubmitLogin').click();
  await expect(toast(page, `Signed in to business account (${email})!`)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.product-card', { hasText: 'Egg Tart' })).toBeVisible({ timeout: 20_000 });
  // a terminal signs in long before its first sale: it holds its block of order numbers by then
  await expect
    .poll(() => stored<{ ranges: unknown[] }>(page, 'tallora_kovix_order_numbering'), { timeout: 20_000 })
    .toMatchObject({
      ranges: [expect.anything()],
    });
  return {
    refused,
    log,
    context,
    page,
    register: new RegisterPage(page),
    orders: new OrdersPage(page),
    inventory: new InventoryPage(page),
  };
}

/** Three terminals of one new business; the first brings the catalog. */
async function business(browser: Browser): Promise<Terminal[]> {
  const email = uniqueEmail('terminals');
  await emulatorAccount(email, 'secret123');
  // The first terminal is awaited alone, so its catalog has an account to go to before the others
  // join. They are given no products in their seed, yet terminal() does not return for them until
  // the Egg Tart card is visible.
  const first = await terminal(browser, email, { [KEYS.PRODUCTS]: [tart] });
  const others = await Promise.all([terminal(browser, email), terminal(browser, email)]);
  return [first, ...others];
}

/** A press on a card that another terminal may have taken away meanwhile: false when it is gone. */
async function pressIfThere(target: Locator): Promise<boolean> {
  try {
    // Two seconds, far below a test's own limit, because losing the race for a card is an expected
    // result and should not hold up the round.
    await target.click({ timeout: 2_000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the last number on the orders screen as the oldest and presses its button. An empty queue
 * is no work, not a failure. Two terminals may choose the same order in one round; the slower
 * press then finds no card and is ignored, which is why callers cannot count completions by
 * counting calls.
 */
async function completeOldest(t: Terminal): Promise<void> {
  await t.orders.open();
  const shown = await t.orders.numbers();
  const n = shown[shown.length - 1];
  if (n === undefined) return;
  await pressIfThere(t.orders.card(n).locator('button', { hasText: 'Mark Completed' }));
}

/**
 * Chooses its order as completeOldest() does, but the press raises a confirmation dialog that must
 * be accepted for the cancellation to go on.
 */
async function cancelOldest(t: Terminal): Promise<void> {
  await t.orders.open();
  const shown = await t.orders.numbers();
  const n = shown[shown.length - 1];
  if (n === undefined) return;
  const answer = (d: import('@playwright/test').Dialog) => void d.accept();
  // Registered before the press, because the click can open the dialog at once, and Playwright
  // dismisses a dialog that has no listener.
  t.page.once('dialog', answer);
  // When the card was gone no dialog came, so the one-time listener is taken off again. Left in
  // place, it would join the next round's listener, and both would try to accept the same dialog.
  if (!(await pressIfThere(t.orders.card(n).locator('[title="Cancel order & return items to stock"]'))))
    t.page.off('dialog', answer);
}

/**
 * What one terminal has stored, as the assertions need it: waiting orders, finished sales and the
 * stock figure of the tart.
 */
interface Held {
  queue: { id: string; orderNumber: number; items: { qty: number }[] }[];
  sales: { id: string; orderNumber: number; items: { qty: number }[] }[];
  stock: number;
}

/** The pieces the orders and sales took from the shelf. */
const pieces = (h: Held) =>
  [...h.queue, ...h.sales].reduce((sum, r) => sum + r.items.reduce((s, i) => s + i.qty, 0), 0);

/**
 * Reads storage and not the screen. The three reads follow one another, so a change may land
 * between them; reloadAndAgree() copes by polling. A key that is absent counts as an empty list,
 * and a missing product gives NaN, which equals no expected stock.
 */
async function held(t: Terminal): Promise<Held> {
  const queue = (await stored<Held['queue']>(t.page, KEYS.ORDERS)) ?? [];
  const sales = (await stored<Held['sales']>(t.page, KEYS.TRANSACTIONS)) ?? [];
  const products = (await stored<{ id: string; stock: number }[]>(t.page, KEYS.PRODUCTS)) ?? [];
  return { queue, sales, stock: products.find((p) => p.id === tart.id)?.stock ?? Number.NaN };
}

/**
 * Reduces the records to what terminals must agree on. Numbers are sorted numerically because two
 * terminals may store the same orders in a different sequence: queues 103, 101 and 101, 103 both
 * become 101, 103 and compare equal as JSON.
 */
const view = (h: Held) => ({
  queue: h.queue.map((o) => o.orderNumber).sort((a, b) => a - b),
  sold: h.sales.map((s) => s.orderNumber).sort((a, b) => a - b),
  stock: h.stock,
});

/**
 * Where a terminal's figure for the product comes from, for a failure's message: its screen, the register's
 * database, and the Firestore client's own cache on this terminal (the document as last heard from the cloud,
 * the writes it has not had confirmed, and which of the browser's clients holds the network).
 */
async function productTrail(t: Terminal, productId: string): Promise<string> {
  const card = (await t.page.locator('.product-card', { hasText: 'Egg Tart' }).first().textContent())
    ?.replace(/\s+/g, ' ')
    .trim();
  const stores = await t.page.evaluate(async (id) => {
    const open = (name: string) =>
      new Promise<IDBDatabase | null>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
      });
    const all = (db: IDBDatabase, store: string) =>
      new Promise<unknown[]>((resolve) => {
        try {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve([]);
        } catch {
          resolve([]);
        }
      });
    const out: string[] = [];
    const register = await open('tallora_kovix_journal');
    if (register?.objectStoreNames.contains('records')) {
      const rows = (await all(register, 'records')) as { c: string; id: string; value: { stock?: number } }[];
      out.push(`register record stock ${rows.find((r) => r.c === 'products' && r.id === id)?.value?.stock}`);
    }
    register?.close();
    const names = (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((n) => n.startsWith('firestore/'));
    for (const name of names) {
      const db = await open(name);
      if (!db) continue;
      const storeNames = [...db.objectStoreNames];
      const number = (v: unknown) => {
        const x = v as { integerValue?: string; doubleValue?: number } | undefined;
        return Number(x?.integerValue ?? x?.doubleValue ?? Number.NaN);
      };
      for (const store of storeNames.filter((s) => s.startsWith('remoteDocuments'))) {
        // the moves of the product the cache holds open: fewer than the cloud's means a move never reached it
        let open = 0;
        let sum = 0;
        for (const row of await all(db, store)) {
          const text = JSON.stringify(row);
          const doc = (row as { document?: { fields?: Record<string, unknown> } }).document;
          const moves = (
            doc?.fields?.moves as { mapValue?: { fields?: Record<string, unknown> } } | undefined
          )?.mapValue?.fields;
          if (moves && id in moves) {
            open++;
            sum += number(moves[id]);
          }
          if (!text.includes(`/stock/p_${id}`)) continue;
          out.push(`cached ${store}: base ${number(doc?.fields?.base)}`);
        }
        out.push(`cached open moves ${open}, summing ${sum}`);
      }
      if (storeNames.includes('mutations')) {
        const rows = await all(db, 'mutations');
        out.push(
          `unconfirmed writes ${rows.length}, of the product ${rows.filter((r) => JSON.stringify(r).includes(`/products/${id}`)).length}`,
        );
      }
      for (const store of ['owner', 'clientMetadata'])
        if (storeNames.includes(store))
          out.push(`${store} ${JSON.stringify(await all(db, store)).slice(0, 400)}`);
      db.close();
    }
    return out.join('; ');
  }, productId);
  return `card "${card}"; ${stores}`;
}

/** What each terminal and the cloud hold of the sales history, for a failure's message. */
async function whereEach(terminals: Terminal[]): Promise<string> {
  const uid = (await cloudState(terminals[0].page)).user?.uid ?? '';
  const lines = await Promise.all(
    terminals.map(async (t, i) => {
      const local = await t.page.evaluate(async (id) => {
        const get = (k: string) => localStorage.getItem(k);
        const locks = await navigator.locks.query();
        const cloud = (window as unknown as { TalloraCloud?: { state: { syncStatus: string } } })
          .TalloraCloud;
        return {
          cursor: get(`tallora_cloud_sales_cursor_${id}`),
          outbox: Object.keys(localStorage)
            .filter((k) => k.startsWith(`tallora_cloud_outbox_${id}/`))
            .map((k) => get(k)?.slice(0, 200))
            .join(' ')
            .slice(0, 800),
          locks: `held ${locks.held?.map((l) => l.name).join(',')} pending ${locks.pending?.map((l) => l.name).join(',')}`,
          status: cloud?.state.syncStatus,
        };
      }, uid);
      const h = await held(t);
      const trail = await productTrail(t, tart.id).catch((error: Error) => error.message);
      return `terminal ${i}: sales ${h.sales.map((s) => `${s.orderNumber}:${s.id}`).join(' ')}; cursor ${local.cursor}; outbox ${local.outbox}; refused, given up or uncaught: ${t.refused.join(' | ')}; locks ${local.locks}; status ${local.status}\n  product: ${trail}\n  log: ${t.log.join('\n  ')}`;
    }),
  );
  const listed = (path: string) =>
    firestoreList(path).catch((error: Error) => [
      { id: error.message, fields: {} as Record<string, unknown> },
    ]);
  const cloud = (await listed(`businesses/${uid}/transactions`))
    .map(
      (d) => `${d.fields.orderNumber}:${d.id}@${JSON.stringify(d.fields.syncedAt)} by ${d.fields.updatedBy}`,
    )
    .join('\n  ');
  const queue = (await listed(`businesses/${uid}/orders`)).map((d) => d.fields.orderNumber ?? d.id).join(' ');
  const stockDocs = await listed(`businesses/${uid}/stock`);
  const counted = stockFrom(
    stockDocs.map((d) => ({ id: d.id, data: d.fields })),
    restStamp,
  )(tart.id);
  const base = stockDocs.find((d) => d.id === `p_${tart.id}`)?.fields;
  const open = stockDocs.filter((d) => d.fields.moves);
  const stock = `${counted} (base ${JSON.stringify(base)}, ${open.length} open moves: ${open.map((d) => `${d.id}:${JSON.stringify(d.fields.moves)}@${JSON.stringify(d.fields.at)}`).join(' ')}; ${stockDocs.length - open.length - 1} folded)`;
  return `${lines.join('\n')}\ncloud queue: ${queue}\ncloud product: ${stock}\ncloud sales:\n  ${cloud}`;
}

/** Every terminal reloads; then they must all come to hold the same records, which are returned. */
async function reloadAndAgree(terminals: Terminal[]): Promise<Held> {
  // Locks belong to a browser profile, so each terminal is asked about its own. The terminals are
  // checked one after another, which is enough because the tests have stopped pressing buttons by
  // now.
  for (const t of terminals)
    await expect
      // no change half-stored; the outbox may still be sending (a reload then is a case the register handles)
      .poll(
        () =>
          t.page.evaluate(
            async () =>
              (await navigator.locks.query()).held?.filter((l) => l.name === 'tallora_kovix_register')
                .length ?? 0,
          ),
        { timeout: 20_000 },
      )
      .toBe(0)
      .catch(async () => {
        throw new Error(`a terminal kept a lock before the reload:\n${await whereEach(terminals)}`);
      });
  // All pages reload together, so what is compared afterwards was rebuilt from storage and the
  // cloud and not kept in a page's memory.
  await Promise.all(terminals.map((t) => t.page.reload()));
  for (const t of terminals)
    await expect(t.page.locator('.product-card').first()).toBeVisible({ timeout: 20_000 });
  const first = terminals[0];
  // Declared outside the poll so that the last set of views is still at hand for the error message
  // when the wait runs out.
  let views: string[] = [];
  await expect
    .poll(
      async () => {
        // Each attempt reads all terminals afresh and compares them with the first. Changes may
        // still be arriving, so differing views are normal for a while: up to 60 seconds, tried
        // every half second.
        views = await Promise.all(terminals.map(async (t) => JSON.stringify(view(await held(t)))));
        return views.every((v) => v === views[0]);
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toBe(true)
    .catch(async () => {
      throw new Error(
        `the terminals did not come to agree:\n${views.join('\n')}\n${await whereEach(terminals)}`,
      );
    });
  // Agreement alone is not enough, since terminals could agree after a write was refused. The
  // lists reach back to before sign-in, so a refusal at any point of the run fails here.
  expect(terminals.flatMap((t) => t.refused)).toEqual([]);
  const result = await held(first);
  // and each terminal's screens show what it holds
  for (const t of terminals) {
    await t.orders.open();
    await expect(t.page.locator('.order-card')).toHaveCount(result.queue.length);
    await t.page.locator('#tab-sales').click();
    // The wording depends on the count: 1 gives "1 transaction recorded", while 0 or 2 gives
    // "transactions".
    await expect(t.page.locator('#txCountBadge')).toHaveText(
      `${result.sales.length} ${result.sales.length === 1 ? 'transaction' : 'transactions'} recorded`,
    );
  }
  return result;
}

/** The stock every terminal agreed on is the one expected; a failure says what each terminal and the cloud hold. */
async function expectStock(terminals: Terminal[], stock: number, expected: number): Promise<void> {
  // The full account is gathered only on a mismatch, because it reads each terminal's databases
  // and the cloud; a passing check costs one comparison.
  const where = stock === expected ? '' : await whereEach(terminals);
  expect(stock, where).toBe(expected);
}

/** One line for the notes: what was placed and where each order ended, on every terminal alike. */
function report(scenario: string, placed: number[], h: Held): void {
  // Inside this function the name held is a set of order numbers and hides the function held().
  // With 101 to 104 placed, 104 queued, 101 and 102 sold, one number is in neither list and is
  // reported as cancelled.
  const held = new Set([...h.queue, ...h.sales].map((r) => r.orderNumber));
  console.log(
    `${scenario}: ${placed.length} placed; ${h.queue.length} queued, ${h.sales.length} sold, ${placed.filter((n) => !held.has(n)).length} not held (cancelled); stock ${h.stock}`,
  );
}

/** Every placed order is in the queue or the history exactly once, no sale twice, no number twice. */
function expectEachOnce(placed: number[], h: Held) {
  // What is rejected here is repetition. A cancelled order rightly stands in neither list, so
  // absence is left to the caller, who gets the numbers back for that. In 101, 102, 101 the last
  // entry's first index is 0 and not 2, so 101 is listed as doubled.
  const numbers = [...h.queue.map((o) => o.orderNumber), ...h.sales.map((s) => s.orderNumber)];
  const twice = numbers.filter((n, i) => numbers.indexOf(n) !== i);
  const saleIds = h.sales.map((s) => s.id);
  const doubledSales = saleIds.filter((id, i) => saleIds.indexOf(id) !== i);
  // The three lists are compared as one object, so a failure shows all of them together instead of
  // stopping at the first.
  expect({ placedTwice: placed.filter((n, i) => placed.indexOf(n) !== i), twice, doubledSales }).toEqual({
    placedTwice: [],
    twice: [],
    doubledSales: [],
  });
  return numbers;
}

test('three terminals all selling the same product: every order once, no number twice, stock exact', async ({
  browser,
}) => {
  const terminals = await business(browser);
  const placed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The three sales start together, and the next round waits for all of them, so the terminals
    // stay in step and keep colliding. With 30 rounds this places 90 orders.
    placed.push(...(await Promise.all(terminals.map((t) => t.register.sell('Egg Tart')))));
  }
  const after = await reloadAndAgree(terminals);
  report('all selling', placed, after);
  const numbers = expectEachOnce(placed, after);
  // Nobody cancels here, so the held numbers must be exactly the placed ones. Both sides are
  // sorted because the terminals' numbers interleave.
  expect(numbers.sort((a, b) => a - b)).toEqual([...placed].sort((a, b) => a - b));
  // Stock and pieces are checked from both sides: 90 orders must leave 910 on the shelf and carry
  // 90 pieces, so a wrong quantity in an order cannot hide behind a right stock figure.
  expect({ stock: after.stock, pieces: pieces(after) }).toEqual({
    stock: START - placed.length,
    pieces: placed.length,
  });
  for (const t of terminals) await t.context.close();
});

test('one terminal selling while the others complete and cancel: every order once, no sale twice', async ({
  browser,
}) => {
  const terminals = await business(browser);
  const [seller, completer, canceller] = terminals;
  // Two orders are placed before the loop so that the first round already has something to
  // complete and to cancel.
  const placed: number[] = [await seller.register.sell('Egg Tart'), await seller.register.sell('Egg Tart')];
  for (let round = 0; round < ROUNDS; round++) {
    // In rounds 0, 3, 6 and so on one terminal completes while another cancels, often the same
    // order; in the remaining rounds both try to complete. Only the seller's result, the new
    // number, is kept.
    const [n] = await Promise.all([
      seller.register.sell('Egg Tart'),
      completeOldest(completer),
      round % 3 === 0 ? cancelOldest(canceller) : completeOldest(canceller),
    ]);
    placed.push(n);
  }
  const after = await reloadAndAgree(terminals);
  report('selling while completing and cancelling', placed, after);
  const numbers = expectEachOnce(placed, after);
  // an order not in the queue nor the history was cancelled: its piece went back to the shelf
  expect(numbers.every((n) => placed.includes(n))).toBe(true);
  // Guards against an empty success: missed presses are ignored, so without this the test could
  // pass with no order ever completed.
  expect(after.sales.length).toBeGreaterThan(0);
  // Queued and sold orders have taken a piece, cancelled ones have given theirs back. If 32 are
  // placed and 8 cancelled, 24 numbers remain and the stock must be 976.
  await expectStock(terminals, after.stock, START - numbers.length);
  for (const t of terminals) await t.context.close();
});

test('one terminal adding stock in the product editor while the others sell: every piece counted', async ({
  browser,
}) => {
  const terminals = await business(browser);
  const [manager, ...sellers] = terminals;
  const placed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The manager's edit and both sales start from about the same stock figure, so an edit saved
    // as a plain total would wipe out the sales. The leading comma skips the edit's own result.
    const [, ...numbers] = await Promise.all([
      manager.inventory.addStock('Egg Tart', 5),
      ...sellers.map((t) => t.register.sell('Egg Tart')),
    ]);
    placed.push(...(numbers as number[]));
  }
  const after = await reloadAndAgree(terminals);
  report('editing stock while selling', placed, after);
  expectEachOnce(placed, after);
  // With 30 rounds, 150 pieces are added and two sellers take 60, so 1000 must become 1090.
  await expectStock(terminals, after.stock, START + 5 * ROUNDS - placed.length);
  for (const t of terminals) await t.context.close();
});

test('one terminal offline for ten rounds, then back: its work and the others’ all arrive, nothing twice', async ({
  browser,
}) => {
  const terminals = await business(browser);
  const [away, ...others] = terminals;
  const placed: number[] = [];
  // Cuts the network for this context alone, after sign-in, so the terminal goes on with the
  // catalog and the order numbers it already holds.
  await away.context.setOffline(true);
  for (let round = 0; round < OFFLINE_ROUNDS; round++) {
    placed.push(...(await Promise.all(terminals.map((t) => t.register.sell('Egg Tart')))));
    // the others complete five orders meanwhile, and the offline terminal completes some of its own
    if (round < 5) await completeOldest(others[0]);
    // True in rounds 2, 5 and 8, so the offline terminal completes three orders of its own while
    // it cannot send them.
    if (round % 3 === 2) await completeOldest(away);
  }
  await away.context.setOffline(false);
  const after = await reloadAndAgree(terminals);
  report('one offline for ten rounds', placed, after);
  const numbers = expectEachOnce(placed, after);
  expect(numbers.sort((a, b) => a - b)).toEqual([...placed].sort((a, b) => a - b));
  // Five completions by a connected terminal in rounds 0 to 4 and three by the offline one; fewer
  // sales would mean that offline work was lost.
  expect(after.sales.length).toBeGreaterThanOrEqual(5 + 3);
  await expectStock(terminals, after.stock, START - placed.length);
  for (const t of terminals) await t.context.close();
});

test('a sale pressed on one terminal shows on another within moments (latency printed for the notes)', async ({
  browser,
}) => {
  const terminals = await business(browser);
  const [a, b] = terminals;
  // The second terminal must be on its orders screen before the counting starts, since the
  // measurement depends on order cards appearing there.
  await b.orders.open();
  // the moment a new order card appears on the second terminal's queue, by the system clock both pages share
  await b.page.evaluate(() => {
    const w = window as unknown as { __seen: number[] };
    w.__seen = [];
    let count = document.querySelectorAll('.order-card').length;
    // A time is noted when the number of cards has grown since the last callback. The count is
    // also carried forward when cards go away, so a redraw that removes and restores cards in one
    // batch adds no false sighting.
    new MutationObserver(() => {
      const now = document.querySelectorAll('.order-card').length;
      if (now > count) w.__seen.push(Date.now());
      count = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await a.page.evaluate(() => {
    const w = window as unknown as { __pressed: number[] };
    w.__pressed = [];
    // Listening in the capture phase notes the time before handlers on the button itself run, so
    // their work is part of the measured delay.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('#btnOpenCheckout')) w.__pressed.push(Date.now());
      },
      true,
    );
  });
  const rounds = 20;
  // One sale at a time: the next starts only when the card has been seen. This keeps press i and
  // sighting i a pair, which the subtraction by index below relies on.
  for (let i = 0; i < rounds; i++) {
    await a.register.sell('Egg Tart');
    await expect
      .poll(() => b.page.evaluate(() => (window as unknown as { __seen: number[] }).__seen.length))
      .toBe(i + 1);
  }
  const pressed = await a.page.evaluate(() => (window as unknown as { __pressed: number[] }).__pressed);
  const seen = await b.page.evaluate(() => (window as unknown as { __seen: number[] }).__seen);
  const latency = seen.map((t, i) => t - pressed[i]).sort((x, y) => x - y);
  // With 20 sorted values the index is 10, the upper of the two middle ones. The limit applies to
  // the median, so a single slow round shows in the printed maximum without failing the test.
  const median = latency[Math.floor(latency.length / 2)];
  console.log(
    `change latency, press to the other terminal's screen: median ${median} ms, max ${latency[latency.length - 1]} ms over ${rounds}`,
  );
  expect(median).toBeLessThan(2000);
  for (const t of terminals) await t.context.close();
});

test('one terminal completing two orders in a row before it is idle: both sales reach every terminal', async ({
  browser,
}) => {
  const terminals = await business(browser);
  const [a] = terminals;
  const placed = [await a.register.sell('Egg Tart'), await a.register.sell('Egg Tart')];
  await a.orders.open();
  // one press right after the other: the first completion is still on its way to the cloud
  for (const n of placed) await a.orders.card(n).locator('button', { hasText: 'Mark Completed' }).click();
  const after = await reloadAndAgree(terminals);
  // Both numbers must be in the history and the queue empty, so a second completion that replaced
  // or dropped the first would show.
  expect(after.sales.map((s) => s.orderNumber).sort((x, y) => x - y)).toEqual(
    [...placed].sort((x, y) => x - y),
  );
  expect(after.queue).toEqual([]);
  for (const t of terminals) await t.context.close();
});
