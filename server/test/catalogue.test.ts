/*
 * Sends every call in `CATALOGUE` to the service and checks that a route answers it in the usual
 * envelope of `code`, `msg` and `data`. Whether the call succeeds does not matter, since many rows
 * send empty or made-up input. A second table checks the opposite, that known paths do not answer
 * to other methods. One app and one signed-in user serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, type TestUser } from './helper';

let app: FastifyInstance;
let me: TestUser;
// Built once for all rows, so whatever one call changes is still there for the next. A row that
// ended the session of `me` would change the answers to those after it.
beforeAll(async () => {
  app = await build();
  me = await createUser(app);
});
afterAll(() => app.close());

// every call the app's endpoint functions make, with the method they make it with
const CATALOGUE: Array<[method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown]> = [
  ['POST', '/app/captcha'],
  ['POST', '/app/login'],
  ['POST', '/app/smslogin'],
  ['POST', '/front-user/smsRegister'],
  ['GET', '/front-user/checkLogin'],
  ['GET', '/front-user/getInfo'],
  ['PUT', '/front-user'],
  ['PUT', '/front-user/editPwd'],
  ['GET', '/index/banner'],
  ['GET', '/captchaImage'],
  ['GET', '/front-user/new/userInfo'],
  ['POST', '/app/user/logout'],
  ['POST', '/app/authorize/program/login?code=c&encryptedData=e&iv=i'],
  ['POST', '/app/checkIsGetLocation'],
  ['GET', '/index/select?configKey=1'],
  ['POST', '/sysOrder/save'],
  ['POST', '/order/pay'],
  ['GET', '/sysOrder/select?id=1'],
  ['GET', '/sysOrder/newOrder?status=0'],
  ['POST', '/sysOrder/list', { pageNum: 1, pageSize: 999, data: { status: 0 } }],
  ['DELETE', '/sysOrder/batch', []],
  ['POST', '/userCallRecord/save'],
  ['POST', '/userCallRecord/list', { pageNum: 1, pageSize: 10, data: { category: 1 } }],
  ['DELETE', '/userCallRecord/batch', []],
  ['POST', '/userCallRecord/update'],
  ['POST', '/userHistory/save'],
  ['POST', '/userHistory/list', { pageNum: 1, pageSize: 10, data: { category: 1 } }],
  ['DELETE', '/userHistory/batch', []],
  ['POST', '/userLike/save'],
  ['GET', '/userLike/isLike/1'],
  ['POST', '/userLike/list', { pageNum: 1, pageSize: 10, data: { category: 1 } }],
  ['DELETE', '/userLike/batch', []],
  ['POST', '/shop/index/list', { areaAddress: '西安', pageNum: 1, pageSize: 10 }],
  ['POST', '/shop/list/3?type=1&classify=', { pageNum: 1, pageSize: 10, type: 1, classify: '' }],
  ['GET', '/shop/1/1'],
  ['GET', '/tags/list/1'],
  ['GET', '/JobType/list'],
  ['POST', '/shop/addTransfer'],
  ['POST', '/shop/add'],
  ['POST', '/shop/addOffice'],
  ['POST', '/shop/addWarehouse'],
  ['POST', '/shop/addOthRealEstate'],
  ['POST', '/shop/addTrade'],
  ['POST', '/shop/addMoneyRealEstate'],
  ['POST', '/shop/addAsk'],
  ['POST', '/shop/list', { pageNum: 1, pageSize: 10 }],
  ['POST', '/shop/listByKeyword', { keyword: '旺铺', areaAddress: '西安', pageNum: 1, pageSize: 10 }],
  ['GET', '/shop/listByKeyword?keyword=x&areaAddress=%E8%A5%BF%E5%AE%89&pageNum=1&pageSize=10'],
  ['POST', '/msg/getChatMessage', { acceptUserId: '1', pageNum: 1, pageSize: 10, userId: '' }],
  ['POST', '/msg/sendMsg'],
  ['DELETE', '/msg/delMsg'],
  ['GET', '/msg/readedMsg'],
  ['GET', '/msg/getAllNoReadMsgNum'],
  ['GET', '/area/districts?name=%E8%A5%BF%E5%AE%89'],
  ['POST', '/comment/save'],
  ['POST', '/file/upload'],
];

describe('the service answers every call of the app’s endpoint catalogue', () => {
  // The tuples become objects because the test title fills in `$method` and `$url` by property
  // name.
  it.each(CATALOGUE.map(([method, url, body]) => ({ method, url, body })))(
    '$method $url',
    async ({ method, url, body }) => {
      // GET never has a body, and DELETE has one only if its row gives one: `/sysOrder/batch`
      // sends `[]`, `/msg/delMsg` sends nothing. POST and PUT rows without a body send `{}`.
      const res = await app.inject({
        method,
        url: `/api${url}`,
        headers: me.headers,
        ...(method === 'GET' || (method === 'DELETE' && body === undefined)
          ? {}
          : { payload: (body ?? {}) as object }),
      });
      const envelope = res.json();
      // a route that is there: its own answer or refusal, never the missing-route one
      expect(envelope.msg).not.toBe('接口不存在');
      // Only the presence of the three fields is checked, so a refusal passes as well as a
      // success.
      expect(envelope).toHaveProperty('code');
      expect(envelope).toHaveProperty('msg');
      expect(envelope).toHaveProperty('data');
      // This is the HTTP status, not the envelope's `code`. A refusal may well carry 500 in the
      // envelope, but a status of 500 or more means the service itself failed on the input.
      expect(res.statusCode).toBeLessThan(500);
    },
  );

  // These paths exist with another method. They must answer like an unknown path, with 404 and not
  // 405.
  it.each([
    ['GET', '/app/login'],
    ['POST', '/front-user/getInfo'],
    ['GET', '/sysOrder/save'],
    ['POST', '/shop/1/1'],
  ] as const)('but not %s %s, which no function calls', async (method, url) => {
    const res = await app.inject({ method, url: `/api${url}`, headers: me.headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});
