// Draws the application icon from scripts/icon/icon.svg with the machine's Chromium and writes
// the PNG sizes the app and its manifest use. Run again after editing the SVG:
//   node scripts/make_icon.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.mjs';

const svg = await readFile(new URL('./icon/icon.svg', import.meta.url), 'utf8');
const outputs = [
  ['../public/assets/images/icon.png', 512],
  ['../public/assets/images/icon-192.png', 192],
];

// Maskable versions for Android launchers, which cut the icon to their own shape (circle,
// squircle, rounded square): a full-bleed background in the splash's colour, and the round logo
// inside the central circle every such shape keeps (80 % of the side), here at 75 %.
const maskable = [
  ['../public/assets/images/icon-maskable-512.png', 512],
  ['../public/assets/images/icon-maskable-192.png', 192],
];
const MASKABLE_BACKGROUND = '#f6fbf1';
const MASKABLE_LOGO_SHARE = 0.75;

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const [path, size] of maskable) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const logo = Math.round(size * MASKABLE_LOGO_SHARE);
    const sized = svg.replace(/width="512" height="512"/, `width="${logo}" height="${logo}"`);
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;` +
        `justify-content:center;background:${MASKABLE_BACKGROUND}">${sized}</body></html>`,
    );
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
    await writeFile(fileURLToPath(new URL(path, import.meta.url)), png);
    await page.close();
    console.log(`${path.replace('../', '')}: ${size}×${size}, maskable`);
  }
  for (const [path, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(fileURLToPath(new URL(path, import.meta.url)), png);
    await page.close();
    console.log(`${path.replace('../', '')}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
