// The system Chromium driven by playwright-core, as a phone: 390×844 at 3×, touch, zh-CN.

import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN, FIXED_SMS_CODE, SERVICE_ORIGIN } from './ports.ts';

export { FIXED_SMS_CODE, SERVICE_ORIGIN } from './ports.ts';

const shotsDir = fileURLToPath(new URL('../.out/shots/', import.meta.url));

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

/** CHROME_PATH, else the first of chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch (_e) {
      throw new Error(`CHROME_PATH=${fromEnv} is not an executable file`);
    }
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch (_e) {
        // try the next one
      }
    }
  }
  throw new Error(
    'Chromium was not found on PATH (chromium, chromium-browser, google-chrome) and CHROME_PATH ' +
      'is not set. Install it with `apt-get install chromium` (Debian/Ubuntu) or point CHROME_PATH ' +
      'at a Chromium or Chrome executable.',
  );
}

export const launchFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  // Otherwise a horizontal edge swipe navigates the history instead of reaching the page.
  '--disable-features=OverscrollHistoryNavigation',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: launchFlags });
}

const consoleLog = new WeakMap<Page, string[]>();

/**
 * A fresh phone-sized page in its own context (own storage). Closing the page closes the context.
 * `initScript` runs before any of the app's scripts on every load.
 */
export async function newPhonePage(
  browser: Browser,
  options: { initScript?: string | (() => void) } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: 'light',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const lines: string[] = [];
  consoleLog.set(page, lines);
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`[pageerror] ${String(e)}`));
  page.on('close', () => void context.close().catch(() => {}));
  return page;
}

/** Runs `run` on a fresh phone page (see `newPhonePage`) and closes the page however it ends. */
export async function withPhonePage(
  browser: Browser,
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

/** Every console message of the page so far, in order (a live array). */
export function consoleMessages(page: Page): string[] {
  return consoleLog.get(page) ?? [];
}

/** An address of the built app, e.g. appUrl('/book/3'). */
export function appUrl(path = '/'): string {
  return APP_ORIGIN + (path.startsWith('/') ? path : `/${path}`);
}

/** An address of the book service; paths not under /api/ are taken relative to /api/v1. */
export function serviceUrl(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  return SERVICE_ORIGIN + (p.startsWith('/api/') ? p : `/api/v1${p}`);
}

/** Waits until start-up has handed the app root over (or crashed, which fails). */
export async function waitForBoot(page: Page): Promise<void> {
  await page.waitForSelector('html[data-boot="complete"], html[data-boot="crashed"]', {
    state: 'attached',
  });
  const state = await page.getAttribute('html', 'data-boot');
  if (state !== 'complete') {
    const text = await page.locator('[data-testid="boot-error-text"]').textContent();
    throw new Error(`the app did not start: ${text ?? ''}`);
  }
}

/**
 * Waits until nothing on the page is moving: no screen of the stack is mid-transition and no
 * finite animation or CSS transition is running (spinners, which loop for ever, do not count).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
  );
}

/**
 * Resolves once the page has drawn two more frames. Whatever the page's pending tasks started by
 * then (a render, a request) has happened, and the page's request events have reached this side,
 * since they come over the same connection before the answer to this call.
 */
export async function afterRender(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** A touch swipe through CDP touch events, with several move steps. */
export async function swipe(
  page: Page,
  p: {
    fromX: number;
    fromY: number;
    toX: number;
    toY: number;
    steps?: number;
    durationMs?: number;
    /**
     * Holds the finger still at the end for this long before lifting: a lift at speed over
     * something that does not take the gesture starts a fling, and the browser then swallows the
     * next tap as the one that stops it.
     */
    restMs?: number;
  },
): Promise<void> {
  const steps = Math.max(2, p.steps ?? 10);
  const pause = (p.durationMs ?? 250) / steps;
  const restSteps = Math.ceil((p.restMs ?? 0) / pause);
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(p.fromX, p.fromY),
    });
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => setTimeout(r, pause));
      const x = p.fromX + ((p.toX - p.fromX) * i) / steps;
      const y = p.fromY + ((p.toY - p.fromY) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    }
    for (let i = 0; i < restSteps; i++) {
      await new Promise((r) => setTimeout(r, pause));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(p.toX, p.toY),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

let phoneCounter = 0;

/** A valid mainland mobile number, different on every call of the run. */
export function freshPhone(): string {
  phoneCounter++;
  const tail = String((Date.now() * 10 + phoneCounter) % 100_000_000).padStart(8, '0');
  return `139${tail}`;
}

async function postJson(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(serviceUrl(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Runs in the page: stores the token exactly as the app's web secure store does. */
async function storeTokenInPage(token: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open('lanqi_keys', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  const inStore = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((ok, fail) => {
      const req = op(db.transaction('keys', mode).objectStore('keys'));
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
  let key = (await inStore('readonly', (s) => s.get('secure_store_v1'))) as CryptoKey | undefined;
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await inStore('readwrite', (s) => s.add(key!, 'secure_store_v1'));
  }
  db.close();
  const enc = new TextEncoder();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode('lanqi_token') },
      key,
      enc.encode(token),
    ),
  );
  const all = new Uint8Array(iv.length + data.length);
  all.set(iv);
  all.set(data, iv.length);
  localStorage.setItem('lanqi_token', btoa(String.fromCharCode(...all)));
}

/**
 * Signs a fresh phone number in through the service (fixed SMS code), stores the token the way the
 * app does and reloads, so the app starts signed in. Leaves the page on the app.
 */
export async function signInViaApi(page: Page): Promise<{ token: string; phone: string }> {
  const phone = freshPhone();
  await postJson('/auth/send-code', { phone });
  const answer = (await postJson('/auth/login', { phone, code: FIXED_SMS_CODE })) as {
    access_token: string;
  };
  const token = answer.access_token;
  if (!page.url().startsWith(APP_ORIGIN)) {
    await page.goto(appUrl('/'));
    await waitForBoot(page);
  }
  await page.evaluate(storeTokenInPage, token);
  await page.reload();
  await waitForBoot(page);
  return { token, phone };
}
