// Pure pieces of the chapter list: fetching every page, the search filter and its index, the
// first-scroll offset and the window of rows a fixed-height virtual list has to render. No React
// in here.
//
// Exports: CHAPTER_PAGE_SIZE, CHAPTER_ROW_HEIGHT, loadAllChapters(api, bookId, options),
// chapterSearchText(ch), normalizeChapterQuery(text), ChapterSearchIndex, currentChapterOffset(index, maxScroll), visibleRowRange(...).

import type { ChapterMeta, PageResp } from '../../models/models';

/** The service is always asked for pages of this size (the client fixes it in the query). */
export const CHAPTER_PAGE_SIZE = 500;

/** Every row is exactly this high, so offsets come from indices without measuring. */
export const CHAPTER_ROW_HEIGHT = 40;

/** How many rows above the current chapter stay visible after the first jump (5 × 40). */
const CURRENT_ROW_LEAD = 200;

/** The one service call the list needs; the real ApiClient satisfies it. */
export interface ChapterPageSource {
  listChapters(bookId: number, page: number): Promise<PageResp<ChapterMeta>>;
}

/** Pages asked for at the same time: enough to hide the round trips, few enough to be polite. */
const PAGES_IN_FLIGHT = 4;

export interface LoadOptions {
  /** The chapters so far, in order, each time more of them have arrived (page 1 first). */
  readonly onProgress?: (chapters: readonly ChapterMeta[]) => void;
  readonly pagesInFlight?: number;
}

/**
 * Fetches the whole chapter list (pages of 500, 1-based). Page 1 tells the total; the pages after
 * it are asked for a few at a time and taken in order as they arrive. Stops once the list holds
 * `total` chapters, or at the first page that comes back empty, so a `total` larger than what the
 * service actually delivers cannot loop forever (pages already asked for past it are dropped).
 * Any failing page up to that point fails the whole fetch.
 */
export function loadAllChapters(
  api: ChapterPageSource,
  bookId: number,
  { onProgress, pagesInFlight = PAGES_IN_FLIGHT }: LoadOptions = {},
): Promise<ChapterMeta[]> {
  return new Promise((resolve, reject) => {
    const all: ChapterMeta[] = [];
    /** Answers that arrived ahead of the pages before them, by page number. */
    const arrived = new Map<
      number,
      { ok: true; resp: PageResp<ChapterMeta> } | { ok: false; error: unknown }
    >();
    let total = 0;
    /** The next page to take into the list, and the next one to ask for. */
    let next = 1;
    let asked = 1;
    let inFlight = 0;
    let ended = false;

    const finish = (failure?: { error: unknown }) => {
      ended = true;
      if (failure) reject(failure.error);
      else resolve(all);
    };
    /**
     * Pages the total says exist and not asked for yet, up to the number in flight; past them at
     * least the next page to take, for a service whose pages hold fewer than the total says.
     */
    const askMore = () => {
      const last = Math.max(Math.ceil(total / CHAPTER_PAGE_SIZE), next);
      while (!ended && inFlight < pagesInFlight && asked <= last) ask(asked++);
    };
    const take = () => {
      let grew = false;
      for (let got = arrived.get(next); got && !ended; got = arrived.get(next)) {
        arrived.delete(next);
        if (!got.ok) return finish(got);
        const resp = got.resp;
        for (const c of resp.items) all.push(c);
        grew ||= resp.items.length > 0;
        total = resp.total;
        next++;
        if (all.length >= resp.total || resp.items.length === 0) return finish();
      }
      if (grew) onProgress?.(all.slice());
      askMore();
    };
    const ask = (page: number) => {
      inFlight++;
      const answered = (
        got: { ok: true; resp: PageResp<ChapterMeta> } | { ok: false; error: unknown },
      ) => {
        inFlight--;
        arrived.set(page, got);
        if (!ended) take();
      };
      Promise.resolve()
        .then(() => api.listChapters(bookId, page))
        .then(
          (resp) => answered({ ok: true, resp }),
          (error: unknown) => answered({ ok: false, error }),
        );
    };
    ask(asked++);
  });
}

/** What a search is matched against: "第12章 风起" in lower case. */
export function chapterSearchText(ch: Pick<ChapterMeta, 'seq' | 'title'>): string {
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
