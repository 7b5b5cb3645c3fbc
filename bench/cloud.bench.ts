import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  cloudConfig,
  cloudState,
  emulatorAccount,
  emulators,
  firestoreList,
  putFirestoreDoc,
  signIn,
  terminalPage,
  uniqueEmail,
} from '../tests/e2e/cloud-helpers';
import { KEYS, pastry, type SeedTx, sale } from '../tests/e2e/data';
import { expect, ledgerSales, openApp, test } from '../tests/e2e/fixtures';
import { RegisterPage } from '../tests/e2e/pages/register';

/**
 * Cloud traffic per sale per terminal: three terminals of one account, each selling in turn, every byte of the
 * Firestore requests' bodies they send and of the answers they receive counted in the browser (Chrome's
 * network events), at an empty history, at 2,500 sales, and with a product whose document carries a week of
 * 3,000 folded moves. Budgets (DESIGN.md): at most 5 kB received and 3 kB sent per sale per terminal.
 */

const SALES_EACH = 5;
const tart = pastry('p_tart', 'Egg Tart', 50_000, 60, 20);

interface Meter {
  sent: number;
  received: number;
  reset(): void;
}

async function meter(page: Page): Promise<Meter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const firestore = new Set<string>();
  const m: Meter = {
    sent: 0,
    received: 0,
    reset() {
      m.sent = 0;
      m.received = 0;
    },
  };
  const host = emulators()?.firestore ?? '';
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes(host)) return;
    firestore.add(e.requestId);
    m.sent += Buffer.byteLength(e.request.postData ?? '');
  });
  cdp.on('Network.dataReceived', (e) => {
    if (firestore.has(e.requestId)) m.received += e.dataLength;
  });
  return m;
}

async function terminal(browser: Browser, email: string, seed: Record<string, unknown> = {}) {
  const { context, page } = await terminalPage(browser);
  // counted from the page's first request: the listeners' streams open long before the sales
  const counted = await meter(page);
  await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
  await expect.poll(async () => (await cloudState(page)).ready, { timeout: 30_000 }).toBe(true);
  await signIn(page, email);
  return { context, page, meter: counted };
}

async function measure(browser: Browser, history: number, foldedMoves: number) {
  const email = uniqueEmail(`bench${history}`);
  const uid = await emulatorAccount(email);
  const sales: SeedTx[] = Array.from({ length: history }, (_, i) =>
    sale(100 + i, new Date(Date.now() - (i + 1) * 60_000), tart, 1),
  );
  const first = await terminal(browser, email, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: sales });
  await expect
    .poll(async () => (await firestoreList(`businesses/${uid}/transactions`)).length, { timeout: 300_000 })
    .toBe(history);
  if (foldedMoves > 0) {
    // a best-seller: a week of folded moves kept on its document, as the fold leaves them
    const folded: Record<string, { integerValue: string }> = {};
    const now = Date.now();
    for (let i = 0; i < foldedMoves; i++)
      folded[`${(now - i * 200_000).toString(36)}_bench_${i.toString(36)}`] = { integerValue: '1' };
    await putFirestoreDoc(`businesses/${uid}/products/p_tart`, {
      id: { stringValue: tart.id },
      name: { stringValue: tart.name },
      category: { stringValue: 'Pastry' },
      price: { integerValue: '60' },
      stock: { integerValue: '50000' },
      moves: { mapValue: { fields: {} } },
      folded: { mapValue: { fields: folded } },
    });
  }
  const others = [await terminal(browser, email), await terminal(browser, email)];
  const all = [first, ...others];
  for (const t of others)
    await expect.poll(async () => (await ledgerSales(t.page)).length, { timeout: 300_000 }).toBe(history);
  const meters = all.map((t) => t.meter);
  // what the start and the history cost is not the sales'
  await new Promise((r) => setTimeout(r, 3000));
  for (const m of meters) m.reset();
  const tills = all.map((t) => new RegisterPage(t.page));
  let total = 0;
  for (let round = 0; round < SALES_EACH; round++)
    for (const till of tills) {
      await till.sell('Egg Tart');
      total++;
    }
  // every terminal has heard of every order
  for (const t of all)
    await expect
      .poll(
        async () =>
          ((await t.page.evaluate((k) => localStorage.getItem(k), KEYS.ORDERS)) ?? '').split('"ord_').length -
          1,
        { timeout: 60_000 },
      )
      .toBe(total);
  await new Promise((r) => setTimeout(r, 3000));
  const received = meters.map((m) => m.received / total);
  const sent = meters.map((m) => m.sent / (total / all.length));
  for (const t of all) await t.context.close();
  return { received, sent };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('cloud traffic per sale per terminal', async ({ browser }) => {
  test.skip(emulators() === null, 'no emulators');
  const rows: string[] = [];
  for (const [name, history, folded] of [
    ['empty history', 0, 0],
    ['2,500-sale history', 2500, 0],
    ['a product with 3,000 folded moves this week', 0, 3000],
  ] as const) {
    const { received, sent } = await measure(browser, history, folded);
    rows.push(
      `${name.padEnd(46)} received per sale: ${received.map(kb).join(' / ')} (median ${kb(med(received))}); sent per own sale: ${sent.map(kb).join(' / ')} (median ${kb(med(sent))})`,
    );
    console.log(rows[rows.length - 1]);
  }
  console.log(`\nCloud traffic, 3 terminals, ${SALES_EACH} sales each in turn:\n${rows.join('\n')}`);
});
