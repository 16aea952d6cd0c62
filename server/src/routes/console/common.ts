import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db';
import { writeAudit } from '../../domain/operators';

/** A loose payload schema: console answers are read by the console only. */
export const anyData = Type.Object({}, { additionalProperties: true });
export const listData = Type.Array(anyData);
/** the 200 answer of a console route, and of one whose data is a list of records */
export const anyAnswer = { 200: anyData };
export const listAnswer = {
  200: Type.Partial(Type.Object({ code: Type.Unknown(), msg: Type.Unknown(), data: listData })),
};

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });

/** A text that is one of a few words (JSON Schema `enum`). */
export const oneOf = <T extends string>(values: readonly T[], options: { default?: T } = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: values, ...options });

/** 138****8000; a closed account has no number. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '已注销';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The audit row of the request's operator, written in the caller's transaction. */
export function audit(
  db: Db,
  req: FastifyRequest,
  action: string,
  targetType: string,
  targetId: string | number,
  detail: Record<string, unknown> = {},
): Promise<void> {
  const op = req.operator!;
  return writeAudit(db, {
    operator: { id: op.id, name: op.name },
    action,
    targetType,
    targetId,
    detail,
    ip: req.ip,
  });
}

const DAY = 24 * 3600_000;
const CHINA_OFFSET = 8 * 3600_000;

/** Start of a Beijing day given as YYYY-MM-DD. */
export function chinaDay(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET;
}
export const DAY_MS = DAY;
