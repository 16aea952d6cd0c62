/*
 * Checks the history, favourites and call record pages against what the service holds for a
 * freshly logged-in user. Records are created through the detail page or by direct requests, then
 * read from the service to learn the record keys that the pages put on their rows as data-key. The
 * browser then opens, deletes or redials those rows, and the outcome is compared with request
 * bodies, on-screen counts and, after deletions, a second read from the service. Waits for a
 * response are set up before the action that causes it, because an answer that has already arrived
 * would be missed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, keepDialsInPage, loginAsNewUser, quietListings, test } from './support';

/**
 * Each list is addressed through its own route, because the detail page opens on top of a list
 * that stays mounted below it.
 */
const HISTORY = '[data-route="/pagesUser/user/history/index"]';
const LIKE = '[data-route="/pagesUser/user/like/index"]';
const RECORD = '[data-route="/pagesUser/user/record/index"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';

/**
 * The id is held as a string, since it is compared with URL parameters and with record ids that
 * are turned into strings first.
 */
interface Listing {
  id: string;
  houseDescribe: string;
}

/** Demo listings of one category and type, as the category browser lists them. */
async function listings(request: APIRequestContext, category: number, type = 1): Promise<Listing[]> {
  const list = await quietListings(request, category, type);
  // At least three are needed: the redial test takes the third listing, which would be undefined
  // in a shorter list.
  expect(list.length, `demo listings of category ${category}`).toBeGreaterThan(2);
  return list.map((r) => ({ id: String(r.id), houseDescribe: r.houseDescribe }));
}

/** Logs a user of its own in for the app (its records are the journey's alone); returns the bearer. */
async function login(page: Page, request: APIRequestContext): Promise<string> {
  return (await loginAsNewUser(page, request)).bearer;
}

/**
 * One shape serves the three kinds of record. id is the listing's id, while the record's own key
 * is keyId in history and favourites and callId in call records; that key, not id, finds a row on
 * the page and names it in a delete.
 */
type Row = { id: number | string; keyId?: number; callId?: number; otherPhone?: string };

/** The caller's records straight from the service. */
async function records(
  request: APIRequestContext,
  bearer: string,
  kind: 'userHistory' | 'userLike' | 'userCallRecord',
  category = 1,
): Promise<{ list: Row[]; total: number }> {
  // This goes through the request fixture, not the page, so the page's response waits and request
  // listeners do not see it. Only the first 100 records are read, which is ample for a new user.
  const env = await (
    await request.post(`/api/${kind}/list`, {
      headers: { Authorization: bearer },
      data: { pageNum: 1, pageSize: 100, data: { category } },
    })
  ).json();
  // The service reports its result in a code inside the body, checked here apart from the HTTP
  // status.
  expect(env.code).toBe(200);
  return env.data;
}

/**
 * Returns a pending promise: call it before the navigation or click, and await it after. The
 * method check leaves out a preflight request to the same address.
 */
const listAnswer = (page: Page, kind: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/${kind}/list`) && r.request().method() === 'POST');

async function shot(page: Page, name: string) {
  // Waits until no loading mark is visible, so the picture shows the settled page.
  await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
  // let a dialog finish its fade-in
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/records-${name}.png` });
}

/** The detail page is on top with this address, then back to the list below it. */
async function opensDetail(page: Page, category: number | string, id: string) {
  await expect(page.locator(DETAIL)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/pagesHome/details/index');
  // The comparison is exact, so an extra query parameter fails it too. The category is turned into
  // a string because URL parameters are strings: 4 is compared as '4'.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ category: String(category), id });
  await page.goBack();
  // A count of 0 requires the detail page to be removed, not just hidden, before the caller goes
  // on with the list.
  await expect(page.locator(DETAIL)).toHaveCount(0);
}

test.describe('history, favourites and call records', () => {
  test('what the detail page records shows on each page and opens the detail with its category', async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const bearer = await login(page, request);
    // the call button hands a tel: link over: kept inside the page
    await keepDialsInPage(page);
    const headers = { Authorization: bearer };
    // Three different categories are used, so a page that opened the detail with a wrong or fixed
    // category would be noticed.
    const [shop] = await listings(request, 1);
    const [office] = await listings(request, 2);
    const [workshop] = await listings(request, 4);
    // Saving a favourite works as a toggle: a listing already liked is saved once more to clear
    // it, so that the star starts unpressed.
    const liked = await (await request.get(`/api/userLike/isLike/${office.id}`, { headers })).json();
    if (liked.data === true)
      await request.post('/api/userLike/save', { headers, data: { itemId: office.id, category: 2 } });

    // a visit writes the history
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/userHistory/save'));
    await page.goto(`/pagesHome/details/index?category=1&id=${shop.id}`);
    // The save must be answered before the next navigation, since that could cut the request off
    // and leave no visit to find later.
    expect((await (await saved).json()).code).toBe(200);

    // the star keeps a favourite, with the detail's category
    await page.goto(`/pagesHome/details/index?category=2&id=${office.id}`);
    const star = page.locator(`${DETAIL} [data-test="star"]`);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // the page's own look-up on opening is an isLike call too: wait for the save itself
    const stored = page.waitForResponse((r) => r.url().includes('/api/userLike/save'));
    await star.click();
    await stored;
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    // a call makes a call record
    await page.goto(`/pagesHome/details/index?category=4&id=${workshop.id}`);
    const called = page.waitForResponse((r) => r.url().endsWith('/api/userCallRecord/save'));
    await page.locator(DETAIL).getByRole('button', { name: '电话' }).click();
    expect((await (await called).json()).code).toBe(200);

    // history: newest first, header with the service's total, opened with category 1
    const history = await records(request, bearer, 'userHistory');
    // The visit is looked up by listing id to get its keyId, which is what the page's row carries.
    const visit = history.list.find((r) => String(r.id) === shop.id)!;
    const firstList = listAnswer(page, 'userHistory');
    await page.goto('/pagesUser/user/history/index');
    await firstList;
    const h = page.locator(HISTORY);
    await expect(h.locator('.van-nav-bar__title')).toHaveText('历史记录');
    await expect(h.locator('[data-test="editable-count"]')).toHaveText(`查看过·${history.total}`);
    const visitRow = h.locator(`[data-key="${visit.keyId}"]`);
    await expect(visitRow).toContainText(shop.houseDescribe);
    await shot(page, 'history');
    // Counting begins after the first list answer is in, so the page's own opening request is left
    // out and only loads caused by the detail trip would raise it.
    let listed = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/list')) listed++;
    });
    await visitRow.locator('[data-test="store-title"]').click();
    await opensDetail(page, 1, shop.id);
    // back from the detail: the rows are kept, nothing is asked again
    await expect(visitRow).toBeVisible();
    expect(listed).toBe(0);

    // favourites: opened with the row's own category
    const likes = await records(request, bearer, 'userLike');
    const fav = likes.list.find((r) => String(r.id) === office.id)!;
    await page.goto('/pagesUser/user/like/index');
    const l = page.locator(LIKE);
    await expect(l.locator('.van-nav-bar__title')).toHaveText('我的收藏');
    await expect(l.locator('[data-test="editable-count"]')).toHaveText(`收藏过·${likes.total}`);
    await shot(page, 'favourites');
    await l.locator(`[data-key="${fav.keyId}"] [data-test="store-title"]`).click();
    // The office has category 2, so this would fail if favourites opened with 1 as the history
    // page does.
    await opensDetail(page, 2, office.id);

    // call records: the 厂房 tab asks for category 4 and opens the detail with it (once the first
    // tab's answer is in, so the answer awaited below is the 厂房 tab's)
    const firstTab = listAnswer(page, 'userCallRecord');
    await page.goto('/pagesUser/user/record/index');
    await firstTab;
    const rec = page.locator(RECORD);
    await expect(rec.locator('.van-nav-bar__title')).toHaveText('通话记录');
    // An array demands exactly these tabs in this order. For the tabs opened in these tests the
    // position equals the category asked for: 写字楼 is second and 2, 厂房 fourth and 4, 使用权转让 twelfth
    // and 12.
    await expect(rec.locator('.van-tab')).toHaveText([
      '商铺',
      '写字楼',
      '仓库',
      '厂房',
      '土地',
      '车位',
      '转铺',
      '求租求购',
      '大型不动产',
      '其他不动产',
      '合伙买房',
      '使用权转让',
    ]);
    const tabList = listAnswer(page, 'userCallRecord');
    await rec.locator('.van-tab', { hasText: '厂房' }).click();
    // The request is read back from its own response, so body and answer belong to the same tab
    // change.
    const asked = (await tabList).request().postDataJSON();
    expect(asked).toMatchObject({ pageNum: 1, pageSize: 10, data: { category: 4 } });
    const calls = await records(request, bearer, 'userCallRecord', 4);
    const call = calls.list.find((r) => String(r.id) === workshop.id)!;
    const callRow = rec.locator(`[data-key="${call.callId}"]`);
    await expect(callRow).toContainText(workshop.houseDescribe);
    // This header is compared with the rows on screen, not with a service total as in history. The
    // count is taken once, so it comes after the expected row has been seen.
    await expect(rec.locator('[data-test="editable-count"]')).toHaveText(
      `沟通过·${await rec.locator('[data-test="editable-row"]').count()}`,
    );
    await shot(page, 'calls');
    await callRow.locator('[data-test="record-listing"]').click();
    await opensDetail(page, 4, workshop.id);
    expect(errors).toEqual([]);
  });

  test('batch delete on each page takes only the checked records', async ({ page, request }) => {
    const bearer = await login(page, request);
    const headers = { Authorization: bearer };
    const shops = await listings(request, 1);
    const [a, b] = shops;
    // b is saved before a, which makes a the newer record. Both get a visit, a call and a
    // favourite, so each page has one row to delete and one that must survive.
    for (const s of [b, a]) {
      await request.post('/api/userHistory/save', { headers, data: { itemId: s.id, category: 1 } });
      await request.post('/api/userCallRecord/save', {
        headers,
        data: { itemId: s.id, otherPhone: '13900001111' },
      });
      // Because of the toggle, saving an already liked listing would remove it; the look-up keeps
      // the favourite in place.
      const liked = await (await request.get(`/api/userLike/isLike/${s.id}`, { headers })).json();
      if (liked.data !== true)
        await request.post('/api/userLike/save', { headers, data: { itemId: s.id, category: 1 } });
    }

    // history: the checked visit goes, the list comes again from page 1 with the new total
    const history = await records(request, bearer, 'userHistory');
    const gone = history.list.find((r) => String(r.id) === a.id)!;
    const kept = history.list.find((r) => String(r.id) === b.id)!;
    await page.goto('/pagesUser/user/history/index');
    const h = page.locator(HISTORY);
    await expect(h.locator(`[data-key="${gone.keyId}"]`)).toBeVisible();
    await h.getByRole('button', { name: '批量编辑' }).click();
    await expect(h.getByRole('button', { name: '完成编辑' })).toBeVisible();
    // Edit mode alone does not bring the delete button; it needs a checked row.
    await expect(h.locator('[data-test="delete-btn"]')).toHaveCount(0);
    await h.locator(`[data-key="${gone.keyId}"] [data-test="row-check"]`).click();
    await h.getByRole('button', { name: '全部删除' }).click();
    const dialog = h.locator('[data-test="delete-dialog"]');
    await expect(dialog).toContainText('确认要删除吗');
    await shot(page, 'history-confirm');
    // One click on confirm leads to both the delete and the reload, so both waits are set up
    // before it.
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/userHistory/batch'));
    const reloaded = listAnswer(page, 'userHistory');
    await dialog.getByRole('button', { name: '确认删除' }).click();
    // The body is a bare array of record keys as strings, so a keyId of 7 would be sent as ['7'];
    // the listing id plays no part.
    expect((await deleted).request().postDataJSON()).toEqual([String(gone.keyId)]);
    await reloaded;
    await expect(h.locator(`[data-key="${gone.keyId}"]`)).toHaveCount(0);
    await expect(h.locator(`[data-key="${kept.keyId}"]`)).toBeVisible();
    await expect(h.locator('[data-test="edit-bar"]')).toHaveCount(0);
    // The total is read again after the deletion, so the header is held to the service's new
    // figure, not to the old one minus one.
    const after = await records(request, bearer, 'userHistory');
    expect(after.list.map((r) => r.keyId)).not.toContain(gone.keyId);
    await expect(h.locator('[data-test="editable-count"]')).toHaveText(`查看过·${after.total}`);

    // favourites: "取消收藏" takes the row at once and the count drops
    const likes = await records(request, bearer, 'userLike');
    const fav = likes.list.find((r) => String(r.id) === a.id)!;
    await page.goto('/pagesUser/user/like/index');
    const l = page.locator(LIKE);
    await expect(l.locator(`[data-key="${fav.keyId}"]`)).toBeVisible();
    await l.getByRole('button', { name: '批量编辑' }).click();
    await l.locator(`[data-key="${fav.keyId}"] [data-test="row-check"]`).click();
    await l.getByRole('button', { name: '取消收藏' }).click();
    const unliked = page.waitForResponse((r) => r.url().endsWith('/api/userLike/batch'));
    await l.locator('[data-test="delete-dialog"]').getByRole('button', { name: '确认删除' }).click();
    await expect(l.locator(`[data-key="${fav.keyId}"]`)).toHaveCount(0);
    // No reload is awaited here: the expected count comes from the total read before the deletion,
    // so 2 favourites must become 1.
    await expect(l.locator('[data-test="editable-count"]')).toHaveText(`收藏过·${likes.total - 1}`);
    // Awaited only after the row checks, but before isLike is asked, so that the service has
    // finished the removal by then.
    expect((await (await unliked).json()).code).toBe(200);
    const isLike = await (await request.get(`/api/userLike/isLike/${a.id}`, { headers })).json();
    expect(isLike.data).toBe(false);

    // call records: "全选", then one row unchecked, then none; only the checked row goes, after the answer
    const calls = await records(request, bearer, 'userCallRecord', 1);
    // Maps a listing to its call record. The non-null mark only quiets the type checker: a missing
    // record would fail later, when its callId is read.
    const callOf = (s: Listing) => calls.list.find((r) => String(r.id) === s.id)!;
    const [drop, keep] = [callOf(a), callOf(b)];
    await page.goto('/pagesUser/user/record/index');
    const rec = page.locator(RECORD);
    await expect(rec.locator(`[data-key="${drop.callId}"]`)).toBeVisible();
    // count() does not wait, so it follows the check that a row is visible. The page opens on the
    // first tab, 商铺, where both shops' calls belong.
    const shown = await rec.locator('[data-test="editable-row"]').count();
    await expect(rec.locator('[data-test="editable-count"]')).toHaveText(`沟通过·${shown}`);
    await rec.getByRole('button', { name: '批量编辑' }).click();
    const all = rec.locator('[data-test="check-all"]');
    const allOn = all.locator('.van-checkbox__icon--checked');
    // Limited to the row boxes, so the mark of 全选 itself is not counted.
    const checkedRows = rec.locator('[data-test="row-check"] .van-checkbox__icon--checked');
    await all.click();
    await expect(allOn).toHaveCount(1);
    await expect(checkedRows).toHaveCount(shown);
    // With two rows, 全选 checks 2 and this tap leaves 1. 全选 goes off as soon as one row is missing,
    // yet the delete button stays because a row is still checked.
    await rec.locator(`[data-key="${keep.callId}"] [data-test="row-check"]`).click();
    await expect(allOn).toHaveCount(0);
    await expect(checkedRows).toHaveCount(shown - 1);
    await expect(rec.locator('[data-test="delete-btn"]')).toBeVisible();
    await shot(page, 'calls-editing');
    // 全选 is off now: a tap checks every row again, the next one unchecks them all
    await all.click();
    await expect(checkedRows).toHaveCount(shown);
    await all.click();
    await expect(checkedRows).toHaveCount(0);
    // With nothing checked there is nothing to delete, and the button goes although edit mode is
    // still on.
    await expect(rec.locator('[data-test="delete-btn"]')).toHaveCount(0);
    await rec.locator(`[data-key="${drop.callId}"] [data-test="row-check"]`).click();
    const removed = page.waitForResponse((r) => r.url().endsWith('/api/userCallRecord/batch'));
    await rec.getByRole('button', { name: '全部删除' }).click();
    await rec.locator('[data-test="delete-dialog"]').getByRole('button', { name: '确认删除' }).click();
    expect((await removed).request().postDataJSON()).toEqual([String(drop.callId)]);
    await expect(rec.locator(`[data-key="${drop.callId}"]`)).toHaveCount(0);
    await expect(rec.locator(`[data-key="${keep.callId}"]`)).toBeVisible();
    await expect(rec.locator('[data-test="editable-count"]')).toHaveText(`沟通过·${shown - 1}`);
    // The service is asked as well, to prove that the record is gone there and not just from the
    // screen, and that the other one remains.
    const left = await records(request, bearer, 'userCallRecord', 1);
    expect(left.list.map((r) => r.callId)).not.toContain(drop.callId);
    expect(left.list.map((r) => r.callId)).toContain(keep.callId);
  });

  test('a call record can be called again, which moves its time', async ({ page, request }) => {
    const bearer = await login(page, request);
    // Gives back a function that returns the links collected so far; it has to be in place before
    // the dial button is clicked.
    const dialled = await keepDialsInPage(page);
    const headers = { Authorization: bearer };
    // Skips the first two listings and takes the third. Its category is 2, so its record appears
    // under 写字楼 and not on the tab the page opens with.
    const [, , c] = await listings(request, 2);
    await request.post('/api/userCallRecord/save', {
      headers,
      data: { itemId: c.id, otherPhone: '021-5555 0101' },
    });
    const calls = await records(request, bearer, 'userCallRecord', 2);
    const call = calls.list.find((r) => String(r.id) === c.id)!;

    await page.goto('/pagesUser/user/record/index');
    const rec = page.locator(RECORD);
    await rec.locator('.van-tab', { hasText: '写字楼' }).click();
    const row = rec.locator(`[data-key="${call.callId}"]`);
    await expect(row).toContainText(c.houseDescribe);
    const updated = page.waitForResponse((r) => r.url().endsWith('/api/userCallRecord/update'));
    await row.getByRole('button', { name: '拨打电话' }).click();
    // Exact match: the body holds the call's id and nothing else, in the type the service gave it,
    // unlike the batch deletes, which send strings.
    expect((await updated).request().postDataJSON()).toEqual({ id: call.callId });
    // The stored number loses its hyphen and space on the way to the link: 021-5555 0101 becomes
    // 02155550101. The single entry also shows that one click dials once.
    expect(await dialled()).toEqual(['tel:02155550101']);
    // the button does not open the listing
    await expect(page.locator(DETAIL)).toHaveCount(0);
  });

  test('an empty list shows its note and the count 0', async ({ page, request }) => {
    const bearer = await login(page, request);
    // Asks the service first, so the empty page is known to reflect a category without records and
    // not a list that failed to load.
    const empty = await records(request, bearer, 'userCallRecord', 12);
    expect(empty.total).toBe(0);
    await page.goto('/pagesUser/user/record/index');
    const rec = page.locator(RECORD);
    await rec.locator('.van-tab', { hasText: '使用权转让' }).click();
    await expect(rec.locator('[data-test="records-empty"]')).toContainText('暂无相关数据');
    await expect(rec.locator('[data-test="editable-count"]')).toHaveText('沟通过·0');
    await shot(page, 'empty');
  });
});
