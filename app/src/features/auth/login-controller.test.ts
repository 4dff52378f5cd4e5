/*
 * Exercises the login screen's rules without a view: the phone check, sending a code with its
 * countdown, and the login itself. `setup` builds an attached controller on mocked service calls
 * and collects its messages in `snacks`, so a test sets the fields, runs an action and compares
 * state, messages and calls. Where the state during a request matters, the mock returns a
 * `deferred` promise that the test settles later. The send tests run on fake timers, so the
 * sixty-second countdown passes at once and leftover timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _phoneOk, LoginController, type LoginApi } from './login-controller';

/**
 * A promise the test settles from outside. The executor runs synchronously inside `new Promise`,
 * so both functions are assigned before the return, which is what the `!` on their declarations
 * relies on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread after the default mocks, so a test replaces just the call it cares about.
 * The controller must be attached here: while it is closed, everything after an awaited request is
 * skipped and no message would arrive.
 */
function setup(api: Partial<LoginApi> = {}) {
  const snacks: string[] = [];
  const loggedIn = vi.fn();
  const fullApi: LoginApi = {
    sendCode: vi.fn(async () => undefined),
    login: vi.fn(async () => undefined),
    ...api,
  };
  const ctrl = new LoginController({
    api: () => fullApi,
    snack: (m) => snacks.push(m),
    loggedIn,
    // Passes an Error's message through unchanged, so the expected snack bar text is the prefix
    // plus exactly what the mock threw.
    errorText: (e) => String((e as Error).message ?? e),
  });
  ctrl.attach();
  return { ctrl, api: fullApi, snacks, loggedIn };
}

describe('_phoneOk', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['  13812345678 ', true],
    ['12812345678', false], // second digit 2
    ['10812345678', false],
    ['1381234567 ', false], // ten digits and a space: what an eleven-character field can hold
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['138 1234 5678', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(_phoneOk(phone)).toBe(ok);
  });
});

describe('send code', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects a bad number without a request', async () => {
    const { ctrl, api, snacks } = setup();
    ctrl.setPhone('12812345678');
    await ctrl._sendCode();
    expect(snacks).toEqual(['请输入正确的手机号']);
    expect(api.sendCode).not.toHaveBeenCalled();
    expect(ctrl.canSend).toBe(true);
  });

  it('disables the button while sending, then counts down from 60 s and re-enables after 60 s', async () => {
    const pending = deferred();
    const { ctrl, api, snacks } = setup({ sendCode: vi.fn(() => pending.promise) });
    ctrl.setPhone(' 13812345678 ');
    // Not awaited yet: the action runs synchronously up to its request, so the disabled button and
    // the trimmed number can be checked while the request is still pending.
    const sending = ctrl._sendCode();
    expect(ctrl.canSend).toBe(false);
    expect(api.sendCode).toHaveBeenCalledWith('13812345678');
    pending.resolve();
    await sending;
    expect(snacks).toEqual(['验证码已发送']);
    expect(ctrl.sending).toBe(false);
    // The countdown is started without being awaited, but it sets 60 before its first sleep, so
    // the label is already there when the send has finished.
    expect(ctrl.sendLabel).toBe('60 s');
    expect(ctrl.canSend).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.sendLabel).toBe('59 s');
    // Together with the second before, 59 ticks have run: 60 - 59 leaves 1, and the button must
    // still be disabled.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(ctrl.sendLabel).toBe('1 s');
    expect(ctrl.canSend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.countdown).toBe(0);
    expect(ctrl.sendLabel).toBe('获取验证码');
    expect(ctrl.canSend).toBe(true);
    // The loop ends when it reaches 0 and does not sleep once more, so no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the countdown when the screen closes', async () => {
    const { ctrl } = setup();
    ctrl.setPhone('13812345678');
    await ctrl._sendCode();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.countdown).toBe(55);
    // Subscribed after the first five ticks, so the mock would record only redraws that follow the
    // closing.
    const redraw = vi.fn();
    ctrl.subscribe(redraw);
    ctrl.detach();
    // The sleep under way at `detach` still ends, but the loop then finds the screen closed and
    // returns before subtracting, so the count stays at 55.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctrl.countdown).toBe(55);
    expect(redraw).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed send shows the error and leaves the button enabled at once', async () => {
    const { ctrl, snacks } = setup({
      sendCode: vi.fn(async () => {
        throw new Error('请求过于频繁(429)');
      }),
    });
    ctrl.setPhone('13812345678');
    await ctrl._sendCode();
    expect(snacks).toEqual(['发送失败:请求过于频繁(429)']);
    expect(ctrl.countdown).toBe(0);
    expect(ctrl.canSend).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing and starts no countdown when the screen closed during the request', async () => {
    const pending = deferred();
    const { ctrl, snacks } = setup({ sendCode: vi.fn(() => pending.promise) });
    ctrl.setPhone('13812345678');
    const sending = ctrl._sendCode();
    ctrl.detach();
    pending.resolve();
    await sending;
    expect(snacks).toEqual([]);
    expect(ctrl.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login', () => {
  // Each row fails one check: the second digit, a code of three characters, a code that is four
  // characters long only with its spaces, and an empty number.
  it.each([
    ['12812345678', '2468'],
    ['13812345678', '246'],
    ['13812345678', ' 24 '],
    ['', '246810'],
  ])('phone %j with code %j does nothing', async (phone, code) => {
    const { ctrl, api, snacks } = setup();
    ctrl.setPhone(phone);
    ctrl.setCode(code);
    await ctrl._login();
    expect(api.login).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(ctrl.loggingIn).toBe(false);
  });

  // Four characters is the lower limit for a code; five and six pass as well.
  it.each(['2468', '24681', '246810'])(
    'sends a %s code trimmed and leaves on success',
    async (code) => {
      const pending = deferred();
      const { ctrl, api, snacks, loggedIn } = setup({ login: vi.fn(() => pending.promise) });
      ctrl.setPhone(' 13812345678');
      ctrl.setCode(` ${code} `);
      const loggingIn = ctrl._login();
      expect(ctrl.loggingIn).toBe(true);
      expect(api.login).toHaveBeenCalledWith('13812345678', code);
      pending.resolve();
      await loggingIn;
      expect(snacks).toEqual(['登录成功']);
      expect(loggedIn).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a failure, keeps the fields and re-enables the button', async () => {
    const { ctrl, snacks, loggedIn } = setup({
      login: vi.fn(async () => {
        throw new Error('验证码错误(400)');
      }),
    });
    ctrl.setPhone('13812345678');
    ctrl.setCode('111111');
    await ctrl._login();
    expect(snacks).toEqual(['登录失败:验证码错误(400)']);
    expect(loggedIn).not.toHaveBeenCalled();
    expect(ctrl.loggingIn).toBe(false);
    // Both fields survive a failure, so the user can correct the code without typing the number
    // again.
    expect([ctrl.phone, ctrl.code]).toEqual(['13812345678', '111111']);
  });

  it('does not navigate when the screen closed during the request', async () => {
    const pending = deferred();
    const { ctrl, snacks, loggedIn } = setup({ login: vi.fn(() => pending.promise) });
    ctrl.setPhone('13812345678');
    ctrl.setCode('246810');
    const loggingIn = ctrl._login();
    ctrl.detach();
    pending.resolve();
    // The action itself still completes after the closing; only its effects are held back.
    await loggingIn;
    expect(snacks).toEqual([]);
    expect(loggedIn).not.toHaveBeenCalled();
  });
});
