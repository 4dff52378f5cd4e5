// Guarded start-up. A top-level guard sees every error that escapes the app's asynchronous work.
// Until start-up is complete such an error replaces the whole interface by the boot error screen;
// afterwards it is only logged and the app runs on.

import { startTransition, type ReactNode } from 'react';
import type { ErrorInfo, Root } from 'react-dom/client';
import { _BootErrorApp } from './error-views';

export type Log = (line: string) => void;

/** The error's text form followed by its stack trace. */
function describeFailure(err: unknown): string {
  const text = String(err);
  const stack = err instanceof Error && err.stack ? err.stack : '(no stack trace)';
  return `${text}\n${stack}`;
}

export interface BootGuard {
  readonly complete: boolean;
  /** Start-up has handed the app root to React; from now on errors are only logged. */
  markComplete(): void;
  handle(err: unknown): void;
  /** Removes the window listeners (tests). */
  dispose(): void;
}

function installBootGuard(
  target: Window,
  showBootError: (text: string) => void,
  log: Log = (line) => console.error(line),
): BootGuard {
  let complete = false;
  const guard: BootGuard = {
    get complete() {
      return complete;
    },
    markComplete() {
      complete = true;
    },
    handle(err) {
      if (complete) {
        log('Runtime error caught by zone: ' + describeFailure(err));
        return;
      }
      const text = 'Boot crash: ' + describeFailure(err);
      log(text);
      showBootError(text);
    },
    dispose() {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    },
  };
  // Only script errors: resource load failures are plain events and do not bubble to window anyway.
  const onError = (e: Event) => {
    if (!(e instanceof ErrorEvent)) return;
    e.preventDefault();
    guard.handle(e.error ?? new Error(e.message));
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    guard.handle(e.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return guard;
}

/** Failures inside React's own work are the toolkit's: logged in its form, never a boot crash. */
function logToolkitError(error: unknown, info: ErrorInfo): void {
  console.error(error, info.componentStack ?? '');
}

/**
 * Creates the React root, installs the guard and runs `startUp` under it without waiting. The
 * start-up returns the app root to show; start-up counts as complete once it has been handed over.
 *
 * React's DOM renderer is most of the code a start-up runs. It is asked for here, beside the
 * stores and the app's own code, and evaluated in a task of its own: in the entry's task it made
 * that the longest of the whole start-up on a slow phone.
 */
export function boot(
  container: HTMLElement,
  startUp: () => Promise<ReactNode>,
  options: { target?: Window; log?: Log } = {},
): { guard: BootGuard; root: Promise<Root>; done: Promise<void> } {
  const target = options.target ?? window;
  const root = import('./dom-root').then(({ createRoot }) =>
    createRoot(container, { onUncaughtError: logToolkitError }),
  );
  const mark = (state: string) => target.document.documentElement.setAttribute('data-boot', state);
  let crashed = false;
  const guard = installBootGuard(
    target,
    (text) => {
      crashed = true;
      mark('crashed');
      void root.then((r) => r.render(<_BootErrorApp text={text} />));
    },
    options.log,
  );
  mark('starting');
  const done = (async () => {
    try {
      const [app, r] = await Promise.all([startUp(), root]);
      // An error that escaped while the stores were opening keeps its boot error screen.
      if (crashed) return;
      // As a transition React builds the first screen in slices, yielding to the page between
      // them, instead of in one task as long as the whole tree (on a slow phone, hundreds of ms).
      startTransition(() => r.render(app));
      guard.markComplete();
      mark('complete');
    } catch (e) {
      guard.handle(e);
    }
  })();
  return { guard, root, done };
}
