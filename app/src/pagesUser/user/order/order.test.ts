/*
 * Checks the user's orders at three levels: a single card, the list with its edit mode, and the
 * page that loads and deletes through the service. Card and list are mounted alone, so what they
 * hand up is read from their emitted events. The page is mounted on the runtime's stack, and its
 * fake service remembers deletions, so a reload shows their effect. Payments reach a recording
 * adapter that is renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { fakeService, type Call } from '@/api/testing';
import type { PaymentAdapter, PaymentRequest } from '@/platform/payment';
import StoreItemByOrder, { type OrderRow } from '@/components/StoreItemByOrder';
import SelectListByOrder from '@/components/selectListByOrder';
import OrderPage from './index.vue';

enableAutoUnmount(afterEach);

let app: ReturnType<typeof setupTestApp>;
let started: PaymentRequest[];
beforeEach(() => {
  started = [];
  const payment: PaymentAdapter = {
    requestPayment(req) {
      started.push(req);
      // Left pending on purpose: the tests look at the request handed to the platform, not at what
      // follows a result.
      return new Promise(() => {});
    },
  };
  app = setupTestApp({ adapters: { payment } });
});
afterEach(() => {
  app.restore();
});

/**
 * Order and listing ids come from different ranges, 101 and 501 for row 1, so a test notices when
 * one is used in place of the other. `n` has to stay a single digit for the order number to keep
 * its length.
 */
function row(n: number, over: Partial<OrderRow> = {}): OrderRow {
  return {
    orderId: 100 + n,
    orderNum: `2026010100000${n}`,
    id: 500 + n,
    category: 1,
    status: 0,
    money: '20.00',
    createTime: '2026-01-01 10:00:00',
    img: '/files/a.jpg',
    houseDescribe: `临街商铺${n}`,
    area: '朝阳区',
    address: '建国路8号',
    tags: ['临街', 'null', '可餐饮'],
    monthPrice: '8000',
    priceTime: '元/月',
    priceMin: '',
    priceMax: '',
    acreage: '60',
    ...over,
  };
}

describe('order card', () => {
  // A null fee means that the element is absent, not that it is empty.
  it.each([
    { name: 'unpaid: 去支付 and no fee', status: 0, pay: true, fee: null },
    { name: 'paid: the fee in red and no 去支付', status: 1, pay: false, fee: '￥20.00' },
  ])('$name', ({ status, pay, fee }) => {
    const w = mount(StoreItemByOrder, {
      props: { storeInfo: row(1, { status }) },
      global: { plugins: [app.pinia] },
    });
    expect(w.find('[data-test=order-num]').text()).toBe('订单号:20260101000001');
    expect(w.find('[data-test=order-pay]').exists()).toBe(pay);
    expect(w.find('[data-test=order-fee]').exists() ? w.find('[data-test=order-fee]').text() : null).toBe(
      fee,
    );
    // The row's tags include the text 'null', which the card must drop instead of showing it as a
    // tag.
    expect(w.findAll('[data-test=order-tag]').map((t) => t.text())).toEqual(['临街', '可餐饮']);
    expect(w.find('[data-test=order-area]').text()).toBe('60m²');
  });

  // Category 8 reads priceMin and priceMax, other categories monthPrice; the unit from priceTime
  // follows in both cases.
  it.each([
    {
      name: 'a wanted ad shows its price range',
      over: { category: 8, priceMin: 3000, priceMax: 5000 },
      want: '3000 - 5000元/月',
    },
    { name: 'another kind shows its monthly price', over: { category: 2 }, want: '8000元/月' },
  ])('$name', ({ over, want }) => {
    const w = mount(StoreItemByOrder, {
      props: { storeInfo: row(1, over) },
      global: { plugins: [app.pinia] },
    });
    // Whitespace is removed on both sides, so the spacing of the markup cannot decide the result.
    expect(w.find('[data-test=order-price]').text().replace(/\s+/g, '')).toBe(want.replace(/\s+/g, ''));
  });

  it('pays the row: the order id and number, the listing id carried but not sent', async () => {
    const calls = fakeService({ 'POST /order/pay': { code: 200, msg: '', data: 'app_id=sandbox' } });
    const w = mount(StoreItemByOrder, {
      props: { storeInfo: row(1, { money: '9.9' }) },
      global: { plugins: [app.pinia] },
    });
    await w.find('[data-test=order-pay]').trigger('click');
    // The sheet shows the amount as the row holds it, 9.9; two decimals are added when it is sent.
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥9.9');
    await w.find('[data-test=pay-method-aliPay]').trigger('click');
    await w.find('[data-test=pay-confirm]').trigger('click');
    await flushPromises();
    // The id is the order's 101 and stays a number, as in the row; the listing's 501 appears
    // nowhere in the body.
    expect(calls.map((c) => c.body)).toEqual([
      { payType: 'aliPay', isApplet: '0', money: '9.90', order_num: '20260101000001', id: 101, status: 0 },
    ]);
    // The method name aliPay becomes the provider 'alipay', and the service's data is handed over
    // unchanged as the order information.
    expect(started).toEqual([{ provider: 'alipay', orderInfo: 'app_id=sandbox' }]);
  });

  it('a tap on the listing is handed up', async () => {
    const w = mount(StoreItemByOrder, { props: { storeInfo: row(1) }, global: { plugins: [app.pinia] } });
    await w.find('[data-test=order-listing]').trigger('click');
    // The event carries the row itself, whose id is the listing's, so the parent can open the
    // listing without looking it up.
    expect(w.emitted('event')?.[0]?.[0]).toMatchObject({ id: 501 });
  });
});

describe('editable order list', () => {
  const five = [1, 2, 3, 4, 5].map((n) => row(n));
  const mountList = () =>
    mount(SelectListByOrder, { props: { list: five, total: 5 }, global: { plugins: [app.pinia] } });
  const checks = (w: ReturnType<typeof mountList>) => w.findAll('[data-test=order-check]');
  // Reads the state the user sees, from the class Vant puts on a checked box's icon.
  const allBox = (w: ReturnType<typeof mountList>) =>
    w
      .find('[data-test=order-check-all] .van-checkbox__icon')
      .classes()
      .includes('van-checkbox__icon--checked');

  it('edit mode brings the boxes and the bar; 全部删除 only with a row checked', async () => {
    const w = mountList();
    expect(w.find('[data-test=order-count]').text()).toBe('已下单·5');
    expect(checks(w)).toHaveLength(0);
    await w.find('[data-test=order-edit]').trigger('click');
    expect(w.find('[data-test=order-edit]').text()).toBe('完成编辑');
    expect(checks(w)).toHaveLength(5);
    // Edit mode alone is not enough for the delete button; with nothing checked there would be
    // nothing to send.
    expect(w.find('[data-test=order-delete]').exists()).toBe(false);
    await checks(w)[0].trigger('click');
    expect(w.find('[data-test=order-delete]').exists()).toBe(true);
  });

  it('全选 checks all five; unchecking one turns it off and keeps four', async () => {
    const w = mountList();
    await w.find('[data-test=order-edit]').trigger('click');
    await w.find('[data-test=order-check-all]').trigger('click');
    expect(allBox(w)).toBe(true);
    // Index 2 is row 3, so order 103 is the one missing from the ids sent below.
    await checks(w)[2].trigger('click');
    expect(allBox(w)).toBe(false);
    await w.find('[data-test=order-delete]').trigger('click');
    await w.find('[data-test=order-delete-confirm]').trigger('click');
    // The outer array lists the emits, the next one the arguments of a single emit, and the
    // innermost is the id list itself. So this also proves that the event fired once. The ids are
    // texts although the rows hold numbers.
    expect(w.emitted('deleteOrderByIds')).toEqual([[['101', '102', '104', '105']]]);
  });

  it('deleting sends the checked order ids as texts and leaves edit mode clean', async () => {
    const w = mountList();
    await w.find('[data-test=order-edit]').trigger('click');
    await checks(w)[1].trigger('click');
    await checks(w)[3].trigger('click');
    await w.find('[data-test=order-delete]').trigger('click');
    expect(w.find('[data-test=order-dialog]').text()).toContain('确认要删除吗');
    await w.find('[data-test=order-delete-confirm]').trigger('click');
    expect(w.emitted('deleteOrderByIds')).toEqual([[['102', '104']]]);
    expect(checks(w)).toHaveLength(0);
    // Edit mode is entered a second time because the boxes are not rendered outside it; this shows
    // that the selection was cleared and not merely hidden.
    await w.find('[data-test=order-edit]').trigger('click');
    expect(w.findAll('[data-test=order-check] .van-checkbox__icon--checked')).toHaveLength(0);
    expect(w.find('[data-test=order-delete]').exists()).toBe(false);
  });
});

describe('order list page', () => {
  const routes = () =>
    getCurrentPages().map(
      (p) => p.route + (Object.keys(p.options).length ? '?' + new URLSearchParams(p.options) : ''),
    );

  // A small service with memory, its rows keyed by order status. Deleting changes what later list
  // calls return, which lets a test tell a real reload from rows removed on the screen.
  function service(rows: Record<number, OrderRow[]>) {
    let live = { ...rows };
    const calls = fakeService({
      'POST /sysOrder/list': (c: Call) => {
        const b = c.body as { pageNum: number; data: { status: number } };
        // All rows of a status fit on page 1; later pages are empty, while the total still counts
        // every row.
        const list = b.pageNum === 1 ? (live[b.data.status] ?? []) : [];
        return {
          code: 200,
          msg: '',
          data: { list, total: (live[b.data.status] ?? []).length, size: list.length },
        };
      },
      'DELETE /sysOrder/batch': (c: Call) => {
        // The body holds ids as texts and the rows hold numbers. A Set compares without
        // conversion, so '101' would not match 101 unless the row's id is turned into a text
        // first.
        const gone = new Set(c.body as string[]);
        // Builds new arrays instead of changing the old ones, so the rows a test passed in stay as
        // they were. The keys become texts here, but looking up live[0] still finds '0'.
        live = Object.fromEntries(
          Object.entries(live).map(([k, v]) => [k, v.filter((r) => !gone.has(String(r.orderId)))]),
        );
        return { code: 200, msg: '删除成功', data: gone.size };
      },
    });
    return calls;
  }

  it('asks for the unpaid orders first, then each tab from page 1', async () => {
    const calls = service({ 0: [row(1)], 1: [row(2, { status: 1 })] });
    const { wrapper: w } = mountPage(OrderPage, {
      url: '/pagesUser/user/order/index?category=1',
      pinia: app.pinia,
    });
    await flushPromises();
    expect(w.findAll('[data-test=order-item]')).toHaveLength(1);
    expect(w.find('[data-test=order-pay]').exists()).toBe(true);
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    expect(w.find('[data-test=order-fee]').text()).toBe('￥20.00');
    await w.findAll('.van-tab')[0].trigger('click');
    await flushPromises();
    // The third call shows that returning to a tab asks again from page 1 instead of reusing its
    // earlier rows. The category in the page's address does not appear in the requests.
    expect(calls.map((c) => c.body)).toEqual([
      { pageNum: 1, pageSize: 999, data: { status: 0 } },
      { pageNum: 1, pageSize: 999, data: { status: 1 } },
      { pageNum: 1, pageSize: 999, data: { status: 0 } },
    ]);
  });

  it('deleting two of five reloads the list: three rows and the new count', async () => {
    const calls = service({ 0: [1, 2, 3, 4, 5].map((n) => row(n)) });
    const { wrapper: w } = mountPage(OrderPage, { url: '/pagesUser/user/order/index', pinia: app.pinia });
    await flushPromises();
    expect(w.find('[data-test=order-count]').text()).toBe('已下单·5');
    await w.find('[data-test=order-edit]').trigger('click');
    const checks = w.findAll('[data-test=order-check]');
    await checks[0].trigger('click');
    await checks[4].trigger('click');
    await w.find('[data-test=order-delete]').trigger('click');
    await w.find('[data-test=order-delete-confirm]').trigger('click');
    await flushPromises();
    // Boxes 0 and 4 belong to rows 1 and 5, hence orders 101 and 105.
    expect(calls.find((c) => c.method === 'DELETE')?.body).toEqual(['101', '105']);
    expect(w.findAll('[data-test=order-item]')).toHaveLength(3);
    // The count follows the total of the reloaded answer, which the fake service has lowered from
    // 5 to 3.
    expect(w.find('[data-test=order-count]').text()).toBe('已下单·3');
  });

  it('shows 暂无相关数据 when there is no order, and opens a listing by the row', async () => {
    // The listing id is set to 77, apart from the order id 103, so the address checked below can
    // only have come from the listing.
    service({ 0: [], 1: [row(3, { status: 1, category: 8, id: 77 })] });
    const { wrapper: w } = mountPage(OrderPage, { url: '/pagesUser/user/order/index', pinia: app.pinia });
    await flushPromises();
    expect(w.find('[data-test=orders-empty]').text()).toBe('暂无相关数据');
    await w.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    await w.find('[data-test=order-listing]').trigger('click');
    expect(routes().at(-1)).toBe('pagesHome/details/index?category=8&id=77');
  });

  it('a failed answer keeps the rows and shows the failure', async () => {
    // Read on each call, so the same mounted page first gets its row and later a failure.
    let fail = false;
    fakeService({
      'POST /sysOrder/list': () =>
        fail
          ? { code: 403, msg: '', data: null }
          : { code: 200, msg: '', data: { list: [row(1)], total: 1 } },
    });
    const { wrapper: w } = mountPage(OrderPage, { url: '/pagesUser/user/order/index', pinia: app.pinia });
    await flushPromises();
    fail = true;
    // Reloads through the page's own pager without a gesture; the cast is needed because the
    // component's type does not expose it.
    await (w.vm as unknown as { pager: { refresh: () => Promise<void> } }).pager.refresh();
    await flushPromises();
    // The earlier row stays, with the retry text beside it: a failed reload must not look like an
    // empty list.
    expect(w.findAll('[data-test=order-item]')).toHaveLength(1);
    expect(w.text()).toContain('请求失败，点击重新加载');
  });
});
