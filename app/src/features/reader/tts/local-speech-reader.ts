// Reads a chapter with the device's speech synthesiser, one sentence at a time, when the service's
// audio cannot play. It keeps the sentence cursor; the host's state says whether it should go on.
//
// Two guards keep stale steps out: the epoch (a next sentence queued before a full stop is dropped)
// and the stopping flag (completions that arrive while the synthesiser winds down belong to no
// sentence).

import { errorText } from '../../../core/api/api-error';
import type { SpeechSynth } from '../../../platform/speech-synth';
import type { TtsClock, TtsEnv, TtsPrefs } from './tts-deps';
import { sentenceStartAt } from './tts-rules';
import { TtsPhase, type TtsState } from './tts-state';
import {
  localPitch,
  localRate,
  sentenceIndexAt,
  splitSentences,
  type SentenceRange,
} from './tts-timing';

export interface LocalSpeechHost {
  /** The published state, read at each decision. */
  state(): TtsState;
  /** The offset of the sentence about to be spoken. */
  showOffset(offset: number): void;
  /** Past the last sentence. */
  ended(): Promise<void>;
  /** The synthesiser refused or failed; the message is shown as it is. */
  failed(message: string): void;
}

export class LocalSpeechReader {
  readonly #synth: SpeechSynth;
  readonly #prefs: TtsPrefs;
  readonly #clock: TtsClock;
  readonly #host: LocalSpeechHost;

  #sentences: readonly SentenceRange[] = [];
  #index = 0;
  #speaking = false;
  #epoch = 0;
  #stopping = false;

  constructor(env: TtsEnv, synth: SpeechSynth, host: LocalSpeechHost) {
    this.#prefs = env.prefs;
    this.#clock = env.clock;
    this.#synth = synth;
    this.#host = host;
    void this.#setUp();
  }

  /** Splits the chapter and puts the cursor on the first sentence still to speak from `start`. */
  load(content: string, start: number): void {
    this.#sentences = splitSentences(content);
    this.moveTo(start);
  }

  /** Puts the cursor on the first sentence still to speak from `offset` of the loaded chapter. */
  moveTo(offset: number): void {
    this.#index = sentenceIndexAt(this.#sentences, offset);
  }

  /** Where the loaded chapter's sentence being spoken at `offset` begins. */
  sentenceStartAt(offset: number): number {
    return sentenceStartAt(this.#sentences, offset);
  }

  /**
   * Takes the speed and voice from the preferences; rejects when the device has no voice for the
   * language, before anything is said.
   */
  async configure(): Promise<void> {
    try {
      await this.#synth.setSpeechRate(localRate(this.#prefs.ttsSpeed));
      await this.#synth.setPitch(localPitch(this.#prefs.ttsVoice));
      await this.#synth.setVolume(1.0);
    } catch {
      // Speaking with the engine's defaults beats not speaking.
    }
    await this.#synth.checkVoice();
  }

  /** Shows where the sentence under the cursor starts. */
  showCursor(): void {
    const sentence = this.#sentences[this.#index];
    if (sentence !== undefined) this.#host.showOffset(sentence.start);
  }

  /** Speaks the sentence under the cursor, the ones after it following by themselves. */
  async speak(): Promise<void> {
    if (this.#host.state().phase !== TtsPhase.playing || this.#speaking) return;
    const sentences = this.#sentences;
    while (this.#index < sentences.length && sentences[this.#index].text.trim() === '') {
      this.#index++;
    }
    const sentence = sentences[this.#index];
    if (sentence === undefined) {
      await this.#host.ended();
      return;
    }
    this.#host.showOffset(sentence.start);
    this.#speaking = true;
    try {
      await this.#synth.speak(sentence.text);
    } catch (e) {
      this.#speaking = false;
      this.#host.failed(`本地 TTS 播报失败: ${errorText(e)}`);
    }
  }

  /** Cuts the sentence short; the next `speak` says it again from its start. */
  async silence(): Promise<void> {
    this.#stopping = true;
    try {
      await this.#synth.stop();
      await this.#clock.nextTurn();
    } catch {
      // Stopping a synthesiser that is not speaking may fail; it is stopped either way.
    }
    this.#stopping = false;
    this.#speaking = false;
  }

  /** Drops a next sentence already queued; every full stop calls this before anything is awaited. */
  retire(): void {
    this.#epoch++;
  }

  dispose(): void {
    this.#synth.stop().catch(() => {});
  }

  async #setUp(): Promise<void> {
    try {
      await this.#synth.setLanguage('zh-CN');
      await this.#synth.awaitSpeakCompletion(true);
      this.#synth.setCompletionHandler(() => this.#onSentenceDone());
      this.#synth.setErrorHandler((m) => this.#onError(m));
    } catch {
      // A synthesiser that cannot be set up shows up when it is asked to speak.
    }
  }

  #onSentenceDone(): void {
    if (!this.#speaking) return;
    this.#speaking = false;
    if (this.#stopping) return;
    const { usingLocal, phase } = this.#host.state();
    if (!usingLocal || phase !== TtsPhase.playing) return;
    const epoch = this.#epoch;
    this.#index++;
    if (this.#index < this.#sentences.length) {
      queueMicrotask(() => {
        if (this.#epoch === epoch && this.#host.state().phase === TtsPhase.playing) {
          void this.speak();
        }
      });
    } else {
      void this.#host.ended();
    }
  }

  #onError(message: string): void {
    this.#speaking = false;
    this.#host.failed(`本地 TTS 出错: ${message}`);
  }
}
