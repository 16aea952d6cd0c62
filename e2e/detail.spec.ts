/*
 * Checks the listing detail page in a real browser against the data the running API serves. A test
 * usually takes the first listing of a category and type, reads its record through the API, opens
 * the page and compares the two, so expectations follow the demo data. Tests that need their own
 * description first strip the record embedded in the HTML, then route the record request to an
 * altered answer; both have to be in place before the page opens. The logged-in tests also ask the
 * API afterwards whether the star, the visit or the call was stored.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, keepDialsInPage, quietListings, test } from './support';

/** The id of a demo listing, found the way the category browser finds it. */
async function listingId(request: APIRequestContext, category: number, type: number): Promise<string> {
  // The first entry is taken, so an empty listing fails here. The string form goes into URLs and
  // is compared strictly with the ids in the history list.
  return String((await quietListings(request, category, type))[0].id);
}

async function detailRecord(request: APIRequestContext, category: number | string, id: string) {
  const env = await (await request.get(`/api/shop/${category}/${id}`)).json();
  // The envelope has a code of its own beside the HTTP status. Checking it here stops a test
  // before undefined fields turn into expectations.
  expect(env.code).toBe(200);
  return env.data as Record<string, any>;
}

/**
 * Only an undefined type is left out, so a type of 0 would still be written. Category 4 with type
 * 1 ends in `&type=1`; without a type the address stops after the id.
 */
const detailUrl = (category: number | string, id: string, type?: number) =>
  `/pagesHome/details/index?category=${category}&id=${id}${type === undefined ? '' : `&type=${type}`}`;

/** A screenshot once the loading indicator has gone, for looking at. */
async function shot(page: Page, name: string) {
  // Only visible indicators count, so one that stays hidden in the document doesn't block the
  // screenshot.
  await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `test-results/detail-${name}.png` });
}

/**
 * Keeps look-ups inside the container of the detail route, so equal markers elsewhere in the
 * document don't match. The locator is resolved on each use and stays valid after another
 * navigation.
 */
const detail = (page: Page) => page.locator('[data-route="/pagesHome/details/index"]');

/** A deep link carries its record in the page; a test that answers the record itself takes it out. */
async function answerRecordOnly(page: Page) {
  // Has to be registered before navigation. The trailing star lets the pattern match an address
  // with its query string.
  await page.route('**/pagesHome/details/index*', async (r) => {
    const res = await r.fetch();
    // The lazy match runs across line breaks and stops at the first closing tag. A body without
    // the embedded record passes through unchanged.
    const body = (await res.text()).replace(
      /<script type="application\/json" id="tv-embedded"[^]*?<\/script>/,
      '',
    );
    // Status and headers are those of the real response and only the body differs, so a policy
    // sent as a header stays in force.
    await r.fulfill({ response: res, body });
  });
}

async function openDetail(page: Page, url: string) {
  // The listener is attached before navigation to catch errors during loading. The returned array
  // keeps growing afterwards, so a caller that checks it last also covers its own clicks and
  // scrolling.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  // A visible title means the record has been rendered, so callers can start on its details.
  await expect(detail(page).locator('[data-test="title"]')).toBeVisible();
  return errors;
}

test.describe('listing detail: what each kind shows', () => {
  test('a shop for rent: title line, rent strip, shop facts, tags, contact, description, map', async ({
    page,
    request,
  }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    const errors = await openDetail(page, detailUrl(1, id, 1));
    const d = detail(page);
    await expect(d.locator('[data-test="title"]')).toHaveText(`${rec.type}|${rec.title}`);
    const strip = d.locator('[data-test="price-strip"]');
    await expect(strip).toContainText('元/月');
    await expect(strip).toContainText('日租金');
    await expect(strip).toContainText('面积');
    const facts = d.locator('[data-test="facts"]');
    // Only the labels are checked, since the values depend on which listing comes first.
    for (const key of ['位置', '类型', '行业', '状态', '楼层', '规格', '客流'])
      await expect(facts).toContainText(key);
    await expect(d.getByRole('button', { name: '电话' })).toBeVisible();
    await expect(d.getByText('房源详情')).toBeVisible();
    await expect(d.locator('[data-test="map-heading"]')).toHaveText(rec.areaAddress || '南昌市');
    // the map comes when the reader scrolls down to it
    await d.locator('[data-test="map-heading"]').scrollIntoViewIfNeeded();
    await expect(d.locator('[data-test="map-marker"]')).toBeVisible();
    // the first picture is the page's largest paint: it must be loaded eagerly
    await expect(d.locator('.detail__img').first()).toHaveAttribute('loading', 'eager');
    await shot(page, 'shop');
    // Checked at the end so that errors raised while scrolling and loading the map count too.
    expect(errors).toEqual([]);
  });

  test('an office: 分割 and 注册, its tags once, below the block', async ({ page, request }) => {
    const id = await listingId(request, 2, 1);
    const rec = await detailRecord(request, 2, id);
    await openDetail(page, detailUrl(2, id, 1));
    const facts = detail(page).locator('[data-test="facts"]');
    // The flag is compared as a string, so 1 and '1' both count as yes and anything else as no.
    await expect(facts).toContainText(String(rec.cut) === '1' ? '可分割' : '不可分割');
    await expect(facts).toContainText(String(rec.register) === '1' ? '可注册' : '不可注册');
    await expect(facts).toContainText('使用率');
    // Blank entries and the text 'null' are not expected on the page: a list of 'A', 'null' and ''
    // should give one tag.
    const tags = (rec.tags as string[]).filter((t) => t && t !== 'null');
    if (tags.length) {
      await expect(detail(page).locator('[data-test="tags"] > span')).toHaveCount(tags.length);
      // Exact matching, so a tag that is merely part of a longer fact is not taken for a repeat.
      for (const t of tags) await expect(facts.getByText(t, { exact: true })).toHaveCount(0);
    }
    await shot(page, 'office');
  });

  test('a workshop opened from the category browser with type 1 shows 租赁方式; from a favourite it does not', async ({
    page,
    request,
  }) => {
    const id = await listingId(request, 4, 1);
    await openDetail(page, detailUrl(4, id, 1));
    const facts = detail(page).locator('[data-test="facts"]');
    await expect(facts).toContainText('租赁方式');
    await expect(facts).toContainText('可办环评');
    await expect(facts).toContainText('特色');
    await shot(page, 'workshop');

    // The same listing is opened again without a type, which shows that the address and not the
    // record decides whether the row appears.
    await openDetail(page, detailUrl(4, id));
    await expect(detail(page).locator('[data-test="facts"]')).not.toContainText('租赁方式');
  });

  test('a parking space never shows 租赁方式', async ({ page, request }) => {
    const id = await listingId(request, 6, 1);
    await openDetail(page, detailUrl(6, id, 1));
    const facts = detail(page).locator('[data-test="facts"]');
    // This comes before the negative check, which would pass at once on a block that had not been
    // filled yet.
    await expect(facts).toContainText('类型');
    await expect(facts).not.toContainText('租赁方式');
  });

  test('a shop transfer (category 7) shows the transfer fee', async ({ page, request }) => {
    // Transfers are listed under category 1 with type 3, but their detail page is opened under
    // category 7.
    const id = await listingId(request, 1, 3);
    await openDetail(page, detailUrl(7, id, 3));
    await expect(detail(page).locator('[data-test="price-strip"]')).toContainText('转让费');
    const facts = detail(page).locator('[data-test="facts"]');
    await expect(facts).toContainText('位置');
    await expect(facts).toContainText('行业');
    await shot(page, 'transfer');
  });

  test('a wanted ad (category 8) says what it asks for: the kind of property and 求租', async ({
    page,
    request,
  }) => {
    // Wanted ads are listed under category 1 with type 4 and opened under category 8.
    const id = await listingId(request, 1, 4);
    await openDetail(page, detailUrl(8, id, 4));
    const facts = detail(page).locator('[data-test="facts"]');
    await expect(facts).toContainText('位置');
    // A fact's text is its label and value run together: 求租求购 followed by 求租. The filter has to
    // leave a single fact for the comparison to work.
    await expect(facts.locator('.facts__fact', { hasText: '求租求购' })).toHaveText('求租求购求租');
    // The kind of property varies with the listing, so any value without spaces will do, but a
    // label alone fails.
    await expect(facts.locator('.facts__fact', { hasText: '类型' })).toHaveText(/^类型\S+$/);
    await expect(detail(page).getByText('房源详情')).toBeVisible();
    await shot(page, 'wanted');
  });

  test('a shared purchase shows partners, total and the per-head figure', async ({ page, request }) => {
    const id = await listingId(request, 11, 0);
    const rec = await detailRecord(request, 11, id);
    await openDetail(page, detailUrl(11, id));
    const strip = detail(page).locator('[data-test="price-strip"]');
    await expect(strip).toContainText(`人数：${rec.num}`);
    await expect(strip).toContainText('总价：');
    // Rounded to two decimals without padding: 100 shared by 3 gives 33.33, by 4 gives 25. A head
    // count that is zero or not a number gives '--'.
    const head =
      Number(rec.num) > 0 ? String(Math.round((Number(rec.price) / Number(rec.num)) * 100) / 100) : '--';
    await expect(strip).toContainText(`人均：${head}`);
    await shot(page, 'shared');
  });
});

test.describe('listing detail: using it', () => {
  test('a deep link shows its listing from the record the page carries, without a second request', async ({
    page,
    request,
  }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    const asked: string[] = [];
    // Listens from before the page opens. The record read above went through the separate request
    // fixture, so it is not counted here.
    page.on('request', (r) => {
      if (r.url().includes(`/api/shop/1/${id}`)) asked.push(r.url());
    });
    await openDetail(page, detailUrl(1, id, 1));
    await expect(detail(page).locator('[data-test="title"]')).toContainText(rec.title);
    expect(asked).toEqual([]);
  });

  test('the description opens with 展示更多 and closes again', async ({ page, request }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    // a description longer than the box, whatever the demo listing holds
    const long = Array.from(
      { length: 12 },
      (_, i) => `<p>第${i + 1}段：临街双门头，适合多种业态经营。</p>`,
    ).join('');
    // With the embedded record left in, the page would not ask for the record and the route below
    // would never answer.
    await answerRecordOnly(page);
    await page.route(`**/api/shop/1/${id}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '成功', data: { ...rec, houseDescribe: long } }),
      }),
    );
    await openDetail(page, detailUrl(1, id, 1));
    const box = detail(page).locator('.read-more__box');
    const toggle = detail(page).locator('[data-test="read-more-toggle"]');
    await expect(toggle).toHaveText(/展示更多/);
    const closed = (await box.boundingBox())!.height;
    await toggle.click();
    await expect(toggle).toHaveText(/收起/);
    await expect(detail(page).getByText('第12段')).toBeVisible();
    // Twice the closed height leaves room for differences in font and layout: a box of 100 pixels
    // has to grow past 200.
    expect((await box.boundingBox())!.height).toBeGreaterThan(closed * 2);
    await toggle.click();
    await expect(toggle).toHaveText(/展示更多/);
    // Zero digits of precision allow a difference of less than half a pixel.
    expect((await box.boundingBox())!.height).toBeCloseTo(closed, 0);
  });

  test('the navigation bar hides near the top and shows from 50 down', async ({ page, request }) => {
    const id = await listingId(request, 1, 1);
    await openDetail(page, detailUrl(1, id, 1));
    const bar = detail(page).locator('[data-test="nav"]');
    await expect(bar).toBeVisible();
    const scroller = detail(page).locator('.tv-page__scroll');
    // The page scrolls inside this element, not the window. The position is passed as an argument
    // because the function runs in the browser and can't see variables of the test.
    const scroll = (y: number) => scroller.evaluate((el, top) => el.scrollTo(0, top), y);
    const arrow = detail(page).locator('.detail__back');
    await expect(arrow).toBeHidden();
    // At the very top the bar was visible and the arrow hidden. At 10 the two swap, and at 300
    // they swap back.
    await scroll(10);
    await expect(bar).toBeHidden();
    await expect(arrow).toBeVisible();
    await scroll(300);
    await expect(bar).toBeVisible();
    await expect(arrow).toBeHidden();
  });

  test('a tap on the map opens AMap at the listing with its address as label', async ({ page, request }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    // The route sits on the context because the map opens in a new tab, which a route on this page
    // would not cover. It also keeps the test off the network.
    await page
      .context()
      .route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }));
    await openDetail(page, detailUrl(1, id, 1));
    // Waiting starts before the tap, otherwise the popup could open unnoticed.
    const popup = page.waitForEvent('popup');
    await detail(page).locator('[data-test="map-heading"]').scrollIntoViewIfNeeded();
    await detail(page).locator('[data-test="map-view"]').click();
    const tab = await popup;
    // A new tab may start out blank, so its address is read only once it has reached the map.
    await tab.waitForURL(/uri\.amap\.com/);
    const url = new URL(tab.url());
    expect(url.host).toBe('uri.amap.com');
    // Whitespace is removed from the stored coordinates: '115.8, 28.6' is expected as
    // '115.8,28.6'. The parameter is already percent-decoded when read.
    expect(url.searchParams.get('position')).toBe(String(rec.location).replace(/\s/g, ''));
    expect(url.searchParams.get('name')).toBe(rec.address || '位置');
  });

  test('share copies the link where the browser has no share sheet', async ({ page, request, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await listingId(request, 1, 1);
    // Runs before the page's own scripts, so they find no share function from the start.
    await page.addInitScript(() => {
      // a browser without the share sheet
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openDetail(page, detailUrl(1, id, 1));
    await detail(page).locator('[data-test="share"]').click();
    // Writing to the clipboard finishes some time after the click, hence the polling.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain(`/pagesHome/details/index?category=1&id=${id}&type=1`);
  });

  test('a hostile description renders inert in the browser', async ({ page, request }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    await answerRecordOnly(page);
    // Each piece of active markup writes its own number, from 1 for the plain script to 6 for the
    // one inside the svg, so a failing final check tells which one ran: 4 would mean the link.
    await page.route(`**/api/shop/1/${id}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '成功',
          data: {
            ...rec,
            houseDescribe:
              '<p>正常文字<b>加粗</b></p><script>window.__pwned=1</script><img src="/static/logo.png" onerror="window.__pwned=2" onload="window.__pwned=3">' +
              '<a href="javascript:window.__pwned=4">点我</a><a href="https://example.com/x">外链</a>' +
              '<iframe src="/"></iframe><div style="position:fixed;inset:0;z-index:9" onclick="window.__pwned=5">盖住</div>' +
              '<svg><script>window.__pwned=6</script></svg><form action="/api/app/logout"><input name="p"></form>',
          },
        }),
      }),
    );
    await openDetail(page, detailUrl(1, id, 1));
    const box = detail(page).locator('[data-test="read-more"]');
    // The text and bold checks come first because the zero counts below would also pass on an
    // empty box.
    await expect(box).toContainText('正常文字');
    await expect(box.locator('b')).toHaveText('加粗');
    await expect(
      box.locator('script, iframe, svg, form, input, [style], [onerror], [onload], [onclick]'),
    ).toHaveCount(0);
    await expect(box.locator('a[href^="javascript"]')).toHaveCount(0);
    await expect(box.locator('a[href="https://example.com/x"]')).toHaveAttribute('rel', /noopener/);
    // The clicks try the handler and the link for real. A block still fixed over the whole window
    // would also catch the second click and make it fail.
    await box.getByText('盖住').click();
    await box.getByText('点我').click();
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe('listing detail: the page under its Content-Security-Policy', () => {
  test('a description with markup, pictures and links trips no rule of the policy', async ({
    page,
    request,
  }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    // Installed ahead of the page's scripts so that violations during loading are recorded as
    // well.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`),
      );
    });
    const refused: string[] = [];
    // A second source beside the event: refusals that the browser writes to its console.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    await answerRecordOnly(page);
    // The picture carries an inline error handler, so the description also holds markup that has
    // to be dropped before it reaches the document.
    await page.route(`**/api/shop/1/${id}`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '成功',
          data: {
            ...rec,
            houseDescribe:
              '<h3>店铺介绍</h3><p>临街<b>旺铺</b>，<a href="https://example.com/x">详情</a></p>' +
              '<img src="/static/logo.png" alt="门头" onerror="window.__pwned=1"><table><tr><td>面积</td><td>80㎡</td></tr></table>',
          },
        }),
      }),
    );
    await openDetail(page, detailUrl(1, id, 1));
    const box = detail(page).locator('[data-test="read-more"]');
    await expect(box.locator('h3')).toHaveText('店铺介绍');
    await expect(box.locator('img')).toHaveAttribute('alt', '门头');
    // An image is complete once it has loaded or failed. Waiting for that gives a refusal time to
    // be recorded before the lists are read.
    await expect.poll(() => box.locator('img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
    expect(refused).toEqual([]);
  });
});

test.describe('listing detail: a logged-in user', () => {
  test('stars a listing, leaves, reopens: the star is filled; the visit is in the history', async ({
    userPage: page,
    account: { bearer },
    request,
  }) => {
    const id = await listingId(request, 2, 1);
    const headers = { Authorization: bearer };
    // start from a listing that is not a favourite
    const before = await (await request.get(`/api/userLike/isLike/${id}`, { headers })).json();
    // Saving works as a switch: the same call that stars a listing clears one already starred.
    if (before.data === true)
      await request.post('/api/userLike/save', { headers, data: { itemId: id, category: 2 } });

    await openDetail(page, detailUrl(2, id, 1));
    const star = detail(page).locator('[data-test="star"]');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // the page's own look-up on opening is an isLike call too: wait for the save itself
    const stored = page.waitForResponse(
      (r) => r.url().includes('/api/userLike/save') && r.request().method() === 'POST',
    );
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // The star may fill before the server has answered, and leaving the page too early could cut
    // the request off.
    await stored;

    // A full load of another page drops what the page held in memory, so the star seen next has to
    // come from stored data.
    await page.goto('/pages/index/index');
    await openDetail(page, detailUrl(2, id, 1));
    await expect(detail(page).locator('[data-test="star"]')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'starred');

    const liked = await (await request.get(`/api/userLike/isLike/${id}`, { headers })).json();
    expect(liked.data).toBe(true);
    const history = await (
      await request.post('/api/userHistory/list', { headers, data: { pageNum: 1, pageSize: 50, data: {} } })
    ).json();
    // Ids are turned into strings because the comparison is strict. Only the first 50 entries are
    // searched.
    expect(history.data.list.map((r: { id: unknown }) => String(r.id))).toContain(id);
  });

  test('the call button dials the poster and records the call', async ({
    userPage: page,
    account: { bearer },
    request,
  }) => {
    const id = await listingId(request, 1, 1);
    const rec = await detailRecord(request, 1, id);
    // Set up before the page opens; the returned function is read after the tap to see which links
    // were dialled.
    const dialled = await keepDialsInPage(page);
    await openDetail(page, detailUrl(1, id, 1));
    // Waiting starts before the tap so that a quick reply is not missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/userCallRecord/save'));
    await detail(page).getByRole('button', { name: '电话' }).click();
    expect((await (await saved).json()).code).toBe(200);
    // Spaces and hyphens are dropped from the number: '12-34 56' is dialled as 'tel:123456'.
    // Comparing the whole list also rules out a second dial.
    expect(await dialled()).toEqual([`tel:${String(rec.phone).replace(/[\s-]/g, '')}`]);

    const calls = await (
      await request.post('/api/userCallRecord/list', {
        headers: { Authorization: bearer },
        data: { pageNum: 1, pageSize: 50, data: { category: 1 } },
      })
    ).json();
    expect(calls.code).toBe(200);
    // The record keeps the number as the listing has it, so it is compared without removing spaces
    // or hyphens.
    expect(calls.data.list.some((r: { otherPhone?: string }) => r.otherPhone === rec.phone)).toBe(true);
  });

  test('a visitor who taps the star is asked to log in, and the star stays empty', async ({
    page,
    request,
  }) => {
    const id = await listingId(request, 1, 1);
    await openDetail(page, detailUrl(1, id, 1));
    await detail(page).locator('[data-test="star"]').click();
    await expect(page.locator('.van-dialog')).toContainText('请先登录');
    // A visitor should get the login prompt alone, without the message for a failed
    // authentication.
    await expect(page.getByText('身份验证失败，重新登录')).toHaveCount(0);
    // Checked after the dialog has appeared, when the tap has already been handled.
    await expect(detail(page).locator('[data-test="star"]')).toHaveAttribute('aria-pressed', 'false');
  });
});
