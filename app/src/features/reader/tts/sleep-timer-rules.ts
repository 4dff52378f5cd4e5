// The arithmetic of the sleep timer: its choices, the deadline a choice sets, the countdown text,
// when that text next changes, and the volume along the closing fade. No timers, no state.

import { clamp } from '../../../lib/clamp';

export type SleepChoice =
  | { readonly kind: 'minutes'; readonly minutes: number }
  /** Pause where the chapter ends instead of going on to the next one. */
  | { readonly kind: 'chapter' }
  | { readonly kind: 'off' };

export const sleepOff: SleepChoice = { kind: 'off' };

/** The menu, in its order. */
export const sleepChoices: readonly { readonly label: string; readonly choice: SleepChoice }[] = [
  { label: '15 分钟', choice: { kind: 'minutes', minutes: 15 } },
  { label: '30 分钟', choice: { kind: 'minutes', minutes: 30 } },
  { label: '60 分钟', choice: { kind: 'minutes', minutes: 60 } },
  { label: '本章结束', choice: { kind: 'chapter' } },
  { label: '关闭', choice: sleepOff },
];

/** The audio fades out over this long before it pauses. */
export const fadeOutMs = 3000;

/** The fade lowers the volume this often. */
export const fadeStepMs = 100;

/** When a choice made now runs out, or null for one that does not run on the clock. */
export function sleepDeadline(choice: SleepChoice, nowMs: number): number | null {
  return choice.kind === 'minutes' ? nowMs + choice.minutes * 60_000 : null;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * mm:ss left, counted up to the next whole second: a timer just set reads 15:00 and its last
 * second 00:01. Minutes go past 59 rather than add an hour field.
 */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** How long until the countdown text changes (or the time runs out). */
export function nextTickInMs(remainingMs: number): number {
  const partial = remainingMs % 1000;
  return partial > 0 ? partial : 1000;
}

/** The volume `elapsedMs` into the fade: from full to silent in a straight line. */
export function fadeVolume(elapsedMs: number): number {
  return clamp(1 - elapsedMs / fadeOutMs, 0, 1);
}
