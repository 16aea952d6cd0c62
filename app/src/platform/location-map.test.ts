/*
 * Drives the web location adapter with hand-made geolocation objects and the AMap client with a
 * fake fetch, so the tests need neither a device nor a network. The location cases check the
 * returned position and the `code` of each rejection. The map cases pass canned response bodies
 * through the client, then look at the parsed result or at the address the fake fetch was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './location';
import { cityOf } from './map';
import { createWebMap } from './mapService';

describe('location adapter', () => {
  it('resolves with longitude and latitude', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { longitude: 121.47, latitude: 31.23 } } as GeolocationPosition),
    };
    await expect(createWebLocation(geo).getLocation()).resolves.toEqual({
      longitude: 121.47,
      latitude: 31.23,
    });
  });
  it.each([
    {
      name: 'refused',
      geo: {
        // The adapter passes this code on unchanged, so the refusal arrives as a LocationError
        // with code 1.
        getCurrentPosition: (_: PositionCallback, fail?: PositionErrorCallback | null) =>
          fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
      },
      code: 1,
    },
    { name: 'no API', geo: undefined, code: 0 },
    // the permission prompt left unanswered: the browser calls neither callback
    { name: 'nothing answers in time', geo: { getCurrentPosition: () => undefined }, code: 3 },
  ])('rejects when $name', async ({ geo, code }) => {
    // The fake clock has to be in place before getLocation runs, because the adapter sets its
    // timer during that call.
    vi.useFakeTimers();
    try {
      const asked = createWebLocation(geo as never).getLocation({ timeout: 15000 });
      // The expectation is attached before the clock moves; otherwise the time-out would reject a
      // promise nobody handles yet. It is awaited only after the clock has advanced.
      const settled = expect(asked).rejects.toMatchObject({ code });
      // Exactly the requested timeout, enough for the adapter's own timer to fire in the
      // unanswered case; the other two reject without it.
      await vi.advanceTimersByTimeAsync(15000);
      await settled;
    } finally {
      // Runs after a failed expectation too, so the fake clock doesn't leak into later tests.
      vi.useRealTimers();
    }
  });
});

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const answer = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body)));

describe('map adapter', () => {
  it('asks the configured base for the reverse geocoding with the key', async () => {
    const f = answer({
      status: '1',
      regeocode: {
        formatted_address: '上海市黄浦区',
        addressComponent: { city: '上海市', province: '上海市' },
      },
    });
    const map = createWebMap({ base: '/api/amap/v3', key: 'k1', fetch: f });
    const r = await map.reverseGeocode(121.47, 31.23);
    // The record's three-character city loses its trailing 市.
    expect(cityOf(r)).toBe('上海');
    const url = new URL(String((f.mock.calls[0] as unknown[])[0]), 'http://x');
    expect(url.pathname).toBe('/api/amap/v3/geocode/regeo');
    // Longitude comes first, in the same order as the arguments.
    expect(url.searchParams.get('location')).toBe('121.47,31.23');
    expect(url.searchParams.get('key')).toBe('k1');
  });

  it.each([
    { name: 'status 0', body: { status: '0', info: 'INVALID_USER_KEY' } },
    { name: 'no record', body: { status: '1' } },
    { name: 'not JSON', body: undefined },
  ])('reverse geocoding rejects on $name', async ({ body }) => {
    // An undefined body stands for an HTML page, which makes the client's JSON parsing fail.
    const f = vi.fn(async () => new Response(body === undefined ? '<html>' : JSON.stringify(body)));
    await expect(createWebMap({ base: '', key: '', fetch: f }).reverseGeocode(1, 2)).rejects.toThrow(
      /map:fail/,
    );
  });

  it.each([
    { name: 'prefecture city', c: { city: '西安市', province: '陕西省' }, want: '西安' },
    { name: 'municipality (city is an empty list)', c: { city: [], province: '北京市' }, want: '北京' },
    {
      name: 'autonomous prefecture keeps its name',
      c: { city: '阿坝藏族羌族自治州' },
      want: '阿坝藏族羌族自治州',
    },
    { name: 'nothing', c: {}, want: '' },
  ])('city of a record: $name', ({ c, want }) => {
    // The municipality's empty list reads as an empty text, so its province is used; the
    // prefecture keeps its name because it doesn't end in 市.
    expect(cityOf({ formatted_address: '', addressComponent: c as never })).toBe(want);
  });

  it.each([
    { name: 'status 0', body: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' } },
    { name: 'no list of tips', body: { status: '1', count: '0' } },
    { name: 'tips that are no list', body: { status: '1', tips: { name: '人民广场' } } },
    { name: 'not JSON', body: undefined },
  ])('input tips reject on $name', async ({ body }) => {
    const f = vi.fn(async () => new Response(body === undefined ? '<html>' : JSON.stringify(body)));
    await expect(createWebMap({ base: '', key: '', fetch: f }).inputTips('人民', '上海')).rejects.toThrow(
      /map:fail/,
    );
  });

  it('input tips: an empty list is no hints', async () => {
    // An empty array still counts as a list, so this resolves, whereas a missing `tips` rejects.
    const f = answer({ status: '1', count: '0', tips: [] });
    await expect(createWebMap({ base: '', key: '', fetch: f }).inputTips('无', '上海')).resolves.toEqual([]);
  });

  it('input tips: empty lists become empty texts', async () => {
    const f = answer({
      status: '1',
      tips: [
        { id: 'B1', name: '人民广场', district: '上海市黄浦区', address: [], location: '121.47,31.23' },
        null,
      ],
    });
    // The null entry is dropped, while the empty address list and the absent adcode both become
    // empty texts.
    const tips = await createWebMap({ base: '/amap', key: '', fetch: f }).inputTips('人民', '上海');
    expect(tips).toEqual([
      {
        id: 'B1',
        name: '人民广场',
        district: '上海市黄浦区',
        address: '',
        location: '121.47,31.23',
        adcode: '',
      },
    ]);
    const url = new URL(String((f.mock.calls[0] as unknown[])[0]), 'http://x');
    expect([url.pathname, url.searchParams.get('keywords'), url.searchParams.get('city')]).toEqual([
      '/amap/assistant/inputtips',
      '人民',
      '上海',
    ]);
  });
});
