// Developer tool: screenshots of the served page at desktop and phone widths, optionally with seeded storage
// and a few actions. node scripts/dev/shot.mjs URL OUT [seed.json] [actions.mjs]
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const url = process.argv[2] || 'http://localhost:4173/';
const out = process.argv[3] || '/tmp/shots/page';
const seed = process.argv[4] ? JSON.parse(readFileSync(process.argv[4], 'utf8')) : null;
/**
 * import() resolves a relative path against this script's folder, not the working directory as the
 * seed path does.
 */
const actions = process.argv[5] ? (await import(process.argv[5])).default : null;
const widths = (process.env.WIDTHS || '1280x800,390x844').split(',').map((s) => s.split('x').map(Number));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
for (const [w, h] of widths) {
  // The tag ends the output name, so two sizes on the same side of 800 share one file and the
  // later shot replaces the earlier.
  const tag = w >= 800 ? 'desk' : 'phone';
  // A fresh context per size starts with empty storage, so what the actions store at one width
  // cannot leak into the next.
  const ctx = await browser.newContext({
    viewport: { width: w, height: h },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  // Init scripts run before the page's own, so its first storage read already finds the seed.
  if (seed)
    await ctx.addInitScript((s) => {
      if (!sessionStorage.getItem('seeded')) {
        for (const [k, v] of Object.entries(s))
          localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      }
    }, seed);
  const page = await ctx.newPage();
  // Attached before goto so that errors during loading are printed too.
  page.on('pageerror', (e) => console.log(tag, 'PAGEERROR', e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log(tag, m.type(), m.text());
  });
  await page.goto(url);
  await page.waitForTimeout(500);
  if (actions) await actions(page, tag);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}-${tag}.png`, fullPage: process.env.FULL === '1' });
  await ctx.close();
}
await browser.close();
