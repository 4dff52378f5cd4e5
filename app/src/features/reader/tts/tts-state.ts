// Read-aloud's published snapshot. Only the controller creates these; the reader and the bar read them.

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

export interface TtsStateCopy {
  phase?: TtsPhase;
  bookId?: number;
  chapterSeq?: number;
  usingLocal?: boolean;
  errorMsg?: string;
  currentCharOffset?: number;
  totalChars?: number;
  preciseSync?: boolean;
  clearError?: boolean;
}

export class TtsState {
  readonly engine: TtsEngine = TtsEngine.auto;

  constructor(
    readonly phase: TtsPhase = TtsPhase.idle,
    readonly bookId: number | null = null,
    readonly chapterSeq: number | null = null,
    readonly usingLocal: boolean = false,
    readonly errorMsg: string | null = null,
    /** Content offset (UTF-16 units) being spoken now. */
    readonly currentCharOffset: number = 0,
    readonly totalChars: number = 0,
    /** True when the offset follows a timeline or local sentence boundaries, false while estimated. */
    readonly preciseSync: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** Leaving an argument out keeps its value; book, chapter and message cannot be set back to none
   * except the message, through `clearError`, which wins over a given `errorMsg`. */
  copyWith(c: TtsStateCopy = {}): TtsState {
    const errorMsg = c.clearError ? null : (c.errorMsg ?? this.errorMsg);
    return new TtsState(
      c.phase ?? this.phase,
      c.bookId ?? this.bookId,
      c.chapterSeq ?? this.chapterSeq,
      c.usingLocal ?? this.usingLocal,
      errorMsg,
      c.currentCharOffset ?? this.currentCharOffset,
      c.totalChars ?? this.totalChars,
      c.preciseSync ?? this.preciseSync,
    );
  }
}

/** The one shared initial state: nothing loaded, no book, so the bar is hidden. */
export const initialTtsState: TtsState = new TtsState();
