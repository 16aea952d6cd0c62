/*
 * Walks the workshop form in a phone browser, from the hub on the index page to the request that
 * sends the listing. The helpers at the top open the form and fill its rows through the same
 * popups a user touches. The first journey fills a warehouse transfer, compares the sent body with
 * what was entered and pays the fee. The second checks what the form refuses or overrides for
 * large property. Both read the draft straight from localStorage, under `workshopForm`, to see
 * when it is kept and when it ends.
 */
import type { Page } from '@playwright/test';
import {
  MAIN,
  PHOTOS,
  PICTURE,
  PLACES,
  chooseCurrentPlace,
  DONGCHENG,
  allowDevice,
  expect,
  shotsFor,
  test,
} from './support';
import { payFee, submitListing } from './formTrip';

/**
 * Scoping to the form's route keeps its pickers apart from the hub's own sheet, which uses the
 * same Vant classes under `MAIN`.
 */
const FORM = '[data-route="/pagesRelease/release/workshop"]';

const shot = shotsFor('workshop');

/**
 * Locators are lazy, so a row that isn't rendered can still be named: `row(page, 'rent')` with
 * `toHaveCount(0)` proves its absence.
 */
const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
const rowValue = (page: Page, key: string) => row(page, key).locator('[data-test=row-value]');

/** A hub entry, then one of its sub-choices in the wheel. */
async function openFromHub(page: Page, entry: '厂房' | '大型不动产', choice: string) {
  // The exact match keeps 厂房 from also hitting a longer label that contains it.
  await page
    .locator(`${MAIN} [data-test=fd-option]`, { has: page.getByText(entry, { exact: true }) })
    .click();
  const sheet = page.locator(`${MAIN} [data-test=release-sheet]`);
  // Clicking a wheel item only selects it; the confirm button below commits the choice and leads
  // to the form.
  await sheet.locator('.van-picker-column__item', { hasText: choice }).click();
  await sheet.locator('.van-picker__confirm').click();
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * Enters a number on the form's own keypad, one key per character: '4.5' presses 4, the point and
 * 5. The row's final text is left to the caller, since the form may refuse the amount.
 */
async function typeAmount(page: Page, rowKey: string, keys: string, unit?: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  if (unit) await popup.locator('[data-test=amount-unit]', { hasText: unit }).click();
  // Empties the amount first, so new digits don't join an earlier value. The loop ends when the
  // value element is gone, which is how an empty amount shows; `count()` answers at once without
  // waiting.
  while (await popup.locator('[data-test=amount-value]').count())
    await popup.locator('[data-key=del]').click();
  // The quotes are needed because a digit or a point is not a valid bare attribute value in CSS.
  for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  await popup.locator('[data-key=done]').click();
  await expect(popup).toBeHidden();
}

/**
 * Picks an option and requires the row to show exactly that label, so it can't serve where the
 * form replaces the choice.
 */
async function choose(page: Page, rowKey: string, label: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=option-popup]`);
  await expect(popup).toBeVisible();
  await popup.locator('.van-picker-column__item', { hasText: label }).click();
  await popup.locator('[data-test=option-popup-done]').click();
  await expect(popup).toBeHidden();
  await expect(rowValue(page, rowKey)).toHaveText(label);
}

test.describe('publishing a workshop or warehouse', () => {
  test('a warehouse on transfer: filled, submitted and its fee paid', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    const errors: string[] = [];
    // Listening starts before the first navigation, so uncaught errors while the index page loads
    // count too; the list is checked at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    await allowDevice(context);
    // warehouses are listed under category 3, and their fee is kept under it
    const fee = (await (await request.get('/api/index/select?configKey=3')).json()).message;

    await page.goto('/pages/index/index?active=1');
    await openFromHub(page, '厂房', '转让');
    // `type` in the address is the kind of deal, 3 for a transfer, and is sent as `mode`; the
    // body's own `type` is the kind of property.
    await expect(page).toHaveURL(/\/pagesRelease\/release\/workshop\?type=3$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('转让');
    await expect(row(page, 'rent')).toBeVisible();
    await expect(row(page, 'transfer')).toBeVisible();
    await shot(page, 'form-empty');

    // one photo, uploaded at once
    await page.locator(`${FORM} [data-test=photo-area]`).click();
    const photos = page.locator(PHOTOS);
    await expect(photos).toBeVisible();
    // The wait is set up before the click and awaited after it, otherwise the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await photos.locator('.van-uploader__upload').click();
    await (await chooser).setFiles(PICTURE);
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
    await photos.locator('[data-test=photos-done]').click();
    // The draft holds the uploaded picture's address, used here for the cover and later for the
    // request body.
    const imgs = await page.evaluate(() => JSON.parse(localStorage.getItem('workshopForm')!).imgs);
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', imgs[0]);

    // region and the phone's own position
    await row(page, 'area').click();
    // Confirming without turning the wheels accepts the region the picker opens with.
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await expect(rowValue(page, 'area')).toHaveText('北京市-北京市-东城区');
    // The position is set before the address row opens, so that choosing the current place works
    // from it.
    await page.context().setGeolocation(DONGCHENG);
    await row(page, 'address').click();
    await chooseCurrentPlace(page);
    await expect(page.locator(PLACES)).toHaveCount(0);
    await expect(rowValue(page, 'address')).not.toHaveText('');

    // Shown as one text, but sent as two fields: `price` '4.5' and `priceTime` '元/m²/天'.
    await typeAmount(page, 'rent', '4.5', '元/m²/天');
    await expect(rowValue(page, 'rent')).toHaveText('4.5元/m²/天');
    await typeAmount(page, 'transfer', '30');
    await expect(rowValue(page, 'transfer')).toHaveText('30万元');
    await typeAmount(page, 'acreage', '1200');
    await expect(rowValue(page, 'acreage')).toHaveText('1200m²');

    // the kind decides the rows below it
    await choose(page, 'type', '车位');
    await choose(page, 'carCategory', '地下车库');
    // Switching from a parking space that already has a category proves that its row goes away and
    // the warehouse's category starts unset.
    await choose(page, 'type', '仓库');
    await expect(row(page, 'storeCategory').locator('[data-test=row-placeholder]')).toHaveText('请选择');
    await expect(row(page, 'carCategory')).toHaveCount(0);
    await expect(row(page, 'way')).toHaveCount(0);
    await choose(page, 'storeCategory', '立体库');
    await row(page, 'floor').click();
    const floor = page.locator(`${FORM} [data-test=floor-popup]`);
    await expect(floor).toBeVisible();
    // One keypad serves both floor fields; clicking an item decides which of them takes the next
    // key, giving 2 and then 5.
    await floor.locator('[data-test=floor-item]').first().click();
    await floor.locator('[data-key="2"]').click();
    await floor.locator('[data-test=floor-item]').nth(1).click();
    await floor.locator('[data-key="5"]').click();
    await floor.locator('[data-key=done]').click();
    await expect(floor).toBeHidden();
    // The wording is taken from the page, checked loosely for 2 before 5, and then expected
    // unchanged in the request.
    const floorText = (await rowValue(page, 'floor').textContent())!.trim();
    expect(floorText).toMatch(/2.*5/);
    await row(page, 'facility').locator('[data-test=tag]').first().click();
    await row(page, 'characteristics').locator('[data-test=tag]').nth(1).click();
    await expect(row(page, 'characteristics').locator('[data-test=tag]').nth(1)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.locator(`${FORM} [data-test=title]`).fill('高速口立体库整体转让，手续齐全');
    await page.locator(`${FORM} [data-test=describe]`).fill('层高九米，可停货车。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('李经理');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'form-filled');

    // submit: the draft goes at once, the sheet opens and the fee of the new listing's category comes
    const { body, listing } = await submitListing(page, 'workshop');
    // This entry's address carries no `classify`, unlike the large property one, so none may be
    // sent.
    expect(body).not.toHaveProperty('classify');
    // Only the listed fields are compared. The single area of 1200 goes out as both `acreage` and
    // `areaMin`.
    expect(body).toMatchObject({
      mode: '3',
      type: '2',
      imgs,
      area: '北京市-北京市-东城区',
      price: '4.5',
      priceTime: '元/m²/天',
      transferPrice: '30',
      acreage: '1200',
      areaMin: '1200',
      floor: floorText,
      describe: '层高九米，可停货车。',
      contacts: '李经理',
    });
    // Empty arrays match only empty arrays here, so the groups that were never filled must be sent
    // empty.
    expect(body.warehouseCategory).toMatchObject({ category: '立体库', complete: [], tag: [] });
    expect(body.warehouseCategory.facility).toHaveLength(1);
    expect(body.warehouseCategory.characteristic).toHaveLength(1);
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    // The amount is compared with the fee read from the service at the start, so a changed setting
    // doesn't break the journey.
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    // the accepted listing ends the draft
    expect(await page.evaluate(() => localStorage.getItem('workshopForm'))).toBeNull();
    await shot(page, 'pay-sheet');

    await payFee(page, request, bearer, 'workshop', listing);
    await expect(page.locator(FORM)).toHaveCount(0);
    await shot(page, 'paid');

    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(3);
    expect(errors).toEqual([]);
  });

  test('large property for sale: 500 m² refused, the kind is always a workshop, no photo stops the submit', async ({
    userPage: page,
  }) => {
    await page.goto('/pages/index/index?active=1');
    await openFromHub(page, '大型不动产', '厂房出售');
    await expect(page).toHaveURL(/\/pagesRelease\/release\/workshop\?type=2&classify=2$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('出售');
    await expect(row(page, 'rent')).toHaveCount(0);
    await typeAmount(page, 'sale', '123456');
    await expect(rowValue(page, 'sale')).toHaveText('123456万元');

    // The limit itself is refused: 500 leaves the row on its placeholder although the keypad
    // closes, while 500.5 is accepted.
    await typeAmount(page, 'acreage', '500');
    await expect(page.getByText('面积不能小于500m²')).toBeVisible();
    await expect(row(page, 'acreage').locator('[data-test=row-placeholder]')).toHaveText('请输入');
    await typeAmount(page, 'acreage', '500.5');
    await expect(rowValue(page, 'acreage')).toHaveText('500.5m²');

    // Done by hand because `choose` would expect 仓库 in the row, whereas here the form must keep
    // 厂房.
    await row(page, 'type').click();
    const popup = page.locator(`${FORM} [data-test=option-popup]`);
    await popup.locator('.van-picker-column__item', { hasText: '仓库' }).click();
    await popup.locator('[data-test=option-popup-done]').click();
    await expect(rowValue(page, 'type')).toHaveText('厂房');
    // The rows follow the kept kind, not the refused pick: the workshop's `complete` row is there
    // and the `floor` row is not.
    await expect(row(page, 'complete')).toBeVisible();
    await expect(row(page, 'floor')).toHaveCount(0);
    await expect(row(page, 'evaluate').locator('[data-test=row-placeholder]')).toHaveText('请输入');
    await shot(page, 'sale');

    let sent = 0;
    // Counting starts before the click, and the count is read once the notice shows, when the
    // click has been handled.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop/addWarehouse')) sent++;
    });
    await page.locator(`${FORM} [data-test=submit]`).click();
    await expect(page.getByText('请上传图片')).toBeVisible();
    expect(sent).toBe(0);
    // the refusal keeps the draft whole
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('workshopForm'))) ?? 'null'),
    ).toMatchObject({
      acreage: '500.5',
      price: '123456',
    });
  });
});
