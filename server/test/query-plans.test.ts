import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { build, onPg } from './helper';
import { explain } from '../src/db/dialect';
import { DEEPEST } from '../src/domain/listings';

// Every list, count and page a client can ask for reads its page through an index in the list's own
// order: the plan of each statement a request runs is checked on the engine of the run.

/** Tables whose size grows with the listings; the count tables stay small whatever their number. */
const BIG = /\b(listings|listing_labels|listing_label_bands|b)\b/;

const SORTED_MAX = 200;

/** Why a plan reads more than its page, or null. */
function unbounded(plan: string[]): string | null {
  const text = plan.join('\n');
  if (onPg) {
    const seq = plan.find((l) => /Seq Scan on (listings|listing_labels|listing_label_bands)\b/.test(l));
    if (seq) return seq.trim();
    // a sort of a few rows the planner expects from exact index seeks (the band pairs' walks merged)
    // is its cheaper choice at this size; a sort of more than a few pages is a sort of the table
    const sort = plan.find(
      (l) => /(^|->\s*)Sort\b/.test(l.trim()) && Number(/rows=(\d+)/.exec(l)?.[1]) > SORTED_MAX,
    );
    if (sort && /Scan .*on (listings|listing_labels|listing_label_bands)\b/.test(text)) return sort.trim();
    return null;
  }
  // a correlated subquery is a filter tried on every row the walk reads
  const bad = plan.find(
    (l) =>
      /USE TEMP B-TREE FOR ORDER BY|CORRELATED .*SUBQUERY/.test(l) ||
      (/^SCAN /.test(l) && BIG.test(l.split(' ')[1] ?? '')),
  );
  return bad ?? null;
}

const SHOPS = '/shop/list/1?type=1&classify=';
const CASES: Array<{ name: string; url: string; body: Record<string, unknown> }> = [
  { name: 'feed, no city', url: '/shop/index/list', body: {} },
  { name: 'feed, a city', url: '/shop/index/list', body: { areaAddress: '西安' } },
  { name: 'feed, a district', url: '/shop/index/list', body: { areaAddress: '成华区' } },
  { name: 'all listings, page 1', url: '/shop/list', body: {} },
  { name: 'all listings, page 50', url: '/shop/list', body: { pageNum: 50, pageSize: 20 } },
  { name: 'shops, no city', url: SHOPS, body: {} },
  { name: 'shops, a city', url: SHOPS, body: { areaAddress: '北京' } },
  { name: 'shops, a district', url: SHOPS, body: { areaAddress: '成华区' } },
  { name: 'shops, no city, price band', url: SHOPS, body: { price: 2 } },
  { name: 'shops, no city, area band', url: SHOPS, body: { acreage: 2 } },
  { name: 'shops, a city, both bands', url: SHOPS, body: { areaAddress: '西安', price: 6, acreage: 5 } },
  { name: 'shops, no city, trade', url: SHOPS, body: { profession: '餐饮美食' } },
  { name: 'shops, a city, trade', url: SHOPS, body: { areaAddress: '西安', profession: '餐饮美食' } },
  { name: 'shops, a district, trade', url: SHOPS, body: { areaAddress: '成华区', profession: '餐饮美食' } },
  { name: 'shops, no city, trade and band', url: SHOPS, body: { profession: '餐饮美食', price: 2 } },
  { name: 'offices, no city', url: '/shop/list/4?type=1&classify=', body: { pageNum: 3 } },
  { name: 'shops, no city, page 30', url: SHOPS, body: { pageNum: 30, pageSize: 10 } },
  {
    name: 'search, a long word',
    url: '/shop/listByKeyword',
    body: { areaAddress: '西安', keyword: '科技路' },
  },
  {
    name: 'search, a short word',
    url: '/shop/listByKeyword',
    body: { areaAddress: '成华区', keyword: '转让' },
  },
];

describe('list query plans', () => {
  let app: FastifyInstance;
  const ran: CompiledQuery[] = [];
  beforeAll(async () => {
    // enough listings (and fresh statistics, the seed ends with ANALYZE) that the planner's choice means something
    app = await build({ seedListings: 4000, listPageCache: false });
    const all = app.database.all;
    app.database.all = (q) => {
      ran.push(q);
      return all(q);
    };
  }, 120_000);
  afterAll(() => app?.close());

  const ask = async (url: string, body: Record<string, unknown>) => {
    ran.length = 0;
    const res = await app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload: { pageNum: 1, pageSize: 10, ...body },
    });
    const j = res.json();
    expect(j.code, res.body).toBe(200);
    return { data: j.data as { list: Array<{ id: number }>; total: number; size: number }, ran: [...ran] };
  };

  it.each(CASES)('$name: every statement reads through an index in the list order', async (c) => {
    const { data, ran: statements } = await ask(c.url, c.body);
    expect(data.size).toBeGreaterThan(0);
    expect(statements.some((q) => /from "(listings|listing_label_bands|listing_search)"/.test(q.sql))).toBe(
      true,
    );
    for (const q of statements) {
      const plan = await explain(app.db, q);
      expect(unbounded(plan), `${q.sql}\n${plan.join('\n')}`).toBeNull();
    }
  });

  it('ends a list past its deepest page without reading it, and says how many there are', async () => {
    const all = await ask('/shop/list', { pageNum: 1, pageSize: 10 });
    const deep = await ask('/shop/list', { pageNum: DEEPEST / 100 + 1, pageSize: 100 });
    expect(deep.data).toEqual({ list: [], total: all.data.total, size: 0 });
    expect(deep.ran.some((q) => /from "listings"/.test(q.sql))).toBe(false);
    // the last page before it is still served
    const last = await ask('/shop/list', { pageNum: DEEPEST / 100, pageSize: 100 });
    expect(last.ran.some((q) => /from "listings"/.test(q.sql))).toBe(true);
  });

  it.each([
    { name: 'no city', place: null },
    { name: 'a district', place: '徐汇区' },
  ])('walks a feature label in $name to the same page and total as a plain count', async ({ place }) => {
    const label = '餐饮美食';
    let direct = app.db
      .selectFrom('listings')
      .innerJoin('listing_labels as l', 'l.listing_id', 'listings.id')
      .where('listings.status', '=', 1)
      .where('listings.kind', '=', 1)
      .where('listings.category', '=', 1)
      .where('listings.type', '=', 1)
      .where('listings.classify', '=', 1)
      .where('l.field', '=', 'profession')
      .where('l.label', '=', label);
    if (place) direct = direct.where('listings.district', '=', place);
    const ids = await direct
      .select('listings.id')
      .orderBy('listings.listed_at', 'desc')
      .orderBy('listings.id', 'desc')
      .execute();
    const size = place ? 2 : 7;
    expect(ids.length).toBeGreaterThan(size * 2);
    const body = { profession: label, pageSize: size, ...(place ? { areaAddress: place } : {}) };
    for (const pageNum of [1, 2]) {
      const { data } = await ask(SHOPS, { ...body, pageNum });
      expect(data.total).toBe(ids.length);
      expect(data.list.map((l) => l.id)).toEqual(
        ids.slice((pageNum - 1) * size, pageNum * size).map((r) => r.id),
      );
    }
  });
});
