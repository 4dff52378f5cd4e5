// Read-aloud as the pages see it: "听书" starts it at the shown page, and while it reads this
// chapter the pages follow the spoken position, except for a while after the reader turned a page
// by hand.

import { errorText } from '../../core/api/api-error';
import type { PageArea } from './page-area';
import type { PageFlow } from './page-flow';
import { manualTurnPauseMs, pageForSpokenOffset, readsAloudOn } from './reader-page-logic';
import type { TtsState } from './tts/tts-state';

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
}

interface ReadAlongDeps {
  readonly bookId: number;
  readonly tts: ReaderTts;
  readonly flow: PageFlow;
  readonly area: PageArea;
  readonly isOpen: () => boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly snack: (message: string) => void;
}

export class ReadAlong {
  readonly #d: ReadAlongDeps;
  #state: ReadAlongState = { lastManualTurn: null };

  constructor(deps: ReadAlongDeps) {
    this.#d = deps;
  }

  get state(): ReadAlongState {
    return this.#state;
  }

  /** Read aloud from the start of the shown page. */
  start(): void {
    const { layout, pageIndex, chapterSeq, chapterCount, bookTitle, chapter } = this.#d.flow.state;
    let start = 0;
    try {
      start = this.#d.area.contentStart(layout, pageIndex);
    } catch (e) {
      this.#d.log('[tts] compute page start failed, fallback to 0: ' + String(e));
      start = 0;
    }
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

  /** Page `index` is about to be shown: one turned to by hand during read-aloud holds following. */
  notePageChange(index: number): void {
    const { chapterSeq, pendingAutoPage } = this.#d.flow.state;
    if (readsAloudOn(this.#d.tts.state, this.#d.bookId, chapterSeq) && index !== pendingAutoPage) {
      this.#state = { lastManualTurn: this.#d.now() };
    }
  }

  /** Turns to the page holding content offset `pos`, unless the reader turned one lately. */
  follow(pos: number): void {
    const flow = this.#d.flow;
    const { layout, pageIndex, pendingAutoPage } = flow.state;
    if (!layout || !flow.pagerAttached) return;
    const last = this.#state.lastManualTurn;
    if (last !== null) {
      if (this.#d.now() - last < manualTurnPauseMs) return;
      this.#state = { lastManualTurn: null };
    }
    const target = pageForSpokenOffset(layout, layout.lines, pos, pageIndex);
    if (target === null || target === pageIndex || target === pendingAutoPage) return;
    flow.autoTurnTo(target);
  }
}
