/*
 * Mounts the user centre as tab 2 of the main page and checks what a visitor and a logged-in user
 * see there and which pages their taps open. The storage given to `setupTestApp` decides who is
 * logged in, so it has to run before the mount. Where a case needs answers, `fakeService` gives
 * them by method and path and records the calls. The shared `app` collects toasts, modals and
 * storage, and is restored after each case. Whatever depends on an answer is checked after
 * `flushPromises`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { useUserStore } from '@/store';
import { fakeService } from '@/api/testing';
import USER from './USER.vue';

enableAutoUnmount(afterEach);

/**
 * Serves both as the stored `userInfo` and as the `user` of the getInfo answer, so the last case
 * can compare what was kept with what was sent.
 */
const USER_REC = { userId: 7, userName: '小周', phone: '13800138000', avatar: '/files/a.png' };
/**
 * The id must not be 0, because an order with id 0 counts as no publication. 8000 shows as
 * "8000元/月" and 20 as "￥20".
 */
const ORDER = {
  id: 12,
  img: '/files/shop.jpg',
  houseDescribe: '临街旺铺转让',
  monthPrice: 8000,
  money: 20,
  category: 1,
};

/**
 * Set by the `beforeEach` of each group, and by the last case itself, which stands outside both
 * groups; the `afterEach` below relies on that.
 */
let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app.restore();
});

/**
 * The page stack as texts, bottom first. The query is kept because two main pages differ only in
 * it: options `{ active: '2' }` give "pages/index/index?active=2", while a page without options
 * gives the bare route.
 */
const routes = () =>
  getCurrentPages().map(
    (p) => p.route + (Object.keys(p.options).length ? '?' + new URLSearchParams(p.options) : ''),
  );

/**
 * Reads `app.pinia` when called, so `app` must be set first. The url given here becomes the bottom
 * entry of `routes()`.
 */
function mountCentre() {
  return mountPage(USER, { url: '/pages/index/index?active=2', pinia: app.pinia }).wrapper;
}

describe('visitor', () => {
  beforeEach(() => {
    app = setupTestApp();
  });

  it('shows 去登录 and the empty box, and asks the service nothing', async () => {
    // With no answers defined this only records, so an empty list proves that a visitor causes no
    // request.
    const calls = fakeService({});
    const w = mountCentre();
    await flushPromises();
    expect(w.find('[data-test=go-login]').text()).toBe('去登录');
    expect(w.find('[data-test=recent-empty]').text()).toContain('您还没有发布商铺');
    expect(w.find('[data-test=recent-empty]').text()).toContain('去发布');
    expect(calls).toHaveLength(0);
  });

  it('a tap on 去登录 opens exactly one login page', async () => {
    const w = mountCentre();
    await w.find('[data-test=go-login]').trigger('click');
    // The centre stays mounted under the login page, so this second tap still reaches its handler;
    // the stack must not grow to three.
    await w.find('[data-test=go-login]').trigger('click');
    expect(routes()).toEqual(['pages/index/index?active=2', 'pagesUser/login/index']);
  });

  it('设置 says 请先登录 and stays; the menu rows open their pages without a login', async () => {
    const w = mountCentre();
    await w.find('[data-test=settings]').trigger('click');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请先登录', 'none']]);
    expect(routes()).toHaveLength(1);
    await w
      .findAll('.van-cell')
      .find((c) => c.text().includes('我的收藏'))!
      .trigger('click');
    expect(routes().at(-1)).toBe('pagesUser/user/like/index');
  });

  it('我的房源 sits above 我的收藏, and it is what 全部 > of 最近发布 opens', async () => {
    const w = mountCentre();
    const titles = w.findAll('.van-cell__title').map((c) => c.text());
    // Directly above, with no row between: positions 1 and 2 pass, 0 and 2 do not.
    expect(titles.indexOf('我的房源')).toBe(titles.indexOf('我的收藏') - 1);
    await w.find('.user-centre__all').trigger('click');
    expect(routes().at(-1)).toBe('pagesUser/user/listings/index');
  });

  it('去发布 opens a new main page on the release hub on top', async () => {
    const w = mountCentre();
    await w.find('[data-test=recent-empty] button').trigger('click');
    // The old main page stays underneath; both entries have the same route and only `active` tells
    // them apart.
    expect(routes()).toEqual(['pages/index/index?active=2', 'pages/index/index?active=1']);
  });
});

describe('logged in', () => {
  beforeEach(() => {
    app = setupTestApp({ storage: { Authorization: 'Bearer tok-7', userInfo: USER_REC } });
  });

  it('shows the name and the newest paid publication; the header opens the profile', async () => {
    const calls = fakeService({ 'GET /sysOrder/newOrder': { code: 200, msg: '', data: ORDER } });
    const w = mountCentre();
    await flushPromises();
    expect(w.find('[data-test=user-name]').text()).toBe('小周');
    // the stored user is used as it is; only the publication is asked for, as paid
    expect(calls.map((c) => c.path)).toEqual(['/sysOrder/newOrder']);
    // The stored token is sent unchanged, its "Bearer " prefix included.
    expect(calls[0].authorization).toBe('Bearer tok-7');
    const item = w.find('[data-test=recent-item]').text();
    expect(item).toContain('临街旺铺转让');
    expect(item).toContain('8000元/月');
    expect(item).toContain('￥20');
    await w.find('[data-test=user-header]').trigger('click');
    expect(routes().at(-1)).toBe('pagesUser/user/userInfo/index');
  });

  // The box depends on a usable id and not on whether data came: the third answer has a
  // description and still counts as no publication.
  it.each([
    { name: 'no order', data: null },
    { name: 'an order with id 0', data: { ...ORDER, id: 0 } },
    { name: 'an order without id', data: { houseDescribe: 'x' } },
  ])('$name shows the empty box', async ({ data }) => {
    fakeService({ 'GET /sysOrder/newOrder': { code: 200, msg: '', data } });
    const w = mountCentre();
    await flushPromises();
    expect(w.find('[data-test=recent-empty]').exists()).toBe(true);
  });

  it('refreshes each time its page is uncovered, and a silent 401 keeps the box', async () => {
    // The fake reads `answer` at each request, so assigning it later changes what the next request
    // gets.
    let answer: unknown = { code: 200, msg: '', data: ORDER };
    const calls = fakeService({ 'GET /sysOrder/newOrder': () => answer });
    const w = mountCentre();
    await flushPromises();
    // Covering the page and going back triggers the second request. The answer is switched in
    // between, so the first request gets the order and the second the 401.
    navigateTo('/pagesUser/user/order/index');
    answer = { code: 401, msg: '未登录', data: null };
    navigateBack();
    await flushPromises();
    expect(calls).toHaveLength(2);
    // The 401 opens no dialog, and the order from the first answer stays on show.
    expect(app.modals).toHaveLength(0);
    expect(w.find('[data-test=recent-item]').exists()).toBe(true);
  });

  it('设置 opens the settings; the header follows a logout', async () => {
    fakeService({ 'GET /sysOrder/newOrder': { code: 200, msg: '', data: null } });
    const w = mountCentre();
    await w.find('[data-test=settings]').trigger('click');
    expect(routes().at(-1)).toBe('pagesUser/user/settings/index');
    // Logout runs on the store and not through a tap in the centre, so the header has to follow
    // the store's state.
    await useUserStore().Logout();
    await flushPromises();
    expect(w.find('[data-test=go-login]').exists()).toBe(true);
  });
});

it('with a token but no stored user, the user is asked for and kept', async () => {
  app = setupTestApp({ storage: { Authorization: 'Bearer tok-7' } });
  const calls = fakeService({
    'GET /front-user/getInfo': { code: 200, msg: '', data: { user: USER_REC } },
    'GET /sysOrder/newOrder': { code: 200, msg: '', data: null },
  });
  const w = mountCentre();
  await flushPromises();
  // Sorted, because the order in which the two requests go out does not matter here.
  expect(calls.map((c) => c.path).sort()).toEqual(['/front-user/getInfo', '/sysOrder/newOrder']);
  expect(w.find('[data-test=user-name]').text()).toBe('小周');
  // The user is stored without the `data.user` wrapping of the answer, in the shape the logged-in
  // cases start from.
  expect(app.storage.get('userInfo')).toEqual(USER_REC);
});
