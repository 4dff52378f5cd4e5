// Local speech through the Web Speech API.

import { clamp } from '../lib/clamp';
import { SpeechSynthBase } from './speech-synth-base';

/** How long to wait for the browser to list its voices before deciding it has none. */
const voiceListWaitMs = 1500;

/**
 * An engine that never starts an utterance (Linux speech services without an audio device do
 * this) would otherwise leave read-aloud playing silence for ever.
 */
const startTimeoutMs = 8000;

/** Codes a Chinese voice may carry: zh-*, or Mandarin by its own code (espeak-ng says "cmn"). */
const mandarin = ['zh', 'cmn'];

interface Current {
  utterance: SpeechSynthesisUtterance;
  settle(): void;
}

function synthesis(): SpeechSynthesis {
  if (typeof speechSynthesis === 'undefined') throw new Error('此浏览器不支持语音合成');
  return speechSynthesis;
}

export class WebSpeechSynth extends SpeechSynthBase {
  private _current: Current | null = null;
  private _voice: SpeechSynthesisVoice | null = null;

  protected languageChanged(): void {
    this._voice = null;
  }

  async checkVoice(): Promise<void> {
    await this._findVoice(synthesis());
  }

  async speak(text: string): Promise<void> {
    const synth = synthesis();
    const voice = await this._findVoice(synth);
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this._lang;
    u.voice = voice;
    u.rate = clamp(this._rate, 0.1, 10);
    u.pitch = clamp(this._pitch, 0, 2);
    u.volume = clamp(this._volume, 0, 1);
    this._detachCurrent();
    const finished = new Promise<void>((resolve, reject) => {
      let started = false;
      const current: Current = {
        utterance: u,
        settle: () => {
          detach();
          resolve();
        },
      };
      const stall = setTimeout(() => {
        if (started) return;
        detach();
        synth.cancel();
        reject(new Error('语音合成无响应'));
      }, startTimeoutMs);
      const detach = () => {
        clearTimeout(stall);
        u.onstart = null;
        u.onend = null;
        u.onerror = null;
        if (this._current === current) this._current = null;
      };
      u.onstart = () => {
        started = true;
        clearTimeout(stall);
      };
      u.onend = () => {
        detach();
        this._onDone();
        resolve();
      };
      u.onerror = (ev: SpeechSynthesisErrorEvent) => {
        detach();
        // Cancelling reports itself as an error; it is a stop, not a failure.
        if (ev.error === 'interrupted' || ev.error === 'canceled') {
          resolve();
          return;
        }
        const message = `语音合成出错 (${ev.error})`;
        if (started) {
          this._onError(message);
          resolve();
        } else {
          reject(new Error(message));
        }
      };
      this._current = current;
    });
    synth.speak(u);
    return this._finish(finished);
  }

  async stop(): Promise<void> {
    this._detachCurrent();
    synthesis().cancel();
  }

  private _detachCurrent(): void {
    const current = this._current;
    this._current = null;
    current?.settle();
  }

  /** A Chinese voice, or a readable failure: without one the browser would read nothing. */
  private async _findVoice(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice> {
    if (this._voice) return this._voice;
    let voices = synth.getVoices();
    if (voices.length === 0) voices = await waitForVoices(synth);
    const lang = this._lang.toLowerCase().replace('_', '-');
    const base = lang.split('-')[0];
    const family = mandarin.includes(base) ? mandarin : [base];
    const norm = (v: SpeechSynthesisVoice) => v.lang.toLowerCase().replace('_', '-');
    const voice =
      voices.find((v) => norm(v) === lang) ??
      voices.find((v) => family.includes(norm(v).split('-')[0]));
    if (!voice) throw new Error(`没有可用的中文语音 (${this._lang})`);
    this._voice = voice;
    return voice;
  }
}

function waitForVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', finish);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(finish, voiceListWaitMs);
    synth.addEventListener('voiceschanged', finish);
  });
}
