// When the service audio breaks off while playing or paused: a listener who paused keeps the
// pause and hears the sentence again on resume; otherwise the service is tried once more from
// the sentence being spoken, then the device speaks from there.

import type { ControllerCore } from './controller-core';
import type { EngineSwitch } from './engine-switch';
import { recoveryPlan } from './tts-rules';
import { TtsPhase } from './tts-state';

type RecoveryCore = Pick<ControllerCore, 'state' | 'publish' | 'hold' | 'renew' | 'sentenceHere'>;

export async function recoverStream(
  core: RecoveryCore,
  engines: EngineSwitch,
  log: (line: string) => void,
  reason: string,
): Promise<void> {
  const { bookId, chapterSeq: seq, phase, totalChars } = core.state();
  if (bookId === null || seq === null) return;
  const at = core.sentenceHere();
  const plan = recoveryPlan(phase, engines.serviceRetried);
  log(`[tts] service audio interrupted (${reason}), ${plan} from ${at}`);
  if (plan === 'hold') return core.hold(seq, at, at);
  const current = core.renew();
  core.publish({ phase: TtsPhase.loading, currentCharOffset: at });
  await engines.recover(plan, { bookId, seq, start: at, totalChars }, current);
}
