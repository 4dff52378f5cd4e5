#!/usr/bin/env node
// Renders the app's icons from the brand mark (岚 on the brand red, in a rounded square) with the
// system Chromium, so the glyph comes from the CJK serif face the brand uses.
//
//   node scripts/make-icons.mjs            (from app/; CHROME_PATH to pick a Chromium)
//
// The favicon is a PNG and not an SVG: the browser fetches and draws the page's icon again each
// time the address changes, which the reader does on every page turn, and an SVG icon with text
// costs a document of its own and a font lookup each time, 20-30 ms on a phone's CPU.
//
// "any" icons are the rounded square on a transparent ground; the maskable one is
// full-bleed with the glyph inside the central safe circle (80 % of the side) that launchers keep.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public', 'icons');

const BRAND = '#8B1A1A';
const FACE = "'Noto Serif CJK SC', 'Noto Serif SC', serif";

const icons = [
  { file: 'favicon-48.png', side: 48, maskable: false },
  { file: 'icon-192.png', side: 192, maskable: false },
  { file: 'icon-512.png', side: 512, maskable: false },
  { file: 'icon-maskable-512.png', side: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', side: 180, maskable: true },
];

function html({ side, maskable }) {
  // The mark's proportions: corner radius 14/64, glyph 38/64.
  const radius = maskable ? 0 : Math.round((side * 14) / 64);
  const glyph = Math.round(side * (maskable ? 0.46 : 38 / 64));
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${side}px;height:${side}px;border-radius:${radius}px;background:${BRAND};
      display:flex;align-items:center;justify-content:center;color:#fff;
      font:500 ${glyph}px/1 ${FACE};">岚</div></body></html>`;
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.side, height: icon.side } });
    await page.setContent(html(icon));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(outDir, icon.file), omitBackground: true });
    await page.close();
    console.log(`wrote public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
