import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import StoreRental from './storeRental.vue';
import OptionPopup from '@/components/optionPopup/optionPopup.vue';
import {
  amountList,
  applyAmount,
  applyChoice,
  choiceList,
  initialForm,
  type AmountKind,
  type ChoiceKind,
} from './components/storeRentalForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  shopAddApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({ shopAddApi: api.shopAddApi, tagsApi: api.tagsApi }));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data } });

const TAGS: Record<number, Array<{ id: number; name: string }>> = {
  1: [
    { id: 11, name: '上下水' },
    { id: 12, name: '天然气' },
  ],
  2: [
    { id: 21, name: '学生' },
    { id: 22, name: '白领' },
  ],
};

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  api.tagsApi.mockImplementation((code: number) => answer(200, TAGS[code] ?? []));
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
  const { wrapper } = mountPage(StoreRental, {
    url: `/pagesRelease/release/storeRental?${query}`,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

type W = ReturnType<typeof open>;
const value = (w: W, key: string) => w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const draft = () => app.storage.get<Record<string, unknown>>('storeRentalForm');
const photos = { imgsDoor: ['/files/u/door.jpg'], imgsIndoor: ['/files/u/in.jpg'] };

describe('field rules', () => {
  it.each([
    { name: 'large property, 500 m²', classify: '2', v: '500', refused: true },
    { name: 'large property, nothing typed', classify: '2', v: '', refused: true },
    { name: 'large property, 500.5 m²', classify: '2', v: '500.5', refused: false },
    { name: 'ordinary property, 20 m²', classify: '1', v: '20', refused: false },
    { name: 'ordinary property, nothing typed', classify: '1', v: '', refused: false },
  ])('floor area: $name', ({ classify, v, refused }) => {
    const f = { ...initialForm(), classify, acreage: '800', areaMin: '800' };
    const list = amountList('acreage', f);
    const toast = applyAmount(f, 'acreage', [{ ...list[0], value: v }]);
    expect(toast).toBe(refused ? '面积不能小于500m²' : '');
    expect(f).toMatchObject(refused ? { acreage: '800', areaMin: '800' } : { acreage: v, areaMin: v });
  });

  it.each([
    {
      name: 'width only: empty amounts keep their unit',
      kind: 'volume' as AmountKind,
      values: ['5'],
      want: { widthHeightLength: '5m/m/m' },
    },
    {
      name: 'all three sizes',
      kind: 'volume' as AmountKind,
      values: ['5', '4.5', '12'],
      want: { widthHeightLength: '5m/4.5m/12m' },
    },
    {
      name: 'power and water prices',
      kind: 'waterElectricity' as AmountKind,
      values: ['1.2', '3'],
      want: { waterElectricity: '1.2元/度/3元/吨' },
    },
    {
      name: 'rent per m² and day',
      kind: 'rent' as AmountKind,
      values: ['3.5'],
      unit: '元/m²/天',
      want: { price: '3.5', priceMin: '3.5', priceTime: '元/m²/天' },
    },
    {
      name: 'sale price',
      kind: 'sale' as AmountKind,
      values: ['120'],
      want: { price: '120', priceMin: '120' },
    },
  ])('amount: $name', ({ kind, values, unit, want }) => {
    const f = initialForm();
    const list = amountList(kind, f).map((i, n) => ({
      ...i,
      value: values[n] ?? '',
      ...(unit ? { unitValue: unit } : {}),
    }));
    applyAmount(f, kind, list);
    expect(f).toMatchObject(want);
    // the popup opens again on what the form holds
    expect(amountList(kind, f).map((i) => i.value)).toEqual(list.map((i) => i.value));
  });

  it.each([
    { name: 'street yes', kind: 'street' as ChoiceKind, pick: [['1', '是']], want: { street: '1' } },
    { name: 'street back to 请选择', kind: 'street' as ChoiceKind, pick: [[null, '']], want: { street: '' } },
    {
      name: 'business state vacant',
      kind: 'businessState' as ChoiceKind,
      pick: [['0', '空闲中']],
      want: { businessState: '0' },
    },
    {
      name: 'trade by its label',
      kind: 'profession' as ChoiceKind,
      pick: [['2', '服饰鞋包']],
      want: { profession: '服饰鞋包' },
    },
    {
      name: 'payment terms as shown',
      kind: 'pledge' as ChoiceKind,
      pick: [['1,3', '押1付3']],
      want: { pledge: '押1付3' },
    },
    {
      name: 'rent and free periods',
      kind: 'beginFree' as ChoiceKind,
      pick: [
        [12, '12个月'],
        [2, '2个月'],
      ],
      want: { beginFree: '12个月/2个月' },
    },
  ])('choice: $name', ({ kind, pick, want }) => {
    const f = { ...initialForm(), street: '0' };
    const list = choiceList(kind, f).map((item, n) => ({
      ...item,
      value: pick[n][0] as string,
      showData: pick[n][1] as string,
    }));
    applyChoice(f, kind, list);
    expect(f).toMatchObject(want);
  });

  it('the wheels start on what the form holds', () => {
    const f = { ...initialForm(), pledge: '押1付3', beginFree: '12个月/0个月', profession: '其它' };
    expect(choiceList('pledge', f)[0].value).toBe('1,3');
    expect(choiceList('beginFree', f).map((i) => i.value)).toEqual(['12', '0']);
    expect(choiceList('profession', f)[0].value).toBe('12');
  });
});

describe('shop rental and sale form', () => {
  it('opens on the first step, asks the fee with key 1 and both tag lists, stores the query', async () => {
    const w = open('type=1&classify=1');
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('商铺出租');
    expect(w.find('[data-test=step-0]').exists()).toBe(true);
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 1 });
    expect(api.tagsApi.mock.calls.map((c) => c[0]).sort()).toEqual([1, 2]);
    expect(draft()).toEqual({ ...initialForm(), type: '1', classify: '1' });
    expect(value(w, 'profession')).toBe('请选择');
    expect(value(w, 'area')).toBe('请输入');
  });

  it.each([
    { name: 'as text', type: '1', classify: '2' },
    { name: 'as numbers', type: 1, classify: 2 },
  ])(
    'a draft reopened as its own kind (codes $name) keeps its floor area and rent, and says nothing',
    async (codes) => {
      const stored = {
        ...initialForm(),
        ...codes,
        acreage: '800',
        areaMin: '800',
        price: '9000',
        priceMin: '9000',
      };
      const w = open('type=1&classify=2', { storeRentalForm: stored });
      await flushPromises();
      expect(value(w, 'acreage')).toBe('800m²');
      expect(draft()).toMatchObject({ acreage: '800', areaMin: '800', price: '9000', priceMin: '9000' });
      await w.find('[data-test=next]').trigger('click');
      expect(value(w, 'rent')).toBe('9000元/月');
      expect(app.toasts).toEqual([]);
    },
  );

  it('a rent draft opened as a sale: its values, type 2, sale rows, the rent and the floor area asked again', async () => {
    const stored = {
      ...initialForm(),
      ...photos,
      type: '1',
      classify: '1',
      area: '江西省-南昌市-东湖区',
      floor: '3层/共6层',
      acreage: '120',
      areaMin: '120',
      street: '1',
      businessState: '0',
      typeTrait: '社区底商/二手商铺',
      price: '8000',
      pledge: '押1付3',
      facility: [12],
      title: '东湖区临街旺铺',
    };
    const w = open('type=2&classify=1', {
      storeRentalForm: stored,
      storeTransferForm: { title: '别的表单' },
    });
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('商铺出售');
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/door.jpg');
    expect(value(w, 'area')).toBe('江西省-南昌市-东湖区');
    expect(value(w, 'floor')).toBe('3层/共6层');
    expect(value(w, 'acreage')).toBe('请输入');
    expect(value(w, 'street')).toBe('是');
    expect(value(w, 'businessState')).toBe('空闲中');
    expect(value(w, 'typeTrait')).toBe('社区底商/二手商铺');
    expect(draft()).toMatchObject({ type: '2', acreage: '', price: '', title: '东湖区临街旺铺' });
    expect(app.toasts.at(-1)).toMatchObject({ title: '已切换为出售，请重新填写售价' });

    await w.find('[data-test=next]').trigger('click');
    expect(value(w, 'sale')).toBe('请输入');
    expect(w.find('[data-test=row-rent]').exists()).toBe(false);
    expect(w.find('[data-test=row-pledge]').exists()).toBe(false);
    const facility = w.find('[data-test=facility]').findAll('[data-test=tag]');
    expect(facility.map((t) => t.attributes('aria-pressed'))).toEqual(['false', 'true']);
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('东湖区临街旺铺');
  });

  it('"是否临街" set back to "请选择": an empty street and "请输入" again', async () => {
    const w = open('type=1&classify=1', { storeRentalForm: { ...initialForm(), street: '1' } });
    await flushPromises();
    expect(value(w, 'street')).toBe('是');
    await w.find('[data-test=row-street]').trigger('click');
    const popup = w.findComponent(OptionPopup);
    const list = popup.props('list') as object[];
    popup.vm.$emit('confirm', [{ ...list[0], value: null, showData: '' }]);
    await flushPromises();
    expect(value(w, 'street')).toBe('请输入');
    expect(draft()).toMatchObject({ street: '' });
  });

  it('large property refuses a floor area of 500 with a toast', async () => {
    const w = open('type=1&classify=2');
    await flushPromises();
    await w.find('[data-test=row-acreage]').trigger('click');
    await flushPromises();
    for (const k of ['5', '0', '0', 'done'])
      document.querySelector<HTMLElement>(`[data-test=number-popup] [data-key="${k}"]`)!.click();
    await flushPromises();
    expect(app.toasts.at(-1)).toMatchObject({ title: '面积不能小于500m²', icon: 'none' });
    expect(value(w, 'acreage')).toBe('请输入');
    expect(draft()).toMatchObject({ acreage: '' });
  });

  it('back and forth between the steps keeps every value; "下一步" checks nothing', async () => {
    const w = open('type=1&classify=1');
    await flushPromises();
    emit('address', JSON.stringify({ name: '八一广场', location: '115.9,28.6' }));
    await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=contacts]').setValue('张先生');
    await w.find('[data-test=crowd]').findAll('[data-test=tag]')[1].trigger('click');
    await w.find('[data-test=prev]').trigger('click');
    expect(value(w, 'address')).toBe('八一广场');
    await w.find('[data-test=next]').trigger('click');
    expect((w.find('[data-test=contacts]').element as HTMLInputElement).value).toBe('张先生');
    expect(draft()).toMatchObject({
      address: '八一广场',
      location: '115.9,28.6',
      contacts: '张先生',
      crowd: [22],
    });
  });

  it.each([
    { name: 'no photo at all', imgs: {} },
    { name: 'door photo only', imgs: { imgsDoor: ['/files/u/door.jpg'] } },
    { name: 'indoor photo only', imgs: { imgsIndoor: ['/files/u/in.jpg'] } },
  ])('$name: "请上传图片" and nothing is sent', async ({ imgs }) => {
    const w = open('type=1&classify=1', { storeRentalForm: { ...initialForm(), ...imgs } });
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=submit]').trigger('click');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请上传图片', icon: 'none' });
    expect(api.shopAddApi).not.toHaveBeenCalled();
    expect(draft()).toBeDefined();
  });

  it('a sale sends no payment terms, periods or utility prices, whatever the draft held', async () => {
    api.shopAddApi.mockImplementation(() => answer(200, { id: 77, category: 1 }));
    const stored = {
      ...initialForm(),
      ...photos,
      pledge: '押1付3',
      beginFree: '3个月/1个月',
      waterElectricity: '1元/度/3元/吨',
    };
    const w = open('type=2&classify=1', { storeRentalForm: stored });
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.shopAddApi.mock.calls[0][0]).toMatchObject({
      type: '2',
      classify: '1',
      pledge: '',
      beginFree: '',
      waterElectricity: '',
      imgsDoor: photos.imgsDoor,
    });
    expect(draft()).toBeUndefined();
  });

  it('a refused or a rejected submit keeps the draft and the sheet shut', async () => {
    api.shopAddApi.mockImplementationOnce(() => answer(403, null));
    const w = open('type=1&classify=1', { storeRentalForm: { ...initialForm(), ...photos } });
    await flushPromises();
    await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(draft()).toMatchObject(photos);
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(false);
    await w.find('[data-test=phone]').setValue('1');
    expect(draft()).toMatchObject({ phone: '1', ...photos });

    api.shopAddApi.mockImplementationOnce(() => Promise.reject({ code: 500, msg: '请选择所在地区' }));
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(draft()).toMatchObject({ phone: '1' });
  });
});
