// Every route checked with axe-core in a phone-sized Chromium, in the light and the dark system
// mode: no serious or critical finding, and the top bar's title centred alike in both modes. Each
// screen is also photographed for a look by eye.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  launchBrowser,
  newPhonePage,
  screenshot,
  signInViaApi,
  waitForBoot,
} from './support/browser.ts';
import { getJson } from './support/service.ts';

let browser: Browser;
let bookId: number;

beforeAll(async () => {
  browser = await launchBrowser();
  const books = await getJson<{ items: { id: number; chapter_count?: number }[] }>(
    '/books?sort=hot&page=1&page_size=20',
  );
  bookId = books.items.find((b) => (b.chapter_count ?? 0) >= 2)!.id;
});

afterAll(async () => {
  await browser?.close();
});

type Mode = 'light' | 'dark';

interface Screen {
  readonly name: string;
  readonly path: () => string;
  /** Something that is only there once the screen has its content. */
  readonly ready: (page: Page) => Locator;
  /** What to do on the loaded screen before it is checked. */
  readonly then?: (page: Page) => Promise<void>;
}

const routes: readonly Screen[] = [
  { name: 'home', path: () => '/', ready: (p) => p.locator('.lq-book-row').first() },
  {
    name: 'creation',
    path: () => '/creation',
    ready: (p) => p.getByText('欢迎来到「创作」栏目！'),
  },
  { name: 'shelf', path: () => '/shelf', ready: (p) => p.getByText('登录后查看书架') },
  { name: 'profile', path: () => '/profile', ready: (p) => p.getByText('点击登录') },
  { name: 'login', path: () => '/login', ready: (p) => p.getByText('欢迎来到') },
  { name: 'about', path: () => '/about', ready: (p) => p.getByText('用户服务协议') },
  { name: 'donation', path: () => '/donation', ready: (p) => p.getByText('五、致谢') },
  {
    name: 'book',
    path: () => `/book/${bookId}`,
    ready: (p) => p.locator('.lq-review').first(),
  },
  {
    name: 'toc',
    path: () => `/book/${bookId}/toc?title=${encodeURIComponent('目录')}`,
    ready: (p) => p.locator('.chl-row').first(),
  },
  {
    name: 'reader',
    path: () => `/reader/${bookId}/1`,
    ready: (p) => p.locator('.lq-reader-footer').getByText(/章\/\d+章$/),
  },
];

const more: readonly Screen[] = [
  {
    name: 'reader-bars',
    path: () => `/reader/${bookId}/1`,
    ready: (p) => p.locator('.lq-reader-footer').getByText(/章\/\d+章$/),
    then: async (p) => {
      await p.touchscreen.tap(195, 420);
      await p.getByTestId('reader-top-bar').waitFor();
    },
  },
  {
    name: 'about-document',
    path: () => '/about',
    ready: (p) => p.getByText('用户服务协议'),
    then: async (p) => {
      await p.getByText('用户服务协议').click();
      await p.getByRole('button', { name: '我知道了' }).waitFor();
    },
  },
];

const signedIn: readonly Screen[] = [
  {
    name: 'shelf-signed-in',
    path: () => '/shelf',
    ready: (p) => p.locator('.lq-shelf-row, .lq-shelf-empty').first(),
  },
  { name: 'profile-signed-in', path: () => '/profile', ready: (p) => p.getByText('退出登录') },
];

/** Waits until every transition and finite animation has ended (spinners keep turning). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

/** The serious and critical findings on the shown screen, one readable line each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * The shown screen's top-bar title, when its text is not centred on the screen (a title at the
 * start of the bar, as the toolkit's dark default has it, or centred only in the room the bar's
 * buttons leave).
 */
async function offCentreTitle(page: Page): Promise<string[]> {
  const off = await page.evaluate(() => {
    const title = Array.from(document.querySelectorAll('ion-header ion-title, .lq-bar-title')).find(
      (t) => t.closest('.ion-page-hidden') === null && t.checkVisibility(),
    );
    if (!title) return null;
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    return { text: title.textContent, by: text.left + text.width / 2 - window.innerWidth / 2 };
  });
  return off && Math.abs(off.by) > 2
    ? [`title "${off.text}" is ${Math.round(off.by)} px off the centre`]
    : [];
}

async function check(page: Page, screens: readonly Screen[], mode: Mode): Promise<string[]> {
  const found: string[] = [];
  for (const screen of screens) {
    await page.goto(appUrl(screen.path()));
    await waitForBoot(page);
    await screen.ready(page).waitFor({ timeout: 20_000 });
    await screen.then?.(page);
    await settled(page);
    await screenshot(page, `a11y-${mode}-${screen.name}`);
    const seen = [...(await findings(page)), ...(await offCentreTitle(page))];
    found.push(...seen.map((f) => `${screen.name}: ${f}`));
  }
  return found;
}

describe.each<Mode>(['light', 'dark'])('%s mode', (mode) => {
  it('every route, the reader with its bars, a document dialog: no serious or critical finding, titles centred', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.emulateMedia({ colorScheme: mode });
      expect(await check(page, [...routes, ...more], mode)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('signed in: the shelf and the profile tab', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.emulateMedia({ colorScheme: mode });
      await signInViaApi(page);
      expect(await check(page, signedIn, mode)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('the reader in each of its six themes', () => {
  it.each(['white', 'yellow', 'green', 'parchment', 'gray', 'black'])(
    '%s: the page, its header and footer and the bars have no serious finding',
    async (theme) => {
      const page = await newPhonePage(browser, {
        initScript: `localStorage.setItem('reader_theme_id', ${JSON.stringify(theme)})`,
      });
      try {
        // The footer first on its own, then under the bars.
        const screens = [routes.find((r) => r.name === 'reader')!, more[0]].map((r) => ({
          ...r,
          name: `${r.name}-theme-${theme}`,
        }));
        const found = await check(page, screens, 'light');
        expect(found).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});

describe('the reader without sight', () => {
  /** The shown page as "index/count", read from the footer. */
  const shown = (page: Page) =>
    page
      .locator('.lq-reader-footer span')
      .first()
      .textContent()
      .then((t) => /^(\d+\/\d+)页/.exec(t ?? '')?.[1]);

  it('reads only the shown page, and its zones are buttons that turn pages and open the menu', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.goto(appUrl(`/reader/${bookId}/1`));
      await waitForBoot(page);
      await routes
        .find((r) => r.name === 'reader')!
        .ready(page)
        .waitFor();
      await expect.poll(() => shown(page)).toMatch(/^1\//);

      // What a screen reader reads: the shown page's lines, in order, and none of the next page's.
      const lines = (index: number) =>
        page
          .locator(`.lq-page-box[data-page="${index}"] .lq-page-line`)
          .allTextContents()
          .then((l) => l.join(''));
      const body = page.getByTestId('reader-body');
      const spoken = (await body.ariaSnapshot()).replace(/\s+/g, '');
      const first = (await lines(0)).replace(/\s+/g, '');
      const second = (await lines(1)).replace(/\s+/g, '');
      expect(first.length).toBeGreaterThan(50);
      expect(spoken).toContain(first.slice(0, 40));
      expect(spoken).not.toContain(second.slice(0, 40));

      const next = page.getByRole('button', { name: '下一页' });
      const prev = page.getByRole('button', { name: '上一页' });
      const menu = page.getByRole('button', { name: '菜单' });
      // Out of sight until the keyboard focus reaches it.
      expect((await next.boundingBox())!.width).toBeLessThanOrEqual(1);
      await next.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => shown(page)).toMatch(/^2\//);
      expect((await next.boundingBox())!.width).toBeGreaterThan(40);
      await screenshot(page, 'a11y-reader-next-focused');
      await prev.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => shown(page)).toMatch(/^1\//);

      expect(await menu.getAttribute('aria-expanded')).toBe('false');
      await menu.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('reader-top-bar').waitFor();
      expect(await menu.getAttribute('aria-expanded')).toBe('true');
    } finally {
      await page.close();
    }
  });
});
