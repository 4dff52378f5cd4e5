import type { FastifyRequest } from 'fastify';
import { isWildcard } from '../config.ts';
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

/** The address of a service listening on `host`; a wildcard address is reached on loopback. */
function baseUrlFor(host: string, port: number): string {
  const h = isWildcard(host) ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

/**
 * What links in an answer to this request start with: the configured public base, else the
 * address the service listens on. Never the request's own Host header, which anyone can forge.
 */
export function requestOrigin(request: FastifyRequest): string {
  if (request.server.publicBaseUrl) return request.server.publicBaseUrl;
  const address = request.server.server.address();
  return address && typeof address === 'object'
    ? baseUrlFor(address.address, address.port)
    : baseUrlFor('127.0.0.1', 80);
}
