/** What the publication-form journeys share: the form's page, its submit, and the fee it is paid. */
import type { APIRequestContext, Page } from '@playwright/test';
import { FORM_BY_KEY, type FormKey } from '../contract/forms';
import { MAIN, PHOTOS, PICTURE, expect, orderOnResultPage, payInCashier } from './support';

/** The selector of a form's page, from its entry in the forms' registry. */
export const formPage = (key: FormKey) => `[data-route="${FORM_BY_KEY[key].path}"]`;

export interface NewListing {
  id: number;
  category: number;
}

/** Taps "提交" and answers the record sent and the listing the service made of it. */
export async function submitListing(page: Page, key: FormKey) {
  const url = `/api${FORM_BY_KEY[key].endpoint}`;
  const answered = page.waitForResponse((r) => r.url().endsWith(url) && r.request().method() === 'POST');
  await page.locator(`${formPage(key)} [data-test=submit]`).click();
  const res = await answered;
  const env = await res.json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  // the record as sent, whatever its form
  const body = res.request().postDataJSON();
  return { body, listing: env.data as NewListing };
}

/** Pays the open sheet's fee in the cashier; the paid order is this listing's own, of its category. */
export async function payFee(
  page: Page,
  request: APIRequestContext,
  bearer: string,
  key: FormKey,
  listing: NewListing,
) {
  await page
    .locator(`${formPage(key)} [data-test=pay-sheet]`)
    .getByRole('button', { name: '确认支付' })
    .click();
  await payInCashier(page);
  const order = await orderOnResultPage(page, request, bearer);
  expect(order).toMatchObject({ itemId: listing.id, category: listing.category, status: 1 });
  return order;
}

/** A row of a form, by its key; `rowShown` is what it shows: its value, or its hint while empty. */
export const formRow = (page: Page, key: FormKey, rowKey: string) =>
  page.locator(`${formPage(key)} [data-test=row-${rowKey}]`);
export const rowShown = (page: Page, key: FormKey, rowKey: string) =>
  formRow(page, key, rowKey).locator('.fd-form__content');

/**
 * Opens a form from the release hub (the main page's 发布 tab, shown already): the line with that title,
 * then, for a line of several forms or offers, its choice on the sheet's wheel.
 */
export async function openFromHub(page: Page, key: FormKey, line: string, choice?: string) {
  await page
    .locator(`${MAIN} [data-test=fd-option]`)
    .filter({ has: page.getByText(line, { exact: true }) })
    .click();
  if (choice) {
    const sheet = page.locator(`${MAIN} [data-test=release-sheet]`);
    await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${choice}$`) }).click();
    // the wheel settles on the row before the choice is confirmed
    await page.waitForTimeout(400);
    await sheet.locator('.van-picker__confirm').click();
  }
  await expect(page.locator(formPage(key))).toBeVisible();
}

/** Types one amount per box of a row's number popup, each box tapped and emptied first, then "完成". */
export async function typeAmounts(page: Page, key: FormKey, rowKey: string, amounts: string[]) {
  await formRow(page, key, rowKey).click();
  const popup = page.locator(`${formPage(key)} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  for (const [i, keys] of amounts.entries()) {
    const box = popup.locator('[data-test=amount-item]').nth(i);
    await box.click();
    while (await box.locator('[data-test=amount-value]').count())
      await popup.locator('[data-key=del]').click();
    for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  }
  await popup.locator('[data-key=done]').click();
  await expect(popup).toBeHidden();
}

/** Taps a choice row, turns its wheel to `label` and confirms. */
export async function chooseOption(page: Page, key: FormKey, rowKey: string, label: string) {
  await formRow(page, key, rowKey).click();
  const sheet = page.locator(`${formPage(key)} [data-test=option-popup]:visible`);
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${label}$`) }).click();
  await page.waitForTimeout(400);
  await sheet.locator('[data-test=option-popup-done]').click();
  await expect(sheet).toHaveCount(0);
}

/** Adds one picture on the photo page of a one-list form and comes back by "完成"; answers its address. */
export async function addPhoto(page: Page, key: FormKey): Promise<string> {
  await page.locator(`${formPage(key)} [data-test=photo-area]`).click();
  const photos = page.locator(PHOTOS);
  const chooser = page.waitForEvent('filechooser');
  await photos.locator('.van-uploader__upload').click();
  await (await chooser).setFiles(PICTURE);
  await expect(photos.locator('[data-test=photo-count]')).toHaveText('1/9');
  await photos.locator('[data-test=photos-done]').click();
  const cover = page.locator(`${formPage(key)} [data-test=photo-cover]`);
  await expect(cover).toBeVisible();
  return (await cover.getAttribute('src'))!;
}
