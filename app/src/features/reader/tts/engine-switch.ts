// Which engine speaks: the service's audio first, once more from the sentence being spoken when it
// breaks off midway, then the device's own speech from there. This starts them and publishes what
// that shows: loading until something can be heard, playing, or why nothing can. The controller
// decides when, and guards each start with its generation (`current`).

import { errorText } from '../../../core/api/api-error';
import type { LocalSpeechReader } from './local-speech-reader';
import type { RemoteAudioSession } from './remote-audio-session';
import type { RecoveryPlan } from './tts-rules';
import { TtsPhase, type TtsStateCopy } from './tts-state';

export interface EngineHost {
  publish(change: TtsStateCopy): void;
  /** Shows the message in the error state. */
  fail(errorMsg: string): void;
  log(line: string): void;
}

/** The stretch of a chapter to speak, from `start`. */
export interface Stretch {
  readonly bookId: number;
  readonly seq: number;
  readonly start: number;
  readonly totalChars: number;
}

/** The service audio broke off and the device cannot speak Chinese either. */
export const noVoiceAfterServiceText = '云端朗读中断，本机也没有可用的中文语音';

export class EngineSwitch {
  readonly #remote: RemoteAudioSession;
  readonly #local: LocalSpeechReader;
  readonly #host: EngineHost;
  #serviceRetried = false;

  constructor(remote: RemoteAudioSession, local: LocalSpeechReader, host: EngineHost) {
    this.#remote = remote;
    this.#local = local;
    this.#host = host;
  }

  /** The service audio had its one more try since the last `start`. */
  get serviceRetried(): boolean {
    return this.#serviceRetried;
  }

  /** A new load: the service's audio, or the device's speech when that will not play. */
  async start(stretch: Stretch, current: () => boolean): Promise<void> {
    this.#serviceRetried = false;
    await this.#startService(stretch, current);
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
      this.#host.log(`[tts] remote failed, fallback local: ${errorText(e)}`);
      await this.#startLocal(start, current);
      return;
    }
    this.#host.publish({ phase: TtsPhase.playing, usingLocal: false, clearError: true });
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
      this.#host.publish({ phase: TtsPhase.playing, clearError: true });
      this.#local.showCursor();
      await this.#local.speak();
    } catch (e) {
      if (current()) this.#host.fail(`加载失败: ${errorText(e)}`);
    }
  }
}
