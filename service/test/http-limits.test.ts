/*
 * Checks what a client sees at the HTTP boundary: the shape of error answers, the headers timeout,
 * compression, byte ranges and the base of generated links. Two small clients stand in for fetch,
 * because these cases need malformed requests, a chosen Host header or an undecoded body. The
 * first suite shares one service with short timeouts, while the link suite starts a service per
 * case, since the public base is fixed at start.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Synthesiser } from '../src/tts/espeak.ts';
import { startService, type TestService } from './helpers.ts';

const portOf = (svc: TestService) => Number(new URL(svc.base).port);

/** Sends `raw` exactly as written and reads until the service closes the connection. */
function exchange(
  svc: TestService,
  raw: string,
): Promise<{ status: number; head: string; body: string }> {
  // The promise settles on `close`, so a request that leaves the connection open would wait until
  // a timeout ends it. An error rejects first, and the `resolve` from the `close` that follows
  // then has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(svc), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      const at = text.indexOf('\r\n\r\n');
      // Status 0 means the reply did not begin with an HTTP/1.1 status line, so a silent close
      // fails the status assertion instead of throwing here.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        head: text.slice(0, at),
        body: text.slice(at + 4),
      });
    });
    socket.write(raw);
  });
}

/** A GET with headers fetch would not send as given (Host, Accept-Encoding), body undecoded. */
function rawGet(
  svc: TestService,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // `get` from node:http never decompresses, so the buffer holds the bytes as sent, and a gzip
  // answer must go through `gunzipSync` before it can be parsed.
  return new Promise((resolve, reject) => {
    const req = get(
      { host: '127.0.0.1', port: portOf(svc), path: `/api/v1${path}`, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
  });
}

const han = /[\u4e00-\u9fff]/;

/** Two seconds of silence per clause: audio without waiting for espeak-ng. */
const silence: Synthesiser = {
  // The size is seconds × samples per second × bytes per 16-bit sample: 2 × 22050 × 2 = 88200
  // bytes, well beyond the range requested below.
  synthesise: async () => ({ samples: Buffer.alloc(2 * 22050 * 2), sampleRate: 22050 }),
};

describe('the HTTP layer', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The headers timeout is shorter than the request timeout, so a request whose headers never
    // end meets the 300 ms limit first.
    svc = await startService({
      synthesiser: silence,
      http: { headersTimeoutMs: 300, requestTimeoutMs: 2000 },
    });
  });
  afterAll(() => svc.close());

  const json = 'Content-Type: application/json\r\n';
  it.each([
    ['bad percent-encoding', 'GET /api/v1/books/%zz HTTP/1.1\r\n', '', 400],
    [
      'a path parameter over 100 characters',
      `GET /api/v1/books/${'1'.repeat(101)} HTTP/1.1\r\n`,
      '',
      414,
    ],
    [
      'a body over the limit',
      'POST /api/v1/auth/send-code HTTP/1.1\r\n' + json,
      'x'.repeat(20000),
      413,
    ],
    [
      'a body of another type',
      'POST /api/v1/auth/send-code HTTP/1.1\r\nContent-Type: text/xml\r\n',
      '<a/>',
      415,
    ],
    ['no such route', 'GET /api/v1/nothing HTTP/1.1\r\n', '', 404],
    ['a request that is not HTTP', 'HELLO\r\n', '', 400],
    [
      'headers over the limit',
      `GET /api/v1/books HTTP/1.1\r\nX-Pad: ${'a'.repeat(20000)}\r\n`,
      '',
      431,
    ],
  ])('%s answers the {error, message} shape in Chinese', async (_, start, body, status) => {
    // `body.length` counts UTF-16 units, which equals the byte count only because these bodies are
    // ASCII; a Chinese body would need `Buffer.byteLength`. `Connection: close` makes the service
    // end the connection, which `exchange` waits for.
    const raw = `${start}Host: x\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const r = await exchange(svc, raw);
    expect(r.status).toBe(status);
    expect(r.head).toMatch(/content-type: application\/json/i);
    const answer = JSON.parse(r.body) as Record<string, unknown>;
    // An exact key list, so an additional field such as a status code in the body fails as surely
    // as a missing one.
    expect(Object.keys(answer).sort()).toEqual(['error', 'message']);
    expect(answer.error).toMatch(/^[a-z_]+$/);
    expect(answer.message).toMatch(han);
  });

  it('closes a half-sent request once the headers timeout has passed', async () => {
    // The blank line that would end the headers is left out on purpose, so the service is still
    // waiting for headers when the time runs out.
    const r = await exchange(svc, 'GET /api/v1/books HTTP/1.1\r\nHost: x\r\n');
    expect(r.status).toBe(408);
    expect(JSON.parse(r.body)).toEqual({ error: 'request_timeout', message: '请求超时' });
  });

  it('compresses JSON but not audio, whose ranges still work', async () => {
    const list = await rawGet(svc, '/books/5/chapters?page=1&page_size=500', {
      'accept-encoding': 'gzip',
    });
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(list.body).toString()).items).toHaveLength(500);

    const path = '/tts/chapter/2/1?voice=female&speed=1.00';
    // The whole file is fetched first to serve as the reference: its length is the total expected
    // in `content-range`, and its bytes are compared with the part.
    const streamed = await rawGet(svc, path, { 'accept-encoding': 'gzip' });
    expect(streamed.headers['content-encoding']).toBeUndefined();
    const part = await rawGet(svc, path, { 'accept-encoding': 'gzip', range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 100-199/${streamed.body.length}`);
    // HTTP ranges include their last byte and `subarray` excludes its end, so `bytes=100-199`
    // matches `subarray(100, 200)`, 100 bytes in all.
    expect(part.body.equals(streamed.body.subarray(100, 200))).toBe(true);
  });
});

describe('links', () => {
  it.each([
    [
      'the configured public base',
      'https://books.example.cn/lanqi',
      /^https:\/\/books\.example\.cn\/lanqi\/api\/v1\/covers\/\d+\.svg$/,
    ],
    [
      'the address listened on',
      undefined,
      /^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/covers\/\d+\.svg$/,
    ],
  ])('start with %s, whatever Host the request names', async (_, publicBaseUrl, link) => {
    const svc = await startService({ publicBaseUrl });
    try {
      const r = await rawGet(svc, '/books?sort=new&page_size=50', { host: 'evil.example' });
      const text = r.body.toString();
      expect(text).not.toContain('evil.example');
      const covers = (JSON.parse(text).items as { cover_url: string | null }[])
        .map((b) => b.cover_url)
        .filter((u) => u !== null);
      // Without this check, a list with no covers would pass, because the loop below would have
      // nothing to test.
      expect(covers.length).toBeGreaterThan(0);
      for (const u of covers) expect(u).toMatch(link);
    } finally {
      await svc.close();
    }
  });
});
