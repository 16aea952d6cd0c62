import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';

let estimator: ZxcvbnFactory | undefined;
/** Built on first use: the dictionaries take a moment and most requests never need them. */
const zxcvbn = () =>
  (estimator ??= new ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  }));

/** zxcvbn's score, 0 (too guessable) to 4; the user's own name counts as a dictionary word. */
export const passwordScore = (password: string, userInputs: string[] = []) =>
  zxcvbn().check(password, userInputs).score;

/** Bits of the text's own letter frequencies (Shannon), summed over its length. */
export function shannonBits(text: string): number {
  const counts = new Map<string, number>();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  const n = [...text].length;
  let bits = 0;
  for (const k of counts.values()) bits -= k * Math.log2(k / n);
  return bits;
}

/**
 * Why a configured secret does not look random, or null. A generated one (`openssl rand -hex 32`)
 * always passes; a repetition, a word, a keyboard run or a sequence does not: at least 32 characters,
 * 80 bits by its letter frequencies, and 10^25 guesses by zxcvbn (a random 32-hex key needs over 10^27).
 */
export function secretProblem(value: string): string | null {
  if (value.length < 32) return 'must be at least 32 characters';
  if (/^(.+?)\1+$/su.test(value)) return 'must not be a repetition';
  if (shannonBits(value) < 80 || zxcvbn().check(value).guessesLog10 < 25)
    return 'must look random (a word, a pattern or a sequence is guessed)';
  return null;
}
