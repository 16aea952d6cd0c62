/**
 * The trips publishing users really make: a camera photo, leaving the photo page by ←, a double tap,
 * paying later, a refusal, an over-long title, a listing far from the phone.
 */
import type { Page } from '@playwright/test';
import {
  CASHIER,
  MAIN,
  PHOTOS,
  PLACES,
  RESULT,
  allowDevice,
  loginAsNewUser,
  payInCashier,
  shotsFor,
  expect,
  test,
} from './support';

/**
 * Each selector ties a lookup to one page by its route, which matters on trips that move back and
 * forth between the form, the photo page and the orders.
 */
const TRANSFER = '[data-route="/pagesRelease/release/storeTransfer"]';
const OFFICE = '[data-route="/pagesRelease/release/officeBuilding"]';
const ORDERS = '[data-route="/pagesUser/user/order/index"]';
const ASK = '[data-route="/pagesRelease/release/ask"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';
const shot = shotsFor('trips');

/** A picture drawn by the browser: `w` × `h`, noisy enough that its JPEG stays large. */
async function drawnPhoto(page: Page, w: number, h: number, quality: number, noise = true) {
  // Only serializable values cross from the page to the test, so the JPEG travels as base64 text
  // and becomes a `Buffer` again at the end.
  const b64 = await page.evaluate(
    async ([w, h, quality, noise]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      // The gradient alone compresses to a small file. Calls that pass `noise` as false use it
      // when the picture's content does not matter.
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#7a9cc6');
      g.addColorStop(1, '#c68a5a');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      if (noise) {
        const img = ctx.getImageData(0, 0, w, h);
        // A fixed seed gives the same noise on every run, where random noise would make the file
        // size vary.
        let seed = 7;
        for (let i = 0; i < img.data.length; i += 4) {
          // The mask keeps the seed within 31 bits and never negative. From 7 the first step gives
          // 1282168116.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          // Maps the seed to a shift between -48 and 47. For 1282168116 the remainder by 96 is 84,
          // so the shift is 36.
          const n = (seed % 96) - 48;
          // Red and green move together and blue moves the other way; the fourth byte, alpha, is
          // left alone so the picture stays opaque. Canvas data clamps to 0..255, so a large shift
          // cannot wrap round.
          img.data[i] += n;
          img.data[i + 1] += n;
          img.data[i + 2] -= n;
        }
        ctx.putImageData(img, 0, 0);
      }
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', quality));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // The bytes are converted 32768 at a time, because spreading several million of them into
      // one call would exceed the engine's limit on arguments. A 7,000,000-byte picture takes 214
      // rounds.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h, quality, noise] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Starts with a full page load, so calling it again in a test also discards the app's memory:
 * whatever the form then shows has come from storage or the service.
 */
async function openTransfer(page: Page) {
  await page.goto('/pages/index/index?active=1');
  await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '转铺' }).click();
  await expect(page.locator(TRANSFER)).toBeVisible();
}

/**
 * Hands over all files in one choice, as a multiple selection would, and labels each as JPEG. The
 * chooser wait starts before the click that opens it.
 */
async function choosePhotos(page: Page, files: Array<{ name: string; buffer: Buffer }>) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${PHOTOS} .van-uploader__upload`).first().click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
}

/**
 * Gives null when no draft is stored, since `JSON.parse` receives the text null instead of a
 * missing value.
 */
const transferDraft = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('storeTransferForm') ?? 'null'));

/** Sizes of stored pictures, as the browser decodes them. */
const sizesOf = (page: Page, urls: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (u) =>
            new Promise<[number, number]>((resolve, reject) => {
              // Results keep the order of `urls` whichever picture loads first. A picture that
              // fails to load rejects, so the test stops there instead of comparing a size of
              // zero.
              const img = new Image();
              img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
              img.onerror = reject;
              img.src = u;
            }),
        ),
      ),
    urls,
  );

/** A transfer form with a photo and the region picker's first region, ready to submit. */
async function fillTransfer(page: Page) {
  await openTransfer(page);
  await page.locator(`${TRANSFER} [data-test=photo-area]`).click();
  // A small plain picture is enough here, as these trips only need the form to have a photo.
  await choosePhotos(page, [{ name: 'a.jpg', buffer: await drawnPhoto(page, 400, 300, 0.8, false) }]);
  // The count reaching 1/9 means that the upload has been accepted; leaving the photo page earlier
  // could leave the form without its picture.
  await expect(page.locator(`${PHOTOS} [data-test=photo-count]`)).toHaveText('1/9');
  await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
  await page.locator(`${TRANSFER} [data-test=row-area]`).click();
  await page.locator(`${TRANSFER} [data-test=region-picker] .van-picker__confirm`).click();
  await page.locator(`${TRANSFER} [data-test=title]`).fill('临街旺铺转让');
}

test.describe('publishing trips', () => {
  // Device access is granted before any page is opened, and returning the promise makes each test
  // wait for it.
  test.beforeEach(async ({ context }) => allowDevice(context));

  test('a 7 MB camera photo is redrawn, uploads and becomes the cover; a refused file says why on its tile', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await openTransfer(page);
    const camera = await drawnPhoto(page, 4000, 3000, 0.92);
    // a phone camera's photo: past the service's 5 MB limit as it is
    expect(camera.length).toBeGreaterThan(6 * 1024 * 1024);
    // These two bounds check the drawn picture, not the app: the size depends on the browser's
    // JPEG encoder, and a file that came out too small would make the test prove nothing.
    expect(camera.length).toBeLessThan(12 * 1024 * 1024);

    await page.locator(`${TRANSFER} [data-test=photo-area]`).click();
    await choosePhotos(page, [{ name: 'IMG_0001.jpg', buffer: camera }]);
    // Drawing the large picture again and uploading it takes longer than the usual wait allows
    // for, hence 20 seconds.
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(`${PHOTOS} [data-test=photo-count]`)).toHaveText('1/9');
    const [url] = (await transferDraft(page)).imgs;
    // The stored picture is measured, not the preview. Going from 4000 × 3000 to 1600 × 1200 is a
    // factor of 0.4 on both sides, so the shape is kept.
    expect(await sizesOf(page, [url])).toEqual([[1600, 1200]]);

    // Lets the first success message disappear, so that it is not still on screen while the second
    // file is being judged.
    await expect(page.getByText('上传成功')).toBeHidden();
    // not a picture at all: the service's reason on the tile and in a toast, and no count
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${PHOTOS} .van-uploader__upload`).click();
    // Plain text under a picture's name and type: nothing but the content gives it away, so the
    // refusal has to come from looking at the bytes.
    await (
      await chooser
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('不是图片') });
    await expect(page.locator('.van-toast', { hasText: '只能上传JPG、PNG或WebP图片' })).toBeVisible();
    // Tiles count from zero, so this is the second one. The refused file keeps its tile with the
    // reason, while the counter below stays at 1/9.
    await expect(page.locator(`${PHOTOS} .van-uploader__preview`).nth(1)).toContainText(
      '只能上传JPG、PNG或WebP图片',
    );
    await expect(page.locator(`${PHOTOS} [data-test=photo-count]`)).toHaveText('1/9');
    await shot(page, 'refused-tile');

    await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
    await expect(page.locator(`${TRANSFER} [data-test=photo-cover]`)).toHaveAttribute('src', url);
    await shot(page, 'camera-cover');
  });

  test('two photos, left by ←, the form edited and opened again: both photos, in the order chosen', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await openTransfer(page);
    // The two shapes are told apart by their measurements later, since a stored address does not
    // say which picture it holds.
    const wide = await drawnPhoto(page, 600, 300, 0.8, false);
    const tall = await drawnPhoto(page, 300, 600, 0.8, false);
    // the first picture's upload ends last
    let first = true;
    // Only the first upload request is held back, by 1.5 seconds; the flag is cleared before the
    // wait, so the second passes at once. Should the page list photos as their uploads finish,
    // tall would come before wide and the order check would fail.
    await page.route('**/api/file/upload', async (route) => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 1500));
      }
      await route.continue();
    });
    await page.locator(`${TRANSFER} [data-test=photo-area]`).click();
    await choosePhotos(page, [
      { name: 'wide.jpg', buffer: wide },
      { name: 'tall.jpg', buffer: tall },
    ]);
    // The mask covers a tile while its upload runs, so none left means that both have ended, the
    // delayed one included.
    await expect(page.locator(`${PHOTOS} .van-uploader__preview .van-uploader__mask`)).toHaveCount(0, {
      timeout: 15_000,
    });
    await expect(page.locator(`${PHOTOS} [data-test=photo-count]`)).toHaveText('2/9');
    // Leaves by the arrow and not by the done button, so the photos must have reached the form
    // without being confirmed.
    await page.locator(`${PHOTOS} .van-nav-bar__left`).click();
    await expect(page.locator(PHOTOS)).toHaveCount(0);

    // Editing a field after coming back makes the form save again; that save must carry both
    // photos along and not an older, empty list.
    await page.locator(`${TRANSFER} [data-test=title]`).fill('两张照片的铺子');
    const saved = await transferDraft(page);
    expect(saved.imgs).toHaveLength(2);
    expect(await sizesOf(page, saved.imgs)).toEqual([
      [600, 300],
      [300, 600],
    ]);

    await openTransfer(page);
    await expect(page.locator(`${TRANSFER} [data-test=photo-cover]`)).toHaveAttribute('src', saved.imgs[0]);
    await expect(page.locator(`${TRANSFER} [data-test=title]`)).toHaveValue('两张照片的铺子');
    await page.locator(`${TRANSFER} [data-test=photo-area]`).click();
    // The photo page too has to be filled again from the saved addresses, not just the cover on
    // the form.
    await expect(page.locator(`${PHOTOS} .van-uploader__preview`)).toHaveCount(2);
    await shot(page, 'photos-after-back');
  });

  test('a double tap on "提交" makes one listing; the sheet closed unpaid, it is paid later from 我的发布 and listed', async ({
    page,
    request,
  }) => {
    const me = await loginAsNewUser(page, request);
    await fillTransfer(page);
    // Requests are counted on their way out, so a second submission would show even if the service
    // refused it.
    let sent = 0;
    await page.route('**/api/shop/addTransfer', async (route) => {
      sent++;
      // Holding the answer back for 800 ms leaves the first submission open while the second click
      // of the double tap arrives.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    // Both clicks land on the button without a pause. The count is read after the sheet has
    // opened, when the first submission has been answered.
    await page.locator(`${TRANSFER} [data-test=submit]`).dblclick();
    const sheet = page.locator(`${TRANSFER} [data-test=pay-sheet]`);
    await expect(sheet.locator('[data-test=pay-amount]')).toBeVisible();
    expect(sent).toBe(1);
    await shot(page, 'sheet');

    // the order exists as soon as the sheet is open
    const unpaid = async () =>
      (
        await (
          await request.post('/api/sysOrder/list', {
            headers: { Authorization: me.bearer },
            data: { pageNum: 1, pageSize: 999, data: { status: 0 } },
          })
        ).json()
      ).data.list as Array<{ orderNum: string; itemId: number }>;
    // Polled because the order may be recorded slightly after the sheet appears. Its `itemId`
    // leads back to the listing at the end of the trip.
    await expect.poll(async () => (await unpaid()).length).toBe(1);
    const [order] = await unpaid();

    // closed without paying, "提交" again: the same listing's sheet, no second listing
    await page.locator(`${TRANSFER} .van-overlay:visible`).click();
    await expect(sheet).toBeHidden();
    // The form is still on screen and is submitted again. The sheet must return with `sent` still
    // at 1, so the listing made before is reused.
    await page.locator(`${TRANSFER} [data-test=submit]`).click();
    await expect(sheet).toBeVisible();
    expect(sent).toBe(1);
    await page.locator(`${TRANSFER} .van-overlay:visible`).click();
    // Opening the sheet a second time must not add another order either.
    expect(await unpaid()).toHaveLength(1);

    // later, from 我的发布
    await page.goto('/pagesUser/user/order/index');
    const orders = page.locator(ORDERS);
    await orders.getByRole('tab', { name: '未支付' }).click();
    const card = orders.locator('[data-test=order-item]', { hasText: order.orderNum });
    await card.getByRole('button', { name: '去支付' }).click();
    await card.locator('[data-test=pay-sheet]').getByRole('button', { name: '确认支付' }).click();
    await page.frameLocator(CASHIER).getByRole('button', { name: '确认支付' }).click();
    await expect(page.locator(`${RESULT} [data-test=pay-result-title]`)).toHaveText('恭喜您，支付成功');
    // listed: anyone sees it now
    const seen = await (await request.get(`/api/shop/7/${order.itemId}`)).json();
    expect(seen.code).toBe(200);
  });

  test('refused for want of photos, left and opened again: the office draft is whole', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await page.goto('/pagesRelease/release/officeBuilding?type=1&classify=1');
    await page.locator(`${OFFICE} [data-test=row-area]`).click();
    await page.locator(`${OFFICE} [data-test=region-picker] .van-picker__confirm`).click();
    // The title and contact fields are reached through this button, so the draft has to cover both
    // steps of the form.
    await page.locator(`${OFFICE} [data-test=next]`).click();
    await page.locator(`${OFFICE} [data-test=title]`).fill('甲级写字楼整层出租');
    await page.locator(`${OFFICE} [data-test=contacts]`).fill('王先生');
    await page.locator(`${OFFICE} [data-test=submit]`).click();
    await expect(page.getByText('请上传图片')).toBeVisible();

    // Left only after the refusal has appeared, so the draft being checked is the one that exists
    // after a failed submit. The second `goto` then loads the app anew.
    await page.locator(`${OFFICE} .van-nav-bar__left`).click();
    await page.goto('/pagesRelease/release/officeBuilding?type=1&classify=1');
    await expect(page.locator(`${OFFICE} [data-test=row-area] .fd-form__content`)).toHaveText(
      '北京市-北京市-东城区',
    );
    // The first step is checked before moving on, since the restored title and contact are looked
    // up after 下一 step's button is pressed again.
    await page.locator(`${OFFICE} [data-test=next]`).click();
    await expect(page.locator(`${OFFICE} [data-test=title]`)).toHaveValue('甲级写字楼整层出租');
    await expect(page.locator(`${OFFICE} [data-test=contacts]`)).toHaveValue('王先生');
  });

  test('a title stops at 30 characters; an older draft with a 260-character one is refused in Chinese', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await fillTransfer(page);
    const title = page.locator(`${TRANSFER} [data-test=title]`);
    await title.fill('');
    // Characters are typed one at a time, as a user would do it, so the field's own limit is at
    // work: of 40 typed, the first 30 stay.
    await title.pressSequentially('临'.repeat(40));
    await expect(title).toHaveValue('临'.repeat(30));

    // a draft kept from before the inputs had their limits
    await page.evaluate(() => {
      // Writing to storage goes round the input's limit, and spreading the old draft keeps its
      // photo and region, so the title is the only thing left to object to.
      const d = JSON.parse(localStorage.getItem('storeTransferForm')!);
      localStorage.setItem('storeTransferForm', JSON.stringify({ ...d, title: '铺'.repeat(260) }));
    });
    // The form reads the draft when it opens, so it has to be loaded again to pick up the long
    // title.
    await openTransfer(page);
    await page.locator(`${TRANSFER} [data-test=submit]`).click();
    await expect(page.locator('.van-toast', { hasText: '标题最多30字' })).toBeVisible();
    await shot(page, 'title-refused');
    await expect(page.locator(`${TRANSFER} [data-test=pay-sheet]`)).toHaveCount(0);
    // The refusal leaves the draft as it was, neither cut to 30 nor removed, so the user can
    // shorten the text.
    expect((await transferDraft(page)).title).toHaveLength(260);
  });

  test('region 北京市东城区: the chooser searches 北京 and the chosen place is the address and the pin', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await openTransfer(page);
    await page.locator(`${TRANSFER} [data-test=row-area]`).click();
    await page.locator(`${TRANSFER} [data-test=region-picker] .van-picker__confirm`).click();
    await page.locator(`${TRANSFER} [data-test=row-address]`).click();
    const places = page.locator(PLACES);
    // The picker gives 北京市-北京市-东城区, with the city repeating the province; the label shows that
    // name once.
    await expect(places.locator('[data-test=place-search] .van-search__label')).toHaveText('北京市东城区');
    // The wait begins before the text is entered, so the first hint request cannot slip past. Its
    // address is then parsed, which also decodes the Chinese city name.
    const asked = page.waitForRequest((r) => r.url().includes('/assistant/inputtips'));
    await places.locator('[data-test=place-search] input').fill('王府井');
    const url = new URL((await asked).url());
    expect(url.searchParams.get('city')).toBe('北京市');
    const hint = places.locator('[data-test=place-hint]').first();
    await expect(hint).toContainText('王府井大街');
    await expect(hint).toContainText('北京');
    await shot(page, 'chooser-beijing');
    await hint.click();
    await expect(page.locator(`${TRANSFER} [data-test=row-address]`)).toContainText('王府井大街');
    const { address, location } = await transferDraft(page);
    expect(address).toBe('王府井大街');
    // The draft stores longitude first, so the split gives `lng` and `lat` in that order.
    const [lng, lat] = location.split(',').map(Number);
    // Beijing, not Nanchang (115.9, 28.7)
    expect(lng).toBeGreaterThan(116);
    expect(lat).toBeGreaterThan(39);
  });

  test('a paid wanted ad shows its ranges; a typed "<script>" in its description shows as typed', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await page.goto('/pages/index/index?active=1');
    await page.locator(`${MAIN} [data-test=fd-option]`, { hasText: '找铺' }).click();
    await expect(page.locator(ASK)).toBeVisible();
    await page.locator(`${ASK} [data-test=photo-area]`).click();
    await choosePhotos(page, [{ name: 'a.jpg', buffer: await drawnPhoto(page, 400, 300, 0.8, false) }]);
    await expect(page.locator(`${PHOTOS} [data-test=photo-count]`)).toHaveText('1/9');
    await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
    await page.locator(`${ASK} [data-test=row-area]`).click();
    await page.locator(`${ASK} [data-test=region-picker] .van-picker__confirm`).click();
    for (const [key, amounts] of [
      ['acreage', ['50', '90']],
      ['rent', ['3000', '5000']],
    ] as const) {
      await page.locator(`${ASK} [data-test=row-${key}]`).click();
      const popup = page.locator(`${ASK} [data-test=number-popup]`);
      // A range has two boxes, and the box must be clicked before its digits are pressed. For
      // acreage, box 0 gets 5 and 0, box 1 gets 9 and 0, and the detail page later shows 50-90.
      // Done is pressed once, after both.
      for (const [i, keys] of amounts.entries()) {
        await popup.locator('[data-test=amount-item]').nth(i).click();
        for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
      }
      await popup.locator('[data-key=done]').click();
      await expect(popup).toBeHidden();
    }
    await page.locator(`${ASK} [data-test=title]`).fill('求租东城区临街商铺');
    // The text holds both a tag-like word and a line break; the detail page has to keep the first
    // as plain characters and turn the second into a new paragraph.
    await page.locator(`${ASK} [data-test=describe]`).fill('要能做<script>餐饮</script>的铺子\n最好带外摆');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/shop/addAsk'));
    await page.locator(`${ASK} [data-test=submit]`).click();
    // The new ad's id comes from the answer to the submit, and is what the detail page is opened
    // with after payment.
    const { id } = (await (await answered).json()).data;
    await page.locator(`${ASK} [data-test=pay-sheet]`).getByRole('button', { name: '确认支付' }).click();
    await payInCashier(page);

    await page.goto(`/pagesHome/details/index?category=8&id=${id}&type=4`);
    const strip = page.locator(`${DETAIL} [data-test=price-strip]`);
    await expect(strip).toContainText('3000-5000');
    await expect(strip).toContainText('期望租金');
    await expect(strip).toContainText('50-90');
    await expect(strip).toContainText('面积');
    const text = page.locator(`${DETAIL} [data-test=read-more]`);
    await expect(text).toContainText('要能做<script>餐饮</script>的铺子');
    // An array makes `toHaveText` check the number and the order of paragraphs too: exactly two,
    // split at the line break, with the tags readable as text.
    await expect(text.locator('p')).toHaveText(['要能做<script>餐饮</script>的铺子', '最好带外摆']);
    await shot(page, 'wanted-ad-detail');
  });
});
