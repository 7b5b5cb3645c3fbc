// Draws the app icons from the logo (public/favicon.svg) with the system Chromium:
//   node scripts/make-icons.mjs   (CHROMIUM_PATH overrides the browser)
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const logo = readFileSync('public/favicon.svg', 'utf8');
const icons = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/maskable-512.png', size: 512, maskable: true },
  { file: 'public/icons/apple-touch-icon.png', size: 180, maskable: true },
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const { file, size, maskable } of icons) {
  await page.setViewportSize({ width: size, height: size });
  // a maskable icon keeps its drawing inside the central safe zone (80 %) on a full-bleed background
  const inner = maskable ? Math.round(size * 0.72) : size;
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${maskable ? '#4c1d95' : 'transparent'}">
      <div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: !maskable });
  console.log('wrote', file);
}
await browser.close();
