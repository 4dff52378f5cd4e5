// Read-aloud as the pages see it: "听书" starts it at the shown page; while it reads the shown
// chapter the pages follow the spoken position, and when it moves on to another chapter the reader
// goes along, except for a while after the reader turned a page by hand. A reader that went
// elsewhere in the book is offered the way back to the page being spoken.

import { errorText } from '../../core/api/api-error';
import { followsIntoChapter, offersReturnToSpoken, pageStartOffset } from './chapter-flow-logic';
import type { PageFlow } from './page-flow';
import { manualTurnPauseMs, pageForSpokenOffset, readsAloudOn } from './reader-page-logic';
import { TtsPhase, type TtsState } from './tts/tts-state';

export interface ReaderTts {
  readonly state: TtsState;
  loadAndPlay(
    bookId: number,
    chapterSeq: number,
    chapterCount: number,
    options?: { bookTitle?: string | null; chapterTitle?: string | null; startChar?: number },
  ): Promise<void>;
}

export interface ReadAlongState {
  /** When the reader last turned a page by hand during read-aloud, until the pause ran out. */
  readonly lastManualTurn: number | null;
  /** "回到朗读位置" is offered. */
  readonly returnOffered: boolean;
}

interface ReadAlongDeps {
  readonly bookId: number;
  readonly tts: ReaderTts;
  readonly flow: PageFlow;
  readonly isOpen: () => boolean;
  readonly changed: () => void;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly snack: (message: string) => void;
}

export class ReadAlong {
  readonly #d: ReadAlongDeps;
  #state: ReadAlongState = { lastManualTurn: null, returnOffered: false };
  /** The chapter read-aloud was on in this book when last looked at. */
  #spokenSeq: number | null = null;

  constructor(deps: ReadAlongDeps) {
    this.#d = deps;
  }

  get state(): ReadAlongState {
    return this.#state;
  }

  #set(change: Partial<ReadAlongState>): void {
    this.#state = { ...this.#state, ...change };
  }

  /** Read aloud from the start of the shown page. */
  start(): void {
    const { layout, pageIndex } = this.#d.flow.state;
    let start = 0;
    try {
      start = layout ? pageStartOffset(layout, pageIndex) : 0;
    } catch (e) {
      this.#d.log('[tts] compute page start failed, fallback to 0: ' + String(e));
      start = 0;
    }
    this.startAt(start);
  }

  /** Read aloud the shown chapter from content offset `start`. */
  startAt(start: number): void {
    const { chapterSeq, chapterCount, bookTitle, chapter } = this.#d.flow.state;
    try {
      void this.#d.tts.loadAndPlay(this.#d.bookId, chapterSeq, chapterCount, {
        bookTitle,
        chapterTitle: chapter?.title ?? null,
        startChar: start,
      });
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      this.#d.log('[tts] loadAndPlay failed: ' + String(e) + '\n' + stack);
      if (this.#d.isOpen()) this.#d.snack('听书启动失败: ' + errorText(e));
    }
  }

  /** Slide `slide` is about to be shown: one turned to by hand during read-aloud holds following. */
  notePageChange(slide: number): void {
    const { chapterSeq, pendingAutoSlide } = this.#d.flow.state;
    if (readsAloudOn(this.#d.tts.state, this.#d.bookId, chapterSeq) && slide !== pendingAutoSlide) {
      this.#set({ lastManualTurn: this.#d.now() });
    }
  }

  /**
   * Looks at read-aloud after the view drew: into the chapter it moved on to, or to the page
   * holding the spoken position, unless the reader turned a page lately; then whether to offer
   * the way back.
   */
  follow(): void {
    const tts = this.#d.tts.state;
    const before = this.#spokenSeq;
    const spoken = this.#spokenChapter(tts);
    this.#spokenSeq = spoken;
    const flow = this.#d.flow;
    const last = this.#state.lastManualTurn;
    const since = last === null ? null : this.#d.now() - last;
    if (followsIntoChapter(spoken, before, flow.state.chapterSeq, since)) {
      this.#set({ lastManualTurn: null });
      flow.openChapterAt(spoken!, Math.max(tts.currentCharOffset, 0));
    } else if (readsAloudOn(tts, this.#d.bookId, flow.state.chapterSeq) && tts.totalChars >= 1) {
      this.#followOnPage(this.#spokenOffset(tts));
    }
    this.#offer();
  }

  /** "回到朗读位置": to the page being spoken, in whichever chapter. */
  returnToSpoken(): void {
    const tts = this.#d.tts.state;
    const spoken = this.#spokenChapter(tts);
    if (spoken === null) return;
    this.#set({ lastManualTurn: null, returnOffered: false });
    const flow = this.#d.flow;
    if (spoken === flow.state.chapterSeq && !flow.state.atEnd) {
      this.#followOnPage(this.#spokenOffset(tts));
    } else {
      flow.openChapterAt(spoken, Math.max(tts.currentCharOffset, 0));
    }
    this.#d.changed();
  }

  /** Loading, playing or paused in this book: the chapter it is on. */
  #spokenChapter(tts: TtsState): number | null {
    const active =
      tts.phase === TtsPhase.loading ||
      tts.phase === TtsPhase.playing ||
      tts.phase === TtsPhase.paused;
    return active && tts.bookId === this.#d.bookId ? tts.chapterSeq : null;
  }

  /** The spoken position clamped to the shown chapter's text. */
  #spokenOffset(tts: TtsState): number {
    const length = this.#d.flow.state.chapter?.content.length ?? 0;
    return Math.min(Math.max(tts.currentCharOffset, 0), length);
  }

  /** Turns to the page of the shown chapter holding content offset `pos`, unless turned lately. */
  #followOnPage(pos: number): void {
    const flow = this.#d.flow;
    const { layout, pageIndex, pendingAutoSlide, atEnd } = flow.state;
    if (!layout || atEnd || !flow.pagerAttached) return;
    const last = this.#state.lastManualTurn;
    if (last !== null) {
      if (this.#d.now() - last < manualTurnPauseMs) return;
      this.#set({ lastManualTurn: null });
    }
    const target = pageForSpokenOffset(layout, layout.lines, pos, pageIndex);
    if (target === null || target === pageIndex) return;
    const slide = flow.slideOfPage(target);
    if (slide === null || slide === pendingAutoSlide) return;
    flow.autoTurnTo(slide);
  }

  #offer(): void {
    const tts = this.#d.tts.state;
    const { layout, chapterSeq, pageIndex, atEnd, pendingAutoSlide, loading } = this.#d.flow.state;
    const spoken = this.#spokenChapter(tts);
    const spokenPage =
      layout && spoken === chapterSeq
        ? pageForSpokenOffset(layout, layout.lines, this.#spokenOffset(tts), pageIndex)
        : null;
    const offered = offersReturnToSpoken(
      spoken,
      spokenPage,
      { seq: chapterSeq, page: pageIndex, atEnd },
      this.#state.lastManualTurn !== null,
      pendingAutoSlide !== null || loading,
    );
    if (offered === this.#state.returnOffered) return;
    this.#set({ returnOffered: offered });
    this.#d.changed();
  }
}
