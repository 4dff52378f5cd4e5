// The lock screen's scrubber over the service audio: where the stream stands while it is what
// plays or stands paused, and a seek to one of its times, which goes on from the sentence spoken
// there.

import type { ControllerCore } from './controller-core';
import type { HeldStart } from './held-start';
import type { LocalSpeechReader } from './local-speech-reader';
import type { RemoteAudioSession, StreamPosition } from './remote-audio-session';
import { streamOnShow } from './tts-rules';

export class StreamScrubber {
  readonly #core: Pick<ControllerCore, 'state'>;
  readonly #held: HeldStart;
  readonly #remote: RemoteAudioSession;
  readonly #local: LocalSpeechReader;

  constructor(
    core: Pick<ControllerCore, 'state'>,
    held: HeldStart,
    remote: RemoteAudioSession,
    local: LocalSpeechReader,
  ) {
    this.#core = core;
    this.#held = held;
    this.#remote = remote;
    this.#local = local;
  }

  get position(): StreamPosition | null {
    return streamOnShow(this.#core.state(), this.#held.waiting) ? this.#remote.position : null;
  }

  async seekTo(timeMs: number): Promise<void> {
    if (this.position === null) return;
    await this.#held.continueAt(this.#local.sentenceStartAt(this.#remote.offsetAt(timeMs)));
  }
}
