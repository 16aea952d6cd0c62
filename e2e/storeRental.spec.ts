/*
 * Fills in the two-step form for renting out or selling a shop, starting from the release hub. The
 * helpers work its popups (number keys, wheels, photo sections) and return once the popup has
 * closed or the picture is in, so a test can check the row straight away. The form keeps a draft
 * in local storage under storeRentalForm. The rent test follows that draft until submission
 * removes it, and the sale test plants a rent draft to see what survives the switch.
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

const FORM = '[data-route="/pagesRelease/release/storeRental"]';

const shot = shotsFor('storeRental');

/**
 * Rows are found by key and not by label. The companion below narrows the row to its content, so a
 * check on the value does not also match the label.
 */
const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
const shown = (page: Page, key: string) => row(page, key).locator('.fd-form__content');

/** From the release hub: a kind with sub-choices, then one of them. */
async function openFromHub(page: Page, kind: string, choice: string) {
  // The kind is matched by its exact text inside the card, since one kind's name may be part of
  // another's text.
  await page.locator(`${MAIN} [data-test=fd-option]`, { has: page.getByText(kind, { exact: true }) }).click();
  const sheet = page.locator(`${MAIN} [data-test=release-sheet]`);
  await sheet.locator('.van-picker-column__item', { hasText: choice }).first().click();
  // The tap sets the wheel moving, and the pause lets it come to rest on the choice before it is
  // confirmed.
  await page.waitForTimeout(400);
  await sheet.locator('.van-picker__confirm').click();
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * The form's amounts are entered on its own keypad, so each character is one tap: "1.2" taps 1,
 * the point and 2.
 */
async function keys(page: Page, popup: string, typed: string) {
  // "D" stands for the delete key
  for (const k of typed)
    await page.locator(`${FORM} [data-test=${popup}] [data-key="${k === 'D' ? 'del' : k}"]`).click();
}

async function typeAmounts(page: Page, rowKey: string, amounts: string[], unit?: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  if (unit) await popup.locator('[data-test=amount-unit]', { hasText: unit }).click();
  // Amounts go to the popup's fields by position. A shorter list leaves the remaining fields
  // empty, as the volume row below relies on.
  for (const [n, a] of amounts.entries()) {
    await popup.locator('[data-test=amount-item]').nth(n).click();
    await keys(page, 'number-popup', a);
  }
  await popup.locator('[data-key=done]').click();
  // The popup closes for a refused amount too, so returning from here does not mean that the value
  // was taken. Callers check the row.
  await expect(popup).toBeHidden();
}

/** Picks a row per wheel by its exact label, then "完成". */
async function choose(page: Page, rowKey: string, sheetTest: string, labels: string[]) {
  await row(page, rowKey).click();
  // Limited to visible sheets, so one that stays in the page after closing is not picked up. The
  // zero count at the end therefore means closed, not necessarily removed.
  const sheet = page.locator(`${FORM} [data-test=${sheetTest}]:visible`);
  const columns = sheet.locator('.van-picker-column');
  for (const [n, label] of labels.entries()) {
    // Exact, because a match by part would let 1个月 also fit a label such as 11个月.
    await columns.nth(n).locator('.van-picker-column__item').getByText(label, { exact: true }).click();
  }
  await page.waitForTimeout(400);
  await sheet
    .locator(`[data-test=${sheetTest === 'fd-select' ? 'fd-select-done' : 'option-popup-done'}]`)
    .click();
  await expect(sheet).toHaveCount(0);
}

async function upload(page: Page, section: string) {
  const photos = page.locator(PHOTOS);
  const chooser = page.waitForEvent('filechooser');
  await photos.locator(`[data-test=photos-${section}] .van-uploader__upload`).click();
  await (await chooser).setFiles(PICTURE);
  // Expects one preview, so the section must be empty before the call.
  await expect(photos.locator(`[data-test=photos-${section}] .van-uploader__preview`)).toHaveCount(1);
  // The mask lies over a preview while it uploads or after it failed. Its absence means that the
  // picture has arrived and the photo page can be left.
  await expect(photos.locator(`[data-test=photos-${section}] .van-uploader__mask`)).toHaveCount(0);
}

test.describe('publishing a shop for rent or sale', () => {
  test('rent: both steps filled, submitted and the fee paid', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await allowDevice(context);
    // The expected fee is read from the service's configuration, where the value sits in message,
    // so the test holds for whatever amount is set.
    const fee = (await (await request.get('/api/index/select?configKey=1')).json()).message;

    await page.goto('/pages/index/index?active=1');
    await openFromHub(page, '商铺', '商铺出租');
    await expect(page).toHaveURL(/\/pagesRelease\/release\/storeRental\?type=1&classify=1$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('商铺出租');
    await shot(page, 'step1-empty');

    // door and indoor photos on the photo page's sections
    await page.locator(`${FORM} [data-test=photo-area]`).click();
    await expect(page.locator(PHOTOS)).toBeVisible();
    await upload(page, 'imgsDoor');
    await upload(page, 'imgsIndoor');
    await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
    const draftNow = () => page.evaluate(() => JSON.parse(localStorage.getItem('storeRentalForm')!));
    // The draft must already hold the address of the uploaded door photo once the photo page is
    // left. The same array is expected later in the submitted body.
    const door = (await draftNow()).imgsDoor;
    expect(door).toHaveLength(1);
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', door[0]);

    // the first step
    await row(page, 'area').click();
    // Confirmed without turning a wheel, so the row must take the region that the picker opens on.
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await expect(shown(page, 'area')).toHaveText('北京市-北京市-东城区');
    // The position is moved before the place page is opened, so that the current place offered
    // there lies in the district chosen above.
    await page.context().setGeolocation(DONGCHENG);
    await row(page, 'address').click();
    await chooseCurrentPlace(page);
    await expect(page.locator(PLACES)).toHaveCount(0);
    await expect(row(page, 'address').locator('[data-test=row-value]')).toBeVisible();

    await row(page, 'floor').click();
    const floor = page.locator(`${FORM} [data-test=floor-popup]`);
    await expect(floor).toBeVisible();
    // The first field is active when the popup opens, so 3 is typed without selecting it. The
    // second has to be tapped before 12, which gives 3层/共12层.
    await keys(page, 'floor-popup', '3');
    await floor.locator('[data-test=floor-item]').nth(1).click();
    await keys(page, 'floor-popup', '12');
    await floor.locator('[data-key=done]').click();
    await expect(shown(page, 'floor')).toContainText('3层/共12层');

    await choose(page, 'typeTrait', 'fd-select', ['社区底商', '二手商铺']);
    await expect(shown(page, 'typeTrait')).toHaveText('社区底商/二手商铺');
    await typeAmounts(page, 'acreage', ['120']);
    await expect(shown(page, 'acreage')).toHaveText('120m²');
    await choose(page, 'street', 'option-popup', ['是']);
    await expect(shown(page, 'street')).toHaveText('是');
    // One amount for three measures: the other two stay empty but keep their units, giving 5m/m/m.
    // The submitted widthHeightLength carries the same text.
    await typeAmounts(page, 'volume', ['5']);
    await expect(shown(page, 'volume')).toHaveText('5m/m/m');
    await choose(page, 'businessState', 'option-popup', ['运营中']);
    await expect(shown(page, 'businessState')).toHaveText('运营中');
    // Done by hand instead of through choose, because the title of the sheet is checked while it
    // is open.
    await row(page, 'profession').click();
    await expect(page.locator(`${FORM} [data-test=option-popup] .opt__title`)).toHaveText('经营行业');
    await page
      .locator(`${FORM} [data-test=option-popup] .van-picker-column__item`, { hasText: '服饰鞋包' })
      .click();
    await page.waitForTimeout(400);
    await page.locator(`${FORM} [data-test=option-popup-done]`).click();
    await expect(shown(page, 'profession')).toHaveText('服饰鞋包');
    await expect(page.locator(`${FORM} [data-test=option-popup]`)).toBeHidden();
    await shot(page, 'step1-filled');

    // the second step
    await page.locator(`${FORM} [data-test=next]`).click();
    await typeAmounts(page, 'rent', ['8000']);
    await expect(shown(page, 'rent')).toHaveText('8000元/月');
    await choose(page, 'pledge', 'option-popup', ['押1', '付3']);
    await expect(shown(page, 'pledge')).toHaveText('押1付3');
    await choose(page, 'beginFree', 'option-popup', ['3个月', '1个月']);
    await expect(shown(page, 'beginFree')).toHaveText('3个月/1个月');
    // The two values are joined by a slash, and the units contain slashes as well: 1.2元/度 and 3元/吨
    // become 1.2元/度/3元/吨. Splitting that text at slashes would not give the values back.
    await typeAmounts(page, 'waterElectricity', ['1.2', '3']);
    await expect(shown(page, 'waterElectricity')).toHaveText('1.2元/度/3元/吨');
    await page.locator(`${FORM} [data-test=facility] [data-test=tag]`).first().click();
    await page.locator(`${FORM} [data-test=crowd] [data-test=tag]`).first().click();
    await page.locator(`${FORM} [data-test=title]`).fill('东城区临街商铺出租，客流稳定');
    await page.locator(`${FORM} [data-test=describe]`).fill('门头宽，周边写字楼多。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('李女士');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'step2-filled');

    // submit: the listing, the draft gone, the sheet with the fee
    const { body, listing } = await submitListing(page, 'storeRental');
    // The body shows how the form translates what was picked: 是 and 运营中 go out as "1", and a
    // single amount fills both fields of its pair, so 120 is sent as acreage and as areaMin.
    // Numbers travel as strings.
    expect(body).toMatchObject({
      type: '1',
      classify: '1',
      imgsDoor: door,
      area: '北京市-北京市-东城区',
      typeTrait: '社区底商/二手商铺',
      acreage: '120',
      areaMin: '120',
      street: '1',
      businessState: '1',
      widthHeightLength: '5m/m/m',
      profession: '服饰鞋包',
      price: '8000',
      priceMin: '8000',
      priceTime: '元/月',
      pledge: '押1付3',
      beginFree: '3个月/1个月',
      waterElectricity: '1.2元/度/3元/吨',
      contacts: '李女士',
    });
    // One tag was tapped in each group. The length is compared and not the text, so the test does
    // not depend on which tag comes first.
    expect(body.facility).toHaveLength(1);
    expect(body.crowd).toHaveLength(1);
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    // With the listing stored, the draft has to be gone even before the fee is paid, or the next
    // form would open with this shop's data.
    expect(await page.evaluate(() => localStorage.getItem('storeRentalForm'))).toBeNull();
    await shot(page, 'pay-sheet');

    await payFee(page, request, bearer, 'storeRental', listing);
    await expect(page.locator(FORM)).toHaveCount(0);

    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(1);
    expect(errors).toEqual([]);
  });

  test('large property for sale after a rent draft: the draft without its rent, the 500 m² rule, sale rows, no photo', async ({
    userPage: page,
    context,
  }) => {
    await allowDevice(context);
    await page.goto('/pages/index/index?active=1');
    // The draft is planted after the page is open, since storage needs its origin, and before the
    // form is opened, which is when the draft is read.
    await page.evaluate(() =>
      localStorage.setItem(
        'storeRentalForm',
        JSON.stringify({
          type: '1',
          classify: '1',
          area: '江西省-南昌市-东湖区',
          floor: '独栋/共3层',
          acreage: '800',
          price: '9000',
          priceTime: '元/月',
          pledge: '押2付3',
          beginFree: '12个月/2个月',
          waterElectricity: '1元/度/3元/吨',
          imgsDoor: [],
          imgsIndoor: [],
          imgsOther: [],
        }),
      ),
    );
    // The other kind with the other choice, so type and classify both differ from the draft, which
    // has 1 for each.
    await openFromHub(page, '大型不动产', '商铺出售');
    await expect(page).toHaveURL(/storeRental\?type=2&classify=2$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('商铺出售');
    // the rent typed for the draft is no sale price
    await expect(page.locator('.van-toast:visible')).toHaveText('已切换为出售，请重新填写售价');
    await expect(shown(page, 'area')).toHaveText('江西省-南昌市-东湖区');
    await expect(shown(page, 'floor')).toHaveText('独栋/共3层');
    // The draft's 800 is above the 500 m² bound, yet the row has to be empty after the switch,
    // while region and floor are kept.
    await expect(shown(page, 'acreage')).toHaveText('请输入');

    // The bound itself is refused: 500 leaves the row empty, and 500.5 is taken.
    await typeAmounts(page, 'acreage', ['500']);
    await expect(page.getByText('面积不能小于500m²')).toBeVisible();
    await expect(shown(page, 'acreage')).toHaveText('请输入');
    await typeAmounts(page, 'acreage', ['500.5']);
    await expect(shown(page, 'acreage')).toHaveText('500.5m²');

    await page.locator(`${FORM} [data-test=next]`).click();
    // Rent and deposit rows must not exist on the sale form at all; the price row takes their
    // place and counts in 万元.
    await expect(row(page, 'rent')).toHaveCount(0);
    await expect(row(page, 'pledge')).toHaveCount(0);
    await expect(shown(page, 'sale')).toHaveText('请输入');
    await typeAmounts(page, 'sale', ['300']);
    await expect(shown(page, 'sale')).toHaveText('300万元');
    await shot(page, 'sale-step2');
    await page.locator(`${FORM} [data-test=submit]`).scrollIntoViewIfNeeded();
    await shot(page, 'sale-step2-foot');

    let sent = 0;
    // Counts from before the tap, so a request sent at once is not missed. The count is read after
    // the message has appeared, when the form has already decided.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop/add')) sent++;
    });
    await page.locator(`${FORM} [data-test=submit]`).click();
    await expect(page.getByText('请上传图片')).toBeVisible();
    expect(sent).toBe(0);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('storeRentalForm')!));
    // The refused submission must leave the draft as a sale: the new type, area and price are in
    // it, and the deposit and rent-free period of the old rent draft are blank.
    expect(kept).toMatchObject({
      type: '2',
      classify: '2',
      acreage: '500.5',
      price: '300',
      pledge: '',
      beginFree: '',
    });
  });
});
