// The only road to the book service. Sends the login token with the requests whose answer depends
// on the user and the anonymous device id with those that count a reader, signs the user out on
// any 401 answer, and decodes each answer into its wire record.
//
// The catalogue's reads (listings, search, chapter lists, chapters, read-aloud timelines) carry
// neither: a request with either header is not a simple cross-origin request, so the browser asks
// the service for leave first, one more round trip before every new address, which on a phone
// network doubled the wait for each chapter.

import ky, { HTTPError, TimeoutError, type KyInstance, type KyResponse } from 'ky';
import { apiBaseUrl } from '../../config';
import { DecodeError } from '../../models/json-reader';
import {
  decodeBookDetail,
  decodeBookOut,
  decodeBookStats,
  decodeChapterDetail,
  decodeChapterMeta,
  decodePage,
  decodeReadingProgress,
  decodeRecommendResult,
  decodeShelf,
  decodeTokenResponse,
  encodeReadingProgress,
  type BookDetail,
  type BookshelfItem,
  type BookStats,
  type ChapterDetail,
  type ReadingProgress,
  type RecommendResult,
  type TokenResponse,
} from '../../models/models';
import { TtsTimeline } from '../../models/tts-timeline';
import { answerKeeperProvider } from '../offline/kept-answers';
import { progressOutboxProvider } from '../offline/progress-outbox';
import { plainProvider } from '../registry/registry';
import { deviceIdProvider } from '../storage/device-id-store';
import { tokenStoreProvider, type TokenStore } from '../storage/token-store';
import type { AnswerKeeper, AnswerKey, ProgressHold } from './answer-keeper';
import { ApiError, isNetworkFailure } from './api-error';

export interface ApiClientOptions {
  /** Scheme, host, port and "/api/v1". */
  baseUrl?: string;
  /** Until the answer's head has arrived. */
  connectTimeoutMs?: number;
  /** For reading the answer's body, once the head is there. */
  receiveTimeoutMs?: number;
  /** Keeps book, chapter-list, chapter, listing and shelf answers on the device. */
  keeper?: AnswerKeeper;
  /** Holds progress writes the network lost, to send them when it is back. */
  progressHold?: ProgressHold;
  /** The installation's anonymous id, sent where a reader is counted. */
  deviceId?: string | null;
}

/**
 * What a request says of who sends it: `nobody` (the catalogue's reads), `user` (the token, when
 * signed in) or `reader` (the token and the device id: the requests that count a reader).
 */
type Sender = 'nobody' | 'user' | 'reader';

type Query = Record<string, string | number>;

interface Answer {
  status: number;
  /** Parsed JSON for JSON answers, the raw text otherwise; null for an empty body. */
  body: unknown;
  isJson: boolean;
}

const JSON_TYPE = /^application\/(?:[\w.+-]*\+)?json\b/i;

function toApiError(e: unknown): unknown {
  if (e instanceof ApiError) return e;
  if (e instanceof HTTPError) {
    // The error answer's body is not read here; release the connection.
    void e.response.body?.cancel().catch(() => {});
    return new ApiError('http', { status: e.response.status, cause: e });
  }
  if (e instanceof TimeoutError) return new ApiError('timeout', { cause: e });
  if (e instanceof DecodeError) return new ApiError('decode', { key: e.key, cause: e });
  if (e instanceof TypeError || (e instanceof DOMException && e.name === 'AbortError')) {
    return new ApiError('network', { cause: e });
  }
  return e;
}

/**
 * The readable text of an error answer: the service's error bodies carry it as "message". Read
 * within `timeoutMs`; anything else (no JSON, no text, a stalled body) gives none, and the error
 * then reads by its status alone.
 */
async function serviceMessage(
  response: Response,
  timeoutMs: number,
  abort: AbortController,
): Promise<string | undefined> {
  if (!JSON_TYPE.test(response.headers.get('content-type') ?? '')) {
    void response.body?.cancel().catch(() => {});
    return undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => {
      abort.abort();
      fail(new Error('stalled'));
    }, timeoutMs);
  });
  try {
    const body: unknown = JSON.parse(await Promise.race([response.text(), stalled]));
    const message =
      typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : null;
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a decoder, turning its failure into the client's own error type. */
function decode<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toApiError(e);
  }
}

export class ApiClient {
  readonly client: KyInstance;
  readonly baseUrl: string;
  private readonly _receiveTimeoutMs: number;
  private readonly _keeper: AnswerKeeper | null;
  private readonly _progressHold: ProgressHold | null;
  private readonly _deviceId: string | null;

  constructor(
    readonly tokenStore: TokenStore,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? apiBaseUrl).replace(/\/+$/, '');
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    this._keeper = options.keeper ?? null;
    this._progressHold = options.progressHold ?? null;
    this._deviceId = options.deviceId || null;
    this.client = ky.create({
      prefixUrl: this.baseUrl,
      retry: 0,
      timeout: options.connectTimeoutMs ?? 10_000,
      headers: { accept: 'application/json' },
      hooks: {
        beforeError: [
          (error) => {
            // Not awaited: the call fails at once, the sign-out lands in the background.
            if (error.response.status === 401) void this.tokenStore.clear();
            return error;
          },
        ],
      },
    });
    this._progressHold?.connect(async (p) => {
      await this._putProgress(p);
    });
  }

  // ------------------------------------------------------------------ transport

  /**
   * One request. The connect timeout (ky's own) covers the wait for the head; the body is then
   * read under the receive timeout, which aborts the transfer when it runs out.
   */
  private async _send(
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    options: {
      query?: Query;
      json?: unknown;
      readBody?: boolean;
      token?: string;
      sender?: Sender;
    } = {},
  ): Promise<Answer> {
    const sender = options.sender ?? 'user';
    const headers: Record<string, string> = {};
    // a token given here is sent even when the store has forgotten it meanwhile
    const token = options.token ?? (sender === 'nobody' ? null : this.tokenStore.accessToken);
    if (token) headers.Authorization = `Bearer ${token}`;
    if (sender === 'reader' && this._deviceId) headers['X-Device-Id'] = this._deviceId;
    const abort = new AbortController();
    let response: KyResponse;
    try {
      response = await this.client(path, {
        method,
        searchParams: options.query,
        json: options.json,
        headers,
        signal: abort.signal,
      });
    } catch (e) {
      if (e instanceof HTTPError) {
        throw new ApiError('http', {
          status: e.response.status,
          serviceMessage: await serviceMessage(e.response, this._receiveTimeoutMs, abort),
          cause: e,
        });
      }
      throw toApiError(e);
    }
    if (options.readBody === false) {
      // The call is done at the head; the body is drained in the background, not cancelled: a
      // cancelled answer is listed as a failed request in the network log though the call worked.
      const drain = setTimeout(() => abort.abort(), this._receiveTimeoutMs);
      void response
        .text()
        .catch(() => {})
        .finally(() => clearTimeout(drain));
      return { status: response.status, body: null, isJson: false };
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._receiveTimeoutMs);
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw timedOut ? new ApiError('timeout', { cause: e }) : toApiError(e);
    } finally {
      clearTimeout(timer);
    }
    const isJson = JSON_TYPE.test(response.headers.get('content-type') ?? '');
    if (text === '') return { status: response.status, body: null, isJson };
    if (!isJson) return { status: response.status, body: text, isJson };
    try {
      return { status: response.status, body: JSON.parse(text) as unknown, isJson };
    } catch (e) {
      throw new ApiError('decode', { key: '', cause: e });
    }
  }

  private async _get<T>(
    path: string,
    dec: (json: unknown) => T,
    query?: Query,
    sender?: Sender,
  ): Promise<T> {
    const { body } = await this._send('get', path, { query, sender });
    return decode(() => dec(body));
  }

  /** A read whose answer the keeper (if any) keeps and stands in for. */
  private _getKept<T>(
    key: AnswerKey,
    path: string,
    dec: (json: unknown) => T,
    query?: Query,
    sender?: Sender,
  ): Promise<T> {
    if (!this._keeper) return this._get(path, dec, query, sender);
    return this._keeper.read(
      key,
      async () => (await this._send('get', path, { query, sender })).body,
      (json) => decode(() => dec(json)),
    );
  }

  // ------------------------------------------------------------------ books

  listBooks(category: string | null | undefined, sort: string, source: string) {
    const query: Query = {};
    if (category !== null && category !== undefined) query.category = category;
    Object.assign(query, { source, sort, page: 1, page_size: 20 });
    return this._getKept(
      { kind: 'listing', source, category: category ?? null, sort },
      'books',
      (j) => decodePage(j, decodeBookOut),
      query,
      'nobody',
    );
  }

  searchBooks(q: string) {
    return this._get(
      'books/search',
      (j) => decodePage(j, decodeBookOut),
      { q, page: 1, page_size: 20 },
      'nobody',
    );
  }

  bookDetail(id: number): Promise<BookDetail> {
    return this._getKept({ kind: 'book', bookId: id }, `books/${id}`, decodeBookDetail);
  }

  bookStats(id: number): Promise<BookStats> {
    return this._get(`books/${id}/stats`, decodeBookStats);
  }

  async recommend(id: number): Promise<RecommendResult> {
    const { body } = await this._send('post', `books/${id}/recommend`);
    return decode(() => decodeRecommendResult(body));
  }

  /** Statistics: fire and forget, every failure swallowed (a 401 still signs out). */
  async reportClick(id: number): Promise<void> {
    try {
      await this._send('post', `books/${id}/click`, { readBody: false, sender: 'reader' });
    } catch (_e) {
      // statistics only
    }
  }

  /** Statistics: fire and forget, every failure swallowed (a 401 still signs out). */
  async readPing(id: number): Promise<void> {
    try {
      await this._send('post', `books/${id}/read-ping`, { readBody: false, sender: 'reader' });
    } catch (_e) {
      // statistics only
    }
  }

  // ------------------------------------------------------------------ chapters

  listChapters(bookId: number, page: number) {
    return this._getKept(
      { kind: 'toc', bookId, page },
      `books/${bookId}/chapters`,
      (j) => decodePage(j, decodeChapterMeta),
      { page, page_size: 500 },
      'nobody',
    );
  }

  getChapter(bookId: number, seq: number): Promise<ChapterDetail> {
    return this._getKept(
      { kind: 'chapter', bookId, seq },
      `books/${bookId}/chapters/${seq}`,
      decodeChapterDetail,
      undefined,
      'nobody',
    );
  }

  // ------------------------------------------------------------------ user

  /** Null when the service has no progress for the book (an empty answer). */
  async getProgress(bookId: number): Promise<ReadingProgress | null> {
    const { body } = await this._send('get', `user/progress/${bookId}`);
    if (body === null) return null;
    return decode(() => decodeReadingProgress(body));
  }

  /** A write that fails for the network is held and sent again when the network is back. */
  async updateProgress(progress: ReadingProgress): Promise<ReadingProgress> {
    let answer: ReadingProgress;
    try {
      answer = await this._putProgress(progress);
    } catch (e) {
      if (isNetworkFailure(e)) this._progressHold?.hold(progress);
      throw e;
    }
    this._progressHold?.sent(progress);
    return answer;
  }

  private async _putProgress(progress: ReadingProgress): Promise<ReadingProgress> {
    const { body } = await this._send('put', 'user/progress', {
      json: encodeReadingProgress(progress),
    });
    return decode(() => decodeReadingProgress(body));
  }

  listShelf(): Promise<readonly BookshelfItem[]> {
    return this._getKept({ kind: 'shelf' }, 'user/bookshelf', decodeShelf);
  }

  async addToShelf(bookId: number): Promise<void> {
    await this._send('post', `user/bookshelf/${bookId}`, { readBody: false });
  }

  async removeFromShelf(bookId: number): Promise<void> {
    await this._send('delete', `user/bookshelf/${bookId}`, { readBody: false });
  }

  async report(chapterId: number, reason: string): Promise<void> {
    await this._send('post', 'user/report', {
      json: { target_type: 'chapter', target_id: chapterId, reason },
      readBody: false,
    });
  }

  async rate(bookId: number, score: number): Promise<void> {
    await this._send('post', 'user/rating', {
      json: { book_id: bookId, score },
      readBody: false,
    });
  }

  /** Asks the service to delete the signed-in account; the answer is not decoded. */
  async requestAccountDeletion(): Promise<void> {
    await this._send('post', 'user/account-deletion', { readBody: false });
  }

  // ------------------------------------------------------------------ auth

  /** Signs in; the token is saved (and the save waited for) before this completes. */
  async login(phone: string, code: string): Promise<TokenResponse> {
    const { body } = await this._send('post', 'auth/login', { json: { phone, code } });
    const answer = decode(() => decodeTokenResponse(body));
    await this.tokenStore.save(answer.accessToken);
    return answer;
  }

  /**
   * Ends this device's session on the service. The token is taken at once, so the caller may
   * forget it straight away; every failure is swallowed: signing out never waits on the network.
   */
  async logout(): Promise<void> {
    const token = this.tokenStore.accessToken;
    if (!token) return;
    try {
      await this._send('post', 'auth/logout', { token, readBody: false });
    } catch (_e) {
      // the device forgets the token all the same
    }
  }

  async sendCode(phone: string): Promise<void> {
    await this._send('post', 'auth/send-code', { json: { phone }, readBody: false });
  }

  // ------------------------------------------------------------------ read-aloud

  /**
   * The chapter's timeline so far, or null while there is none (204, an empty body, or an answer
   * that is JSON but not an object). A text answer must be the JSON text of an object.
   */
  async ttsTimeline(
    bookId: number,
    seq: number,
    start: number,
    voice: string,
    speed: number,
  ): Promise<TtsTimeline | null> {
    const query: Query = { voice, speed: speed.toFixed(2) };
    if (start > 0) query.start = start;
    const { status, body, isJson } = await this._send(
      'get',
      `tts/chapter/${bookId}/${seq}/timeline`,
      { query, sender: 'nobody' },
    );
    if (status === 204 || body === null) return null;
    if (isJson) {
      return typeof body === 'object' && !Array.isArray(body)
        ? decode(() => TtsTimeline.fromJson(body))
        : null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body as string);
    } catch (e) {
      throw new ApiError('decode', { key: '', cause: e });
    }
    return decode(() => TtsTimeline.fromJson(parsed));
  }

  /**
   * The address the audio player streams the chapter's synthesised audio from. Built locally; the
   * player fetches it itself, so it carries neither the token nor the device id.
   */
  ttsChapterUrl(bookId: number, seq: number, start: number, voice: string, speed: number): string {
    let url =
      `${this.baseUrl}/tts/chapter/${bookId}/${seq}` +
      `?voice=${encodeURIComponent(voice)}&speed=${speed.toFixed(2)}`;
    if (start >= 1) url += `&start=${start}`;
    return url;
  }
}

export const apiProvider = plainProvider<ApiClient>(
  'apiProvider',
  (ref) =>
    new ApiClient(ref.read(tokenStoreProvider), {
      keeper: ref.read(answerKeeperProvider),
      progressHold: ref.read(progressOutboxProvider),
      deviceId: ref.read(deviceIdProvider),
    }),
);
