// The reading screen ("/reader/:bookId/:seq?page=&from="). The state and every operation live in
// `ReaderScreen` (reader-page-state.ts) and its parts; this view draws the content column with one
// page at a time in a page sequence, lays the bars over it, and mounts the read-aloud bar, the
// way back to the spoken page, the table-of-contents drawer, the settings sheet and the dialogs.
//
// The page sequence (page-sequence.tsx) follows the screen's sequence id: every re-pagination, and
// every change of the chapters it holds, is a fresh sequence that starts at its shown slide without
// animation. Slides exist for every page of the held chapters but only those near the shown one
// (and the target of a running turn) draw their content.

import { IonPage } from '@ionic/react';
import { Icon } from '../../core/ui/icon';
import { headsetOutline } from 'ionicons/icons';
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { apiProvider } from '../../core/api/api-client';
import { earlyAnswersProvider } from '../../core/api/early-answers';
import type { Listenable } from '../../core/registry/change-notifier';
import { useDeferredWatch, useRead, useWatch } from '../../core/registry/registry-react';
import { useNavigator } from '../../core/router/router';
import { continueReadingStoreProvider } from '../../core/storage/continue-reading-store';
import { tokenStoreProvider } from '../../core/storage/token-store';
import { cssColor } from '../../core/theme/reader-theme';
import { currentTextScale, getTextScaleSource } from '../../platform/text-scale-factory';
import { ChapterDrawer } from './chapter-drawer';
import type { SequencePart } from './chapter-flow-logic';
import type { SentenceHighlight } from './engine/chapter-layout';
import { paginatorFonts } from './engine/chapter-paginator';
import { PageSequence } from './page-sequence';
import { PageTurnButtons } from './page-turn-buttons';
import { ReaderContentColumn } from './page-view';
import { ReaderBottomBar, ReaderTopBar } from './reader-bars';
import { RatingDialog, ReportDialog } from './reader-dialogs';
import { readAloudHighlight, type ScreenMetrics } from './reader-page-logic';
import { ReaderScreen } from './reader-page-state';
import { PageTurnMode, readerPrefsProvider } from './reader-preferences';
import { settingsSliders } from './reader-settings-logic';
import { ReaderSettingsSheet } from './reader-settings-sheet';
import { RelayoutPacer } from './relayout-pacer';
import { loadFont, warmFonts } from './engine/text-measurer';
import { warmUpLayout } from './engine/layout-warm-up';
import { whenIdle } from '../../core/ui/when-idle';
import { readAloudLinkProvider } from './read-aloud-link';
import type { TtsState } from './tts/tts-state';
import './reader-page.css';

/** The longest read-aloud's code waits for an idle moment once the pages show. */
const readAloudLoadWaitMs = 3000;

/** Taps on these act on themselves, never on the page. */
const interactive = 'button, a, input, textarea, select, label, [role="button"], [role="radio"]';

function screenMetrics(): ScreenMetrics {
  const css = getComputedStyle(document.documentElement);
  const px = (name: string) => parseFloat(css.getPropertyValue(name)) || 0;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    insetTop: px('--ion-safe-area-top'),
    insetBottom: px('--ion-safe-area-bottom'),
  };
}

function useRedrawOn(source: Listenable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => source.subscribe(redraw), [source]);
}

/** The sentence read aloud, with its chapter, when that chapter is in the page sequence. */
function spokenMarks(
  state: TtsState,
  bookId: number,
  parts: readonly SequencePart[],
): { seq: number; marks: SentenceHighlight } | null {
  const seq = state.chapterSeq;
  const part = parts.find((p) => p.kind === 'chapter' && p.chapter.seq === seq);
  if (seq === null || part?.kind !== 'chapter') return null;
  const marks = readAloudHighlight(state, bookId, seq, part.chapter.content);
  return marks ? { seq, marks } : null;
}

export interface ReaderPageProps {
  readonly bookId: number;
  readonly seq: number;
  readonly page: number;
  readonly from?: string | null;
  /** A listening card's content offset: the reader opens at its page and reads aloud from it. */
  readonly listenAt?: number;
}

export function ReaderPage({ bookId, seq, page, from, listenAt }: ReaderPageProps) {
  // A drag in the settings sheet changes the preferences at every division; the screen follows in
  // a render that yields, while the sheet (which watches them itself) moves at once.
  const prefs = useDeferredWatch(readerPrefsProvider);
  const tts = useWatch(readAloudLinkProvider);
  // Opened by the start-up, the chapter may have been asked for already (early-answers.ts).
  const early = useRead(earlyAnswersProvider);
  const client = useRead(apiProvider);
  const api = early.serve(client);
  const tokens = useRead(tokenStoreProvider);
  const continueReading = useRead(continueReadingStoreProvider);
  const navigator = useNavigator();
  const body = useRef<HTMLDivElement>(null);

  const [screen] = useState(
    () =>
      new ReaderScreen({
        bookId,
        seq,
        page,
        from,
        listenAt,
        api,
        tokens,
        prefs,
        tts,
        navigator,
        continueReading: () => continueReading,
        screen: screenMetrics,
        textScale: currentTextScale,
        // The faces, then a short layout in them (layout-warm-up.ts), while the chapter loads.
        fontReady: async (p, scale) => {
          await Promise.all(paginatorFonts(p, scale).map((f) => loadFont(f)));
          await warmUpLayout(p, scale);
        },
      }),
  );
  useRedrawOn(screen);

  useEffect(() => {
    screen.open();
    return () => screen.dispose();
  }, [screen]);

  // A settings change lays the chapter out again in a task of its own, once for however many
  // changes a drag made since the last one; the new pages are drawn in a render that yields
  // (until the commit), so a drag's task is the layout and the commit, not every page's render.
  const [pacer] = useState(() => new RelayoutPacer(() => startTransition(() => screen.relayout())));
  useEffect(() => () => pacer.cancel(), [pacer]);

  // A new system text size lays the chapter out again.
  useEffect(() => getTextScaleSource().subscribe(() => screen.relayout()), [screen]);

  // Arrow and page keys turn pages while this screen is on top and nothing covers it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      if (!body.current || body.current.closest('.ion-page-hidden')) return;
      if (screen.onKey(e.key)) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [screen]);

  // While the settings sheet is open the faces of every size its font slider reaches are looked up
  // ahead, nearest to the size at opening first, so a drag does not pay for that on each new size.
  const { barsVisible, settingsOpen, drawerOpen } = screen.overlays;
  const { fontFamily, paragraphSpacing } = prefs;
  const sizeAtOpening = useRef(prefs.fontSize);
  if (!settingsOpen) sizeAtOpening.current = prefs.fontSize;
  useEffect(() => {
    if (!settingsOpen) return;
    const { min, max, step } = settingsSliders.fontSize;
    const from = sizeAtOpening.current;
    const sizes: number[] = [];
    for (let size = min; size <= max; size += step) sizes.push(size);
    sizes.sort((a, b) => Math.abs(a - from) - Math.abs(b - from));
    const scale = currentTextScale();
    const fonts = sizes.flatMap((fontSize) =>
      paginatorFonts({ fontSize, fontFamily, paragraphSpacing }, scale),
    );
    return warmFonts(fonts);
  }, [settingsOpen, fontFamily, paragraphSpacing]);

  const ttsState = tts.state;
  const readAloud = tts.loaded;
  const reading = screen.reading;
  const { chapter, chapterSeq, layout } = reading;
  const { dialog } = screen.bookActions;
  const highlight = spokenMarks(ttsState, bookId, reading.parts);

  // Every build checks, after the frame, whether the spoken position has left the shown page or
  // moved on to another chapter (and notes when read-aloud has stopped).
  useEffect(() => {
    requestAnimationFrame(() => screen.followReadAloud());
  });

  const theme = prefs.theme;
  // The pages come in a render of their own once the chapter is laid out: building the first
  // page's lines and the slider is a long piece of work, which React does in slices this way.
  const pagesReady = !reading.loading && reading.parts.length > 0;
  const showPages = useDeferredValue(pagesReady) && pagesReady;
  // Read-aloud's code comes in an idle moment once the pages show, so that "听书" waits for no
  // download.
  useEffect(() => {
    if (!showPages) return;
    const idle = whenIdle(() => tts.prefetch(), readAloudLoadWaitMs);
    return () => idle.cancel();
  }, [showPages, tts]);
  const swipes = prefs.pageMode !== PageTurnMode.none;

  const onBodyClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    if (e.target instanceof Element && e.target.closest(interactive)) return;
    screen.onTap(e.clientX, window.innerWidth);
  };

  const pageStyle: CSSProperties = { background: cssColor(theme.background) };
  // The toolkit's page stack mounts a screen in one piece; what the page shows is built in a
  // render after that, which React makes in slices (its first render shows the background only).
  const built = useDeferredValue(true, false);

  return (
    <IonPage className="rp-page" style={pageStyle}>
      <div ref={body} className="rp-body" onClick={onBodyClick} data-testid="reader-body">
        {built ? (
          <>
            <ReaderContentColumn
              theme={theme}
              fontSize={prefs.fontSize}
              marginH={prefs.marginH}
              title={chapter?.title ?? ''}
              onBack={() => screen.exitToBookDetail()}
              pages={
                showPages ? (
                  <>
                    <PageSequence
                      screen={screen}
                      sequenceId={reading.sequenceId}
                      initialSlide={reading.initialSlide}
                      parts={reading.parts}
                      slide={reading.slide}
                      turnTarget={reading.pendingAutoSlide}
                      allowSwipe={swipes}
                      vertical={prefs.pageMode === PageTurnMode.scroll}
                      // Under the settings sheet only the shown page is seen: a change there draws it
                      // alone, and the pages beside it follow once the sheet has gone.
                      around={settingsOpen ? 0 : undefined}
                      marginH={prefs.marginH}
                      highlight={highlight}
                      theme={theme}
                      bookTitle={reading.bookTitle}
                    />
                    {screen.readAlong.returnOffered ? (
                      <button
                        type="button"
                        className="rp-return"
                        style={{
                          background: cssColor(theme.background, 0.96),
                          color: cssColor(theme.foreground),
                          borderColor: cssColor(theme.foreground, 0.14),
                        }}
                        onClick={() => screen.returnToReadAloud()}
                      >
                        <Icon icon={headsetOutline} />
                        回到朗读位置
                      </button>
                    ) : null}
                  </>
                ) : null
              }
              footer={{
                // Until the pages are drawn, as they come a render later.
                loading: reading.loading || (pagesReady && !showPages),
                wordCount: chapter ? chapter.wordCount : null,
                pageCount: layout ? layout.pages.length : null,
                pageIndex: reading.pageIndex,
                atEnd: reading.atEnd,
              }}
              chapterSeq={chapterSeq}
              chapterCount={reading.chapterCount}
              onPageAreaSize={(size) => screen.onPageAreaSize(size)}
            >
              {ttsState.bookId !== null && readAloud ? (
                <readAloud.Bar theme={theme} prefs={prefs} controller={readAloud.controller} />
              ) : null}
            </ReaderContentColumn>
            {showPages ? (
              <PageTurnButtons
                theme={theme}
                barsVisible={barsVisible}
                onPrev={() => screen.turnPageBack()}
                onNext={() => screen.turnPageForward()}
                // The middle of the page, where a tap shows or hides the bars.
                onMenu={() => screen.onTap(window.innerWidth / 2, window.innerWidth)}
              />
            ) : null}
            {barsVisible ? (
              <>
                <ReaderTopBar
                  theme={theme}
                  title={reading.bookTitle || chapter?.title || ''}
                  inShelf={screen.bookActions.inShelf}
                  onBack={() => screen.goBack()}
                  onShelf={() => void screen.toggleShelf()}
                  onListen={() => screen.startReadAloud()}
                  onShare={() => screen.share()}
                  onRate={() => void screen.rate()}
                  onReport={() => void screen.report()}
                />
                <ReaderBottomBar
                  theme={theme}
                  isNightMode={prefs.isNightMode}
                  onPrevChapter={() => screen.openPreviousChapter()}
                  onDrawer={() => {
                    // The drawer's list asks for its first page now, while the drawer slides in.
                    if (reading.chapter) early.start(client, 'listChapters', bookId, 1);
                    screen.openDrawer();
                  }}
                  onNightMode={() => void screen.toggleNightMode()}
                  onSettings={() => screen.openSettings()}
                  onNextChapter={() => screen.openNextChapter()}
                />
              </>
            ) : null}
          </>
        ) : null}
      </div>
      {chapter ? (
        <ChapterDrawer
          isOpen={drawerOpen}
          onDismiss={() => screen.closeDrawer()}
          bookId={bookId}
          chapterSeq={chapterSeq}
          theme={theme}
          onSelect={(s) => screen.openChapter(s)}
        />
      ) : null}
      <ReaderSettingsSheet
        isOpen={settingsOpen}
        onDismiss={() => screen.closeSettings()}
        onChanged={() => pacer.request()}
      />
      {dialog?.kind === 'rate' ? (
        <RatingDialog title={dialog.title} onClose={(n) => screen.closeDialog(n)} />
      ) : null}
      {dialog?.kind === 'report' ? <ReportDialog onClose={(r) => screen.closeDialog(r)} /> : null}
    </IonPage>
  );
}
