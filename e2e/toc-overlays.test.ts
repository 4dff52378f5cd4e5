// The reader's chapter drawer and settings sheet in a phone-sized Chromium, mounted on a test page
// (app/test-pages/toc-overlays.html) over a stand-in reading surface, with the real API client
// against the seeded book service. The page is served by Vite on a free port and forwards /api to
// the service, so the client talks to its own origin.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, screenshot, settled, swipe } from './support/browser.ts';
import { startTestPageServer } from './support/dev-server.ts';
import { longestBook, type BookJson } from './support/service.ts';

/**
 * The shape of `window.tocOverlays`, through which the test page reports to the tests: `selected`
 * gathers the chapters asked for, in order, and `changed` counts settings changes.
 */
interface Probe {
  ready: boolean;
  selected: number[];
  changed: number;
}

let vite: ViteDevServer;
let origin: string;
let browser: Browser;
let book: BookJson;
/** The chapter the stand-in reader shows when the drawer first opens. */
let currentSeq: number;

beforeAll(async () => {
  book = await longestBook();
  // A missing chapter count gives 1. The scroll check below needs a chapter past the fifth, since
  // `(seq - 1) * 40 - 200` is negative for earlier ones.
  currentSeq = Math.min(300, book.chapter_count ?? 1);
  ({ vite, origin } = await startTestPageServer({
    cacheDir: fileURLToPath(new URL('../app/node_modules/.vite-toc-pages/', import.meta.url)),
    optimizeDeps: { entries: ['test-pages/toc-overlays.html'] },
  }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before assigning these, so its own error is
  // not joined by a second one here.
  await browser?.close();
  await vite?.close();
});

async function openHarness(theme: string): Promise<{ page: Page; chapterRequests: string[] }> {
  const page = await newPhonePage(browser);
  const chapterRequests: string[] = [];
  // Registered before the navigation so that no early request is missed. The `?` ending the
  // pattern limits the count to list requests, leaving out addresses such as `/chapters/12`.
  page.on('request', (r) => {
    if (r.url().includes(`/books/${book.id}/chapters?`)) chapterRequests.push(r.url());
  });
  await page.goto(
    `${origin}/test-pages/toc-overlays.html?book=${book.id}&seq=${currentSeq}&theme=${theme}`,
  );
  // The object does not exist until the page's script has run, so the optional chain yields
  // undefined and the wait goes on polling.
  await page.waitForFunction(
    () => (window as unknown as { tocOverlays?: Probe }).tocOverlays?.ready,
  );
  await page.getByRole('button', { name: '目录' }).waitFor();
  return { page, chapterRequests };
}

/**
 * The result is a serialized copy, not a live object, so a test must call this again after each
 * action to see new values.
 */
function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { tocOverlays: Probe }).tocOverlays);
}

/**
 * The anchored pattern makes 12 match only "12", not 112 or 120. The row must be rendered already:
 * the tests scroll or search to it first.
 */
function row(page: Page, seq: number) {
  return page
    .locator('.chd-panel .chl-row')
    .filter({ has: page.locator('.chl-num', { hasText: new RegExp(`^${seq}$`) }) });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '目录' }).click();
  // Waiting for the current row, not just the panel, means callers start with chapter rows
  // present.
  await page.locator('.chd-panel .chl-row[aria-current="true"]').waitFor();
  // Let the slide-in finish before measuring or taking pictures.
  await settled(page);
}

/** Requests one full chapter list takes, at 500 chapters a page. */
function listPages(): number {
  // Rounded up so that a partly filled last page counts: 1,200 chapters take 3 requests.
  return Math.ceil((book.chapter_count ?? 0) / 500);
}

function bg(page: Page, selector: string): Promise<string> {
  // Computed colours come back in `rgb()` form whatever the stylesheet uses, hence the form of the
  // expected strings.
  return page.$eval(selector, (el) => getComputedStyle(el).backgroundColor);
}

describe('chapter drawer', () => {
  it('opens over 0.82 of the width, scrolled so the current chapter sits five rows down', async () => {
    const { page, chapterRequests } = await openHarness('white');
    try {
      expect(await page.locator('.chd-root').count()).toBe(0);
      await openDrawer(page);
      const panel = await page.locator('.chd-panel').boundingBox();
      expect(panel?.x).toBe(0);
      // 390 * 0.82 is 319.8, and a precision of 0 digits accepts a difference below 0.5, which
      // leaves room for pixel rounding.
      expect(panel?.width).toBeCloseTo(390 * 0.82, 0);
      // The list arrives a few pages at a time, so wait for the last page to be asked for.
      await expect.poll(() => chapterRequests.length).toBe(listPages());

      const scroller = page.locator('.chd-panel .chl-scroller');
      // Rows are 40 px high and 200 px is five of them: chapter 300 starts at 299 * 40 = 11,960,
      // so the list must be scrolled to 11,760.
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe((currentSeq - 1) * 40 - 200);
      const listTop = (await scroller.boundingBox())!.y;
      // Both boxes are measured from the viewport, so their difference is the row's offset as seen
      // on screen, independent of the scroll arithmetic above.
      const currentTop = (await row(page, currentSeq).boundingBox())!.y;
      expect(currentTop - listTop).toBeCloseTo(200, 0);
      expect(await row(page, currentSeq).getAttribute('aria-current')).toBe('true');
      await screenshot(page, 'drawer-light');
    } finally {
      await page.close();
    }
  });

  it('a row closes the drawer, then asks for that chapter; every opening fetches anew', async () => {
    const { page, chapterRequests } = await openHarness('gray');
    try {
      await openDrawer(page);
      await expect.poll(() => chapterRequests.length).toBe(listPages());
      expect(await bg(page, '.chd-panel')).toBe('rgb(42, 42, 42)');
      await screenshot(page, 'drawer-night');

      // The chapter already shown is loaded again too.
      await row(page, currentSeq).click();
      await page.locator('.chd-root').waitFor({ state: 'detached' });
      // Read once, without polling: the choice must be recorded by the time the drawer has left
      // the DOM.
      expect((await probe(page)).selected).toEqual([currentSeq]);

      await openDrawer(page);
      // The array keeps growing across openings, so a total of twice the pages shows that the
      // second opening fetched the whole list again.
      await expect.poll(() => chapterRequests.length).toBe(2 * listPages());
      // The outer spaces are deliberate: the search has to find chapter 12 in spite of them.
      await page.locator('.chd-panel').getByLabel('搜索章节').fill(' 第12章 ');
      await row(page, 12).click();
      await page.locator('.chd-root').waitFor({ state: 'detached' });
      expect((await probe(page)).selected).toEqual([currentSeq, 12]);
      await expect(page.getByTestId('current-seq').textContent()).resolves.toBe('第12章');
    } finally {
      await page.close();
    }
  });

  it('a search shows its results from the top; five-digit numbers keep clear of their titles', async () => {
    const { page } = await openHarness('white');
    try {
      await openDrawer(page);
      const scroller = page.locator('.chd-panel .chl-scroller');
      // The list has to start scrolled down, or finding it at 0 after the search would prove
      // nothing.
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      const field = page.locator('.chd-panel').getByLabel('搜索章节');
      await field.fill('12');
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
      const first = page.locator('.chd-panel .chl-row').first();
      expect(await first.locator('.chl-num').textContent()).toBe('12');

      // The cap and the check below together guarantee exactly five digits: 120,000 chapters give
      // 99,999, while a book under 10,000 fails here instead of testing a shorter number.
      const widest = Math.min(book.chapter_count ?? 0, 99_999);
      expect(widest).toBeGreaterThanOrEqual(10_000);
      await field.fill(String(widest));
      const r = row(page, widest);
      await r.waitFor();
      const fit = await r.evaluate((el) => {
        const num = el.querySelector('.chl-num') as HTMLElement;
        const title = el.querySelector('.chl-title') as HTMLElement;
        // A range measures the digits as drawn. The element's own box could stay narrow while its
        // text ran over the edge, and comparing boxes alone would miss that.
        const range = document.createRange();
        range.selectNodeContents(num);
        return {
          digitsRight: range.getBoundingClientRect().right,
          numRight: num.getBoundingClientRect().right,
          titleLeft: title.getBoundingClientRect().left,
        };
      });
      expect(fit.digitsRight).toBeLessThanOrEqual(fit.numRight);
      // A clear gap, as between shorter numbers and their titles.
      expect(fit.titleLeft - fit.digitsRight).toBeGreaterThanOrEqual(8);
      await screenshot(page, 'drawer-five-digits');
    } finally {
      await page.close();
    }
  });

  it('no edge swipe opens it; the cross and a left swipe close it', async () => {
    const { page } = await openHarness('white');
    try {
      await swipe(page, { fromX: 2, fromY: 420, toX: 300, toY: 420 });
      // An opening drawer gets time to appear, so the zero count below is not merely read too
      // early.
      await settled(page);
      expect(await page.locator('.chd-root').count()).toBe(0);

      await openDrawer(page);
      await page.getByRole('button', { name: '关闭目录' }).click();
      await page.locator('.chd-root').waitFor({ state: 'detached' });

      await openDrawer(page);
      // Starts inside the panel, which is about 320 px wide, and drifts only 10 px down over 200
      // px, so it reads as sideways, not as a scroll.
      await swipe(page, { fromX: 280, fromY: 60, toX: 80, toY: 70 });
      await page.locator('.chd-root').waitFor({ state: 'detached' });
      // Neither way of closing may count as choosing a chapter.
      expect((await probe(page)).selected).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('reader settings sheet', () => {
  it('follows the preferences at once and re-paginates after every control', async () => {
    const { page } = await openHarness('white');
    try {
      await page.getByRole('button', { name: '设置' }).click();
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await sheet.waitFor();
      await settled(page);
      expect(await bg(page, '.rss-sheet')).toBe('rgb(255, 255, 255)');
      await screenshot(page, 'sheet-light');

      await sheet.getByRole('radio', { name: '纯黑' }).click();
      await expect.poll(() => bg(page, '.rss-sheet')).toBe('rgb(0, 0, 0)');
      await expect.poll(async () => (await probe(page)).changed).toBe(1);
      await settled(page);
      await screenshot(page, 'sheet-night');

      const font = sheet.getByRole('slider', { name: '字号' });
      await sheet.getByRole('button', { name: 'A+' }).click();
      await expect.poll(() => font.getAttribute('aria-valuenow')).toBe('19');
      // One change for the colour and one for the button. The drag's bounds below build on this
      // total of 2.
      expect((await probe(page)).changed).toBe(2);

      // A touch drag to the right end: one change per division passed, up to 32.
      const box = (await font.boundingBox())!;
      const y = box.y + box.height / 2;
      // Starts on the thumb: the scale runs from 14 to 32 between insets of 12 px, so 19 lies 5/18
      // along. A 300 px box gives 12 + 76.7 = 88.7. The end lies beyond the right inset, to reach
      // the maximum.
      await swipe(page, {
        fromX: box.x + 12 + ((19 - 14) / 18) * (box.width - 24),
        fromY: y,
        toX: box.x + box.width - 4,
        toY: y + 2,
        steps: 26,
        durationMs: 520,
      });
      await expect.poll(() => font.getAttribute('aria-valuenow')).toBe('32');
      const afterDrag = (await probe(page)).changed;
      expect(afterDrag).toBeGreaterThan(4);
      // From 19 to 32 is 13 divisions, so at most 15 in total; more would mean repeated reports
      // for one value. The lower bound shows that values passed on the way are reported, not just
      // the last.
      expect(afterDrag).toBeLessThanOrEqual(2 + 13);
      expect(await sheet.isVisible()).toBe(true);

      await sheet.getByRole('radio', { name: '上下' }).click();
      await expect
        .poll(() => sheet.getByRole('radio', { name: '上下' }).getAttribute('aria-checked'))
        .toBe('true');
      expect((await probe(page)).changed).toBe(afterDrag + 1);

      // A tap at the top centre of the screen has to dismiss the sheet.
      await page.touchscreen.tap(195, 40);
      await page.locator('.rss-root').waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });
});
