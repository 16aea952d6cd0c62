/*
 * Publishes a shop transfer through the real form: photo, region, place, amounts, tags and texts,
 * then the fee. The form keeps its unfinished state in localStorage under `storeTransferForm`, and
 * the tests read that entry beside the screen to check that the draft is written, restored and
 * finally removed. `row`, `typeAmount` and `pickFirst` are the steps for one form line. The other
 * two tests cover the place chooser with its history and a submit refused for lack of a photo.
 */
import type { Page } from '@playwright/test';
import {
  MAIN,
  NANCHANG,
  PHOTOS,
  PICTURE,
  PLACES,
  allowDevice,
  chooseCurrentPlace,
  expect,
  shotsFor,
  test,
} from './support';
import { payFee, submitListing } from './formTrip';

const FORM = '[data-route="/pagesRelease/release/storeTransfer"]';

const shot = shotsFor('publish');

/**
 * A row's key names both the line to click and the place where its value is read back, through
 * `row-value` inside it.
 */
const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);

async function openTransferFromHub(page: Page) {
  await page.goto('/pages/index/index?active=1');
  await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '转铺' }).click();
  // The address is checked before the form, so a hub entry leading to another type fails here with
  // a clear message.
  await expect(page).toHaveURL(/\/pagesRelease\/release\/storeTransfer\?type=3$/);
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * Enters an amount on the popup's own keypad, one click per character of `keys`, so '8.55' presses
 * 8, the point, 5 and 5. The unit is chosen before the digits and stays at the popup's preset when
 * omitted. Waiting for the popup to hide keeps the next row's click from hitting it.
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

async function pickFirst(page: Page, rowKey: string) {
  await row(page, rowKey).click();
  // The `:visible` filter narrows the lookup to the open sheet, and makes the closing count of 0
  // hold even if a closed sheet stays in the document.
  const sheet = page.locator(`${FORM} [data-test=fd-select]:visible`);
  // Confirming before the options have arrived would pick nothing, so the first item is awaited.
  await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible();
  await sheet.locator('[data-test=fd-select-done]').click();
  await expect(sheet).toHaveCount(0);
}

test.describe('publishing a shop transfer', () => {
  test('the user fills the form, leaves, finds the draft again, submits and pays the fee', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    const errors: string[] = [];
    // Collects uncaught page errors from here to the end of the trip; the last line of the test
    // expects none.
    page.on('pageerror', (e) => errors.push(e.message));
    await allowDevice(context);
    // The fee is read from the service's configuration, so the sheet's amount is compared with the
    // current setting and not with a number fixed here.
    const fee = (await (await request.get('/api/index/select?configKey=7')).json()).message;

    await openTransferFromHub(page);
    await expect(page.locator(`${FORM} [data-test=photo-area]`)).toContainText('添加照片');
    await shot(page, 'form-empty');

    // photos: the page picks through the image adapter and uploads at once
    await page.locator(`${FORM} [data-test=photo-area]`).click();
    const photos = page.locator(PHOTOS);
    await expect(photos).toBeVisible();
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('0/9');
    // Pressing done with 0/9 photos must be refused with a message, and the test goes on from the
    // same page.
    await photos.locator('[data-test=photos-done]').click();
    await expect(page.getByText('请上传房源图片')).toBeVisible();
    // The chooser event is awaited from before the click, because the click itself fires it.
    const chooser = page.waitForEvent('filechooser');
    await photos.locator('.van-uploader__upload').click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
    // The photo is already in the draft before done is pressed, so the upload itself writes it
    // there. This address is the reference for the cover, the restored form and the submitted
    // body.
    const draftImgs = await page.evaluate(() => JSON.parse(localStorage.getItem('storeTransferForm')!).imgs);
    expect(draftImgs).toHaveLength(1);
    expect(draftImgs[0]).toMatch(/\/files\/u\/[0-9a-f]{32}\.jpg$/);
    await shot(page, 'photos');
    await photos.locator('[data-test=photos-done]').click();
    await expect(page.locator(FORM).locator('[data-test=photo-cover]')).toHaveAttribute('src', draftImgs[0]);

    // region, then a place from the chooser
    await row(page, 'area').click();
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    // The picker is confirmed without scrolling, so its first region is taken.
    await expect(row(page, 'area').locator('[data-test=row-value]')).toHaveText('北京市-北京市-东城区');
    await row(page, 'address').click();
    const places = page.locator(PLACES);
    await expect(places.locator('[data-test=place-current]')).toContainText('南昌市');
    await places.locator('[data-test=place-search] input').fill('建国路');
    const hint = places.locator('[data-test=place-hint]').first();
    await expect(hint).toBeVisible();
    // The name comes from a live search, so it is read from the hint instead of being fixed; the
    // row, the restored draft and the body must all repeat it.
    const hintName = (await hint.locator('.places__name').textContent())!.trim();
    await shot(page, 'places');
    await hint.click();
    await expect(row(page, 'address').locator('[data-test=row-value]')).toHaveText(hintName);

    // shop type, trade, amounts, tags, texts
    await pickFirst(page, 'category');
    await expect(row(page, 'category').locator('[data-test=row-value]')).toHaveText('商业街店铺');
    await pickFirst(page, 'profession');
    await expect(row(page, 'profession').locator('[data-test=row-value]')).toHaveText(/^.+-.+$/);
    // The leading zero is deliberate: 0, 1, 2, 0 has to come out as 120, on the row and later in
    // the body.
    await typeAmount(page, 'acreage', '0120');
    await expect(row(page, 'acreage').locator('[data-test=row-value]')).toHaveText('120m²');
    await typeAmount(page, 'rent', '8.55', '元/m²/天');
    await expect(row(page, 'rent').locator('[data-test=row-value]')).toHaveText('8.55元/m²/天');
    await typeAmount(page, 'fee', '15');
    await expect(row(page, 'fee').locator('[data-test=row-value]')).toHaveText('15万元');
    // The first two tags are pressed and the third is left alone, so the restored draft can be
    // checked for both states.
    const tags = page.locator(`${FORM} [data-test=tag]`);
    await tags.nth(0).click();
    await tags.nth(1).click();
    await expect(tags.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await page.locator(`${FORM} [data-test=title] `).fill('红谷滩临街旺铺转让，客流稳定');
    await page.locator(`${FORM} [data-test=describe]`).fill('门头宽，周边写字楼多。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('张先生');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'form-filled');

    // leave and come back: the draft fills the form again
    await page.locator(`${FORM} .van-nav-bar__left`).click();
    // The form must be gone from the document, so that the one opened next is a new one filled
    // from the draft.
    await expect(page.locator(FORM)).toHaveCount(0);
    await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '转铺' }).click();
    await expect(page.locator(FORM)).toBeVisible();
    await expect(page.locator(FORM).locator('[data-test=photo-cover]')).toHaveAttribute('src', draftImgs[0]);
    await expect(row(page, 'address').locator('[data-test=row-value]')).toHaveText(hintName);
    await expect(row(page, 'rent').locator('[data-test=row-value]')).toHaveText('8.55元/m²/天');
    await expect(page.locator(`${FORM} [data-test=title]`)).toHaveValue('红谷滩临街旺铺转让，客流稳定');
    await expect(tags.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(tags.nth(2)).toHaveAttribute('aria-pressed', 'false');

    // submit: the listing is created, the draft goes, the sheet shows the fee
    const { body, listing } = await submitListing(page, 'storeTransfer');
    // One typed rent fills both `price` and `priceMin`, with its unit apart in `priceTime`; the
    // amounts travel as strings without their units.
    expect(body).toMatchObject({
      imgs: draftImgs,
      area: '北京市-北京市-东城区',
      address: hintName,
      acreage: '120',
      price: '8.55',
      priceMin: '8.55',
      priceTime: '元/m²/天',
      priceTransfer: '15',
      categoryType: '商业街店铺',
      contacts: '张先生',
    });
    expect(body.tag).toHaveLength(2);
    // The chosen hint must also have supplied coordinates, as two decimal numbers joined by a
    // comma.
    expect(body.location).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    // The draft is dropped once the listing exists, even though the fee is still unpaid at this
    // point.
    expect(await page.evaluate(() => localStorage.getItem('storeTransferForm'))).toBeNull();
    await shot(page, 'pay-sheet');

    // pay: the order, the cashier, the result page in the form's place
    await payFee(page, request, bearer, 'storeTransfer', listing);
    await expect(page.locator(FORM)).toHaveCount(0);
    await shot(page, 'paid');

    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(7);
    expect(errors).toEqual([]);
  });

  test('location chooser: the current position, the history without copies, and clearing it', async ({
    userPage: page,
    context,
  }) => {
    await allowDevice(context);
    await openTransferFromHub(page);

    await row(page, 'address').click();
    const places = page.locator(PLACES);
    await expect(places.locator('[data-test=history-empty]')).toHaveText('暂无历史记录');
    await chooseCurrentPlace(page);
    await expect(page.locator(PLACES)).toHaveCount(0);
    const here = await page.evaluate(() => JSON.parse(localStorage.getItem('storeTransferForm')!));
    // Longitude comes first, then latitude, with the fixed position given to the browser arriving
    // unrounded.
    expect(here.location).toBe(`${NANCHANG.longitude},${NANCHANG.latitude}`);
    expect(here.address).not.toBe('');

    // the same hint twice leaves one history entry (the search stays in the located region's city)
    for (let i = 0; i < 2; i++) {
      await row(page, 'address').click();
      await places.locator('[data-test=place-search] input').fill('八一大道');
      await places.locator('[data-test=place-hint]').first().click();
      await expect(page.locator(PLACES)).toHaveCount(0);
    }
    await row(page, 'address').click();
    // One entry after three choices: the repeated hint is merged, and the current position chosen
    // earlier adds none of its own.
    await expect(places.locator('[data-test=place-history]')).toHaveCount(1);
    // typing and deleting brings the position and the history back
    await places.locator('[data-test=place-search] input').fill('红谷中大道');
    await expect(places.locator('[data-test=place-hint]').first()).toBeVisible();
    await places.locator('[data-test=place-search] input').fill('');
    await expect(places.locator('[data-test=place-history]')).toHaveCount(1);

    await places.locator('[data-test=history-clear]').click();
    // Cancelling the question must leave the history alone; only the second round, confirmed with
    // 确定, empties it.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect(places.locator('[data-test=place-history]')).toHaveCount(1);
    await places.locator('[data-test=history-clear]').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(places.locator('[data-test=history-empty]')).toBeVisible();
    // The list is encoded twice: an empty array becomes the text [], and storing that text as JSON
    // adds the quotes.
    expect(await page.evaluate(() => localStorage.getItem('history'))).toBe('"[]"');
  });

  test('submitting without a photo is stopped with 请上传图片 and sends nothing', async ({
    userPage: page,
    context,
  }) => {
    await allowDevice(context);
    await openTransferFromHub(page);
    // The counter is attached before the click, and is read only after the message shows that the
    // form has made its decision.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop/addTransfer')) sent++;
    });
    await page.locator(`${FORM} [data-test=submit]`).click();
    await expect(page.getByText('请上传图片')).toBeVisible();
    expect(sent).toBe(0);
  });
});
