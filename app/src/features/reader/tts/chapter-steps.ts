// Read-aloud from one chapter to another: the listener's next and previous, and what the end of
// a chapter leads to (the next one, a pause there for the sleep timer, or the end of the book).
// It keeps the book's chapter count; the controller's core does the loading.

import type { ControllerCore } from './controller-core';
import type { SleepTimer } from './sleep-timer';
import { chapterEndStep, nextChapterSeq, previousChapterSeq } from './tts-rules';

type StepsCore = Pick<ControllerCore, 'state' | 'begin' | 'hold' | 'stop'>;

export class ChapterSteps {
  readonly #core: StepsCore;
  readonly #sleepTimer: SleepTimer;
  /** Below 1 while unknown: then there is always a next chapter. */
  #count = 0;
  #advancing = false;

  constructor(core: StepsCore, sleepTimer: SleepTimer) {
    this.#core = core;
    this.#sleepTimer = sleepTimer;
  }

  /** Each load brings the book's chapter count; a retry keeps the one before. */
  countChapters(count: number): void {
    this.#count = count;
  }

  next(): Promise<void> {
    return this.#moveTo((seq) => nextChapterSeq(seq, this.#count));
  }

  previous(): Promise<void> {
    return this.#moveTo(previousChapterSeq);
  }

  /** The chapter was heard to its end. */
  async finish(): Promise<void> {
    const { bookId, chapterSeq, totalChars } = this.#core.state();
    if (this.#advancing || bookId === null || chapterSeq === null) return;
    this.#advancing = true;
    try {
      const pauseAtEnd = this.#sleepTimer.choice.kind === 'chapter';
      const step = chapterEndStep(chapterSeq, this.#count, pauseAtEnd);
      if (step.kind === 'close') {
        await this.#core.stop();
      } else if (step.kind === 'pause') {
        // "本章结束" is spent here.
        this.#sleepTimer.clear();
        await this.#core.hold(step.seq, 0, totalChars);
      } else {
        await this.#core.begin(bookId, step.seq, 0, true);
      }
    } finally {
      this.#advancing = false;
    }
  }

  async #moveTo(target: (seq: number) => number | null): Promise<void> {
    const { bookId, chapterSeq } = this.#core.state();
    if (bookId === null || chapterSeq === null) return;
    const seq = target(chapterSeq);
    if (seq !== null) await this.#core.begin(bookId, seq, 0, true);
  }
}
