// The service's audio for the chapter being read: the player, the timeline poller that makes the
// shown position exact once the service has a timeline, and the watchdog that ends a chapter whose
// audio stops without saying so (a stalled stream, a lost "completed" event). It decides nothing
// about chapters: what it sees goes to its host as events, and the host's state tells it whether
// its player's events count (they do not while the chapter is read by local speech).

import { errorText } from '../../../core/api/api-error';
import type { TtsTimeline } from '../../../models/tts-timeline';
import type { AudioPlayer, AudioPlayerStateEvent } from '../../../platform/audio-player';
import type { TimerHandle, TtsApi, TtsClock, TtsEnv, TtsPrefs } from './tts-deps';
import { keepPolling, pollVerdict, tickUpdate } from './tts-rules';
import { TtsPhase, type TtsState } from './tts-state';
import { estimateDurationMs, timelinePollDelaysMs, watchdogGraceMs } from './tts-timing';

export interface RemoteAudioHost {
  /** The published state, read at each decision. */
  state(): TtsState;
  /** A new offset to show while the audio plays. */
  showOffset(offset: number): void;
  /** A playing position past the lead-in, for the continue-reading store. */
  progressed(positionMs: number): void;
  /** The player began or stopped playing on its own (buffering, the system's controls). */
  playingChanged(playing: boolean): void;
  /** A timeline arrived; the shown offset follows it from now on. */
  synced(): void;
  /** The audio is over: it completed, or the watchdog stopped waiting for it. */
  ended(): Promise<void>;
}

/** The part of a chapter the audio covers. */
interface Stretch {
  readonly bookId: number;
  readonly seq: number;
  /** First character spoken. */
  readonly start: number;
  readonly totalChars: number;
}

export class RemoteAudioSession {
  readonly #api: TtsApi;
  readonly #prefs: TtsPrefs;
  readonly #player: AudioPlayer;
  readonly #clock: TtsClock;
  readonly #log: (line: string) => void;
  readonly #host: RemoteAudioHost;
  readonly #unsubscribers: readonly (() => void)[];

  #stretch: Stretch = { bookId: 0, seq: 0, start: 0, totalChars: 0 };
  #expectedDurationMs = 0;
  #timeline: TtsTimeline | null = null;
  #watchdog: TimerHandle | null = null;

  constructor(env: TtsEnv, player: AudioPlayer, host: RemoteAudioHost) {
    this.#api = env.api;
    this.#prefs = env.prefs;
    this.#clock = env.clock;
    this.#log = env.log;
    this.#player = player;
    this.#host = host;
    this.#unsubscribers = [
      this.#player.onStateChanged((e) => this.#onPlayerState(e)),
      this.#player.onPositionChanged((ms) => this.#onPosition(ms)),
    ];
  }

  get positionMs(): number {
    return this.#player.positionMs;
  }

  /** Takes the stretch to speak and estimates its length; nothing plays yet. */
  prepare(bookId: number, seq: number, start: number, totalChars: number): void {
    this.#stretch = { bookId, seq, start, totalChars };
    this.#timeline = null;
    this.#expectedDurationMs = estimateDurationMs(totalChars - start, this.#prefs.ttsSpeed);
  }

  /**
   * Loads the prepared audio and starts it. Resolves false once `current` says a newer load took
   * over on the way; rejects when the audio cannot be loaded or played.
   */
  async start(current: () => boolean): Promise<boolean> {
    const { bookId, seq, start } = this.#stretch;
    const url = this.#api.ttsChapterUrl(
      bookId,
      seq,
      start,
      this.#prefs.ttsVoice,
      this.#prefs.ttsSpeed,
    );
    await this.#player.setUrl(url);
    if (!current()) return false;
    await this.#player.play();
    return current();
  }

  /** Once the audio plays: arms the watchdog and polls for the timeline while `current` holds. */
  follow(current: () => boolean): void {
    this.#armForExpectedEnd();
    void this.#pollTimeline(this.#stretch, current);
  }

  pause(): Promise<void> {
    return this.#player.pause();
  }

  /** Plays on after a pause; the watchdog gets the time left. */
  async resume(): Promise<void> {
    await this.#player.play();
    const duration = this.#player.durationMs ?? this.#expectedDurationMs;
    const remaining = duration - this.#player.positionMs;
    // This watchdog ends the chapter without a log line.
    if (remaining > 0) this.#armWatchdog(remaining + watchdogGraceMs, null);
  }

  /** The watchdog is off and the timeline forgotten at once; the player stops after. */
  async stop(): Promise<void> {
    this.disarm();
    this.#timeline = null;
    try {
      await this.#player.stop();
    } catch {
      // Nothing was loaded, or it is gone already.
    }
  }

  disarm(): void {
    if (this.#watchdog !== null) {
      this.#clock.clearTimeout(this.#watchdog);
      this.#watchdog = null;
    }
  }

  dispose(): void {
    this.disarm();
    for (const unsubscribe of this.#unsubscribers) unsubscribe();
    this.#player.release();
  }

  #onPosition(positionMs: number): void {
    const state = this.#host.state();
    if (state.usingLocal) return;
    const update = tickUpdate({
      positionMs,
      playerDurationMs: this.#player.durationMs,
      expectedDurationMs: this.#expectedDurationMs,
      timeline: this.#timeline,
      startOffset: this.#stretch.start,
      remainingChars: this.#stretch.totalChars - this.#stretch.start,
      totalChars: state.totalChars,
      shownOffset: state.currentCharOffset,
    });
    if (update.adoptDurationMs !== null) {
      this.#expectedDurationMs = update.adoptDurationMs;
      this.#armForExpectedEnd();
    }
    if (update.showOffset !== null) this.#host.showOffset(update.showOffset);
    if (update.savePositionMs !== null) this.#host.progressed(update.savePositionMs);
  }

  #onPlayerState(event: AudioPlayerStateEvent): void {
    if (this.#host.state().usingLocal) return;
    if (event.processingState === 'completed') {
      this.disarm();
      void this.#host.ended();
    } else {
      this.#host.playingChanged(event.playing);
    }
  }

  async #pollTimeline(stretch: Stretch, current: () => boolean): Promise<void> {
    const { bookId, seq, start } = stretch;
    for (const delay of timelinePollDelaysMs) {
      await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, delay));
      if (!current()) return;
      if (!keepPolling(this.#host.state().phase, this.#timeline)) return;
      let answer: TtsTimeline | null;
      try {
        const { ttsVoice, ttsSpeed } = this.#prefs;
        answer = await this.#api.ttsTimeline(bookId, seq, start, ttsVoice, ttsSpeed);
      } catch (e) {
        if (!current()) return;
        this.#log(`[tts] timeline fetch failed: ${errorText(e)}`);
        continue;
      }
      if (!current()) return;
      const verdict = pollVerdict(answer);
      if (verdict.kind === 'retry') continue;
      const timeline = verdict.timeline;
      this.#timeline = timeline;
      if (verdict.kind === 'complete' && verdict.durationMs !== null) {
        this.#expectedDurationMs = verdict.durationMs;
        if (this.#host.state().phase === TtsPhase.playing) this.#armForExpectedEnd();
      }
      this.#host.synced();
      this.#log(
        `[tts] timeline loaded: ${timeline.length} points, ${timeline.durationMs}ms, ` +
          `start=${start}, partial=${timeline.partial}`,
      );
      if (verdict.kind === 'complete') return;
    }
    const held = this.#timeline;
    this.#log(
      `[tts] timeline polling ended (precise=${held !== null}, partial=${held ? held.partial : 'null'})`,
    );
  }

  #armForExpectedEnd(): void {
    this.disarm();
    if (this.#expectedDurationMs <= 0) return;
    this.#armWatchdog(
      this.#expectedDurationMs + watchdogGraceMs,
      '[tts] end watchdog fired, auto-advancing chapter',
    );
  }

  #armWatchdog(delayMs: number, line: string | null): void {
    this.disarm();
    this.#watchdog = this.#clock.setTimeout(() => {
      const { phase, usingLocal } = this.#host.state();
      if (phase !== TtsPhase.playing || usingLocal) return;
      if (line !== null) this.#log(line);
      void this.#host.ended();
    }, delayMs);
  }
}
