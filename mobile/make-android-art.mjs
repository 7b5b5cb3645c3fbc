// Redraws the shell's launcher icons and splash screens from the register's logo, at the sizes the Android
// project asks for. node make-android-art.mjs  (the system Chromium; CHROMIUM_PATH overrides it)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const logo = readFileSync('../public/favicon.svg', 'utf8');
const files = execFileSync('find', ['android/app/src/main/res', '-name', '*.png'], { encoding: 'utf8' }).trim().split('\n');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
const svgAt = (px) => logo.replace('<svg ', `<svg width="${px}" height="${px}" `);

for (const file of files) {
  const [w, h] = execFileSync('file', ['-b', file], { encoding: 'utf8' }).match(/(\d+) x (\d+)/).slice(1).map(Number);
  await page.setViewportSize({ width: w, height: h });
  let html;
  if (file.endsWith('ic_launcher_foreground.png')) {
    // adaptive icons show the middle 72 of 108 units; the drawing stays inside that
    html = `<div style="width:${w}px;height:${h}px;display:grid;place-items:center">${svgAt(Math.round(w * 0.62))}</div>`;
  } else if (file.includes('ic_launcher')) {
    const round = file.endsWith('_round.png');
    html = `<div style="width:${w}px;height:${h}px;${round ? 'border-radius:50%;overflow:hidden;' : ''}display:grid;place-items:center;background:#4c1d95">${svgAt(Math.round(w * 0.86))}</div>`;
  } else {
    const size = Math.round(Math.min(w, h) * 0.28);
    html = `<div style="width:${w}px;height:${h}px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:${Math.round(size * 0.18)}px;background:#f5f3fa;font-family:Inter,system-ui,sans-serif">
      ${svgAt(size)}<div style="font-weight:800;font-size:${Math.round(size * 0.26)}px;color:#1d1530;letter-spacing:-0.02em">Tallora <span style="color:#6d28d9">KOVIX</span></div></div>`;
  }
  await page.setContent(`<html><body style="margin:0">${html}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true });
}
await browser.close();
console.log(`redrew ${files.length} images`);
