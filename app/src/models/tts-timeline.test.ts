/*
 * Runs TtsTimeline.fromJson over a table of JSON inputs, each as a test of its own. A case either
 * names the key at which decoding must fail, or lists what the decoded timeline must hold and what
 * its lookups must answer. An expectation left out of a case is not checked, so each case states
 * only what it is about. Cases share no state, since each decodes a fresh timeline.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json-reader';
import { TtsTimeline } from './tts-timeline';

type Case = {
  name: string;
  json: unknown;
  times?: number[];
  offsets?: number[];
  durationMs?: number;
  partial?: boolean;
  /** [time, expected offset] pairs. */
  lookups?: [number, number][];
  lastMs?: number;
  /**
   * The key the DecodeError must carry. When present, the case's other expectations are not looked
   * at.
   */
  failsAt?: string;
};

/**
 * Lookups are picked to reach each path of charOffsetAt. In the bisection case 2499 falls between
 * the points at 2400 and 2500, so index 24 answers with 24 * 3 = 72, and 4899 stays one below the
 * last time, which would skip the search. With two points at 0, a lookup of 0 gives the first
 * offset, while 400 gives the second.
 */
const cases: Case[] = [
  {
    name: 'an empty object has no points',
    json: {},
    times: [],
    offsets: [],
    durationMs: 0,
    partial: false,
    lookups: [
      [0, -1],
      [5000, -1],
    ],
    lastMs: 0,
  },
  {
    name: 'a point going back in time is dropped',
    json: {
      points: [
        [0, 0],
        [1200, 15],
        [900, 20],
        [2500, 31],
      ],
    },
    times: [0, 1200, 2500],
    offsets: [0, 15, 31],
    lastMs: 2500,
  },
  {
    name: 'points sharing a time are all kept; lookups past it give the last of them',
    json: {
      points: [
        [0, 0],
        [0, 5],
        [800, 9],
      ],
    },
    times: [0, 0, 800],
    offsets: [0, 5, 9],
    lookups: [
      [0, 0],
      [400, 5],
      [800, 9],
      [100000, 9],
    ],
  },
  {
    name: 'the offset jumps at each point and holds until the next',
    json: {
      points: [
        [1000, 10],
        [2000, 40],
      ],
    },
    lookups: [
      [0, 10],
      [1000, 10],
      [1999, 10],
      [2000, 40],
    ],
  },
  {
    name: 'the bisection finds the last point at or before the time among many',
    json: { points: Array.from({ length: 50 }, (_, i) => [i * 100, i * 3]) },
    lookups: [
      [150, 3],
      [2499, 72],
      [2500, 75],
      [4899, 144],
    ],
  },
  {
    name: 'fractional numbers are cut toward zero',
    json: { points: [[1500.9, 20.7]], duration_ms: 61234.8 },
    times: [1500],
    offsets: [20],
    durationMs: 61234,
  },
  {
    name: 'a one-element point, an object point and null are skipped; extra elements ignored',
    json: { points: [[5], { t: 1, c: 2 }, null, [10, 3, 'x', {}]], speed: 1.25, partial: true },
    times: [10],
    offsets: [3],
    partial: true,
  },
  {
    name: 'partial null reads as false, points null as empty',
    json: { partial: null, points: null, duration_ms: null, speed: null },
    times: [],
    partial: false,
    durationMs: 0,
  },
  { name: 'a string offset fails the read', json: { points: [[0, '3']] }, failsAt: 'points[0][1]' },
  { name: 'a null time fails the read', json: { points: [[null, 3]] }, failsAt: 'points[0][0]' },
  { name: 'points given as an object fails', json: { points: {} }, failsAt: 'points' },
  { name: 'a string duration fails', json: { duration_ms: '100' }, failsAt: 'duration_ms' },
  { name: 'a string speed fails though it is not kept', json: { speed: '1.0' }, failsAt: 'speed' },
  { name: 'a numeric partial fails', json: { partial: 0 }, failsAt: 'partial' },
  { name: 'a timeline must be an object', json: [[0, 0]], failsAt: '' },
];

describe('TtsTimeline', () => {
  it.each(cases)('$name', (c) => {
    // Compared with undefined, so any string, even a falsy one, selects the failure branch.
    if (c.failsAt !== undefined) {
      // Stays undefined when nothing is thrown, which makes the instance check below fail instead
      // of letting the case pass.
      let err: unknown;
      try {
        TtsTimeline.fromJson(c.json);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(DecodeError);
      expect((err as DecodeError).key).toBe(c.failsAt);
      return;
    }
    const t = TtsTimeline.fromJson(c.json);
    if (c.times) expect(t.times).toEqual(c.times);
    if (c.offsets) expect(t.offsets).toEqual(c.offsets);
    // Checked for every decoded case, because lookups use one index for both lists.
    expect(t.times.length).toBe(t.offsets.length);
    if (c.durationMs !== undefined) expect(t.durationMs).toBe(c.durationMs);
    if (c.partial !== undefined) expect(t.partial).toBe(c.partial);
    if (c.lastMs !== undefined) expect(t.lastMs()).toBe(c.lastMs);
    // The time is compared along with the offset so that a failure shows which lookup went wrong.
    for (const [ms, want] of c.lookups ?? []) expect([ms, t.charOffsetAt(ms)]).toEqual([ms, want]);
  });
});
