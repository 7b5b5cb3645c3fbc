/*
 * Measures how a terminal with no data takes in a long sales history, then checks that live sync
 * still works both ways. The history is written straight into the Firestore emulator with commit,
 * before the page opens, so none of the app's own writing is part of the measurement. The page
 * then signs in, and polling its ledger until the count is complete gives the time, while the
 * service's read counter gives the cost. A second terminal loads the same history before the two
 * exchange an order and a sale.
 */
import type { Page } from '@playwright/test';
import { CLOUD_SKIP_REASON, cloudConfig, emulatorAccount, emulators, uniqueEmail } from './cloud-helpers';
import { TERMINAL_TIME_ZONE } from './data';
import { PROJECT_ID } from './emulators';
import { expect, ledgerSales, openApp, stored, test, toast } from './fixtures';
import { RegisterPage } from './pages/register';

/**
 * A business with a long history in the cloud: a newly signed-in terminal takes in every sale, in pages, and
 * live sync goes on working afterwards. The figures (time, documents read per sale) are printed for the notes.
 */
test.skip(() => emulators() === null, CLOUD_SKIP_REASON());
// The first download alone may take up to 240 seconds.
test.describe.configure({ timeout: 300_000 });

/**
 * An unset variable, a text that is no number and 0 all fall back to 10,000.
 */
const SALES = Number(process.env.HISTORY_SALES) || 10_000;

const text = (v: string) => ({ stringValue: v });
/**
 * The REST form of an integer is a string, so 60 is sent as '60'.
 */
const int = (v: number) => ({ integerValue: String(v) });

/** A sale as the register writes it, short in its texts so that 10,000 of them fit a terminal's storage. */
function saleFields(i: number) {
  // One sale per minute makes each id and time distinct. Sale 0 falls on 2026-01-01 at 00:00 UTC
  // with number 101; sale 9,999 on 2026-01-07 at 22:39 with number 10,100.
  const at = Date.UTC(2026, 0, 1) + i * 60_000;
  return {
    id: text(`tx_${at}`),
    orderNumber: int(101 + i),
    customerName: text('W'),
    timestamp: text(new Date(at).toISOString()),
    placedAt: int(at - 60_000),
    completedAt: int(at),
    displayDate: text('1/1/2026'),
    cashier: text('C'),
    businessName: text('K'),
    items: {
      arrayValue: {
        values: [
          {
            mapValue: {
              fields: {
                id: text('p_tart'),
                productId: text('p_tart'),
                name: text('T'),
                price: int(60),
                cost: int(20),
                qty: int(1),
                total: int(60),
                profit: int(40),
              },
            },
          },
        ],
      },
    },
    subtotal: int(60),
    discount: int(0),
    tax: int(0),
    taxRate: int(0),
    total: int(60),
    totalCost: int(20),
    totalProfit: int(40),
    payMethod: text('CASH'),
    tendered: int(60),
    change: int(0),
  };
}

/**
 * Serves both as part of the commit URL and as the prefix of the full document names inside the
 * writes.
 */
const ROOT = `projects/${PROJECT_ID}/databases/(default)/documents`;

async function commit(writes: unknown[]): Promise<void> {
  const res = await fetch(`http://${emulators()?.firestore}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  // A refused batch stops the test here, rather than as a count that never reaches its target.
  expect(res.status).toBe(200);
}

/**
 * Writes a business straight into the emulator: its product, its live document, and its history, 500 sales
 * to a commit, each stamped by the server's clock.
 */
async function seedBusiness(uid: string): Promise<void> {
  const root = ROOT;
  await commit([
    {
      update: {
        name: `${root}/businesses/${uid}/products/p_tart`,
        fields: {
          id: text('p_tart'),
          name: text('Egg Tart'),
          category: text('Pastry'),
          price: int(60),
          cost: int(20),
          stock: int(50_000),
          icon: text('cake'),
          image: text(''),
          sizes: { nullValue: null },
        },
      },
    },
    {
      update: {
        name: `${root}/businesses/${uid}/data/live`,
        fields: { businessName: text('Kape'), perRecord: { booleanValue: true } },
      },
    },
  ]);
  // With 1,200 sales the commits hold 500, 500 and 200; Math.min cuts the last one short.
  for (let start = 0; start < SALES; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(SALES, start + 500); i++) {
      const fields = saleFields(i);
      // The transform sets syncedAt on the server as part of the same write. Sales in one commit
      // get the same time, so up to 500 of them cannot be told apart by syncedAt alone.
      writes.push({
        update: { name: `${root}/businesses/${uid}/transactions/${fields.id.stringValue}`, fields },
        updateTransforms: [{ fieldPath: 'syncedAt', setToServerValue: 'REQUEST_TIME' }],
      });
    }
    await commit(writes);
  }
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#loginEmail').fill(email);
  await page.locator('#loginPassword').fill('secret123');
  await page.locator('#btnSubmitLogin').click();
  await expect(toast(page, `Signed in to business account (${email})!`)).toBeVisible({ timeout: 20_000 });
}

async function openCloud(page: Page, seed: Record<string, unknown> = {}): Promise<void> {
  // The seed is spread last, so a caller can replace the cloud configuration as well as add to it.
  await openApp(page, { tallora_firebase_config_custom: cloudConfig(), ...seed });
  // Signing in has to wait until the service reports that Firebase is ready.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { TalloraCloud: { state: { isFirebaseReady: boolean } } }).TalloraCloud.state
            .isFirebaseReady,
      ),
    )
    .toBe(true);
}

const salesHeld = async (page: Page) => (await ledgerSales(page)).length;
const reads = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { TalloraCloud: { documentReads(): number } }).TalloraCloud.documentReads(),
  );

test(`a history of ${SALES} sales reaches a newly signed-in terminal, and live sync goes on after it`, async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('history');
  // The account comes first because its uid is part of each seeded document's path.
  const uid = await emulatorAccount(email);
  // the business exists: its catalog, its name and its history are in the cloud already
  await seedBusiness(uid);
  await openCloud(page);
  // The clock starts before the sign-in form is filled, so the figure includes signing in and up
  // to one polling interval of 250 ms.
  const started = Date.now();
  await signIn(page, email);
  await expect.poll(() => salesHeld(page), { timeout: 240_000, intervals: [250] }).toBe(SALES);
  const took = Date.now() - started;
  await page.locator('#tab-sales').click();
  await expect(page.locator('#txCountBadge')).toHaveText(`${SALES} transactions recorded`);
  const perSale = (await reads(page)) / SALES;
  console.log(
    `history sync: ${SALES} sales in ${(took / 1000).toFixed(1)} s, ${perSale.toFixed(3)} document reads per sale`,
  );
  // Allows less than one extra read per ten sales: for 10,000 sales the total must stay under
  // 11,000. Fetching the history twice would come to about 2 and fail.
  expect(perSale).toBeLessThan(1.1);

  // sync goes on: a sale on another terminal reaches this one, and its own sale reaches the other
  const founder = await browser.newContext({
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
    serviceWorkers: 'block',
  });
  const seller = await founder.newPage();
  await openCloud(seller);
  await signIn(seller, email);
  await expect.poll(() => salesHeld(seller), { timeout: 120_000, intervals: [500] }).toBe(SALES);
  // The seller must hold its order numbering before it sells, so the sale does not race its
  // arrival.
  await expect
    .poll(() => stored(seller, 'tallora_kovix_order_numbering'), { timeout: 20_000 })
    .not.toBeNull();
  // Taken before the sale, so the later check asks for exactly one more and would also notice a
  // sale counted twice.
  const before = await salesHeld(page);
  const n = await new RegisterPage(seller).sell('Egg Tart');
  await seller.locator('#tab-orders').click();
  await seller.locator('.order-card button', { hasText: 'Mark Completed' }).click();
  await expect(toast(seller, new RegExp(`^Order #${n} for .* completed!`))).toBeVisible();
  await expect.poll(() => salesHeld(page), { timeout: 20_000 }).toBe(before + 1);
  await new RegisterPage(page).sell('Egg Tart');
  // The seller's own order is already completed, so the 1 on its badge is the order just placed on
  // the first terminal.
  await expect(seller.locator('#activeOrdersNavBadge')).toHaveText('1', { timeout: 20_000 });
  await founder.close();
});
