// Local speech on the phone through the text-to-speech plugin. Its `speak` resolves when the
// utterance is over, which is what "wait for completion" needs.

import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { clamp } from '../lib/clamp';
import { SpeechSynthBase } from './speech-synth-base';

function readable(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = (e as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(e));
}

export class CapacitorSpeechSynth extends SpeechSynthBase {
  /** Raised by every stop so the utterance it cut short neither completes nor fails. */
  private _token = 0;
  private _languageChecked = false;
  private _settleCurrent: (() => void) | null = null;

  protected languageChanged(): void {
    this._languageChecked = false;
  }

  async checkVoice(): Promise<void> {
    if (this._languageChecked) return;
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: this._lang });
    if (!supported) throw new Error(`没有可用的中文语音 (${this._lang})`);
    this._languageChecked = true;
  }

  async speak(text: string): Promise<void> {
    await this.checkVoice();
    const token = ++this._token;
    // A stop settles the cut-short utterance at once, whether or not the plugin ever answers it.
    this._settleCurrent?.();
    const spoken = new Promise<void>((resolve, reject) => {
      this._settleCurrent = resolve;
      TextToSpeech.speak({
        text,
        lang: this._lang,
        rate: clamp(this._rate, 0.1, 4),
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
    return this._finish(spoken);
  }

  async stop(): Promise<void> {
    this._token++;
    const settle = this._settleCurrent;
    this._settleCurrent = null;
    settle?.();
    await TextToSpeech.stop();
  }
}
