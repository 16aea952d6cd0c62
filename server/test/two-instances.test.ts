/*
 * Runs two copies of the service in one process, on free local ports, and checks that what is done
 * through one shows at the other: socket pushes and closes, the socket cap, cached list pages,
 * login limits and payment settlement. HTTP calls go in through inject, while sockets connect to
 * the real listeners. Both apps are built once in beforeAll and shared by the tests, so each test
 * makes its own users. Without TEST_REDIS_URL the suite is skipped and both hooks return early.
 */
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { build as buildApp } from '../src/app';
import { readSettings } from '../src/config';
import { addOperator } from '../src/domain/operators';
import { SandboxProvider } from '../src/services/payment';
import { createListing } from './fixtures/listing';
import { createTestDatabase, onPg } from './engines';
import { createUser, testSettings, type TestUser } from './helper';

/**
 * Two instances of the service behind one address: one database (TEST_PG_URL's PostgreSQL, else one
 * SQLite file) and one Redis (TEST_REDIS_URL), each with its own sockets, caches and counters in
 * memory. What one does, the other must see.
 */
const REDIS = process.env.TEST_REDIS_URL;
/**
 * Goes to both apps as paySandboxKey and to the provider in notice(), so the notifications made
 * here fit the key the apps run with.
 */
const KEY = 'two-instances-key';
const OPERATOR = 'two-instances-operator';

let a: FastifyInstance;
let b: FastifyInstance;
let dataDir = '';
let pgDb: Awaited<ReturnType<typeof createTestDatabase>> | null = null;

beforeAll(async () => {
  // The hooks stand outside the describe that skipIf guards, so they test for Redis themselves;
  // past this check REDIS is also a plain string for the settings.
  if (!REDIS) return;
  pgDb = onPg ? await createTestDatabase() : null;
  // The limits start from those readSettings gives, and two are lowered so that a test can reach
  // them: a fourth login from one address and a third socket of one user go over.
  const settings = testSettings({
    ...(pgDb ? { databaseUrl: pgDb.url } : {}),
    redisUrl: REDIS,
    paySandboxKey: KEY,
    fees: { '1': '20' },
    operatorToken: OPERATOR,
    chatAutoReply: '',
    wsPingSeconds: 1,
    limits: { ...readSettings({ DEV_SMS_OUTBOX: '1' }).limits, loginPerIpPer15Min: 3, socketsPerUser: 2 },
  });
  dataDir = settings.dataDir;
  // the first one migrates and seeds; the second finds it done
  a = await buildApp(settings);
  // The copy is shallow: the apps get separate settings objects, but nested ones such as limits
  // are still shared.
  b = await buildApp({ ...settings });
  // Port 0 lets the system pick a free port, which socketBase reads back. Only the WebSocket
  // clients need the listeners; inject works without them.
  await Promise.all([a.listen({ port: 0, host: '127.0.0.1' }), b.listen({ port: 0, host: '127.0.0.1' })]);
  // Stops the run if an app came up on another engine than the one meant, since the tests would
  // otherwise pass without covering it.
  expect([a.database.engine, b.database.engine]).toEqual(Array(2).fill(onPg ? 'postgres' : 'sqlite'));
});
afterAll(async () => {
  if (!REDIS) return;
  // Both apps close before their database is dropped and their folder removed, as they use them
  // until then. On SQLite pgDb is null and only the folder goes.
  await Promise.all([a.close(), b.close()]);
  await pgDb?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Works only once the app listens: before that, address() is null.
 */
const socketBase = (app: FastifyInstance) => `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

/**
 * What a test needs to watch one socket: messages grows as pushes arrive, and closed resolves with
 * the close code, staying pending while the socket is open.
 */
interface Client {
  ws: WebSocket;
  messages: Array<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Resolves once the socket is open. The listeners are attached before that, so a push or close
 * that follows at once is still recorded for a test that looks later.
 */
function connect(app: FastifyInstance, user: TestUser): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${socketBase(app)}/ws/websocket/${user.id}?token=${user.token}`);
    const messages: Client['messages'] = [];
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
    // After the socket has opened, reject does nothing, but the listener still keeps a later error
    // from being thrown as an unhandled event.
    ws.on('error', reject);
    ws.on('open', () => resolve({ ws, messages, closed }));
  });
}

/**
 * Polls every 20 ms. The check comes before the deadline, so a condition that already holds
 * returns at once, and the error names what was missing.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Fails a wait that would otherwise hang until the test's own timeout. If p wins, the timer still
 * fires, but race already handles that promise, so its late rejection goes unnoticed.
 */
const within = <T>(p: Promise<T>, ms = 5000) =>
  Promise.race([p, new Promise<never>((_, no) => setTimeout(() => no(new Error('timed out')), ms))]);

describe.skipIf(!REDIS)('two instances on one database and one Redis', () => {
  it('a chat message sent through A reaches the receiver’s socket on B, and a logout on A closes it', async () => {
    const user = await createUser(a);
    const onB = await connect(b, user);
    const res = await a.inject({
      method: 'POST',
      url: '/api/msg/operator/send',
      headers: { 'x-operator-token': OPERATOR },
      payload: { userId: user.id, content: '您好，B 上的您也能收到' },
    });
    expect(res.json().code).toBe(200);
    // The push travels apart from the HTTP answer, so it has to be waited for. The count must be
    // exactly one: a doubled push seen in the same poll would time out.
    await until(() => onB.messages.length === 1, 'the push on B');
    expect(onB.messages[0]).toMatchObject({ msg: { content: '您好，B 上的您也能收到' } });

    await a.inject({
      method: 'POST',
      url: '/api/app/logout',
      headers: user.headers,
      payload: { password: user.password },
    });
    expect(await within(onB.closed)).toBe(4401);
  });

  it('a user’s message sent through A reaches an operator’s console on B', async () => {
    const name = `support${Date.now() % 100000}`;
    // Written straight to the database through A; the login on B finds the account there.
    await addOperator(a.db, name, 'support', 'console-password-1');
    const login = await b.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: { host: '127.0.0.1' },
      payload: { name, password: 'console-password-1' },
    });
    // Keeps only the name=value pair: what follows the first semicolon are attributes, which a
    // Cookie header does not carry.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const host = socketBase(b).replace('ws://', '');
    const got: Array<Record<string, unknown>> = [];
    const inbox = await new Promise<WebSocket>((resolve, reject) => {
      // The ws client sends no Origin of its own accord, so it is set to B's own host, as a
      // browser would for a page served from there.
      const ws = new WebSocket(`ws://${host}/ws/console`, { headers: { cookie, origin: `http://${host}` } });
      ws.on('message', (d) => got.push(JSON.parse(d.toString())));
      // A refused handshake fails the test with its HTTP status.
      ws.on('unexpected-response', (_q, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.on('open', () => resolve(ws));
    });
    const user = await createUser(a);
    const sent = await a.inject({
      method: 'POST',
      url: '/api/msg/sendMsg',
      headers: user.headers,
      payload: { content: '请问发布费多少' },
    });
    expect(sent.json().code).toBe(200);
    await until(() => got.length === 1, 'the console push on B');
    expect(got[0]).toMatchObject({ kind: 'message', userId: user.id, record: { content: '请问发布费多少' } });
    inbox.close();
  });

  it('the socket cap counts both instances: a third socket on B closes the oldest, on A', async () => {
    const user = await createUser(a);
    // the cap orders sockets as Redis counted them: each count lands before the next socket opens
    const settle = () => new Promise((r) => setTimeout(r, 100));
    // One socket on A and two on B: with a cap of 2, neither instance goes over by its own count,
    // so only a shared count closes the first.
    const first = await connect(a, user);
    await settle();
    const second = await connect(b, user);
    await settle();
    const third = await connect(b, user);
    expect(await within(first.closed)).toBe(4409);
    // Gives a wrong close of the second or third socket time to show before their states are read.
    await settle();
    expect([second.ws.readyState, third.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    second.ws.close();
    third.ws.close();
  });

  it('a listing that goes live through A is in B’s list at once, though B had the page cached', async () => {
    const poster = await createUser(a);
    const list = async (app: FastifyInstance) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/shop/list/1?type=1&classify=1',
          payload: { areaAddress: '北京', pageNum: 1, pageSize: 10 },
        })
      ).json().data as { list: Array<{ id: number }>; total: number };
    // B reads first, which fills the cache that the later read must not be answered from.
    const before = await list(b);
    // the page is kept in Redis, where A finds it too
    const pages = await a.redis!.client.keys(`${a.settings.redisPrefix}page:*`);
    expect(pages.length).toBeGreaterThan(0);
    expect(await list(a)).toEqual(before);

    const listingId = await createListing(a, poster.id, { title: '两台实例同看的新铺' });
    const order = (
      await a.inject({
        method: 'POST',
        url: '/api/sysOrder/save',
        headers: poster.headers,
        payload: { itemId: String(listingId), payType: 'weChat', isApplet: '0', configKey: 1 },
      })
    ).json().data as { orderNum: string; money: string };
    // B is read right after this without polling, so the old page must be out of use by the time A
    // answers the notification.
    await notify(a, notice(order));

    const after = await list(b);
    // Compared with the earlier total, since other tests and the seed may have left listings in
    // the same database.
    expect(after.total).toBe(before.total + 1);
    expect(after.list[0].id).toBe(listingId);
  });

  it('a phone locked by failures on A is locked on B, and one address’s logins are counted across both', async () => {
    const user = await createUser(a);
    // inject takes the caller's address from remoteAddress, so a test can choose which per-address
    // count a login falls under.
    const login = (app: FastifyInstance, password: string, ip: string) =>
      app.inject({
        method: 'POST',
        url: '/api/app/login',
        payload: { phone: user.phone, password },
        remoteAddress: ip,
      });
    // five failures, each from its own address, all through A
    for (let i = 0; i < 5; i++) expect((await login(a, 'wrong1', `10.1.0.${i}`)).statusCode).toBe(400);
    // The right password from an unused address: only the lock on the phone can refuse it.
    const locked = await login(b, user.password, '10.1.1.1');
    expect([locked.statusCode, locked.json().msg]).toEqual([429, '尝试次数过多，请15分钟后再试']);

    // three logins per address: two on A, one on B, and the fourth anywhere is refused
    const other = await createUser(a);
    // Uses a fresh user and the right password, so no failures add up and only the address count
    // can refuse.
    const as = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/app/login',
        payload: { phone: other.phone, password: other.password },
        remoteAddress: '10.2.0.1',
      });
    for (const app of [a, a, b]) expect((await as(app)).json().code).toBe(200);
    expect((await as(b)).statusCode).toBe(429);
    expect((await as(a)).statusCode).toBe(429);
  });

  it('one payment notification sent to both at once settles the order once', async () => {
    const payer = await createUser(a);
    const listingId = await createListing(a, payer.id);
    const order = (
      await b.inject({
        method: 'POST',
        url: '/api/sysOrder/save',
        headers: payer.headers,
        payload: { itemId: String(listingId), payType: 'weChat', isApplet: '0', configKey: 1 },
      })
    ).json().data as { id: number; orderNum: string; money: string };
    const fields = notice(order);
    // Six copies race, three per instance. Each must be answered 200, repeats included, but only
    // one may report data true.
    const answers = await Promise.all([a, b, a, b, a, b].map((app) => notify(app, fields)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(answers.filter((r) => r.json().data === true)).toHaveLength(1);
    // The answers alone could hide a double entry, so the rows are checked too: payments through
    // A, the order through B.
    const payments = await a.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', order.id)
      .execute();
    expect(payments).toHaveLength(1);
    const row = await b.db
      .selectFrom('orders')
      .select(['status', 'trade_no'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 1, trade_no: fields.trade_no });
  });
});

/**
 * Builds the notification for the amount the saved order carries, in hundredths: "20.00" becomes
 * 2000. Rounding matters because 19.99 * 100 gives 1998.9999999999998 in floating point.
 */
function notice(order: { orderNum: string; money: string }) {
  return new SandboxProvider(KEY).notificationFor({
    orderNum: order.orderNum,
    amountCents: Math.round(Number(order.money) * 100),
    prepayId: '',
  });
}

/**
 * Sends the fields as a form body, encoded by hand because inject would turn a plain object into
 * JSON.
 */
const notify = (app: FastifyInstance, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/api/pay/notify/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
