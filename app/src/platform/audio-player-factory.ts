// The web element also serves inside Capacitor's WebView, so every platform gets the same player.

import type { AudioPlayer } from './audio-player';
import { WebAudioPlayer } from './audio-player-web';

export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
