/*
 * Serves the signed-in reader's shelf, reading progress, reports, ratings and account deletion
 * requests. An onRequest hook deals with sign-in before the schemas look at the input. Each
 * handler then takes the user from the request and passes that user's id to the data helpers, so
 * no route accepts a user id from the client. Routes that name a book or chapter look it up before
 * they read or write reader data, and times set by the server come from ctx.now().
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import * as books from '../db/books.ts';
import { recordDeletionRequest } from '../db/accounts.ts';
import * as readerData from '../db/reader-data.ts';
import { requireUser } from '../http/auth.ts';
import { authFailureLimit, perUserPerHour } from '../http/rate-limits.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { bookOr404 } from '../http/lookups.ts';
import { idParam } from '../http/validation.ts';
import { progressOut, requestOrigin, shelfItemOut } from './wire.ts';

const bookIdParams = {
  type: 'object',
  required: ['bookId'],
  properties: { bookId: idParam },
} as const;

/**
 * Above Number.MAX_SAFE_INTEGER a parsed JSON number can silently become a neighbouring integer,
 * so the schema stops there.
 */
const nonNegativeInt = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Everything under /user belongs to the signed-in user and answers 401 without one. */
export const userRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const failures = authFailureLimit(app, ctx.limits.authFailures);

  // before validation, so that a signed-out client learns it must sign in whatever it sent
  app.addHook('onRequest', async (request, reply) => {
    await failures.signedIn(request, reply);
  });

  app.get('/user/bookshelf', async (request) => {
    const user = requireUser(request);
    const origin = requestOrigin(request);
    return (await readerData.listShelf(db, user.id)).map(({ book, progress }) =>
      shelfItemOut(book, progress, origin),
    );
  });

  app.post<{ Params: { bookId: number } }>(
    '/user/bookshelf/:bookId',
    { schema: { params: bookIdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const { bookId } = request.params;
      await bookOr404(db, bookId);
      // The result tells a new entry (201) from a book that was already on the shelf (200), so
      // repeating the call is a success rather than an error.
      const added = await readerData.addToShelf(db, user.id, bookId, ctx.now());
      // There may be no progress yet; shelfItemOut then answers with latest_progress null.
      const progress = await readerData.getProgress(db, user.id, bookId);
      reply.code(added ? 201 : 200);
      // read again: the addition counts towards the book's favourites
      return shelfItemOut(await bookOr404(db, bookId), progress, requestOrigin(request));
    },
  );

  app.delete<{ Params: { bookId: number } }>(
    '/user/bookshelf/:bookId',
    { schema: { params: bookIdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const { bookId } = request.params;
      await bookOr404(db, bookId);
      // The result is not looked at: an existing book that was not on the shelf also ends in 204.
      await readerData.removeFromShelf(db, user.id, bookId);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { bookId: number } }>(
    '/user/progress/:bookId',
    { schema: { params: bookIdParams } },
    async (request, reply) => {
      const user = requireUser(request);
      const { bookId } = request.params;
      await bookOr404(db, bookId);
      const progress = await readerData.getProgress(db, user.id, bookId);
      // An existing book the user has not started gives 204 with no body, which a client can tell
      // apart from an unknown book.
      if (!progress) return reply.code(204).send();
      return progressOut(progress);
    },
  );

  app.put<{ Body: readerData.ProgressRow }>(
    '/user/progress',
    {
      schema: {
        body: {
          type: 'object',
          required: ['book_id', 'chapter_seq'],
          properties: {
            book_id: idParam,
            chapter_seq: idParam,
            position: { ...nonNegativeInt, default: 0 },
            updated_at_ms: { ...nonNegativeInt, default: 0 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Fastify fills in the schema defaults during validation, so position and updated_at_ms are
      // numbers here even when the client left them out.
      const { book_id, chapter_seq, position, updated_at_ms } = request.body;
      const book = await bookOr404(db, book_id);
      // The upper bound depends on the book, so the schema cannot hold it. With 12 chapters, 12 is
      // accepted and 13 answers 400.
      if (chapter_seq > book.chapter_count) {
        throw new HttpError(400, 'bad_request', '参数 chapter_seq 无效', { field: 'chapter_seq' });
      }
      // The answer is built from the row saveProgress returns, not from the request body.
      return progressOut(
        await readerData.saveProgress(db, user.id, {
          book_id,
          chapter_seq,
          position,
          updated_at_ms,
        }),
      );
    },
  );

  app.post<{ Body: { target_type: 'chapter' | 'book'; target_id: number; reason: string } }>(
    '/user/report',
    {
      config: perUserPerHour('report', ctx.limits.reports, '举报太频繁，请稍后再试'),
      schema: {
        body: {
          type: 'object',
          required: ['target_type', 'target_id', 'reason'],
          properties: {
            target_type: { type: 'string', enum: ['chapter', 'book'] },
            target_id: idParam,
            reason: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
          },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { target_type, target_id, reason } = request.body;
      // target_type decides whether target_id is looked up as a chapter id or as a book id.
      const exists =
        target_type === 'chapter'
          ? await books.chapterExists(db, target_id)
          : await books.bookExists(db, target_id);
      if (!exists) throw notFound(target_type === 'chapter' ? '章节' : '书籍');
      // The \S pattern ensures that something is left after trim(); the limit of 500 applies to
      // the text before trimming.
      const id = await readerData.addReport(db, {
        userId: user.id,
        targetType: target_type,
        targetId: target_id,
        reason: reason.trim(),
        nowMs: ctx.now(),
      });
      reply.code(201);
      return { id, target_type, target_id };
    },
  );

  app.post<{ Body: { book_id: number; score: number } }>(
    '/user/rating',
    {
      schema: {
        body: {
          type: 'object',
          required: ['book_id', 'score'],
          properties: {
            book_id: idParam,
            score: { type: 'integer', minimum: 1, maximum: 5 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { book_id, score } = request.body;
      await bookOr404(db, book_id);
      // The mean and count in the answer come from the totals returned here, since the book row
      // was read before this score was stored.
      const totals = await readerData.rateBook(db, user.id, book_id, score, ctx.now());
      return {
        book_id,
        score,
        rating: books.ratingOf(totals),
        rating_count: totals.rating_count,
      };
    },
  );

  app.post('/user/account-deletion', async (request, reply) => {
    const user = requireUser(request);
    // Read once, so that the recorded time and requested_at_ms in the answer are the same.
    const now = ctx.now();
    const id = await recordDeletionRequest(db, user.id, now);
    // 202 because the handler records the request and does not itself delete the account.
    reply.code(202);
    return { id, status: 'received', requested_at_ms: now };
  });
};
