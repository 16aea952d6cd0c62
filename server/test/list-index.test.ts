import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { build, onPg } from './helper';
import { shopForm, transferForm, type FormContext } from '../src/domain/forms';
import {
  bandPageQuery,
  insertListings,
  listQueryFor,
  pageQuery,
  type ListingDraft,
} from '../src/domain/listings';
import { AREA_BANDS, PRICE_BANDS } from '../src/domain/vocab';
import { explain, mergeSearchSegments } from '../src/db/dialect';
import { LISTING_LISTED, LISTING_PENDING, LISTING_WITHDRAWN, publishListing } from '../src/domain/summary';
import { tagIndex } from '../src/domain/tags';
import { seedListings } from '../src/seed';

const XA = { area: '陕西省-西安市-雁塔区', address: '小寨东路1号' };
const BJ = { area: '北京市-北京市-朝阳区', address: '建国路88号' };
const pic = ['/files/seed/street-1.jpg'];

async function ctxOf(app: FastifyInstance, status = LISTING_LISTED): Promise<FormContext> {
  return { ownerId: null, tags: await tagIndex(app.db), filesBaseUrl: '/files', now: Date.now(), status };
}

/** Shops for rent in a city: `n` of them, newest first is `${prefix}0`. */
async function shops(app: FastifyInstance, n: number, place = XA, prefix = '铺', status = LISTING_LISTED) {
  const ctx = await ctxOf(app, status);
  const drafts: ListingDraft[] = [];
  for (let i = n - 1; i >= 0; i--)
    drafts.push(
      shopForm(
        { ...place, type: '1', imgsDoor: pic, price: '4000', acreage: '40', title: `${prefix}${i}` },
        { ...ctx, now: ctx.now - i * 1000 },
      ),
    );
  return insertListings(app.db, drafts);
}

const post = async (app: FastifyInstance, url: string, body: Record<string, unknown>) =>
  (
    await app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload: { areaAddress: '西安', pageNum: 1, pageSize: 10, ...body },
    })
  ).json() as { code: number; data: { list: Array<{ id: number; houseDescribe: string }>; total: number } };
const titles = (j: Awaited<ReturnType<typeof post>>) => j.data.list.map((l) => l.houseDescribe);

describe('keyword search', () => {
  it.each([
    { name: 'a three-character word through the index', keyword: '地铁口', want: ['近口'] },
    { name: 'a longer word through the index', keyword: '出门就是地铁', want: ['近口'] },
    { name: 'latin letters in any case', keyword: 'abc', want: ['拉丁ABCD'] },
    { name: 'a two-character word by its text', keyword: '地铁', want: ['近口'] },
    { name: 'a word across the title and the description', keyword: '近口 出门', want: ['近口'] },
    { name: 'quotes and query words are plain text', keyword: '"地铁" OR 口', want: [] },
    { name: 'no listing of another city', keyword: '建国路', want: [] },
    { name: 'a long word by its rarest trigrams, checked whole', keyword: '科技路7号', want: ['科技'] },
  ])('finds $name', async ({ keyword, want }) => {
    const app = await build();
    const ctx = await ctxOf(app);
    await insertListings(app.db, [
      transferForm(
        {
          ...XA,
          imgs: pic,
          price: '6000',
          acreage: '60',
          title: '近口',
          houseDescribe: '<p>出门就是地铁口</p>',
        },
        ctx,
      ),
      transferForm({ ...XA, imgs: pic, price: '6000', acreage: '60', title: '拉丁ABCD' }, ctx),
      transferForm(
        { ...XA, address: '科技路7号', imgs: pic, price: '6000', acreage: '60', title: '科技' },
        ctx,
      ),
      // every trigram of the word, but never the word itself
      transferForm({ ...XA, imgs: pic, price: '6000', acreage: '60', title: '科技路 技路7 路7号' }, ctx),
      transferForm({ ...BJ, imgs: pic, price: '6000', acreage: '60', title: '京' }, ctx),
    ]);
    for (const url of ['/shop/list/1?type=3&classify=', '/shop/listByKeyword']) {
      const j = await post(app, url, { keyword });
      expect(titles(j)).toEqual(want);
      expect(j.data.total).toBe(want.length);
    }
  });

  it('follows a listing through payment, edit, withdrawal and deletion, newest listed first', async () => {
    const app = await build();
    const [unpaid] = await shops(app, 1, XA, '旺铺甲', LISTING_PENDING);
    const [listed] = await shops(app, 1, XA, '旺铺乙');
    const find = async () => titles(await post(app, '/shop/listByKeyword', { keyword: '旺铺' }));
    expect(await find()).toEqual(['旺铺乙0']);
    // paid later than the other was listed: it comes first
    await publishListing(app.db, unpaid);
    expect(await find()).toEqual(['旺铺甲0', '旺铺乙0']);
    await app.db
      .updateTable('listings')
      .set({ search_text: '改过的标题', title: '改过的标题' })
      .where('id', '=', listed)
      .execute();
    expect(await find()).toEqual(['旺铺甲0']);
    expect(titles(await post(app, '/shop/listByKeyword', { keyword: '改过的' }))).toHaveLength(1);
    await app.db
      .updateTable('listings')
      .set({ status: LISTING_WITHDRAWN })
      .where('id', '=', unpaid)
      .execute();
    expect(await find()).toEqual([]);
    await app.db.deleteFrom('listings').where('id', '=', listed).execute();
    expect(titles(await post(app, '/shop/listByKeyword', { keyword: '改过的' }))).toEqual([]);
    if (app.database.engine === 'sqlite') {
      const left = await sql<{ n: number }>`select count(*) as n from listing_search`.execute(app.db);
      expect(left.rows[0].n).toBe(0);
    }
  });

  it.skipIf(onPg)('merges the segments that listings listed one by one leave, finding the same', async () => {
    const app = await build();
    const segments = async () =>
      (await sql<{ n: number }>`select count(distinct segid) as n from listing_search_idx`.execute(app.db))
        .rows[0].n;
    // one write each: a segment each, too few for FTS5 to merge them by itself
    for (let i = 0; i < 3; i++) await shops(app, 1, XA, `合并${i}号铺`);
    const before = await segments();
    expect(before).toBeGreaterThanOrEqual(3);
    await mergeSearchSegments(app.db);
    expect(await segments()).toBeLessThan(before);
    const j = await post(app, '/shop/listByKeyword', { keyword: '号铺0' });
    expect(titles(j)).toEqual(['合并0号铺0', '合并1号铺0', '合并2号铺0'].reverse());
  });

  it.runIf(onPg)('puts the word to the trigram index of the listed listings', async () => {
    const app = await build();
    // which index wins depends on the table's size (the benchmark shows it at a million rows); with
    // the others out of the way this asks whether the query's form lets the trigram index answer
    let plan = '';
    const undo = new Error('rolled back');
    await app.db
      .transaction()
      .execute(async (trx) => {
        const others = await sql<{ indexname: string }>`select indexname from pg_indexes
          where tablename = 'listings' and indexname not in ('listings_pkey', 'listings_search_trgm')`.execute(
          trx,
        );
        for (const { indexname: index } of others.rows) await sql`drop index ${sql.id(index)}`.execute(trx);
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_indexscan = off`.execute(trx);
        const q = { place: { city: '西安' }, features: [], keyword: '科技路7号', pageNum: 1, pageSize: 10 };
        plan = (await explain(trx, pageQuery(trx, q).compile())).join('\n');
        throw undo;
      })
      .catch((e) => {
        if (e !== undo) throw e;
      });
    expect(plan).toMatch(/Bitmap Index Scan on listings_search_trgm/);
  });

  it.skipIf(onPg)('asks the trigram index for the matches, in their order', async () => {
    const app = await build();
    const plan = app.database
      .sqlite!.prepare(
        `explain query plan select listings.id from listing_search cross join listings
         where listings.list_seq = listing_search.rowid and listing_search match '"地铁口"'
         order by listing_search.rowid desc`,
      )
      .all() as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join('\n')).toMatch(
      /VIRTUAL TABLE INDEX .*listing_search|listing_search VIRTUAL/,
    );
    expect(plan.some((p) => /TEMP B-TREE/.test(p.detail))).toBe(false);
  });
});

describe('the list cache and the counts', () => {
  it('keeps a page across an unpaid submission and drops it when a listed listing of its city and kind changes', async () => {
    const app = await build();
    const [first] = await shops(app, 3);
    await shops(app, 2, BJ, '京');
    const changes = async () =>
      (await app.db.selectFrom('listing_changes').select('v').executeTakeFirstOrThrow()).v;
    const page = () => post(app, '/shop/list/1?type=1&classify=', {});
    expect((await page()).data.total).toBe(3);

    const before = await changes();
    await shops(app, 1, XA, '未付', LISTING_PENDING);
    expect(await changes()).toBe(before);
    // a view is no change to any list
    await app.db.updateTable('listings').set({ views: 9 }).where('id', '=', first).execute();
    expect(await changes()).toBe(before);

    await app.db.updateTable('listings').set({ status: LISTING_WITHDRAWN }).where('id', '=', first).execute();
    const after = await page();
    expect(after.data.total).toBe(2);
    expect(after.data.list.map((l) => l.id)).not.toContain(first);
    expect((await post(app, '/shop/index/list', {})).data.total).toBe(2);
    expect((await post(app, '/shop/index/list', { areaAddress: '北京' })).data.total).toBe(2);
  });

  it('keeps the counts of each city, district and kind as listings come and go', async () => {
    const app = await build();
    const ids = await shops(app, 4);
    await shops(app, 2, BJ, '京');
    await shops(app, 2, XA, '未付', LISTING_PENDING);
    await app.db
      .updateTable('listings')
      .set({ status: LISTING_WITHDRAWN })
      .where('id', '=', ids[0])
      .execute();
    await app.db.updateTable('listings').set({ district: '碑林区' }).where('id', '=', ids[1]).execute();
    await app.db.deleteFrom('listings').where('id', '=', ids[2]).execute();
    await app.db
      .updateTable('listings')
      .set({ price_min: 9000, price_max: 9000 })
      .where('id', '=', ids[3])
      .execute();
    const bands = await app.db
      .selectFrom('listing_band_counts')
      .select(['city', 'district', 'price_band', 'area_band', 'n'])
      .where('n', '>', 0)
      .orderBy('city')
      .orderBy('district')
      .orderBy('price_band')
      .orderBy('area_band')
      .execute();
    const realBands = await sql`
      select city, district, price_band, area_band, count(*) as n from listings where status = 1
      group by city, district, price_band, area_band order by city, district, price_band, area_band`.execute(
      app.db,
    );
    expect(bands).toEqual(realBands.rows);
    expect(bands.map((b) => b.price_band)).toContain(303);
    const counts = await app.db
      .selectFrom('listing_counts')
      .select(['city', 'district', 'n'])
      .where('n', '>', 0)
      .orderBy('city')
      .orderBy('district')
      .execute();
    const real = await sql<{ city: string; district: string; n: number }>`
      select city, district, count(*) as n from listings where status = 1
      group by city, district order by city, district`.execute(app.db);
    expect(counts).toEqual(real.rows);
    expect((await post(app, '/shop/list/1?type=1&classify=', { areaAddress: '雁塔区' })).data.total).toBe(1);
  });

  it('hands out the same deep pages by position as page by page, after changes too', async () => {
    const app = await build();
    const ids = await shops(app, 53);
    const all = async () => {
      const seen: number[] = [];
      for (let p = 1; p <= 6; p++)
        seen.push(...(await post(app, '/shop/index/list', { pageNum: p })).data.list.map((l) => l.id));
      return seen;
    };
    const want = [...ids].sort((a, b) => b - a);
    expect(await all()).toEqual(want);
    // straight to a deep page, then after a change the pages before it are known no more
    expect((await post(app, '/shop/index/list', { pageNum: 5 })).data.list.map((l) => l.id)).toEqual(
      want.slice(40, 50),
    );
    await app.db
      .updateTable('listings')
      .set({ status: LISTING_WITHDRAWN })
      .where('id', '=', want[3])
      .execute();
    const rest = want.filter((id) => id !== want[3]);
    expect((await post(app, '/shop/index/list', { pageNum: 5 })).data.list.map((l) => l.id)).toEqual(
      rest.slice(40, 50),
    );
    expect(await all()).toEqual(rest);
    const kw = async (p: number) =>
      (await post(app, '/shop/listByKeyword', { keyword: '铺', pageNum: p })).data.list.map((l) => l.id);
    expect([...(await kw(1)), ...(await kw(2)), ...(await kw(6))]).toEqual([
      ...rest.slice(0, 20),
      ...rest.slice(50),
    ]);
  });
});

describe('filtered lists by band', () => {
  // [min, max] of price (storeRentList: 0, 5000, 8000, 10000, 15000, 20000, 50000, open) and area
  // (storeAreaList: 0, 20, 50, 100, 200, 500, 1000, open)
  const cases: Array<{
    name: string;
    price: [number | null, number | null];
    area: [number | null, number | null];
  }> = [
    { name: 'a price exactly on an edge', price: [5000, 5000], area: [20, 20] },
    { name: 'just below the edge', price: [4999.99, 4999.99], area: [19.5, 19.5] },
    { name: 'a range ending on an edge', price: [4000, 5000], area: [50, 100] },
    { name: 'no price, no area', price: [null, null], area: [null, null] },
    { name: 'the open end', price: [50000, 50000], area: [5000, 5000] },
    { name: 'zero', price: [0, 0], area: [0, 0] },
    { name: 'a range over five bands', price: [9000, 60000], area: [30, 600] },
    { name: 'min above max', price: [8000, 6000], area: [60, 40] },
  ];
  const meets = ([min, max]: [number | null, number | null], [lo, hi]: readonly [number, number]) =>
    min !== null && max !== null && max >= lo && min < hi;

  it('lists what meets each band and pair of bands, newest first, with its total', async () => {
    const app = await build();
    const ids = await shops(app, cases.length);
    for (const [i, c] of cases.entries())
      await app.db
        .updateTable('listings')
        .set({ price_min: c.price[0], price_max: c.price[1], area_min: c.area[0], area_max: c.area[1] })
        .where('id', '=', ids[i])
        .execute();
    const newest = [...ids.keys()].sort((a, b) => ids[b] - ids[a]);
    for (let price = 0; price <= 7; price++)
      for (let acreage = 0; acreage <= 7; acreage++) {
        const want = newest
          .filter(
            (i) =>
              (!price || meets(cases[i].price, PRICE_BANDS.storeRentList[price])) &&
              (!acreage || meets(cases[i].area, AREA_BANDS.storeAreaList[acreage])),
          )
          .map((i) => ids[i]);
        const got = await post(app, '/shop/list/1?type=1&classify=', { price, acreage, pageSize: 20 });
        expect({ price, acreage, list: got.data.list.map((l) => l.id), total: got.data.total }).toEqual({
          price,
          acreage,
          list: want,
          total: want.length,
        });
      }
  });

  it('pages by band pairs newest first, deep pages too, and follows edits and withdrawals', async () => {
    const app = await build();
    const ids = await shops(app, 30);
    // three band pairs merged: prices 4000 (band 1) and 6000 (band 2), areas 40 (band 2) and 60 (band 3)
    for (const [i, id] of ids.entries())
      await app.db
        .updateTable('listings')
        .set({ price_min: i % 3 ? 6000 : 4000, price_max: i % 3 ? 6000 : 4000, area_min: 40 + (i % 2) * 20 })
        .where('id', '=', id)
        .execute();
    const newest = [...ids].reverse();
    const area2 = async (p: number) =>
      (
        await post(app, '/shop/list/1?type=1&classify=', { acreage: 2, pageNum: p, pageSize: 5 })
      ).data.list.map((l) => l.id);
    const [p1, p3, p2] = [await area2(1), await area2(3), await area2(2)];
    expect([...p1, ...p2, ...p3]).toEqual(newest.filter((id) => ids.indexOf(id) % 2 === 0));
    const band1 = async (p = 1) =>
      (await post(app, '/shop/list/1?type=1&classify=', { price: 1, pageNum: p, pageSize: 5 })).data;
    expect((await band1(2)).list.map((l) => l.id)).toEqual(
      newest.filter((id) => ids.indexOf(id) % 3 === 0).slice(5, 10),
    );
    await app.db
      .updateTable('listings')
      .set({ price_min: 4500, price_max: 4500 })
      .where('id', '=', ids[29])
      .execute();
    await app.db
      .updateTable('listings')
      .set({ status: LISTING_WITHDRAWN })
      .where('id', '=', ids[27])
      .execute();
    const b = await band1();
    expect(b.total).toBe(10);
    expect(b.list.map((l) => l.id).slice(0, 2)).toEqual([ids[29], ids[24]]);
  });

  it.skipIf(onPg)('walks the band index of the city, one walk per band pair, without sorting', async () => {
    const app = await build();
    await shops(app, 3);
    const q = (await listQueryFor(app.db, 1, 1, 0, {
      areaAddress: '西安',
      price: 2,
      pageNum: 1,
      pageSize: 10,
    }))!;
    const plan = app.database
      .sqlite!.prepare(
        `explain query plan ${
          bandPageQuery(app.db, q, [
            [202, 202],
            [202, 203],
          ]).compile().sql
        }`,
      )
      .all(
        ...(bandPageQuery(app.db, q, [
          [202, 202],
          [202, 203],
        ]).compile().parameters as unknown[]),
      ) as Array<{
      detail: string;
    }>;
    const text = plan.map((p) => p.detail).join('\n');
    expect(text).toMatch(/MERGE/);
    expect(text).toMatch(/listings_city_bands/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });
});

describe('filtered lists by feature', () => {
  /** The same list read straight from the listings and their labels, the long way. */
  async function slow(
    app: FastifyInstance,
    where: { profession?: string; typeTrait?: string; price?: [number, number] },
  ) {
    let s = app.db
      .selectFrom('listings')
      .select('id')
      .where('status', '=', LISTING_LISTED)
      .where('city', '=', '西安')
      .where('kind', '=', 1)
      .where('category', '=', 1)
      .where('type', '=', 1);
    for (const field of ['profession', 'typeTrait'] as const) {
      const label = where[field];
      if (label)
        s = s.where((eb) =>
          eb.exists(
            eb
              .selectFrom('listing_labels')
              .select('listing_id')
              .whereRef('listing_labels.listing_id', '=', 'listings.id')
              .where('field', '=', field)
              .where('label', '=', label),
          ),
        );
    }
    if (where.price) s = s.where('price_max', '>=', where.price[0]).where('price_min', '<', where.price[1]);
    return (await s.orderBy('listed_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
  }

  it('walks the labels of the city, alone, in bands and with a second feature, through edits and withdrawals', async () => {
    const app = await build();
    const ctx = await ctxOf(app);
    const drafts: ListingDraft[] = [];
    for (let i = 0; i < 24; i++)
      drafts.push(
        shopForm(
          {
            ...XA,
            type: '1',
            imgsDoor: pic,
            price: String([4000, 6000, 9000][i % 3]),
            acreage: '40',
            profession: i % 2 ? '餐饮美食' : '百货超市',
            typeTrait: i % 4 < 2 ? '临街门面' : '商场店铺',
            title: `铺${i}`,
          },
          { ...ctx, now: ctx.now - (24 - i) * 1000 },
        ),
      );
    const ids = await insertListings(app.db, drafts);
    const filters = [
      { body: { profession: '餐饮美食' }, where: { profession: '餐饮美食' } },
      {
        body: { profession: '餐饮美食', price: 2 },
        where: { profession: '餐饮美食', price: [5000, 8000] as [number, number] },
      },
      {
        body: { profession: '百货超市', price: 1, acreage: 2 },
        where: { profession: '百货超市', price: [0, 5000] as [number, number] },
      },
      {
        body: { profession: '餐饮美食', typeTrait: '商场店铺' },
        where: { profession: '餐饮美食', typeTrait: '商场店铺' },
      },
      { body: { profession: '没有的行业' }, where: { profession: '没有的行业' } },
    ];
    const check = async () => {
      for (const f of filters) {
        const want = await slow(app, f.where);
        const got: number[] = [];
        for (const pageNum of [1, 3, 2]) {
          const j = await post(app, '/shop/list/1?type=1&classify=', { ...f.body, pageNum, pageSize: 3 });
          got[pageNum] = j.data.list.map((l) => l.id) as never;
          expect(j.data.total).toBe(want.length);
        }
        expect({ ...f.body, list: (got as unknown as number[][]).flat() }).toEqual({
          ...f.body,
          list: want.slice(0, 9),
        });
      }
    };
    await check();
    // a trade changed by an edit, a price moved to another band, one withdrawn, one deleted
    await app.db
      .deleteFrom('listing_labels')
      .where('listing_id', '=', ids[23])
      .where('field', '=', 'profession')
      .execute();
    await app.db
      .insertInto('listing_labels')
      .values({ listing_id: ids[23], field: 'profession', label: '百货超市' })
      .execute();
    await app.db
      .updateTable('listings')
      .set({ price_min: 6500, price_max: 6500 })
      .where('id', '=', ids[21])
      .execute();
    await app.db
      .updateTable('listings')
      .set({ status: LISTING_WITHDRAWN })
      .where('id', '=', ids[19])
      .execute();
    await app.db.deleteFrom('listings').where('id', '=', ids[17]).execute();
    await check();
    const counts = await app.db
      .selectFrom('listing_label_counts')
      .select(['field', 'label', 'price_band', 'area_band', 'n'])
      .where('n', '>', 0)
      .orderBy('field')
      .orderBy('label')
      .orderBy('price_band')
      .orderBy('area_band')
      .execute();
    const real = await sql`
      select b.field, b.label, l.price_band, l.area_band, count(*) as n
      from listing_labels b join listings l on l.id = b.listing_id where l.status = 1
      group by b.field, b.label, l.price_band, l.area_band order by b.field, b.label, l.price_band, l.area_band`.execute(
      app.db,
    );
    expect(counts).toEqual(real.rows);
  });
});

describe('the demo seed', () => {
  it('resumes a seed cut short and writes what an unbroken one writes', async () => {
    const whole = await build({ seedListings: 300 });
    const cut = await build({ seedListings: 300 });
    // what a stop after the first committed batches leaves
    const { first_id } = await cut.db.selectFrom('seed_progress').selectAll().executeTakeFirstOrThrow();
    for (const t of ['payments', 'payment_intents', 'orders'] as const) await cut.db.deleteFrom(t).execute();
    await cut.db
      .updateTable('listings')
      .set({ owner_id: null, status: LISTING_LISTED })
      .where('owner_id', 'is not', null)
      .execute();
    await cut.db
      .deleteFrom('listings')
      .where('id', '>=', first_id + 120)
      .execute();
    await cut.db
      .updateTable('seed_progress')
      .set({ listings_done: 120, finished_at: null })
      .where('id', '=', 1)
      .execute();
    expect(await seedListings(cut.database, cut.settings)).toBe(180);
    const rows = (app: FastifyInstance) =>
      app.db
        .selectFrom('listings')
        .select(['id', 'title', 'listed_at', 'detail_json', 'city', 'kind'])
        .orderBy('id')
        .execute();
    expect(await rows(cut)).toEqual(await rows(whole));
    expect(await seedListings(cut.database, cut.settings)).toBe(0);
  });
});
