/**
 * The codes of a form's record: its offer `type`, its size class `classify`, its property kind
 * `category` and the workshop's offer `mode`. The forms hold them as text, but the service hands a
 * stored record back with them as numbers (its body schema reads "1" as 1), and an older draft may
 * hold either: every rule compares them through `codeText`.
 */
export const CODE_FIELDS = ['type', 'classify', 'category', 'mode'] as const;

/** A code as text; '' for none (absent, empty, or anything that is no code). */
export const codeText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The record with its codes as text, everything else as it is. */
export function codesAsText<T extends object>(rec: T): T {
  const out: Record<string, unknown> = { ...(rec as Record<string, unknown>) };
  for (const k of CODE_FIELDS) if (typeof out[k] === 'number') out[k] = codeText(out[k]);
  return out as T;
}
