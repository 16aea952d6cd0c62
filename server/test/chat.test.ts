/*
 * Drives the chat between users and the service account, user `1`, over HTTP, from both the user's
 * side and the operator route. Most tests share one app but create their own users, which keeps
 * conversations apart and lets them check exact counts. `send`, `operator` and `history` write and
 * read a conversation, and the database is read directly where the API can't show what was kept.
 * Tests that need other build options, such as an automatic reply, build their own app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createUser, type TestUser } from './helper';
import { chinaDayStart } from '../src/domain/time';

const OPERATOR = 'operator-secret';
let app: FastifyInstance;
beforeAll(async () => {
  app = await build({ operatorToken: OPERATOR, chatAutoReply: '', chatAutoReplyDelayMs: 0 });
});
afterAll(() => app.close());

/**
 * `body` is spread last, so a test can override a default field such as `sendUserId` or
 * `acceptUserId`.
 */
const send = (user: TestUser, body: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: '/api/msg/sendMsg',
    headers: user.headers,
    payload: { acceptUserId: '1', sendUserId: String(user.id), type: 'text', ...body },
  });
/**
 * The default `on = app` is evaluated at each call, so it sees the app that `beforeAll` assigned
 * later. Passing `on` aims the same request at a differently configured app.
 */
const operator = (userId: number, content: string, token = OPERATOR, on = app) =>
  on.inject({
    method: 'POST',
    url: '/api/msg/operator/send',
    headers: { 'x-operator-token': token },
    payload: { userId: String(userId), content },
  });
const history = (user: TestUser, pageNum: number, pageSize: number) =>
  app.inject({
    method: 'POST',
    url: '/api/msg/getChatMessage',
    headers: user.headers,
    payload: { acceptUserId: '1', pageNum, pageSize, userId: '' },
  });

describe('service chat', () => {
  it('stores a message as the caller, whatever sendUserId the body names, and answers the record', async () => {
    const user = await createUser(app, { userName: '小王' });
    const other = await createUser(app);
    // A single space counts as content and is stored unchanged, while the empty text in the next
    // test is refused.
    const res = await send(user, { content: ' ', sendUserId: String(other.id) });
    expect(res.json()).toMatchObject({
      code: 200,
      data: {
        content: ' ',
        sendUserId: String(user.id),
        acceptUserId: '1',
        type: 'text',
        sendTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        user: { userName: '小王', avatar: '/static/avatar.svg' },
      },
    });
    // The user named in the body has an empty history, so the false `sendUserId` had no effect on
    // the other account either.
    const theirs = (await history(other, 1, 10)).json().data;
    expect(theirs.data).toEqual([]);
  });

  // 1001 characters is one past the limit. Its message is matched as any string, so the wording
  // may change without breaking the test.
  it.each([
    { name: 'an empty text', body: { content: '' }, msg: '请输入内容' },
    {
      name: 'a text of more than 1000 characters',
      body: { content: '字'.repeat(1001) },
      msg: expect.any(String),
    },
    {
      name: 'another receiver than the service',
      body: { content: '你好', acceptUserId: '7' },
      msg: '只能与客服对话',
    },
  ])('refuses $name and stores nothing', async ({ body, msg }) => {
    const user = await createUser(app);
    const res = await send(user, body);
    // A refusal carries two numbers: the HTTP status is 400 while the envelope's `code` is 500.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    expect((await history(user, 1, 10)).json().data.data).toEqual([]);
  });

  it('pages the conversation newest first, each page oldest first, with both sides', async () => {
    const user = await createUser(app);
    // Each send is awaited before the next, because the expected order depends on the messages
    // being stored one after another.
    for (let i = 1; i <= 5; i++) await send(user, { content: `问${i}` });
    await operator(user.id, '答6');
    const page = async (n: number) =>
      (await history(user, n, 4)).json().data.data.map((m: { content: string }) => m.content);
    // Six messages at four a page: page 1 is the newest four, 3 to 6, page 2 the remaining two,
    // and page 3 is empty rather than an error. Inside a page the order runs oldest to newest.
    expect(await page(1)).toEqual(['问3', '问4', '问5', '答6']);
    expect(await page(2)).toEqual(['问1', '问2']);
    expect(await page(3)).toEqual([]);
    // A page of one holds the newest message, here the operator's reply, which must show the
    // service's name and picture.
    const last = (await history(user, 1, 1)).json().data.data[0];
    expect(last).toMatchObject({
      sendUserId: '1',
      user: { userName: '客服', avatar: '/static/service-avatar.svg' },
    });
  });

  it('counts unread replies, marks them read, and clears the conversation on the user side only', async () => {
    const user = await createUser(app);
    await send(user, { content: '在吗' });
    await operator(user.id, '在的');
    await operator(user.id, '请讲');
    const unread = () =>
      app
        .inject({ method: 'GET', url: '/api/msg/getAllNoReadMsgNum', headers: user.headers })
        .then((r) => r.json().data);
    expect(await unread()).toBe(2);
    const read = await app.inject({ method: 'GET', url: '/api/msg/readedMsg', headers: user.headers });
    // `data` is the number of messages just marked, which equals the unread count read before it.
    expect(read.json()).toMatchObject({ code: 200, data: 2 });
    expect(await unread()).toBe(0);

    const del = await app.inject({ method: 'DELETE', url: '/api/msg/delMsg', headers: user.headers });
    // Three covers both sides: the user's one message and the two replies.
    expect(del.json()).toMatchObject({ code: 200, data: 3 });
    expect((await history(user, 1, 10)).json().data).toMatchObject({ data: [], total: 0 });
    // The API now shows nothing, so the table is read directly. The user's message is still there,
    // which means clearing hides the conversation from the user without deleting the row.
    const kept = await app.db
      .selectFrom('messages')
      .select('id')
      .where('send_user_id', '=', user.id)
      .execute();
    expect(kept).toHaveLength(1);
  });

  it.each([
    { name: 'getChatMessage', method: 'POST', url: '/api/msg/getChatMessage', payload: {} },
    { name: 'sendMsg', method: 'POST', url: '/api/msg/sendMsg', payload: { content: 'x' } },
    { name: 'delMsg', method: 'DELETE', url: '/api/msg/delMsg' },
    { name: 'readedMsg', method: 'GET', url: '/api/msg/readedMsg' },
    { name: 'getAllNoReadMsgNum', method: 'GET', url: '/api/msg/getAllNoReadMsgNum' },
  ] as const)('$name needs a login', async ({ method, url, payload }) => {
    // The request carries no headers at all. The check is on the `code` in the envelope.
    const res = await app.inject({ method, url, payload });
    expect(res.json()).toMatchObject({ code: 401 });
  });
});

describe('the operator route', () => {
  it('sends as the service account with the operator token', async () => {
    const user = await createUser(app);
    const res = await operator(user.id, '您好，请问有什么可以帮您？');
    expect(res.json().data).toMatchObject({ sendUserId: '1', acceptUserId: String(user.id) });
  });

  it.each([
    { name: 'a wrong token', token: 'guess', status: 403 },
    { name: 'an empty token', token: '', status: 403 },
  ])('refuses $name', async ({ token, status }) => {
    const user = await createUser(app);
    const res = await operator(user.id, '冒充客服', token);
    expect(res.statusCode).toBe(status);
    expect((await history(user, 1, 10)).json().data.data).toEqual([]);
  });

  it('refuses an unknown user and the service account itself', async () => {
    // The service account gets the same 404 as an id that doesn't exist, so it can't be made to
    // write to itself.
    expect((await operator(999999, 'x')).statusCode).toBe(404);
    expect((await operator(1, 'x')).statusCode).toBe(404);
  });

  it('is off when no operator token is set', async () => {
    const off = await build({ operatorToken: '' });
    const user = await createUser(off);
    const res = await operator(user.id, 'x', '', off);
    expect(res.statusCode).toBe(404);
  });
});

describe('the first reply of the day', () => {
  it('answers the first message of a day once', async () => {
    const auto = await build({ chatAutoReply: '您好，客服已收到', chatAutoReplyDelayMs: 0 });
    const user = await createUser(auto);
    const post = (content: string) =>
      auto.inject({ method: 'POST', url: '/api/msg/sendMsg', headers: user.headers, payload: { content } });
    // The two sends run together, so both may find that no reply has gone out yet today. Together
    // they must still produce a single reply, and the third send none.
    await Promise.all([post('一'), post('二')]);
    await post('三');
    // The reply may be stored after the send has been answered. The pause lets it arrive, and
    // gives a wrong second one time to show up as well.
    await new Promise((r) => setTimeout(r, 50));
    const replies = await auto.db
      .selectFrom('messages')
      .select('content')
      .where('accept_user_id', '=', user.id)
      .execute();
    // The whole list is compared, so a duplicate fails just as a missing reply does.
    expect(replies).toEqual([{ content: '您好，客服已收到' }]);
  });

  // Beijing is eight hours ahead of UTC, so its midnight is 16:00 UTC the day before. Months in
  // `Date.UTC` count from 0, so 2 is March: 16:00:01 UTC on 1 March is one second into 2 March in
  // Beijing and the day began at 16:00:00. At 15:59:59 it's still 1 March there, a day that began
  // at 16:00 UTC on 28 February.
  it.each([
    {
      name: 'just after midnight in Beijing',
      at: Date.UTC(2025, 2, 1, 16, 0, 1),
      start: Date.UTC(2025, 2, 1, 16),
    },
    {
      name: 'just before midnight in Beijing',
      at: Date.UTC(2025, 2, 1, 15, 59, 59),
      start: Date.UTC(2025, 1, 28, 16),
    },
  ])('a day starts at Beijing midnight: $name', ({ at, start }) => {
    expect(chinaDayStart(at)).toBe(start);
  });
});
