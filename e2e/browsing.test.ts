// Browsing in a phone-sized Chromium against the built app and the seeded book service: the home
// tab's requests, answers that overtake one another, search, the book detail page and the shelf,
// signed in and out.
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  afterRender,
  appUrl,
  launchBrowser,
  screenshot,
  settled,
  SERVICE_ORIGIN,
  serviceUrl,
  consoleMessages as consoleMessagesOf,
  signInViaApi,
  swipe,
  waitForBoot,
  withPhonePage,
} from './support/browser.ts';
import { getJson } from './support/service.ts';

/**
 * Serves both as the parse type for real service answers and as the shape of stubbed ones; the
 * optional fields let a stub carry little more than id, title and author.
 */
interface WireBook {
  id: number;
  title: string;
  author: string;
  source?: string;
  category?: string;
  intro?: string;
}

/**
 * One Chromium for the whole file; each test hands it to withPhonePage for a page to work on.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Still undefined if the launch failed, since afterAll runs even then; the ?. keeps a second
  // error from joining the launch error.
  await browser?.close();
});

/** The screen on top: covered pages stay in the DOM, hidden. */
function top(page: Page) {
  // A locator is looked up again at each use, so a constant such as `home` or `card` means
  // whichever page is on top at that moment, not the one that was there when it was made. `last()`
  // goes by DOM order.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Query parameters of every listing request, in the order the app sent them. */
function listingRequests(page: Page): Record<string, string>[] {
  // The returned array is live: the listener keeps adding to it after the function has returned.
  // Call this before the navigation, or the requests of the first start are missed.
  const seen: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Exact path comparison keeps out `/api/v1/books/search` and single books, and the method
    // check keeps out preflights.
    if (r.method() === 'GET' && url.origin === SERVICE_ORIGIN && url.pathname === '/api/v1/books') {
      seen.push(Object.fromEntries(url.searchParams));
    }
  });
  return seen;
}

async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await waitForBoot(page);
}

function fulfilJson(route: Route, body: unknown): Promise<void> {
  // The wildcard origin header lets a page served from another origin read the stubbed answer.
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify(body),
  });
}

function pageOf(items: WireBook[]) {
  // `total` equals the number of items, so with fewer than 20 of them the answer describes a
  // complete first page. An empty array gives a total of 0, which the pull-to-refresh test uses to
  // bring up the construction notice.
  return { total: items.length, page: 1, page_size: 20, items };
}

/** Matches one path of the service, whatever the query. */
function servicePath(path: string): (url: URL) => boolean {
  // A predicate rather than a glob, so that `/api/v1/books` matches with any query string yet does
  // not also catch `/api/v1/books/search` or `/api/v1/books/5`.
  return (url) => url.origin === SERVICE_ORIGIN && url.pathname === path;
}

/** A screenshot once page transitions and the search view's fade-in have finished. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** A gate the test opens: a held-back answer goes out only once the test says so. */
function gate(): { open: () => void; opened: Promise<void> } {
  // The promise executor runs synchronously, so `open` is assigned before the function returns;
  // the `!` tells the compiler so. A second call of `open` has no effect, and a gate left closed
  // keeps its route handler waiting.
  let open!: () => void;
  const opened = new Promise<void>((ok) => (open = ok));
  return { open, opened };
}

describe('home tab requests', () => {
  it('first start, category and sort, section switch, repeated taps', async () => {
    await withPhonePage(browser, async (page) => {
      // Listening starts before openHome so that `seen[0]` really is the first listing request of
      // the start.
      const seen = listingRequests(page);
      await openHome(page);
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      expect(seen[0]).toEqual({ source: 'ai', sort: 'hot', page: '1', page_size: '20' });
      const home = top(page);
      expect(
        await home.getByRole('button', { name: '全部', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      expect(
        await home.getByRole('button', { name: '热度', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');

      // Taps a control and returns the query of the one request it caused. The poll wants exactly
      // one more than before, so a tap that sends nothing, or two requests at once, times out
      // here. The name must match exactly because 'AI 原创' is also part of '读者 AI 原创'.
      const tapAndWait = async (name: string, role: 'button' | 'tab' = 'button') => {
        const before = seen.length;
        await home.getByRole(role, { name, exact: true }).click();
        await expect.poll(() => seen.length).toBe(before + 1);
        return seen[seen.length - 1];
      };

      await tapAndWait('都市');
      // Changing the sort keeps the category picked one step earlier, so both show up in the
      // query.
      expect(await tapAndWait('最新')).toEqual({
        category: '都市',
        source: 'ai',
        sort: 'new',
        page: '1',
        page_size: '20',
      });
      // Switching section drops the category but keeps the sort: `category` is gone while `sort`
      // is still 'new'.
      expect(await tapAndWait('无版权书籍', 'tab')).toEqual({
        source: 'public_domain',
        sort: 'new',
        page: '1',
        page_size: '20',
      });
      expect(await home.getByRole('group', { name: '分类' }).count()).toBe(0);
      // Coming back does not restore 都市: the query has no category, and the check that follows
      // finds 全部 pressed again.
      expect(await tapAndWait('AI 原创', 'tab')).toEqual({
        source: 'ai',
        sort: 'new',
        page: '1',
        page_size: '20',
      });
      expect(
        await home.getByRole('button', { name: '全部', exact: true }).getAttribute('aria-pressed'),
      ).toBe('true');
      // Already selected: each tap still asks again.
      expect(await tapAndWait('最新')).toEqual(seen[seen.length - 2]);
      // The last two taps have no expectation of their own; the request count inside tapAndWait is
      // the check.
      await tapAndWait('全部');
      await tapAndWait('AI 原创', 'tab');
    });
  });

  it('shows only the latest section, whatever order the answers arrive in', async () => {
    await withPhonePage(browser, async (page) => {
      const late = gate();
      // The reader-original answer is held back until the public-domain one is shown.
      await page.route(servicePath('/api/v1/books'), async (route) => {
        // Three ways out: the reader-original answer waits at the gate, the public-domain one is
        // answered at once, and the 'ai' list of the first start goes on to the real service.
        const url = new URL(route.request().url());
        if (url.searchParams.get('source') === 'original') {
          await late.opened;
          await fulfilJson(route, pageOf([{ id: 990001, title: '迟到的答案', author: '甲' }]));
        } else if (url.searchParams.get('source') === 'public_domain') {
          await fulfilJson(route, pageOf([{ id: 990002, title: '最新的答案', author: '乙' }]));
        } else {
          await route.continue();
        }
      });
      await openHome(page);
      const home = top(page);
      // Lets the first section finish loading, with rows or a centred message, so that its answer
      // cannot mix with the two that are raced.
      await home.locator('.lq-book-row, .lq-center-view').first().waitFor();
      await home.getByRole('tab', { name: '读者 AI 原创', exact: true }).click();
      // Tapped without waiting for the previous section, whose request is still held. That makes
      // the first answer out of date by the time it arrives.
      await home.getByRole('tab', { name: '无版权书籍', exact: true }).click();
      await home.getByText('最新的答案').waitFor();
      // The wait has to be set up before the gate opens; otherwise the event could fire with
      // nobody listening, and the test would hang until its timeout.
      const lateArrived = page.waitForEvent(
        'requestfinished',
        (r) => new URL(r.url()).searchParams.get('source') === 'original',
      );
      late.open();
      await lateArrived;
      // The late title needs a chance to be drawn. Without this step its count could be 0 merely
      // because the app had not rendered yet.
      await afterRender(page);
      expect(await home.getByText('迟到的答案').count()).toBe(0);
      expect(await home.getByText('最新的答案').isVisible()).toBe(true);
    });
  });

  it('a title that starts with an emoji with a modifier shows the whole cluster', async () => {
    await withPhonePage(browser, async (page) => {
      await page.route(servicePath('/api/v1/books'), (route) =>
        fulfilJson(
          route,
          pageOf([
            { id: 990010, title: '👍🏽点赞之书', author: '丙', source: 'ai', category: '都市' },
            { id: 990011, title: 'e\u0301toile 星辰', author: '丁', source: 'public_domain' },
          ]),
        ),
      );
      await openHome(page);
      // Looks the cover up by book id, so the check does not depend on the order of the rows.
      const cover = (id: number) =>
        top(page).locator(`[data-book-id="${id}"] .lq-book-cover-letter`);
      await cover(990010).waitFor();
      // The thumb and its skin tone are two code points and four UTF-16 units. Taking the title's
      // first unit would give half a surrogate pair, and its first code point a thumb without the
      // tone.
      expect(await cover(990010).textContent()).toBe('👍🏽');
      // Here the cluster is a plain 'e' followed by a combining acute accent, two code points that
      // show as one letter.
      expect(await cover(990011).textContent()).toBe('e\u0301');
    });
  });
});

describe('failures', () => {
  it('a failed listing shows the retry view; 重试 loads again', async () => {
    await withPhonePage(browser, async (page) => {
      // The route handler reads this flag on each request, so setting it to false later lets the
      // retry through without registering a new route.
      let fail = true;
      await page.route(servicePath('/api/v1/books'), (route) =>
        fail ? route.abort('connectionrefused') : route.continue(),
      );
      await openHome(page);
      const home = top(page);
      await home.getByText(/^加载失败:/).waitFor();
      // The whole text is compared, so the raw error of the aborted request must not leak into
      // what the reader sees.
      expect(await home.getByText(/^加载失败:/).textContent()).toBe('加载失败:网络连接失败');
      await shot(page, 'browsing-home-error');
      fail = false;
      await home.getByRole('button', { name: '重试', exact: true }).click();
      await home.locator('.lq-book-row').first().waitFor();
    });
  });

  it('an unknown book shows the error in place of the page, without the bottom bar', async () => {
    await withPhonePage(browser, async (page) => {
      // Nothing is stubbed here: the id is meant to be one the seeded service does not have, and
      // the page is opened directly by its address.
      await page.goto(appUrl('/book/987654321'));
      await waitForBoot(page);
      const detail = top(page);
      await detail.getByText(/^加载失败:/).waitFor();
      // Counted only after the error text has appeared; earlier, the button could be absent just
      // because the page was still loading.
      expect(await detail.getByRole('button', { name: '开始阅读', exact: true }).count()).toBe(0);
      await shot(page, 'browsing-detail-error');
    });
  });
});

describe('pull to refresh', () => {
  it('over the list asks again and lets go at once; not over the construction notice', async () => {
    await withPhonePage(browser, async (page) => {
      const seen = listingRequests(page);
      await openHome(page);
      const home = top(page);
      await home.locator('.lq-book-row').first().waitFor();
      // The gesture joins the list once it is drawn.
      await home.locator('ion-refresher').waitFor({ state: 'attached' });
      // Taken after the first rows are shown, so the request of the start itself is already in the
      // count.
      const before = seen.length;
      // One finger pulled straight down by 340 px, from y 420 to 760, in 16 steps over half a
      // second.
      await swipe(page, { fromX: 195, fromY: 420, toX: 195, toY: 760, steps: 16, durationMs: 500 });
      await expect.poll(() => seen.length).toBe(before + 1);
      // Refreshing repeats the first query unchanged: same section, same sort, page 1.
      expect(seen[seen.length - 1]).toEqual(seen[0]);
      // The gesture has ended: the refresher is back to rest, not left spinning.
      await expect
        .poll(() => home.locator('ion-refresher').getAttribute('class'))
        .not.toMatch(/refresher-refreshing/);
      expect(consoleMessagesOf(page).filter((l) => l.includes('ion-refresher'))).toEqual([]);

      // Stubbed only now, so the refresh above ran against the real list. The empty answer makes
      // the next section show the construction notice.
      await page.route(servicePath('/api/v1/books'), (route) => fulfilJson(route, pageOf([])));
      await home.getByRole('tab', { name: '读者 AI 原创', exact: true }).click();
      await home.locator('.lq-construction').waitFor();
      // The baseline is read once the notice is showing, so the request of the section switch is
      // not mistaken for a refresh.
      const quiet = seen.length;
      await swipe(page, { fromX: 195, fromY: 420, toX: 195, toY: 760, steps: 16, durationMs: 500 });
      // Nothing can be polled for when no request is expected, so the page is given time to settle
      // and render before the count is compared.
      await settled(page);
      await afterRender(page);
      expect(seen.length).toBe(quiet);
    });
  });
});

describe('search', () => {
  it('one request per keystroke, only the latest answer listed', async () => {
    await withPhonePage(browser, async (page) => {
      const queries: string[] = [];
      const late = gate();
      await page.route(servicePath('/api/v1/books/search'), async (route) => {
        const q = new URL(route.request().url()).searchParams.get('q') ?? '';
        // Recorded before the gate is awaited, so the held-back query is listed too, and in the
        // order the requests reached the handler.
        queries.push(q);
        if (q === '三') {
          await late.opened;
          await fulfilJson(route, pageOf([{ id: 990020, title: '只有三', author: '戊' }]));
        } else {
          await fulfilJson(route, pageOf([{ id: 990021, title: '三体之后', author: '己' }]));
        }
      });
      await openHome(page);
      await top(page).getByRole('button', { name: '搜索', exact: true }).click();
      const search = page.getByRole('dialog', { name: '搜索书籍' });
      await search.getByText('输入书名/作者/标签').waitFor();
      expect(await search.getByRole('button', { name: '清除', exact: true }).count()).toBe(0);
      await shot(page, 'browsing-search-empty');

      // Types one character at a time, giving the inputs '三' and then '三体'; `fill` would set the
      // text in one go and cause no intermediate query.
      await search.getByRole('searchbox').pressSequentially('三体');
      await search.getByText('三体之后').waitFor();
      const lateArrived = page.waitForEvent(
        'requestfinished',
        (r) => new URL(r.url()).searchParams.get('q') === '三',
      );
      late.open();
      await lateArrived;
      await afterRender(page);
      // The exact list shows that no keystroke was skipped, merged or asked twice, even though the
      // first answer was still outstanding when the second query went out.
      expect(queries).toEqual(['三', '三体']);
      expect(await search.getByText('只有三').count()).toBe(0);

      await search.getByRole('button', { name: '清除', exact: true }).click();
      await search.getByText('输入书名/作者/标签').waitFor();
      await search.getByRole('searchbox').fill('  三体  ');
      await expect.poll(() => queries[queries.length - 1]).toBe('三体');
    });
  });
});

describe('book detail', () => {
  it('the table of contents gets the title percent-encoded', async () => {
    // Asked from the test itself, to get the id of a book that exists in the seeded data.
    const list = await getJson<{ items: WireBook[] }>(
      '/books?source=ai&sort=hot&page=1&page_size=20',
    );
    const id = list.items[0].id;
    const title = '山海 经 Notes';
    await withPhonePage(browser, async (page) => {
      await page.route(servicePath(`/api/v1/books/${id}`), async (route) => {
        // Fetches the real book and replaces only its title, so the rest of the detail page works
        // with genuine data. The new title mixes Chinese, spaces and Latin letters to exercise the
        // encoding.
        const res = await route.fetch();
        const body = (await res.json()) as WireBook;
        await fulfilJson(route, { ...body, title });
      });
      await page.goto(appUrl(`/book/${id}`));
      await waitForBoot(page);
      await top(page).getByRole('button', { name: '目录', exact: true }).click();
      await page.waitForURL(/\/toc\?/);
      const url = page.url();
      // Cut from '/book/' on, so that whatever precedes it in the address plays no part. Spaces
      // must come out as %20, whereas URLSearchParams would write '+'.
      expect(url.slice(url.indexOf('/book/'))).toBe(
        `/book/${id}/toc?title=%E5%B1%B1%E6%B5%B7%20%E7%BB%8F%20Notes`,
      );
      await top(page).getByText(title).first().waitFor();
    });
  });
});

/** Home → search → detail → start reading → back → shelf. */
async function journey(page: Page, signedIn: boolean): Promise<void> {
  // Goes into every screenshot name, so the signed-in and signed-out runs do not overwrite each
  // other's pictures.
  const tag = signedIn ? 'in' : 'out';
  // The same query as the home tab's first request, so the target is a book the app can list too.
  const list = await getJson<{ items: WireBook[] }>(
    '/books?source=ai&sort=hot&page=1&page_size=20',
  );
  const target = list.items[0];

  const home = top(page);
  await home.locator('.lq-book-row').first().waitFor();
  await shot(page, `browsing-home-${tag}`);
  await home.getByRole('tab', { name: '读者 AI 原创', exact: true }).click();
  // What this section holds depends on the data, so rows, the construction notice and the empty
  // view all count as loaded.
  await home.locator('.lq-book-row, .lq-construction, .lq-empty').first().waitFor();
  await shot(page, `browsing-home-reader-original-${tag}`);
  await home.getByRole('tab', { name: '无版权书籍', exact: true }).click();
  await home.locator('.lq-book-row, .lq-empty').first().waitFor();
  await shot(page, `browsing-home-public-domain-${tag}`);
  await home.getByRole('tab', { name: 'AI 原创', exact: true }).click();

  await home.getByRole('button', { name: '搜索', exact: true }).click();
  const search = page.getByRole('dialog', { name: '搜索书籍' });
  await search.getByRole('searchbox').fill(target.title);
  // Found by id, since a search for the title may list other books as well.
  const hit = search.locator(`[data-book-id="${target.id}"]`);
  await hit.waitFor();
  await shot(page, `browsing-search-results-${tag}`);
  await hit.click();

  await page.waitForURL(new RegExp(`/book/${target.id}$`));
  const detail = top(page);
  await detail.getByRole('button', { name: '开始阅读', exact: true }).waitFor();
  await shot(page, `browsing-detail-${tag}`);
  const toggle = detail.getByText('展开全文');
  // The toggle is optional, and `count()` does not wait; the screenshot just before has already
  // let the page settle.
  if ((await toggle.count()) > 0) {
    await toggle.click();
    await detail.getByText('收起').waitFor();
    await shot(page, `browsing-detail-intro-${tag}`);
  }

  if (signedIn) {
    await detail.getByRole('button', { name: '加入书架', exact: true }).click();
    await page.getByText('已加入书架', { exact: true }).waitFor();
  } else {
    // Signed out, the same button leads to the login page. Going back must land on the book again,
    // because the steps below carry on from there.
    await detail.getByRole('button', { name: '加入书架', exact: true }).click();
    await page.waitForURL(/\/login$/);
    await page.goBack();
    await page.waitForURL(new RegExp(`/book/${target.id}$`));
  }

  // Set up before the tap so that a quick request is not missed. Both outcomes become a boolean:
  // true once the progress request is seen, false after 3 seconds without one. Handling the
  // timeout here also avoids an unhandled rejection while later steps run.
  const progressAsked = page
    .waitForRequest((r) => r.url().startsWith(serviceUrl(`/user/progress/${target.id}`)), {
      timeout: 3000,
    })
    .then(
      () => true,
      () => false,
    );
  await top(page).getByRole('button', { name: '开始阅读', exact: true }).click();
  await page.waitForURL(new RegExp(`/reader/${target.id}/\\d+\\?page=\\d+&from=detail$`));
  // Only a signed-in reader's progress is asked for. The signed-out run therefore waits out the 3
  // seconds here.
  expect(await progressAsked).toBe(signedIn);
  // Polled because the footer may not have its page numbers yet when the address changes; a text
  // such as '1/12页' satisfies it.
  await expect
    .poll(() => page.locator('.lq-reader-footer span').first().textContent())
    .toMatch(/^\d+\/\d+页/);
  await shot(page, `browsing-reader-${tag}`);

  // Two steps back, reader to detail and detail to home. The earlier visit to the login page was
  // already undone and must not turn up in between.
  await page.goBack();
  await page.waitForURL(new RegExp(`/book/${target.id}$`));
  await page.goBack();
  await page.waitForURL(/\/$/);
  // The search view is still there with its query.
  expect(
    await page.getByRole('dialog', { name: '搜索书籍' }).getByRole('searchbox').inputValue(),
  ).toBe(target.title);
  await page
    .getByRole('dialog', { name: '搜索书籍' })
    .getByRole('button', { name: '返回', exact: true })
    .click();
  expect(await page.getByRole('dialog', { name: '搜索书籍' }).count()).toBe(0);

  await shot(page, `browsing-home-back-${tag}`);

  await page.getByRole('tab', { name: '书架', exact: true }).click();
  await page.waitForURL(/\/shelf$/);
  const shelf = top(page);
  if (signedIn) {
    const row = shelf.locator(`[data-book-id="${target.id}"]`);
    await row.waitFor();
    await shot(page, `browsing-shelf-${tag}`);
    // With a position known (the reader's local entry or the service's progress) the row opens
    // the reader there, without a from marker; with none, the book's page.
    const local = await page.evaluate(() => localStorage.getItem('continue_reading_entry_v1'));
    // The local entry counts only if it belongs to this book; the null check comes first so that
    // `.bookId` is not read from a missing entry.
    const hasLocal =
      local !== null && (JSON.parse(local) as { bookId: number }).bookId === target.id;
    const hasServer = (await row.locator('.lq-shelf-progress').textContent()) !== '未开始阅读';
    await row.click();
    await page.waitForURL(
      hasLocal || hasServer
        ? new RegExp(`/reader/${target.id}/\\d+\\?page=\\d+$`)
        : new RegExp(`/book/${target.id}$`),
    );
  } else {
    await shelf.getByText('登录后查看书架').waitFor();
    await shot(page, `browsing-shelf-${tag}`);
    await shelf.getByRole('button', { name: '去登录', exact: true }).click();
    await page.waitForURL(/\/login$/);
  }
}

describe('continue-reading card', () => {
  // Builds the stored entry as the JSON string the app reads. `pageIndex` counts from 0, so 4 is
  // shown as page 5, and 65,000 ms is shown as 01:05. The character offset is present only for
  // listening. `Date.now()` runs at each call, so the entry is always recent.
  const remembered = (mode: 'read' | 'listen') =>
    JSON.stringify({
      bookId: 1,
      bookTitle: '论语',
      chapterSeq: 3,
      pageIndex: 4,
      listenPositionMs: 65_000,
      ...(mode === 'listen' ? { listenCharOffset: 460 } : {}),
      mode,
      lastActiveAtMs: Date.now(),
      activeSeconds: 12,
    });

  it('reading entry: texts, the tap opens the reader at its page', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto(appUrl('/'));
      await waitForBoot(page);
      // The app has to be opened first because localStorage belongs to the page's origin. The
      // reload that follows makes the app start with the entry in place.
      await page.evaluate(
        (v) => localStorage.setItem('continue_reading_entry_v1', v),
        remembered('read'),
      );
      await page.reload();
      await waitForBoot(page);
      const card = top(page).locator('.lq-continue-card');
      await card.waitFor();
      expect(await card.locator('.lq-continue-title').textContent()).toBe('继续 读  ·  《论语》');
      expect(await card.locator('.lq-continue-sub').textContent()).toBe(
        '上次读到第 3 章 · 第 5 页',
      );
      await shot(page, 'browsing-home-continue');
      await card.click();
      // The address keeps the index counted from 0, so the card's 第 5 页 opens `page=4`.
      await page.waitForURL(/\/reader\/1\/3\?page=4$/);
    });
  });

  it('listening entry opens its chapter to listen from the sentence kept; the close button and a long press forget it', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto(appUrl('/'));
      await waitForBoot(page);
      await page.evaluate(
        (v) => localStorage.setItem('continue_reading_entry_v1', v),
        remembered('listen'),
      );
      await page.reload();
      await waitForBoot(page);
      const card = top(page).locator('.lq-continue-card');
      await card.waitFor();
      expect(await card.locator('.lq-continue-title').textContent()).toBe('继续 听  ·  《论语》');
      expect(await card.locator('.lq-continue-sub').textContent()).toBe('上次听到第 3 章 · 01:05');
      // Collects the `start` offset of each audio request for book 1, chapter 3. The listener is
      // added before the card is tapped, so the first entry is where listening began.
      const audioStarts: string[] = [];
      page.on('request', (r) => {
        const m = /\/tts\/chapter\/1\/3\?.*\bstart=(\d+)/.exec(r.url());
        if (m) audioStarts.push(m[1]);
      });
      await card.click();
      // The reader writes its place into the address once the chapter shows (no offset then).
      await page.waitForURL(/\/reader\/1\/3\?page=\d+(&listen=460)?$/);
      // Read aloud from the kept sentence, on the page that holds it.
      const bar = page.getByRole('region', { name: '听书' });
      await bar.getByText(/^女生 · 第3章$/).waitFor({ timeout: 30_000 });
      // 460 is the `listenCharOffset` of the stored entry; a start from the top of the chapter
      // would not give it.
      expect(audioStarts[0]).toBe('460');
      await expect
        .poll(() => page.locator('.swiper-slide-active .lq-page-mark').count())
        .toBeGreaterThan(0);
      await bar.getByRole('button', { name: '关闭听书' }).click();
      await page.goBack();
      await card.waitFor();
      await card.getByRole('button', { name: '不再提示', exact: true }).click();
      await card.waitFor({ state: 'detached' });
      expect(
        await page.evaluate(() => localStorage.getItem('continue_reading_entry_v1')),
      ).toBeNull();
      // Still on the home page: tapping the close button did not also count as a tap on the card
      // around it.
      expect(page.url()).toBe(appUrl('/'));

      // The close button has just deleted the entry, so it is stored again for the second way of
      // dismissing the card.
      await page.evaluate(
        (v) => localStorage.setItem('continue_reading_entry_v1', v),
        remembered('listen'),
      );
      await page.reload();
      await waitForBoot(page);
      await card.waitFor();
      // A finger held still on the card for 700 ms.
      const box = (await card.boundingBox())!;
      const x = box.x + 80;
      const y = box.y + box.height / 2;
      // Start and end are the same point, which turns the swipe into a press without movement.
      await swipe(page, { fromX: x, fromY: y, toX: x, toY: y, steps: 2, durationMs: 700 });
      await card.waitFor({ state: 'detached' });
      expect(
        await page.evaluate(() => localStorage.getItem('continue_reading_entry_v1')),
      ).toBeNull();
      // The long press must not open the reader when the finger is lifted, so the address is
      // checked again.
      expect(page.url()).toBe(appUrl('/'));
      // Now the card's removal put the section tabs right under the title bar.
      await top(page).getByRole('tab', { name: 'AI 原创', exact: true }).waitFor();
    });
  });
});

describe('browsing journey', () => {
  it('signed out', async () => {
    await withPhonePage(browser, async (page) => {
      await openHome(page);
      await journey(page, false);
    });
  });

  it('signed in', async () => {
    await withPhonePage(browser, async (page) => {
      await openHome(page);
      // Signing in comes after the first start, when the app has already set up its storage on
      // this origin.
      await signInViaApi(page);
      await journey(page, true);
    });
  });

  it('signed in with an empty shelf; a 401 switches to the prompt', async () => {
    await withPhonePage(browser, async (page) => {
      await openHome(page);
      await signInViaApi(page);
      await page.getByRole('tab', { name: '书架', exact: true }).click();
      const shelf = top(page);
      await shelf.locator('.lq-shelf-empty').waitFor();
      expect(await shelf.locator('.lq-shelf-empty').textContent()).toBe(
        '书架空空如也\n去书城逛逛吧',
      );
      await shot(page, 'browsing-shelf-empty');

      // The user stays signed in on the app's side; from here on just the bookshelf request is
      // refused, as with a token the service no longer accepts.
      await page.route(servicePath('/api/v1/user/bookshelf'), (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: '{"detail":"unauthorized"}',
        }),
      );
      // Leaving the shelf and returning makes it load again, which is when the 401 arrives and the
      // login prompt replaces the empty shelf.
      await page.getByRole('tab', { name: '书城', exact: true }).click();
      await page.getByRole('tab', { name: '书架', exact: true }).click();
      await top(page).getByText('登录后查看书架').waitFor();
    });
  });
});
