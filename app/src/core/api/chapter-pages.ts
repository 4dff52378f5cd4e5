// A book's whole chapter list, asked for in pages. Used by the chapter list and by the whole-book
// download.

import type { ChapterMeta, PageResp } from '../../models/models';

/** Chapters in one page of the list, as the service serves them at most. */
export const CHAPTER_PAGE_SIZE = 500;

/** The one service call the list needs; the real ApiClient satisfies it. */
export interface ChapterPageSource {
  listChapters(bookId: number, page: number): Promise<PageResp<ChapterMeta>>;
}

/** Pages asked for at the same time: enough to hide the round trips, few enough to be polite. */
const PAGES_IN_FLIGHT = 4;

export interface LoadOptions {
  /** The chapters so far, in order, each time more of them have arrived (page 1 first). */
  readonly onProgress?: (chapters: readonly ChapterMeta[]) => void;
  /**
   * Awaited once, after the first page went to `onProgress` and before the rest is asked for: a
   * view draws the first rows first, and only then spends time on the requests for the others.
   */
  readonly afterFirstPage?: () => Promise<void>;
  readonly pagesInFlight?: number;
  /**
   * Ends the fetch: no page is asked for after it, and the fetch fails with its reason. Pages on
   * their way still arrive (and are kept by the client), but go nowhere.
   */
  readonly signal?: AbortSignal;
}

/**
 * Fetches the whole chapter list (pages of 500, 1-based). Page 1 tells the total; the pages after
 * it are asked for a few at a time and taken in order as they arrive. Stops once the list holds
 * `total` chapters, or at the first page that comes back empty, so a `total` larger than what the
 * service actually delivers cannot loop forever (pages already asked for past it are dropped).
 * Any failing page up to that point fails the whole fetch, and so does `signal` once aborted.
 */
export function loadAllChapters(
  api: ChapterPageSource,
  bookId: number,
  { onProgress, afterFirstPage, pagesInFlight = PAGES_IN_FLIGHT, signal }: LoadOptions = {},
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
    /** While the first page is being shown (afterFirstPage), no further page is asked for. */
    let holding = false;
    let firstShown = afterFirstPage;

    const abort = () => finish({ error: signal?.reason });
    const finish = (failure?: { error: unknown }) => {
      if (ended) return;
      ended = true;
      signal?.removeEventListener('abort', abort);
      if (failure) reject(failure.error);
      else resolve(all);
    };
    /**
     * Pages the total says exist and not asked for yet, up to the number in flight; past them at
     * least the next page to take, for a service whose pages hold fewer than the total says.
     */
    const askMore = () => {
      if (holding) return;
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
      if (firstShown) {
        holding = true;
        void firstShown()
          .catch(() => {})
          .then(() => {
            holding = false;
            askMore();
          });
        firstShown = undefined;
      }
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
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort, { once: true });
    ask(asked++);
  });
}
