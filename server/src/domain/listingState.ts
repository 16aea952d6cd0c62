/**
 * A listing's life after publication: who may see it, its withdrawal by its poster, an operator or
 * the closing of the poster's account, its return, the poster's hiding of it, its edit and its views.
 * Every list, search, feed and detail read answers by `isVisibleTo` / `visibleTo`; the poster's own
 * routes and the operators' moderation change the state only through these functions.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { dedupeLabels, type ListingDraft } from './listings';
import { LISTING_LISTED, LISTING_PENDING, LISTING_WITHDRAWN } from './summary';
import { sha256 } from './tokens';

export type WithdrawnBy = 'poster' | 'operator' | 'account';
/** the poster's own reasons; an operator gives a text of their own */
export type PosterReason = 'let' | 'sold' | 'other';
export const POSTER_REASONS: readonly PosterReason[] = ['let', 'sold', 'other'];

const POSTER_REASON_TEXT: Record<PosterReason, string> = {
  let: '已出租',
  sold: '已出售',
  other: '发布者已下架',
};

/** The reason a withdrawn listing shows its poster: the mark the poster chose, or the operator's words. */
export function withdrawnReasonText(by: string | null, reason: string | null): string {
  if (by === 'account') return '账号已注销';
  if (by === 'poster' || by === null)
    return POSTER_REASON_TEXT[(reason ?? 'other') as PosterReason] ?? POSTER_REASON_TEXT.other;
  return reason || '违反平台规则';
}

/** A relisted listing comes back without a new fee this long after its fee was paid. */
export const RELIST_FREE_MS = 90 * 24 * 3600 * 1000;

interface StateRow {
  status: number;
  owner_id: number | null;
  hidden_at: number | null;
}

/** Listed listings are seen by everyone; one waiting for its fee or withdrawn only by its poster, until hidden. */
export function isVisibleTo(row: StateRow, userId: number | null | undefined): boolean {
  if (row.status === LISTING_LISTED) return true;
  return userId !== null && userId !== undefined && row.owner_id === userId && row.hidden_at === null;
}

/** `isVisibleTo` as a condition on the `listings` table of a query. */
export function visibleTo(userId: number | null | undefined) {
  return (eb: ExpressionBuilder<Database, 'listings'>) =>
    userId === null || userId === undefined
      ? eb('listings.status', '=', LISTING_LISTED)
      : eb.or([
          eb('listings.status', '=', LISTING_LISTED),
          eb.and([eb('listings.owner_id', '=', userId), eb('listings.hidden_at', 'is', null)]),
        ]);
}

/** The caller's own listing (not hidden), or null: another user's listing reads as missing. */
export async function ownListing(db: Db, id: number, userId: number) {
  const row = await db
    .selectFrom('listings')
    .select([
      'id',
      'category',
      'status',
      'owner_id',
      'hidden_at',
      'withdrawn_by',
      'form_json',
      'detail_json',
      'month_price',
      'price_time',
    ])
    .where('id', '=', id)
    .where('owner_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Takes a listing down. Its poster withdraws only a listed one; an operator or the closing of the
 * account also one still waiting for its fee. False when nothing changed (already withdrawn, missing).
 */
export async function withdrawListing(
  db: Db,
  id: number,
  opts: { by: WithdrawnBy; reason: string; now?: number },
): Promise<boolean> {
  const from = opts.by === 'poster' ? [LISTING_LISTED] : [LISTING_LISTED, LISTING_PENDING];
  const res = await db
    .updateTable('listings')
    .set({
      status: LISTING_WITHDRAWN,
      withdrawn_by: opts.by,
      withdrawn_reason: opts.reason.slice(0, 200),
      withdrawn_at: opts.now ?? Date.now(),
    })
    .where('id', '=', id)
    .where('status', 'in', from)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** When the listing's fee was last paid, or null. */
export async function lastPaidAt(db: Db, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('paid_at').as('paid'))
    .where('listing_id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row?.paid === null || row?.paid === undefined ? null : Number(row.paid);
}

/**
 * Brings a withdrawn listing back: listed at once within 90 days of its fee's payment, else waiting for
 * a new fee. Its poster brings back only what they withdrew themselves; an operator any withdrawal.
 * Returns the new state, or null when the listing is not withdrawn (or not the poster's to bring back).
 */
export async function relistListing(
  db: Db,
  id: number,
  opts: { by: 'poster' | 'operator'; now?: number },
): Promise<'listed' | 'unpaid' | null> {
  const now = opts.now ?? Date.now();
  const paid = await lastPaidAt(db, id);
  const status = paid !== null && now - paid <= RELIST_FREE_MS ? LISTING_LISTED : LISTING_PENDING;
  let q = db
    .updateTable('listings')
    .set({ status, withdrawn_by: null, withdrawn_reason: null, withdrawn_at: null })
    .where('id', '=', id)
    .where('status', '=', LISTING_WITHDRAWN)
    .where('hidden_at', 'is', null);
  if (opts.by === 'poster') q = q.where('withdrawn_by', '=', 'poster');
  const res = await q.executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return null;
  return status === LISTING_LISTED ? 'listed' : 'unpaid';
}

/** The poster removes a withdrawn listing from their own list; the row stays for its orders. */
export async function hideListing(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('listings')
    .set({ hidden_at: now })
    .where('id', '=', id)
    .where('status', '=', LISTING_WITHDRAWN)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export { formOfCategory } from './forms';

/**
 * Replaces a listing's contents with an edited form's; its state, poster, fee, views and place in the
 * lists stay as they were.
 */
export async function updateListing(
  db: Db,
  id: number,
  draft: ListingDraft,
  formJson: string,
  now = Date.now(),
): Promise<void> {
  const {
    status: _s,
    owner_id: _o,
    created_at: _c,
    listed_at: _l,
    ...contents
  } = draft.row as Record<string, unknown>;
  void [_s, _o, _c, _l];
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('listings')
      .set({ ...(contents as Partial<ListingDraft['row']>), form_json: formJson, updated_at: now })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('listing_labels').where('listing_id', '=', id).execute();
    const labels = dedupeLabels(draft.labels);
    if (labels.length)
      await trx
        .insertInto('listing_labels')
        .values(labels.map((l) => ({ listing_id: id, field: l.field, label: l.label })))
        .execute();
  });
}

/** "2026-12-24" in Beijing. */
export const beijingDay = (t: number) => new Date(t + 8 * 3600 * 1000).toISOString().slice(0, 10);

/**
 * Who a view is counted for: a user by id; a visitor by a hash of the day, address and browser, so
 * two phones behind one address count apart, nothing is kept on the phone or sent by it, and no
 * address is stored or can be followed from one day to the next.
 */
export function viewerOf(
  user: number | null,
  visitor: { ip: string; userAgent?: string },
  now = Date.now(),
): string {
  if (user !== null) return `u:${user}`;
  return `a:${sha256(`${beijingDay(now)}\n${visitor.ip}\n${visitor.userAgent ?? ''}`).slice(0, 40)}`;
}

const prunedDay = new WeakMap<Db, string>();
/**
 * Counts a view of a listed listing: one per viewer (a user, else an address) per Beijing day. Marks
 * older than yesterday are dropped once a day.
 */
export async function countView(db: Db, id: number, viewer: string, now = Date.now()): Promise<boolean> {
  const day = beijingDay(now);
  if (prunedDay.get(db) !== day) {
    prunedDay.set(db, day);
    await db
      .deleteFrom('listing_views')
      .where('day', '<', beijingDay(now - 24 * 3600 * 1000))
      .execute();
  }
  const res = await db
    .insertInto('listing_views')
    .values({ listing_id: id, viewer: viewer.slice(0, 64), day })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await db
    .updateTable('listings')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return true;
}
