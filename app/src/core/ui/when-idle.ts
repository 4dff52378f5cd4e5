// Work that may wait for a moment when the page has nothing else to do.

export interface IdleHandle {
  cancel(): void;
}

/**
 * Runs `run` in the next idle period, with a function that tells how much of it is left (ms).
 * Where the browser has no idle callbacks the work runs after a short timeout, with no time left.
 * `timeoutMs` bounds the wait; without it the work waits for as long as the page stays busy.
 */
export function whenIdle(run: (timeLeft: () => number) => void, timeoutMs?: number): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      (deadline) => run(() => deadline.timeRemaining()),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => run(() => 0), 16);
  return { cancel: () => clearTimeout(id) };
}
