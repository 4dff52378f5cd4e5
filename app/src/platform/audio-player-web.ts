// The streaming audio player on one HTMLAudioElement. Capacitor's WebView plays through the same
// element, so the phone uses this too.

import type { AudioPlayer, AudioPlayerStateEvent } from './audio-player';

/** Position events while playing; `timeupdate` alone is too coarse for the highlight. */
const positionTickMs = 250;

const mediaErrorNames: Record<number, string> = {
  1: '加载被中止',
  2: '网络错误',
  3: '音频解码失败',
  4: '音频地址不可用',
};

function mediaErrorText(el: HTMLAudioElement): string {
  const err = el.error;
  if (!err) return '音频加载失败';
  const name = mediaErrorNames[err.code] ?? `音频错误 ${err.code}`;
  return err.message ? `${name} (${err.message})` : name;
}

function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  return new Error(e === undefined || e === null ? fallback : String(e));
}

interface PendingLoad {
  reject(e: Error): void;
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private readonly _stateListeners = new Set<(e: AudioPlayerStateEvent) => void>();
  private readonly _positionListeners = new Set<(ms: number) => void>();
  private readonly _detach: (() => void)[] = [];
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _pending: PendingLoad | null = null;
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
    on('waiting', () =>
      this._emitState({ playing: !this._el.paused, processingState: 'buffering' }),
    );
    on('ended', () => {
      this._stopTick();
      this._emitPosition();
      this._emitState({ playing: false, processingState: 'completed' });
    });
  }

  get positionMs(): number {
    return this._el.currentTime * 1000;
  }

  get durationMs(): number | null {
    const d = this._el.duration;
    return Number.isFinite(d) ? d * 1000 : null;
  }

  setUrl(url: string): Promise<void> {
    this._abortPending(new Error('音频加载被新的请求取代'));
    return new Promise<void>((resolve, reject) => {
      const el = this._el;
      const done = () => {
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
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

  release(): void {
    if (this._released) return;
    this._released = true;
    void this.stop();
    for (const detach of this._detach.splice(0)) detach();
    this._stateListeners.clear();
    this._positionListeners.clear();
  }

  private _abortPending(e: Error): void {
    const pending = this._pending;
    this._pending = null;
    pending?.reject(e);
  }

  private _startTick(): void {
    this._stopTick();
    this._tick = setInterval(() => this._emitPosition(), positionTickMs);
  }

  private _stopTick(): void {
    if (this._tick !== null) {
      clearInterval(this._tick);
      this._tick = null;
    }
  }

  private _emitPosition(): void {
    const ms = this.positionMs;
    for (const l of [...this._positionListeners]) l(ms);
  }

  private _emitState(event: AudioPlayerStateEvent): void {
    for (const l of [...this._stateListeners]) l(event);
  }
}
