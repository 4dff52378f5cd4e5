// The pages the reader moves through: the chapter on show and the book around it (its title and
// chapter count), and the page sequence the view drives. The sequence holds the shown chapter's
// pages between those of its neighbours once they are laid out (ChapterWindow), and the end page
// after the book's last chapter, so a turn or a swipe past a chapter's edge slides on into the next
// chapter like any other page. Only when the neighbour is not ready is it loaded in the open.
// Re-laying the shown chapter out keeps the reader's place: the new layout opens at the page that
// holds the content offset the shown page began at when the reader came to it. Every page shown is
// recorded as progress; the end page is not a page of the book and records nothing.
//
// The sequence's slides change (a neighbour added, a far chapter dropped) only while the pager is
// at rest, never under a finger or during a turn; each change is a new sequence id at which the
// view re-seats its slider on the same page.
//
// Every asynchronous step checks `isOpen` after its wait: answers that arrive after the screen
// closed change nothing and show nothing.

import { errorText } from '../../core/api/api-error';
import type { BookDetail, ChapterDetail } from '../../models/models';
import {
  isLastChapter,
  neighboursToPrepare,
  openingPage,
  pageHoldingOffset,
  pageStartOffset,
  pageTurn,
  placeOfSlide,
  sameParts,
  slideOfPlace,
  type Opening,
  type PageTurn,
  type SequencePart,
  type SlidePlace,
} from './chapter-flow-logic';
import { ChapterWindow, type IdleScheduler } from './chapter-window';
import type { ChapterLayout } from './engine/chapter-layout';
import type { PageArea } from './page-area';
import type { ProgressRecorder } from './progress-recorder';
import { autoTurnMs, tapTurnMs, type TurnDirection } from './reader-page-logic';

/** The page sequence as the screen drives it (a slider in the view). */
export interface Pager {
  animateTo(slide: number, durationMs: number): void;
  /** Under a finger or turning. */
  isBusy(): boolean;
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
  /** The shown chapter's pages. */
  readonly layout: ChapterLayout | null;
  /** The shown page of the shown chapter (its last page while the end page shows). */
  readonly pageIndex: number;
  /** The end page after the book's last page is shown. */
  readonly atEnd: boolean;
  /** What the page sequence is made of, in order; empty while there is nothing to show. */
  readonly parts: readonly SequencePart[];
  /** Identity of the current page sequence; the view re-seats its slider for a new one. */
  readonly sequenceId: number;
  /** The slide the current sequence starts at. */
  readonly initialSlide: number;
  /** The shown slide. */
  readonly slide: number;
  /** The slide an automatic turn is headed for, until it is shown. */
  readonly pendingAutoSlide: number | null;
}

interface PageFlowDeps {
  readonly bookId: number;
  /** The routed chapter and page. */
  readonly seq: number;
  readonly page: number;
  /** Open at the page holding this content offset instead of at `page`. */
  readonly listenAt?: number;
  readonly api: ChapterSource;
  readonly area: PageArea;
  readonly progress: ProgressRecorder;
  readonly isOpen: () => boolean;
  readonly changed: () => void;
  readonly snack: (message: string) => void;
  /** Runs a callback in a task of its own, right after the current one. */
  readonly nextTask: (fn: () => void) => void;
  readonly now: () => number;
  /** Runs a callback when the page has nothing more pressing to do. */
  readonly idle: IdleScheduler;
}

export class PageFlow {
  readonly #d: PageFlowDeps;
  readonly #window: ChapterWindow;
  #state: PageFlowState;
  #pager: { readonly id: number; readonly pager: Pager } | null = null;
  /** The sequence no longer matches the held chapters; it is re-composed once the pager rests. */
  #stale = false;
  /** Loads of a chapter begun so far; the latest is the one that shows. */
  #loads = 0;
  /**
   * The content offset the shown page began at when the reader came to it. Re-layouts keep to it
   * until the next page change, so that laying out again and again (a slider dragged back and
   * forth, the read-aloud bar opening and closing) never walks the place backwards.
   */
  #place: number | null = null;
  /**
   * A turn asked for while the slider of the current sequence was not attached yet (a sequence
   * just re-seated): made once it is, to the same place, so no tap or key is lost.
   */
  #heldTurn: { readonly place: SlidePlace; readonly ms: number } | null = null;
  /** A re-layout's page is to be recorded once the page is idle (one record for a whole drag). */
  #recordPending = false;

  constructor(deps: PageFlowDeps) {
    this.#d = deps;
    this.#window = new ChapterWindow({
      ...deps,
      layOutInSteps: (content, stepChars) => deps.area.layOutInSteps(content, stepChars),
      ready: () => this.#markStale(),
    });
    this.#state = {
      chapter: null,
      chapterSeq: deps.seq,
      chapterCount: 0,
      bookTitle: '',
      loading: false,
      layout: null,
      pageIndex: deps.page,
      atEnd: false,
      parts: [],
      sequenceId: 0,
      initialSlide: 0,
      slide: 0,
      pendingAutoSlide: null,
    };
  }

  get state(): PageFlowState {
    return this.#state;
  }

  #set(change: Partial<PageFlowState>): void {
    this.#state = { ...this.#state, ...change };
  }

  // ------------------------------------------------------------------ the pager

  /** The view hands over the pager built for sequence `id` once it exists. */
  attachPager(id: number, pager: Pager): void {
    if (id !== this.#state.sequenceId) return;
    this.#pager = { id, pager };
    const held = this.#heldTurn;
    this.#heldTurn = null;
    const slide = held ? slideOfPlace(this.#state.parts, held.place) : null;
    if (held && slide !== null && slide !== this.#state.slide) pager.animateTo(slide, held.ms);
  }

  detachPager(id: number): void {
    if (this.#pager?.id === id) this.#pager = null;
  }

  /** The screen closed: its pager goes with its view. */
  dropPager(): void {
    this.#pager = null;
  }

  get pagerAttached(): boolean {
    return this.#pager !== null && this.#pager.id === this.#state.sequenceId;
  }

  /** The pager came to rest (a turn or a drag ended): held-back sequence changes happen now. */
  settled(): void {
    this.#recompose();
  }

  #animateTo(slide: number, ms: number): void {
    const p = this.#pager;
    if (p && p.id === this.#state.sequenceId) {
      p.pager.animateTo(slide, ms);
      return;
    }
    const place = placeOfSlide(this.#state.parts, slide);
    this.#heldTurn = place ? { place, ms } : null;
  }

  // ------------------------------------------------------------------ loading and layout

  /**
   * The routed chapter at the routed page (or at the page of the routed offset), and the book's
   * title and chapter count; settles once both have been tried.
   */
  async start(): Promise<void> {
    const { listenAt, page } = this.#d;
    const at: Opening = listenAt !== undefined ? { offset: listenAt } : { page };
    await Promise.all([this.#load(this.#state.chapterSeq, at), this.#loadBook()]);
  }

  async #load(seq: number, at: Opening): Promise<void> {
    if (seq <= 0) return;
    // Only the latest load shows: a chapter asked for before it that answers later is dropped.
    const load = ++this.#loads;
    const current = () => this.#d.isOpen() && load === this.#loads;
    this.#place = null;
    this.#heldTurn = null;
    this.#set({ loading: true, layout: null, parts: [], pageIndex: 0, atEnd: false });
    this.#d.changed();
    try {
      const fontsReady = this.#d.area.fontsReady();
      const [chapter] = await Promise.all([
        this.#window.chapterOf(seq) ?? this.#d.api.getChapter(this.#d.bookId, seq),
        fontsReady.catch(() => {}),
      ]);
      if (!current()) return;
      this.#window.centreOn(chapter);
      this.#set({ chapter, chapterSeq: seq });
      // Already laid out when it was a neighbour; else laid out now, in tasks that yield.
      const laidOut =
        this.#window.laidOut(seq) !== null || (await this.#window.layOutCentreInTasks());
      if (!laidOut || !current()) return;
      this.#set({ loading: false });
      this.#layOut(at, this.#window.laidOut(seq)!.layout);
      void this.#d.progress.save(seq, this.#state.pageIndex);
    } catch (e) {
      if (!current()) return;
      this.#d.snack('加载失败:' + errorText(e));
    } finally {
      if (current() && this.#state.loading) {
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
    // The end page follows the last chapter only now that the book says which one that is.
    if (this.#state.layout) {
      this.#markStale();
      this.#prepareNeighbours();
    }
  }

  /**
   * Lays the shown chapter out again (a new size, setting or text scale) at the page holding the
   * content offset the shown page began at when the reader came to it, or on the end page again.
   * The neighbours are laid out anew in idle time.
   */
  relayout(): void {
    const { chapter, layout, pageIndex, atEnd, loading } = this.#state;
    this.#window.invalidate();
    // A chapter being laid out starts over with the new settings and opens where it was to.
    if (!chapter || loading) return;
    if (atEnd) {
      this.#layOut({ end: true });
      return;
    }
    this.#place ??= layout ? pageStartOffset(layout, pageIndex) : 0;
    this.#layOut({ offset: this.#place });
    if (this.#state.pageIndex !== pageIndex) this.#recordWhenIdle();
  }

  /**
   * The same place has another page number in the new layout: recorded, or the saved position
   * and the address would open a page the reader has left.
   */
  #recordWhenIdle(): void {
    if (this.#recordPending) return;
    this.#recordPending = true;
    this.#d.idle(() => {
      this.#recordPending = false;
      const s = this.#state;
      if (!this.#d.isOpen() || s.loading || s.atEnd || !s.layout) return;
      void this.#d.progress.save(s.chapterSeq, s.pageIndex);
    });
  }

  /** The held shown chapter laid out now (or as given), opened at `at`, as a new sequence. */
  #layOut(at: Opening, layout = this.#window.layOutCentre()): void {
    const page = openingPage(layout, at);
    const parts = this.#compose(layout);
    const end = 'end' in at && parts.at(-1)?.kind === 'end';
    const place: SlidePlace = end
      ? { kind: 'end' }
      : { kind: 'page', seq: this.#state.chapterSeq, page };
    this.#stale = false;
    this.#reseat(parts, slideOfPlace(parts, place) ?? 0, { layout, pageIndex: page, atEnd: end });
    this.#prepareNeighbours();
  }

  /** The sequence around the shown chapter from what the window holds laid out. */
  #compose(layout: ChapterLayout): SequencePart[] {
    const chapter = this.#state.chapter!;
    return this.#window.partsAround({ chapter, layout }, this.#state.chapterCount);
  }

  /** A new sequence of `parts` starting at `slide`, unanimated; the old pager goes with it. */
  #reseat(parts: readonly SequencePart[], slide: number, change: Partial<PageFlowState>): void {
    this.#pager = null;
    this.#set({
      ...change,
      parts,
      sequenceId: this.#state.sequenceId + 1,
      initialSlide: slide,
      slide,
      pendingAutoSlide: null,
    });
    this.#d.changed();
  }

  #markStale(): void {
    this.#stale = true;
    const p = this.#pager;
    if (!p || !p.pager.isBusy()) this.#recompose();
  }

  /** Brings the sequence in line with the held chapters, on the page shown, when at rest. */
  #recompose(): void {
    const s = this.#state;
    if (!this.#stale || s.loading || !s.layout || s.pendingAutoSlide !== null) return;
    if (this.#pager?.pager.isBusy()) return;
    this.#stale = false;
    const parts = this.#compose(s.layout);
    if (sameParts(parts, s.parts)) return;
    const place: SlidePlace = s.atEnd
      ? { kind: 'end' }
      : { kind: 'page', seq: this.#state.chapterSeq, page: s.pageIndex };
    const slide = slideOfPlace(parts, place);
    if (slide !== null) this.#reseat(parts, slide, {});
  }

  /** Near either edge of the shown chapter the chapter beyond it is got ready. */
  #prepareNeighbours(): void {
    const { layout, pageIndex, chapterCount, chapterSeq } = this.#state;
    if (!layout) return;
    for (const seq of neighboursToPrepare(
      chapterSeq,
      pageIndex,
      layout.pages.length,
      chapterCount,
    )) {
      this.#window.prepare(seq);
    }
  }

  // ------------------------------------------------------------------ moving

  /** One page in `direction`: on into the neighbouring chapter or the end page past an edge. */
  turn(direction: TurnDirection): void {
    const s = this.#state;
    this.#go(pageTurn(direction, s.parts, s.slide, s.chapterCount), tapTurnMs);
  }

  /** A swipe past the first or last slide: the chapter beyond is loaded if it was not ready. */
  swipedPastEdge(direction: TurnDirection): void {
    const s = this.#state;
    const to = pageTurn(direction, s.parts, s.slide, s.chapterCount);
    if (to?.kind === 'load') this.#go(to, 0);
  }

  #go(to: PageTurn | null, ms: number): void {
    if (to?.kind === 'slide') this.#animateTo(to.slide, ms);
    else if (to) void this.#load(to.seq, to.atLastPage ? { lastPage: true } : { page: 0 });
  }

  /** Chapter `seq` from its first page: at once when it is laid out, else loaded. */
  openChapter(seq: number): void {
    const slide = slideOfPlace(this.#state.parts, { kind: 'page', seq, page: 0 });
    if (slide === null) {
      void this.#load(seq, { page: 0 });
      return;
    }
    this.#show(slide);
    this.#stale = true;
    const id = this.#state.sequenceId;
    this.#recompose();
    // Where the slides stay as they are, the slider is still re-seated on the chapter's first page.
    if (this.#state.sequenceId === id) this.#reseat(this.#state.parts, this.#state.slide, {});
  }

  /** "上一章": the previous chapter from its first page; nothing in chapter 1. */
  openPreviousChapter(): void {
    if (this.#state.chapterSeq > 1) this.openChapter(this.#state.chapterSeq - 1);
  }

  /** "下一章": the next chapter from its first page; nothing in the book's last chapter. */
  openNextChapter(): void {
    const { chapterSeq, chapterCount } = this.#state;
    if (!isLastChapter(chapterSeq, chapterCount)) this.openChapter(chapterSeq + 1);
  }

  /** Chapter `seq` at the page holding content offset `offset`: turned to when held, else loaded. */
  openChapterAt(seq: number, offset: number): void {
    const part = this.#state.parts.find((p) => p.kind === 'chapter' && p.chapter.seq === seq);
    if (part?.kind !== 'chapter') {
      void this.#load(seq, { offset });
      return;
    }
    const page = pageHoldingOffset(part.layout, offset);
    const slide = slideOfPlace(this.#state.parts, { kind: 'page', seq, page });
    if (slide !== null && slide !== this.#state.slide) this.autoTurnTo(slide);
  }

  /** The slide showing page `page` of the shown chapter. */
  slideOfPage(page: number): number | null {
    return slideOfPlace(this.#state.parts, { kind: 'page', seq: this.#state.chapterSeq, page });
  }

  /** The pager shows slide `slide`, by a swipe, a tap or an automatic turn. */
  showSlide(slide: number): void {
    if (!this.#show(slide)) return;
    this.#d.changed();
  }

  /** Takes slide `slide` as the shown one; false when it is no slide of the sequence. */
  #show(slide: number): boolean {
    const s = this.#state;
    const place = placeOfSlide(s.parts, slide);
    if (!place) return false;
    const pending = s.pendingAutoSlide === slide ? null : s.pendingAutoSlide;
    this.#place = null;
    if (place.kind === 'end') {
      this.#set({ slide, atEnd: true, pendingAutoSlide: pending });
      return true;
    }
    if (place.seq !== this.#state.chapterSeq) {
      const part = s.parts.find((p) => p.kind === 'chapter' && p.chapter.seq === place.seq);
      if (part?.kind !== 'chapter') return false;
      // Crossing into a neighbour: its pages are already in the sequence; the chapter beyond it
      // comes, and the one left behind goes, once the pager rests.
      this.#window.centreOn(part.chapter);
      this.#set({ chapter: part.chapter, chapterSeq: place.seq, layout: part.layout });
      this.#stale = true;
    }
    this.#set({ slide, pageIndex: place.page, atEnd: false, pendingAutoSlide: pending });
    void this.#d.progress.save(place.seq, place.page);
    this.#prepareNeighbours();
    return true;
  }

  /** An automatic turn to `slide`, made in a task of its own if the pager is still there. */
  autoTurnTo(slide: number): void {
    this.#set({ pendingAutoSlide: slide });
    this.#d.nextTask(() => {
      if (!this.#d.isOpen()) return;
      if (this.pagerAttached) this.#animateTo(slide, autoTurnMs);
      else if (this.#state.pendingAutoSlide === slide) this.#set({ pendingAutoSlide: null });
    });
  }
}
