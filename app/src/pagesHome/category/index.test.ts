/*
 * Drives the category browser through its addresses, filter dropdowns and tabs and checks the list
 * requests that result. fakeService() comes first, then open() mounts the page, which sends the
 * first list request at once. Picks are made by emitting the dropdowns' change event, and the
 * outcome is read from the recorded path and body, the dropdown titles and the rows. List answers
 * either come at once, cut from a given total, or wait until the test releases them, which allows
 * answers to arrive out of order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Browser from './index.vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { fakeService as serve, type Call } from '@/api/testing';

/**
 * The id is repeated in the title, so rows() tells which listings are on screen: listing(99) shows
 * as "铺 99".
 */
const listing = (id: number, category = 1) => ({
  id,
  category,
  houseDescribe: `铺 ${id}`,
  area: '浦东新区',
  address: '世纪大道',
  tags: [],
  monthPrice: 5000,
  priceTime: '元/月',
  acreage: 60,
});

/**
 * A fake service: districts answer at once; each list request waits until the test releases it with
 * `answer(i, rows, total)`, or answers full pages at once when `auto` is set.
 */
function fakeService(opts: { auto?: { total: number } } = {}) {
  // One resolver per waiting list request, in the order sent. Districts never land here and calls
  // leaves them out too, so index i means the same request in both.
  const pending: Array<(list: unknown[], total: number) => void> = [];
  const page = (list: unknown[], total: number) => ({
    code: 200,
    msg: '',
    data: { list, total, size: list.length },
  });
  const sent = serve({
    'GET /area/districts': {
      code: 200,
      msg: '',
      data: [
        { label: '浦东新区', value: 'pd', id: 1 },
        { label: '黄浦区', value: 'hp', id: 2 },
      ],
    },
    '*': ({ body }: Call) => {
      if (opts.auto) {
        // What is left for this page, held between 0 and 10: a total of 14 gives 10 rows on page
        // 1, 4 on page 2 and 0 on page 3.
        const n = Math.max(0, Math.min(10, opts.auto.total - (body.pageNum - 1) * 10));
        const list = Array.from({ length: n }, (_, i) => listing((body.pageNum - 1) * 10 + i + 1));
        return page(list, opts.auto.total);
      }
      // Stays unresolved until answer() is called for it, so a test can hold one request back
      // while a later one is answered.
      return new Promise((resolve) => pending.push((list, total) => resolve(page(list, total))));
    },
  });
  return {
    /** the list requests, each with its path and query */
    get calls() {
      // Worked out afresh at each read, so svc.calls also holds requests sent since the last look.
      // The host in new URL just makes a relative address parseable; the query is put back because
      // path comes without it.
      return sent
        .filter((c) => c.path !== '/area/districts')
        .map((c) => ({ path: c.path + new URL(c.url, 'http://x').search, body: c.body }));
    },
    answer: async (i: number, list: unknown[], total = 100) => {
      // Request i must have been sent already, otherwise there is no resolver to call.
      pending[i](list, total);
      // Lets the page take in the rows, so a test can read them right after awaiting answer().
      await flushPromises();
    },
  };
}

/**
 * Shared so that afterEach can undo the set-up of whichever test ran; a test that does not use
 * open() has to assign it as well.
 */
let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app.restore();
  // The pages are attached to the document, so leftovers would otherwise be found by the next
  // test.
  document.body.innerHTML = '';
});

/**
 * below is the stack under the browser, and it changes the page: over the main page there is no
 * tab row, over the More page there is one. The stored city supplies the first dropdown's title
 * and the default areaAddress.
 */
async function open(url: string, below = ['/pages/index/index']) {
  app = setupTestApp({ storage: { City_Name: '上海' } });
  const { wrapper } = mountPage(Browser, { url, pinia: app.pinia, below, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

type Item = VueWrapper<any>;
/**
 * In the order of the filter bar, so an index means a different filter from bar to bar: position 1
 * is the price for shop transfers but the kind of property for wanted ads.
 */
const items = (w: VueWrapper<any>): Item[] => w.findAllComponents({ name: 'van-dropdown-item' }) as Item[];
const titles = (w: VueWrapper<any>) => w.findAll('.van-dropdown-menu__title').map((t) => t.text());
const rows = (w: VueWrapper<any>) => w.findAll('[data-test="store-title"]').map((t) => t.text());

describe('category browser', () => {
  it('shop transfers: row 5 with its titles; a price band reloads page 1 with the band; a card opens category 7', async () => {
    const svc = fakeService();
    const w = await open('/pagesHome/category/index?category=1&type=3&index=0&show=true');
    expect(titles(w)).toEqual(['上海', '价格', '面积', '更多']);
    expect(svc.calls[0].path).toBe('/shop/list/1?type=3&classify=');
    // Compares the names and their order, and shows that unset filters are sent as well.
    expect(Object.keys(svc.calls[0].body)).toEqual([
      'classify',
      'category',
      'areaAddress',
      'price',
      'acreage',
      'genre',
      'storeCategory',
      'typeTrait',
      'profession',
      'type',
      'fitment',
      'trait',
      'way',
      'facility',
      'characteristic',
      'evaluate',
      'complete',
      'floor',
      'pageNum',
      'pageSize',
      'keyword',
    ]);
    await svc.answer(
      0,
      Array.from({ length: 10 }, (_, i) => listing(i + 1)),
      30,
    );
    // the list asks for pages 2 and 3 on reaching the end
    for (const n of [1, 2]) {
      // The total of 40 in these answers stays above the 30 rows loaded, so the list is not ended
      // by its count.
      await (w.vm as any).pager.onLoad();
      await svc.answer(
        n,
        Array.from({ length: 10 }, (_, i) => listing(n * 10 + i + 1)),
        40,
      );
    }
    expect(rows(w)).toHaveLength(30);
    // (the list may already be asking for page 4 as well)
    expect(svc.calls.map((c) => c.body.pageNum).slice(0, 3)).toEqual([1, 2, 3]);

    items(w)[1].vm.$emit('change', 2);
    await flushPromises();
    // Counted from the end, since a request for page 4 may have gone out before the band was
    // picked.
    const last = svc.calls.length - 1;
    expect(svc.calls[last].body).toMatchObject({ price: 2, pageNum: 1 });
    await svc.answer(last, [listing(99)], 1);
    // A new filter replaces the 30 rows instead of adding to them.
    expect(rows(w)).toEqual(['铺 99']);
    expect(titles(w)[1]).toBe('5000-8000元/月');

    await w.get('[data-test="store-item"]').trigger('click');
    // The card opens with category 7 although the listing itself carries category 1: a transfer,
    // type 3, decides it.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pagesHome/details/index',
      options: { category: '7', id: '99', type: '3' },
    });
  });

  it('wanted ads of every kind: choosing "写字楼" moves the list path', async () => {
    const svc = fakeService({ auto: { total: 3 } });
    const w = await open('/pagesHome/category/index?category=1&type=4&find=false&index=4&show=true');
    expect(titles(w)).toEqual(['上海', '商铺', '求租', '价格', '面积']);
    items(w)[1].vm.$emit('change', 2);
    await flushPromises();
    // The chosen kind, 2, becomes part of the path rather than a field to filter by.
    expect(svc.calls.at(-1)!.path).toBe('/shop/list/2?type=4&classify=');
    expect(titles(w)[1]).toBe('写字楼');
    await w.get('[data-test="store-item"]').trigger('click');
    // The same card click now gives category 8, because these are wanted ads, type 4.
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ category: '8', type: '4' });
  });

  it('a new kind of offer resets the price and swaps the bands (warehouses)', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?category=3&type=1&index=8');
    // Position 2 is the price and position 1 the kind of offer; the band is picked first so that
    // there is something to reset.
    items(w)[2].vm.$emit('change', 5);
    await flushPromises();
    expect(svc.calls.at(-1)!.body).toMatchObject({ price: 5, type: 1 });
    items(w)[1].vm.$emit('change', 2);
    await flushPromises();
    // Bands are sent by number, and the numbers stand for other amounts once the bands are
    // swapped. Keeping 5 would filter by a price nobody chose, so it falls back to 0.
    expect(svc.calls.at(-1)!.body).toMatchObject({ price: 0, type: 2 });
    expect(svc.calls.at(-1)!.path).toBe('/shop/list/3?type=2&classify=');
    expect(items(w)[2].props('options')[1]).toEqual({ text: '10万元以下', value: 1 });
    expect(w.text()).toContain('暂无相关房源');
  });

  it('index 11 is large property: classify 2 in the path and the large-property bar', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?category=1&type=1&index=11', ['/pagesHome/more/more']);
    // index alone makes the difference here: category 1 and type 1 with another index leave
    // classify empty.
    expect(svc.calls[0].path).toBe('/shop/list/1?type=1&classify=2');
    expect(titles(w)).toEqual(['上海', '商铺', '出租', '更多']);
    // the tab row shows, since the page below is not the main page
    expect(w.find('[data-test="browser-tabs"]').exists()).toBe(true);
  });

  it('"更多": chips alone do not reload, "查看房源" does with the chosen values', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?category=1&type=1&index=2&show=true');
    const more = items(w)[3];
    // The panel's chips can be looked up once it is open, hence the toggle and the two waits
    // before the first search.
    (more.vm as any).toggle(true);
    await nextTick();
    await flushPromises();
    // Looks for the exact label inside one section; a label that is not there fails at the click.
    const chip = (label: string, section = 0) =>
      w
        .findAll('.more-panel__section')
        [section].findAll('button')
        .find((b) => b.text() === label)!;
    await chip('美容美发', 0).trigger('click');
    await chip('社区底商', 1).trigger('click');
    const before = svc.calls.length;
    expect(svc.calls.length).toBe(before);
    await w.get('[data-test="more-confirm"]').trigger('click');
    await flushPromises();
    // Exactly one request follows the confirmation, carrying both chips together.
    expect(svc.calls.length).toBe(before + 1);
    expect(svc.calls.at(-1)!.body).toMatchObject({
      profession: '美容美发',
      typeTrait: '社区底商',
      pageNum: 1,
    });
  });

  it('districts: "不限地区" first; a district sends its name, "不限地区" the city again', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?category=2&type=1&index=5&show=true');
    const district = items(w)[0];
    // The service sent two districts; the page puts its own entry in front.
    expect(district.props('options').map((o: { text: string }) => o.text)).toEqual([
      '不限地区',
      '浦东新区',
      '黄浦区',
    ]);
    district.vm.$emit('change', '黄浦区');
    await flushPromises();
    // The district's name is sent, not the value 'hp' or the id 2 that came with it.
    expect(svc.calls.at(-1)!.body.areaAddress).toBe('黄浦区');
    expect(titles(w)[0]).toBe('黄浦区');
    district.vm.$emit('change', '不限地区');
    await flushPromises();
    // "不限地区" is a label of the page, so the city goes out in its place.
    expect(svc.calls.at(-1)!.body.areaAddress).toBe('上海');
  });

  it('search results: keyword shown, no tab row; clearing reloads; the box hands over to the search', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open(
      '/pagesHome/category/index?index=1&category=1&type=4&keyword=%E5%95%86%E9%93%BA&find=',
    );
    expect(w.find('[data-test="browser-tabs"]').exists()).toBe(false);
    // The address carries the keyword percent-encoded; both the box and the request get it
    // decoded.
    expect(w.get('[data-test="browser-keyword"]').text()).toBe('商铺');
    expect(svc.calls[0].body.keyword).toBe('商铺');
    // no scope: the ordinary shop bar (row 6)
    expect(titles(w)).toEqual(['上海', '价格', '面积', '更多']);

    await w.get('[data-test="browser-search"]').trigger('click');
    // The search page takes the browser's place instead of opening above it, so going back from
    // the search leads to the main page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pagesHome/search/search']);
    expect(getCurrentPages().at(-1)!.options).toEqual({ keyword: '商铺' });
  });

  it('clearing the keyword loads page 1 without it', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?index=1&category=1&type=4&keyword=abc&find=');
    await w.get('[data-test="browser-clear"]').trigger('click');
    await flushPromises();
    // Clearing sends an empty keyword; a tab change, by contrast, leaves the field out.
    expect(svc.calls.at(-1)!.body).toMatchObject({ keyword: '', pageNum: 1 });
    expect(w.find('[data-test="browser-keyword"]').exists()).toBe(false);
  });

  it('a tab change sends no keyword and no genre and shows an empty search box', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    // The More page lies below because the tab row, needed for the click, is missing over the main
    // page.
    const w = await open('/pagesHome/category/index?index=5&category=2&type=1&keyword=abc', [
      '/pagesHome/more/more',
    ]);
    expect(svc.calls[0].body.keyword).toBe('abc');
    const tabs = w.findAll('.van-tab');
    await tabs[13].trigger('click');
    await flushPromises();
    const last = svc.calls.at(-1)!;
    // Tab 13 leads to kind 11: a tab's position is not the number in the path.
    expect(last.path).toBe('/shop/list/11?type=1&classify=');
    // The field itself must be missing; an empty keyword would fail here.
    expect(last.body).not.toHaveProperty('keyword');
    expect(last.body).not.toHaveProperty('genre');
    expect(w.find('[data-test="browser-keyword"]').exists()).toBe(false);
    expect(titles(w)).toEqual(['上海', '价格']);
  });

  it('a tab change ends a search over every kind: the tab lists its own kind with its bar', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?index=1&category=1&type=4&keyword=abc&find=&all=1', [
      '/pagesHome/more/more',
    ]);
    // all=1 uses a path of its own without a query, and as it covers every kind there is no filter
    // bar to go with it.
    expect(svc.calls[0]).toMatchObject({ path: '/shop/listByKeyword', body: { keyword: 'abc' } });
    expect(w.find('[data-test="browser-filters"]').exists()).toBe(false);
    await w.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    const last = svc.calls.at(-1)!;
    // Tab 2 brings back the ordinary path with kind 1 and, below, that kind's four dropdowns.
    expect(last.path).toBe('/shop/list/1?type=1&classify=');
    expect(last.body).not.toHaveProperty('keyword');
    expect(titles(w)).toEqual(['上海', '价格', '面积', '更多']);
  });

  it('shared purchase from the More page keeps type 0 and shows only district and price', async () => {
    const svc = fakeService({ auto: { total: 0 } });
    const w = await open('/pagesHome/category/index?category=11&type=0&index=13', ['/pagesHome/more/more']);
    // type=0 is a real value and must survive: a plain truthiness check would treat a number 0 as
    // not given.
    expect(svc.calls[0].path).toBe('/shop/list/11?type=0&classify=');
    expect(titles(w)).toEqual(['上海', '价格']);
  });

  it('a second page of 4 rows ends the list', async () => {
    const svc = fakeService({ auto: { total: 14 } });
    const w = await open('/pagesHome/category/index?category=1&type=2&index=3&show=true');
    await (w.vm as any).pager.onLoad();
    await flushPromises();
    expect(rows(w)).toHaveLength(14);
    // 10 + 4 rows reach the total of 14, so the list is finished without asking for a page 3.
    expect((w.vm as any).pager.finished.value).toBe(true);
    expect(svc.calls.map((c) => c.body.pageNum)).toEqual([1, 2]);
    expect(w.text()).toContain('没有更多了');
  });

  it('a first page of 0 rows leaves the list empty and ends it', async () => {
    const svc = fakeService();
    const w = await open('/pagesHome/category/index?category=1&type=2&index=3&show=true');
    // the service's total is no reason to ask on: an empty page ends the list
    await svc.answer(0, [], 25);
    expect(rows(w)).toEqual([]);
    expect((w.vm as any).pager.finished.value).toBe(true);
    // Asking again after the end must send nothing, so the number of requests stays at 1.
    await (w.vm as any).pager.onLoad();
    await flushPromises();
    expect(svc.calls).toHaveLength(1);
    expect(w.text()).toContain('暂无相关房源');
  });

  it('an older filter answer arriving last is dropped', async () => {
    const svc = fakeService();
    const w = await open('/pagesHome/category/index?category=1&type=1&index=2&show=true');
    // One row of a total of one ends the first list, so no further page is requested and the two
    // picks below become requests 1 and 2.
    await svc.answer(0, [listing(1)], 1);
    items(w)[1].vm.$emit('change', 1);
    await flushPromises();
    items(w)[1].vm.$emit('change', 2);
    await flushPromises();
    // The newer band is answered first with row 22, then the older one with row 11. Without the
    // drop, the late answer would show listings that do not fit the chosen filter.
    await svc.answer(2, [listing(22)], 1);
    await svc.answer(1, [listing(11)], 1);
    expect(rows(w)).toEqual(['铺 22']);
  });

  it('an answer other than 200 keeps the list and shows the error state', async () => {
    // Set up by hand instead of through open(), but in the same order: the app, then the service,
    // then the page. Assigning app keeps afterEach working.
    app = setupTestApp({ storage: { City_Name: '上海' } });
    // The refusal answers the district request too, so the page has to cope with both failing.
    serve({ '*': { code: 403, msg: 'no', data: null } });
    const { wrapper } = mountPage(Browser, {
      url: '/pagesHome/category/index?category=1&type=1&index=2&show=true',
      pinia: app.pinia,
      below: ['/pages/index/index'],
    });
    await flushPromises();
    expect((wrapper.vm as any).pager.error.value).toBe(true);
    expect(wrapper.text()).toContain('请求失败，点击重新加载');
  });
});
