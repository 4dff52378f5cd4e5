// The reading screen in a phone-sized Chromium with touch, against the built app and the seeded
// book service: opening at a page, turning by taps, swipes and keys, crossing chapters, progress,
// following read-aloud, both bars with their actions, the drawer, the settings sheet and night mode.

import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  afterRender,
  findChromium,
  launchFlags,
  newPhonePage,
  screenshot,
  serviceUrl,
  settled,
  signInViaApi,
  swipe,
} from './support/browser.ts';
import {
  cutAudioMidway,
  playedMs,
  recordMediaElements,
  watchAudioRequests,
} from './support/audio-cut.ts';
import {
  activePage,
  expectPage,
  footerRight,
  midY,
  openReader,
  showBars,
  shownPage,
  swipeToNext,
  swipeToPrev,
  tapLeft,
  tapMiddle,
  tapRight,
  waitForPages,
} from './support/reader.ts';

/**
 * The counts can be absent from an answer; the code below reads a missing one as 0.
 */
interface BookJson {
  id: number;
  title: string;
  chapter_count?: number;
  rating_count?: number;
}

interface ChapterMetaJson {
  id: number;
  seq: number;
  title: string;
  word_count?: number;
}

/**
 * Asks the service directly, past the app, so that a test can compare what the app did with what
 * was stored. An error status throws with the path in the message. The answer's shape is taken on
 * trust from `T` and not checked.
 */
async function getJson<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(serviceUrl(path), {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Collects the list in pages of 100 until one comes back short. An empty page adds nothing and
 * ends the loop, so a total that is an exact multiple of 100 works too.
 */
async function allBooks(): Promise<BookJson[]> {
  const out: BookJson[] = [];
  for (let page = 1; page <= 50; page++) {
    const answer = await getJson<{ items: BookJson[] }>(
      `/books?sort=hot&page=${page}&page_size=100`,
    );
    out.push(...answer.items);
    if (answer.items.length < 100) break;
  }
  return out;
}

/**
 * Reads just the first page of the chapter list, so "longest" or "first match" in the callers
 * means among those chapters, not in the whole book.
 */
async function firstChapters(bookId: number): Promise<ChapterMetaJson[]> {
  return (await getJson<{ items: ChapterMetaJson[] }>(`/books/${bookId}/chapters?page=1`)).items;
}

let browser: Browser;
/** A book whose first two chapters run to many pages each. */
let longRead: { book: BookJson; chapters: ChapterMetaJson[] };
/** A chapter of a few pages only. */
let shortChapter: { book: BookJson; chapter: ChapterMetaJson };
/** The seeded book with the most chapters. */
let longestBook: BookJson;
/** Every seeded book. */
let seededBooks: BookJson[] = [];

beforeAll(async () => {
  // The extra flag lets audio start without a user gesture, so read-aloud does not hang on whether
  // Chromium counts a simulated tap as one.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...launchFlags, '--autoplay-policy=no-user-gesture-required'],
  });
  const books = await allBooks();
  seededBooks = books;
  // With equal chapter counts the earlier book stays, because the comparison is strict. An empty
  // list makes `reduce` throw, which ends the setup at once.
  longestBook = books.reduce((a, b) => ((b.chapter_count ?? 0) > (a.chapter_count ?? 0) ? b : a));
  let foundLong: typeof longRead | null = null;
  let foundShort: typeof shortChapter | null = null;
  // Costs one request per book looked at, so it stops as soon as both kinds of chapter are found.
  // In each case the first match is kept, which gives the same choice as long as the service lists
  // the books in the same order.
  for (const book of books) {
    if ((book.chapter_count ?? 0) < 2) continue;
    const chapters = await firstChapters(book.id);
    // Tests open both chapter 1 and chapter 2 of this book and expect more than four pages, so
    // both need the length.
    if (
      !foundLong &&
      chapters.length >= 2 &&
      chapters.slice(0, 2).every((c) => (c.word_count ?? 0) >= 2500)
    ) {
      foundLong = { book, chapters };
    }
    // The range aims at a chapter of more than one page but fewer than ten. The test that opens it
    // at index 9 relies on this and checks the page count itself.
    const short = chapters.find((c) => (c.word_count ?? 0) >= 1000 && (c.word_count ?? 0) <= 1700);
    if (!foundShort && short) foundShort = { book, chapter: short };
    if (foundLong && foundShort) break;
  }
  // Stops the whole file with a clear reason. Without it the tests would run with undefined books
  // and fail in confusing places.
  if (!foundLong || !foundShort) throw new Error('the seeded service lacks the chapters needed');
  longRead = foundLong;
  shortChapter = foundShort;
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The init script may be a string or a function. A function is sent to the page as source text, so
 * it must not use anything from this module; settings that vary by test are therefore built into a
 * string.
 */
async function withPage(
  run: (page: Page) => Promise<void>,
  options: { initScript?: string | (() => void) } = {},
): Promise<void> {
  const page = await newPhonePage(browser, options);
  try {
    await run(page);
  } finally {
    await page.close();
  }
}

/** Runs in the page before the app: keeps the body of every request the app sends with one. */
function recordRequestBodies(): void {
  // The list is reached from the page's wrapper and, through `window`, from `sentBodies`. It is
  // created inside the function because the function runs in the page, where this module's
  // variables do not exist.
  const sent: { url: string; body: string }[] = [];
  (window as unknown as { sentBodies: typeof sent }).sentBodies = sent;
  const original = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    try {
      // A body can be read once. Cloning the request leaves the app's own copy unread, so the real
      // call still sends it.
      const request = input instanceof Request ? input.clone() : new Request(input, init);
      if (request.method !== 'GET') {
        // Not awaited, so the app's request goes out without delay. The entry is added a moment
        // later, which is why tests wait for the service's response before they read the list.
        void request.text().then((body) => sent.push({ url: request.url, body }));
      }
    } catch (_e) {
      // recording is best effort
    }
    return original(input, init);
  };
}

/**
 * Picks the recorded requests by the end of their address, in the order they were recorded, and
 * parses each body as JSON. It needs a page opened with `recordRequestBodies` as its init script,
 * as the list does not exist otherwise.
 */
async function sentBodies(page: Page, path: string): Promise<unknown[]> {
  const sent = await page.evaluate(
    () => (window as unknown as { sentBodies: { url: string; body: string }[] }).sentBodies,
  );
  return sent.filter((s) => s.url.endsWith(path)).map((s) => JSON.parse(s.body) as unknown);
}

/**
 * Returns a locator and does not wait. Callers use `waitFor` for a message to appear and poll
 * `count()` for it to go.
 */
function snack(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

describe('opening and turning pages', () => {
  it('a routed page past the chapter end opens its last page', async () => {
    await withPage(async (page) => {
      const { book, chapter } = shortChapter;
      // Index 9 is the tenth page: past the end of a chapter of this length.
      const [index, count] = await openReader(page, `/reader/${book.id}/${chapter.seq}?page=9`);
      // Both bounds matter: more than one page tells the last page from the first, and fewer than
      // ten puts index 9 past the end. In a chapter of five pages the reader must show page 5 of
      // 5.
      expect(count).toBeGreaterThan(1);
      expect(count).toBeLessThan(10);
      expect(index).toBe(count);
      expect(await page.locator('.lq-reader-title').textContent()).toBe(chapter.title);
      await screenshot(page, 'reader-light');
    });
  });

  it('side taps, swipes and keys turn pages; the middle shows the bars', async () => {
    await withPage(async (page) => {
      const { book } = longRead;
      const [, count] = await openReader(page, `/reader/${book.id}/1`);
      expect(count).toBeGreaterThan(4);
      // The pages run 1, 2, 3, 2, 1, 2, 1, each step by another gesture or key. Checking the
      // number after each one exposes a gesture that turns twice or not at all.
      await tapRight(page);
      await expectPage(page, 2);
      // A swipe that catches the page mid-turn continues from where the page is; let it land.
      await settled(page);
      await swipeToNext(page);
      await expectPage(page, 3);
      await swipeToPrev(page);
      await expectPage(page, 2);
      await tapLeft(page);
      await expectPage(page, 1);
      await page.keyboard.press('PageDown');
      await expectPage(page, 2);
      await page.keyboard.press('ArrowLeft');
      await expectPage(page, 1);
      // A swipe past the first page bounces back and stays in the chapter.
      await swipeToPrev(page);
      await settled(page);
      // The same page count as at the start, together with chapter 1 in the footer, shows that the
      // swipe neither moved nor replaced the chapter.
      expect(await shownPage(page)).toEqual([1, count]);
      expect(await footerRight(page).textContent()).toMatch(/^1章\//);
      await tapMiddle(page);
      await expect.poll(() => page.getByTestId('reader-top-bar').isVisible()).toBe(true);
      // With the bars shown any tap on the page only hides them.
      await tapRight(page);
      await expect.poll(() => page.getByTestId('reader-top-bar').count()).toBe(0);
      // The tap fell on the side that normally turns forward, so still being on page 1 proves that
      // it was used up by hiding the bars.
      expect((await shownPage(page))?.[0]).toBe(1);
    });
  });

  it('in "none" mode swipes do nothing while side taps still turn', async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${longRead.book.id}/1`);
      await showBars(page);
      await page.getByText('设置', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await sheet.waitFor();
      await sheet.getByRole('radio', { name: '无动画' }).click();
      // Waits for the stored value, so the swipe below is not tried while the old mode may still
      // be in force.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('reader_page_mode')))
        .toBe('none');
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      // Slow enough at its end that the tap after it is not taken for stopping a fling; a swipe
      // like it turns the page in the other modes.
      await swipe(page, { fromX: 330, fromY: midY, toX: 60, toY: midY + 6, restMs: 150 });
      // A page that must not change gives nothing to poll for. Waiting until movement and
      // rendering are over gives a wrong turn the time to show itself.
      await settled(page);
      await afterRender(page);
      expect((await shownPage(page))?.[0]).toBe(1);
      await tapRight(page);
      await expectPage(page, 2);
      // The turn is still animated.
      await page.evaluate(() => {
        const wrapper = document.querySelector<HTMLElement>('.swiper-wrapper')!;
        // The slider sets its duration on the wrapper just for the length of a turn, so reading
        // the style afterwards could miss it. The observer keeps each value written, and the check
        // needs `220ms` to be among them.
        const seen: string[] = [];
        (window as unknown as { durations: string[] }).durations = seen;
        new MutationObserver(() => seen.push(wrapper.style.transitionDuration)).observe(wrapper, {
          attributes: true,
          attributeFilter: ['style'],
        });
      });
      await tapRight(page);
      await expectPage(page, 3);
      expect(
        await page.evaluate(() => (window as unknown as { durations: string[] }).durations),
      ).toContain('220ms');
    });
  });

  it("paging back from a chapter's first page opens the previous chapter at its last page", async () => {
    await withPage(async (page) => {
      const { book } = longRead;
      await openReader(page, `/reader/${book.id}/2`);
      expect(await footerRight(page).textContent()).toMatch(/^2章\//);
      // A left tap on page 1 has no page to go to in this chapter, so it has to cross into the one
      // before.
      await tapLeft(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^1章\//);
      const [index, count] = await waitForPages(page);
      expect(count).toBeGreaterThan(4);
      // Arriving at the last page keeps the text continuous when paging backwards; landing on page
      // 1 would skip the whole chapter.
      expect(index).toBe(count);
      // Forward from the last page goes on to the next chapter's first page.
      await tapRight(page);
      await expect.poll(() => footerRight(page).textContent()).toMatch(/^2章\//);
      expect((await waitForPages(page))[0]).toBe(1);
    });
  });
});

describe('progress', () => {
  it('without a login only the local store records the page', async () => {
    await withPage(async (page) => {
      // The listener is in place before the reader opens, so an upload made on opening would be
      // caught as well as one made by a turn.
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/user/progress')) uploads.push(r.method());
      });
      const { book } = longRead;
      await openReader(page, `/reader/${book.id}/1`);
      await tapRight(page);
      await tapRight(page);
      await expectPage(page, 3);
      // The record counts pages from 0, so page 3 is stored as `pageIndex: 2`. Until something is
      // stored the empty object stands in and the poll simply goes on.
      await expect
        .poll(() =>
          page.evaluate(() =>
            JSON.parse(localStorage.getItem('continue_reading_entry_v1') ?? '{}'),
          ),
        )
        .toMatchObject({
          bookId: book.id,
          bookTitle: book.title,
          chapterSeq: 1,
          pageIndex: 2,
          mode: 'read',
        });
      // An upload would have left in the same task as the local write.
      await afterRender(page);
      expect(uploads).toEqual([]);
    });
  });

  it('signed in, every page change reaches the service', async () => {
    await withPage(async (page) => {
      // Signs in before the reader opens, so the reader starts with the login in place.
      const { token } = await signInViaApi(page);
      const { book } = longRead;
      await openReader(page, `/reader/${book.id}/2`);
      // The wait is set up before the tap, because a quick answer could otherwise arrive before
      // anyone listens for it.
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/user/progress') && r.request().method() === 'PUT',
      );
      await tapRight(page);
      await expectPage(page, 2);
      expect((await saved).status()).toBe(200);
      // Reads the progress back from the service, since a status of 200 does not show what was
      // stored. It polls because the response caught above may belong to an earlier save. Page 2
      // is position 1.
      await expect
        .poll(() => getJson<{ position: number }>(`/user/progress/${book.id}`, token))
        .toMatchObject({ position: 1 });
      const progress = await getJson<{ chapter_seq: number; position: number }>(
        `/user/progress/${book.id}`,
        token,
      );
      expect(progress).toMatchObject({ chapter_seq: 2, position: 1 });
    });
  });
});

describe('following read-aloud', () => {
  it('shows the bar, marks the spoken sentence, turns with it and pauses after a manual turn', async () => {
    await withPage(
      async (page) => {
        // The page's clock runs on as usual, and is jumped over most of the pause below.
        await page.clock.install();
        const { book } = longRead;
        await openReader(page, `/reader/${book.id}/1`);
        await showBars(page);
        await page.getByText('听书', { exact: true }).click();
        const bar = page.getByRole('region', { name: '听书' });
        await bar.waitFor();
        // Starting read-aloud takes the reader's bars away, which frees the page for the taps and
        // swipes below.
        expect(await page.getByTestId('reader-top-bar').count()).toBe(0);
        await expect
          .poll(() => activePage(page).locator('.lq-page-mark').count(), { timeout: 30_000 })
          .toBeGreaterThan(0);
        expect(await bar.getByText(/^女生 · 第1章$/).count()).toBe(1);
        await screenshot(page, 'tts-collapsed');

        // The spoken position runs off the first page: the reader follows.
        await expectPage(page, 2, 60_000);
        await expect
          .poll(() => activePage(page).locator('.lq-page-mark').count(), { timeout: 10_000 })
          .toBeGreaterThan(0);

        // A manual turn back: no automatic turn for 8 seconds, then back to the spoken page.
        await swipeToPrev(page);
        await expectPage(page, 1);
        // Reads the page's clock and not the test's. The jump below moves the page's time alone,
        // so the two no longer agree.
        const pageNow = () => page.evaluate(() => Date.now());
        const turnedAt = await pageNow();
        // The jump fires the position timer once: the spoken position is still on a later page.
        await page.clock.fastForward(6500);
        await afterRender(page);
        // 6.5 of the 8 seconds have passed for the page, so it must still be where the manual turn
        // put it. About 1.5 seconds then remain to be waited for in real time.
        expect((await shownPage(page))?.[0]).toBe(1);
        await expect
          .poll(async () => (await shownPage(page))?.[0], { timeout: 15_000 })
          .toBeGreaterThan(1);
        // `turnedAt` is read after the turn has been noticed, when the pause is already running.
        // The limit is therefore half a second under the full 8 seconds.
        expect((await pageNow()) - turnedAt).toBeGreaterThanOrEqual(7500);

        await bar.getByRole('button', { name: '展开' }).click();
        await bar.getByText('收起').waitFor();
        // The taller bar lays the chapter out again at the page shown. Shoot once that has settled.
        await expect
          .poll(async () => (await shownPage(page))?.[0], { timeout: 10_000 })
          .toBeGreaterThan(1);
        await settled(page);
        await screenshot(page, 'tts-expanded');
        await bar.getByRole('button', { name: '关闭听书' }).click();
        await expect.poll(() => bar.count()).toBe(0);
      },
      {
        // The values are written out here because this function runs inside the page and cannot
        // see the test's variables.
        initScript: () => {
          // Large type and fast speech, so the voice leaves a page within seconds.
          localStorage.setItem('reader_font_size', '24');
          localStorage.setItem('reader_line_height', '2');
          localStorage.setItem('reader_tts_speed', '2');
        },
      },
    );
  });
});

describe('listening that keeps its place', () => {
  /** Opens the third page of the long chapter and starts read-aloud there, expanded. */
  async function listenFromThirdPage(page: Page) {
    // `page=2` is the third page. Starting there and not at the beginning lets a test tell "went
    // on from the spoken place" from "began the chapter again".
    await openReader(page, `/reader/${longRead.book.id}/1?page=2`);
    await expectPage(page, 3);
    await showBars(page);
    await page.getByText('听书', { exact: true }).click();
    const bar = page.getByRole('region', { name: '听书' });
    await bar.getByText(/^女生 · 第1章$/).waitFor({ timeout: 30_000 });
    // The speed and sleep-timer buttons are used from the expanded bar, so each caller gets the
    // bar already open. The returned locator looks the bar up anew at each use and stays valid
    // through re-layouts.
    await bar.getByRole('button', { name: '展开' }).click();
    await bar.getByText('收起').waitFor();
    return bar;
  }

  it('a speed change after 10 s goes on from the sentence being spoken, on the same page', async () => {
    await withPage(
      async (page) => {
        // Watching begins before read-aloud does, so the first request for audio is in the list
        // too.
        const requests = watchAudioRequests(page);
        const bar = await listenFromThirdPage(page);
        await expect.poll(() => playedMs(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(10_000);
        // The taller bar lays the chapter out again; the reader follows the voice back to its page.
        await expect
          .poll(() => activePage(page).locator('.lq-page-mark').count(), { timeout: 10_000 })
          .toBeGreaterThan(0);
        // The voice may have left the third page by now, so the page to return to is read here and
        // not assumed to be 3.
        const [shown] = (await shownPage(page))!;
        expect(shown).toBeGreaterThan(1);

        await bar.getByRole('button', { name: '倍速' }).click();
        await page.getByRole('menuitemradio', { name: '1.5x' }).click();
        // The menu says `1.5x` while the request carries the speed as text with two decimals.
        // Polling the newest entry waits for the request that the change of speed causes.
        await expect.poll(() => requests.at(-1)?.speed).toBe('1.50');
        // A start of 0 would mean that the new audio begins the chapter again.
        expect(requests.at(-1)!.start).toBeGreaterThan(0);
        await bar.getByText(/^云端朗读 · 第1章$/).waitFor({ timeout: 30_000 });
        // Following the voice from that sentence, the reader stays on (or comes back to) its page.
        await expectPage(page, shown, 10_000);
        // The page number alone could match by chance; the mark shows that the spoken sentence is
        // on this page.
        expect(await activePage(page).locator('.lq-page-mark').count()).toBeGreaterThan(0);
        await bar.getByRole('button', { name: '关闭听书' }).click();
      },
      { initScript: recordMediaElements },
    );
  });

  it('audio cut off mid-chapter with no voice on the device ends in an error that says so', async () => {
    await withPage(
      async (page) => {
        // Must be set up before read-aloud starts, so that the first audio request is already the
        // one that gets cut. With resumes refused as well, the service cannot carry on and the
        // reader has to fall back on the device's voice.
        const requests = await cutAudioMidway(page, { cutAtMs: 5000, refuseResumes: true });
        const bar = await listenFromThirdPage(page);
        await expect.poll(() => playedMs(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(5000);
        // Measured for the log line below and not checked. The limit that counts is the 15 seconds
        // given to the message.
        const cutAt = Date.now();
        await bar
          .getByText('云端朗读中断，本机也没有可用的中文语音', { exact: true })
          .waitFor({ timeout: 15_000 });
        console.log(`[e2e] error shown ${Date.now() - cutAt} ms after the cut`);
        // The bar must stop looking as if it were playing: no pause button is left, and a single
        // retry button is offered.
        expect(await bar.getByRole('button', { name: '暂停' }).count()).toBe(0);
        expect(await bar.getByRole('button', { name: '重试' }).count()).toBe(1);
        // The service got its one more try, from past where read-aloud began.
        expect(requests).toHaveLength(2);
        // The second request must begin further on than the first. Equal starts would mean a retry
        // from the place where listening began, repeating what was already heard.
        expect(requests[1].start).toBeGreaterThan(requests[0].start);
        await screenshot(page, 'tts-error-no-voice');
        await bar.getByRole('button', { name: '关闭听书' }).click();
      },
      { initScript: recordMediaElements },
    );
  });

  // Each row pairs a colour scheme with a reader theme, so the screenshots show the bar and its
  // menu in both looks.
  it.each([
    ['light', 'white'],
    ['dark', 'gray'],
  ])('定时 "15 分钟" counts down in the bar (%s)', async (scheme, themeId) => {
    await withPage(
      async (page) => {
        if (scheme === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
        const bar = await listenFromThirdPage(page);
        await bar.getByRole('button', { name: '定时' }).click();
        const menu = page.getByRole('menu', { name: '定时' });
        await menu.waitFor();
        // Compares texts, number and order of the entries at once, so an entry that is added,
        // renamed or moved fails here.
        expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual([
          '15 分钟',
          '30 分钟',
          '60 分钟',
          '本章结束',
          '关闭',
        ]);
        await screenshot(page, `tts-sleep-menu-${scheme}`);
        await menu.getByRole('menuitemradio', { name: '15 分钟' }).click();
        const face = bar.getByRole('button', { name: '定时' });
        // Right after the choice the face may read `15:00` or already `14:59`, so both minutes are
        // accepted.
        expect(await face.textContent()).toMatch(/^1[45]:\d\d$/);
        const first = await face.textContent();
        await expect.poll(() => face.textContent(), { timeout: 5000 }).not.toBe(first);
        // Now the minute must have changed, with 50 to 59 seconds left in it. That gives the steps
        // from the click to the collapsed bar about ten seconds in total, so a slow step added in
        // between would break the test.
        expect(await face.textContent()).toMatch(/^14:5\d$/);
        await screenshot(page, `tts-sleep-expanded-${scheme}`);
        await bar.getByText('收起').click();
        // The collapsed bar is found by its label, which has to carry the remaining time as well.
        await expect.poll(() => bar.getByLabel(/^定时 14:5\d$/).count()).toBe(1);
        await screenshot(page, `tts-sleep-collapsed-${scheme}`);
        await bar.getByRole('button', { name: '关闭听书' }).click();
      },
      {
        initScript: `localStorage.setItem('reader_theme_id', '${themeId}');`,
      },
    );
  });
});

/** Where the drawn lines of the shown page lie, against the page area and the footer row. */
async function drawnLineBoxes(page: Page) {
  // Measures everything in a single call, so the boxes belong to the same moment and can be
  // compared. Tops and bottoms are copied into plain objects, which travel back to the test
  // unchanged.
  return page.evaluate(() => {
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    const slide = document.querySelector('.swiper-slide-active')!;
    const range = document.createRange();
    return {
      area: rect(document.querySelector('.lq-reader-area')!),
      footer: rect(document.querySelector('.lq-reader-footer')!),
      box: rect(slide.querySelector('.lq-page-box')!),
      lines: Array.from(slide.querySelectorAll<HTMLElement>('.lq-page-line'), (el) => {
        // The range covers the line's content and not its element, so its boxes are those of the
        // text. A line with a marked sentence has several, hence the smallest top and the largest
        // bottom.
        range.selectNodeContents(el);
        const glyphs = Array.from(range.getClientRects());
        return {
          line: Number(el.dataset.line),
          ...rect(el),
          // The text's own boxes: its font's ascent to descent, inside the line.
          glyphTop: Math.min(...glyphs.map((g) => g.top)),
          glyphBottom: Math.max(...glyphs.map((g) => g.bottom)),
        };
      }),
    };
  });
}

describe('page boxes', () => {
  // Layout units are 1/64 px; allow one of them for the browser's snapping.
  const unit = 1 / 64;

  it.each<[string, Record<string, string>]>([
    ['the default settings', {}],
    ['a large font', { reader_font_size: '30' }],
    ['a large line height', { reader_line_height: '2.4' }],
    ['a large paragraph spacing', { reader_paragraph_spacing: '40' }],
  ])('with %s no line is drawn past the page area or into the footer', async (_, settings) => {
    const setup = `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem(k, v);`;
    await withPage(
      async (page) => {
        const [, count] = await openReader(page, `/reader/${longRead.book.id}/1`);
        // The loop below visits four pages, so the chapter must have at least that many.
        expect(count).toBeGreaterThan(3);
        for (let shown = 1; shown <= 4; shown++) {
          if (shown > 1) {
            await page.keyboard.press('ArrowRight');
            await expectPage(page, shown);
            // The footer can name the new page before its lines are drawn, and measuring an empty
            // slide would prove nothing.
            await expect
              .poll(() => page.locator('.swiper-slide-active .lq-page-line').count())
              .toBeGreaterThan(0);
            // Let the turn land before reading positions.
            await settled(page);
          }
          const r = await drawnLineBoxes(page);
          // Passed as the message of each check, so a failure prints the page and its measurements
          // and need not be reproduced to be understood.
          const where = `page ${shown}: ${JSON.stringify(r)}`;
          // The page is at most the height it was cut for: the area's height less one pixel.
          expect(r.box.top, where).toBeCloseTo(r.area.top, 1);
          // For an area that ends at 700 px, the box may end at 699 px plus 1/64 at most.
          expect(r.box.bottom, where).toBeLessThanOrEqual(r.area.bottom - 1 + unit);
          expect(r.area.bottom, where).toBeLessThanOrEqual(r.footer.top + unit);
          expect(r.lines.length, where).toBeGreaterThan(3);
          // Starts at the top of the page box, so the first line goes through the same check as
          // the rest: it must not begin above the page.
          let previousBottom = r.box.top;
          for (const l of r.lines) {
            // Each line inside the page box, below the line before it, its text inside the line.
            expect(l.top, where).toBeGreaterThanOrEqual(previousBottom - unit);
            expect(l.bottom, where).toBeLessThanOrEqual(r.box.bottom + unit);
            expect(l.glyphTop, where).toBeGreaterThanOrEqual(l.top - unit);
            expect(l.glyphBottom, where).toBeLessThanOrEqual(l.bottom + unit);
            // Stricter than the checks before it, with no allowance for snapping: text must not
            // reach into the footer row at all.
            expect(l.glyphBottom, where).toBeLessThanOrEqual(r.footer.top);
            previousBottom = l.bottom;
          }
        }
      },
      { initScript: setup },
    );
  });
});

/**
 * Where each drawn line of the shown page ends: the right edge of its last character that does not
 * hang (spaces, the ideographic space), from the page box's left; and whether the line after it on
 * the page continues its paragraph (it follows it directly and is not indented).
 */
async function drawnLineEnds(page: Page) {
  return page.evaluate(() => {
    const slide = document.querySelector('.swiper-slide-active')!;
    const box = slide.querySelector('.lq-page-box')!.getBoundingClientRect();
    // Trailing spaces may hang past the column edge without being seen, so they do not count as
    // the end of a line.
    const hanging = /[ \u3000\t\u00a0\u200b]/;
    const lines = Array.from(slide.querySelectorAll<HTMLElement>('.lq-page-line'));
    const range = document.createRange();
    return {
      column: box.width,
      lines: lines.map((el, i) => {
        // A line can consist of several pieces, for instance around a marked sentence. Walking its
        // text nodes in order and overwriting `right` leaves the end of the last piece that has a
        // visible character.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        // A line of nothing but spaces keeps NaN, and NaN fails the comparisons in the test, so
        // such a line cannot pass unnoticed.
        let right = Number.NaN;
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          let at = n.data.length - 1;
          while (at >= 0 && hanging.test(n.data[at])) at--;
          if (at < 0) continue;
          const c = n.data.charCodeAt(at);
          // A character outside the basic plane takes two code units. If the last one is a low
          // surrogate at index 5, the range starts at 4, so the whole character is measured and
          // not half of it.
          range.setStart(n, c >= 0xdc00 && c <= 0xdfff && at > 0 ? at - 1 : at);
          range.setEnd(n, at + 1);
          const rects = range.getClientRects();
          // Made relative to the page box so that it compares directly with the column width: a
          // right edge at 370 px with the box starting at 20 px gives 350.
          right = rects[rects.length - 1].right - box.left;
        }
        const next = lines[i + 1];
        const continues =
          !!next &&
          Number(next.dataset.line) === Number(el.dataset.line) + 1 &&
          !(next.textContent ?? '').startsWith('\u3000');
        return { text: el.textContent ?? '', right, continues };
      }),
    };
  });
}

describe('typeset pages', () => {
  /** 论语's first chapter and the longest of 元曲's first chapters. */
  async function typesetChapters(): Promise<[string, string][]> {
    const out: [string, string][] = [];
    for (const title of ['论语', '元曲']) {
      const book = seededBooks.find((b) => b.title === title);
      if (!book) throw new Error(`the seeded service has no ${title}`);
      const chapters = await firstChapters(book.id);
      // The longest chapter gives the most full lines to measure; with equal lengths the earlier
      // one is kept.
      const longest = chapters.reduce((a, c) =>
        (c.word_count ?? 0) > (a.word_count ?? 0) ? c : a,
      );
      out.push([title, `/reader/${book.id}/${longest.seq}`]);
    }
    return out;
  }

  it.each<[string, Record<string, string>]>([
    ['the default settings', {}],
    [
      'serif at 22 px in a narrow column',
      { reader_font_family: 'serif', reader_font_size: '22', reader_margin_h: '60' },
    ],
    [
      'monospace at 15 px without paragraph spacing',
      { reader_font_family: 'monospace', reader_font_size: '15', reader_paragraph_spacing: '0' },
    ],
    ['32 px in wide margins', { reader_font_size: '32', reader_margin_h: '40' }],
  ])(
    'with %s, lines of a paragraph end at the column edge and none passes it',
    async (_, settings) => {
      const setup = `for (const [k, v] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem(k, v);`;
      for (const [title, path] of await typesetChapters()) {
        await withPage(
          async (page) => {
            const [, count] = await openReader(page, path);
            // Counts the lines that were really held to the column edge. Without it, pages made of
            // one-line paragraphs would pass with nothing checked.
            let flush = 0;
            for (let shown = 1; shown <= Math.min(count, 3); shown++) {
              if (shown > 1) {
                await page.keyboard.press('ArrowRight');
                await expectPage(page, shown);
                await expect
                  .poll(() => page.locator('.swiper-slide-active .lq-page-line').count())
                  .toBeGreaterThan(0);
              }
              const r = await drawnLineEnds(page);
              for (const l of r.lines) {
                const where = `${title} page ${shown}, column ${r.column}: ${JSON.stringify(l)}`;
                // Layout units are 1/64 px; allow one of them for the browser's snapping.
                expect(l.right, where).toBeLessThanOrEqual(r.column + 1 / 64);
                // The last line of a paragraph may end anywhere, so from here on just the lines
                // that run on are judged. The limit on the right applies to both kinds.
                if (!l.continues) continue;
                // In a column of 350 px such a line must end beyond 349 px and, by the check
                // above, no further than 350 px plus 1/64.
                expect(l.right, where).toBeGreaterThan(r.column - 1);
                flush++;
              }
            }
            expect(flush, title).toBeGreaterThan(3);
          },
          { initScript: setup },
        );
      }
    },
  );

  it('论语 and 元曲 in light and night', async () => {
    for (const [title, path] of await typesetChapters()) {
      // With two books this makes four screenshots, each from a page of its own, because the theme
      // is set before the app starts.
      for (const [mode, theme] of [
        ['light', 'white'],
        ['night', 'gray'],
      ]) {
        await withPage(
          async (page) => {
            await openReader(page, path);
            expect(await activePage(page).locator('.lq-page-line').count()).toBeGreaterThan(3);
            await screenshot(page, `typeset-${title === '论语' ? 'lunyu' : 'yuanqu'}-${mode}`);
          },
          { initScript: `localStorage.setItem('reader_theme_id', '${theme}');` },
        );
      }
    }
  });
});

describe('bars and actions', () => {
  it('without a login the shelf, rating and report only say "请先登录"', async () => {
    await withPage(async (page) => {
      // Collects requests that the three actions would make. Being asked to log in is not enough;
      // nothing may be sent to the service either.
      const requests: string[] = [];
      page.on('request', (r) => {
        if (/\/user\/(bookshelf|rating|report)/.test(r.url())) requests.push(r.url());
      });
      await openReader(page, `/reader/${longRead.book.id}/1`);
      await showBars(page);
      await expect.poll(() => page.locator('.rb-title').textContent()).toBe(longRead.book.title);
      await settled(page);
      await screenshot(page, 'reader-bars');
      for (const label of ['加入书架', '评分', '举报']) {
        await page.getByText(label, { exact: true }).click();
        await snack(page, '请先登录').waitFor();
        expect(await page.getByRole('dialog').count()).toBe(0);
        // The same message answers all three actions. Unless the old one has gone first, the next
        // `waitFor` would find it and pass without the button having done anything.
        await expect.poll(() => snack(page, '请先登录').count(), { timeout: 5000 }).toBe(0);
      }
      expect(requests).toEqual([]);
      // The bars stay up through these actions.
      expect(await page.getByTestId('reader-bottom-bar').isVisible()).toBe(true);
      await page.getByText('分享', { exact: true }).click();
      await snack(page, `分享 · ${longRead.book.title} - 第 1 章 (功能建设中)`).waitFor();
    });
  });

  it('signed in, the shelf, a rating and a report reach the service', async () => {
    await withPage(
      async (page) => {
        await signInViaApi(page);
        const { book } = longRead;
        await openReader(page, `/reader/${book.id}/1`);
        await showBars(page);

        // Checks the method too, because another kind of request to the same address would
        // otherwise be taken for the one that adds the book.
        const shelved = page.waitForResponse(
          (r) => r.url().endsWith(`/user/bookshelf/${book.id}`) && r.request().method() === 'POST',
        );
        await page.getByText('加入书架', { exact: true }).click();
        expect((await shelved).ok()).toBe(true);
        await page.getByText('已在书架', { exact: true }).waitFor();
        await snack(page, '已加入书架').waitFor();

        // Read just before rating, so the test does not depend on a fixed number in the seeded
        // data. Something else rating the same book meanwhile would upset the comparison.
        const ratingsBefore = (await getJson<BookJson>(`/books/${book.id}`)).rating_count ?? 0;
        await page.getByText('评分', { exact: true }).click();
        const rating = page.getByRole('dialog', { name: `给《${book.title}》打分` });
        await rating.waitFor();
        await rating.getByRole('radio', { name: '4 星' }).click();
        await screenshot(page, 'reader-rating');
        const rated = page.waitForResponse((r) => r.url().endsWith('/user/rating'));
        await rating.getByText('提交').click();
        expect((await rated).status()).toBe(200);
        expect((await getJson<BookJson>(`/books/${book.id}`)).rating_count).toBe(ratingsBefore + 1);
        // Compares the whole list: exactly one rating was sent, with these two fields and no
        // others.
        expect(await sentBodies(page, '/user/rating')).toEqual([{ book_id: book.id, score: 4 }]);
        await snack(page, '已提交 4 星评分').waitFor({ timeout: 10_000 });

        await page.getByText('举报', { exact: true }).click();
        const report = page.getByRole('dialog', { name: '举报本章' });
        await report.waitFor();
        await report.getByRole('radio', { name: '涉嫌抄袭' }).click();
        const reported = page.waitForResponse((r) => r.url().endsWith('/user/report'));
        await report.getByText('提交').click();
        expect((await reported).status()).toBe(201);
        // The report names the chapter by its id, not by its number in the book, so the expected
        // value comes from the service's own chapter list.
        expect(await sentBodies(page, '/user/report')).toEqual([
          { target_type: 'chapter', target_id: longRead.chapters[0].id, reason: '涉嫌抄袭' },
        ]);
        await snack(page, '举报已受理,将在 24 小时内处理').waitFor({ timeout: 10_000 });
      },
      { initScript: recordRequestBodies },
    );
  });

  it('the drawer on the longest book opens at the current chapter and a row loads its first page', async () => {
    await withPage(async (page) => {
      // The test goes on to chapter 302, so the longest seeded book needs at least that many
      // chapters.
      const seq = 300;
      await openReader(page, `/reader/${longestBook.id}/${seq}`);
      await showBars(page);
      await page.getByText('目录', { exact: true }).click();
      const drawer = page.getByRole('dialog', { name: '目录' });
      await drawer.waitFor();
      expect(await page.getByTestId('reader-top-bar').count()).toBe(0);
      const current = drawer.locator('.chl-row.is-current');
      await current.waitFor({ timeout: 20_000 });
      expect(await current.locator('.chl-num').textContent()).toBe(String(seq));
      // The row must lie wholly inside the visible part of the list, not merely exist in it. That
      // is what shows that the drawer scrolled to the current chapter.
      const box = (await current.boundingBox())!;
      const list = (await drawer.locator('.chl-scroller').boundingBox())!;
      expect(box.y).toBeGreaterThan(list.y);
      expect(box.y + box.height).toBeLessThan(list.y + list.height);
      await settled(page);
      await screenshot(page, 'reader-drawer');
      // The pattern is anchored at both ends, so rows such as 1302 or 3020 do not match.
      await drawer
        .locator('.chl-row', { has: page.locator('.chl-num', { hasText: /^302$/ }) })
        .click();
      await expect.poll(() => drawer.count()).toBe(0);
      await expect
        .poll(() => footerRight(page).textContent())
        .toBe(`302章/${longestBook.chapter_count}章`);
      expect((await waitForPages(page))[0]).toBe(1);
    });
  });

  it('a drawer row for the shown chapter shows its first page', async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${longRead.book.id}/1?page=3`);
      await expectPage(page, 4);
      await showBars(page);
      await page.getByText('目录', { exact: true }).click();
      const drawer = page.getByRole('dialog', { name: '目录' });
      // The chapter is already loaded, so choosing it changes no chapter number. The tap must
      // still take the reader from page 4 back to page 1.
      await drawer.locator('.chl-row.is-current').click();
      await expectPage(page, 1);
      expect(await footerRight(page).textContent()).toMatch(/^1章\//);
    });
  });

  it('a settings change lays the chapter out again', async () => {
    await withPage(async (page) => {
      const [, before] = await openReader(page, `/reader/${longRead.book.id}/1?page=3`);
      await expectPage(page, 4);
      await showBars(page);
      await page.getByText('设置', { exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '阅读设置' });
      await sheet.waitFor();
      expect(await page.getByTestId('reader-top-bar').count()).toBe(0);
      await settled(page);
      await screenshot(page, 'reader-settings');
      await sheet.getByText('A+', { exact: true }).click();
      await sheet.getByText('A+', { exact: true }).click();
      // The count can already grow after the first of the two steps; the stored size below
      // confirms that both were taken.
      await expect.poll(async () => (await shownPage(page))?.[1]).toBeGreaterThan(before);
      expect(await page.evaluate(() => localStorage.getItem('reader_font_size'))).toBe('20');
    });
  });

  it('night mode: the page turns dark, the button says "日间", on the same page', async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${longRead.book.id}/1?page=2`);
      await expectPage(page, 3);
      await showBars(page);
      await page.getByText('夜间', { exact: true }).click();
      await page.getByText('日间', { exact: true }).waitFor();
      // Opened at page 3 and still there: the change of colours must not send the reader elsewhere
      // in the chapter.
      await expectPage(page, 3);
      expect(
        await page.locator('.rp-page').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(42, 42, 42)');
      expect(
        await activePage(page)
          .locator('.lq-page-line')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(207, 207, 207)');
      await tapMiddle(page);
      await expect.poll(() => page.getByTestId('reader-top-bar').count()).toBe(0);
      await screenshot(page, 'reader-night');
      await showBars(page);
      // Switching back must restore the white background of the start, not just any light theme.
      await page.getByText('日间', { exact: true }).click();
      await page.getByText('夜间', { exact: true }).waitFor();
      expect(
        await page.locator('.rp-page').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(255, 255, 255)');
    });
  });

  it("the header chevron leaves to the book's page when the reader was opened directly", async () => {
    await withPage(async (page) => {
      await openReader(page, `/reader/${longRead.book.id}/1`);
      // The reader was opened by its address, so the history holds no book page to return to. The
      // chevron has to go to the book's address itself instead of stepping back.
      await page.locator('.lq-reader-back').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/book/${longRead.book.id}`);
    });
  });
});
