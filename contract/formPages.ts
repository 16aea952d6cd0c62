/**
 * The publication forms' keys and the app routes of their pages, apart from the registry's records so
 * the app's route table can list the pages without loading every form's fields.
 */

export const FORM_KEYS = [
  'storeTransfer',
  'storeRental',
  'officeBuilding',
  'workshop',
  'realEstate',
  'crowdFunding',
  'loan',
  'ask',
] as const;

export type FormKey = (typeof FORM_KEYS)[number];

/** The app route of a form's page. */
export function formPath(key: FormKey): string {
  return `/pagesRelease/release/${key}`;
}
