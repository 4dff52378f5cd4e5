// What both speech synthesisers keep the same way: the settings, the handlers, and whether `speak`
// waits for its utterance.

import { engineRate, type SpeechSynth } from './speech-synth';

export abstract class SpeechSynthBase implements SpeechSynth {
  protected _lang = 'zh-CN';
  /** On the engine's scale (1.0 normal), before the engine's own limits. */
  protected _rate = 1.0;
  protected _pitch = 1.0;
  protected _volume = 1.0;
  protected _onDone: () => void = () => {};
  protected _onError: (message: string) => void = () => {};
  private _wait = true;

  abstract checkVoice(): Promise<void>;
  abstract speak(text: string): Promise<void>;
  abstract stop(): Promise<void>;

  /** A new language: what was found for the old one no longer holds. */
  protected abstract languageChanged(): void;

  async setLanguage(lang: string): Promise<void> {
    this._lang = lang;
    this.languageChanged();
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
    this._rate = engineRate(rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this._pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  /**
   * The end of `speak`: waits for the utterance, or lets it run and hands a later failure to the
   * error handler. The utterance fails with an Error only.
   */
  protected _finish(utterance: Promise<void>): Promise<void> {
    if (this._wait) return utterance;
    utterance.catch((e: unknown) => this._onError((e as Error).message));
    return Promise.resolve();
  }
}
