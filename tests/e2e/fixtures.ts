import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { KEYS } from './data';

export type Seed = Record<string, unknown>;

export interface AppOptions {
  /** the first-launch notice is acknowledged unless this is false */
  acknowledged?: boolean;
  path?: string;
}

/**
 * Writes storage keys on the app's origin before the app itself has run once, then opens it. Each test starts
 * in a fresh browser context, so with clean storage.
 */
export async function openApp(page: Page, seed: Seed = {}, options: AppOptions = {}): Promise<void> {
  const entries: Record<string, string> = {};
  if (options.acknowledged !== false) entries[KEYS.NOTICE] = 'true';
  for (const [k, v] of Object.entries(seed)) entries[k] = typeof v === 'string' ? v : JSON.stringify(v);
  if (Object.keys(entries).length > 0) {
    await page.goto('/about.html');
    await page.evaluate((e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
  }
  await page.goto(options.path ?? '/');
  await expect(page.locator('#productsContainer, #catalogEmpty').first()).toBeAttached();
  await page.waitForFunction(() => document.getElementById('liveClock')?.textContent !== '--:--:--');
}

/** The cloud service comes as a chunk of its own once the first screen is painted: waits until it is there. */
export async function cloudLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => 'TalloraCloud' in window);
}

export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** The sales the terminal's ledger in IndexedDB holds, in no order; none before the history has moved in. */
export function ledgerSales(page: Page): Promise<{ id: string; orderNumber: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ id: string; orderNumber: number }[]>((resolve) => {
        const open = indexedDB.open('tallora_kovix_journal');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('sales')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('sales').objectStore('sales').getAll();
          all.onerror = () => resolve([]);
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as { id: string; sale: { orderNumber: number } }[]).map((r) => ({
                id: r.id,
                orderNumber: r.sale.orderNumber,
              })),
            );
          };
        };
      }),
  );
}

/** How many records one store of the terminal's database holds; 0 when it has no such store. */
export function storedCount(page: Page, store: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tallora_kovix_journal');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(name).objectStore(name).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
    store,
  );
}

/** A picture the terminal keeps apart in IndexedDB, as the data text it was given; null when it has none. */
export function storedPicture(page: Page, ref: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('tallora_kovix_journal');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('pictures')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('pictures').objectStore('pictures').get(key);
          get.onerror = () => resolve(null);
          get.onsuccess = async () => {
            db.close();
            const r = get.result as { text?: string; head?: string; blob?: Blob } | undefined;
            if (!r) return resolve(null);
            if (typeof r.text === 'string') return resolve(r.text);
            const bytes = new Uint8Array(await (r.blob as Blob).arrayBuffer());
            let binary = '';
            for (const b of bytes) binary += String.fromCharCode(b);
            resolve(`${r.head},${btoa(binary)}`);
          };
        };
      }),
    ref,
  );
}

/** Answers the next yes/no question (or text prompt) of the page. */
export function answerNextDialog(page: Page, accept: boolean, text?: string): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', async (dialog) => {
      const message = dialog.message();
      if (accept) await dialog.accept(text);
      else await dialog.dismiss();
      resolve(message);
    });
  });
}

export async function expectNoSeriousA11yViolations(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(
            ' | ',
          )}${process.env.A11Y_DETAIL ? `\n${v.nodes.map((n) => `${n.html}\n${n.failureSummary}`).join('\n')}` : ''}`,
    ),
  ).toEqual([]);
}

/** Every test fails on an uncaught page error. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
      expect(errors, 'uncaught errors on the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export function toast(page: Page, text: string | RegExp) {
  return page.locator('.toast', { hasText: text });
}

/** The notices showing now are marked as seen: `newToast` then finds only those that come after. */
export async function markToastsSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const note of document.querySelectorAll('.toast')) note.setAttribute('data-seen', '');
  });
}

/** A notice shown since the last `markToastsSeen` (the same text shown again replaces its earlier notice). */
export function newToast(page: Page, text: string | RegExp) {
  return page.locator('.toast:not([data-seen])', { hasText: text });
}
