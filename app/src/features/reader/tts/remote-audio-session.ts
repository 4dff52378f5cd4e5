// The service's audio for the chapter being read: the player, the timeline poller that makes the
// shown position exact once the service has a timeline, and the watchdog that notices audio that
// stopped moving without saying so (a stalled stream, a lost "completed" event). It decides
// nothing about chapters: what it sees goes to its host as events, and the host's state tells it
// whether its player's events count (they do not while the chapter is read by local speech).

import { errorText } from '../../../core/api/api-error';
import type { TtsTimeline } from '../../../models/tts-timeline';
import type {
  AudioPlayer,
  AudioPlayerFailure,
  AudioPlayerStateEvent,
} from '../../../platform/audio-player';
import { fadeStepMs, fadeVolume, fadeOutMs } from './sleep-timer-rules';
import type { TimerHandle, TtsApi, TtsClock, TtsEnv, TtsPrefs } from './tts-deps';
import {
  keepPolling,
  offsetAtTime,
  pollVerdict,
  progressAfter,
  tickUpdate,
  watchVerdict,
  type PlayerProgress,
} from './tts-rules';
import { TtsPhase, type TtsState } from './tts-state';
import { estimateDurationMs, stallWatchMs, timelinePollDelaysMs } from './tts-timing';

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
  /** The audio is over: it completed, or it stopped at its known end. */
  ended(): Promise<void>;
  /** The audio failed, stalled or would not play on; the reason is for the log. */
  interrupted(reason: string): void;
}

/** The part of a chapter the audio covers. */
interface Stretch {
  readonly bookId: number;
  readonly seq: number;
  /** First character spoken. */
  readonly start: number;
  readonly totalChars: number;
}

/** Where the lock screen's scrubber stands. */
export interface StreamPosition {
  readonly positionMs: number;
  readonly durationMs: number;
  /** False while the length is only estimated from the characters left. */
  readonly durationKnown: boolean;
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
  /** A complete timeline gave the length; the estimate is then no guess. */
  #timelineDurationKnown = false;
  #timeline: TtsTimeline | null = null;
  #watchdog: TimerHandle | null = null;
  #progress: PlayerProgress | null = null;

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
      this.#player.onFailed((f) => this.#onFailed(f)),
    ];
  }

  get positionMs(): number {
    return this.#player.positionMs;
  }

  /** Where the stream stands and how long it is, best known. */
  get position(): StreamPosition {
    const playerMs = this.#player.durationMs;
    return {
      positionMs: this.#player.positionMs,
      durationMs: playerMs ?? this.#expectedDurationMs,
      durationKnown: playerMs !== null || this.#timelineDurationKnown,
    };
  }

  /** The offset spoken at a time of the current stream; before its start, by its pace. */
  offsetAt(timeMs: number): number {
    const { start, totalChars } = this.#stretch;
    return offsetAtTime(
      {
        startOffset: start,
        remainingChars: totalChars - start,
        totalChars,
        durationMs: this.position.durationMs,
        timeline: this.#timeline,
      },
      timeMs,
    );
  }

  /** Takes the stretch to speak and estimates its length; nothing plays yet. */
  prepare(bookId: number, seq: number, start: number, totalChars: number): void {
    this.#stretch = { bookId, seq, start, totalChars };
    this.#timeline = null;
    this.#timelineDurationKnown = false;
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

  /** Once the audio plays: watches it and polls for the timeline while `current` holds. */
  follow(current: () => boolean): void {
    this.#watch();
    void this.#pollTimeline(this.#stretch, current);
  }

  /** Pauses at full volume, so whatever plays next is heard, also after a fade. */
  async pause(): Promise<void> {
    this.disarm();
    await this.#player.pause();
    this.#player.setVolume(1);
  }

  /** Plays on after a pause; audio that will not play on is an interruption. */
  async resume(): Promise<void> {
    try {
      await this.#player.play();
    } catch (e) {
      this.#host.interrupted(errorText(e));
      return;
    }
    this.#watch();
  }

  /**
   * Lowers the volume to silence over the fade, stopping early once `current` says otherwise (the
   * volume is then full again). Resolves true when the fade ran to its end.
   */
  async fadeOut(current: () => boolean): Promise<boolean> {
    for (let elapsed = 0; elapsed < fadeOutMs; elapsed += fadeStepMs) {
      this.#player.setVolume(fadeVolume(elapsed));
      await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, fadeStepMs));
      if (!current()) {
        this.#player.setVolume(1);
        return false;
      }
    }
    this.#player.setVolume(0);
    return true;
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
    this.#player.setVolume(1);
  }

  disarm(): void {
    if (this.#watchdog !== null) {
      this.#clock.clearTimeout(this.#watchdog);
      this.#watchdog = null;
    }
    this.#progress = null;
  }

  dispose(): void {
    this.disarm();
    for (const unsubscribe of this.#unsubscribers) unsubscribe();
    this.#player.release();
  }

  #onPosition(positionMs: number): void {
    const state = this.#host.state();
    if (state.usingLocal) return;
    if (this.#progress !== null) {
      this.#progress = progressAfter(
        this.#progress,
        positionMs,
        this.#player.bufferedMs,
        this.#clock.now(),
      );
    }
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
    if (update.adoptDurationMs !== null) this.#expectedDurationMs = update.adoptDurationMs;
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

  #onFailed(failure: AudioPlayerFailure): void {
    const { usingLocal, phase } = this.#host.state();
    // Loading, an error or no book: the failure belongs to audio already given up.
    if (usingLocal || (phase !== TtsPhase.playing && phase !== TtsPhase.paused)) return;
    this.disarm();
    this.#host.interrupted(`${failure.kind}: ${failure.message}`);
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
        this.#timelineDurationKnown = true;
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

  /**
   * Starts the watchdog afresh. Audio with nothing left to speak is not watched: the player
   * completes it at once.
   */
  #watch(): void {
    this.disarm();
    if (this.#stretch.totalChars - this.#stretch.start < 1) return;
    const player = this.#player;
    this.#progress = {
      positionMs: player.positionMs,
      bufferedMs: player.bufferedMs,
      atMs: this.#clock.now(),
    };
    this.#lookIn(stallWatchMs);
  }

  #lookIn(ms: number): void {
    this.#watchdog = this.#clock.setTimeout(() => this.#look(), ms);
  }

  #look(): void {
    this.#watchdog = null;
    const last = this.#progress;
    const { phase, usingLocal } = this.#host.state();
    if (last === null || usingLocal) return;
    const now = this.#clock.now();
    // Paused, by the system's controls say: the period counts again from here.
    if (phase !== TtsPhase.playing) {
      this.#progress = { ...last, atMs: now };
      this.#lookIn(stallWatchMs);
      return;
    }
    const progress = progressAfter(last, this.#player.positionMs, this.#player.bufferedMs, now);
    this.#progress = progress;
    const { durationMs, durationKnown } = this.position;
    const verdict = watchVerdict(progress, now, durationKnown ? durationMs : null);
    if (verdict.kind === 'wait') {
      this.#lookIn(verdict.inMs);
    } else if (verdict.kind === 'ended') {
      this.disarm();
      this.#log('[tts] end watchdog fired, auto-advancing chapter');
      void this.#host.ended();
    } else {
      this.disarm();
      this.#host.interrupted(`no progress for ${stallWatchMs / 1000} s`);
    }
  }
}
