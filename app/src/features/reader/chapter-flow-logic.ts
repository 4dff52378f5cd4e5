// How the reader moves through a book rather than through one chapter, kept free of the screen:
// where a page begins in the content and which page of a new layout holds that place, the slides
// the page sequence is made of (the held chapters, then the end page after the book's last
// chapter), where a turn goes, which neighbours to get ready, when the reader follows read-aloud
// into another chapter, and when it offers the way back to the spoken page.

import type { ChapterDetail } from '../../models/models';
import type { ChapterLayout } from './engine/chapter-layout';
import { manualTurnPauseMs, type TurnDirection } from './reader-page-logic';

/** Content offset at which page `pageIndex` of `layout` begins, from the layout's own lines. */
export function pageStartOffset(layout: ChapterLayout, pageIndex: number): number {
  if (pageIndex <= 0 || layout.plainText.length === 0 || layout.pages.length === 0) return 0;
  const page = layout.pages[Math.min(pageIndex, layout.pages.length - 1)];
  return layout.mapSpanOffsetToContent(layout.lines.positionAtY(page.top));
}

/**
 * The page of `layout` that holds content offset `offset`. An offset on a line no page shows (the
 * paragraph spacing dropped at the top of a page) belongs to the page after it; one past the text
 * to the last page.
 */
export function pageHoldingOffset(layout: ChapterLayout, offset: number): number {
  const pages = layout.pages;
  if (offset <= 0 || layout.plainText.length === 0 || layout.lines.lineCount === 0) return 0;
  const line = layout.lines.lineForOffset(layout.mapContentOffsetToSpan(offset));
  let lo = 0;
  let hi = pages.length - 1;
  let found = pages.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (pages[mid].endLine >= line) {
      found = mid;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  return found;
}

/** Where a layout opens: a given page (clamped), the last page, or the page holding an offset. */
export type Opening =
  | { readonly page: number }
  | { readonly lastPage: true }
  | { readonly offset: number }
  | { readonly end: true };

export function openingPage(layout: ChapterLayout, at: Opening): number {
  const last = Math.max(layout.pages.length - 1, 0);
  if ('offset' in at) return pageHoldingOffset(layout, at.offset);
  if ('page' in at) return Math.min(Math.max(at.page, 0), last);
  return last;
}

/** The book ends with this chapter: the end page follows it, and there is no next chapter. */
export function isLastChapter(seq: number, chapterCount: number): boolean {
  return chapterCount >= 1 && seq >= chapterCount;
}

export interface HeldChapter {
  readonly chapter: ChapterDetail;
  readonly layout: ChapterLayout;
}

/** One run of slides of the page sequence: a chapter's pages, or the end page. */
export type SequencePart = ({ readonly kind: 'chapter' } & HeldChapter) | { readonly kind: 'end' };

export type SlidePlace =
  { readonly kind: 'page'; readonly seq: number; readonly page: number } | { readonly kind: 'end' };

function partSize(part: SequencePart): number {
  return part.kind === 'end' ? 1 : part.layout.pages.length;
}

function slideCount(parts: readonly SequencePart[]): number {
  return parts.reduce((n, p) => n + partSize(p), 0);
}

/**
 * The sequence around the shown chapter: the previous one and the next one where laid out, and the
 * end page in place of the next chapter after the book's last.
 */
export function composeParts(
  current: HeldChapter,
  prev: HeldChapter | null,
  next: HeldChapter | null,
  chapterCount: number,
): SequencePart[] {
  const parts: SequencePart[] = [];
  if (prev) parts.push({ kind: 'chapter', ...prev });
  parts.push({ kind: 'chapter', ...current });
  if (isLastChapter(current.chapter.seq, chapterCount)) parts.push({ kind: 'end' });
  else if (next) parts.push({ kind: 'chapter', ...next });
  return parts;
}

/** The same slides in the same order (so the sequence need not be re-seated). */
export function sameParts(a: readonly SequencePart[], b: readonly SequencePart[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return p.kind === 'end' ? q.kind === 'end' : q.kind === 'chapter' && q.layout === p.layout;
    })
  );
}

export function placeOfSlide(parts: readonly SequencePart[], slide: number): SlidePlace | null {
  if (slide < 0) return null;
  let base = 0;
  for (const part of parts) {
    const n = partSize(part);
    if (slide < base + n) {
      return part.kind === 'end'
        ? { kind: 'end' }
        : { kind: 'page', seq: part.chapter.seq, page: slide - base };
    }
    base += n;
  }
  return null;
}

/** The slide showing `place`, a page index clamped to its chapter; null when it is not held. */
export function slideOfPlace(parts: readonly SequencePart[], place: SlidePlace): number | null {
  let base = 0;
  for (const part of parts) {
    const n = partSize(part);
    if (place.kind === 'end' && part.kind === 'end') return base;
    if (place.kind === 'page' && part.kind === 'chapter' && part.chapter.seq === place.seq) {
      return base + Math.min(Math.max(place.page, 0), n - 1);
    }
    base += n;
  }
  return null;
}

export type PageTurn =
  | { readonly kind: 'slide'; readonly slide: number }
  | { readonly kind: 'load'; readonly seq: number; readonly atLastPage: boolean };

/**
 * Where a turn from `slide` goes: the neighbouring slide, which may be a held neighbour's page or
 * the end page; past the held slides the neighbouring chapter must be loaded (backwards opening at
 * its last page). Null at the very start and end of the book, and while nothing is shown.
 */
export function pageTurn(
  direction: TurnDirection,
  parts: readonly SequencePart[],
  slide: number,
  chapterCount: number,
): PageTurn | null {
  const place = placeOfSlide(parts, slide);
  if (!place) return null;
  if (direction === 'next') {
    if (slide + 1 < slideCount(parts)) return { kind: 'slide', slide: slide + 1 };
    if (place.kind === 'end' || isLastChapter(place.seq, chapterCount)) return null;
    return { kind: 'load', seq: place.seq + 1, atLastPage: false };
  }
  if (slide > 0) return { kind: 'slide', slide: slide - 1 };
  return place.kind === 'page' && place.seq > 1
    ? { kind: 'load', seq: place.seq - 1, atLastPage: true }
    : null;
}

/** Pages from a chapter edge within which the chapter beyond it is got ready. */
const prepareWithin = 2;

/** The neighbouring chapters to fetch and lay out ahead, the one beyond the nearer edge first. */
export function neighboursToPrepare(
  seq: number,
  pageIndex: number,
  pageCount: number,
  chapterCount: number,
): number[] {
  const wanted: [distance: number, seq: number][] = [];
  const toEnd = pageCount - 1 - pageIndex;
  // Until the book says how many chapters it has, the one after this may not exist.
  const hasNext = chapterCount >= 1 && !isLastChapter(seq, chapterCount);
  if (toEnd <= prepareWithin && hasNext) wanted.push([toEnd, seq + 1]);
  if (pageIndex <= prepareWithin && seq > 1) wanted.push([pageIndex, seq - 1]);
  return wanted.sort((a, b) => a[0] - b[0]).map(([, s]) => s);
}

/**
 * Read-aloud moved on from the chapter the reader shows (to `spokenSeq`, from `spokenSeqBefore`
 * when the reader last looked): the reader goes with it, unless the user turned a page by hand
 * less than the manual-turn pause ago.
 */
export function followsIntoChapter(
  spokenSeq: number | null,
  spokenSeqBefore: number | null,
  shownSeq: number,
  sinceManualTurnMs: number | null,
): boolean {
  return (
    spokenSeq !== null &&
    spokenSeqBefore === shownSeq &&
    spokenSeq !== shownSeq &&
    (sinceManualTurnMs === null || sinceManualTurnMs >= manualTurnPauseMs)
  );
}

export interface ShownPlace {
  readonly seq: number;
  readonly page: number;
  readonly atEnd: boolean;
}

/**
 * The way back to the spoken page is offered while read-aloud runs in this book and the reader has
 * gone elsewhere: another chapter or the end page, or another page of the spoken chapter turned to
 * by hand. An automatic turn on its way offers nothing; the spoken page shown hides it.
 */
export function offersReturnToSpoken(
  spokenSeq: number | null,
  spokenPage: number | null,
  shown: ShownPlace,
  turnedByHand: boolean,
  autoTurnPending: boolean,
): boolean {
  if (spokenSeq === null || autoTurnPending) return false;
  if (shown.atEnd || spokenSeq !== shown.seq) return true;
  return turnedByHand && spokenPage !== null && spokenPage !== shown.page;
}
