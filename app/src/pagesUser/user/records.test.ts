/*
 * Mounts the history, favourites and call-record pages against a scripted list service and checks
 * what they ask for, which rows and count they show, and where a tap on a row leads. Two cases
 * common to the three pages run from one table; the later groups cover details, the category tab
 * and deleting. A test installs its service first and then calls `open`, because the page sends
 * its first list request on mounting. `open` fills the shared `app`, which the hook after each
 * test restores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import History from './history/index.vue';
import Like from './like/index.vue';
import Record from './record/index.vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { fakeService as serve, type Call } from '@/api/testing';

type Row = Record<string, unknown>;

/**
 * The listing id is 100 + n, while the key of the record comes in through `extra` as `keyId` or
 * `callId`, so a test can tell which of the two a page uses. `extra` is spread last and can
 * replace a default such as `category`.
 */
const listing = (n: number, extra: Row = {}): Row => ({
  id: 100 + n,
  category: 1,
  houseDescribe: `铺 ${n}`,
  area: '徐汇',
  address: '漕溪北路',
  tags: [],
  monthPrice: 5000,
  priceTime: '元/月',
  acreage: 60,
  ...extra,
});

/**
 * A fake service: list requests answer from `pages` (one answer per request, in order; the last one
 * repeats), batch deletes answer 200.
 */
type Answer = ({ list: Row[]; total: number } | { code: number }) & { wait?: Promise<void> };
function fakeService(pages: Answer[]) {
  let i = 0;
  return serve({
    '*': async ({ path, body }: Call) => {
      // A batch delete returns before `i` moves, so the list request that follows a delete still
      // gets the next entry of `pages`.
      if (path.endsWith('/batch')) return { code: 200, msg: '', data: body.length };
      // The index stops at the last entry: with two answers, requests one to four get entries 0,
      // 1, 1, 1.
      const page = pages[Math.min(i++, pages.length - 1)];
      await page.wait;
      return 'code' in page
        ? { code: page.code, msg: '出错', data: null }
        : { code: 200, msg: '', data: { ...page, size: page.list.length } };
    },
  });
}

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app.restore();
  // The pages are mounted into the body, and `deleteChecked` searches the whole document, so a
  // leftover dialog would be found by the next test.
  document.body.innerHTML = '';
});

async function open(page: Component, url: string) {
  app = setupTestApp({ storage: { Authorization: 'Bearer t' } });
  const { wrapper } = mountPage(page, {
    url,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  // Lets the first list request and the redraw finish, so callers can assert on the loaded page at
  // once.
  await flushPromises();
  return wrapper;
}

const count = (w: VueWrapper<any>) => w.find('[data-test="editable-count"]').text();
const titles = (w: VueWrapper<any>) => w.findAll('[data-test="store-title"]').map((t) => t.text());
/**
 * Drops the batch deletes and every field but these three, so that `toEqual` can compare whole
 * requests.
 */
const lists = (calls: Call[]) =>
  calls.filter((c) => c.path.endsWith('/list')).map(({ path, method, body }) => ({ path, method, body }));

/**
 * The order matters: the edit switch comes before the row checks, and the confirm button is
 * clicked last. That button is looked up in the document, so it is found even when the dialog is
 * drawn outside the page's own tree. The delete request is still pending on return; callers flush
 * before they assert.
 */
async function deleteChecked(w: VueWrapper<any>, keys: Array<number | string>) {
  await w.find('[data-test="edit-switch"]').trigger('click');
  for (const k of keys) await w.find(`[data-key="${k}"] [data-test="row-check"]`).trigger('click');
  await w.find('[data-test="delete-btn"]').trigger('click');
  (document.querySelector('[data-test="confirm-delete"]') as HTMLElement).click();
}

describe.each([
  {
    name: 'history',
    page: History,
    url: '/pagesUser/user/history/index',
    path: '/userHistory/list',
    title: '历史记录',
    head: '查看过',
  },
  {
    name: 'favourites',
    page: Like,
    url: '/pagesUser/user/like/index',
    path: '/userLike/list',
    title: '我的收藏',
    head: '收藏过',
  },
  {
    name: 'call records',
    page: Record,
    url: '/pagesUser/user/record/index',
    path: '/userCallRecord/list',
    title: '通话记录',
    head: '沟通过',
  },
])('$name page', ({ page, url, path, title, head }) => {
  it('asks for page 1 of category 1 and shows the empty note and the count 0 when there is nothing', async () => {
    const calls = fakeService([{ list: [], total: 0 }]);
    const w = await open(page, url);
    expect(w.find('.van-nav-bar__title').text()).toBe(title);
    // Comparing the whole list also proves that an empty first page is not followed by a request
    // for page 2.
    expect(lists(calls)).toEqual([
      { path, method: 'POST', body: { pageNum: 1, pageSize: 10, data: { category: 1 } } },
    ]);
    expect(w.find('[data-test="records-empty"]').text()).toContain('暂无相关数据');
    expect(count(w)).toBe(`${head}·0`);
  });

  it('a failed answer shows the list failure and keeps the rows', async () => {
    // Both keys are set because the same rows serve all three pages. Ten rows of a total of 30
    // leave more to load, which leads to the failing second request.
    const rows = Array.from({ length: 10 }, (_, i) => listing(i, { keyId: i + 1, callId: i + 1 }));
    const calls = fakeService([{ list: rows, total: 30 }, { code: 403 }]);
    // the list asks for page 2 by itself: its end is in view at once here
    const w = await open(page, url);
    expect(lists(calls).map((c) => c.body.pageNum)).toEqual([1, 2]);
    expect(titles(w)).toHaveLength(10);
    expect(w.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载');
  });
});

describe('history page', () => {
  it('a row opens the detail with its own category', async () => {
    fakeService([{ list: [listing(1, { keyId: 7, category: 2 })], total: 1 }]);
    const w = await open(History, '/pagesUser/user/history/index');
    await w.find('[data-test="store-title"]').trigger('click');
    // The id is 101, the listing's own, not the record key 7. Route options are text, hence '2'
    // for category 2.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pagesHome/details/index',
      options: { category: '2', id: '101' },
    });
  });

  it('after a delete shows a fresh page 1 and its total', async () => {
    const calls = fakeService([
      { list: [listing(1, { keyId: 1 }), listing(2, { keyId: 2 }), listing(3, { keyId: 3 })], total: 3 },
      { list: [listing(2, { keyId: 2 }), listing(4, { keyId: 4 })], total: 2 },
    ]);
    const w = await open(History, '/pagesUser/user/history/index');
    await deleteChecked(w, [1, 3]);
    await flushPromises();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /userHistory/list',
      'DELETE /userHistory/batch',
      'POST /userHistory/list',
    ]);
    // The checked keys travel as text, although the rows carried them as numbers.
    expect(calls[1].body).toEqual(['1', '3']);
    expect(calls[2].body.pageNum).toBe(1);
    // Row 4 was not in the first answer, so it can only come from the reload; merely removing rows
    // 1 and 3 would leave row 2 alone.
    expect(titles(w)).toEqual(['铺 2', '铺 4']);
    expect(count(w)).toBe('查看过·2');
  });
});

describe('favourites page', () => {
  it('a row opens the detail with its own category', async () => {
    fakeService([{ list: [listing(1, { keyId: 7, category: 8 })], total: 1 }]);
    const w = await open(Like, '/pagesUser/user/like/index');
    await w.find('[data-test="store-title"]').trigger('click');
    expect(getCurrentPages().at(-1)!.options).toEqual({ category: '8', id: '101' });
  });

  it('13 favourites, 2 deleted: the list reloads from page 1 and its end shows all 11', async () => {
    // a service that holds the favourites and answers each page of what it holds now
    let held = Array.from({ length: 13 }, (_, i) => listing(i + 1, { keyId: i + 1 }));
    const asked: number[] = [];
    serve({
      '*': ({ path, body }: Call) => {
        if (path.endsWith('/batch')) {
          // The body holds keys as text, so `keyId` is converted before the comparison; a number
          // would never match.
          held = held.filter((r) => !body.includes(String(r.keyId)));
          return { code: 200, msg: '', data: body.length };
        }
        asked.push(body.pageNum);
        // With 13 held, page 2 is slice(10, 20), three rows. After keys 1 and 2 go, page 1 holds 3
        // to 12 and page 2 only 13.
        const list = held.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize);
        return { code: 200, msg: '', data: { list, total: held.length, size: list.length } };
      },
    });
    const w = await open(Like, '/pagesUser/user/like/index');
    const feed = w.findComponent({ name: 'van-list' });
    // Emits the list's own event instead of scrolling. Three rounds are more than the two pages
    // that 13 rows need, so the end is reached however many pages the list loaded by itself.
    const toTheEnd = async () => {
      for (let i = 0; i < 3; i++) {
        feed.vm.$emit('load');
        await flushPromises();
      }
    };
    await toTheEnd();
    expect(titles(w)).toHaveLength(13);
    // Emptied in place because the service handler keeps pushing to this same array; `asked[0]`
    // below is then the first request after the delete.
    asked.length = 0;
    await deleteChecked(w, [1, 2]);
    await flushPromises();
    expect(count(w)).toBe('收藏过·11');
    await toTheEnd();
    expect(asked[0]).toBe(1);
    expect(titles(w)).toEqual(held.map((r) => r.houseDescribe));
    expect(titles(w)).toHaveLength(11);
  });
});

describe('call-record page', () => {
  it('the tab 厂房 asks for category 4 from page 1; a row then opens the detail with category 4', async () => {
    const calls = fakeService([
      { list: [listing(1, { callId: 1 })], total: 1 },
      { list: [listing(2, { callId: 2, category: 1 }), listing(3, { callId: 3 })], total: 2 },
    ]);
    const w = await open(Record, '/pagesUser/user/record/index');
    const tab = w.findAll('.van-tab').find((t) => t.text() === '厂房')!;
    await tab.trigger('click');
    await flushPromises();
    expect(lists(calls).at(-1)!.body).toEqual({ pageNum: 1, pageSize: 10, data: { category: 4 } });
    expect(titles(w)).toEqual(['铺 2', '铺 3']);
    expect(count(w)).toBe('沟通过·2');
    // The first row is listing 2, whose own category is 1. The expected 4 therefore comes from the
    // chosen tab and not from the row.
    await w.find('[data-test="record-listing"]').trigger('click');
    expect(getCurrentPages().at(-1)!.options).toEqual({ category: '4', id: '102' });
  });

  it('deleted rows leave once the service has answered, and the count follows', async () => {
    const calls = fakeService([{ list: [listing(1, { callId: 1 }), listing(2, { callId: 2 })], total: 2 }]);
    const w = await open(Record, '/pagesUser/user/record/index');
    await deleteChecked(w, [2]);
    await flushPromises();
    // The batch delete is the last call, so no reload followed. The scripted service would have
    // answered one with both rows again, which means the page removed row 2 and lowered the count
    // itself.
    expect(calls.at(-1)).toMatchObject({ path: '/userCallRecord/batch', method: 'DELETE', body: ['2'] });
    expect(titles(w)).toEqual(['铺 1']);
    expect(count(w)).toBe('沟通过·1');
  });
});
