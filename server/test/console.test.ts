import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addOperator, disableOperator, SESSION_IDLE_MS, type Role } from '../src/domain/operators';
import { build, createUser, injectWithLogin } from './helper';
import { consoleCsp } from '../src/http/consolePage';

const PASSWORD = 'console-pass-1';

/**
 * `cookie` is the bare `name=value` pair to send back, and `setCookie` the whole header, kept so
 * its attributes can be checked.
 */
interface Login {
  cookie: string;
  csrf: string;
  setCookie: string;
}

/**
 * `host` becomes the Host header, which decides whether the cookie is marked Secure.
 */
async function loginAs(app: FastifyInstance, name: string, host = '127.0.0.1'): Promise<Login> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/console/login',
    headers: { host },
    payload: { name, password: PASSWORD },
  });
  expect(res.statusCode, res.body).toBe(200);
  const setCookie = String(res.headers['set-cookie']);
  return { cookie: setCookie.split(';')[0], csrf: res.json().data.csrfToken, setCookie };
}

/**
 * Counts across the whole file, not per app, so no two accounts share a name. The roles run on one
 * counter: `support1` may be followed by `admin2`.
 */
let seq = 0;
async function operator(app: FastifyInstance, role: Role): Promise<Login & { name: string; id: number }> {
  seq += 1;
  const name = `${role}${seq}`;
  // Adding the account and signing in leave two audit rows, `operator.add` and `session.login`,
  // before the caller does anything.
  const id = await addOperator(app.db, name, role, PASSWORD);
  return { name, id, ...(await loginAs(app, name)) };
}

/**
 * The session token header goes with every request, reads included, so callers needn't know which
 * routes demand it. Without a `payload` no body is sent at all.
 */
function asOp(app: FastifyInstance, op: Login, method: string, url: string, payload?: object) {
  return app.inject({
    method: method as 'GET',
    url,
    headers: { cookie: op.cookie, 'x-csrf-token': op.csrf },
    ...(payload ? { payload } : {}),
  });
}

async function auditRows(app: FastifyInstance) {
  return app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}

/** A user with a conversation, a feedback entry and a fee order, the rows the routes act on. */
async function rows(app: FastifyInstance) {
  const user = await createUser(app);
  // The user writes through the public routes, not the database, so the conversation gets whatever
  // those routes maintain, such as its unread count.
  await injectWithLogin(app, {
    user,
    method: 'POST',
    url: '/api/msg/sendMsg',
    payload: { acceptUserId: '1', content: '你好，我想咨询发布费' },
  });
  await injectWithLogin(app, {
    user,
    method: 'POST',
    url: '/api/comment/save',
    payload: { content: '筛选条件保存不了，请修复', contact: '', deviceInfo: '' },
  });
  // The feedback id is taken from the newest row, not from the answer. This holds while calls to
  // `rows` are awaited one after another; two at once could pick up the same row.
  const feedback = await app.db
    .selectFrom('feedback')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { user, feedbackId: feedback.id };
}

describe('operator sessions', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build({ chatAutoReply: '' });
  });
  afterAll(() => app.close());

  // Secure follows PUBLIC_URL's scheme (http here, as on the developer machine), never the asked host:
  // headers.test.ts has the https side
  it.each([
    { name: 'asked as 127.0.0.1', host: '127.0.0.1:8080', secure: false },
    { name: 'asked as localhost', host: 'localhost', secure: false },
    { name: 'asked as a real address', host: 'ops.example.com', secure: false },
  ])(
    'the cookie is HttpOnly, SameSite=Strict, Path=/, Secure by PUBLIC_URL: $name',
    async ({ host, secure }) => {
      const op = await operator(app, 'support');
      const { setCookie } = await loginAs(app, op.name, host);
      expect(setCookie).toMatch(/^tv_op=[\w-]{40,};/);
      expect(setCookie).toMatch(/; HttpOnly/);
      expect(setCookie).toMatch(/; SameSite=Strict/);
      expect(setCookie).toMatch(/; Path=\//);
      expect(/; Secure/.test(setCookie)).toBe(secure);
      // the token is kept only as its hash
      const token = setCookie.split(';')[0].slice('tv_op='.length);
      const stored = await app.db.selectFrom('operator_sessions').select('token_hash').execute();
      expect(stored.map((s) => s.token_hash)).not.toContain(token);
    },
  );

  it('a wrong password, an unknown name and a disabled account all fail alike, and never set a cookie', async () => {
    const op = await operator(app, 'admin');
    // Only the column is changed, without `disableOperator`. The session from `operator` is left
    // as it was, so its refusal at the end has to come from the account being disabled.
    await app.db.updateTable('operators').set({ disabled_at: Date.now() }).where('id', '=', op.id).execute();
    // `support1` is the first name the counter gives, to the account made by the first cookie
    // test. That test has to run before this one for the third row to meet an existing account
    // with a wrong password.
    for (const payload of [
      { name: op.name, password: PASSWORD },
      { name: `${op.name}x`, password: PASSWORD },
      { name: 'support1', password: 'wrong-password' },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/api/console/login', payload });
      expect(res.statusCode).toBe(401);
      // The answer is the same in the three cases, so it doesn't tell which names exist or which
      // are disabled.
      expect(res.json()).toMatchObject({ code: 401, msg: '账号或密码错误', data: null });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // and the disabled operator's earlier session is refused too
    expect((await asOp(app, op, 'GET', '/api/console/me')).statusCode).toBe(401);
  });

  it('five failures within 15 minutes lock the name, even for the right password', async () => {
    // A fresh account, since the lock goes by name and would otherwise shut out an operator
    // another test uses.
    const op = await operator(app, 'support');
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/console/login',
        payload: { name: op.name, password: `nope-${i}` },
      });
      // The fifth failure is still answered 401. The lock shows from the sixth attempt, which gets
      // 429 although its password is right.
      expect(res.statusCode).toBe(401);
    }
    const locked = await app.inject({
      method: 'POST',
      url: '/api/console/login',
      payload: { name: op.name, password: PASSWORD },
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('a session ends after 12 hours without use, and use keeps it alive', async () => {
    const op = await operator(app, 'support');
    // Moves the last use `ago` milliseconds into the past, so the limit can be tested without
    // waiting or faking the clock.
    const at = (ago: number) =>
      app.db
        .updateTable('operator_sessions')
        .set({ last_seen_at: Date.now() - ago })
        .where('operator_id', '=', op.id)
        .execute();
    // 120,000 ms is two minutes, so the session has been idle for two minutes less than the limit
    // and still works.
    await at(SESSION_IDLE_MS - 120_000);
    expect((await asOp(app, op, 'GET', '/api/console/me')).statusCode).toBe(200);
    const seen = await app.db
      .selectFrom('operator_sessions')
      .select('last_seen_at')
      .where('operator_id', '=', op.id)
      .executeTakeFirstOrThrow();
    // The request itself must have renewed the time. If it hadn't, the difference would still be
    // close to the full limit instead of under ten seconds.
    expect(Date.now() - seen.last_seen_at).toBeLessThan(10_000);
    // One second past the limit. The session was renewed just above, so it's this new age alone
    // that ends it.
    await at(SESSION_IDLE_MS + 1000);
    const res = await asOp(app, op, 'GET', '/api/console/me');
    expect(res.statusCode).toBe(401);
    // The refusal also sends the cookie back with an empty value, so the browser drops the dead
    // session.
    expect(String(res.headers['set-cookie'])).toMatch(/tv_op=;/);
  });

  it('a write without the session token header, or with another session’s, is refused and changes nothing', async () => {
    // Two sessions of the same role, so the role can't be the reason for a refusal. The token of
    // `b` is a real one, just not the one that goes with the cookie of `a`.
    const a = await operator(app, 'support');
    const b = await operator(app, 'support');
    const { user } = await rows(app);
    // Taken after the accounts and the user's rows exist, since making them adds to the log.
    const before = (await auditRows(app)).length;
    for (const headers of [{ cookie: a.cookie }, { cookie: a.cookie, 'x-csrf-token': b.csrf }]) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/console/conversations/${user.id}/reply`,
        headers,
        payload: { content: '伪造的回复' },
      });
      // 403 and not 401: the cookie is good, it's the write that isn't proven to come from the
      // session's own page.
      expect(res.statusCode).toBe(403);
    }
    expect((await auditRows(app)).length).toBe(before);
    const replies = await app.db
      .selectFrom('messages')
      .select('id')
      .where('accept_user_id', '=', user.id)
      .execute();
    // The status alone wouldn't show whether a reply was stored before the refusal, so the
    // messages to the user are counted too.
    expect(replies).toHaveLength(0);
  });

  it('disabling an account on the command line ends its sessions at once and is audited', async () => {
    const op = await operator(app, 'support');
    await disableOperator(app.db, op.name);
    expect((await asOp(app, op, 'GET', '/api/console/me')).statusCode).toBe(401);
    // No operator is signed in on the command line, so `operator_id` is null and the account it
    // concerns is found in `target_id`.
    expect((await auditRows(app)).at(-1)).toMatchObject({
      operator_id: null,
      action: 'operator.disable',
      target_id: String(op.id),
    });
    // A disabled account keeps its name: adding it again fails, even with another role. The
    // password in the next line has nine characters, one short of the minimum.
    await expect(addOperator(app.db, op.name, 'admin', PASSWORD)).rejects.toThrow('已存在');
    await expect(addOperator(app.db, 'short-pw', 'admin', '123456789')).rejects.toThrow('密码至少10位');
  });

  // long enough, but guessed: a common password, a keyboard run, a repetition, the name itself
  it.each(['password123', 'qwertyuiop1', 'aaaaaaaaaaaa', 'zhangsan-2027', 'Password2026'])(
    'a guessable password (%s) is refused by the strength estimator',
    async (password) => {
      await expect(addOperator(app.db, 'zhangsan', 'admin', password)).rejects.toThrow('密码太容易被猜到');
    },
  );

  it('logout ends the session on the service', async () => {
    const op = await operator(app, 'admin');
    expect((await asOp(app, op, 'POST', '/api/console/logout')).statusCode).toBe(200);
    // The same cookie is sent again after the logout. A logout that only cleared the browser's
    // copy would still answer 200 here.
    expect((await asOp(app, op, 'GET', '/api/console/me')).statusCode).toBe(401);
  });
});

describe('roles on every console route', () => {
  // The table below is built when this block is read, before `beforeAll` runs, so the ids in these
  // variables are still undefined at that point.
  let app: FastifyInstance;
  let ops: Record<Role, Login>;
  let userId: number;
  let feedbackId: number;
  beforeAll(async () => {
    app = await build({ chatAutoReply: '' });
    ops = {
      support: await operator(app, 'support'),
      moderator: await operator(app, 'moderator'),
      admin: await operator(app, 'admin'),
    };
    const r = await rows(app);
    userId = r.user.id;
    feedbackId = r.feedbackId;
  });
  afterAll(() => app.close());

  const S = 'support';
  const M = 'moderator';
  const A = 'admin';
  // `url` is a function for that reason: it's called inside the test, when the ids are set. A
  // plain string would hold `undefined` in its path. `roles` lists who gets 200; a new console
  // route needs a row here to have its access checked.
  const routes: Array<{ method: string; url: () => string; roles: Role[]; payload?: object }> = [
    { method: 'GET', url: () => '/api/console/me', roles: [S, M, A] },
    { method: 'GET', url: () => '/api/console/conversations', roles: [S, A] },
    { method: 'GET', url: () => `/api/console/conversations/${userId}`, roles: [S, A] },
    {
      method: 'POST',
      url: () => `/api/console/conversations/${userId}/reply`,
      roles: [S, A],
      payload: { content: '您好' },
    },
    { method: 'POST', url: () => `/api/console/conversations/${userId}/handled`, roles: [S, A] },
    { method: 'GET', url: () => '/api/console/feedback', roles: [S, A] },
    { method: 'POST', url: () => `/api/console/feedback/${feedbackId}/handled`, roles: [S, A], payload: {} },
    { method: 'GET', url: () => '/api/console/orders?q=13900000000', roles: [A] },
    { method: 'GET', url: () => '/api/console/audit', roles: [A] },
    { method: 'GET', url: () => '/api/console/operators', roles: [A] },
  ];
  // Ten routes by four callers gives forty cases. The name is cut from the function's source text,
  // everything after `=>`, because calling it this early would print an undefined id.
  const cases = routes.flatMap((r) =>
    (['support', 'moderator', 'admin', 'nobody'] as const).map((who) => ({
      ...r,
      who,
      name: `${r.method} ${r.url.toString().replace(/.*=>\s*/, '')} as ${who}`,
    })),
  );

  it.each(cases)('$name', async ({ method, url, roles, payload, who }) => {
    // `nobody` sends no cookie and no token, which `asOp` can't do since it needs a login.
    const res =
      who === 'nobody'
        ? await app.inject({ method: method as 'GET', url: url(), ...(payload ? { payload } : {}) })
        : await asOp(app, ops[who], method, url(), payload);
    // Having no session is decided before the role. For the order search that gives 401 for
    // `nobody`, 403 for support and moderator, and 200 for the admin.
    const expected = who === 'nobody' ? 401 : roles.includes(who) ? 200 : 403;
    expect(res.statusCode, res.body).toBe(expected);
    // A refusal must carry no data in its body either.
    if (expected !== 200) expect(res.json()).toMatchObject({ data: null });
  });
});

describe('every console write leaves its audit row', () => {
  it('who, what, on which row', async () => {
    const app = await build({ chatAutoReply: '' });
    const admin = await operator(app, 'admin');
    const { user, feedbackId } = await rows(app);
    // Each entry is the address, the expected action, the body and the columns that depend on the
    // write. Logout stands last because it ends the session the other writes use.
    const writes: Array<[string, string, object | undefined, Partial<Record<string, unknown>>]> = [
      [
        `/api/console/conversations/${user.id}/reply`,
        'chat.reply',
        { content: '您好，发布费为20元' },
        { target_type: 'user', target_id: String(user.id) },
      ],
      [
        `/api/console/conversations/${user.id}/handled`,
        'chat.handled',
        undefined,
        { target_type: 'user', target_id: String(user.id) },
      ],
      [
        `/api/console/feedback/${feedbackId}/handled`,
        'feedback.handled',
        { note: '已转交开发' },
        {
          target_type: 'feedback',
          target_id: String(feedbackId),
          detail: JSON.stringify({ note: '已转交开发' }),
        },
      ],
      [
        '/api/console/logout',
        'session.logout',
        undefined,
        { target_type: 'operator', target_id: String(admin.id) },
      ],
    ];
    for (const [url, action, payload, row] of writes) {
      // Read again for each write, so the length check means one new row for this write, neither
      // none nor two.
      const before = await auditRows(app);
      const res = await asOp(app, admin, 'POST', url, payload);
      expect(res.statusCode, res.body).toBe(200);
      const after = await auditRows(app);
      expect(after).toHaveLength(before.length + 1);
      expect(after.at(-1)).toMatchObject({
        operator_id: admin.id,
        operator_name: admin.name,
        action,
        ...row,
      });
      expect(Date.now() - after.at(-1)!.created_at).toBeLessThan(10_000);
    }
    // the login itself and the command line's account changes are there too
    const all = await auditRows(app);
    // Other rows may be present and the order is free; only these actions have to occur somewhere
    // in the log.
    expect(all.map((r) => r.action)).toEqual(
      expect.arrayContaining(['operator.add', 'session.login', 'chat.reply', 'feedback.handled']),
    );
    expect(all.find((r) => r.action === 'operator.add')).toMatchObject({
      operator_id: null,
      operator_name: '命令行',
    });
  });
});

describe('the inbox', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await build({ chatAutoReply: '' });
    // A WebSocket needs a real connection, which `inject` doesn't make. Port 0 lets the system
    // choose a free one, so the address is read back once the server listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  // Opens a console socket and collects what arrives in `got`, in order of arrival. The origin
  // defaults to the server's own, as a browser on the console page would send it.
  function listen(op: Login, origin = `http://${base}`): Promise<{ ws: WebSocket; got: unknown[] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://${base}/ws/console`, { headers: { cookie: op.cookie, origin } });
      const got: unknown[] = [];
      // Attached before the promise resolves, so a message that follows the opening at once isn't
      // missed.
      ws.on('message', (d) => got.push(JSON.parse(d.toString())));
      // Fires when the server answers the upgrade with an ordinary HTTP response. Its status goes
      // into the error, so a test can tell 401 from 403.
      ws.on('unexpected-response', (_q, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.on('open', () => resolve({ ws, got }));
    });
  }
  // Tries up to 100 times, 20 ms apart, so about two seconds at most, and goes on as soon as the
  // check holds. The final expectation fails the test if it never did.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(check()).toBe(true);
  };

  it('lists conversations newest first with unread counts, masked phones, and streams them live', async () => {
    const a = await operator(app, 'support');
    const b = await operator(app, 'admin');
    // Both consoles connect before any message is sent, because the tests below count on the
    // position of each event in `got`.
    const sa = await listen(a);
    const sb = await listen(b);
    // Made one after the other so that the second conversation is the newer one, which the order
    // check relies on.
    const older = await rows(app);
    const newer = await rows(app);
    const list = (await asOp(app, a, 'GET', '/api/console/conversations')).json().data;
    expect(list.map((t: { userId: number }) => t.userId).slice(0, 2)).toEqual([newer.user.id, older.user.id]);
    expect(list[0]).toMatchObject({
      unread: 1,
      phone: `${newer.user.phone.slice(0, 3)}****${newer.user.phone.slice(-4)}`,
      lastContent: '你好，我想咨询发布费',
      handledAt: null,
    });
    // Each `rows` call sends one chat message, so two events are due: index 0 for the older user
    // and index 1 for the newer.
    await until(() => sa.got.length >= 2 && sb.got.length >= 2);
    expect(sb.got[1]).toMatchObject({ kind: 'message', userId: newer.user.id });

    // one operator's reply reaches the user's socket and the other operator's console
    const phone = await new Promise<{ ws: WebSocket; got: unknown[] }>((resolve) => {
      // The user's socket is opened with the user's id and token in its address, not with a
      // cookie. It connects after the first messages, so the reply is the first thing it gets.
      const ws = new WebSocket(`ws://${base}/ws/websocket/${newer.user.id}?token=${newer.user.token}`);
      const got: unknown[] = [];
      ws.on('message', (d) => got.push(JSON.parse(d.toString())));
      ws.on('open', () => resolve({ ws, got }));
    });
    await asOp(app, a, 'POST', `/api/console/conversations/${newer.user.id}/reply`, {
      content: '您好，请讲',
    });
    await until(() => phone.got.length === 1 && sb.got.length >= 3);
    expect(phone.got[0]).toMatchObject({ msg: { content: '您好，请讲', sendUserId: '1' } });
    // The reply is the third event on the other operator's console. It carries the replying
    // operator's id, while the user's socket shows the service account as sender.
    expect(sb.got[2]).toMatchObject({ kind: 'message', userId: newer.user.id, operatorId: a.id });

    // opening reads it; the history names the replying operator; handled then a new message reopens it
    const open = (await asOp(app, b, 'GET', `/api/console/conversations/${newer.user.id}`)).json().data;
    // Oldest first: the user's question has no operator, and the reply has the name of the one who
    // sent it.
    expect(open.messages.map((m: { operatorName: string | null }) => m.operatorName)).toEqual([null, a.name]);
    await asOp(app, b, 'POST', `/api/console/conversations/${newer.user.id}/handled`);
    const handled = (await asOp(app, a, 'GET', '/api/console/conversations?state=handled')).json().data;
    // `unread` is 0 because `b` opened the conversation above, and it's `b`, not the replying `a`,
    // who is recorded as having handled it.
    expect(handled[0]).toMatchObject({ userId: newer.user.id, unread: 0, handledBy: b.name });
    await injectWithLogin(app, {
      user: newer.user,
      method: 'POST',
      url: '/api/msg/sendMsg',
      payload: { content: '还有一个问题' },
    });
    const reopened = (await asOp(app, a, 'GET', '/api/console/conversations?state=open')).json().data;
    // The user's new message clears the handled mark and is the only unread one, since the first
    // was read when the conversation was opened.
    expect(reopened[0]).toMatchObject({ userId: newer.user.id, unread: 1, handledAt: null });
    for (const s of [sa, sb, phone]) s.ws.close();
  });

  it('the socket wants the cookie of a support or admin session, from this origin', async () => {
    const mod = await operator(app, 'moderator');
    const sup = await operator(app, 'support');
    // A cookie without a session gets 401. A moderator has a session but not the role, and gets
    // 403; so does a support session whose origin is another site, because browsers send cookies
    // with a WebSocket whichever page opens it.
    await expect(listen({ cookie: 'tv_op=forged', csrf: '', setCookie: '' })).rejects.toThrow('refused 401');
    await expect(listen(mod)).rejects.toThrow('refused 403');
    await expect(listen(sup, 'https://evil.example')).rejects.toThrow('refused 403');
  });
});

describe('the console page', () => {
  it('is served under /console/ with its own policy, apart from the phone app', async () => {
    // A small stand-alone console folder, so the test doesn't depend on the console having been
    // built. The `finally` below removes it even when a check fails.
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>运营后台</title>');
    writeFileSync(join(dir, 'assets', 'c-1.js'), 'export {}');
    const app = await build({ consoleDir: dir });
    try {
      // Used for the pages and for the script, so the policy has to be on both kinds of answer.
      const check = (res: LightMyRequestResponse) => {
        expect(res.statusCode).toBe(200);
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).not.toContain('unsafe-inline');
      };
      // `/console/inbox` has no file in the folder. It still gets the index page, so an address
      // inside the console can be opened or reloaded directly.
      for (const url of ['/console/', '/console/inbox']) {
        const res = await app.inject(url);
        check(res);
        expect(res.body).toContain('运营后台');
      }
      check(await app.inject('/console/assets/c-1.js'));
      // Under `assets` a missing file must stay a 404. Answering it with the page would give the
      // browser HTML where it expects a script.
      expect((await app.inject('/console/assets/missing.js')).statusCode).toBe(404);
      // pictures on another origin are admitted by it, nothing else
      expect(consoleCsp('https://cdn.example.com/files')).toContain(
        "img-src 'self' data: blob: https://cdn.example.com;",
      );
      expect(consoleCsp('/files')).toContain("img-src 'self' data: blob:;");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('orders for the admin', () => {
  it('finds them by order number or phone, with the refund-needed state and the payments behind them', async () => {
    const app = await build({ seedListings: 200 });
    const admin = await operator(app, 'admin');
    // Takes any seeded order with status 1, along with the phone of its user, so one order serves
    // both searches. If the seed held none, the test would stop here.
    const demo = await app.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.id', 'orders.order_num', 'users.phone'])
      .where('orders.status', '=', 1)
      .executeTakeFirstOrThrow();
    // Only the status is changed; the payments stay as seeded, which is why the result can show
    // both `待退款` and the payments behind it.
    await app.db.updateTable('orders').set({ status: 2 }).where('id', '=', demo.id).execute();
    const byNumber = (await asOp(app, admin, 'GET', `/api/console/orders?q=${demo.order_num}`)).json().data;
    expect(byNumber).toHaveLength(1);
    expect(byNumber[0]).toMatchObject({ orderNum: demo.order_num, status: 2, statusText: '待退款' });
    expect(byNumber[0].payments.length).toBeGreaterThan(0);
    const byPhone = (await asOp(app, admin, 'GET', `/api/console/orders?q=${demo.phone}`)).json().data;
    // A user may have several orders, so the phone search has to include this one, whereas an
    // order number must find exactly one.
    expect(byPhone.map((o: { orderNum: string }) => o.orderNum)).toContain(demo.order_num);
    // Text that is neither an order number nor a phone is refused with 400 instead of being
    // answered with an empty list.
    const bad = await asOp(app, admin, 'GET', `/api/console/orders?q=${encodeURIComponent("1' OR '1'='1")}`);
    expect(bad.statusCode).toBe(400);
  });
});
