/*
 * Takes one listing through the browser from the hub to payment: a rental draft is filled in,
 * left, reopened as a sale, submitted and paid for. The steps form one chain, since the sale half
 * relies on the draft the rental half leaves in localStorage. The photo list read from that draft
 * is kept in the test and compared again with the cover after the switch and with the submitted
 * body. The amount rows go through a shared helper that works the keypad popup, while the text
 * fields are filled directly.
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
 * Locators for the form start from this route attribute, so an element with the same data-test on
 * another mounted page is not matched.
 */
const FORM = '[data-route="/pagesRelease/release/realEstate"]';

const shot = shotsFor('realEstate');

const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
const rowValue = (page: Page, key: string) => row(page, key).locator('[data-test=row-value]');

/** The hub's "大型不动产" entry, then one of its sub-choices in the wheel. */
async function openFromHub(page: Page, choice: '其他不动产出租' | '其他不动产出售') {
  await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '大型不动产' }).click();
  const sheet = page.locator(`${MAIN} [data-test=release-sheet]`);
  // The two choices differ only in their last character, so the full text is needed to pick the
  // right wheel item; nothing opens until the confirm button is clicked.
  await sheet.locator('.van-picker-column__item', { hasText: choice }).click();
  await sheet.locator('.van-picker__confirm').click();
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * Without a unit the popup keeps the one it opens with, which suits rows such as the area and the
 * sale price.
 */
async function typeAmount(page: Page, rowKey: string, keys: string, unit?: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  // The wait matters for the clearing loop: count() answers at once, so on a popup not yet drawn
  // it would give 0 and leave the old amount in place.
  await expect(popup).toBeVisible();
  if (unit) await popup.locator('[data-test=amount-unit]', { hasText: unit }).click();
  // the popup starts from the amount the form holds
  while (await popup.locator('[data-test=amount-value]').count())
    await popup.locator('[data-key=del]').click();
  // One click per character: '6.5' presses 6, then the point, then 5, so each character needs a
  // key of that name.
  for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  await popup.locator('[data-key=done]').click();
  await expect(popup).toBeHidden();
}

test.describe('publishing other real estate', () => {
  test('rent: fill, a too small area refused, leave, the draft again as a sale, submit and pay', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    // The listener is attached before the first page load, so errors thrown while loading are
    // collected too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await allowDevice(context);
    // The fee comes from the service's configuration, so the pay sheet check follows the
    // configured value instead of a fixed one.
    const fee = (await (await request.get('/api/index/select?configKey=10')).json()).message;

    await page.goto('/pages/index/index?active=1');
    await openFromHub(page, '其他不动产出租');
    await expect(page).toHaveURL(/\/pagesRelease\/release\/realEstate\?type=1&classify=2$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('其他不动产出租');
    await expect(row(page, 'sale')).toHaveCount(0);
    await shot(page, 'form-empty');

    // one photo through the photo page
    await page.locator(`${FORM} [data-test=photo-area]`).click();
    const photos = page.locator(PHOTOS);
    await expect(photos).toBeVisible();
    // The wait starts before the click that triggers it and is awaited afterwards; awaiting it
    // here would block, as nothing would open the chooser.
    const chooser = page.waitForEvent('filechooser');
    await photos.locator('.van-uploader__upload').click();
    await (await chooser).setFiles(PICTURE);
    await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
    await photos.locator('[data-test=photos-done]').click();
    const imgs = await page.evaluate(() => JSON.parse(localStorage.getItem('realEstateForm')!).imgs);
    expect(imgs).toHaveLength(1);
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', imgs[0]);

    // region and the phone's own position
    await row(page, 'area').click();
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await expect(rowValue(page, 'area')).toHaveText('北京市-北京市-东城区');
    await page.context().setGeolocation(DONGCHENG);
    await row(page, 'address').click();
    await chooseCurrentPlace(page);
    await expect(page.locator(PLACES)).toHaveCount(0);
    await expect(rowValue(page, 'address')).not.toHaveText('');

    // large property: 500 m² is not enough
    await typeAmount(page, 'acreage', '500');
    await expect(page.getByText('面积不能小于500m²')).toBeVisible();
    // The placeholder shows that the refused 500 was not kept in the row.
    await expect(row(page, 'acreage').locator('[data-test=row-placeholder]')).toHaveText('请输入');
    await typeAmount(page, 'acreage', '2600');
    await expect(rowValue(page, 'acreage')).toHaveText('2600m²');
    await typeAmount(page, 'rent', '6.5', '元/m²/天');
    await expect(rowValue(page, 'rent')).toHaveText('6.5元/m²/天');
    await page.locator(`${FORM} [data-test=title]`).fill('东湖区整栋商业楼招租，交通便利');
    await page.locator(`${FORM} [data-test=describe]`).fill('临近地铁口，可整租可分层。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('李女士');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'form-filled');

    // back to the hub; the same draft opened as a sale: the rent and the area are asked again, the rest stays
    await page.locator(`${FORM} .van-nav-bar__left`).click();
    await expect(page.locator(FORM)).toHaveCount(0);
    await openFromHub(page, '其他不动产出售');
    await expect(page).toHaveURL(/\/pagesRelease\/release\/realEstate\?type=2&classify=2$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('其他不动产出售');
    await expect(page.locator('.van-toast:visible')).toHaveText('已切换为出售，请重新填写售价');
    // The kind decides which price row exists: type=1 shows rent and no sale, type=2 shows sale
    // and no rent.
    await expect(row(page, 'rent')).toHaveCount(0);
    await expect(row(page, 'sale').locator('[data-test=row-placeholder]')).toHaveText('请输入');
    await expect(row(page, 'acreage').locator('[data-test=row-placeholder]')).toHaveText('请输入');
    await typeAmount(page, 'acreage', '2600');
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', imgs[0]);
    await expect(page.locator(`${FORM} [data-test=title]`)).toHaveValue('东湖区整栋商业楼招租，交通便利');
    await typeAmount(page, 'sale', '3200');
    await expect(rowValue(page, 'sale')).toHaveText('3200万元');

    // submit: the body carries the query's kind, the draft goes, the sheet shows the fee
    const { body, listing } = await submitListing(page, 'realEstate');
    // Fields not named here may differ, but the arrays must match in full. Amounts travel as
    // strings without their unit: the row's 3200万元 is sent as '3200'.
    expect(body).toMatchObject({
      imgs,
      type: '2',
      classify: '2',
      acreage: '2600',
      price: '3200',
      area: '北京市-北京市-东城区',
      contacts: '李女士',
      tag: [],
      category: '',
    });
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    // A null means the key itself has been removed, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('realEstateForm'))).toBeNull();
    await shot(page, 'pay-sheet');

    await payFee(page, request, bearer, 'realEstate', listing);
    await expect(page.locator(FORM)).toHaveCount(0);
    await shot(page, 'paid');

    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(10);
    expect(errors).toEqual([]);
  });
});
