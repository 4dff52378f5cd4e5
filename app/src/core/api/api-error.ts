// Failures of service calls, with the short Chinese text screens show after their prefixes
// ("加载失败:" + errorText(err)).

import { DecodeError } from '../../models/json-reader';

export type ApiErrorKind = 'http' | 'timeout' | 'network' | 'decode';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The answer's status, for `http` failures. */
  readonly status: number | null;
  /** The key path that failed, for `decode` failures ('' for the answer itself). */
  readonly key: string | null;

  constructor(
    kind: ApiErrorKind,
    options: {
      status?: number;
      key?: string;
      /** The readable text the service put in its error answer, if any. */
      serviceMessage?: string;
      cause?: unknown;
    } = {},
  ) {
    const status = options.status ?? null;
    const key = options.key ?? null;
    super(describe(kind, status, key, options.serviceMessage), { cause: options.cause });
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.key = key;
  }
}

function statusText(status: number): string {
  if (status === 401) return '登录已失效';
  if (status === 403) return '没有权限';
  if (status === 404) return '内容不存在';
  if (status === 429) return '请求过于频繁';
  if (status >= 500) return '服务器错误';
  if (status >= 400) return '请求无效';
  return '请求失败';
}

function describe(
  kind: ApiErrorKind,
  status: number | null,
  key: string | null,
  serviceMessage: string | undefined,
): string {
  switch (kind) {
    case 'http':
      // The service says what went wrong ("验证码错误，还可尝试 4 次"); the status alone cannot.
      return `${serviceMessage ?? statusText(status ?? 0)} (${status ?? '?'})`;
    case 'timeout':
      return '请求超时';
    case 'network':
      return '网络连接失败';
    case 'decode':
      return key ? `数据格式错误: ${key}` : '数据格式错误';
  }
}

/** The readable text of any failure a service call or a screen's own work may raise. */
export function errorText(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  if (err instanceof DecodeError) return new ApiError('decode', { key: err.key }).message;
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === 'object' && err !== null && 'message' in err) {
    return String((err as { message: unknown }).message);
  }
  return String(err);
}

/** The request never got an answer: no connection, or none in time. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof ApiError && (err.kind === 'network' || err.kind === 'timeout');
}

/** A failure that may pass: no network, or the service failing (5xx) rather than refusing. */
export function isTransientFailure(err: unknown): boolean {
  return isNetworkFailure(err) || (err instanceof ApiError && (err.status ?? 0) >= 500);
}
