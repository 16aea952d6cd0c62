/*
 * Mounts the password login, registration, SMS login and verification-code pages and checks their
 * toasts, requests, storage and page stack. Each test starts with a fresh harness in `app`, mounts
 * a page on a chosen stack, and acts through `fill` and `tap`. Where requests matter,
 * `fakeService` is stubbed before the page acts; the array it returns records the calls in order,
 * so an empty array shows that nothing was sent.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { useUserStore } from '@/store';
import LoginPage from './index.vue';
import RegisterPage from './login-tel.vue';
import SmsLoginPage from './phone-login.vue';
import CodePage from './login-code.vue';
import { fakeService } from '@/api/testing';

// Unmounts the wrappers after each test, so no page from one case stays mounted during the next.
enableAutoUnmount(afterEach);
// the nav bar measures itself up to 300 ms after mounting; let that end before the DOM goes away
afterAll(() => new Promise((r) => setTimeout(r, 350)));

/**
 * Replaced before each test, so toasts, storage and the log start anew; the mount helpers read
 * `app.pinia` when called, not when defined, and so get the current one.
 */
let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  app = setupTestApp();
});
afterEach(() => {
  app.restore();
  // Only the countdown test fakes timers, but resetting here restores them even when one of its
  // assertions fails.
  vi.useRealTimers();
});

const USER = { userId: 7, userName: '小周', phone: '13800138000', token: 'tok-7' };
/**
 * Bottom of the stack first, and without the leading slash that the mount URLs carry.
 */
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * The `!` assumes at least one open page; on an empty stack, reading a property of the result
 * would throw.
 */
const top = () => getCurrentPages().at(-1)!;

/**
 * Keys are `data-test` names. Fields left out stay untouched, while an explicit undefined is typed
 * as an empty string.
 */
async function fill(w: VueWrapper, values: Record<string, string | undefined>) {
  for (const [field, v] of Object.entries(values))
    await w.find(`[data-test=${field}] input`).setValue(v ?? '');
}
/**
 * The flush lets the handler's promise chain, including an immediately answered stub request,
 * settle before the caller asserts. An answer that is held back stays pending.
 */
async function tap(w: VueWrapper, what: string) {
  await w.find(`[data-test=${what}]`).trigger('click');
  await flushPromises();
}

describe('password login', () => {
  const below = ['/pages/index/index'];
  const mountLogin = () =>
    mountPage(LoginPage, { url: '/pagesUser/login/index', pinia: app.pinia, below }).wrapper;

  it.each([
    { name: 'empty fields', values: {} },
    { name: 'a bad phone', values: { phone: '123' } },
    { name: 'valid fields', values: { phone: '13800138000', password: 'abc_12' } },
  ])('without the agreement box ticked, $name only bring the agreement toast', async ({ values }) => {
    // With no answers defined, a request would still be recorded before its 404, so the empty
    // `calls` below really rules out sending.
    const calls = fakeService({});
    const w = mountLogin();
    await fill(w, values);
    await tap(w, 'login');
    expect(app.toasts.map((t) => t.title)).toEqual(['请先阅读并同意用户隐私协议']);
    expect(app.toasts[0].icon).toBe('none');
    expect(calls).toHaveLength(0);
  });

  it.each([
    {
      name: 'the phone rule comes first',
      values: { phone: '15412345678', password: 'abc-12' },
      toast: '请输入正确的手机号',
    },
    {
      name: 'then the password rule',
      values: { phone: '13800138000', password: 'abc-12' },
      toast: '密码应为6-16位字符',
    },
  ])('with the box ticked, $name', async ({ values, toast }) => {
    const calls = fakeService({});
    const w = mountLogin();
    // The agreement has to be ticked first; otherwise its own toast would stop the login before
    // either input rule is reached.
    await tap(w, 'agree');
    await fill(w, values);
    await tap(w, 'login');
    expect(app.toasts.map((t) => t.title)).toEqual([toast]);
    expect(calls).toHaveLength(0);
  });

  it('logs in, keeps the token and relaunches the main page', async () => {
    const calls = fakeService({ 'POST /app/login': { code: 200, msg: '', data: { userInfo: USER } } });
    const w = mountLogin();
    await tap(w, 'agree');
    await fill(w, { phone: '13800138000', password: 'abc_12' });
    await tap(w, 'login');
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/app/login', { phone: '13800138000', password: 'abc_12' }],
    ]);
    expect(app.log[0]).toBe('loading:登录中...');
    expect(app.isLoading()).toBe(false);
    expect(app.storage.get('Authorization')).toBe('Bearer tok-7');
    expect(useUserStore().userInfo).toMatchObject({ userId: 7 });
    // The stack started as main page plus login page; a relaunch leaves one entry, so going back
    // cannot return to the login form.
    expect(routes()).toEqual(['pages/index/index']);
    expect(top().options).toEqual({});
  });

  it('a refused login keeps the page and its fields', async () => {
    // The refusal lies in the envelope's `code`; the stubbed Response itself still has HTTP status
    // 200, so the page cannot rely on the transport status.
    fakeService({ 'POST /app/login': { code: 500, msg: '密码错误', data: null } });
    const w = mountLogin();
    await tap(w, 'agree');
    await fill(w, { phone: '13800138000', password: 'abc_12' });
    await tap(w, 'login');
    expect(app.toasts.at(-1)?.title).toBe('密码错误');
    expect(app.isLoading()).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/login/index']);
    expect((w.find('[data-test=phone] input').element as HTMLInputElement).value).toBe('13800138000');
    expect(app.storage.get('Authorization')).toBeUndefined();
  });

  it('the eye shows and hides the password', async () => {
    const w = mountLogin();
    const input = () => w.find('[data-test=password] input').attributes('type');
    expect(input()).toBe('password');
    await tap(w, 'password-eye');
    expect(input()).toBe('text');
  });

  it.each([
    { name: '《用户协议》', link: 'agreement-link', doc: '/docs/agreement.html' },
    { name: '《隐私政策》', link: 'privacy-link', doc: '/docs/privacy.html' },
  ])('$name opens the web view with its document', async ({ link, doc }) => {
    const w = mountLogin();
    await tap(w, link);
    expect(top().route).toBe('pagesUser/webview/webview');
    // `new URL` without a base throws on a relative address, so this also requires the page to
    // pass an absolute one. Comparing only the path leaves the host open.
    expect(new URL(top().options.url).pathname).toBe(doc);
    // the box is not touched by the link
    await tap(w, 'login');
    // Had the link ticked the box, the empty phone field would have produced the phone message
    // instead.
    expect(app.toasts.at(-1)?.title).toBe('请先阅读并同意用户隐私协议');
  });

  it.each([
    { name: '忘记密码? opens the SMS login', link: 'forgot', route: 'pagesUser/login/phone-login' },
    { name: '手机号注册 opens the registration', link: 'register', route: 'pagesUser/login/login-tel' },
  ])('$name', async ({ link, route }) => {
    const w = mountLogin();
    await tap(w, link);
    expect(top().route).toBe(route);
  });
});

describe('registration', () => {
  const below = ['/pages/index/index', '/pagesUser/login/index'];
  const mountRegister = () =>
    mountPage(RegisterPage, { url: '/pagesUser/login/login-tel', pinia: app.pinia, below }).wrapper;

  it.each([
    {
      name: 'a bad phone',
      values: { phone: '16012345678', password: 'abc_12' },
      toast: '请输入正确的手机号',
    },
    {
      name: 'a bad password',
      values: { phone: '13800138000', password: 'abc' },
      toast: '密码应为6-16位字符',
    },
  ])('the code button checks phone and password: $name', async ({ values, toast }) => {
    const calls = fakeService({});
    const w = mountRegister();
    await fill(w, values);
    await tap(w, 'code-button');
    expect(app.toasts.map((t) => t.title)).toEqual([toast]);
    expect(calls).toHaveLength(0);
    // The unchanged label shows that a failed check does not start the countdown.
    expect(w.find('[data-test=code-button]').text()).toBe('获取验证码');
  });

  it('asks for a code, counts down at once and registers with its key', async () => {
    // Assigned inside the promise executor when the stub receives the captcha request, so it may
    // only be called after the code button has been tapped.
    let answerCaptcha!: () => void;
    // hold the captcha answer back: the countdown must not wait for it
    const calls = fakeService({
      'POST /app/captcha': () =>
        new Promise(
          (resolve) => (answerCaptcha = () => resolve({ code: 200, msg: '', data: { uuid: 'u-1' } })),
        ),
      'POST /front-user/smsRegister': { code: 200, msg: '', data: { userId: 9 } },
    });
    const w = mountRegister();
    await fill(w, { phone: '13800138000', 'user-name': '小周', password: 'abc_12' });
    await tap(w, 'code-button');
    const button = w.find('[data-test=code-button]');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.text()).toBe('重新发送(60)');
    // The answer must arrive before submitting, because the `uuid` in the registration body comes
    // from it.
    answerCaptcha();
    await flushPromises();
    await fill(w, { code: '123456' });
    await tap(w, 'submit');
    // The phone goes only into the captcha request. The registration body leaves it out and
    // carries the key "u-1" returned for that phone.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/app/captcha', { phone: '13800138000' }],
      ['/front-user/smsRegister', { code: '123456', uuid: 'u-1', userName: '小周', password: 'abc_12' }],
    ]);
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/login/index']);
    // registering does not log in
    expect(app.storage.get('Authorization')).toBeUndefined();
  });

  it('validates only the phone: an empty name, password and code are sent', async () => {
    const calls = fakeService({ 'POST /front-user/smsRegister': { code: 200, msg: '', data: 1 } });
    const w = mountRegister();
    await fill(w, { phone: '19912345678' });
    await tap(w, 'submit');
    // No code was requested, so the key is still empty and is sent that way.
    expect(calls.map((c) => c.body)).toEqual([{ code: '', uuid: '', userName: '', password: '' }]);
  });

  // Code 200 alone does not count as success: both a null and an empty object payload must be
  // reported as a failure.
  it.each([
    { name: 'no payload', data: null },
    { name: 'an empty payload', data: {} },
  ])('$name means "注册失败" and the page stays', async ({ data }) => {
    fakeService({ 'POST /front-user/smsRegister': { code: 200, msg: '', data } });
    const w = mountRegister();
    await fill(w, { phone: '13800138000' });
    await tap(w, 'submit');
    expect(app.toasts.at(-1)).toMatchObject({ title: '注册失败', icon: 'error' });
    expect(top().route).toBe('pagesUser/login/login-tel');
  });
});

describe('SMS login', () => {
  const below = ['/pages/index/index', '/pagesUser/login/index'];
  const mountSms = () =>
    mountPage(SmsLoginPage, { url: '/pagesUser/login/phone-login', pinia: app.pinia, below }).wrapper;

  it('the code button checks only the phone', async () => {
    const calls = fakeService({ 'POST /app/captcha': { code: 200, msg: '', data: { uuid: 'u-2' } } });
    const w = mountSms();
    await fill(w, { phone: '1380013800' });
    await tap(w, 'code-button');
    expect(app.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号']);
    await fill(w, { phone: '13800138000' });
    await tap(w, 'code-button');
    // One body after two taps: the ten-digit number was stopped before sending, and only the
    // corrected one went out.
    expect(calls.map((c) => c.body)).toEqual([{ phone: '13800138000' }]);
  });

  it('logs in with the key and code and opens the user centre tab in its place', async () => {
    const calls = fakeService({
      'POST /app/captcha': { code: 200, msg: '', data: { uuid: 'u-2' } },
      'POST /app/smslogin': { code: 200, msg: '', data: { userInfo: USER } },
    });
    const w = mountSms();
    await fill(w, { phone: '13800138000' });
    await tap(w, 'code-button');
    await fill(w, { code: '654321' });
    await tap(w, 'submit');
    expect(calls.at(-1)?.body).toEqual({ uuid: 'u-2', code: '654321' });
    expect(app.storage.get('Authorization')).toBe('Bearer tok-7');
    // The SMS page on top is replaced while the login page beneath it remains, so the stack still
    // has three entries.
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/login/index', 'pages/index/index']);
    expect(top().options).toEqual({ active: '2' });
  });

  it('sends without checking anything and reports a refused code', async () => {
    const calls = fakeService({ 'POST /app/smslogin': { code: 400, msg: '验证码错误', data: null } });
    const w = mountSms();
    await tap(w, 'submit');
    expect(calls.map((c) => c.body)).toEqual([{ uuid: '', code: '' }]);
    // The page shows its own fixed title here, not the service's "验证码错误".
    expect(app.toasts.at(-1)).toMatchObject({ title: '验证码登录失败', icon: 'error' });
    expect(top().route).toBe('pagesUser/login/phone-login');
  });
});

describe('verification-code page', () => {
  it('starts the countdown when ready, sends nothing, and 下一步 leads to the home feed', async () => {
    // Only the interval functions are faked, so the countdown can be driven by hand while
    // `flushPromises` keeps its real scheduling.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const calls = fakeService({});
    const { wrapper: w } = mountPage(CodePage, { url: '/pagesUser/login/login-code', pinia: app.pinia });
    await flushPromises();
    const button = () => w.find('[data-test=code-button]');
    expect(button().text()).toBe('重新发送(60)');
    // Advancing the clock runs the due ticks at once; the flush after it lets Vue render the new
    // label before it is read.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(button().text()).toBe('重新发送');
    expect(button().attributes('disabled')).toBeUndefined();
    await tap(w, 'code-button');
    expect(button().text()).toBe('重新发送(60)');
    await tap(w, 'submit');
    // Mounted without pages below it, this page was the only entry, and the home page has taken
    // its place.
    expect(routes()).toEqual(['pages/index/index']);
    expect(top().options).toEqual({ active: '0' });
    expect(calls).toHaveLength(0);
  });
});
