/*
 * Runs the listing API against one app and one database shared by every test, from list filters
 * and paging through the detail record to publishing and account closure. Before the first test, a
 * table of lettered listings goes through the real form functions and straight into storage as
 * already listed, so the first letter of a title identifies a row in any answer. Because the data
 * is shared, tests that list something extra must delete or withdraw it again, or the fixed totals
 * elsewhere stop holding. The last block rewrites stored detail records to an earlier shape and
 * runs a migration over them, which it does on SQLite alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, onPg, type TestUser } from './helper';
import {
  askForm,
  officeForm,
  realEstateForm,
  shopForm,
  tradeForm,
  transferForm,
  useRightForm,
  warehouseForm,
  type FormContext,
} from '../src/domain/forms';
import { insertListings, type ListingDraft } from '../src/domain/listings';
import { LISTING_LISTED, publishListing } from '../src/domain/summary';
import { tagIndex } from '../src/domain/tags';
import { up as moveDetailCategory } from '../src/db/migrations/012_detail_category';

/**
 * The region is one string, province-city-district joined by hyphens. `XA` and `BL` share a city
 * but not a district, so a filter on 碑林区 can be told apart from one on 西安.
 */
const XA = { area: '陕西省-西安市-雁塔区', address: '小寨东路1号' };
const BL = { area: '陕西省-西安市-碑林区', address: '东大街8号' };
/**
 * A second city keeps its listings out of the Xi'an totals. The fixture places a single row here,
 * `Q`, and the closed-account test counts on that.
 */
const BJ = { area: '北京市-北京市-朝阳区', address: '建国路88号' };
/**
 * The path sits under the `/files` base that the form context names. The card returns this same
 * string as its `img`, and the detail record wraps it as `{ image: ... }`.
 */
const pic = ['/files/seed/street-1.jpg'];
/**
 * The common shape of the form functions: a raw request body and a context in, a draft ready for
 * `insertListings` out. It lets the fixture keep different kinds of offer in one table.
 */
type Form = (b: Record<string, unknown>, ctx: FormContext) => ListingDraft;

/** One listing of every kind, with prices that fall in known bands. */
const FIXTURE: Array<[string, Form, Record<string, unknown>]> = [
  [
    'A',
    transferForm,
    { ...XA, imgs: pic, price: '6000', acreage: '60', profession: '餐饮美食-火锅', categoryType: '社区底商' },
  ],
  [
    'B',
    transferForm,
    {
      ...BL,
      imgs: pic,
      price: '12000',
      acreage: '30',
      profession: '美容美发-美发',
      houseDescribe: '<p>出门就是地铁口</p>',
    },
  ],
  [
    'C',
    shopForm,
    {
      ...XA,
      type: '1',
      imgsDoor: pic,
      price: '4000',
      acreage: '15',
      profession: '餐饮美食',
      typeTrait: '商业街店铺/商铺新房',
    },
  ],
  ['D', shopForm, { ...XA, type: '1', imgsDoor: pic, price: '1', priceTime: '元/m²/天', acreage: '300' }],
  ['E', shopForm, { ...XA, type: '2', imgsDoor: pic, price: '120', acreage: '80' }],
  [
    'F',
    officeForm,
    {
      ...XA,
      type: '1',
      imgsDoor: pic,
      priceMin: '4.5',
      priceMax: '4.5',
      priceTime: '元/m²/天',
      acreage: '120',
      typeTrait: '精装修/纯写字楼,甲级/新房房源',
    },
  ],
  [
    'G',
    officeForm,
    {
      ...XA,
      type: '2',
      imgsDoor: pic,
      price: '250',
      priceMin: '250',
      acreage: '400',
      typeTrait: '毛坯/商务公寓/二手房源',
    },
  ],
  [
    'H',
    warehouseForm,
    {
      ...XA,
      mode: '1',
      type: '2',
      imgs: pic,
      price: '2.5',
      priceTime: '元/m²/天',
      acreage: '800',
      warehouseCategory: { category: '平库' },
    },
  ],
  [
    'I',
    warehouseForm,
    {
      ...XA,
      mode: '2',
      type: '1',
      imgs: pic,
      price: '40',
      acreage: '1500',
      warehouseCategory: { evaluate: '1' },
    },
  ],
  [
    'J',
    warehouseForm,
    { ...XA, mode: '1', type: '4', imgs: pic, price: '3', priceTime: '元/m²/天', acreage: '600' },
  ],
  [
    'K',
    askForm,
    {
      ...XA,
      imgs: pic,
      category: 1,
      type: 4,
      priceMin: '5000',
      priceMax: '7000',
      areaMin: '50',
      areaMax: '100',
    },
  ],
  ['L', askForm, { ...XA, imgs: pic, category: 2, type: 4, priceMin: '3000', priceMax: '4000' }],
  ['M', shopForm, { ...XA, type: '1', classify: '2', imgsDoor: pic, price: '80000', acreage: '2000' }],
  ['N', realEstateForm, { ...XA, type: '2', imgs: pic, price: '800', priceTime: '万', acreage: '600' }],
  ['O', tradeForm, { ...XA, imgs: pic, num: '3', price: '300', priceTime: '万' }],
  ['P', useRightForm, { ...XA, imgs: pic, price: '60', acreage: '1200', year: '10' }],
  ['Q', shopForm, { ...BJ, type: '1', imgsDoor: pic, price: '4500', acreage: '40' }],
];

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the `describe`
 * bodies are being collected; the case tables therefore hold plain data and no ids.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
  // One context serves the whole fixture: a single `now`, so the one-second offsets below are
  // exact, and the listed status, so the rows appear in lists without going through payment.
  // `ownerId` is null because no account posted them.
  const ctx: FormContext = {
    ownerId: null,
    tags: await tagIndex(app.db),
    filesBaseUrl: '/files',
    now: Date.now(),
    status: LISTING_LISTED,
  };
  // newest first: A is the newest listing
  const drafts = FIXTURE.map(([name, form, body], i) => {
    // The title is set after the spread, so it wins over anything in the body and starts with the
    // row's letter. Each row is listed one second before the previous one: `A` (index 0) at `now`,
    // `Q` (index 16) sixteen seconds earlier.
    const d = form({ ...body, title: `${name}号房源` }, { ...ctx, now: ctx.now - i * 1000 });
    return d;
  });
  // Rows go in newest first, so insertion order runs against age. The paging test below expects A
  // to P, which holds when the list sorts by listing time and would fail if it put the last
  // inserted row first.
  await insertListings(app.db, drafts);
});
afterAll(() => app.close());

/**
 * Posts a list request with Xi'an, page 1 and ten rows as defaults. `body` is spread last, so a
 * case can replace any of them, for example `areaAddress` to look in another city. The raw
 * response comes back too, for tests that check the HTTP status.
 */
const list = async (url: string, body: Record<string, unknown>) => {
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: { areaAddress: '西安', pageNum: 1, pageSize: 10, ...body },
  });
  return { res, json: res.json() };
};
/**
 * The card's `houseDescribe` carries the title, not the description, so its first character is the
 * fixture letter: `B` still reads as B although it has a description of its own. Sorting makes
 * this a comparison of sets; order is checked separately in the paging test.
 */
const names = (json: { data: { list: Array<{ houseDescribe: string }> } }) =>
  json.data.list.map((l) => l.houseDescribe[0]).sort();

// In these URLs the path number selects the kind of property and `type` the offer: 1 rent, 2 sale,
// 3 transfer, 4 wanted.
describe('the category browser filter record', () => {
  // `price` and `acreage` are band numbers, not amounts, and 0 means no limit. The band table
  // depends on the kind and the offer, so the same number covers different ranges from case to
  // case. Worked example: `D` asks 1 yuan per m² and day for 300 m², which is 1 × 300 × 30 = 9000
  // a month and falls in band 3 of the shop rents, 8000 up to 10000. `C`, at 4000 a month and 15
  // m², falls in band 1 of both shop tables.
  it.each([
    {
      name: 'shops for rent, storeRentList band 1',
      url: '/shop/list/1?type=1&classify=',
      body: { price: 1 },
      want: ['C'],
    },
    {
      name: 'a rent per m² and day falls in its monthly band',
      url: '/shop/list/1?type=1&classify=',
      body: { price: 3 },
      want: ['D'],
    },
    {
      name: 'shops for rent, storeAreaList band 1',
      url: '/shop/list/1?type=1&classify=',
      body: { acreage: 1 },
      want: ['C'],
    },
    {
      name: 'transfers, priceList band 2',
      url: '/shop/list/1?type=3&classify=',
      body: { price: 2 },
      want: ['A'],
    },
    {
      name: 'transfers, acreageList band 2',
      url: '/shop/list/1?type=3&classify=',
      body: { acreage: 2 },
      want: ['B'],
    },
    {
      name: 'shops for sale, storePriceList band 3',
      url: '/shop/list/1?type=2&classify=',
      body: { price: 3 },
      want: ['E'],
    },
    {
      name: 'offices for rent, officeRentList and officeAreaList band 3',
      url: '/shop/list/2?type=1&classify=',
      body: { price: 3, acreage: 3 },
      want: ['F'],
    },
    {
      name: 'offices for sale, officePriceList band 3',
      url: '/shop/list/2?type=2&classify=',
      body: { price: 3 },
      want: ['G'],
    },
    {
      name: 'warehouses, workshopRentList band 2 and warehouseAreaList band 4',
      url: '/shop/list/3?type=1&classify=',
      body: { price: 2, acreage: 4 },
      want: ['H'],
    },
    {
      name: 'workshops for sale, workshopPriceList band 3 and workshopAreaList band 4',
      url: '/shop/list/4?type=2&classify=',
      body: { price: 3, acreage: 4 },
      want: ['I'],
    },
    {
      name: 'land, landAreaList band 3',
      url: '/shop/list/5?type=1&classify=',
      body: { acreage: 3 },
      want: ['J'],
    },
    {
      name: 'wanted ads: the price range overlaps the band',
      url: '/shop/list/1?type=4&classify=',
      body: { price: 2, acreage: 3 },
      want: ['K'],
    },
    {
      name: 'wanted ads: the property kind stands in the path',
      url: '/shop/list/2?type=4&classify=',
      body: {},
      want: ['L'],
    },
    {
      name: 'large property by classify 2, estateAreaList band 4',
      url: '/shop/list/1?type=1&classify=2',
      body: { acreage: 4, price: 7 },
      want: ['M'],
    },
    {
      name: 'large property is not an ordinary shop',
      url: '/shop/list/1?type=1&classify=',
      body: { acreage: 6 },
      want: [],
    },
    {
      name: 'other real estate for sale',
      url: '/shop/list/10?type=2&classify=',
      body: { price: 8 },
      want: ['N'],
    },
    {
      name: 'shared purchase with type 0, storePriceList band 6',
      url: '/shop/list/11?type=0&classify=',
      body: { price: 6 },
      want: ['O'],
    },
    {
      name: 'shared purchase from the tab row (type 1)',
      url: '/shop/list/11?type=1&classify=',
      body: {},
      want: ['O'],
    },
    {
      name: 'use-right transfer, estateAreaList band 2',
      url: '/shop/list/12?type=1&classify=',
      body: { acreage: 2 },
      want: ['P'],
    },
    {
      name: 'a district instead of the city',
      url: '/shop/list/1?type=3&classify=',
      body: { areaAddress: '碑林区' },
      want: ['B'],
    },
    {
      name: 'the city name with 市',
      url: '/shop/list/1?type=1&classify=',
      body: { areaAddress: '北京市' },
      want: ['Q'],
    },
    {
      name: 'a feature label',
      url: '/shop/list/1?type=3&classify=',
      body: { profession: '餐饮美食' },
      want: ['A'],
    },
    {
      name: 'a shop type label the form spells alike',
      url: '/shop/list/1?type=3&classify=',
      body: { typeTrait: '社区底商' },
      want: ['A'],
    },
    {
      name: '"不限" everywhere',
      url: '/shop/list/1?type=3&classify=',
      body: { profession: '不限', typeTrait: '不限', price: 0, acreage: 0 },
      want: ['A', 'B'],
    },
    {
      name: 'office genre and nature',
      url: '/shop/list/2?type=2&classify=',
      body: { genre: '商务公寓', trait: '二手房源' },
      want: ['G'],
    },
    {
      name: 'warehouse type',
      url: '/shop/list/3?type=1&classify=',
      body: { storeCategory: '平库' },
      want: ['H'],
    },
    {
      name: 'environmental approval of a workshop',
      url: '/shop/list/4?type=2&classify=',
      body: { evaluate: '可办环评' },
      want: ['I'],
    },
    {
      name: 'a keyword in the description',
      url: '/shop/list/1?type=3&classify=',
      body: { keyword: '地铁口' },
      want: ['B'],
    },
    {
      name: 'a keyword in the address',
      url: '/shop/list/1?type=3&classify=',
      body: { keyword: '东大街' },
      want: ['B'],
    },
    {
      name: 'wildcards in a keyword are plain text',
      url: '/shop/list/1?type=3&classify=',
      body: { keyword: '%' },
      want: [],
    },
    {
      name: 'a city without listings',
      url: '/shop/list/1?type=1&classify=',
      body: { areaAddress: '拉萨' },
      want: [],
    },
  ])('$name', async ({ url, body, want }) => {
    const { json } = await list(url, body);
    // `code` is the application's own result in the body, separate from the HTTP status.
    expect(json.code).toBe(200);
    // `want` has to be written in alphabetical order, since `names` sorts what it returns.
    expect(names(json)).toEqual(want);
    expect(json.data.total).toBe(want.length);
    // `size` counts the rows on this page and `total` those on all pages. They agree here because
    // no case matches more than the ten rows a page holds.
    expect(json.data.size).toBe(want.length);
  });

  // Shop rents and shop areas have seven bands each, so area band 8 is the first number past the
  // end. An unknown band must be an error and not an empty list, which a user would take for a
  // city without offers.
  it.each([
    { name: 'a band the table does not have', body: { price: 9 }, msg: '价格区间无效' },
    { name: 'an area band the table does not have', body: { acreage: 8 }, msg: '面积区间无效' },
  ])('refuses $name', async ({ body, msg }) => {
    const { res, json } = await list('/shop/list/1?type=1&classify=', body);
    expect(res.statusCode).toBe(400);
    // A refusal has HTTP status 400 but `code` 500 in the body. `toEqual` pins the whole body, so
    // an extra field would fail the test as well.
    expect(json).toEqual({ code: 500, msg, data: null });
  });

  // The home list mixes all kinds of one city. Of the 17 fixture rows, `Q` is in Beijing, which
  // leaves 16: pages of 7, 7 and 2, each reporting the full 16. Any other listed row in Xi'an
  // would shift these numbers.
  it('pages newest first with the total of every page', async () => {
    const pages = [];
    for (const pageNum of [1, 2, 3]) {
      pages.push((await list('/shop/index/list', { pageNum, pageSize: 7 })).json.data);
    }
    expect(pages.map((p) => p.total)).toEqual([16, 16, 16]);
    expect(pages.map((p) => p.size)).toEqual([7, 7, 2]);
    // The letters are read without sorting, unlike in `names`, so this is where newest-first order
    // is proved, across page borders too: a row repeated or skipped between two pages would break
    // the sequence.
    const order = pages.flatMap((p) => p.list.map((l: { houseDescribe: string }) => l.houseDescribe[0]));
    expect(order).toEqual('ABCDEFGHIJKLMNOP'.split(''));
  });

  it('gives the card its fields, ranges for a wanted ad', async () => {
    // Wanted ads of path kind 1 leave just `K`, because `L` asks for kind 2, so `list[0]` is
    // certain to be `K`.
    const { json } = await list('/shop/list/1?type=4&classify=', {});
    // The card's `category` is 8, the one for wanted ads, although the form was sent with
    // `category: 1`, the kind of property being sought. The price unit was not sent either; 元/月 is
    // filled in.
    expect(json.data.list[0]).toMatchObject({
      category: 8,
      img: pic[0],
      area: '雁塔区',
      address: '小寨东路1号',
      priceMin: 5000,
      priceMax: 7000,
      priceTime: '元/月',
      areaMin: 50,
      areaMax: 100,
    });
    // A wanted ad has `areaMin` and `areaMax` in place of a single area. `toMatchObject` ignores
    // extra keys, so the absence of `acreage` needs its own check.
    expect(json.data.list[0]).not.toHaveProperty('acreage');
  });
});

describe('detail record', () => {
  // Finds the row by its full title, since ids are not known beforehand, and throws if there is
  // none. The parsed answer is returned whole, so callers can check `code` as well as `data`.
  const detailOf = async (name: string, category = 1) => {
    const row = await app.db
      .selectFrom('listings')
      .select('id')
      .where('title', '=', `${name}号房源`)
      .executeTakeFirstOrThrow();
    return (await app.inject({ method: 'GET', url: `/api/shop/${category}/${row.id}` })).json();
  };

  // `monthPrice` is a derived figure whose meaning depends on the offer. For the transfer `A` it
  // is the rent in units of ten thousand, 6000 / 10000 = 0.6; for `D` the daily rate turned into a
  // month, 9000; for the sale `E` the price per m², 120 / 80 = 1.5. The warehouse `H` was sent
  // with `mode` 1 and `type` 2 and reads back the other way round: the offer stands in `type` as
  // 出租 and the sent `type` in `mode`.
  it.each([
    {
      name: 'A',
      category: 7,
      want: {
        type: '转让',
        monthPrice: '0.6',
        acreage: '60',
        category: 7,
        categoryType: '社区底商',
        profession: '餐饮美食-火锅',
      },
    },
    {
      name: 'L',
      category: 8,
      want: {
        type: '求租',
        category: 8,
        askCategory: 2,
        priceMin: '3000',
        priceMax: '4000',
        priceTime: '元/月',
      },
    },
    { name: 'D', category: 1, want: { type: '出租', monthPrice: '9000', price: '1', priceTime: '元/m²/天' } },
    { name: 'E', category: 1, want: { type: '出售', price: '120', monthPrice: '1.5' } },
    { name: 'F', category: 2, want: { type: '出租', genre: '纯写字楼', grade: '甲级', fitment: '精装修' } },
    { name: 'H', category: 3, want: { type: '出租', mode: '2', acreage: '800' } },
    { name: 'O', category: 11, want: { type: '生意众筹', num: 3, price: '300', priceTime: '万' } },
  ])('$name as the detail page reads it', async ({ name, category, want }) => {
    // The text is fetched unparsed because `JSON.parse` silently keeps the last of two equal keys,
    // which would hide a duplicate `category`. The quotes in the pattern matter: `"askCategory":`
    // and `"categoryType":` do not match it.
    const raw = await app.inject({
      method: 'GET',
      url: `/api/shop/${category}/${(await app.db.selectFrom('listings').select('id').where('title', '=', `${name}号房源`).executeTakeFirstOrThrow()).id}`,
    });
    // one category in the answer: the listing's own
    expect(raw.payload.match(/"category":/g)).toHaveLength(1);
    const json = await detailOf(name, category);
    expect(json.code).toBe(200);
    // A partial match: fields not named here may exist. `areaAddress` has to begin with the city,
    // so the province is dropped, and `location` is two decimal numbers joined by a comma.
    expect(json.data).toMatchObject({
      ...want,
      imgs: [{ image: pic[0] }],
      title: `${name}号房源`,
      areaAddress: expect.stringMatching(/^西安市/),
      location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
    });
  });

  // A malformed path (category 13, id `abc`) gives 400, while a well-formed id without a row gives
  // 404.
  it.each([
    { name: 'an unknown category', url: '/api/shop/13/1', status: 400 },
    { name: 'an id that is no number', url: '/api/shop/1/abc', status: 400 },
    { name: 'a listing that does not exist', url: '/api/shop/1/999999', status: 404 },
  ])('refuses $name', async ({ url, status }) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(500);
    // The message is shown to users, so it must hold at least one Chinese character; its exact
    // wording is left open.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('publishing', () => {
  // Each entry is the form's URL, a body it accepts and the category the stored listing must get.
  // The category is not always the path's doing: `/shop/addWarehouse` with `type` 1 becomes 4, a
  // workshop, while the fixture's `type` 2 is listed under 3. Every body is in Xi'an, the default
  // city of `list`, which the home-page check below relies on.
  const forms: Array<[string, Record<string, unknown>, number]> = [
    ['/shop/addTransfer', { ...XA, imgs: pic, price: '8000', acreage: '50', tag: [] }, 7],
    [
      '/shop/add',
      { ...XA, type: '1', classify: '1', imgsDoor: pic, imgsIndoor: pic, price: '6000', acreage: '50' },
      1,
    ],
    [
      '/shop/addOffice',
      { ...XA, type: '2', classify: '1', imgsDoor: pic, imgsIndoor: pic, price: '300', acreage: '200' },
      2,
    ],
    [
      '/shop/addWarehouse',
      { ...XA, mode: '1', type: '1', imgs: pic, price: '3', acreage: '900', warehouseCategory: {} },
      4,
    ],
    [
      '/shop/addOthRealEstate',
      { ...XA, type: '1', imgs: pic, price: '20000', priceTime: '元/月', acreage: '700' },
      10,
    ],
    ['/shop/addTrade', { ...XA, imgs: pic, num: '4', price: '200', priceTime: '万' }, 11],
    ['/shop/addMoneyRealEstate', { ...XA, imgs: pic, price: '50', acreage: '800', year: '5' }, 12],
    ['/shop/addAsk', { ...XA, imgs: pic, category: 1, type: 4, priceMin: '3000', priceMax: '5000' }, 8],
  ];

  it.each(forms.map(([url, body, category]) => ({ name: url, url, body, category })))(
    '$name stores the listing for the caller and lists it once its fee is paid',
    async ({ url, body, category }) => {
      // A new account for each case, so the owner, the phone number and the right to view the
      // unpaid listing can be traced to this caller alone.
      const me = await createUser(app);
      const res = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: me.headers,
        payload: { ...body, title: '新发布' },
      });
      expect(res.json()).toMatchObject({ code: 200, data: { id: expect.any(Number), category } });
      const id = res.json().data.id;
      const row = await app.db
        .selectFrom('listings')
        .select(['owner_id', 'status', 'detail_json'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Status 0 is a listing still waiting for its fee; `publishListing` below moves it on.
      expect(row).toMatchObject({ owner_id: me.id, status: 0 });
      // sent without a contact: the poster's own number is the one to call
      expect(JSON.parse(row.detail_json)).toMatchObject({ phone: me.phone, contacts: expect.any(String) });
      // typed into the form: the detail page shows it as text, never as markup
      expect(JSON.parse(row.detail_json)).toMatchObject({ describeType: 'text' });
      // waiting for its fee: only its owner sees it
      expect((await app.inject({ method: 'GET', url: `/api/shop/${category}/${id}` })).statusCode).toBe(404);
      // The same address that just answered 404 without a login now succeeds with the owner's
      // headers, so the difference comes from who is asking.
      expect(
        (await app.inject({ method: 'GET', url: `/api/shop/${category}/${id}`, headers: me.headers })).json()
          .code,
      ).toBe(200);
      // Stands in for the payment step by calling the function directly; the result is true when
      // the listing was published.
      expect(await publishListing(app.db, id)).toBe(true);
      const home = (await list('/shop/index/list', {})).json.data.list;
      // The fixture's listing times lie at or before the moment `beforeAll` ran, so a listing
      // published now must come first on the home page.
      expect(home[0].id).toBe(id);
      // Removes the row from the shared database, so fixed totals such as the 16 of the paging
      // test do not depend on which tests ran before.
      await app.db.deleteFrom('listings').where('id', '=', id).execute();
    },
  );

  // Two layers refuse here. The first cases break rules of the form functions, the later ones
  // limits of the request schema. The 260-character title also lacks photos and a kind of offer,
  // yet the answer names the title, so the schema is checked first. The description, contact,
  // amount and photo cases sit one past their limits: 501 of 500, 11 of 10, 17 of 16 and 31 of 30.
  it.each([
    { name: 'no photo', url: '/shop/addTransfer', body: { ...XA, imgs: [] }, msg: '请上传图片' },
    { name: 'no region', url: '/shop/addTransfer', body: { imgs: pic }, msg: '请选择所在地区' },
    {
      name: 'a photo from elsewhere',
      url: '/shop/addTransfer',
      body: { ...XA, imgs: ['javascript:alert(1)'] },
      msg: '图片地址无效',
    },
    {
      name: 'a rent that is no number',
      url: '/shop/addTransfer',
      body: { ...XA, imgs: pic, price: '12元' },
      msg: '租金格式不正确',
    },
    {
      name: 'a small large property',
      url: '/shop/add',
      body: { ...XA, type: '1', classify: '2', imgsDoor: pic, acreage: '500' },
      msg: '面积不能小于500m²',
    },
    { name: 'no kind of offer', url: '/shop/add', body: { ...XA, imgsDoor: pic }, msg: '请选择出租或出售' },
    {
      name: 'an unknown workshop kind',
      url: '/shop/addWarehouse',
      body: { ...XA, mode: '1', type: '9', imgs: pic },
      msg: '请选择类型',
    },
    {
      name: 'a wanted ad with a reversed range',
      url: '/shop/addAsk',
      body: { ...XA, imgs: pic, category: 1, type: 4, areaMin: '90', areaMax: '50' },
      msg: '请输入正确的建筑面积范围',
    },
    {
      name: 'a wanted ad with no kind',
      url: '/shop/addAsk',
      body: { ...XA, imgs: pic, type: 5 },
      msg: '请选择类型',
    },
    // the schema's refusals name the field in Chinese and say the limit
    {
      name: 'a 260-character title',
      url: '/shop/add',
      body: { ...XA, title: '铺'.repeat(260) },
      msg: '标题最多30字',
    },
    {
      name: 'a 501-character description',
      url: '/shop/addOffice',
      body: { ...XA, houseDescribe: 'x'.repeat(501) },
      msg: '描述最多500字',
    },
    {
      name: 'an 11-character contact',
      url: '/shop/addTrade',
      body: { ...XA, contacts: '张'.repeat(11) },
      msg: '联系人最多10字',
    },
    {
      name: 'a rent as a list',
      url: '/shop/addTransfer',
      body: { ...XA, price: [1] },
      msg: '价格格式不正确',
    },
    {
      name: 'an over-long amount',
      url: '/shop/addTransfer',
      body: { ...XA, acreage: 'a'.repeat(17) },
      msg: '面积最多16字',
    },
    {
      name: 'a 31st photo',
      url: '/shop/addTransfer',
      body: { ...XA, imgs: Array(31).fill(pic[0]) },
      msg: '图片最多30项',
    },
    {
      name: 'a workshop tag list that is no list',
      url: '/shop/addWarehouse',
      body: { ...XA, warehouseCategory: { facility: 'x' } },
      msg: '配套格式不正确',
    },
  ])('refuses $name and stores nothing', async ({ url, body, msg }) => {
    // The request is sent logged in, so the refusal comes from the body and not from a missing
    // account.
    const me = await createUser(app);
    // Counted before and after instead of against a fixed number, because other tests leave unpaid
    // or withdrawn rows in the same table.
    const before = await app.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await app.inject({ method: 'POST', url: `/api${url}`, headers: me.headers, payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    const after = await app.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  // A draft may still hold a rent range from before the user switched to selling. Both cases must
  // store the same result, so `priceMin` and `priceMax` have no say once the office is for sale.
  it.each([
    {
      name: 'what its 售价 row shows, whatever rent range a draft left',
      range: { priceMin: '3000', priceMax: '5000' },
    },
    { name: 'its price alone', range: {} },
  ])('prices an office for sale by $name', async ({ range }) => {
    const me = await createUser(app);
    const office = { ...XA, type: '2', classify: '1', imgsDoor: pic, imgsIndoor: pic, acreage: '200' };
    const res = await app.inject({
      method: 'POST',
      url: '/api/shop/addOffice',
      headers: me.headers,
      payload: { ...office, ...range, price: '5000' },
    });
    expect(res.json()).toMatchObject({ code: 200 });
    const row = await app.db
      .selectFrom('listings')
      .select(['month_price', 'price_min', 'price_max', 'detail_json'])
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow();
    // Two figures with similar names: the column `month_price` keeps the asking price, 5000, while
    // `monthPrice` in the detail record is the price per m², 5000 / 200 = 25.
    expect(row).toMatchObject({ month_price: '5000' });
    expect(JSON.parse(row.detail_json)).toMatchObject({ price: '5000', monthPrice: '25' });
  });

  // Works in Beijing, where the fixture has one row, so the totals are easy to follow: 2 with the
  // new listing and 1 after its owner's account is closed.
  it('withdraws the listings of a closed account', async () => {
    const me: TestUser = await createUser(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/shop/addTrade',
      headers: me.headers,
      payload: { ...BJ, imgs: pic, price: '10' },
    });
    const id = res.json().data.id;
    // Without this step the listing would still wait for its fee and never count in the total, and
    // the drop after closing the account would prove nothing.
    await publishListing(app.db, id);
    expect((await list('/shop/index/list', { areaAddress: '北京' })).json.data.total).toBe(2);
    // Despite its path, this call closes the account for good and asks for the password; it is not
    // a plain sign-out.
    await app.inject({
      method: 'POST',
      url: '/api/app/logout',
      headers: me.headers,
      payload: { password: me.password },
    });
    expect((await list('/shop/index/list', { areaAddress: '北京' })).json.data.total).toBe(1);
    // Asked without a login, the detail page must be gone as well as the list entry. The row stays
    // in the table as withdrawn, so it no longer adds to the Beijing total.
    expect((await app.inject({ method: 'GET', url: `/api/shop/11/${id}` })).statusCode).toBe(404);
  });
});

// rows stored by an older build exist only in SQLite files: a PostgreSQL database starts migrated
describe.skipIf(onPg)('stored detail records of an older build', () => {
  // One case holds a number and the other a string, so the move must keep the value's type:
  // `toEqual` would not accept `'2'` for 2.
  it.each([
    { name: 'a wanted ad', title: 'L号房源', key: 'askCategory', value: 2 },
    { name: 'a shop transfer', title: 'A号房源', key: 'categoryType', value: '社区底商' },
  ])("$name: the kind under the listing's category moves to its own key", async ({ title, key, value }) => {
    const row = await app.db
      .selectFrom('listings')
      .select(['id', 'detail_json'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    // Takes the value out of its own key and puts it back under `category`, which is how the older
    // records held it. For `L` that turns `askCategory: 2` into `category: 2`.
    const { [key]: kept, ...rest } = JSON.parse(row.detail_json);
    await app.db
      .updateTable('listings')
      .set({ detail_json: JSON.stringify({ ...rest, category: kept }) })
      .where('id', '=', row.id)
      .execute();
    // The migration is called directly on a table where the other records already have the new
    // shape, and once per case, so it has to cope with rows that need no change.
    await moveDetailCategory(app.db);
    const after = await app.db
      .selectFrom('listings')
      .select('detail_json')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    const rec = JSON.parse(after.detail_json);
    expect(rec[key]).toEqual(value);
    // The old key must be gone and not merely copied: a `category` left in the record could clash
    // with the listing's own category in the detail answer.
    expect(rec).not.toHaveProperty('category');
  });
});
