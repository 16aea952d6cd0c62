/**
 * Which category a list opens the detail page with. The detail page picks its block of facts by this
 * code, so lists that hold several kinds under one code (the home feed, the browser) map them here.
 */

type Code = number | string;

export type DetailSource =
  /** the category browser: its filter's current category and type */
  | { list: 'browser'; category: Code; type: Code }
  /** the home feed and its look-alikes: the card's own category */
  | { list: 'home'; category: Code | undefined }
  /** browsing history: the row's own category (it has no records tabs) */
  | { list: 'history'; category: Code | undefined }
  /** a keyword search over every kind: the card's own category */
  | { list: 'search'; category: Code | undefined }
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
    case 'search': {
      // the listing's own category: a transfer is 7 and a wanted ad 8 there already; a row
      // without one opens as a shop
      const c = Number(from.category);
      return Number.isInteger(c) && c >= 1 && c <= 12 ? c : 1;
    }
    default:
      return from.category;
  }
}

/** The detail page's address for listing `id` opened from `from`; the browser also passes its type. */
export function detailUrl(from: DetailSource, id: Code): string {
  const base = `/pagesHome/details/index?category=${encodeURIComponent(String(detailCategory(from)))}&id=${encodeURIComponent(String(id))}`;
  return from.list === 'browser' ? `${base}&type=${encodeURIComponent(String(from.type))}` : base;
}
