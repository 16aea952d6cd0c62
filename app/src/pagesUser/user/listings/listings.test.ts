/*
 * Checks the rules for a poster's own listings as plain functions, then the page that uses them.
 * The rule tests give a row and compare the actions offered, the edit address or the reason for a
 * closed deal. The page tests tap the same actions and follow them into the service calls, the
 * page stack and the reloads of the list. Each page test sets up its own app, because login state
 * and the answer to a confirmation differ between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { MyListingRow } from '@contract/index';
import { createFakeFeedback, mountPage, setupTestApp } from '@/runtime/testing';
import { emit, getCurrentPages } from '@/runtime';
import { fakeService, type Call } from '@/api/testing';
import { MY_LISTINGS_CHANGED } from '@/pagesRelease/release/components/editFlow';
import Listings from './index.vue';
import { actionsOf, dealReason, editUrl } from './rows';

enableAutoUnmount(afterEach);

/**
 * A listed shop transfer by default: category 7 with offer type 3. Tests override the fields their
 * rule depends on.
 */
const row = (over: Partial<MyListingRow> = {}): MyListingRow => ({
  id: 31,
  category: 7,
  houseDescribe: '望京临街铺位转让',
  img: '/files/a.jpg',
  monthPrice: '8000',
  priceTime: '元/月',
  status: 1,
  type: 3,
  classify: 1,
  views: 12,
  reason: '',
  withdrawnBy: '',
  date: '2026-12-20',
  canRelist: false,
  ...over,
});

describe('rules', () => {
  // Status 2 covers two cases, split by canRelist: the poster's own withdrawal can be brought back
  // or edited, an operator's takedown can just be deleted.
  it.each([
    { name: 'listed', r: row(), actions: ['edit', 'withdraw', 'sold'] },
    { name: 'unpaid', r: row({ status: 0 }), actions: ['edit', 'pay'] },
    {
      name: 'withdrawn by its poster',
      r: row({ status: 2, canRelist: true }),
      actions: ['relist', 'edit', 'delete'],
    },
    { name: 'taken down by an operator', r: row({ status: 2, canRelist: false }), actions: ['delete'] },
  ])('a $name listing offers $actions', ({ r, actions }) => {
    expect(actionsOf(r)).toEqual(actions);
  });

  // Type and classify are added only for forms that offer both rent and sale. The transfer and the
  // wanted ad therefore carry the id alone, while the warehouse gets type=1&classify=1 before it;
  // a category without a form gives an empty address.
  it.each([
    { name: 'a shop transfer', r: row(), url: '/pagesRelease/release/storeTransfer?id=31' },
    {
      name: 'a large shop for sale',
      r: row({ category: 1, type: 2, classify: 2 }),
      url: '/pagesRelease/release/storeRental?type=2&classify=2&id=31',
    },
    {
      name: 'a warehouse',
      r: row({ category: 3, type: 1 }),
      url: '/pagesRelease/release/workshop?type=1&classify=1&id=31',
    },
    { name: 'a wanted ad', r: row({ category: 8, type: 4 }), url: '/pagesRelease/release/ask?id=31' },
    { name: 'a category without a form', r: row({ category: 9 }), url: '' },
  ])('$name is edited in its own form', ({ r, url }) => {
    expect(editUrl(r)).toBe(url);
  });

  // Types 2 and 5 close as sold, all others as let, so a transfer, type 3, counts as let.
  it.each([
    { type: 1, reason: 'let' },
    { type: 2, reason: 'sold' },
    { type: 3, reason: 'let' },
    { type: 5, reason: 'sold' },
  ])('已成交 of offer $type is $reason', ({ type, reason }) => {
    expect(dealReason({ type })).toBe(reason);
  });
});

describe('the page', () => {
  let app: ReturnType<typeof setupTestApp>;
  // Restores whichever app the test made, either through open() or by itself, so every test of
  // this group has to create one.
  afterEach(() => {
    app.restore();
  });

  // Without a token the storage is empty and the user is a visitor. With confirm false, the
  // feedback adapter is replaced by one that declines the question.
  function open(opts: { confirm?: boolean; token?: boolean } = {}) {
    app = setupTestApp({
      storage: opts.token === false ? {} : { Authorization: 'Bearer tok-9' },
      ...(opts.confirm === false ? { adapters: { feedback: createFakeFeedback(() => false).feedback } } : {}),
    });
    return mountPage(Listings, {
      url: '/pagesUser/user/listings/index',
      pinia: app.pinia,
      below: ['/pages/index/index'],
    }).wrapper;
  }
  const page = (list: MyListingRow[]) => ({
    code: 200,
    msg: '',
    data: { list, total: list.length, size: list.length },
  });
  // Leaves out the other calls, so the number of loads of the list can be counted by itself.
  const listCalls = (calls: Call[]) => calls.filter((c) => c.path === '/shop/mine');

  it('shows each row with its state, views, date and reason; the tabs ask for their state', async () => {
    // Answered by a function, since the row returned has to depend on the state the tab asks for.
    const calls = fakeService({
      'GET /shop/mine': ({ query }: Call) =>
        page(
          query.get('status') === 'withdrawn'
            ? [row({ status: 2, reason: '已出售', canRelist: true })]
            : [row()],
        ),
    });
    app = setupTestApp({ storage: { Authorization: 'Bearer tok-9' } });
    const w = mountPage(Listings, { url: '/pagesUser/user/listings/index', pinia: app.pinia }).wrapper;
    await flushPromises();
    expect(w.find('[data-test=listing-state]').text()).toBe('已上架');
    expect(w.find('[data-test=listing-views]').text()).toBe('浏览 12');
    expect(w.find('[data-test=listing-date]').text()).toBe('2026-12-20');
    expect(w.findAll('.mine__actions button').map((b) => b.text())).toEqual(['编辑', '下架', '已成交']);
    // Index 2 is the withdrawn tab; the unpaid one between is skipped.
    await w.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    expect(w.find('[data-test=listing-reason]').text()).toBe('已出售');
    expect(w.findAll('.mine__actions button').map((b) => b.text())).toEqual(['重新上架', '编辑', '删除']);
    // Two calls for three tabs: a tab's rows are asked for when it is opened, not in advance.
    expect(calls.map((c) => c.query.get('status'))).toEqual(['listed', 'withdrawn']);
  });

  it.each([
    { name: 'confirmed', confirm: true, sent: [{ reason: 'other' }] },
    { name: 'cancelled', confirm: false, sent: [] },
  ])('下架 asks first; $name, it sends $sent', async ({ confirm, sent }) => {
    const calls = fakeService({
      'GET /shop/mine': page([row()]),
      'POST /shop/31/withdraw': { code: 200, msg: '已下架', data: { id: 31, status: 2 } },
    });
    const w = open({ confirm });
    await flushPromises();
    await w.find('[data-test=listing-withdraw]').trigger('click');
    await flushPromises();
    expect(calls.filter((c) => c.path === '/shop/31/withdraw').map((c) => c.body)).toEqual(sent);
    // A confirmed withdrawal adds a reload to the first load, which makes 2; a cancelled one
    // leaves it at 1.
    expect(listCalls(calls)).toHaveLength(confirm ? 2 : 1);
  });

  it('已成交 of a shop transfer marks it let; 编辑 opens its form; a saved edit reloads the tab', async () => {
    const calls = fakeService({
      'GET /shop/mine': page([row()]),
      'POST /shop/31/withdraw': { code: 200, msg: '已下架', data: { id: 31, status: 2 } },
    });
    const w = open();
    await flushPromises();
    await w.find('[data-test=listing-sold]').trigger('click');
    await flushPromises();
    expect(app.modals.map((m) => m.content)).toEqual(['确定该房源已成交吗？成交后将下架']);
    // The row has type 3, hence 'let'; a plain withdrawal sends 'other' to the same address.
    expect(calls.find((c) => c.path === '/shop/31/withdraw')?.body).toEqual({ reason: 'let' });
    await w.find('[data-test=listing-edit]').trigger('click');
    expect(getCurrentPages().at(-1)?.route).toBe('pagesRelease/release/storeTransfer');
    // Counted here because the deal above has already changed the number of loads; the difference
    // below then belongs to the event alone.
    const before = listCalls(calls).length;
    // Stands in for the edit form, which announces a saved listing by its id as a text; the list
    // below it on the stack has to hear this and load again.
    emit(MY_LISTINGS_CHANGED, '31');
    await flushPromises();
    expect(listCalls(calls)).toHaveLength(before + 1);
  });

  it('去支付 opens the pay sheet with the fee of its category and pays an order of that listing', async () => {
    // The fee is read from the answer's message, '30', as its data is null. The pay call is
    // refused, so the flow ends at the service and needs no payment adapter.
    const calls = fakeService({
      'GET /shop/mine': page([row({ status: 0 })]),
      'GET /index/select': { code: 200, msg: '', data: null, message: '30' },
      'POST /sysOrder/save': { code: 200, msg: '', data: { id: 5, orderNum: 'N5', money: '30.00' } },
      'POST /order/pay': { code: 500, msg: '支付暂不可用', data: null },
    });
    const w = open();
    await flushPromises();
    await w.find('[data-test=listing-pay]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=pay-amount]').text()).toContain('30');
    await w.find('[data-test=pay-confirm]').trigger('click');
    await flushPromises();
    // The new order is tied to the listing by the row's id and category.
    expect(calls.find((c) => c.path === '/sysOrder/save')?.body).toMatchObject({ itemId: 31, configKey: 7 });
    // What is paid is the order just created: its id 5, number and amount come from the save
    // answer, not from the listing 31 or the fee shown.
    expect(calls.find((c) => c.path === '/order/pay')?.body).toMatchObject({
      id: 5,
      order_num: 'N5',
      money: '30.00',
    });
  });

  it('a visitor is sent to log in and nothing is asked of the service', async () => {
    const calls = fakeService({});
    const w = open({ token: false });
    await flushPromises();
    expect(getCurrentPages().at(-1)?.route).toBe('pagesUser/login/index');
    expect(calls).toEqual([]);
    // The listings page is still mounted under the login page and shows its visitor view in place
    // of rows.
    expect(w.find('[data-test=listings-visitor]').exists()).toBe(true);
  });
});
