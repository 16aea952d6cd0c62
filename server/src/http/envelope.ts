import type { Envelope } from '../../../contract/index';

/** The answer body of every API route: `{ code, msg, data }`. */
export type { Envelope };

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data };
}

/**
 * A refusal the client caused. Thrown anywhere in a handler; the error handler turns it into
 * `{ code, msg, data: null }` with the given HTTP status (4xx: nothing was written).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
    readonly code = 500,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Build the refusal to throw: `throw fail('手机号已注册', 409)`. */
export function fail(msg: string, httpStatus = 400, code = 500): ApiError {
  return new ApiError(msg, httpStatus, code);
}

/** The 401 answer that makes the app ask for a new login. */
export const UNAUTHORIZED_MSG = '身份验证失败';
export function unauthorized(): ApiError {
  return new ApiError(UNAUTHORIZED_MSG, 401, 401);
}
