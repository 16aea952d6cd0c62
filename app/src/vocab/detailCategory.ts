/**
 * Which category a list opens the detail page with. The detail page picks its block of facts by this
 * code, so lists that hold several kinds under one code (the home feed, the browser) map them here.
 */

type Code = number | string;

export type DetailSource =
  /** the category browser: its filter's current category and type */
  | { list: 'browser'; category: Code; type: Code }
  /** the home feed and its look-alikes */
  | { list: 'home' }
  /** browsing history: it has no records tabs */
  | { list: 'history' }
  /** favourites: the row's own category */
  | { list: 'like'; category: Code }
  /** call records: the category of the current records tab */
  | { list: 'record'; category: Code }
  /** order list: the row's category */
  | { list: 'order'; category: Code }
  /** payment result of a paid order: the order's category */
  | { list: 'payment'; category: Code };

export function detailCategory(from: DetailSource): Code {
  switch (from.list) {
    case 'browser': {
      const type = Number(from.type);
      if (Number(from.category) === 1 && type === 3) return 7;
      if (type === 4 || type === 5) return 8;
      return from.category;
    }
    case 'home':
    case 'history':
      return 1;
    default:
      return from.category;
  }
}

/** The detail page's address for listing `id` opened from `from`; the browser also passes its type. */
export function detailUrl(from: DetailSource, id: Code): string {
  const base = `/pagesHome/details/index?category=${encodeURIComponent(String(detailCategory(from)))}&id=${encodeURIComponent(String(id))}`;
  return from.list === 'browser' ? `${base}&type=${encodeURIComponent(String(from.type))}` : base;
}
