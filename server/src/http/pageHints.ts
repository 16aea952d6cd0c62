import type { Db } from '../db';
import { LISTING_LISTED } from '../domain/summary';

function attr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Hints for the page at this address, put into the app's head: a listing's page starts downloading its
 * main picture together with the app's code instead of after the record has come.
 */
export async function pageHints(db: Db, url: string): Promise<string> {
  const u = new URL(url, 'http://app.local');
  if (u.pathname !== '/pagesHome/details/index') return '';
  const id = Number(u.searchParams.get('id'));
  if (!Number.isSafeInteger(id) || id < 1 || id > 2 ** 31) return '';
  const row = await db
    .selectFrom('listings')
    .select(['detail_json'])
    .where('id', '=', id)
    .where('status', '=', LISTING_LISTED)
    .executeTakeFirst();
  if (!row) return '';
  let first: unknown;
  try {
    first = (JSON.parse(row.detail_json) as { imgs?: Array<{ image?: unknown }> }).imgs?.[0]?.image;
  } catch {
    return '';
  }
  // only our own files or plain web addresses
  if (typeof first !== 'string' || !/^(\/files\/|https?:\/\/)[^\s]*$/.test(first)) return '';
  return `<link rel="preload" as="image" href="${attr(first)}" fetchpriority="high">`;
}
