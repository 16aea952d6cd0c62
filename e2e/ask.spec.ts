/*
 * Publishes wanted ads through the form, reached from the two hub entries that share it. Small
 * helpers work the rows as a finger would: `choose` for wheels, `typeRange` for the number keypad
 * and `addPhoto` for the photo page. The first test goes the whole way, through a kept draft and a
 * submission to the paid fee; the second stops at the pay sheet and looks at the request sent.
 * `submitListing` must come before `payFee`, which takes the listing it returns.
 */
import type { Page } from '@playwright/test';
import { MAIN, PHOTOS, PICTURE, expect, shotsFor, test } from './support';
import { payFee, submitListing } from './formTrip';

const FORM = '[data-route="/pagesRelease/release/ask"]';

const shot = shotsFor('ask');

/**
 * Found by key, whether present or not: the tests count rows to check which ones an offer has.
 */
const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
/**
 * The value part of a row. While nothing is chosen it shows the placeholder, so both states can be
 * read the same way.
 */
const shown = (page: Page, key: string) => row(page, key).locator('.fd-form__content');

async function openFromHub(page: Page, title: '找铺' | '求租求购') {
  await page.goto('/pages/index/index?active=1');
  await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: title }).click();
  await expect(page.locator(FORM)).toBeVisible();
  // Both entries open the same route, so the title is what proves that the right one was tapped.
  await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText(title);
}

/** Taps a row, turns its wheel to `label` and confirms. */
async function choose(page: Page, rowKey: string, label: string) {
  await row(page, rowKey).click();
  // The popup is looked up as visible only, so the same locator finds the sheet while it is open
  // and nothing once it has closed. The count of 0 at the end thus means closed, and the next row
  // can be tapped.
  const sheet = page.locator(`${FORM} [data-test=option-popup]:visible`);
  await sheet.locator('.van-picker-column__item', { hasText: label }).click();
  await sheet.locator('[data-test=option-popup-done]').click();
  await expect(sheet).toHaveCount(0);
}

/** Types one amount per box of the range popup: the box is tapped and emptied first. */
async function typeRange(page: Page, rowKey: string, amounts: string[]) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  // The position in the list picks the box: `['100', '300']` puts 100 in the first and 300 in the
  // second, while `['15']` serves a row with a single amount.
  for (const [i, keys] of amounts.entries()) {
    const box = popup.locator('[data-test=amount-item]').nth(i);
    await box.click();
    // The value element is there only while the box holds digits, so deleting goes on until it is
    // gone. This lets a row be typed again, as the price is below, without the old digits
    // remaining.
    while (await box.locator('[data-test=amount-value]').count())
      await popup.locator('[data-key=del]').click();
    // A string is walked character by character, so `'100'` taps 1, 0 and 0.
    for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  }
  await popup.locator('[data-key=done]').click();
  await expect(popup).toBeHidden();
}

/**
 * Returns the address of the cover picture, which the first test compares with the restored draft
 * and with the submitted body.
 */
async function addPhoto(page: Page): Promise<string> {
  await page.locator(`${FORM} [data-test=photo-area]`).click();
  const photos = page.locator(PHOTOS);
  await expect(photos).toBeVisible();
  // Listening starts before the tap, because the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await photos.locator('.van-uploader__upload').click();
  await (await chooser).setFiles(PICTURE);
  // Waits until the picture is counted before leaving the photo page; leaving earlier could return
  // to a form without a cover.
  await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
  await photos.locator('[data-test=photos-done]').click();
  const cover = page.locator(`${FORM} [data-test=photo-cover]`);
  await expect(cover).toBeVisible();
  return (await cover.getAttribute('src'))!;
}

test.describe('publishing a wanted ad', () => {
  test('求租求购: kind and offer chosen, ranges typed, the draft kept, submitted and the fee paid', async ({
    userPage: page,
    account: { bearer },
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The fee is read from the service, so the amount on the pay sheet is compared with the
    // configured one instead of a number fixed here.
    const fee = (await (await request.get('/api/index/select?configKey=8')).json()).message;

    await openFromHub(page, '求租求购');
    await expect(page).toHaveURL(/\/pagesRelease\/release\/ask\?ask=true&type=5$/);
    await expect(shown(page, 'category')).toHaveText('请输入');
    await expect(shown(page, 'type')).toHaveText('请输入');
    await expect(row(page, 'address')).toHaveCount(0);
    await shot(page, 'form-empty');

    const img = await addPhoto(page);
    await row(page, 'area').click();
    // The wheels are confirmed without being turned, so the first entry of each column is taken.
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await expect(shown(page, 'area')).toHaveText('北京市-北京市-东城区');

    await choose(page, 'category', '写字楼');
    await expect(shown(page, 'category')).toHaveText('写字楼');
    // Rent is chosen first so that its rows appear, then purchase, to show that the switch removes
    // the rent and fee rows and brings in the price row.
    await choose(page, 'type', '求租');
    await expect(row(page, 'rent')).toBeVisible();
    await expect(shown(page, 'fee')).toHaveText('最高可接受多少万元');
    await choose(page, 'type', '求购');
    await expect(row(page, 'rent')).toHaveCount(0);
    await expect(row(page, 'fee')).toHaveCount(0);
    await expect(shown(page, 'price')).toHaveText('请输入最小金额--请输入最大金额');

    await typeRange(page, 'acreage', ['100', '300']);
    await expect(shown(page, 'acreage')).toHaveText('100m²--300m²');
    // a reversed range is stopped before anything is sent
    await typeRange(page, 'price', ['50', '20']);
    // The popup takes 50 and 20 as typed and the row shows them in that order; the comparison is
    // made when the form is submitted.
    await expect(shown(page, 'price')).toHaveText('50万元--20万元');
    await page.locator(`${FORM} [data-test=submit]`).click();
    await expect(page.getByText('请输入正确的售价范围')).toBeVisible();
    await typeRange(page, 'price', ['20', '50']);
    await expect(shown(page, 'price')).toHaveText('20万元--50万元');

    await page.locator(`${FORM} [data-test=title]`).fill('求购东城区写字楼一层，100平以上');
    await page.locator(`${FORM} [data-test=describe]`).fill('近地铁，可注册公司。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('李女士');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'form-filled');

    // leave and come back the same way: the draft fills the form, the offer from the query
    await page.locator(`${FORM} .van-nav-bar__left`).click();
    // The form has left the DOM, so what appears on the next visit comes from the stored draft and
    // not from a page kept open.
    await expect(page.locator(FORM)).toHaveCount(0);
    await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '求租求购' }).click();
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', img);
    await expect(shown(page, 'category')).toHaveText('写字楼');
    await expect(shown(page, 'type')).toHaveText('求购');
    await expect(shown(page, 'price')).toHaveText('20万元--50万元');
    await expect(page.locator(`${FORM} [data-test=title]`)).toHaveValue('求购东城区写字楼一层，100平以上');

    const { body, listing } = await submitListing(page, 'ask');
    // Only the fields named here are compared, but a list must match in full: exactly one picture
    // and no tags. The amounts are strings, as are the kind and offer picked on the wheels, and
    // the unit travels separately in `priceTime`.
    expect(body).toMatchObject({
      imgs: [img],
      category: '2',
      type: '5',
      area: '北京市-北京市-东城区',
      areaMin: '100',
      areaMax: '300',
      priceMin: '20',
      priceMax: '50',
      priceTime: '万元',
      contacts: '李女士',
      tag: [],
    });
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    // The draft is dropped on submission, before payment; otherwise the next visit would offer the
    // ad just sent for publishing again.
    expect(await page.evaluate(() => localStorage.getItem('askForm'))).toBeNull();
    await shot(page, 'pay-sheet');

    await payFee(page, request, bearer, 'ask', listing);
    await expect(page.locator(FORM)).toHaveCount(0);

    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(8);
    // Checked at the very end, so that a script error from any step of the trip is caught.
    expect(errors).toEqual([]);
  });

  test('找铺: a shop wanted for rent, with the fee and rent rows and no kind rows', async ({
    userPage: page,
  }) => {
    await openFromHub(page, '找铺');
    // Kind and offer are fixed by this address, which is why the form has no rows to choose them.
    await expect(page).toHaveURL(/\/pagesRelease\/release\/ask\?category=1&type=4&ask=false$/);
    await expect(row(page, 'category')).toHaveCount(0);
    await expect(row(page, 'type')).toHaveCount(0);
    await expect(row(page, 'price')).toHaveCount(0);

    await addPhoto(page);
    await row(page, 'area').click();
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await typeRange(page, 'fee', ['15']);
    await expect(shown(page, 'fee')).toHaveText('15万元');
    await typeRange(page, 'rent', ['5000', '3000']);
    // Rent has its own message for a reversed range: 5000 to 3000 is shown as typed and refused on
    // submission.
    await expect(shown(page, 'rent')).toHaveText('5000元/月--3000元/月');
    await page.locator(`${FORM} [data-test=submit]`).click();
    await expect(page.getByText('请输入正确的租金范围')).toBeVisible();
    await typeRange(page, 'rent', ['3000', '8000']);
    await shot(page, 'find-shop');

    // The wait begins after the refused attempt, so it is answered by the corrected submission.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/shop/addAsk'));
    await page.locator(`${FORM} [data-test=submit]`).click();
    // Here kind and offer are numbers, unlike the strings of the first test. The rent range goes
    // out as `priceMin` and `priceMax`, and the fee of 15 as `priceTransfer`.
    expect((await sent).postDataJSON()).toMatchObject({
      category: 1,
      type: 4,
      priceTransfer: '15',
      priceMin: '3000',
      priceMax: '8000',
      priceTime: '元/月',
    });
    await expect(page.locator(`${FORM} [data-test=pay-sheet]`)).toBeVisible();
  });
});
