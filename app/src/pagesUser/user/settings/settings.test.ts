/*
 * Mounts the settings, personal information, edit and password pages in a fake app and checks what
 * a tap or an input leads to, next to table tests of the plain helpers for gender, avatar, upload
 * errors and shrinking. `beforeEach` rebuilds the shared `app` from a seeded login, so a test
 * starts with a token, a stored user and a few unrelated storage keys. A test installs its fake
 * service, feedback or image adapter first, then mounts, acts through `data-test` elements and
 * lets the promises settle. The outcome is read from the recorded requests, the toasts and modals,
 * the storage, the user store and the page stack. Storage and store are checked separately because
 * some actions change one and leave the other.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createFakeFeedback, mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, resetStack } from '@/runtime';
import { useAdapters } from '@/platform';
import type { ImageAdapter, UploadOptions } from '@/platform/image';
import { config } from '@/config';
import { documents } from '@/documents';
import { useUserStore } from '@/store';
import { fakeService } from '@/api/testing';
import { consentState, POLICY_VERSION } from '@/consent/consent';
import { CONSENT_KEY } from '@/consent/policy';
import SettingsPage from './index.vue';
import PasswordPage from './passwordUpdate.vue';
import InfoPage from '../userInfo/index.vue';
import EditPage from '../userInfo/updateInfo.vue';
import { avatarOf, genderText, profileBody } from './components/profile';
import { uploadFailureText } from './components/avatarUpload';
import { fitWithin, shrinkForAvatar } from './components/shrink';

// Without this a page from one test would stay mounted and could react to the store and page stack
// of the next.
enableAutoUnmount(afterEach);
// the nav bar measures itself up to 300 ms after mounting; let that end before the DOM goes away
afterAll(() => new Promise((r) => setTimeout(r, 350)));

/**
 * `sex: 1` with an empty `avatar` makes the pages fall back to 女 and the female default picture,
 * which several expectations below rely on.
 */
const USER = {
  userId: 7,
  userName: '小周',
  phone: '13800138000',
  email: 'zhou@example.com',
  sex: 1,
  avatar: '',
};
/**
 * The token is kept with its "Bearer " prefix: service calls send it whole, while the avatar
 * upload strips it to "tok-7". The clear-cache test walks these keys, so a key added here is
 * checked there as well.
 */
const STORED = {
  Authorization: 'Bearer tok-7',
  userInfo: USER,
  City_Name: '上海',
  setStatusIndexFunc: 2,
  searchHistory: ['奶茶'],
  storeTransferForm: { title: '草稿' },
};

/**
 * Reassigned before each test, which is why the mount helpers are functions that read `app.pinia`
 * when called instead of capturing it once.
 */
let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  // The deep copy keeps changes a page makes to the nested user record out of `STORED`, which
  // later tests start from.
  app = setupTestApp({ storage: structuredClone(STORED) });
});
afterEach(() => {
  app.restore();
  // Undoes the fake clocks even when a test fails halfway. If they stayed, the 350 ms wait in
  // `afterAll` would hang, since nothing would advance it.
  vi.useRealTimers();
});

/**
 * Bottom page first. Routes come without the leading slash that the mount addresses and `BELOW`
 * have.
 */
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Valid only once something is mounted; on an empty stack the `!` hides an undefined.
 */
const top = () => getCurrentPages().at(-1)!;
/**
 * With this page underneath, staying on a mounted page shows two stack entries and a relaunch
 * shows one.
 */
const BELOW = ['/pages/index/index'];

/**
 * The flush lets the handler's promise chain (dialog answer, request, navigation) finish before
 * the test goes on. It does not wait out timeouts; tests of delayed steps advance a fake clock
 * themselves.
 */
async function tap(w: VueWrapper, what: string) {
  await w.find(`[data-test=${what}]`).trigger('click');
  await flushPromises();
}
/** Modals answer "cancel" from here on, recorded in the returned lists. */
function refuseModals() {
  // Replaces the feedback adapter, so these dialogs are counted in `fb.modals` and not in
  // `app.modals`. It has to run before the tap that opens the dialog.
  const fb = createFakeFeedback(() => false);
  useAdapters({ feedback: fb.feedback });
  return fb;
}

describe('settings page', () => {
  const mountSettings = () =>
    mountPage(SettingsPage, { url: '/pagesUser/user/settings/index', pinia: app.pinia, below: BELOW })
      .wrapper;

  it.each([
    { name: '修改密码', row: 'password', route: 'pagesUser/user/settings/passwordUpdate' },
    { name: '修改个人信息', row: 'profile', route: 'pagesUser/user/userInfo/updateInfo' },
    { name: '通话记录', row: 'call-records', route: 'pagesUser/user/record/index' },
  ])('$name opens its page', async ({ row, route }) => {
    const w = mountSettings();
    await tap(w, row);
    expect(top().route).toBe(route);
  });

  it.each([
    { name: '用户协议', row: 'agreement', url: documents.userAgreementUrl },
    { name: '隐私政策', row: 'privacy', url: documents.settingsPrivacyUrl },
  ])('$name opens the web view with its configured address', async ({ row, url }) => {
    const w = mountSettings();
    await tap(w, row);
    expect(top().route).toBe('pagesUser/webview/webview');
    // Compared with the plain configured address, so whatever encoding the navigation applies must
    // be undone by the time the page has its options.
    expect(top().options.url).toBe(url);
  });

  it('the privacy row opens the later edition, not the login page’s', () => {
    // The table above compares the row with `settingsPrivacyUrl` itself and would still pass if
    // both constants held the same address; this catches that.
    expect(documents.settingsPrivacyUrl).not.toBe(documents.loginPrivacyUrl);
  });

  it('清理缓存 confirmed empties the whole storage but keeps the user in memory', async () => {
    const w = mountSettings();
    await tap(w, 'clear');
    // The test app's feedback confirms dialogs by itself, so the clearing has already run when
    // this line is reached.
    expect(app.modals[0]).toMatchObject({
      title: '提示',
      content: '确定清除缓存吗?',
      confirmText: '立即清除',
    });
    // The token and `userInfo` are among these keys, so the login leaves the storage too, while
    // the store checked below still holds the user.
    for (const key of Object.keys(STORED)) expect(app.storage.get(key)).toBeUndefined();
    expect(app.toasts.at(-1)?.title).toBe('清除成功');
    expect(useUserStore().userInfo).toMatchObject({ userId: 7, userName: '小周' });
  });

  it('清理缓存 keeps the privacy consent', async () => {
    const consent = { version: POLICY_VERSION, at: 1_700_000_000_000 };
    app.storage.set(CONSENT_KEY, consent);
    const w = mountSettings();
    await tap(w, 'clear');
    // Shows that the clearing really ran; without it the surviving consent would prove nothing.
    expect(app.storage.get('City_Name')).toBeUndefined();
    expect(app.storage.get(CONSENT_KEY)).toEqual(consent);
  });

  it('撤回同意 confirmed: the login ends on the service and here, the consent goes, the dialog asks on the main page', async () => {
    app.storage.set(CONSENT_KEY, { version: POLICY_VERSION, at: 1 });
    const calls = fakeService({ 'POST /app/user/logout': { code: 200, msg: '退出成功', data: null } });
    const w = mountSettings();
    await tap(w, 'withdraw-consent');
    expect(app.modals[0]).toMatchObject({ title: '撤回同意', confirmText: '撤回同意' });
    expect(app.modals[0].content).toContain('您将退出登录');
    // The token in the request fixes the order: the service is told first and the token dropped
    // afterwards. The other way round the call would go out without it.
    expect(calls.map((c) => [c.path, c.authorization])).toEqual([['/app/user/logout', 'Bearer tok-7']]);
    expect(app.storage.get('Authorization')).toBeUndefined();
    expect(useUserStore().userInfo).toEqual({});
    expect(app.storage.get(CONSENT_KEY)).toBeUndefined();
    // The status is held in memory apart from the storage, so removing the key alone would leave
    // the old one in force.
    expect(consentState.status).toBe('unknown');
    expect(routes()).toEqual(['pages/index/index']);
  });

  it.each([
    { name: '清理缓存', row: 'clear' },
    { name: '退出登录', row: 'logout' },
    { name: '撤回同意', row: 'withdraw-consent' },
  ])('$name refused in its dialog changes nothing', async ({ row }) => {
    const calls = fakeService({});
    const fb = refuseModals();
    const w = mountSettings();
    await tap(w, row);
    // One recorded dialog proves that the row reacted, so the unchanged state below comes from the
    // refusal and not from a dead row.
    expect(fb.modals).toHaveLength(1);
    expect(calls).toHaveLength(0);
    expect(app.storage.get('Authorization')).toBe('Bearer tok-7');
    expect(useUserStore().userInfo).toMatchObject({ userId: 7 });
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/settings/index']);
    expect(consentState.status).toBe('accepted');
  });

  // Three different answers share one set of expectations: ending the login on the phone must not
  // depend on what the service says, or on reaching it.
  it.each([
    { name: 'the service revokes it', answer: { code: 200, msg: '退出成功', data: null } },
    { name: 'the token was already dead', answer: { code: 401, msg: '身份验证失败', data: null } },
    { name: 'the service cannot be reached', answer: 'offline' as const },
  ])(
    '退出登录 ends the login on the service and here ($name), then relaunches on the user centre',
    async ({ answer }) => {
      const calls = fakeService({
        'POST /app/user/logout': () => {
          // `fetch` rejects with a TypeError when the network fails, so throwing one here stands
          // for being offline. That is why the route is a function and not a fixed answer.
          if (answer === 'offline') throw new TypeError('Failed to fetch');
          return answer;
        },
      });
      const w = mountSettings();
      await tap(w, 'logout');
      expect(app.modals[0]).toMatchObject({ title: '提示', content: '确定退出登录吗？' });
      expect(calls.map((c) => [c.method, c.path, c.authorization])).toEqual([
        ['POST', '/app/user/logout', 'Bearer tok-7'],
      ]);
      // no second dialog asks to log in again
      expect(app.modals).toHaveLength(1);
      expect(app.storage.get('Authorization')).toBeUndefined();
      expect(app.storage.get('userInfo')).toBeUndefined();
      // the city is not part of the login
      expect(app.storage.get('City_Name')).toBe('上海');
      expect(useUserStore().userInfo).toEqual({});
      expect(routes()).toEqual(['pages/index/index']);
      // The page in `BELOW` was opened without a query, so `active: '2'` shows a relaunch on the
      // user centre and not a mere step back. Query values arrive as text.
      expect(top().options).toEqual({ active: '2' });
    },
  );

  /** Whether the 注销账号 dialog is on screen (a closed popup keeps its element, hidden). */
  const shown = (dialog: DOMWrapper<Element>) => !/display:\s*none/.test(dialog.attributes('style') ?? '');

  /** Opens 注销账号, types `password` and answers the dialog with `button`. */
  async function closeAccount(w: VueWrapper, password: string, button: 'confirm' | 'cancel' = 'confirm') {
    await tap(w, 'close-account');
    const dialog = w.find('[data-test=close-dialog]');
    // Finding the element is not enough, because a closed popup stays in the DOM with `display:
    // none`.
    expect(shown(dialog)).toBe(true);
    await dialog.find('[data-test=close-password] input').setValue(password);
    // This dialog is a Vant component inside the page, not a feedback modal, so it is answered by
    // clicking Vant's own button classes and leaves `app.modals` alone.
    await dialog.find(`.van-dialog__${button}`).trigger('click');
    await flushPromises();
    return dialog;
  }

  it('注销账号 asks for the password in its dialog, and closes the account with it', async () => {
    // Has to come before the tap, so that the page's delay is scheduled on the fake clock. Just
    // the two timeout functions are replaced; `setImmediate` and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = fakeService({ 'POST /app/logout': { code: 200, msg: '注销成功', data: null } });
    const w = mountSettings();
    await tap(w, 'close-account');
    const dialog = w.find('[data-test=close-dialog]');
    expect(dialog.find('.van-dialog__header').text()).toBe('注销账号');
    expect(dialog.text()).toContain(
      '确定注销账号吗？注销账号您的历史记录将被清除，发帖记录将无法找回，请谨慎操作',
    );
    expect(dialog.find('[data-test=close-password] input').attributes('type')).toBe('password');
    await dialog.find('[data-test=close-password] input').setValue('abc123');
    await dialog.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    // The password is the whole body; no user id is sent, and the login token goes in the header.
    expect(calls.map((c) => [c.method, c.path, c.authorization, c.body])).toEqual([
      ['POST', '/app/logout', 'Bearer tok-7', { password: 'abc123' }],
    ]);
    expect(app.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'none' });
    // The toast is already up, but the login must last until 1500 ms: at 1400 the user is still
    // there, and the next 100 ms end it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(useUserStore().userInfo).toMatchObject({ userId: 7 });
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(useUserStore().userInfo).toEqual({});
    expect(app.storage.get('Authorization')).toBeUndefined();
    expect(routes()).toEqual(['pages/index/index']);
    expect(top().options).toEqual({ active: '2' });
  });

  it.each([
    { name: 'cancelled', password: 'abc123', button: 'cancel' as const, toast: undefined },
    {
      name: 'confirmed without a password',
      password: '',
      button: 'confirm' as const,
      toast: '请输入登录密码',
    },
  ])(
    '注销账号 $name asks nothing of the service and changes nothing',
    async ({ password, button, toast }) => {
      const calls = fakeService({});
      const w = mountSettings();
      const dialog = await closeAccount(w, password, button);
      expect(calls).toHaveLength(0);
      // For the cancelled row `toast` is undefined, which matches an empty toast list through the
      // `?.`.
      expect(app.toasts.at(-1)?.title).toBe(toast);
      // a missing password keeps the dialog open to type it
      expect(shown(dialog)).toBe(button === 'confirm');
      expect(app.storage.get('Authorization')).toBe('Bearer tok-7');
      expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/settings/index']);
    },
  );

  it.each([
    { name: 'an answer other than 200', answer: { code: 403, msg: '不可注销', data: null } },
    { name: 'a wrong password (500)', answer: { code: 500, msg: '密码错误', data: null } },
  ])('注销账号 with $name keeps the login, and the dialog with what was typed', async ({ answer }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeService({ 'POST /app/logout': answer });
    const w = mountSettings();
    const dialog = await closeAccount(w, 'abc124');
    // past the 1.5 s a successful close waits before it logs out
    await vi.advanceTimersByTimeAsync(1600);
    // Pins only that success is not announced; which text a failure shows is left open here.
    expect(app.toasts.map((t) => t.title)).not.toContain('注销成功');
    expect(shown(dialog)).toBe(true);
    // Reads the live `value` property, because the `value` attribute does not follow what is
    // typed.
    expect((dialog.find('[data-test=close-password] input').element as HTMLInputElement).value).toBe(
      'abc124',
    );
    expect(useUserStore().userInfo).toMatchObject({ userId: 7 });
    expect(app.storage.get('Authorization')).toBe('Bearer tok-7');
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/settings/index']);
  });
});

describe('personal information page', () => {
  const mountInfo = () =>
    mountPage(InfoPage, { url: '/pagesUser/user/userInfo/index', pinia: app.pinia, below: BELOW }).wrapper;

  it('shows the stored record without asking the service', async () => {
    const calls = fakeService({});
    const w = mountInfo();
    await flushPromises();
    expect(calls).toHaveLength(0);
    expect(w.find('[data-test=phone]').text()).toContain('13800138000');
    expect(w.find('[data-test=user-name]').text()).toContain('小周');
    expect(w.find('[data-test=email]').text()).toContain('zhou@example.com');
    expect(w.find('[data-test=sex]').text()).toContain('女');
    // The stored avatar is an empty string, which `avatarOf` treats like a missing one; with `sex`
    // 1 it then picks the female default.
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe(config.images.defaultAvatarFemale);
  });

  it('asks the service when the store holds no user', async () => {
    // The app from `beforeEach` already holds a user, so it is taken down and replaced by one with
    // just a token. Assigning it to `app` lets `mountInfo` use the new store and `afterEach`
    // restore the new app.
    app.restore();
    app = setupTestApp({ storage: { Authorization: 'Bearer tok-7' } });
    const calls = fakeService({
      'GET /front-user/getInfo': {
        code: 200,
        msg: '',
        data: { user: { ...USER, sex: 0, avatar: '/files/u/a.png' } },
      },
    });
    const w = mountInfo();
    await flushPromises();
    expect(calls.map((c) => c.path)).toEqual(['/front-user/getInfo']);
    // A `sex` of 0 is a real value and has to read 男, not count as unset.
    expect(w.find('[data-test=sex]').text()).toContain('男');
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe('/files/u/a.png');
  });
});

describe('profile rules', () => {
  // The text "0" is truthy, so a plain truth test would call it female; `isFemale` converts it
  // with `Number` first and gets 0, male. A missing avatar and an empty one both lead to the
  // default picture.
  it.each([
    { name: 'own picture', user: { sex: 1, avatar: '/files/u/x.png' }, avatar: '/files/u/x.png', text: '女' },
    {
      name: 'a man without one',
      user: { sex: 0, avatar: '' },
      avatar: config.images.defaultAvatar,
      text: '男',
    },
    { name: 'a woman without one', user: { sex: 1 }, avatar: config.images.defaultAvatarFemale, text: '女' },
    { name: 'sex as text "0"', user: { sex: '0' }, avatar: config.images.defaultAvatar, text: '男' },
  ])('$name', ({ user, avatar, text }) => {
    expect(avatarOf(user)).toBe(avatar);
    expect(genderText(user.sex)).toBe(text);
  });

  it('the update carries exactly the six fields, sex as its code', () => {
    // `token` stands for any extra field of the record and must not reach the service, and the
    // text "1" must go out as the number 1. The cast gets both past the type check.
    expect(profileBody({ ...USER, sex: '1', token: 'secret' } as never)).toEqual({
      userName: '小周',
      phone: '13800138000',
      email: 'zhou@example.com',
      sex: 1,
      userId: 7,
      avatar: '',
    });
  });

  // The service's own `msg` is shown when there is one. A 413 whose body is HTML has none, so the
  // status alone must give the text. An abort yields an empty text, which means nothing is shown.
  it.each([
    {
      name: 'the service’s reason',
      err: { errMsg: 'uploadFile:fail 415', statusCode: 415, data: { msg: '只能上传JPG、PNG或WebP图片' } },
      text: '只能上传JPG、PNG或WebP图片',
    },
    {
      name: 'too large',
      err: { errMsg: 'uploadFile:fail 413', statusCode: 413, data: { msg: '图片过大' } },
      text: '图片过大',
    },
    {
      name: 'too large for a proxy in between',
      err: { errMsg: 'uploadFile:fail 413', statusCode: 413, data: '<html>' },
      text: '图片过大',
    },
    { name: 'a time-out', err: { errMsg: 'uploadFile:fail timeout' }, text: '上传超时，请重试' },
    { name: 'no network', err: { errMsg: 'uploadFile:fail network' }, text: '上传失败，请重试' },
    { name: 'an abort (the page left)', err: { errMsg: 'uploadFile:fail abort' }, text: '' },
  ])('a failed upload reads: $name', ({ err, text }) => {
    expect(uploadFailureText(err)).toBe(text);
  });
});

describe('avatar shrinking', () => {
  // With the default edge of 800, 4000 x 3000 is scaled by 800 / 4000 = 0.2 to 800 x 600. A
  // picture already inside the edge is not enlarged. For 10000 x 3 the factor is 0.08, the height
  // becomes 0.24 and would round to 0, so it is held at 1.
  it.each([
    { name: 'a wide photo', w: 4000, h: 3000, out: { width: 800, height: 600 } },
    { name: 'a tall photo', w: 3000, h: 4000, out: { width: 600, height: 800 } },
    { name: 'a small picture stays', w: 300, h: 200, out: { width: 300, height: 200 } },
    { name: 'a sliver keeps a pixel', w: 10000, h: 3, out: { width: 800, height: 1 } },
  ])('$name', ({ w, h, out }) => {
    expect(fitWithin(w, h)).toEqual(out);
  });

  it('a small file goes unchanged', async () => {
    // One byte is far below the 524288 byte limit, so the blob is returned before any decoding; it
    // need not be a real PNG.
    const file = new Blob(['x'], { type: 'image/png' });
    expect(await shrinkForAvatar(file)).toEqual({ file, shrunk: false });
  });
});

describe('edit page', () => {
  // The settings page lies below by default because saving goes back one page and the tests check
  // where that lands.
  const mountEdit = (below = ['/pages/index/index', '/pagesUser/user/settings/index']) =>
    mountPage(EditPage, { url: '/pagesUser/user/userInfo/updateInfo', pinia: app.pinia, below }).wrapper;

  /** An image adapter that hands over one picture and answers the upload with `answer`. */
  function fakeImage(answer: (o: UploadOptions) => Promise<unknown>, choose?: () => Promise<unknown>) {
    const uploads: UploadOptions[] = [];
    const released: string[] = [];
    const image: ImageAdapter = {
      chooseImage: (choose ??
        (async () => [
          {
            file: new Blob(['x'], { type: 'image/png' }),
            name: 'me.png',
            size: 1,
            type: 'image/png',
            path: 'blob:me',
          },
        ])) as ImageAdapter['chooseImage'],
      upload: (async (o: UploadOptions) => {
        // Recorded before the answer is awaited, so a refused upload is listed too.
        uploads.push(o);
        // Reported before the answer settles, so a test that holds the answer back can see the
        // progress at 50%.
        o.onProgress?.(50);
        // A rejection from `answer` passes through unchanged and becomes the upload's failure.
        return { statusCode: 200, data: await answer(o) };
      }) as ImageAdapter['upload'],
      release: (p) => released.push(p),
    };
    useAdapters({ image });
    return { uploads, released };
  }

  it('the gender row shows the record’s own gender; picking sets sex to the index, sent by 保存', async () => {
    const calls = fakeService({
      'PUT /front-user': (c: { body: typeof USER }) => ({ code: 200, msg: '', data: { userInfo: c.body } }),
    });
    const w = mountEdit();
    expect(w.find('[data-test=sex]').text()).toContain('女');
    await tap(w, 'sex');
    const picker = w.findComponent({ name: 'van-picker' });
    // Emits the picker's confirm event directly instead of scrolling its columns. Index 0 is 男 in
    // `GENDERS`.
    picker.vm.$emit('confirm', { selectedIndexes: [0], selectedValues: [0], selectedOptions: [] });
    await flushPromises();
    expect(w.find('[data-test=sex]').text()).toContain('男');
    // The store still has 1 after the pick, because the page edits a copy until it is saved.
    expect(useUserStore().userInfo).toMatchObject({ sex: 1 });
    await tap(w, 'save');
    // 0 must survive into the body; `profileBody` leaves out undefined, null and the empty string,
    // not every falsy value.
    expect(calls[0].body).toMatchObject({ sex: 0 });
    expect(useUserStore().userInfo).toMatchObject({ sex: 0 });
  });

  it('edits stay on the page until 保存: the store and storage keep the record, leaving drops them', async () => {
    const w = mountEdit();
    await w.find('[data-test=user-name] input').setValue('周周');
    await w.find('[data-test=email] input').setValue('z@example.cn');
    expect(useUserStore().userInfo).toMatchObject({ userName: '小周', email: USER.email });
    expect(app.storage.get<typeof USER>('userInfo')?.userName).toBe('小周');
    w.unmount();
    // Unmounting does not take the page off the stack, so the stack is emptied before the page is
    // mounted a second time.
    resetStack();
    const again = mountEdit();
    expect((again.find('[data-test=user-name] input').element as HTMLInputElement).value).toBe('小周');
  });

  it('保存 sends the record, keeps the answer and goes back to the settings page', async () => {
    // The fake service trims the name, which makes its answer differ from what was sent. Storing
    // the form instead of the answer would then leave " 周周 " in the storage and fail below.
    const calls = fakeService({
      'PUT /front-user': (c: { body: typeof USER }) => ({
        code: 200,
        msg: '修改成功',
        data: { userInfo: { ...c.body, userName: c.body.userName.trim() } },
      }),
    });
    const w = mountEdit();
    await w.find('[data-test=user-name] input').setValue(' 周周 ');
    await w.find('[data-test=email] input').setValue('z@example.cn');
    await tap(w, 'save');
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'PUT',
        '/front-user',
        { userName: ' 周周 ', phone: '13800138000', email: 'z@example.cn', sex: 1, userId: 7, avatar: '' },
      ],
    ]);
    expect(app.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success', duration: 3000 });
    expect(app.storage.get('userInfo')).toMatchObject({ userName: '周周', email: 'z@example.cn', sex: 1 });
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/settings/index']);
  });

  it('an answer other than 200 says 修改失败 and stays', async () => {
    fakeService({ 'PUT /front-user': { code: 403, msg: '', data: null } });
    const w = mountEdit();
    await tap(w, 'save');
    expect(app.toasts.at(-1)).toMatchObject({ title: '修改失败', icon: 'none', duration: 3000 });
    expect(top().route).toBe('pagesUser/user/userInfo/updateInfo');
  });

  it('the email input holds at most 20 characters', async () => {
    const w = mountEdit();
    // 22 characters go in and the last two are cut, leaving the 20 that end in "example.c".
    await w.find('[data-test=email] input').setValue('abcdefghij@example.com');
    expect((w.find('[data-test=email] input').element as HTMLInputElement).value).toBe(
      'abcdefghij@example.c',
    );
  });

  it('a chosen picture is uploaded as the avatar with the login token and the avatar fields', async () => {
    const { uploads, released } = fakeImage(async () => ({
      code: 200,
      msg: '上传成功',
      data: [{ url: '/files/u/new.png', name: 'new.png' }],
    }));
    const calls = fakeService({
      'PUT /front-user': (c: { body: typeof USER }) => ({ code: 200, msg: '', data: { userInfo: c.body } }),
    });
    const w = mountEdit();
    await tap(w, 'avatar-row');
    expect(uploads).toHaveLength(1);
    // The token has lost its "Bearer " prefix, and the avatar fields are split: `platform` and
    // `type` travel as headers, `category` as form data.
    expect(uploads[0]).toMatchObject({
      fieldName: 'file',
      headers: { accessToken: 'tok-7', platform: '2', type: '1' },
      formData: { category: '3' },
    });
    // The picker's blob address has to be given back once the upload is done, or the browser keeps
    // the picture in memory.
    expect(released).toEqual(['blob:me']);
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe('/files/u/new.png');
    await tap(w, 'save');
    expect(calls[0].body).toMatchObject({ avatar: '/files/u/new.png' });
  });

  it.each([
    {
      name: 'a refused picture shows the reason',
      // Rejects with a plain object like the one the platform reports; `uploadAvatar` turns it
      // into an `AvatarUploadError` carrying the service's reason.
      upload: () =>
        Promise.reject({
          errMsg: 'uploadFile:fail 415',
          statusCode: 415,
          data: { msg: '只能上传JPG、PNG或WebP图片' },
        }),
      toast: '只能上传JPG、PNG或WebP图片',
    },
    {
      name: 'an answer without an address',
      // The request succeeds, yet the empty list gives no address. The empty `msg` is no use as a
      // text either, so `uploadAvatar` falls back to its own.
      upload: async () => ({ code: 200, msg: '', data: [] }),
      toast: '上传失败，请重试',
    },
  ])('$name and keeps the avatar', async ({ upload, toast }) => {
    fakeImage(upload);
    const w = mountEdit();
    await tap(w, 'avatar-row');
    expect(app.toasts.at(-1)?.title).toBe(toast);
    expect(useUserStore().userInfo).toMatchObject({ avatar: '' });
    expect(w.find('[data-test=avatar-progress]').exists()).toBe(false);
  });

  it('backing out of the picker shows nothing and uploads nothing', async () => {
    // The first function is never reached, because choosing already rejects. A cancelled choice is
    // not an error, so no toast may appear.
    const { uploads } = fakeImage(
      async () => ({}),
      () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }),
    );
    const w = mountEdit();
    await tap(w, 'avatar-row');
    expect(uploads).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
  });

  it('保存 waits while the avatar is still on its way', async () => {
    // Assigned when the upload calls `answer`, so `finish` exists only after the avatar row was
    // tapped.
    let finish!: (v: unknown) => void;
    fakeImage(() => new Promise((r) => (finish = r)));
    const calls = fakeService({});
    const w = mountEdit();
    await tap(w, 'avatar-row');
    expect(w.find('[data-test=avatar-progress]').text()).toBe('50%');
    await tap(w, 'save');
    // Saving now would send the record with the old avatar, so the page must hold the request back
    // until the upload ends.
    expect(calls).toHaveLength(0);
    expect(app.toasts.at(-1)?.title).toBe('头像上传中，请稍候');
    finish({ code: 200, msg: '', data: [{ url: '/files/u/late.png' }] });
    await flushPromises();
    expect(w.find('[data-test=avatar] img').attributes('src')).toBe('/files/u/late.png');
  });
});

describe('password page', () => {
  const below = ['/pages/index/index', '/pagesUser/user/settings/index'];
  const mountPassword = () =>
    mountPage(PasswordPage, { url: '/pagesUser/user/settings/passwordUpdate', pinia: app.pinia, below })
      .wrapper;
  const input = (w: VueWrapper, name: string) => w.find(`[data-test=${name}] input`);
  const values = (w: VueWrapper) =>
    ['oldpassword', 'password', 'confirmPassword'].map(
      (n) => (input(w, n).element as HTMLInputElement).value,
    );

  // "abc-123" has a valid length, so it is the dash that fails. "abc_124" passes as a password and
  // fails only against the "abc_123" typed first.
  it.each([
    { name: 'an empty old password', field: 'oldpassword', value: '', message: '请输入旧密码' },
    { name: 'an empty new password', field: 'password', value: '', message: '请输入新密码' },
    { name: 'a short new password', field: 'password', value: 'abc', message: '密码应为6-16位字符' },
    {
      name: 'a new password with a dash',
      field: 'password',
      value: 'abc-123',
      message: '密码应为6-16位字符',
    },
    { name: 'an empty confirmation', field: 'confirmPassword', value: '', message: '请重新输入密码' },
    {
      name: 'a different confirmation',
      field: 'confirmPassword',
      value: 'abc_124',
      message: '两次输入的密码不相等',
    },
  ])('$name shows its message when the field loses the focus', async ({ field, value, message }) => {
    const w = mountPassword();
    // Gives the confirmation rows something to differ from; in the rows for the new password the
    // next line overwrites it.
    await input(w, 'password').setValue('abc_123');
    await input(w, field).setValue(value);
    await input(w, field).trigger('blur');
    await flushPromises();
    expect(w.find(`[data-test=${field}]`).text()).toContain(message);
  });

  it('a valid new password shows no message', async () => {
    const w = mountPassword();
    // The escaped backslash makes this 8 characters, within 6 to 16. After "ab" come the six ASCII
    // characters between "Z" and "a", and the rule has to accept each of them.
    await input(w, 'password').setValue('ab[]^_`\\');
    await input(w, 'password').trigger('blur');
    await flushPromises();
    expect(w.find('[data-test=password]').text()).not.toContain('密码应为6-16位字符');
  });

  it('提交 sends without the rules, with the user id; success goes back with 修改成功', async () => {
    const calls = fakeService({ 'PUT /front-user/editPwd': { code: 200, msg: '修改成功', data: null } });
    const w = mountPassword();
    await input(w, 'oldpassword').setValue('abc123');
    await input(w, 'password').setValue('abc_12');
    // Differs from the new password on purpose: the mismatch message belongs to editing, and the
    // request must go out all the same. `userId` has no input and is added from the stored user.
    await input(w, 'confirmPassword').setValue('abc_13');
    await tap(w, 'submit');
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'PUT',
        '/front-user/editPwd',
        { oldpassword: 'abc123', password: 'abc_12', confirmPassword: 'abc_13', userId: 7 },
      ],
    ]);
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/settings/index']);
    expect(app.toasts.at(-1)).toMatchObject({ title: '修改成功' });
  });

  it('an answer other than 200 empties the inputs and says nothing more', async () => {
    fakeService({ 'PUT /front-user/editPwd': { code: 403, msg: '', data: null } });
    const w = mountPassword();
    await input(w, 'oldpassword').setValue('abc123');
    await input(w, 'password').setValue('abc_12');
    await input(w, 'confirmPassword').setValue('abc_12');
    await tap(w, 'submit');
    // A second flush gives the emptied form time to run any rule, so that the missing 请输入旧密码 below
    // means something.
    await flushPromises();
    expect(values(w)).toEqual(['', '', '']);
    expect(app.toasts).toHaveLength(0);
    // The inputs are emptied by the page and not by the user, so the required message must not
    // appear.
    expect(w.text()).not.toContain('请输入旧密码');
    expect(top().route).toBe('pagesUser/user/settings/passwordUpdate');
  });

  it('a refusal (wrong old password) keeps what was typed', async () => {
    fakeService({ 'PUT /front-user/editPwd': { code: 500, msg: '旧密码错误', data: null } });
    const w = mountPassword();
    await input(w, 'oldpassword').setValue('wrong1');
    await input(w, 'password').setValue('abc_12');
    await input(w, 'confirmPassword').setValue('abc_12');
    await tap(w, 'submit');
    expect(app.toasts.at(-1)?.title).toBe('旧密码错误');
    // Unlike the 403 above, a 500 shows the service's text and leaves the three inputs as they
    // were, so the user can correct the old password alone.
    expect(values(w)).toEqual(['wrong1', 'abc_12', 'abc_12']);
  });
});
