/*
 * Drives the service chat and the feedback form in a browser and checks both what the page shows
 * and what it sends. Chat tests start from a fresh user, so message counts begin at zero and the
 * automatic reply can be expected. Requests and sockets are watched through page listeners, which
 * have to be attached before the step they observe. The paging test fills its conversation through
 * the API first and then opens the page to read it back.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, loginAsNewUser, test } from './support';

/**
 * These selectors match a page's root by its route; lookups are scoped to one so that the same
 * text or class on another mounted page is not picked up.
 */
const MAIN = '[data-route="/pages/index/index"]';
const CHAT = '[data-route="/pagesUser/user/service/index"]';
const COMMENT = '[data-route="/pagesUser/user/comment/index"]';
const GREETING = '你好啊，请问我有什么可以帮助你的吗？';

/** A user of its own, logged in and past the location question: its conversation is its own. */
async function newChatter(page: Page, request: APIRequestContext, userName?: string) {
  const who = await loginAsNewUser(page, request, { userName });
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // there at the first load. It has to be registered before goto; localStorage cannot be set
  // directly while no page of the app is open.
  await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
  return { userId: who.user.userId, headers: { Authorization: who.bearer } };
}

/**
 * Matches the user's messages and the service's alike, in page order. The locator is looked up
 * again at each use, so it follows messages that arrive later.
 */
const messages = (page: Page) => page.locator(`${CHAT} [data-test=msg-content]`);

test.describe('service chat', () => {
  test('a user opens 联系客服, sends a message, and the pushed automatic reply arrives', async ({
    page,
    request,
  }) => {
    await newChatter(page, request);
    const sockets: string[] = [];
    // Attached before goto, because a socket opened earlier would not be reported afterwards.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto('/pages/index/index?active=2');
    await page.locator(MAIN).getByText('联系客服').click();

    const chat = page.locator(CHAT);
    await expect(chat.locator('.van-nav-bar__title')).toHaveText('客服');
    // the new user has not chatted yet: once the empty first page is in, no message is left
    await expect(messages(page)).toHaveCount(0);
    // The socket may open some time after the page is drawn, so the list is polled. The address
    // needs a numeric path part and a token: /ws/websocket/42?token=x would match.
    await expect.poll(() => sockets.some((u) => /\/ws\/websocket\/\d+\?token=/.test(u))).toBe(true);

    const input = chat.locator('[data-test=chat-input]');
    await input.fill('你好，请问发布旺铺转让要多少费用？');
    await input.press('Enter');
    // The emptied field shows that the page took the message over before the conversation is
    // checked.
    await expect(input).toHaveValue('');
    const own = chat.locator('[data-test=msg-own]');
    await expect(own).toHaveCount(1);
    await expect(own.first()).toContainText('你好，请问发布旺铺转让要多少费用？');
    await expect(own.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

    // the first message of the day is answered by the service after a moment, through the socket
    const reply = chat.locator('[data-test=msg-service]');
    // This waits for the reply to arrive; the total of two below is then one own message plus one
    // reply.
    await expect(reply).toHaveCount(1);
    await expect(reply.first()).toContainText('客服');
    await expect(reply.locator('.msg__avatar')).toBeVisible();
    await expect(messages(page)).toHaveCount(2);
    await page.screenshot({ path: 'test-results/chat-conversation.png' });

    // "发送" with nothing written sends nothing
    let sends = 0;
    // Attached only now, so the message sent earlier is not counted and the counter covers this
    // click alone.
    page.on('request', (r) => {
      if (r.url().includes('/api/msg/sendMsg')) sends += 1;
    });
    await chat.locator('[data-test=chat-send]').click();
    // A request that must not happen cannot be awaited, so it gets 300 ms to show up before the
    // counter is read.
    await page.waitForTimeout(300);
    expect(sends).toBe(0);
    await expect(messages(page)).toHaveCount(2);

    // leaving the chat closes its socket; opening it again loads the conversation from the service
    await chat.locator('.van-nav-bar__left').click();
    await expect(page.locator(MAIN)).toBeVisible();
    await page.locator(MAIN).getByText('联系客服').click();
    // A list of expected texts checks number and order together: the user's message first, the
    // reply second. The plain string must match the whole text, the pattern only a part of it.
    await expect(messages(page)).toHaveText(['你好，请问发布旺铺转让要多少费用？', /客服/]);
  });

  test('older messages come in above when the conversation is scrolled to the top', async ({
    page,
    request,
  }) => {
    const login = await newChatter(page, request, '翻页用户');
    // Sends through the API, with the user's own token, instead of typing into the page. The
    // result is judged by the code inside the JSON body.
    const send = async (i: number) => {
      const env = await (
        await request.post('/api/msg/sendMsg', {
          headers: login.headers,
          data: {
            acceptUserId: '1',
            content: `第${i}条消息`,
            sendUserId: String(login.userId),
            type: 'text',
          },
        })
      ).json();
      expect(env.code).toBe(200);
    };
    // Asks for a page of one message and reads only the total, which counts the whole
    // conversation.
    const total = async () =>
      (
        await (
          await request.post('/api/msg/getChatMessage', {
            headers: login.headers,
            data: { acceptUserId: '1', pageNum: 1, pageSize: 1, userId: '' },
          })
        ).json()
      ).data.total;
    // Sent alone, so that the reply is stored second. If the others followed at once, the reply
    // could land among them and change which messages fall on each page.
    await send(1);
    // the automatic reply to the first message is stored after a moment
    await expect.poll(total).toBe(2);
    // Each send is awaited, which keeps the messages in number order. 24 messages and one reply
    // make 25.
    for (let i = 2; i <= 24; i++) await send(i);
    expect(await total()).toBe(25);

    const pages: number[] = [];
    // The calls of total() do not show up here: they go through the request fixture, not through
    // the page.
    page.on('request', (r) => {
      if (r.url().includes('/api/msg/getChatMessage')) pages.push(r.postDataJSON().pageNum);
    });
    await page.goto('/pagesUser/user/service/index');
    const box = page.locator(`${CHAT} [data-test=chat-messages]`);
    await expect(messages(page).last()).toHaveText('第24条消息');
    // With ten messages to a page, the 25 come as 10, 10 and 5, hence the counts 10, 20 and 25 in
    // this test.
    await expect(messages(page)).toHaveCount(10);
    // opened at the newest message
    await expect(messages(page).last()).toBeInViewport();
    // a keyboard taking the lower half keeps the newest message in sight
    await page.setViewportSize({ width: 390, height: 480 });
    await expect(messages(page).last()).toBeInViewport();
    await page.setViewportSize({ width: 390, height: 844 });

    // Setting scrollTop makes the browser fire a scroll event, which stands in for the user's
    // swipe to the top.
    await box.evaluate((el) => (el.scrollTop = 0));
    // Ten older messages go in above, so the one that was first moves from index 0 to index 10,
    // the one checked next.
    await expect(messages(page)).toHaveCount(20);
    // the page that came in above does not move what was on screen to the top
    await expect(messages(page).nth(10)).toBeInViewport();
    await box.evaluate((el) => (el.scrollTop = 0));
    await expect(messages(page)).toHaveCount(25);
    await expect(messages(page).first()).toHaveText('第1条消息');
    await expect(page.locator(CHAT).getByText('没有更早的消息了')).toBeVisible();
    // Each page was asked for once and in order, with no further request by the time the end
    // notice showed.
    expect(pages).toEqual([1, 2, 3]);
  });

  test('a visitor sees the greeting and a way to log in, and is asked for nothing', async ({ page }) => {
    // Collects message requests and sockets in one list, so a single comparison at the end, after
    // the step to the login page, covers both.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/msg/')) calls.push(r.url());
    });
    page.on('websocket', (ws) => calls.push(ws.url()));
    await page.goto('/pagesUser/user/service/index');
    const chat = page.locator(CHAT);
    await expect(messages(page)).toHaveText([GREETING]);
    await expect(chat.locator('[data-test=chat-input]')).toHaveCount(0);
    await expect(page.locator('.van-dialog')).toHaveCount(0);
    await chat.locator('[data-test=chat-login]').click();
    await expect(page.locator('[data-route="/pagesUser/login/index"]')).toBeVisible();
    expect(calls).toEqual([]);
  });
});

test.describe('feedback', () => {
  test('9 characters are refused with the form message; 10 are sent and acknowledged', async ({ page }) => {
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/comment/save')) sent.push(r.postDataJSON());
    });
    await page.goto('/pagesUser/user/comment/index');
    const form = page.locator(COMMENT);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('意见反馈');
    const content = form.locator('[data-test=feedback-content] textarea');

    // These are 8 characters; the question mark makes 9, one below the limit, and the character
    // typed later makes exactly 10.
    await content.fill('地图打不开怎么办');
    // Puts the caret at the end, so that the typed characters are appended.
    await content.press('End');
    await content.pressSequentially('？');
    await expect(content).toHaveValue('地图打不开怎么办？');
    await form.locator('[data-test=feedback-submit]').click();
    await expect(page.getByText('您填写的信息有误，请根据提示修正。')).toBeVisible();
    await expect(form.getByText('问题和意见在 10 到 500 个字符之间')).toBeVisible();
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(0);

    // The tenth character alone clears the message, without another submit.
    await content.pressSequentially('急');
    await expect(form.getByText('问题和意见在 10 到 500 个字符之间')).toHaveCount(0);
    await form.locator('[data-test=feedback-contact] input').fill('13800138000');
    await form.locator('[data-test=feedback-submit]').click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('感谢您的反馈');
    expect(sent).toHaveLength(1);
    // Only the listed fields are compared; deviceInfo is checked separately because it travels as
    // a JSON string inside the body.
    expect(sent[0]).toMatchObject({
      id: '',
      category: '',
      content: '地图打不开怎么办？急',
      contact: '13800138000',
    });
    const deviceInfo = JSON.parse((sent[0] as { deviceInfo: string }).deviceInfo);
    expect(deviceInfo).toMatchObject({ platform: 'android', windowWidth: 390 });
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chat-feedback-sent.png' });
    await dialog.getByRole('button').click();
    // the form was opened alone: its back leads to the main page
    await expect(page.getByText('感谢您的反馈')).toBeHidden();
    await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible();
  });
});
