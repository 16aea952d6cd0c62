/**
 * The flow every publication form shares, run over all eight forms of the registry: the fee looked up,
 * the hand-backs of the photo page and the place chooser, photos kept when the photo page is left by the
 * back arrow, one listing per submission, the draft kept through any refusal, the payment of the new
 * listing's fee, and the edit of an existing listing ("保存", no new fee).
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { pageLoader } from '@/routes';
import { FORM_BY_KEY, PUBLICATION_FORMS, openingDraftKey, type FormKey } from '@contract/forms';
import { emit, getCurrentPages, on, type PageEntry } from '@/runtime';
import { MY_LISTINGS_CHANGED } from './components/editFlow';
import { sectionsOf } from './components/photoSections';
import { useUserStore } from '@/store/modules/user';
import NumberPopup from '@/components/numberPopup/numberPopup.vue';
import { editUrl } from '@/pagesUser/user/listings/rows';

const api = vi.hoisted(() => ({
  addAskApi: vi.fn(),
  addTradeApi: vi.fn(),
  addMoneyRealEstateApi: vi.fn(),
  addOfficeApi: vi.fn(),
  addOthRealEstateApi: vi.fn(),
  shopAddApi: vi.fn(),
  addTransferApi: vi.fn(),
  addWarehouseApi: vi.fn(),
  tagsApi: vi.fn(),
  jobTypeApi: vi.fn(),
  addOrderApi: vi.fn(),
  myListingFormApi: vi.fn(),
  updateListingApi: vi.fn(),
}));
vi.mock('@/api/shop/publish', () => api);
vi.mock('@/api/shop/mine', () => ({
  myListingFormApi: api.myListingFormApi,
  updateListingApi: api.updateListingApi,
}));
vi.mock('@/api/order', async (orig) => ({
  ...(await orig<typeof import('@/api/order')>()),
  addOrderApi: api.addOrderApi,
}));

const answer = <T>(code: number, data: T, msg = '') =>
  Promise.resolve({ statusCode: 200, header: {}, data: { code, msg, data } });

const A = '/files/u/a.jpg';
const B = '/files/u/b.jpg';
const ONE = { imgs: [A] };
const THREE = { imgsDoor: [A], imgsIndoor: [B] };

interface FormCase {
  name: string;
  form: FormKey;
  /** the opening query */
  query: string;
  send: keyof typeof api;
  /** a record "提交" sends */
  filled: Record<string, unknown>;
  /** the picture field the photo page fills, and whether "提交" is on the second step */
  photo: 'imgs' | 'imgsDoor';
  twoSteps?: boolean;
  /** the hint of the row "详细地址" while empty */
  addressHint?: string;
}

const FORMS: FormCase[] = [
  {
    name: 'shop transfer',
    form: 'storeTransfer',
    query: '?type=3',
    send: 'addTransferApi',
    filled: ONE,
    photo: 'imgs',
  },
  {
    name: 'shop rental',
    form: 'storeRental',
    query: '?type=1&classify=1',
    send: 'shopAddApi',
    filled: THREE,
    photo: 'imgsDoor',
    twoSteps: true,
    addressHint: '请输入',
  },
  {
    name: 'office',
    form: 'officeBuilding',
    query: '?type=1&classify=1',
    send: 'addOfficeApi',
    filled: THREE,
    photo: 'imgsDoor',
    twoSteps: true,
  },
  {
    name: 'workshop',
    form: 'workshop',
    query: '?type=1&classify=1',
    send: 'addWarehouseApi',
    filled: ONE,
    photo: 'imgs',
  },
  {
    name: 'large property',
    form: 'realEstate',
    query: '?type=1&classify=2',
    send: 'addOthRealEstateApi',
    filled: ONE,
    photo: 'imgs',
  },
  {
    name: 'shared purchase',
    form: 'crowdFunding',
    query: '',
    send: 'addTradeApi',
    filled: ONE,
    photo: 'imgs',
  },
  {
    name: 'right of use',
    form: 'loan',
    query: '',
    send: 'addMoneyRealEstateApi',
    filled: ONE,
    photo: 'imgs',
  },
  {
    name: 'wanted ad',
    form: 'ask',
    query: '?category=1&type=4&ask=false',
    send: 'addAskApi',
    filled: ONE,
    photo: 'imgs',
  },
];

/** Each form's page, found as the app finds it: by the route its registry entry gives. */
const pages = new Map<FormKey, Component>();
beforeAll(async () => {
  for (const f of PUBLICATION_FORMS) {
    const load = pageLoader(f.path);
    if (load) pages.set(f.key, (await load()).default);
  }
});

it('the table holds every form of the registry, and each has its route and its page', () => {
  expect(FORMS.map((c) => c.form).sort()).toEqual(PUBLICATION_FORMS.map((f) => f.key).sort());
  expect([...pages.keys()].sort()).toEqual(PUBLICATION_FORMS.map((f) => f.key).sort());
});

/** the draft key of the case's opening */
const draftKey = (c: FormCase) =>
  openingDraftKey(FORM_BY_KEY[c.form], Object.fromEntries(new URLSearchParams(c.query)));
/** an edit's draft key: opened by the listing's id alone */
const editKey = (c: FormCase) => `${FORM_BY_KEY[c.form].draftKey}:31`;

it.each(FORMS)(
  '$name: the photo page shows the lists of its picture fields, for a new or an edited listing',
  (c) => {
    for (const key of [draftKey(c), editKey(c)])
      expect(sectionsOf(key).map((sec) => sec.field)).toEqual(
        c.photo === 'imgsDoor' ? ['imgsDoor', 'imgsIndoor', 'imgsOther'] : ['imgs'],
      );
  },
);

let app: ReturnType<typeof setupTestApp>;
let feeLookup: Mock;
beforeEach(() => {
  api.tagsApi.mockImplementation(() => answer(200, []));
  api.jobTypeApi.mockImplementation(() => answer(200, []));
  api.addOrderApi.mockImplementation(() => answer(200, { money: '20.00', id: 900, orderNum: 'N900' }));
});
afterEach(() => {
  app?.restore();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function open(c: FormCase, storage: Record<string, unknown> = {}, query = c.query) {
  app = setupTestApp({ storage });
  feeLookup = vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockResolvedValue({
    code: 200,
    msg: '',
    data: '20',
    message: '20',
  }) as unknown as Mock;
  return mountPage(pages.get(c.form)!, {
    url: `${FORM_BY_KEY[c.form].path}${query}`,
    pinia: app.pinia,
    below: ['/pagesUser/user/listings/index'],
    attachTo: document.body,
  });
}

const stored = (c: FormCase) => app.storage.get<Record<string, unknown>>(draftKey(c));
/** The page comes back on top, as after the photo page's back arrow. */
const uncover = (entry: PageEntry) => entry.hooks.show.forEach((h) => h());

async function toSubmit(c: FormCase, w: VueWrapper) {
  await flushPromises();
  if (c.twoSteps) await w.find('[data-test=next]').trigger('click');
}

describe.each(FORMS)('$name form', (c) => {
  const send = () => api[c.send] as Mock;

  it('photos uploaded and left by ←: the cover shows them and typing keeps them in the draft', async () => {
    const { wrapper: w, entry } = open(c);
    await flushPromises();
    // the photo page writes the pictures straight into the draft
    app.storage.set(draftKey(c), { ...stored(c), [c.photo]: [A, B] });
    uncover(entry);
    await flushPromises();
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe(A);
    if (c.twoSteps) await w.find('[data-test=next]').trigger('click');
    await w.find('[data-test=title]').setValue('临街');
    expect(stored(c)).toMatchObject({ title: '临街', [c.photo]: [A, B] });
  });

  it('a damaged draft or hand-back whose picture list is no list: the list starts empty, the rest stays', async () => {
    const { wrapper: w } = open(c, { [draftKey(c)]: { title: '临街旺铺', [c.photo]: A } });
    await flushPromises();
    expect(w.find('[data-test=photo-cover]').exists()).toBe(false);
    expect(stored(c)).toMatchObject({ title: '临街旺铺', [c.photo]: [] });
    emit('uploadImg', JSON.stringify({ ...stored(c), [c.photo]: { 0: B } }));
    expect(stored(c)).toMatchObject({ title: '临街旺铺', [c.photo]: [] });
    emit('uploadImg', JSON.stringify({ ...stored(c), [c.photo]: [B] }));
    await flushPromises();
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe(B);
  });

  it('a double tap on "提交" sends once; the button is busy meanwhile', async () => {
    let accept!: (v: unknown) => void;
    send().mockImplementation(() => new Promise((r) => (accept = r)));
    const { wrapper: w } = open(c, { [draftKey(c)]: c.filled });
    await toSubmit(c, w);
    const button = w.find('[data-test=submit]');
    await button.trigger('click');
    await button.trigger('click');
    expect(send()).toHaveBeenCalledTimes(1);
    expect(button.classes()).toContain('van-button--loading');
    accept(await answer(200, { id: 41, category: 2 }));
    await flushPromises();
    expect(w.find('[data-test=submit]').classes()).not.toContain('van-button--loading');
  });

  it('accepted: the order exists once the sheet opens; a closed sheet and "提交" again pay the same listing', async () => {
    send().mockImplementation(() => answer(200, { id: 41, category: 2 }));
    const { wrapper: w } = open(c, { [draftKey(c)]: c.filled });
    await toSubmit(c, w);
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=pay-sheet]').isVisible()).toBe(true);
    expect(api.addOrderApi).toHaveBeenCalledWith(expect.objectContaining({ itemId: 41, configKey: 2 }));
    expect(stored(c)).toBeUndefined();
    // the sheet is closed unpaid, the form edited and "提交" tapped again
    await w.find('.van-overlay').trigger('click');
    await flushPromises();
    await w.find('[data-test=title]').setValue('再提交');
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(send()).toHaveBeenCalledTimes(1);
    expect(api.addOrderApi).toHaveBeenLastCalledWith(expect.objectContaining({ itemId: 41 }));
    expect(w.find('[data-test=pay-sheet]').isVisible()).toBe(true);
    // the accepted listing's draft does not come back with the edit
    expect(stored(c)).toBeUndefined();
  });

  it.each([
    { how: 'refused for missing photos on the phone', photos: false, reply: () => answer(200, null) },
    { how: 'refused by the service', photos: true, reply: () => answer(500, null, '请上传图片') },
    { how: 'rejected by the request layer', photos: true, reply: () => Promise.reject({ code: 500 }) },
  ])('$how: the draft stays whole and no sheet opens', async ({ photos, reply }) => {
    send().mockImplementation(reply);
    const draft = { ...(photos ? c.filled : {}), title: '临街旺铺', phone: '13800138000' };
    const { wrapper: w } = open(c, { [draftKey(c)]: draft });
    await toSubmit(c, w);
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(stored(c)).toMatchObject(draft);
    expect(w.find('[data-test=pay-sheet]').exists()).toBe(false);
    expect(api.addOrderApi).not.toHaveBeenCalled();
    if (!photos) {
      expect(app.toasts.at(-1)).toMatchObject({ title: '请上传图片', icon: 'none' });
      expect(send()).not.toHaveBeenCalled();
    }
    // the page keeps what it had: the next edit is stored with the rest
    await w.find('[data-test=title]').setValue('再改');
    expect(stored(c)).toMatchObject({ ...draft, title: '再改' });
  });

  it("the fee is looked up under the form's key at opening, or under the new listing's category", async () => {
    const key = FORM_BY_KEY[c.form].configKey;
    send().mockImplementation(() => answer(200, { id: 41, category: 6 }));
    const { wrapper: w } = open(c, { [draftKey(c)]: c.filled });
    await toSubmit(c, w);
    expect(feeLookup.mock.calls).toEqual(key === null ? [] : [[{ configKey: key }]]);
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(feeLookup).toHaveBeenLastCalledWith({ configKey: key ?? 6 });
    expect(w.find('[data-test=pay-amount]').text()).toBe('支付金额:¥20');
  });

  it.each(['aliPay', 'weChat'] as const)(
    'paid with %s: the order is made for the new listing and its category, then the wallet pays it',
    async (payType) => {
      send().mockImplementation(() => answer(200, { id: 501, category: 7 }));
      api.addOrderApi.mockImplementation(() => answer(200, { money: '30.00', id: 9001, orderNum: 'N9001' }));
      const { wrapper: w } = open(c, { [draftKey(c)]: c.filled });
      const justPay = vi.spyOn(useUserStore(), 'JustPay').mockImplementation(async (p) => p);
      await toSubmit(c, w);
      await w.find('[data-test=submit]').trigger('click');
      await flushPromises();
      await w.find(`[data-test=pay-method-${payType}]`).trigger('click');
      await w.find('[data-test=pay-methods] button').trigger('click');
      await flushPromises();
      expect(api.addOrderApi).toHaveBeenLastCalledWith({ itemId: 501, payType, configKey: 7 });
      expect(justPay).toHaveBeenCalledWith({ payType, money: '30.00', id: 9001, orderNum: 'N9001' });
      expect(getCurrentPages().at(-1)!.route).toBe(FORM_BY_KEY[c.form].path.slice(1));
    },
  );

  it("the pages' hand-backs: a place, the phone's own position, the photo page's record; anything else is ignored", async () => {
    const { wrapper: w } = open(c);
    await flushPromises();
    emit('address', JSON.stringify({ id: 'x', name: '八一广场', location: '115.9,28.6' }));
    expect(stored(c)).toMatchObject({ address: '八一广场', location: '115.9,28.6' });
    // a hint without coordinates leaves no stale point behind
    emit('address', JSON.stringify({ id: 'y', name: '八一大道', location: '' }));
    expect(stored(c)).toMatchObject({ address: '八一大道', location: '' });
    const areaBefore = stored(c)?.area;
    emit('nowAddress', JSON.stringify({ name: '东湖区', currentlng: 115.8, currentlat: 28.6 }));
    expect(stored(c)).toMatchObject({ area: areaBefore, address: '东湖区', location: '115.8,28.6' });
    // a position with its region (the user moved the region there): both change together
    emit(
      'nowAddress',
      JSON.stringify({
        name: '朝阳区建国路',
        currentlng: 116.4,
        currentlat: 39.9,
        area: '北京市-北京市-朝阳区',
      }),
    );
    expect(stored(c)).toMatchObject({
      area: '北京市-北京市-朝阳区',
      address: '朝阳区建国路',
      location: '116.4,39.9',
    });
    emit(
      'nowAddress',
      JSON.stringify({ name: '东湖区', currentlng: 115.8, currentlat: 28.6, area: '江西省-南昌市-东湖区' }),
    );
    emit('uploadImg', JSON.stringify({ ...stored(c), [c.photo]: [B] }));
    await flushPromises();
    expect(stored(c)).toMatchObject({ [c.photo]: [B], address: '东湖区' });
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe(B);
    emit('uploadImg', 'not json');
    emit('address', '{');
    expect(stored(c)).toMatchObject({ [c.photo]: [B], address: '东湖区', location: '115.8,28.6' });
  });

  it("another form's draft never fills this one", async () => {
    const others = FORMS.filter((o) => o.form !== c.form).map(draftKey);
    expect(others).not.toContain(draftKey(c));
    const { wrapper: w } = open(c, Object.fromEntries(others.map((k) => [k, { title: '别的表单' }])));
    await toSubmit(c, w);
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('');
    expect(stored(c)).not.toMatchObject({ title: '别的表单' });
  });

  it('a region empties the address a place set and keeps the map point', async () => {
    const { wrapper: w } = open(c);
    await flushPromises();
    emit('address', JSON.stringify({ name: '八一广场', location: '115.9,28.6' }));
    await flushPromises();
    const addressRow = () => w.find('[data-test=row-address]');
    if (addressRow().exists()) expect(addressRow().text()).toContain('八一广场');
    await w.find('[data-test=row-area]').trigger('click');
    await vi.waitFor(() => expect(w.findComponent({ name: 'regionPicker' }).exists()).toBe(true));
    w.findComponent({ name: 'regionPicker' }).vm.$emit('confirm', {
      province: { label: '江西省' },
      city: { label: '南昌市' },
      area: { label: '东湖区' },
    });
    await flushPromises();
    expect(w.find('[data-test=row-area]').text()).toContain('江西省-南昌市-东湖区');
    expect(stored(c)).toMatchObject({ area: '江西省-南昌市-东湖区', address: '', location: '115.9,28.6' });
    // the row asks for the address again
    if (addressRow().exists())
      expect(addressRow().text()).toMatch(new RegExp(`地址${c.addressHint ?? '请输入详细地址'}$`));
  });

  it('opened with ?id=: the listing\'s record in "编辑房源", its own draft, and "保存" sends the change without a fee', async () => {
    const record = { ...c.filled, title: '原来的标题', phone: '13800138000' };
    api.myListingFormApi.mockImplementation(() => answer(200, { id: 31, status: 1, form: record }));
    api.updateListingApi.mockImplementation(() => answer(200, { id: 31, status: 1 }, '保存成功'));
    const newDraft = { ...c.filled, title: '新房源' };
    const { wrapper: w } = open(c, { [draftKey(c)]: newDraft }, '?id=31');
    const saved: unknown[] = [];
    on(MY_LISTINGS_CHANGED, (id) => saved.push(id));
    await toSubmit(c, w);
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑房源');
    expect(w.find('[data-test=submit]').text()).toBe('保存');
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('原来的标题');
    await w.find('[data-test=title]').setValue('改过的标题');
    expect(app.storage.get(editKey(c))).toMatchObject({ title: '改过的标题' });
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(api.updateListingApi).toHaveBeenCalledWith('31', expect.objectContaining({ title: '改过的标题' }));
    expect(send()).not.toHaveBeenCalled();
    expect(api.addOrderApi).not.toHaveBeenCalled();
    expect(app.storage.get(editKey(c))).toBeUndefined();
    expect(stored(c)).toEqual(newDraft);
    expect(saved).toEqual(['31']);
    expect(getCurrentPages().at(-1)!.route).toBe('pagesUser/user/listings/index');
  });
});

/**
 * An edit opens from 我的房源 with the listing's own kind in its address, and its stored record comes back
 * from the service with its codes as numbers (the body schema read "1" as 1) or, from an older record, as
 * text: either way the form shows the rows of that kind, and a large property keeps its area rule.
 */
interface KindCase {
  form: FormKey;
  /** the row of 我的房源: the listing's category, offer and size class */
  listing: { category: number; type: number; classify: number };
  /** its stored record's codes */
  codes: Record<string, number>;
  /** rows shown (after "下一步" on a two-step form) and rows absent */
  shown: string[];
  absent: string[];
  /** the text of a row once the record is in */
  text?: [string, string];
}
const kindCases: KindCase[] = [
  {
    form: 'storeTransfer',
    listing: { category: 7, type: 3, classify: 1 },
    codes: { category: 7 },
    shown: ['rent', 'fee'],
    absent: [],
  },
  ...[1, 2].flatMap((classify): KindCase[] => [
    {
      form: 'storeRental',
      listing: { category: 1, type: 1, classify },
      codes: { type: 1, classify },
      shown: ['rent', 'pledge', 'beginFree'],
      absent: ['sale'],
    },
    {
      form: 'storeRental',
      listing: { category: 1, type: 2, classify },
      codes: { type: 2, classify },
      shown: ['sale'],
      absent: ['rent', 'pledge', 'beginFree'],
    },
    {
      form: 'officeBuilding',
      listing: { category: 2, type: 1, classify },
      codes: { type: 1, classify },
      shown: ['rent'],
      absent: ['sale'],
    },
    {
      form: 'officeBuilding',
      listing: { category: 2, type: 2, classify },
      codes: { type: 2, classify },
      shown: ['sale'],
      absent: ['rent'],
    },
    {
      form: 'workshop',
      listing: { category: 4, type: 1, classify },
      codes: { mode: 1, type: 1, classify },
      shown: ['rent', 'way'],
      absent: ['sale', 'transfer'],
    },
    {
      form: 'workshop',
      listing: { category: 4, type: 2, classify },
      codes: { mode: 2, type: 1, classify },
      shown: ['sale'],
      absent: ['rent', 'transfer', 'way'],
    },
  ]),
  {
    form: 'workshop',
    listing: { category: 4, type: 3, classify: 1 },
    codes: { mode: 3, type: 1 },
    shown: ['rent', 'transfer'],
    absent: ['sale'],
  },
  {
    form: 'realEstate',
    listing: { category: 10, type: 1, classify: 2 },
    codes: { type: 1, classify: 2, category: 10 },
    shown: ['rent'],
    absent: ['sale'],
  },
  {
    form: 'realEstate',
    listing: { category: 10, type: 2, classify: 2 },
    codes: { type: 2, classify: 2, category: 10 },
    shown: ['sale'],
    absent: ['rent'],
  },
  {
    form: 'crowdFunding',
    listing: { category: 11, type: 0, classify: 1 },
    codes: { type: 0, category: 11 },
    shown: ['num', 'price'],
    absent: [],
  },
  {
    form: 'loan',
    listing: { category: 12, type: 0, classify: 1 },
    codes: { type: 0, category: 12 },
    shown: ['price', 'year'],
    absent: [],
  },
  {
    form: 'ask',
    listing: { category: 8, type: 4, classify: 1 },
    codes: { category: 2, type: 4 },
    shown: ['rent', 'fee'],
    absent: ['price'],
    text: ['category', '写字楼'],
  },
  {
    form: 'ask',
    listing: { category: 8, type: 5, classify: 1 },
    codes: { category: 9, type: 5 },
    shown: ['price'],
    absent: ['rent', 'fee'],
    text: ['type', '求购'],
  },
];
/** the large-property rule of the forms that have one */
const LARGE_RULE: readonly FormKey[] = ['storeRental', 'officeBuilding', 'workshop', 'realEstate'];

it('the kinds table holds every form and every offer of its registry entry', () => {
  for (const f of PUBLICATION_FORMS)
    expect(
      [...new Set(kindCases.filter((k) => k.form === f.key).map((k) => k.listing.type))].sort(),
      f.key,
    ).toEqual([...f.types].sort());
});

describe.each(['number', 'text'] as const)('an edited listing whose stored codes are %s', (as) => {
  it.each(kindCases)(
    '$form, offer $listing.type, size class $listing.classify: the rows of its own kind',
    async (k) => {
      const c = FORMS.find((f) => f.form === k.form)!;
      const codes = Object.fromEntries(
        Object.entries(k.codes).map(([name, v]) => [name, as === 'number' ? v : String(v)]),
      );
      const record = { ...c.filled, acreage: '900', title: '原来的标题', ...codes };
      api.myListingFormApi.mockImplementation(() =>
        answer(200, { id: 31, category: k.listing.category, status: 1, form: record }),
      );
      const url = editUrl({ id: 31, ...k.listing });
      expect(url.startsWith(FORM_BY_KEY[k.form].path)).toBe(true);
      const { wrapper: w } = open(c, {}, url.slice(url.indexOf('?')));
      await flushPromises();
      expect(w.find('.van-nav-bar__title').text()).toBe('编辑房源');

      if (LARGE_RULE.includes(k.form)) {
        await w.find('[data-test=row-acreage]').trigger('click');
        w.findComponent(NumberPopup).vm.$emit('confirm', [{ value: '300' }, { value: '80' }]);
        await flushPromises();
        const refused = app.toasts.some((t) => t.title === '面积不能小于500m²');
        expect(refused).toBe(k.listing.classify === 2);
      }
      if (c.twoSteps) await w.find('[data-test=next]').trigger('click');
      for (const r of k.shown) expect(w.find(`[data-test=row-${r}]`).exists(), `row ${r}`).toBe(true);
      for (const r of k.absent) expect(w.find(`[data-test=row-${r}]`).exists(), `row ${r}`).toBe(false);
      if (k.text) expect(w.find(`[data-test=row-${k.text[0]}]`).text()).toContain(k.text[1]);
      // the edit's draft holds the codes as the form does: as text
      const kept = app.storage.get<Record<string, unknown>>(editKey(c))!;
      for (const name of Object.keys(k.codes)) expect(kept[name], name).toBe(String(k.codes[name]));
    },
  );
});
