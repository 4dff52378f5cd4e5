// Reading without a network, in Chromium against the built app and the book service: the app
// installs (manifest, icons, a service worker controlling the page), a whole book downloads with
// "缓存全本", and after going offline and reloading the shell starts from the service worker, the
// shelf and the book open from the device and every chapter pages; the progress turned offline
// reaches the service once when the network is back.

import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  findChromium,
  launchBrowser,
  launchFlags,
  screenshot,
  serviceUrl,
  signInViaApi,
  waitForBoot,
  withPhonePage,
} from './support/browser.ts';
import { shownPage, tapRight } from './support/reader.ts';
import { APP_PORT } from './support/ports.ts';
import { getJson, type BookJson } from './support/service.ts';

/** The build the harness serves (global-setup.ts names it the same way). */
const distDir = fileURLToPath(
  new URL(APP_PORT === 18788 ? './.out/dist/' : `./.out/dist-${APP_PORT}/`, import.meta.url),
);

let browser: Browser;
let lunyu: BookJson;

beforeAll(async () => {
  browser = await launchBrowser();
  const found = await getJson<{ items: BookJson[] }>(
    `/books/search?q=${encodeURIComponent('论语')}&page=1&page_size=20`,
  );
  const book = found.items.find((b) => b.title === '论语');
  if (!book) throw new Error('the seeded service has no 论语');
  lunyu = book;
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Takes the page's network away (or gives it back), as a phone losing its signal: the context's
 * switch fails every request, and the page is told through the protocol what `navigator.onLine`
 * reads, with its event. In this Chromium a document loaded after that starts out reading online
 * again (its requests still fail), so call it again after each load.
 */
async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  // The override lasts as long as its session: one per page, kept open.
  let cdp = overrides.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    overrides.set(page, cdp);
  }
  await cdp.send('Network.overrideNetworkState', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

const overrides = new WeakMap<Page, CDPSession>();

function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Screenshots in both themes; the pause lets page transitions and snack bars settle. */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(450);
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker?.controller?.state ?? null), {
      timeout: 30_000,
    })
    .toBe('activated');
}

/** Held progress writes still on the device (the app's offline database). */
function heldWrites(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((ok, fail) => {
        const open = indexedDB.open('lanqi_offline');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => {
            open.result.close();
            ok(count.result);
          };
          count.onerror = () => fail(count.error);
        };
      }),
  );
}

/**
 * Turns to page `index` (1-based) with a tap on the right. A tap that lands while a freshly laid
 * out chapter's page sequence is still being set up does nothing, so it is repeated until the
 * page turns; a tap that turned is never repeated.
 */
async function turnTo(page: Page, index: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await tapRight(page);
    try {
      await expect.poll(async () => (await shownPage(page))?.[0], { timeout: 1500 }).toBe(index);
      return;
    } catch (e) {
      if (((await shownPage(page))?.[0] ?? 0) >= index) throw e;
    }
  }
  throw new Error(`the reader did not turn to page ${index}`);
}

describe('installable', () => {
  it('has a valid manifest with its icons, and a service worker controls the page', async () => {
    // A profile on disk: the browser never offers to install from a private (incognito) one.
    const profile = mkdtempSync(join(tmpdir(), 'lanqi-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: launchFlags,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl('/'));
      await waitForBoot(page);
      await controlled(page);

      const cdp = await page.context().newCDPSession(page);
      // The browser's own installability check, the one its install menu and audits rely on.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const app = await cdp.send('Page.getAppManifest');
      expect(app.errors).toEqual([]);
      expect(app.url).toBe(appUrl('/manifest.webmanifest'));
      const manifest = JSON.parse(app.data!) as {
        name: string;
        short_name: string;
        lang: string;
        display: string;
        start_url: string;
        scope: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({
        name: '岚栖免费小说',
        short_name: '岚栖',
        lang: 'zh-CN',
        display: 'standalone',
        theme_color: '#8B1A1A',
        background_color: '#FAFAFA',
      });
      const scope = new URL(manifest.scope, app.url).href;
      expect(new URL(manifest.start_url, app.url).href.startsWith(scope)).toBe(true);
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);

      // Each icon is a PNG of the size it claims; the worker and manifest have the right types.
      for (const icon of manifest.icons) {
        const res = await fetch(new URL(icon.src, app.url));
        expect(res.headers.get('content-type')).toBe('image/png');
        const png = Buffer.from(await res.arrayBuffer());
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      }
      const sw = await fetch(appUrl('/sw.js'));
      expect(sw.headers.get('content-type')).toMatch(/^text\/javascript/);
      const webmanifest = await fetch(appUrl('/manifest.webmanifest'));
      expect(webmanifest.headers.get('content-type')).toBe('application/manifest+json');
      await cdp.detach();
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('a new version', () => {
  it('installs in the background and 新版本已就绪 · 刷新 reloads into it', async () => {
    const sw = join(distDir, 'sw.js');
    const original = readFileSync(sw);
    try {
      await withPhonePage(browser, async (page) => {
        await page.goto(appUrl('/'));
        await waitForBoot(page);
        await controlled(page);
        // The next start: the page is under the worker from the outset, as it is for a user.
        await page.reload();
        await waitForBoot(page);
        const first = await page.evaluate(async () => {
          (window as unknown as { before?: boolean }).before = true;
          return (await navigator.serviceWorker.getRegistration())!.active!.scriptURL;
        });

        // A new build's worker differs byte for byte; the browser's update check finds it.
        appendFileSync(sw, '\n// the next version\n');
        await page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistration())!.update(),
        );
        await page.getByText('新版本已就绪', { exact: true }).waitFor({ timeout: 30_000 });
        await shots(page, 'offline-update');
        await page.getByRole('button', { name: '刷新', exact: true }).click();

        await expect
          .poll(
            () => page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false),
            { timeout: 15_000 },
          )
          .toBe(false);
        await waitForBoot(page);
        const after = await page.evaluate(async () => {
          const r = (await navigator.serviceWorker.getRegistration())!;
          return {
            waiting: r.waiting !== null,
            controlled: navigator.serviceWorker.controller !== null,
          };
        });
        expect(after).toEqual({ waiting: false, controlled: true });
        expect(first).toBe(appUrl('/sw.js'));
      });
    } finally {
      writeFileSync(sw, original);
    }
  });
});

describe('offline', () => {
  it('downloads 论语 and reads it offline; progress turned offline reaches the service once', async () => {
    await withPhonePage(browser, async (page) => {
      const { token } = await signInViaApi(page);
      await controlled(page);
      await page.goto(appUrl(`/book/${lunyu.id}`));
      await waitForBoot(page);
      const detail = top(page);
      await detail.getByRole('button', { name: '缓存全本', exact: true }).click();
      await detail.getByText('已缓存 5/5 章', { exact: true }).waitFor({ timeout: 30_000 });
      await detail.getByRole('button', { name: '已缓存', exact: true }).waitFor();
      await detail.getByRole('button', { name: '加入书架', exact: true }).click();
      await page.getByText('已加入书架', { exact: true }).waitFor();
      await shots(page, 'offline-detail-cached');

      // The shelf read once online, so it is on the device too; the book carries the mark.
      await page.goto(appUrl('/shelf'));
      await waitForBoot(page);
      const row = top(page).locator(`[data-book-id="${lunyu.id}"]`);
      await row.getByText('已缓存', { exact: true }).waitFor();

      const puts: number[] = [];
      page.on('response', (r) => {
        if (r.url() === serviceUrl('/user/progress') && r.request().method() === 'PUT') {
          puts.push(r.status());
        }
      });

      await setOffline(page, true);
      await page.reload();
      await waitForBoot(page);
      await setOffline(page, true);
      const shelf = top(page);
      // The banner sits in the tab shell, around the tab's own page.
      await page.getByText('离线中 · 仅显示已缓存内容', { exact: true }).waitFor();
      await shelf.locator(`[data-book-id="${lunyu.id}"]`).getByText('已缓存').waitFor();
      await shots(page, 'offline-shelf');

      // The home listing was read once online (at sign-in): it shows, not the network's error.
      await page.getByRole('tab', { name: '书城', exact: true }).click();
      await top(page).locator('.lq-book-row').first().waitFor();
      expect(
        await top(page)
          .getByText(/^加载失败:/)
          .count(),
      ).toBe(0);
      await shots(page, 'offline-home');
      await page.getByRole('tab', { name: '书架', exact: true }).click();
      await page.waitForURL(/\/shelf$/);

      // Never read: the row opens the book's page, from the device.
      await top(page).locator(`[data-book-id="${lunyu.id}"]`).click();
      await page.waitForURL(new RegExp(`/book/${lunyu.id}$`));
      const offlineDetail = top(page);
      await offlineDetail.getByRole('heading', { name: '论语' }).waitFor();
      await offlineDetail.getByRole('button', { name: '开始阅读', exact: true }).click();
      await page.waitForURL(new RegExp(`/reader/${lunyu.id}/1`));

      let last: [number, number] = [0, 0];
      for (let seq = 1; seq <= 5; seq++) {
        await expect
          .poll(() => page.locator('.lq-reader-footer span').last().textContent())
          .toBe(`${seq}章/5章`);
        await expect.poll(() => shownPage(page), { timeout: 20_000 }).not.toBeNull();
        const [, count] = (await shownPage(page))!;
        expect(count).toBeGreaterThan(1);
        // Page through to the chapter's end; the last tap crosses into the next chapter.
        for (let i = 2; i <= count; i++) await turnTo(page, i);
        last = [seq, count - 1];
        if (seq < 5) await tapRight(page);
      }
      expect(puts).toEqual([]);
      await expect.poll(() => heldWrites(page)).toBe(1);

      await setOffline(page, false);
      await expect.poll(() => puts).toEqual([200]);
      await expect.poll(() => heldWrites(page)).toBe(0);
      const saved = await fetch(serviceUrl(`/user/progress/${lunyu.id}`), {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(await saved.json()).toMatchObject({ chapter_seq: last[0], position: last[1] });
      // Nothing is left to send, so nothing more goes out.
      expect(puts).toEqual([200]);
    });
  });
});

describe('a download cut off by a restart', () => {
  it('goes on by itself at the next start', async () => {
    await withPhonePage(browser, async (page) => {
      // Chapter 3 is held back until the page has been reloaded, as if the app was closed.
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      await page.route(serviceUrl(`/books/${lunyu.id}/chapters/3`), async (route) => {
        await held;
        await route.continue().catch(() => {}); // the request of the closed page is gone
      });
      await page.goto(appUrl(`/book/${lunyu.id}`));
      await waitForBoot(page);
      await top(page).getByRole('button', { name: '缓存全本', exact: true }).click();
      await top(page).getByText('已缓存 2/5 章', { exact: true }).waitFor({ timeout: 30_000 });

      await page.reload();
      await waitForBoot(page);
      const detail = top(page);
      await detail.getByRole('button', { name: '缓存中', exact: true }).waitFor();
      release();
      await detail.getByText('已缓存 5/5 章', { exact: true }).waitFor({ timeout: 30_000 });
      await detail.getByRole('button', { name: '已缓存', exact: true }).waitFor();
    });
  });
});

describe('the device copy', () => {
  it('the book page deletes its cache; the profile shows the total and clears everything', async () => {
    await withPhonePage(browser, async (page) => {
      // Chapter 3 is held back, so the download can be watched and cancelled half way.
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      let sent!: () => void;
      const continued = new Promise<void>((ok) => (sent = ok));
      await page.route(serviceUrl(`/books/${lunyu.id}/chapters/3`), async (route) => {
        await held;
        await route.continue();
        sent();
      });
      await page.goto(appUrl(`/book/${lunyu.id}`));
      await waitForBoot(page);
      const detail = top(page);
      await detail.getByRole('button', { name: '缓存全本', exact: true }).click();
      await detail.getByText('已缓存 2/5 章', { exact: true }).waitFor({ timeout: 30_000 });
      await detail.getByRole('button', { name: '缓存中', exact: true }).waitFor();
      await shots(page, 'offline-detail-downloading');
      await detail.getByRole('button', { name: '取消', exact: true }).click();
      await detail.getByRole('button', { name: '缓存全本', exact: true }).waitFor();
      release();
      await continued;
      await page.unroute(serviceUrl(`/books/${lunyu.id}/chapters/3`));
      // Cancelled: the chapter in flight lands, nothing after it is asked for.
      expect(await detail.getByText('已缓存 2/5 章', { exact: true }).isVisible()).toBe(true);

      await detail.getByRole('button', { name: '缓存全本', exact: true }).click();
      await detail.getByText('已缓存 5/5 章', { exact: true }).waitFor({ timeout: 30_000 });
      await detail.getByRole('button', { name: '已缓存', exact: true }).click();
      await page.getByRole('button', { name: '删除缓存', exact: true }).click();
      await detail.getByRole('button', { name: '缓存全本', exact: true }).waitFor();
      expect(await detail.getByText(/^已缓存 \d+\/\d+ 章$/).count()).toBe(0);

      await detail.getByRole('button', { name: '缓存全本', exact: true }).click();
      await detail.getByText('已缓存 5/5 章', { exact: true }).waitFor({ timeout: 30_000 });
      await page.goto(appUrl('/profile'));
      await waitForBoot(page);
      const profile = top(page);
      const total = profile.locator('.profile-entry-detail');
      await expect.poll(() => total.textContent()).toMatch(/^已用 (?!0\.0)\d+\.\d MB$/);
      await shots(page, 'offline-profile');
      await profile.getByText('清除全部缓存', { exact: true }).click();
      await page.getByRole('button', { name: '清除', exact: true }).click();
      await expect.poll(() => total.textContent()).toBe('已用 0.0 MB');
      await page.goto(appUrl(`/book/${lunyu.id}`));
      await waitForBoot(page);
      await top(page).getByRole('button', { name: '缓存全本', exact: true }).waitFor();
    });
  });
});
