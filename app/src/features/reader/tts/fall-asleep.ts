// What happens when the sleep timer runs out: the service audio fades out and pauses, the device
// stops at once (an utterance cannot be faded), and the spot is kept. A pause, a stop or a new
// load during the fade wins over it.

import type { ControllerCore } from './controller-core';
import { TtsPhase } from './tts-state';

export interface SleepHost extends Pick<ControllerCore, 'state' | 'subscribe' | 'current'> {
  /** Lowers the service audio to silence; false when `playing` turned false on the way. */
  fadeOut(playing: () => boolean): Promise<boolean>;
  pause(): Promise<void>;
  /** Keeps where listening paused. */
  keepSpot(): void;
}

export async function fallAsleep(host: SleepHost): Promise<void> {
  if (host.state().phase === TtsPhase.loading) {
    // Between chapters or streams: once something plays, it is faded out.
    const unsubscribe = host.subscribe(() => {
      if (host.state().phase === TtsPhase.loading) return;
      unsubscribe();
      void fallAsleep(host);
    });
    return;
  }
  if (host.state().phase !== TtsPhase.playing) return;
  const current = host.current();
  const playing = () => current() && host.state().phase === TtsPhase.playing;
  const faded = host.state().usingLocal || (await host.fadeOut(playing));
  if (!faded || !playing()) return;
  await host.pause();
  host.keepSpot();
}
