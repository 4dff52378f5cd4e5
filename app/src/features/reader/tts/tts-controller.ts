// Reads a chapter aloud: service audio first (`RemoteAudioSession`), the device's speech as the
// fallback (`LocalSpeechReader`), on to the next chapter at the end (`ChapterSteps`). This class
// routes between its parts, which act through `ControllerCore`, and owns the published state and
// the generation, which guards every wait: a load, its audio start and its timeline polling stop
// once a newer load began or read-aloud was closed. Framework-free; the screens watch it through
// `ttsControllerProvider`.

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
import { engineEvents } from './engine-events';
import { EngineSwitch } from './engine-switch';
import { fallAsleep } from './fall-asleep';
import { HeldStart } from './held-start';
import { ListeningRecord, type ListeningSpot } from './listening-record';
import { LocalSpeechReader } from './local-speech-reader';
import { bindMediaSession } from './media-session';
import { RemoteAudioSession, type StreamPosition } from './remote-audio-session';
import { SleepTimer } from './sleep-timer';
import { recoverStream } from './stream-recovery';
import { StreamScrubber } from './stream-scrubber';
import { ttsEnv, watchVoiceAndSpeed, type TtsControllerDeps } from './tts-deps';
import { initialTtsState, TtsPhase, type TtsState, type TtsStateChange } from './tts-state';

interface LoadOptions {
  readonly bookTitle?: string | null;
  /** Accepted from the reader; nothing uses it. */
  readonly chapterTitle?: string | null;
  readonly startChar?: number;
}

const defaultBookTitle = '岚栖小说';

export class TtsController extends ChangeNotifier {
  readonly sleepTimer: SleepTimer;
  readonly #record: ListeningRecord;
  readonly #remote: RemoteAudioSession;
  readonly #local: LocalSpeechReader;
  readonly #engines: EngineSwitch;
  readonly #steps: ChapterSteps;
  readonly #held: HeldStart;
  readonly #scrubber: StreamScrubber;
  readonly #unsubscribePrefs: () => void;

  #state: TtsState = initialTtsState;
  #generation = 0;
  #bookTitle = defaultBookTitle;
  #disposed = false;

  constructor(deps: TtsControllerDeps) {
    super();
    const env = ttsEnv(deps);
    const core: ControllerCore = {
      state: () => this.#state,
      publish: (change) => this.#publish(change),
      subscribe: (listener) => this.subscribe(listener),
      begin: (bookId, seq, startChar, newSession) =>
        this.#begin(bookId, seq, startChar, newSession),
      hold: (seq, startChar, shownOffset) => this.#held.hold(seq, startChar, shownOffset),
      pause: () => this.pause(),
      stop: () => this.stop(),
      current: () => this.#guard(false),
      renew: () => this.#guard(true),
      sentenceHere: () => this.#sentenceHere(),
      spot: (positionMs) => this.#spot(positionMs),
    };
    const record = new ListeningRecord(deps.continueReading ?? null, env.clock);
    const events = engineEvents(core, record, {
      ended: () => this.#steps.finish(),
      interrupted: (reason) => void recoverStream(core, this.#engines, env.log, reason),
    });
    this.#record = record;
    this.#local = new LocalSpeechReader(env, deps.synth, events);
    this.#remote = new RemoteAudioSession(env, deps.player, events);
    this.#engines = new EngineSwitch(env, this.#remote, this.#local, {
      publish: core.publish,
      fail: events.failed,
    });
    this.#held = new HeldStart(core, record, this.#engines);
    this.#scrubber = new StreamScrubber(core, this.#held, this.#remote, this.#local);
    this.sleepTimer = new SleepTimer(env.clock, () => void fallAsleep(core, this.#remote, record));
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
    return this.#scrubber.position;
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
    if (this.#state.phase !== TtsPhase.paused || this.#state.bookId === null) return;
    if (this.#held.waiting) {
      await this.#held.resume();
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
  seekTo(timeMs: number): Promise<void> {
    return this.#scrubber.seekTo(timeMs);
  }

  async stop(): Promise<void> {
    // A load still waiting for its chapter or audio must not start playing after the user closed
    // read-aloud, so stopping also retires the current load.
    this.#generation++;
    this.#held.drop();
    this.sleepTimer.clear();
    this.#record.end(this.#spot(this.#remote.positionMs));
    await this.#engines.stop();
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
    this.#held.drop();
    this.#publish({
      phase: TtsPhase.loading,
      bookId,
      chapterSeq: seq,
      currentCharOffset: startChar,
      totalChars: 0,
      errorMsg: null,
    });
    if (newSession) this.#record.begin(bookId, this.#bookTitle, seq, startChar);
    await this.#engines.stop();
    if (!current()) return;
    await this.#engines.load(bookId, seq, startChar, current);
  }

  /** True until the next load, hold or stop; with `renew`, a new generation begins first. */
  #guard(renew: boolean): () => boolean {
    const g = renew ? ++this.#generation : this.#generation;
    return () => this.#generation === g;
  }

  /** A new voice or speed takes over at the sentence being spoken; a pause stays a pause. */
  #restart(): void {
    // A start already held for the resume takes the new voice and speed as it is.
    if (!this.#held.waiting) void this.#held.continueAt(this.#sentenceHere());
  }

  #sentenceHere(): number {
    const { totalChars, currentCharOffset } = this.#state;
    return totalChars > 0 ? this.#local.sentenceStartAt(currentCharOffset) : currentCharOffset;
  }

  #spot(positionMs: number | null): ListeningSpot {
    return { seq: this.#state.chapterSeq, positionMs, charOffset: this.#sentenceHere() };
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
