import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fieldOf } from './validation.ts';

/** An answer other than success, with the JSON body every error of the service has. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface ErrorBody {
  error: string;
  message: string;
}

/** The answers of the HTTP layer itself, by status. */
const layerBodies: Record<number, ErrorBody> = {
  400: { error: 'bad_request', message: '请求内容无效' },
  404: { error: 'not_found', message: '接口不存在' },
  408: { error: 'request_timeout', message: '请求超时' },
  413: { error: 'payload_too_large', message: '请求内容过大' },
  414: { error: 'uri_too_long', message: '请求地址过长' },
  415: { error: 'unsupported_media_type', message: '不支持的请求格式' },
  431: { error: 'headers_too_large', message: '请求头过大' },
  500: { error: 'internal', message: '服务器内部错误' },
};

/** Status and body for an error raised by Fastify or Node rather than by a route. */
function layerAnswer(error: { statusCode?: number; code?: string }): [number, ErrorBody] {
  if (error.code === 'FST_ERR_HANDLER_TIMEOUT') {
    return [503, { error: 'timeout', message: '服务器处理超时，请稍后再试' }];
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    return [400, { error: 'bad_request', message: '请求地址无效' }];
  }
  const status = error.statusCode ?? 500;
  if (status >= 500 || status < 400) return [500, layerBodies[500]!];
  return [status, layerBodies[status] ?? layerBodies[400]!];
}

/** Fastify's `frameworkErrors`: a path that is not valid percent-encoding, or too long. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, body] = layerAnswer(error);
  void reply.code(status).send(body);
}

/**
 * Fastify's `clientErrorHandler`, for what Node rejects before there is a request: malformed
 * HTTP, oversized headers, and the headers or request timeout. Only a raw socket is there.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify(layerBodies[status]);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const notFound = (what: string) => new HttpError(404, 'not_found', `${what}不存在`);

const fieldMessages: Record<string, string> = {
  phone: '手机号格式不正确',
  code: '验证码应为 6 位数字',
};

/** Error bodies: {"error": code, "message": readable Chinese text, "field"?: the bad field}. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: error.code, message: error.message, ...error.extra });
    }
    if (error.validation) {
      const first = error.validation[0];
      const field = first ? fieldOf(first) : '';
      const where = error.validationContext ?? 'request';
      const message = fieldMessages[field] ?? (field ? `参数 ${field} 无效` : '请求内容无效');
      return reply.code(400).send({
        error: 'bad_request',
        message,
        field,
        detail: `${where}${field ? `.${field}` : ''} ${first?.message ?? 'is invalid'}`,
      });
    }
    const [status, body] = layerAnswer(error);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(layerBodies[404]));
}
