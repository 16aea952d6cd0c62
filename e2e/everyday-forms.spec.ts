/**
 * Everyday trips through the publication forms, the photo page and the payment result: an edited listing
 * keeps its kind, a reopened draft keeps what belongs to its kind (and only that), one toast at a time,
 * a result page that says what was paid for, and a wanted ad that says what it wants.
 */
import type { Page } from '@playwright/test';
import { FORM_BY_KEY, type FormKey } from '../contract/forms';
import {
  MAIN,
  PHOTOS,
  PICTURE,
  RESULT,
  allowDevice,
  expect,
  loginAsNewUser,
  ownShopRental,
  payByApi,
  payInCashier,
  shotsFor,
  test,
} from './support';
import {
  addPhoto,
  chooseOption,
  formPage,
  formRow,
  openFromHub,
  rowShown,
  submitListing,
  typeAmounts,
} from './formTrip';

const LISTINGS = '[data-route="/pagesUser/user/listings/index"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';
const shot = shotsFor('everyday-forms');

/**
 * Matches by part of the text and only among toasts that are visible, so a toast that has faded
 * but is still in the DOM counts as gone when a test expects zero of them.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

/**
 * Opens the main page by its address with active=1, the tab that holds the release hub, and
 * returns once a first option is drawn, so openFromHub has something to tap. The full page load
 * also leaves behind whatever form was open.
 */
async function openHub(page: Page) {
  await page.goto('/pages/index/index?active=1');
  await expect(page.locator(`${MAIN} [data-test=fd-option]`).first()).toBeVisible();
}

/** Leaves a form by its back arrow, back on the release hub. */
async function leave(page: Page, key: FormKey) {
  // The arrow is looked up inside the form's own page, since the main page below stays in the DOM.
  // Waiting for a count of zero, not just for hidden, makes sure that a later lookup of the same
  // form finds the newly opened one and not the old one on its way out.
  await page.locator(`${formPage(key)} .van-nav-bar__left`).click();
  await expect(page.locator(formPage(key))).toHaveCount(0);
}

/**
 * Works only when the tab holds exactly one listing: the edit button is not narrowed to a row, and
 * Playwright refuses a click that matches several elements. The callers therefore log in as a new
 * user and create one listing first. The title 编辑房源 tells the edit form from the same form opened
 * for a new listing.
 */
async function editFromMyListings(page: Page, tab: string, key: FormKey) {
  await page.goto('/pagesUser/user/listings/index');
  await page.locator(`${LISTINGS} .van-tab`, { hasText: tab }).click();
  await page.locator(`${LISTINGS} [data-test=listing-row] [data-test=listing-edit]`).click();
  await expect(page.locator(`${formPage(key)} .van-nav-bar__title`)).toHaveText('编辑房源');
}

test.describe('an edited listing keeps its kind', () => {
  test('我的房源 → 编辑 of a shop for rent: the rent rows, the rent in 元/月, and 保存 keeps it a rental', async ({
    page,
    request,
  }) => {
    // 我的房源 lists this journey's listings alone
    const { bearer } = await loginAsNewUser(page, request);
    // The listing is looked for under 待支付 in the next step, so it has to be unpaid at this point.
    const { listing } = await ownShopRental(request, bearer, false);
    await editFromMyListings(page, '待支付', 'storeRental');
    // The shop form has two steps, and the price rows are read after 'next' has brought the second
    // one.
    await page.locator(`${formPage('storeRental')} [data-test=next]`).click();
    await expect(rowShown(page, 'storeRental', 'rent')).toHaveText('7000元/月');
    await expect(formRow(page, 'storeRental', 'pledge')).toBeVisible();
    await expect(formRow(page, 'storeRental', 'beginFree')).toBeVisible();
    // A form that lost the kind while loading the record could fall back to a sale. The missing
    // sale row rules that out, which the presence of the rent rows alone would not.
    await expect(formRow(page, 'storeRental', 'sale')).toHaveCount(0);
    await shot(page, 'edit-shop-rent');

    await formRow(page, 'storeRental', 'rent').click();
    const popup = page.locator(`${formPage('storeRental')} [data-test=number-popup]`);
    await expect(popup.locator('.tv-entry__name')).toHaveText('租金');
    await expect(popup.locator('[data-test=amount-unit]')).toHaveText(['元/月', '元/m²/天']);
    // Closes the popup without typing. typeAmounts is called elsewhere with no popup open and so
    // opens the row itself; a popup left standing here would be in its way.
    await popup.locator('[data-key=done]').click();
    await typeAmounts(page, 'storeRental', 'rent', ['7500']);
    await expect(rowShown(page, 'storeRental', 'rent')).toHaveText('7500元/月');

    // Starts listening before the tap on submit, because an answer that arrives before the wait
    // begins would be missed. The method is checked too, so that only the update of this listing
    // counts and not a read of the same address.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith(`/api/shop/${listing.id}`) && r.request().method() === 'PUT',
    );
    await page.locator(`${formPage('storeRental')} [data-test=submit]`).click();
    expect((await (await saved).json()).code).toBe(200);
    // Reads the record back from the server, as the form on screen would show 7500 even if the
    // save had dropped the kind or the unit.
    const mine = await (
      await request.get(`/api/shop/mine/${listing.id}`, { headers: { Authorization: bearer } })
    ).json();
    // String() lets the check hold whether the server answers with the number 1 or the text '1'.
    expect(String(mine.data.form.type)).toBe('1');
    expect(mine.data.form).toMatchObject({ price: '7500', priceTime: '元/月' });
  });

  test('我的房源 → 编辑 of a large workshop: the 500 m² rule still holds', async ({ page, request }) => {
    // 我的房源 lists this journey's listings alone
    const { bearer } = await loginAsNewUser(page, request);
    // The workshop is made through the API, which is quicker than the form and leaves only the
    // editing to be tested. Its 900 m² lies above the limit of 500, so the record is valid before
    // the edit begins.
    const made = await (
      await request.post('/api/shop/addWarehouse', {
        headers: { Authorization: bearer },
        data: {
          area: '北京市-北京市-朝阳区',
          address: '酒仙桥路10号',
          mode: '1',
          type: '1',
          classify: '2',
          imgs: ['/files/seed/street-1.jpg'],
          price: '3',
          acreage: '900',
          warehouseCategory: {},
        },
      })
    ).json();
    expect(made.code, JSON.stringify(made)).toBe(200);
    await editFromMyListings(page, '待支付', 'workshop');
    await expect(rowShown(page, 'workshop', 'acreage')).toHaveText('900m²');
    // 300 is below 500, so the entry is refused with a toast and the row must still read 900m²
    // afterwards. A form that forgot on editing that this is a large workshop would accept the
    // 300.
    await typeAmounts(page, 'workshop', 'acreage', ['300']);
    await expect(toast(page, '面积不能小于500m²')).toBeVisible();
    await expect(rowShown(page, 'workshop', 'acreage')).toHaveText('900m²');
  });
});

test.describe('a reopened draft keeps what belongs to its kind', () => {
  test('the floor area stays when a shop or office form opens the same kind again, and goes with another kind', async ({
    userPage: page,
  }) => {
    await openHub(page);
    await openFromHub(page, 'storeRental', '商铺', '商铺出租');
    await typeAmounts(page, 'storeRental', 'acreage', ['120']);
    await expect(rowShown(page, 'storeRental', 'acreage')).toHaveText('120m²');
    await leave(page, 'storeRental');
    await openFromHub(page, 'storeRental', '商铺', '商铺出租');
    await expect(rowShown(page, 'storeRental', 'acreage')).toHaveText('120m²');
    await leave(page, 'storeRental');
    // a sale is another kind: its area is asked for again
    await openFromHub(page, 'storeRental', '商铺', '商铺出售');
    // 请输入 is the placeholder of an empty row, so the 120 typed for the rental has not been carried
    // into the sale, although both kinds share one form and are reached from the same 商铺 option.
    await expect(rowShown(page, 'storeRental', 'acreage')).toHaveText('请输入');
    await leave(page, 'storeRental');

    await openFromHub(page, 'officeBuilding', '写字楼', '写字楼出租');
    // The office row takes two amounts in one go, the area and a percentage: 200 and 80 are shown
    // together as 200m²/80%. Both have to survive the reopening below.
    await typeAmounts(page, 'officeBuilding', 'acreage', ['200', '80']);
    await expect(rowShown(page, 'officeBuilding', 'acreage')).toHaveText('200m²/80%');
    await leave(page, 'officeBuilding');
    await openFromHub(page, 'officeBuilding', '写字楼', '写字楼出租');
    await expect(rowShown(page, 'officeBuilding', 'acreage')).toHaveText('200m²/80%');
    await leave(page, 'officeBuilding');
    // large property has its own rule for the area
    await openFromHub(page, 'officeBuilding', '大型不动产', '写字楼出租');
    // The choice is called 写字楼出租 in both groups and opens the same form, so neither the form nor
    // the label tells the kinds apart. The 200m²/80% kept a moment ago must still be gone.
    await expect(rowShown(page, 'officeBuilding', 'acreage')).toHaveText('请输入');
  });
});

test.describe('the photo page', () => {
  test('one toast at a time: "上传成功" takes the place of the camera note; "其他" is not marked required', async ({
    userPage: page,
    context,
  }) => {
    await allowDevice(context);
    // the most toasts drawn at once, frame by frame, over the whole trip
    await page.addInitScript(() => {
      // The init script runs in each new document before the page's own scripts, which is why it
      // is registered ahead of goto. The counter starts at zero again with every full load, so the
      // trip below must stay within one document for the maximum to cover all of it.
      const w = window as unknown as { __mostToasts: number };
      w.__mostToasts = 0;
      const sample = () => {
        // Counts what a user can really see. A toast may stay in the DOM while hidden, and one
        // that is fading out counts until its opacity falls to 0.05, so an old toast overlapping a
        // new one for a few frames raises the count to 2.
        const drawn = [...document.querySelectorAll('.van-toast')].filter((el) => {
          const s = getComputedStyle(el);
          return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0.05;
        }).length;
        w.__mostToasts = Math.max(w.__mostToasts, drawn);
        // Asks for the next frame each time, so the sampling goes on until the document is left.
        // Polling from the test would be too slow to catch an overlap of a few frames.
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto('/pagesRelease/release/storeRental?type=1&classify=1');
    await page.locator(`${formPage('storeRental')} [data-test=photo-area]`).click();
    const photos = page.locator(PHOTOS);
    await expect(toast(page, '相机权限使用说明')).toBeVisible();
    // The wait for the file chooser is set up before the tap that opens it and awaited after,
    // since the event would otherwise be over before anyone listened.
    const chooser = page.waitForEvent('filechooser');
    await photos.locator('[data-test=photos-imgsDoor] .van-uploader__upload').click();
    await (await chooser).setFiles(PICTURE);
    await expect(toast(page, '上传成功')).toBeVisible();
    await expect(toast(page, '相机权限使用说明')).toHaveCount(0);
    await shot(page, 'photo-uploaded');
    // Lets the last toast disappear by itself before the maximum is read, so that its way out is
    // measured as well.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
    // A soft check records a failure but lets the test go on to the star marks. It asks for
    // exactly 1: a 2 means that toasts overlapped, and a 0 would mean that the sampler saw nothing
    // at all.
    expect
      .soft(await page.evaluate(() => (window as unknown as { __mostToasts: number }).__mostToasts))
      .toBe(1);

    const star = (field: string) => photos.locator(`[data-test=photos-${field}] .photos__star`);
    await expect(star('imgsDoor')).toHaveText('*');
    await expect(star('imgsIndoor')).toHaveText('*');
    await expect(star('imgsOther')).toHaveCount(0);
    await shot(page, 'photo-page');
  });
});

test.describe('the payment result', () => {
  test('says what was paid for whom, and leads to the listing and to 我的房源 besides 确定', async ({
    page,
    request,
  }) => {
    // 我的房源 lists this journey's listings alone
    const { bearer } = await loginAsNewUser(page, request);
    const { listing, order } = await ownShopRental(request, bearer);
    const unpaid = await (
      await request.get('/api/shop/mine?status=unpaid&pageNum=1&pageSize=10', {
        headers: { Authorization: bearer },
      })
    ).json();
    // The list gives the text that the result page is expected to show. Only the first ten unpaid
    // listings are fetched, enough for a new account with one listing; if the id were absent, the
    // non-null assertion would end the test here with a TypeError.
    const title = (unpaid.data.list as Array<{ id: number; houseDescribe: string }>).find(
      (r) => r.id === listing.id,
    )!.houseDescribe;
    // An empty text would make the later toContainText check pass on any page, so it is ruled out
    // first.
    expect(title).toBeTruthy();
    await page.goto(
      `/pagesUser/payment/orderPay?payType=weChat&category=${listing.category}&id=${listing.id}`,
    );
    await page.locator('[data-test=order-pay-dialog]').getByRole('button', { name: '确认支付' }).click();
    await payInCashier(page);
    const result = page.locator(RESULT);
    await expect(result.locator('[data-test=pay-result-title]')).toHaveText('恭喜您，支付成功');
    await expect(result.locator('[data-test=pay-order-money]')).toHaveText(`支付金额:¥${order.money}`);
    await expect(result.locator('[data-test=pay-listing]')).toHaveText(`房源:${title}`);
    await expect(result.getByRole('button', { name: '确定' })).toBeVisible();
    await shot(page, 'pay-result');

    await result.getByRole('button', { name: '查看房源' }).click();
    // The pattern ends in $ so that id 12 is not satisfied by 123, and the question mark is
    // escaped to be read literally. The category is 1, that of a shop.
    await expect(page).toHaveURL(new RegExp(`/pagesHome/details/index\\?category=1&id=${listing.id}$`));
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toContainText(title);
    await page.locator(`${DETAIL} [aria-label=返回]`).first().click();
    await expect(result).toBeVisible();
    // Going back must remove the detail and uncover the same result page, not stack another page
    // on top. Its 我的房源 button is used next.
    await expect(page.locator(DETAIL)).toHaveCount(0);

    await result.getByRole('button', { name: '我的房源' }).click();
    const mine = page.locator(LISTINGS);
    // The listing was found under unpaid before. After the payment the page must open on 已上架,
    // where the listing has now moved.
    await expect(mine.locator('.van-tab--active')).toHaveText('已上架');
    await expect(mine.locator('[data-test=listing-row] [data-test=store-title]')).toHaveText(title);
  });
});

test.describe('a wanted ad', () => {
  test('求租 left and opened again from 求租求购: the rent amounts go and the user is told; the purchase is sent as retyped', async ({
    userPage: page,
    context,
    account: { bearer },
    request,
  }) => {
    await allowDevice(context);
    const key = 'ask';
    await openHub(page);
    await openFromHub(page, key, '求租求购');
    await chooseOption(page, key, 'category', '商铺');
    await chooseOption(page, key, 'type', '求租');
    await typeAmounts(page, key, 'rent', ['8000', '15000']);
    // A fee is entered besides the two rents, so that the switch to a purchase has more to clear
    // than the rent range itself.
    await typeAmounts(page, key, 'fee', ['20']);
    await expect(rowShown(page, key, 'rent')).toHaveText('8000元/月--15000元/月');
    // left by the system's back
    await page.goBack();
    await expect(page.locator(formPage(key))).toHaveCount(0);

    // the hub's 求租求购 opens a purchase
    await openFromHub(page, key, '求租求购');
    await expect(toast(page, '已切换为求购，请重新填写售价')).toBeVisible();
    await expect(rowShown(page, key, 'type')).toHaveText('求购');
    await expect(rowShown(page, key, 'price')).toHaveText('请输入最小金额--请输入最大金额');
    await shot(page, 'ask-switched');
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('askForm')!));
    // The draft in storage is checked as well as the rows, because leftovers there would come back
    // with the next opening or be sent along. In this form type '5' is a purchase; '4' is a
    // tenancy, as the last test of this file posts it.
    expect(draft).toMatchObject({ type: '5', priceMin: '', priceMax: '', priceTransfer: '' });

    // The same two fields now count in 万元, so 50 and 90 mean 500,000 to 900,000 yuan. An old rent
    // of 8000 kept under this unit would have become a price of 80 million.
    await typeAmounts(page, key, 'price', ['50', '90']);
    await expect(rowShown(page, key, 'price')).toHaveText('50万元--90万元');
    await addPhoto(page, key);
    await formRow(page, key, 'area').click();
    await page.locator(`${formPage(key)} [data-test=region-picker] .van-picker__confirm`).click();
    await page.locator(`${formPage(key)} [data-test=title]`).fill('求购东城区临街商铺');
    const { body, listing } = await submitListing(page, key);
    // Checks what the form really sent: the retyped amounts, the unit of a sale and an empty
    // priceTransfer. The read from the server after it shows that the same values were stored.
    expect(body).toMatchObject({
      type: '5',
      priceMin: '50',
      priceMax: '90',
      priceTime: '万元',
      priceTransfer: '',
    });
    const mine = await (
      await request.get(`/api/shop/mine/${listing.id}`, { headers: { Authorization: bearer } })
    ).json();
    expect(mine.data.form).toMatchObject({ priceMin: '50', priceMax: '90', priceTime: '万元' });
  });

  test('找铺 and 求租求购 keep a draft each: 求租求购 does not open as the shop wanted before', async ({
    userPage: page,
  }) => {
    const key = 'ask';
    await openHub(page);
    await openFromHub(page, key, '找铺');
    await typeAmounts(page, key, 'rent', ['3000', '5000']);
    await expect(rowShown(page, key, 'rent')).toHaveText('3000元/月--5000元/月');
    await leave(page, key);
    await openFromHub(page, key, '求租求购');
    await expect(rowShown(page, key, 'category')).toHaveText('请输入');
    await expect(rowShown(page, key, 'type')).toHaveText('请输入');
    // No toast may show here, since opening a separate, empty draft is no switch of kind. The row
    // checks above have already waited for the form, so the count is not taken before the page is
    // there.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await chooseOption(page, key, 'category', '写字楼');
    await leave(page, key);
    await openFromHub(page, key, '找铺');
    await expect(rowShown(page, key, 'rent')).toHaveText('3000元/月--5000元/月');
    await leave(page, key);
    await openFromHub(page, key, '求租求购');
    // By now both entrances have been left and reopened in turn, so the drafts are shown to be
    // apart in both directions: the rent range did not reach 求租求购, and the 写字楼 chosen there did
    // not touch 找铺.
    await expect(rowShown(page, key, 'category')).toHaveText('写字楼');
  });

  test('every form whose opening sets the kind: a draft of another kind loses its price and says so', async ({
    userPage: page,
  }) => {
    // Each case stores a draft of one kind, opens the form by a link of another and names the
    // toast and the price row to expect. In the workshop case the draft and the link agree on type
    // and classify, so only the draft's mode '2' marks it as another kind.
    const cases: Array<{
      key: FormKey;
      draft: Record<string, unknown>;
      open: string;
      told: string;
      row: string;
      /**
       * Set for the forms whose price row comes after 'next'; the others show it on their only
       * step.
       */
      twoSteps?: boolean;
    }> = [
      {
        key: 'storeRental',
        draft: { type: '1', classify: '1', price: '9000', priceMin: '9000', priceTime: '元/月' },
        open: '?type=2&classify=1',
        told: '已切换为出售，请重新填写售价',
        row: 'sale',
        twoSteps: true,
      },
      {
        key: 'officeBuilding',
        draft: { type: '1', classify: '1', priceMin: '3000', priceMax: '5000', priceTime: '元/月' },
        open: '?type=2&classify=1',
        told: '已切换为出售，请重新填写售价',
        row: 'sale',
        twoSteps: true,
      },
      {
        key: 'workshop',
        draft: { mode: '2', classify: '1', type: '1', price: '300', priceTime: '元/月' },
        open: '?type=1&classify=1',
        told: '已切换为出租，请重新填写租金',
        row: 'rent',
      },
      {
        key: 'realEstate',
        draft: { type: '1', classify: '2', price: '9000', priceTime: '元/月' },
        open: '?type=2&classify=2',
        told: '已切换为出售，请重新填写售价',
        row: 'sale',
      },
    ];
    for (const c of cases) {
      const { path, draftKey } = FORM_BY_KEY[c.key];
      // localStorage belongs to an origin, so a page of the app has to be loaded before the draft
      // can be written. The main page is used because no form is open on it that could save over
      // the draft.
      await page.goto('/pages/index/index?active=1');
      await page.evaluate(([k, d]) => localStorage.setItem(k, JSON.stringify(d)), [
        draftKey,
        c.draft,
      ] as const);
      await page.goto(`${path}${c.open}`);
      await expect(toast(page, c.told)).toBeVisible();
      if (c.twoSteps) await page.locator(`${formPage(c.key)} [data-test=next]`).click();
      // Only the beginning is compared, because the placeholder goes on differently from form to
      // form.
      await expect(rowShown(page, c.key, c.row)).toHaveText(/^请输入/);
      const kept = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), draftKey);
      // A form may clear the price by emptying the field or by dropping it; ?? '' accepts both,
      // while a kept '9000' fails.
      expect(kept.price ?? '').toBe('');
      expect(kept.priceMin ?? '').toBe('');
    }
  });

  test('a visitor sees what the ad asks for: the kind of property and 求租 or 求购', async ({
    page,
    account: { bearer },
    request,
  }) => {
    const made = await (
      await request.post('/api/shop/addAsk', {
        headers: { Authorization: bearer },
        data: {
          category: '2',
          type: '4',
          area: '北京市-北京市-朝阳区',
          imgs: ['/files/seed/street-1.jpg'],
          areaMin: '100',
          areaMax: '300',
          priceMin: '8000',
          priceMax: '15000',
          title: '求租朝阳区写字楼',
        },
      })
    ).json();
    expect(made.code, JSON.stringify(made)).toBe(200);
    const order = await (
      await request.post('/api/sysOrder/save', {
        headers: { Authorization: bearer },
        data: { itemId: made.data.id, payType: 'weChat', isApplet: '0', configKey: 8 },
      })
    ).json();
    // The ad is paid for before the visitor opens it, as an unpaid listing is not yet on the
    // market.
    await payByApi(request, bearer, order.data);

    // Two categories are in play: 8 in the link is the ad itself, while the '2' posted above is
    // the kind of property it looks for and has to appear as 写字楼.
    await page.goto(`/pagesHome/details/index?category=8&id=${made.data.id}`);
    const facts = page.locator(`${DETAIL} [data-test=facts]`);
    // The text of a fact is its label followed directly by its value, so 类型 and 写字楼 read as one
    // string. In the next check 求租求购 is the label and the last 求租 the value.
    await expect(facts.locator('.facts__fact', { hasText: '类型' })).toHaveText('类型写字楼');
    await expect(facts.locator('.facts__fact', { hasText: '求租求购' })).toHaveText('求租求购求租');
    await expect(page.locator(`${DETAIL} [data-test=price-strip]`)).toContainText('8000-15000');
    await shot(page, 'ask-detail');
  });
});
