/*
 * Searches a small, fixed set of listings by keyword and checks which of them come back, over HTTP
 * with GET and POST and directly through the page query. The set is inserted once before the
 * tests, and each listing is known by a short name that is mapped to its id, so expectations read
 * as names. Cities, wording and creation times are chosen with care: changing a fixture can alter
 * the expected results of several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './helper';
import { askForm, officeForm, shopForm, warehouseForm, type FormContext } from '../src/domain/forms';
import { insertListings, keywordPageJson, type ListingDraft } from '../src/domain/listings';
import { LISTING_LISTED } from '../src/domain/summary';
import { tagIndex } from '../src/domain/tags';

/**
 * The common shape of the form functions, which lets the fixture table hold forms of different
 * kinds side by side.
 */
type Form = (b: Record<string, unknown>, ctx: FormContext) => ListingDraft;
const pic = ['/files/seed/street-1.jpg'];
/**
 * Carries the photos under both imgs and imgsDoor, so the one base serves forms that read either
 * field. Rows that need another city override area after the spread.
 */
const BJ = { area: '北京市-北京市-海淀区', imgs: pic, imgsDoor: pic, price: '6000', acreage: '60' };

/** Listings of several kinds; the words sit in a different field each time. */
const FIXTURE: Array<[string, Form, Record<string, unknown>]> = [
  ['office-title', officeForm, { ...BJ, title: '中关村写字楼出租', address: '北四环西路1号', type: '1' }],
  [
    'shop-desc',
    shopForm,
    { ...BJ, title: '临街旺铺', houseDescribe: '<p>楼上是写字楼</p>', address: '知春路2号', type: '1' },
  ],
  ['shop-address', shopForm, { ...BJ, title: '社区底商', address: '中关村大街3号', type: '1' }],
  [
    'warehouse-district',
    warehouseForm,
    { ...BJ, title: '仓库出租', address: '上地4号', mode: '1', type: '3' },
  ],
  [
    'wanted',
    askForm,
    { ...BJ, title: '求租中关村写字楼', type: 4, category: 2, priceMin: '3000', priceMax: '4000' },
  ],
  [
    'other-city',
    officeForm,
    { ...BJ, area: '上海市-上海市-浦东新区', title: '陆家嘴写字楼', address: '世纪大道5号', type: '1' },
  ],
  ['percent', shopForm, { ...BJ, title: '100%_旺铺', address: '学院路6号', type: '1' }],
];

let app: FastifyInstance;
const ids = new Map<string, number>();
beforeAll(async () => {
  app = await build();
  // Built after the app because the tag index is read from its database.
  const ctx: FormContext = {
    ownerId: null,
    tags: await tagIndex(app.db),
    filesBaseUrl: '/files',
    now: Date.now(),
    status: LISTING_LISTED,
  };
  // Each listing is a second older than the one before it, so the table runs from newest to
  // oldest: the first has the full time, the fifth is 4000 ms behind. The test of the cap relies
  // on this order.
  const drafts = FIXTURE.map(([, form, body], i) => form(body, { ...ctx, now: ctx.now - i * 1000 }));
  const made = await insertListings(app.db, drafts);
  // Pairs names with ids by position, which relies on the ids coming back in the order of the
  // drafts.
  FIXTURE.forEach(([name], i) => ids.set(name, made[i]));
  // a withdrawn listing never shows
  const [gone] = await insertListings(app.db, [officeForm({ ...BJ, title: '已下架写字楼', type: '1' }, ctx)]);
  // Its title contains 写字楼 and it lies in the searched city, so only the status keeps it out of
  // the results. It has no entry in ids.
  await app.db.updateTable('listings').set({ status: 2 }).where('id', '=', gone).execute();
});
afterAll(() => app.close());

/**
 * An id outside the fixture shows as, for example, "#8", so an unexpected hit is readable in the
 * failure.
 */
const nameOf = (id: number) => [...ids].find(([, v]) => v === id)?.[0] ?? `#${id}`;

/**
 * Sends the same parameters either in the query, where numbers become text, or as a JSON body,
 * where they stay numbers. Both ways must give the same result.
 */
async function search(method: 'GET' | 'POST', params: Record<string, unknown>) {
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/api/shop/listByKeyword?${new URLSearchParams(params as Record<string, string>)}`,
        })
      : await app.inject({ method, url: '/api/shop/listByKeyword', payload: params });
  return { status: res.statusCode, env: res.json() };
}

describe('keyword search', () => {
  // 海淀区 stands only in the area and so finds all six listings of the city. '%_' must be taken
  // literally: as wildcards it would match every listing, not just the one. 陆家嘴 exists only in
  // Shanghai, so a search in 北京 finds nothing.
  it.each([
    { words: '写字楼', want: ['office-title', 'shop-desc', 'wanted'] },
    { words: '中关村', want: ['office-title', 'shop-address', 'wanted'] },
    {
      words: '海淀区',
      want: ['office-title', 'shop-desc', 'shop-address', 'warehouse-district', 'wanted', 'percent'],
    },
    { words: '%_', want: ['percent'] },
    { words: '陆家嘴', want: [] },
  ])(
    '"$words" in 北京 finds every kind by title, description, district and address',
    async ({ words, want }) => {
      for (const method of ['GET', 'POST'] as const) {
        const { status, env } = await search(method, {
          keyword: words,
          areaAddress: '北京',
          pageNum: 1,
          pageSize: 20,
        });
        expect(status).toBe(200);
        // Both sides are sorted, so this checks which listings are found and not their order.
        expect(env.data.list.map((r: { id: number }) => nameOf(r.id)).sort()).toEqual([...want].sort());
        // The page holds 20 and at most six listings match, so the total must equal the length of
        // the list.
        expect(env.data.total).toBe(want.length);
      }
    },
  );

  // A city of one space must be treated like no city at all, not as a place that happens to have
  // no listings.
  it.each([
    { name: 'no city', params: { keyword: '写字楼', pageNum: 1, pageSize: 10 } },
    { name: 'a blank city', params: { keyword: '写字楼', areaAddress: ' ', pageNum: 1, pageSize: 10 } },
  ])('$name: refused with a Chinese message', async ({ params }) => {
    for (const method of ['GET', 'POST'] as const) {
      const { status, env } = await search(method, params);
      expect(status).toBe(400);
      expect(env).toMatchObject({ msg: '请选择城市', data: null });
    }
  });

  // Calls the page query directly so that the cap can be set as low as 2, and parses the JSON text
  // it returns.
  it('reads no more than its cap of the newest listings of the city for a short word', async () => {
    // words of three characters or more go through the trigram index, which reads only matches
    const page = async (cap: number) =>
      JSON.parse(
        await keywordPageJson(
          app.database,
          { place: { city: '北京' }, keyword: '写字', pageNum: 1, pageSize: 20 },
          cap,
        ),
      );
    // the two newest are office-title and shop-desc; wanted is fifth
    expect((await page(2)).list.map((r: { id: number }) => nameOf(r.id))).toEqual([
      'office-title',
      'shop-desc',
    ]);
    // The total counts matches among the listings read, not in the whole city: with a cap of 2 the
    // third match is never seen.
    expect((await page(2)).total).toBe(2);
    // A cap of 100 covers the whole fixture, so wanted is counted as well.
    expect((await page(100)).total).toBe(3);
    const indexed = JSON.parse(
      await keywordPageJson(
        app.database,
        { place: { city: '北京' }, keyword: '写字楼', pageNum: 1, pageSize: 20 },
        2,
      ),
    );
    // One more character in the word and the same cap of 2 no longer limits the total.
    expect(indexed.total).toBe(3);
  });
});
