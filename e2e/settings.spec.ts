/*
 * Drives the profile and settings pages in a browser against the running service. Each test
 * registers its own account through the API and plants the login in the browser's storage, so no
 * test depends on another's user. From there it works through the pages as a user would. Many
 * tests then check the outcome a second time through the API, because a page can show a change
 * that the service never stored.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { CONSENT_KEY } from '../app/src/consent/policy';
import { expect, registerUser, test } from './support';

const MAIN = '[data-route="/pages/index/index"]';
const SETTINGS = '[data-route="/pagesUser/user/settings/index"]';
const EDIT = '[data-route="/pagesUser/user/userInfo/updateInfo"]';
const PASSWORD = '[data-route="/pagesUser/user/settings/passwordUpdate"]';
const INFO = '[data-route="/pagesUser/user/userInfo/index"]';
const LOGIN = '[data-route="/pagesUser/login/index"]';

// a real 2 × 2 PNG: the service sniffs the bytes, not the name
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGNwmdEGRAwQCgAlvgWJMg5S2AAAAABJRU5ErkJggg==',
  'base64',
);

/** A new account made through the service, as another phone would have. */
async function registerByApi(request: APIRequestContext, userName: string, password: string) {
  // The password and name come back with the phone so that a test can later log in again with the
  // same record, or show that this login no longer works.
  const { phone } = await registerUser(request, { userName, password });
  return { phone, password, userName };
}

async function apiLogin(request: APIRequestContext, who: { phone: string; password: string }) {
  // Returns the parsed envelope whatever its code, since a refused login is an expected result in
  // several tests. Callers have to check code themselves before they read data.
  return (await request.post('/api/app/login', { data: who })).json();
}

/** Logs the phone in the way the login page leaves it: token and record in storage. */
async function loginAs(page: Page, request: APIRequestContext, who: { phone: string; password: string }) {
  const env = await apiLogin(request, who);
  expect(env.code, JSON.stringify(env)).toBe(200);
  const user = env.data.userInfo;
  // Storage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it. The tests go to the page they need afterwards, and that full load starts the
  // app with the planted login.
  await page.goto('/pagesUser/docx/docx');
  await page.evaluate(
    ([auth, u]) => {
      // Everything stored for the origin goes, not just an old login. A test that needs further
      // keys, such as isgetLocation or searchHistory, has to set them after this call.
      localStorage.clear();
      // The values are stored as JSON, so the token string is kept with its quotes around it.
      localStorage.setItem('Authorization', JSON.stringify(auth));
      localStorage.setItem('userInfo', JSON.stringify(u));
      localStorage.setItem('setStatusIndexFunc', '2');
    },
    [`Bearer ${user.token}`, user] as const,
  );
  // The same value that was stored, for tests that call the API directly as this user.
  return `Bearer ${user.token}`;
}

async function openSettings(page: Page) {
  // A full load, so the app starts again from what is in storage. With active=2 the main page
  // opens on the user centre, which holds the settings button.
  await page.goto('/pages/index/index?active=2');
  await page.locator(`${MAIN} [data-test=settings]`).click();
  await expect(page.locator(SETTINGS)).toBeVisible();
}

const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * Matching by text keeps an earlier toast with another message from satisfying the check. The text
 * may be just a part of the message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

async function shot(page: Page, name: string) {
  // A picture taken while a loading indicator is still up would differ from run to run, so the
  // shot waits until none is visible.
  await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
  // The output path belongs to the running test, so a name has to be unique within one test and
  // not across the suite.
  await page.screenshot({ path: test.info().outputPath(`settings-${name}.png`) });
}

test.describe('profile and settings', () => {
  test('personal information shows the record; the edit page changes the name, kept after a restart', async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    // Registered before the first navigation, because errors thrown earlier than the listener
    // would be lost. The list is compared with an empty one at the very end, so it covers the
    // whole journey.
    page.on('pageerror', (e) => errors.push(e.message));
    const who = await registerByApi(request, '改名前', 'abc_12');
    await loginAs(page, request, who);
    await page.goto('/pages/index/index?active=2');
    await page.locator(`${MAIN} [data-test=user-header]`).click();
    const info = page.locator(INFO);
    await expect(info.locator('[data-test=user-name]')).toContainText('改名前');
    await expect(info.locator('[data-test=phone]')).toContainText(who.phone);
    // The value a new account starts with. The edit below picks the other one, so the later check
    // cannot pass on an unchanged record.
    await expect(info.locator('[data-test=sex]')).toContainText('男');
    await shot(page, 'info');
    await info.getByRole('button', { name: '返回' }).click();

    await page.locator(`${MAIN} [data-test=settings]`).click();
    await shot(page, 'settings');
    await page.locator(`${SETTINGS} [data-test=profile]`).click();
    const edit = page.locator(EDIT);
    await expect(edit.locator('[data-test=phone]')).toContainText(who.phone);
    await edit.locator('[data-test=user-name] input').fill('改名后');
    await edit.locator('[data-test=email] input').fill('new@example.cn');
    await edit.locator('[data-test=sex]').click();
    await page.locator('.van-picker-column__item', { hasText: '女' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(edit.locator('[data-test=sex]')).toContainText('女');
    await shot(page, 'edit');
    await edit.locator('[data-test=save]').click();

    await expect(toast(page, '修改成功')).toBeVisible();
    // Saving has to go back to the settings page that was already open. The zero count on the next
    // line shows that the edit page was removed, not left underneath.
    await expect(page.locator(SETTINGS)).toBeVisible();
    await expect(page.locator(EDIT)).toHaveCount(0);
    // Loading the address anew drops what the app held in memory, so the name shown now must come
    // from storage or from the service.
    await page.goto('/pages/index/index?active=2');
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toHaveText('改名后');
    // A fresh login returns the record as the service holds it, independent of what the browser
    // kept. The choice 女 made in the picker is stored as the number 1.
    const mine = await apiLogin(request, who);
    expect(mine.data.userInfo).toMatchObject({ userName: '改名后', email: 'new@example.cn', sex: 1 });
    expect(errors).toEqual([]);
  });

  test('a user uploads an avatar: progress, then the new picture everywhere', async ({ page, request }) => {
    const bearer = await loginAs(page, request, await registerByApi(request, '换头像', 'abc_12'));
    await openSettings(page);
    await page.locator(`${SETTINGS} [data-test=profile]`).click();
    const edit = page.locator(EDIT);
    // Both waits are set up before the click and awaited later. Started after the click, they
    // could miss an event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/file/upload'));
    await edit.locator('[data-test=avatar-row]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const sent = await upload;
    // Header names are lower case here because Playwright reports them so. The upload carries the
    // bare token in accesstoken, without the Bearer prefix that the Authorization header has.
    expect(sent.headers()).toMatchObject({
      accesstoken: bearer.replace('Bearer ', ''),
      platform: '2',
      type: '1',
    });
    await expect(edit.locator('[data-test=avatar] img')).toHaveAttribute(
      'src',
      // stored re-encoded: an opaque picture becomes a JPEG
      /\/files\/u\/[0-9a-f]{32}\.jpg$/,
    );
    // Read after the retrying check above has matched, so this is the stored address and not the
    // picture shown before the upload finished.
    const src = await edit.locator('[data-test=avatar] img').getAttribute('src');
    await edit.locator('[data-test=save]').click();
    await expect(page.locator(SETTINGS)).toBeVisible();

    // The upload alone is not taken as proof that the profile changed. After the save, the
    // service's own record must name exactly the address that the page showed.
    const env = await (
      await request.get('/api/front-user/getInfo', { headers: { Authorization: bearer } })
    ).json();
    expect(env.data.user.avatar).toBe(src);
    // the stored picture is served as a picture
    const file = await request.get(src!);
    expect(file.headers()['content-type']).toBe('image/jpeg');
    // The user centre is a different page with its own picture element, and after a full load it
    // must show the same stored address.
    await page.goto('/pages/index/index?active=2');
    await expect(page.locator(`${MAIN} .user-centre__avatar img`)).toHaveAttribute('src', src!);
  });

  test('a camera-sized photo (9 MB) is shrunk on the phone and accepted', async ({ page, request }) => {
    // noise does not compress: far past the service's 5 MB limit
    const width = 2600;
    const height = 2000;
    // Four bytes per pixel, so 2600 × 2000 × 4 gives 20,800,000 bytes of raw picture.
    const pixels = Buffer.alloc(width * height * 4);
    // Multiplies the index by a large odd constant and keeps the top byte of the low 32 bits, so
    // neighbouring bytes look unrelated: index 1 gives 158 and index 2 gives 60. Unlike random
    // numbers, this yields the same photo in each run, so its size does not vary by chance.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(pixels, { raw: { width, height, channels: 4 } })
      .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
      .toBuffer();
    // Guards the test's own precondition. If the generated photo were under the limit, the upload
    // could succeed without being shrunk and the test would prove nothing.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

    const who = await registerByApi(request, '大照片', 'abc_12');
    await loginAs(page, request, who);
    await page.goto('/pagesUser/user/userInfo/updateInfo');
    const edit = page.locator(EDIT);
    const chooser = page.waitForEvent('filechooser');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/file/upload'));
    await edit.locator('[data-test=avatar-row]').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The envelope's code is checked as well as the picture, so a refusal by the service shows up
    // here as a number and not as a timeout on the image below.
    expect((await (await answer).json()).code).toBe(200);
    await expect(edit.locator('[data-test=avatar] img')).toHaveAttribute(
      'src',
      /\/files\/u\/[0-9a-f]{32}\.jpg$/,
    );
    const src = await edit.locator('[data-test=avatar] img').getAttribute('src');
    // Fetches the picture back from the service, so the size and dimensions below are those of the
    // stored file and not of the browser's preview.
    const stored = await (await request.get(src!)).body();
    expect(stored.length).toBeLessThan(1024 * 1024);
    const { width: w, height: h } = await sharp(stored).metadata();
    // The longer side is brought to 800 and the ratio kept: 2000 × 800 / 2600 is 615.4, which
    // becomes 615.
    expect([w, h]).toEqual([800, 615]);
  });

  test('a file that is not a picture is refused with the reason, the avatar stays', async ({
    page,
    request,
  }) => {
    const who = await registerByApi(request, '头像', 'abc_12');
    await loginAs(page, request, who);
    await page.goto('/pagesUser/user/userInfo/updateInfo');
    const edit = page.locator(EDIT);
    // Taken before the file is chosen, as the reference for the last check. The refused file must
    // not replace the picture even as a local preview.
    const before = await edit.locator('[data-test=avatar] img').getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await edit.locator('[data-test=avatar-row]').click();
    // named and typed like a picture, but its bytes are text
    await (
      await chooser
    ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(toast(page, '只能上传JPG、PNG或WebP图片')).toBeVisible();
    await expect(edit.locator('[data-test=avatar] img')).toHaveAttribute('src', before!);
  });

  test('change the password, log out, and log in with the new one', async ({ page, request }) => {
    const who = await registerByApi(request, '改密码', 'abc_12');
    await loginAs(page, request, who);
    await openSettings(page);
    await page.locator(`${SETTINGS} [data-test=password]`).click();
    const form = page.locator(PASSWORD);
    await form.locator('[data-test=password] input').fill('new_pw9');
    await form.locator('[data-test=confirmPassword] input').fill('new_pw8');
    // Clicking into another field takes the focus away from the confirmation, and the mismatch
    // message is expected from then on. The click types nothing into the old password.
    await form.locator('[data-test=oldpassword] input').click();
    await expect(form.locator('[data-test=confirmPassword]')).toContainText('两次输入的密码不相等');
    await form.locator('[data-test=confirmPassword] input').fill('new_pw9');
    // The message has to go as soon as the two values agree, with the focus still in the
    // confirmation field.
    await expect(form.locator('[data-test=confirmPassword]')).not.toContainText('两次输入的密码不相等');
    await form.locator('[data-test=oldpassword] input').fill('abc_12');
    await shot(page, 'password');
    await form.locator('[data-test=submit]').click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(page.locator(SETTINGS)).toBeVisible();
    await expect(page.locator(PASSWORD)).toHaveCount(0);

    await page.locator(`${SETTINGS} [data-test=logout]`).click();
    await expect(dialog(page)).toContainText('确定退出登录吗？');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index\?active=2$/);
    await expect(page.locator(`${MAIN} [data-test=go-login]`)).toBeVisible();
    // The page showing 去登录 is not enough. The stored token must be gone too, or the next start
    // could pick the login up again.
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();

    // The record in who still holds the old password, so this login must now be refused. Without
    // this check, a service that accepted both passwords would pass.
    expect((await apiLogin(request, who)).code).not.toBe(200);
    await page.locator(`${MAIN} [data-test=go-login]`).click();
    await page.locator(`${LOGIN} [data-test=phone] input`).fill(who.phone);
    await page.locator(`${LOGIN} [data-test=password] input`).fill('new_pw9');
    await page.locator(`${LOGIN} [data-test=agree]`).click();
    await page.locator(`${LOGIN} [data-test=login]`).click();
    // The name given at registration shows that the new password leads to the same account.
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toHaveText('改密码');
  });

  test('a city picked by hand stays through a logout and a restart', async ({ page, request }) => {
    const who = await registerByApi(request, '换城市', 'abc_12');
    await loginAs(page, request, who);
    // Set after loginAs, which empties the storage, and before the main page is loaded, so that
    // the page finds it when it starts.
    await page.evaluate(() => localStorage.setItem('isgetLocation', '1'));
    await page.goto('/pages/index/index?active=0');
    await page.locator(`${MAIN} [data-test=home-city]`).click();
    const picker = page.locator('[data-route="/pagesHome/location/location"]');
    await picker.locator('[data-test=hot-city]', { hasText: '广州' }).click();
    await expect(page.locator(`${MAIN} [data-test=home-city]`)).toHaveText('广州');

    await openSettings(page);
    await page.locator(`${SETTINGS} [data-test=logout]`).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.locator(`${MAIN} [data-test=go-login]`)).toBeVisible();

    // The feed is requested while the page loads, so the wait has to exist before the navigation
    // starts.
    const feed = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/shop/index/list'),
    );
    await page.goto('/pages/index/index?active=0');
    // The first feed request itself must carry the chosen city. Checking just the label would miss
    // a page that shows 广州 but loads another city's listings first.
    expect((await feed).postDataJSON()).toMatchObject({ areaAddress: '广州', pageNum: 1 });
    await expect(page.locator(`${MAIN} [data-test=home-city]`)).toHaveText('广州');
    // The session really ended, so the city was not kept merely because the logout had failed to
    // clear anything.
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
  });

  test('a wrong old password is refused and the form keeps what was typed', async ({ page, request }) => {
    const who = await registerByApi(request, '旧密码', 'abc_12');
    await loginAs(page, request, who);
    await page.goto('/pagesUser/user/settings/passwordUpdate');
    const form = page.locator(PASSWORD);
    await form.locator('[data-test=oldpassword] input').fill('wrong_1');
    await form.locator('[data-test=password] input').fill('new_pw9');
    await form.locator('[data-test=confirmPassword] input').fill('new_pw9');
    await form.locator('[data-test=submit]').click();
    await expect(toast(page, '旧密码错误')).toBeVisible();
    // The refusal must leave the typed values in place, so the user can correct one field without
    // filling in the form again.
    await expect(form.locator('[data-test=oldpassword] input')).toHaveValue('wrong_1');
    // The account still opens with its old password, which shows that the refused request changed
    // nothing in the service.
    expect((await apiLogin(request, who)).code).toBe(200);
  });

  test('close an account: the password again, 注销成功, then the user centre with 去登录; the account is gone', async ({
    page,
    request,
  }) => {
    const who = await registerByApi(request, '要注销', 'abc_12');
    await loginAs(page, request, who);
    await openSettings(page);
    await page.locator(`${SETTINGS} [data-test=close-account]`).click();
    await expect(dialog(page)).toContainText('注销账号您的历史记录将被清除');
    const password = dialog(page).getByPlaceholder('请输入登录密码');
    // without the password, or with a wrong one, nothing is closed and the dialog stays
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请输入登录密码')).toBeVisible();
    // One digit off the real password, abc_12, so the refusal comes from comparing the password
    // and not from a missing or malformed one.
    await password.fill('abc_13');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '密码错误')).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    await password.fill(who.password);
    await shot(page, 'close-dialog');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '注销成功')).toBeVisible();
    // the settings page stays for the 1.5 s of the toast
    await expect(page.locator(SETTINGS)).toBeVisible();
    // The change of page follows the toast's 1.5 s, so the limit is set well above that delay.
    await expect(page.locator(`${MAIN} [data-test=go-login]`)).toBeVisible({ timeout: 5000 });
    await expect(page).toHaveURL(/\/pages\/index\/index\?active=2$/);
    // Both keys are checked, because a user record left without its token would still be personal
    // data of a closed account.
    expect(
      await page.evaluate(() => [localStorage.getItem('Authorization'), localStorage.getItem('userInfo')]),
    ).toEqual([null, null]);
    // The same phone and password that worked at the start are refused now, so the account is
    // closed in the service and not just on this phone.
    expect((await apiLogin(request, who)).code).not.toBe(200);
  });

  test('清理缓存 empties the phone’s storage; the user centre still shows the user until the next call', async ({
    page,
    request,
  }) => {
    await loginAs(page, request, await registerByApi(request, '清缓存', 'abc_12'));
    // An entry unrelated to the login, so that the check after clearing covers more than the login
    // keys.
    await page.evaluate(() => localStorage.setItem('searchHistory', JSON.stringify(['奶茶'])));
    await openSettings(page);
    await page.locator(`${SETTINGS} [data-test=clear]`).click();
    await expect(dialog(page)).toContainText('确定清除缓存吗?');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the storage alone. Without this step, a dialog that cleared on either
    // button would go unnoticed.
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).not.toBeNull();

    await page.locator(`${SETTINGS} [data-test=clear]`).click();
    await dialog(page).getByRole('button', { name: '立即清除' }).click();
    await expect(toast(page, '清除成功')).toBeVisible();
    // all but the privacy consent, which only 撤回同意 takes back
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([CONSENT_KEY]);
    // Goes back inside the running app on purpose. A full load would start from the emptied
    // storage, and the user still held in memory could not be seen.
    await page.locator(SETTINGS).getByRole('button', { name: '返回' }).click();
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toBeVisible();
    // a call that needs the login now asks for one: no login is stored any more
    await page.locator(`${MAIN} .van-cell`, { hasText: '我的收藏' }).click();
    await expect(dialog(page)).toContainText('请先登录');
  });

  test.describe('documents', () => {
    // Registers one test per row, so a failing document is reported under its own name and does
    // not stop the other.
    for (const { row, path } of [
      { row: 'agreement', path: '/docs/agreement.html' },
      { row: 'privacy', path: '/docs/privacy-v2.html' },
    ]) {
      test(`${row} opens its document in the web view; back returns to the settings page`, async ({
        page,
        request,
      }) => {
        await loginAs(page, request, await registerByApi(request, '看协议', 'abc_12'));
        await openSettings(page);
        await page.locator(`${SETTINGS} [data-test=${row}]`).click();
        const view = page.locator('[data-route="/pagesUser/webview/webview"]');
        // Both rows expect this same title in the bar, so it cannot tell the documents apart. The
        // path of the frame's address does that below.
        await expect(view.locator('.tv-native-bar')).toContainText('用户协议');
        const src = await view.locator('[data-test=webview-frame]').getAttribute('src');
        // Parsing without a base throws on a relative address, so the frame's src has to be
        // absolute. Comparing the pathname leaves the host and any query out of the check.
        expect(new URL(src!).pathname).toBe(path);
        // A heading inside the frame shows that the document really loaded. The src alone would
        // look right for a missing file too.
        await expect(page.frameLocator('[data-test=webview-frame]').locator('h1')).toBeVisible();
        await view.getByRole('button', { name: '返回' }).click();
        await expect(page).toHaveURL(/\/pagesUser\/user\/settings\/index$/);
        await expect(page.locator(SETTINGS)).toBeVisible();
        await expect(view).toHaveCount(0);
      });
    }
  });
});
