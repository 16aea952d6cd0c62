/*
 * Sends malformed, oversized and missing input to the API and checks that it is refused with a
 * Chinese message and leaves no new rows. One service and one logged-in user are created up front
 * and shared by the cases, so row counts are compared before and after each request and not with
 * fixed numbers. The later tests check the exact wording, down to the function that turns
 * validator errors into messages.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, type TestUser } from './helper';

/**
 * 1,048,576 one-byte characters. The JSON around it makes the body slightly larger still, so a
 * refusal may come from a limit on the body or from the field's own rule; the first suite accepts
 * either.
 */
const MB = 'x'.repeat(1024 * 1024);
/**
 * One character in this range is enough, so messages may also hold digits or Latin letters.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

let app: FastifyInstance;
let me: TestUser;
beforeAll(async () => {
  app = await build();
  me = await createUser(app);
});
afterAll(() => app.close());

/**
 * The tables watched for rows added or removed by a refused request. A table that is not listed
 * here is not compared.
 */
const TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'listings',
  'user_history',
  'user_likes',
  'user_calls',
  'files',
  'feedback',
] as const;
async function counts() {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    const { n } = await app.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string and SQLite as a number; the type argument
    // above changes nothing at run time, so the value is converted here.
    out[t] = Number(n);
  }
  return out;
}

describe('bad input on every route', () => {
  // The paths leave out the /api prefix, which the test adds.
  it.each([
    { name: 'captcha: phone as a record', method: 'POST', url: '/app/captcha', payload: { phone: { a: 1 } } },
    { name: 'captcha: no phone', method: 'POST', url: '/app/captcha', payload: {} },
    {
      name: 'register: fields missing',
      method: 'POST',
      url: '/front-user/smsRegister',
      payload: { code: '1' },
    },
    {
      name: 'register: 1 MB user name',
      method: 'POST',
      url: '/front-user/smsRegister',
      payload: { code: '1', uuid: 'u', userName: MB, password: 'abc123' },
    },
    {
      name: 'login: 1 MB password',
      method: 'POST',
      url: '/app/login',
      payload: { phone: '13800138000', password: MB },
    },
    {
      name: 'login: not JSON',
      method: 'POST',
      url: '/app/login',
      payload: '{"phone":',
      headers: { 'content-type': 'application/json' },
    },
    {
      name: 'sms login: code as a list',
      method: 'POST',
      url: '/app/smslogin',
      payload: { uuid: 'x', code: [1] },
    },
    { name: 'profile: sex 5', method: 'PUT', url: '/front-user', payload: { sex: 5 }, auth: true },
    { name: 'profile: 1 MB e-mail', method: 'PUT', url: '/front-user', payload: { email: MB }, auth: true },
    {
      name: 'password: fields missing',
      method: 'PUT',
      url: '/front-user/editPwd',
      payload: { password: 'abc123' },
      auth: true,
    },
    {
      name: 'home list: page size 1000',
      method: 'POST',
      url: '/shop/index/list',
      payload: { pageNum: 1, pageSize: 1000 },
    },
    {
      name: 'home list: page as text',
      method: 'POST',
      url: '/shop/index/list',
      payload: { pageNum: 'one', pageSize: 10 },
    },
    { name: 'list: unknown category', method: 'POST', url: '/shop/list/13?type=1&classify=', payload: {} },
    { name: 'list: category as text', method: 'POST', url: '/shop/list/abc?type=1&classify=', payload: {} },
    { name: 'list: type as text', method: 'POST', url: '/shop/list/1?type=x&classify=', payload: {} },
    {
      name: 'list: price as text',
      method: 'POST',
      url: '/shop/list/1?type=1&classify=',
      payload: { price: 'cheap' },
    },
    {
      name: 'list: 1 MB keyword',
      method: 'POST',
      url: '/shop/list/1?type=1&classify=',
      payload: { keyword: MB },
    },
    {
      name: 'list: feature as a list',
      method: 'POST',
      url: '/shop/list/1?type=1&classify=',
      payload: { profession: ['a'] },
    },
    { name: 'search: page 0', method: 'GET', url: '/shop/listByKeyword?pageNum=0&pageSize=10' },
    { name: 'detail: unknown category', method: 'GET', url: '/shop/99/1' },
    {
      name: 'add: 1 MB title',
      method: 'POST',
      url: '/shop/addTransfer',
      payload: { title: MB, imgs: [] },
      auth: true,
    },
    {
      name: 'add: photos as text',
      method: 'POST',
      url: '/shop/add',
      payload: { imgsDoor: 'a.jpg' },
      auth: true,
    },
    { name: 'add: tags as text', method: 'POST', url: '/shop/addAsk', payload: { tag: 'x' }, auth: true },
    {
      name: 'add: kind details as text',
      method: 'POST',
      url: '/shop/addWarehouse',
      payload: { warehouseCategory: 'x' },
      auth: true,
    },
    { name: 'add: body is a list', method: 'POST', url: '/shop/addTrade', payload: [1, 2], auth: true },
    { name: 'tags: type 9', method: 'GET', url: '/tags/list/9' },
    { name: 'tags: type as text', method: 'GET', url: '/tags/list/abc' },
    { name: 'districts: no city', method: 'GET', url: '/area/districts' },
    { name: 'fee: unknown key', method: 'GET', url: '/index/select?configKey=99' },
    { name: 'fee: no key', method: 'GET', url: '/index/select' },
    {
      name: 'history: listing id as words',
      method: 'POST',
      url: '/userHistory/save',
      payload: { itemId: 'abc' },
      auth: true,
    },
    { name: 'history: no listing id', method: 'POST', url: '/userHistory/save', payload: {}, auth: true },
    {
      name: 'history list: page size 1000',
      method: 'POST',
      url: '/userHistory/list',
      payload: { pageNum: 1, pageSize: 1000 },
      auth: true,
    },
    {
      name: 'history batch: not a list',
      method: 'DELETE',
      url: '/userHistory/batch',
      payload: { ids: [1] },
      auth: true,
    },
    {
      name: 'favourite batch: ids as words',
      method: 'DELETE',
      url: '/userLike/batch',
      payload: ['1 or 1=1'],
      auth: true,
    },
    { name: 'favourite state: id as words', method: 'GET', url: '/userLike/isLike/abc', auth: true },
    {
      name: 'call: 1 MB number',
      method: 'POST',
      url: '/userCallRecord/save',
      payload: { otherPhone: MB, itemId: 1 },
      auth: true,
    },
    {
      name: 'call: number with letters',
      method: 'POST',
      url: '/userCallRecord/save',
      payload: { otherPhone: 'call me', itemId: 1 },
      auth: true,
    },
    { name: 'call update: no id', method: 'POST', url: '/userCallRecord/update', payload: {}, auth: true },
    {
      name: 'call batch: 1000 ids',
      method: 'DELETE',
      url: '/userCallRecord/batch',
      payload: Array.from({ length: 1000 }, (_, i) => String(i + 1)),
      auth: true,
    },
    { name: 'feedback: 1 MB content', method: 'POST', url: '/comment/save', payload: { content: MB } },
    {
      name: 'feedback: content as a number list',
      method: 'POST',
      url: '/comment/save',
      payload: { content: [1] },
    },
    {
      name: 'upload: not multipart',
      method: 'POST',
      url: '/file/upload',
      payload: { file: 'x' },
      auth: true,
    },
    {
      name: 'regeo: 1 MB location',
      method: 'GET',
      url: `/amap/v3/geocode/regeo?location=${'1'.repeat(5000)}`,
    },
  ] as Array<{
    name: string;
    method: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: string;
    /**
     * Typed as unknown because many rows send the wrong shape on purpose, such as a list where a
     * record belongs.
     */
    payload?: unknown;
    /**
     * Sends the shared user's login, so that the refusal is about the input and not about a
     * missing login.
     */
    auth?: boolean;
    headers?: Record<string, string>;
  }>)('$name', async ({ method, url, payload, auth, headers }) => {
    // Counted afresh for each case, so rows that were there before, such as the shared user and
    // its session, do not matter.
    const before = await counts();
    // The cast on the payload is for the types alone. Records and lists are sent as JSON, while a
    // string goes out as it is, which is why the broken JSON row names its content type itself.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      payload: payload as string,
      headers: { ...(headers ?? {}), ...(auth ? me.headers : {}) },
    });
    // The exact status is left open, since unreadable JSON, an oversized body and a wrong field
    // may be refused with different ones.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.data).toBeNull();
    // The code in the body is separate from the HTTP status: a refusal sent with status 400 still
    // says 500 here.
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(CHINESE);
    // Read after the answer has arrived, so a row stored before the refusal would show up as a
    // difference.
    expect(await counts()).toEqual(before);
  });

  it('feedback answers result "false" with the reason, and "true" when stored', async () => {
    // Two spaces count as no content, although the field is present and is a string.
    const empty = (
      await app.inject({
        method: 'POST',
        url: '/api/comment/save',
        payload: { content: '  ', contact: '', deviceInfo: '' },
      })
    ).json();
    // This refusal comes with code 200, so a caller has to read result. It is the text 'false',
    // not a boolean, and stands both at the top and inside data.
    expect(empty).toMatchObject({
      code: 200,
      result: 'false',
      data: { result: 'false', message: '请填写反馈内容' },
    });
    // Sent with the login, so that the stored row carries the user's id and can be found by it
    // below.
    const done = await app.inject({
      method: 'POST',
      url: '/api/comment/save',
      headers: me.headers,
      payload: { content: '地图有时打不开', contact: '13800000000', deviceInfo: 'android 13' },
    });
    expect(done.json()).toMatchObject({
      code: 200,
      result: 'true',
      message: expect.stringMatching(CHINESE),
      data: { result: 'true' },
    });
    // Relies on this being the one feedback row stored for the shared user; the feedback rows of
    // the table above are sent without a login and refused.
    const row = await app.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      content: '地图有时打不开',
      contact: '13800000000',
      device_info: 'android 13',
    });
  });
});

describe('a refusal names the field the user can fix, in Chinese', () => {
  // One character more than the limit: long(200) has 201, the shortest text that a limit of 200
  // must refuse.
  const long = (n: number) => 'x'.repeat(n + 1);
  it.each([
    { url: '/shop/list/1?type=x&classify=', payload: {}, msg: '类型格式不正确' },
    { url: '/shop/list/1?type=1&classify=big', payload: {}, msg: '分类格式不正确' },
    { url: '/comment/save', payload: { content: '好', contact: long(200) }, msg: '联系方式最多200字' },
    { url: '/comment/save', payload: { content: '好', deviceInfo: long(2048) }, msg: '设备信息最多2048字' },
    {
      url: '/order/pay',
      payload: { payType: 'weChat', money: '20.00', order_num: long(32), id: 1 },
      auth: true,
      msg: '订单号最多32字',
    },
    {
      url: '/msg/sendMsg',
      payload: { acceptUserId: { a: 1 }, content: '你好' },
      auth: true,
      msg: '接收人格式不正确',
    },
    { method: 'GET', url: '/msg/since?afterId=abc', auth: true, msg: '消息编号格式不正确' },
    { method: 'PUT', url: '/front-user', payload: { email: long(64) }, auth: true, msg: '邮箱最多64字' },
    {
      url: '/shop/list/2?type=1&classify=',
      payload: { genre: long(50) },
      msg: expect.stringMatching(/^类型最多\d+字$/),
    },
    {
      url: '/shop/list/3?type=1&classify=',
      payload: { storeCategory: long(50) },
      msg: expect.stringMatching(/^仓库类型最多\d+字$/),
    },
  ] as Array<{
    method?: 'GET' | 'POST' | 'PUT';
    url: string;
    payload?: object;
    auth?: boolean;
    /**
     * Either the exact text or a matcher. The two rows with a pattern fix the field's name and the
     * wording but leave the number open.
     */
    msg: unknown;
  }>)('$url → $msg', async ({ method, url, payload, auth, msg }) => {
    // A row without a method is a POST, and a row without a payload sends no body.
    const res = await app.inject({
      method: method ?? 'POST',
      url: `/api${url}`,
      ...(payload ? { payload } : {}),
      headers: auth ? me.headers : {},
    });
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so an added key would fail. For the order number, 33 characters
    // against a limit of 32 must give exactly 订单号最多32字.
    expect(res.json()).toEqual({ code: 500, msg, data: null });
  });

  it('a field without a Chinese name is called "参数", never by its code name', async () => {
    // The location is short and well formed, so the key with its 129 characters is what gets
    // refused.
    const res = await app.inject({
      method: 'GET',
      url: '/api/amap/v3/geocode/regeo?location=1,1&key=' + long(128),
    });
    expect(res.json().msg).toBe('密钥最多128字');
    // Called directly with hand-made errors, so a field name without a Chinese name can be tried
    // without a route that has one.
    const { validationMessage } = await import('../src/http/errors');
    // Builds just the parts used here: the path of the wrong value, the rule it broke and that
    // rule's details. The cast lets this partial object stand in for a full error.
    const err = (instancePath: string, keyword: string, params: object) =>
      ({ validation: [{ instancePath, keyword, params }] }) as never;
    expect(validationMessage(err('/someNewField', 'type', {}))).toBe('参数格式不正确');
    // For a missing field the validator's path points at the enclosing record, here the empty path
    // of the body itself, and the field's name is found in missingProperty.
    expect(validationMessage(err('', 'required', { missingProperty: 'someNewField' }))).toBe('缺少必填项');
    expect(validationMessage(err('/title', 'maxLength', { limit: 30 }))).toBe('标题最多30字');
  });
});
