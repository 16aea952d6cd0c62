import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import CrowdFunding from './crowdFunding.vue';
import { amountList, applyAmount, averageOf, initialForm } from './components/crowdFundingForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  addTradeApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({ addTradeApi: api.addTradeApi, tagsApi: api.tagsApi }));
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

function open(storage: Record<string, unknown> = {}) {
  api.tagsApi.mockImplementation(() => answer(200, [{ id: 81, name: '临街旺铺' }]));
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '8', message: '8' };
  });
  const { wrapper } = mountPage(CrowdFunding, {
    url: '/pagesRelease/release/crowdFunding',
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

type W = ReturnType<typeof open>;
const value = (w: W, key: string) => w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const draft = () => app.storage.get<Record<string, unknown>>('crowdFundingForm');

async function typeAmount(w: W, key: string, keys: string | string[], unit?: string) {
  await w.find(`[data-test=row-${key}]`).trigger('click');
  await flushPromises();
  if (unit)
    await w
      .findAll('[data-test=amount-unit]')
      .find((b) => b.text() === unit)!
      .trigger('click');
  for (const k of typeof keys === 'string' ? [...keys] : keys)
    await w.find(`[data-test=number-popup] [data-key="${k}"]`).trigger('click');
  await w.find('[data-test=number-popup] [data-key=done]').trigger('click');
  await flushPromises();
}

describe('average share', () => {
  it.each([
    { name: '100 by 3', price: '100', num: '3', avg: 33.33 },
    { name: '2 by 3', price: '2', num: '3', avg: 0.67 },
    { name: 'a half rounds up', price: '1', num: '8', avg: 0.13 },
    { name: 'a half of a cent, decimals', price: '0.05', num: '2', avg: 0.03 },
    { name: 'exact', price: '1500.5', num: '10', avg: 150.05 },
    { name: 'empty price', price: '', num: '4', avg: 0 },
    { name: 'no partners', price: '100', num: '', avg: null },
    { name: 'zero partners', price: '100', num: '0', avg: null },
  ])('$name', ({ price, num, avg }) => {
    expect(averageOf(price, num)).toBe(avg);
  });

  it('a number of partners taken away takes the average with it', () => {
    const f = { ...initialForm(), price: '100' };
    applyAmount(f, 'num', [{ ...amountList('num', f)[0], value: '3' }]);
    expect(f.avgPrice).toBe(33.33);
    applyAmount(f, 'num', [{ ...amountList('num', f)[0], value: '' }]);
    expect(f).not.toHaveProperty('avgPrice');
  });

  it('the popups: whole partners up to three digits; the amount in 万 unless 万/人 was chosen', () => {
    expect(amountList('num', initialForm())[0]).toMatchObject({
      name: '众筹人数',
      unit: '人',
      dot: false,
      maxLength: 3,
    });
    expect(amountList('price', initialForm())[0]).toMatchObject({
      name: '众筹金额',
      unit: ['万', '万/人'],
      unitValue: '万',
      dot: true,
      maxLength: 5,
    });
    expect(amountList('price', { ...initialForm(), priceTime: '万/人' })[0].unitValue).toBe('万/人');
  });
});

describe('shared-purchase form', () => {
  it('a new form: its rows, the initial record stored, the fee with key 11 and the tags of 8', async () => {
    const w = open();
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('合伙买房');
    expect(w.findAll('[data-test=fd-form]').map((r) => r.find('.fd-form__label').text())).toEqual([
      '所在地区',
      '详细地址',
      '合伙人数',
      '合伙价格',
    ]);
    expect(draft()).toEqual(initialForm());
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 11 });
    expect(api.tagsApi).toHaveBeenCalledWith(8);
    expect(w.find('[data-test=tag]').exists()).toBe(false);
  });

  it('the price before the partners computes nothing; the partners then show the average in the unit', async () => {
    const w = open();
    await flushPromises();
    await typeAmount(w, 'price', '100', '万/人');
    expect(value(w, 'price')).toBe('100万/人');
    expect(w.find('[data-test=row-average]').exists()).toBe(false);
    expect(draft()).not.toHaveProperty('avgPrice');
    await typeAmount(w, 'num', '3');
    expect(value(w, 'num')).toBe('3人');
    expect(value(w, 'average')).toBe('33.33万/人');
    expect(draft()).toMatchObject({ num: '3', price: '100', priceTime: '万/人', avgPrice: 33.33 });
  });

  it('a stored draft fills the rows and recomputes its average; an empty price hides it', async () => {
    const stored = {
      ...initialForm(),
      imgs: ['/files/u/a.jpg'],
      num: '3',
      price: '2',
      priceTime: '万',
      avgPrice: 9,
    };
    const w = open({ crowdFundingForm: stored, realEstateForm: { title: '别的表单' } });
    await flushPromises();
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    expect(value(w, 'average')).toBe('0.67万');
    expect(draft()).toMatchObject({ avgPrice: 0.67 });
    await typeAmount(w, 'price', ['del']);
    expect(w.find('[data-test=row-average]').exists()).toBe(false);
    expect(draft()).toMatchObject({ price: '', avgPrice: 0 });
  });

  it("the pages' events fill the place and the photos", async () => {
    const w = open();
    await flushPromises();
    emit(
      'nowAddress',
      JSON.stringify({ name: '东湖区', address: '', currentlat: '28.6', currentlng: '115.8' }),
    );
    emit('uploadImg', JSON.stringify({ ...draft(), imgs: ['/files/u/z.jpg'] }));
    await flushPromises();
    expect(draft()).toMatchObject({ imgs: ['/files/u/z.jpg'], address: '东湖区', location: '115.8,28.6' });
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/z.jpg');
  });

  it.each([
    { name: 'accepted', code: 200, sheet: true },
    { name: 'refused', code: 403, sheet: false },
  ])(
    'submit $name: the record is sent as it stands; the draft goes only with an accepted listing',
    async ({ code, sheet }) => {
      api.addTradeApi.mockImplementation(() => answer(code, code === 200 ? { id: 91, category: 11 } : null));
      const stored = { ...initialForm(), imgs: ['/files/u/a.jpg'] };
      const w = open({ crowdFundingForm: stored });
      await flushPromises();
      await w.find('[data-test=submit]').trigger('click');
      await flushPromises();
      // the unit is sent as it stood before any amount was confirmed
      expect(api.addTradeApi).toHaveBeenCalledWith({ ...stored, priceTime: '元/月' });
      expect(draft()).toEqual(sheet ? undefined : stored);
      expect(w.find('[data-test=pay-sheet]').exists()).toBe(sheet);
    },
  );
});
