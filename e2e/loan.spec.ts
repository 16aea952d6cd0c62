/*
 * Walks one account through publishing a 使用权转让 listing in the browser, from the hub through photo,
 * region, place, amounts and texts to the submit and the fee. The helpers look for rows inside the
 * form's own route element. Values read on the way, the cover's address and the fee from the API,
 * are what the submitted body and the pay sheet are later compared with, so the steps depend on
 * their order.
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

const FORM = '[data-route="/pagesRelease/release/loan"]';

const shot = shotsFor('loan');

const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
const shown = (page: Page, key: string) => row(page, key).locator('.fd-form__content');

async function openFromHub(page: Page) {
  await page.goto('/pages/index/index?active=1');
  await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '使用权转让' }).click();
  await expect(page).toHaveURL(/\/pagesRelease\/release\/loan$/);
  await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('使用权转让');
}

/**
 * Types on the popup's own keys: '260' is clicked as 2, 6, 0 and then done. Because of :visible
 * the count falls to 0 once the popup is hidden, even if its element stays in the page, and the
 * next row is tapped only after that.
 */
async function typeAmount(page: Page, rowKey: string, keys: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]:visible`);
  await expect(popup).toHaveCount(1);
  for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  await popup.locator('[data-key=done]').click();
  await expect(popup).toHaveCount(0);
}

test('使用权转让: the user fills the form, submits it and pays the fee', async ({
  userPage: page,
  account: { bearer },
  context,
  request,
}) => {
  // Collects uncaught page errors from before the first navigation; the last check wants none, so
  // an error behind a screen that looks right still fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await allowDevice(context);
  const fee = (await (await request.get('/api/index/select?configKey=12')).json()).message;

  await openFromHub(page);
  await expect(shown(page, 'year')).toHaveText('请输入使用年限');
  await shot(page, 'form-empty');

  await page.locator(`${FORM} [data-test=photo-area]`).click();
  const photos = page.locator(PHOTOS);
  // The wait starts before the click, so the event can't be missed, and is awaited after it, as
  // awaiting it here would block the click.
  const chooser = page.waitForEvent('filechooser');
  await photos.locator('.van-uploader__upload').click();
  await (await chooser).setFiles(PICTURE);
  await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
  await photos.locator('[data-test=photos-done]').click();
  const cover = page.locator(`${FORM} [data-test=photo-cover]`);
  await expect(cover).toBeVisible();
  const img = (await cover.getAttribute('src'))!;

  await row(page, 'area').click();
  await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
  await expect(shown(page, 'area')).toHaveText('北京市-北京市-东城区');
  await page.context().setGeolocation(DONGCHENG);
  await row(page, 'address').click();
  await chooseCurrentPlace(page);
  await expect(page.locator(PLACES)).toHaveCount(0);
  await expect(row(page, 'address').locator('[data-test=row-value]')).toBeVisible();

  await typeAmount(page, 'acreage', '260');
  await expect(shown(page, 'acreage')).toHaveText('260m²');
  await typeAmount(page, 'price', '50');
  await expect(shown(page, 'price')).toHaveText('50万');
  await typeAmount(page, 'year', '20');
  await expect(shown(page, 'year')).toHaveText('20 年');
  await page.locator(`${FORM} [data-test=title]`).fill('商场三楼餐饮铺位经营权转让');
  await page.locator(`${FORM} [data-test=describe]`).fill('剩余租期二十年，可直接营业。');
  await page.locator(`${FORM} [data-test=contacts]`).fill('王先生');
  await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
  await shot(page, 'form-filled');

  const { body, listing } = await submitListing(page, 'loan');
  // The rows' units are split off: 50万 is sent as price '50' and priceTime '万'. Further fields may
  // be present, but imgs must hold exactly this one photo.
  expect(body).toMatchObject({
    imgs: [img],
    area: '北京市-北京市-东城区',
    acreage: '260',
    price: '50',
    priceTime: '万',
    year: '20',
    category: '',
    type: '',
    tag: [],
  });
  expect(body.location).toBe(`${DONGCHENG.longitude},${DONGCHENG.latitude}`);
  const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
  await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
  // the accepted listing's draft is gone: the next opening starts a new listing
  expect(await page.evaluate(() => localStorage.getItem('loanForm'))).toBeNull();
  await shot(page, 'pay-sheet');

  await payFee(page, request, bearer, 'loan', listing);
  await expect(page.locator(FORM)).toHaveCount(0);

  // the paid order is this listing's, of the form's category
  expect(listing.category).toBe(12);
  expect(errors).toEqual([]);
});
