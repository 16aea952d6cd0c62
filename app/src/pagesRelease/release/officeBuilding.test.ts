import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import OfficeBuilding from './officeBuilding.vue';
import NumberPopup from '@/components/numberPopup/numberPopup.vue';
import OptionPopup from '@/components/optionPopup/optionPopup.vue';
import {
  acreageItems,
  acreageText,
  applyAcreage,
  applyChoice,
  applyRent,
  applySale,
  choiceItems,
  initialForm,
  rentItems,
  saleItems,
  whetherText,
  type OfficeBuildingForm,
} from './components/officeBuildingForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';
import type { AmountItem } from '@/components/numberPopup/types';

const api = vi.hoisted(() => ({
  addOfficeApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({ addOfficeApi: api.addOfficeApi, tagsApi: api.tagsApi }));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data } });

const form = (over: Partial<OfficeBuildingForm> = {}): OfficeBuildingForm => ({ ...initialForm(), ...over });
const typed = (items: AmountItem[], ...values: string[]) =>
  items.map((it, i) => ({ ...it, value: values[i] ?? '' }));

describe('office rules', () => {
  it.each([
    {
      name: 'ordinary 120 and 85',
      classify: '1',
      area: '120',
      share: '85',
      toast: '',
      acreage: '120',
      get: '85',
    },
    {
      name: 'ordinary 120 without share',
      classify: '1',
      area: '120',
      share: '',
      toast: '',
      acreage: '120',
      get: '',
    },
    {
      name: 'large 500 refused',
      classify: '2',
      area: '500',
      share: '80',
      toast: '面积不能小于500m²',
      acreage: '9',
      get: '7',
    },
    {
      name: 'large empty refused',
      classify: '2',
      area: '',
      share: '80',
      toast: '面积不能小于500m²',
      acreage: '9',
      get: '7',
    },
    {
      name: 'large 500.5 taken',
      classify: '2',
      area: '500.5',
      share: '80',
      toast: '',
      acreage: '500.5',
      get: '80',
    },
  ])('floor area and usable share: $name', ({ classify, area, share, toast, acreage, get }) => {
    const f = form({ classify, acreage: '9', get: '7' });
    expect(applyAcreage(f, typed(acreageItems(f), area, share))).toBe(toast);
    expect(f).toMatchObject({ acreage, get });
  });

  it.each([
    { name: 'both set', acreage: '120', get: '85', text: '120m²/85%' },
    { name: 'share missing', acreage: '120', get: '', text: '' },
    { name: 'area missing', acreage: '', get: '85', text: '' },
  ])('area row text: $name', ({ acreage, get, text }) => {
    expect(acreageText(form({ acreage, get }))).toBe(text);
  });

  it.each([
    { name: '否 and 是', picks: ['0', '1'], cut: '0', register: '1', text: '否/是' },
    { name: 'one on 请选择', picks: ['1', null], cut: '1', register: null, text: '' },
  ])('divisible / registrable: $name', ({ picks, cut, register, text }) => {
    const f = form();
    const list = choiceItems('whether', f).map((it, i) => ({ ...it, value: picks[i] as string }));
    applyChoice(f, 'whether', list);
    expect(f).toMatchObject({ cut, register });
    expect(whetherText(f)).toBe(text);
  });

  it('the rent range: each end on its own, price and unit follow the amount confirmed last', () => {
    const f = form();
    applyRent(f, 'priceMax', [{ ...rentItems(f, 'priceMax')[0], value: '8000', unitValue: '元/月' }]);
    expect(f).toMatchObject({ priceMax: '8000', price: '8000', priceTime: '元/月' });
    expect(f).not.toHaveProperty('priceMin');
    applyRent(f, 'priceMin', [{ ...rentItems(f, 'priceMin')[0], value: '3.5', unitValue: '元/m²/天' }]);
    expect(f).toMatchObject({ priceMin: '3.5', priceMax: '8000', price: '3.5', priceTime: '元/m²/天' });
    applyRent(f, 'priceMax', [{ ...rentItems(f, 'priceMax')[0], value: '', unitValue: '元/月' }]);
    expect(f).toMatchObject({ priceMax: '', price: '' });
  });

  it('a sale price also goes into priceMin', () => {
    const f = form();
    applySale(f, [{ ...saleItems(f)[0], value: '350' }]);
    expect(f).toMatchObject({ price: '350', priceMin: '350' });
  });

  it('the choices join their labels and start on what the form holds', () => {
    const f = form();
    const trait = choiceItems('typeTrait', f);
    applyChoice(f, 'typeTrait', [
      { ...trait[0], value: '2', showData: '精装修' },
      { ...trait[1], value: '0', showData: '纯写字楼,甲级' },
      { ...trait[2], value: '1', showData: '二手房源' },
    ]);
    expect(f.typeTrait).toBe('精装修/纯写字楼,甲级/二手房源');
    expect(choiceItems('typeTrait', f).map((i) => i.value)).toEqual(['2', '0', '1']);
    const free = choiceItems('beginFree', f);
    applyChoice(f, 'beginFree', [
      { ...free[0], value: 12, showData: '12个月' },
      { ...free[1], value: 0, showData: '0个月' },
    ]);
    expect(f.beginFree).toBe('12个月/0个月');
    applyChoice(f, 'pledge', [{ ...choiceItems('pledge', f)[0], value: '1,3', showData: '押1付3' }]);
    expect(f.pledge).toBe('押1付3');
    expect(choiceItems('pledge', f)[0].value).toBe('1,3');
  });
});

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  api.tagsApi.mockImplementation(() =>
    answer(200, [
      { id: 15, name: '宽带' },
      { id: 20, name: '空调' },
    ]),
  );
});
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(query: string, storage: Record<string, unknown> = {}) {
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '20', message: '20' };
  });
  const { wrapper } = mountPage(OfficeBuilding, {
    url: `/pagesRelease/release/officeBuilding?${query}`,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}
const draft = () => app.storage.get<Record<string, unknown>>('officeBuildingForm');
const text = (w: ReturnType<typeof open>, key: string) =>
  w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const photos = { imgsDoor: ['/files/u/d.jpg'], imgsIndoor: ['/files/u/i.jpg'] };

describe('office form', () => {
  it.each([
    { name: 'rent', query: 'type=1&classify=1', title: '写字楼出租', rentRows: true },
    { name: 'sale', query: 'type=2&classify=2', title: '写字楼出售', rentRows: false },
  ])(
    'opens as $name: title, fee key 2, tags 3, rent rows only for rent',
    async ({ query, title, rentRows }) => {
      const w = open(query);
      await flushPromises();
      expect(w.find('.van-nav-bar__title').text()).toBe(title);
      expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 2 });
      expect(api.tagsApi).toHaveBeenCalledWith(3);
      expect(w.find('[data-test=row-pledge]').exists()).toBe(rentRows);
      expect(w.findAll('[data-test=tag]').map((t) => t.text())).toEqual(['宽带', '空调']);
    },
  );

  it('a draft started as another kind fills the form with the query kind and an empty floor area', async () => {
    const stored = {
      ...initialForm(),
      ...photos,
      classify: '1',
      type: '2',
      area: '陕西省-西安市-雁塔区',
      acreage: '300',
      get: '80',
      floor: '5层/共20层',
      cut: '0',
      register: '1',
      facility: [20],
    };
    const w = open('type=1&classify=2', { officeBuildingForm: stored, storeRentalForm: { title: 'x' } });
    await flushPromises();
    expect(draft()).toMatchObject({ classify: '2', type: '1', acreage: '', get: '80', floor: '5层/共20层' });
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/d.jpg');
    expect(text(w, 'area')).toBe('陕西省-西安市-雁塔区');
    expect(text(w, 'acreage')).toBe('请输入');
    expect(text(w, 'whether')).toBe('否/是');
    expect(w.findAll('[data-test=tag]').map((t) => t.attributes('aria-pressed'))).toEqual(['false', 'true']);
  });

  it.each([
    { name: '否 and 是', picks: ['0', '1'], shown: '否/是' },
    { name: 'the second on 请选择', picks: ['0', null], shown: '请输入' },
    { name: 'the first on 请选择', picks: [null, '1'], shown: '请输入' },
  ])('"是否可分割/是否可注册" with $name shows "$shown"', async ({ picks, shown }) => {
    const w = open('type=1&classify=1');
    await flushPromises();
    await w.find('[data-test=row-whether]').trigger('click');
    const popup = w.findComponent(OptionPopup);
    const list = popup.props('list') as object[];
    popup.vm.$emit(
      'confirm',
      list.map((it, i) => ({
        ...it,
        value: picks[i],
        showData: picks[i] === null ? '' : '否是'[+picks[i]!],
      })),
    );
    await flushPromises();
    expect(text(w, 'whether')).toBe(shown);
  });

  it('"建筑面积/得房率" confirmed with 120 and no share: an empty share and "请输入"', async () => {
    const w = open('type=1&classify=1');
    await flushPromises();
    await w.find('[data-test=row-acreage]').trigger('click');
    const popup = w.findComponent(NumberPopup);
    popup.vm.$emit('confirm', typed(popup.props('list') as AmountItem[], '120', ''));
    await flushPromises();
    expect(text(w, 'acreage')).toBe('请输入');
    expect(draft()).toMatchObject({ acreage: '120', get: '' });
  });

  it('large property: the popup refuses 500 m² with a toast and keeps the row as it was', async () => {
    const w = open('type=1&classify=2');
    await flushPromises();
    await w.find('[data-test=row-acreage]').trigger('click');
    await flushPromises();
    for (const k of ['5', '0', '0'])
      await w.find(`[data-test=number-popup] [data-key="${k}"]`).trigger('click');
    await w.findAll('[data-test=amount-item]')[1].trigger('click');
    for (const k of ['8', '0']) await w.find(`[data-test=number-popup] [data-key="${k}"]`).trigger('click');
    await w.find('[data-test=number-popup] [data-key=done]').trigger('click');
    expect(app.toasts.at(-1)).toMatchObject({ title: '面积不能小于500m²' });
    expect(draft()).toMatchObject({ acreage: '', get: '' });
  });

  it('the second step: rent range parts, events still land, and the first step comes back', async () => {
    const w = open('type=1&classify=1');
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    expect(w.find('[data-test=rent-min]').text()).toBe('请输入最小金额');
    expect(w.find('[data-test=rent-max]').text()).toBe('请输入最大金额');
    expect(w.find('[data-test=row-sale]').exists()).toBe(false);
    await w.find('[data-test=title]').setValue('高新区甲级写字楼整层出租');
    expect(draft()).toMatchObject({ title: '高新区甲级写字楼整层出租' });
    emit('address', JSON.stringify({ name: '高新大厦', location: '108.9,34.2' }));
    await w.find('[data-test=prev]').trigger('click');
    expect(text(w, 'address')).toBe('高新大厦');
  });

  it('a sale shows "售价" and sends the rent terms empty', async () => {
    api.addOfficeApi.mockImplementation(() => answer(200, { id: 71, category: 2 }));
    const stored = {
      ...initialForm(),
      ...photos,
      pledge: '押1付3',
      beginFree: '3个月/1个月',
      managePrice: '1',
    };
    const w = open('type=2&classify=1', { officeBuildingForm: stored });
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    expect(w.find('[data-test=row-sale]').text()).toContain('售价');
    expect(w.find('[data-test=row-rent]').exists()).toBe(false);
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.addOfficeApi.mock.calls[0][0]).toMatchObject({
      type: '2',
      managePrice: '',
      beginFree: '',
      pledge: '',
    });
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥20');
  });

  it.each([
    { name: 'no door photo', photos: { imgsIndoor: ['/files/u/i.jpg'] } },
    { name: 'no indoor photo', photos: { imgsDoor: ['/files/u/d.jpg'] } },
  ])('$name: "请上传图片", nothing sent, the draft kept', async ({ photos: p }) => {
    const w = open('type=1&classify=1', { officeBuildingForm: { ...initialForm(), ...p } });
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=submit]').trigger('click');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请上传图片', icon: 'none' });
    expect(api.addOfficeApi).not.toHaveBeenCalled();
    expect(draft()).toMatchObject(p);
    await w.find('[data-test=phone]').setValue('1');
    expect(draft()).toMatchObject({ phone: '1', ...p });
  });

  it('the draft stays while the answer is out; a rejected submit opens no sheet and keeps it', async () => {
    let settle: (v: unknown) => void = () => {};
    api.addOfficeApi.mockImplementation(() => new Promise((_, reject) => (settle = reject)));
    const w = open('type=1&classify=1', {
      officeBuildingForm: { ...initialForm(), ...photos, priceMax: '9000' },
    });
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=submit]').trigger('click');
    expect(draft()).toMatchObject({ priceMax: '9000' });
    expect(api.addOfficeApi.mock.calls[0][0]).toMatchObject({ priceMax: '9000' });
    expect(api.addOfficeApi.mock.calls[0][0]).not.toHaveProperty('priceMin');
    settle({ code: 500, msg: '请选择所在地区' });
    await flushPromises();
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(false);
    expect(draft()).toMatchObject({ priceMax: '9000', ...photos });
  });
});
