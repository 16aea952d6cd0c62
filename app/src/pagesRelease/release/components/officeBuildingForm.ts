/** The office form's record and the rules that turn a popup's answer into its fields. */
import type { AmountItem } from '@/components/numberPopup/types';
import type { ChoiceItem, SelectRow } from '@/vocab/formItems';
import office from '@/vocab/officeFormFields';
import { copyTable } from '@/vocab/tables';
import { RENT_OR_SALE, type KindRule } from './kindSwitch';

export const TAG_TYPE = 3;
export const LARGE_AREA_TOAST = '面积不能小于500m²';

/** "1", "0", or null for a "请选择" answer */
type YesNo = string | null;

export interface OfficeBuildingForm {
  classify: string;
  type: string;
  imgsOther: string[];
  imgsDoor: string[];
  imgsIndoor: string[];
  area: string;
  address: string;
  location: string;
  floor: string;
  typeTrait: string;
  acreage: string;
  get: string;
  cut: YesNo;
  register: YesNo;
  managePrice: YesNo;
  beginFree: string;
  pledge: string;
  facility: Array<number | string>;
  price: string;
  priceTime: string;
  priceMin?: string;
  priceMax?: string;
  title: string;
  houseDescribe: string;
  phone: string;
  contacts: string;
  [k: string]: unknown;
}

export const initialForm = (): OfficeBuildingForm => ({
  classify: '',
  type: '',
  imgsOther: [],
  imgsDoor: [],
  imgsIndoor: [],
  area: '',
  address: '',
  location: '',
  floor: '',
  typeTrait: '',
  acreage: '',
  get: '',
  cut: '',
  register: '',
  managePrice: '',
  beginFree: '',
  pledge: '',
  facility: [],
  price: '',
  priceTime: '元/月',
  title: '',
  houseDescribe: '',
  phone: '',
  contacts: '',
});

export const titleOf = (type: string) => (type === '2' ? '写字楼出售' : '写字楼出租');

/** The query decides the kind at every opening, whatever draft was restored. */
export function applyQuery(form: OfficeBuildingForm, query: Record<string, string | undefined>): void {
  form.classify = query.classify ?? '';
  form.type = query.type ?? '';
}

/**
 * A draft of another kind: the rent range or the sale price goes with a change between them, the floor
 * area with any change (a large-property listing has its own floor).
 */
export const KIND: KindRule<OfficeBuildingForm> = {
  offer: (f) => f.type,
  classify: (f) => f.classify,
  offers: RENT_OR_SALE,
  amounts: ['price', 'priceMin', 'priceMax', 'priceTime'],
  area: ['acreage'],
};

const set = (v: unknown) => v !== undefined && v !== null && v !== '';
const yesNo = (v: unknown) => (String(v) === '1' ? '是' : String(v) === '0' ? '否' : '');

/** "120m²/85%", once both amounts are there. */
export const acreageText = (f: OfficeBuildingForm) =>
  set(f.acreage) && set(f.get) ? `${f.acreage}m²/${f.get}%` : '';

/** "否/是", once both answers are there. */
export const whetherText = (f: OfficeBuildingForm) =>
  yesNo(f.cut) && yesNo(f.register) ? `${yesNo(f.cut)}/${yesNo(f.register)}` : '';

export const managePriceText = (f: OfficeBuildingForm) => yesNo(f.managePrice);

export type PriceEnd = 'priceMin' | 'priceMax';

/** The floor area and the usable share, starting from what the form holds. */
export function acreageItems(f: OfficeBuildingForm): AmountItem[] {
  const [area, share] = copyTable(office.acreageList) as AmountItem[];
  return [
    { ...area, value: f.acreage ?? '' },
    { ...share, value: f.get ?? '' },
  ];
}

/** The rent popup for one end of the range, with the unit confirmed last. */
export function rentItems(f: OfficeBuildingForm, end: PriceEnd): AmountItem[] {
  const [rent] = copyTable(office.priceList) as AmountItem[];
  const unitValue = f.priceTime === '元/m²/天' ? '元/m²/天' : '元/月';
  return [{ ...rent, checked: true, value: f[end] ?? '', unitValue }];
}

export function saleItems(f: OfficeBuildingForm): AmountItem[] {
  const [sale] = copyTable(office.pricePlusList) as AmountItem[];
  return [{ ...sale, checked: true, value: f.price ?? '' }];
}

/**
 * Takes the floor area and the usable share together. Large property must be above 500 m²: then the
 * toast text is returned and nothing changes, not even the share.
 */
export function applyAcreage(f: OfficeBuildingForm, list: AmountItem[]): string {
  const area = list[0]?.value ?? '';
  const share = list[1]?.value ?? '';
  if (String(f.classify) === '2' && !(Number(area) > 500)) return LARGE_AREA_TOAST;
  f.acreage = area;
  f.get = share;
  return '';
}

/** One end of the rent range; `price` and its unit follow the amount confirmed last. */
export function applyRent(f: OfficeBuildingForm, end: PriceEnd, list: AmountItem[]): void {
  const it = list[0];
  if (!it) return;
  const value = it.value ?? '';
  f[end] = value;
  f.price = value;
  f.priceTime = it.unitValue || '元/月';
}

export function applySale(f: OfficeBuildingForm, list: AmountItem[]): void {
  const it = list[0];
  if (!it) return;
  f.price = it.value ?? '';
  f.priceMin = f.price;
}

export type ChoiceKind = 'typeTrait' | 'whether' | 'managePrice' | 'beginFree' | 'pledge';

const CHOICE_TABLES: Record<ChoiceKind, readonly ChoiceItem[]> = {
  typeTrait: office.typeTraitList,
  whether: office.whetherList,
  managePrice: office.managePriceList,
  beginFree: office.beginFreeList,
  pledge: office.pledgeList,
};

type Rows = SelectRow[];
const valueByLabel = (rows: Rows, label: string | undefined) =>
  label ? (rows.find((r) => r.value !== null && r.label === label)?.value ?? '') : '';

/** The option list popup's items, a fresh copy of the table, starting on what the form holds. */
export function choiceItems(kind: ChoiceKind, f: OfficeBuildingForm): ChoiceItem[] {
  const list = copyTable(CHOICE_TABLES[kind]) as ChoiceItem[];
  const held = (i: number, v: unknown) => {
    if (list[i] && v !== undefined && v !== null) list[i].value = String(v);
  };
  if (kind === 'typeTrait' || kind === 'beginFree') {
    const labels = String(f[kind] ?? '').split('/');
    list.forEach((it, i) => (it.value = valueByLabel(it.selectData as Rows, labels[i])));
  } else if (kind === 'pledge') {
    const m = /^押(\d+)付(\d+)$/.exec(f.pledge ?? '');
    if (m) held(0, `${m[1]},${m[2]}`);
  } else if (kind === 'managePrice') held(0, f.managePrice);
  else {
    held(0, f.cut);
    held(1, f.register);
  }
  return list;
}

/** The chosen labels joined by "/"; nothing chosen at all stores nothing. */
const joined = (list: ChoiceItem[]) => {
  const labels = list.map((i) => i.showData ?? '');
  return labels.some(Boolean) ? labels.join('/') : '';
};
const valueOf = (i: ChoiceItem | undefined): YesNo =>
  i === undefined || i.value === null || i.value === '' ? null : String(i.value);

export function applyChoice(f: OfficeBuildingForm, kind: ChoiceKind, list: ChoiceItem[]): void {
  if (kind === 'typeTrait') f.typeTrait = joined(list);
  else if (kind === 'beginFree') f.beginFree = joined(list);
  else if (kind === 'pledge') f.pledge = list[0]?.showData ?? '';
  else if (kind === 'managePrice') f.managePrice = valueOf(list[0]);
  else {
    f.cut = valueOf(list[0]);
    f.register = valueOf(list[1]);
  }
}

/** A sale has no rent terms: they are sent empty. */
export function forSubmit(f: OfficeBuildingForm): void {
  if (String(f.type) === '2') {
    f.managePrice = '';
    f.beginFree = '';
    f.pledge = '';
  }
}

const none = (v: unknown) => !Array.isArray(v) || v.length === 0;
export const photosMissing = (f: OfficeBuildingForm) => none(f.imgsDoor) || none(f.imgsIndoor);
