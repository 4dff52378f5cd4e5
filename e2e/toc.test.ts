// The table of contents ("/book/:id/toc") in a phone-sized Chromium against the built app and the
// seeded book service: the whole list of the longest seeded book, the search, and a row opening
// the reader in place of the list.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  launchBrowser,
  screenshot,
  waitForBoot,
  withPhonePage,
} from './support/browser.ts';
import { getJson, longestBook, type BookJson } from './support/service.ts';

interface ChapterJson {
  seq: number;
  title: string;
}

/**
 * Reads the list straight from the service as the reference for what the browser shows. With 1,200
 * chapters it stops after pages of 500, 500 and 200; the empty-page check ends the loop should
 * `total` never be reached.
 */
async function allChapters(bookId: number): Promise<ChapterJson[]> {
  const all: ChapterJson[] = [];
  for (let page = 1; ; page++) {
    const answer = await getJson<{ total: number; items: ChapterJson[] }>(
      `/books/${bookId}/chapters?page=${page}&page_size=500`,
    );
    all.push(...answer.items);
    if (all.length >= answer.total || answer.items.length === 0) return all;
  }
}

let browser: Browser;
let book: BookJson;
let chapters: ChapterJson[];

beforeAll(async () => {
  browser = await launchBrowser();
  // The order matters: the chapters are fetched by the id of the book found here.
  book = await longestBook();
  chapters = await allChapters(book.id);
});

afterAll(async () => {
  await browser?.close();
});

async function openToc(page: Page): Promise<void> {
  // The title travels in the query, so it is encoded to keep characters such as `&` or `#` from
  // cutting it short.
  await page.goto(appUrl(`/book/${book.id}/toc?title=${encodeURIComponent(book.title)}`));
  await waitForBoot(page);
  // Only the first row is awaited. Later pages may still be loading, so a test that needs the
  // whole list polls `listHeight` as well.
  await page.locator('.chl-row').first().waitFor();
}

/** Chapter numbers of the rows currently rendered, top to bottom. */
function renderedSeqs(page: Page): Promise<number[]> {
  // Sorted by position on screen because the DOM order of a windowed list need not match it.
  return page.$$eval('.chl-row', (rows) =>
    rows
      .map((r) => ({
        top: r.getBoundingClientRect().top,
        seq: Number(r.querySelector('.chl-num')?.textContent),
      }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.seq),
  );
}

function listHeight(page: Page): Promise<number> {
  // The spacer is as tall as the whole list at 40 px a row, so its height tells how many rows the
  // list holds though few are rendered: 1,200 chapters make 48,000 px.
  return page.$eval('.chl-spacer', (el) => el.getBoundingClientRect().height);
}

describe('table of contents', () => {
  it('the seeded long book is long enough to need several pages', () => {
    // With 500 chapters a page, anything above 500 forces a second request.
    expect(chapters.length).toBeGreaterThan(500);
    expect(chapters.length).toBe(book.chapter_count);
  });

  it('loads every chapter, renders only a window of rows and scrolls to the last one', async () => {
    await withPhonePage(browser, async (page) => {
      await openToc(page);
      const title = page.locator('.chapter-list-page .lq-bar-title');
      await expect.poll(() => title.textContent()).toContain(book.title);
      expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(139, 26, 26)');
      // The rows fill in as the pages arrive, the first page's at once.
      await expect.poll(() => listHeight(page)).toBe(chapters.length * 40);
      expect((await renderedSeqs(page))[0]).toBe(chapters[0].seq);
      // About 21 rows of 40 px fit into 844 px. The limit of 60 allows for extra rows around the
      // view but fails if the whole list is rendered.
      expect((await renderedSeqs(page)).length).toBeLessThan(60);
      await screenshot(page, 'toc-light');

      // The target lies past the furthest scroll position, and the browser clamps it to the end.
      await page.$eval('.chl-scroller', (el) => el.scrollTo(0, el.scrollHeight));
      await expect
        .poll(async () => (await renderedSeqs(page)).at(-1))
        .toBe(chapters[chapters.length - 1].seq);
    });
  });

  it('narrows on every keystroke: by number, by the 第N章 form, and back to all', async () => {
    await withPhonePage(browser, async (page) => {
      await openToc(page);
      const field = page.getByLabel('搜索章节');
      // The expected result, computed from the service's data: the query is sought in "第12章
      // title", so "12" finds 12, 112, 120 and titles containing it. Only the label is lowercased,
      // so `q` must be lowercase already.
      const matching = (q: string) =>
        chapters.filter((c) => `第${c.seq}章 ${c.title}`.toLowerCase().includes(q));

      await field.pressSequentially('12');
      const twelve = matching('12');
      await expect.poll(() => listHeight(page)).toBe(twelve.length * 40);
      // Just the first three are compared, because a long result is rendered only in part.
      expect((await renderedSeqs(page)).slice(0, 3)).toEqual(twelve.slice(0, 3).map((c) => c.seq));
      await screenshot(page, 'toc-search');

      await field.fill('  第12章 ');
      // The whole result can be compared here: 第 and 章 enclose the number, so 112 no longer
      // matches and few rows remain.
      await expect.poll(() => renderedSeqs(page)).toEqual(matching('第12章').map((c) => c.seq));
      expect(await renderedSeqs(page)).toContain(12);

      await field.fill('没有这样的章节名');
      // `isVisible` does not wait, so the message must be there as soon as the field is filled.
      await expect(page.getByText('未找到章节').isVisible()).resolves.toBe(true);

      await field.fill('');
      await expect.poll(() => listHeight(page)).toBe(chapters.length * 40);
    });
  });

  it('a row replaces the list by the reader at that chapter', async () => {
    await withPhonePage(browser, async (page) => {
      await openToc(page);
      const historyBefore = await page.evaluate(() => history.length);
      // The third chapter is within the first rendered rows, so no scrolling is needed.
      const target = chapters[2];
      await page
        .locator('.chl-row')
        .filter({ has: page.locator('.chl-num', { hasText: new RegExp(`^${target.seq}$`) }) })
        .click();
      await page.waitForURL((u) => u.pathname === `/reader/${book.id}/${target.seq}`);
      // The predicate above looks at the path alone. This adds that the list's `title` query is
      // not carried over to the reader.
      expect(new URL(page.url()).search).toBe('');
      // Replaced, not pushed: the list is no longer in the history.
      expect(await page.evaluate(() => history.length)).toBe(historyBefore);
      await expect.poll(() => page.locator('.chapter-list-page').count()).toBe(0);
    });
  });

  it("opens at once from the book's page; back leads to the page below, or, opened directly, the book's own", async () => {
    await withPhonePage(browser, async (page) => {
      const back = page.locator('.chapter-list-page').getByRole('button', { name: '返回' });
      await openToc(page);
      await back.click();
      // Opened by its address, the list has no page of the app beneath it, so back has to lead to
      // the book's page.
      await page.waitForURL((u) => u.pathname === `/book/${book.id}`);
      await expect.poll(() => page.locator('.chapter-list-page').count()).toBe(0);
      // The list is there at once: the first frame that has its rows shows them at full strength,
      // not a page held back for its entrance or fading in. Read after each frame has painted.
      await page.evaluate(() => {
        const seen = window as unknown as { __firstRows?: { opacity: number; held: boolean } };
        // A frame callback runs before its frame is painted; the timeout inside it puts the
        // reading after. It repeats until a row exists and then stops, so the first sighting is
        // never overwritten.
        const afterFrame = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const list = document.querySelector('.chl-row')?.closest('.ion-page');
              if (!list) return afterFrame();
              seen.__firstRows = {
                opacity: Number(getComputedStyle(list).opacity),
                held: /ion-page-(invisible|hidden)/.test(list.className),
              };
            }),
          );
        // Watching must begin before the press below, or the first frames with rows could go by
        // unseen.
        afterFrame();
      });
      await page.getByRole('button', { name: '目录' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as { __firstRows?: unknown }).__firstRows))
        .toEqual({ opacity: 1, held: false });
      // Taken while the list is open: going back keeps the forward entry, so the length stays the
      // same, while a push would change it.
      const historyOnList = await page.evaluate(() => history.length);
      await back.click();
      await page.waitForURL((u) => u.pathname === `/book/${book.id}`);
      // Popped: the book's page below came back, no new entry was pushed.
      expect(await page.evaluate(() => history.length)).toBe(historyOnList);
      await expect.poll(() => page.locator('.chapter-list-page').count()).toBe(0);
    });
  });

  it("takes the first page its book's page asked for while idle; with the data saver on, asks at the press", async () => {
    for (const savesData of [false, true]) {
      await withPhonePage(browser, async (page) => {
        if (savesData) {
          const cdp = await page.context().newCDPSession(page);
          // Set before the navigation, so that the setting is in force when the book's page loads.
          await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
        }
        const asked: string[] = [];
        const answered: string[] = [];
        // The closing `&` keeps `page=1` from also matching `page=10` and the like.
        const firstPage = `/books/${book.id}/chapters?page=1&`;
        page.on('request', (r) => void (r.url().includes(firstPage) && asked.push(r.url())));
        page.on(
          'requestfinished',
          (r) => void (r.url().includes(firstPage) && answered.push(r.url())),
        );
        await page.goto(appUrl(`/book/${book.id}`));
        await waitForBoot(page);
        const toc = page.getByRole('button', { name: '目录' });
        await toc.waitFor();
        if (savesData) {
          // Two idle moments after the book's page has shown: its own has passed by then.
          await page.evaluate(
            () => new Promise((r) => requestIdleCallback(() => requestIdleCallback(r))),
          );
          expect(asked).toEqual([]);
        } else {
          // Waits for the answer, not just the request, so the first page has fully arrived before
          // the press.
          await expect.poll(() => answered.length).toBe(1);
        }
        await toc.click();
        await page.locator('.chapter-list-page .chl-row').first().waitFor();
        expect(await page.locator('.chapter-list-page .chl-num').first().textContent()).toBe(
          String(chapters[0].seq),
        );
        // One request in either case: made before the press without the data saver, and by the
        // press with it.
        expect(asked).toHaveLength(1);
      });
    }
  });

  it('follows the system dark mode in the app colours', async () => {
    await withPhonePage(browser, async (page) => {
      // Overrides the light scheme set by `newPhonePage`, and does so before the app loads, so its
      // first render is already dark.
      await page.emulateMedia({ colorScheme: 'dark' });
      await openToc(page);
      const bg = await page.$eval('.chl-view', (el) => getComputedStyle(el).backgroundColor);
      // The exact dark shade is left open: any background but this light one passes.
      expect(bg).not.toBe('rgb(250, 250, 250)');
      await screenshot(page, 'toc-dark');
    });
  });
});
