/*
 * Drives the office form through three cases: a rental that is submitted and paid, a large
 * property for sale whose submit stops for want of photos, and a rent draft reopened as a sale.
 * The helpers tap the form's popups as a user would, while the saved draft is read straight from
 * localStorage, so what the screen shows, what is stored and what is posted can be compared. In
 * the page's query type tells rent (1) from sale (2), and classify is 2 for the 大型不动产 entry. Steps
 * inside a test build on each other, as the second page of the form is reached from the first.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  MAIN,
  PHOTOS,
  PICTURE,
  PLACES,
  chooseCurrentPlace,
  DONGCHENG,
  expect,
  shotsFor,
  test,
} from './support';
import { payFee, submitListing } from './formTrip';

const FORM = '[data-route="/pagesRelease/release/officeBuilding"]';
/**
 * The device's position at the start; the rental test moves it to DONGCHENG before it picks the
 * address.
 */
const XIAN = { longitude: 108.9398, latitude: 34.3416 };

/**
 * Called before the first navigation, so that the permissions and a position are there when the
 * page asks for them.
 */
async function allowDevice(context: BrowserContext) {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation(XIAN);
}

const shot = shotsFor('office');

const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);
const rowText = (page: Page, key: string) => row(page, key).locator('.fd-form__content');
/**
 * Reads the draft afresh at each call. With nothing stored, the text 'null' goes through
 * JSON.parse and gives null, so toBeNull is the check for a dropped draft.
 */
const draft = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('officeBuildingForm') ?? 'null'));

/** The hub's entry, then its sub-choice on the wheel. */
async function openFromHub(page: Page, entry: string, choice: string) {
  // The inner text has to match exactly, so an option whose label merely contains the entry isn't
  // taken.
  await page
    .locator(`${MAIN} [data-test=fd-option]`)
    .filter({ has: page.getByText(entry, { exact: true }) })
    .click();
  const sheet = page.locator(`${MAIN} [data-test=release-sheet]`);
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${choice}$`) }).click();
  // Leaves the wheel time to turn to the clicked item before the choice is confirmed.
  await page.waitForTimeout(400);
  await sheet.locator('.van-picker__confirm').click();
  await expect(page.locator(FORM)).toBeVisible();
}

/**
 * Fills one number popup: the amount at index i belongs to the item at index i, which is tapped
 * first so that the keys go to it. Items beyond the given amounts are left alone, so '120' by
 * itself fills just the first of the two acreage items.
 */
async function typeAmounts(page: Page, rowKey: string, ...amounts: string[]) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  for (const [i, keys] of amounts.entries()) {
    await popup.locator('[data-test=amount-item]').nth(i).click();
    for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  }
  await popup.locator('[data-key=done]').click();
  await expect(popup).toBeHidden();
}

/** Picks one label on each wheel of the option list popup, then "完成". */
async function choose(page: Page, rowKey: string, ...labels: string[]) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=option-popup]`);
  await expect(popup).toBeVisible();
  const wheels = popup.locator('.van-picker-column');
  for (const [i, label] of labels.entries()) {
    // The label is anchored at both ends, because '2个月' would otherwise also fit an item such as
    // '12个月', and a click needs a single match.
    await wheels
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) })
      .click();
    // Lets this wheel come to rest before the next one is touched or the popup is closed.
    await page.waitForTimeout(350);
  }
  await popup.locator('[data-test=option-popup-done]').click();
  await expect(popup).toBeHidden();
}

/**
 * Puts PICTURE into one of the two photo groups. The group must be empty beforehand, since its
 * count is expected to start with 1/ afterwards. The wait for the chooser starts before the click,
 * so the event can't be missed.
 */
async function upload(page: Page, field: 'imgsDoor' | 'imgsIndoor') {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${PHOTOS} [data-test=photos-${field}] .van-uploader__upload`).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.locator(`${PHOTOS} [data-test=photos-${field}] [data-test=photo-count]`)).toHaveText(
    /^1\//,
  );
  // the count includes a picture still uploading; "完成" then only says so and stays
  await expect(page.locator(`${PHOTOS} [data-test=photos-${field}] .van-uploader__mask`)).toHaveCount(0);
}

test.describe('publishing an office', () => {
  test('for rent: two steps, submit the rent range and pay the fee', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await allowDevice(context);
    // The expected fee is read from the API under key 2, so the pay sheet is compared with the
    // configured amount and not with a number written here. The listing's category is checked to
    // be the same 2 at the end.
    const fee = (await (await request.get('/api/index/select?configKey=2')).json()).message;

    await page.goto('/pages/index/index?active=1');
    await openFromHub(page, '写字楼', '写字楼出租');
    await expect(page).toHaveURL(/\/pagesRelease\/release\/officeBuilding\?type=1&classify=1$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('写字楼出租');
    await shot(page, 'step1-empty');

    // door and indoor photos on the photo page
    await page.locator(`${FORM} [data-test=photo-area]`).click();
    await expect(page.locator(PHOTOS)).toBeVisible();
    await upload(page, 'imgsDoor');
    await upload(page, 'imgsIndoor');
    await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
    // The photos are in the draft as soon as the photo page is done. This copy is kept because the
    // draft is gone after the submit, and the body must carry the same addresses.
    const saved = await draft(page);
    expect(saved.imgsDoor).toHaveLength(1);
    expect(saved.imgsIndoor).toHaveLength(1);
    // Of the two groups, the door photo serves as the cover.
    await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', saved.imgsDoor[0]);

    // region and the current place
    await row(page, 'area').click();
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await expect(rowText(page, 'area')).toHaveText('北京市-北京市-东城区');
    // Moves the device from XIAN into the district picked above, before the current place is
    // chosen.
    await page.context().setGeolocation(DONGCHENG);
    await row(page, 'address').click();
    await chooseCurrentPlace(page);
    await expect(page.locator(PLACES)).toHaveCount(0);
    await expect(rowText(page, 'address')).not.toHaveText('请输入详细地址');

    // floor, kind of office, area and share, divisible and registrable
    await row(page, 'floor').click();
    const floor = page.locator(`${FORM} [data-test=floor-popup]`);
    // The popup opens on its first item, so 5 is typed without a tap; nth(1) then switches to the
    // second for 20, which gives 5层/共20层.
    await floor.locator('[data-key="5"]').click();
    await floor.locator('[data-test=floor-item]').nth(1).click();
    for (const k of '20') await floor.locator(`[data-key="${k}"]`).click();
    await shot(page, 'floor-popup');
    await floor.locator('[data-key=done]').click();
    await expect(rowText(page, 'floor')).toHaveText('5层/共20层');
    // Three labels for three wheels: the row joins them with a slash, while the comma in 纯写字楼,甲级
    // is part of one label.
    await choose(page, 'typeTrait', '精装修', '纯写字楼,甲级', '二手房源');
    await expect(rowText(page, 'typeTrait')).toHaveText('精装修/纯写字楼,甲级/二手房源');
    await typeAmounts(page, 'acreage', '120');
    // With just the area typed the row still asks for input; it shows a value once the share is
    // there too.
    await expect(rowText(page, 'acreage')).toHaveText('请输入');
    // the popup starts from the amounts held: only the share is still to type
    await typeAmounts(page, 'acreage', '', '85');
    await expect(rowText(page, 'acreage')).toHaveText('120m²/85%');
    // The two answers travel as separate fields: 否 on the first wheel becomes cut '0' and 是 on the
    // second becomes register '1'.
    await choose(page, 'whether', '否', '是');
    await expect(rowText(page, 'whether')).toHaveText('否/是');

    // rent terms
    await choose(page, 'managePrice', '是');
    await expect(rowText(page, 'managePrice')).toHaveText('是');
    await choose(page, 'beginFree', '2个月', '0个月');
    await expect(rowText(page, 'beginFree')).toHaveText('2个月/0个月');
    // Closing the popup without turning a wheel counts as a choice too: the row takes the wheels'
    // resting position, 押0付1. The next lines then replace it.
    await row(page, 'pledge').click();
    await shot(page, 'pledge-popup');
    await page.locator(`${FORM} [data-test=option-popup-done]`).click();
    await expect(rowText(page, 'pledge')).toHaveText('押0付1');
    await choose(page, 'pledge', '押1', '付3');
    await expect(rowText(page, 'pledge')).toHaveText('押1付3');
    const tags = page.locator(`${FORM} [data-test=tag]`);
    // Two tags are picked, so facility in the body must have two entries.
    await tags.nth(0).click();
    await tags.nth(5).click();
    await shot(page, 'step1-filled');

    // second step: the rent range, one end at a time
    await page.locator(`${FORM} [data-test=next]`).click();
    await expect(page.locator(`${FORM} [data-test=rent-min]`)).toHaveText('请输入最小金额');
    await page.locator(`${FORM} [data-test=rent-max]`).click();
    // A locator is looked up again at each use, so this one serves both ends of the range,
    // although each tap opens the popup anew.
    const amount = page.locator(`${FORM} [data-test=number-popup]`);
    for (const k of '9000') await amount.locator(`[data-key="${k}"]`).click();
    await amount.locator('[data-key=done]').click();
    await expect(page.locator(`${FORM} [data-test=rent-max]`)).toHaveText('9000');
    await page.locator(`${FORM} [data-test=rent-min]`).click();
    for (const k of '6000') await amount.locator(`[data-key="${k}"]`).click();
    await amount.locator('[data-key=done]').click();
    await expect(page.locator(`${FORM} [data-test=rent-min]`)).toHaveText('6000');
    await page.locator(`${FORM} [data-test=title]`).fill('东城区甲级写字楼整层出租，可注册');
    await page.locator(`${FORM} [data-test=describe]`).fill('近地铁，精装修，拎包入驻。');
    await page.locator(`${FORM} [data-test=contacts]`).fill('李女士');
    await page.locator(`${FORM} [data-test=phone]`).fill('13800138000');
    await shot(page, 'step2-filled');

    // submit: the draft goes at the tap, the sheet shows the office fee
    const { body, listing } = await submitListing(page, 'officeBuilding');
    // The body takes the joined rows apart where they hold numbers: 120m²/85% is sent as acreage
    // '120' and get '85', while floor, typeTrait, beginFree and pledge go as the rows show them.
    // Of the range 6000 to 9000, price repeats the lower end.
    expect(body).toMatchObject({
      type: '1',
      classify: '1',
      imgsDoor: saved.imgsDoor,
      imgsIndoor: saved.imgsIndoor,
      area: '北京市-北京市-东城区',
      floor: '5层/共20层',
      typeTrait: '精装修/纯写字楼,甲级/二手房源',
      acreage: '120',
      get: '85',
      cut: '0',
      register: '1',
      managePrice: '1',
      beginFree: '2个月/0个月',
      pledge: '押1付3',
      priceMin: '6000',
      priceMax: '9000',
      price: '6000',
      priceTime: '元/月',
      contacts: '李女士',
    });
    expect(body.facility).toHaveLength(2);
    const sheet = page.locator(`${FORM} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${fee}`);
    expect(await draft(page)).toBeNull();
    await shot(page, 'pay-sheet');

    await payFee(page, request, bearer, 'officeBuilding', listing);
    await expect(page.locator(FORM)).toHaveCount(0);

    // the paid order is this listing's, of the form's category
    expect(listing.category).toBe(2);
    expect(errors).toEqual([]);
  });

  test('large property for sale: 500 m² refused, a sale price, no photos stops the submit and keeps the draft', async ({
    userPage: page,
    context,
  }) => {
    await allowDevice(context);
    await page.goto('/pages/index/index?active=1');
    await openFromHub(page, '大型不动产', '写字楼出售');
    await expect(page).toHaveURL(/officeBuilding\?type=2&classify=2$/);
    await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('写字楼出售');
    // The deposit row belongs to renting and is absent in a sale; on the second step a sale row
    // likewise stands in place of the rent range.
    await expect(row(page, 'pledge')).toHaveCount(0);

    // A refused area is not kept: the row falls back to 请输入, and the share typed with it doesn't
    // show either. The limit goes with classify=2, as the rental test enters 120 under classify=1.
    await typeAmounts(page, 'acreage', '500', '80');
    await expect(page.getByText('面积不能小于500m²')).toBeVisible();
    await expect(rowText(page, 'acreage')).toHaveText('请输入');
    await typeAmounts(page, 'acreage', '800', '80');
    await expect(rowText(page, 'acreage')).toHaveText('800m²/80%');

    await page.locator(`${FORM} [data-test=next]`).click();
    await expect(page.locator(`${FORM} [data-test=row-rent]`)).toHaveCount(0);
    await row(page, 'sale').click();
    const amount = page.locator(`${FORM} [data-test=number-popup]`);
    for (const k of '1250') await amount.locator(`[data-key="${k}"]`).click();
    await amount.locator('[data-key=done]').click();
    await expect(row(page, 'sale')).toContainText('1250万元');
    await shot(page, 'sale-step2');

    // Counts the requests to the endpoint, to tell a submit stopped in the page from one the
    // server turned down. The listener must be in place before the tap.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop/addOffice')) sent++;
    });
    await page.locator(`${FORM} [data-test=submit]`).click();
    await expect(page.getByText('请上传图片')).toBeVisible();
    // Read after the message has appeared, so the page has already reacted to the tap.
    expect(sent).toBe(0);
    // A stopped submit leaves the draft in place. The sale price is held twice, as price and as
    // priceMin.
    expect(await draft(page)).toMatchObject({ price: '1250', priceMin: '1250', classify: '2' });
    // An edit after the stopped submit still reaches the draft, and the price typed earlier stays
    // beside it.
    await page.locator(`${FORM} [data-test=phone]`).fill('1');
    expect(await draft(page)).toMatchObject({ phone: '1', price: '1250', priceMin: '1250', classify: '2' });
  });

  test('a rent draft reopened as a sale: the listing is priced by what "售价" shows', async ({
    userPage: page,
    account: { bearer },
    context,
    request,
  }) => {
    await allowDevice(context);
    // Opened by its address instead of through the hub. The sale page further down has the same
    // path and finds the draft this one leaves.
    await page.goto('/pagesRelease/release/officeBuilding?type=1&classify=1');
    await expect(page.locator(FORM)).toBeVisible();
    await page.locator(`${FORM} [data-test=photo-area]`).click();
    await expect(page.locator(PHOTOS)).toBeVisible();
    await upload(page, 'imgsDoor');
    await upload(page, 'imgsIndoor');
    await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
    await row(page, 'area').click();
    await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
    await typeAmounts(page, 'acreage', '200', '80');
    await page.locator(`${FORM} [data-test=next]`).click();
    const amount = page.locator(`${FORM} [data-test=number-popup]`);
    for (const [end, keys] of [
      ['rent-min', '3000'],
      ['rent-max', '5000'],
    ] as const) {
      await page.locator(`${FORM} [data-test=${end}]`).click();
      for (const k of keys) await amount.locator(`[data-key="${k}"]`).click();
      await amount.locator('[data-key=done]').click();
      // Both ends use the same popup, so it must be closed before the other end is tapped.
      await expect(amount).toBeHidden();
    }
    // price holds 5000, the end entered last. It is a rent, and the sale below must not take it
    // over.
    expect(await draft(page)).toMatchObject({ priceMin: '3000', priceMax: '5000', price: '5000' });

    // the same draft as a sale: the rent is no price, the user is told, and what 售价 then shows is listed
    await page.goto('/pagesRelease/release/officeBuilding?type=2&classify=1');
    await expect(page.locator('.van-toast:visible')).toHaveText('已切换为出售，请重新填写售价');
    await typeAmounts(page, 'acreage', '200', '80');
    await page.locator(`${FORM} [data-test=next]`).click();
    await expect(row(page, 'sale')).toContainText('请输入');
    await typeAmounts(page, 'sale', '800');
    await expect(row(page, 'sale')).toContainText('800万元');
    const { body, listing } = await submitListing(page, 'officeBuilding');
    // Both price fields carry the 800 typed under 售价, so neither 3000 nor 5000 is sent as the
    // price.
    expect(body).toMatchObject({ type: '2', price: '800', priceMin: '800', priceMax: '' });
    // Reads the listing back from the server, which names the type 出售 where the body sent '2'.
    const detail = await (
      await request.get(`/api/shop/2/${listing.id}`, { headers: { Authorization: bearer } })
    ).json();
    expect(detail.data).toMatchObject({ type: '出售', price: '800' });
  });
});
