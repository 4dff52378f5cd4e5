import type { FileHandle } from 'node:fs/promises';
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { getChapter } from '../db/books.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { idParam } from '../http/validation.ts';
import type { SynthesisJob } from '../tts/synthesis-job.ts';
import { TtsBusyError, type TtsRequest } from '../tts/tts-service.ts';
import { maxSpeed, minSpeed, snapSpeed, voiceNames, type VoiceName } from '../tts/voices.ts';

interface TtsQuery {
  voice: VoiceName;
  speed: number;
  start: number;
}

const schema = {
  params: {
    type: 'object',
    required: ['bookId', 'seq'],
    properties: { bookId: idParam, seq: idParam },
  },
  querystring: {
    type: 'object',
    properties: {
      voice: { type: 'string', enum: [...voiceNames], default: 'female' },
      speed: { type: 'number', minimum: minSpeed, maximum: maxSpeed, default: 1 },
      start: { type: 'integer', minimum: 0, maximum: 10000000, default: 0 },
    },
  },
} as const;

/** Follows a running job: what it has made so far, then every new piece until it ends. */
function followJob(job: SynthesisJob): Readable {
  const out = new PassThrough();
  for (const chunk of job.chunks) out.write(chunk);
  if (job.state === 'done') {
    out.end();
    return out;
  }
  const onData = (chunk: Buffer) => out.write(chunk);
  const onEnd = () => out.end();
  const onError = (e: Error) => out.destroy(e);
  job.on('data', onData);
  job.once('end', onEnd);
  job.once('error', onError);
  out.once('close', () => {
    job.off('data', onData);
    job.off('end', onEnd);
    job.off('error', onError);
  });
  return out;
}

/** One "bytes=" range of a file of the given size, or null when the header asks for none or many. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'bad';
  const [, a, b] = m;
  let start: number;
  let end: number;
  if (a === '' && b === '') return 'bad';
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return [start, end];
}

/** Seconds a client turned away for want of a place is asked to wait before trying again. */
const busyRetryAfterS = 10;

/** Fastify's longest handler timeout: audio is sent for as long as the listener takes. */
const unlimitedMs = 2147483647;

const retryLater = { 'Retry-After': String(busyRetryAfterS) };
const busy = () => new HttpError(503, 'tts_busy', '朗读的人太多了，请稍后再试', {}, retryLater);

function ttsFailure(request: FastifyRequest, e: unknown): HttpError {
  if (e instanceof TtsBusyError) return busy();
  request.log.error({ err: e }, 'read-aloud failed');
  return new HttpError(503, 'tts_unavailable', '语音合成暂不可用');
}

/** Whether the job has audio to send within `ms`; it fails as the job fails. */
async function readyWithin(job: SynthesisJob, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      job.ready().then(() => true),
      new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function sendFile(
  reply: FastifyReply,
  handle: FileHandle,
  size: number,
  rangeHeader: string | undefined,
) {
  const range = parseRange(rangeHeader, size);
  if (range === 'bad' || size === 0) await handle.close();
  if (range === 'bad') {
    throw new HttpError(
      416,
      'range_not_satisfiable',
      '请求的音频范围无效',
      {},
      {
        'Content-Range': `bytes */${size}`,
      },
    );
  }
  reply
    .type('audio/mpeg')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=3600');
  if (range === null) {
    reply.header('Content-Length', String(size));
    return reply.send(size === 0 ? '' : handle.createReadStream());
  }
  const [start, end] = range;
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', String(end - start + 1))
    .send(handle.createReadStream({ start, end }));
}

/**
 * Read-aloud. Anonymous on purpose: the audio is fetched by the phone's media player, which sends
 * no credentials, and nothing here is private.
 */
export const ttsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const requestFor = async (bookId: number, seq: number, q: TtsQuery): Promise<TtsRequest> => {
    const chapter = await getChapter(ctx.db, bookId, seq);
    if (!chapter) throw notFound('章节');
    if (q.start > chapter.content.length) {
      throw new HttpError(400, 'bad_request', '参数 start 无效', { field: 'start' });
    }
    return {
      chapterId: chapter.id,
      content: chapter.content,
      start: q.start,
      voice: q.voice,
      speed: snapSpeed(q.speed),
    };
  };

  app.get<{ Params: { bookId: number; seq: number }; Querystring: TtsQuery }>(
    '/tts/chapter/:bookId/:seq',
    // the request timeout is applied below only until the audio starts
    { schema, handlerTimeout: unlimitedMs },
    async (request, reply) => {
      const r = await requestFor(request.params.bookId, request.params.seq, request.query);
      let source;
      try {
        source = await ctx.tts.audio(r);
      } catch (e) {
        throw ttsFailure(request, e);
      }
      if (source.kind === 'file') {
        return sendFile(reply, source.handle, source.size, request.headers.range);
      }
      // a job nobody follows any more is stopped, also while it waits for a place
      reply.raw.once('close', source.release);
      if (request.raw.socket.destroyed) source.release();
      let ready;
      try {
        ready = await readyWithin(source.job, ctx.requestTimeoutMs);
      } catch (e) {
        throw ttsFailure(request, e);
      }
      if (!ready) throw busy();
      // still being made: the length is unknown, so the whole stream is sent and ranges are
      // served once the file is complete
      return reply
        .type('audio/mpeg')
        .header('Cache-Control', 'no-store')
        .header('Accept-Ranges', 'none')
        .send(followJob(source.job));
    },
  );

  app.get<{ Params: { bookId: number; seq: number }; Querystring: TtsQuery }>(
    '/tts/chapter/:bookId/:seq/timeline',
    { schema },
    async (request, reply) => {
      const r = await requestFor(request.params.bookId, request.params.seq, request.query);
      let timeline;
      try {
        timeline = await ctx.tts.timeline(r);
      } catch (e) {
        throw ttsFailure(request, e);
      }
      reply.header('Cache-Control', 'no-store');
      if (!timeline) return reply.code(204).send();
      return timeline;
    },
  );
};
