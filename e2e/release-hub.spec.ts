/*
 * Walks the release hub opened by its own address, not as a tab of the main page. One test leaves
 * it by the back arrow; the other opens the choice sheet for two kinds in turn and follows the
 * last choice to its form's address.
 */
import { MAIN, expect, shotsFor, test } from './support';

const HUB = '[data-route="/pages/release/index"]';
const shot = shotsFor('release-hub');

test.describe('release hub as a page of its own', () => {
  test('opened by its address it has a back arrow, which opens the main page', async ({ page }) => {
    await page.goto('/pages/release/index');
    const hub = page.locator(`${HUB} [data-test="release-hub"]`);
    await expect(hub.locator('.van-nav-bar__title')).toHaveText('发布');
    const arrow = hub.locator('.van-nav-bar__left .van-icon-arrow-left');
    await expect(arrow).toBeVisible();
    await shot(page, 'alone');
    await arrow.click();
    await expect(page.locator(MAIN)).toBeVisible();
    // A count of zero asks for the hub to be gone from the page, where a hidden check would also
    // pass for a hub merely covered.
    await expect(page.locator(HUB)).toHaveCount(0);
  });

  test('a kind with sub-choices, cancelled, then another kind shows that kind’s list', async ({ page }) => {
    await page.goto('/pages/release/index');
    const cards = page.locator(`${HUB} [data-test="fd-option"]`);
    await expect(cards.nth(2)).toContainText('门面摊位柜台等出租出售信息');
    await expect(cards.nth(5)).toContainText('厂房、土地、车位、仓库等出租出售信息');
    await cards.nth(2).click();
    const sheet = page.locator('[data-test="release-sheet"]');
    await expect(sheet.locator('.van-picker-column__item')).toHaveText(['商铺出租', '商铺出售']);
    await sheet.locator('.van-picker__cancel').click();
    await expect(sheet).toBeHidden();
    await cards.nth(5).click();
    // An array is compared by length and order, so 出租 and 出售 left over from the cancelled kind
    // would fail here. Picking the third entry, 转让, gives type=3 below.
    await expect(sheet.locator('.van-picker-column__item')).toHaveText(['出租', '出售', '转让']);
    await sheet.locator('.van-picker-column__item', { hasText: '转让' }).click();
    await sheet.locator('.van-picker__confirm').click();
    await expect(page).toHaveURL(/\/pagesRelease\/release\/workshop\?type=3$/);
  });
});
