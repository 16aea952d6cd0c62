/*
 * Pins down what the API functions put on the wire. A table pairs a call with the method, path,
 * query and body it must send, and wire() runs the call against a fake service and returns the
 * request it recorded. The later groups use the same fake service for rounding of payment amounts
 * and for encoding of values placed in a path or query. The replies carry no data, because the
 * assertions are about requests and not about results.
 */
import { describe, expect, it } from 'vitest';
import { fakeService } from './testing';
import * as user from './user';
import * as order from './order';
import * as record from './record';
import * as history from './history';
import * as like from './like';
import * as message from './message';
import * as area from './area';
import * as shop from './shop/shop';
import * as publish from './shop/publish';
import { getDetailApi } from './shop/detail';

/**
 * One reply serves all the calls here, whatever their path, through the "*" entry.
 */
const OK = { code: 200, msg: '', data: null };

/** What one call put on the wire: method, path, query text and JSON body (undefined for a GET). */
async function wire(call: () => Promise<unknown>) {
  // The fake service has to be in place before the request starts, which is why the call arrives
  // as a function and not as a promise already under way.
  const calls = fakeService({ '*': OK });
  await call();
  // Checked before the first entry is taken, so that a function sending a second request fails
  // here and does not pass on its first one.
  expect(calls).toHaveLength(1);
  const [c] = calls;
  return { method: c.method, path: c.path, query: c.query.toString(), body: c.body };
}

/**
 * Builds the expected query with the standard form encoding, so the rows can hold readable values:
 * q({ name: '西安' }) gives name=%E8%A5%BF%E5%AE%89. The result is compared as text, so the order of
 * the keys counts.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('the endpoint catalogue: every function sends its method, path and body', () => {
  // The rows are built while the tests are being collected, so a call is wrapped in an arrow
  // function and sends nothing until its own test runs. A row without a query expects an empty
  // one, and a row without a body expects none to be sent.
  it.each([
    {
      name: 'getCaptcha',
      call: () => user.getCaptcha({ phone: '13800138000' }),
      method: 'POST',
      path: '/app/captcha',
      body: { phone: '13800138000' },
    },
    {
      name: 'pwdLogin',
      call: () => user.pwdLogin({ phone: '1', password: 'abc123' }),
      method: 'POST',
      path: '/app/login',
      body: { phone: '1', password: 'abc123' },
    },
    {
      name: 'smsLogin',
      call: () => user.smsLogin({ uuid: 'u', code: '123456' }),
      method: 'POST',
      path: '/app/smslogin',
      body: { uuid: 'u', code: '123456' },
    },
    {
      name: 'register',
      call: () => user.register({ code: '1', uuid: 'u', userName: '张三', password: 'abc123' }),
      method: 'POST',
      path: '/front-user/smsRegister',
      body: { code: '1', uuid: 'u', userName: '张三', password: 'abc123' },
    },
    {
      name: 'checkLoginApi',
      // With no body in the row the expected value is undefined, so a GET that began to send even
      // an empty object would fail.
      call: () => user.checkLoginApi(),
      method: 'GET',
      path: '/front-user/checkLogin',
    },
    { name: 'getUserInfo', call: () => user.getUserInfo(), method: 'GET', path: '/front-user/getInfo' },
    {
      name: 'updateUserInfo',
      call: () =>
        user.updateUserInfo({ userName: 'a', phone: '1', email: '', sex: 1, userId: 7, avatar: '' }),
      method: 'PUT',
      path: '/front-user',
      body: { userName: 'a', phone: '1', email: '', sex: 1, userId: 7, avatar: '' },
    },
    {
      name: 'updateUserPassword',
      call: () =>
        user.updateUserPassword({ oldpassword: 'a', password: 'b', confirmPassword: 'b', userId: 7 }),
      method: 'PUT',
      path: '/front-user/editPwd',
      body: { oldpassword: 'a', password: 'b', confirmPassword: 'b', userId: 7 },
    },
    {
      name: 'logoutApi',
      call: () => user.logoutApi({ password: 'abc123' }),
      method: 'POST',
      path: '/app/logout',
      body: { password: 'abc123' },
    },
    { name: 'getBanner', call: () => user.getBanner(), method: 'GET', path: '/index/banner' },
    { name: 'captchaImage', call: () => user.captchaImage(), method: 'GET', path: '/captchaImage' },
    {
      name: 'getNewUserInfo',
      call: () => user.getNewUserInfo(),
      method: 'GET',
      path: '/front-user/new/userInfo',
    },
    { name: 'logout', call: () => user.logout(), method: 'POST', path: '/app/user/logout', body: {} },
    {
      name: 'wxlogin',
      // The three values travel in the query although the method is POST; the body is still sent,
      // as an empty object.
      call: () => user.wxlogin('c', 'e', 'i'),
      method: 'POST',
      path: '/app/authorize/program/login',
      query: q({ code: 'c', encryptedData: 'e', iv: 'i' }),
      body: {},
    },
    {
      name: 'checkIsGetLocation',
      call: () => user.checkIsGetLocation({ phone: '1' }),
      method: 'POST',
      path: '/app/checkIsGetLocation',
      body: { phone: '1' },
    },
    {
      name: 'getConfigKeyMoney',
      // A number passed by the caller is text once it is in the query, so the expected value is
      // '7'.
      call: () => order.getConfigKeyMoney({ configKey: 7 }),
      method: 'GET',
      path: '/index/select',
      query: q({ configKey: '7' }),
    },
    {
      name: 'addOrderApi',
      // The caller does not pass isApplet; the function adds it as the string '0'.
      call: () => order.addOrderApi({ itemId: 5, payType: 'aliPay', configKey: 7 }),
      method: 'POST',
      path: '/sysOrder/save',
      body: { itemId: 5, payType: 'aliPay', configKey: 7, isApplet: '0' },
    },
    {
      name: 'getPayOrder',
      // Posts to the same path as addOrderApi but takes other names: category 8 goes out as
      // configKey and id 5 as itemId.
      call: () => order.getPayOrder({ category: 8, id: 5, payType: 'weChat' }),
      method: 'POST',
      path: '/sysOrder/save',
      body: { configKey: 8, isApplet: '0', itemId: 5, payType: 'weChat' },
    },
    {
      name: 'justPay',
      // The amount becomes text with two decimals, orderNum is renamed to order_num, and status 0
      // is added by the function.
      call: () => order.justPay({ payType: 'weChat', money: 20, orderNum: 'N1', id: 3 }),
      method: 'POST',
      path: '/order/pay',
      body: { payType: 'weChat', isApplet: '0', money: '20.00', order_num: 'N1', id: 3, status: 0 },
    },
    {
      name: 'getPayOrderDetail',
      call: () => order.getPayOrderDetail(3),
      method: 'GET',
      path: '/sysOrder/select',
      query: q({ id: '3' }),
    },
    {
      name: 'getNewOrderApi',
      // Status 0 is a real value and must reach the query; leaving out falsy parameters would
      // break this row.
      call: () => order.getNewOrderApi(0),
      method: 'GET',
      path: '/sysOrder/newOrder',
      query: q({ status: '0' }),
    },
    {
      name: 'getListApi (orders) asks for 999 rows',
      // The caller gives no page size; the function sets 999. The page fields stay at the top
      // level and the filter, here status, moves under data.
      call: () => order.getListApi({ pageNum: 2, status: 1 }),
      method: 'POST',
      path: '/sysOrder/list',
      body: { pageNum: 2, pageSize: 999, data: { status: 1 } },
    },
    {
      name: 'deleteOrderApi',
      // The body of a batch delete is a bare array, and ids given as numbers or strings both go
      // out as strings: [1, '2'] becomes ['1', '2'].
      call: () => order.deleteOrderApi([1, '2']),
      method: 'DELETE',
      path: '/sysOrder/batch',
      body: ['1', '2'],
    },
    {
      name: 'updateRecordApi (orders)',
      call: () => order.updateRecordApi({ id: 4 }),
      method: 'POST',
      path: '/userCallRecord/update',
      body: { id: 4 },
    },
    {
      name: 'addCallRecord',
      call: () => record.addCallRecord({ otherPhone: '13900000000', itemId: 9 }),
      method: 'POST',
      path: '/userCallRecord/save',
      body: { otherPhone: '13900000000', itemId: 9 },
    },
    {
      name: 'getListApi (call records) without userId',
      // The arguments are flat, but only pageNum and pageSize stay at the top of the body;
      // category is nested under data. With no userId given, none appears there.
      call: () => record.getListApi({ pageNum: 1, pageSize: 10, category: 4 }),
      method: 'POST',
      path: '/userCallRecord/list',
      body: { pageNum: 1, pageSize: 10, data: { category: 4 } },
    },
    {
      name: 'deleteRecordApi',
      call: () => record.deleteRecordApi([3]),
      method: 'DELETE',
      path: '/userCallRecord/batch',
      body: ['3'],
    },
    {
      name: 'updateRecordApi (records)',
      // The orders module has a function of the same name with the same request, so a change to
      // one has to be weighed against the other.
      call: () => record.updateRecordApi({ id: 4 }),
      method: 'POST',
      path: '/userCallRecord/update',
      body: { id: 4 },
    },
    {
      name: 'addHistory',
      call: () => history.addHistory({ itemId: 9, category: 1 }),
      method: 'POST',
      path: '/userHistory/save',
      body: { itemId: 9, category: 1 },
    },
    {
      name: 'getListApi (history)',
      // Follows the same split as the call records: paging at the top, the filter under data.
      call: () => history.getListApi({ pageNum: 1, pageSize: 10, category: 1 }),
      method: 'POST',
      path: '/userHistory/list',
      body: { pageNum: 1, pageSize: 10, data: { category: 1 } },
    },
    {
      name: 'deleteById (history)',
      call: () => history.deleteById([5, 6]),
      method: 'DELETE',
      path: '/userHistory/batch',
      body: ['5', '6'],
    },
    {
      name: 'addLike',
      call: () => like.addLike({ itemId: 9, category: 7 }),
      method: 'POST',
      path: '/userLike/save',
      body: { itemId: 9, category: 7 },
    },
    { name: 'isLike', call: () => like.isLike(9), method: 'GET', path: '/userLike/isLike/9' },
    {
      name: 'getListApi (favourites)',
      call: () => like.getListApi({ pageNum: 1, pageSize: 10, category: 1 }),
      method: 'POST',
      path: '/userLike/list',
      body: { pageNum: 1, pageSize: 10, data: { category: 1 } },
    },
    {
      name: 'deleteById (favourites)',
      // The history module also exports a deleteById, but this one goes to the favourites path;
      // callers must import from the right module.
      call: () => like.deleteById([5]),
      method: 'DELETE',
      path: '/userLike/batch',
      body: ['5'],
    },
    {
      name: 'homeListApi',
      // Unlike the record, history and favourites lists, this body stays flat, with the area
      // beside the page fields.
      call: () => shop.homeListApi({ areaAddress: '西安', pageNum: 1, pageSize: 10 }),
      method: 'POST',
      path: '/shop/index/list',
      body: { areaAddress: '西安', pageNum: 1, pageSize: 10 },
    },
    {
      name: 'shopListApi with an empty classify',
      // The first argument becomes the last path segment, while type and classify are sent twice,
      // in the query and in the body. The query is written out by hand to show that an empty
      // classify is kept as "classify=" and not dropped. The cast gets the argument past the
      // parameter type.
      call: () => shop.shopListApi(3, { type: 1, classify: '', pageNum: 1, pageSize: 10 } as never),
      method: 'POST',
      path: '/shop/list/3',
      query: 'type=1&classify=',
      body: { type: 1, classify: '', pageNum: 1, pageSize: 10 },
    },
    { name: 'getDetailApi', call: () => getDetailApi(7, 12), method: 'GET', path: '/shop/7/12' },
    { name: 'tagsApi', call: () => publish.tagsApi(8), method: 'GET', path: '/tags/list/8' },
    { name: 'jobTypeApi', call: () => publish.jobTypeApi(), method: 'GET', path: '/JobType/list' },
    { name: 'jobTypeApi (area module)', call: () => area.jobTypeApi(), method: 'GET', path: '/JobType/list' },
    ...(
      [
        ['addTransferApi', '/shop/addTransfer'],
        ['shopAddApi', '/shop/add'],
        ['addOfficeApi', '/shop/addOffice'],
        ['addWarehouseApi', '/shop/addWarehouse'],
        ['addOthRealEstateApi', '/shop/addOthRealEstate'],
        ['addTradeApi', '/shop/addTrade'],
        ['addMoneyRealEstateApi', '/shop/addMoneyRealEstate'],
        ['addAskApi', '/shop/addAsk'],
      ] as const
    ).map(([fn, path]) => ({
      name: fn,
      // The publishing functions differ only in their path, so their rows are generated from
      // pairs. The "as const" keeps the names as literal types, which lets publish[fn] be looked
      // up and called with type checking.
      call: () => publish[fn]({ title: '标题', imgs: ['/files/a.jpg'] }),
      method: 'POST',
      path,
      body: { title: '标题', imgs: ['/files/a.jpg'] },
    })),
    {
      name: 'storeListApi',
      call: () => shop.storeListApi({ pageNum: 1, pageSize: 10 }),
      method: 'POST',
      path: '/shop/list',
      body: { pageNum: 1, pageSize: 10 },
    },
    {
      name: 'listByKeywordApi',
      // Shares its path with searchApi below; here the keyword is in a POST body, there in the
      // query of a GET.
      call: () => shop.listByKeywordApi({ keyword: '旺铺' }),
      method: 'POST',
      path: '/shop/listByKeyword',
      body: { keyword: '旺铺' },
    },
    {
      name: 'searchApi',
      call: () => shop.searchApi({ keyword: '旺铺' }),
      method: 'GET',
      path: '/shop/listByKeyword',
      query: q({ keyword: '旺铺' }),
    },
    {
      name: 'getChatMessageApi',
      // Only the paging comes from the caller; acceptUserId and userId are added by the function.
      call: () => message.getChatMessageApi({ pageNum: 2, pageSize: 10 }),
      method: 'POST',
      path: '/msg/getChatMessage',
      body: { acceptUserId: '1', pageNum: 2, pageSize: 10, userId: '' },
    },
    {
      name: 'sendMsgApi sends type "text" whatever it is given',
      // The type given by the caller is overridden, so 'image' goes out as 'text', and the numeric
      // sender id 7 becomes the string '7'.
      call: () => message.sendMsgApi({ content: '你好', sendUserId: 7, type: 'image' }),
      method: 'POST',
      path: '/msg/sendMsg',
      body: { acceptUserId: '1', content: '你好', sendUserId: '7', type: 'text' },
    },
    { name: 'delMsgApi', call: () => message.delMsgApi(), method: 'DELETE', path: '/msg/delMsg', body: {} },
    { name: 'readedMsgApi', call: () => message.readedMsgApi(), method: 'GET', path: '/msg/readedMsg' },
    {
      name: 'getAllNoReadMsgNumApi',
      call: () => message.getAllNoReadMsgNumApi(),
      method: 'GET',
      path: '/msg/getAllNoReadMsgNum',
    },
    {
      name: 'queryCityDataApi',
      call: () => area.queryCityDataApi({ name: '西安' }),
      method: 'GET',
      path: '/area/districts',
      query: q({ name: '西安' }),
    },
  ] as Array<{
    name: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    /**
     * Left out by rows that expect no query; the test then compares with an empty string, which is
     * what an empty query turns into as text.
     */
    query?: string;
    body?: unknown;
  }>)('$name', async ({ call, method, path, query, body }) => {
    expect(await wire(call)).toEqual({ method, path, query: query ?? '', body });
  });
});

describe('the amount a payment sends', () => {
  // The rows around half a cent matter most. 1.005 is stored as slightly less than 1.005, so a
  // plain toFixed(2) would give 1.00, and 2.675 would give 2.67 in the same way; both must round
  // up here. 1.004 guards against rounding up too eagerly, and 0.1 + 0.2, which is
  // 0.30000000000000004, must still come out as 0.30.
  it.each([
    { money: 20, sent: '20.00' },
    { money: 19.999, sent: '20.00' },
    { money: 9.9, sent: '9.90' },
    { money: '15', sent: '15.00' },
    { money: '0.005', sent: '0.01' },
    { money: 1.005, sent: '1.01' },
    { money: 2.675, sent: '2.68' },
    { money: 1.004, sent: '1.00' },
    { money: 0.1 + 0.2, sent: '0.30' },
    { money: 'abc', sent: '0.00' },
  ])('$money is sent as $sent', async ({ money, sent }) => {
    const { body } = await wire(() => order.justPay({ payType: 'aliPay', money, orderNum: 'N', id: 1 }));
    // Compared as a string, so a number or an amount without its trailing zeros, such as 9.9 for
    // '9.90', fails.
    expect(body.money).toBe(sent);
  });
});

describe('values put into a path or a query stay inside their place', () => {
  it.each([
    {
      name: 'a listing id with a slash',
      // Unencoded, the two ".." segments would climb over 2 and 1, and the path would resolve to
      // /shop/app/logout. With the slashes as %2F the whole id remains one segment; the dots need
      // no encoding.
      call: () => getDetailApi(1, '2/../../app/logout'),
      path: '/shop/1/2%2F..%2F..%2Fapp%2Flogout',
    },
    {
      name: 'a favourite id with a query',
      // A bare "?" would end the path at 9 and turn x=1 into a query parameter.
      call: () => like.isLike('9?x=1'),
      path: '/userLike/isLike/9%3Fx%3D1',
    },
  ])('$name', async ({ call, path }) => {
    const calls = fakeService({ '*': OK });
    await call();
    // The raw url is examined because the encoding itself is the point; toContain allows for
    // whatever stands before the path.
    expect(calls[0].url).toContain(path);
  });

  it('an order id with "&" stays one query parameter', async () => {
    // Joined in as plain text, this id would be read as two parameters, id=3 and status=1.
    const { query } = await wire(() => order.getPayOrderDetail('3&status=1'));
    // Parsing the query back proves both halves of the rule: there is a single key, and its value
    // returns unchanged.
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ id: '3&status=1' });
  });
});
