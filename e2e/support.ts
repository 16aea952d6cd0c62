/**
 * What the journeys share: the `test` with a fresh user per worker, the common pages, the device and the cashier.
 * Specs import `test` and `expect` from here.
 */
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { CONSENT_KEY, DEFAULT_POLICY_VERSION, agreedRecord } from '../app/src/consent/policy';

export const MAIN = '[data-route="/pages/index/index"]';
export const PHOTOS = '[data-route="/pagesRelease/release/uploadStoreImg"]';
export const PLACES = '[data-route="/pagesRelease/release/chooseLocation"]';
export const RESULT = '[data-route="/pagesUser/payment/orderDetail"]';
export const CASHIER = '.tv-pay-cashier iframe';
export const PICTURE = fileURLToPath(new URL('./fixtures/shopfront.jpg', import.meta.url));
/**
 * A demo city no journey publishes to or takes listings down in (they publish in 北京 and 南昌): the
 * journeys that read the service's lists and then expect the page to show the same use this one.
 */
export const FEED_CITY = '深圳';
/** the centre of Nanchang's 东湖区 in the demo gazetteer */
export const NANCHANG = { longitude: 115.8988, latitude: 28.6852 };
/** the centre of Beijing's 东城区 in the demo gazetteer: where a phone stands that posts there */
export const DONGCHENG = { longitude: 116.4164, latitude: 39.9288 };

/** The privacy policy version the built app asks about (a build may name another, as the app reads it). */
export const POLICY_VERSION = process.env.VITE_PRIVACY_POLICY_VERSION || DEFAULT_POLICY_VERSION;

/**
 * Starts the app as someone who agreed to the privacy policy `version` before: the consent goes into
 * storage before the app's scripts run, whenever none is there (so a journey that empties the storage
 * still starts agreed). Every journey's context gets it (`test` below); a journey of the consent itself
 * opts out with `test.use({ consented: false })`, and a context a journey opens itself calls this.
 */
export async function agreedBefore(target: BrowserContext | Page, version = POLICY_VERSION) {
  await target.addInitScript(
    ([key, record]) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, record);
      } catch {
        // storage refused: the app asks for consent as on a first launch
      }
    },
    [CONSENT_KEY, JSON.stringify(agreedRecord(version))] as const,
  );
}

export async function allowDevice(context: BrowserContext) {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation(NANCHANG);
}

/**
 * Takes the place chooser's "current position" row once the phone's position has come in: before that
 * the row is greyed out and a tap on it does nothing. The position must lie in the form's region (a
 * position elsewhere asks whether to change the region): see `DONGCHENG`.
 */
export async function chooseCurrentPlace(page: Page) {
  const here = page.locator(`${PLACES} [data-test=place-current]`);
  await expect(here).not.toHaveClass(/places__row--off/);
  await here.click();
}

/** Pays the order the pay sheet opened, in the sandbox cashier, and waits for the result page. */
export async function payInCashier(page: Page) {
  const cashier = page.frameLocator(CASHIER);
  await expect(cashier.locator('.amount')).toBeVisible();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator(`${RESULT} [data-test=pay-result-title]`)).toHaveText('恭喜您，支付成功');
}

/**
 * The order the result page shows (its `id` in the address), as the service tells it: a journey checks
 * the order it paid itself, not whichever is newest.
 */
export async function orderOnResultPage(page: Page, request: APIRequestContext, bearer: string) {
  await expect(page.locator(RESULT)).toBeVisible();
  const id = new URL(page.url()).searchParams.get('id');
  expect(id, page.url()).toMatch(/^\d+$/);
  const env = await (
    await request.get(`/api/sysOrder/select?id=${id}`, { headers: { Authorization: bearer } })
  ).json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  return env.data as {
    id: number;
    orderNum: string;
    status: number;
    category: number;
    itemId: number;
    money: string;
  };
}

/**
 * Keeps the page's tel: hand-overs inside it (a click on a tel: link dials nothing) and answers a reader
 * of the numbers it was asked to dial, oldest first.
 */
export async function keepDialsInPage(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { __dialled: string[] }).__dialled = dialled;
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element).closest?.('a[href^="tel:"]');
        if (a) {
          dialled.push(a.getAttribute('href') ?? '');
          e.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
}

/** Starts paying an order with the provider, as the pay sheet does; answers the pay data (`prepayId`…). */
export async function startPayment(
  request: APIRequestContext,
  bearer: string,
  order: { id: number; money: string; orderNum: string },
  payType: 'weChat' | 'aliPay' = 'weChat',
) {
  const env = await (
    await request.post('/api/order/pay', {
      headers: { Authorization: bearer },
      data: {
        payType,
        isApplet: '0',
        money: order.money,
        order_num: order.orderNum,
        id: order.id,
        status: 0,
      },
    })
  ).json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  return env.data as { prepayId: string };
}

/**
 * The sandbox cashier's address for one of the user's payment attempts, as the app opens it: with a
 * one-time ticket the service hands out for the user's login (`back` is the cashier's way back).
 */
export async function cashierUrl(
  request: APIRequestContext,
  bearer: string,
  attempt: { prepayId?: string; orderNum?: string },
  back = '',
): Promise<string> {
  const env = await (
    await request.post('/api/pay/sandbox/ticket', { headers: { Authorization: bearer }, data: attempt })
  ).json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  const q = new URLSearchParams({ ticket: env.data.ticket as string });
  if (back) q.set('return', back);
  return `/api/pay/sandbox/cashier?${q}`;
}

/** Pays an order through the sandbox's own form, as its cashier page would, with the owner's ticket. */
export async function payByApi(
  request: APIRequestContext,
  bearer: string,
  order: { id: number; money: string; orderNum: string },
) {
  const intent = await startPayment(request, bearer, order);
  const url = await cashierUrl(request, bearer, { prepayId: intent.prepayId });
  const ticket = new URL(url, 'http://x').searchParams.get('ticket')!;
  const paid = await request.post('/api/pay/sandbox/confirm', { form: { ticket, action: 'pay' } });
  expect(paid.status()).toBe(200);
}

type FeeOrder = { id: number; money: string; orderNum: string };
type OwnListing = { id: number; category: number };

/** The unpaid fee order of a listing of the user's own, as the pay sheet makes it. */
async function feeOrder(request: APIRequestContext, bearer: string, listing: OwnListing): Promise<FeeOrder> {
  const order = await (
    await request.post('/api/sysOrder/save', {
      headers: { Authorization: bearer },
      data: { itemId: listing.id, payType: 'weChat', isApplet: '0', configKey: listing.category },
    })
  ).json();
  expect(order.code, JSON.stringify(order)).toBe(200);
  return order.data as FeeOrder;
}

/**
 * A listing of the user's own sent to a form's endpoint (`/shop/addOffice`…) and its fee paid in the
 * sandbox, as its cashier would: listed, for everyone to see.
 */
export async function listedListing(
  request: APIRequestContext,
  bearer: string,
  endpoint: string,
  form: Record<string, unknown>,
): Promise<OwnListing> {
  const env = await (
    await request.post(`/api${endpoint}`, { headers: { Authorization: bearer }, data: form })
  ).json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  const listing = env.data as OwnListing;
  await payByApi(request, bearer, await feeOrder(request, bearer, listing));
  return listing;
}

/**
 * How an element's text is laid out: its lines (characters grouped by the line box they sit on) and the
 * characters that lie outside the element's box, i.e. cut off or under an ellipsis.
 */
export function textLayout(el: Locator): Promise<{ lines: string[]; hidden: string }> {
  return el.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const rows: Array<{ top: number; text: string }> = [];
    let hidden = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? '';
      for (let i = 0; i < t.length; i++) {
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        if (!r.width || !t[i].trim()) continue;
        // a glyph's box may be taller than its line: its middle says which line it is on
        const mid = (r.top + r.bottom) / 2;
        if (r.left < box.left - 1 || r.right > box.right + 1 || mid < box.top || mid > box.bottom)
          hidden += t[i];
        const row = rows.find((x) => Math.abs(x.top - mid) < r.height / 2);
        if (row) row.text += t[i];
        else rows.push({ top: mid, text: t[i] });
      }
    }
    return { lines: rows.sort((a, b) => a.top - b.top).map((x) => x.text), hidden };
  });
}

/** A shop for rent of the user's own in 北京 and, unless told not to, its unpaid fee order (not yet listed). */
export async function ownShopRental(
  request: APIRequestContext,
  bearer: string,
): Promise<{ listing: OwnListing; order: FeeOrder }>;
export async function ownShopRental(
  request: APIRequestContext,
  bearer: string,
  withOrder: false,
): Promise<{ listing: OwnListing; order: null }>;
export async function ownShopRental(request: APIRequestContext, bearer: string, withOrder = true) {
  const headers = { Authorization: bearer };
  const listing = await (
    await request.post('/api/shop/add', {
      headers,
      data: {
        area: '北京市-北京市-朝阳区',
        address: '光华路9号',
        type: '1',
        classify: '1',
        houseDescribe: '光华路临街商铺出租',
        imgsDoor: ['/files/seed/street-1.jpg'],
        imgsIndoor: ['/files/seed/street-1.jpg'],
        price: '7000',
        acreage: '45',
      },
    })
  ).json();
  expect(listing.code, JSON.stringify(listing)).toBe(200);
  const made = listing.data as OwnListing;
  if (!withOrder) return { listing: made, order: null };
  return { listing: made, order: await feeOrder(request, bearer, made) };
}

/** Demo listings of one category and type in the quiet city, as the category browser lists them. */
export async function quietListings(request: APIRequestContext, category: number, type: number) {
  const res = await request.post(`/api/shop/list/${category}?type=${type}&classify=`, {
    data: {
      classify: '',
      category,
      areaAddress: FEED_CITY,
      price: 0,
      acreage: 0,
      storeCategory: '',
      typeTrait: '',
      profession: '',
      type,
      fitment: '',
      trait: '',
      way: '',
      facility: '',
      characteristic: '',
      evaluate: '',
      complete: '',
      floor: '',
      pageNum: 1,
      pageSize: 10,
    },
  });
  const env = await res.json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  expect(env.data.list.length, `demo listings of category ${category}, type ${type}`).toBeGreaterThan(0);
  return env.data.list as Array<{ id: number; houseDescribe: string }>;
}

/**
 * Opens the app as a returning visitor who refused the location notice once and chose `city` (by
 * default the quiet one).
 */
export async function openHome(page: Page, city = FEED_CITY, path = '/pages/index/index') {
  await page.addInitScript((c) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('isgetLocation', '1');
      localStorage.setItem('City_Name', JSON.stringify(c));
      sessionStorage.setItem('seeded', '1');
    }
  }, city);
  await page.goto(path);
}

/** The main page of 北京 without its location notice (answered "拒绝" once before), its grid on screen. */
export async function openGridHome(page: Page) {
  await openHome(page, '北京');
  await expect(page.locator(`${MAIN} [data-test=home-grid]`)).toBeVisible();
}

/** A list request of the category browser, by its path and query as sent: exactly that text, or matching. */
export const listRequest = (pathAndQuery: string | RegExp) => (r: Request) => {
  const u = new URL(r.url());
  const sent = u.pathname + u.search;
  return (
    r.method() === 'POST' &&
    (typeof pathAndQuery === 'string' ? sent === pathAndQuery : pathAndQuery.test(sent))
  );
};

/** The routes of the pages on the stack, bottom first, as the app renders them. */
export const stackOf = (page: Page) =>
  page.locator('.tv-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** The stack is `routes`, the address bar shows the top page, and the top page is the one on screen. */
export async function inStep(page: Page, routes: string[]) {
  await expect.poll(() => stackOf(page)).toEqual(routes);
  const top = routes.at(-1)!;
  await expect(page.locator(`[data-route="${top}"]`)).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe(top);
  expect(await page.evaluate(() => (history.state as { tv?: string } | null)?.tv)).toBe('top');
}

/** The browser's back button (the phone's back key goes the same way). */
export const browserBack = (page: Page) => page.evaluate(() => history.back());

/** A loopback port free right now, for a journey that starts a service of its own. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const { port } = probe.address() as AddressInfo;
  await new Promise((closed) => probe.close(closed));
  return port;
}

/** A journey's screenshot taker: waits out the loading mask, names the file after the journey. */
export function shotsFor(journey: string) {
  return async (page: Page, name: string) => {
    await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
    await page.screenshot({ path: `${process.env.SHOTS_DIR ?? 'test-results'}/${journey}-${name}.png` });
  };
}

/** A phone number no other journey uses: 11 digits starting with 13 or 18, where every third digit is valid. */
export function newPhone(): string {
  const rest = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10)).join('');
  return `1${Math.random() < 0.5 ? 3 : 8}${rest}`;
}

/** The latest code the development outbox holds for a phone (it may arrive just after the request). */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const env = await (await request.get(`/api/dev/sms/latest?phone=${phone}`)).json();
      code = env?.data?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4,8}$/);
  return code;
}

/**
 * Registers a brand-new user through the development SMS outbox and answers its bearer and record,
 * so a journey owns its listings, orders and chats and can run beside the others.
 */
export async function registerUser(
  request: APIRequestContext,
  {
    phone = newPhone(),
    userName = '测试用户',
    password = 'abc123',
  }: { phone?: string; userName?: string; password?: string } = {},
) {
  const sent = await (await request.post('/api/app/captcha', { data: { phone } })).json();
  expect(sent.code, JSON.stringify(sent)).toBe(200);
  const code = await smsCode(request, phone);
  const reg = await (
    await request.post('/api/front-user/smsRegister', {
      data: { code, uuid: sent.data.uuid, userName, password },
    })
  ).json();
  expect(reg.code, JSON.stringify(reg)).toBe(200);
  const env = await (await request.post('/api/app/login', { data: { phone, password } })).json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  const user = env.data.userInfo;
  return { phone, password, user, bearer: `Bearer ${user.token}` as string };
}

type Login = Awaited<ReturnType<typeof registerUser>>;

/** Seeds the page's storage with a login before any of the app's scripts run. */
async function seedLogin(page: Page, who: Pick<Login, 'bearer' | 'user'>) {
  await page.addInitScript(
    ([auth, u]) => {
      localStorage.setItem('Authorization', JSON.stringify(auth));
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [who.bearer, who.user] as const,
  );
}

/** Registers a fresh user and seeds the page's storage with its login; answers what registerUser does. */
export async function loginAsNewUser(page: Page, request: APIRequestContext, opts?: { userName?: string }) {
  const who = await registerUser(request, opts);
  await seedLogin(page, who);
  return who;
}

/**
 * The journeys' `test`: every page starts agreed to the privacy policy (`consented`, see `agreedBefore`).
 * Each worker registers a user of its own once (`workerUser`); a test that asks for
 * `account` gets a session of its own for that user (so one journey's logout or the service's session cap
 * never ends another's), and `userPage` is the test's page already logged in with it.
 * A journey that logs out everywhere, changes the password or counts what the user has (an empty
 * list, "one order") registers its own user with `loginAsNewUser` instead.
 */
export const test = base.extend<
  { account: Login; userPage: Page; consented: boolean },
  { workerUser: { phone: string; password: string } }
>({
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    if (consented) await agreedBefore(context);
    await use(context);
  },
  workerUser: [
    async ({ playwright }, use, workerInfo) => {
      const api = await playwright.request.newContext({ baseURL: workerInfo.project.use.baseURL });
      const { phone, password } = await registerUser(api, { userName: `测试用户${workerInfo.workerIndex}` });
      await api.dispose();
      await use({ phone, password });
    },
    { scope: 'worker' },
  ],
  account: async ({ workerUser, request }, use) => {
    const env = await (await request.post('/api/app/login', { data: workerUser })).json();
    expect(env.code, JSON.stringify(env)).toBe(200);
    const user = env.data.userInfo;
    await use({ ...workerUser, user, bearer: `Bearer ${user.token}` });
  },
  userPage: async ({ page, account }, use) => {
    await seedLogin(page, account);
    await use(page);
  },
});

export { expect };
