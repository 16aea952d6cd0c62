import type { Static } from 'typebox';
import type { ListingSummary as ListingSummarySchema } from '../../../contract/schemas';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { ListingsTable } from '../db/schema';

/** The listing columns every list reads. */
export const summaryColumns = [
  'listings.id',
  'listings.category',
  'listings.img',
  'listings.title',
  'listings.district',
  'listings.address',
  'listings.tags_json',
  'listings.month_price',
  'listings.price_time',
  'listings.price_min',
  'listings.price_max',
  'listings.acreage',
  'listings.area_min',
  'listings.area_max',
] as const;

export type SummaryRow = Pick<
  Selectable<ListingsTable>,
  | 'id'
  | 'category'
  | 'img'
  | 'title'
  | 'district'
  | 'address'
  | 'tags_json'
  | 'month_price'
  | 'price_time'
  | 'price_min'
  | 'price_max'
  | 'acreage'
  | 'area_min'
  | 'area_max'
>;

/** The listing summary that the listing card shows. */
export type ListingSummary = Static<typeof ListingSummarySchema>;

function parseTags(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

const text = (v: number | null) => (v === null ? '' : v);

export function toSummary(row: SummaryRow): ListingSummary {
  return {
    id: row.id,
    category: row.category,
    img: row.img,
    houseDescribe: row.title,
    area: row.district,
    address: row.address,
    tags: parseTags(row.tags_json),
    monthPrice: row.month_price,
    priceTime: row.price_time,
    priceMin: text(row.price_min),
    priceMax: text(row.price_max),
    // a wanted ad without `acreage` shows its area range
    ...(row.category === 8 && row.acreage === '' ? {} : { acreage: row.acreage }),
    areaMin: text(row.area_min),
    areaMax: text(row.area_max),
  };
}

/** The card's record as stored JSON text, without its id (known only once the row is in). */
export function summaryJson(row: Omit<SummaryRow, 'id'>): string {
  const { id: _id, ...rest } = toSummary({ ...row, id: 0 });
  void _id;
  return JSON.stringify(rest);
}

/** A stored summary with its id in front: `{"id":12,...}`. */
export const withId = (id: number, json: string) =>
  json.length > 2 ? `{"id":${id},${json.slice(1)}` : `{"id":${id}}`;

/** The schema of one summary, for route answers. */
export { ListingSummary as summarySchema } from '../../../contract/schemas';

/** The summary of one listing, whatever its state (orders show unpaid listings too). */
export async function listingSummaryById(db: Db, id: number): Promise<ListingSummary | null> {
  const row = await db
    .selectFrom('listings')
    .select(summaryColumns)
    .where('listings.id', '=', id)
    .executeTakeFirst();
  return row ? toSummary(row) : null;
}

export const LISTING_PENDING = 0;
export const LISTING_LISTED = 1;
export const LISTING_WITHDRAWN = 2;

/**
 * A listing waits for its publication fee; once the fee is paid it is listed, newest first from
 * that moment. Returns false when the listing does not exist or was withdrawn.
 */
export async function publishListing(db: Db, id: number, now = Date.now()): Promise<boolean> {
  await db
    .updateTable('listings')
    .set({ status: LISTING_LISTED, listed_at: now })
    .where('id', '=', id)
    .where('status', '=', LISTING_PENDING)
    .executeTakeFirst();
  const row = await db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status === LISTING_LISTED;
}
