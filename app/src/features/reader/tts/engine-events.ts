// What the engines' events change: the shown offset, the playing phase and the sync, the
// listening record, and the error state. Where the end of the audio and a broken-off stream lead
// is the controller's to say.

import type { ControllerCore } from './controller-core';
import type { ListeningRecord } from './listening-record';
import type { LocalSpeechHost } from './local-speech-reader';
import type { RemoteAudioHost } from './remote-audio-session';
import { TtsPhase } from './tts-state';

type EventsCore = Pick<ControllerCore, 'state' | 'publish' | 'spot'>;

export function engineEvents(
  core: EventsCore,
  record: ListeningRecord,
  on: Pick<RemoteAudioHost, 'ended' | 'interrupted'>,
): LocalSpeechHost & RemoteAudioHost {
  return {
    state: core.state,
    showOffset: (currentCharOffset) => {
      core.publish({ currentCharOffset });
      // The device speaks sentence by sentence: each start is a spot worth keeping.
      if (core.state().usingLocal) record.note(core.spot(null));
    },
    ended: on.ended,
    failed: (errorMsg) => {
      core.publish({ phase: TtsPhase.error, errorMsg });
      record.keep(core.spot(null));
    },
    progressed: (ms) => record.note(core.spot(ms)),
    playingChanged: (playing) => {
      if (playing) core.publish({ phase: TtsPhase.playing });
      else if (core.state().phase === TtsPhase.playing) core.publish({ phase: TtsPhase.paused });
    },
    synced: () => core.publish({ preciseSync: true }),
    interrupted: on.interrupted,
  };
}
