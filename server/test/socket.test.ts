/*
 * Drives the message socket of a listening service with real WebSocket clients. A test creates
 * users, opens their sockets through connect, causes messages by HTTP calls and then reads what
 * each client collected in its messages array. The hub is asked directly how many sockets it
 * holds, which shows the server's side of opening and closing. Most tests share the app started in
 * beforeAll, so they have to close their clients: the last test waits for the hub to be wholly
 * empty.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { build, createUser } from './helper';
import { createSession } from '../src/plugins/auth';
import { hubOf } from '../src/ws/hub';

const OPERATOR = 'op-token';
let app: FastifyInstance;
let base: string;

// The reply delay is zero so that the automatic answer comes without a wait. The base address can
// be set only after listen, because port 0 lets the system pick the port; connect reads it as a
// default at call time.
beforeAll(async () => {
  app = await build({
    operatorToken: OPERATOR,
    chatAutoReply: '您好，客服已收到您的消息',
    chatAutoReplyDelayMs: 0,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

interface Client {
  ws: WebSocket;
  messages: Array<Record<string, unknown>>;
  /** resolves once `n` messages have arrived */
  received(n: number, ms?: number): Promise<void>;
}

/** Opens a socket; rejects with the HTTP status when the upgrade is refused. */
function connect(path: string, origin = base): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(origin + path);
    // Messages are collected from the moment the socket is created, before 'open' is seen, so an
    // early push is kept for the test.
    const messages: Array<Record<string, unknown>> = [];
    let waiter: (() => void) | null = null;
    ws.on('message', (data) => {
      const text = data.toString();
      // Text that does not begin with a brace is wrapped, so the bare answer pong becomes { text:
      // 'pong' } and the array holds objects throughout.
      messages.push(text.startsWith('{') ? JSON.parse(text) : { text });
      // Runs after the push, so the waiting check counts the message that has just arrived.
      waiter?.();
    });
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        messages,
        // n is the total since the socket opened, not the number still to come: after one message,
        // received(1) resolves at once and received(2) waits for one more. There is a single
        // waiter slot, so a second call made while the first is pending would replace it and leave
        // the first to time out.
        received: (n, ms = 5000) =>
          new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`got ${messages.length} of ${n}`)), ms);
            const check = () => {
              if (messages.length >= n) {
                clearTimeout(timer);
                waiter = null;
                done();
              }
            };
            waiter = check;
            // Checks once straight away, since the messages may already be there and no further
            // event would wake the waiter.
            check();
          }),
      }),
    );
  });
}

const closeAll = (clients: Client[]) =>
  Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((r) => {
          // A closed socket emits no second 'close', so waiting for one here would hang.
          if (c.ws.readyState === WebSocket.CLOSED) return r();
          c.ws.once('close', () => r());
          c.ws.close();
        }),
    ),
  );

const operatorSend = (userId: number, content: string) =>
  app.inject({
    method: 'POST',
    url: '/api/msg/operator/send',
    headers: { 'x-operator-token': OPERATOR },
    payload: { userId, content },
  });

/**
 * Polls about every 20 ms for state that has no event to wait on. The condition is tested before
 * the deadline, so one that already holds returns without a pause.
 */
async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the message socket', () => {
  it.each([
    { name: 'no token', path: (id: number) => `/ws/websocket/${id}` },
    { name: 'a wrong token', path: (id: number) => `/ws/websocket/${id}?token=nope` },
    {
      name: "another user's token",
      path: (id: number, other: string) => `/ws/websocket/${id}?token=${other}`,
    },
    {
      name: 'an address that is no socket',
      // The user's own valid token is sent here, so the refusal can come only from the path.
      path: (_id: number, _o: string, own: string) => `/ws/elsewhere?token=${own}`,
    },
  ])('refuses $name before the upgrade', async ({ path }) => {
    const user = await createUser(app);
    const other = await createUser(app);
    // Accepts 401 as well as 404, because the cases fail for different reasons. The hub check
    // after it shows that a refused client leaves no socket registered.
    await expect(connect(path(user.id, other.token, user.token))).rejects.toThrow(/refused 40[14]/);
    expect(hubOf(app).socketsOf(user.id)).toBe(0);
  });

  it('pushes a message only to its receiver, on every socket the receiver has open', async () => {
    const a = await createUser(app);
    const b = await createUser(app);
    const clients = await Promise.all([
      connect(`/ws/websocket/${a.id}?token=${a.token}`),
      connect(`/ws/websocket/${a.id}?token=${encodeURIComponent(a.token)}`),
      connect(`/ws/websocket/${b.id}?token=${b.token}`),
    ]);
    const [a1, a2, b1] = clients;
    // A writes to the service: not echoed to A; the service's first reply of the day arrives on both of A's
    const sent = await app.inject({
      method: 'POST',
      url: '/api/msg/sendMsg',
      headers: a.headers,
      payload: { acceptUserId: '1', content: '请问怎么发布', sendUserId: String(b.id), type: 'text' },
    });
    // The body named B as the sender, yet the stored message carries A's id: the sender is taken
    // from the session, not from the payload.
    expect(sent.json().data.sendUserId).toBe(String(a.id));
    await Promise.all([a1.received(1), a2.received(1)]);
    for (const c of [a1, a2]) {
      expect(c.messages).toHaveLength(1);
      const m = c.messages[0] as { msg: Record<string, unknown>; result: unknown };
      expect(m.msg).toMatchObject({
        content: '您好，客服已收到您的消息',
        sendUserId: '1',
        acceptUserId: String(a.id),
      });
      expect(m.result).toEqual(m.msg);
    }
    await operatorSend(b.id, '只给B');
    await b1.received(1);
    // A message that must not arrive cannot be awaited, so a wrong delivery gets 100 ms to show up
    // before A's count is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(a1.messages).toHaveLength(1);
    expect(b1.messages.map((m) => (m.msg as { content: string }).content)).toEqual(['只给B']);
    await closeAll(clients);
  });

  it('answers a text ping with pong and forgets a socket once it closes', async () => {
    const u = await createUser(app);
    const c = await connect(`/ws/websocket/${u.id}?token=${u.token}`);
    c.ws.send('ping');
    await c.received(1);
    expect(c.messages[0]).toEqual({ text: 'pong' });
    expect(hubOf(app).socketsOf(u.id)).toBe(1);
    await closeAll([c]);
    // The client may see its close before the server has dropped the socket from the hub, hence
    // the polling.
    await until(() => hubOf(app).socketsOf(u.id) === 0);
  });

  it('drops a socket that stops answering pings', async () => {
    // its own instance with one-second pings: on a busy machine the 200 clients below could miss
    // a pong that short and be dropped mid-test
    const quick = await build({ wsPingSeconds: 1 });
    try {
      await quick.listen({ port: 0, host: '127.0.0.1' });
      const port = (quick.server.address() as AddressInfo).port;
      const u = await createUser(quick);
      const c = await connect(`/ws/websocket/${u.id}?token=${u.token}`, `ws://127.0.0.1:${port}`);
      // a phone gone to sleep: nothing is read any more, so no pong goes back
      (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // With one ping a second, five seconds leave room for a ping, the missed pong and the
      // removal.
      await until(() => hubOf(quick).socketsOf(u.id) === 0, 5000);
      // A paused socket would never read the answer to a closing handshake, so it is cut off
      // instead of closed.
      c.ws.terminate();
    } finally {
      await quick.close();
    }
  });

  it('200 clients each receive their own messages, in order, none lost, none twice', async () => {
    const USERS = 200;
    const N = 10;
    const now = Date.now();
    // Users and sessions are written directly, without a registration or login call for each of
    // them. Padding the index to four digits keeps the phones distinct and 11 digits long: index 7
    // gives 17700000007.
    const rows = await app.db
      .insertInto('users')
      .values(
        Array.from({ length: USERS }, (_, i) => ({
          phone: `1770000${String(i).padStart(4, '0')}`,
          password_hash: 'unused',
          user_name: `压测${i}`,
          email: '',
          sex: 0,
          avatar: '',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const users = await Promise.all(
      rows.map(async ({ id }) => ({ id, token: await createSession(app.db, id, 1) })),
    );
    const started = Date.now();
    const clients = await Promise.all(users.map((u) => connect(`/ws/websocket/${u.id}?token=${u.token}`)));
    // every user's messages go out at once, interleaved with everyone else's
    await Promise.all(
      users.map(async (u) => {
        // One user's sends are awaited one after another, which fixes the order to expect, while
        // the users run side by side. That makes 200 * 10 = 2000 calls in flight as 200
        // interleaved sequences.
        for (let i = 0; i < N; i++) {
          const res = await operatorSend(u.id, `${u.id}-${i}`);
          expect(res.statusCode).toBe(200);
        }
      }),
    );
    await Promise.all(clients.map((c) => c.received(N, 10000)));
    // received returns at the tenth message; the extra 100 ms lets a duplicate arrive, which the
    // exact comparison below would then catch.
    await new Promise((r) => setTimeout(r, 100));
    clients.forEach((c, k) => {
      const got = c.messages.map((m) => (m.msg as { content: string }).content);
      // The user id is part of the text, so a message pushed to the wrong user shows up as well as
      // a lost or reordered one.
      expect(got).toEqual(Array.from({ length: N }, (_, i) => `${users[k].id}-${i}`));
    });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeLessThan(20000);
    await closeAll(clients);
    await until(() => hubOf(app).size === 0);
  }, 30000);
});
