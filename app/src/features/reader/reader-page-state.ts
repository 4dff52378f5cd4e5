// The reader screen's state and operations, without React: loading a chapter and the book's
// title, paginating for the measured page area, turning pages (crossing into the neighbouring
// chapter at either end), following read-aloud, recording progress, and the actions of the two
// bars. The view (reader-page.tsx) draws from the fields, forwards taps, keys, sizes and page
// changes, and redraws on every notification.
//
// Every asynchronous step checks `mounted` after its wait: answers that arrive after the screen
// closed change nothing and show nothing.

import { errorText } from '../../core/api/api-error';
import { ChangeNotifier } from '../../core/registry/change-notifier';
import { bookPath, type Navigator } from '../../core/router/router';
import { ReadMode, type ContinueReadingStore } from '../../core/storage/continue-reading-store';
import { showSnackBar } from '../../core/ui/snack-bar';
import type { BookDetail, ChapterDetail, ReadingProgress } from '../../models/models';
import { pageContentStart, type ChapterLayout } from './chapter-layout';
import { ChapterPaginator, type PaginatorPrefs } from './chapter-paginator';
import {
  autoTurnMs,
  estimatedPageArea,
  hasAccessToken,
  manualTurnPauseMs,
  pageForSpokenOffset,
  pageKeyAction,
  ratingDialogTitle,
  readerSnackMs,
  shareText,
  tapAction,
  tapTurnMs,
  targetPageAfterPagination,
  type ScreenMetrics,
} from './reader-page-logic';
import type { ReaderPreferences } from './reader-preferences';
import type { LaidOutText } from './text-layout';
import type { TextMeasurer } from './text-measurer';
import { TtsPhase, type TtsState } from './tts/tts-state';

/** The horizontal page sequence as the screen drives it (a Swiper in the view). */
export interface PageSequence {
  animateTo(index: number, durationMs: number): void;
}

export interface ReaderApi {
  getChapter(bookId: number, seq: number): Promise<ChapterDetail>;
  bookDetail(id: number): Promise<Pick<BookDetail, 'title' | 'chapterCount'>>;
  readPing(id: number): Promise<void>;
  updateProgress(progress: ReadingProgress): Promise<unknown>;
  addToShelf(bookId: number): Promise<void>;
  removeFromShelf(bookId: number): Promise<void>;
  rate(bookId: number, score: number): Promise<void>;
  report(chapterId: number, reason: string): Promise<void>;
}

export type ReaderPrefs = PaginatorPrefs &
  Pick<ReaderPreferences, 'marginH' | 'isNightMode' | 'toggleNightMode'>;

export interface ReaderTts {
  readonly state: TtsState;
  loadAndPlay(
    bookId: number,
    chapterSeq: number,
    chapterCount: number,
    options?: { bookTitle?: string | null; chapterTitle?: string | null; startChar?: number },
  ): Promise<void>;
}

export type ContinueReading = Pick<
  ContinueReadingStore,
  'beginSession' | 'updatePosition' | 'endSession'
>;

export interface ReaderScreenDeps {
  readonly bookId: number;
  readonly seq: number;
  readonly page: number;
  readonly from?: string | null;
  readonly api: ReaderApi;
  readonly tokens: { readonly accessToken: string | null };
  readonly prefs: ReaderPrefs;
  readonly tts: ReaderTts;
  readonly navigator: Pick<Navigator, 'pop' | 'canPop' | 'replace'>;
  /** The process-wide continue-reading store, read on every use (it may be empty). */
  readonly continueReading: () => ContinueReading | null;
  readonly snack?: (message: string, durationMs?: number) => void;
  readonly now?: () => number;
  readonly textScale?: () => number;
  /** Screen size and system insets, for the estimate before the page area is measured. */
  readonly screen: () => ScreenMetrics;
  /** Runs a callback after the next frame has been drawn. */
  readonly afterFrame?: (fn: () => void) => void;
  /** Runs a callback in a task of its own, right after the current one. */
  readonly nextTask?: (fn: () => void) => void;
  readonly log?: (line: string) => void;
  readonly measurer?: TextMeasurer;
  /** Resolves once the body font can be measured (the reader waits for it before the first layout). */
  readonly fontReady?: (prefs: PaginatorPrefs, textScale: number) => Promise<unknown>;
}

export type ReaderDialog =
  { readonly kind: 'rate'; readonly title: string } | { readonly kind: 'report' };

export interface PageAreaSize {
  readonly width: number;
  readonly height: number;
}

export class ReaderScreen extends ChangeNotifier {
  readonly bookId: number;
  readonly from: string | null;

  // Screen state; the view reads these.
  chapter: ChapterDetail | null = null;
  chapterSeq: number;
  chapterCount = 0;
  bookTitle = '';
  inShelf = false;
  loading = false;
  barsVisible = false;
  layout: ChapterLayout | null = null;
  measuredSize: PageAreaSize | null = null;
  /** The margin the stored size was measured with. */
  private _measuredMarginH = 0;
  /** The size the current layout was made for. */
  private _paginatedAt: PageAreaSize | null = null;
  pageIndex: number;
  laidOutText: LaidOutText | null = null;
  lastManualTurn: number | null = null;
  pendingAutoPage: number | null = null;
  initialPage: number;
  goToLastPage = false;

  /** Identity of the current page sequence; the view keys the sequence by it. */
  controllerId = 0;
  /** The page the current sequence starts at. */
  controllerInitialPage = 0;

  settingsOpen = false;
  drawerOpen = false;
  dialog: ReaderDialog | null = null;

  mounted = false;

  private readonly _d: ReaderScreenDeps;
  private _pager: { id: number; sequence: PageSequence } | null = null;
  private _dialogResult: ((value: number | string | null) => void) | null = null;

  constructor(deps: ReaderScreenDeps) {
    super();
    this._d = deps;
    this.bookId = deps.bookId;
    this.from = deps.from ?? null;
    this.chapterSeq = deps.seq;
    this.pageIndex = deps.page;
    this.initialPage = deps.page;
  }

  private get _now(): number {
    return (this._d.now ?? Date.now)();
  }

  private get _textScale(): number {
    return this._d.textScale?.() ?? 1;
  }

  private _afterFrame(fn: () => void): void {
    (this._d.afterFrame ?? ((f) => requestAnimationFrame(() => f())))(fn);
  }

  private _nextTask(fn: () => void): void {
    (this._d.nextTask ?? ((f) => setTimeout(f, 0)))(fn);
  }

  private _log(line: string): void {
    (this._d.log ?? ((l) => console.log(l)))(line);
  }

  private _changed(): void {
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ lifecycle

  /** Opening: the session starts at once; the chapter and the book load after the first frame. */
  open(): void {
    this.mounted = true;
    try {
      this._d
        .continueReading()
        ?.beginSession(this.bookId, '', this._d.seq, ReadMode.read, this._d.page);
    } catch (_e) {
      // the continue-reading entry is a convenience
    }
    this._afterFrame(() => {
      if (!this.mounted) return;
      void this._loadChapter(this.chapterSeq);
      void this._loadBookMeta();
    });
  }

  /** Closing ends the reading session; read-aloud goes on. */
  dispose(): void {
    this.mounted = false;
    try {
      this._d.continueReading()?.endSession();
    } catch (_e) {
      // ignored
    }
    this._pager = null;
    const answer = this._dialogResult;
    this._dialogResult = null;
    answer?.(null);
  }

  // ------------------------------------------------------------------ page sequence

  /** The view hands over the sequence built for controller `id` once it exists. */
  attachPager(id: number, sequence: PageSequence): void {
    if (id === this.controllerId) this._pager = { id, sequence };
  }

  detachPager(id: number): void {
    if (this._pager?.id === id) this._pager = null;
  }

  get pagerAttached(): boolean {
    return this._pager !== null && this._pager.id === this.controllerId;
  }

  private _animateTo(index: number, ms: number): void {
    if (this.pagerAttached) this._pager!.sequence.animateTo(index, ms);
  }

  _swapPageController(initialPage: number): void {
    // The old sequence goes away with its view; the new one starts at the page, unanimated.
    this.controllerId++;
    this.controllerInitialPage = initialPage;
    this._pager = null;
  }

  // ------------------------------------------------------------------ loading

  async _loadChapter(seq: number): Promise<void> {
    if (seq <= 0) return;
    this.loading = true;
    this.layout = null;
    this.pageIndex = 0;
    this.laidOutText = null;
    this.pendingAutoPage = null;
    this._changed();
    try {
      const fontReady = this._d.fontReady?.(this._d.prefs, this._textScale) ?? Promise.resolve();
      const [chapter] = await Promise.all([
        this._d.api.getChapter(this.bookId, seq),
        fontReady.catch(() => {}),
      ]);
      if (!this.mounted) return;
      this.chapter = chapter;
      this.chapterSeq = seq;
      this._paginate();
      void this._saveProgress();
    } catch (e) {
      if (!this.mounted) return;
      // A failed step backwards must not make some later chapter open at its end.
      this.goToLastPage = false;
      (this._d.snack ?? defaultSnack)('加载失败:' + errorText(e));
    } finally {
      if (this.mounted) {
        this.loading = false;
        this._changed();
      }
    }
  }

  async _loadBookMeta(): Promise<void> {
    this._d.api.readPing(this.bookId).catch(() => {});
    let detail: Pick<BookDetail, 'title' | 'chapterCount'>;
    try {
      detail = await this._d.api.bookDetail(this.bookId);
    } catch (_e) {
      return;
    }
    if (!this.mounted) return;
    this.chapterCount = detail.chapterCount;
    this.bookTitle = detail.title;
    this._changed();
    try {
      this._d
        .continueReading()
        ?.beginSession(this.bookId, this.bookTitle, this.chapterSeq, ReadMode.read, this.pageIndex);
    } catch (_e) {
      // ignored
    }
  }

  /**
   * The text column's size: as measured, or estimated from the screen until then. A margin
   * changed since the measurement is taken into account at once, so a margin change lays the
   * chapter out at its final width without waiting for the page area to report again.
   */
  private _pageAreaSize(): PageAreaSize {
    const m = this.measuredSize;
    if (!m) return estimatedPageArea(this._d.screen(), this._d.prefs.marginH);
    const shift = 2 * (this._measuredMarginH - this._d.prefs.marginH);
    return shift === 0 ? m : { width: Math.max(0, m.width + shift), height: m.height };
  }

  _paginate(): void {
    const chapter = this.chapter;
    if (!chapter) return;
    const prefs = this._d.prefs;
    const scale = this._textScale;
    const size = this._pageAreaSize();
    this._paginatedAt = size;
    const pageSize = { width: size.width, height: Math.max(0, size.height - 1) };
    const layout = new ChapterPaginator(
      chapter.content,
      prefs,
      pageSize,
      scale,
      this._d.measurer,
    ).paginate();
    const target = targetPageAfterPagination(
      layout.pages.length,
      this.initialPage,
      this.goToLastPage,
    );
    this.goToLastPage = false;
    this.layout = layout;
    // The paginator's own line table is the chapter laid out at this width and scale.
    this.laidOutText = layout.lines;
    this._swapPageController(target);
    this.pageIndex = target;
    this.initialPage = 0;
    this.pendingAutoPage = null;
    this._changed();
  }

  /** The page area reported its size; a new size is taken after the frame and re-paginates. */
  onPageAreaSize(size: PageAreaSize): void {
    const marginH = this._d.prefs.marginH;
    this._afterFrame(() => {
      if (!this.mounted) return;
      const old = this.measuredSize;
      if (old && old.width === size.width && old.height === size.height) {
        this._measuredMarginH = marginH;
        return;
      }
      this.measuredSize = size;
      this._measuredMarginH = marginH;
      // A margin change has already laid the chapter out at this size ahead of the report.
      const at = this._paginatedAt;
      if (this.chapter && !(at && at.width === size.width && at.height === size.height)) {
        this._paginate();
      }
    });
  }

  // ------------------------------------------------------------------ turning pages

  _nextPage(): void {
    const layout = this.layout;
    if (!layout) return;
    if (this.pageIndex < layout.pages.length - 1) {
      this._animateTo(this.pageIndex + 1, tapTurnMs);
    } else {
      void this._loadChapter(this.chapterSeq + 1);
    }
  }

  _prevPage(): void {
    if (this.pageIndex <= 0) {
      if (this.chapterSeq > 1) {
        this.goToLastPage = true;
        void this._loadChapter(this.chapterSeq - 1);
      }
      return;
    }
    this._animateTo(this.pageIndex - 1, tapTurnMs);
  }

  private _readAloudOnThisChapter(): boolean {
    const s = this._d.tts.state;
    return (
      (s.phase === TtsPhase.playing || s.phase === TtsPhase.paused) &&
      s.bookId === this.bookId &&
      s.chapterSeq === this.chapterSeq
    );
  }

  /** The shown page changed: by a swipe, a tap or an automatic turn. */
  onPageChanged(index: number): void {
    if (index === this.pageIndex) return;
    if (this._readAloudOnThisChapter() && index !== this.pendingAutoPage) {
      this.lastManualTurn = this._now;
    }
    if (index === this.pendingAutoPage) this.pendingAutoPage = null;
    this.pageIndex = index;
    this._changed();
    void this._saveProgress();
  }

  /** Turns to the page holding the spoken position, unless the user turned one lately. */
  _maybeAutoTurnPage(pos: number): void {
    const layout = this.layout;
    const laidOut = this.laidOutText;
    if (!layout || !laidOut || !this.pagerAttached) return;
    if (this.lastManualTurn !== null) {
      if (this._now - this.lastManualTurn < manualTurnPauseMs) return;
      this.lastManualTurn = null;
    }
    const target = pageForSpokenOffset(layout, laidOut, pos, this.pageIndex);
    if (target === null || target === this.pageIndex || target === this.pendingAutoPage) return;
    this.pendingAutoPage = target;
    this._nextTask(() => {
      if (this.mounted && this.pagerAttached) this._animateTo(target, autoTurnMs);
    });
  }

  /** A tap on the reader body (not on a button) at horizontal position x. */
  onTap(x: number, screenWidth: number): void {
    if (this.barsVisible) {
      this.barsVisible = false;
      this._changed();
      return;
    }
    switch (tapAction(x, screenWidth)) {
      case 'prev':
        this._prevPage();
        break;
      case 'next':
        this._nextPage();
        break;
      case 'bars':
        this.barsVisible = true;
        this._changed();
        break;
    }
  }

  /** Arrow and page keys; true when the key turned (or tried to turn) a page. */
  onKey(key: string): boolean {
    const action = pageKeyAction(key);
    if (action === 'prev') this._prevPage();
    else if (action === 'next') this._nextPage();
    return action !== null;
  }

  // ------------------------------------------------------------------ progress and exit

  async _saveProgress(): Promise<void> {
    try {
      this._d.continueReading()?.updatePosition(this.chapterSeq, ReadMode.read, {
        pageIndex: this.pageIndex,
      });
    } catch (_e) {
      // ignored
    }
    if (!hasAccessToken(this._d.tokens.accessToken)) return;
    try {
      await this._d.api.updateProgress({
        bookId: this.bookId,
        chapterSeq: this.chapterSeq,
        position: this.pageIndex,
        updatedAtMs: this._now,
      });
    } catch (_e) {
      // the next page change sends it again
    }
  }

  _exitToBookDetail(): void {
    const nav = this._d.navigator;
    if (this.from === 'detail' && nav.canPop()) nav.pop();
    else nav.replace(bookPath(this.bookId));
  }

  /** The top bar's back arrow: the screen below; opened directly, the book's page instead. */
  _back(): void {
    const nav = this._d.navigator;
    if (nav.canPop()) nav.pop();
    else nav.replace(bookPath(this.bookId));
  }

  /** Content offset at which the shown page begins. */
  _currentPageContentStart(): number {
    const width = this.measuredSize
      ? this._pageAreaSize().width
      : Math.max(0, this._d.screen().width - 2 * this._d.prefs.marginH);
    return pageContentStart(this.layout, this.pageIndex, width, this._textScale, this._d.measurer);
  }

  // ------------------------------------------------------------------ bar actions

  _snack(message: string): void {
    if (!this.mounted) return;
    (this._d.snack ?? defaultSnack)(message, readerSnackMs);
  }

  private _loggedIn(): boolean {
    return hasAccessToken(this._d.tokens.accessToken);
  }

  async _toggleShelf(): Promise<void> {
    if (!this._loggedIn()) {
      this._snack('请先登录');
      return;
    }
    try {
      if (this.inShelf) {
        await this._d.api.removeFromShelf(this.bookId);
        if (!this.mounted) return;
        this.inShelf = false;
        this._changed();
        this._snack('已从书架移除');
      } else {
        await this._d.api.addToShelf(this.bookId);
        if (!this.mounted) return;
        this.inShelf = true;
        this._changed();
        this._snack('已加入书架');
      }
    } catch (e) {
      this._snack('操作失败:' + errorText(e));
    }
  }

  /** "听书": read aloud from the start of the shown page. */
  _startReadAloud(): void {
    this.barsVisible = false;
    this._changed();
    let start = 0;
    try {
      start = this._currentPageContentStart();
    } catch (e) {
      this._log('[tts] compute page start failed, fallback to 0: ' + String(e));
      start = 0;
    }
    try {
      void this._d.tts.loadAndPlay(this.bookId, this.chapterSeq, this.chapterCount, {
        bookTitle: this.bookTitle,
        chapterTitle: this.chapter?.title ?? null,
        startChar: start,
      });
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      this._log('[tts] loadAndPlay failed: ' + String(e) + '\n' + stack);
      if (this.mounted) (this._d.snack ?? defaultSnack)('听书启动失败: ' + errorText(e));
    }
  }

  _onShare(): void {
    this._snack(shareText(this.bookTitle, this.chapterSeq));
  }

  private _ask(dialog: ReaderDialog): Promise<number | string | null> {
    this._dialogResult?.(null);
    return new Promise((resolve) => {
      this._dialogResult = resolve;
      this.dialog = dialog;
      this._changed();
    });
  }

  /** The open dialog closed: with the chosen stars or reason, or null when cancelled. */
  closeDialog(result: number | string | null): void {
    const answer = this._dialogResult;
    this._dialogResult = null;
    this.dialog = null;
    this._changed();
    answer?.(result);
  }

  async _onRate(): Promise<void> {
    if (!this._loggedIn()) {
      this._snack('请先登录');
      return;
    }
    const stars = await this._ask({ kind: 'rate', title: ratingDialogTitle(this.bookTitle) });
    if (typeof stars !== 'number' || !this.mounted) return;
    try {
      await this._d.api.rate(this.bookId, stars);
      this._snack(`已提交 ${stars} 星评分`);
    } catch (e) {
      this._snack('评分失败:' + errorText(e));
    }
  }

  async _onReport(): Promise<void> {
    if (!this._loggedIn()) {
      this._snack('请先登录');
      return;
    }
    const reason = await this._ask({ kind: 'report' });
    const chapter = this.chapter;
    if (typeof reason !== 'string' || !this.mounted || !chapter) return;
    try {
      await this._d.api.report(chapter.id, reason);
      this._snack('举报已受理,将在 24 小时内处理');
    } catch (e) {
      this._snack('举报失败:' + errorText(e));
    }
  }

  _openSettings(): void {
    this.barsVisible = false;
    this.settingsOpen = true;
    this._changed();
  }

  closeSettings(): void {
    this.settingsOpen = false;
    this._changed();
  }

  _openDrawer(): void {
    // The drawer exists only while a chapter is held.
    if (this.chapter) this.drawerOpen = true;
    this.barsVisible = false;
    this._changed();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this._changed();
  }

  /** "上一章": the previous chapter from its first page; nothing in chapter 1. */
  _prevChapter(): void {
    if (this.chapterSeq > 1) void this._loadChapter(this.chapterSeq - 1);
  }

  _nextChapter(): void {
    void this._loadChapter(this.chapterSeq + 1);
  }

  /** Day/night: the page colours live in the styled text, so the chapter is laid out again. */
  async _toggleNightMode(): Promise<void> {
    await this._d.prefs.toggleNightMode();
    if (!this.mounted) return;
    this._paginate();
    this._changed();
  }
}

function defaultSnack(message: string, durationMs?: number): void {
  showSnackBar(message, durationMs === undefined ? {} : { durationMs });
}
