/*
 * Plants a damaged draft in local storage, reloads the transfer form and checks that it survives.
 * Fields of the wrong type must fall back to empty while sound ones are kept, and the next tap
 * must write a well-formed draft. Errors are gathered from the start and must number none at the
 * end.
 */
import { expect, test } from './support';

const FORM = '[data-route="/pagesRelease/release/storeTransfer"]';

test.describe('a damaged draft', () => {
  test('tags stored as one text: the form still draws its tags, keeps the rest and stores a list again', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // An error that is caught and only reported as a console warning never reaches `pageerror`, so
    // both channels are watched.
    page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().includes('Unhandled error')) errors.push(m.text());
    });
    await page.goto('/pagesRelease/release/storeTransfer?type=3');
    await expect(page.locator(FORM)).toBeVisible();
    await page.evaluate(() =>
      localStorage.setItem(
        'storeTransferForm',
        JSON.stringify({
          tag: '1,2',
          imgs: '/files/u/a.jpg',
          title: '临街旺铺',
          area: '江西省-南昌市-东湖区',
        }),
      ),
    );
    await page.reload();
    const tags = page.locator(`${FORM} [data-test=tag]`);
    await expect(tags.first()).toBeVisible();
    await expect(page.locator(`${FORM} [data-test=title]`)).toHaveValue('临街旺铺');
    await expect(page.locator(`${FORM} [data-test=row-area] [data-test=row-value]`)).toHaveText(
      '江西省-南昌市-东湖区',
    );
    await expect(page.locator(`${FORM} [data-test=photo-area]`)).toContainText('添加照片');
    await tags.first().click();
    await expect(tags.first()).toHaveAttribute('aria-pressed', 'true');
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('storeTransferForm')!));
    expect(draft).toMatchObject({ title: '临街旺铺', imgs: [] });
    // One tap leaves one tag, so nothing of the text "1,2" was taken over.
    expect(draft.tag).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
