// The service's read-aloud timeline: which character offset is spoken from which millisecond of
// the synthesised audio. Points are kept in two parallel lists so lookups stay cheap.

import { asObject, DecodeError, optBool, optTruncatedNumber, rawValue } from './json-reader';

export class TtsTimeline {
  /** Times in ms, never decreasing. */
  readonly times: readonly number[];
  /** Character offsets into the chapter's content, parallel to `times`. */
  readonly offsets: readonly number[];
  /** Total length of the synthesised audio in ms; 0 when the service gave none. */
  readonly durationMs: number;
  /** True while only the beginning of the chapter has been synthesised. */
  readonly partial: boolean;

  constructor(
    times: readonly number[],
    offsets: readonly number[],
    durationMs = 0,
    partial = false,
  ) {
    if (times.length !== offsets.length) throw new RangeError('times and offsets differ in length');
    this.times = times;
    this.offsets = offsets;
    this.durationMs = durationMs;
    this.partial = partial;
  }

  get length(): number {
    return this.times.length;
  }

  /**
   * Reads the timeline object. Malformed points (not an array, fewer than two elements) and points
   * that go back in time are skipped; a point whose time or offset is not a number, or a mistyped
   * "points", "duration_ms", "speed" or "partial", fails the whole read.
   */
  static fromJson(json: unknown): TtsTimeline {
    const o = asObject(json);
    const rawPoints = rawValue(o, 'points');
    const times: number[] = [];
    const offsets: number[] = [];
    if (rawPoints !== undefined && rawPoints !== null) {
      if (!Array.isArray(rawPoints)) throw new DecodeError('points', 'array');
      let last = -1;
      rawPoints.forEach((p: unknown, i) => {
        if (!Array.isArray(p) || p.length < 2) return;
        const t: unknown = p[0];
        const c: unknown = p[1];
        if (typeof t !== 'number' || !Number.isFinite(t)) {
          throw new DecodeError(`points[${i}][0]`, 'number');
        }
        if (typeof c !== 'number' || !Number.isFinite(c)) {
          throw new DecodeError(`points[${i}][1]`, 'number');
        }
        const time = Math.trunc(t);
        if (time < last) return;
        times.push(time);
        offsets.push(Math.trunc(c));
        last = time;
      });
    }
    const durationMs = optTruncatedNumber(o, 'duration_ms', 0);
    optTruncatedNumber(o, 'speed', 0); // checked, not kept
    const partial = optBool(o, 'partial', false);
    return new TtsTimeline(times, offsets, durationMs, partial);
  }

  /** The offset of the last point whose time is at most `ms`; -1 without points. */
  charOffsetAt(ms: number): number {
    const T = this.times;
    const n = T.length;
    if (n === 0) return -1;
    if (ms <= T[0]) return this.offsets[0];
    if (ms >= T[n - 1]) return this.offsets[n - 1];
    let lo = 0;
    let hi = n - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (T[mid] > ms) {
        hi = mid - 1;
      } else {
        found = mid;
        lo = mid + 1;
      }
    }
    return this.offsets[found];
  }

  /** The time of the last point, 0 without points. */
  lastMs(): number {
    const n = this.times.length;
    return n === 0 ? 0 : this.times[n - 1];
  }
}
