/*
 * Checks the limits on logins, requests and account actions, and that they end on time. Many tests
 * follow one pattern: build an app, use up a limit, expect a 429, then move a fake clock past the
 * window and expect success. The others send a burst of requests at one frozen moment and count
 * how many got through, which shows that a place is taken before the work is done. The clock goes
 * back to the same start before each test, and `at` sets it by offset from that start.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings, type Limits } from '../src/config';
import { build, createUser, type TestUser } from './helper';
import { createListing } from './fixtures/listing';
import { addOperator } from '../src/domain/operators';

/**
 * One minute in milliseconds, the unit of all offsets and windows below.
 */
const MIN = 60_000;
/**
 * Date.UTC counts months from 0, so the 5 is June. A fixed start makes the windows independent of
 * when the tests run.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0);

beforeEach(() => {
  // only the clock: sockets and timers of the service run as usual
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without this the clock would start from the real time, and the offsets of `at` would not line
  // up with requests sent before its first call.
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * The offset is absolute: at(20 * MIN) after at(8 * MIN) means minute 20, not 28. Between calls
 * the clock stands still, however long the requests take.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);

/**
 * A service with the development outbox's limits, but `limits` tightened. Its windows are counted in
 * this process: the fake clock cannot move a Redis key's expiry (Redis's counts: two-instances.test.ts).
 */
const withLimits = (limits: Partial<Limits>) =>
  build({ limits: { ...readSettings({ DEV_SMS_OUTBOX: '1' }).limits, ...limits }, redisUrl: null });

/**
 * Calls without `ip` share one address and so one per-address count. Pass another `ip` where only
 * the phone's count should matter.
 */
const login = (app: FastifyInstance, phone: string, password: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/app/login', payload: { phone, password }, remoteAddress: ip });

/**
 * A throttled answer carries HTTP 429 but code 500 in its body. A string must equal the whole
 * message; a pattern may match part of it.
 */
function expect429(res: { statusCode: number; json(): { code: number; msg: string } }, msg: string | RegExp) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toMatchObject({
    code: 500,
    msg: typeof msg === 'string' ? msg : expect.stringMatching(msg),
  });
}

describe('password login of one phone', () => {
  it('after 5 failures in 15 minutes refuses even the right password for 15 minutes, from any address, with the outbox on', async () => {
    const app = await build();
    expect(app.settings.devSmsOutbox).toBe(true);
    const me = await createUser(app);
    for (let i = 0; i < 5; i++) {
      // The failures fall at minutes 0, 2, 4, 6 and 8, each from a different address, so only a
      // count kept by phone can reach five.
      at(i * 2 * MIN);
      expect((await login(app, me.phone, 'wrong1', `10.0.0.${i}`)).json().msg).toBe('手机号或密码错误');
    }
    // the fifth failure was at 8 minutes
    for (const [when, ip] of [
      [8 * MIN + 1000, '10.0.0.9'],
      [22 * MIN, '10.9.9.9'],
    ] as const) {
      // The right password is refused in both rounds, the second from an address not used before.
      at(when);
      expect429(await login(app, me.phone, me.password, ip), '尝试次数过多，请15分钟后再试');
    }
    // The lock runs from the fifth failure: 8 + 15 = 23, so minute 22 is still refused and a
    // second past 23 is let in. The refused attempts at 8 and 22 minutes must not have prolonged
    // it.
    at(23 * MIN + 1000);
    expect((await login(app, me.phone, me.password)).json().code).toBe(200);
    // eight password hashes: slow on a machine busy with the other test files
  }, 60_000);

  it('failures spread wider than the window do not lock, and a good login clears them', async () => {
    const app = await build();
    const me = await createUser(app);
    // Four failures at minute 0 and a fifth at minute 20: by then the first four are older than 15
    // minutes, so the count is 1 and not 5.
    for (let i = 0; i < 4; i++) await login(app, me.phone, 'wrong1');
    at(20 * MIN);
    await login(app, me.phone, 'wrong1');
    expect((await login(app, me.phone, me.password)).json().code).toBe(200);
    // Had the good login not cleared the failure of minute 20, these four would bring the count to
    // 5 and the last login would be refused.
    for (let i = 0; i < 4; i++) await login(app, me.phone, 'wrong1');
    expect((await login(app, me.phone, me.password)).json().code).toBe(200);
  }, 60_000);

  it('an unknown phone is locked alike, so the answer tells nothing', async () => {
    const app = await build();
    // No user is created for this number, so the count cannot hang on an account. A lock only for
    // known phones would reveal which ones are registered.
    for (let i = 0; i < 5; i++) await login(app, '13912345678', 'wrong1');
    expect429(await login(app, '13912345678', 'wrong1'), '尝试次数过多，请15分钟后再试');
  });
});

describe('password checks that arrive together', () => {
  // each case: how many attempts at once, from how many addresses, and where the right password is
  const cases = [
    { who: 'a phone, 45 at once from one address', n: 45, addresses: 1, right: 30 },
    {
      who: 'a phone, 200 at once from rotating addresses behind a proxy',
      n: 200,
      addresses: 200,
      right: 150,
    },
  ];
  it.each(cases)(
    '$who: at most 5 passwords are checked, the rest refused',
    async ({ n, addresses, right }) => {
      // The default limits, without the outbox setting. They allow 50 logins per address, so the
      // 45 sent from one address stay under that and their refusals come from the phone's limit.
      const app = await build({ limits: readSettings({}).limits, redisUrl: null });
      const me = await createUser(app);
      const answers = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          login(
            app,
            me.phone,
            i === right ? me.password : `wrong${i}`,
            `10.1.${(i % addresses) >> 8}.${(i % addresses) & 255}`,
          ),
        ),
      );
      const checked = answers.filter((r) => r.statusCode !== 429);
      // Without this, a service that refused everyone would pass.
      expect(checked.length).toBeGreaterThan(0);
      expect(checked.length).toBeLessThanOrEqual(5);
      for (const r of answers.filter((a) => a.statusCode === 429))
        expect429(r, '尝试次数过多，请15分钟后再试');
      // the refused ones left no row behind: five failures lock, fewer do not
      const rows = await app.db
        .selectFrom('login_failures')
        .selectAll()
        .where('phone', '=', me.phone)
        .execute();
      // Arrival order decides whether the right password is among those checked, so both outcomes
      // are allowed: a login clears the phone's rows and leaves 0, otherwise each checked password
      // leaves one.
      const loggedIn = checked.some((r) => r.json().code === 200);
      expect(rows.length).toBe(loggedIn ? 0 : checked.length);
    },
    60_000,
  );

  it('an operator name, 60 at once from rotating addresses: at most 5 passwords checked', async () => {
    const app = await build({ limits: readSettings({}).limits, redisUrl: null });
    await addOperator(app.db, 'guarded', 'admin', 'console-pass-1');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/console/login',
          payload: { name: 'guarded', password: i === 40 ? 'console-pass-1' : `wrong-pass-${i}` },
          remoteAddress: `10.2.0.${i}`,
        }),
      ),
    );
    const checked = answers.filter((r) => r.statusCode !== 429);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    // Comparing whole lists checks number and wording together: with 5 passwords checked, 55
    // answers must carry this message.
    expect(answers.filter((r) => r.statusCode === 429).map((r) => r.json().msg)).toEqual(
      Array(60 - checked.length).fill('登录失败次数过多，请15分钟后再试'),
    );
  }, 60_000);
});

describe('per-address limits', () => {
  it('password logins: 50 per 15 minutes per address by default, then 429 until the window ends', async () => {
    const app = await build({ limits: readSettings({}).limits, redisUrl: null });
    const me = await createUser(app);
    // 50 wrong logins of 50 phones, at once (each costs a password hash)
    const wrong = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(app, `1391234${String(i).padStart(4, '0')}`, 'x12345')),
    );
    // A 400 means the password was checked and found wrong, so the fiftieth login still fits. The
    // phones run from 13912340000 to 13912340049, one failure each, and none of them gets near its
    // own lock.
    expect(wrong.map((r) => r.statusCode)).toEqual(Array(50).fill(400));
    // The 51st login from this address has the right password and a phone without failures, so
    // only the address can be the reason. The next line confirms it from another address.
    expect429(await login(app, me.phone, me.password), /过于频繁/);
    expect((await login(app, me.phone, me.password, '10.0.0.2')).json().code).toBe(200);
    at(15 * MIN + 1000);
    expect((await login(app, me.phone, me.password)).json().code).toBe(200);
  }, 60_000);

  it('feedback: counted per address, not one counter for every visitor', async () => {
    const app = await withLimits({ feedbackPerIpPerHour: 2 });
    const send = (ip: string) =>
      app.inject({
        method: 'POST',
        url: '/api/comment/save',
        payload: { content: '好用' },
        remoteAddress: ip,
      });
    // This route reports success as the string 'true' in `result`, not as a `code`.
    for (let i = 0; i < 2; i++) expect((await send('10.0.0.1')).json().result).toBe('true');
    expect429(await send('10.0.0.1'), /过于频繁/);
    expect((await send('10.0.0.2')).json().result).toBe('true');
    at(61 * MIN);
    expect((await send('10.0.0.1')).json().result).toBe('true');
  });

  it('every API route: RATE_API_PER_IP_PER_MINUTE', async () => {
    const app = await withLimits({ apiPerIpPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await app.inject({ url: '/api/index/banner' })).statusCode).toBe(200);
    expect429(await app.inject({ url: '/api/index/banner' }), '请求过于频繁，请稍后再试');
    // The count began at the start of the clock, so one millisecond past the minute is enough.
    at(MIN + 1);
    expect((await app.inject({ url: '/api/index/banner' })).statusCode).toBe(200);
  });
});

describe('behind a proxy', () => {
  it.each([
    { trustProxy: false as const, sameBucket: true },
    { trustProxy: 1, sameBucket: false },
    { trustProxy: '127.0.0.1', sameBucket: false },
  ])(
    'TRUST_PROXY=$trustProxy: clients behind one proxy share a count: $sameBucket',
    async ({ trustProxy, sameBucket }) => {
      // With one request a minute, the second request alone tells whether two clients share a
      // count.
      const app = await build({
        trustProxy,
        limits: { ...readSettings({ DEV_SMS_OUTBOX: '1' }).limits, apiPerIpPerMinute: 1 },
      });
      const via = (client: string) =>
        app.inject({
          url: '/api/index/banner',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      expect((await via('203.0.113.7')).statusCode).toBe(200);
      expect((await via('198.51.100.9')).statusCode).toBe(sameBucket ? 429 : 200);
    },
  );
});

describe('per-account limits', () => {
  // A real JPEG, as the last test expects the stored type to be image/jpeg.
  const picture = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#449886' } })
      .jpeg()
      .toBuffer();
  async function upload(app: FastifyInstance, me: TestUser) {
    const boundary = 'tavrel-b';
    // The multipart body is put together by hand. The blank line ends the part's headers, and the
    // line break before the closing boundary belongs to the boundary, not to the picture. Buffers
    // are joined because turning JPEG bytes into a string would damage them.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      await picture(),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return app.inject({
      method: 'POST',
      url: '/api/file/upload',
      payload,
      headers: { ...me.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  }

  it('uploads per hour, and stored bytes per day', async () => {
    const app = await withLimits({ uploadsPerUserPerHour: 2 });
    const me = await createUser(app);
    for (let i = 0; i < 2; i++) expect((await upload(app, me)).json().code).toBe(200);
    expect429(await upload(app, me), '上传过于频繁，请稍后再试');
    // Another account uploads at the same moment, so the count belongs to the user.
    expect((await upload(app, await createUser(app))).json().code).toBe(200);
    at(61 * MIN);
    expect((await upload(app, me)).json().code).toBe(200);

    const small = await withLimits({ uploadBytesPerUserPerDay: 100 });
    const you = await createUser(small);
    // Accepted because nothing is stored yet. Its bytes use up the 100, so the next upload is
    // refused.
    expect((await upload(small, you)).json().code).toBe(200);
    expect429(await upload(small, you), '今日上传量已达上限，请明天再试');
    // The clock already stood at minute 61 when this app stored its first picture, so the day is
    // added to that.
    at(61 * MIN + 24 * 60 * MIN);
    expect((await upload(small, you)).json().code).toBe(200);
  });

  // Used by both tables below. The tests rely on each limit being 2 and on one `act` taking one
  // place; a case with another limit would need other counts there.
  const counted = [
    {
      name: 'chat messages per minute',
      limits: { chatPerUserPerMinute: 2 },
      window: MIN,
      msg: '发送过于频繁，请稍后再试',
      act: (app: FastifyInstance, me: TestUser) =>
        app.inject({
          method: 'POST',
          url: '/api/msg/sendMsg',
          headers: me.headers,
          payload: { content: '你好' },
        }),
    },
    {
      name: 'new listings per hour',
      limits: { listingsPerUserPerHour: 2 },
      window: 60 * MIN,
      msg: '发布过于频繁，请稍后再试',
      act: (app: FastifyInstance, me: TestUser) =>
        app.inject({
          method: 'POST',
          url: '/api/shop/addTrade',
          headers: me.headers,
          payload: {
            area: '北京市-北京市-朝阳区',
            address: '建国路88号',
            imgs: ['/files/seed/street-1.jpg'],
            price: '10',
          },
        }),
    },
    {
      name: 'orders per hour',
      limits: { ordersPerUserPerHour: 2 },
      window: 60 * MIN,
      msg: '下单过于频繁，请稍后再试',
      // Each order gets a listing of its own, so no two orders compete for one item.
      act: async (app: FastifyInstance, me: TestUser) =>
        app.inject({
          method: 'POST',
          url: '/api/sysOrder/save',
          headers: me.headers,
          payload: { itemId: await createListing(app, me.id) },
        }),
    },
  ];

  it.each(counted)('$name', async ({ limits, window, msg, act }) => {
    const app = await withLimits(limits);
    const me = await createUser(app);
    for (let i = 0; i < 2; i++) expect((await act(app, me)).json().code).toBe(200);
    expect429(await act(app, me), msg);
    expect((await act(app, await createUser(app))).json().code).toBe(200);
    at(window + 1000);
    expect((await act(app, me)).json().code).toBe(200);
  });

  // requests that arrive together each read the count before any of them wrote: each must reserve
  it.each([
    ...counted,
    {
      name: 'uploads per hour',
      limits: { uploadsPerUserPerHour: 2 },
      window: 60 * MIN,
      msg: '上传过于频繁，请稍后再试',
      act: upload,
    },
  ])('$name: 12 sent at once take exactly the limit', async ({ limits, msg, act }) => {
    const app = await withLimits(limits);
    const me = await createUser(app);
    const answers = await Promise.all(Array.from({ length: 12 }, () => act(app, me)));
    // More than 2 would mean the count was read before others had reserved; fewer, that refused
    // requests used up places.
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(2);
    for (const r of answers.filter((a) => a.json().code !== 200)) expect429(r, msg);
  });

  it('80 uploads at once with 57 of 60 left store 57', async () => {
    const app = await withLimits({ uploadsPerUserPerHour: 60 });
    const me = await createUser(app);
    // Three uploads go first, so 60 - 3 = 57 places are left when the burst of 80 arrives and 23
    // of them must be refused.
    for (let i = 0; i < 3; i++) expect((await upload(app, me)).json().code).toBe(200);
    const answers = await Promise.all(Array.from({ length: 80 }, () => upload(app, me)));
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(57);
    const rows = await app.db.selectFrom('files').select('mime').where('owner_id', '=', me.id).execute();
    // 3 + 57 = 60 rows: each accepted upload is recorded and the refused ones leave nothing
    // behind.
    expect(rows).toHaveLength(60);
    expect(rows.every((r) => r.mime === 'image/jpeg')).toBe(true);
  }, 60_000);
});
