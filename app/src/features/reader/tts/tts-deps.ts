// What read-aloud needs from outside itself, as small interfaces the tests can fake: the API's
// chapter and audio calls, the voice and speed, a clock and the continue-reading store; and the
// bundle of them the controller hands to its two readers.

import type { ContinueReadingStore } from '../../../core/storage/continue-reading-store';
import type { TtsTimeline } from '../../../models/tts-timeline';
import type { AudioPlayer } from '../../../platform/audio-player';
import type { SpeechSynth } from '../../../platform/speech-synth';

/** What read-aloud needs of the API client. */
export interface TtsApi {
  getChapter(
    bookId: number,
    seq: number,
  ): Promise<{ readonly content: string; readonly title?: string }>;
  ttsChapterUrl(bookId: number, seq: number, start: number, voice: string, speed: number): string;
  ttsTimeline(
    bookId: number,
    seq: number,
    start: number,
    voice: string,
    speed: number,
  ): Promise<TtsTimeline | null>;
}

/** What read-aloud needs of the reader preferences: the voice's name and the speed factor. */
export interface TtsPrefs {
  readonly ttsVoice: string;
  readonly ttsSpeed: number;
  subscribe(listener: () => void): () => void;
}

/** Calls back when the voice or the speed changed, and not for the other reading settings. */
export function watchVoiceAndSpeed(prefs: TtsPrefs, onChange: () => void): () => void {
  let voice = prefs.ttsVoice;
  let speed = prefs.ttsSpeed;
  return prefs.subscribe(() => {
    if (prefs.ttsVoice === voice && prefs.ttsSpeed === speed) return;
    voice = prefs.ttsVoice;
    speed = prefs.ttsSpeed;
    onChange();
  });
}

/** Where listening sessions and positions are kept for the continue-reading card. */
export type ListeningStore = Pick<
  ContinueReadingStore,
  'beginSession' | 'updatePosition' | 'endSession'
>;

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface TtsClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** One empty turn of the event loop. */
  nextTurn(): Promise<void>;
}

/** What the read-aloud parts share: the API, the preferences, the clock and the diagnostic log. */
export interface TtsEnv {
  readonly api: TtsApi;
  readonly prefs: TtsPrefs;
  readonly clock: TtsClock;
  /** One plain line per call. */
  readonly log: (line: string) => void;
  /** Whether the device has a network; without one the service's audio is not tried. */
  readonly isOnline: () => boolean;
}

/** The controller's constructor argument; clock and log default to the system's, see `ttsEnv`. */
export interface TtsControllerDeps {
  readonly api: TtsApi;
  readonly prefs: TtsPrefs;
  readonly player: AudioPlayer;
  readonly synth: SpeechSynth;
  /** Sessions and listening positions go here; none are kept without it. */
  readonly continueReading?: ListeningStore | null;
  readonly clock?: TtsClock;
  readonly log?: (line: string) => void;
  readonly isOnline?: () => boolean;
}

// Looked up on every call so test doubles installed later take effect.
export const systemClock: TtsClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** The parts' shared bundle, with the system's clock and log where the deps give none. */
export function ttsEnv(deps: TtsControllerDeps): TtsEnv {
  return {
    api: deps.api,
    prefs: deps.prefs,
    clock: deps.clock ?? systemClock,
    log: deps.log ?? ((line) => console.debug(line)),
    isOnline: deps.isOnline ?? (() => true),
  };
}
