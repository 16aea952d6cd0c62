import type { Page } from '@playwright/test';
import { MAIN, loginAsNewUser, shotsFor, expect, test } from './support';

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
    const page = [...document.querySelectorAll<HTMLElement>('.tv-page')].find((p) => p.offsetParent !== null);
    for (const el of page?.querySelectorAll<HTMLElement>('*') ?? []) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !el.getClientRects().length) continue;
      const s = getComputedStyle(el);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const wide = el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis';
      const tall = el.scrollHeight > el.clientHeight + 1 && s.webkitLineClamp === 'none';
      if (wide || tall) found.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`);
    }
    return found;
  });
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
    await shot(page, 'detail');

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
