/** The keys of the number pad, in rows of three; "del" is "删除". */
export type PadKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '0' | 'del';

export interface PadRules {
  /** a decimal point may be typed */
  dot: boolean;
  /** most characters before the point */
  maxLength: number;
}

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
