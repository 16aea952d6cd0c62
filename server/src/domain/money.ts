/** "20.00" or 20 -> 2000; anything that is not a plain amount of yuan with at most two decimals -> null. */
export function toCents(v: unknown): number | null {
  const s =
    typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const centsText = (cents: number): string => (cents / 100).toFixed(2);
