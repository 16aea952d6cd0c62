/** A listing's detail record as its page reads it, and the form record rebuilt from it. */
import type { Db, OpenedDatabase } from '../db';
import { fail } from '../http/envelope';
import { countView, isVisibleTo, withdrawnReasonText } from './listingState';
import { LISTING_LISTED, LISTING_WITHDRAWN } from './summary';
import { CITIES } from './vocab';

/** The detail answer of a listing; the stored record is already JSON, so it is handed out as it is. */
export function detailAnswer(row: { id: number; category: number; detail_json: string }): string {
  return `{"code":200,"msg":"操作成功","data":{"id":${row.id},"category":${row.category},${row.detail_json.slice(1)}}`;
}

/**
 * The detail answer by listing id, for the viewer `me` (null when not logged in); `visitor` is who a
 * view is counted for. One compiled statement serves every request.
 */
export function detailReader(db: Db, database: OpenedDatabase) {
  const query = db
    .selectFrom('listings')
    .select([
      'id',
      'category',
      'status',
      'owner_id',
      'hidden_at',
      'withdrawn_by',
      'withdrawn_reason',
      'detail_json',
    ])
    .where('id', '=', 0)
    .compile();
  return async (id: number, me: number | null, visitor: string): Promise<string> => {
    const [row] = await database.all({ ...query, parameters: [id] } as typeof query);
    if (!row || !isVisibleTo(row, me)) throw fail('房源不存在或已下架', 404);
    if (row.status === LISTING_LISTED && row.owner_id !== me) await countView(db, row.id, visitor);
    // its poster sees why a withdrawn listing is down
    return row.status === LISTING_WITHDRAWN
      ? detailAnswer(row).replace(
          /}}$/,
          `,"withdrawnReason":${JSON.stringify(withdrawnReasonText(row.withdrawn_by, row.withdrawn_reason))}}}`,
        )
      : detailAnswer(row);
  };
}

/**
 * Counts the view of a listing whose detail came without a request of its own (carried in the page of
 * a link): as the detail read counts it, for a listed listing that is not the viewer's own. Answers
 * whether the listing is there for the viewer.
 */
export async function countDetailView(
  db: Db,
  id: number,
  me: number | null,
  visitor: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('listings')
    .select(['id', 'status', 'owner_id', 'hidden_at', 'withdrawn_by'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !isVisibleTo(row, me)) return false;
  if (row.status === LISTING_LISTED && row.owner_id !== me) await countView(db, row.id, visitor);
  return true;
}

/** A form record rebuilt from the detail record, for listings stored before forms were kept. */
export function formOfDetail(row: {
  category: number;
  detail_json: string;
  month_price: string;
  price_time: string;
}): Record<string, unknown> {
  let d: Record<string, unknown> = {};
  try {
    d = JSON.parse(row.detail_json) as Record<string, unknown>;
  } catch {
    // an unreadable record gives an empty form
  }
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const imgs = Array.isArray(d.imgs)
    ? d.imgs.map((i) => s((i as { image?: unknown } | null)?.image)).filter(Boolean)
    : [];
  // "西安市雁塔区" back to the region chooser's "陕西省-西安市-雁塔区"
  const areaAddress = s(d.areaAddress);
  let area = '';
  for (const c of CITIES) {
    const prefix = [`${c.name}市`, c.name].find((p) => areaAddress.startsWith(p));
    if (prefix) {
      const district = areaAddress.slice(prefix.length);
      area = [c.province, `${c.name}市`, district].filter(Boolean).join('-');
      break;
    }
  }
  const typeCode = Object.entries({ 出租: 1, 出售: 2, 转让: 3, 求租: 4, 求购: 5 }).find(
    ([t]) => t === d.type,
  )?.[1];
  const split = row.category === 1 || row.category === 2;
  return {
    ...(split ? { imgsDoor: imgs, imgsIndoor: [], imgsOther: [] } : { imgs }),
    area,
    address: s(d.address),
    location: s(d.location),
    title: s(d.title),
    [row.category >= 3 && row.category <= 6 ? 'describe' : 'houseDescribe']: s(d.houseDescribe),
    contacts: s(d.contacts),
    phone: s(d.phone),
    // the card keeps the amount as typed; the detail's own figures are per month or per m² and day
    ...priceFields(row.month_price, s(d.priceMin), s(d.priceMax)),
    priceTime: row.price_time,
    acreage: s(d.acreage),
    ...(typeCode ? { [row.category >= 3 && row.category <= 6 ? 'mode' : 'type']: String(typeCode) } : {}),
  };
}

/** "6000" is one price, "300-500" a rent range; a wanted ad keeps its range in the detail. */
function priceFields(card: string, min: string, max: string): Record<string, string> {
  const range = /^([\d.]+)-([\d.]+)$/.exec(card);
  if (range) return { priceMin: range[1], priceMax: range[2] };
  return card ? { price: card, priceMin: card } : { priceMin: min, priceMax: max };
}
