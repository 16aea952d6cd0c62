import { request as apiRequest, type Page, type WebSocket } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, loginAsNewUser, MAIN, shotsFor, expect, test } from './support';

const SETTINGS = '[data-route="/pagesUser/user/settings/index"]';
const CHAT = '[data-route="/pagesUser/user/service/index"]';
const shot = shotsFor('sessions');

/** The chat page's socket: resolves with it once the page opened one. */
const chatSocket = (page: Page) =>
  page.waitForEvent('websocket', { predicate: (ws) => ws.url().includes('/ws/websocket/'), timeout: 15_000 });

test.describe('sessions that end', () => {
  test('退出登录 revokes the login on the service: the old token gets 401 and an open chat socket is closed', async ({
    page,
    context,
    request,
  }) => {
    const who = await loginAsNewUser(page, request, { userName: '退出用户' });
    await page.goto('/pages/index/index?active=2');
    // a second tab of the same phone (the same stored login) keeps the chat open
    const chat = await context.newPage();
    const socket = chatSocket(chat);
    await chat.goto('/pagesUser/user/service/index');
    await expect(chat.locator(CHAT)).toBeVisible();
    const ws = await socket;
    const closed = ws.waitForEvent('close', { timeout: 15_000 });

    await page.locator(`${MAIN} [data-test=settings]`).click();
    await page.locator(`${SETTINGS} [data-test=logout]`).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator(`${MAIN} [data-test=go-login]`)).toBeVisible();
    await shot(page, 'logged-out');

    await closed;
    const info = await request.get('/api/front-user/getInfo', { headers: { Authorization: who.bearer } });
    expect(info.status()).toBe(401);
    // the closed tab does not keep knocking with the dead login
    let reopened = false;
    chat.on('websocket', () => (reopened = true));
    await chat.waitForTimeout(2500);
    expect(reopened).toBe(false);
  });
});

test.describe('chat across a service restart', () => {
  // a port the system hands out: a fixed one clashes with another run of the suite on this machine
  let PORT = 0;
  let BASE = '';
  const OPERATOR = 'journey-operator-token-0123456789abcdef';
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-restart-'));
  let service: ChildProcess | null = null;

  async function start() {
    service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: 'dist',
        DEV_SMS_OUTBOX: '1',
        SEED_LISTINGS: '20',
        OPERATOR_TOKEN: OPERATOR,
        CHAT_AUTO_REPLY: '',
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    for (let i = 0; i < 150; i++) {
      if (
        await fetch(`${BASE}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the service did not start');
  }
  async function stop() {
    const s = service;
    service = null;
    if (!s || s.exitCode !== null) return;
    const gone = new Promise((r) => s.once('exit', r));
    s.kill('SIGTERM');
    await gone;
  }
  test.afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the chat reconnects by itself after the service restarts and shows a reply sent while its socket was down', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    PORT = await freePort();
    BASE = `http://127.0.0.1:${PORT}`;
    await start();
    const api = await apiRequest.newContext({ baseURL: BASE });
    const who = await loginAsNewUser(page, api, { userName: '重连用户' });
    const sockets: Array<{ ws: WebSocket; at: number }> = [];
    page.on('websocket', (ws) => {
      if (ws.url().includes('/ws/websocket/')) sockets.push({ ws, at: Date.now() });
    });
    await page.goto(`${BASE}/pagesUser/user/service/index`);
    const chat = page.locator(CHAT);
    await chat.locator('[data-test=chat-input]').fill('请问还在吗？');
    await chat.locator('[data-test=chat-send]').click();
    await expect(chat.locator('[data-test=msg-own]').last()).toContainText('请问还在吗？');
    await expect.poll(() => sockets.length).toBe(1);
    const firstClosed = sockets[0].ws.waitForEvent('close');

    await stop();
    await firstClosed;
    // until the reply is stored the app's attempts are turned away, even once the service is back: an
    // attempt landing between the start and the reply would otherwise carry it live, not by the catch-up
    let held = true;
    await page.routeWebSocket(/\/ws\/websocket\//, (ws) => (held ? ws.close() : ws.connectToServer()));
    // down for a while: the app's reconnect attempts fail and its wait grows
    await page.waitForTimeout(3000);
    await start();
    const reply = await api.post('/api/msg/operator/send', {
      headers: { 'x-operator-token': OPERATOR },
      data: { userId: who.user.userId, content: '在的，刚才服务重启了' },
    });
    expect((await reply.json()).code).toBe(200);
    const sentAt = Date.now();
    held = false;

    await expect(chat.locator('[data-test=msg-service]').last()).toContainText('在的，刚才服务重启了', {
      timeout: 40_000,
    });
    // it came with the catch-up of a socket opened after it was sent, not through a socket that stayed up
    expect(sockets.length).toBeGreaterThan(1);
    expect(sockets.at(-1)!.at).toBeGreaterThan(sentAt);
    await shot(page, 'reconnected');
    await api.dispose();
  });
});
