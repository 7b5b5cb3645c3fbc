import type { Browser, CDPSession, Page } from '@playwright/test';
import { FOLD_AFTER } from '../src/cloud/stock';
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
import { median } from './stats';

/**
 * Cloud traffic per sale per terminal: three terminals of one account, each selling in turn, every byte of the
 * Firestore and file store requests' bodies they send and of the answers they receive counted in the browser (Chrome's
 * network events), at an empty history, at 2,500 sales, and with a product that sold 3,000 pieces this week
 * (its moves folded, their marks kept, the open ones since). Budgets (DESIGN.md): at most 5 kB received and 3 kB sent per sale per terminal.
 */

const SALES_EACH = Number(process.env.BENCH_SALES_EACH) || 5;
const tart = pastry('p_tart', 'Egg Tart', 50_000, 60, 20);

interface Meter {
  sent: number;
  received: number;
  /**
   * Of what was received, the documents the emulator sent again unchanged: on every change to a listened
   * query it resets the query and sends all its documents anew, where Firestore sends the changed ones alone.
   */
  resent: number;
  /** reset once: what follows is the sales' */
  counting: boolean;
  /** bytes received and sent by the kind of request (the last part of its address) */
  byKind: Map<string, { sent: number; received: number }>;
  reset(): void;
}

async function meter(page: Page): Promise<Meter> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const firestore = new Set<string>();
  const m: Meter = {
    sent: 0,
    received: 0,
    resent: 0,
    byKind: new Map(),
    counting: false,
    reset() {
      m.counting = true;
      m.sent = 0;
      m.received = 0;
      m.resent = 0;
      m.byKind.clear();
    },
  };
  const kinds = new Map<string, string>();
  const kindOf = (id: string) => {
    const kind = kinds.get(id) ?? 'other';
    const k = m.byKind.get(kind) ?? { sent: 0, received: 0 };
    m.byKind.set(kind, k);
    return k;
  };
  // Firestore's requests and the file store's (a backup's file, a picture)
  const hosts = [emulators()?.firestore ?? '', (emulators()?.storage ?? '').replace(/^https?:\/\//, '')];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!hosts.some((h) => h && e.request.url.includes(h))) return;
    firestore.add(e.requestId);
    kinds.set(e.requestId, new URL(e.request.url).pathname.split(/[/:]/).filter(Boolean).slice(-2).join('/'));
    const bytes = Buffer.byteLength(e.request.postData ?? '');
    if (
      process.env.BENCH_SHOW_LISTEN &&
      e.request.url.includes('Listen/channel') &&
      e.request.postData &&
      m.counting
    )
      console.log(`listen request: ${decodeURIComponent(e.request.postData).slice(0, 400)}`);
    m.sent += bytes;
    kindOf(e.requestId).sent += bytes;
  });
  // the listen stream's frames ("{length}\n{json}"), read as they arrive, so that a document sent again
  // unchanged (the same name and update time) is told from a change
  const streams = new Map<string, string>();
  const seen = new Set<string>();
  cdp.on('Network.responseReceived', (e) => {
    if (!firestore.has(e.requestId) || !e.response.url.includes('Listen/channel')) return;
    streams.set(e.requestId, '');
    void cdp
      .send('Network.streamResourceContent' as never, { requestId: e.requestId } as never)
      .then((r: { bufferedData?: string }) => take(e.requestId, r.bufferedData ?? ''))
      .catch(() => streams.delete(e.requestId));
  });
  const take = (id: string, base64: string) => {
    let text = (streams.get(id) ?? '') + Buffer.from(base64, 'base64').toString();
    for (;;) {
      const nl = text.indexOf('\n');
      if (nl < 0) break;
      const length = Number(text.slice(0, nl));
      if (!Number.isFinite(length) || text.length < nl + 1 + length) break;
      const frame = text.slice(nl + 1, nl + 1 + length);
      text = text.slice(nl + 1 + length);
      let messages: [number, unknown[]][] = [];
      try {
        messages = JSON.parse(frame);
      } catch {
        continue;
      }
      for (const message of Array.isArray(messages) ? messages : [])
        for (const part of Array.isArray(message?.[1]) ? message[1] : []) {
          const doc = (part as { documentChange?: { document?: { name: string; updateTime: string } } })
            .documentChange?.document;
          if (!doc) continue;
          const key = `${doc.name}@${doc.updateTime}`;
          if (seen.has(key)) m.resent += JSON.stringify(part).length;
          else seen.add(key);
        }
    }
    streams.set(id, text);
  };
  cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number; data?: string }) => {
    if (!firestore.has(e.requestId)) return;
    m.received += e.dataLength;
    kindOf(e.requestId).received += e.dataLength;
    if (e.data && streams.has(e.requestId)) take(e.requestId, e.data);
  });
  return m;
}

async function terminal(browser: Browser, email: string, seed: Record<string, unknown> = {}) {
  const { context, page } = await terminalPage(browser);
  // counted from the page's first request: the listeners' streams open long before the sales
  const counted = await meter(page);
  if (process.env.BENCH_SHOW_LISTEN)
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error' || /Stock moves|waits/.test(m.text()))
        console.log(`page ${m.type()}: ${m.text().slice(0, 300)}`);
    });
  await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
  await expect.poll(async () => (await cloudState(page)).ready, { timeout: 30_000 }).toBe(true);
  await signIn(page, email);
  return { context, page, meter: counted };
}

async function measure(browser: Browser, history: number, soldThisWeek: number) {
  const email = uniqueEmail(`bench${history}`);
  const uid = await emulatorAccount(email);
  const sales: SeedTx[] = Array.from({ length: history }, (_, i) =>
    sale(100 + i, new Date(Date.now() - (i + 1) * 60_000), tart, 1),
  );
  const first = await terminal(browser, email, { [KEYS.PRODUCTS]: [tart], [KEYS.TRANSACTIONS]: sales });
  await expect
    .poll(async () => (await firestoreList(`businesses/${uid}/transactions`)).length, { timeout: 300_000 })
    .toBe(history);
  if (soldThisWeek > 0) {
    // a best-seller: a week of sales folded into its base, each leaving its mark, and the open moves since
    const now = Date.now();
    const at = { timestampValue: new Date(now).toISOString() };
    const docs: { key: string; fields: Record<string, never> }[] = Array.from(
      { length: soldThisWeek },
      (_, i) => {
        const key = `m_${(now - i * 200_000).toString(36)}_bench_${i.toString(36)}`;
        const fields =
          i < FOLD_AFTER - 1
            ? { moves: { mapValue: { fields: { [tart.id]: { integerValue: '-1' } } } }, at }
            : { folded: { booleanValue: true }, expireAt: at };
        return { key, fields: fields as unknown as Record<string, never> };
      },
    );
    for (let i = 0; i < docs.length; i += 50)
      await Promise.all(
        docs.slice(i, i + 50).map((d) => putFirestoreDoc(`businesses/${uid}/stock/${d.key}`, d.fields)),
      );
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
  const firestore = meters.map((m) => (m.received - m.resent) / total);
  const own = total / all.length;
  const sent = meters.map((m) => m.sent / own);
  const kinds = [...meters[0].byKind].map(
    ([k, v]) => `${k} ${(v.received / total / 1024).toFixed(1)} / ${(v.sent / own / 1024).toFixed(1)} kB`,
  );
  console.log(`first terminal, received per sale / sent per own sale, by request: ${kinds.join(', ')}`);
  for (const t of all) await t.context.close();
  return { received, firestore, sent };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

test('cloud traffic per sale per terminal', async ({ browser }) => {
  test.skip(emulators() === null, 'no emulators');
  const rows: string[] = [];
  const rowsToRun = [
    ['empty history', 0, 0],
    ['2,500-sale history', 2500, 0],
    ['a product that sold 3,000 pieces this week', 0, 3000],
  ] as const;
  // BENCH_ROWS=0,2 measures those rows alone
  const only = process.env.BENCH_ROWS?.split(',').map(Number);
  for (const [name, history, folded] of rowsToRun.filter((_, i) => !only || only.includes(i))) {
    const { received, firestore, sent } = await measure(browser, history, folded);
    rows.push(
      `${name.padEnd(46)} received per sale: ${received.map(kb).join(' / ')} (median ${kb(median(received))}; without the emulator's resent documents ${kb(median(firestore))}); sent per own sale: ${sent.map(kb).join(' / ')} (median ${kb(median(sent))})`,
    );
    console.log(rows[rows.length - 1]);
  }
  console.log(`\nCloud traffic, 3 terminals, ${SALES_EACH} sales each in turn:\n${rows.join('\n')}`);
});
