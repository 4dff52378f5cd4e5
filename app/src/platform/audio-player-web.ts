// The streaming audio player on one HTMLAudioElement. Capacitor's WebView plays through the same
// element, so the phone uses this too.

import type { AudioPlayer, AudioPlayerFailure, AudioPlayerStateEvent } from './audio-player';

/** Position events while playing; `timeupdate` alone is too coarse for the highlight. */
const positionTickMs = 250;

/**
 * Playing, yet neither the position nor the loaded data moved for this long: the stream is stuck.
 * The element's own `stalled` event only says the download paused, which buffered audio may cover.
 */
const stallAfterMs = 8000;

const mediaErrorNames: Record<number, string> = {
  1: '加载被中止',
  2: '网络错误',
  3: '音频解码失败',
  4: '音频地址不可用',
};

/**
 * Turns the element's last error into a message for the user. Code 2 with the browser detail
 * "timeout" gives "网络错误 (timeout)"; a code missing from the table, such as 9, gives "音频错误 9".
 */
function mediaErrorText(el: HTMLAudioElement): string {
  const err = el.error;
  if (!err) return '音频加载失败';
  const name = mediaErrorNames[err.code] ?? `音频错误 ${err.code}`;
  return err.message ? `${name} (${err.message})` : name;
}

/**
 * Keeps an Error as it is, so its name and stack survive. A thrown string becomes the message of a
 * new Error; undefined or null takes the fallback.
 */
function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  return new Error(e === undefined || e === null ? fallback : String(e));
}

/**
 * The handle through which a later `setUrl` or `stop` can settle an earlier load's promise.
 */
interface PendingLoad {
  reject(e: Error): void;
}

/** What the stall check compares from one tick to the next. */
interface Progress {
  readonly positionMs: number;
  readonly bufferedMs: number;
  /** When either last moved. */
  readonly atMs: number;
}

/**
 * Element events drive nearly all reported state: the constructor's listeners translate them and
 * start or stop the timer, which sends positions and looks for stalls. `setUrl` adds two
 * short-lived listeners of its own, and at most one load is pending at a time. The timer and
 * `_progress` are set and cleared together.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private readonly _stateListeners = new Set<(e: AudioPlayerStateEvent) => void>();
  private readonly _positionListeners = new Set<(ms: number) => void>();
  private readonly _failureListeners = new Set<(f: AudioPlayerFailure) => void>();
  private readonly _detach: (() => void)[] = [];
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _pending: PendingLoad | null = null;
  private _progress: Progress | null = null;
  private _released = false;

  constructor(element?: HTMLAudioElement) {
    this._el = element ?? new Audio();
    this._el.preload = 'auto';
    const on = (type: string, fn: () => void) => {
      this._el.addEventListener(type, fn);
      this._detach.push(() => this._el.removeEventListener(type, fn));
    };
    on('playing', () => {
      this._startTick();
      this._emitState({ playing: true, processingState: 'ready' });
    });
    on('pause', () => {
      this._stopTick();
      // At the end the element pauses first; the "ended" event that follows says completed.
      if (!this._el.ended) this._emitState({ playing: false, processingState: 'ready' });
    });
    // The timer keeps running here, so a wait for data that never ends is still found by the stall
    // check.
    on('waiting', () =>
      this._emitState({ playing: !this._el.paused, processingState: 'buffering' }),
    );
    on('ended', () => {
      this._stopTick();
      // The last tick can be up to 250 ms old, so listeners get the final position before the
      // completed state.
      this._emitPosition();
      this._emitState({ playing: false, processingState: 'completed' });
    });
    // A failed load rejects its `setUrl`; a stream that fails later is reported here. Without a
    // source there is nothing to fail (stopping empties the element).
    on('error', () => {
      // This listener was added before the one in `setUrl`, so it runs first, while `_pending` is
      // still set. That keeps a failed load from being reported twice.
      if (this._pending !== null || !this._el.hasAttribute('src')) return;
      this._stopTick();
      this._emitFailure({ kind: 'error', message: mediaErrorText(this._el) });
    });
  }

  get positionMs(): number {
    return this._el.currentTime * 1000;
  }

  get durationMs(): number | null {
    const d = this._el.duration;
    // The duration is NaN until the metadata arrives and Infinity for an unbounded stream; both
    // become null.
    return Number.isFinite(d) ? d * 1000 : null;
  }

  get bufferedMs(): number {
    const ranges = this._el.buffered;
    const t = this._el.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      // With ranges 0–12 s and 30–45 s, position 31 s gives 45000. Position 20 s lies in neither
      // and gives 0.
      if (ranges.start(i) <= t && t <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return 0;
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.4 is set as 1 and -0.2 as 0.
    this._el.volume = Math.min(Math.max(volume, 0), 1);
  }

  /**
   * Settles exactly one way: `canplay` resolves it, while `error`, a newer `setUrl` or `stop`
   * rejects it. Each way goes through `done`, so no listener of a finished load stays on the
   * element to answer for the next one.
   */
  setUrl(url: string): Promise<void> {
    this._abortPending(new Error('音频加载被新的请求取代'));
    return new Promise<void>((resolve, reject) => {
      const el = this._el;
      const done = () => {
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
        // Clears the record only if it is still this load's own; `_abortPending` has already
        // emptied it when it calls `reject`.
        if (this._pending === pending) this._pending = null;
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(mediaErrorText(el)));
      };
      const pending: PendingLoad = {
        reject: (e) => {
          done();
          reject(e);
        },
      };
      this._pending = pending;
      el.addEventListener('canplay', onReady);
      el.addEventListener('error', onError);
      this._emitState({ playing: false, processingState: 'loading' });
      el.src = url;
      el.load();
    });
  }

  async play(): Promise<void> {
    try {
      await this._el.play();
    } catch (e) {
      throw asError(e, '无法开始播放');
    }
  }

  async pause(): Promise<void> {
    this._el.pause();
  }

  async stop(): Promise<void> {
    this._abortPending(new Error('音频已停止'));
    this._stopTick();
    const el = this._el;
    const hadSource = el.hasAttribute('src');
    el.pause();
    if (hadSource) {
      // Removing the attribute does not unload the media by itself; the `load()` after it resets
      // the element and drops the stream. The volume is untouched.
      el.removeAttribute('src');
      el.load();
    }
    this._emitState({ playing: false, processingState: 'idle' });
  }

  onStateChanged(listener: (event: AudioPlayerStateEvent) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }

  onFailed(listener: (failure: AudioPlayerFailure) => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    // `stop` has no await, so it runs to its end right here: a pending load is rejected and
    // listeners still receive the idle state before they are cleared below.
    void this.stop();
    for (const detach of this._detach.splice(0)) detach();
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._failureListeners.clear();
  }

  private _abortPending(e: Error): void {
    const pending = this._pending;
    this._pending = null;
    pending?.reject(e);
  }

  private _startTick(): void {
    // `playing` fires again after each buffering pause, so an earlier timer must go first or two
    // would run side by side.
    this._stopTick();
    this._progress = { positionMs: this.positionMs, bufferedMs: this.bufferedMs, atMs: Date.now() };
    this._tick = setInterval(() => {
      this._emitPosition();
      this._checkProgress();
    }, positionTickMs);
  }

  private _stopTick(): void {
    if (this._tick !== null) {
      clearInterval(this._tick);
      this._tick = null;
    }
    this._progress = null;
  }

  /** A stall is reported after each period without progress while the element means to play. */
  private _checkProgress(): void {
    const last = this._progress;
    if (last === null || this._el.paused) return;
    const positionMs = this.positionMs;
    const bufferedMs = this.bufferedMs;
    const now = Date.now();
    // Any difference counts as progress, including a seek backwards. While data still arrives, a
    // standing position is not a stall.
    if (positionMs !== last.positionMs || bufferedMs !== last.bufferedMs) {
      this._progress = { positionMs, bufferedMs, atMs: now };
    } else if (now - last.atMs >= stallAfterMs) {
      // Restarting the clock spaces the reports: after one at 8 s, the next comes no sooner than 8
      // s later rather than on the next 250 ms tick.
      this._progress = { ...last, atMs: now };
      this._emitFailure({ kind: 'stalled', message: '音频已停滞' });
    }
  }

  private _emitPosition(): void {
    const ms = this.positionMs;
    // Iterates over a copy, so a listener may subscribe or unsubscribe others during the call;
    // changes take effect from the next event.
    for (const l of [...this._positionListeners]) l(ms);
  }

  private _emitState(event: AudioPlayerStateEvent): void {
    for (const l of [...this._stateListeners]) l(event);
  }

  private _emitFailure(failure: AudioPlayerFailure): void {
    for (const l of [...this._failureListeners]) l(failure);
  }
}
