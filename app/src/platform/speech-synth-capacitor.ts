// Local speech on the phone through the text-to-speech plugin. Its `speak` resolves when the
// utterance is over, which is what "wait for completion" needs.

import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { engineRate, type SpeechSynth } from './speech-synth-types';

function readable(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = (e as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(e));
}

export class CapacitorSpeechSynth implements SpeechSynth {
  private _lang = 'zh-CN';
  private _wait = true;
  private _rate = 1.0;
  private _pitch = 1.0;
  private _volume = 1.0;
  private _onDone: () => void = () => {};
  private _onError: (message: string) => void = () => {};
  /** Raised by every stop so the utterance it cut short neither completes nor fails. */
  private _token = 0;
  private _languageChecked = false;
  private _settleCurrent: (() => void) | null = null;

  async setLanguage(lang: string): Promise<void> {
    this._lang = lang;
    this._languageChecked = false;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._wait = wait;
  }

  setCompletionHandler(handler: () => void): void {
    this._onDone = handler;
  }

  setErrorHandler(handler: (message: string) => void): void {
    this._onError = handler;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = Math.min(Math.max(engineRate(rate), 0.1), 4);
  }

  async setPitch(pitch: number): Promise<void> {
    this._pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  async speak(text: string): Promise<void> {
    if (!this._languageChecked) {
      const { supported } = await TextToSpeech.isLanguageSupported({ lang: this._lang });
      if (!supported) throw new Error(`没有可用的中文语音 (${this._lang})`);
      this._languageChecked = true;
    }
    const token = ++this._token;
    // A stop settles the cut-short utterance at once, whether or not the plugin ever answers it.
    this._settleCurrent?.();
    const spoken = new Promise<void>((resolve, reject) => {
      this._settleCurrent = resolve;
      TextToSpeech.speak({
        text,
        lang: this._lang,
        rate: this._rate,
        pitch: this._pitch,
        volume: this._volume,
        queueStrategy: QueueStrategy.Flush,
      }).then(
        () => {
          if (token === this._token) this._onDone();
          resolve();
        },
        (e: unknown) => {
          if (token === this._token) reject(readable(e));
          else resolve();
        },
      );
    });
    if (this._wait) await spoken;
    else spoken.catch((e: unknown) => this._onError(readable(e).message));
  }

  async stop(): Promise<void> {
    this._token++;
    const settle = this._settleCurrent;
    this._settleCurrent = null;
    settle?.();
    await TextToSpeech.stop();
  }
}
