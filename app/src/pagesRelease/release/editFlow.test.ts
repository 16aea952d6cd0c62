/*
 * Mounts the shop transfer form over a faked service and seeded storage, and checks that editing
 * an existing listing stays apart from starting a new one. `open` seeds the drafts and places the
 * listings page underneath, then the tests type, submit, and read back the storage, the recorded
 * requests and the top route. `app` is shared and is set by `open`, so a test can read its storage
 * or toasts only after that call. The two closing tables check the draft key rules directly,
 * without mounting a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, on } from '@/runtime';
import { fakeService } from '@/api/testing';
import StoreTransfer from './storeTransfer.vue';
import { MY_LISTINGS_CHANGED, draftKeyOf, editedId } from './components/editFlow';
import { isDraftKey, isThreeLists } from './components/photoSections';
import { FORM_BY_KEY, openingDraftKey } from '@contract/forms';

enableAutoUnmount(afterEach);

const RECORD = {
  imgs: ['/files/u/a.jpg'],
  area: '北京市-北京市-朝阳区',
  address: '望京西路9号',
  price: '8000',
  priceTime: '元/月',
  acreage: '50',
  title: '望京临街铺位转让',
  tag: [81],
};
/**
 * Differs from RECORD only in title and price, so a mix-up of the two drafts shows up in either
 * field.
 */
const NEW_DRAFT = { ...RECORD, title: '另一间新铺', price: '3000' };

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app.restore();
  vi.unstubAllGlobals();
});

function open(url: string, storage: Record<string, unknown> = {}) {
  app = setupTestApp({ storage: { Authorization: 'Bearer tok-9', ...storage } });
  return mountPage(StoreTransfer, { url, pinia: app.pinia, below: ['/pagesUser/user/listings/index'] })
    .wrapper;
}

describe('the edit of a listing in its own form', () => {
  it("starts from the listing, keeps its own draft, and leaves the new listing's draft alone", async () => {
    // Set up before the page opens, because opening with an id already requests the record.
    const calls = fakeService({
      'GET /shop/mine/31': { code: 200, msg: '', data: { id: 31, category: 7, status: 1, form: RECORD } },
      'PUT /shop/31': { code: 200, msg: '保存成功', data: { id: 31, status: 1 } },
    });
    const saved: unknown[] = [];
    const w = open('/pagesRelease/release/storeTransfer?id=31', { storeTransferForm: NEW_DRAFT });
    // Subscribed before the save, so the list also shows that the event comes exactly once, with
    // the id as the text '31' although the service answers the number 31.
    on(MY_LISTINGS_CHANGED, (id) => saved.push(id));
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑房源');
    expect(w.find('[data-test=submit]').text()).toBe('保存');
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('望京临街铺位转让');
    await w.find('[data-test=title]').setValue('望京铺位新价');
    expect(app.storage.get<Record<string, unknown>>('storeTransferForm:31')).toMatchObject({
      title: '望京铺位新价',
    });
    expect(app.storage.get('storeTransferForm')).toEqual(NEW_DRAFT);

    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    const put = calls.find((c) => c.method === 'PUT');
    // The title was typed and the price was not touched: '8000' comes from the fetched record,
    // where the new listing's draft would have given '3000'.
    expect(put).toMatchObject({ path: '/shop/31', body: { title: '望京铺位新价', price: '8000' } });
    // no order, no pay sheet: the fee stays paid
    expect(calls.some((c) => c.path.startsWith('/sysOrder'))).toBe(false);
    // A draft left here would be picked up by the next edit in place of the saved record.
    expect(app.storage.get('storeTransferForm:31')).toBeUndefined();
    expect(app.storage.get('storeTransferForm')).toEqual(NEW_DRAFT);
    expect(saved).toEqual(['31']);
    expect(getCurrentPages().at(-1)?.route).toBe('pagesUser/user/listings/index');
  });

  it('an unsaved edit comes back from its draft; a refusal keeps the draft and the form', async () => {
    const calls = fakeService({
      'PUT /shop/31': { code: 500, msg: '请上传图片', data: null },
    });
    const w = open('/pagesRelease/release/storeTransfer?id=31', {
      'storeTransferForm:31': { ...RECORD, title: '改到一半' },
    });
    await flushPromises();
    // A stored draft for this id takes the place of the fetch, so the half-finished title is not
    // overwritten by the listing's record.
    expect(calls.some((c) => c.path === '/shop/mine/31')).toBe(false);
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('改到一半');
    await w.find('[data-test=submit]').trigger('click');
    await flushPromises();
    expect(app.toasts.map((t) => t.title)).toContain('请上传图片');
    expect(app.storage.get('storeTransferForm:31')).toMatchObject({ title: '改到一半' });
    expect(getCurrentPages().at(-1)?.route).toBe('pagesRelease/release/storeTransfer');
  });

  it('a new listing keeps its title, its button and its draft key', async () => {
    fakeService({});
    const w = open('/pagesRelease/release/storeTransfer?type=3', { storeTransferForm: NEW_DRAFT });
    await flushPromises();
    expect(w.find('.van-nav-bar__title').text()).toBe('转铺');
    expect(w.find('[data-test=submit]').text()).toBe('提交');
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('另一间新铺');
  });

  it.each([
    { raw: '31', id: '31', key: 'storeRentalForm:31', three: true },
    { raw: undefined, id: '', key: 'storeRentalForm', three: true },
    { raw: '3;x', id: '', key: 'storeRentalForm', three: true },
  ])('id $raw edits listing "$id" under $key', ({ raw, id, key, three }) => {
    // '3;x' gives an empty id, not '3': a malformed id is dropped whole, and the key falls back to
    // the plain 'storeRentalForm'.
    expect(editedId(raw)).toBe(id);
    expect(draftKeyOf('storeRentalForm', editedId(raw))).toBe(key);
    // the photo page still knows the three lists of an edited shop
    expect(isThreeLists(key)).toBe(three);
  });

  it.each([
    { query: { ask: 'false', category: '1', type: '4' }, key: 'findShopForm' },
    { query: { ask: 'true', type: '5' }, key: 'askForm' },
    { query: {}, key: 'askForm' },
  ])(
    'the wanted ad opened with $query keeps its new listing under $key, a key the photo page writes',
    ({ query, key }) => {
      // The query with ask 'false' and type '4' leads to 'findShopForm'; an empty query falls back
      // to 'askForm'.
      expect(openingDraftKey(FORM_BY_KEY.ask, query)).toBe(key);
      expect(isDraftKey(key)).toBe(true);
    },
  );
});
