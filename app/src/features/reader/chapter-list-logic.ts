// Pure pieces of the chapter list: fetching every page, the search filter, the first-scroll offset
// and the window of rows a fixed-height virtual list has to render. No React in here.
//
// Exports: CHAPTER_PAGE_SIZE, CHAPTER_ROW_HEIGHT, loadAllChapters(api, bookId),
// chapterSearchText(ch), normalizeChapterQuery(text), filterChapters(list, query),
// currentChapterOffset(index, maxScroll), visibleRowRange(...).

import type { ChapterMeta } from '../../models/models';

/** The service is always asked for pages of this size (the client fixes it in the query). */
export const CHAPTER_PAGE_SIZE = 500;

/** Every row is exactly this high, so offsets come from indices without measuring. */
export const CHAPTER_ROW_HEIGHT = 40;

/** How many rows above the current chapter stay visible after the first jump (5 × 40). */
const CURRENT_ROW_LEAD = 200;

// The fetch is shared with the whole-book download, so it lives with the API client.
export { loadAllChapters, type ChapterPageSource } from '../../core/api/chapter-pages';

/** What a search is matched against: "第12章 风起" in lower case. */
function chapterSearchText(ch: Pick<ChapterMeta, 'seq' | 'title'>): string {
  return `第${ch.seq}章 ${ch.title}`.toLowerCase();
}

/** The field's text as the filter uses it. */
export function normalizeChapterQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** A linear scan on every keystroke; `query` is already normalised. */
export function filterChapters<T extends Pick<ChapterMeta, 'seq' | 'title'>>(
  chapters: readonly T[],
  query: string,
): readonly T[] {
  if (query === '') return chapters;
  return chapters.filter((ch) => chapterSearchText(ch).includes(query));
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
