import { sql, type Insertable } from 'kysely';
import type { Db, OpenedDatabase } from '../db';
import type { ListingsTable } from '../db/schema';
import {
  AREA_BANDS,
  CITIES,
  FEATURE_FIELDS,
  LABEL_ALIASES,
  PRICE_BANDS,
  bandTables,
  categoryOfKind,
  priceUnitOf,
  shortCity,
  type FeatureField,
  type PriceUnit,
} from './vocab';
import { LISTING_LISTED, listingsChanged, listingsVersion, summaryColumns, withId } from './summary';
import { fail } from '../http/envelope';

/** A listing ready to store: the columns plus its feature labels. */
export interface ListingDraft {
  row: Insertable<ListingsTable>;
  labels: Array<{ field: FeatureField; label: string }>;
}

export async function insertListings(db: Db, drafts: ListingDraft[]): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (const d of drafts) {
      const { id } = await trx.insertInto('listings').values(d.row).returning('id').executeTakeFirstOrThrow();
      ids.push(id);
      const labels = dedupeLabels(d.labels);
      if (labels.length) {
        await trx
          .insertInto('listing_labels')
          .values(labels.map((l) => ({ listing_id: id, field: l.field, label: l.label })))
          .execute();
      }
    }
  });
  listingsChanged();
  return ids;
}

export function dedupeLabels(labels: ListingDraft['labels']): ListingDraft['labels'] {
  const seen = new Set<string>();
  const out: ListingDraft['labels'] = [];
  for (const l of labels) {
    const label = LABEL_ALIASES[l.label] ?? l.label;
    const key = `${l.field}\u0000${label}`;
    if (!label || seen.has(key)) continue;
    seen.add(key);
    out.push({ field: l.field, label });
    // the office filter spells the top fit-out "豪华装修装"; keep the form's word findable too
    if (label !== l.label) out.push({ field: l.field, label: l.label });
  }
  return out;
}

/** Numbers a listing keeps in every unit a filter may ask for. */
export function priceIn(
  unit: PriceUnit,
  price: number | null,
  priceTime: string,
  acreage: number | null,
): number | null {
  if (price === null) return null;
  const perDay = priceTime.includes('天');
  const inWan = priceTime.startsWith('万');
  if (unit === 'wan') return inWan ? price : price / 10000;
  if (unit === 'month') {
    if (inWan) return price * 10000;
    if (perDay) return acreage ? round2(price * acreage * 30) : null;
    return price;
  }
  // per m² and day
  if (perDay) return price;
  if (inWan) return acreage ? round2((price * 10000) / (acreage * 30)) : null;
  return acreage ? round2(price / (acreage * 30)) : null;
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

export { priceUnitOf };

// ---------------------------------------------------------------------------------------------
// lists

/** The filter record of the category browser, as the route has checked it. */
export interface FilterInput {
  areaAddress?: string;
  price?: number;
  acreage?: number;
  keyword?: string;
  pageNum: number;
  pageSize: number;
  category?: number | string;
  [feature: string]: unknown;
}

/** What a list request asks the store for, every part an equality on the list index. */
export interface ListQuery {
  place: { city: string } | { district: string } | null;
  kind?: number;
  category?: number;
  type?: number;
  classify?: number;
  price?: readonly [number, number];
  area?: readonly [number, number];
  features: Array<{ field: string; label: string }>;
  keyword: string;
  pageNum: number;
  pageSize: number;
}

const cityNames = new Set(CITIES.map((c) => c.name));

const districtNames = new WeakMap<Db, Promise<Set<string>>>();
/** Reads `areaAddress`: a city name (with or without "市") or the name of one of its districts. */
export async function resolvePlace(db: Db, areaAddress: string | undefined): Promise<ListQuery['place']> {
  const name = (areaAddress ?? '').trim();
  if (!name) return null;
  const city = shortCity(name);
  if (cityNames.has(city)) return { city };
  let names = districtNames.get(db);
  if (!names) {
    names = db
      .selectFrom('districts')
      .select('name')
      .execute()
      .then((rows) => new Set(rows.map((r) => r.name)));
    districtNames.set(db, names);
  }
  return (await names).has(name) ? { district: name } : { city };
}

/**
 * Turns a list request into a query: the path category, `type` and `classify` choose the kind of
 * listing (a property kind stands in the path for wanted ads and large property) and the band
 * tables that give `price` and `acreage` their ranges.
 */
export async function listQueryFor(
  db: Db,
  pathCategory: number,
  typeParam: number,
  classifyParam: number,
  body: FilterInput,
): Promise<ListQuery | null> {
  const large = classifyParam === 2;
  const base = {
    place: await resolvePlace(db, body.areaAddress),
    features: features(body),
    keyword: (body.keyword ?? '').trim(),
    pageNum: body.pageNum,
    pageSize: body.pageSize,
  };
  let kindOf: Pick<ListQuery, 'kind' | 'category' | 'type' | 'classify'> | null;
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
  if (!kindOf) return null;

  const tables = bandTables(pathCategory, typeParam, large);
  const q: ListQuery = { ...base, ...kindOf };
  if (body.price) {
    if (!tables.price) throw fail('该类房源没有价格筛选');
    const band = (PRICE_BANDS[tables.price] as Record<number, readonly [number, number]>)[body.price];
    if (!band) throw fail('价格区间无效');
    q.price = band;
  }
  if (body.acreage) {
    if (!tables.area) throw fail('该类房源没有面积筛选');
    const band = (AREA_BANDS[tables.area] as Record<number, readonly [number, number]>)[body.acreage];
    if (!band) throw fail('面积区间无效');
    q.area = band;
  }
  return q;
}

function features(body: FilterInput): ListQuery['features'] {
  const out: ListQuery['features'] = [];
  for (const field of FEATURE_FIELDS) {
    const v = body[field];
    if (typeof v !== 'string') continue;
    const label = v.trim();
    if (!label || label === '不限') continue;
    out.push({ field, label: LABEL_ALIASES[label] ?? label });
  }
  return out;
}

/** LIKE pattern that matches the words literally (no wildcards from the user). */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: Db, q: ListQuery) {
  let s = db.selectFrom('listings').where('listings.status', '=', LISTING_LISTED);
  if (q.place && 'city' in q.place) s = s.where('listings.city', '=', q.place.city);
  if (q.place && 'district' in q.place) s = s.where('listings.district', '=', q.place.district);
  if (q.kind !== undefined) s = s.where('listings.kind', '=', q.kind);
  if (q.category !== undefined) s = s.where('listings.category', '=', q.category);
  if (q.type !== undefined) s = s.where('listings.type', '=', q.type);
  if (q.classify !== undefined) s = s.where('listings.classify', '=', q.classify);
  if (q.price) {
    const [lo, hi] = q.price;
    s = s.where('listings.price_max', '>=', lo);
    if (Number.isFinite(hi)) s = s.where('listings.price_min', '<', hi);
  }
  if (q.area) {
    const [lo, hi] = q.area;
    s = s.where('listings.area_max', '>=', lo);
    if (Number.isFinite(hi)) s = s.where('listings.area_min', '<', hi);
  }
  for (const f of q.features) {
    s = s.where((eb) =>
      eb.exists(
        eb
          .selectFrom('listing_labels')
          .select(sql.lit(1).as('one'))
          .whereRef('listing_labels.listing_id', '=', 'listings.id')
          .where('listing_labels.field', '=', f.field)
          .where('listing_labels.label', '=', f.label),
      ),
    );
  }
  if (q.keyword)
    s = s.where(sql<boolean>`listings.search_text like ${containsPattern(q.keyword)} escape '\\'`);
  return s;
}

/** The page query itself, newest first (exported for the query-plan check of the benchmark). */
export function pageQuery(db: Db, q: ListQuery) {
  return filtered(db, q)
    .select(summaryColumns)
    .orderBy('listings.listed_at', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize);
}
export function countQuery(db: Db, q: ListQuery) {
  return filtered(db, q).select((eb) => eb.fn.countAll<number>().as('n'));
}

/** Totals are the dear part of a page; they are kept until the listings change. */
const totalsByDb = new WeakMap<Db, Map<string, { version: number; total: number }>>();
const mapOf = <V>(all: WeakMap<Db, Map<string, V>>, db: Db): Map<string, V> => {
  let m = all.get(db);
  if (!m) all.set(db, (m = new Map()));
  return m;
};
const TOTALS_KEPT = 5000;

/** Pages handed out recently, as JSON text, until the listings change. */
const pagesByDb = new WeakMap<Db, Map<string, { version: number; json: string }>>();
const PAGES_KEPT = 2000;
const PAGES_CACHED_DEEP = 5;

/**
 * One page of a list as the JSON text of `{ list, total, size }`: the stored card records are
 * joined as they are, and recent pages are served from memory until the listings change.
 */
export function listPageJson(database: OpenedDatabase, q: ListQuery): string {
  const key = JSON.stringify(q);
  const version = listingsVersion();
  const pages = mapOf(pagesByDb, database.db);
  const hit = pages.get(key);
  if (hit && hit.version === version) return hit.json;
  const rows = database.all(
    filtered(database.db, q)
      .select(['listings.id', 'listings.summary_json'])
      .orderBy('listings.listed_at', 'desc')
      .orderBy('listings.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNum - 1) * q.pageSize)
      .compile(),
  );
  const total = countCached(database.db, q, version, () =>
    Number(database.all(countQuery(database.db, q).compile())[0]?.n ?? 0),
  );
  const json = `{"list":[${rows.map((r) => withId(r.id, r.summary_json)).join(',')}],"total":${total},"size":${rows.length}}`;
  if (q.pageNum <= PAGES_CACHED_DEEP) {
    if (pages.size >= PAGES_KEPT) pages.delete(pages.keys().next().value!);
    pages.set(key, { version, json });
  }
  return json;
}

function countCached(db: Db, q: ListQuery, version: number, count: () => number): number {
  const totals = mapOf(totalsByDb, db);
  const key = JSON.stringify([
    q.place,
    q.kind,
    q.category,
    q.type,
    q.classify,
    q.price,
    q.area,
    q.features,
    q.keyword,
  ]);
  const hit = totals.get(key);
  if (hit && hit.version === version) return hit.total;
  const total = count();
  if (totals.size >= TOTALS_KEPT) totals.delete(totals.keys().next().value!);
  totals.set(key, { version, total });
  return total;
}

/**
 * Most listings of one place a keyword search reads, newest first: without a full-text index every
 * search would otherwise scan the whole place (or the whole country), and one client repeating it
 * would slow everybody's lists.
 */
export const KEYWORD_SCAN_CAP = 5000;

export interface KeywordQuery {
  /** the search never leaves its city (or district) */
  place: NonNullable<ListQuery['place']>;
  keyword: string;
  pageNum: number;
  pageSize: number;
}

/**
 * A keyword search over listings of every kind in one place, matching the title, the description,
 * the district and the address: one page as the JSON text of `{ list, total, size }`. The one place
 * both keyword endpoints search through, so a full-text index can take over its inside alone.
 */
export function keywordPageJson(database: OpenedDatabase, q: KeywordQuery, cap = KEYWORD_SCAN_CAP): string {
  const { db } = database;
  let recent = db
    .selectFrom('listings')
    .select(['listings.id', 'listings.summary_json', 'listings.search_text', 'listings.listed_at'])
    .where('listings.status', '=', LISTING_LISTED);
  recent =
    'city' in q.place
      ? recent.where('listings.city', '=', q.place.city)
      : recent.where('listings.district', '=', q.place.district);
  recent = recent.orderBy('listings.listed_at', 'desc').orderBy('listings.id', 'desc').limit(cap);
  let found = db.selectFrom(recent.as('recent'));
  const words = q.keyword.trim();
  if (words) found = found.where(sql<boolean>`recent.search_text like ${containsPattern(words)} escape '\\'`);
  const rows = database.all(
    found
      .select(['recent.id', 'recent.summary_json'])
      .orderBy('recent.listed_at', 'desc')
      .orderBy('recent.id', 'desc')
      .limit(q.pageSize)
      .offset((q.pageNum - 1) * q.pageSize)
      .compile(),
  );
  const total = Number(
    database.all(found.select((eb) => eb.fn.countAll<number>().as('n')).compile())[0]?.n ?? 0,
  );
  return `{"list":[${rows.map((r) => withId(r.id, r.summary_json)).join(',')}],"total":${total},"size":${rows.length}}`;
}
