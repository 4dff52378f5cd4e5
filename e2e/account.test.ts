// Account and information pages in a phone-sized Chromium against the built app and a running
// book service (fixed SMS code).
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  afterRender,
  appUrl,
  FIXED_SMS_CODE,
  freshPhone,
  launchBrowser,
  screenshot,
  serviceUrl,
  settled,
  signInViaApi,
  waitForBoot,
  withPhonePage,
} from './support/browser.ts';

/**
 * The same field the build writes into `__APP_VERSION__`, so the about page is compared with the
 * package file and not with a number kept here.
 */
const appVersion = (
  JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * One browser serves the whole run; the tests get their pages from it through `withPhonePage`.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Still undefined if the launch failed; the `?.` keeps that first error from being joined by a
  // second one here.
  await browser?.close();
});

/** Opens an app route and waits for start-up to finish. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await waitForBoot(page);
}

/** The text field inside one of the login screen's Ionic inputs. */
function field(page: Page, label: '手机号' | '验证码') {
  return page.locator(`ion-input.${label === '手机号' ? 'login-phone' : 'login-code'} input`);
}

/**
 * Looks for the text anywhere on the page, as a whole: a longer sentence that merely contains it
 * does not count.
 */
function snack(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/** Waits until an Ionic alert has finished its entrance animation. */
async function presented(page: Page, alertSelector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const wrapper = document.querySelector(`${sel} .alert-wrapper`);
    if (!wrapper) return false;
    const style = getComputedStyle(wrapper);
    return (
      style.opacity === '1' &&
      (style.transform === 'none' || style.transform.startsWith('matrix(1, 0, 0, 1,'))
    );
  }, alertSelector);
}

/** The visible screen: Ionic keeps covered pages in the DOM but hides them. */
function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Runs in the page: scrolls an Ionic content element to its end at once. */
function scrollToBottom(selector: string): Promise<void> | undefined {
  const content = document.querySelector(selector) as unknown as {
    scrollToBottom(ms: number): Promise<void>;
  } | null;
  return content?.scrollToBottom(0);
}

describe('login', () => {
  it('signs in with the SMS code and the profile shows the signed-in state; sign-out', async () => {
    await withPhonePage(browser, async (page) => {
      await open(page, '/profile');
      await page.getByText('点击登录', { exact: true }).click();
      await page.waitForURL(/\/login$/);
      await field(page, '手机号').waitFor();
      await settled(page);
      await screenshot(page, 'account-login');

      // A second digit 2 is not a mobile number: rejected before any request.
      await field(page, '手机号').fill('12812345678');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await snack(page, '请输入正确的手机号').waitFor();

      await field(page, '手机号').fill(freshPhone());
      await page.getByRole('button', { name: '获取验证码' }).click();
      await snack(page, '验证码已发送').waitFor();
      const send = page.locator('.login-send');
      // The notice took the place of the previous one at once, as the countdown began.
      const seconds = Number(/^(\d+) s$/.exec((await send.textContent()) ?? '')?.[1]);
      expect(seconds).toBeGreaterThanOrEqual(57);
      expect(seconds).toBeLessThanOrEqual(60);
      expect(await send.evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(
        true,
      );
      await screenshot(page, 'account-login-countdown');

      // A three-character code does nothing: no request, no navigation.
      const logins: string[] = [];
      // Attached before the click, so a request sent straight from the click handler is recorded
      // too.
      page.on('request', (r) => {
        if (r.url().endsWith('/auth/login')) logins.push(r.url());
      });
      await field(page, '验证码').fill('246');
      await page.locator('.login-submit').click();
      // A request that must not happen cannot be waited for, so the page gets a render's time to
      // send one before the list is checked.
      await afterRender(page);
      expect(logins).toEqual([]);
      expect(new URL(page.url()).pathname).toBe('/login');

      await field(page, '验证码').fill(FIXED_SMS_CODE);
      // The wait starts before the click; started after it, a quick answer could already have gone
      // by. The token in that answer is kept for the check after sign-out.
      const loggedIn = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
      await page.locator('.login-submit').click();
      const { access_token: token } = (await (await loggedIn).json()) as { access_token: string };
      await snack(page, '登录成功').waitFor();
      await page.waitForURL((u) => new URL(u).pathname === '/');

      // A full page load, so the signed-in state has to survive a restart of the app and not just
      // a change of route.
      await open(page, '/profile');
      await visiblePage(page).getByText('书友', { exact: true }).waitFor();
      await screenshot(page, 'account-profile-signed-in');

      await page.getByRole('button', { name: '退出登录' }).click();
      await snack(page, '已退出登录').waitFor();
      await visiblePage(page).getByText('点击登录', { exact: true }).waitFor();
      // Counted once without waiting: the signed-out text is already there, so the button must be
      // gone by now.
      expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
      await screenshot(page, 'account-profile-signed-out');
      // the service has ended the session too: the token is dead wherever it was copied to
      const shelf = () =>
        fetch(serviceUrl('/user/bookshelf'), { headers: { authorization: `Bearer ${token}` } });
      // Asked from the test process with the copied token, independent of what the page has
      // forgotten. Polled because the page may show the signed-out state before the service has
      // finished ending the session.
      await expect.poll(async () => (await shelf()).status).toBe(401);
    });
  });
});

/**
 * Edges in viewport pixels, as `getBoundingClientRect` gives them, so boxes of different elements
 * can be compared directly.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Runs in the page: where a login field draws its label and its typed text. */
function labelAndText(host: Element): { label: Box; text: Box | null } {
  const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
  const label = box(host.querySelector('.label-text-wrapper')!.getBoundingClientRect());
  const input = host.querySelector('input')!;
  const style = getComputedStyle(input);
  if (!input.value || style.opacity === '0') return { label, text: null };
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.font = style.font;
  const metrics = ctx.measureText(input.value);
  // Under the app's text-scale zoom, boxes come out zoomed but the canvas measures unzoomed.
  const zoom = (input as unknown as { currentCSSZoom?: number }).currentCSSZoom ?? 1;
  const r = input.getBoundingClientRect();
  // A single-line field centres its text line vertically.
  const middle = r.top + r.height / 2;
  // Half the height of the text line in zoomed pixels. With a zoom of 1.3, an ascent of 15 and a
  // descent of 5 it is 1.3 × 20 / 2 = 13, so the text reaches 13 px above and below the middle.
  const half = (zoom * (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent)) / 2;
  // The padding comes unzoomed from the computed style, so it is scaled before it is added to the
  // zoomed left edge.
  const left = r.left + zoom * parseFloat(style.paddingLeft);
  return {
    label,
    text: { left, right: left + zoom * metrics.width, top: middle - half, bottom: middle + half },
  };
}

/**
 * The shared area in square pixels, 0 when the boxes are apart or only touch. For a box 0–100 wide
 * and 0–20 high against one 60–160 and 15–40, that is 40 × 5 = 200. Each side is clamped on its
 * own, since two negative sides would multiply to a positive area.
 */
function overlapArea(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return Math.max(0, w) * Math.max(0, h);
}

/** Waits until the field's label has ended its move, then measures it against the text. */
async function labelOverText(page: Page, which: '手机号' | '验证码'): Promise<number> {
  const host = page.locator(`ion-input.${which === '手机号' ? 'login-phone' : 'login-code'}`);
  // Measuring during the move would catch the label halfway. With no animation running, the list
  // is empty and this passes at once.
  await host.evaluate((el) =>
    Promise.all(
      el
        .querySelector('.label-text-wrapper')!
        .getAnimations()
        .map((a) => a.finished),
    ),
  );
  const { label, text } = await host.evaluate(labelAndText);
  return text ? overlapArea(label, text) : 0;
}

describe('login fields and notices', () => {
  it.each([1, 1.3])(
    'a label never covers what is typed, key by key, focused or not (text scale %d)',
    async (scale) => {
      await withPhonePage(browser, async (page) => {
        await open(page, '/login');
        // The system text size as the phone hands it to the app.
        await page.evaluate(
          (s) => document.documentElement.style.setProperty('--lanqi-text-scale', String(s)),
          scale,
        );
        await field(page, '验证码').waitFor();
        await settled(page);
        for (const [which, keys] of [
          ['验证码', '246810'],
          ['手机号', '13800138000'],
        ] as const) {
          await field(page, which).click();
          // Checked after each key, because the label has to move out of the way at the very first
          // character, and a check at the end would miss an overlap in between.
          for (const key of keys) {
            await page.keyboard.press(key);
            expect(await labelOverText(page, which), `${which} after ${key}`).toBe(0);
          }
          // Tapping elsewhere takes the focus away; the label stays clear of the text.
          await page.locator('.login-welcome').click();
          expect(await labelOverText(page, which), `${which} unfocused`).toBe(0);
          await field(page, which).click();
          // The click may put the caret in the middle of the text. From the end, one Backspace per
          // typed key empties the field.
          await page.keyboard.press('End');
          for (let i = 0; i < keys.length; i++) await page.keyboard.press('Backspace');
          await page.locator('.login-welcome').click();
          // Confirms the clearing worked, so that the next field is tested with this one empty.
          expect(await field(page, which).inputValue()).toBe('');
        }
        await field(page, '验证码').click();
        await page.keyboard.type('1357');
        expect(await labelOverText(page, '验证码')).toBe(0);
        await screenshot(page, `account-login-typed-${scale}`);
      });
    },
  );

  // A fresh number starts with its full count of attempts, so five wrong codes run through the
  // list in order: four, three, two and one left, then the refusal. The code typed must differ
  // from `FIXED_SMS_CODE`.
  it('wrong codes in a row: each notice replaces the last at once', async () => {
    await withPhonePage(browser, async (page) => {
      await open(page, '/login');
      await field(page, '手机号').fill(freshPhone());
      await page.getByRole('button', { name: '获取验证码' }).click();
      await snack(page, '验证码已发送').waitFor();
      await field(page, '验证码').fill('135790');
      const login = page.locator('.login-submit');
      const answers = [
        '验证码错误，还可尝试 4 次',
        '验证码错误，还可尝试 3 次',
        '验证码错误，还可尝试 2 次',
        '验证码错误，还可尝试 1 次',
        '验证码错误次数过多，请重新获取',
      ];
      for (const answer of answers) {
        // A new wait for each attempt, set up before its click, so the notice's time limit below
        // starts at the service's answer and does not include the request.
        const answered = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
        await login.click();
        await answered;
        // Shown at once: well inside the 4 s a queued notice would wait for each earlier one.
        await snack(page, `登录失败:${answer} (400)`).waitFor({ timeout: 1500 });
        // The button is disabled during a request; the next click has to wait until it can be
        // pressed again.
        await expect
          .poll(() => login.evaluate((b) => (b as unknown as { disabled: boolean }).disabled))
          .toBe(false);
      }
      // Only the last notice is left on screen.
      await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
      await screenshot(page, 'account-login-too-many');
    });
  });
});

describe('about page', () => {
  it('shows the version of the build and opens every document', async () => {
    await withPhonePage(browser, async (page) => {
      await open(page, '/about');
      // The dots are escaped and both ends anchored: for version 1.2.3 the text "v1.2.3(45)"
      // matches and "v1.2.30(45)" does not. The build number may be any digits, as it is set from
      // outside.
      await page
        .getByText(new RegExp(`^v${appVersion.replace(/\./g, '\\.')}\\(\\d+\\)$`))
        .waitFor();
      await screenshot(page, 'account-about');

      // Each row is paired with words from its own document, so a row that opened the wrong text
      // would fail even with the right title.
      for (const [row, firstLine] of [
        ['用户服务协议', '《岚栖免费小说》用户服务协议'],
        ['隐私政策', '《岚栖免费小说》隐私政策'],
        ['AI 生成内容说明', '生成过程:'],
        ['第三方 SDK 清单', '本 App 使用以下第三方 SDK:'],
      ] as const) {
        await page.locator('.about-tile', { hasText: row }).click();
        const dialog = page.locator('ion-alert.about-doc-dialog');
        await dialog.locator('.alert-title', { hasText: row }).waitFor();
        await presented(page, 'ion-alert.about-doc-dialog');
        expect(await dialog.locator('.alert-message').textContent()).toContain(firstLine);
        if (row === '第三方 SDK 清单') await screenshot(page, 'account-about-sdk-dialog');
        if (row === '用户服务协议') await screenshot(page, 'account-about-agreement-dialog');
        await dialog.getByRole('button', { name: '我知道了' }).click();
        // The next row is clicked only once this dialog has left the document; otherwise it could
        // cover the row, and the locator could match two dialogs.
        await dialog.waitFor({ state: 'detached' });
      }
    });
  });
});

describe('account deletion', () => {
  // Loads the about page anew each time, so it can be called again after a cancelled dialog. It
  // returns only when the dialog stands still, ready for a click or a photograph.
  async function openDeletion(page: Page) {
    await open(page, '/about');
    await page.locator('.about-tile', { hasText: '账号注销' }).click();
    const dialog = page.locator('ion-alert.about-delete-dialog');
    await dialog.getByText('确定要注销账号吗?').waitFor();
    await presented(page, 'ion-alert.about-delete-dialog');
    return dialog;
  }

  it('signed out: cancel shows nothing, confirming asks to sign in', async () => {
    await withPhonePage(browser, async (page) => {
      let dialog = await openDeletion(page);
      await screenshot(page, 'account-delete-dialog');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Leaves time for a notice to appear before its absence is checked. The second count covers
      // every toast, whatever its text.
      await afterRender(page);
      expect(await page.locator('text=注销申请已提交').count()).toBe(0);
      expect(await page.locator('ion-toast').count()).toBe(0);

      dialog = await openDeletion(page);
      await dialog.getByRole('button', { name: '确认注销' }).click();
      await snack(page, '请先登录').waitFor();
    });
  });

  it('signed in: the request is accepted by the service, which ends the session, and the device signs out', async () => {
    await withPhonePage(browser, async (page) => {
      await signInViaApi(page);
      // The method is checked along with the address, so only the submitted request counts. The
      // wait is set up before the dialog opens and awaited after the confirming click.
      const accepted = page.waitForResponse(
        (r) => r.url().endsWith('/user/account-deletion') && r.request().method() === 'POST',
      );
      const dialog = await openDeletion(page);
      await dialog.getByRole('button', { name: '确认注销' }).click();
      expect((await accepted).ok()).toBe(true);
      await snack(page, '注销申请已提交,7 个工作日内处理').waitFor();
      await dialog.waitFor({ state: 'detached' });
      await screenshot(page, 'account-delete-submitted');

      // Reloads the app, so the sign-out must also have reached what the device stores.
      await open(page, '/profile');
      await visiblePage(page).getByText('点击登录', { exact: true }).waitFor();
    });
  });
});

describe('donation page', () => {
  it('switches the QR image between the two channels', async () => {
    await withPhonePage(browser, async (page) => {
      await open(page, '/donation');
      const img = page.locator('img.donation-qr-image');
      await img.waitFor();
      // Reads address and load state in one go, so they belong to the same moment. `complete` is
      // also true for an image that failed to load; a natural width above 0 rules that out.
      const state = () =>
        img.evaluate((e) => {
          const i = e as HTMLImageElement;
          return { src: new URL(i.src).pathname, loaded: i.complete && i.naturalWidth > 0 };
        });
      await expect.poll(state).toEqual({ src: '/assets/branding/donate_wechat.jpg', loaded: true });
      const wechat = page.getByRole('tab', { name: '微信' });
      const alipay = page.getByRole('tab', { name: '支付宝' });
      expect(await wechat.getAttribute('aria-selected')).toBe('true');
      await screenshot(page, 'account-donation-wechat');

      await alipay.click();
      await expect.poll(state).toEqual({ src: '/assets/branding/donate_alipay.jpg', loaded: true });
      expect(await alipay.getAttribute('aria-selected')).toBe('true');
      expect(await wechat.getAttribute('aria-selected')).toBe('false');
      // Computed colours come back in `rgb()` form, which is why the expected fill is written that
      // way. The channel's blue is rgb(22, 119, 255) in that form.
      const colours = () => alipay.evaluate((e) => getComputedStyle(e).backgroundColor);
      // The channel's blue #1677FF, darkened just enough for its white label to read.
      const alipayFill = 'rgb(21, 112, 241)';
      expect(await colours()).toBe(alipayFill);
      await screenshot(page, 'account-donation-alipay');

      // Tapping the selected tab again changes nothing.
      await alipay.click();
      // Read once without polling, as the image and the colour were already right before the click
      // and must simply stay.
      expect((await state()).src).toBe('/assets/branding/donate_alipay.jpg');
      expect(await colours()).toBe(alipayFill);

      await page.evaluate(scrollToBottom, '.donation-page ion-content');
      await screenshot(page, 'account-donation-bottom');
    });
  });
});

describe('creation tab', () => {
  it('shows the announcement', async () => {
    await withPhonePage(browser, async (page) => {
      await open(page, '/creation');
      await page.getByText('AI 创作服务建设中').waitFor();
      await page.getByText('欢迎来到「创作」栏目！').waitFor();
      await screenshot(page, 'account-creation');
      // The announcement is longer than one photograph shows, so its end is brought into view for
      // a second one.
      await page.evaluate(scrollToBottom, '.creation-tab ion-content');
      await screenshot(page, 'account-creation-bottom');
    });
  });
});
