/*
 * Finds by bisection the longest localStorage value the page's origin accepts, first of 'a', then
 * of 'é', and prints both lengths.
 */
import { chromium } from 'playwright-core';

const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
await p.goto('http://localhost:4173/about.html');
const r = await p.evaluate(() => {
  localStorage.clear();
  let lo = 0,
    hi = 12_000_000;
  while (lo < hi) {
    // Rounds up so that lo = mid always advances; at 4 and 5, rounding down would retry 4 forever.
    const mid = Math.ceil((lo + hi) / 2);
    try {
      localStorage.setItem('k', 'a'.repeat(mid));
      lo = mid;
    } catch {
      hi = mid - 1;
    }
  }
  localStorage.clear();
  let lo2 = 0,
    hi2 = 12_000_000;
  while (lo2 < hi2) {
    const mid = Math.ceil((lo2 + hi2) / 2);
    try {
      localStorage.setItem('k', 'é'.repeat(mid));
      lo2 = mid;
    } catch {
      hi2 = mid - 1;
    }
  }
  localStorage.clear();
  return [lo, lo2];
});
console.log(r);
await b.close();
