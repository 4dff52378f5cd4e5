import type { FastifyError, FastifyInstance } from 'fastify';
import { fieldOf } from './validation.ts';

/** An answer other than success, with the JSON body every error of the service has. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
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
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal', message: '服务器内部错误' });
    }
    const code =
      status === 413
        ? 'payload_too_large'
        : status === 415
          ? 'unsupported_media_type'
          : 'bad_request';
    const message =
      status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求格式' : '请求内容无效';
    return reply.code(status).send({ error: code, message });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'not_found', message: '接口不存在' }),
  );
}
