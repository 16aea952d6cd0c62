/**
 * The category browser's rules, away from the screen: which filter bar a kind gets, which price bands
 * go with a kind of offer, the titles of the dropdown items, the filter record and its resets, and
 * where a card leads.
 */
import type { FilterCondition } from '@contract/index';
import browseTables, { featureFields, type FilterRow } from '@/vocab/browseTables';
import { detailUrl } from '@/vocab/detailCategory';

type Code = number | string;

/** Every table of rows in the vocabulary (the grids and the tab row are not filter tables). */
export type TableName = Exclude<keyof typeof browseTables, 'navList' | 'moreList' | 'list'>;
export type FeatureTable = keyof typeof featureFields;
export type FeatureField = (typeof featureFields)[FeatureTable];

export function tableRows(name: TableName | null): readonly FilterRow[] {
  return name ? browseTables[name] : [];
}

/** A dropdown item whose choice sets `field` to the row's value and reloads at once. */
export interface ChoiceItem {
  kind: 'choice';
  field: 'category' | 'type' | 'price' | 'acreage';
  /** null: the item offers no options */
  table: TableName | null;
  /** shown while the field holds 0 */
  defaultTitle: string;
}

/** One headed chip row of a "更多" panel. Band sections yield the row's value, feature sections its label. */
export interface MoreSection {
  heading: string;
  table: TableName;
  field: 'price' | 'acreage' | FeatureField;
  yields: 'value' | 'label';
}

export interface MoreItem {
  kind: 'more';
  sections: MoreSection[];
}

export type BarItem = ChoiceItem | MoreItem;

export interface FilterBar {
  /** the row of the decision table that matched, 1 to 14 */
  row: number;
  /** false on row 14: no bar at all, not even the district item */
  shown: boolean;
  /** the items after the district item */
  items: BarItem[];
}

export interface BarInput {
  classify: Code;
  find: string;
  /** condition.category */
  C: Code;
  /** condition.type */
  T: Code;
  /** the page's category */
  P: Code;
}

export type PriceRule = 'shop' | 'office' | 'workshop';

const PRICE_RULES: Record<PriceRule, Record<'rent' | 'sale' | 'transfer', TableName | null>> = {
  shop: { rent: 'storeRentList', sale: 'storePriceList', transfer: 'storePriceList' },
  office: { rent: 'officeRentList', sale: 'officePriceList', transfer: null },
  workshop: { rent: 'workshopRentList', sale: 'workshopPriceList', transfer: 'workshopRentList' },
};

/** The price bands a rule offers for kind of offer T; null when it offers none. */
export function priceTable(rule: PriceRule, T: Code): TableName | null {
  const t = Number(T);
  if (t === 1 || t === 4) return PRICE_RULES[rule].rent;
  if (t === 2 || t === 5) return PRICE_RULES[rule].sale;
  if (t === 3) return PRICE_RULES[rule].transfer;
  return null;
}

const kind = (table: TableName): ChoiceItem => ({
  kind: 'choice',
  field: 'category',
  table,
  defaultTitle: '类型',
});
const offer = (table: TableName): ChoiceItem => ({
  kind: 'choice',
  field: 'type',
  table,
  defaultTitle: '出租',
});
const price = (table: TableName | null): ChoiceItem => ({
  kind: 'choice',
  field: 'price',
  table,
  defaultTitle: '价格',
});
const area = (table: TableName): ChoiceItem => ({
  kind: 'choice',
  field: 'acreage',
  table,
  defaultTitle: '面积',
});
const more = (...sections: MoreSection[]): MoreItem => ({ kind: 'more', sections });

const band = (heading: string, field: 'price' | 'acreage', table: TableName): MoreSection => ({
  heading,
  table,
  field,
  yields: 'value',
});
const feature = (heading: string, table: FeatureTable): MoreSection => ({
  heading,
  table,
  field: featureFields[table],
  yields: 'label',
});

const shopMore = () => more(feature('行业', 'professionList'), feature('物业类型', 'typeTraitList'));

/** The "更多" panel of the large-property bar, by property kind C and kind of offer T. */
export function largePropertySections(C: Code, T: Code): MoreSection[] {
  const rent = Number(T) === 1;
  const c = Number(C);
  const workshopPrice = band('价格', 'price', rent ? 'workshopRentList' : 'workshopPriceList');
  const estateArea = band('面积', 'acreage', 'estateAreaList');
  switch (c) {
    case 1:
      return [
        band('价格', 'price', rent ? 'storeRentList' : 'storePriceList'),
        estateArea,
        feature('行业', 'professionList'),
        feature('物业类型', 'typeTraitList'),
      ];
    case 2:
      return [
        band('价格', 'price', rent ? 'officeRentList' : 'officePriceList'),
        estateArea,
        feature('类型', 'genreList'),
        feature('房源性质', 'traitList'),
        feature('装修', 'fitmentList'),
      ];
    case 3:
      return [
        workshopPrice,
        estateArea,
        band('面积', 'acreage', 'warehouseAreaList'),
        feature('租赁方式', 'wayList'),
        feature('配套设施', 'facilityList'),
        feature('仓库特点', 'warehouseList'),
        feature('仓库类型', 'workshopCategoryList'),
      ];
    case 4:
      return [
        workshopPrice,
        estateArea,
        feature('租赁方式', 'wayList'),
        feature('可办环评', 'evaluateList'),
        feature('厂房配套', 'completeList'),
        feature('厂房特点', 'characteristicList'),
        feature('配套设施', 'fitmentList'),
        feature('楼层', 'floorList'),
      ];
    case 5:
    case 6:
      return [workshopPrice, band('价格', 'price', 'priceList'), band('面积', 'acreage', 'landAreaList')];
    default:
      return [];
  }
}

/** The filter bar: the first row of the decision table that matches. */
export function decideBar({ classify, find, C, T, P }: BarInput): FilterBar {
  const t = Number(T);
  const p = Number(P);
  const wanted = t === 4 || t === 5;
  const bar = (row: number, ...items: BarItem[]): FilterBar => ({ row, shown: row !== 14, items });
  if (Number(classify) === 2) {
    return bar(1, kind('estateCategoryList'), offer('estateTypeList'), more(...largePropertySections(C, T)));
  }
  if (find === 'true' && wanted)
    return bar(2, offer('askTypeList'), price(priceTable('shop', T)), area('storeAreaList'));
  if (find === 'false' && wanted) {
    return bar(
      3,
      kind('categoryList'),
      offer('askTypeList'),
      price(priceTable('shop', T)),
      area('storeAreaList'),
    );
  }
  if (p === 1 && t === 1) return bar(4, price(priceTable('shop', T)), area('storeAreaList'), shopMore());
  if (p === 1 && t === 3) return bar(5, price('priceList'), area('acreageList'), shopMore());
  if (p === 1 || (p === 7 && t === 2)) {
    return bar(6, price(priceTable('shop', T)), area('storeAreaList'), shopMore());
  }
  if (p === 2) {
    return bar(
      7,
      price(priceTable('office', T)),
      area('officeAreaList'),
      more(feature('类型', 'genreList'), feature('房源性质', 'traitList'), feature('装修', 'fitmentList')),
    );
  }
  if (p === 3) {
    return bar(
      8,
      offer('typeList'),
      price(priceTable('workshop', T)),
      more(
        band('面积', 'acreage', 'warehouseAreaList'),
        feature('租赁方式', 'wayList'),
        feature('配套设施', 'facilityList'),
        feature('仓库特点', 'warehouseList'),
        feature('仓库类型', 'workshopCategoryList'),
      ),
    );
  }
  if (p === 4) {
    return bar(
      9,
      offer('typeList'),
      price(priceTable('workshop', T)),
      more(
        band('面积', 'acreage', 'workshopAreaList'),
        feature('租赁方式', 'wayList'),
        feature('可办环评', 'evaluateList'),
        feature('厂房配套', 'completeList'),
        feature('厂房特点', 'characteristicList'),
        feature('配套设施', 'fitmentList'),
        feature('楼层', 'floorList'),
      ),
    );
  }
  if (p === 5 || p === 6)
    return bar(10, offer('typeList'), price(priceTable('workshop', T)), area('landAreaList'));
  if (p === 10) return bar(11, offer('estateTypeList'), price(priceTable('shop', T)), area('estateAreaList'));
  if (p === 11) return bar(12, price('storePriceList'));
  if (p === 12) return bar(13, price('storePriceList'), area('estateAreaList'));
  return bar(14);
}

/** Rows 1 and 3 let the user pick a property kind, which then stands in the list path. */
function categoryFollowsKind(row: number): boolean {
  return row === 1 || row === 3;
}

/** A choice item's title: the label of the row whose value equals the field's, else the default. */
export function itemTitle(item: ChoiceItem, value: Code | undefined): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return item.defaultTitle;
  const row = tableRows(item.table).find(
    (r) => String(r.value) === String(value) || r.value === Number(value),
  );
  return row ? row.label : item.defaultTitle;
}

/** Whether a chip of a "更多" section is the chosen one. */
export function chipChosen(section: MoreSection, row: FilterRow, fieldValue: Code | undefined): boolean {
  if (section.yields === 'label') return row.label === (fieldValue ?? '不限');
  return Number(row.value) === Number(fieldValue ?? 0);
}

/** What a chip puts into its field. */
export function chipValue(section: MoreSection, row: FilterRow): Code {
  return section.yields === 'label' ? row.label : row.value;
}

export type Condition = FilterCondition;

/** The filter record a page starts with, its fields in the order they are sent. */
export function initialCondition(city: string): Condition {
  return {
    classify: '',
    category: 1,
    areaAddress: city,
    price: 0,
    acreage: 0,
    genre: '不限',
    storeCategory: '不限',
    typeTrait: '不限',
    profession: '不限',
    type: 1,
    fitment: '不限',
    trait: '不限',
    way: '不限',
    facility: '不限',
    characteristic: '不限',
    evaluate: '不限',
    complete: '不限',
    floor: '不限',
    pageNum: 1,
    pageSize: 10,
    keyword: '',
  };
}

/** The record after a tab change: no `keyword` and no `genre` until they are set again. */
function tabCondition(city: string): Condition {
  return {
    classify: '',
    category: 1,
    areaAddress: city,
    price: 0,
    acreage: 0,
    storeCategory: '不限',
    typeTrait: '不限',
    profession: '不限',
    type: 1,
    fitment: '不限',
    trait: '不限',
    way: '不限',
    facility: '不限',
    characteristic: '不限',
    evaluate: '不限',
    complete: '不限',
    floor: '不限',
    pageNum: 1,
    pageSize: 10,
  };
}

/** The page state a choice changes. */
export interface BrowserState {
  condition: Condition;
  /** the page's category: the list path */
  category: number;
  find: string;
  current: number;
}

/**
 * Puts a choice into the record. A new kind of offer resets the price (its bands differ); on rows 1
 * and 3 a property kind also becomes the page's category.
 */
export function applyChoice(
  state: BrowserState,
  row: number,
  field: ChoiceItem['field'] | MoreSection['field'],
  value: Code,
): void {
  const c = state.condition as unknown as Record<string, Code>;
  if (field === 'type') {
    const t = Number(value);
    if (t !== Number(state.condition.type)) state.condition.price = 0;
    state.condition.type = t;
    return;
  }
  if (field === 'category') {
    state.condition.category = Number(value);
    if (categoryFollowsKind(row)) state.category = Number(value);
    return;
  }
  if (field === 'price' || field === 'acreage') {
    c[field] = Number(value);
    return;
  }
  c[field] = String(value);
}

/** The tab change, steps 1 to 4: a fresh record and the tab's kind. */
export function applyTab(
  state: BrowserState,
  index: number,
  tab: { category: number; type: number },
  city: string,
): void {
  state.condition = tabCondition(city);
  if (index === 4) state.find = 'false';
  else if (index === 1) state.find = 'true';
  state.condition.classify = index === 11 ? 2 : '';
  state.current = index;
  state.condition.type = tab.type;
  state.condition.category = tab.category;
  state.category = tab.category;
}

/** The state the page opens with, from its query. */
export function stateFromQuery(
  query: Record<string, string>,
  city: string,
  below: string | undefined,
): BrowserState & { searchMode: boolean } {
  const condition = initialCondition(city);
  const num = (v: string | undefined, fallback: number) => {
    const n = Number(v);
    return v === undefined || v === '' || !Number.isFinite(n) ? fallback : n;
  };
  condition.category = num(query.category, 1);
  condition.type = num(query.type, 1);
  if (query.index === '11') condition.classify = 2;
  const searchMode = query.show !== 'true' && below === 'pages/index/index';
  // a search always brings its words: use them even when the tab row stays (opened from the More page)
  if (query.keyword) condition.keyword = query.keyword;
  // without an index the tab is the one of the kind shown, not the first of the row
  const ownTab = browseTables.list.findIndex(
    (t) => t.value.category === condition.category && t.value.type === condition.type,
  );
  return {
    condition,
    category: condition.category,
    find: query.find ?? '',
    current: num(query.index, Math.max(ownTab, 0)),
    searchMode,
  };
}

/** The detail page of a card. */
export function cardRoute(state: Pick<BrowserState, 'category' | 'condition'>, id: Code): string {
  return detailUrl({ list: 'browser', category: state.category, type: state.condition.type }, id);
}

/** The district options: "不限地区" first, which puts the city back. */
export interface DistrictChoice {
  label: string;
  value: Code | null;
  id: Code;
}
const ANY_DISTRICT: DistrictChoice = { label: '不限地区', value: null, id: 0 };

export function districtOptions(list: unknown): DistrictChoice[] {
  const rows = Array.isArray(list)
    ? list.filter((d): d is DistrictChoice => !!d && typeof d === 'object' && typeof d.label === 'string')
    : [];
  return [ANY_DISTRICT, ...rows];
}

/** The `areaAddress` for a district choice. */
export function districtAddress(choice: DistrictChoice, city: string): string {
  return choice.id === ANY_DISTRICT.id && choice.label === ANY_DISTRICT.label ? city : choice.label;
}
