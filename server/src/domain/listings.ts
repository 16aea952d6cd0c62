import { sql, type CompiledQuery, type Insertable } from 'kysely';
import type { Db, OpenedDatabase } from '../db';
import { containsPattern, containsSql, keptLimit, onPostgres } from '../db/dialect';
import type { ListingsTable } from '../db/schema';
import {
  AREA_BANDS,
  CITIES,
  FEATURE_FIELDS,
  LABEL_ALIASES,
  PRICE_BANDS,
  priceUnitOf,
  shortCity,
  type FeatureField,
  type PriceUnit,
} from './vocab';
import { bandCodesFor, listGroup } from './bands';
import { LISTING_LISTED, summaryColumns, withId } from './summary';
import { fail } from '../http/envelope';
import { MemoryPageCache, type PageCache } from '../services/pageCache';

/** A listing ready to store: the columns plus its feature labels. */
export interface ListingDraft {
  row: Insertable<ListingsTable>;
  labels: Array<{ field: FeatureField; label: string }>;
}

export async function insertListings(
  db: Db,
  drafts: ListingDraft[],
  /** checked in the same transaction before anything is written (a poster's hourly count) */
  guard?: (trx: Db) => Promise<void>,
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    if (guard) await guard(trx);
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
  category?: number | string | null;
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
  /** the band numbers of listings in the chosen bands (see `bandCode`) */
  priceCodes?: number[];
  areaCodes?: number[];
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

/** Turns a list request into a query (see `listGroup` for what the path and its parameters choose). */
export async function listQueryFor(
  db: Db,
  pathCategory: number,
  typeParam: number,
  classifyParam: number,
  body: FilterInput,
): Promise<ListQuery | null> {
  const group = listGroup(pathCategory, typeParam, classifyParam);
  if (!group) return null;
  const q: ListQuery = {
    place: await resolvePlace(db, body.areaAddress),
    features: features(body),
    keyword: (body.keyword ?? '').trim(),
    pageNum: body.pageNum,
    pageSize: body.pageSize,
    ...group.kindOf,
  };
  const tables = group.tables;
  if (body.price) {
    if (!tables.price) throw fail('该类房源没有价格筛选');
    const band = (PRICE_BANDS[tables.price] as Record<number, readonly [number, number]>)[body.price];
    if (!band) throw fail('价格区间无效');
    q.price = band;
    q.priceCodes = bandCodesFor(body.price, tables.price);
  }
  if (body.acreage) {
    if (!tables.area) throw fail('该类房源没有面积筛选');
    const band = (AREA_BANDS[tables.area] as Record<number, readonly [number, number]>)[body.acreage];
    if (!band) throw fail('面积区间无效');
    q.area = band;
    q.areaCodes = bandCodesFor(body.acreage, tables.area);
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

export { containsPattern, containsSql };

/** Words this long go through the trigram index; shorter ones are matched with LIKE. */
const INDEXED_WORD = 3;
export const usesIndex = (keyword: string) => [...keyword].length >= INDEXED_WORD;

/** The keyword as one FTS5 phrase: the words as they stand, no query syntax from the user. */
export const phraseOf = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`;

function trigramsOf(keyword: string): string[] {
  const cs = [...keyword.toLowerCase()];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= cs.length; i++) out.add(cs.slice(i, i + 3).join(''));
  return [...out];
}

/**
 * What the trigram index is asked. A phrase reads the list of every trigram in it, however common
 * ("科技路" is in every listing on that road); a long keyword asks for its two rarest trigrams instead
 * and its rows are checked against the whole word.
 */
export interface IndexAsk {
  match: string;
  /** the rows are checked against the whole keyword */
  check: boolean;
  /** the LIKE pattern of the whole keyword, when rows are checked */
  like?: string;
}
const asksByDb = new WeakMap<OpenedDatabase, Map<string, IndexAsk>>();
const ASKS_KEPT = 5000;
export async function indexAsk(database: OpenedDatabase, keyword: string): Promise<IndexAsk> {
  const grams = trigramsOf(keyword);
  if (grams.length <= 2) return { match: phraseOf(keyword), check: false };
  let asks = asksByDb.get(database);
  if (!asks) asksByDb.set(database, (asks = new Map()));
  const known = asks.get(keyword);
  if (known) return known;
  // how common each trigram is changes slowly; a stale figure only makes a plan a little slower
  const docs: Array<readonly [string, number]> = [];
  for (const g of grams) {
    const [row] = await database.all(
      database.db.selectFrom('listing_search_terms').select('doc').where('term', '=', g).compile(),
    );
    docs.push([g, row?.doc ?? 0]);
  }
  docs.sort((a, b) => a[1] - b[1]);
  const ask = {
    match: `${phraseOf(docs[0][0])} AND ${phraseOf(docs[1][0])}`,
    check: true,
    like: containsPattern(keyword),
  };
  if (asks.size >= ASKS_KEPT) asks.delete(asks.keys().next().value!);
  asks.set(keyword, ask);
  return ask;
}

/** The group a query belongs to: the part the database keeps counts and change marks for. */
function grouped<T extends { where: (...a: any[]) => T }>(s: T, q: ListQuery, table: string): T {
  const col = (c: string) => `${table}.${c}`;
  if (q.place && 'city' in q.place) s = s.where(col('city'), '=', q.place.city);
  if (q.place && 'district' in q.place) s = s.where(col('district'), '=', q.place.district);
  if (q.kind !== undefined) s = s.where(col('kind'), '=', q.kind);
  if (q.category !== undefined) s = s.where(col('category'), '=', q.category);
  if (q.type !== undefined) s = s.where(col('type'), '=', q.type);
  if (q.classify !== undefined) s = s.where(col('classify'), '=', q.classify);
  return s;
}

function withLabels<T extends { where: (...a: any[]) => T }>(
  s: T,
  features: ListQuery['features'],
  id = 'listings.id',
): T {
  for (const f of features) {
    s = s.where((eb: any) =>
      eb.exists(
        eb
          .selectFrom('listing_labels')
          .select(sql.lit(1).as('one'))
          .whereRef('listing_labels.listing_id', '=', id)
          .where('listing_labels.field', '=', f.field)
          .where('listing_labels.label', '=', f.label),
      ),
    );
  }
  return s;
}

function narrowed<T extends { where: (...a: any[]) => T }>(db: Db, s: T, q: ListQuery): T {
  s = s.where('listings.status', '=', LISTING_LISTED);
  s = grouped(s, q, 'listings');
  if (q.priceCodes) s = s.where('listings.price_band', 'in', q.priceCodes);
  if (q.areaCodes) s = s.where('listings.area_band', 'in', q.areaCodes);
  s = withLabels(s, q.features);
  if (q.keyword && !usesIndex(q.keyword)) s = s.where(containsSql(db, 'listings.search_text', q.keyword));
  return s;
}

/** Where a page starts: after the last card of an earlier page, in the list's own order. */
type Cursor = readonly [number, number] | readonly [number];

/**
 * The rows of a list in its order. A word of three characters or more is looked up in the trigram
 * index, which hands out matches newest listed first (the listing joins by its `list_seq`); every
 * other list walks a city or district index newest first.
 */
function ordered(db: Db, q: ListQuery, after?: Cursor, ask?: IndexAsk) {
  // PostgreSQL: the trigram index on the listed listings' search text answers the word itself
  if (q.keyword && usesIndex(q.keyword) && onPostgres(db)) {
    let s = narrowed(db, db.selectFrom('listings'), q).where(
      containsSql(db, 'listings.search_text', q.keyword),
    );
    if (after) s = s.where('listings.list_seq', '<', after[0]);
    return s.orderBy('listings.list_seq', 'desc');
  }
  if (q.keyword && usesIndex(q.keyword)) {
    const { match, check } = ask ?? { match: phraseOf(q.keyword), check: false };
    let s = narrowed(
      db,
      db
        .selectFrom('listing_search')
        .crossJoin('listings')
        .whereRef('listings.list_seq', '=', sql.ref('listing_search.rowid'))
        .where(sql<boolean>`listing_search match ${match}`),
      q,
    );
    const like = ask?.like ?? containsPattern(q.keyword);
    if (check) s = s.where(sql<boolean>`listings.search_text like ${like} escape '\\'`);
    if (after) s = s.where(sql<boolean>`listing_search.rowid < ${after[0]}`);
    return s.orderBy(sql`listing_search.rowid`, 'desc');
  }
  let s = narrowed(db, db.selectFrom('listings'), q);
  if (after) s = s.where(sql<boolean>`(listings.listed_at, listings.id) < (${after[0]}, ${after[1] ?? 0})`);
  return s.orderBy('listings.listed_at', 'desc').orderBy('listings.id', 'desc');
}

/** Most band pairs a filtered page merges; beyond them one walk reads every match and sorts. */
const ARMS_MAX = 24;

/**
 * The rows of a filtered list whose listings are in the given band pairs, newest first: one walk of
 * the band index per pair, merged, so a page reads about its own rows whatever the size of the city.
 */
function armsOrdered(db: Db, q: ListQuery, arms: ReadonlyArray<readonly [number, number]>, after?: Cursor) {
  const arm = ([p, a]: readonly [number, number]) => {
    let s = narrowed(db, db.selectFrom('listings'), { ...q, priceCodes: [p], areaCodes: [a] });
    if (after) s = s.where(sql<boolean>`(listings.listed_at, listings.id) < (${after[0]}, ${after[1] ?? 0})`);
    return s.select(['listings.id', 'listings.listed_at']);
  };
  return arms
    .slice(1)
    .reduce((all, pair) => all.unionAll(arm(pair)), arm(arms[0]))
    .orderBy(sql`listed_at`, 'desc')
    .orderBy(sql`id`, 'desc');
}

type Label = ListQuery['features'][number];

/**
 * The rows of a list filtered by a feature label, newest first, through the copy of the
 * listed listings' labels: one walk of the label (in one band pair, or in the chosen bands).
 */
function labelWalk(
  db: Db,
  q: ListQuery,
  label: Label,
  pair: readonly [number, number] | null,
  after?: Cursor,
) {
  // the copy holds listed listings only: the walk reads its index alone
  let s: any = grouped(db.selectFrom('listing_label_bands as b'), q, 'b')
    .where('b.field', '=', label.field)
    .where('b.label', '=', label.label);
  if (pair) s = s.where('b.price_band', '=', pair[0]).where('b.area_band', '=', pair[1]);
  else {
    if (q.priceCodes) s = s.where('b.price_band', 'in', q.priceCodes);
    if (q.areaCodes) s = s.where('b.area_band', 'in', q.areaCodes);
  }
  s = withLabels(s, q.features.slice(1), 'b.listing_id');
  if (after) s = s.where(sql<boolean>`(b.listed_at, b.listing_id) < (${after[0]}, ${after[1] ?? 0})`);
  // the time and id of the label's copy, so each walk comes in the order of its own index
  return s.select(['b.listing_id as id', 'b.listed_at as listed_at']) as ReturnType<typeof armsOrdered>;
}

function labelOrdered(
  db: Db,
  q: ListQuery,
  label: Label,
  arms: ReadonlyArray<readonly [number, number]> | null,
  after?: Cursor,
) {
  if (!arms)
    return (labelWalk(db, q, label, null, after) as any)
      .orderBy('b.listed_at', 'desc')
      .orderBy('b.listing_id', 'desc') as ReturnType<typeof armsOrdered>;
  return arms
    .slice(1)
    .reduce(
      (all, pair) => all.unionAll(labelWalk(db, q, label, pair, after)),
      labelWalk(db, q, label, arms[0], after),
    )
    .orderBy(sql`listed_at`, 'desc')
    .orderBy(sql`id`, 'desc');
}

/**
 * The cards of a page whose walks read only their index: the rows skipped before the page are not
 * read from the table. The rows come in no set order; `newestFirst` puts them back.
 */
function cardsOf(db: Db, keys: ReturnType<typeof armsKeys>) {
  return db
    .selectFrom(keys.as('p'))
    .innerJoin('listings', 'listings.id', 'p.id')
    .select(['p.id', 'listings.summary_json', 'p.listed_at', 'listings.list_seq']);
}
const armsKeys = (
  db: Db,
  q: ListQuery,
  arms: ReadonlyArray<readonly [number, number]>,
  limit: number,
  offset: number,
  after?: Cursor,
) => armsOrdered(db, q, arms, after).limit(keptLimit(limit)).offset(offset);

const newestFirst = (a: { listed_at: number; id: number }, b: { listed_at: number; id: number }) =>
  b.listed_at - a.listed_at || b.id - a.id;

/** A filtered page through its band pairs (exported for the query-plan check of the benchmark). */
export function bandPageQuery(db: Db, q: ListQuery, arms: ReadonlyArray<readonly [number, number]>) {
  return cardsOf(db, armsKeys(db, q, arms, q.pageSize, (q.pageNum - 1) * q.pageSize));
}

/** The page query itself, newest first (exported for the query-plan check of the benchmark). */
export function pageQuery(db: Db, q: ListQuery, ask?: IndexAsk) {
  return ordered(db, q, undefined, ask)
    .select(summaryColumns)
    .limit(keptLimit(q.pageSize))
    .offset((q.pageNum - 1) * q.pageSize);
}
export function countQuery(db: Db, q: ListQuery, ask?: IndexAsk) {
  const s = ordered(db, q, undefined, ask) as unknown as ReturnType<
    typeof narrowed<ReturnType<Db['selectFrom']>>
  >;
  return s.clearOrderBy().select((eb: any) => eb.fn.countAll().as('n')) as unknown as {
    compile(): CompiledQuery<{ n: number }>;
  };
}

/** Whether the group counts alone give the total: no bands, features or keyword narrow it. */
const countedByGroup = (q: ListQuery) => !q.price && !q.area && q.features.length === 0 && !q.keyword;

interface Group {
  /** `listing_changes.v` when the group's sums were read */
  seen: number;
  n: number;
  v: number;
}
interface BandGroup {
  seen: number;
  rows: Array<{ p: number; a: number; n: number }>;
}
interface Cache {
  /** pages kept in memory (off only to measure what an uncached ask costs) */
  pages: PageCache | null;
  changes: CompiledQuery<{ v: number }>;
  groups: Map<string, Group>;
  bands: Map<string, BandGroup>;
  totals: Map<string, { v: number; total: number }>;
  /** where pages end, so a deeper page starts from the nearest one instead of skipping rows */
  ends: Map<string, { v: number; ends: Map<number, Cursor> }>;
  /** compiled page queries per shape */
  shapes: Map<string, Shape | null>;
}
const caches = new WeakMap<OpenedDatabase, Cache>();
const TOTALS_KEPT = 5000;
/**
 * Rows a page may start after: deeper pages come back empty (the list ends there) instead of
 * stepping over a hundred thousand index entries of the whole country. Nobody scrolls a thousand
 * pages of ten; the filters and the search narrow a list long before.
 */
export const DEEPEST = 10_000;
const PAGES_CACHED_DEEP = 5;
const ENDS_KEPT = 2000;

function cacheOf(database: OpenedDatabase): Cache {
  let c = caches.get(database);
  if (!c) {
    c = {
      pages: new MemoryPageCache(),
      changes: database.db.selectFrom('listing_changes').select('v').where('id', '=', 1).compile(),
      groups: new Map(),
      bands: new Map(),
      totals: new Map(),
      ends: new Map(),
      shapes: new Map(),
    };
    caches.set(database, c);
  }
  return c;
}

const keep = <V>(m: Map<string, V>, max: number, key: string, value: V) => {
  if (m.size >= max && !m.has(key)) m.delete(m.keys().next().value!);
  m.set(key, value);
};

/**
 * The group's listed count and change mark. The database bumps one counter on every change of what
 * is listed; while it stands still no sums are read, and an unpaid submission does not move it.
 */
async function groupOf(database: OpenedDatabase, q: ListQuery): Promise<Group> {
  const c = cacheOf(database);
  const seen = (await database.all(c.changes))[0]?.v ?? 0;
  const key = JSON.stringify([q.place, q.kind, q.category, q.type, q.classify]);
  const hit = c.groups.get(key);
  if (hit && hit.seen === seen) return hit;
  const [sums] = await database.all(
    grouped(database.db.selectFrom('listing_counts'), q, 'listing_counts')
      .select((eb) => [eb.fn.sum<number>('n').as('n'), eb.fn.sum<number>('v').as('v')])
      .compile(),
  );
  const g = { seen, n: Number(sums?.n ?? 0), v: Number(sums?.v ?? 0) };
  keep(c.groups, TOTALS_KEPT, key, g);
  return g;
}

/**
 * The band pairs of a filtered list's listings with how many are listed in each, from the counts
 * the database keeps per group and band pair; read again only after a change of what is listed.
 */
async function bandedOf(database: OpenedDatabase, q: ListQuery, seen: number, label: Label | null) {
  const c = cacheOf(database);
  const key = JSON.stringify([q.place, q.kind, q.category, q.type, q.classify, label]);
  let hit = c.bands.get(key);
  if (!hit || hit.seen !== seen) {
    let counts: any = label
      ? grouped(database.db.selectFrom('listing_label_counts as t'), q, 't')
          .where('t.field', '=', label.field)
          .where('t.label', '=', label.label)
      : grouped(database.db.selectFrom('listing_band_counts as t'), q, 't');
    counts = counts
      .select((eb: any) => ['t.price_band as p', 't.area_band as a', eb.fn.sum('n').as('n')])
      .groupBy(['t.price_band', 't.area_band']);
    const rows = await database.all(counts.compile() as CompiledQuery<{ p: number; a: number; n: number }>);
    hit = { seen, rows: rows.map((r) => ({ p: r.p, a: r.a, n: Number(r.n) })).filter((r) => r.n > 0) };
    keep(c.bands, TOTALS_KEPT, key, hit);
  }
  const prices = q.priceCodes && new Set(q.priceCodes);
  const areas = q.areaCodes && new Set(q.areaCodes);
  const met = hit.rows.filter((r) => (!prices || prices.has(r.p)) && (!areas || areas.has(r.a)));
  return { arms: met.map((r) => [r.p, r.a] as const), n: met.reduce((sum, r) => sum + r.n, 0) };
}

type PageRow = { id: number; summary_json: string; listed_at: number; list_seq: number | null };

/** What one page query reads: its filter, the walk it takes and where it starts. */
interface PageArgs {
  q: ListQuery;
  /** a city's feature filter walks this label's copy */
  label: Label | null;
  /** the band pairs merged, or null for one walk */
  arms: ReadonlyArray<readonly [number, number]> | null;
  after?: Cursor;
  limit: number;
  offset: number;
  /** how a word of three characters or more is looked up in SQLite's trigram index */
  ask?: IndexAsk;
}

function pageCompiled(db: Db, a: PageArgs): CompiledQuery<PageRow> {
  if (a.label || a.arms) {
    const keys = a.label
      ? labelOrdered(db, a.q, a.label, a.arms, a.after).limit(keptLimit(a.limit)).offset(a.offset)
      : armsKeys(db, a.q, a.arms!, a.limit, a.offset, a.after);
    return cardsOf(db, keys).compile() as CompiledQuery<PageRow>;
  }
  return ordered(db, a.q, a.after, a.ask)
    .select(['listings.id', 'listings.summary_json', 'listings.listed_at', 'listings.list_seq'])
    .limit(keptLimit(a.limit))
    .offset(a.offset)
    .compile();
}

/** A compiled page with a marker where each value went: the values of a later ask of its shape go there. */
interface Shape {
  sql: string;
  /** per parameter: the index of the ask's value, or a constant of the query */
  slots: Array<number | { v: unknown }>;
  query: CompiledQuery['query'];
}
const MARK = '\u0000value';
const SHAPES_KEPT = 2000;

/** Splits the values (numbers, words) off a page's arguments; what is left is its shape. */
function marked(x: unknown, values: unknown[]): unknown {
  if (typeof x === 'number' || (typeof x === 'string' && x !== '')) {
    values.push(x);
    return `${MARK}${values.length - 1}`;
  }
  if (Array.isArray(x)) return x.map((e) => marked(e, values));
  if (x && typeof x === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(x)) o[k] = marked(v, values);
    return o;
  }
  return x;
}

/**
 * The page query of a list without a keyword or with one the trigram index looks up (the word goes
 * in as a value). Its SQL depends only on its shape (which filters are
 * set, how many band pairs it merges, whether it starts after a kept page end), and building and
 * compiling it with Kysely on every ask cost about a fifth of the list's time: each shape is compiled
 * once with markers for its values. A shape whose values do not come out as plain parameters is
 * compiled every time.
 */
function shapedPage(shapes: Map<string, Shape | null>, db: Db, a: PageArgs): CompiledQuery<PageRow> {
  const values: unknown[] = [];
  const shapeArgs = marked(a, values) as PageArgs;
  const key = JSON.stringify(shapeArgs);
  let shape = shapes.get(key);
  if (shape === undefined) {
    const t = pageCompiled(db, shapeArgs);
    const slots = t.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : { v: p },
    );
    const plain =
      !t.sql.includes(MARK) &&
      slots.every((x) => typeof x === 'number' || !(typeof x.v === 'string' && x.v.includes(MARK)));
    shape = plain ? { sql: t.sql, slots, query: t.query } : null;
    keep(shapes, SHAPES_KEPT, key, shape);
  }
  if (!shape) return pageCompiled(db, a);
  return {
    sql: shape.sql,
    query: shape.query,
    parameters: shape.slots.map((x) => (typeof x === 'number' ? values[x] : x.v)),
  } as unknown as CompiledQuery<PageRow>;
}

/**
 * One page of a list as the JSON text of `{ list, total, size }`: the stored card records are
 * joined as they are. Recent pages are kept in memory until a listed listing of their city or
 * district and kind changes.
 */
export async function listPageJson(database: OpenedDatabase, q: ListQuery): Promise<string> {
  const c = cacheOf(database);
  const group = await groupOf(database, q);
  const key = JSON.stringify(q);
  // the key names the group's change mark: a change of what is listed asks for new keys
  const pageKey = `${key}@${group.v}`;
  const hit = c.pages && q.pageNum <= PAGES_CACHED_DEEP ? await c.pages.get(pageKey) : undefined;
  if (hit !== undefined) return hit;

  const filterKey = JSON.stringify({ ...q, pageNum: 0 });
  let known = c.ends.get(filterKey);
  if (!known || known.v !== group.v) {
    known = { v: group.v, ends: new Map() };
    keep(c.ends, ENDS_KEPT, filterKey, known);
  }
  let from = 0;
  for (const k of known.ends.keys()) if (k < q.pageNum && k > from) from = k;
  const byIndex = !!q.keyword && usesIndex(q.keyword);
  const ask = byIndex && database.engine === 'sqlite' ? await indexAsk(database, q.keyword) : undefined;
  // a feature filter walks its first label's copy; band filters walk the band index
  const label = !q.keyword && q.features.length ? q.features[0] : null;
  const bandsChosen = !!(q.priceCodes || q.areaCodes);
  const banded = !q.keyword && (label || bandsChosen) ? await bandedOf(database, q, group.seen, label) : null;
  const after = from ? known.ends.get(from) : undefined;
  const args: PageArgs = {
    q,
    label,
    arms: banded && banded.arms.length <= ARMS_MAX && (!label || bandsChosen) ? banded.arms : null,
    after,
    limit: q.pageSize,
    offset: (q.pageNum - 1 - from) * q.pageSize,
    ask,
  };
  const rows: PageRow[] =
    (banded && banded.arms.length === 0) || (q.pageNum - 1) * q.pageSize >= DEEPEST
      ? []
      : await database.all(
          q.keyword && !byIndex ? pageCompiled(database.db, args) : shapedPage(c.shapes, database.db, args),
        );
  if (label || args.arms) rows.sort(newestFirst);
  const last = rows[rows.length - 1];
  if (last && rows.length === q.pageSize)
    known.ends.set(q.pageNum, byIndex ? [last.list_seq ?? 0] : [last.listed_at, last.id]);

  let total: number;
  if (countedByGroup(q)) total = group.n;
  else if (banded && q.features.length === (label ? 1 : 0)) total = banded.n;
  else {
    const totalKey = JSON.stringify({ ...q, pageNum: 0, pageSize: 0 });
    const t = c.totals.get(totalKey);
    if (t && t.v === group.v) total = t.total;
    else {
      total = Number((await database.all(countQuery(database.db, q, ask).compile()))[0]?.n ?? 0);
      keep(c.totals, TOTALS_KEPT, totalKey, { v: group.v, total });
    }
  }
  const json = `{"list":[${rows.map((r) => withId(r.id, r.summary_json)).join(',')}],"total":${total},"size":${rows.length}}`;
  if (c.pages && q.pageNum <= PAGES_CACHED_DEEP) c.pages.set(pageKey, json);
  return json;
}

/** Where pages are kept (this process, or Redis), or null for none; counts and page ends are kept either way. */
export function keepListPages(database: OpenedDatabase, pages: PageCache | null): void {
  cacheOf(database).pages = pages;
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
export async function keywordPageJson(
  database: OpenedDatabase,
  q: KeywordQuery,
  cap = KEYWORD_SCAN_CAP,
): Promise<string> {
  const words = q.keyword.trim();
  // three characters or more: the trigram index finds every match of the place, newest first
  if (usesIndex(words))
    return listPageJson(database, {
      place: q.place,
      features: [],
      keyword: words,
      pageNum: q.pageNum,
      pageSize: q.pageSize,
    });
  const { db } = database;
  let recent = db
    .selectFrom('listings')
    .select(['listings.id', 'listings.summary_json', 'listings.search_text', 'listings.listed_at'])
    .where('listings.status', '=', LISTING_LISTED);
  recent =
    'city' in q.place
      ? recent.where('listings.city', '=', q.place.city)
      : recent.where('listings.district', '=', q.place.district);
  recent = recent.orderBy('listings.listed_at', 'desc').orderBy('listings.id', 'desc').limit(keptLimit(cap));
  let found = db.selectFrom(recent.as('recent'));
  if (words) found = found.where(containsSql(db, 'recent.search_text', words));
  const rows = await database.all(
    found
      .select(['recent.id', 'recent.summary_json'])
      .orderBy('recent.listed_at', 'desc')
      .orderBy('recent.id', 'desc')
      .limit(keptLimit(q.pageSize))
      .offset((q.pageNum - 1) * q.pageSize)
      .compile(),
  );
  const [counted] = await database.all(found.select((eb) => eb.fn.countAll<number>().as('n')).compile());
  const total = Number(counted?.n ?? 0);
  return `{"list":[${rows.map((r) => withId(r.id, r.summary_json)).join(',')}],"total":${total},"size":${rows.length}}`;
}
