/*
 * Checks the sleep timer's pure functions with fixed times, mostly at the edges where rounding or
 * clamping decides the result.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  fadeVolume,
  nextTickInMs,
  sleepChoices,
  sleepDeadline,
} from './sleep-timer-rules';

describe('sleep timer arithmetic', () => {
  it('offers its choices in order and sets deadlines on the clock only for minutes', () => {
    expect(sleepChoices.map((c) => c.label)).toEqual([
      '15 分钟',
      '30 分钟',
      '60 分钟',
      '本章结束',
      '关闭',
    ]);
    expect(sleepChoices.map((c) => sleepDeadline(c.choice, 1000))).toEqual([
      1000 + 900_000,
      1000 + 1_800_000,
      1000 + 3_600_000,
      null,
      null,
    ]);
  });

  // Seconds round up: 899,001 ms counts as 900 s, while exactly 899,000 ms gives 14:59. Negative
  // time is held at zero.
  it.each([
    [900_000, '15:00'],
    [899_001, '15:00'],
    [899_000, '14:59'],
    [60_000, '01:00'],
    [1, '00:01'],
    [0, '00:00'],
    [-20, '00:00'],
    [3_600_000, '60:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it.each([
    [900_000, 1000],
    [899_250, 250],
    [1, 1],
  ])('with %i ms left the text changes in %i ms', (ms, next) => {
    // From 899,250 ms the wait is 250 ms, landing on 899,000, where 15:00 becomes 14:59. A whole
    // second waits a full 1000 ms, never 0.
    expect(nextTickInMs(ms)).toBe(next);
    expect(countdownText(ms - next)).not.toBe(countdownText(ms));
  });

  it.each([
    [0, 1],
    [1500, 0.5],
    [3000, 0],
    [4000, 0],
    [-10, 1],
  ])('%i ms into the fade the volume is %s', (ms, volume) => {
    expect(fadeVolume(ms)).toBeCloseTo(volume);
  });
});
