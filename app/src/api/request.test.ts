/*
 * Drives `request` against a faked service inside a test app that records toasts, dialogs, loading
 * and the page stack. Each test starts with a fresh app on the main page, fakes an answer, makes a
 * call, then checks how the promise settled and what the user was shown. Tests that need a stored
 * login or a dialog left open replace the app or its modal themselves. The last group reloads the
 * modules to make fetching the send code fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from './request';
import { setToken, getToken } from './token';
import { getNewOrderApi } from './order';
import { setupTestApp } from '@/runtime/testing';
import { getCurrentPages, reLaunch } from '@/runtime';
import { useUserStore } from '@/store/modules/user';
import { fakeService, reply } from './testing';

/**
 * 'network' makes the call fail and 'hang' leaves it open for good; an object is a reply whose
 * status defaults to 200.
 */
type Answer = { status?: number; body: unknown } | 'network' | 'hang';

/**
 * One handler under '*' serves whatever address a test calls. The returned list records the calls,
 * so header tests can look at what was sent.
 */
function fakeAnswer(answer: Answer) {
  return fakeService({
    '*': () => {
      if (answer === 'network') throw new TypeError('Failed to fetch');
      // A promise that never settles leaves the request's own time-out as the way out.
      if (answer === 'hang') return new Promise(() => {});
      return reply(answer.status ?? 200, answer.body);
    },
  });
}

/**
 * Not a constant, because some tests swap in an app with stored login data; `afterEach` restores
 * whichever one is current.
 */
let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  app = setupTestApp();
  reLaunch('/pages/index/index');
});
afterEach(() => {
  app.restore();
  // Done here and not in the time-out test, so a failed expectation there cannot leave the fake
  // clock to later tests.
  vi.useRealTimers();
});

/**
 * Waits one timer turn, which lets promise callbacks already queued run, such as the steps after a
 * dialog is answered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('request answers', () => {
  // The body's code decides, not the HTTP status: status 500 with code 200 resolves, while status
  // 200 with code 500 rejects.
  it.each([
    {
      name: '200 resolves with the whole answer',
      reply: { body: { code: 200, msg: 'ok', data: 1 } },
      outcome: 'resolve',
      toast: undefined,
    },
    {
      name: 'HTTP 500 with body code 200 is a success',
      reply: { status: 500, body: { code: 200, msg: '', data: 2 } },
      outcome: 'resolve',
      toast: undefined,
    },
    {
      name: 'HTTP 200 with body code 500 is a failure',
      reply: { body: { code: 500, msg: '库存不足', data: null } },
      outcome: 'reject',
      toast: '库存不足',
    },
    {
      name: '500 without msg shows the default text',
      reply: { body: { code: 500, msg: '', data: null } },
      outcome: 'reject',
      toast: '获取数据失败',
    },
    {
      name: 'another code is handed to the caller',
      reply: { body: { code: 403, msg: 'x', data: null } },
      outcome: 'resolve',
      toast: undefined,
    },
    {
      name: 'a body that is not JSON settles with an error toast',
      reply: { body: '<html>bad gateway</html>' },
      outcome: 'reject',
      toast: '网络异常，请检查网络后重试',
    },
    {
      name: 'no answer rejects with an error toast',
      reply: 'network' as const,
      outcome: 'reject',
      toast: '网络异常，请检查网络后重试',
    },
  ])('$name', async ({ reply, outcome, toast }) => {
    fakeAnswer(reply as Answer);
    const p = request({ url: '/shop/index/list', method: 'post', data: { a: 1 } });
    if (outcome === 'resolve') {
      const res = await p;
      // `res.data` is the whole envelope with code and msg, not the inner `data`.
      expect(res.data).toEqual((reply as { body: unknown }).body);
      expect(res.statusCode).toBe((reply as { status?: number }).status ?? 200);
    } else {
      await expect(p).rejects.toBeDefined();
    }
    // Holds for both outcomes: a loading indicator left on would cover the page after the call has
    // settled.
    expect(app.isLoading()).toBe(false);
    expect(app.log[0]).toBe('loading:加载中...');
    // Rows with an undefined toast also check that none was shown, since `at(-1)` on an empty list
    // is undefined.
    expect(app.toasts.at(-1)?.title).toBe(toast);
    if (toast === '库存不足' || toast === '获取数据失败') {
      expect(app.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 1000 });
    }
    if (reply === 'network') expect(app.toasts.at(-1)?.icon).toBe('error');
  });

  it('a request that never answers is ended by the 60 s time-out', async () => {
    // The fake clock must be in place before the call, or the time-out would be set on the real
    // one.
    vi.useFakeTimers();
    fakeAnswer('hang');
    const p = request({ url: '/x' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const settled = expect(p).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') });
    // Stops 1 ms short of 60,000 to show the call is still open, then the last millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(app.isLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(app.isLoading()).toBe(false);
  });
});

describe('answers that are no answer of the service', () => {
  const OFFLINE = '网络异常，请检查网络后重试';
  // Statuses 502, 503 and 504 fail whatever the body holds, even code 200; the two rows with
  // status 200 fail because the body has no numeric code.
  it.each([
    {
      name: "a stopping service's own 503",
      status: 503,
      body: { error: 'Service Unavailable', message: 'Service Unavailable', statusCode: 503 },
    },
    {
      name: 'a 503 in the envelope',
      status: 503,
      body: { code: 503, msg: '服务暂时不可用，请稍后再试', data: null },
    },
    { name: "a proxy's 502 page", status: 502, body: '<html>502 Bad Gateway</html>' },
    { name: "a proxy's 504 with an envelope-like body", status: 504, body: { code: 200, msg: '', data: [] } },
    { name: 'JSON without the envelope', status: 200, body: { error: 'Not Found' } },
    { name: 'an envelope whose code is no number', status: 200, body: { code: 'x', msg: '', data: 1 } },
  ])('$name fails as the network failure it is, never as data', async ({ status, body }) => {
    fakeService({ 'POST /shop/index/list': reply(status, body) });
    const p = request({ url: '/shop/index/list', method: 'post' });
    // The rejection is a failure with `errMsg`, not the service's envelope.
    await expect(p).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) });
    expect(app.toasts.at(-1)).toMatchObject({ title: OFFLINE, icon: 'error' });
    expect(app.isLoading()).toBe(false);
  });
});

describe('401', () => {
  // The address called is /sysOrder/newOrder?status=0; it matches the white list because the query
  // is cut off before comparing.
  it('on the white list (unpaid-order check with its query) is silent', async () => {
    fakeAnswer({ body: { code: 401, msg: '未登录', data: null } });
    await expect(getNewOrderApi(0)).rejects.toMatchObject({ code: 401 });
    // Gives a dialog opened late the time to show up before its absence is checked.
    await flush();
    expect(app.modals).toHaveLength(0);
    expect(app.toasts).toHaveLength(0);
  });

  it.each([
    { answer: true, pages: ['pages/index/index', 'pagesUser/login/index'] },
    { answer: false, pages: ['pages/index/index'] },
  ])('a visitor (no login stored) is asked "请先登录"; "去登录" $answer', async ({ answer, pages }) => {
    reLaunch('/pages/index/index');
    // The replacement has to record the dialog itself, since it takes the place of the modal that
    // was there.
    app.feedback.modal = async (o) => {
      app.modals.push(o);
      return { confirm: answer, cancel: !answer };
    };
    fakeAnswer({ body: { code: 401, msg: '', data: null } });
    await expect(request({ url: '/userLike/save', method: 'post' })).rejects.toMatchObject({ code: 401 });
    await flush();
    // Matching against a one-element array also fixes the number of dialogs at one.
    expect(app.modals).toMatchObject([
      { title: '提示', content: '请先登录', confirmText: '去登录', cancelText: '取消' },
    ]);
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages);
  });

  it('elsewhere rejects before the dialog is answered, and logs out only on confirm', async () => {
    let answer!: (ok: boolean) => void;
    app.restore();
    // The stored token is what selects the "log in again" dialog; without one the visitor's
    // question would appear.
    app = setupTestApp({ storage: { Authorization: 'Bearer old', userInfo: { userId: 7, userName: 'a' } } });
    reLaunch('/pages/index/index');
    // Keeps the dialog open until `answer` is called, so the state before the confirmation can be
    // checked.
    const pending = new Promise<boolean>((r) => (answer = r));
    app.feedback.modal = async (o) => {
      app.modals.push(o);
      const ok = await pending;
      return { confirm: ok, cancel: !ok };
    };
    fakeAnswer({ body: { code: 401, msg: '', data: null } });
    // Settles while the dialog is still open, because `send` starts the dialog without waiting for
    // it.
    await expect(request({ url: '/userLike/list?x=1', method: 'post' })).rejects.toMatchObject({ code: 401 });
    expect(app.modals[0]).toMatchObject({
      title: '系统提示',
      content: '身份验证失败，重新登录',
      showCancel: false,
    });
    // still logged in while the dialog is open
    expect(getToken()).toBe('Bearer old');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    answer(true);
    // Two turns, as the confirmation is followed by ending the session and only then by opening
    // the login page.
    await flush();
    await flush();
    expect(getToken()).toBe('');
    // Shows that the stored user went too, not just the token.
    expect(useUserStore().userInfo).toEqual({});
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pagesUser/login/index']);
  });
});

describe('401 to calls made together', () => {
  it.each([
    {
      name: 'an expired login',
      storage: { Authorization: 'Bearer old', userInfo: { userId: 7 } },
      content: '身份验证失败，重新登录',
    },
    { name: 'a visitor', storage: {}, content: '请先登录' },
  ])('$name is asked once and gets one login page', async ({ storage, content }) => {
    app.restore();
    app = setupTestApp({ storage });
    reLaunch('/pages/index/index');
    let answer!: () => void;
    const pending = new Promise<void>((r) => (answer = r));
    app.feedback.modal = async (o) => {
      app.modals.push(o);
      await pending;
      return { confirm: true, cancel: false };
    };
    fakeAnswer({ body: { code: 401, msg: '', data: null } });
    // Both calls start before either is awaited, so the second refusal arrives while the first
    // dialog is open and adds none.
    const calls = [
      request({ url: '/userLike/list', method: 'post' }),
      request({ url: '/history/list', method: 'post' }),
    ];
    for (const c of calls) await expect(c).rejects.toMatchObject({ code: 401 });
    await flush();
    expect(app.modals.map((m) => m.content)).toEqual([content]);
    answer();
    await flush();
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pagesUser/login/index']);
    // a later refusal asks again
    const later = request({ url: '/userLike/list', method: 'post' });
    // The answered dialog has cleared the `asking` flag, so this refusal opens a new one;
    // `pending` is already resolved, so it is answered at once.
    await expect(later).rejects.toMatchObject({ code: 401 });
    await flush();
    // (logged out by then: the question a visitor gets)
    expect(app.modals.map((m) => m.content)).toEqual([content, '请先登录']);
  });
});

describe('headers', () => {
  it('a request right after a login carries the new token; no token sends an empty header', async () => {
    const calls = fakeAnswer({ body: { code: 200, msg: '', data: null } });
    await request({ url: '/a' });
    // Set between the two calls: the token is read anew for each request, so the second must carry
    // it.
    setToken('Bearer fresh');
    await request({ url: '/b', method: 'post', data: { x: 1 } });
    expect(calls[0].authorization).toBe('');
    // sent, and empty: not left out
    expect(calls[0].headers).toHaveProperty('Authorization', '');
    expect(calls[1].authorization).toBe('Bearer fresh');
    expect(calls[1].headers['content-type']).toBe('application/json');
    expect(calls[1].body).toEqual({ x: 1 });
  });

  it('GET sends the body as query parameters', async () => {
    const calls = fakeAnswer({ body: { code: 200, msg: '', data: null } });
    await request({ url: '/index/select', method: 'get', data: { configKey: 7 } });
    expect(calls[0].url).toMatch(/\/api\/index\/select\?configKey=7$/);
    // For GET the data goes into the address and no body is sent.
    expect(calls[0].body).toBeUndefined();
  });
});

describe('the request code, fetched with the first call', () => {
  // Removes the mock and the modules loaded with it, so later imports get the real send code.
  afterEach(() => {
    vi.doUnmock('./send');
    vi.resetModules();
  });

  it('when it cannot come the call fails as one without an answer, and the next call fetches it again', async () => {
    // The modules must be loaded anew, because a `request` that has already fetched its send code
    // would not fetch it again.
    vi.resetModules();
    let offline = true;
    // `doMock` is not hoisted, so it applies to imports made after this line, and the factory can
    // read `offline`.
    vi.doMock('./send', () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return {
        send: async (o: { url: string }) => ({
          statusCode: 200,
          header: {},
          data: { code: 200, data: o.url },
        }),
      };
    });
    const { request: first } = await import('./request');
    // Imported after the reset to get the same `platform` instance that the fresh `request` shows
    // its toasts on.
    const { platform, useAdapters } = await import('@/platform');
    const toasts: string[] = [];
    const restore = useAdapters({
      feedback: { ...platform.feedback, toast: (t) => void toasts.push(t.title) },
    });
    try {
      await expect(first({ url: '/a' })).rejects.toMatchObject({
        errMsg: expect.stringMatching(/^request:fail/),
      });
      expect(toasts).toEqual(['网络异常，请检查网络后重试']);
      // The failed fetch set `sender` back to null, so the next call imports again and now
      // succeeds.
      offline = false;
      await expect(first({ url: '/b' })).resolves.toMatchObject({ data: { code: 200, data: '/b' } });
    } finally {
      restore();
    }
  });
});
