import {
  AREA_BANDS,
  PRICE_BANDS,
  bandTables,
  categoryOfKind,
  type AreaTable,
  type BandTable,
  type PriceTable,
} from './vocab';

/** The stored kind of listing a list route shows: every part an equality on the list index. */
export interface ListKind {
  kind: number;
  category: number;
  type: number;
  classify: number;
}

/**
 * What a list route shows: the path category, `type` and `classify` choose the kind of listing (a
 * property kind stands in the path for wanted ads and large property) and the band tables that give
 * `price` and `acreage` their ranges.
 */
export function listGroup(
  pathCategory: number,
  typeParam: number,
  classifyParam: number,
): { kindOf: ListKind; tables: { price: PriceTable | null; area: AreaTable | null } } | null {
  const large = classifyParam === 2;
  let kindOf: ListKind | null;
  if (large) {
    const category = categoryOfKind(pathCategory);
    kindOf = category ? { kind: pathCategory, category, type: typeParam, classify: 2 } : null;
  } else if (typeParam === 4 || typeParam === 5) {
    kindOf =
      pathCategory >= 1 && pathCategory <= 9
        ? { kind: pathCategory, category: 8, type: typeParam, classify: 1 }
        : null;
  } else if ((pathCategory === 1 && typeParam === 3) || pathCategory === 7) {
    kindOf = { kind: 1, category: 7, type: 3, classify: 1 };
  } else if (pathCategory === 11 || pathCategory === 12) {
    // no kind of offer: the More page sends 0, the tab row 1
    kindOf = { kind: pathCategory, category: pathCategory, type: 0, classify: 1 };
  } else if (pathCategory === 10) {
    kindOf = { kind: 8, category: 10, type: typeParam, classify: 1 };
  } else if (pathCategory >= 1 && pathCategory <= 6) {
    kindOf = { kind: pathCategory, category: pathCategory, type: typeParam, classify: 1 };
  } else {
    kindOf = null;
  }
  return kindOf ? { kindOf, tables: bandTables(pathCategory, typeParam, large) } : null;
}

export interface BandedKind extends ListKind {
  price: BandTable | null;
  area: BandTable | null;
}

/**
 * Every kind of listing a list route can show, with the band tables of its filter bar. Routes that
 * show the same kind offer the same tables, so a listing's bands are those of its own kind.
 */
export function bandedKinds(): BandedKind[] {
  const out = new Map<string, BandedKind>();
  for (let path = 1; path <= 12; path++)
    for (let type = 0; type <= 5; type++)
      for (const classify of [1, 2]) {
        const g = listGroup(path, type, classify);
        if (!g) continue;
        const key = JSON.stringify(g.kindOf);
        const banded = {
          ...g.kindOf,
          price: g.tables.price ? PRICE_BANDS[g.tables.price] : null,
          area: g.tables.area ? AREA_BANDS[g.tables.area] : null,
        };
        const seen = out.get(key);
        if (seen && (seen.price !== banded.price || seen.area !== banded.area))
          throw new Error(`two band tables for the kind ${key}`);
        out.set(key, banded);
      }
  return [...out.values()];
}

/**
 * A listing's bands as one number: `first * 100 + last` of the bands its range [min, max] meets (a
 * band [lo, hi) is met when max >= lo and min < hi), 0 when it meets none or has no value.
 */
export const BAND_SPAN = 100;

const edgesOf = (t: BandTable) =>
  Object.keys(t)
    .map(Number)
    .sort((a, b) => a - b)
    .map((b) => t[b]);

export function bandCode(table: BandTable | null, min: number | null, max: number | null): number {
  if (!table || min === null || max === null) return 0;
  const met = edgesOf(table)
    .map(([lo, hi], i) => (max >= lo && min < hi ? i + 1 : 0))
    .filter(Boolean);
  return met.length ? met[0] * BAND_SPAN + met[met.length - 1] : 0;
}

/** The same number in SQL, for the row being written (`min`, `max` are its column names). */
export function bandCodeSql(table: BandTable | null, min: string, max: string): string {
  if (!table) return '0';
  const bands = edgesOf(table);
  const ge = (col: string, edge: number) => `(case when ${col} >= ${edge} then 1 else 0 end)`;
  // first band met: 1 + the upper edges at or below min; last: the lower edges at or below max
  const first = ['1', ...bands.slice(0, -1).map(([, hi]) => ge(min, hi))].join(' + ');
  const last = bands.map(([lo]) => ge(max, lo)).join(' + ');
  return `(case when ${min} is null or ${max} is null then 0
    when (${first}) > (${last}) then 0
    else (${first}) * ${BAND_SPAN} + (${last}) end)`;
}

/** The band numbers of listings that meet filter band `band` of `table`. */
export function bandCodesFor(band: number, table: PriceTable | AreaTable | null): number[] {
  const t = table
    ? ((PRICE_BANDS as Record<string, BandTable>)[table] ?? (AREA_BANDS as Record<string, BandTable>)[table])
    : null;
  if (!t) return [];
  const n = Object.keys(t).length;
  const out: number[] = [];
  for (let first = 1; first <= band; first++)
    for (let last = band; last <= n; last++) out.push(first * BAND_SPAN + last);
  return out;
}
