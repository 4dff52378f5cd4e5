/*
 * Serves a book's chapters, as a paged list of metadata and as single chapters addressed by book
 * and sequence number. Both routes tell an unknown book from an unknown chapter, but the list
 * looks the book up first and the single chapter only after a miss.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import * as books from '../db/books.ts';
import { notFound } from '../http/errors.ts';
import { bookOr404 } from '../http/lookups.ts';
import { idParam, pagingQuery } from '../http/validation.ts';
import { chapterDetail, chapterMeta, pageOut } from './wire.ts';

export const chapterRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  app.get<{ Params: { bookId: number }; Querystring: { page: number; page_size: number } }>(
    '/books/:bookId/chapters',
    {
      schema: {
        params: { type: 'object', required: ['bookId'], properties: { bookId: idParam } },
        querystring: { type: 'object', properties: pagingQuery(50, 500) },
      },
    },
    async (request) => {
      const { bookId } = request.params;
      const { page, page_size } = request.query;
      // The row gives the 404 for an unknown book and also the total for paging, so no separate
      // count query is needed.
      const book = await bookOr404(db, bookId);
      // Page 2 at the default size of 50 skips the first 50 chapters.
      const items = await books.listChapters(db, bookId, page_size, (page - 1) * page_size);
      return pageOut(book.chapter_count, page, page_size, items.map(chapterMeta));
    },
  );

  app.get<{ Params: { bookId: number; seq: number } }>(
    '/books/:bookId/chapters/:seq',
    {
      schema: {
        params: {
          type: 'object',
          required: ['bookId', 'seq'],
          properties: { bookId: idParam, seq: idParam },
        },
      },
    },
    async (request) => {
      const { bookId, seq } = request.params;
      const chapter = await books.getChapter(db, bookId, seq);
      // The extra query runs only on a miss, to choose which of the two is reported as not
      // existing.
      if (!chapter) throw notFound((await books.bookExists(db, bookId)) ? '章节' : '书籍');
      return chapterDetail(chapter);
    },
  );
};
