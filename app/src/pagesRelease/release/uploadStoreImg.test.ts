/*
 * Mounts the photo page above a transfer page and checks what a person's taps do to the stored
 * draft, the toasts and the page stack. The link's type parameter picks the storage key and the
 * photo lists. Uploads are written to storage as they come in, while the finish button hands the
 * record on through the uploadImg event. Most tests that upload build a fake picker and uploader
 * with fakeImage and pass it to open, which sets the shared app; storage, toasts and cleanup are
 * all reached through app, so open has to run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import UploadStoreImg from './uploadStoreImg.vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, off, on } from '@/runtime';
import type { Adapters } from '@/platform';
import type { ImageAdapter, UploadOptions } from '@/platform/image';

let app: ReturnType<typeof setupTestApp>;
// Runs app.restore() without a guard, so each test must have called open. The uploadImg listeners
// are added by the tests themselves and are dropped here by event name, so that one test's spy
// does not hear the next test's event.
afterEach(() => {
  app.restore();
  off('uploadImg');
  document.body.innerHTML = '';
});

/**
 * The number becomes part of the file name, p2.jpg for 2, so a file can be told apart by its name
 * alone.
 */
const jpeg = (n: number) => new File([new Uint8Array([0xff, 0xd8, n])], `p${n}.jpg`, { type: 'image/jpeg' });

/** A picker that hands back `count` pictures and an upload that answers with /files/u/<n>.jpg. */
function fakeImage(
  opts: { answer?: (o: UploadOptions, n: number) => unknown; choose?: () => Promise<never> } = {},
) {
  // Both counters start afresh with each fakeImage call, so the first upload of a test is answered
  // with /files/u/1.jpg.
  let n = 0;
  const uploads: UploadOptions[] = [];
  const image: ImageAdapter = {
    chooseImage: vi.fn(async ({ count = 9 } = {}) => {
      if (opts.choose) return opts.choose();
      // One picture at most per tap, even when the page asks for nine; a count of 0 gives none. A
      // test that needs two photos therefore taps twice.
      return Array.from({ length: Math.min(count, 1) }, () => {
        const f = jpeg(++n);
        return { file: f, name: f.name, size: f.size, type: f.type, path: `blob:${n}` };
      });
    }),
    upload: vi.fn(async (o: UploadOptions) => {
      uploads.push(o);
      // Taken right after the push and before the await, so the first upload gets 1 and
      // overlapping uploads keep their own numbers. If opts.answer rejects, the await passes the
      // rejection on and the upload itself fails.
      const k = uploads.length;
      return {
        statusCode: 200,
        data: opts.answer ? await opts.answer(o, k) : { code: 200, data: [{ url: `/files/u/${k}.jpg` }] },
      };
    }) as ImageAdapter['upload'],
    release: vi.fn(),
  };
  return { image, uploads };
}

/**
 * The type goes into the link as it stands. Entries in storage and adapters are spread after the
 * defaults, so a test can replace the login token or the permission adapter.
 */
function open(type: string, storage: Record<string, unknown> = {}, adapters: Partial<Adapters> = {}) {
  app = setupTestApp({
    storage: { Authorization: 'Bearer t1', ...storage },
    adapters: {
      permission: { request: vi.fn(async () => 1 as const), openSettings: vi.fn(async () => false) },
      ...adapters,
    },
  });
  // The page below gives the photo page somewhere to return to. Its route is storeTransfer
  // whatever the type, which is why the tests on leaving expect that route.
  const { wrapper } = mountPage(UploadStoreImg, {
    url: `/pagesRelease/release/uploadStoreImg?type=${type}`,
    pinia: app.pinia,
    below: ['/pagesRelease/release/storeTransfer'],
    attachTo: document.body,
  });
  return wrapper;
}

const counters = (w: ReturnType<typeof open>) => w.findAll('[data-test=photo-count]').map((c) => c.text());
const top = () => getCurrentPages().at(-1)!.route;

describe('photo page layout and "完成"', () => {
  it('three lists for a shop to rent: limits 3, 8, 9; door and indoor photos are needed', async () => {
    const { image } = fakeImage();
    const w = open(
      'storeRentalForm',
      { storeRentalForm: { title: 'x', imgsDoor: ['/files/u/d.jpg'] } },
      { image },
    );
    await flushPromises();
    expect(w.findAll('section').map((s) => s.find('.photos__name').text())).toEqual([
      '门头图（招牌照）',
      '室内图',
      '其他',
    ]);
    expect(counters(w)).toEqual(['1/3', '0/8', '0/9']);
    // the red mark on the required lists only
    expect(w.findAll('section').map((s) => s.find('.photos__star').exists())).toEqual([true, true, false]);
    // One door photo is stored but no indoor photo, so the press is refused and the page stays
    // open.
    await w.find('[data-test=photos-done]').trigger('click');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请上传门头照和室内照', icon: 'none' });
    expect(top()).toBe('pagesRelease/release/uploadStoreImg');

    // Listening starts after the refused press, so calls[0] is the payload of the accepted one.
    const got = vi.fn();
    on('uploadImg', got);
    await w.find('[data-test=photos-imgsIndoor] .van-uploader__upload').trigger('click');
    await flushPromises();
    await w.find('[data-test=photos-done]').trigger('click');
    // The event carries JSON text of the whole record, so fields this page does not edit, such as
    // title, must come through with the photos.
    expect(JSON.parse(got.mock.calls[0][0])).toEqual({
      title: 'x',
      imgsDoor: ['/files/u/d.jpg'],
      imgsIndoor: ['/files/u/1.jpg'],
    });
    expect(top()).toBe('pagesRelease/release/storeTransfer');
  });

  it.each([
    { name: 'an empty record', storage: { loanForm: {} } },
    { name: 'no record at all', storage: {} },
    { name: 'a record as JSON text', storage: { loanForm: '{"imgs":[]}' } },
  ])('one list with $name: "完成" asks for photos', async ({ storage }) => {
    const w = open('loanForm', storage);
    expect(w.findAll('section')).toHaveLength(1);
    expect(w.find('.photos__name').text()).toBe('上传图片信息');
    await w.find('[data-test=photos-done]').trigger('click');
    expect(app.toasts.at(-1)?.title).toBe('请上传房源图片');
  });

  it('shows the camera notice at every opening', () => {
    const notice = {
      title: '相机权限使用说明: 用于房源、厂房、店铺、仓库、车位、写字楼向用户展示',
      icon: 'none',
      duration: 10000,
    };
    // open replaces the shared app, and afterEach restores just the last one, so the first is
    // unmounted and restored by hand. The second opening has a photo stored, which must not
    // suppress the notice.
    open('askForm').unmount();
    expect(app.toasts[0]).toEqual(notice);
    app.restore();
    open('askForm', { askForm: { imgs: ['/a.jpg'] } });
    expect(app.toasts[0]).toEqual(notice);
  });
});

describe('uploads and removals', () => {
  it('appends a new upload after the stored ones and writes the record through at once', async () => {
    const { image, uploads } = fakeImage();
    const w = open(
      'storeTransferForm',
      { storeTransferForm: { imgs: ['/a.jpg', '/b.jpg'], title: 't' } },
      { image },
    );
    expect(counters(w)).toEqual(['2/9']);
    const shown = () => w.findAll('.van-uploader__preview img').map((i) => i.attributes('src'));
    // Matches the end of each address, leaving room for a prefix on display; the stored paths
    // below must stay bare.
    expect(shown()).toEqual([expect.stringMatching(/\/a\.jpg$/), expect.stringMatching(/\/b\.jpg$/)]);
    await w.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(uploads[0]).toMatchObject({ fieldName: 'file', headers: { Authorization: 'Bearer t1' } });
    expect(uploads[0].url).toMatch(/\/file\/upload$/);
    // An exact match on the whole record: the new path comes last and title survives the write.
    expect(app.storage.get('storeTransferForm')).toEqual({
      imgs: ['/a.jpg', '/b.jpg', '/files/u/1.jpg'],
      title: 't',
    });
    expect(app.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success', duration: 2000 });
    expect(counters(w)).toEqual(['3/9']);
    expect(shown()).toHaveLength(3);
  });

  it('removing the second of three keeps the first and the third in order', async () => {
    const w = open('workshopForm', { workshopForm: { imgs: ['/1.jpg', '/2.jpg', '/3.jpg'] } });
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click');
    expect(app.storage.get('workshopForm')).toEqual({ imgs: ['/1.jpg', '/3.jpg'] });
    expect(counters(w)).toEqual(['2/9']);
  });

  it('hides the add tile at the limit and offers it again after a removal', async () => {
    const w = open('officeBuildingForm', {
      officeBuildingForm: { imgsDoor: ['/1.jpg', '/2.jpg', '/3.jpg'] },
    });
    // A function, so the tile is looked up again after each redraw. isVisible throws on an element
    // that was not found, so at 3/3 the tile must still be in the page, merely hidden.
    const tile = () => w.find('[data-test=photos-imgsDoor] .van-uploader__upload');
    expect(tile().isVisible()).toBe(false);
    await w.find('[data-test=photos-imgsDoor] .van-uploader__preview-delete').trigger('click');
    expect(tile().isVisible()).toBe(true);
    expect(counters(w)[0]).toBe('2/3');
  });

  it.each([
    { name: 'no url in the answer', answer: () => ({ code: 200, data: [] }), text: '上传失败，请重试' },
    {
      name: 'a file that is no picture',
      // The rejection is created when the upload runs. Built directly in the table, it would exist
      // before anything handled it and be reported as an unhandled rejection.
      answer: () =>
        Promise.reject({
          errMsg: 'uploadFile:fail 415',
          statusCode: 415,
          data: { msg: '只能上传JPG、PNG或WebP图片' },
        }),
      text: '只能上传JPG、PNG或WebP图片',
    },
    {
      name: 'a picture too large',
      answer: () =>
        Promise.reject({ errMsg: 'uploadFile:fail 413', statusCode: 413, data: { msg: '图片过大' } }),
      text: '图片过大',
    },
  ])('$name: nothing stored or counted; the tile and a toast say why', async ({ answer, text }) => {
    const { image } = fakeImage({ answer });
    const w = open('realEstateForm', { realEstateForm: { imgs: ['/files/u/0.jpg'] } }, { image });
    await w.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(app.storage.get('realEstateForm')).toEqual({ imgs: ['/files/u/0.jpg'] });
    expect(app.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    // Preview 0 is the stored photo and preview 1 the failed one, which stays on screen with its
    // reason although the counter remains at 1/9.
    expect(w.findAll('.van-uploader__preview')[1].text()).toContain(text);
    expect(counters(w)).toEqual(['1/9']);
  });

  it('photos chosen together are stored in the order shown, whichever upload ends first', async () => {
    // Holds one resolver per upload, so the test decides when each ends. The answer's url comes
    // from the file name: p3.jpg loses its first letter and gives /files/u/3.jpg.
    const ends: Array<() => void> = [];
    const image: ImageAdapter = {
      chooseImage: vi.fn(async () =>
        [1, 2, 3].map((n) => ({
          file: jpeg(n),
          name: `p${n}.jpg`,
          size: 3,
          type: 'image/jpeg',
          path: `blob:${n}`,
        })),
      ),
      upload: vi.fn(
        (o: UploadOptions) =>
          new Promise((resolve) =>
            ends.push(() =>
              resolve({
                statusCode: 200,
                data: { code: 200, data: [{ url: `/files/u/${(o.name ?? '').slice(1)}` }] },
              }),
            ),
          ),
      ) as ImageAdapter['upload'],
      release: vi.fn(),
    };
    const w = open('storeTransferForm', { storeTransferForm: { imgs: [] } }, { image });
    await w.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    // All three uploads must be under way before any has ended; sending them one after another
    // would leave a single resolver here.
    expect(ends).toHaveLength(3);
    // The third ends first, then the first, then the second, with a flush after each so the page
    // handles them separately. Appending on arrival would store 3, 1, 2 instead of 1, 2, 3.
    for (const i of [2, 0, 1]) {
      ends[i]();
      await flushPromises();
    }
    expect(app.storage.get('storeTransferForm')).toEqual({
      imgs: ['/files/u/1.jpg', '/files/u/2.jpg', '/files/u/3.jpg'],
    });
  });

  it('a choice refused for want of permission forgets the stored camera answer', async () => {
    const { image } = fakeImage({
      choose: () => Promise.reject({ errMsg: 'chooseImage:fail No Permission' }),
    });
    const w = open('askForm', { permission: { cameraStorage: 1, storage: 1, location: 1 } }, { image });
    await flushPromises();
    await w.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    // Just cameraStorage is dropped; the other two answers must outlive the refusal.
    expect(app.storage.get('permission')).toEqual({ storage: 1, location: 1 });
  });

  it.each([
    { name: 'the login token', type: 'Authorization', stored: 'Bearer t1' },
    { name: 'the permission record', type: 'permission', stored: { cameraStorage: 1, storage: 1 } },
    { name: 'the place history', type: 'history', stored: '[]' },
    { name: 'a draft key with a stray tail', type: 'loanForm:x', stored: { imgs: ['/old.jpg'] } },
  ])('a link naming $name as its key leaves that key as it was', async ({ type, stored }) => {
    const { image } = fakeImage();
    const w = open(type, { [type]: stored }, { image });
    const got = vi.fn();
    on('uploadImg', got);
    await flushPromises();
    // The key's content is not read either: loanForm:x holds one photo, yet the counter starts at
    // 0/9.
    expect(counters(w)).toEqual(['0/9']);
    await w.find('.van-uploader__upload').trigger('click');
    await flushPromises();
    expect(app.storage.get(type)).toEqual(stored);
    await w.find('[data-test=photos-done]').trigger('click');
    // The upload still reaches the opener through the event, though nothing was written under the
    // named key.
    expect(JSON.parse(got.mock.calls[0][0] as string)).toMatchObject({ imgs: ['/files/u/1.jpg'] });
  });

  it("an edit's own draft key is read and written", async () => {
    const { image } = fakeImage();
    // A number after the colon is accepted as part of a draft key, unlike the x in the case above,
    // and the form name before it still selects the three lists.
    const w = open('storeRentalForm:12', { 'storeRentalForm:12': { imgsDoor: ['/d.jpg'] } }, { image });
    expect(counters(w)).toEqual(['1/3', '0/8', '0/9']);
    await w.find('[data-test=photos-imgsIndoor] .van-uploader__upload').trigger('click');
    await flushPromises();
    expect(app.storage.get('storeRentalForm:12')).toMatchObject({
      imgsDoor: ['/d.jpg'],
      imgsIndoor: ['/files/u/1.jpg'],
    });
  });

  it('the back arrow sends no event, the uploads stay in storage', async () => {
    const { image } = fakeImage();
    const w = open('crowdFundingForm', {}, { image });
    const got = vi.fn();
    on('uploadImg', got);
    // No record exists at the start, so the first upload has to create it and the second has to
    // add to it.
    for (let i = 0; i < 2; i++) {
      await w.find('.van-uploader__upload').trigger('click');
      await flushPromises();
    }
    await w.find('.van-nav-bar__left').trigger('click');
    expect(got).not.toHaveBeenCalled();
    expect(top()).toBe('pagesRelease/release/storeTransfer');
    expect(app.storage.get('crowdFundingForm')).toMatchObject({ imgs: ['/files/u/1.jpg', '/files/u/2.jpg'] });
  });
});
