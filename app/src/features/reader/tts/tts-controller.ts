// Reads a chapter aloud: service audio first (`RemoteAudioSession`), the device's speech
// synthesiser as the fallback (`LocalSpeechReader`), and on to the next chapter at the end. This
// class routes between the two and owns the published state and the generation, which guards
// every wait: a load, its audio start and its timeline polling stop once a newer load began or
// read-aloud was closed. Framework-free; the screens watch it through `ttsControllerProvider`.

import { apiProvider } from '../../../core/api/api-client';
import { errorText } from '../../../core/api/api-error';
import { ChangeNotifier } from '../../../core/registry/change-notifier';
import { notifierProvider } from '../../../core/registry/registry';
import { continueReadingStoreProvider } from '../../../core/storage/continue-reading-store';
import { clamp } from '../../../lib/clamp';
import { createAudioPlayer } from '../../../platform/audio-player-factory';
import { createSpeechSynth } from '../../../platform/speech-synth-factory';
import { readerPrefsProviderForTts } from '../reader-preferences';
import { ListeningRecord } from './listening-record';
import { LocalSpeechReader, type LocalSpeechHost } from './local-speech-reader';
import { bindMediaSession } from './media-session';
import { RemoteAudioSession, type RemoteAudioHost } from './remote-audio-session';
import { systemClock, watchVoiceAndSpeed, type TtsControllerDeps, type TtsEnv } from './tts-deps';
import { nextChapterSeq, previousChapterSeq } from './tts-rules';
import { initialTtsState, TtsPhase, type TtsState, type TtsStateCopy } from './tts-state';

interface LoadOptions {
  readonly bookTitle?: string | null;
  /** Accepted from the reader; nothing uses it. */
  readonly chapterTitle?: string | null;
  readonly startChar?: number;
}

const defaultBookTitle = '岚栖小说';

export class TtsController extends ChangeNotifier {
  readonly #env: TtsEnv;
  readonly #record: ListeningRecord;
  readonly #remote: RemoteAudioSession;
  readonly #local: LocalSpeechReader;
  readonly #unsubscribePrefs: () => void;

  #state: TtsState = initialTtsState;
  #generation = 0;
  #chapterCount = 0;
  #bookTitle = defaultBookTitle;
  #chapterTitle: { readonly seq: number; readonly title: string } | null = null;
  #advancing = false;
  #disposed = false;

  constructor(deps: TtsControllerDeps) {
    super();
    const env: TtsEnv = {
      api: deps.api,
      prefs: deps.prefs,
      clock: deps.clock ?? systemClock,
      log: deps.log ?? ((line) => console.debug(line)),
    };
    this.#env = env;
    this.#record = new ListeningRecord(deps.continueReading ?? null, env.clock);
    const host: LocalSpeechHost & RemoteAudioHost = {
      state: () => this.#state,
      showOffset: (currentCharOffset) => this.#publish({ currentCharOffset }),
      ended: () => this.#advance(),
      failed: (errorMsg) => this.#publish({ phase: TtsPhase.error, errorMsg }),
      progressed: (ms) => this.#record.note(this.#state.chapterSeq, ms),
      playingChanged: (playing) => {
        if (playing) this.#publish({ phase: TtsPhase.playing });
        else if (this.#state.phase === TtsPhase.playing) this.#publish({ phase: TtsPhase.paused });
      },
      synced: () => this.#publish({ preciseSync: true }),
    };
    this.#local = new LocalSpeechReader(env, deps.synth, host);
    this.#remote = new RemoteAudioSession(env, deps.player, host);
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
    const t = this.#chapterTitle;
    return t !== null && t.seq === this.#state.chapterSeq ? t.title : '';
  }

  async loadAndPlay(
    bookId: number,
    chapterSeq: number,
    chapterCount: number,
    options: LoadOptions = {},
  ): Promise<void> {
    const startChar = options.startChar ?? 0;
    this.#chapterCount = chapterCount;
    if (options.bookTitle != null) this.#bookTitle = options.bookTitle;
    const g = ++this.#generation;
    this.#publish({
      phase: TtsPhase.loading,
      bookId,
      chapterSeq,
      currentCharOffset: startChar,
      totalChars: 0,
      clearError: true,
    });
    this.#record.begin(bookId, this.#bookTitle, chapterSeq);
    await this.#stopAll();
    if (this.#generation !== g) return;
    await this.#load(bookId, chapterSeq, startChar, () => this.#generation === g);
  }

  async toggle(): Promise<void> {
    if (this.#state.phase === TtsPhase.playing) await this.pause();
    else if (this.#state.phase === TtsPhase.paused) await this.resume();
  }

  async pause(): Promise<void> {
    this.#remote.disarm();
    if (this.#state.usingLocal) await this.#local.silence();
    else await this.#remote.pause();
    this.#publish({ phase: TtsPhase.paused });
  }

  async resume(): Promise<void> {
    if (this.#state.phase !== TtsPhase.paused) return;
    this.#publish({ phase: TtsPhase.playing });
    // Local speech says the interrupted sentence again from its start.
    if (this.#state.usingLocal) await this.#local.speak();
    else await this.#remote.resume();
  }

  async stop(): Promise<void> {
    // A load still waiting for its chapter or audio must not start playing after the user closed
    // read-aloud, so stopping also retires the current load.
    this.#generation++;
    this.#record.end(this.#state.chapterSeq, this.#remote.positionMs);
    await this.#stopAll();
    this.#state = initialTtsState;
    this.notifyListeners();
  }

  nextChapter(): Promise<void> {
    return this.#moveTo((seq) => nextChapterSeq(seq, this.#chapterCount));
  }

  prevChapter(): Promise<void> {
    return this.#moveTo(previousChapterSeq);
  }

  dispose(): void {
    this.#remote.dispose();
    this.#unsubscribePrefs();
    this.#local.dispose();
    this.#disposed = true;
  }

  protected override notifyListeners(): void {
    if (!this.#disposed) super.notifyListeners();
  }

  async #load(bookId: number, seq: number, start: number, current: () => boolean): Promise<void> {
    let content: string;
    try {
      const chapter = await this.#env.api.getChapter(bookId, seq);
      if (!current()) return;
      content = chapter.content;
      this.#chapterTitle = { seq, title: chapter.title ?? '' };
    } catch (e) {
      if (!current()) return;
      this.#publish({ phase: TtsPhase.error, errorMsg: `章节加载失败: ${errorText(e)}` });
      return;
    }

    const length = content.length;
    const s = clamp(start, 0, length);
    this.#local.load(content, s);
    this.#remote.prepare(bookId, seq, s, length);
    this.#publish({ totalChars: length, currentCharOffset: s, preciseSync: false });

    try {
      if (!(await this.#remote.start(current))) return;
    } catch (e) {
      if (!current()) return;
      this.#env.log(`[tts] remote failed, fallback local: ${errorText(e)}`);
      await this.#startLocal(current);
      return;
    }
    this.#publish({ phase: TtsPhase.playing, usingLocal: false, clearError: true });
    this.#remote.follow(current);
  }

  async #startLocal(current: () => boolean): Promise<void> {
    try {
      await this.#local.configure();
      if (!current()) return;
      this.#publish({
        phase: TtsPhase.playing,
        usingLocal: true,
        clearError: true,
        preciseSync: true,
      });
      this.#local.showCursor();
      await this.#local.speak();
    } catch (e) {
      if (!current()) return;
      this.#publish({ phase: TtsPhase.error, errorMsg: `加载失败: ${errorText(e)}` });
    }
  }

  async #moveTo(target: (seq: number) => number | null): Promise<void> {
    const { bookId, chapterSeq } = this.#state;
    if (bookId === null || chapterSeq === null) return;
    const seq = target(chapterSeq);
    if (seq !== null) await this.loadAndPlay(bookId, seq, this.#chapterCount);
  }

  /** At the end of a chapter: the next one, or the end of read-aloud after the last. */
  async #advance(): Promise<void> {
    const { bookId, chapterSeq } = this.#state;
    if (this.#advancing || bookId === null || chapterSeq === null) return;
    this.#advancing = true;
    try {
      const next = nextChapterSeq(chapterSeq, this.#chapterCount);
      if (next !== null) await this.loadAndPlay(bookId, next, this.#chapterCount);
      else await this.stop();
    } finally {
      this.#advancing = false;
    }
  }

  /** Starts the chapter again, as a new voice or speed needs, also when paused. */
  #restart(): void {
    const { phase } = this.#state;
    if (phase === TtsPhase.playing || phase === TtsPhase.paused) void this.#moveTo((seq) => seq);
  }

  async #stopAll(): Promise<void> {
    // Both are retired before anything is awaited, so no step either has queued survives.
    this.#local.retire();
    await this.#remote.stop();
    await this.#local.silence();
  }

  #publish(change: TtsStateCopy): void {
    this.#state = this.#state.copyWith(change);
    this.notifyListeners();
  }
}

export const ttsControllerProvider = notifierProvider<TtsController>(
  'ttsControllerProvider',
  (ref) => {
    const controller = new TtsController({
      api: ref.read(apiProvider),
      prefs: ref.read(readerPrefsProviderForTts),
      player: createAudioPlayer(),
      synth: createSpeechSynth(),
      continueReading: ref.read(continueReadingStoreProvider),
    });
    // Lives as long as the controller, that is, as long as the app.
    bindMediaSession(controller);
    return controller;
  },
);
