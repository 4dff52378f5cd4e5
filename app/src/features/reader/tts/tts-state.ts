// Read-aloud's published snapshot. Only the controller makes new ones, by spreading a change over
// the last; the reader and the bar read them.

/** Order matters: the bar and the play button choose by it. */
export enum TtsPhase {
  idle = 'idle',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
  error = 'error',
}

/** The controller picks service audio first and local speech as the fallback; see `usingLocal`. */
export enum TtsEngine {
  auto = 'auto',
}

export interface TtsState {
  readonly engine: TtsEngine;
  readonly phase: TtsPhase;
  readonly bookId: number | null;
  readonly chapterSeq: number | null;
  readonly usingLocal: boolean;
  readonly errorMsg: string | null;
  /** Content offset (UTF-16 units) being spoken now. */
  readonly currentCharOffset: number;
  readonly totalChars: number;
  /** True when the offset follows a timeline or local sentence boundaries, false while estimated. */
  readonly preciseSync: boolean;
}

/**
 * What a step changes; every field left out keeps its value. Book and chapter are never set back
 * to none (only a stop returns to `initialTtsState`); the message is, by an explicit null.
 */
export type TtsStateChange = Partial<Omit<TtsState, 'engine' | 'bookId' | 'chapterSeq'>> & {
  readonly bookId?: number;
  readonly chapterSeq?: number;
};

/** The one shared initial state: nothing loaded, no book, so the bar is hidden. */
export const initialTtsState: TtsState = Object.freeze({
  engine: TtsEngine.auto,
  phase: TtsPhase.idle,
  bookId: null,
  chapterSeq: null,
  usingLocal: false,
  errorMsg: null,
  currentCharOffset: 0,
  totalChars: 0,
  preciseSync: false,
});
