// The reader's page view in Chromium: it must break where the browser itself breaks the same text,
// line for line, set every line but a paragraph's last flush to the column's right edge and none
// past it, and a real chapter must look finished in every reader theme.
//
// Runs the engine straight from the app's sources on a Vite dev server of its own (random port),
// so it does not need the app build.

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, screenshot } from './support/browser.ts';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));

interface ShowOptions {
  themeId?: string;
  fontSize?: number;
  lineHeight?: number;
  paragraphSpacing?: number;
  marginH?: number;
  fontFamily?: string;
  pageIndex?: number;
  chars?: number;
  seed?: number;
  spokenAt?: number;
  markEachPage?: boolean;
}

interface CheckResult {
  lines: number;
  mismatches: { line: number; engine: string; dom: string }[];
  tooWide: { line: number; right: number; text: string }[];
  ragged: { line: number; right: number; text: string }[];
  worstEnd: number;
  misplaced: number[];
  offBox: { line: number; drawn: [number, number]; measured: [number, number] }[];
  columnWidth: number;
  markedLines: number;
}

type PageViewWindow = {
  pageViewReady?: boolean;
  pageView: {
    show(o: ShowOptions): Promise<{ pages: number; width: number; height: number }>;
    check(): CheckResult;
  };
};

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: appDir,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    cacheDir: fileURLToPath(new URL('../app/node_modules/.vite-page-view-e2e/', import.meta.url)),
    optimizeDeps: { entries: ['test-pages/paginate-view.html'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await launchBrowser();
  page = await newPhonePage(browser);
  await page.goto(`http://127.0.0.1:${port}/test-pages/paginate-view.html`);
  await page.waitForFunction(() => (window as unknown as PageViewWindow).pageViewReady === true);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function show(o: ShowOptions) {
  return page.evaluate((opts) => (window as unknown as PageViewWindow).pageView.show(opts), o);
}

describe('page view', () => {
  it.each<[string, ShowOptions]>([
    ['the default settings, a 10k chapter', { chars: 10000 }],
    ['serif at 21 px', { chars: 10000, fontFamily: 'serif', fontSize: 21 }],
    [
      'the tightest settings',
      { chars: 10000, fontSize: 14, lineHeight: 1.2, paragraphSpacing: 0, marginH: 8 },
    ],
    // The same chapter again at another size: measured once, its lines come from scaled widths.
    ['a font-size change to 23 px', { chars: 10000, fontSize: 23 }],
    [
      'the widest settings, monospace',
      { fontSize: 32, lineHeight: 2.4, paragraphSpacing: 40, marginH: 60, fontFamily: 'monospace' },
    ],
    ['another chapter in a narrow column', { chars: 10000, seed: 11, fontSize: 17, marginH: 60 }],
    [
      'a third chapter, serif at 30 px, no paragraph spacing',
      { chars: 10000, seed: 23, fontFamily: 'serif', fontSize: 30, paragraphSpacing: 0 },
    ],
    [
      'a fourth chapter, monospace at 15 px',
      { chars: 10000, seed: 31, fontFamily: 'monospace', fontSize: 15, marginH: 14 },
    ],
    // The mark cuts the lines it touches into more pieces, each rounded by the browser.
    ['a sentence read aloud marked on every page', { chars: 10000, seed: 5, markEachPage: true }],
  ])('draws the browser’s own lines with %s, set flush to the column', async (_, options) => {
    const shown = await show(options);
    expect(shown.pages).toBeGreaterThan(1);
    const r = await page.evaluate(() => (window as unknown as PageViewWindow).pageView.check());
    // Every line is drawn on exactly one page, and none passes the column's right edge.
    expect(r.misplaced).toEqual([]);
    expect(r.tooWide.slice(0, 5)).toEqual([]);
    // Every line but a paragraph's last ends within a pixel of that edge.
    expect(r.ragged.slice(0, 5)).toEqual([]);
    expect(r.worstEnd).toBeLessThan(1);
    expect(r.markedLines > 0).toBe(options.markEachPage === true);
    // Each drawn line is its measured line box, inside its page's box.
    expect(r.offBox.slice(0, 5)).toEqual([]);
    // Line starts are the browser's own (allowing a stray font-dependent difference).
    expect(r.mismatches.length, JSON.stringify(r.mismatches.slice(0, 5))).toBeLessThanOrEqual(
      Math.floor(r.lines / 100),
    );
  });

  it('shows a real chapter in each of the six themes', async () => {
    for (const themeId of ['white', 'yellow', 'green', 'parchment', 'gray', 'black']) {
      const shown = await show({ themeId });
      expect(shown).toMatchObject({ width: 350 });
      expect(await page.locator('.lq-page-line').count()).toBeGreaterThan(10);
      await screenshot(page, `page-view-${themeId}`);
    }
    // A later page, with the sentence being read aloud marked.
    await show({ themeId: 'yellow', pageIndex: 1, spokenAt: 700 });
    expect(await page.locator('.lq-page-mark').count()).toBeGreaterThan(0);
    await screenshot(page, 'page-view-read-aloud');
    expect(await page.locator('.lq-reader-footer').textContent()).toMatch(
      /^2\/\d+页 · 本章 \d+ 字/,
    );
  });
});
