import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Ask from './ask.vue';
import OptionPopup from '@/components/optionPopup/optionPopup.vue';
import type { ChoiceItem } from '@/vocab/formItems';
import NumberPopup from '@/components/numberPopup/numberPopup.vue';
import { applyRange, checkAsk, initialForm, labelOf, categoryList, popupList } from './components/askForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  addAskApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({ addAskApi: api.addAskApi, tagsApi: api.tagsApi }));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data } });

const FIND_SHOP = '/pagesRelease/release/ask?category=1&type=4&ask=false';
const WANTED = '/pagesRelease/release/ask?ask=true&type=5';
/** each opening keeps its own draft */
const keyOf = (url: string) => (url === FIND_SHOP ? 'findShopForm' : 'askForm');

let app: ReturnType<typeof setupTestApp>;
let opened = WANTED;
beforeEach(() => {
  api.tagsApi.mockImplementation(() => answer(200, [{ id: 81, name: '临街旺铺' }]));
});
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(url: string, storage: Record<string, unknown> = {}) {
  opened = url;
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '5', message: '5' };
  });
  const { wrapper } = mountPage(Ask, {
    url,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

type W = ReturnType<typeof open>;
const rowText = (w: W, key: string) => w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const has = (w: W, key: string) => w.find(`[data-test=row-${key}]`).exists();
const draft = () => app.storage.get<Record<string, unknown>>(keyOf(opened));
const choose = async (w: W, which: 0 | 1, value: number | null, label: string) => {
  await w.find(`[data-test=row-${which ? 'type' : 'category'}]`).trigger('click');
  const popup = w.findAllComponents(OptionPopup)[which];
  expect(popup.props('show')).toBe(true);
  const list = (popup.props('list') as ChoiceItem[]).map((it) => ({
    ...it,
    value: value as number,
    showData: value === null ? '' : label,
  }));
  popup.vm.$emit('update:list', list);
  popup.vm.$emit('confirm', list);
  popup.vm.$emit('update:show', false);
  await flushPromises();
};
const confirmRange = async (w: W, values: string[]) => {
  const popup = w.findComponent(NumberPopup);
  const list = (popup.props('list') as Array<{ value: string }>).map((it, i) => ({
    ...it,
    value: values[i] ?? '',
  }));
  popup.vm.$emit('confirm', list);
  await flushPromises();
};

describe('wanted-ad rules', () => {
  it.each([
    { name: 'no photo', form: { imgs: [] }, toast: '请上传图片' },
    {
      name: 'smallest area above an empty largest',
      form: { areaMin: '100' },
      toast: '请输入正确的建筑面积范围',
    },
    { name: 'no smallest area, largest 80', form: { areaMax: '80' }, toast: '' },
    {
      name: 'rent 5000 to 3000',
      form: { type: 4, priceMin: '5000', priceMax: '3000' },
      toast: '请输入正确的租金范围',
    },
    {
      name: 'price 50 to 20, wanted for purchase as text',
      form: { type: '5', priceMin: '50', priceMax: '20' },
      toast: '请输入正确的售价范围',
    },
    {
      name: 'area checked before price',
      form: { areaMin: '9', priceMin: '9' },
      toast: '请输入正确的建筑面积范围',
    },
    { name: 'equal ends', form: { areaMin: '80', areaMax: '80', priceMin: '3', priceMax: '3' }, toast: '' },
  ])('check: $name', ({ form, toast }) => {
    expect(checkAsk({ ...initialForm(), imgs: ['/files/u/a.jpg'], ...form })).toBe(toast);
  });

  it('labels match codes as numbers', () => {
    expect(labelOf(categoryList(), '9')).toBe('酒店宾馆');
    expect(labelOf(categoryList(), 2)).toBe('写字楼');
    expect(labelOf(categoryList(), '')).toBe('');
  });

  it('the transfer fee leaves the unit of the price range alone', () => {
    const f = { ...initialForm(), priceTime: '万元' };
    applyRange(f, 'fee', [{ ...popupList('fee', f)[0], value: '12.5' }]);
    expect(f).toMatchObject({ priceTransfer: '12.5', priceTime: '万元' });
  });
});

describe('wanted-ad form', () => {
  it('"找铺" without a draft: shop wanted for rent, rows for fee and rent, and category 1 / type 4 as numbers', async () => {
    api.addAskApi.mockImplementation(() => answer(200, { id: 7, category: 8 }));
    const w = open(FIND_SHOP);
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('找铺');
    expect([has(w, 'category'), has(w, 'type'), has(w, 'fee'), has(w, 'rent'), has(w, 'price')]).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);
    expect(rowText(w, 'fee')).toBe('最高可接受多少万元');
    expect(rowText(w, 'acreage')).toBe('请输入最小面积--请输入最大面积');
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 8 });
    expect(api.tagsApi).toHaveBeenCalledWith(8);
    expect(draft()).toMatchObject({ category: 1, type: 4, priceTime: '元/月' });

    emit('uploadImg', JSON.stringify({ ...draft(), imgs: ['/files/u/a.jpg'] }));
    await w.find('[data-test=row-rent]').trigger('click');
    await confirmRange(w, ['3000', '5000']);
    expect(rowText(w, 'rent')).toBe('3000元/月--5000元/月');
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.addAskApi.mock.calls[0][0]).toMatchObject({
      category: 1,
      type: 4,
      priceMin: '3000',
      priceMax: '5000',
      priceTime: '元/月',
      tag: [],
      acreage: '',
      price: '',
    });
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥5');
    expect(draft()).toBeUndefined();
  });

  it('"求租求购" without a draft: the user picks kind and offer; "求购" swaps the rent rows for the price row', async () => {
    const w = open(WANTED);
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('求租求购');
    expect([rowText(w, 'category'), rowText(w, 'type')]).toEqual(['请输入', '请输入']);
    expect(draft()).toMatchObject({ category: '', type: '' });
    expect([has(w, 'fee'), has(w, 'rent'), has(w, 'price')]).toEqual([false, false, false]);

    await choose(w, 0, 9, '酒店宾馆');
    await choose(w, 1, 4, '求租');
    expect(draft()).toMatchObject({ category: '9', type: '4' });
    await w.find('[data-test=row-rent]').trigger('click');
    await confirmRange(w, ['3000', '5000']);

    await choose(w, 1, 5, '求购');
    expect([has(w, 'fee'), has(w, 'rent'), has(w, 'price')]).toEqual([false, false, true]);
    // the rent amounts stay until the price range is confirmed
    expect(rowText(w, 'price')).toBe('3000元/月--5000元/月');
    await w.find('[data-test=row-price]').trigger('click');
    await confirmRange(w, ['20', '50']);
    expect(rowText(w, 'price')).toBe('20万元--50万元');
    expect(draft()).toMatchObject({ priceMin: '20', priceMax: '50', priceTime: '万元' });

    await choose(w, 0, null, '请选择');
    expect(rowText(w, 'category')).toBe('请输入');
    expect(draft()).toMatchObject({ category: '' });
  });

  it('the area range takes both ends from one popup, and a range the user reversed is stopped', async () => {
    const w = open(FIND_SHOP, {
      findShopForm: { ...initialForm(), category: 1, type: 4, imgs: ['/files/u/a.jpg'] },
    });
    await flushPromises();
    await w.find('[data-test=row-acreage]').trigger('click');
    await confirmRange(w, ['100', '']);
    expect(rowText(w, 'acreage')).toBe('100m²--请输入最大面积');
    await w.find('[data-test=submit]').trigger('click');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请输入正确的建筑面积范围', icon: 'none' });
    expect(api.addAskApi).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: '"求租求购" takes the offer from the query as text',
      url: WANTED,
      stored: { category: 2, type: 4 },
      want: { category: 2, type: '5' },
    },
    {
      name: '"找铺" keeps the kind of the draft',
      url: FIND_SHOP,
      stored: { category: '3', type: 5 },
      want: { category: '3', type: '4' },
    },
    {
      name: '"找铺" with a draft without a kind sends a shop',
      url: FIND_SHOP,
      stored: { category: '', type: '' },
      want: { category: 1, type: '4' },
    },
  ])('a stored draft: $name', async ({ url, stored, want }) => {
    const w = open(url, {
      [keyOf(url)]: { ...initialForm(), ...stored, imgs: ['/files/u/a.jpg'], title: '找个铺' },
    });
    await flushPromises();
    expect(draft()).toMatchObject({ ...want, title: '找个铺' });
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('找个铺');
  });

  it('"求租求购" over a 求租 draft: a purchase, its rent range and transfer fee gone, and the user told', async () => {
    const w = open(WANTED, {
      askForm: {
        ...initialForm(),
        category: '1',
        type: '4',
        priceMin: '8000',
        priceMax: '15000',
        priceTransfer: '20',
        areaMin: '50',
        title: '求租临街商铺',
      },
    });
    await flushPromises();
    expect(app.toasts.at(-1)).toMatchObject({ title: '已切换为求购，请重新填写售价' });
    expect(rowText(w, 'type')).toBe('求购');
    expect(rowText(w, 'price')).toBe('请输入最小金额--请输入最大金额');
    expect(has(w, 'fee')).toBe(false);
    expect(draft()).toMatchObject({
      type: '5',
      priceMin: '',
      priceMax: '',
      priceTransfer: '',
      areaMin: '50',
      title: '求租临街商铺',
    });
  });

  it('"找铺" and "求租求购" keep a draft each: neither opens with what was typed in the other', async () => {
    const shop = { ...initialForm(), category: 1, type: 4, priceMin: '3000', title: '找个铺' };
    const wanted = { ...initialForm(), category: '2', type: '5', priceMin: '50', title: '求购写字楼' };
    let w = open(WANTED, { findShopForm: shop });
    await flushPromises();
    expect(rowText(w, 'category')).toBe('请输入');
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('');
    expect(app.storage.get('findShopForm')).toEqual(shop);
    w.unmount();
    app.restore();
    w = open(FIND_SHOP, { askForm: wanted });
    await flushPromises();
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('');
    expect(rowText(w, 'rent')).toBe('请输入--请输入');
    expect(app.storage.get('askForm')).toEqual(wanted);
    expect(app.toasts).toEqual([]);
  });

  it('a refused or rejected submit keeps the draft and keeps the sheet shut', async () => {
    api.addAskApi.mockImplementationOnce(() => answer(403, null));
    api.addAskApi.mockImplementationOnce(() => Promise.reject({ code: 500, msg: '请选择所在地区' }));
    const w = open(FIND_SHOP, {
      findShopForm: { ...initialForm(), category: 1, type: 4, imgs: ['/files/u/a.jpg'] },
    });
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(draft()).toMatchObject({ imgs: ['/files/u/a.jpg'] });
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(false);
    await w.find('[data-test=phone]').setValue('1');
    expect(draft()).toMatchObject({ phone: '1' });
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(draft()).toMatchObject({ phone: '1' });
  });
});
