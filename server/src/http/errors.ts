import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, fail } from './envelope';

/** Failures of a full disk, from the file system or from SQLite. */
const FULL_DISK = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
export const STORAGE_FULL_MSG = '存储空间不足';

/** A full disk becomes the "存储空间不足" refusal; anything else stays what it was. */
export function storageFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_DISK.has(code) ? fail(STORAGE_FULL_MSG, 507) : err;
}

const FIELD_NAMES: Record<string, string> = {};

function fieldOf(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '';
  const path = (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const name = [path, missing].filter(Boolean).join('.');
  return FIELD_NAMES[name] ?? name;
}

/** Chinese message for a failed schema check; names the field but never echoes the value. */
export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const field = fieldOf(err);
  const at = field ? `：${field}` : '';
  switch (first?.keyword) {
    case 'required':
      return `缺少必填项${at}`;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `内容过长或数值过大${at}`;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `内容过短或数值过小${at}`;
    case 'type':
      return `参数类型错误${at}`;
    case 'pattern':
    case 'format':
    case 'enum':
      return `参数格式错误${at}`;
    default:
      return `参数错误${at}`;
  }
}

/** One place that turns every failure into the envelope; unknown failures are logged, never shown. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError, req, reply) => {
    const err = storageFailure(thrown) as FastifyError;
    if (err instanceof ApiError) {
      reply.code(err.httpStatus).send({ code: err.code, msg: err.message, data: null });
      return;
    }
    if (err.validation) {
      reply.code(400).send({ code: 500, msg: validationMessage(err), data: null });
      return;
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        status === 413
          ? '内容过大'
          : status === 415
            ? '不支持的内容类型'
            : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
              ? '请求内容不是有效的JSON'
              : '请求错误';
      reply.code(status).send({ code: 500, msg, data: null });
      return;
    }
    // only the route and the error: bodies and headers may hold passwords, codes and tokens
    req.log.error(
      {
        url: req.routeOptions?.url ?? req.url.split('?')[0],
        err: { message: err.message, stack: err.stack },
      },
      'request failed',
    );
    if (app.log.level === 'silent') console.error(`[${req.method} ${req.routeOptions?.url ?? ''}]`, err);
    reply.code(500).send({ code: 500, msg: '服务器错误', data: null });
  });
}
