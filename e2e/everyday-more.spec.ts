/** Smaller everyday trips: the records lists, the chat input, cards and the browser's tab. */
import type { Page } from '@playwright/test';
import { expect, FEED_CITY, loginAsNewUser, shotsFor, test } from './support';

const LIKE = '[data-route="/pagesUser/user/like/index"]';
const HISTORY = '[data-route="/pagesUser/user/history/index"]';
const RECORD = '[data-route="/pagesUser/user/record/index"]';
const CHAT = '[data-route="/pagesUser/user/service/index"]';
const BROWSER = '[data-route="/pagesHome/category/index"]';
const MAIN = '[data-route="/pages/index/index"]';
const shot = shotsFor('everyday-more');

/**
 * The part of a feed row these tests use. `category` counts from 1 and later picks a tab label.
 */
interface Row {
  id: number;
  category: number;
  priceTime?: string;
}

/** The newest listings of a city no journey publishes to (or takes down), as the home feed lists them. */
async function feed(page: Page, pageSize: number): Promise<Row[]> {
  const env = await (
    await page.request.post('/api/shop/index/list', {
      data: { areaAddress: FEED_CITY, pageNum: 1, pageSize },
    })
  ).json();
  return env.data.list;
}

/**
 * The page scrolls inside its own container, so scrolling the window would not reach the end of
 * the list.
 */
const toTheEnd = (page: Page, where: string) =>
  page.locator(`${where} .tv-page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));

test.describe('records, chat and cards', () => {
  test('13 favourites, 2 taken off: the list reloads and its end shows all 11; history and calls show each row as it is', async ({
    page,
    request,
  }) => {
    // A new account starts without favourites, which the exact counts below depend on.
    const { bearer } = await loginAsNewUser(page, request);
    const headers = { Authorization: bearer };
    const rows = await feed(page, 30);
    // Saves one at a time from the thirteenth row back to the first, so the feed's first row is
    // the latest favourite. `slice` copies, so `rows` keeps its order for the searches further
    // down.
    for (const r of rows.slice(0, 13).reverse())
      await request.post('/api/userLike/save', { headers, data: { itemId: r.id, category: r.category } });

    await page.goto('/pagesUser/user/like/index');
    const like = page.locator(LIKE);
    const likeRows = like.locator('[data-test="editable-row"]');
    await expect(likeRows.first()).toBeVisible();
    await expect(like.locator('[data-test="editable-count"]')).toHaveText('收藏过·13');
    // two of the first page go before the end of the list has been loaded
    await like.getByRole('button', { name: '批量编辑' }).click();
    await like.locator('[data-test="row-check"]').nth(0).click();
    await like.locator('[data-test="row-check"]').nth(1).click();
    await like.getByRole('button', { name: '取消收藏' }).click();
    await like.locator('[data-test="delete-dialog"]').getByRole('button', { name: '确认删除' }).click();
    await expect(like.locator('[data-test="editable-count"]')).toHaveText('收藏过·11');
    // After two removals the remaining rows move up two places. Fetching the next page without a
    // reload would skip two and stop at 9 rows instead of 11.
    await toTheEnd(page, LIKE);
    await expect(likeRows).toHaveCount(11);
    // A second trip to the end must not append rows that are already shown.
    await toTheEnd(page, LIKE);
    await expect(likeRows).toHaveCount(11);

    // history: a warehouse, an office… opens with its own category
    const other = rows.find((r) => r.category !== 1 && r.category !== 7)!;
    await request.post('/api/userHistory/save', {
      headers,
      data: { itemId: other.id, category: other.category },
    });
    await page.goto('/pagesUser/user/history/index');
    await page.locator(`${HISTORY} [data-test="store-title"]`).first().click();
    // The `$` makes the id the end of the URL, so a longer id that starts with the same digits
    // does not match.
    await expect(page).toHaveURL(new RegExp(`category=${other.category}&id=${other.id}$`));

    // call records: a per-m²-per-day price keeps its unit
    const daily = rows.find((r) => r.priceTime === '元/m²/天');
    // Skipping here ends the test as skipped although the steps above have run; below this line
    // `daily` is set.
    test.skip(!daily, 'no listing priced per m² per day among the newest');
    await request.post('/api/userCallRecord/save', {
      headers,
      data: { itemId: daily!.id, otherPhone: '13900001111' },
    });
    await page.goto('/pagesUser/user/record/index');
    const rec = page.locator(RECORD);
    // The labels stand in category order from 1, so the index is category − 1: category 2 gives
    // index 1, 写字楼. A new category has to be added at its own place.
    await rec
      .locator('.van-tab', {
        hasText: [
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
        ][daily!.category - 1],
      })
      .first()
      .click();
    await expect(rec.locator('[data-test="record-price"]').first()).toContainText('元/m²/天');
    await shot(page, 'record-daily');
  });

  test('chat: a long paste is cut with "最多1000字" and a count; an unsent message stays in the input', async ({
    page,
    request,
    context,
  }) => {
    await loginAsNewUser(page, request);
    await page.goto('/pagesUser/user/service/index');
    const chat = page.locator(CHAT);
    const input = chat.locator('[data-test=chat-input]');
    await expect(input).toBeVisible();
    // a paste of 5000 characters
    await input.focus();
    // insertText delivers the whole string in one input event without key presses, as a paste
    // does.
    await page.keyboard.insertText('长'.repeat(5000));
    await expect(page.locator('.tv-toast:visible')).toHaveText('最多1000字');
    // The length is polled because the cut follows the input event. Each 长 is one UTF-16 unit, so
    // 1000 units are 1000 characters.
    await expect.poll(() => input.evaluate((el) => (el as HTMLInputElement).value.length)).toBe(1000);
    await expect(chat.locator('[data-test=chat-count]')).toHaveText('1000/1000');
    await shot(page, 'chat-limit');

    await input.fill('网络断了也别丢');
    // A short text shows no counter at all.
    await expect(chat.locator('[data-test=chat-count]')).toHaveCount(0);
    await context.setOffline(true);
    await chat.locator('[data-test=chat-send]').click();
    await expect(page.locator('.van-toast:visible', { hasText: '网络异常' })).toBeVisible();
    // The failed send must leave the text in place, because the second send below goes out without
    // typing it again.
    await expect(input).toHaveValue('网络断了也别丢');
    await context.setOffline(false);
    await chat.locator('[data-test=chat-send]').click();
    await expect(input).toHaveValue('');
    await expect(chat.getByText('网络断了也别丢')).toBeVisible();
  });

  test('the browser opened without parameters marks 租商铺; cards waiting for pictures show the placeholder', async ({
    page,
  }) => {
    // The flag must be in storage before the app's scripts run, which setting it after goto would
    // not ensure.
    await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
    // a slow line: the listings' pictures take long
    await page.route(/\/files\/.*\.(jpg|jpeg|png|webp)/, async (r) => {
      // Four seconds hold each picture back long enough to check the cards while they wait.
      await new Promise((res) => setTimeout(res, 4000));
      // By the time the delay ends the page may have moved on, and continuing a dropped request
      // rejects; that is ignored so it cannot fail the test.
      await r.continue().catch(() => undefined);
    });
    await page.goto('/pages/index/index');
    await expect(page.locator(`${MAIN} [data-test=store-item]`).first()).toBeVisible();
    // the third card's picture: let go after the first, still on its way
    const waiting = page.locator(`${MAIN} [data-test=store-item] img`).nth(2);
    // The image already points at its real file while the placeholder shows as its background, so
    // both must hold at the same moment.
    await expect(waiting).toHaveAttribute('src', /\/files\//);
    await expect(waiting).toHaveCSS('background-image', /placeholder/);
    // no text to stand in for it yet, so no broken-image mark
    expect(await waiting.getAttribute('alt')).toBe('');
    await shot(page, 'cards-waiting');

    await page.goto('/pagesHome/category/index');
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('租商铺');
  });
});
