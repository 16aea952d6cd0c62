/** Keyword search: the kind options and the rules of the recent-search list. */

export const HISTORY_KEY = 'searchHistory';
const HISTORY_MAX = 10;
/** Longer words are kept as their first 8 characters and "...". */
const ENTRY_CHARS = 8;

export interface KindOption {
  /** position = the tab index handed to the browser */
  value: number;
  label: string;
  category: number;
  type: number;
  find: '' | 'true' | 'false';
}

const opt = (
  value: number,
  label: string,
  category: number,
  type: number,
  find: KindOption['find'] = '',
) => ({
  value,
  label,
  category,
  type,
  find,
});

/** The fifteen kinds of the dropdown, in the tab row's order. */
export const kindOptions: readonly KindOption[] = Object.freeze([
  opt(0, '转铺', 1, 3),
  opt(1, '找铺', 1, 4, 'true'),
  opt(2, '租商铺', 1, 1),
  opt(3, '买商铺', 1, 2),
  opt(4, '求租/求购', 1, 4, 'false'),
  opt(5, '租写字楼', 2, 1),
  opt(6, '买写字楼', 2, 2),
  opt(7, '厂房', 4, 1),
  opt(8, '库房', 3, 1),
  opt(9, '车库车位', 6, 1),
  opt(10, '土地', 5, 1),
  opt(11, '大型不动产', 1, 1),
  opt(12, '其他不动产', 10, 1),
  opt(13, '合伙买房', 11, 0),
  opt(14, '使用权转让', 12, 0),
]);

export interface SearchParams {
  keyword: string;
  category: number;
  type: number;
  index: number;
}

/**
 * The category browser's address for a search; the words are encoded so they arrive unchanged.
 * Without a kind chosen (`allKinds`), the browser searches listings of every kind.
 */
export function searchRoute(p: SearchParams, find: string, allKinds = false): string {
  return (
    `/pagesHome/category/index?index=${p.index}&category=${p.category}&type=${p.type}` +
    `&keyword=${encodeURIComponent(p.keyword)}&find=${encodeURIComponent(find)}` +
    (allKinds ? '&all=1' : '')
  );
}

/** The history entry for some words: trimmed, and shortened past 8 characters; null when blank. */
export function historyEntry(words: string): string | null {
  const trimmed = words.trim();
  if (!trimmed) return null;
  const chars = Array.from(trimmed);
  return chars.length > ENTRY_CHARS ? chars.slice(0, ENTRY_CHARS).join('') + '...' : trimmed;
}

/**
 * The history after a search for `words`, newest first and at most 10 long. Words already in the list,
 * as typed or as their shortened entry, add nothing and do not move.
 */
export function addToHistory(history: readonly string[], words: string): string[] {
  const entry = historyEntry(words);
  if (entry === null || history.includes(words) || history.includes(entry)) return [...history];
  return [entry, ...history.slice(0, HISTORY_MAX - 1)];
}

/** A tapped chip moves its entry to the front. */
export function moveToFront(history: readonly string[], entry: string): string[] {
  return [entry, ...history.filter((h) => h !== entry)].slice(0, HISTORY_MAX);
}

/** The stored list; anything but a list of texts reads as empty. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored)
    ? stored.filter((s): s is string => typeof s === 'string').slice(0, HISTORY_MAX)
    : [];
}
