// Pure pieces of the chapter list: fetching every page, the search filter and its index, the
// first-scroll offset, the window of rows a fixed-height virtual list has to render and which of
// them a new search has reached. No React in here.
//
// Exports: CHAPTER_PAGE_SIZE, CHAPTER_ROW_HEIGHT, loadAllChapters(api, bookId, options),
// normalizeChapterQuery(text), ChapterSearchIndex, currentChapterOffset(index, maxScroll),
// visibleRowRange(...), rowsToDraw(...).

import type { ChapterMeta } from '../../models/models';

/** The service is always asked for pages of this size (the client fixes it in the query). */

/** Every row is exactly this high, so offsets come from indices without measuring. */
export const CHAPTER_ROW_HEIGHT = 40;

/** How many rows above the current chapter stay visible after the first jump (5 × 40). */
const CURRENT_ROW_LEAD = 200;

// The fetch is shared with the whole-book download, so it lives with the API client.
export {
  CHAPTER_PAGE_SIZE,
  loadAllChapters,
  type ChapterPageSource,
} from '../../core/api/chapter-pages';

/** What a search is matched against: "第12章 风起" in lower case. */
function chapterSearchText(ch: Pick<ChapterMeta, 'seq' | 'title'>): string {
  return `第${ch.seq}章 ${ch.title}`.toLowerCase();
}

/** The field's text as the filter uses it. */
export function normalizeChapterQuery(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The search texts of a list, made once (lower case, "第N章 title"), so a keystroke scans them
 * without building a string per chapter. A list that grows as its pages arrive keeps the texts of
 * the chapters it already had.
 */
export class ChapterSearchIndex<T extends Pick<ChapterMeta, 'seq' | 'title'>> {
  #chapters: readonly T[] = [];
  readonly #texts: string[] = [];

  /** Indexes `chapters`; a list that begins with the chapters indexed so far only adds the rest. */
  update(chapters: readonly T[]): this {
    const had = this.#chapters;
    const grows =
      chapters.length >= had.length &&
      (had.length === 0 || chapters[had.length - 1] === had[had.length - 1]);
    if (!grows) this.#texts.length = 0;
    for (let i = this.#texts.length; i < chapters.length; i++) {
      this.#texts.push(chapterSearchText(chapters[i]));
    }
    this.#chapters = chapters;
    return this;
  }

  /** The chapters whose search text contains `query` (normalised); all of them for "". */
  filter(query: string): readonly T[] {
    if (query === '') return this.#chapters;
    const texts = this.#texts;
    const found: T[] = [];
    for (let i = 0; i < texts.length; i++)
      if (texts[i].includes(query)) found.push(this.#chapters[i]);
    return found;
  }
}

/** Scroll offset that puts row `index` five rows below the top, kept inside the list. */
export function currentChapterOffset(index: number, maxScroll: number): number {
  const wanted = index * CHAPTER_ROW_HEIGHT - CURRENT_ROW_LEAD;
  return Math.max(0, Math.min(wanted, Math.max(0, maxScroll)));
}

/** Half-open range [start, end) of rows to render for a scroll position, with overscan. */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  count: number,
  overscan: number,
  rowHeight: number = CHAPTER_ROW_HEIGHT,
): { start: number; end: number } {
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}

/**
 * The rows to draw, as [index, item] from `start` on without a gap, while a new search's results
 * take the screen over a few rows per frame (a keystroke's frame then lays out a few rows of new
 * text, not a screenful): the first `filled` rows of the window [start, end) show `items`; below
 * them, rows drawn before (`before`: index → what it showed) keep their old items until their
 * turn, as far down as they reach without a gap; the rest wait.
 */
export function rowsToDraw<T>(
  start: number,
  end: number,
  items: readonly T[],
  filled: number,
  before: ReadonlyMap<number, T>,
): [number, T][] {
  const rows: [number, T][] = [];
  for (let i = start; i < end; i++) {
    const item = i - start < filled ? items[i] : before.get(i);
    if (item === undefined) break;
    rows.push([i, item]);
  }
  return rows;
}
