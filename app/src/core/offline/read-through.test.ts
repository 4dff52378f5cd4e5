/*
 * Checks which of the three sources `readThrough` answers from, under fake timers so that slowness
 * costs no real time. A table of cases goes through `run`, which turns each row into the three
 * callbacks and also records whether the network was asked. The last two tests build their
 * callbacks by hand, because they must settle the network request after the slow limit has already
 * passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { readThrough } from './read-through';

const networkDown = new ApiError('network');

interface Case {
  readonly online: boolean;
  /** The network's answer: a value, a failure, or 'never' for one slower than the test waits. */
  readonly network: string | Error | 'never';
  readonly kept?: string;
  readonly substitute?: string;
}

function run(c: Case) {
  // Filled as `fresh` is called, so a test can prove that the network was not asked at all.
  const calls: string[] = [];
  const promise = readThrough<string>({
    online: c.online,
    slowMs: 1000,
    fresh: () => {
      calls.push('network');
      // A promise that never settles leaves the timer as the only possible winner of the race.
      if (c.network === 'never') return new Promise(() => {});
      return c.network instanceof Error ? Promise.reject(c.network) : Promise.resolve(c.network);
    },
    kept: async () => c.kept,
    substitute: async () => c.substitute,
  });
  return { promise, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('readThrough', () => {
  it.each<[string, Case, string]>([
    ['online, the network answers', { online: true, network: 'fresh', kept: 'kept' }, 'fresh'],
    [
      'the network fails: the kept answer',
      { online: true, network: networkDown, kept: 'kept' },
      'kept',
    ],
    [
      'the service fails (5xx): the kept answer',
      { online: true, network: new ApiError('http', { status: 503 }), kept: 'kept' },
      'kept',
    ],
    [
      'the network fails, nothing kept: the substitute',
      { online: true, network: networkDown, substitute: 'made' },
      'made',
    ],
    [
      'slow: the kept answer, without waiting',
      { online: true, network: 'never', kept: 'kept' },
      'kept',
    ],
    ['offline: the kept answer', { online: false, network: 'fresh', kept: 'kept' }, 'kept'],
    [
      'offline, nothing kept: the network still tries',
      { online: false, network: 'fresh' },
      'fresh',
    ],
    [
      'offline, nothing kept, the network fails: the substitute',
      { online: false, network: networkDown, substitute: 'made' },
      'made',
    ],
  ])('%s', async (_name, c, expected) => {
    const { promise } = run(c);
    // Exactly `slowMs`, so the 'never' row gets its slow outcome here. The other rows are decided
    // without the timer.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(promise).resolves.toBe(expected);
  });

  it('offline with a kept answer asks no network', async () => {
    const { promise, calls } = run({ online: false, network: 'fresh', kept: 'kept' });
    // No clock is advanced: the offline path returns the kept answer before any timer is set.
    await promise;
    expect(calls).toEqual([]);
  });

  it.each<[string, Case, string]>([
    [
      'a refusal (404) is the answer, even with a kept one',
      { online: true, network: new ApiError('http', { status: 404 }), kept: 'kept' },
      '内容不存在 (404)',
    ],
    ['the network fails with nothing kept', { online: true, network: networkDown }, '网络连接失败'],
  ])('fails: %s', async (_name, c, message) => {
    const { promise } = run(c);
    // The rejection handler is attached at once. Advancing the clock first would leave the
    // rejected promise without one for a while, which counts as an unhandled rejection.
    await expect(promise).rejects.toThrow(message);
  });

  it('slow with nothing kept waits for the network; a slow substitute is never taken', async () => {
    // Assigned while `readThrough` is being called, since the online path calls `fresh`
    // synchronously and a promise executor runs at once.
    let answer!: (v: string) => void;
    const promise = readThrough<string>({
      online: true,
      slowMs: 1000,
      fresh: () => new Promise((ok) => (answer = ok)),
      kept: async () => undefined,
      substitute: async () => 'partial list',
    });
    let result: string | undefined;
    void promise.then((v) => (result = v));
    // Five times the limit: the timer fires at 1000, nothing is kept, and the read then waits on
    // the network alone. Had the substitute been taken, `result` would be 'partial list' by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toBeUndefined();
    answer('fresh');
    await expect(promise).resolves.toBe('fresh');
  });

  it('slow with a kept answer: the network goes on, its late failure is swallowed', async () => {
    let fail!: (e: unknown) => void;
    const promise = readThrough<string>({
      online: true,
      slowMs: 1000,
      fresh: () => new Promise((_ok, no) => (fail = no)),
      kept: async () => 'kept',
    });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(promise).resolves.toBe('kept');
    fail(networkDown); // an unhandled rejection here would fail the run
    // Advancing by zero still lets queued promise callbacks run, so a stray rejection would
    // surface inside this test.
    await vi.advanceTimersByTimeAsync(0);
  });
});
