/** Schema pieces shared by the routes. */

/** The envelope around a payload schema. */
export function envelope(data: object = {}, extra: Record<string, object> = {}) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data, ...extra },
    },
  } as const;
}

/** A page of a list. */
export function pageOf(item: object) {
  return {
    type: 'object',
    properties: {
      list: { type: 'array', items: item },
      total: { type: 'integer' },
      size: { type: 'integer' },
    },
  } as const;
}

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
/** a number the app may send as text ("12.5") or leave empty */
export const amount = {
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 16 }, { type: 'null' }],
} as const;
/** an integer code the app may send as text or leave empty */
export const code = {
  anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 8 }, { type: 'null' }],
} as const;
export const idList = (maxItems = 200) =>
  ({
    type: 'array',
    maxItems,
    items: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
  }) as const;

export const pageBody = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export { PHONE_RULE as PHONE_RE, PASSWORD_RULE as PASSWORD_RE } from '../../../contract/rules';
