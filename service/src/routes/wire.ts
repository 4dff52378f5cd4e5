import type { FastifyRequest } from 'fastify';
import {
  ratingOf,
  type BookRow,
  type ChapterMetaRow,
  type ChapterRow,
  type Page,
} from '../db/books.ts';
import type { ProgressRow } from '../db/reader-data.ts';

/** The records the app decodes, with snake_case keys and integer numbers. */

export function bookOut(row: BookRow, origin: string) {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    source: row.source,
    category: row.category,
    tags: row.tags,
    cover_url: row.has_cover ? `${origin}/api/v1/covers/${row.id}.svg` : null,
    intro: row.intro,
    word_count: row.word_count,
    chapter_count: row.chapter_count,
    is_finished: row.is_finished === 1,
    rating: ratingOf(row),
    rating_count: row.rating_count,
    hot_score: row.hot_score,
  };
}

export function chapterMeta(row: ChapterMetaRow) {
  return {
    id: row.id,
    book_id: row.book_id,
    seq: row.seq,
    title: row.title,
    word_count: row.word_count,
    is_free: true,
  };
}

export function chapterDetail(row: ChapterRow) {
  return { ...chapterMeta(row), content: row.content };
}

export function progressOut(row: ProgressRow) {
  return {
    book_id: row.book_id,
    chapter_seq: row.chapter_seq,
    position: row.position,
    updated_at_ms: row.updated_at_ms,
  };
}

/** A book on a user's shelf with where that user last was in it. */
export function shelfItemOut(
  book: BookRow,
  progress: ProgressRow | null | undefined,
  origin: string,
) {
  return { book: bookOut(book, origin), latest_progress: progress ? progressOut(progress) : null };
}

export function pageOut<T>(total: number, page: number, pageSize: number, items: T[]) {
  return { total, page, page_size: pageSize, items };
}

/** One page of a book listing or search. */
export function bookPageOut(result: Page<BookRow>, page: number, pageSize: number, origin: string) {
  return pageOut(
    result.total,
    page,
    pageSize,
    result.items.map((b) => bookOut(b, origin)),
  );
}

/**
 * Scheme, host and port the client used to reach the service, so that cover addresses work from
 * a browser on this machine as well as from a phone on the network.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  const address = request.server.server.address();
  const port = address && typeof address === 'object' ? address.port : 80;
  return `${request.protocol}://127.0.0.1:${port}`;
}
