// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boot } from './boot';
import { ErrorBoundary } from './error-views';
import { useState } from 'react';

/**
 * Clean-ups queued by `start`, so a test that fails midway still has its root unmounted and its
 * guard disposed.
 */
let disposers: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  // Awaited one by one, before the body is emptied, so React unmounts from a container that is
  // still in the document.
  for (const d of disposers) await d();
  disposers = [];
  document.body.innerHTML = '';
});

/**
 * Boots into a fresh element and collects what is logged in `lines`, so tests can compare the log
 * with the screen.
 */
function start(startUp: () => Promise<React.ReactNode>) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const lines: string[] = [];
  const handle = boot(el, startUp, { log: (l) => lines.push(l) });
  disposers.push(async () => {
    // The guard goes first, so its disposal does not depend on the root, which is a promise and
    // has to be awaited before it can be unmounted.
    handle.guard.dispose();
    const root = await handle.root;
    act(() => root.unmount());
  });
  return { ...handle, lines, el };
}

/**
 * Builds the rejection event from a plain `Event` with `reason` assigned onto it. It must be
 * cancelable, or `preventDefault` would leave `defaultPrevented` false.
 */
function rejection(reason: unknown): Event {
  const e = new Event('unhandledrejection', { cancelable: true });
  Object.assign(e, { reason });
  return e;
}

/**
 * Waits inside `act`, so the React updates that start-up causes are applied before the test looks
 * at the screen.
 */
async function settle(done: Promise<void>) {
  await act(async () => {
    await done;
  });
}

describe('guarded start-up', () => {
  it('a failing start-up shows the boot error screen with the error and its stack', async () => {
    const { done, lines, guard } = start(async () => {
      throw new Error('localStorage is not available');
    });
    await settle(done);
    // The root waits for React's DOM renderer, which comes in a chunk of its own.
    expect((await screen.findByRole('heading')).textContent).toBe('启动失败');
    const text = screen.getByTestId('boot-error-text');
    // The error appears twice because the summary line is followed by the stack, which itself
    // opens with the error's name and message.
    expect(text.textContent).toMatch(
      /^Boot crash: Error: localStorage is not available\nError: localStorage is not available\n\s+at /,
    );
    expect(text.style.userSelect).toBe('text');
    expect(text.style.fontSize).toBe('12px');
    // One log entry, identical to the text on screen.
    expect(lines).toEqual([text.textContent]);
    expect(guard.complete).toBe(false);
    expect(document.documentElement.dataset.boot).toBe('crashed');
  });

  it('an escaped error during start-up shows the boot screen; a further one replaces it', async () => {
    let finish!: () => void;
    // Start-up stays pending until `finish` is called, which holds the test inside the start-up
    // phase while errors are raised.
    const { done, lines } = start(() => new Promise((r) => (finish = () => r(<p>the app</p>))));
    act(() => {
      window.dispatchEvent(
        new ErrorEvent('error', { error: new Error('first'), cancelable: true }),
      );
    });
    expect((await screen.findByTestId('boot-error-text')).textContent).toMatch(
      /^Boot crash: Error: first\n/,
    );
    act(() => {
      // A string reason carries no stack, hence the placeholder line in the expected text.
      window.dispatchEvent(rejection('second'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('boot-error-text').textContent).toBe(
        'Boot crash: second\n(no stack trace)',
      ),
    );
    // Start-up now succeeds, though too late: the app must not replace the crash screen, and the
    // log keeps its two entries, one for each error.
    finish();
    await settle(done);
    // The stores opened after all, but the crash screen stays.
    expect(screen.queryByText('the app')).toBeNull();
    expect(lines).toHaveLength(2);
  });

  it('after start-up an escaped error is logged once and the screen stays', async () => {
    const { done, lines, guard, el } = start(async () => <p>the app</p>);
    await settle(done);
    expect(guard.complete).toBe(true);
    expect(document.documentElement.dataset.boot).toBe('complete');
    // Markup taken before the errors, compared afterwards to show that neither of them changed the
    // screen.
    const before = el.innerHTML;
    const ev = rejection(new Error('late failure'));
    act(() => {
      window.dispatchEvent(ev);
    });
    // Default handling of the rejection is cancelled, so the log line stands in for the browser's
    // own report.
    expect(ev.defaultPrevented).toBe(true);
    act(() => {
      window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('thrown later') }));
    });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^Runtime error caught by zone: Error: late failure\nError: late failure\n/,
    );
    expect(lines[1]).toMatch(/^Runtime error caught by zone: TypeError: thrown later\n/);
    expect(el.innerHTML).toBe(before);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('a failure while the first screen is built shows the inline error, not the boot screen', async () => {
    function Broken(): React.ReactNode {
      throw new Error('cannot build');
    }
    // React reports errors caught by a boundary through `console.error`; it is muted here and put
    // back in `finally`, so a failed assertion cannot leave it muted for later tests.
    const quiet = console.error;
    console.error = () => {};
    try {
      const { done, lines } = start(async () => (
        <div>
          <p>header stays</p>
          <ErrorBoundary>
            <Broken />
          </ErrorBoundary>
        </div>
      ));
      await settle(done);
      expect(screen.getByRole('alert').textContent).toBe('Widget 错误: Error: cannot build');
      expect(screen.getByText('header stays')).toBeTruthy();
      expect(screen.queryByTestId('boot-error-text')).toBeNull();
      // The boundary took the error during rendering, so nothing reached the start-up log.
      expect(lines).toEqual([]);
    } finally {
      console.error = quiet;
    }
  });
});

describe('ErrorBoundary', () => {
  it('tries its children again when its reset key changes', async () => {
    // Filled in when `Host` renders, giving the test a way to change the boundary's key from
    // outside the tree.
    let setKey!: (k: number) => void;
    let fail = true;
    function Maybe() {
      if (fail) throw new Error('once');
      return <p>recovered</p>;
    }
    function Host() {
      const [key, set] = useState(0);
      setKey = set;
      return (
        <ErrorBoundary resetKey={key}>
          <Maybe />
        </ErrorBoundary>
      );
    }
    const quiet = console.error;
    console.error = () => {};
    try {
      const { done } = start(async () => <Host />);
      await settle(done);
      const alert = screen.getByRole('alert');
      expect(alert.style.background).toBe('rgb(255, 229, 229)');
      const span = alert.firstElementChild as HTMLElement;
      expect(span.style.color).toBe('rgb(176, 0, 32)');
      expect(span.style.fontSize).toBe('11px');
      // Changing this variable renders nothing by itself; the boundary shows its error until the
      // key goes from 0 to 1 and `Maybe` is rendered again.
      fail = false;
      act(() => setKey(1));
      expect(screen.getByText('recovered')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});
