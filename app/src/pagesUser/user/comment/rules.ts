import type { FieldRule } from 'vant';

const CONTENT_MIN = 10;
export const CONTENT_MAX = 500;
export const CONTACT_MAX = 200;
export const CONTENT_MESSAGE = `问题和意见在 ${CONTENT_MIN} 到 ${CONTENT_MAX} 个字符之间`;
export const FORM_INVALID = '您填写的信息有误，请根据提示修正。';

/** Characters as a person counts them: an emoji is one, as the input's own limit counts it. */
const charCount = (value: string): number => [...value].length;

export function contentValid(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const n = charCount(value);
  return n >= CONTENT_MIN && n <= CONTENT_MAX;
}

/** The rule of "问题和意见"; the contact field has none. */
export const contentRules: FieldRule[] = [
  { required: true, message: CONTENT_MESSAGE },
  { validator: contentValid, message: CONTENT_MESSAGE },
];
