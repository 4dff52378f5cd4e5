import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerStateEvent } from './audio-player';
import { WebAudioPlayer } from './audio-player-web';

/** Just enough of an audio element to drive the adapter by hand. */
class FakeAudio extends EventTarget {
  preload = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  playError: unknown = null;
  private _src: string | null = null;
  get src(): string {
    return this._src ?? '';
  }
  set src(v: string) {
    this._src = v;
  }
  hasAttribute(name: string): boolean {
    return name === 'src' && this._src !== null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this._src = null;
  }
  load(): void {}
  async play(): Promise<void> {
    if (this.playError) throw this.playError;
    this.paused = false;
    this.fire('playing');
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function setup() {
  const el = new FakeAudio();
  const player = new WebAudioPlayer(el as unknown as HTMLAudioElement);
  const states: AudioPlayerStateEvent[] = [];
  const positions: number[] = [];
  player.onStateChanged((e) => states.push(e));
  player.onPositionChanged((ms) => positions.push(ms));
  return { el, player, states, positions };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebAudioPlayer', () => {
  it('is ready on canplay and reports a readable failure on error', async () => {
    const { el, player } = setup();
    const ok = player.setUrl('http://x/a');
    expect(el.src).toBe('http://x/a');
    el.fire('canplay');
    await expect(ok).resolves.toBeUndefined();

    const bad = player.setUrl('http://x/b');
    el.error = { code: 4, message: 'Format error' };
    el.fire('error');
    await expect(bad).rejects.toThrow('音频地址不可用 (Format error)');
  });

  it('gives up a pending load when stopped or replaced', async () => {
    const { player } = setup();
    const first = player.setUrl('http://x/a');
    const second = player.setUrl('http://x/b');
    await expect(first).rejects.toThrow();
    void player.stop();
    await expect(second).rejects.toThrow('音频已停止');
  });

  it('turns a refused play into an Error', async () => {
    const { el, player } = setup();
    el.playError = new DOMException('autoplay blocked', 'NotAllowedError');
    await expect(player.play()).rejects.toThrow('autoplay blocked');
  });

  it('reports playing, pause and one "completed" at the end', async () => {
    const { el, player, states } = setup();
    await player.play();
    el.pause();
    await player.play();
    // At the end the element pauses and then fires "ended".
    el.ended = true;
    el.pause();
    el.fire('ended');
    expect(states).toEqual([
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'ready' },
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'completed' },
    ]);
  });

  it('ticks positions while playing only', async () => {
    const { el, player, positions } = setup();
    await player.play();
    el.currentTime = 1.5;
    vi.advanceTimersByTime(1000);
    expect(positions).toEqual([1500, 1500, 1500, 1500]);
    el.pause();
    vi.advanceTimersByTime(1000);
    expect(positions).toHaveLength(4);
  });

  it.each([
    [NaN, null],
    [Infinity, null],
    [12.25, 12250],
  ])('reports duration %s as %s', (d, ms) => {
    const { el, player } = setup();
    el.duration = d;
    expect(player.durationMs).toBe(ms);
  });
});
