import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import StoreTransfer from './storeTransfer.vue';
import NumberPopup from '@/components/numberPopup/numberPopup.vue';
import { applyAmount, applyRegion, amountList, initialForm } from './components/storeTransferForm';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { useUserStore } from '@/store/modules/user';

const api = vi.hoisted(() => ({
  addTransferApi: vi.fn(),
  jobTypeApi: vi.fn(),
  tagsApi: vi.fn(),
  addOrderApi: vi.fn(),
  getConfigKeyMoney: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => ({
  addTransferApi: api.addTransferApi,
  jobTypeApi: api.jobTypeApi,
  tagsApi: api.tagsApi,
}));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
  getConfigKeyMoney: api.getConfigKeyMoney,
}));

const answer = <T>(code: number, data: T, extra: Record<string, unknown> = {}) =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg: '', data, ...extra } });

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  api.jobTypeApi.mockImplementation(() =>
    answer(200, [{ label: '餐饮美食', value: 1, children: [{ label: '中餐', value: 11 }] }]),
  );
  api.tagsApi.mockImplementation(() =>
    answer(200, [
      { id: 81, name: '临街旺铺' },
      { id: 82, name: '客流量大' },
    ]),
  );
});
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(storage: Record<string, unknown> = {}) {
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockImplementation(async (p) => {
    api.getConfigKeyMoney(p);
    return { code: 200, msg: '', data: '9.9', message: '9.9' };
  });
  const { wrapper } = mountPage(StoreTransfer, {
    url: '/pagesRelease/release/storeTransfer?type=3',
    pinia: app.pinia,
    below: ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

const value = (w: ReturnType<typeof open>, key: string) =>
  w.find(`[data-test=row-${key}]`).find('.fd-form__content').text();
const draft = () => app.storage.get<Record<string, unknown>>('storeTransferForm');

describe('field rules', () => {
  it('a new region empties the address and keeps the map point', () => {
    const f = { ...initialForm(), address: '八一广场', location: '115.9,28.6' };
    applyRegion(f, {
      province: { label: '江西省', value: '360000' },
      city: { label: '南昌市', value: '360100' },
      area: { label: '东湖区', value: '360102' },
    });
    expect(f).toMatchObject({ area: '江西省-南昌市-东湖区', address: '', location: '115.9,28.6' });
  });

  it.each([
    {
      name: 'rent per m² and day',
      kind: 'rent' as const,
      v: '3.5',
      unit: '元/m²/天',
      want: { price: '3.5', priceMin: '3.5', priceTime: '元/m²/天' },
    },
    { name: 'nothing typed', kind: 'acreage' as const, v: '', unit: 'm²', want: { acreage: '' } },
    { name: 'transfer fee', kind: 'fee' as const, v: '12.5', unit: '万元', want: { priceTransfer: '12.5' } },
  ])('amount: $name', ({ kind, v, unit, want }) => {
    const f = { ...initialForm(), acreage: '80' };
    const list = amountList(kind, f);
    applyAmount(f, kind, [{ ...list[0], value: v, unitValue: unit }]);
    expect(f).toMatchObject(want);
  });

  it('the rent popup starts from the stored unit; the area has no decimal point', () => {
    const f = { ...initialForm(), price: '2', priceTime: '元/m²/天' };
    expect(amountList('rent', f)[0]).toMatchObject({
      value: '2',
      unitValue: '元/m²/天',
      dot: true,
      maxLength: 5,
    });
    expect(amountList('acreage', f)[0]).toMatchObject({ name: '建筑面积', unit: 'm²', dot: false });
  });
});

describe('shop-transfer form', () => {
  it('a new form stores its initial record and asks for the fee with key 7', async () => {
    open();
    await flushPromises();
    expect(draft()).toEqual(initialForm());
    expect(api.getConfigKeyMoney).toHaveBeenCalledWith({ configKey: 7 });
    expect(api.tagsApi).toHaveBeenCalledWith(8);
  });

  it('a stored draft fills every row and the photo; the tags load anew and keep the chosen ids', async () => {
    const stored = {
      ...initialForm(),
      imgs: ['/files/u/a.jpg', '/files/u/b.jpg'],
      area: '江西省-南昌市-东湖区',
      address: '八一广场',
      acreage: '120',
      price: '3',
      priceTime: '元/m²/天',
      priceTransfer: '15',
      categoryType: '社区底商',
      tag: [82],
      title: '临街旺铺',
    };
    const w = open({ storeTransferForm: stored, storeRentalForm: { title: '别的表单' } });
    await flushPromises();
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    expect(value(w, 'area')).toBe('江西省-南昌市-东湖区');
    expect(value(w, 'acreage')).toBe('120m²');
    expect(value(w, 'rent')).toBe('3元/m²/天');
    expect(value(w, 'fee')).toBe('15万元');
    expect(value(w, 'category')).toBe('社区底商');
    expect(value(w, 'profession')).toBe('请选择');
    expect(w.findAll('[data-test=tag]').map((t) => t.attributes('aria-pressed'))).toEqual(['false', 'true']);
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('临街旺铺');
  });

  it.each([
    { name: 'ids as one text', tag: '81,82' },
    { name: 'nothing', tag: null },
    { name: 'a record', tag: { 0: 81 } },
  ])(
    'a damaged draft with $name for the tags: the tag row still draws and a tap chooses',
    async ({ tag }) => {
      const w = open({ storeTransferForm: { ...initialForm(), tag, title: '临街旺铺' } });
      await flushPromises();
      const tags = () => w.findAll('[data-test=tag]');
      expect(tags().map((t) => t.attributes('aria-pressed'))).toEqual(['false', 'false']);
      await tags()[0].trigger('click');
      expect(draft()).toMatchObject({ tag: [81], title: '临街旺铺' });
    },
  );

  it('the trade picker stores "first-second"', async () => {
    const w = open();
    await flushPromises();
    await w.find('[data-test=row-profession]').trigger('click');
    await flushPromises();
    await w.find('[data-test=fd-select-done]').trigger('click');
    expect(draft()).toMatchObject({ profession: '餐饮美食-中餐' });
  });

  it.each([
    { row: 'acreage', stored: { acreage: '80' } },
    { row: 'rent', stored: { price: '3', priceMin: '3', priceTime: '元/m²/天' } },
    { row: 'fee', stored: { priceTransfer: '15' } },
  ])(
    'the $row popup confirmed with nothing typed: an empty text and "请输入" again',
    async ({ row, stored }) => {
      const w = open({ storeTransferForm: { ...initialForm(), ...stored } });
      await flushPromises();
      expect(value(w, row)).not.toBe('请输入');
      await w.find(`[data-test=row-${row}]`).trigger('click');
      const popup = w.findComponent(NumberPopup);
      const list = popup.props('list') as { value: string }[];
      popup.vm.$emit('confirm', [{ ...list[0], value: '' }]);
      await flushPromises();
      expect(value(w, row)).toBe('请输入');
      const kept = draft()!;
      for (const key of Object.keys(stored).filter((k) => k !== 'priceTime')) expect(kept[key]).toBe('');
    },
  );

  it('the body holds the shop type, the trade and priceMin only once they are chosen', async () => {
    api.addTransferApi.mockImplementation(() => answer(403, null));
    const w = open({ storeTransferForm: { ...initialForm(), imgs: ['/files/u/a.jpg'] } });
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    const first = api.addTransferApi.mock.calls[0][0];
    for (const key of ['categoryType', 'profession', 'priceMin']) expect(first).not.toHaveProperty(key);
    for (const row of ['category', 'profession']) {
      await w.find(`[data-test=row-${row}]`).trigger('click');
      await flushPromises();
      await w
        .findAll('[data-test=fd-select-done]')
        .find((b) => b.isVisible())!
        .trigger('click');
    }
    await w.find('[data-test=row-rent]').trigger('click');
    const popup = w.findComponent(NumberPopup);
    const list = popup.props('list') as { value: string; unitValue: string }[];
    popup.vm.$emit('confirm', [{ ...list[0], value: '4', unitValue: '元/m²/天' }]);
    await flushPromises();
    expect(value(w, 'rent')).toBe('4元/m²/天');
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.addTransferApi.mock.calls[1][0]).toMatchObject({
      categoryType: '商业街店铺',
      profession: '餐饮美食-中餐',
      price: '4',
      priceMin: '4',
      priceTime: '元/m²/天',
    });
  });

  it('an accepted submit opens the sheet with the looked-up fee as it came: ¥9.9', async () => {
    api.addTransferApi.mockImplementation(() => answer(200, { id: 41, category: 7 }));
    const w = open({ storeTransferForm: { ...initialForm(), imgs: ['/files/u/a.jpg'] } });
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥9.9');
  });

  it('a refused submit (not 200) keeps the draft and the sheet shut; the next edit is stored', async () => {
    api.addTransferApi.mockImplementation(() => answer(403, null));
    const w = open({ storeTransferForm: { ...initialForm(), imgs: ['/files/u/a.jpg'] } });
    await flushPromises();
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.addTransferApi.mock.calls[0][0]).not.toHaveProperty('categoryType');
    expect(draft()).toMatchObject({ imgs: ['/files/u/a.jpg'] });
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(false);
    await w.find('[data-test=phone]').setValue('1');
    expect(draft()).toMatchObject({ phone: '1', imgs: ['/files/u/a.jpg'] });
  });
});
