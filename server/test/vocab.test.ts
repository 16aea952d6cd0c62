import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { build } from './helper';
import { CITIES } from '../src/domain/vocab';

describe('word lists', () => {
  it.each([
    { type: 3, has: ['宽带', '空调', '煤气'] },
    { type: 4, has: ['电梯', '宿舍'] },
    { type: 8, has: ['临街旺铺'] },
  ])('tags of type $type carry the labels the filter chips send', async ({ type, has }) => {
    const app = await build();
    const tags = (await app.inject({ method: 'GET', url: `/api/tags/list/${type}` })).json().data;
    // Only the listed labels must be present; further tags and their order are free.
    expect(tags.map((t: { name: string }) => t.name)).toEqual(expect.arrayContaining(has));
    // toEqual allows no further fields, so a tag is just an id and a name.
    expect(tags[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
  });

  it('answers the trades as a two-level tree, fees in the envelope, districts of any city', async () => {
    // The fee is set as "35" under key 7 and read back as "35.00", in the envelope's message and
    // not in data.
    const app = await build({ fees: { '7': '35' } });
    const trades = (await app.inject({ method: 'GET', url: '/api/JobType/list' })).json().data;
    expect(trades[0]).toMatchObject({
      label: '餐饮美食',
      children: expect.arrayContaining([expect.objectContaining({ label: '火锅' })]),
    });
    const fee = (await app.inject({ method: 'GET', url: '/api/index/select?configKey=7' })).json();
    expect(fee).toMatchObject({ code: 200, message: '35.00' });
    // The city is asked for without its 市 suffix here and with it for 杭州市 below; both forms must
    // be found.
    const xian = (await app.inject({ method: 'GET', url: '/api/area/districts?name=西安' })).json().data;
    expect(xian[0]).toEqual({ label: '雁塔区', value: '雁塔区', id: expect.any(Number) });
    const hangzhou = (await app.inject({ method: 'GET', url: '/api/area/districts?name=杭州市' })).json()
      .data;
    expect(hangzhou.map((d: { label: string }) => d.label)).toContain('西湖区');
    const banner = (await app.inject({ method: 'GET', url: '/api/index/banner' })).json().data;
    expect(banner).toHaveLength(3);
    // The banner's image is a path on the service itself, so the same app has to serve it, as a
    // real JPEG type.
    expect((await app.inject({ method: 'GET', url: banner[0].image })).headers['content-type']).toBe(
      'image/jpeg',
    );
  });
});

describe('geocoding stand-in', () => {
  // Locations are longitude first. The third point lies near no demo city, so the row only asks
  // that some city and district still come back.
  it.each([
    { name: 'a point in 雁塔区', location: '108.95,34.22', city: '西安市', district: '雁塔区' },
    { name: 'a point in 浦东', location: '121.55,31.22', city: '上海市', district: '浦东新区' },
    {
      name: 'a point far from every demo city',
      location: '87.6,43.8',
      city: expect.any(String),
      district: expect.any(String),
    },
  ])('reverse-geocodes $name to the nearest demo district', async ({ location, city, district }) => {
    const app = await build();
    const body = (
      await app.inject({ method: 'GET', url: `/api/amap/v3/geocode/regeo?location=${location}&key=` })
    ).json();
    expect(body).toMatchObject({
      status: '1',
      info: 'OK',
      regeocode: { addressComponent: { city, district } },
    });
    // Compared with the district in the same answer, not the expected one, so the check also holds
    // for the row that fixes no district.
    expect(body.regeocode.formatted_address).toContain(body.regeocode.addressComponent.district);
  });

  it('answers status "0" for a location it cannot read', async () => {
    const app = await build();
    // "here" holds no pair of numbers. The failure is read from the body's status field, which is
    // "0" here and "1" on success.
    const body = (
      await app.inject({ method: 'GET', url: '/api/amap/v3/geocode/regeo?location=here' })
    ).json();
    expect(body.status).toBe('0');
  });

  it('gives input tips of the city with a "lng,lat" location', async () => {
    const app = await build({ seedListings: 120 });
    const body = (
      await app.inject({
        method: 'GET',
        url: `/api/amap/v3/assistant/inputtips?keywords=${encodeURIComponent('小寨')}&city=${encodeURIComponent('西安')}`,
      })
    ).json();
    expect(body.status).toBe('1');
    // count comes as a string, so it is converted before it is compared with the number of tips.
    expect(Number(body.count)).toBe(body.tips.length);
    expect(body.tips[0]).toEqual({
      id: expect.any(String),
      name: expect.stringContaining('小寨'),
      district: expect.stringContaining('西安市'),
      address: expect.any(String),
      location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
    });
    // Nothing to search for is not an error: status stays "1" with an empty list, unlike the
    // unreadable location above.
    const none = (
      await app.inject({ method: 'GET', url: '/api/amap/v3/assistant/inputtips?keywords=&city=' })
    ).json();
    expect(none).toMatchObject({ status: '1', count: '0', tips: [] });
  });
});

describe('demo marketplace', () => {
  it('seeds every kind in every demo city, the same way each time, with the demo accounts', async () => {
    // Two separate builds with the same number of listings, so their contents can be compared at
    // the end.
    const a = await build({ seedListings: 300 });
    const b = await build({ seedListings: 300 });
    // One row per distinct combination among the listings with status 1, enough to see which kinds
    // each city has.
    const kinds = await a.db
      .selectFrom('listings')
      .select(['city', 'category', 'type', 'classify'])
      .distinct()
      .where('status', '=', 1)
      .execute();
    for (const city of CITIES.map((c) => c.name)) {
      const here = kinds.filter((k) => k.city === city);
      // Comparing sets ignores repeats but fails on a missing category as well as an extra one; 9
      // is not among them.
      expect(new Set(here.map((k) => k.category))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12]));
      expect(here.some((k) => k.classify === 2)).toBe(true);
    }
    // Ordered by id, so the comparison covers the order in which listings were made as well as
    // their titles.
    const titles = async (app: typeof a) =>
      (await app.db.selectFrom('listings').select('title').orderBy('id').execute()).map((r) => r.title);
    expect(await titles(a)).toEqual(await titles(b));
    const service = await a.db
      .selectFrom('users')
      .select(['id', 'user_name'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // The service account must hold id 1 exactly, not just exist.
    expect(service).toEqual({ id: 1, user_name: '客服' });
    const login = await a.inject({
      method: 'POST',
      url: '/api/app/login',
      payload: { phone: '13800138000', password: 'abc123' },
    });
    expect(login.json().data.userInfo.userName).toBe('演示用户');
  });

  it('draws its own photos: the first carousel picture is small and 750 wide', async () => {
    const app = await build({ seedListings: 20 });
    const rows = await app.db.selectFrom('listings').select('detail_json').execute();
    for (const r of rows) {
      const first = (JSON.parse(r.detail_json).imgs[0] as { image: string }).image;
      // The stored address starts with /files/, which stands for filesDir on disk; without that
      // prefix the rest is the path inside the folder.
      const bytes = readFileSync(join(app.filesDir, first.replace('/files/', '')));
      // The limit is 61,440 bytes, checked for the first picture of each listing.
      expect(bytes.length).toBeLessThanOrEqual(60 * 1024);
      const { width, height, format } = await sharp(bytes).metadata();
      // Format and size are read from the picture's own bytes, so a wrong file behind a right name
      // would fail.
      expect([format, width, height]).toEqual(['jpeg', 750, 562]);
    }
  });
});
