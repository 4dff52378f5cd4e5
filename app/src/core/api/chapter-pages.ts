// A book's whole chapter list, asked for page by page. Used by the chapter list and by the
// whole-book download.

import type { ChapterMeta, PageResp } from '../../models/models';

/** The one service call the list needs; the real ApiClient satisfies it. */
export interface ChapterPageSource {
  listChapters(bookId: number, page: number): Promise<PageResp<ChapterMeta>>;
}

/**
 * Fetches the whole chapter list page by page (1-based). Stops once the list holds `total`
 * chapters, or at the first page that comes back empty, so a `total` larger than what the
 * service actually delivers cannot loop forever. Any failing page fails the whole fetch.
 */
export async function loadAllChapters(
  api: ChapterPageSource,
  bookId: number,
): Promise<ChapterMeta[]> {
  const all: ChapterMeta[] = [];
  let page = 1;
  for (;;) {
    const resp = await api.listChapters(bookId, page);
    all.push(...resp.items);
    if (all.length >= resp.total) break;
    page++;
    if (resp.items.length === 0) break;
  }
  return all;
}
