import type { PadKey, PadRules } from './types';

/**
 * The text after one key: no leading zero, "." on an empty text gives "0.", at most `maxLength`
 * digits before the point and two after it. An ignored key returns the text unchanged.
 */
export function pressKey(text: string, key: PadKey, rules: PadRules): string {
  if (key === 'del') return text.slice(0, -1);
  if (key === '.' && !rules.dot) return text;
  const point = text.indexOf('.');
  if (point >= 0) {
    if (key === '.') return text;
    return text.length - point - 1 >= 2 ? text : text + key;
  }
  if (text === '') {
    if (key === '0') return '';
    return key === '.' ? '0.' : key;
  }
  if (text.length >= rules.maxLength && key !== '.') return text;
  return text + key;
}
