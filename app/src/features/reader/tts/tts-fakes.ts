// Test doubles for read-aloud: a player, a synthesiser, an API and preferences that the tests
// drive by hand. Only the tests import this.

import { ChangeNotifier } from '../../../core/registry/change-notifier';
import type { TtsTimeline } from '../../../models/tts-timeline';
import type {
  AudioPlayer,
  AudioPlayerFailure,
  AudioPlayerStateEvent,
} from '../../../platform/audio-player';
import type { SpeechSynth } from '../../../platform/speech-synth';
import type { TtsApi, TtsPrefs } from './tts-deps';

/**
 * Nothing moves by itself here: `play`, `pause` and `stop` only count their calls, and a listener
 * hears something only when the test calls `emitPosition`, `emitState` or `fail`.
 */
export class FakePlayer implements AudioPlayer {
  positionMs = 0;
  durationMs: number | null = null;
  bufferedMs = 0;
  volume = 1;
  /**
   * The addresses in the order given, including those whose `setUrl` then failed.
   */
  readonly urls: string[] = [];
  /** Makes the next `setUrl` calls fail, e.g. to force the local fallback. */
  setUrlError: Error | null = null;
  /** Makes the next `play` calls fail. */
  playError: Error | null = null;
  stops = 0;
  pauses = 0;
  plays = 0;
  released = false;
  readonly #state = new Set<(e: AudioPlayerStateEvent) => void>();
  readonly #position = new Set<(ms: number) => void>();
  readonly #failure = new Set<(f: AudioPlayerFailure) => void>();

  async setUrl(url: string): Promise<void> {
    this.urls.push(url);
    // Thrown after the address was recorded, and again on later calls until the test sets the
    // field back to null.
    if (this.setUrlError) throw this.setUrlError;
  }
  async play(): Promise<void> {
    // Counted before the failure, so a refused start shows up in `plays` too.
    this.plays++;
    if (this.playError) throw this.playError;
  }
  async pause(): Promise<void> {
    this.pauses++;
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  onStateChanged(listener: (event: AudioPlayerStateEvent) => void): () => void {
    this.#state.add(listener);
    return () => this.#state.delete(listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): () => void {
    this.#position.add(listener);
    return () => this.#position.delete(listener);
  }
  onFailed(listener: (failure: AudioPlayerFailure) => void): () => void {
    this.#failure.add(listener);
    return () => this.#failure.delete(listener);
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  release(): void {
    // Sets the flag and leaves the listeners in place, so `listenerCount` still tells whether the
    // owner unsubscribed on its own.
    this.released = true;
  }

  emitPosition(ms: number): void {
    // Set before the listeners run, so one that reads `positionMs` instead of its argument sees
    // the same value.
    this.positionMs = ms;
    // Walks a copy: a listener that subscribes or unsubscribes while being called does not change
    // who hears this event.
    for (const l of [...this.#position]) l(ms);
  }
  emitState(event: AudioPlayerStateEvent): void {
    for (const l of [...this.#state]) l(event);
  }
  fail(kind: AudioPlayerFailure['kind'], message: string = kind): void {
    for (const l of [...this.#failure]) l({ kind, message });
  }
  get listenerCount(): number {
    return this.#state.size + this.#position.size + this.#failure.size;
  }
}

/** Speaks nothing; each `speak` waits until the test calls `finish()` (or `stop` cuts it short). */
export class FakeSynth implements SpeechSynth {
  readonly spoken: string[] = [];
  /**
   * Rate, pitch and volume calls share one list, so their order can be checked as well as their
   * values.
   */
  readonly settings: [string, number][] = [];
  lang: string | null = null;
  speakError: Error | null = null;
  /** Set: the device has no voice for the language. */
  voiceError: Error | null = null;
  #onDone: () => void = () => {};
  #onError: (m: string) => void = () => {};
  /**
   * Resolves the promise of the `speak` under way; null when nothing is being spoken.
   */
  #pending: (() => void) | null = null;

  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
  }
  async awaitSpeakCompletion(_wait: boolean): Promise<void> {}
  setCompletionHandler(handler: () => void): void {
    this.#onDone = handler;
  }
  setErrorHandler(handler: (message: string) => void): void {
    this.#onError = handler;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.settings.push(['rate', rate]);
  }
  async setPitch(pitch: number): Promise<void> {
    this.settings.push(['pitch', pitch]);
  }
  async setVolume(volume: number): Promise<void> {
    this.settings.push(['volume', volume]);
  }
  async checkVoice(): Promise<void> {
    if (this.voiceError) throw this.voiceError;
  }
  speak(text: string): Promise<void> {
    if (this.voiceError) return Promise.reject(this.voiceError);
    // `voiceError` rejects before this line and leaves no trace in `spoken`; `speakError` rejects
    // after it, so the text counts as attempted.
    this.spoken.push(text);
    if (this.speakError) return Promise.reject(this.speakError);
    return new Promise((resolve) => {
      this.#pending = resolve;
    });
  }
  /**
   * Settles the waiting `speak` without calling the completion handler, which is how a cut-off
   * utterance differs from one ended by `finish`.
   */
  async stop(): Promise<void> {
    const pending = this.#pending;
    this.#pending = null;
    pending?.();
  }

  get isSpeaking(): boolean {
    return this.#pending !== null;
  }
  /** The current utterance ends normally. */
  finish(): void {
    const pending = this.#pending;
    if (!pending) throw new Error('nothing is being spoken');
    // Cleared before the handler runs, because the handler may start the next `speak` at once;
    // clearing afterwards would wipe out that new utterance's resolver.
    this.#pending = null;
    this.#onDone();
    pending();
  }
  /**
   * The error arrives through the handler alone: the promise of `speak` resolves rather than
   * rejects. Unlike `finish`, this may be called while nothing is spoken.
   */
  fail(message: string): void {
    const pending = this.#pending;
    this.#pending = null;
    this.#onError(message);
    pending?.();
  }
}

export class FakeApi implements TtsApi {
  /**
   * Keyed by chapter number alone; the book id plays no part in the lookup.
   */
  readonly chapters = new Map<number, string>();
  readonly chapterCalls: number[] = [];
  readonly timelineCalls: string[] = [];
  chapterError: Error | null = null;
  /** Answers of the timeline endpoint in order; the last one repeats. */
  timelines: (TtsTimeline | null | Error)[] = [null];

  /** While set, chapter fetches wait for it. */
  gate: Promise<void> | null = null;

  async getChapter(_bookId: number, seq: number): Promise<{ content: string; title: string }> {
    // Noted before the gate, so a test can see that a fetch has begun while it is still held back.
    this.chapterCalls.push(seq);
    if (this.gate) await this.gate;
    // Looked at after the gate, so a test can still decide on a failure while the fetch waits.
    if (this.chapterError) throw this.chapterError;
    const content = this.chapters.get(seq);
    if (content === undefined) throw new Error(`404 chapter ${seq}`);
    return { content, title: `第${seq}章` };
  }

  ttsChapterUrl(bookId: number, seq: number, start: number, voice: string, speed: number): string {
    // Speed has two decimals here but not in `timelineCalls`: speed 1 gives `speed=1.00` in the
    // address and a plain `1` at the end of the timeline entry.
    return `audio/${bookId}/${seq}?voice=${voice}&speed=${speed.toFixed(2)}&start=${start}`;
  }

  async ttsTimeline(
    bookId: number,
    seq: number,
    start: number,
    voice: string,
    speed: number,
  ): Promise<TtsTimeline | null> {
    this.timelineCalls.push(`${bookId}/${seq}/${start}/${voice}/${speed}`);
    // With `[null, t]` the first poll gets null and later ones get `t`, as the last entry is read
    // without being removed.
    const answer = this.timelines.length > 1 ? this.timelines.shift()! : this.timelines[0];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakePrefs extends ChangeNotifier implements TtsPrefs {
  ttsVoice = 'female';
  ttsSpeed = 1.0;
  /**
   * Not part of `TtsPrefs`: changing it notifies the listeners while voice and speed stay equal,
   * the case `watchVoiceAndSpeed` has to ignore.
   */
  fontSize = 18;

  set(change: Partial<Pick<FakePrefs, 'ttsVoice' | 'ttsSpeed' | 'fontSize'>>): void {
    Object.assign(this, change);
    // One notification for the whole change, even when voice and speed change together or the new
    // values equal the old.
    this.notifyListeners();
  }
}
