// Small decisions of the reader screen, kept free of the screen so they can be checked alone:
// the page area's size, which page holds the spoken position, what a tap or a key does, and the
// fixed texts of the reader's actions.

import type { ChapterLayout, SentenceHighlight } from './engine/chapter-layout';
import { sentenceHighlight } from './engine/sentence-bounds';
import type { LaidOutText } from './engine/text-layout';
import { TtsPhase, type TtsState } from './tts/tts-state';

/** Height of the header row above the page area and of the footer row below it. */
const headerRowHeight = 34;
const footerRowHeight = 22;

/** Page turns by tap or key; automatic turns that follow read-aloud are a little slower. */
export const tapTurnMs = 220;
export const autoTurnMs = 260;

/** After a manual turn during read-aloud the reader leaves the page alone this long. */
export const manualTurnPauseMs = 8000;

/** Reader actions show their notices this long; load failures use the default. */
export const readerSnackMs = 2000;

export const reportReasons: readonly string[] = Object.freeze([
  '内容不适',
  '涉嫌抄袭',
  '格式错误',
  '其他',
]);

export interface PageAreaSize {
  /** Text column width: the area's width less both margins. */
  readonly width: number;
  readonly height: number;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

/** The page area before it has been measured: the screen less margins, insets, header and footer. */
export function estimatedPageArea(screen: ScreenMetrics, marginH: number): PageAreaSize {
  return {
    width: Math.max(0, screen.width - 2 * marginH),
    height: Math.max(
      0,
      screen.height - screen.insetTop - screen.insetBottom - headerRowHeight - footerRowHeight,
    ),
  };
}

/**
 * A measured area under a margin changed since it was measured: the text column is wider or
 * narrower by twice the change at once, so a margin change lays the chapter out at its final width
 * without waiting for the page area to report again.
 */
export function areaAtMargin(
  measured: PageAreaSize,
  measuredMarginH: number,
  marginH: number,
): PageAreaSize {
  const shift = 2 * (measuredMarginH - marginH);
  return shift === 0
    ? measured
    : { width: Math.max(0, measured.width + shift), height: measured.height };
}

export type TurnDirection = 'prev' | 'next';

/** Read-aloud is playing or paused on exactly this book and chapter. */
export function readsAloudOn(state: TtsState, bookId: number, chapterSeq: number): boolean {
  return (
    (state.phase === TtsPhase.playing || state.phase === TtsPhase.paused) &&
    state.bookId === bookId &&
    state.chapterSeq === chapterSeq
  );
}

/**
 * The highlight to show for a read-aloud state on the shown chapter, or null when read-aloud is not
 * playing or paused on exactly this book and chapter, or knows no characters.
 */
export function readAloudHighlight(
  state: TtsState | null | undefined,
  bookId: number,
  chapterSeq: number,
  content: string | null | undefined,
): SentenceHighlight | null {
  if (!state || !readsAloudOn(state, bookId, chapterSeq) || state.totalChars < 1) return null;
  return sentenceHighlight(content ?? '', state.currentCharOffset);
}

/**
 * The page that shows content offset `pos`, or null when the position cannot be placed (empty
 * chapter, a span offset outside the text). A position on no page (a dropped spacer line) keeps
 * the current page.
 */
export function pageForSpokenOffset(
  layout: ChapterLayout,
  laidOut: LaidOutText,
  pos: number,
  currentPage: number,
): number | null {
  const s = layout.mapContentOffsetToSpan(pos);
  if (layout.plainText.length === 0 || s < 0 || s >= layout.plainText.length) return null;
  const y = laidOut.caretOffsetY(s);
  const target = layout.pageAtY(y);
  return target < 0 ? currentPage : target;
}

/** Pages whose lines the highlighted sentence touches, as an inclusive range, or null. */
export function pagesTouchedBy(
  layout: ChapterLayout,
  highlight: SentenceHighlight | null,
): { from: number; to: number } | null {
  if (!highlight || layout.plainText.length === 0) return null;
  const a = layout.mapContentOffsetToSpan(highlight.sentenceStart);
  const b = layout.mapContentOffsetToSpan(highlight.highlightEnd);
  if (a >= b) return null;
  const lines = layout.lines;
  const first = layout.pageAtY(lines.caretOffsetY(a));
  const last = layout.pageAtY(lines.caretOffsetY(Math.max(a, b - 1)));
  if (first < 0 && last < 0) return null;
  return {
    from: first < 0 ? last : first,
    to: last < 0 ? first : last,
  };
}

export type TapAction = TurnDirection | 'bars';

/** Left third turns back, right third forward, the middle shows the bars. */
export function tapAction(x: number, screenWidth: number): TapAction {
  if (x < screenWidth / 3) return 'prev';
  if (x > (2 * screenWidth) / 3) return 'next';
  return 'bars';
}

/** Arrow keys and page keys (also what Bluetooth page-turners send) turn pages. */
export function pageKeyAction(key: string): TurnDirection | null {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
      return 'prev';
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
      return 'next';
    default:
      return null;
  }
}

export function hasAccessToken(token: string | null | undefined): boolean {
  return typeof token === 'string' && token.length > 0;
}

export function shareText(bookTitle: string, chapterSeq: number): string {
  return `分享 · ${bookTitle} - 第 ${chapterSeq} 章 (功能建设中)`;
}

export function ratingDialogTitle(bookTitle: string): string {
  return `给《${bookTitle}》打分`;
}
