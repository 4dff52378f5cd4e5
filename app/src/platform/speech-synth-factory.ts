// Picks the speech synthesiser once, by platform.

import { Capacitor } from '@capacitor/core';
import type { SpeechSynth } from './speech-synth';
import { CapacitorSpeechSynth } from './speech-synth-capacitor';
import { WebSpeechSynth } from './speech-synth-web';

/**
 * Each call constructs a new instance and nothing is cached here, so a checked voice or a pending
 * utterance belongs to that instance.
 */
export function createSpeechSynth(): SpeechSynth {
  return Capacitor.isNativePlatform() ? new CapacitorSpeechSynth() : new WebSpeechSynth();
}
