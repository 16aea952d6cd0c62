import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db';
import { writeAudit } from '../../domain/operators';

/** A loose payload schema: console answers are read by the console only. */
export const anyData = { type: 'object', additionalProperties: true } as const;
export const listData = { type: 'array', items: anyData } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 } },
} as const;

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
