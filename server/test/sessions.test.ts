/*
 * Starts the service on a real local port and checks when its WebSocket connections end: on
 * logout, password change, account closure, login expiry, too many sockets or logins, and
 * shutdown. A socket test starts an app with `served`, makes a user, connects through `open`,
 * triggers the event and then awaits the socket's `closed` promise under the time limit of
 * `within`. Requests go in by `app.inject` and sockets through the port, but both reach the same
 * app, so they share its sessions. The last test uses no socket: it checks over HTTP what a
 * returning client can fetch after a known message id.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Settings } from '../src/config';
import { createSession } from '../src/plugins/auth';
import { build, createUser, type TestUser } from './helper';

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen`
 * resolves. `overrides` is spread last, so a test can replace the ping interval too.
 */
async function served(overrides: Partial<Settings> = {}): Promise<{ app: FastifyInstance; ws: string }> {
  const app = await build({ wsPingSeconds: 1, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, ws: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

interface Open {
  ws: WebSocket;
  /** the close code and reason once the service closed it */
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Resolves once the handshake succeeds and rejects with `refused <status>` when the service
 * answers with a plain HTTP response instead of an upgrade.
 */
function open(base: string, userId: number, token: string): Promise<Open> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}/ws/websocket/${userId}?token=${encodeURIComponent(token)}`);
    // Listening from the moment the socket is created means a close that comes before the test
    // awaits `closed` is still recorded.
    const closed = new Promise<{ code: number; reason: string }>((r) =>
      ws.on('close', (code, reason) => r({ code, reason: reason.toString() })),
    );
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on('open', () => resolve({ ws, closed }));
    // After the promise has settled a further reject does nothing, but the listener must stay: an
    // `error` event without one would be thrown.
    ws.on('error', reject);
  });
}

/**
 * Turns a close that never comes into a clear failure instead of a hang until the test's own
 * timeout. The timer is left running when `p` wins; its late rejection has no effect on the
 * settled race.
 */
const within = <T>(p: Promise<T>, ms = 4000) =>
  Promise.race([p, new Promise<never>((_r, no) => setTimeout(() => no(new Error('not within time')), ms))]);

/**
 * Probes whether a token is live: the tests expect 200 while it is and 401 once it is revoked.
 */
const info = (app: FastifyInstance, token: string) =>
  app.inject({ url: '/api/front-user/getInfo', headers: { authorization: `Bearer ${token}` } });

describe('sessions end', () => {
  it('logout revokes the token and closes the sockets opened with it, not those of other logins', async () => {
    const { app, ws } = await served();
    const me = await createUser(app);
    const other = await createSession(app.db, me.id, 1);
    const [mine, elsewhere] = [await open(ws, me.id, me.token), await open(ws, me.id, other)];
    const out = await app.inject({ method: 'POST', url: '/api/app/user/logout', headers: me.headers });
    expect(out.json()).toMatchObject({ code: 200 });
    expect(await within(mine.closed)).toEqual({ code: 4401, reason: 'session ended' });
    expect((await info(app, me.token)).statusCode).toBe(401);
    expect((await info(app, other)).statusCode).toBe(200);
    // Checked after the other socket's close has arrived, so the revocation has already reached
    // the sockets by this point.
    expect(elsewhere.ws.readyState).toBe(WebSocket.OPEN);
    await expect(open(ws, me.id, me.token)).rejects.toThrow('refused 401');
    elsewhere.ws.close();
  });

  // `act` is the request that ends sessions, sent with the first login's token; `keepsOwn` tells
  // whether that login's own socket must survive it.
  it.each([
    {
      name: 'a password change closes every other login’s socket, not this one’s',
      act: (app: FastifyInstance, me: TestUser) =>
        app.inject({
          method: 'PUT',
          url: '/api/front-user/editPwd',
          headers: me.headers,
          payload: { oldpassword: me.password, password: 'new456', confirmPassword: 'new456' },
        }),
      keepsOwn: true,
    },
    {
      name: 'closing the account closes all of them',
      act: (app: FastifyInstance, me: TestUser) =>
        app.inject({
          method: 'POST',
          url: '/api/app/logout',
          headers: me.headers,
          payload: { password: me.password },
        }),
      keepsOwn: false,
    },
  ])('$name', async ({ act, keepsOwn }) => {
    const { app, ws } = await served();
    const me = await createUser(app);
    const other = await createSession(app.db, me.id, 1);
    const own = await open(ws, me.id, me.token);
    const elsewhere = await open(ws, me.id, other);
    expect((await act(app, me)).json().code).toBe(200);
    expect((await within(elsewhere.closed)).code).toBe(4401);
    if (keepsOwn) {
      // A close that must not happen cannot be awaited, so the test gives a wrong one 200 ms to
      // arrive.
      await new Promise((r) => setTimeout(r, 200));
      expect(own.ws.readyState).toBe(WebSocket.OPEN);
      own.ws.close();
    } else expect((await within(own.closed)).code).toBe(4401);
  });

  it('a socket is closed when its login expires', async () => {
    // 1.5 / 3600 hours is 1.5 seconds: time to open the socket, and well inside the 5 second wait
    // below.
    const { app, ws } = await served({ tokenTtlHours: 1.5 / 3600 });
    const me = await createUser(app);
    const socket = await open(ws, me.id, me.token);
    expect(await within(socket.closed, 5000)).toEqual({ code: 4401, reason: 'session expired' });
  });

  it('at most 5 sockets per user: the oldest is closed', async () => {
    const { app, ws } = await served();
    const me = await createUser(app);
    const sockets: Open[] = [];
    // Opened one after another, so `sockets[0]` is certainly the oldest when the sixth goes over
    // the limit.
    for (let i = 0; i < 6; i++) sockets.push(await open(ws, me.id, me.token));
    expect((await within(sockets[0].closed)).code).toBe(4409);
    expect(sockets.slice(1).map((s) => s.ws.readyState)).toEqual(Array(5).fill(WebSocket.OPEN));
    for (const s of sockets.slice(1)) s.ws.close();
  });

  it('at most 20 live logins per user: a login loop revokes the oldest, and its socket', async () => {
    const { app, ws } = await served();
    const me = await createUser(app);
    const first = await open(ws, me.id, me.token);
    const tokens: string[] = [];
    for (let i = 0; i < 22; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/app/login',
        payload: { phone: me.phone, password: me.password },
      });
      tokens.push(res.json().data.userInfo.token);
    }
    const live = await app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', me.id)
      .execute();
    expect(live).toHaveLength(20);
    expect((await within(first.closed)).code).toBe(4401);
    expect((await info(app, me.token)).statusCode).toBe(401);
    // `me.token` and the 22 logins make 23 sessions, so three must go: `me.token`, `tokens[0]` and
    // `tokens[1]`. `tokens[2]` is the oldest of the 20 left, which puts the boundary between these
    // two checks.
    expect((await info(app, tokens[1])).statusCode).toBe(401);
    expect((await info(app, tokens[2])).statusCode).toBe(200);
    expect((await info(app, tokens[21])).statusCode).toBe(200);
    // 22 real password checks: slow on a busy machine
  }, 120_000);

  it('shutting down closes sockets with 1001', async () => {
    const { app, ws } = await served();
    const me = await createUser(app);
    const socket = await open(ws, me.id, me.token);
    await app.close();
    expect((await within(socket.closed)).code).toBe(1001);
  });
});

describe('catching up after a reconnect', () => {
  it('/msg/since answers the caller’s messages after an id, oldest first, and no one else’s', async () => {
    const app = await build({ chatAutoReply: '' });
    const me = await createUser(app);
    const other = await createUser(app);
    const send = (u: TestUser, content: string) =>
      app.inject({ method: 'POST', url: '/api/msg/sendMsg', headers: u.headers, payload: { content } });
    const first = (await send(me, '一')).json().data.id;
    // Sent between the caller's own messages, so its id is also above `first` and only a filter on
    // the user keeps it out of the answer.
    await send(other, '别人的');
    await send(me, '二');
    await send(me, '三');
    const res = await app.inject({ url: `/api/msg/since?afterId=${first}`, headers: me.headers });
    // The message with the id `first` is itself left out: `afterId` is exclusive.
    expect(res.json().data.map((m: { content: string }) => m.content)).toEqual(['二', '三']);
    expect((await app.inject({ url: '/api/msg/since?afterId=0' })).statusCode).toBe(401);
  });
});
