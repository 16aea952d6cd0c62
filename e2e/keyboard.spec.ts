/*
 * Moves through the app mainly by key presses and checks where focus lands and that it can be
 * seen. pressUntil brings focus to a target, and expectRing reads the outline of an element that
 * already has it. The journeys cover a card and its detail, the location notice and a filter
 * dropdown. Focus must move into whatever opens, and after the detail or the dropdown closes it
 * must return to the element it came from.
 */
import type { Locator, Page } from '@playwright/test';
import { MAIN, expect, test } from './support';

const DETAIL = '[data-route="/pagesHome/details/index"]';
const BROWSER = '[data-route="/pagesHome/category/index"]';

/** Presses `key` until `target` has focus, at most `limit` times. */
async function pressUntil(page: Page, key: string, target: Locator, limit = 40) {
  // Focus is checked before the key is pressed, so a target that already has it gets no key. An
  // evaluate that throws, for instance because the element was replaced meanwhile, counts as not
  // focused and the search goes on.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  // Still needed after the loop, which does not check the last press: it passes if that press
  // landed on the target and fails the test otherwise.
  await expect(target).toBeFocused();
}

/** The focused element shows a ring a sighted keyboard user can see. */
async function expectRing(target: Locator) {
  const ring = await target.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  // A solid outline of 2px gives style 'solid' and width 2 and passes; one of 1px fails on the
  // width.
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

test.describe('keyboard only', () => {
  test.use({ isMobile: false, hasTouch: false });

  test('Tab to a card, Enter opens the detail, Tab to the back arrow, Enter returns to the card', async ({
    page,
  }) => {
    // Runs before the page's own scripts. The next test finds this same value stored after 拒绝, so
    // here the notice counts as answered and does not hold focus.
    await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
    await page.goto('/');
    const card = page.locator(`${MAIN} [data-test=store-item]`).first();
    await expect(card).toBeVisible();

    // header, grid entries, then the first card
    const city = page.locator(`${MAIN} [data-test=home-city]`);
    await pressUntil(page, 'Tab', city);
    await expectRing(city);
    const grid = page.locator(`${MAIN} [data-test=home-grid] button`).first();
    await pressUntil(page, 'Tab', grid);
    await expectRing(grid);
    await pressUntil(page, 'Tab', card);
    await expectRing(card);
    const title = (await card.locator('[data-test=store-title]').textContent())!.trim();

    await page.keyboard.press('Enter');
    const detail = page.locator(DETAIL);
    await expect(detail.locator('[data-test=title]')).toContainText(title.slice(0, 6));
    // the new page's heading has focus
    await expect(detail.locator('.tv-page__heading')).toBeFocused();

    const back = detail.getByRole('button', { name: '返回' }).first();
    await pressUntil(page, 'Shift+Tab', back);
    await expectRing(back);
    await page.keyboard.press('Enter');
    await expect(page.locator(DETAIL)).toHaveCount(0);
    // back where the user left
    await expect(card).toBeFocused();
  });

  test('the location notice that opens by itself takes focus, keeps Tab inside, and Enter on 拒绝 answers it', async ({
    page,
  }) => {
    await page.goto('/');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('位置权限使用说明');
    // nobody has pressed or tapped anything yet: the dialog is still named by its header and takes focus
    await expect
      .poll(() =>
        page.evaluate(() => {
          // A missing dialog or label gives a text starting with 'undefined' instead of an error,
          // so the poll simply tries again.
          const box = document.querySelector('.van-dialog');
          const label = document.getElementById(box?.getAttribute('aria-labelledby') ?? '');
          return `${label?.textContent?.trim()} ${box?.getAttribute('aria-modal')}`;
        }),
      )
      .toBe('提示 true');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    // Checked after each press without polling, so focus may not leave the dialog even for one
    // step.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true);
    }
    const refuse = dialog.getByRole('button', { name: '拒绝' });
    await pressUntil(page, 'Tab', refuse);
    await expectRing(refuse);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.locator(`${MAIN} [data-test=store-item]`).first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('isgetLocation'))).toBe('1');
  });

  test('a filter dropdown opens with Enter, its options are walked with the arrows, Enter chooses', async ({
    page,
  }) => {
    await page.goto('/pagesHome/category/index?category=1&type=3&index=0&show=true');
    await expect(page.locator(`${BROWSER} [data-test=store-item]`).first()).toBeVisible();
    const price = page.locator(`${BROWSER} .van-dropdown-menu__item`).nth(1);
    await pressUntil(page, 'Tab', price);
    await expectRing(price);

    await page.keyboard.press('Enter');
    // Limited to visible options, so those of a closed menu cannot shift the index used below.
    const options = page.locator(`${BROWSER} .van-dropdown-item__option:visible`);
    await expect(options.first()).toBeVisible();
    // the chosen entry ("不限") takes focus inside the open menu
    await expect(options.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Counted from 0: focus began on option 0, and two presses of ArrowDown bring it to option 2.
    const third = options.nth(2);
    await expect(third).toBeFocused();
    await expectRing(third);
    const label = (await third.textContent())!.trim();
    // Tab stays inside the open menu
    await page.keyboard.press('Tab');
    await expect(page.locator(`${BROWSER} .van-dropdown-item__content:visible`)).toContainText(label);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dropdown-item__content'))).toBe(
      true,
    );

    // The Tab above may have moved focus off this option, and Enter acts on whatever has focus.
    await third.focus();
    // Set up before Enter, because a request sent before the wait begins would be missed.
    const reload = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/shop/list/1'));
    await page.keyboard.press('Enter');
    await reload;
    await expect(price).toHaveText(label);
    await expect(page.locator(`${BROWSER} .van-dropdown-item__content:visible`)).toHaveCount(0);
    // focus went back to the title that opened it
    await expect(price).toBeFocused();
  });
});
