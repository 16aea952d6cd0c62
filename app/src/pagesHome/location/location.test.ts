/*
 * Mounts the city picker over the main page on a simulated page stack, with 北京 as the stored city,
 * and drives it by clicks. `devices` builds fake permission, location and map adapters with chosen
 * outcomes, and `open` hands them to the app before the page is mounted. The results are read from
 * the user store, the storage, the recorded toasts and the page stack, so each test has to call
 * `open` before it looks at any of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Location from './location.vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { useUserStore } from '@/store/modules/user';
import type { Adapters } from '@/platform';
import type { Regeocode } from '@/platform/map';

let app: ReturnType<typeof setupTestApp>;
// `restore` is called without a check for an app, so a test that never called `open` would fail
// here or restore the previous app again.
afterEach(() => {
  app.restore();
  // The page is attached to the body and one check reads the text of the whole body, so leftovers
  // of one case could decide the next.
  document.body.innerHTML = '';
});

function open(adapters: Partial<Adapters> = {}) {
  app = setupTestApp({ storage: { City_Name: '北京' }, adapters });
  const { wrapper } = mountPage(Location, {
    url: '/pagesHome/location/location',
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

const top = () => getCurrentPages().at(-1)!;
const regeo = (city: string | [], province: string): Regeocode => ({
  formatted_address: '',
  addressComponent: { city, province },
});

/**
 * Leaving out `city` makes the geocoder throw as well, so a case that gives none cannot get a city
 * by accident.
 */
function devices(opts: { permission: 0 | 1; position?: 'ok' | 'fail'; city?: Regeocode | 'fail' }) {
  const getLocation = vi.fn(async () => {
    if (opts.position === 'fail') throw new Error('no fix');
    return { longitude: 121.47, latitude: 31.23 };
  });
  const reverseGeocode = vi.fn(async () => {
    if (opts.city === 'fail' || !opts.city) throw new Error('map down');
    return opts.city;
  });
  return {
    getLocation,
    reverseGeocode,
    adapters: {
      permission: { request: vi.fn(async () => opts.permission), openSettings: vi.fn(async () => false) },
      location: { getLocation },
      map: { reverseGeocode, inputTips: vi.fn(async () => []) },
    } as Partial<Adapters>,
  };
}

describe('city picker', () => {
  it('shows the hot cities in order, then every group by letter', () => {
    const w = open();
    expect(w.findAll('[data-test="hot-city"]').map((c) => c.text())).toEqual([
      '西安',
      '北京',
      '深圳',
      '上海',
      '成都',
      '广州',
    ]);
    expect(w.text()).toContain('当前定位：北京');
    expect(w.text()).toContain('热门城市');
    const letters = w.findAll('.van-index-bar__index').map((l) => l.text());
    expect(letters[0]).toBe('*');
    // Joining the letters checks their order, and that none is missing or doubled, in one
    // comparison.
    expect(letters.slice(1).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(w.findAll('[data-test="city"]').length).toBeGreaterThan(300);
  });

  it('tapping 上海 stores it, sets the store and relaunches the main page for it', async () => {
    const w = open();
    // Position 3 is 上海 only because of the order the test above pins down.
    await w.findAll('[data-test="hot-city"]')[3].trigger('click');
    await flushPromises();
    expect(app.storage.get('City_Name')).toBe('上海');
    expect(useUserStore().cityName).toBe('上海');
    expect(top()).toMatchObject({ route: 'pages/index/index', options: { city: '上海', locationType: '1' } });
    // neither the picker nor the old city's main page stays below
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it.each([
    {
      name: 'located: a municipality opens the main page without locationType',
      d: { permission: 1, city: regeo([], '上海市') },
      city: '上海',
      asked: true,
      toast: undefined,
    },
    {
      name: 'located: a prefecture city',
      d: { permission: 1, city: regeo('成都市', '四川省') },
      city: '成都',
      asked: true,
      toast: undefined,
    },
    {
      name: 'no position',
      d: { permission: 1, position: 'fail' },
      city: null,
      asked: true,
      toast: '定位失败，请手动选择城市',
    },
    {
      name: 'the geocoder fails',
      d: { permission: 1, city: 'fail' },
      city: null,
      asked: true,
      toast: '定位失败，请手动选择城市',
    },
    { name: 'permission refused', d: { permission: 0 }, city: null, asked: false, toast: undefined },
  ] as const)('$name', async ({ d, city, asked, toast }) => {
    const dev = devices(d as Parameters<typeof devices>[0]);
    const w = open(dev.adapters);
    await w.get('[data-test="relocate"]').trigger('click');
    await flushPromises();
    // With permission refused the position must not be read at all; in the other cases it is read
    // exactly once.
    expect(dev.getLocation).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(app.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    if (city) {
      expect(useUserStore().cityName).toBe(city);
      // The exact comparison also proves that `locationType` is absent here, unlike after a tap on
      // a hot city.
      expect(top().options).toEqual({ city });
      expect(getCurrentPages()).toHaveLength(1);
    } else {
      expect(useUserStore().cityName).toBe('北京');
      expect(top().route).toBe('pagesHome/location/location');
    }
    // The whole body is searched, so the notice is found even if it is rendered outside the page's
    // own element.
    const deniedShown = (document.body.textContent ?? '').includes('您已禁止位置信息权限');
    expect(deniedShown).toBe(d.permission === 0);
  });
});
