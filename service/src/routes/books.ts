/*
 * Serves the book catalogue and its daily statistics: listing, search, detail, and the recommend,
 * click and read-ping calls that change the counts. Routes for a single book go through bookOr404,
 * so an unknown id gets a 404 before anything is recorded for it. Days come from chinaDay over the
 * service's clock, and the detail and stats routes share one helper for their figures.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { chinaDay } from '../clock.ts';
import * as books from '../db/books.ts';
import * as readerData from '../db/reader-data.ts';
import { readerKey } from '../http/auth.ts';
import { authFailureLimit, perAddressPerDay } from '../http/rate-limits.ts';
import { bookOr404 } from '../http/lookups.ts';
import { idParam, pagingQuery } from '../http/validation.ts';
import { bookOut, bookPageOut, chapterMeta, requestOrigin } from './wire.ts';

/** How many of the first chapters a book's detail carries. */
const previewChapters = 10;

/**
 * Path text is coerced to a number before the handlers run: "42" arrives as 42, while "0", "abc"
 * or "2147483648" is answered with 400.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idParam },
} as const;

export const bookRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const failures = authFailureLimit(app, ctx.limits.authFailures);

  // Without a user id recommended_by_me is false and no recommendation query runs, so anonymous
  // readers get the same shape of answer. The day is taken once, so the reader count and the
  // recommendation flag refer to the same date.
  const statsFor = async (bookId: number, userId: number | undefined) => {
    const book = await bookOr404(db, bookId);
    const today = chinaDay(ctx.now());
    return {
      reading_today: await readerData.readersOn(db, bookId, today),
      click_count: book.click_count,
      favorite_count: book.favorite_count,
      recommend_count: book.recommend_count,
      recommended_by_me:
        userId !== undefined && (await readerData.recommendedOn(db, userId, bookId, today)),
    };
  };

  app.get<{
    Querystring: {
      source?: string;
      category?: string;
      sort: books.SortKey;
      page: number;
      page_size: number;
    };
  }>(
    '/books',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            source: { type: 'string', enum: [...books.bookSources] },
            category: { type: 'string', minLength: 1, maxLength: 20 },
            sort: { type: 'string', enum: ['hot', 'new', 'rating'], default: 'hot' },
            ...pagingQuery(20, 100),
          },
        },
      },
    },
    async (request) => {
      const { source, category, sort, page, page_size } = request.query;
      // Pages count from 1, so page 3 with a page_size of 20 skips 40 rows. The schema's defaults
      // have filled in sort, page and page_size by now; source and category may still be
      // undefined.
      const result = await books.listBooks(db, {
        source,
        category,
        sort,
        limit: page_size,
        offset: (page - 1) * page_size,
      });
      return bookPageOut(result, page, page_size, requestOrigin(request));
    },
  );

  app.get<{ Querystring: { q: string; page: number; page_size: number } }>(
    '/books/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
            ...pagingQuery(20, 100),
          },
        },
      },
    },
    async (request) => {
      const { q, page, page_size } = request.query;
      // The schema's \S pattern has already refused text made only of whitespace, so trimming
      // cannot leave an empty search.
      const result = await books.searchBooks(db, {
        text: q.trim(),
        limit: page_size,
        offset: (page - 1) * page_size,
      });
      return bookPageOut(result, page, page_size, requestOrigin(request));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/books/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { id } = request.params;
      const book = await bookOr404(db, id);
      return {
        ...bookOut(book, requestOrigin(request)),
        chapters_preview: (await books.listChapters(db, id, previewChapters, 0)).map(chapterMeta),
        stats: await statsFor(id, request.user?.id),
      };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/books/:id/stats',
    { schema: { params: idParams } },
    async (request) => statsFor(request.params.id, request.user?.id),
  );

  app.post<{ Params: { id: number } }>(
    '/books/:id/recommend',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Comes before the book lookup, so a caller who is not signed in gets 401 even for an
      // unknown book. A token that matches no session is counted as a failure first and gets 429
      // once the address is past the limit.
      const user = await failures.signedIn(request, reply);
      const { id } = request.params;
      await bookOr404(db, id);
      // One reading of the clock gives both the day and the timestamp, so the two cannot fall on
      // different sides of midnight.
      const now = ctx.now();
      const { already, count } = await readerData.recommendBook(
        db,
        user.id,
        id,
        chinaDay(now),
        now,
      );
      return { already, recommend_count: count };
    },
  );

  // The limit's key starts with its own name, so clicks and read pings from one address use up
  // separate daily allowances.
  app.post<{ Params: { id: number } }>(
    '/books/:id/click',
    { schema: { params: idParams }, config: perAddressPerDay('click', ctx.limits.clicks) },
    async (request) => {
      const { id } = request.params;
      await bookOr404(db, id);
      const counted = await readerData.recordClick(db, id, readerKey(request), chinaDay(ctx.now()));
      // The book is read again after recording, since the row fetched for the 404 check predates
      // this click.
      return { counted, click_count: (await bookOr404(db, id)).click_count };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/books/:id/read-ping',
    { schema: { params: idParams }, config: perAddressPerDay('read', ctx.limits.readPings) },
    async (request) => {
      const { id } = request.params;
      await bookOr404(db, id);
      // Kept for both calls below: a ping recorded just before midnight is answered with the count
      // of the day it was written to.
      const today = chinaDay(ctx.now());
      await readerData.recordRead(db, id, readerKey(request), today);
      return { reading_today: await readerData.readersOn(db, id, today) };
    },
  );
};
