// What the controller lends the parts that act on its behalf: its published state, its ways of
// going on (a load, a held start, a stop), and its generation guard. Each part takes only the
// members it uses.

import type { ListeningSpot } from './listening-record';
import type { TtsState, TtsStateChange } from './tts-state';

export interface ControllerCore {
  /** The published state, read at each decision. */
  state(): TtsState;
  publish(change: TtsStateChange): void;
  subscribe(listener: () => void): () => void;
  /** A new load of chapter `seq` from `startChar`, in a new listening session when asked. */
  begin(bookId: number, seq: number, startChar: number, newSession: boolean): Promise<void>;
  /** Paused, and on resume a new load from `startChar` of chapter `seq`. */
  hold(seq: number, startChar: number, shownOffset: number): Promise<void>;
  pause(): Promise<void>;
  /** Read-aloud closes: back to the initial state. */
  stop(): Promise<void>;
  /** True until a newer load, hold or stop begins. */
  current(): () => boolean;
  /** Retires every wait under way; the guard of what follows. */
  renew(): () => boolean;
  /** The start of the sentence being spoken; the offset itself while no chapter is loaded. */
  sentenceHere(): number;
  /** Where listening stands, at `positionMs` of the service audio (null: none, or unknown). */
  spot(positionMs: number | null): ListeningSpot;
}
