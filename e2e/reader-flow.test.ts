// The reader keeps the reader's place through a book: a re-layout stays on the page shown, swipes
// flow on into the neighbouring chapters, the book ends with an end page, read-aloud takes the
// reader along into the next chapter and offers the way back to the spoken page. In a phone-sized
// Chromium with touch, against the built app and the seeded book service.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  launchBrowser,
  newPhonePage,
  screenshot,
  swipe,
  waitForBoot,
} from './support/browser.ts';
import {
  activePage,
  expectPage,
  footerLeft,
  footerRight,
  openReader,
  reloadReader,
  showBars,
  shownPage,
  swipeToNext,
  swipeToPrev,
  tapLeft,
  tapRight,
  waitForPages,
} from './support/reader.ts';
import { getJson, type BookJson } from './support/service.ts';

/**
 * Just the fields the read-aloud test needs to pick a chapter. A chapter without `word_count` is
 * treated as having 0 words, so it never falls in the wanted range.
 */
interface ChapterMetaJson {
  seq: number;
  word_count?: number;
}

/**
 * Walks the list 100 books at a time and compares titles exactly. It throws when nothing matches,
 * so a service without the needed book fails in `beforeAll`, and not later as a missing id inside
 * some test. The cap of 50 pages bounds the search to 5000 books.
 */
async function bookTitled(title: string): Promise<BookJson> {
  for (let page = 1; page <= 50; page++) {
    const answer = await getJson<{ items: BookJson[] }>(
      `/books?sort=hot&page=${page}&page_size=100`,
    );
    const found = answer.items.find((b) => b.title === title);
    if (found) return found;
    // A page that is not full is taken for the last. With 130 books, page 1 gives 100 and page 2
    // gives 30, so the search ends there; with exactly 200, the empty page 3 ends it.
    if (answer.items.length < 100) break;
  }
  throw new Error(`the service lists no book titled ${title}`);
}

let browser: Browser;
/** Five chapters of several thousand characters each. */
let lunyu: BookJson;
/** Thousands of short chapters, one song each. */
let yuanqu: BookJson;

beforeAll(async () => {
  browser = await launchBrowser();
  lunyu = await bookTitled('论语');
  yuanqu = await bookTitled('元曲');
});

afterAll(async () => {
  // The hook also runs when the launch in `beforeAll` failed, and `browser` is then still
  // undefined.
  await browser?.close();
});

/**
 * Gives a test a page of its own and puts `settings` into localStorage from an init script, so
 * that the reader finds them when it starts. The keys are the app's own storage keys and the
 * values must be strings, because that is what localStorage holds.
 */
async function withPage(
  run: (page: Page) => Promise<void>,
  settings: Record<string, string> = {},
): Promise<void> {
  const initScript = `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem(k, v);`;
  const page = await newPhonePage(browser, { initScript });
  try {
    await run(page);
  } finally {
    // Closing in `finally` also covers a failed expectation. Otherwise a page that is still
    // reading aloud would go on running in the browser the later tests share.
    await page.close();
  }
}

/** The first characters of the shown page's first line, its indent left out. */
async function firstLine(page: Page): Promise<string> {
  const text = await activePage(page).locator('.lq-page-line').first().textContent();
  // Six characters are enough to find the place again after a re-layout, even when the line then
  // breaks elsewhere. The indent goes first because it is the same on many lines. The length check
  // rejects a shorter line, which could turn up on other pages too and make a later "still on
  // screen" check pass wrongly.
  const line = (text ?? '').replace(/^[\u3000\s]+/, '').slice(0, 6);
  expect(line.length).toBe(6);
  return line;
}

/** The text of the shown page. */
function shownText(page: Page): Promise<string> {
  // Reads the document in one step without waiting for an element: while no slide is active the
  // answer is an empty text, not a timeout.
  return page.evaluate(() => document.querySelector('.swiper-slide-active')?.textContent ?? '');
}

/**
 * From now on, every frame checks that the shown page holds `line`; `missed` reads the frames that
 * did not (so a page painted in between is caught, not only the final one).
 */
async function watchFrames(page: Page, line: string): Promise<{ missed(): Promise<string[]> }> {
  // The check runs inside the page on animation frames, because polling from the test process
  // would skip the short-lived states it is meant to catch. `line` is passed as an argument, since
  // the function is sent to the page and cannot see the test's variables.
  await page.evaluate((wanted) => {
    const w = window as unknown as { frameWatch?: { stop: boolean; missed: string[] } };
    // A second watch in the same test waits for another line. The earlier loop holds its own
    // `watch` object, so it has to be told to stop through that object before the new one takes
    // its place on `window`.
    if (w.frameWatch) w.frameWatch.stop = true;
    const watch = { stop: false, missed: [] as string[] };
    w.frameWatch = watch;
    const check = () => {
      if (watch.stop) return;
      const slide = document.querySelector('.swiper-slide-active');
      const text = slide?.textContent ?? '';
      const footer = document.querySelector('.lq-reader-footer span')?.textContent ?? '';
      // A frame without an active slide has an empty text and so counts as a miss. The entry keeps
      // the footer and the first 20 characters, so a failed expectation shows which page was
      // painted instead.
      if (!text.includes(wanted)) watch.missed.push(`${footer}: ${text.slice(0, 20)}`);
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, line);
  // Reading the misses does not end the watch; the list grows until another watch replaces this
  // one or the page closes. Tests therefore read it after the last step that could disturb the
  // page.
  return {
    missed: () =>
      page.evaluate(
        () => (window as unknown as { frameWatch: { missed: string[] } }).frameWatch.missed,
      ),
  };
}

/** From now on, records whether the page area ever shows its loading spinner. */
async function watchSpinner(page: Page): Promise<() => Promise<boolean>> {
  // The flag is set once and never cleared, so a spinner that has gone again by the time the test
  // asks is still reported. The observer looks at the document after each batch of added or
  // removed nodes, so it must be started before the turn it is to judge.
  await page.evaluate(() => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('.lq-reader-progress')) w.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);
}

/** The element's own animations (its fade-in) have finished. */
async function settledLook(locator: Locator): Promise<void> {
  // `getAnimations()` without options leaves out the animations of descendants. An endless
  // animation on the element itself would never finish, so this suits elements that merely fade
  // in.
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** A turn has landed: the slider is not moving. */
async function turnLanded(page: Page): Promise<void> {
  // Swiper puts its instance on its container element, and `animating` is true while a transition
  // runs. A container without an instance yet counts as not landed, so the poll goes on. This says
  // nothing of which page is shown; callers pair it with `expectPage` or the footer.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const s = (
          document.querySelector('.rp-pager') as HTMLElement & { swiper?: { animating: boolean } }
        ).swiper;
        return s ? !s.animating : false;
      }),
    )
    .toBe(true);
}

describe('a re-layout keeps the place', () => {
  it('on 论语 chapter 1 page 7, A+ and then the night switch keep its first line on screen in every frame', async () => {
    await withPage(async (page) => {
      // The address counts pages from 0 and the footer from 1, so `page=6` is page 7.
      await openReader(page, `/reader/${lunyu.id}/1?page=6`);
      await expectPage(page, 7);
      const line = await firstLine(page);
      const [, before] = (await shownPage(page))!;
      // The watch starts before the bars open, so opening the bars and the sheet is covered as
      // well as the re-layout itself.
      const frames = await watchFrames(page, line);
      await showBars(page);
      await page.getByText('设置', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await sheet.waitFor();
      await sheet.getByText('A+', { exact: true }).click();
      // A larger font gives the chapter more pages, so a grown count shows that the new layout is
      // on screen. Without this wait the checks below could pass on the old pages.
      await expect.poll(async () => (await shownPage(page))?.[1]).toBeGreaterThan(before);
      expect(await shownText(page)).toContain(line);
      expect((await shownPage(page))![0]).toBeGreaterThan(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await frames.missed()).toEqual([]);

      // In the larger font the page may begin with other words, so the second watch needs the
      // first line as it is now.
      const larger = await firstLine(page);
      const afterFont = await shownPage(page);
      const night = await watchFrames(page, larger);
      await showBars(page);
      await page.getByText('夜间', { exact: true }).click();
      await page.getByText('日间', { exact: true }).waitFor();
      await expect
        .poll(() =>
          activePage(page)
            .locator('.lq-page-line')
            .first()
            .evaluate((el) => getComputedStyle(el).color),
        )
        .toBe('rgb(207, 207, 207)');
      // Compares page number and page count together: a change of colours must neither move the
      // reader nor change how the chapter is cut.
      expect(await shownPage(page)).toEqual(afterFont);
      expect(await shownText(page)).toContain(larger);
      expect(await night.missed()).toEqual([]);
    });
  });

  it('starting "听书" and closing its bar stay on the page shown', async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${lunyu.id}/2?page=3`);
      await expectPage(page, 4);
      const line = await firstLine(page);
      const frames = await watchFrames(page, line);
      await showBars(page);
      await page.getByText('听书', { exact: true }).click();
      const bar = page.getByRole('region', { name: '听书' });
      await bar.waitFor();
      // The bar takes its room from the page area: the chapter is laid out again.
      await expect
        .poll(() => activePage(page).locator('.lq-page-mark').count(), { timeout: 30_000 })
        .toBeGreaterThan(0);
      expect(await shownText(page)).toContain(line);
      await bar.getByRole('button', { name: '关闭听书' }).click();
      await expect.poll(() => bar.count()).toBe(0);
      // Counts marks in the whole document, not just on the shown page, so a mark left behind on a
      // neighbouring page would be noticed too.
      await expect.poll(() => page.locator('.lq-page-mark').count()).toBe(0);
      expect(await shownText(page)).toContain(line);
      expect(await frames.missed()).toEqual([]);
    });
  });
});

/** Opens the reader by "开始阅读" on 论语's page, once the reader's entrance is over. */
async function fromDetailPage(page: Page): Promise<void> {
  await page.goto(appUrl(`/book/${lunyu.id}`));
  await waitForBoot(page);
  await page.getByRole('button', { name: '开始阅读' }).click();
  await waitForPages(page);
  // The button belongs to the page underneath and stays visible while the reader comes in, so its
  // disappearance marks the end of the entrance.
  await expect.poll(() => page.getByRole('button', { name: '开始阅读' }).isVisible()).toBe(false);
  await turnLanded(page);
}

describe('the address keeps the place', () => {
  it('a reload opens the page turned to, in the next chapter too, and the history does not grow', async () => {
    await withPage(async (page) => {
      await fromDetailPage(page);
      // Counted with the reader already open, so its own entry is in the baseline. A turn that
      // pushed an entry instead of replacing the address would raise the number.
      const entries = await page.evaluate(() => history.length);
      await tapRight(page);
      await expectPage(page, 2);
      await turnLanded(page);
      const line = await firstLine(page);
      await reloadReader(page);
      await expectPage(page, 2);
      expect(await shownText(page)).toContain(line);
      expect(await page.evaluate(() => history.length)).toBe(entries);

      // Across a crossing: the chapter is in the address too.
      await openReader(page, `/reader/${lunyu.id}/1?page=99`);
      await expect.poll(() => page.locator('.swiper-slide').count()).toBeGreaterThan(1);
      await tapRight(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      await turnLanded(page);
      // One more turn inside chapter 2 tells two failures apart: a reload that lost the chapter
      // would show chapter 1, and one that lost the page would show page 1 of chapter 2.
      await tapRight(page);
      await expectPage(page, 2);
      await turnLanded(page);
      await reloadReader(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      await expectPage(page, 2);
    });
  });

  it('a larger font that puts the place on another page number records it: a reload opens that page', async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${lunyu.id}/1?page=6`);
      await expectPage(page, 7);
      const line = await firstLine(page);
      await showBars(page);
      await page.getByText('设置', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await sheet.waitFor();
      // Larger, a size at a time, until the line's page has another number.
      const lineSize = () =>
        activePage(page)
          .locator('.lq-page-line')
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // How many steps it takes depends on the chapter, so the loop stops at the first size that
      // moves the line off page 7, after six steps at most. Each step waits for the drawn font
      // size to grow, so no page number is read from the previous layout.
      for (let i = 0; i < 6 && (await shownPage(page))![0] === 7; i++) {
        const size = await lineSize();
        await sheet.getByText('A+', { exact: true }).click();
        await expect.poll(lineSize).toBeGreaterThan(size);
      }
      const moved = (await shownPage(page))!;
      expect(moved[0]).toBeGreaterThan(7);
      expect(await shownText(page)).toContain(line);
      await page.keyboard.press('Escape');
      // The address is back to counting from 0: a line that moved to page 8 must be recorded as
      // `page=7`.
      await expect
        .poll(() => new URL(page.url()).searchParams.get('page'))
        .toBe(String(moved[0] - 1));
      await reloadReader(page);
      expect(await shownPage(page)).toEqual(moved);
      expect(await shownText(page)).toContain(line);
    });
  });

  it('after turns, the back arrow still returns to the book page below', async () => {
    await withPage(async (page) => {
      await fromDetailPage(page);
      await tapRight(page);
      await expectPage(page, 2);
      await turnLanded(page);
      await showBars(page);
      // One press must leave the reader. Had the turn added a history entry, going back would land
      // on the reader's first page and the path would still be the reader's.
      await page.getByTestId('reader-top-bar').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/book/${lunyu.id}`);
      await page.getByRole('button', { name: '开始阅读' }).waitFor();
    });
  });
});

describe('chapters flow into one another', () => {
  it('a swipe past the last page slides into the next chapter, and back, without a spinner', async () => {
    await withPage(async (page) => {
      const [last, count] = await openReader(page, `/reader/${lunyu.id}/1?page=99`);
      expect(last).toBe(count);
      // The next chapter's pages join the sequence once laid out.
      await expect.poll(() => page.locator('.swiper-slide').count()).toBeGreaterThan(count);
      const spinner = await watchSpinner(page);
      await swipeToNext(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      await expectPage(page, 1);
      // The footer can change while the slide is still moving, and a swipe begun then would catch
      // it halfway.
      await turnLanded(page);
      await swipeToPrev(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^1章\//);
      // Going back must arrive at the end of chapter 1, where the reader left it, and not at its
      // first page.
      await expectPage(page, count);
      await turnLanded(page);
      // And on by taps: the last page turns into chapter 2 again.
      await tapRight(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      // Covers three crossings: forward by swipe, back by swipe and forward again by tap.
      expect(await spinner()).toBe(false);
    });
  });

  it('the next chapter laid out in idle time has the pages of that chapter opened on its own', async () => {
    /** The texts of the first `n` pages from the one shown, and the chapter's page count. */
    const pagesFrom = async (page: Page, n: number): Promise<[string[], number]> => {
      const texts: string[] = [];
      // Expects page 1 of the chapter to be shown at the start. It taps `n - 1` times, so the last
      // page read stays on screen and its footer supplies the chapter's page count.
      for (let i = 1; i <= n; i++) {
        await expectPage(page, i);
        await turnLanded(page);
        texts.push(await shownText(page));
        if (i < n) await tapRight(page);
      }
      return [texts, (await shownPage(page))![1]];
    };
    let crossed: [string[], number] = [[], 0];
    await withPage(async (page) => {
      const [last, count] = await openReader(page, `/reader/${lunyu.id}/1?page=99`);
      expect(last).toBe(count);
      await expect.poll(() => page.locator('.swiper-slide').count()).toBeGreaterThan(count);
      await tapRight(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      crossed = await pagesFrom(page, 6);
    });
    await withPage(async (page) => {
      await openReader(page, `/reader/${lunyu.id}/2`);
      // The same six pages, read once after crossing from chapter 1 and once after opening chapter
      // 2 directly, must agree in text and in page count. A layout made ahead with other
      // measurements would differ in one of them.
      expect(await pagesFrom(page, 6)).toEqual(crossed);
    });
  });

  it('"上下" turns pages by vertical swipes', async () => {
    await withPage(
      async (page) => {
        await openReader(page, `/reader/${lunyu.id}/1`);
        // Most of the page's height, as a page is dragged off upwards or back down.
        await swipe(page, { fromX: 195, fromY: 740, toX: 200, toY: 120, durationMs: 200 });
        await expectPage(page, 2);
        await turnLanded(page);
        // The drag runs 620 px down and 5 px sideways, so its direction is plain even though it is
        // not perfectly straight.
        await swipe(page, { fromX: 195, fromY: 120, toX: 200, toY: 740, durationMs: 200 });
        await expectPage(page, 1);
        // Sideways drags do nothing here.
        await turnLanded(page);
        await swipeToNext(page);
        await turnLanded(page);
        expect((await shownPage(page))?.[0]).toBe(1);
      },
      { reader_page_mode: 'scroll' },
    );
  });
});

describe('the end of the book', () => {
  async function atEndPage(page: Page): Promise<number> {
    // Chapters count from 1, so `chapter_count` is also the last chapter's number. The page past
    // the end opens the last page, whose number is returned so that a test can check it gets back
    // there.
    const [last] = await openReader(page, `/reader/${lunyu.id}/${lunyu.chapter_count}?page=99`);
    await tapRight(page);
    await page.getByText('全书完', { exact: true }).waitFor();
    await turnLanded(page);
    return last;
  }

  it('one more turn after the last page shows "全书完" and the title; back shows the last page', async () => {
    await withPage(async (page) => {
      const asked: string[] = [];
      // Listens from before the reader opens, so chapters fetched ahead are recorded as well. The
      // pattern wants a number at the very end of the address, which leaves out the paged chapter
      // list.
      page.on('request', (r) => {
        if (/\/chapters\/\d+$/.test(r.url())) asked.push(r.url());
      });
      const last = await atEndPage(page);
      const end = page.getByRole('region', { name: '全书完' });
      // Looks inside the active slide, because the end page can already be in the document as a
      // neighbour without being shown.
      const endShown = () => page.locator('.swiper-slide-active .bep').count();
      expect(await endShown()).toBe(1);
      expect(await end.getByText(lunyu.title, { exact: true }).count()).toBe(1);
      // The end page is no page of the chapter: the footer gives no page number there.
      await expect.poll(() => footerLeft(page).textContent()).toBe('');
      await screenshot(page, 'reader-end-light');
      // Nothing lies past the end: no chapter after the last is asked for.
      await tapRight(page);
      await swipeToNext(page);
      await turnLanded(page);
      expect(await endShown()).toBe(1);
      expect(asked.filter((u) => u.endsWith(`/chapters/${lunyu.chapter_count! + 1}`))).toEqual([]);
      await tapLeft(page);
      await expectPage(page, last);
      await expect.poll(endShown).toBe(0);
      await tapRight(page);
      await end.getByRole('button', { name: '返回详情' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/book/${lunyu.id}`);
    });
  });

  it('"去书架" goes to the shelf (night colours)', async () => {
    await withPage(
      async (page) => {
        await atEndPage(page);
        await screenshot(page, 'reader-end-night');
        await page.getByRole('button', { name: '去书架' }).click();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/shelf');
      },
      { reader_theme_id: 'gray' },
    );
  });
});

describe('read-aloud across chapters', () => {
  it('read-aloud running off the end of a short chapter takes the reader into the next one', async () => {
    const chapters = (
      await getJson<{ items: ChapterMetaJson[] }>(`/books/${yuanqu.id}/chapters?page=1`)
    ).items;
    // The 40 to 90 words keep the chapter short enough to be read to its end within the test's
    // wait. The first listed chapter is passed over, and a missing count is 0 and never fits.
    const short = chapters.find(
      (c, i) => i > 0 && (c.word_count ?? 0) >= 40 && (c.word_count ?? 0) <= 90,
    );
    expect(short).toBeDefined();
    await withPage(
      async (page) => {
        await openReader(page, `/reader/${yuanqu.id}/${short!.seq}`);
        await expect.poll(() => page.locator('.swiper-slide').count()).toBeGreaterThan(1);
        const spinner = await watchSpinner(page);
        await showBars(page);
        await page.getByText('听书', { exact: true }).click();
        await page.getByRole('region', { name: '听书' }).waitFor();
        // The wait is long because the chapter is really spoken to its end. For chapter 5 the
        // footer must then begin with `6章/`.
        await expect
          .poll(() => footerRight(page).textContent(), { timeout: 80_000 })
          .toMatch(new RegExp(`^${short!.seq + 1}章/`));
        // The footer alone would only prove a turn. A mark on the shown page proves that the voice
        // is reading the new chapter.
        await expect
          .poll(() => activePage(page).locator('.lq-page-mark').count(), { timeout: 30_000 })
          .toBeGreaterThan(0);
        expect(await spinner()).toBe(false);
      },
      { reader_tts_speed: '2' },
    );
  });

  it('"回到朗读位置" appears after paging away and brings the spoken page back', async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${lunyu.id}/1`);
      await showBars(page);
      await page.getByText('听书', { exact: true }).click();
      await expect
        .poll(() => activePage(page).locator('.lq-page-mark').count(), { timeout: 30_000 })
        .toBeGreaterThan(0);
      // The clock stands still: the pause after a manual turn never runs out by itself.
      await page.clock.setFixedTime(Date.now());
      // `setFixedTime` freezes what `Date.now()` returns but leaves timers running, so the page
      // goes on working while no time passes for the pause.
      const back = page.getByRole('button', { name: '回到朗读位置' });
      await swipeToNext(page);
      await expectPage(page, 2);
      await turnLanded(page);
      await swipeToNext(page);
      await expectPage(page, 3);
      await back.waitFor();
      await turnLanded(page);
      await settledLook(back);
      await screenshot(page, 'reader-return-light');
      await back.click();
      await expectPage(page, 1);
      await expect.poll(() => back.count()).toBe(0);
      await expect.poll(() => activePage(page).locator('.lq-page-mark').count()).toBeGreaterThan(0);

      // Into another chapter, in night colours.
      await showBars(page);
      // The night switch leaves the bars up, so the next-chapter button can be used straight after
      // it.
      await page.getByText('夜间', { exact: true }).click();
      await page.getByText('下一章', { exact: true }).click();
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      await back.waitFor();
      // With the bars up a tap on the page hides them and turns nothing, so this clears the view
      // for the screenshot without leaving the chapter.
      await tapLeft(page);
      await expect.poll(() => page.getByTestId('reader-top-bar').count()).toBe(0);
      await settledLook(back);
      await screenshot(page, 'reader-return-night');
      await back.click();
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^1章\//);
      await expectPage(page, 1);
      await expect.poll(() => back.count()).toBe(0);
    });
  });
});
