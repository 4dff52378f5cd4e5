// The pages the reader moves through: the chapter on show and the book around it (its title and
// chapter count), that chapter laid out into pages, the shown page, and the horizontal pager the
// view drives. A turn past either end of the chapter loads the neighbouring one; paging backwards
// opens it at its last page. Every page shown is recorded as progress.
//
// Every asynchronous step checks `isOpen` after its wait: answers that arrive after the screen
// closed change nothing and show nothing.

import { errorText } from '../../core/api/api-error';
import type { BookDetail, ChapterDetail } from '../../models/models';
import type { ChapterLayout } from './engine/chapter-layout';
import type { PageArea } from './page-area';
import type { ProgressRecorder } from './progress-recorder';
import {
  autoTurnMs,
  pageTurn,
  tapTurnMs,
  targetPageAfterPagination,
  type TurnDirection,
} from './reader-page-logic';

/** The horizontal pager as the screen drives it (a slider in the view). */
export interface Pager {
  animateTo(index: number, durationMs: number): void;
}

export interface ChapterSource {
  getChapter(bookId: number, seq: number): Promise<ChapterDetail>;
  bookDetail(id: number): Promise<Pick<BookDetail, 'title' | 'chapterCount'>>;
  readPing(id: number): Promise<void>;
}

export interface PageFlowState {
  readonly chapter: ChapterDetail | null;
  readonly chapterSeq: number;
  readonly chapterCount: number;
  readonly bookTitle: string;
  readonly loading: boolean;
  readonly layout: ChapterLayout | null;
  readonly pageIndex: number;
  /** Identity of the current page sequence; the view keys the sequence by it. */
  readonly controllerId: number;
  /** The page the current sequence starts at. */
  readonly controllerInitialPage: number;
  /** The page an automatic turn is headed for, until it is shown. */
  readonly pendingAutoPage: number | null;
}

interface PageFlowDeps {
  readonly bookId: number;
  /** The routed chapter and page. */
  readonly seq: number;
  readonly page: number;
  readonly api: ChapterSource;
  readonly area: PageArea;
  readonly progress: ProgressRecorder;
  readonly isOpen: () => boolean;
  readonly changed: () => void;
  readonly snack: (message: string) => void;
  /** Runs a callback in a task of its own, right after the current one. */
  readonly nextTask: (fn: () => void) => void;
}

export class PageFlow {
  readonly #d: PageFlowDeps;
  #state: PageFlowState;
  /** The page the next layout opens at: the routed page once, the first one after that. */
  #initialPage: number;
  /** Set by a turn backwards into the previous chapter, which then opens at its last page. */
  #toLastPage = false;
  #pager: { readonly id: number; readonly pager: Pager } | null = null;

  constructor(deps: PageFlowDeps) {
    this.#d = deps;
    this.#initialPage = deps.page;
    this.#state = {
      chapter: null,
      chapterSeq: deps.seq,
      chapterCount: 0,
      bookTitle: '',
      loading: false,
      layout: null,
      pageIndex: deps.page,
      controllerId: 0,
      controllerInitialPage: 0,
      pendingAutoPage: null,
    };
  }

  get state(): PageFlowState {
    return this.#state;
  }

  #set(change: Partial<PageFlowState>): void {
    this.#state = { ...this.#state, ...change };
  }

  // ------------------------------------------------------------------ the pager

  /** The view hands over the pager built for controller `id` once it exists. */
  attachPager(id: number, pager: Pager): void {
    if (id === this.#state.controllerId) this.#pager = { id, pager };
  }

  detachPager(id: number): void {
    if (this.#pager?.id === id) this.#pager = null;
  }

  /** The screen closed: its pager goes with its view. */
  dropPager(): void {
    this.#pager = null;
  }

  get pagerAttached(): boolean {
    return this.#pager !== null && this.#pager.id === this.#state.controllerId;
  }

  #animateTo(index: number, ms: number): void {
    const p = this.#pager;
    if (p && p.id === this.#state.controllerId) p.pager.animateTo(index, ms);
  }

  // ------------------------------------------------------------------ loading and layout

  /** The routed chapter and the book's title and chapter count. */
  start(): void {
    void this.#load(this.#state.chapterSeq);
    void this.#loadBook();
  }

  async #load(seq: number): Promise<void> {
    if (seq <= 0) return;
    this.#set({ loading: true, layout: null, pageIndex: 0, pendingAutoPage: null });
    this.#d.changed();
    try {
      const fontsReady = this.#d.area.fontsReady();
      const [chapter] = await Promise.all([
        this.#d.api.getChapter(this.#d.bookId, seq),
        fontsReady.catch(() => {}),
      ]);
      if (!this.#d.isOpen()) return;
      this.#set({ chapter, chapterSeq: seq });
      this.relayout();
      void this.#d.progress.save(seq, this.#state.pageIndex);
    } catch (e) {
      if (!this.#d.isOpen()) return;
      // A failed step backwards must not make some later chapter open at its end.
      this.#toLastPage = false;
      this.#d.snack('加载失败:' + errorText(e));
    } finally {
      if (this.#d.isOpen()) {
        this.#set({ loading: false });
        this.#d.changed();
      }
    }
  }

  async #loadBook(): Promise<void> {
    const { api, bookId } = this.#d;
    api.readPing(bookId).catch(() => {});
    let detail: Pick<BookDetail, 'title' | 'chapterCount'>;
    try {
      detail = await api.bookDetail(bookId);
    } catch (_e) {
      return;
    }
    if (!this.#d.isOpen()) return;
    this.#set({ chapterCount: detail.chapterCount, bookTitle: detail.title });
    this.#d.changed();
    this.#d.progress.begin(detail.title, this.#state.chapterSeq, this.#state.pageIndex);
  }

  /**
   * Lays the held chapter out again (a new size, setting or text scale). The old page sequence
   * goes away with its view; the new one starts at its page, unanimated.
   */
  relayout(): void {
    const chapter = this.#state.chapter;
    if (!chapter) return;
    const layout = this.#d.area.layOut(chapter.content);
    const target = targetPageAfterPagination(
      layout.pages.length,
      this.#initialPage,
      this.#toLastPage,
    );
    this.#toLastPage = false;
    this.#initialPage = 0;
    this.#pager = null;
    this.#set({
      layout,
      controllerId: this.#state.controllerId + 1,
      controllerInitialPage: target,
      pageIndex: target,
      pendingAutoPage: null,
    });
    this.#d.changed();
  }

  // ------------------------------------------------------------------ moving

  /** One page in `direction`, into the neighbouring chapter past either end. */
  turn(direction: TurnDirection): void {
    const { layout, pageIndex, chapterSeq } = this.#state;
    const to = pageTurn(direction, pageIndex, layout ? layout.pages.length : null, chapterSeq);
    if (to?.kind === 'page') this.#animateTo(to.index, tapTurnMs);
    else if (to) this.openChapter(to.seq, to.atLastPage);
  }

  /** Chapter `seq` from its first page (its last with `atLastPage`); nothing below 1. */
  openChapter(seq: number, atLastPage = false): void {
    if (atLastPage) this.#toLastPage = true;
    void this.#load(seq);
  }

  /** "上一章": the previous chapter from its first page; nothing in chapter 1. */
  openPreviousChapter(): void {
    if (this.#state.chapterSeq > 1) this.openChapter(this.#state.chapterSeq - 1);
  }

  openNextChapter(): void {
    this.openChapter(this.#state.chapterSeq + 1);
  }

  /** The pager shows page `index`, by a swipe, a tap or an automatic turn. */
  showPage(index: number): void {
    const pending = this.#state.pendingAutoPage;
    this.#set({ pageIndex: index, pendingAutoPage: index === pending ? null : pending });
    this.#d.changed();
    void this.#d.progress.save(this.#state.chapterSeq, index);
  }

  /** An automatic turn to `target`, made in a task of its own if the pager is still there. */
  autoTurnTo(target: number): void {
    this.#set({ pendingAutoPage: target });
    this.#d.nextTask(() => {
      if (this.#d.isOpen()) this.#animateTo(target, autoTurnMs);
    });
  }
}
