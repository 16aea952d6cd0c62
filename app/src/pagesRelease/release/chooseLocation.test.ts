/*
 * Tests the pure helpers for places first, then the mounted location chooser with faked
 * permission, location and map adapters. The chooser hands its result to the page below through an
 * event carrying JSON text: nowAddress for the current position, address for a search hint or a
 * remembered place. Tests therefore subscribe before they click, then check the payload, the top
 * route and the stored history. The listeners, the timers and the shared app outlive a single
 * test, so the cleanup hook resets them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChooseLocation from './chooseLocation.vue';
import {
  describePosition,
  regionOfPosition,
  remember,
  readHistory,
  withinRegion,
  type Place,
} from './components/places';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, off, on } from '@/runtime';
import type { Adapters } from '@/platform';
import type { MapTip } from '@/platform/map';

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  // The tests of the pure helpers mount nothing, so app can still be undefined here.
  app?.restore();
  // Listeners are registered by event name outside the app, so one left behind would also receive
  // the events of later tests.
  off('address');
  off('nowAddress');
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds a fresh object on each call, so two equal places are never the same reference and have to
 * be matched by their fields. The location is text with the longitude first.
 */
const place = (id: string, name: string, location = '115.9,28.6'): Place => ({
  id,
  name,
  district: '江西省南昌市东湖区',
  address: `${name}附近`,
  location,
});

/**
 * By default the position is found at 115.89, 28.68 in 江西省-南昌市-东湖区, and the search gives no hints.
 * The query has to bring its own "?", as it is appended to the address as is.
 */
function open(
  opts: {
    storage?: Record<string, unknown>;
    locate?: 'ok' | 'fail';
    tips?: MapTip[] | Error;
    query?: string;
  } = {},
) {
  // Gives the same list whatever the words or city, so filtering and ordering seen in a test are
  // the page's work. It is returned to the test, which can then check the arguments and the number
  // of calls.
  const inputTips = vi.fn(async () => {
    if (opts.tips instanceof Error) throw opts.tips;
    return opts.tips ?? [];
  });
  app = setupTestApp({
    storage: opts.storage ?? {},
    adapters: {
      permission: { request: vi.fn(async () => 1 as const), openSettings: vi.fn(async () => false) },
      location: {
        getLocation: vi.fn(async () => {
          if (opts.locate === 'fail') throw new Error('no fix');
          return { longitude: 115.89, latitude: 28.68 };
        }),
      },
      map: {
        reverseGeocode: vi.fn(async () => ({
          formatted_address: '江西省南昌市东湖区八一大道',
          addressComponent: { province: '江西省', city: '南昌市', district: '东湖区' },
        })),
        inputTips,
      },
    } as Partial<Adapters>,
  });
  const { wrapper } = mountPage(ChooseLocation, {
    url: `/pagesRelease/release/chooseLocation${opts.query ?? ''}`,
    pinia: app.pinia,
    below: ['/pagesRelease/release/storeTransfer'],
    attachTo: document.body,
  });
  return { w: wrapper, inputTips };
}

/**
 * Tells whether the chooser is still open or has gone back to the page below it.
 */
const top = () => getCurrentPages().at(-1)!.route;

describe('places', () => {
  // Choosing b from a, b, c gives b, a, c: the old copy is dropped and the others keep their
  // order.
  it.each([
    { name: 'new place goes first', before: ['a', 'b'], chosen: 'c', after: ['c', 'a', 'b'] },
    {
      name: 'a remembered place moves to the front once',
      before: ['a', 'b', 'c'],
      chosen: 'b',
      after: ['b', 'a', 'c'],
    },
  ])('$name', ({ before, chosen, after }) => {
    const list = before.map((id) => place(id, id));
    expect(remember(list, place(chosen, chosen)).map((p) => p.id)).toEqual(after);
  });

  it('tells apart records that differ in one field only', () => {
    const a = place('a', 'x');
    // The id is the same, yet the differing location makes this a second record.
    expect(remember([a], { ...a, location: '' })).toHaveLength(2);
    // The same fields in another key order count as one record, which a plain comparison of JSON
    // texts would miss.
    expect(
      remember([a], { location: a.location, name: 'x', id: 'a', address: a.address, district: a.district }),
    ).toHaveLength(1);
  });

  // Both the JSON text and a plain list are accepted. Unparsable or missing data reads as an empty
  // history and does not throw.
  it.each([
    { name: 'JSON text', v: JSON.stringify([place('a', 'x')]), n: 1 },
    { name: 'a stored list', v: [place('a', 'x')], n: 1 },
    { name: 'broken text', v: '[{', n: 0 },
    { name: 'missing', v: undefined, n: 0 },
  ])('reads the history from $name', ({ v, n }) => expect(readHistory(v)).toHaveLength(n));

  // The geocoder marks a missing part with an empty array instead of text. A missing city is
  // filled with the province, giving 北京市 twice, while a missing district is left off without a
  // trailing dash.
  it.each([
    {
      name: 'a province’s city',
      c: { province: '江西省', city: '南昌市', district: '东湖区' },
      area: '江西省-南昌市-东湖区',
    },
    {
      name: 'a municipality (AMap gives no city)',
      c: { province: '北京市', city: [] as [], district: '朝阳区' },
      area: '北京市-北京市-朝阳区',
    },
    {
      name: 'no district',
      c: { province: '江西省', city: '南昌市', district: [] as [] },
      area: '江西省-南昌市',
    },
  ])('the region of a position in $name', ({ c, area }) => {
    expect(regionOfPosition({ formatted_address: '', addressComponent: c })).toBe(area);
  });

  // Parts the form leaves out are not compared: 江西省-南昌市 contains any of its districts, and an
  // empty or undefined region contains every position. A city written without 市 still matches, as
  // 南昌 does 南昌市.
  it.each([
    { form: '北京市-北京市-东城区', here: '北京市-北京市-东城区', within: true },
    { form: '北京市-北京市-东城区', here: '北京市-北京市-朝阳区', within: false },
    { form: '北京市-北京市-东城区', here: '江西省-南昌市-东湖区', within: false },
    { form: '江西省-南昌市', here: '江西省-南昌市-东湖区', within: true },
    { form: '江西省-南昌-东湖区', here: '江西省-南昌市-东湖区', within: true },
    { form: '', here: '江西省-南昌市-东湖区', within: true },
    { form: undefined, here: '江西省-南昌市-东湖区', within: true },
  ])('$here within the form’s region "$form": $within', ({ form, here, within }) => {
    expect(withinRegion(form, here)).toBe(within);
  });

  it('describes a position by what follows the province and city', () => {
    // Province and city are both 北京市 but the address has it once, so the name must lose it a
    // single time and keep the district. The address field stays complete.
    expect(
      describePosition({
        formatted_address: '北京市朝阳区建国路',
        addressComponent: { province: '北京市', city: '北京市' },
      }),
    ).toEqual({ name: '朝阳区建国路', address: '北京市朝阳区建国路' });
  });
});

describe('location chooser', () => {
  it('the current position is handed over as nowAddress', async () => {
    const { w } = open();
    await flushPromises();
    // 江西省 and 南昌市 are cut from the front of 江西省南昌市东湖区八一大道, which leaves the name shown here.
    expect(w.find('[data-test=place-current]').text()).toContain('东湖区八一大道');
    const got = vi.fn();
    on('nowAddress', got);
    await w.find('[data-test=place-current]').trigger('click');
    // the form had no region: it takes the located one
    expect(JSON.parse(got.mock.calls[0][0])).toEqual({
      name: '东湖区八一大道',
      address: '江西省南昌市东湖区八一大道',
      currentlat: '28.68',
      currentlng: '115.89',
      area: '江西省-南昌市-东湖区',
    });
    expect(top()).toBe('pagesRelease/release/storeTransfer');
  });

  // The faked position is the same in all rows; the form's region varies. The question appears
  // when withinRegion would be false, so a region that stops at the city raises none.
  it.each([
    { name: 'in the region: handed over as it is', area: '江西省-南昌市-东湖区', asked: false },
    { name: 'in the region’s city (no district chosen)', area: '江西省-南昌市', asked: false },
    {
      name: 'in another city: asked, and moved there',
      area: '北京市-北京市-东城区',
      asked: true,
      confirm: true,
    },
    { name: 'in another city: asked, and kept', area: '北京市-北京市-东城区', asked: true, confirm: false },
    { name: 'in another district: asked', area: '江西省-南昌市-西湖区', asked: true, confirm: true },
  ])('the current position $name', async ({ area, asked, confirm }) => {
    const { w } = open({ query: `?area=${encodeURIComponent(area)}` });
    await flushPromises();
    const modal = vi.fn(async () => ({ confirm: !!confirm, cancel: !confirm }));
    // Installed after mounting, so it takes effect only because the page looks up the feedback
    // adapter when it asks.
    const restore = (await import('@/platform')).useAdapters({
      feedback: { toast: vi.fn(), modal, showLoading: vi.fn(), hideLoading: vi.fn() },
    });
    const got = vi.fn();
    on('nowAddress', got);
    await w.find('[data-test=place-current]').trigger('click');
    await flushPromises();
    // Put back before the assertions, so a failing one cannot leave this adapter installed for
    // later tests.
    restore();
    expect(modal).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) {
      // The mock is declared without parameters, so its recorded calls are typed as empty and need
      // the cast.
      const [ask] = modal.mock.calls[0] as unknown as [
        { content: string; confirmText: string; cancelText: string },
      ];
      expect(ask.content).toContain('当前位置在南昌市东湖区');
      expect(ask.content).toContain(`所选地区是${area.split('-').slice(1).join('')}`);
      // The button names the level that differs: the district when the city is already right,
      // otherwise the city. The one asked row in 江西省 is also in 南昌市, so the province is enough to
      // tell them apart here.
      expect(ask).toMatchObject({
        confirmText: area.startsWith('江西省') ? '改为东湖区' : '改为南昌市',
        cancelText: '不改',
      });
    }
    // Ends the cancelled case early, since got has no first call to parse. The fixed label fits
    // because the one cancelled row is the one for 东城区.
    if (asked && !confirm) {
      // nothing handed over: the chooser stays, searching in the region's city
      expect(got).not.toHaveBeenCalled();
      expect(top()).toBe('pagesRelease/release/chooseLocation');
      expect(w.find('[data-test=place-search] .van-search__label').text()).toBe('北京市东城区');
      return;
    }
    const handed = JSON.parse(got.mock.calls[0][0]);
    expect(handed).toMatchObject({ name: '东湖区八一大道' });
    // An area is handed over only when the form's region has to change; otherwise the key is
    // absent and the form has nothing to overwrite.
    expect(handed.area).toBe(asked ? '江西省-南昌市-东湖区' : undefined);
    expect(top()).toBe('pagesRelease/release/storeTransfer');
  });

  it('a failed fix: toast, "暂无当前位置信息", and the row does nothing', async () => {
    const { w } = open({ locate: 'fail' });
    await flushPromises();
    expect(app.toasts.at(-1)).toMatchObject({ title: '获取位置失败', icon: 'error' });
    const got = vi.fn();
    // Subscribed although nothing should arrive, so that a click that did emit would be noticed.
    on('nowAddress', got);
    await w.find('[data-test=place-current]').trigger('click');
    expect(w.find('[data-test=place-current]').text()).toBe('暂无当前位置信息');
    expect(got).not.toHaveBeenCalled();
    expect(top()).toBe('pagesRelease/release/chooseLocation');
  });

  it("searches one second after the last change, in the app's city when the form has no region, without hints that have no place", async () => {
    // Must come before the page is mounted and typed into, so that its search delay runs on the
    // fake clock.
    vi.useFakeTimers();
    // The second tip has no id and is dropped as a mere name; the third lacks only coordinates and
    // stays.
    const tips = [place('B1', '八一广场'), place('', '八一（地名）'), place('B2', '八一大道', '')];
    const { w, inputTips } = open({ tips, storage: { City_Name: '上海' } });
    await flushPromises();
    const input = w.find('[data-test=place-search] input');
    await input.setValue('八');
    await vi.advanceTimersByTimeAsync(500);
    await input.setValue('八一');
    // The second change at 500 ms restarts the wait, so at 1499 ms nothing has been sent. The next
    // millisecond completes the full second, and one request goes out with the last words.
    await vi.advanceTimersByTimeAsync(999);
    expect(inputTips).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(inputTips).toHaveBeenCalledTimes(1);
    expect(inputTips).toHaveBeenCalledWith('八一', '上海');
    expect(w.find('[data-test=place-search] .van-search__label').text()).toBe('上海');
    expect(w.findAll('[data-test=place-hint]').map((h) => h.find('.places__name').text())).toEqual([
      '八一广场',
      '八一大道',
    ]);
    expect(w.find('[data-test=place-current]').exists()).toBe(false);

    // a hint without coordinates hands an empty location on, and is remembered
    const got = vi.fn();
    on('address', got);
    // Hint 1 on the page is tips[2], because the tip without an id was filtered out.
    await w.findAll('[data-test=place-hint]')[1].trigger('click');
    expect(JSON.parse(got.mock.calls[0][0])).toMatchObject({ name: '八一大道', location: '' });
    expect(readHistory(app.storage.get('history'))).toEqual([tips[2]]);
    // readHistory accepts a list as well, so the check above would not notice a change of the
    // stored form.
    expect(typeof app.storage.get('history')).toBe('string');
  });

  it('deleting the words brings back the position and the history; a failed search keeps the hints', async () => {
    vi.useFakeTimers();
    const { w, inputTips } = open({
      tips: [place('A', '中山路')],
      storage: { history: JSON.stringify([place('H', '老地方')]) },
    });
    await flushPromises();
    const input = w.find('[data-test=place-search] input');
    await input.setValue('中山');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(w.findAll('[data-test=place-hint]')).toHaveLength(1);
    // Fails the next call alone; the hint still shown afterwards is the one found for 中山.
    inputTips.mockRejectedValueOnce(new Error('down'));
    await input.setValue('中山路');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(w.findAll('[data-test=place-hint]')).toHaveLength(1);
    await input.setValue('');
    // Emptying the input is seen after the same one-second wait as any other change.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(w.find('[data-test=place-hint]').exists()).toBe(false);
    expect(w.findAll('[data-test=place-history]').map((h) => h.find('.places__name').text())).toEqual([
      '老地方',
    ]);
  });

  it('a remembered place chosen again moves to the front, once, and the history is there at the next opening', async () => {
    const history = [place('H1', '老地方'), place('H2', '常去处')];
    const { w } = open({ storage: { history: JSON.stringify(history) } });
    await flushPromises();
    const got = vi.fn();
    on('address', got);
    await w.findAll('[data-test=place-history]')[1].trigger('click');
    expect(JSON.parse(got.mock.calls[0][0])).toEqual(history[1]);
    expect(top()).toBe('pagesRelease/release/storeTransfer');
    const stored = app.storage.get('history');
    expect(readHistory(stored)).toEqual([history[1], history[0]]);

    // The first app's storage ends with it, so the saved history is passed on by hand. open then
    // replaces the shared app, and the cleanup hook restores the second one.
    app.restore();
    const again = open({ storage: { history: stored } }).w;
    await flushPromises();
    const names = () => again.findAll('[data-test=place-history]').map((h) => h.find('.places__name').text());
    expect(names()).toEqual(['常去处', '老地方']);
    // Choosing the place already in front must neither reorder the list nor add a copy.
    await again.findAll('[data-test=place-history]')[0].trigger('click');
    expect(readHistory(app.storage.get('history'))).toEqual([history[1], history[0]]);
  });

  it.each([
    { name: 'cancel keeps the history', confirm: false, left: 1, stored: 'kept' },
    { name: 'confirm empties it', confirm: true, left: 0, stored: '[]' },
  ])('"清空": $name', async ({ confirm, left, stored }) => {
    const history = JSON.stringify([place('H', '老地方')]);
    const { w } = open({ storage: { history } });
    await flushPromises();
    // answer the dialog as the user would
    const modal = vi.fn(async () => ({ confirm, cancel: !confirm }));
    const restore = (await import('@/platform')).useAdapters({
      feedback: { toast: vi.fn(), modal, showLoading: vi.fn(), hideLoading: vi.fn() },
    });
    await w.find('[data-test=history-clear]').trigger('click');
    await flushPromises();
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否清空搜索历史' });
    expect(w.findAll('[data-test=place-history]')).toHaveLength(left);
    // Confirming stores an empty list as text and keeps the key, while cancelling leaves the
    // stored text exactly as it was.
    expect(app.storage.get('history')).toBe(stored === 'kept' ? history : '[]');
    restore();
  });

  // The city is the second part of the region. 北京市 alone has no second part, so both the search
  // and the label fall back to the stored City_Name, 上海.
  it.each([
    { name: 'a district', area: '北京市-北京市-东城区', city: '北京市', label: '北京市东城区' },
    { name: 'no district', area: '陕西省-西安市', city: '西安市', label: '西安市' },
    { name: 'a region with no city', area: '北京市', city: '上海', label: '上海' },
  ])("the form's region with $name: searched in its city, its district's hints first", async (c) => {
    vi.useFakeTimers();
    // The 西城区 hint comes first on purpose: only a move by the page can put the 东城区 one ahead of
    // it.
    const tips = [
      { ...place('W1', '王府井'), district: '北京市北京市西城区' },
      { ...place('D1', '王府井大街'), district: '北京市北京市东城区' },
    ];
    const { w, inputTips } = open({
      tips,
      storage: { City_Name: '上海' },
      query: `?area=${encodeURIComponent(c.area)}`,
    });
    await flushPromises();
    expect(w.find('[data-test=place-search] .van-search__label').text()).toBe(c.label);
    await w.find('[data-test=place-search] input').setValue('王府井');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(inputTips).toHaveBeenCalledWith('王府井', c.city);
    const names = w.findAll('[data-test=place-hint]').map((h) => h.find('.places__name').text());
    // With 东城区 in the form, D1 overtakes W1. The other two regions name no district, so the hints
    // keep the order in which the search returned them.
    expect(names).toEqual(c.label.endsWith('东城区') ? ['王府井大街', '王府井'] : ['王府井', '王府井大街']);
  });
});
