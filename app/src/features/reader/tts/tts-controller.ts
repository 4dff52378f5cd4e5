// Reads a chapter aloud: service audio first, following the service's timeline (or an estimate
// until it is ready), the device's speech synthesiser as the fallback, and on to the next chapter
// at the end. Framework-free; the screens watch it through `ttsControllerProvider`.
//
// Three guards keep stale asynchronous work out, since every wait is a point where the user may
// have moved on: `generation` (a load and its polling stop once a newer load began), `localEpoch`
// (a queued next-sentence step is dropped after any full stop) and the flags `speaking`,
// `stoppingLocal` and `advancing`.

import { apiProvider } from '../../../core/api/api-client';
import { networkStatusProvider } from '../../../core/offline/network-status';
import { errorText } from '../../../core/api/api-error';
import { ChangeNotifier } from '../../../core/registry/change-notifier';
import { notifierProvider } from '../../../core/registry/registry';
import {
  getGlobalContinueReadingStore,
  ReadMode,
} from '../../../core/storage/continue-reading-store';
import type { TtsTimeline } from '../../../models/tts-timeline';
import {
  createAudioPlayer,
  type AudioPlayer,
  type AudioPlayerStateEvent,
} from '../../../platform/audio-player';
import { createSpeechSynth, type SpeechSynth } from '../../../platform/speech-synth';
import { readerPrefsProviderForTts } from '../reader-preferences';
import { bindMediaSession } from './media-session';
import { initialTtsState, TtsPhase, type TtsState, type TtsStateCopy } from './tts-state';
import {
  clamp,
  durationToleranceMs,
  estimateDurationMs,
  estimatedOffset,
  leadInMs,
  localPitch,
  localRate,
  minPublishedMove,
  saveIntervalMs,
  sentenceIndexAt,
  splitSentences,
  timelineOffset,
  timelinePollDelaysMs,
  watchdogGraceMs,
  type SentenceRange,
} from './tts-timing';

/** What read-aloud needs of the API client. */
export interface TtsApi {
  getChapter(
    bookId: number,
    seq: number,
  ): Promise<{ readonly content: string; readonly title?: string }>;
  ttsChapterUrl(bookId: number, seq: number, start: number, voice: string, speed: number): string;
  ttsTimeline(
    bookId: number,
    seq: number,
    start: number,
    voice: string,
    speed: number,
  ): Promise<TtsTimeline | null>;
}

/** What read-aloud needs of the reader preferences: the voice's name and the speed factor. */
export interface TtsPrefs {
  readonly ttsVoice: string;
  readonly ttsSpeed: number;
  subscribe(listener: () => void): () => void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface TtsClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** One empty turn of the event loop. */
  nextTurn(): Promise<void>;
}

// Looked up on every call so test doubles installed later take effect.
export const systemClock: TtsClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

export interface TtsControllerDeps {
  api: TtsApi;
  prefs: TtsPrefs;
  player: AudioPlayer;
  synth: SpeechSynth;
  clock?: TtsClock;
  /** Diagnostic log; one plain line per call. */
  log?: (line: string) => void;
  /** Whether the device has a network; without one the service's audio is not tried. */
  isOnline?: () => boolean;
}

export interface LoadOptions {
  bookTitle?: string | null;
  /** Accepted from the reader; nothing uses it. */
  chapterTitle?: string | null;
  startChar?: number;
}

const defaultBookTitle = '岚栖小说';

export class TtsController extends ChangeNotifier {
  private readonly _api: TtsApi;
  private readonly _prefs: TtsPrefs;
  private readonly _player: AudioPlayer;
  private readonly _synth: SpeechSynth;
  private readonly _clock: TtsClock;
  private readonly _log: (line: string) => void;
  private readonly _isOnline: () => boolean;

  private _state: TtsState = initialTtsState;
  private _chapterCount = 0;
  private _bookTitle = defaultBookTitle;
  private _generation = 0;
  private _lastVoice: string;
  private _lastSpeed: number;
  private _lastSaveMs = 0;
  private _sentences: readonly SentenceRange[] = [];
  private _sentenceIndex = 0;
  private _speaking = false;
  private _localEpoch = 0;
  private _advancing = false;
  private _stoppingLocal = false;
  private _startOffset = 0;
  private _remainingChars = 0;
  private _expectedDurationMs = 0;
  private _endWatchdog: TimerHandle | null = null;
  private _timeline: TtsTimeline | null = null;
  private _chapterTitle: { seq: number; title: string } | null = null;
  private readonly _unsubscribers: (() => void)[] = [];
  private readonly _unsubscribePrefs: () => void;
  private _disposed = false;

  constructor(deps: TtsControllerDeps) {
    super();
    this._api = deps.api;
    this._prefs = deps.prefs;
    this._player = deps.player;
    this._synth = deps.synth;
    this._clock = deps.clock ?? systemClock;
    this._log = deps.log ?? ((line) => console.debug(line));
    this._isOnline = deps.isOnline ?? (() => true);
    this._lastVoice = this._prefs.ttsVoice;
    this._lastSpeed = this._prefs.ttsSpeed;
    void this._initLocalTts();
    this._unsubscribers.push(
      this._player.onStateChanged((e) => this._onRemoteStateChanged(e)),
      this._player.onPositionChanged((p) => this._onRemotePositionChanged(p)),
    );
    this._unsubscribePrefs = this._prefs.subscribe(() => this._onPrefsChanged());
  }

  get state(): TtsState {
    return this._state;
  }

  /** Title handed to the continue-reading store; kept from one load to the next. */
  get bookTitle(): string {
    return this._bookTitle;
  }

  get chapterCount(): number {
    return this._chapterCount;
  }

  /** The fetched title of the chapter being read, for the lock screen; empty until it arrives. */
  get chapterTitle(): string {
    const t = this._chapterTitle;
    return t !== null && t.seq === this._state.chapterSeq ? t.title : '';
  }

  // ------------------------------------------------------------------ public operations

  async loadAndPlay(
    bookId: number,
    chapterSeq: number,
    chapterCount: number,
    options: LoadOptions = {},
  ): Promise<void> {
    const startChar = options.startChar ?? 0;
    this._chapterCount = chapterCount;
    if (options.bookTitle != null) this._bookTitle = options.bookTitle;
    const g = ++this._generation;
    this._publish({
      phase: TtsPhase.loading,
      bookId,
      chapterSeq,
      currentCharOffset: startChar,
      totalChars: 0,
      clearError: true,
    });
    getGlobalContinueReadingStore()?.beginSession(
      bookId,
      this._bookTitle,
      chapterSeq,
      ReadMode.listen,
      0,
    );
    await this._stopAll();
    if (this._generation !== g) return;
    await this._doLoad(bookId, chapterSeq, startChar, g);
  }

  async toggle(): Promise<void> {
    if (this._state.phase === TtsPhase.playing) await this.pause();
    else if (this._state.phase === TtsPhase.paused) await this.resume();
  }

  async pause(): Promise<void> {
    this._cancelEndWatchdog();
    if (this._state.usingLocal) {
      await this._stopSynth();
    } else {
      await this._player.pause();
    }
    this._publish({ phase: TtsPhase.paused });
  }

  async resume(): Promise<void> {
    if (this._state.phase !== TtsPhase.paused) return;
    if (this._state.usingLocal) {
      // The interrupted sentence is spoken again from its start.
      this._publish({ phase: TtsPhase.playing });
      await this._speakCurrentLocalSentence();
      return;
    }
    this._publish({ phase: TtsPhase.playing });
    await this._player.play();
    const duration = this._player.durationMs ?? this._expectedDurationMs;
    const remaining = duration - this._player.positionMs;
    if (remaining > 0) {
      this._cancelEndWatchdog();
      this._endWatchdog = this._clock.setTimeout(() => {
        if (this._state.phase === TtsPhase.playing && !this._state.usingLocal) {
          void this._autoAdvanceChapter();
        }
      }, remaining + watchdogGraceMs);
    }
  }

  async stop(): Promise<void> {
    // A load still waiting for its chapter or audio must not start playing after the user closed
    // read-aloud, so stopping also retires the current load.
    this._generation++;
    const store = getGlobalContinueReadingStore();
    const seq = this._state.chapterSeq;
    if (store !== null && seq !== null) {
      store.updatePosition(seq, ReadMode.listen, {
        listenPositionMs: Math.trunc(this._player.positionMs),
      });
      store.endSession();
    }
    await this._stopAll();
    this._state = initialTtsState;
    this.notifyListeners();
  }

  async nextChapter(): Promise<void> {
    const { bookId, chapterSeq } = this._state;
    if (bookId === null || chapterSeq === null) return;
    if (this._chapterCount < 1 || chapterSeq < this._chapterCount) {
      await this.loadAndPlay(bookId, chapterSeq + 1, this._chapterCount);
    }
  }

  async prevChapter(): Promise<void> {
    const { bookId, chapterSeq } = this._state;
    if (bookId === null || chapterSeq === null || chapterSeq <= 1) return;
    await this.loadAndPlay(bookId, chapterSeq - 1, this._chapterCount);
  }

  dispose(): void {
    this._cancelEndWatchdog();
    this._unsubscribePrefs();
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this._player.release();
    this._synth.stop().catch(() => {});
    this._disposed = true;
  }

  protected override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  // ------------------------------------------------------------------ loading

  private async _doLoad(bookId: number, seq: number, start: number, g: number): Promise<void> {
    let content: string;
    try {
      const chapter = await this._api.getChapter(bookId, seq);
      if (this._generation !== g) return;
      content = chapter.content;
      this._chapterTitle = { seq, title: chapter.title ?? '' };
    } catch (e) {
      if (this._generation !== g) return;
      this._publish({ phase: TtsPhase.error, errorMsg: `章节加载失败: ${errorText(e)}` });
      return;
    }

    this._sentences = splitSentences(content);
    this._timeline = null;
    const length = content.length;
    const s = clamp(start, 0, length);
    this._startOffset = s;
    this._remainingChars = length - s;
    this._expectedDurationMs = estimateDurationMs(this._remainingChars, this._prefs.ttsSpeed);
    this._sentenceIndex = sentenceIndexAt(this._sentences, s);
    this._publish({ totalChars: length, currentCharOffset: s, preciseSync: false });

    if (!this._isOnline()) {
      this._log('[tts] offline, local speech');
      await this._startLocal(g);
      return;
    }
    try {
      const url = this._api.ttsChapterUrl(
        bookId,
        seq,
        s,
        this._prefs.ttsVoice,
        this._prefs.ttsSpeed,
      );
      await this._player.setUrl(url);
      if (this._generation !== g) return;
      await this._player.play();
      if (this._generation !== g) return;
    } catch (e) {
      if (this._generation !== g) return;
      this._log(`[tts] remote failed, fallback local: ${errorText(e)}`);
      await this._startLocal(g);
      return;
    }
    this._publish({ phase: TtsPhase.playing, usingLocal: false, clearError: true });
    this._startEndWatchdog();
    void this._fetchTimeline(bookId, seq, s, g);
  }

  private async _startLocal(g: number): Promise<void> {
    try {
      await this._applyLocalTtsSettings();
      if (this._generation !== g) return;
      this._publish({
        phase: TtsPhase.playing,
        usingLocal: true,
        clearError: true,
        preciseSync: true,
      });
      this._updateCharOffsetLocal();
      await this._speakCurrentLocalSentence();
    } catch (e) {
      if (this._generation !== g) return;
      this._publish({ phase: TtsPhase.error, errorMsg: `加载失败: ${errorText(e)}` });
    }
  }

  // ------------------------------------------------------------------ timeline

  private async _fetchTimeline(bookId: number, seq: number, s: number, g: number): Promise<void> {
    for (const delay of timelinePollDelaysMs) {
      await this._sleep(delay);
      if (this._generation !== g) return;
      const phase = this._state.phase;
      if (phase !== TtsPhase.playing && phase !== TtsPhase.paused) return;
      if (this._timeline !== null && !this._timeline.partial) return;
      let timeline: TtsTimeline | null;
      try {
        timeline = await this._api.ttsTimeline(
          bookId,
          seq,
          s,
          this._prefs.ttsVoice,
          this._prefs.ttsSpeed,
        );
      } catch (e) {
        if (this._generation !== g) return;
        this._log(`[tts] timeline fetch failed: ${errorText(e)}`);
        continue;
      }
      if (this._generation !== g) return;
      if (timeline === null || timeline.length === 0) continue;
      this._timeline = timeline;
      if (timeline.durationMs > 0 && !timeline.partial) {
        this._expectedDurationMs = timeline.durationMs;
        if (this._state.phase === TtsPhase.playing) this._startEndWatchdog();
      }
      this._publish({ preciseSync: true });
      this._log(
        `[tts] timeline loaded: ${timeline.length} points, ${timeline.durationMs}ms, ` +
          `start=${s}, partial=${timeline.partial}`,
      );
      if (!timeline.partial) return;
    }
    const held = this._timeline;
    this._log(
      `[tts] timeline polling ended (precise=${held !== null}, partial=${held ? held.partial : 'null'})`,
    );
  }

  // ------------------------------------------------------------------ service audio events

  private _onRemotePositionChanged(positionMs: number): void {
    if (this._state.usingLocal) return;
    const t = Math.trunc(positionMs);
    if (t < leadInMs) {
      if (this._state.currentCharOffset !== this._startOffset) {
        this._publish({ currentCharOffset: this._startOffset });
      }
      return;
    }
    let p = timelineOffset(this._timeline, t, this._state.totalChars);
    if (p === null) {
      if (this._remainingChars < 1) return;
      const reported = this._player.durationMs;
      const playerMs = reported === null ? 0 : Math.trunc(reported);
      let d: number;
      if (playerMs >= 1) {
        d = playerMs;
        if (Math.abs(playerMs - this._expectedDurationMs) > durationToleranceMs) {
          this._expectedDurationMs = playerMs;
          this._startEndWatchdog();
        }
      } else {
        d = this._expectedDurationMs;
        if (d < 1) return;
      }
      p = estimatedOffset(t, d, this._startOffset, this._remainingChars, this._state.totalChars);
    }
    if (Math.abs(p - this._state.currentCharOffset) >= minPublishedMove) {
      this._publish({ currentCharOffset: p });
    }
    const now = this._clock.now();
    if (now - this._lastSaveMs > saveIntervalMs) {
      this._lastSaveMs = now;
      const seq = this._state.chapterSeq;
      if (seq !== null) {
        getGlobalContinueReadingStore()?.updatePosition(seq, ReadMode.listen, {
          listenPositionMs: t,
        });
      }
    }
  }

  private _onRemoteStateChanged(event: AudioPlayerStateEvent): void {
    if (this._state.usingLocal) return;
    if (event.processingState === 'completed') {
      this._cancelEndWatchdog();
      void this._autoAdvanceChapter();
    } else if (event.playing) {
      this._publish({ phase: TtsPhase.playing });
    } else if (this._state.phase === TtsPhase.playing) {
      this._publish({ phase: TtsPhase.paused });
    }
  }

  // ------------------------------------------------------------------ end of chapter

  // Ends a chapter whose audio stops without a "completed" event (a stalled stream, a lost event).
  private _startEndWatchdog(): void {
    this._cancelEndWatchdog();
    if (this._expectedDurationMs <= 0) return;
    this._endWatchdog = this._clock.setTimeout(() => {
      if (this._state.phase === TtsPhase.playing && !this._state.usingLocal) {
        this._log('[tts] end watchdog fired, auto-advancing chapter');
        void this._autoAdvanceChapter();
      }
    }, this._expectedDurationMs + watchdogGraceMs);
  }

  private _cancelEndWatchdog(): void {
    if (this._endWatchdog !== null) {
      this._clock.clearTimeout(this._endWatchdog);
      this._endWatchdog = null;
    }
  }

  private async _autoAdvanceChapter(): Promise<void> {
    const { bookId, chapterSeq } = this._state;
    if (this._advancing || bookId === null || chapterSeq === null) return;
    this._advancing = true;
    try {
      if (this._chapterCount < 1 || chapterSeq < this._chapterCount) {
        await this.loadAndPlay(bookId, chapterSeq + 1, this._chapterCount);
      } else {
        await this.stop();
      }
    } finally {
      this._advancing = false;
    }
  }

  // ------------------------------------------------------------------ local speech

  private async _initLocalTts(): Promise<void> {
    try {
      await this._synth.setLanguage('zh-CN');
      await this._synth.awaitSpeakCompletion(true);
      this._synth.setCompletionHandler(() => this._onLocalSentenceDone());
      this._synth.setErrorHandler((m) => this._onLocalError(m));
    } catch {
      // A synthesiser that cannot be set up shows up when it is asked to speak.
    }
  }

  private async _applyLocalTtsSettings(): Promise<void> {
    try {
      await this._synth.setSpeechRate(localRate(this._prefs.ttsSpeed));
      await this._synth.setPitch(localPitch(this._prefs.ttsVoice));
      await this._synth.setVolume(1.0);
    } catch {
      // Speaking with the engine's defaults beats not speaking.
    }
  }

  private _updateCharOffsetLocal(): void {
    const sentence = this._sentences[this._sentenceIndex];
    if (sentence !== undefined) this._publish({ currentCharOffset: sentence.start });
  }

  private async _speakCurrentLocalSentence(): Promise<void> {
    if (this._state.phase !== TtsPhase.playing || this._speaking) return;
    const sentences = this._sentences;
    while (
      this._sentenceIndex < sentences.length &&
      sentences[this._sentenceIndex].text.trim() === ''
    ) {
      this._sentenceIndex++;
    }
    const sentence = sentences[this._sentenceIndex];
    if (sentence === undefined) {
      await this._autoAdvanceChapter();
      return;
    }
    this._publish({ currentCharOffset: sentence.start });
    this._speaking = true;
    try {
      await this._synth.speak(sentence.text);
    } catch (e) {
      this._speaking = false;
      this._publish({ phase: TtsPhase.error, errorMsg: `本地 TTS 播报失败: ${errorText(e)}` });
    }
  }

  private _onLocalSentenceDone(): void {
    if (!this._speaking) return;
    this._speaking = false;
    if (this._stoppingLocal) return;
    if (!this._state.usingLocal || this._state.phase !== TtsPhase.playing) return;
    const epoch = this._localEpoch;
    this._sentenceIndex++;
    if (this._sentenceIndex < this._sentences.length) {
      queueMicrotask(() => {
        if (this._localEpoch === epoch && this._state.phase === TtsPhase.playing) {
          void this._speakCurrentLocalSentence();
        }
      });
    } else {
      void this._autoAdvanceChapter();
    }
  }

  private _onLocalError(message: string): void {
    this._speaking = false;
    this._publish({ phase: TtsPhase.error, errorMsg: `本地 TTS 出错: ${message}` });
  }

  // ------------------------------------------------------------------ preferences

  private _onPrefsChanged(): void {
    const voice = this._prefs.ttsVoice;
    const speed = this._prefs.ttsSpeed;
    if (voice === this._lastVoice && speed === this._lastSpeed) return;
    this._lastVoice = voice;
    this._lastSpeed = speed;
    const { phase, bookId, chapterSeq } = this._state;
    if (
      (phase === TtsPhase.playing || phase === TtsPhase.paused) &&
      bookId !== null &&
      chapterSeq !== null
    ) {
      void this.loadAndPlay(bookId, chapterSeq, this._chapterCount);
    }
  }

  // ------------------------------------------------------------------ stopping

  private async _stopAll(): Promise<void> {
    this._cancelEndWatchdog();
    this._timeline = null;
    this._localEpoch++;
    try {
      await this._player.stop();
    } catch {
      // Nothing was loaded, or it is gone already.
    }
    await this._stopSynth();
  }

  // Completions that arrive while the synthesiser winds down belong to no sentence.
  private async _stopSynth(): Promise<void> {
    this._stoppingLocal = true;
    try {
      await this._synth.stop();
      await this._clock.nextTurn();
    } catch {
      // Stopping a synthesiser that is not speaking may fail; it is stopped either way.
    }
    this._stoppingLocal = false;
    this._speaking = false;
  }

  // ------------------------------------------------------------------ helpers

  private _publish(change: TtsStateCopy): void {
    this._state = this._state.copyWith(change);
    this.notifyListeners();
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }
}

export const ttsControllerProvider = notifierProvider<TtsController>(
  'ttsControllerProvider',
  (ref) => {
    const network = ref.read(networkStatusProvider);
    const controller = new TtsController({
      api: ref.read(apiProvider),
      prefs: ref.read(readerPrefsProviderForTts),
      player: createAudioPlayer(),
      synth: createSpeechSynth(),
      isOnline: () => network.isOnline,
    });
    // Lives as long as the controller, that is, as long as the app.
    bindMediaSession(controller);
    return controller;
  },
);
