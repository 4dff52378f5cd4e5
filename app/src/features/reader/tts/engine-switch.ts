// Gets a chapter heard: fetches it, then lets the engines speak it, the service's audio first,
// once more from the sentence being spoken when it breaks off midway, then the device's own speech
// from there. It publishes what that shows: loading until something can be heard, playing, or why
// nothing can. The controller decides when, and guards each step with its generation (`current`).

import { errorText } from '../../../core/api/api-error';
import { clamp } from '../../../lib/clamp';
import type { LocalSpeechReader } from './local-speech-reader';
import type { RemoteAudioSession } from './remote-audio-session';
import type { TtsApi, TtsEnv } from './tts-deps';
import type { RecoveryPlan } from './tts-rules';
import { TtsPhase, type TtsStateChange } from './tts-state';

interface EngineHost {
  publish(change: TtsStateChange): void;
  /** Shows the message in the error state. */
  fail(errorMsg: string): void;
}

/** The stretch of a chapter to speak, from `start`. */
interface Stretch {
  readonly bookId: number;
  readonly seq: number;
  readonly start: number;
  readonly totalChars: number;
}

/** The service audio broke off and the device cannot speak Chinese either. */
const noVoiceAfterServiceText = '云端朗读中断，本机也没有可用的中文语音';

export class EngineSwitch {
  readonly #api: TtsApi;
  readonly #log: (line: string) => void;
  readonly #isOnline: () => boolean;
  readonly #remote: RemoteAudioSession;
  readonly #local: LocalSpeechReader;
  readonly #host: EngineHost;
  #chapterTitle: { readonly seq: number; readonly title: string } | null = null;
  #serviceRetried = false;

  constructor(env: TtsEnv, remote: RemoteAudioSession, local: LocalSpeechReader, host: EngineHost) {
    this.#api = env.api;
    this.#log = env.log;
    this.#isOnline = env.isOnline;
    this.#remote = remote;
    this.#local = local;
    this.#host = host;
  }

  /** The service audio had its one more try since the last `load`. */
  get serviceRetried(): boolean {
    return this.#serviceRetried;
  }

  /** The fetched title of chapter `seq`; empty until it arrived. */
  chapterTitle(seq: number | null): string {
    const t = this.#chapterTitle;
    return t !== null && t.seq === seq ? t.title : '';
  }

  /** Both engines fall silent. */
  async stop(): Promise<void> {
    // Both are retired before anything is awaited, so no step either has queued survives.
    this.#local.retire();
    await this.#remote.stop();
    await this.#local.silence();
  }

  /** Fetches the chapter and plays it from `start`: the service's audio, else the device's speech. */
  async load(bookId: number, seq: number, start: number, current: () => boolean): Promise<void> {
    let content: string;
    try {
      const chapter = await this.#api.getChapter(bookId, seq);
      if (!current()) return;
      content = chapter.content;
      this.#chapterTitle = { seq, title: chapter.title ?? '' };
    } catch (e) {
      if (current()) this.#host.fail(`章节加载失败: ${errorText(e)}`);
      return;
    }
    const totalChars = content.length;
    const s = clamp(start, 0, totalChars);
    this.#local.load(content, s);
    this.#host.publish({ totalChars, currentCharOffset: s, preciseSync: false });
    this.#serviceRetried = false;
    if (!this.#isOnline()) {
      this.#log('[tts] offline, local speech');
      await this.#startLocal(s, current);
      return;
    }
    await this.#startService({ bookId, seq, start: s, totalChars }, current);
  }

  /** After the service audio failed midway: its one more try, or the device, from the stretch. */
  async recover(
    plan: Exclude<RecoveryPlan, 'hold'>,
    stretch: Stretch,
    current: () => boolean,
  ): Promise<void> {
    await this.#remote.stop();
    if (!current()) return;
    if (plan === 'local') {
      await this.#startLocal(stretch.start, current);
    } else {
      this.#serviceRetried = true;
      await this.#startService(stretch, current);
    }
  }

  async #startService(stretch: Stretch, current: () => boolean): Promise<void> {
    const { bookId, seq, start, totalChars } = stretch;
    this.#remote.prepare(bookId, seq, start, totalChars);
    try {
      if (!(await this.#remote.start(current))) return;
    } catch (e) {
      if (!current()) return;
      this.#log(`[tts] remote failed, fallback local: ${errorText(e)}`);
      await this.#startLocal(start, current);
      return;
    }
    this.#host.publish({ phase: TtsPhase.playing, usingLocal: false, errorMsg: null });
    this.#remote.follow(current);
  }

  /**
   * The device speaks from the sentence at `start`. Still loading until it is known to have a
   * voice, so nothing shows as playing.
   */
  async #startLocal(start: number, current: () => boolean): Promise<void> {
    this.#local.moveTo(start);
    this.#host.publish({ phase: TtsPhase.loading, usingLocal: true, preciseSync: true });
    try {
      await this.#local.configure();
    } catch {
      if (current()) this.#host.fail(noVoiceAfterServiceText);
      return;
    }
    if (!current()) return;
    try {
      this.#host.publish({ phase: TtsPhase.playing, errorMsg: null });
      this.#local.showCursor();
      await this.#local.speak();
    } catch (e) {
      if (current()) this.#host.fail(`加载失败: ${errorText(e)}`);
    }
  }
}
