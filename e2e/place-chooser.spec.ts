/*
 * Checks that the place chooser keeps its current hints when a later search answer has status '1'
 * but no hint list.
 */
import { PLACES, allowDevice, expect, test } from './support';

test.describe('place chooser', () => {
  test('a search answered without a list of hints keeps the hints shown before', async ({
    page,
    context,
  }) => {
    await allowDevice(context);
    await page.goto('/pagesRelease/release/chooseLocation?area=江西省-南昌市-东湖区');
    const places = page.locator(PLACES);
    const input = places.locator('[data-test=place-search] input');
    await input.fill('八一');
    const hints = places.locator('[data-test=place-hint]');
    await expect(hints.first()).toBeVisible();
    const before = await hints.allTextContents();
    expect(before.length).toBeGreaterThan(0);

    // the map service answers "ok" but carries no hints at all
    let asked = 0;
    await page.route('**/assistant/inputtips**', async (route) => {
      asked++;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1' }) });
    });
    await input.fill('八一广');
    await expect.poll(() => asked).toBe(1);
    // The poll proves only that the request arrived. This pause gives the page time to handle the
    // answer, since hints cleared a moment later would otherwise go unnoticed.
    await page.waitForTimeout(300);
    await expect(hints).toHaveText(before);
    await expect(places.locator('[data-test=place-current]')).toHaveCount(0);
  });
});
