/*
 * Browser tests of the operator console at /console/, most of them paired with the phone app that
 * feeds it. Each test creates its own operators through the command line, signs in with
 * consoleLogin, and then acts on both sides, the app's pages running in a separate context from
 * phoneContext. Messages, listings and feedback carry changing digits from the clock so that a
 * test finds its own entries among those left by others. The service, the command line and the
 * tests must share one data directory, which is named after PORT.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agreedBefore, cashierUrl, loginAsNewUser, PICTURE, registerUser, expect, test } from './support';

/**
 * The port also selects the data directory in addOperator: the default 4310 gives .data-e2e-4310.
 * An account added to another directory could not sign in to the service under test.
 */
const PORT = Number(process.env.E2E_PORT ?? 4310);
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';
const CHAT = '[data-route="/pagesUser/user/service/index"]';
const COMMENT = '[data-route="/pagesUser/user/comment/index"]';
const MAIN = '[data-route="/pages/index/index"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';

// the console is a desktop page; the app's pages open in their own phone-sized context
test.use({
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
});

/**
 * Counts the operators added by this worker process. Other workers have their own counter, so the
 * name also takes the time and a random part.
 */
let seq = 0;
/** Adds an operator account with the command line, as the people running the service do. */
function addOperator(role: 'support' | 'moderator' | 'admin') {
  seq += 1;
  const name = `${role}-${Date.now().toString(36)}-${seq}-${Math.random().toString(36).slice(2, 6)}`;
  const password = `pw-${Math.random().toString(36).slice(2)}-long`;
  // The password goes through a file in a fresh temporary directory, so it does not appear among
  // the command's arguments and two calls cannot overwrite each other's file.
  const file = join(mkdtempSync(join(tmpdir(), 'tavrel-op-')), 'password');
  writeFileSync(file, `${password}\n`);
  // The call blocks until the command ends and throws if it exits with an error, so the account
  // exists once addOperator returns. The script path is relative, which means the tests must be
  // started from the repository root.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/operator.ts',
      'add',
      '--name',
      name,
      '--role',
      role,
      '--password-file',
      file,
    ],
    { env: { ...process.env, DATA_DIR: `.data-e2e-${PORT}` }, stdio: 'pipe' },
  );
  return { name, password };
}

/**
 * Takes the pair that addOperator returns. It ends by waiting for the operator's name on the page,
 * so callers can go on knowing that the login is complete.
 */
async function consoleLogin(page: Page, op: { name: string; password: string }) {
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
  await page.getByLabel('账号').fill(op.name);
  await page.getByLabel('密码').fill(op.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.who')).toContainText(op.name);
}

/**
 * Opens a context with its own cookies and storage, sized as a phone in place of the desktop
 * settings above. Consent is put in place on the context before a page exists, so the consent
 * dialog does not cover the app. The caller has to close it.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await agreedBefore(phone);
  return phone;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/console-${name}.png` });

/** A shop transfer of the poster in 北京, its picture uploaded and its fee paid in the sandbox cashier. */
async function publishPaid(app: Page, bearer: string, title: string): Promise<number> {
  // These calls share the cookies of the app's context, but the poster is identified by the
  // Authorization header passed with each one.
  const api = app.request;
  const headers = { Authorization: bearer };
  const upload = await (
    await api.post('/api/file/upload', {
      headers,
      multipart: { file: { name: 'shop.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PICTURE) } },
    })
  ).json();
  // The result is judged by the code inside the JSON body. The whole body is given as the message,
  // so a failure shows what the service answered.
  expect(upload.code, JSON.stringify(upload)).toBe(200);
  const added = await (
    await api.post('/api/shop/addTransfer', {
      headers,
      data: {
        imgs: [upload.data[0].url],
        area: '北京市-北京市-朝阳区',
        address: '三里屯路19号',
        location: '116.45,39.93',
        title,
        houseDescribe: '临街双门头，可做餐饮，接手即可营业',
        price: '9000',
        priceTime: '元/月',
        acreage: '60',
        priceTransfer: '15',
        tag: [],
      },
    })
  ).json();
  expect(added.code, JSON.stringify(added)).toBe(200);
  const id = added.data.id as number;
  // The listing's id links the order to it. The payment below then sends back the order's own id
  // and money, so the amount is the one the service set and not one written in the test.
  const order = (
    await (
      await api.post('/api/sysOrder/save', { headers, data: { itemId: id, payType: 'weChat', configKey: 7 } })
    ).json()
  ).data;
  const pay = await (
    await api.post('/api/order/pay', {
      headers,
      data: { payType: 'weChat', id: order.id, money: order.money },
    })
  ).json();
  expect(pay.code, JSON.stringify(pay)).toBe(200);
  // This takes the app's page away to the cashier, so a caller must navigate again before using
  // the app.
  await app.goto(await cashierUrl(api, bearer, { orderNum: order.orderNum }));
  await app.getByRole('button', { name: '确认支付' }).click();
  // The id is returned after the payment is confirmed on screen, because the callers go on to look
  // for the listing in the public feed.
  await expect(app.getByText('支付成功')).toBeVisible();
  return id;
}

/**
 * Opens the home page with 北京 as the stored city, which matches the area of the listing from
 * publishPaid. City_Name is stored as JSON, quotes included, while the other key is a plain '1'.
 * The init script stays on the page, so a later reload gets the same city.
 */
async function openBeijingHome(app: Page) {
  await app.addInitScript(() => {
    localStorage.setItem('isgetLocation', '1');
    localStorage.setItem('City_Name', JSON.stringify('北京'));
  });
  await app.goto('/pages/index/index');
  await expect(app.locator(`${MAIN} [data-test=home-grid]`)).toBeVisible();
}

test.describe('operator console', () => {
  test('a socket the service closes to catch up (1012): the console reloads and shows what its socket missed', async ({
    page,
    request,
  }) => {
    const support = addOperator('support');
    // the console's socket through a relay that can lose the service's pushes, as while Redis is away
    let losing = false;
    // Gets one entry for each socket the console opens, in order: relays[0] is the first
    // connection, and a length of 2 means it has reconnected once.
    const relays: Array<{ close: () => Promise<void> }> = [];
    // The route has to be registered before consoleLogin, since a socket that is already open
    // cannot be taken over.
    await page.routeWebSocket(/\/ws\/console$/, (ws) => {
      const service = ws.connectToServer();
      // Setting this handler stops the automatic forwarding from the service to the page, so a
      // push reaches the console only through ws.send. The other direction has no handler and is
      // still forwarded by itself.
      service.onMessage((m) => {
        if (!losing) ws.send(m);
      });
      relays.push({ close: () => ws.close({ code: 1012, reason: 'catch up' }) });
    });
    await consoleLogin(page, support);
    await expect.poll(() => relays.length).toBe(1);
    const who = await registerUser(request, { userName: '断线用户' });
    // Sends as the user over plain HTTP, with no app page open, so the test controls exactly when
    // a message is stored.
    const say = async (content: string) => {
      const env = await (
        await request.post('/api/msg/sendMsg', { headers: { Authorization: who.bearer }, data: { content } })
      ).json();
      expect(env.code).toBe(200);
    };
    const first = `第一条 ${Date.now() % 10000}`;
    await say(first);
    // The conversation is found by the last four digits of the phone number, which the masked
    // number in the list still shows.
    const thread = page.locator('.thread').filter({ hasText: who.phone.slice(-4) });
    await expect(thread).toContainText(first);
    await thread.click();
    await expect(page.locator('.history')).toContainText(first);

    losing = true;
    const missed = `第二条 ${Date.now() % 10000}`;
    await say(missed);
    // stored, and its push lost on the way
    await page.waitForTimeout(500);
    // The half-second pause lets the push arrive while losing is still true. Were the flag cleared
    // sooner, a late push could deliver the message and the reconnect would prove nothing.
    await expect(page.locator('.history')).not.toContainText(missed);
    // the service tells the console it missed pushes; the console reconnects and loads afresh
    losing = false;
    // The flag is cleared before closing because the next socket runs through the same relay code
    // and would lose its pushes too.
    await relays[0].close();
    await expect(page.locator('.history')).toContainText(missed, { timeout: 10_000 });
    expect(relays).toHaveLength(2);
  });

  test('a user chats in the app, the message appears live in two consoles, a reply reaches the open chat live', async ({
    page,
    browser,
    request,
  }) => {
    const support = addOperator('support');
    const admin = addOperator('admin');
    const phone = await phoneContext(browser);
    const app = await phone.newPage();
    const who = await loginAsNewUser(app, request, { userName: '咨询用户' });
    await app.goto('/pagesUser/user/service/index');
    const chat = app.locator(CHAT);
    await expect(chat.locator('[data-test=chat-input]')).toBeVisible();

    // the console lives within its own policy: nothing it needs is refused
    const refused: string[] = [];
    // The browser reports a refused resource as a console message, so listening starts before the
    // first page loads and the list is checked at the end of the test.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto('/console/');
    await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
    await shot(page, 'login');
    await consoleLogin(page, support);
    // The admin needs a context of their own: in the same one, the second login would share
    // cookies with the support operator's.
    const second = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 1280, height: 800 } });
    const other = await second.newPage();
    await consoleLogin(other, admin);

    const text = `你好，我想问一下发布费怎么退 ${Date.now() % 10000}`;
    const input = chat.locator('[data-test=chat-input]');
    await input.fill(text);
    await input.press('Enter');
    await expect(chat.locator('[data-test=msg-own]').last()).toContainText(text);

    // no reload: the console's socket brings the new conversation in
    const thread = page.locator('.thread', { hasText: '咨询用户' }).filter({ hasText: who.phone.slice(-4) });
    await expect(thread).toContainText(text);
    await expect(thread.locator('.badge')).toHaveText('1');
    // The console shows the number masked, first three and last four digits: 13912345678 would
    // read 139****5678.
    await expect(thread).toContainText(`${who.phone.slice(0, 3)}****${who.phone.slice(-4)}`);
    await thread.click();
    await expect(page.locator('.history')).toContainText(text);
    await other.locator('.thread', { hasText: text }).click();

    const answer = '您好，发布费在房源下架后不退，如有重复支付我们会原路退回。';
    await page.getByLabel('回复内容').fill(answer);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByLabel('回复内容')).toHaveValue('');
    // the user's open chat gets it through its socket, and the other operator sees who answered
    await expect(chat.locator('[data-test=msg-service]', { hasText: answer })).toBeVisible();
    await expect(other.locator('.bubble-row.us', { hasText: answer })).toContainText(`客服 ${support.name}`);
    await shot(page, 'inbox');
    await app.screenshot({ path: `${SHOTS}/console-app-chat.png` });

    // a tablet held upright: the list above the conversation
    await other.setViewportSize({ width: 820, height: 1180 });
    await expect(other.getByLabel('回复内容')).toBeVisible();
    await other.screenshot({ path: `${SHOTS}/console-inbox-tablet.png` });
    // the live reload of the open list that marking it handled sets off answers late: the tab chosen
    // meanwhile keeps its own list
    const OPEN_LIST = /\/api\/console\/conversations\?state=open$/;
    // The delay applies to the support operator's page and not to the admin's. The pattern ends at
    // state=open, so the request for the handled list is not held back.
    await page.route(OPEN_LIST, async (r) => {
      await new Promise((later) => setTimeout(later, 800));
      await r.continue();
    });
    // The wait is set up before the click that causes the request, or a quick request could pass
    // unnoticed. The click happens in the admin's window, while the request comes from the support
    // operator's page.
    const reloaded = page.waitForRequest(OPEN_LIST);
    await other.getByRole('button', { name: '已处理' }).click();
    await expect(other.locator('.chat-head')).toContainText(`已由 ${admin.name} 处理`);
    await reloaded;
    // The request has been sent but its answer is held for 800 ms, which leaves time to start this
    // wait and change tabs before it arrives.
    const late = page.waitForResponse(OPEN_LIST);
    await page.getByRole('tab', { name: '已处理' }).click();
    // by its user: the row shows the newest message, which may be the service's automatic greeting
    await expect(thread).toContainText(`已处理 · ${admin.name}`);
    // The same check runs before and after the late answer: first the handled list is shown, then
    // the open list arrives and must not replace it.
    await late;
    await expect(thread).toContainText(`已处理 · ${admin.name}`);
    await page.unroute(OPEN_LIST);
    expect(refused).toEqual([]);
    await phone.close();
    await second.close();
  });

  test('a moderator withdraws a new listing with a reason: gone from the city feed, its poster sees why', async ({
    page,
    browser,
    request,
  }) => {
    const moderator = addOperator('moderator');
    const phone = await phoneContext(browser);
    const app = await phone.newPage();
    const poster = await loginAsNewUser(app, request, { userName: '房东' });
    const title = `三里屯临街餐饮铺转让 ${Date.now() % 100000}`;
    const id = await publishPaid(app, poster.bearer, title);
    await openBeijingHome(app);
    await expect(app.locator(MAIN).getByText(title)).toBeVisible();

    await consoleLogin(page, moderator);
    // Given an array, toHaveText compares the full list of links, so one more menu entry would
    // fail the test.
    await expect(page.locator('.side nav a')).toHaveText(['房源审核']);
    const card = page.locator(`.listing[data-listing="${id}"]`);
    await expect(card).toContainText(title);
    await expect(card).toContainText('临街双门头');
    await expect(card.locator('.pictures img')).toHaveCount(1);
    await expect(card.locator('.pictures img').first()).toHaveJSProperty('complete', true);
    await shot(page, 'listings');
    await card.getByRole('button', { name: '下架' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('其他').check();
    const reason = '门头照片与实际位置不符，请补充实拍图后重新发布';
    await dialog.getByLabel('其他原因').fill(reason);
    await shot(page, 'listings-withdraw');
    await dialog.getByRole('button', { name: '确认下架' }).click();
    await expect(page.locator('.notice')).toHaveText(`房源 #${id} 已下架`);
    // card is looked up by the listing's id at each use, so the same locator is expected to find
    // nothing here and to match again in the search results.
    await expect(card).toHaveCount(0);

    // search by id finds it withdrawn, with the reason
    await page.getByRole('tab', { name: '查找房源' }).click();
    await page.getByLabel('房源编号、手机号或关键词').fill(String(id));
    await page.getByRole('button', { name: '查找' }).click();
    await expect(card).toContainText(`下架原因：${reason}（运营下架`);
    await expect(card.getByRole('button', { name: '恢复上架' })).toBeVisible();
    await shot(page, 'listings-search');

    // the city's feed no longer has it; its poster opens it and reads the reason
    await app.reload();
    await expect(app.locator(`${MAIN} [data-test=home-grid]`)).toBeVisible();
    // Some other listing must be drawn first. On a feed that is still empty, the missing title
    // would prove nothing.
    await expect(app.locator(MAIN).locator('[data-test=store-item]').first()).toBeVisible();
    await expect(app.locator(MAIN).getByText(title)).toHaveCount(0);
    await app.goto(`/pagesHome/details/index?category=7&id=${id}&type=3`);
    await expect(app.locator(`${DETAIL} [data-test=withdrawn-banner]`)).toHaveText(`已下架：${reason}`);
    await expect(app.locator('.tv-loading:visible')).toHaveCount(0);
    await app.screenshot({ path: `${SHOTS}/console-app-withdrawn.png` });
    // anyone else gets the missing answer
    const other = await request.get(`/api/shop/7/${id}`);
    // The request fixture sends no login of the poster, so it stands for a stranger, who gets a
    // 404 where the poster could read the reason.
    expect(other.status()).toBe(404);
    expect((await other.json()).msg).toBe('房源不存在或已下架');
    await phone.close();
  });

  test('feedback sent in the app is marked handled with a note', async ({ page, browser, request }) => {
    const support = addOperator('support');
    const phone = await phoneContext(browser);
    const app = await phone.newPage();
    await loginAsNewUser(app, request, { userName: '反馈用户' });
    await app.goto('/pagesUser/user/comment/index');
    const form = app.locator(COMMENT);
    const content = `列表页的筛选条件返回后会丢失，麻烦看一下 ${Date.now() % 10000}`;
    await form.locator('[data-test=feedback-content] textarea').fill(content);
    await form.locator('[data-test=feedback-contact] input').fill('微信 tavrel-user');
    await form.locator('[data-test=feedback-submit]').click();
    // The thanks dialog shows that the feedback was accepted, so the console opened next can be
    // expected to list it.
    await expect(app.locator('.van-dialog')).toContainText('感谢您的反馈');

    await consoleLogin(page, support);
    await page.getByRole('link', { name: '意见反馈' }).click();
    const entry = page.locator('.card', { hasText: content });
    await expect(entry).toContainText('反馈用户');
    await expect(entry).toContainText('联系方式：微信 tavrel-user');
    await expect(entry.locator('.tag')).toHaveText('待处理');
    await shot(page, 'feedback');
    // The note is filled in before the button is pressed, because the two are submitted together
    // and the entry then leaves this list.
    await entry.getByLabel('处理备注').fill('已转开发排查');
    await entry.getByRole('button', { name: '已处理' }).click();
    await expect(page.locator('.notice')).toHaveText('已标记为已处理');
    // handled entries leave the waiting list and show who handled them and the note
    await expect(page.locator('.card', { hasText: content })).toHaveCount(0);
    await page.getByRole('tab', { name: '已处理' }).click();
    await expect(page.locator('.card', { hasText: content })).toContainText(`${support.name} 于`);
    await expect(page.locator('.card', { hasText: content })).toContainText('处理：已转开发排查');
    await phone.close();
  });

  test('an admin finds orders with their payment attempts and reads the audit log by operator and day', async ({
    page,
  }) => {
    const admin = addOperator('admin');
    await consoleLogin(page, admin);
    await page.getByRole('link', { name: '订单' }).click();
    // This test creates no orders itself; it relies on paid ones for this number being in the data
    // already.
    await page.getByLabel('订单号或手机号').fill('13800138000');
    await page.getByRole('button', { name: '查询' }).click();
    const order = page.locator('.card').first();
    await expect(order).toContainText('订单');
    await expect(order).toContainText('支付尝试');
    await expect(page.locator('.card .tag', { hasText: '已支付' }).first()).toBeVisible();
    await shot(page, 'orders');

    await page.getByRole('link', { name: '操作记录' }).click();
    await page.locator('select[name=operator]').selectOption({ label: `${admin.name}（管理员）` });
    // Shifts the clock by eight hours before taking the UTC date, which gives the day in China
    // whatever the machine's time zone: 20:00 UTC becomes 04:00 of the next day. Without the
    // shift, the filter would name the previous day during the first eight hours there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    await page.locator('input[name=from]').fill(today);
    await page.locator('input[name=to]').fill(today);
    await page.getByRole('button', { name: '筛选' }).click();
    const rows = page.locator('table.audit tbody tr');
    // The admin was created for this test and has a unique name, so the login is the single entry
    // under it, even though orders were looked up in between.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('登录');
    await expect(rows.first()).toContainText(admin.name);
    // The dates stay set, so this lists all operators for today, which includes the account that
    // addOperator has just created from the command line.
    await page.locator('select[name=operator]').selectOption({ label: '全部' });
    await page.getByRole('button', { name: '筛选' }).click();
    await expect(page.locator('table.audit tbody tr[data-audit="operator.add"]').first()).toContainText(
      '命令行',
    );
    await shot(page, 'audit');
  });

  test('a support operator sees only the inbox and feedback; the phone app carries nothing of the console', async ({
    page,
    request,
  }) => {
    const support = addOperator('support');
    await consoleLogin(page, support);
    await expect(page.locator('.side nav a')).toHaveText(['客服消息', '意见反馈']);
    // the service refuses what the menu does not show
    const orders = await page.request.get('/api/console/orders?q=13800138000');
    expect(orders.status()).toBe(403);
    await page.getByRole('button', { name: '退出登录' }).click();
    // The login heading is awaited so that the logout is complete before the session is tested
    // below.
    await expect(page.getByRole('heading', { name: '运营后台登录' })).toBeVisible();
    expect((await page.request.get('/api/console/me')).status()).toBe(401);

    // every file the phone app's build hands out, and its page, is free of the console
    const built = join('dist', 'assets');
    // Reads the finished build from disk, so dist/assets must exist before this test runs. The
    // file name is passed as the message, to show which file failed.
    for (const file of readdirSync(built)) {
      const body = readFileSync(join(built, file), 'utf8');
      expect(
        body.includes('运营后台') || body.includes('api/console') || body.includes('ws/console'),
        file,
      ).toBe(false);
    }
    const index = await (await request.get('/')).text();
    expect(index).not.toContain('/console/');
  });
});
