import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import RealEstate from './realEstate.vue';
import { amountList, applyAmount, applyQuery, initialForm } from './components/realEstateForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  addOthRealEstateApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({
  addOthRealEstateApi: api.addOthRealEstateApi,
  tagsApi: api.tagsApi,
}));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data } });

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(query: string, storage: Record<string, unknown> = {}) {
  api.tagsApi.mockImplementation(() => answer(200, [{ id: 81, name: '临街旺铺' }]));
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '12', message: '12' };
  });
  const { wrapper } = mountPage(RealEstate, {
    url: `/pagesRelease/release/realEstate?${query}`,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

const value = (w: ReturnType<typeof open>, key: string) =>
  w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const draft = () => app.storage.get<Record<string, unknown>>('realEstateForm');

async function typeAmount(w: ReturnType<typeof open>, key: string, keys: string) {
  await w.find(`[data-test=row-${key}]`).trigger('click');
  await flushPromises();
  for (const k of keys) await w.find(`[data-test=number-popup] [data-key="${k}"]`).trigger('click');
  await w.find('[data-test=number-popup] [data-key=done]').trigger('click');
  await flushPromises();
}

describe('area rule', () => {
  it.each([
    { name: 'large, 500 itself', classify: '2', v: '500', refused: true },
    { name: 'large, nothing typed', classify: '2', v: '', refused: true },
    { name: 'large, 80', classify: '2', v: '80', refused: true },
    { name: 'large, 501', classify: '2', v: '501', refused: false },
    { name: 'ordinary, 80', classify: '1', v: '80', refused: false },
    { name: 'no classify, 20', classify: undefined, v: '20', refused: false },
  ])('$name', ({ classify, v, refused }) => {
    const f = { ...initialForm(), classify, acreage: '900' };
    const list = amountList('acreage', f);
    const toast = applyAmount(f, 'acreage', [{ ...list[0], value: v }]);
    expect(toast).toBe(refused ? '面积不能小于500m²' : '');
    expect(f.acreage).toBe(refused ? '900' : v);
  });
});

describe('amounts and query', () => {
  it.each([
    {
      name: 'rent per m² and day',
      kind: 'rent' as const,
      unit: '元/m²/天',
      want: { price: '3.5', priceTime: '元/m²/天' },
    },
    {
      name: 'rent per month',
      kind: 'rent' as const,
      unit: '元/月',
      want: { price: '3.5', priceTime: '元/月' },
    },
    { name: 'sale keeps "万"', kind: 'sale' as const, unit: '万元', want: { price: '3.5', priceTime: '万' } },
  ])('$name', ({ kind, unit, want }) => {
    const f = initialForm();
    const list = amountList(kind, f);
    applyAmount(f, kind, [{ ...list[0], value: '3.5', unitValue: unit }]);
    expect(f).toMatchObject(want);
  });

  it('the popups: rent starts from the stored unit, the area takes no point, five digits each', () => {
    const f = { ...initialForm(), price: '9', priceTime: '元/m²/天' };
    expect(amountList('rent', f)[0]).toMatchObject({
      value: '9',
      unitValue: '元/m²/天',
      dot: true,
      maxLength: 5,
    });
    expect(amountList('rent', initialForm())[0].unitValue).toBe('元/月');
    expect(amountList('sale', f)[0]).toMatchObject({ name: '售价', unit: '万元', dot: true, maxLength: 5 });
    expect(amountList('acreage', f)[0]).toMatchObject({
      name: '建筑面积',
      unit: 'm²',
      dot: false,
      maxLength: 5,
    });
  });

  it('the query replaces a stored type and classify; an absent one keeps them', () => {
    const f = { ...initialForm(), type: '1', classify: '2' };
    applyQuery(f, { type: '2', classify: '1' });
    expect(f).toMatchObject({ type: '2', classify: '1' });
    applyQuery(f, {});
    expect(f).toMatchObject({ type: '2', classify: '1' });
  });
});

describe('real-estate form', () => {
  it('rent: its title and the rent row, no sale row; the fee with key 10 and the tags of 8', async () => {
    const w = open('type=1&classify=2');
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('其他不动产出租');
    expect(w.find('[data-test=row-rent]').exists()).toBe(true);
    expect(w.find('[data-test=row-sale]').exists()).toBe(false);
    expect(w.findAll('[data-test=fd-form]').map((r) => r.find('.fd-form__label').text())).toEqual([
      '所在地区',
      '详细地址',
      '建筑面积',
      '租金',
    ]);
    expect(draft()).toEqual({ ...initialForm(), type: '1', classify: '2' });
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 10 });
    expect(api.tagsApi).toHaveBeenCalledWith(8);
    expect(w.find('[data-test=tag]').exists()).toBe(false);
  });

  it('a rent draft opened as a sale: the rent goes, the user is told, the rest of the draft stays', async () => {
    const stored = {
      ...initialForm(),
      type: '1',
      classify: '1',
      imgs: ['/files/u/a.jpg'],
      area: '江西省-南昌市-东湖区',
      acreage: '800',
      price: '30',
      priceTime: '元/m²/天',
      title: '整栋酒店',
    };
    const w = open('type=2&classify=2', { realEstateForm: stored, crowdFundingForm: { title: '别的表单' } });
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('其他不动产出售');
    expect(w.find('[data-test=row-rent]').exists()).toBe(false);
    expect(value(w, 'sale')).toBe('请输入');
    expect(app.toasts.at(-1)).toMatchObject({ title: '已切换为出售，请重新填写售价' });
    // ordinary to large: the area is asked again
    expect(value(w, 'acreage')).toBe('请输入');
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('整栋酒店');
    expect(draft()).toMatchObject({ type: '2', classify: '2', price: '', priceTime: '万', acreage: '' });
  });

  it('large: 500 m² is refused with a toast and the row keeps its text; 501 is taken', async () => {
    const w = open('type=1&classify=2');
    await flushPromises();
    await typeAmount(w, 'acreage', '500');
    expect(app.toasts.at(-1)).toMatchObject({ title: '面积不能小于500m²', icon: 'none' });
    expect(value(w, 'acreage')).toBe('请输入');
    await typeAmount(w, 'acreage', '501');
    expect(value(w, 'acreage')).toBe('501m²');
    expect(draft()).toMatchObject({ acreage: '501' });
  });

  it("the rent row shows the chosen unit; the pages' events fill photos and the place", async () => {
    const w = open('type=1&classify=2');
    await flushPromises();
    await w.find('[data-test=row-rent]').trigger('click');
    await flushPromises();
    await w.findAll('[data-test=amount-unit]')[1].trigger('click');
    for (const k of '12.5') await w.find(`[data-test=number-popup] [data-key="${k}"]`).trigger('click');
    await w.find('[data-test=number-popup] [data-key=done]').trigger('click');
    await flushPromises();
    expect(value(w, 'rent')).toBe('12.5元/m²/天');
    emit('address', JSON.stringify({ name: '八一广场', location: '115.9,28.6' }));
    emit('uploadImg', JSON.stringify({ ...draft(), imgs: ['/files/u/z.jpg'] }));
    await flushPromises();
    expect(draft()).toMatchObject({ imgs: ['/files/u/z.jpg'], address: '八一广场', price: '12.5' });
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/z.jpg');
  });

  it.each([
    { name: 'accepted', code: 200, sheet: true },
    { name: 'refused', code: 403, sheet: false },
  ])('submit $name: the body holds the query; the draft goes only when accepted', async ({ code, sheet }) => {
    api.addOthRealEstateApi.mockImplementation(() =>
      answer(code, code === 200 ? { id: 71, category: 10 } : null),
    );
    const w = open('type=1&classify=2', { realEstateForm: { ...initialForm(), imgs: ['/files/u/a.jpg'] } });
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.addOthRealEstateApi).toHaveBeenCalledWith({
      ...initialForm(),
      imgs: ['/files/u/a.jpg'],
      type: '1',
      classify: '2',
    });
    expect(draft() === undefined).toBe(sheet);
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(sheet);
  });
});
