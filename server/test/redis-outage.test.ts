import type { FastifyInstance } from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { build as buildApp } from '../src/app';
import { readSettings } from '../src/config';
import { addOperator } from '../src/domain/operators';
import { createTestDatabase, onPg } from './engines';
import { createUser, newPhone, testSettings, type TestUser } from './helper';

/**
 * Two instances on one PostgreSQL and a Redis of this test's own, which is killed in the middle of a chat
 * and started again. What the user's app sees must be every message, whatever reached its socket.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
const OPERATOR = 'redis-outage-operator';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1', () => s.write('PING\r\n'));
    s.on('data', (d) => {
      s.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    s.on('error', () => resolve(false));
  });
}

/** A throw-away redis-server on `port`, answering when this resolves. */
async function startRedis(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100 && !(await answersPing(port)); i++) await sleep(50);
  return child;
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(25);
  }
  return true;
}

/**
 * The app's side of the chat: its socket, and on every open (the first one and each reconnect after a
 * close) the messages after the last one it has, from /msg/since.
 */
function appChat(app: FastifyInstance, user: TestUser) {
  const seen = new Set<number>();
  const closes: number[] = [];
  let socket: WebSocket | null = null;
  let stopped = false;
  const last = () => Math.max(0, ...seen);
  const open = () => {
    const port = (app.server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket/${user.id}?token=${user.token}`);
    socket = ws;
    ws.on('open', async () => {
      const since = await app.inject({
        url: `/api/msg/since?afterId=${last()}`,
        headers: user.headers,
      });
      for (const m of since.json().data as Array<{ id: number }>) seen.add(m.id);
    });
    ws.on('message', (d) => seen.add((JSON.parse(d.toString()) as { msg: { id: number } }).msg.id));
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      closes.push(code);
      // as the app: any close but the end of the login reconnects (after a short wait here)
      if (!stopped && code !== 4401 && code !== 4409) setTimeout(open, 200);
    });
  };
  open();
  return {
    seen,
    closes,
    opened: () => socket?.readyState === WebSocket.OPEN,
    stop() {
      stopped = true;
      socket?.close();
    },
  };
}

describe.skipIf(!onPg || !hasRedis)('Redis goes down during a chat', () => {
  it('no message is lost for the app, and the limits count per instance meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-redis-'));
    const port = await freePort();
    let redis = await startRedis(port, dir);
    const db = await createTestDatabase();
    const settings = testSettings({
      databaseUrl: db.url,
      redisUrl: `redis://127.0.0.1:${port}`,
      operatorToken: OPERATOR,
      chatAutoReply: '',
      limits: { ...readSettings({ DEV_SMS_OUTBOX: '1' }).limits, loginPerIpPer15Min: 3 },
    });
    const apps: FastifyInstance[] = [];
    let chat: ReturnType<typeof appChat> | null = null;
    try {
      const a = await buildApp(settings);
      apps.push(a);
      const b = await buildApp({ ...settings });
      apps.push(b);
      await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
      const user = await createUser(a);
      const stored: number[] = [];
      // the operator's replies, through either instance; the user's socket is on A
      const send = async (via: FastifyInstance, i: number) => {
        const res = await via.inject({
          method: 'POST',
          url: '/api/msg/operator/send',
          headers: { 'x-operator-token': OPERATOR },
          payload: { userId: user.id, content: `第${i}条回复` },
        });
        expect(res.json().code, res.body).toBe(200);
        stored.push(res.json().data.id as number);
      };
      // an operator's console on A hears it too
      await addOperator(a.db, 'outage-support', 'support', 'outage-password-1');
      const login = await a.inject({
        method: 'POST',
        url: '/api/console/login',
        payload: { name: 'outage-support', password: 'outage-password-1' },
      });
      const host = `127.0.0.1:${(a.server.address() as AddressInfo).port}`;
      const inbox = new WebSocket(`ws://${host}/ws/console`, {
        headers: { cookie: String(login.headers['set-cookie']).split(';')[0], origin: `http://${host}` },
      });
      const inboxClosed = new Promise<number>((r) => inbox.on('close', (code) => r(code)));
      await new Promise((r) => inbox.once('open', r));
      chat = appChat(a, user);
      expect(await until(() => chat!.opened(), 5000)).toBe(true);
      for (let i = 1; i <= 3; i++) await send(b, i);
      expect(await until(() => chat!.seen.size === 3, 5000)).toBe(true);

      redis.kill('SIGKILL');
      await new Promise((r) => redis.once('exit', r));
      for (let i = 4; i <= 12; i++) {
        await send(i % 2 ? a : b, i);
        await sleep(60);
      }
      // one address's logins: counted by A alone now, and still refused past the limit
      const logins = [];
      for (let i = 0; i < 4; i++) {
        const res = await a.inject({
          method: 'POST',
          url: '/api/app/login',
          payload: { phone: newPhone(), password: 'abc123' },
          remoteAddress: '10.7.0.1',
        });
        logins.push(res.statusCode);
      }

      redis = await startRedis(port, dir);
      for (let i = 13; i <= 15; i++) await send(b, i);
      const all = await until(() => stored.every((id) => chat!.seen.has(id)), 15_000);
      expect([...chat.seen].sort((x, y) => x - y)).toEqual([...stored].sort((x, y) => x - y));
      expect(all).toBe(true);
      // told to catch up: "service restart", then the app reconnected
      expect(chat.closes).toContain(1012);
      // the console reconnects and loads afresh as well
      expect(await inboxClosed).toBe(1012);
      expect(logins).toEqual([400, 400, 400, 429]);
    } finally {
      chat?.stop();
      await Promise.all(apps.map((app) => app.close()));
      redis.kill('SIGKILL');
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
