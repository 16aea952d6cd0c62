/**
 * The selection rules of the editable lists. Keys are texts: the check boxes carry a row's key as
 * text, and the delete requests send them as texts.
 */

/** A row's key as the check boxes and the delete requests carry it. */
export const keyText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "全选" is on exactly when something is checked and the checked keys are as many as the rows shown. */
export function isAllChecked(checked: readonly string[], shown: number): boolean {
  return checked.length > 0 && checked.length === shown;
}

/** Checking "全选": every shown row's key that is not yet checked is added, after the checked ones. */
export function checkAll(checked: readonly string[], keys: readonly string[]): string[] {
  const have = new Set(checked);
  return [...checked, ...keys.filter((k) => !have.has(k))];
}

/** The rows whose key is not among `keys`. */
export function withoutKeys<T>(rows: readonly T[], keys: readonly string[], keyOf: (row: T) => string): T[] {
  if (!keys.length) return [...rows];
  const drop = new Set(keys);
  return rows.filter((r) => !drop.has(keyOf(r)));
}

/**
 * The checked keys that still have a row. When the rows are replaced (a reload, the next page) a
 * key whose row has gone stays unchecked, so a delete never takes a record the user cannot see.
 */
export function keysStillShown(checked: readonly string[], keys: readonly string[]): string[] {
  const shown = new Set(keys);
  return checked.filter((k) => shown.has(k));
}
