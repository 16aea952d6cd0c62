/*
 * Runs the publication forms of the shared contract through the service: publish, read back for an
 * edit, change, and refuse bad input. MINIMAL supplies a smallest valid body per form, and the
 * tests add or replace single fields in it, so a result can be traced to that field. One app and
 * one user serve the whole file, so listings pile up from test to test and checks must compare
 * counts or ids rather than expect an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PUBLICATION_FORMS, type FormKey } from '../../contract/forms';
import { FORMS } from '../src/domain/forms';
import { build, createUser, type TestUser } from './helper';

const XA = { area: '陕西省-西安市-雁塔区', address: '小寨东路1号' };
const pic = ['/files/seed/street-1.jpg'];

/** The least each form takes, with its pictures under the field its page sends them in. */
const MINIMAL: Record<FormKey, { body: Record<string, unknown>; pictures: string; amount?: string }> = {
  storeTransfer: { body: { ...XA, imgs: pic, price: '8000', acreage: '50' }, pictures: 'imgs' },
  storeRental: {
    body: { ...XA, type: '1', classify: '1', imgsDoor: pic, imgsIndoor: pic, price: '6000', acreage: '50' },
    pictures: 'imgsDoor',
  },
  officeBuilding: {
    body: { ...XA, type: '2', classify: '1', imgsDoor: pic, imgsIndoor: pic, price: '300', acreage: '200' },
    pictures: 'imgsDoor',
  },
  workshop: {
    body: { ...XA, mode: '1', type: '1', imgs: pic, price: '3', acreage: '900', warehouseCategory: {} },
    pictures: 'imgs',
  },
  realEstate: {
    body: { ...XA, type: '1', imgs: pic, price: '20000', priceTime: '元/月', acreage: '700' },
    pictures: 'imgs',
  },
  crowdFunding: { body: { ...XA, imgs: pic, num: '4', price: '200', priceTime: '万' }, pictures: 'imgs' },
  loan: { body: { ...XA, imgs: pic, price: '50', acreage: '800', year: '5' }, pictures: 'imgs' },
  ask: {
    body: { ...XA, imgs: pic, category: 1, type: 4, priceMin: '3000', priceMax: '5000' },
    pictures: 'imgs',
    amount: 'priceMin',
  },
};

let app: FastifyInstance;
let me: TestUser;
// Built once for the file, as the tests need only listings of their own; me must exist before send
// is called, because send reads its headers.
beforeAll(async () => {
  app = await build();
  me = await createUser(app);
});
afterAll(() => app.close());

/**
 * Adds the /api prefix, since the contract's endpoints are passed in without it.
 */
const send = (url: string, payload: unknown, method: 'POST' | 'PUT' = 'POST') =>
  app.inject({ method, url: `/api${url}`, headers: me.headers, payload: payload as Record<string, unknown> });

// The spread comes last, so a form's own amount replaces the default: ask is tested on priceMin,
// the others on price.
describe.each(PUBLICATION_FORMS.map((f) => ({ key: f.key, entry: f, amount: 'price', ...MINIMAL[f.key] })))(
  'the $key form',
  ({ key, entry, body, pictures, amount }) => {
    it('has one service form, whose body schema is its record', () => {
      expect(FORMS.filter((f) => f.key === key)).toHaveLength(1);
      const made = FORMS.find((f) => f.key === key)!;
      // Both lists are sorted, so only the set of names has to agree, not their order. A field
      // added to the contract or to the schema alone fails here.
      expect(Object.keys(made.schema.properties).sort()).toEqual([...entry.fields].sort());
    });

    it('keeps what its record names for an edit, amounts as typed, and nothing else', async () => {
      // extra stands for a field outside the record, and avgPrice is one that only some forms
      // have; neither may break the submission.
      const res = await send(entry.endpoint, { ...body, title: '新发布', avgPrice: 12.5, extra: 'x' });
      expect(res.json()).toMatchObject({ code: 200, msg: '提交成功' });
      const { id, category } = res.json().data;
      // A contract entry can allow several categories, so the stored one only has to be among
      // them.
      expect(entry.categories).toContain(category);
      const own = await app.inject({ method: 'GET', url: `/api/shop/mine/${id}`, headers: me.headers });
      const form = own.json().data.form as Record<string, unknown>;
      // codes come back as the schema read them, amounts and texts as typed
      expect(form).toMatchObject({ area: body.area, title: '新发布', [amount]: body[amount] });
      expect(form[pictures]).toEqual(pic);
      // Proves the "nothing else" part: a key kept outside the form's record, such as extra, would
      // fail. It does not require all the record's fields to be present.
      expect(Object.keys(form).every((k) => (entry.fields as readonly string[]).includes(k))).toBe(true);

      // An edit sends the complete body again, not just the changed title.
      const edited = await send(`/shop/${id}`, { ...body, title: '改过的标题' }, 'PUT');
      expect(edited.json()).toMatchObject({ code: 200, msg: '保存成功' });
      const again = await app.inject({ method: 'GET', url: `/api/shop/mine/${id}`, headers: me.headers });
      expect(again.json().data.form.title).toBe('改过的标题');
    });

    // The computed keys put the bad value where the form expects it, for example priceMin for ask
    // and imgsDoor for storeRental. The title has 31 characters, one over the limit of 30.
    it.each([
      { name: 'a title over its limit', change: { title: '长'.repeat(31) }, msg: '标题最多30字' },
      {
        name: 'a picture stored elsewhere',
        change: { [pictures]: ['https://evil.example/x.jpg'] },
        msg: '图片地址无效',
      },
      { name: 'an amount that is no number', change: { [amount]: '12元' }, msg: /格式不正确$/ },
    ])('refuses $name with its reason and stores nothing', async ({ change, msg }) => {
      // Counted first, because earlier tests have already left listings in the shared database.
      const before = await app.db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // change is spread after the body, so it replaces the good value and leaves the rest valid.
      const res = await send(entry.endpoint, { ...body, ...change });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 500, data: null });
      expect(res.json().msg).toMatch(msg);
      const after = await app.db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(after.n).toBe(before.n);
    });
  },
);

/** Fields a page adds to its record only once a row is confirmed, with what the page writes there. */
const WRITTEN_LATER: Array<{ key: FormKey; later: Record<string, unknown>; kept: Record<string, unknown> }> =
  [
    { key: 'storeTransfer', later: { priceMin: '8000' }, kept: { priceMin: '8000' } },
    {
      key: 'storeRental',
      later: { priceMin: '6000', areaMin: '50' },
      kept: { priceMin: '6000', areaMin: '50' },
    },
    { key: 'officeBuilding', later: { priceMin: '300' }, kept: { priceMin: '300' } },
    { key: 'workshop', later: { areaMin: '900' }, kept: { areaMin: '900' } },
    { key: 'crowdFunding', later: { avgPrice: 50 }, kept: { avgPrice: '50' } },
  ];

describe('a form reopened for an edit', () => {
  // Here later is what is sent and kept is what comes back. They differ for crowdFunding, where
  // avgPrice goes in as the number 50 and is returned as the text '50'.
  it.each(WRITTEN_LATER)(
    '$key keeps the fields its page writes as rows are confirmed',
    async ({ key, later, kept }) => {
      const entry = PUBLICATION_FORMS.find((f) => f.key === key)!;
      // The later fields are sent along with the first submission, as a page would do after its
      // rows were confirmed.
      const res = await send(entry.endpoint, { ...MINIMAL[key].body, ...later });
      expect(res.json()).toMatchObject({ code: 200 });
      const own = await app.inject({
        method: 'GET',
        url: `/api/shop/mine/${res.json().data.id}`,
        headers: me.headers,
      });
      // Matches only the named fields, so the rest of the saved form is left to the tests above.
      expect(own.json().data.form).toMatchObject(kept);
    },
  );
});
