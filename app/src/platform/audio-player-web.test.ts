/*
 * Drives WebAudioPlayer by hand through a fake audio element and fake timers. A test sets fields
 * on the element, fires its events or advances the clock, then checks promises, getters or the
 * lists that the player's listeners have filled. Each call of setup builds a new element and
 * player, so nothing carries over between tests. The fake clock is installed before each test
 * because position ticks and stall detection depend on passing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerFailure, AudioPlayerStateEvent } from './audio-player';
import { WebAudioPlayer } from './audio-player-web';

/** Just enough of an audio element to drive the adapter by hand. */
class FakeAudio extends EventTarget {
  preload = '';
  volume = 1;
  currentTime = 0;
  /**
   * NaN is also what a real element gives before it knows its length.
   */
  duration = NaN;
  paused = true;
  ended = false;
  /**
   * Set this before firing "error", since firing the event does not fill it in.
   */
  error: { code: number; message: string } | null = null;
  /**
   * When set, play() rejects with it and the element stays paused.
   */
  playError: unknown = null;
  /** One loaded stretch, from 0 to this many seconds. */
  bufferedTo = 0;
  /**
   * Built anew on each read, so a changed bufferedTo shows at once. With bufferedTo at 0 there is
   * no range at all.
   */
  get buffered() {
    const end = this.bufferedTo;
    return { length: end > 0 ? 1 : 0, start: () => 0, end: () => end };
  }
  /**
   * null means the attribute is absent, which hasAttribute can tell apart from an empty address
   * although the src getter returns an empty string for both.
   */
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
  /**
   * Loads nothing: "canplay" and "error" arrive only when a test fires them.
   */
  load(): void {}
  /**
   * Being async, it turns the throw into a rejection. "playing" is dispatched during the call,
   * before the promise resolves.
   */
  async play(): Promise<void> {
    if (this.playError) throw this.playError;
    this.paused = false;
    this.fire('playing');
  }
  pause(): void {
    // A repeated pause fires no second event, as with a real element.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  fire(type: string): void {
    // Listeners run synchronously inside dispatchEvent, so a test can check their effects on the
    // next line.
    this.dispatchEvent(new Event(type));
  }
}

function setup() {
  const el = new FakeAudio();
  const player = new WebAudioPlayer(el as unknown as HTMLAudioElement);
  const states: AudioPlayerStateEvent[] = [];
  const positions: number[] = [];
  const failures: AudioPlayerFailure[] = [];
  player.onStateChanged((e) => states.push(e));
  player.onPositionChanged((ms) => positions.push(ms));
  player.onFailed((f) => failures.push(f));
  return { el, player, states, positions, failures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebAudioPlayer', () => {
  it('is ready on canplay and reports a readable failure on error', async () => {
    const { el, player } = setup();
    // Not awaited yet, because the load settles only once the event below is fired.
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
    // Both this pause and "ended" arrive with ended already true, yet together they must add just
    // one state, the completed one.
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
    // Four entries in 1000 ms mean one tick every 250 ms, and 1.5 s is reported as 1500.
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

  it('reports a stream that fails after it loaded, but not a failed load or an emptied element', async () => {
    const { el, player, failures } = setup();
    const bad = player.setUrl('http://x/a');
    el.error = { code: 4, message: '' };
    el.fire('error');
    await expect(bad).rejects.toThrow('音频地址不可用');
    // A failed load is told through the rejected promise alone, so the failure listener must stay
    // silent.
    expect(failures).toEqual([]);

    const ok = player.setUrl('http://x/b');
    el.fire('canplay');
    await ok;
    await player.play();
    // The load has succeeded by now and no promise is left to reject, so this error must reach the
    // listener.
    el.error = { code: 2, message: 'net::ERR_CONNECTION_RESET' };
    el.fire('error');
    expect(failures).toEqual([{ kind: 'error', message: '网络错误 (net::ERR_CONNECTION_RESET)' }]);

    await player.stop();
    // The element still holds its old error here, but after stop() the event must not be reported.
    el.fire('error');
    expect(failures).toHaveLength(1);
  });

  // Each row gives a change made once per second and the number of stalls expected after 8 s. In
  // the third row the position stays at 0 while the buffered end grows from 31 to 38, which counts
  // as progress.
  it.each<[string, (el: FakeAudio, second: number) => void, number]>([
    ['a frozen position while playing is a stall after 8 s', () => {}, 1],
    ['a moving position is not', (el, s) => (el.currentTime = s), 0],
    ['data still arriving is not', (el, s) => (el.bufferedTo = 30 + s), 0],
    ['a paused element is not', (el, s) => s === 1 && el.pause(), 0],
  ])('%s', async (_name, eachSecond, stalls) => {
    const { el, player, failures } = setup();
    await player.play();
    for (let s = 1; s <= 8; s++) {
      // Applied before the clock moves, so the ticks within that second already see the change.
      eachSecond(el, s);
      vi.advanceTimersByTime(1000);
    }
    expect(failures.filter((f) => f.kind === 'stalled')).toHaveLength(stalls);
  });

  it('reports a stall again after each further 8 s without progress', async () => {
    const { el, player, failures } = setup();
    await player.play();
    // One tick short of the limit: 7750 ms must report nothing, and the next 250 ms complete the 8
    // s.
    vi.advanceTimersByTime(8000 - 250);
    expect(failures).toHaveLength(0);
    vi.advanceTimersByTime(250);
    expect(failures).toEqual([{ kind: 'stalled', message: '音频已停滞' }]);
    // Moving the position restarts the wait. Another 7750 ms therefore add no report, and the 8000
    // ms after them add exactly one.
    el.currentTime = 3;
    vi.advanceTimersByTime(8000 - 250);
    expect(failures).toHaveLength(1);
    vi.advanceTimersByTime(8000);
    expect(failures).toHaveLength(2);
  });

  it('reads the buffered end around the playing position and clamps the volume', () => {
    const { el, player } = setup();
    expect(player.bufferedMs).toBe(0);
    el.bufferedTo = 36.5;
    el.currentTime = 12;
    // The position of 12 s lies inside the stretch from 0 to 36.5 s, whose end is given in ms.
    expect(player.bufferedMs).toBe(36_500);
    // A real element throws on a volume outside 0 to 1. The fake would store 1.4, so the check
    // below shows that the player did the clamping.
    player.setVolume(1.4);
    expect(el.volume).toBe(1);
  });
});
