/** Storage key of the tab the main page shows: 0, 1 or 2. */
export const TAB_KEY = 'setStatusIndexFunc';

/**
 * The name under which the main page provides its tab switch, `() => void`: it shows the tab stored
 * under TAB_KEY. A component switches tabs by storing the index and calling it.
 */
export const MAIN_FUNC_INIT = '_mainFuncInit';

/** A tab index 0–2 from a query text or a stored value; undefined for anything else. */
export function tabIndex(v: unknown): 0 | 1 | 2 | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return n === 0 || n === 1 || n === 2 ? n : undefined;
}
