/**
 * The flow every publication form shares, run over all eight forms: photos kept when the photo page is
 * left by the back arrow, one listing per submission, and the draft kept through any refusal.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { pageLoader } from '@/routes';
import { FORM_BY_KEY, PUBLICATION_FORMS, type FormKey } from '@contract/forms';
import type { PageEntry } from '@/runtime';
import { useUserStore } from '@/store/modules/user';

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
}));
vi.mock('@/api/shop/shop', () => api);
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

const draftKey = (c: FormCase) => FORM_BY_KEY[c.form].draftKey;

let app: ReturnType<typeof setupTestApp>;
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

function open(c: FormCase, storage: Record<string, unknown> = {}) {
  app = setupTestApp({ storage });
  vi.spyOn(useUserStore(), 'GetConfigKeyMoney').mockResolvedValue({
    code: 200,
    msg: '',
    data: '20',
    message: '20',
  });
  return mountPage(pages.get(c.form)!, {
    url: `${FORM_BY_KEY[c.form].path}${c.query}`,
    pinia: app.pinia,
    below: ['/pages/index/index'],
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
  });
});
