import type { Locator, Page } from '@playwright/test';
import { MAIN, loginAsNewUser, shotsFor, textLayout, expect, test } from './support';

const DETAIL = '[data-route="/pagesHome/details/index"]';
const CHAT = '[data-route="/pagesUser/user/service/index"]';
const shot = shotsFor('large-text');

/**
 * Texts of the shown page that are cut: an element clipping its own text without an ellipsis
 * (one line) or a line clamp (several lines).
 */
function cutTexts(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    // An element under display: none has no offsetParent, so this finds the first page that is
    // shown. If there is none, the result is an empty list, the same as for a page without cut
    // text.
    const page = [...document.querySelectorAll<HTMLElement>('.tv-page')].find((p) => p.offsetParent !== null);
    for (const el of page?.querySelectorAll<HTMLElement>('*') ?? []) {
      // Only elements holding non-blank text directly are measured; a container whose text sits in
      // its children is passed over, and the children are judged themselves.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !el.getClientRects().length) continue;
      const s = getComputedStyle(el);
      // With overflow visible both ways, long text spills out but is not clipped.
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      // scrollWidth and clientWidth are rounded to whole pixels, hence the tolerance of one: 101
      // against 100 passes, 102 is reported.
      const wide = el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis';
      const tall = el.scrollHeight > el.clientHeight + 1 && s.webkitLineClamp === 'none';
      if (wide || tall) found.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`);
    }
    return found;
  });
}

/** The grid's captions and where each may break: between its words, never inside one. */
const GRID_LINES: Record<string, string[]> = {
  转铺: ['转铺'],
  找铺: ['找铺'],
  租商铺: ['租商铺', '租/商铺'],
  买商铺: ['买商铺', '买/商铺'],
  求租求购: ['求租求购', '求租/求购'],
  租写字楼: ['租写字楼', '租/写字楼'],
  买写字楼: ['买写字楼', '买/写字楼'],
  更多: ['更多'],
  厂房: ['厂房'],
  库房: ['库房'],
  车库车位: ['车库车位', '车库/车位'],
  土地: ['土地'],
  大型不动产: ['大型不动产', '大型/不动产'],
  其他不动产: ['其他不动产', '其他/不动产'],
  合伙买房: ['合伙买房', '合伙/买房'],
  使用权转让: ['使用权转让', '使用权/转让'],
};

/** Each caption of the list is whole and breaks between its words only. */
async function captionsBreakAtWords(captions: Locator) {
  for (const caption of await captions.all()) {
    const name = (await caption.innerText()).replace(/\s/g, '');
    const { lines, hidden } = await textLayout(caption);
    expect(hidden, name).toBe('');
    expect(GRID_LINES[name], name).toContain(lines.join('/'));
  }
}

test.describe('text at 200 % (root font 32 px)', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('isgetLocation', '1');
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '32px'));
    });
  });

  test('main page, a card, the detail, a form and the chat: text grows and nothing is cut', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await page.goto('/');
    const card = page.locator(`${MAIN} [data-test=store-item]`).first();
    await expect(card).toBeVisible();
    // the text really is twice the usual size
    expect(
      await card.locator('[data-test=store-title]').evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe('30px');
    expect(await cutTexts(page)).toEqual([]);
    // the city's name is read whole, not "北…"
    const cityName = page.locator(`${MAIN} [data-test=home-city] .home__city-name`);
    expect(await textLayout(cityName)).toEqual({ lines: [await cityName.innerText()], hidden: '' });
    // the grid's captions break between words only
    const captions = page.locator(`${MAIN} [data-test=home-grid] .home__grid-name`);
    await expect(captions).toHaveCount(8);
    await captionsBreakAtWords(captions);
    // a card's title shows a good part of itself on its two lines, not six characters
    const cardTitle = card.locator('[data-test=store-title]');
    const full = (await cardTitle.textContent())!.trim();
    const titleLayout = await textLayout(cardTitle);
    const shown = titleLayout.lines.join('').length - titleLayout.hidden.length;
    expect(shown, titleLayout.lines.join('/')).toBeGreaterThanOrEqual(Math.min(full.length, 12));
    // the long feed sizes every row by one card: large text keeps the cards equally tall
    const heights = await page
      .locator(`${MAIN} [data-test=store-item]`)
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).offsetHeight));
    expect(new Set(heights).size, heights.join(' ')).toBe(1);
    await shot(page, 'main');
    await card.screenshot({ path: `${process.env.SHOTS_DIR ?? 'test-results'}/large-text-card.png` });

    await card.click();
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    // every price and its unit are whole, each on a line of its own at most ("4500元/月", not "450…")
    const figures = page.locator(`${DETAIL} .price-strip__figure`);
    expect(await figures.count()).toBeGreaterThan(0);
    for (const figure of await figures.all()) {
      const whole = (await figure.textContent())!.replace(/\s/g, '');
      const { lines, hidden } = await textLayout(figure);
      expect(hidden, whole).toBe('');
      expect(lines.join(''), whole).toBe(whole);
      // a break falls between the figure and its unit, if anywhere
      for (const line of lines)
        expect(whole.startsWith(line) || whole.endsWith(line), lines.join('/')).toBe(true);
    }
    await shot(page, 'detail');
    // the foot of the page: contact, description and the map with its address
    await page.locator(`${DETAIL} [data-test=map-heading]`).scrollIntoViewIfNeeded();
    await expect(page.locator(`${DETAIL} [data-test=map-view]`)).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await shot(page, 'detail-foot');

    // the More page's fifteen captions too
    await page.goto('/pagesHome/more/more');
    const more = page.locator('[data-route="/pagesHome/more/more"] [data-test=more-entry]');
    await expect(more).toHaveCount(15);
    await captionsBreakAtWords(more.locator('.more-page__name'));
    expect(await cutTexts(page)).toEqual([]);
    await shot(page, 'more');

    await page.goto('/pagesRelease/release/storeRental?type=1&classify=1');
    await expect(page.locator('[data-test=photo-area]')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await shot(page, 'form');

    await page.goto('/pagesUser/user/service/index');
    await page.locator(`${CHAT} .chat-bar__input`).fill('您好，我想咨询一下商铺转让的费用和流程');
    await page.locator(`${CHAT} .chat-bar__send`).click();
    await expect(page.locator(`${CHAT} [data-test=msg-service]`).last()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await shot(page, 'chat');
  });
});
