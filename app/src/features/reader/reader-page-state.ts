// The reader screen without React: it builds the screen's parts and routes to them what the view
// forwards (taps, keys, the page area's size, page changes, the bars' buttons); the view draws
// from their states and redraws on every notification.
//
//   PageArea          the measured page area and the chapter laid out for it
//   PageFlow          the chapter on show amid its neighbours, the shown page and the pager;
//                     turns, crossings into the neighbouring chapters and the end page
//   ProgressRecorder  the reading position, locally and with the service
//   ReadAlong         read-aloud from the shown page, the pages and chapters following it, and
//                     the way back to the spoken page
//   BookActions       shelf, rating, report and sharing, with their dialogs
//   ReaderOverlays    the bars, the drawer and the settings sheet
//   ReaderExits       the ways out: the back arrows, "返回详情" and "去书架"
//
// The screen is open between `open` and `dispose`; every part checks that after each wait, so
// answers that arrive after the screen closed change nothing and show nothing.

import { ChangeNotifier } from '../../core/registry/change-notifier';
import { BookActions, type BookActionsState } from './book-actions';
import { PageArea } from './page-area';
import { PageFlow, type PageFlowState, type Pager } from './page-flow';
import { ProgressRecorder } from './progress-recorder';
import { ReadAlong, type ReadAlongState } from './read-along';
import {
  pageKeyAction,
  readerSnackMs,
  tapAction,
  type PageAreaSize,
  type TurnDirection,
} from './reader-page-logic';
import { ReaderExits } from './reader-exits';
import { ReaderOverlays, type OverlayState } from './reader-overlays';
import { withDefaults, type ReaderScreenDeps, type ResolvedDeps } from './reader-screen-deps';

export class ReaderScreen extends ChangeNotifier {
  readonly #d: ResolvedDeps;
  #open = false;
  readonly #area: PageArea;
  readonly #progress: ProgressRecorder;
  readonly #flow: PageFlow;
  readonly #readAlong: ReadAlong;
  readonly #actions: BookActions;
  readonly #overlays: ReaderOverlays;
  readonly #exits: ReaderExits;

  constructor(deps: ReaderScreenDeps) {
    super();
    const d = withDefaults(deps);
    this.#d = d;
    const isOpen = () => this.#open;
    const changed = () => this.notifyListeners();
    const area = new PageArea(d);
    const progress = new ProgressRecorder(d);
    const flow = new PageFlow({ ...d, area, progress, isOpen, changed });
    this.#area = area;
    this.#progress = progress;
    this.#flow = flow;
    this.#readAlong = new ReadAlong({ ...d, flow, isOpen, changed });
    this.#actions = new BookActions({
      ...d,
      reading: () => flow.state,
      isOpen,
      changed,
      say: (message) => {
        if (this.#open) d.snack(message, readerSnackMs);
      },
    });
    this.#overlays = new ReaderOverlays(changed);
    this.#exits = new ReaderExits(d);
  }

  // ------------------------------------------------------------------ what the view draws

  get reading(): PageFlowState {
    return this.#flow.state;
  }

  get bookActions(): BookActionsState {
    return this.#actions.state;
  }

  get overlays(): OverlayState {
    return this.#overlays.state;
  }

  get readAlong(): ReadAlongState {
    return this.#readAlong.state;
  }

  get pagerAttached(): boolean {
    return this.#flow.pagerAttached;
  }

  // ------------------------------------------------------------------ lifecycle

  /** Opening: the session starts at once; the chapter and the book load after the first frame. */
  open(): void {
    this.#open = true;
    this.#progress.begin('', this.#d.seq, this.#d.page);
    this.#d.afterFrame(() => {
      if (!this.#open) return;
      void this.#flow.start().then(() => {
        // A listening card: read aloud again from the sentence last spoken, once the chapter shows.
        const at = this.#d.listenAt;
        if (this.#open && at !== undefined && this.#flow.state.layout) this.#readAlong.startAt(at);
      });
    });
  }

  /** Closing ends the reading session; read-aloud goes on. */
  dispose(): void {
    this.#open = false;
    this.#progress.end();
    this.#flow.dropPager();
    this.#actions.cancel();
  }

  // ------------------------------------------------------------------ the pages

  /** The view hands over the pager built for sequence `id` once it exists. */
  attachPager(id: number, pager: Pager): void {
    this.#flow.attachPager(id, pager);
  }

  detachPager(id: number): void {
    this.#flow.detachPager(id);
  }

  /** The page area reported its size; a new size is taken after the frame and lays out again. */
  onPageAreaSize(size: PageAreaSize): void {
    const marginH = this.#d.prefs.marginH;
    this.#d.afterFrame(() => {
      if (this.#open && this.#area.take(size, marginH)) this.#flow.relayout();
    });
  }

  /** The settings or the text scale changed: the chapter is laid out again. */
  relayout(): void {
    this.#flow.relayout();
  }

  /** The shown slide changed: by a swipe, a tap or an automatic turn. */
  onPageChanged(slide: number): void {
    if (slide === this.#flow.state.slide) return;
    this.#readAlong.notePageChange(slide);
    this.#flow.showSlide(slide);
  }

  /** The pager came to rest after a turn or a drag. */
  onPagerSettled(): void {
    this.#flow.settled();
  }

  /** A swipe went past the first or the last slide of the sequence. */
  onSwipePastEdge(direction: TurnDirection): void {
    this.#flow.swipedPastEdge(direction);
  }

  turnPageForward(): void {
    this.#flow.turn('next');
  }

  turnPageBack(): void {
    this.#flow.turn('prev');
  }

  openChapter(seq: number): void {
    this.#flow.openChapter(seq);
  }

  openPreviousChapter(): void {
    this.#flow.openPreviousChapter();
  }

  openNextChapter(): void {
    this.#flow.openNextChapter();
  }

  /** A tap on the reader body (not on a button) at horizontal position x. */
  onTap(x: number, screenWidth: number): void {
    if (this.#overlays.state.barsVisible) {
      this.#overlays.hideBars();
      return;
    }
    const action = tapAction(x, screenWidth);
    if (action === 'bars') this.#overlays.showBars();
    else this.#flow.turn(action);
  }

  /** Arrow and page keys; true when the key turned (or tried to turn) a page. */
  onKey(key: string): boolean {
    // Under the drawer, the sheet or a dialog the keys are theirs.
    if (this.#overlays.pageCovered || this.#actions.state.dialog) return false;
    const action = pageKeyAction(key);
    if (action) this.#flow.turn(action);
    return action !== null;
  }

  // ------------------------------------------------------------------ read-aloud

  /** "听书": the bars go and read-aloud starts at the shown page. */
  startReadAloud(): void {
    this.#overlays.hideBars();
    this.#readAlong.start();
  }

  /** After a build: keeps the spoken position on screen, unless the reader turned a page lately. */
  followReadAloud(): void {
    if (this.#open) this.#readAlong.follow();
  }

  /** "回到朗读位置". */
  returnToReadAloud(): void {
    this.#readAlong.returnToSpoken();
  }

  // ------------------------------------------------------------------ leaving

  /** The header's back arrow and "返回详情": back to the detail screen when it opened us, else its route. */
  exitToBookDetail(): void {
    this.#exits.toBookDetail();
  }

  /** "去书架" on the end page: the shelf tab. */
  goToShelf(): void {
    this.#exits.toShelf();
  }

  /** The top bar's back arrow: the screen below; opened directly, the book's page instead. */
  goBack(): void {
    this.#exits.back();
  }

  // ------------------------------------------------------------------ the bars' actions

  toggleShelf(): Promise<void> {
    return this.#actions.toggleShelf();
  }

  share(): void {
    this.#actions.share();
  }

  rate(): Promise<void> {
    return this.#actions.rate();
  }

  report(): Promise<void> {
    return this.#actions.report();
  }

  /** The open dialog closed: with the chosen stars or reason, or null when cancelled. */
  closeDialog(result: number | string | null): void {
    this.#actions.closeDialog(result);
  }

  openSettings(): void {
    this.#overlays.openSettings();
  }

  closeSettings(): void {
    this.#overlays.closeSettings();
  }

  openDrawer(): void {
    this.#overlays.openDrawer(this.#flow.state.chapter !== null);
  }

  closeDrawer(): void {
    this.#overlays.closeDrawer();
  }

  /** Day/night: the page colours live in the styled text, so the chapter is laid out again. */
  async toggleNightMode(): Promise<void> {
    await this.#d.prefs.toggleNightMode();
    if (!this.#open) return;
    this.#flow.relayout();
    this.notifyListeners();
  }
}
