/**
 * The publication forms: one entry per form, read by the app (its routes, the release hub, the drafts,
 * the fee lookup) and by the service (the endpoint each form posts to and the categories it makes).
 */

import { formPath, type FormKey } from './formPages';

export type { FormKey } from './formPages';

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
  /**
   * openings that fill the record their own way keep an unsent form of their own: the first whose
   * `when` the opening query matches (every field with that value) gives the key, else `draftKey`
   */
  openingDrafts?: readonly OpeningDraft[];
  /** where the release hub offers the form */
  hub: readonly HubPlace[];
  /**
   * The fields of its record: what the page sends and the service reads and keeps for an edit. Each
   * field's rule is the one of the same name in the contract's form fields (contract/schemas.ts).
   */
  fields: readonly FormField[];
}

/**
 * One way into a form from the release hub. Places with the same `line` share one line of the hub, lines
 * in the order of their numbers; a line's title and subtitle come from its first place that has them. A
 * place with a `label` is one of its line's choices (in the order of the forms here), else the line opens it.
 */
export interface HubPlace {
  line: number;
  title?: string;
  subTitle?: string;
  label?: string;
  /** the form's opening query */
  query: string;
}

export interface OpeningDraft {
  draftKey: string;
  when: Readonly<Record<string, string>>;
}

/** every field a publication form may send */
export type FormField =
  | 'imgs'
  | 'imgsDoor'
  | 'imgsIndoor'
  | 'imgsOther'
  | 'area'
  | 'address'
  | 'location'
  | 'title'
  | 'houseDescribe'
  | 'describe'
  | 'contacts'
  | 'phone'
  | 'category'
  | 'type'
  | 'mode'
  | 'classify'
  | 'price'
  | 'priceMin'
  | 'priceMax'
  | 'priceTransfer'
  | 'transferPrice'
  | 'acreage'
  | 'areaMin'
  | 'areaMax'
  | 'num'
  | 'year'
  | 'get'
  | 'avgPrice'
  | 'priceTime'
  | 'categoryType'
  | 'profession'
  | 'typeTrait'
  | 'nature'
  | 'floor'
  | 'street'
  | 'businessState'
  | 'cut'
  | 'register'
  | 'managePrice'
  | 'way'
  | 'fitment'
  | 'widthHeightLength'
  | 'pledge'
  | 'beginFree'
  | 'waterElectricity'
  | 'tag'
  | 'facility'
  | 'crowd'
  | 'warehouseCategory';

/** the place card every form has (the region, the street address, the map point) */
const PLACE_FIELDS = ['area', 'address', 'location'] as const;
/** the title, description and contact cards the form frame draws */
const TEXT_FIELDS = ['title', 'houseDescribe', 'contacts', 'phone'] as const;

export const PUBLICATION_FORMS = [
  {
    key: 'storeTransfer',
    title: '转铺',
    path: formPath('storeTransfer'),
    endpoint: '/shop/addTransfer',
    categories: [7],
    types: [3],
    configKey: 7,
    draftKey: 'storeTransferForm',
    fields: [
      'imgs',
      'priceTransfer',
      ...PLACE_FIELDS,
      'acreage',
      'price',
      'priceTime',
      ...TEXT_FIELDS,
      'category',
      'tag',
      'categoryType',
      'profession',
      'priceMin',
    ],
    hub: [{ line: 1, title: '转铺', subTitle: '1分钟发布商铺转让信息', query: '?type=3' }],
  },
  {
    key: 'storeRental',
    title: '商铺',
    path: formPath('storeRental'),
    endpoint: '/shop/add',
    categories: [1],
    types: [1, 2],
    configKey: 1,
    draftKey: 'storeRentalForm',
    fields: [
      'classify',
      'type',
      'imgsDoor',
      'imgsIndoor',
      'imgsOther',
      ...PLACE_FIELDS,
      'floor',
      'typeTrait',
      'nature',
      'acreage',
      'street',
      'businessState',
      'widthHeightLength',
      'profession',
      'price',
      'priceTime',
      'pledge',
      'beginFree',
      'waterElectricity',
      'facility',
      'crowd',
      ...TEXT_FIELDS,
      'priceMin',
      'areaMin',
    ],
    hub: [
      {
        line: 3,
        title: '商铺',
        subTitle: '门面摊位柜台等出租出售信息',
        label: '商铺出租',
        query: '?type=1&classify=1',
      },
      { line: 3, label: '商铺出售', query: '?type=2&classify=1' },
      {
        line: 7,
        title: '大型不动产',
        subTitle: '购物中心、商业综合体、独栋酒店等出租出售信息',
        label: '商铺出租',
        query: '?type=1&classify=2',
      },
      { line: 7, label: '商铺出售', query: '?type=2&classify=2' },
    ],
  },
  {
    key: 'officeBuilding',
    title: '写字楼',
    path: formPath('officeBuilding'),
    endpoint: '/shop/addOffice',
    categories: [2],
    types: [1, 2],
    configKey: 2,
    draftKey: 'officeBuildingForm',
    fields: [
      'classify',
      'type',
      'imgsDoor',
      'imgsIndoor',
      'imgsOther',
      ...PLACE_FIELDS,
      'floor',
      'typeTrait',
      'acreage',
      'get',
      'cut',
      'register',
      'managePrice',
      'beginFree',
      'pledge',
      'facility',
      'price',
      'priceMin',
      'priceMax',
      'priceTime',
      ...TEXT_FIELDS,
    ],
    hub: [
      {
        line: 4,
        title: '写字楼',
        subTitle: '写字楼出租出售信息',
        label: '写字楼出租',
        query: '?type=1&classify=1',
      },
      { line: 4, label: '写字楼出售', query: '?type=2&classify=1' },
      { line: 7, label: '写字楼出租', query: '?type=1&classify=2' },
      { line: 7, label: '写字楼出售', query: '?type=2&classify=2' },
    ],
  },
  {
    key: 'workshop',
    title: '厂房',
    path: formPath('workshop'),
    endpoint: '/shop/addWarehouse',
    categories: [4, 3, 5, 6],
    types: [1, 2, 3],
    configKey: null,
    draftKey: 'workshopForm',
    fields: [
      'classify',
      'mode',
      'type',
      'imgs',
      ...PLACE_FIELDS,
      'price',
      'priceTime',
      'transferPrice',
      'acreage',
      'areaMin',
      'floor',
      'way',
      'fitment',
      'title',
      'describe',
      'houseDescribe',
      'contacts',
      'phone',
      'warehouseCategory',
    ],
    hub: [
      {
        line: 6,
        title: '厂房',
        subTitle: '厂房、土地、车位、仓库等出租出售信息',
        label: '出租',
        query: '?type=1&classify=1',
      },
      { line: 6, label: '出售', query: '?type=2&classify=1' },
      { line: 6, label: '转让', query: '?type=3' },
      { line: 7, label: '厂房出租', query: '?type=1&classify=2' },
      { line: 7, label: '厂房出售', query: '?type=2&classify=2' },
    ],
  },
  {
    key: 'realEstate',
    title: '其他不动产',
    path: formPath('realEstate'),
    endpoint: '/shop/addOthRealEstate',
    categories: [10],
    types: [1, 2],
    configKey: 10,
    draftKey: 'realEstateForm',
    fields: [
      'classify',
      'imgs',
      'priceTransfer',
      ...PLACE_FIELDS,
      'acreage',
      'price',
      'type',
      'priceTime',
      ...TEXT_FIELDS,
      'category',
      'tag',
    ],
    hub: [
      { line: 7, label: '其他不动产出租', query: '?type=1&classify=2' },
      { line: 7, label: '其他不动产出售', query: '?type=2&classify=2' },
    ],
  },
  {
    key: 'crowdFunding',
    title: '合伙买房',
    path: formPath('crowdFunding'),
    endpoint: '/shop/addTrade',
    categories: [11],
    types: [0],
    configKey: 11,
    draftKey: 'crowdFundingForm',
    fields: [
      'imgs',
      ...PLACE_FIELDS,
      'acreage',
      'num',
      'price',
      'priceTime',
      'avgPrice',
      'type',
      ...TEXT_FIELDS,
      'category',
      'tag',
    ],
    hub: [{ line: 8, title: '合伙买房', subTitle: '商业房产合伙购买、合作信息', query: '' }],
  },
  {
    key: 'loan',
    title: '使用权转让',
    path: formPath('loan'),
    endpoint: '/shop/addMoneyRealEstate',
    categories: [12],
    types: [0],
    configKey: 12,
    draftKey: 'loanForm',
    fields: [
      'imgs',
      'priceTransfer',
      ...PLACE_FIELDS,
      'acreage',
      'price',
      'priceTime',
      'year',
      'type',
      'category',
      ...TEXT_FIELDS,
      'tag',
    ],
    hub: [{ line: 9, title: '使用权转让', subTitle: '商铺物业转租、经营权转让、二房东转让信息', query: '' }],
  },
  {
    key: 'ask',
    title: '求租求购',
    path: formPath('ask'),
    endpoint: '/shop/addAsk',
    categories: [8],
    types: [4, 5],
    configKey: 8,
    draftKey: 'askForm',
    // "找铺" is a shop wanted for rent, "求租求购" any kind either way: one never fills the other
    openingDrafts: [{ draftKey: 'findShopForm', when: { ask: 'false' } }],
    fields: [
      'imgs',
      'category',
      'type',
      ...PLACE_FIELDS,
      'areaMin',
      'areaMax',
      'priceMin',
      'priceMax',
      'priceTime',
      'priceTransfer',
      'acreage',
      'price',
      ...TEXT_FIELDS,
      'tag',
    ],
    hub: [
      { line: 2, title: '找铺', subTitle: '发布找铺信息', query: '?category=1&type=4&ask=false' },
      {
        line: 5,
        title: '求租求购',
        subTitle: '商铺、酒店、写字楼、厂房、土地等求租求购信息',
        query: '?ask=true&type=5',
      },
    ],
  },
] as const satisfies readonly PublicationFormEntry[];

export const FORM_BY_KEY = Object.fromEntries(PUBLICATION_FORMS.map((f) => [f.key, f])) as {
  [K in FormKey]: Extract<(typeof PUBLICATION_FORMS)[number], { key: K }>;
};

/** The draft key of a new listing of this form, opened with this query. */
export function openingDraftKey(
  form: PublicationFormEntry,
  query: Readonly<Record<string, string | undefined>>,
): string {
  const hit = form.openingDrafts?.find((d) => Object.entries(d.when).every(([k, v]) => query[k] === v));
  return hit?.draftKey ?? form.draftKey;
}

/** Every draft key of a new listing of this form. */
export const draftKeysOf = (form: PublicationFormEntry): string[] => [
  form.draftKey,
  ...(form.openingDrafts ?? []).map((d) => d.draftKey),
];

/** The form that edits a listing of this category, or undefined for a category no form makes. */
export function formOfListingCategory(category: number): PublicationFormEntry | undefined {
  return PUBLICATION_FORMS.find((f) => (f.categories as readonly number[]).includes(category));
}
