import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Database } from './db/database.ts';
import {
  defaultAuthSettings,
  defaultRateLimits,
  type AppContext,
  type AuthSettings,
  type RateLimitSettings,
} from './context.ts';
import { identify } from './http/auth.ts';
import { installRateLimits } from './http/rate-limits.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandlers,
} from './http/errors.ts';
import { defaultHttpLimits, type HttpLimits } from './http/limits.ts';
import { validatorCompiler } from './http/validation.ts';
import { authRoutes } from './routes/auth.ts';
import { bookRoutes } from './routes/books.ts';
import { chapterRoutes } from './routes/chapters.ts';
import { coverRoutes } from './routes/covers.ts';
import { ttsRoutes } from './routes/tts.ts';
import { userRoutes } from './routes/user.ts';
import { TtsService } from './tts/tts-service.ts';

/** Origins of the app during development and inside the Capacitor shells. */
const builtInOrigins: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

export interface AppOptions {
  db: Database;
  /** Allowed in addition to the built-in origins. */
  corsOrigins?: readonly string[];
  tts: TtsService;
  auth?: Partial<AuthSettings>;
  limits?: Partial<RateLimitSettings>;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** What links in answers start with; by default the address the service listens on. */
  publicBaseUrl?: string;
  http?: Partial<HttpLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    publicBaseUrl: string | null;
  }
}

const bodyLimit = 16 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...defaultHttpLimits, ...options.http };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    // request ids make a log line traceable; nothing secret is in them
    genReqId: () => Math.random().toString(36).slice(2, 10),
    requestTimeout: limits.requestTimeoutMs,
    handlerTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // how often Node looks for connections past their timeout (30 s unless told)
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
    frameworkErrors,
    clientErrorHandler,
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('publicBaseUrl', options.publicBaseUrl ?? null);
  const ctx: AppContext = {
    db: options.db,
    now: options.now ?? Date.now,
    tts: options.tts,
    auth: { ...defaultAuthSettings, ...options.auth },
    limits: { ...defaultRateLimits, ...options.limits },
    requestTimeoutMs: limits.requestTimeoutMs,
  };

  app.setValidatorCompiler(validatorCompiler);
  installErrorHandlers(app);

  // The app sends "Content-Type: application/json" on every request, also on POSTs that carry
  // no body, so an empty JSON body means no body rather than a syntax error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_request, body: string, done) => {
      if (body.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body));
      } catch {
        done(new HttpError(400, 'bad_json', '请求内容不是有效的 JSON'), undefined);
      }
    },
  );

  const allowed = new Set([...builtInOrigins, ...(options.corsOrigins ?? [])]);
  await app.register(cors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      // audio, timelines and covers are public and fetched by media elements and images of
      // whatever origin the app runs at
      const open = /^\/api\/v1\/(tts|covers)\//.test(request.url);
      callback(null, {
        origin: open ? '*' : (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Device-Id', 'Range'],
        exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Retry-After'],
        maxAge: 600,
      });
    },
  });

  // JSON and SVG are compressed; MP3 is not compressible and is sent as it is
  await app.register(compress, { globalDecompression: false });

  app.decorateRequest('user', null);
  app.decorateRequest('staleToken', false);
  app.addHook('onRequest', async (request) => identify(ctx.db, request, ctx.now()));
  await installRateLimits(app, ctx);

  await app.register(
    async (api) => {
      await api.register(bookRoutes, ctx);
      await api.register(chapterRoutes, ctx);
      await api.register(authRoutes, ctx);
      await api.register(userRoutes, ctx);
      await api.register(ttsRoutes, ctx);
      await api.register(coverRoutes, ctx);
    },
    { prefix: '/api/v1' },
  );

  app.addHook('onClose', async () => ctx.tts.close());
  return app;
}
