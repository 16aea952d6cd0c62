/**
 * The publication forms: one entry per form, read by the app (its routes, the release hub, the drafts,
 * the fee lookup) and by the service (the endpoint each form posts to and the categories it makes).
 */

export type FormKey =
  | 'storeTransfer'
  | 'storeRental'
  | 'officeBuilding'
  | 'workshop'
  | 'realEstate'
  | 'crowdFunding'
  | 'loan'
  | 'ask';

export interface PublicationFormEntry {
  key: FormKey;
  /** the page's title when no offer is chosen yet */
  title: string;
  /** the app's route of the form page */
  path: string;
  /** the service's endpoint a new listing of this form is posted to (under /api) */
  endpoint: string;
  /** listing categories the form makes; the first is the one of a new form */
  categories: readonly number[];
  /** offers (listing type) the form may carry: 1 rent, 2 sale, 3 transfer, 4 wanted to rent, 5 wanted to buy */
  types: readonly number[];
  /** the fee key looked up before the form is sent; null when the fee follows the category chosen in it */
  configKey: number | null;
  /** the storage key of the unsent form (an edit keeps its own, `<draftKey>:<id>`) */
  draftKey: string;
}

const R = '/pagesRelease/release';

export const PUBLICATION_FORMS = [
  {
    key: 'storeTransfer',
    title: '转铺',
    path: `${R}/storeTransfer`,
    endpoint: '/shop/addTransfer',
    categories: [7],
    types: [3],
    configKey: 7,
    draftKey: 'storeTransferForm',
  },
  {
    key: 'storeRental',
    title: '商铺',
    path: `${R}/storeRental`,
    endpoint: '/shop/add',
    categories: [1],
    types: [1, 2],
    configKey: 1,
    draftKey: 'storeRentalForm',
  },
  {
    key: 'officeBuilding',
    title: '写字楼',
    path: `${R}/officeBuilding`,
    endpoint: '/shop/addOffice',
    categories: [2],
    types: [1, 2],
    configKey: 2,
    draftKey: 'officeBuildingForm',
  },
  {
    key: 'workshop',
    title: '厂房',
    path: `${R}/workshop`,
    endpoint: '/shop/addWarehouse',
    categories: [4, 3, 5, 6],
    types: [1, 2, 3],
    configKey: null,
    draftKey: 'workshopForm',
  },
  {
    key: 'realEstate',
    title: '其他不动产',
    path: `${R}/realEstate`,
    endpoint: '/shop/addOthRealEstate',
    categories: [10],
    types: [1, 2],
    configKey: 10,
    draftKey: 'realEstateForm',
  },
  {
    key: 'crowdFunding',
    title: '合伙买房',
    path: `${R}/crowdFunding`,
    endpoint: '/shop/addTrade',
    categories: [11],
    types: [0],
    configKey: 11,
    draftKey: 'crowdFundingForm',
  },
  {
    key: 'loan',
    title: '使用权转让',
    path: `${R}/loan`,
    endpoint: '/shop/addMoneyRealEstate',
    categories: [12],
    types: [0],
    configKey: 12,
    draftKey: 'loanForm',
  },
  {
    key: 'ask',
    title: '求租求购',
    path: `${R}/ask`,
    endpoint: '/shop/addAsk',
    categories: [8],
    types: [4, 5],
    configKey: 8,
    draftKey: 'askForm',
  },
] as const satisfies readonly PublicationFormEntry[];

export const FORM_BY_KEY = Object.fromEntries(PUBLICATION_FORMS.map((f) => [f.key, f])) as {
  [K in FormKey]: Extract<(typeof PUBLICATION_FORMS)[number], { key: K }>;
};

/** The form that edits a listing of this category, or undefined for a category no form makes. */
export function formOfListingCategory(category: number): PublicationFormEntry | undefined {
  return PUBLICATION_FORMS.find((f) => (f.categories as readonly number[]).includes(category));
}
