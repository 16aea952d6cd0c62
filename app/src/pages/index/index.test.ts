/*
 * Mounts the main page as a launch of the app and checks what it shows, stores and requests: the
 * opening tab, the location notice and its tie to the privacy consent, the unpaid order and the
 * ways to other pages. launch() sets up storage, adapters and a fake service, mounts the page and
 * returns the recorded calls with a log in which notices and requests share one timeline. Tests
 * then wait with settle(), because answers and lazy tabs arrive later. The confirmed notice and
 * the page stack outlive a mounted page, so afterEach resets both.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ModalOptions } from '@/platform/feedback';
import type { LocationAdapter } from '@/platform/location';
import type { MapAdapter } from '@/platform/map';
import { createFakeFeedback, mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, resetStack } from '@/runtime';
import MainPage from './index.vue';
import HomeFeed from './components/HomeFeed.vue';
import { locationNotice } from './components/locationNotice';
import { fakeService as serve, NOT_FOUND, type Call } from '@/api/testing';
import { acceptConsent, declineConsent, resetConsent, withdrawConsent } from '@/consent/consent';

/**
 * Compared as a whole with the dialog's content in the refusal test, so a change of wording in the
 * page fails there.
 */
const NOTICE = '位置权限使用说明: 用于向用户展示附近的房源等信息';

/** A tiny service; `log` interleaves with the feedback log so the order of notice and request shows. */
function fakeService(opts: { loggedIn?: boolean; order?: unknown; log: string[] }) {
  // The single "*" handler sees every request, which is what lets the log hold the complete order
  // of paths.
  return serve({
    '*': ({ path, body }: Call) => {
      // A list request is logged with its page and area, as in "/shop/index/list#1@北京"; a request
      // without a page number is logged as its bare path.
      opts.log.push(`${path}${body?.pageNum ? `#${body.pageNum}@${body.areaAddress}` : ''}`);
      if (path === '/shop/index/list') {
        // Rows are numbered on across pages: with a page size of 10, page 2 starts at 10 and
        // yields 北京-11 to 北京-20. The area is part of id and title, so a test can read from a card
        // which city was asked for.
        const start = (body.pageNum - 1) * body.pageSize;
        const list = Array.from({ length: body.pageSize }, (_, i) => ({
          id: `${body.areaAddress}-${start + i + 1}`,
          category: 1,
          houseDescribe: `${body.areaAddress}商铺${start + i + 1}`,
          tags: [],
        }));
        // A total of 35 stays above the 20 rows a test loads at most, so the list still has more
        // to ask for.
        return { code: 200, msg: '', data: { list, total: 35, size: list.length } };
      }
      // The empty url makes this a banner picture that opens no page.
      if (path === '/index/banner')
        return { code: 200, msg: '', data: [{ image: '/files/b1.jpg', url: '' }] };
      // The login state travels in data; the code is 200 for a visitor too.
      if (path === '/front-user/checkLogin') return { code: 200, msg: '', data: !!opts.loggedIn };
      // Three answers are possible: a visitor gets code 401, a logged-in user without an order
      // gets 200 with null, and one with an order gets the order itself.
      if (path === '/sysOrder/newOrder')
        return opts.loggedIn
          ? { code: 200, msg: '', data: opts.order ?? null }
          : { code: 401, msg: '未登录', data: null };
      // Any path not handled above gets the not-found answer and still stands in the log, so an
      // unexpected request shows up in the exact comparisons.
      return NOT_FOUND;
    },
  });
}

/**
 * A function rather than a constant, so that launches do not share adapter objects. The position
 * resolves to 上海市, which the page stores and shows as 上海.
 */
const shanghai = (): { location: LocationAdapter; map: MapAdapter } => ({
  location: { getLocation: async () => ({ longitude: 121.47, latitude: 31.23 }) },
  map: {
    reverseGeocode: async () => ({
      formatted_address: '上海市黄浦区',
      addressComponent: { city: '上海市', province: '上海市' },
    }),
    inputTips: async () => [],
  },
});

/**
 * One run of the app. Whatever a test leaves out gets a default: the plain main page address, a
 * user who confirms dialogs, a visitor, and a position in Shanghai. State that must hold when the
 * page mounts, such as the consent, has to be set before this call.
 */
function launch(opts: {
  url?: string;
  storage?: Record<string, unknown>;
  answer?: (o: ModalOptions) => boolean;
  loggedIn?: boolean;
  order?: unknown;
  adapters?: Partial<ReturnType<typeof shanghai>>;
}) {
  const log: string[] = [];
  const fb = createFakeFeedback(opts.answer ?? (() => true));
  // the fake feedback logs into its own list; merge both into one timeline
  const feedback = { ...fb.feedback, modal: (o: ModalOptions) => (log.push(`notice`), fb.feedback.modal(o)) };
  // The test's own adapters are spread last and replace whole adapters: giving just location keeps
  // the Shanghai map.
  const app = setupTestApp({
    storage: opts.storage,
    adapters: { feedback, ...shanghai(), ...opts.adapters },
  });
  // The service has to answer before the page mounts, since mounting can already send the first
  // requests.
  const calls = fakeService({ loggedIn: opts.loggedIn, order: opts.order, log });
  // the list asks for pages only when the test scrolls (happy-dom has no layout, so Vant's list would
  // find itself short and load every page at once)
  const { wrapper } = mountPage(MainPage, {
    url: opts.url ?? '/pages/index/index',
    pinia: app.pinia,
    global: { stubs: { 'van-list': { template: '<div class="list-stub"><slot /></div>' } } },
  });
  // Collected instead of run at once, because the page still needs the test app; a test with two
  // launches leaves two entries here.
  restoreFns.push(app.restore);
  return { wrapper, calls, log, fb, storage: app.storage };
}

/**
 * Declared below launch() but filled by it: launch() runs inside tests, when this module has
 * finished evaluating.
 */
const restoreFns: Array<() => void> = [];
// the two lazy tabs: compiled once up front so their first showing is not slower than the waits
beforeAll(async () => {
  await Promise.all([
    import('@/components/RELEASE/RELEASE.vue'),
    import('@/components/USER/USER.vue'),
    import('./components/HomeBanner.vue'),
  ]);
});
afterEach(() => {
  // each test is a new launch of the app
  locationNotice.confirmed = false;
  // splice(0) empties the list while handing out its entries, so no restore function runs again
  // after the next test.
  restoreFns.splice(0).forEach((r) => r());
  resetStack();
});

/** Lets pending answers and the lazily loaded tabs arrive. */
async function settle(): Promise<void> {
  // Five rounds, because one answer can trigger the next step: position, then city, then listings.
  // The 5 ms timer in each round lets work that waits on timers or imports proceed, which flushing
  // promises alone would not.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The titles in page order. Their count tells how many pages are loaded, and the first one names
 * the city that was requested.
 */
const titles = (w: ReturnType<typeof launch>['wrapper']) =>
  w.findAll('[data-test="store-title"]').map((t) => t.text());

// Tab 0 is the home feed, 1 the release hub and 2 the user centre. The choice is kept in storage
// under setStatusIndexFunc.
describe('tab choice', () => {
  // The order of precedence is a known active in the address, then the stored tab, then 0. So
  // active=1 beats a stored 2, an empty active yields to a stored 1, and active=7 with nothing
  // stored gives 0. The address gains the resulting active and keeps its other parameters, except
  // when nothing was given or stored: then it stays plain.
  it.each([
    { name: 'nothing given or stored', url: '/pages/index/index', stored: undefined, tab: 0, at: '' },
    { name: 'stored tab', url: '/pages/index/index', stored: 2, tab: 2, at: '?active=2' },
    {
      name: 'active wins over stored',
      url: '/pages/index/index?active=1',
      stored: 2,
      tab: 1,
      at: '?active=1',
    },
    { name: 'active=0 is honoured', url: '/pages/index/index?active=0', stored: 2, tab: 0, at: '?active=0' },
    {
      name: 'empty active falls back to stored',
      url: '/pages/index/index?active=',
      stored: 1,
      tab: 1,
      at: '?active=1',
    },
    {
      name: 'unknown active falls back',
      url: '/pages/index/index?active=7&locationType=1',
      stored: undefined,
      tab: 0,
      at: '?active=0&locationType=1',
    },
  ])('$name → tab $tab, stored again, named by the address', async ({ url, stored, tab, at }) => {
    // isgetLocation set to 1 keeps the location notice from asking. An undefined tab is left out
    // of storage altogether, as on a device that never stored one.
    const { wrapper, storage } = launch({
      url,
      storage: { ...(stored === undefined ? {} : { setStatusIndexFunc: stored }), isgetLocation: 1 },
    });
    await settle();
    expect(storage.get('setStatusIndexFunc')).toBe(tab);
    // The home feed must be absent, not just hidden, when the page opens on another tab.
    expect(wrapper.findComponent(HomeFeed).exists()).toBe(tab === 0);
    expect(wrapper.find('[data-test="release-hub"]').exists()).toBe(tab === 1);
    expect(getCurrentPages().at(-1)!.fullPath).toBe(`/pages/index/index${at}`);
  });

  it('a launch with active=2 is remembered: the next plain launch opens the user centre again', async () => {
    const first = launch({ url: '/pages/index/index?active=2', storage: { isgetLocation: 1 } });
    await settle();
    expect(first.wrapper.find('[data-test="user-centre"]').exists()).toBe(true);
    // Just these two stored values pass to the second run, as device storage would pass them. Its
    // address is the plain default, so tab 2 can come from nowhere but storage.
    const kept = Object.fromEntries(
      ['setStatusIndexFunc', 'isgetLocation'].map((k) => [k, first.storage.get(k)]),
    );
    first.wrapper.unmount();
    // Both launches sit in one test, so the stack is reset here; afterEach would come too late.
    resetStack();
    const again = launch({ storage: kept });
    await settle();
    expect(again.wrapper.find('[data-test="user-centre"]').exists()).toBe(true);
    expect(again.wrapper.findComponent(HomeFeed).exists()).toBe(false);
  });

  it('active=1 shows the release hub, creates no home list and loads nothing', async () => {
    // No isgetLocation is stored, so the notice would be due. It stays away because the home feed
    // that asks it is never created.
    const { wrapper, calls, fb } = launch({ url: '/pages/index/index?active=1' });
    await settle();
    expect(wrapper.find('[data-test="release-hub"]').exists()).toBe(true);
    expect(wrapper.findComponent(HomeFeed).exists()).toBe(false);
    expect(calls).toEqual([]);
    expect(fb.modals).toEqual([]);
  });

  it('the tab bar switches tabs and remembers the choice; the home list stays', async () => {
    const { wrapper, storage } = launch({ storage: { isgetLocation: 1 } });
    await settle();
    expect(titles(wrapper)).toHaveLength(10);
    await wrapper.find('[data-test="tab-user"]').trigger('click');
    await settle();
    expect(storage.get('setStatusIndexFunc')).toBe(2);
    expect(wrapper.find('[data-test="user-centre"]').exists()).toBe(true);
    // Switching away hides the feed with display: none instead of destroying it, so its loaded
    // rows survive the visit to another tab.
    expect((wrapper.findComponent(HomeFeed).element as HTMLElement).style.display).toBe('none');
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/index/index?active=2');
    await wrapper.find('[data-test="tab-home"]').trigger('click');
    await settle();
    expect(storage.get('setStatusIndexFunc')).toBe(0);
    expect(titles(wrapper)).toHaveLength(10);
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/index/index?active=0');
  });
});

describe('location notice', () => {
  it('first launch: notice → "拒绝" → 北京 listings, no banner, refusal stored', async () => {
    // Answering false to the dialog stands for tapping "拒绝".
    const { wrapper, calls, log, fb, storage } = launch({ answer: () => false });
    await settle();
    expect(fb.modals[0]).toMatchObject({
      title: '提示',
      content: NOTICE,
      confirmText: '确认',
      cancelText: '拒绝',
    });
    // The exact log proves two things: the listings wait for the answer to the notice, and 北京 is
    // the city when there is neither a position nor a stored one.
    expect(log).toEqual(['notice', '/shop/index/list#1@北京']);
    // Despite its name, this key set to 1 records the refusal; later launches read it and do not
    // ask again.
    expect(storage.get('isgetLocation')).toBe(1);
    expect(titles(wrapper)[0]).toBe('北京商铺1');
    expect(wrapper.find('[data-test="home-banner"]').exists()).toBe(false);
    // The banner is not even requested, which the missing element alone would not show.
    expect(calls.map((c) => c.path)).not.toContain('/index/banner');
  });

  it('after a refusal: no notice, no banner, no login check at a later launch', async () => {
    // Logged in and with an order waiting, so a missing order box comes from the stored refusal
    // and not from a lack of data.
    const { wrapper, calls, fb } = launch({
      storage: { isgetLocation: 1 },
      loggedIn: true,
      order: { id: 3 },
    });
    await settle();
    // The list is stubbed and never asks for more by itself, so the test calls the feed's pager
    // directly where a scroll would.
    const feed = wrapper.findComponent(HomeFeed).vm as unknown as { pager: { onLoad: () => Promise<void> } };
    await feed.pager.onLoad();
    await settle();
    expect(fb.modals).toEqual([]);
    // One request from opening the page and one from onLoad; a banner or login request would break
    // the equality.
    expect(calls.map((c) => c.path)).toEqual(['/shop/index/list', '/shop/index/list']);
    expect(titles(wrapper)).toHaveLength(20);
    expect(wrapper.find('[data-test="home-banner"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="unpaid-order"]').exists()).toBe(false);
  });

  it('"确认": the position sets the city, banner shows; later pages, pulls and main pages only load listings', async () => {
    const { wrapper, log, storage, calls } = launch({ loggedIn: true });
    await settle();
    expect(storage.get('City_Name')).toBe('上海');
    expect(wrapper.find('[data-test="home-city"]').text()).toBe('上海');
    expect(titles(wrapper)[0]).toBe('上海商铺1');
    expect(wrapper.findAll('[data-test="home-banner"] img').map((i) => i.attributes('src'))).toEqual([
      '/files/b1.jpg',
    ]);
    // Everything but the listings: the requests that belong to the confirmed notice.
    const extras = (paths: string[]) => paths.filter((p) => p !== '/shop/index/list');
    const first = extras(calls.map((c) => c.path));
    expect(first).toContain('/index/banner');
    // Emptied in place, because the fakes go on writing to these same arrays; what follows is then
    // compared without the opening requests.
    log.length = 0;
    calls.length = 0;
    const feed = wrapper.findComponent(HomeFeed).vm as unknown as {
      pager: { onLoad: () => Promise<void>; refresh: () => Promise<void> };
    };
    await feed.pager.onLoad();
    await settle();
    await feed.pager.refresh();
    await settle();
    // no notice, no position look-up, no banner and no login check again
    expect(log).toEqual(['/shop/index/list#2@上海', '/shop/index/list#1@上海']);
    // A refresh replaces the rows instead of adding to them: 20 after page 2, 10 again afterwards.
    expect(titles(wrapper)).toHaveLength(10);
    wrapper.unmount();

    // a main page opened later in the same run (a city picked): no notice, its own banner
    resetStack();
    // Still the same run: afterEach has not cleared locationNotice.confirmed, so no notice appears
    // although storage holds no isgetLocation.
    const again = launch({
      url: '/pages/index/index?locationType=1&city=成都',
      storage: { City_Name: '成都' },
    });
    await settle();
    expect(again.log.filter((l) => l === 'notice')).toEqual([]);
    expect(again.log).toContain('/shop/index/list#1@成都');
    expect(again.calls.map((c) => c.path)).toContain('/index/banner');
  });

  it('"确认" after a hand-picked city does not locate', async () => {
    // A spy with a usable answer, so that an unwanted call would be counted rather than fail in
    // some other way.
    const getLocation = vi.fn(async () => ({ longitude: 0, latitude: 0 }));
    const { log } = launch({
      url: '/pages/index/index?locationType=1&city=成都',
      storage: { City_Name: '成都' },
      adapters: { location: { getLocation } },
    });
    await settle();
    // locationType=1 with a city in the address marks a choice made by hand, which a position must
    // not overwrite.
    expect(getLocation).not.toHaveBeenCalled();
    expect(log).toContain('/shop/index/list#1@成都');
  });

  it('a failed lookup says so and loads the stored city', async () => {
    const { wrapper, fb } = launch({
      storage: { City_Name: '西安' },
      adapters: { location: { getLocation: async () => Promise.reject(new Error('denied')) } },
    });
    await settle();
    // The rejected position ends in a toast, and the stored 西安 is used rather than the 北京 of an
    // empty storage.
    expect(fb.toasts).toContainEqual(
      expect.objectContaining({ title: '定位失败，请手动选择城市', icon: 'none' }),
    );
    expect(titles(wrapper)[0]).toBe('西安商铺1');
  });
});

describe('location notice and privacy consent', () => {
  const feedOf = (w: ReturnType<typeof launch>['wrapper']) =>
    w.findComponent(HomeFeed).vm as unknown as { pager: { onLoad: () => Promise<void> } };

  it('first launch: the notice and the listings wait for the consent dialog; 同意 → notice → located', async () => {
    // Set before the launch, because the page looks at the consent as it opens.
    resetConsent('unknown');
    // Wraps the Shanghai adapter, so calls are counted while the position still arrives.
    const getLocation = vi.fn(shanghai().location.getLocation);
    const { log } = launch({ adapters: { location: { getLocation } } });
    await settle();
    // With the consent undecided not even the listings are requested.
    expect(log).toEqual([]);
    acceptConsent();
    await settle();
    // The full order after consent: the notice, the listings of the located city, then the banner
    // and the login check.
    expect(log).toEqual(['notice', '/shop/index/list#1@上海', '/index/banner', '/front-user/checkLogin']);
    expect(getLocation).toHaveBeenCalledOnce();
  });

  it('不同意: listings only, no notice and no position, nothing stored; 同意 later asks the notice', async () => {
    resetConsent('unknown');
    const getLocation = vi.fn(shanghai().location.getLocation);
    const { wrapper, log, storage } = launch({ adapters: { location: { getLocation } } });
    await settle();
    declineConsent();
    await settle();
    await feedOf(wrapper).pager.onLoad();
    await settle();
    // Loading page 2 must not bring the notice up either.
    expect(log).toEqual(['/shop/index/list#1@北京', '/shop/index/list#2@北京']);
    // Declining the privacy consent is not a refusal of the location notice. Were 1 stored here,
    // the notice could not ask after a later consent.
    expect(storage.get('isgetLocation')).toBeUndefined();
    expect(getLocation).not.toHaveBeenCalled();

    // Cleared so that the next comparison starts at the moment of consent; just its first two
    // entries matter.
    log.length = 0;
    acceptConsent();
    await settle();
    expect(log.slice(0, 2)).toEqual(['notice', '/shop/index/list#1@上海']);
    expect(getLocation).toHaveBeenCalledOnce();
  });

  it('consent given while another tab shows: the notice waits until the home feed is shown', async () => {
    resetConsent('declined');
    const { wrapper, log } = launch({});
    await settle();
    await wrapper.find('[data-test="tab-user"]').trigger('click');
    await settle();
    log.length = 0;
    acceptConsent();
    await settle();
    // The feed exists but is hidden, and a dialog about nearby listings must not open over the
    // user centre.
    expect(log).not.toContain('notice');
    await wrapper.find('[data-test="tab-home"]').trigger('click');
    await settle();
    expect(log[0]).toBe('notice');
  });

  it('a withdrawn consent takes back the confirmed notice: the next consent asks it again', async () => {
    const { wrapper } = launch({});
    await settle();
    expect(locationNotice.confirmed).toBe(true);
    withdrawConsent();
    // Checked without settling: the listener in locationNotice.ts clears the flag during the
    // withdrawal itself.
    expect(locationNotice.confirmed).toBe(false);
    wrapper.unmount();
  });
});

describe('unpaid order', () => {
  // The default launch confirms the notice, so these cases differ just in login and order.
  it.each([
    { name: 'a visitor never sees it', loggedIn: false, order: undefined, shown: false },
    { name: 'logged in without an order', loggedIn: true, order: null, shown: false },
    {
      name: 'logged in with an unpaid order',
      loggedIn: true,
      order: {
        id: 5,
        img: '/files/o.jpg',
        houseDescribe: '临街旺铺',
        monthPrice: 8000,
        money: 30,
        category: 7,
      },
      shown: true,
    },
  ])('$name', async ({ loggedIn, order, shown }) => {
    const { wrapper } = launch({ loggedIn, order });
    await settle();
    const box = wrapper.find('[data-test="unpaid-order"]');
    expect(box.exists()).toBe(shown);
    // The cases without a box end here, as there is nothing further to read or click.
    if (!shown) return;
    expect(box.text()).toContain('未支付订单');
    expect(box.text()).toContain('8000元/月');
    expect(box.text()).toContain('￥30');
    await box.find('button').trigger('click');
    expect(getCurrentPages().at(-1)?.route).toBe('pagesUser/user/order/index');
    // Options come from the address and are strings: the order's category 7 arrives as '7'.
    expect(getCurrentPages().at(-1)?.options).toEqual({ category: '7' });
  });
});

describe('navigation', () => {
  // index is the button's position in the grid. Where a row gives url, the order of the query
  // counts as well.
  it.each([
    {
      name: '找铺',
      index: 1,
      route: 'pagesHome/category/index',
      options: { category: '1', type: '4', find: 'true', index: '1', show: 'true' },
      url: '/pagesHome/category/index?category=1&type=4&find=true&index=1&show=true',
    },
    {
      name: '转铺',
      index: 0,
      route: 'pagesHome/category/index',
      options: { category: '1', type: '3', index: '0', show: 'true' },
    },
    { name: '更多', index: 7, route: 'pagesHome/more/more', options: {}, url: '/pagesHome/more/more' },
  ])('grid "$name"', async ({ name, index, route, options, url }) => {
    const { wrapper } = launch({ storage: { isgetLocation: 1 } });
    await settle();
    const item = wrapper.findAll('[data-test="home-grid"] button')[index];
    // Checking the label first makes a reordered grid fail here, not later with a puzzling route.
    expect(item.text()).toBe(name);
    await item.trigger('click');
    expect(getCurrentPages().at(-1)).toMatchObject({ route, options });
    // toMatchObject accepts additional options, so the {} of "更多" would match any query; the full
    // address rules that out.
    if (url) expect(getCurrentPages().at(-1)?.fullPath).toBe(url);
    // "更多" never opens the browser, not even underneath
    if (name === '更多')
      expect(getCurrentPages().map((p) => p.route)).not.toContain('pagesHome/category/index');
  });

  it('the first card picture loads alone; the others follow once it shows', async () => {
    const { wrapper } = launch({ storage: { isgetLocation: 1 } });
    await settle();
    const imgs = () => wrapper.findAll('[data-test="store-item"] img');
    // Ten cards, of which the first has a src and the other nine have none yet.
    expect(imgs().map((i) => i.attributes('src') !== undefined)).toEqual([true, ...Array(9).fill(false)]);
    // The load event is triggered by hand, and it is what releases the remaining pictures.
    await imgs()[0].trigger('load');
    await new Promise((r) => setTimeout(r, 80));
    expect(imgs().every((i) => i.attributes('src') !== undefined)).toBe(true);
  });

  it('a card opens the detail with category 1', async () => {
    const { wrapper } = launch({ storage: { isgetLocation: 1 } });
    await settle();
    await wrapper.findAll('[data-test="store-item"]')[2].trigger('click');
    // Position 2 is the third row of page 1, and 0 + 2 + 1 gives 北京-3; the city is 北京 as none is
    // stored.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pagesHome/details/index',
      options: { category: '1', id: '北京-3' },
    });
  });

  it.each([
    { name: 'city', sel: '[data-test="home-city"]', route: 'pagesHome/location/location' },
    { name: 'search field', sel: '[data-test="home-search"]', route: 'pagesHome/search/search' },
  ])('the $name opens its page', async ({ sel, route }) => {
    const { wrapper } = launch({ storage: { isgetLocation: 1 } });
    await settle();
    await wrapper.find(sel).trigger('click');
    expect(getCurrentPages().at(-1)?.route).toBe(route);
  });
});
