import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Loan from './loan.vue';
import NumberPopup from '@/components/numberPopup/numberPopup.vue';
import { amountLists, initialForm } from './components/loanForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { emit } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  addMoneyRealEstateApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({
  addMoneyRealEstateApi: api.addMoneyRealEstateApi,
  tagsApi: api.tagsApi,
}));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data } });

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  api.tagsApi.mockImplementation(() => answer(200, [{ id: 81, name: '临街旺铺' }]));
  api.addMoneyRealEstateApi.mockImplementation(() => answer(200, { id: 61, category: 12 }));
});
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(url = '/pagesRelease/release/loan', storage: Record<string, unknown> = {}) {
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '12', message: '12' };
  });
  const { wrapper } = mountPage(Loan, {
    url,
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

type W = ReturnType<typeof open>;
const rowText = (w: W, key: string) => w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const draft = () => app.storage.get<Record<string, unknown>>('loanForm');
const withPhoto = { ...initialForm(), imgs: ['/files/u/a.jpg'] };

/** Taps the row and confirms its popup with one amount typed. */
async function confirmAmount(w: W, key: string, value: string) {
  await w.find(`[data-test=row-${key}]`).trigger('click');
  const popup = w.findAllComponents(NumberPopup).find((p) => p.props('show'))!;
  popup.vm.$emit('confirm', [{ ...(popup.props('list') as object[])[0], value }]);
  popup.vm.$emit('update:show', false);
  await flushPromises();
}

describe('right-of-use transfer form', () => {
  it('the three amount lists', () => {
    const l = amountLists();
    expect([l.acreage[0], l.price[0], l.year[0]].map((i) => [i.name, i.unit, !!i.dot, i.maxLength])).toEqual([
      ['建筑面积', 'm²', false, 5],
      ['借款金额', '万', true, 5],
      ['使用年限', '年', false, 5],
    ]);
  });

  it.each([
    { name: 'the area', key: 'acreage', v: '120', text: '120m²', field: { acreage: '120' } },
    {
      name: 'the price keeps "万"',
      key: 'price',
      v: '50',
      text: '50万',
      field: { price: '50', priceTime: '万' },
    },
    { name: 'the years with a blank', key: 'year', v: '20', text: '20 年', field: { year: '20' } },
    { name: 'nothing typed', key: 'year', v: '', text: '请输入使用年限', field: { year: '' } },
  ])('amount: $name', async ({ key, v, text, field }) => {
    const w = open();
    await flushPromises();
    await confirmAmount(w, key, v);
    expect(rowText(w, key)).toBe(text);
    expect(draft()).toMatchObject(field);
  });

  it.each([
    {
      name: 'from the hub, no draft',
      url: '/pagesRelease/release/loan',
      stored: undefined,
      want: { category: '', type: '' },
    },
    {
      name: 'ask=false, no draft',
      url: '/pagesRelease/release/loan?ask=false',
      stored: undefined,
      want: { category: 1, type: 4 },
    },
    {
      name: 'ask=false with a draft: the draft wins',
      url: '/pagesRelease/release/loan?ask=false',
      stored: { ...withPhoto, category: '', type: '' },
      want: { category: '', type: '' },
    },
  ])('opening $name', async ({ url, stored, want }) => {
    const w = open(url, stored ? { loanForm: stored } : {});
    await flushPromises();
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 12 });
    expect(api.tagsApi).toHaveBeenCalledWith(8);
    expect(draft()).toMatchObject(want);
    emit('uploadImg', JSON.stringify({ ...draft(), imgs: ['/files/u/a.jpg'] }));
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.addMoneyRealEstateApi.mock.calls[0][0]).toMatchObject({
      ...want,
      priceTime: '万',
      tag: [],
      priceTransfer: '',
    });
  });

  it('a submitted form opens the sheet; an opening before the answer shows the whole draft', async () => {
    const stored = { ...withPhoto, price: '50', title: '二房东转让' };
    const again = open('/pagesRelease/release/loan', { loanForm: stored });
    await flushPromises();
    expect(again.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    expect(rowText(again, 'price')).toBe('50万');
    expect((again.find('[data-test=title]').element as HTMLInputElement).value).toBe('二房东转让');
    await again.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(again.find('[data-test=pay-amount]').text()).toBe('支付金额:¥12');
    expect(draft()).toBeUndefined();
  });
});
