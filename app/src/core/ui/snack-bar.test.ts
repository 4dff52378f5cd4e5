import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBars } from './snack-bar';

describe('SnackBars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function bars() {
    const b = new SnackBars();
    const seen: (string | undefined)[] = [];
    b.subscribe(() => seen.push(b.current?.message));
    return { b, seen };
  }

  it('a new message takes the place of the one showing at once, with its own time', () => {
    const { b, seen } = bars();
    const first = b.show('加载失败:超时');
    vi.advanceTimersByTime(1000);
    const second = b.show('请先登录', { durationMs: 2000 });
    expect(second.id).not.toBe(first.id);
    expect(b.current).toEqual({ id: second.id, message: '请先登录', durationMs: 2000 });
    // The first bar's time no longer counts: 3 s after it began, the second still shows.
    vi.advanceTimersByTime(1999);
    expect(b.current?.id).toBe(second.id);
    vi.advanceTimersByTime(1);
    expect(b.current).toBeUndefined();
    expect(seen).toEqual(['加载失败:超时', '请先登录', undefined]);
  });

  it('the same message again while it shows restarts its time and stays the same bar', () => {
    const { b } = bars();
    const first = b.show('登录失败:验证码错误');
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(3000);
      expect(b.show('登录失败:验证码错误').id).toBe(first.id);
    }
    // 15 s after the first, the bar is still there, and it goes 4 s after the last repeat.
    vi.advanceTimersByTime(3999);
    expect(b.current?.id).toBe(first.id);
    vi.advanceTimersByTime(1);
    expect(b.current).toBeUndefined();
    // Once gone, the message comes back as a new bar.
    expect(b.show('登录失败:验证码错误').id).not.toBe(first.id);
  });

  it('ignores a stale dismissal; the toolkit closing the shown bar ends it', () => {
    const { b } = bars();
    const first = b.show('a');
    const second = b.show('b');
    b.dismissed(first.id);
    expect(b.current?.id).toBe(second.id);
    b.dismissed(second.id);
    expect(b.current).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
