/*
 * Serves a book's cover as an SVG drawn from its database row on request, cacheable for a day and
 * loadable from other origins.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { getBook } from '../db/books.ts';
import { coverSvg } from '../covers/cover-svg.ts';
import { notFound } from '../http/errors.ts';

export const coverRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get<{ Params: { file: string } }>(
    '/covers/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,9}\\.svg$' } },
        },
      },
    },
    async (request, reply) => {
      // Parsing stops at the dot, so "12.svg" gives 12; the pattern guarantees leading digits, so
      // the result is not NaN.
      const id = Number.parseInt(request.params.file, 10);
      const book = await getBook(ctx.db, id);
      // An unknown book and a book without a cover get the same 404.
      if (!book || !book.has_cover) throw notFound('封面');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(coverSvg(book));
    },
  );
};
