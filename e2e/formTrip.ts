/** What the publication-form journeys share: the form's page, its submit, and the fee it is paid. */
import type { APIRequestContext, Page } from '@playwright/test';
import { FORM_BY_KEY, type FormKey } from '../contract/forms';
import { expect, orderOnResultPage, payInCashier } from './support';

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
