/*
 * Publishes a shared purchase from start to paid listing, as a logged-in user would: photo,
 * region, address, amounts, texts, submit, fee. The form keeps its draft in localStorage, which
 * the test reads after the upload and again at the end. Submitting yields the sent body, compared
 * with what was entered, and the listing, which the payment step needs. The order of the amounts
 * matters, as the average depends on both the price and the number of partners.
 */
import type { Page } from '@playwright/test';
import { MAIN, PHOTOS, PICTURE, PLACES, allowDevice, expect, shotsFor, test } from './support';
import { payFee, submitListing } from './formTrip';

const FORM = '[data-route="/pagesRelease/release/crowdFunding"]';

const shot = shotsFor('crowdFunding');

/**
 * Rows are addressed by the key in their data-test attribute; the value part is separate, so that
 * checks do not include the row's label.
 */
const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
const rowValue = (page: Page, key: string) => row(page, key).locator('[data-test=row-value]');

/**
 * The page must already show the publishing tab, which the test opens with active=1.
 */
async function openFromHub(page: Page) {
  await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '合伙买房' }).click();
  await expect(page).toHaveURL(/\/pagesRelease\/release\/crowdFunding$/);
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * Enters a number on the form's own keypad, one tap per character: '100' taps 1, 0 and 0. The
 * unit, where one is given, is chosen before the digits. The popup closing is the sign that the
 * value was taken, so the row can be read afterwards.
 */
async function typeAmount(page: Page, rowKey: string, keys: string, unit?: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  if (unit) await popup.locator('[data-test=amount-unit]', { hasText: unit }).click();
  for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  await popup.locator('[data-key=done]').click();
  await expect(popup).toBeHidden();
}

test.describe('publishing a shared purchase', () => {
  test('fill with partners and an average share, submit, pay; the draft ends with the listing', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions from the page; the list must still be empty at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    await allowDevice(context);
    // The fee is read from the service, so the check on the payment sheet follows the configured
    // amount.
    const fee = (await (await request.get('/api/index/select?configKey=11')).json()).message;

    await page.goto('/pages/index/index?active=1');
    await openFromHub(page);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('合伙买房');
    await shot(page, 'form-empty');

    await page.locator(`${FORM} [data-test=photo-area]`).click();
    const photos = page.locator(PHOTOS);
    await expect(photos).toBeVisible();
    // The wait starts before the click and is awaited after it. Awaiting it at once would block,
    // and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await photos.locator('.van-uploader__upload').click();
    await (await chooser).setFiles(PICTURE);
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
    await photos.locator('[data-test=photos-done]').click();
    // Read from the stored draft, so the same value can be compared with the cover picture here
    // and with the submitted body later.
    const imgs = await page.evaluate(() => JSON.parse(localStorage.getItem('crowdFundingForm')!).imgs);
    expect(imgs).toHaveLength(1);
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', imgs[0]);

    await row(page, 'area').click();
    // Confirmed without turning the wheels, so the picker's starting choice is what the row shows.
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await expect(rowValue(page, 'area')).toHaveText('北京市-北京市-东城区');
    await row(page, 'address').click();
    const places = page.locator(PLACES);
    await places.locator('[data-test=place-search] input').fill('建国路');
    const hint = places.locator('[data-test=place-hint]').first();
    // Read before the click, because the list may be gone afterwards. The expected address thus
    // comes from the search result, not from a fixed text.
    const hintName = (await hint.locator('.places__name').textContent())!.trim();
    await hint.click();
    await expect(rowValue(page, 'address')).toHaveText(hintName);

    // the amount first: no average until the partners are known
    await typeAmount(page, 'price', '100', '万/人');
    await expect(rowValue(page, 'price')).toHaveText('100万/人');
    await expect(row(page, 'average')).toHaveCount(0);
    await typeAmount(page, 'num', '3');
    await expect(rowValue(page, 'num')).toHaveText('3人');
    // 100 divided by 3 partners, rounded to two decimals, is 33.33, in the same unit as the price.
    await expect(rowValue(page, 'average')).toHaveText('33.33万/人');
    await page.locator(`${FORM} [data-test=title]`).fill('寻三位合伙人共购临街商铺');
    await page.locator(`${FORM} [data-test=describe]`).fill('地段成熟，租金回报稳定。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('王先生');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'form-filled');

    const { body, listing } = await submitListing(page, 'crowdFunding');
    // The typed amounts are sent as strings, the computed average as a number. Extra fields in the
    // body are ignored, but the arrays have to match in full, so tag must be empty.
    expect(body).toMatchObject({
      imgs,
      num: '3',
      price: '100',
      priceTime: '万/人',
      avgPrice: 33.33,
      address: hintName,
      contacts: '王先生',
      tag: [],
    });
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    await shot(page, 'pay-sheet');

    // Pays for the listing just returned, so submitting has to come first; the form is expected to
    // be gone afterwards.
    await payFee(page, request, bearer, 'crowdFunding', listing);
    await expect(page.locator(FORM)).toHaveCount(0);

    // the accepted listing's draft is gone: the next opening starts a new listing
    expect(await page.evaluate(() => localStorage.getItem('crowdFundingForm'))).toBeNull();
    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(11);
    expect(errors).toEqual([]);
  });
});
