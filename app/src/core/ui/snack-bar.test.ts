import { describe, expect, it } from 'vitest';
import { SnackBarQueue } from './snack-bar';

describe('SnackBarQueue', () => {
  it('shows one bar at a time, in order, each with its own duration', () => {
    const q = new SnackBarQueue();
    let notified = 0;
    q.subscribe(() => notified++);
    const a = q.show('加载失败:超时');
    const b = q.show('请先登录', { durationMs: 2000 });
    expect(q.current).toEqual({ id: a.id, message: '加载失败:超时', durationMs: 4000 });
    expect(q.pending.map((s) => s.message)).toEqual(['加载失败:超时', '请先登录']);
    // A stale dismissal (of a bar that is not shown) changes nothing.
    q.dismissed(b.id);
    expect(q.current?.id).toBe(a.id);
    q.dismissed(a.id);
    expect(q.current).toEqual({ id: b.id, message: '请先登录', durationMs: 2000 });
    q.dismissed(b.id);
    expect(q.current).toBeUndefined();
    expect(notified).toBe(4);
  });
});
