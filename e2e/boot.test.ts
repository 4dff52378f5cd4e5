// Start-up in a phone-sized Chromium: the boot error screen, a failing device-id store, errors
// after start-up, and the token kept encrypted by the app's web storage.
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  consoleMessages,
  findChromium,
  launchBrowser,
  launchFlags,
  screenshot,
  SERVICE_ORIGIN,
  settled,
  signInViaApi,
  waitForBoot,
  withPhonePage,
} from './support/browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The API requests the app sends to the service as they go out, with their headers. */
function serviceRequests(page: Page) {
  const seen: { method: string; path: string; headers: Promise<Record<string, string>> }[] = [];
  page.on('request', (r: Request) => {
    // The app's own calls only: images (covers) and audio are fetched by the page without them.
    if (!r.url().startsWith(SERVICE_ORIGIN)) return;
    if (r.resourceType() !== 'fetch' && r.resourceType() !== 'xhr') return;
    const headers = r.allHeaders();
    headers.catch(() => {}); // requests still in flight when the page closes are not looked at
    seen.push({ method: r.method(), path: new URL(r.url()).pathname, headers });
  });
  return seen;
}

/**
 * Opens the first book of the home list and returns the headers of the click it counts; before
 * that, the home list's reads went out as simple requests (no preflight, no device id).
 */
async function countedClick(page: Page, seen: ReturnType<typeof serviceRequests>) {
  await page.locator('.lq-book-row').first().waitFor();
  const reads = seen.filter((r) => r.method === 'GET');
  expect(reads.length).toBeGreaterThan(0);
  expect(seen.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  for (const r of reads) expect(await r.headers).not.toHaveProperty('x-device-id');
  await page.locator('.lq-book-row').first().click();
  await expect
    .poll(() => seen.find((r) => r.method === 'POST' && r.path.endsWith('/click')), {
      timeout: 20_000,
      message: 'opening a book counts a click',
    })
    .toBeTruthy();
  return seen.find((r) => r.method === 'POST' && r.path.endsWith('/click'))!.headers;
}

describe('start-up', () => {
  it('a key-value store that cannot be opened shows the boot error screen', async () => {
    await withPhonePage(
      browser,
      async (page) => {
        await page.goto(appUrl('/'));
        const text = page.getByTestId('boot-error-text');
        await text.waitFor();
        expect(await page.getByRole('heading', { name: '启动失败' }).isVisible()).toBe(true);
        const shown = (await text.textContent()) ?? '';
        expect(shown).toMatch(
          /^Boot crash: Error: localStorage cannot be opened: SecurityError: storage is switched off\n/,
        );
        expect(shown).toMatch(/\n\s+at /); // the stack trace follows
        expect(await page.locator('ion-app').count()).toBe(0);

        const logged = consoleMessages(page).filter((l) => l.startsWith('Boot crash: '));
        expect(logged).toEqual([shown]);

        // The text can be selected (and so copied) by the user.
        expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
        await text.click({ clickCount: 3, position: { x: 4, y: 4 } });
        const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
        expect(selected).toContain('Boot crash: Error: localStorage cannot be opened');
        await screenshot(page, 'boot-crash');
      },
      {
        initScript: () => {
          Object.defineProperty(window, 'localStorage', {
            configurable: true,
            get() {
              throw new DOMException('storage is switched off', 'SecurityError');
            },
          });
        },
      },
    );
  });

  it('served over plain http from a LAN address, says it needs https or localhost', async () => {
    // A name that is neither localhost nor a loopback address makes the page an insecure origin,
    // as a phone on the same network sees the dev server.
    const lan = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...launchFlags, '--host-resolver-rules=MAP lanqi-lan.test 127.0.0.1'],
    });
    try {
      await withPhonePage(lan, async (page) => {
        const origin = `http://lanqi-lan.test:${new URL(appUrl('/')).port}`;
        await page.goto(`${origin}/`);
        const text = page.getByTestId('boot-error-text');
        await text.waitFor();
        const shown = (await text.textContent()) ?? '';
        expect(shown).toMatch(
          new RegExp(
            `^Boot crash: Error: 网页版需要通过 https 或 localhost 打开：${origin} 不是安全来源`,
          ),
        );
        expect(shown).not.toContain('CryptoKey is not defined');
        await screenshot(page, 'boot-insecure-origin');
      });
    } finally {
      await lan.close();
    }
  });

  it('starts normally and sends the device id where a reader is counted', async () => {
    await withPhonePage(browser, async (page) => {
      const seen = serviceRequests(page);
      await page.goto(appUrl('/'));
      await waitForBoot(page);
      const headers = await countedClick(page, seen);
      const stored = await page.evaluate(() => localStorage.getItem('lanqi_device_id'));
      expect(stored).toMatch(/^[0-9a-f]{32}$/);
      expect(headers['x-device-id']).toBe(stored);
    });
  });

  it('with a failing device-id store still starts, and no request carries X-Device-Id', async () => {
    await withPhonePage(
      browser,
      async (page) => {
        const seen = serviceRequests(page);
        await page.goto(appUrl('/'));
        await waitForBoot(page);
        expect(await page.locator('ion-app').count()).toBe(1);
        expect(await countedClick(page, seen)).not.toHaveProperty('x-device-id');
        const warned = consoleMessages(page).filter((l) =>
          l.startsWith('deviceId init failed, anonymous stats disabled: '),
        );
        expect(warned).toEqual([
          'deviceId init failed, anonymous stats disabled: Error: device id storage is broken',
        ]);
      },
      {
        initScript: () => {
          const getItem = Storage.prototype.getItem;
          Storage.prototype.getItem = function (this: Storage, key: string) {
            if (key === 'lanqi_device_id') throw new Error('device id storage is broken');
            return getItem.call(this, key);
          };
        },
      },
    );
  });

  it('an unawaited failure after start-up is logged once and changes nothing on screen', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto(appUrl('/'));
      await waitForBoot(page);
      await page.waitForLoadState('networkidle');
      await settled(page);
      const before = await page.evaluate(() => document.body.innerText);

      // A failed request that nobody awaits.
      await page.evaluate((origin) => {
        void fetch(`${origin}/api/v1/books/987654321`).then((r) => {
          if (!r.ok) throw new Error(`late request failed with ${r.status}`);
        });
      }, SERVICE_ORIGIN);
      const prefix = 'Runtime error caught by zone: ';
      await expect
        .poll(() => consoleMessages(page).filter((l) => l.startsWith(prefix)).length)
        .toBe(1);
      const lines = consoleMessages(page).filter((l) => l.startsWith(prefix));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Runtime error caught by zone: (Error: late request|TypeError)/);

      // A throw from a timer goes the same way.
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('thrown from a timer');
        });
      });
      await expect
        .poll(() => consoleMessages(page).filter((l) => l.startsWith(prefix)).length)
        .toBe(2);
      // Logged once: the next line is the timer's, not the request's again.
      expect(consoleMessages(page).filter((l) => l.startsWith(prefix))[1]).toMatch(
        /^Runtime error caught by zone: Error: thrown from a timer\n/,
      );

      expect(await page.getAttribute('html', 'data-boot')).toBe('complete');
      expect(await page.getByTestId('boot-error-text').count()).toBe(0);
      expect(await page.evaluate(() => document.body.innerText)).toBe(before);
    });
  });
});

describe('login token at rest', () => {
  it('the app reads back the encrypted token, sends it, and keeps no plain text', async () => {
    await withPhonePage(browser, async (page) => {
      // Boot once first so the app itself makes and keeps the browser's key.
      await page.goto(appUrl('/'));
      await waitForBoot(page);
      const seen = serviceRequests(page);
      const { token } = await signInViaApi(page);
      // The shelf asks for the user's own books: that request carries the token.
      await page.getByRole('tab', { name: '书架', exact: true }).click();
      await expect
        .poll(
          async () =>
            (await Promise.all(seen.map((r) => r.headers))).some(
              (h) => h.authorization === `Bearer ${token}`,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);

      const everything = await page.evaluate(() =>
        Object.keys(localStorage)
          .map((k) => `${k}=${localStorage.getItem(k)}`)
          .join('\n'),
      );
      expect(everything).toContain('lanqi_token=');
      expect(everything).not.toContain(token);
      expect(everything).not.toContain(token.slice(0, 16));
      // The key held in IndexedDB cannot be exported.
      const exportable = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const req = indexedDB.open('lanqi_keys', 1);
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        const key = await new Promise<CryptoKey>((ok, fail) => {
          const req = db.transaction('keys').objectStore('keys').get('secure_store_v1');
          req.onsuccess = () => ok(req.result as CryptoKey);
          req.onerror = () => fail(req.error);
        });
        db.close();
        return key.extractable;
      });
      expect(exportable).toBe(false);
    });
  });
});
