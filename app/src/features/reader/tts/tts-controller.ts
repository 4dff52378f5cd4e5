// Reads a chapter aloud: service audio first (`RemoteAudioSession`), the device's speech
// synthesiser as the fallback (`LocalSpeechReader`), and on to the next chapter at the end
// (`ChapterSteps`). This class routes between its parts and owns the published state and the
// generation, which guards every wait: a load, its audio start and its timeline polling stop once
// a newer load began or read-aloud was closed. Audio that breaks off midway is recovered by
// `recoverStream`, the sleep timer's end by `fallAsleep`. Framework-free; the screens watch it
// through `ttsControllerProvider`.

import { apiProvider } from '../../../core/api/api-client';
import { networkStatusProvider } from '../../../core/offline/network-status';
import { ChangeNotifier } from '../../../core/registry/change-notifier';
import { notifierProvider } from '../../../core/registry/registry';
import { continueReadingStoreProvider } from '../../../core/storage/continue-reading-store';
import { createAudioPlayer } from '../../../platform/audio-player-factory';
import { createSpeechSynth } from '../../../platform/speech-synth-factory';
import { readerPrefsProviderForTts } from '../reader-preferences';
import { ChapterSteps } from './chapter-steps';
import type { ControllerCore } from './controller-core';
import { EngineSwitch } from './engine-switch';
import { fallAsleep } from './fall-asleep';
import { ListeningRecord, type ListeningSpot } from './listening-record';
import { LocalSpeechReader, type LocalSpeechHost } from './local-speech-reader';
import { bindMediaSession } from './media-session';
import {
  RemoteAudioSession,
  type RemoteAudioHost,
  type StreamPosition,
} from './remote-audio-session';
import { SleepTimer } from './sleep-timer';
import { recoverStream } from './stream-recovery';
import { ttsEnv, watchVoiceAndSpeed, type TtsControllerDeps } from './tts-deps';
import { initialTtsState, TtsPhase, type TtsState, type TtsStateChange } from './tts-state';

interface LoadOptions {
  readonly bookTitle?: string | null;
  /** Accepted from the reader; nothing uses it. */
  readonly chapterTitle?: string | null;
  readonly startChar?: number;
}

/** Where listening goes on when the listener resumes: after a change made while paused, say. */
interface PendingStart {
  readonly seq: number;
  readonly startChar: number;
}

const defaultBookTitle = '岚栖小说';

export class TtsController extends ChangeNotifier {
  readonly sleepTimer: SleepTimer;
  readonly #record: ListeningRecord;
  readonly #remote: RemoteAudioSession;
  readonly #local: LocalSpeechReader;
  readonly #engines: EngineSwitch;
  readonly #steps: ChapterSteps;
  readonly #unsubscribePrefs: () => void;

  #state: TtsState = initialTtsState;
  #generation = 0;
  #bookTitle = defaultBookTitle;
  #pending: PendingStart | null = null;
  #disposed = false;

  constructor(deps: TtsControllerDeps) {
    super();
    const env = ttsEnv(deps);
    this.#record = new ListeningRecord(deps.continueReading ?? null, env.clock);
    const core: ControllerCore = {
      state: () => this.#state,
      publish: (change) => this.#publish(change),
      subscribe: (listener) => this.subscribe(listener),
      begin: (bookId, seq, startChar, newSession) =>
        this.#begin(bookId, seq, startChar, newSession),
      hold: (seq, startChar, shownOffset) => this.#hold(seq, startChar, shownOffset),
      stop: () => this.stop(),
      current: () => this.#guard(false),
      renew: () => this.#guard(true),
      sentenceHere: () => this.#sentenceHere(),
    };
    const engineHost: LocalSpeechHost & RemoteAudioHost = {
      state: core.state,
      showOffset: (currentCharOffset) => {
        this.#publish({ currentCharOffset });
        // The device speaks sentence by sentence: each start is a spot worth keeping.
        if (this.#state.usingLocal) this.#record.note(this.#spot(null));
      },
      ended: () => this.#steps.finish(),
      failed: (errorMsg) => this.#fail(errorMsg),
      progressed: (ms) => this.#record.note(this.#spot(ms)),
      playingChanged: (playing) => {
        if (playing) this.#publish({ phase: TtsPhase.playing });
        else if (this.#state.phase === TtsPhase.playing) this.#publish({ phase: TtsPhase.paused });
      },
      synced: () => this.#publish({ preciseSync: true }),
      interrupted: (reason) => void recoverStream(core, this.#engines, env.log, reason),
    };
    this.#local = new LocalSpeechReader(env, deps.synth, engineHost);
    this.#remote = new RemoteAudioSession(env, deps.player, engineHost);
    this.#engines = new EngineSwitch(env, this.#remote, this.#local, {
      publish: core.publish,
      fail: engineHost.failed,
    });
    const sleepHost = {
      ...core,
      fadeOut: (playing: () => boolean) => this.#remote.fadeOut(playing),
      pause: () => this.pause(),
      keepSpot: () => this.#record.keep(this.#spot(this.#remote.positionMs)),
    };
    this.sleepTimer = new SleepTimer(env.clock, () => void fallAsleep(sleepHost));
    this.#steps = new ChapterSteps(core, this.sleepTimer);
    this.#unsubscribePrefs = watchVoiceAndSpeed(env.prefs, () => this.#restart());
  }

  get state(): TtsState {
    return this.#state;
  }

  /** Title handed to the continue-reading store; kept from one load to the next. */
  get bookTitle(): string {
    return this.#bookTitle;
  }

  /** The fetched title of the chapter being read, for the lock screen; empty until it arrives. */
  get chapterTitle(): string {
    return this.#engines.chapterTitle(this.#state.chapterSeq);
  }

  /** The service audio's position and length, while it is what plays or stands paused. */
  get streamPosition(): StreamPosition | null {
    const { phase, usingLocal } = this.#state;
    if (usingLocal || this.#pending !== null) return null;
    return phase === TtsPhase.playing || phase === TtsPhase.paused ? this.#remote.position : null;
  }

  async loadAndPlay(
    bookId: number,
    chapterSeq: number,
    chapterCount: number,
    options: LoadOptions = {},
  ): Promise<void> {
    this.#steps.countChapters(chapterCount);
    if (options.bookTitle != null) this.#bookTitle = options.bookTitle;
    await this.#begin(bookId, chapterSeq, options.startChar ?? 0, true);
  }

  async toggle(): Promise<void> {
    if (this.#state.phase === TtsPhase.playing) await this.pause();
    else if (this.#state.phase === TtsPhase.paused) await this.resume();
  }

  async pause(): Promise<void> {
    if (this.#state.usingLocal) await this.#local.silence();
    else await this.#remote.pause();
    this.#publish({ phase: TtsPhase.paused });
  }

  async resume(): Promise<void> {
    const { phase, bookId, chapterSeq } = this.#state;
    if (phase !== TtsPhase.paused || bookId === null) return;
    const pending = this.#pending;
    if (pending !== null) {
      await this.#begin(bookId, pending.seq, pending.startChar, pending.seq !== chapterSeq);
      return;
    }
    this.#publish({ phase: TtsPhase.playing });
    // Local speech says the interrupted sentence again from its start.
    if (this.#state.usingLocal) await this.#local.speak();
    else await this.#remote.resume();
  }

  /** After an error: the chapter again from where it stopped, with the book's chapter count. */
  async retry(): Promise<void> {
    const { phase, bookId, chapterSeq, currentCharOffset } = this.#state;
    if (phase !== TtsPhase.error || bookId === null || chapterSeq === null) return;
    await this.#begin(bookId, chapterSeq, currentCharOffset, false);
  }

  /** To a time of the service audio (see `streamPosition`), from the sentence spoken there. */
  async seekTo(timeMs: number): Promise<void> {
    if (this.streamPosition === null) return;
    await this.#continueAt(this.#local.sentenceStartAt(this.#remote.offsetAt(timeMs)));
  }

  async stop(): Promise<void> {
    // A load still waiting for its chapter or audio must not start playing after the user closed
    // read-aloud, so stopping also retires the current load.
    this.#generation++;
    this.#pending = null;
    this.sleepTimer.clear();
    this.#record.end(this.#spot(this.#remote.positionMs));
    await this.#stopAll();
    this.#state = initialTtsState;
    this.notifyListeners();
  }

  nextChapter(): Promise<void> {
    return this.#steps.next();
  }

  prevChapter(): Promise<void> {
    return this.#steps.previous();
  }

  dispose(): void {
    this.#remote.dispose();
    this.#unsubscribePrefs();
    this.#local.dispose();
    this.sleepTimer.dispose();
    this.#disposed = true;
  }

  protected override notifyListeners(): void {
    if (!this.#disposed) super.notifyListeners();
  }

  async #begin(bookId: number, seq: number, startChar: number, newSession: boolean) {
    const current = this.#guard(true);
    this.#pending = null;
    this.#publish({
      phase: TtsPhase.loading,
      bookId,
      chapterSeq: seq,
      currentCharOffset: startChar,
      totalChars: 0,
      errorMsg: null,
    });
    if (newSession) this.#record.begin(bookId, this.#bookTitle, seq, startChar);
    await this.#stopAll();
    if (!current()) return;
    await this.#engines.load(bookId, seq, startChar, current);
  }

  async #hold(seq: number, startChar: number, shownOffset: number): Promise<void> {
    this.#generation++;
    this.#pending = { seq, startChar };
    this.#publish({ phase: TtsPhase.paused, currentCharOffset: shownOffset });
    const positionMs = seq === this.#state.chapterSeq ? null : 0;
    this.#record.keep({ seq, positionMs, charOffset: startChar });
    await this.#stopAll();
  }

  /** True until the next load, hold or stop; with `renew`, a new generation begins first. */
  #guard(renew: boolean): () => boolean {
    const g = renew ? ++this.#generation : this.#generation;
    return () => this.#generation === g;
  }

  /** A new voice or speed takes over at the sentence being spoken; a pause stays a pause. */
  #restart(): void {
    // A load already waiting for the resume takes the new voice and speed as it is.
    if (this.#pending === null) void this.#continueAt(this.#sentenceHere());
  }

  /** Listening goes on from `at` of the chapter: at once while playing, on resume while paused. */
  async #continueAt(at: number): Promise<void> {
    const { phase, bookId, chapterSeq } = this.#state;
    if (bookId === null || chapterSeq === null) return;
    if (phase === TtsPhase.playing) await this.#begin(bookId, chapterSeq, at, false);
    else if (phase === TtsPhase.paused) await this.#hold(chapterSeq, at, at);
  }

  async #stopAll(): Promise<void> {
    // Both are retired before anything is awaited, so no step either has queued survives.
    this.#local.retire();
    await this.#remote.stop();
    await this.#local.silence();
  }

  #sentenceHere(): number {
    const { totalChars, currentCharOffset } = this.#state;
    return totalChars > 0 ? this.#local.sentenceStartAt(currentCharOffset) : currentCharOffset;
  }

  #spot(positionMs: number | null): ListeningSpot {
    return { seq: this.#state.chapterSeq, positionMs, charOffset: this.#sentenceHere() };
  }

  #fail(errorMsg: string): void {
    this.#publish({ phase: TtsPhase.error, errorMsg });
    this.#record.keep(this.#spot(null));
  }

  #publish(change: TtsStateChange): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
    this.notifyListeners();
  }
}

export const ttsControllerProvider = notifierProvider<TtsController>(
  'ttsControllerProvider',
  (ref) => {
    const api = ref.read(apiProvider);
    const network = ref.read(networkStatusProvider);
    const controller = new TtsController({
      api,
      prefs: ref.read(readerPrefsProviderForTts),
      player: createAudioPlayer(),
      synth: createSpeechSynth(),
      continueReading: ref.read(continueReadingStoreProvider),
      isOnline: () => network.isOnline,
    });
    // Lives as long as the controller, that is, as long as the app.
    bindMediaSession(controller, {
      coverOf: async (bookId) => (await api.bookDetail(bookId)).coverUrl,
    });
    return controller;
  },
);
