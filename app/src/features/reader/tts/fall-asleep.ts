// What happens when the sleep timer runs out: the service audio fades out and pauses, the device
// stops at once (an utterance cannot be faded), and the spot is kept. A pause, a stop or a new
// load during the fade wins over it.

import type { ControllerCore } from './controller-core';
import type { ListeningRecord } from './listening-record';
import type { RemoteAudioSession } from './remote-audio-session';
import { TtsPhase } from './tts-state';

type SleepCore = Pick<ControllerCore, 'state' | 'subscribe' | 'current' | 'pause' | 'spot'>;

export async function fallAsleep(
  core: SleepCore,
  remote: RemoteAudioSession,
  record: ListeningRecord,
): Promise<void> {
  if (core.state().phase === TtsPhase.loading) {
    // Between chapters or streams: once something plays, it is faded out.
    const unsubscribe = core.subscribe(() => {
      if (core.state().phase === TtsPhase.loading) return;
      unsubscribe();
      void fallAsleep(core, remote, record);
    });
    return;
  }
  if (core.state().phase !== TtsPhase.playing) return;
  const current = core.current();
  const playing = () => current() && core.state().phase === TtsPhase.playing;
  const faded = core.state().usingLocal || (await remote.fadeOut(playing));
  if (!faded || !playing()) return;
  await core.pause();
  record.keep(core.spot(remote.positionMs));
}
