/** The keys of the number pad, in rows of three; "del" is "删除". */
export type PadKey = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '0' | 'del';

export interface PadRules {
  /** a decimal point may be typed */
  dot: boolean;
  /** most characters before the point */
  maxLength: number;
}
