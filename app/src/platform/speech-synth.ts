// Picks the speech synthesiser once, by platform.

import { Capacitor } from '@capacitor/core';
import { CapacitorSpeechSynth } from './speech-synth-capacitor';
import type { SpeechSynth } from './speech-synth-types';
import { WebSpeechSynth } from './speech-synth-web';

export type { SpeechSynth } from './speech-synth-types';
export { engineRate } from './speech-synth-types';

export function createSpeechSynth(): SpeechSynth {
  return Capacitor.isNativePlatform() ? new CapacitorSpeechSynth() : new WebSpeechSynth();
}
