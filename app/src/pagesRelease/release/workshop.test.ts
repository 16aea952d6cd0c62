import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Workshop from './workshop.vue';
import OptionPopup from '@/components/optionPopup/optionPopup.vue';
import {
  amountList,
  applyAmount,
  applyChoice,
  choiceList,
  initialForm,
  kindRows,
  openWith,
  prepareSubmit,
  type WorkshopForm,
} from './components/workshopForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  addWarehouseApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({ addWarehouseApi: api.addWarehouseApi, tagsApi: api.tagsApi }));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data } });

/** A record with something in every kind's fields. */
const full = (type: string): WorkshopForm => ({
  ...initialForm(),
  type,
  imgs: ['/files/u/a.jpg'],
  floor: '3层/共6层',
  way: '1',
  transferPrice: '12',
  warehouseCategory: {
    category: '立体库',
    characteristic: [27],
    complete: [20],
    facility: [10],
    evaluate: '1',
    tag: [40],
  },
});

describe('rules of the workshop form', () => {
  it.each([
    {
      name: '厂房',
      type: '1',
      want: { floor: '', way: '1', wc: { category: '', tag: [], complete: [20], characteristic: [27] } },
    },
    {
      name: '仓库',
      type: '2',
      want: {
        floor: '3层/共6层',
        way: '1',
        wc: { complete: [], tag: [], category: '立体库', facility: [10] },
      },
    },
    {
      name: '车位',
      type: '3',
      want: {
        floor: '',
        way: '',
        wc: { category: '立体库', tag: [40], characteristic: [], facility: [], evaluate: '', complete: [] },
      },
    },
    {
      name: '土地',
      type: '4',
      want: {
        floor: '3层/共6层',
        way: '1',
        wc: { category: '立体库', tag: [40], characteristic: [], facility: [], evaluate: '', complete: [] },
      },
    },
    {
      name: 'no kind',
      type: '',
      want: { floor: '3层/共6层', wc: full('').warehouseCategory },
    },
  ])('submitting a $name empties only the other kinds’ fields', ({ type, want }) => {
    const f = full(type);
    prepareSubmit(f, 1);
    expect(f).toMatchObject({ floor: want.floor, ...(want.way !== undefined ? { way: want.way } : {}) });
    expect(f.warehouseCategory).toMatchObject(want.wc);
  });

  it.each([
    { name: 'rent', offer: 1 as const, fee: '' },
    { name: 'sale', offer: 2 as const, fee: '' },
    { name: 'transfer', offer: 3 as const, fee: '12' },
  ])('a $name sends the transfer fee only on a transfer', ({ offer, fee }) => {
    const f = full('1');
    prepareSubmit(f, offer);
    expect(f.transferPrice).toBe(fee);
  });

  it.each([
    { name: 'large, 500', classify: '2', v: '500', ok: false },
    { name: 'large, empty', classify: '2', v: '', ok: false },
    { name: 'large, 500.5', classify: '2', v: '500.5', ok: true },
    { name: 'ordinary, 20', classify: '1', v: '20', ok: true },
    { name: 'transfer (no classify), 20', classify: undefined, v: '20', ok: true },
  ])('area: $name', ({ classify, v, ok }) => {
    const f = openWith(initialForm(), { type: classify ? '1' : '3', classify });
    f.acreage = '800';
    f.areaMin = '800';
    const toast = applyAmount(f, 'acreage', [{ ...amountList('acreage', f)[0], value: v }]);
    expect(toast).toBe(ok ? '' : '面积不能小于500m²');
    expect([f.acreage, f.areaMin]).toEqual(ok ? [v, v] : ['800', '800']);
  });

  it.each([
    {
      name: 'workshop to let',
      kind: '1',
      offer: 1,
      rows: ['way', 'evaluate', 'facility', 'complete', 'characteristic'],
    },
    {
      name: 'workshop for sale',
      kind: '1',
      offer: 2,
      rows: ['evaluate', 'facility', 'complete', 'characteristic'],
    },
    {
      name: 'warehouse to let',
      kind: '2',
      offer: 1,
      rows: ['floor', 'storeCategory', 'way', 'facility', 'characteristics'],
    },
    { name: 'parking on transfer', kind: '3', offer: 3, rows: ['carCategory', 'tag'] },
    { name: 'land to let', kind: '4', offer: 1, rows: ['way', 'landCategory', 'tag'] },
    { name: 'land on transfer', kind: '4', offer: 3, rows: ['landCategory', 'tag'] },
    { name: 'no kind', kind: '', offer: 1, rows: [] },
  ])('rows of $name', ({ kind, offer, rows }) => {
    expect(kindRows(kind, offer as 1 | 2 | 3)).toEqual(rows);
  });

  it('a new kind empties the category; "请选择" stores no value; a sale makes any kind a workshop', () => {
    const f = full('2');
    // the popup hands "请选择" back as null
    const none = null as unknown as string;
    const pick = (value: string, showData = '') => [{ ...choiceList('type', f)[0], value, showData }];
    applyChoice(f, 'type', pick('3', '车位'), 1);
    expect(f).toMatchObject({ type: '3', warehouseCategory: { category: null } });
    applyChoice(
      f,
      'carCategory',
      [{ ...choiceList('carCategory', f)[0], value: '2', showData: '地下车库' }],
      1,
    );
    expect(f.warehouseCategory.category).toBe('地下车库');
    expect(choiceList('carCategory', f)[0].value).toBe('2');
    applyChoice(f, 'way', [{ ...choiceList('way', f)[0], value: none }], 1);
    expect(f.way).toBe('');
    applyChoice(f, 'type', pick('2', '仓库'), 2);
    expect(f.type).toBe('1');
  });

  it('the rent popup starts from the stored unit; the sale price takes six digits', () => {
    const f = { ...initialForm(), price: '4', priceTime: '元/m²/天' };
    expect(amountList('rent', f)[0]).toMatchObject({ value: '4', unitValue: '元/m²/天', maxLength: 5 });
    expect(amountList('sale', f)[0]).toMatchObject({ name: '售价', unit: '万元', maxLength: 6, dot: true });
    const g = { ...initialForm() };
    applyAmount(g, 'rent', [{ ...amountList('rent', g)[0], value: '3.5', unitValue: '元/m²/天' }]);
    expect(g).toMatchObject({ price: '3.5', priceTime: '元/m²/天' });
  });
});

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  api.tagsApi.mockImplementation((t: number) =>
    answer(200, [
      { id: t * 10 + 1, name: `标签${t}甲` },
      { id: t * 10 + 2, name: `标签${t}乙` },
    ]),
  );
});
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(url: string, storage: Record<string, unknown> = {}) {
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '20.00', message: '20.00' };
  });
  const { wrapper } = mountPage(Workshop, {
    url: `/pagesRelease/release/workshop${url}`,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

type W = ReturnType<typeof open>;
const draft = () => app.storage.get<Record<string, unknown>>('workshopForm');
const labels = (w: W) => w.findAll('.fd-form__label').map((l) => l.text());
const value = (w: W, key: string) => w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();

describe('workshop form page', () => {
  it('"转让" from the hub: no classify, mode 3, rent and transfer fee rows, five tag lists, no fee asked', async () => {
    const w = open('?type=3');
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('转让');
    expect(draft()).not.toHaveProperty('classify');
    expect(draft()).toMatchObject({ mode: '3', acreage: '' });
    expect(labels(w)).toEqual(expect.arrayContaining(['租金', '转让费']));
    expect(labels(w)).not.toContain('售价');
    expect(w.find('[data-test=row-address] .fd-form').classes()).not.toContain('fd-form--line');
    expect(api.tagsApi.mock.calls.map((c) => c[0])).toEqual([3, 4, 5, 6, 7]);
    expect(api.getConfigKeyMoney).not.toHaveBeenCalled();
  });

  it('a draft fills the form with the query’s classify and mode and an empty floor area', async () => {
    const stored = {
      ...full('2'),
      classify: '1',
      mode: '1',
      area: '江西省-南昌市-东湖区',
      acreage: '900',
      price: '3',
      priceTime: '元/m²/天',
      warehouseCategory: { ...full('2').warehouseCategory, characteristic: [62] },
    };
    const w = open('?type=1&classify=2', { workshopForm: stored });
    await flushPromises();
    expect(draft()).toMatchObject({ classify: '2', mode: '1', acreage: '', floor: '3层/共6层' });
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    expect(value(w, 'type')).toBe('仓库');
    expect(value(w, 'rent')).toBe('3元/m²/天');
    expect(value(w, 'acreage')).toBe('请输入');
    expect(value(w, 'storeCategory')).toBe('立体库');
    expect(value(w, 'way')).toBe('分租');
    expect(labels(w)).toEqual(
      expect.arrayContaining(['楼层', '仓库类型', '租赁方式', '配套设施', '仓库特色']),
    );
    // 仓库特色 shows the type-6 tags with the stored choice on
    const feature = w.find('[data-test=row-characteristics]').findAll('[data-test=tag]');
    expect(feature.map((t) => [t.text(), t.attributes('aria-pressed')])).toEqual([
      ['标签6甲', 'false'],
      ['标签6乙', 'true'],
    ]);
    await w.find('[data-test=row-characteristics] [data-test=tag]').trigger('click');
    expect((draft()!.warehouseCategory as { characteristic: number[] }).characteristic).toEqual([62, 61]);
  });

  it('"出售": a warehouse draft becomes a workshop; the price is a sale price in 万元', async () => {
    const w = open('?type=2&classify=1', { workshopForm: { ...full('2'), price: '300' } });
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('出售');
    expect(value(w, 'type')).toBe('厂房');
    expect(value(w, 'sale')).toBe('300万元');
    expect(labels(w)).toEqual(expect.arrayContaining(['可办环评', '厂房配套', '厂房特色']));
    expect(labels(w)).not.toContain('租赁方式');
    expect(labels(w)).not.toContain('租金');
  });

  it('a warehouse with "立体库" turned into a parking space: "车位类型" shows empty', async () => {
    const w = open('?type=1&classify=1', { workshopForm: full('2') });
    await flushPromises();
    expect(value(w, 'storeCategory')).toBe('立体库');
    await w.find('[data-test=row-type]').trigger('click');
    const popup = w.findComponent(OptionPopup);
    const list = popup.props('list') as object[];
    popup.vm.$emit('confirm', [{ ...list[0], value: '3', showData: '车位' }]);
    await flushPromises();
    expect(value(w, 'type')).toBe('车位');
    expect(value(w, 'carCategory')).toBe(choiceList('carCategory', initialForm())[0].placeholder);
    expect(value(w, 'carCategory')).not.toContain('立体库');
  });

  it('"出售": choosing "仓库" as the kind shows "厂房" and the workshop rows', async () => {
    const w = open('?type=2&classify=1');
    await flushPromises();
    await w.find('[data-test=row-type]').trigger('click');
    const popup = w.findComponent(OptionPopup);
    const list = popup.props('list') as object[];
    popup.vm.$emit('confirm', [{ ...list[0], value: '2', showData: '仓库' }]);
    await flushPromises();
    expect(value(w, 'type')).toBe('厂房');
    expect(draft()).toMatchObject({ type: '1' });
    expect(labels(w)).toEqual(expect.arrayContaining(['可办环评', '厂房配套', '厂房特色']));
    expect(labels(w)).not.toContain('仓库类型');
  });

  it('the sheet may open before the fee has come: "¥" alone until it arrives', async () => {
    api.addWarehouseApi.mockImplementation(() => answer(200, { id: 502, category: 6 }));
    const w = open('?type=1&classify=1', { workshopForm: full('1') });
    let feeNow!: (v: { code: number; msg: string; data: string; message: string }) => void;
    vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(() => new Promise((r) => (feeNow = r)));
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=pay-sheet]').isVisible()).toBe(true);
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥');
    feeNow({ code: 200, msg: '', data: '20.00', message: '20.00' });
    await flushPromises();
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥20.00');
  });

  it('the large-property area rule toasts and keeps the old amount', async () => {
    const w = open('?type=1&classify=2');
    await flushPromises();
    await w.find('[data-test=row-acreage]').trigger('click');
    for (const k of '500') await w.find(`[data-key="${k}"]`).trigger('click');
    await w.find('[data-key=done]').trigger('click');
    expect(app.toasts.at(-1)).toMatchObject({ title: '面积不能小于500m²', icon: 'none' });
    expect(value(w, 'acreage')).toBe('请输入');
  });

  it('takes the photo page’s record and the chooser’s place; a transfer stays without classify', async () => {
    const w = open('?type=3');
    await flushPromises();
    emit('uploadImg', JSON.stringify({ ...draft(), imgs: ['/files/u/z.jpg'] }));
    emit('address', JSON.stringify({ name: '八一广场', location: '115.9,28.6' }));
    await flushPromises();
    expect(draft()).toMatchObject({ imgs: ['/files/u/z.jpg'], address: '八一广场', location: '115.9,28.6' });
    expect(draft()).not.toHaveProperty('classify');
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/z.jpg');
  });

  it('submitted: the draft goes with the accepting answer, the sheet opens, the fee is asked by the category, the order pays', async () => {
    let answerNow!: (v: unknown) => void;
    api.addWarehouseApi.mockImplementation(() => new Promise((r) => (answerNow = r)));
    api.addOrderApi.mockImplementation(() => answer(200, { money: '20.00', id: 77, orderNum: 'N77' }));
    const w = open('?type=1&classify=1', { workshopForm: { ...full('3'), mode: '1', classify: '1' } });
    const justPay = vi.spyOn(useUserStore(), 'JustPay').mockImplementation(async (p) => p);
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    expect(draft()).toBeDefined();
    const body = api.addWarehouseApi.mock.calls[0][0];
    expect(body).toMatchObject({
      type: '3',
      mode: '1',
      classify: '1',
      way: '',
      floor: '',
      transferPrice: '',
    });
    expect(body.warehouseCategory).toMatchObject({
      category: '立体库',
      tag: [40],
      facility: [],
      complete: [],
    });
    expect(api.getConfigKeyMoney).not.toHaveBeenCalled();
    answerNow(await answer(200, { id: 501, category: 6 }));
    await flushPromises();
    expect(draft()).toBeUndefined();
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 6 });
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥20.00');
    await w.find('[data-test=pay-method-weChat]').trigger('click');
    await w.find('[data-test=pay-methods] button').trigger('click');
    await flushPromises();
    expect(api.addOrderApi).toHaveBeenCalledWith({ itemId: 501, payType: 'weChat', configKey: 6 });
    expect(justPay).toHaveBeenCalledWith({ payType: 'weChat', money: '20.00', id: 77, orderNum: 'N77' });
  });

  it('a refused submit shows no sheet and asks for no fee', async () => {
    api.addWarehouseApi.mockImplementation(() => answer(403, null));
    const w = open('?type=1&classify=1', { workshopForm: full('1') });
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(false);
    expect(api.getConfigKeyMoney).not.toHaveBeenCalled();
  });
});
