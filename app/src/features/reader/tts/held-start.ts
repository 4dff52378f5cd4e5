// A start kept for the resume: listening stands paused, and the resume loads anew from elsewhere
// than where it paused. That follows a seek, a voice or speed change or a broken-off stream while
// paused, and the next chapter after "本章结束".

import type { ControllerCore } from './controller-core';
import type { EngineSwitch } from './engine-switch';
import type { ListeningRecord } from './listening-record';
import { TtsPhase } from './tts-state';

type HeldCore = Pick<ControllerCore, 'state' | 'publish' | 'begin' | 'renew'>;

interface PendingStart {
  readonly seq: number;
  readonly startChar: number;
}

export class HeldStart {
  readonly #core: HeldCore;
  readonly #record: ListeningRecord;
  readonly #engines: EngineSwitch;
  #pending: PendingStart | null = null;

  constructor(core: HeldCore, record: ListeningRecord, engines: EngineSwitch) {
    this.#core = core;
    this.#record = record;
    this.#engines = engines;
  }

  /** A start waits for the resume; what the engines hold is not what plays next. */
  get waiting(): boolean {
    return this.#pending !== null;
  }

  /** Paused, and on resume a new load from `startChar` of chapter `seq`. */
  async hold(seq: number, startChar: number, shownOffset: number): Promise<void> {
    // Whatever waits now is retired; nothing starts before the resume.
    this.#core.renew();
    this.#pending = { seq, startChar };
    this.#core.publish({ phase: TtsPhase.paused, currentCharOffset: shownOffset });
    const positionMs = seq === this.#core.state().chapterSeq ? null : 0;
    this.#record.keep({ seq, positionMs, charOffset: startChar });
    await this.#engines.stop();
  }

  /** Every load and every stop lets go of the start held. */
  drop(): void {
    this.#pending = null;
  }

  /** The held start begins, in a new listening session when it is another chapter. */
  async resume(): Promise<void> {
    const { bookId, chapterSeq } = this.#core.state();
    const pending = this.#pending;
    if (pending === null || bookId === null) return;
    await this.#core.begin(bookId, pending.seq, pending.startChar, pending.seq !== chapterSeq);
  }

  /** Listening goes on from `at` of the chapter: at once while playing, on resume while paused. */
  async continueAt(at: number): Promise<void> {
    const { phase, bookId, chapterSeq } = this.#core.state();
    if (bookId === null || chapterSeq === null) return;
    if (phase === TtsPhase.playing) await this.#core.begin(bookId, chapterSeq, at, false);
    else if (phase === TtsPhase.paused) await this.hold(chapterSeq, at, at);
  }
}
