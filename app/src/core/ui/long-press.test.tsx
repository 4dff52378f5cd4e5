// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './long-press';

/**
 * Logs which callback ran, so a test sees order and repeats as well as the kind of press.
 */
function Button({ log }: { log: string[] }) {
  const press = useLongPress(
    () => log.push('long'),
    () => log.push('tap'),
  );
  return (
    <button type="button" {...press}>
      已缓存
    </button>
  );
}

// Fake timers go in before the render, so the hook's half-second timeout runs only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it.each<[string, (b: HTMLElement) => void, string[]]>([
    [
      'a short press taps',
      (b) => {
        fireEvent.pointerDown(b);
        // 200 ms is short of the 500 ms limit; the release clears the timer, and the click is left
        // to tap.
        vi.advanceTimersByTime(200);
        fireEvent.pointerUp(b);
        fireEvent.click(b);
      },
      ['tap'],
    ],
    [
      'a held press is a long press, and its release does not tap',
      (b) => {
        fireEvent.pointerDown(b);
        // Exactly 500 ms is enough to fire. The click that follows finds `fired` set, clears it
        // and skips the tap.
        vi.advanceTimersByTime(500);
        fireEvent.pointerUp(b);
        fireEvent.click(b);
      },
      ['long'],
    ],
    [
      'the phone reporting the long press as a context menu fires it once',
      (b) => {
        fireEvent.pointerDown(b);
        vi.advanceTimersByTime(500);
        // The timer has already fired, so this only prevents the browser's own menu.
        fireEvent.contextMenu(b);
        fireEvent.click(b);
      },
      ['long'],
    ],
    ['a right click is a long press', (b) => fireEvent.contextMenu(b), ['long']],
    [
      'a press that leaves the button is neither',
      (b) => {
        fireEvent.pointerDown(b);
        // Leaving clears the timer, so even 1000 ms later nothing has fired.
        fireEvent.pointerLeave(b);
        vi.advanceTimersByTime(1000);
      },
      [],
    ],
  ])('%s', (_name, act, expected) => {
    const log: string[] = [];
    render(<Button log={log} />);
    act(screen.getByRole('button'));
    expect(log).toEqual(expected);
  });
});
