/** The shop rental and sale form's record and the rules that turn a popup's answer into fields. */
import type { SelectResult } from '@/components/fdSelect/types';
import type { AmountItem } from '@/components/numberPopup/types';
import type { ChoiceItem } from '@/vocab/formItems';
import shopFormFields from '@/vocab/shopFormFields';
import { codeText } from './formCodes';
import { RENT_OR_SALE, type KindRule } from './kindSwitch';

export const FACILITY_TAGS = 1;
export const CROWD_TAGS = 2;

export interface StoreRentalForm {
  classify: string;
  type: string;
  imgsDoor: string[];
  imgsIndoor: string[];
  imgsOther: string[];
  area: string;
  address: string;
  location: string;
  floor: string;
  typeTrait: string;
  nature: string;
  acreage: string;
  street: string;
  businessState: string;
  widthHeightLength: string;
  profession: string;
  price: string;
  priceTime: string;
  pledge: string;
  beginFree: string;
  waterElectricity: string;
  facility: Array<number | string>;
  crowd: Array<number | string>;
  title: string;
  houseDescribe: string;
  contacts: string;
  phone: string;
  priceMin?: string;
  areaMin?: string;
  [k: string]: unknown;
}

export const initialForm = (): StoreRentalForm => ({
  classify: '',
  type: '',
  imgsDoor: [],
  imgsIndoor: [],
  imgsOther: [],
  area: '',
  address: '',
  location: '',
  floor: '',
  typeTrait: '',
  nature: '',
  acreage: '',
  street: '',
  businessState: '',
  widthHeightLength: '',
  profession: '',
  price: '',
  priceTime: '元/月',
  pledge: '',
  beginFree: '',
  waterElectricity: '',
  facility: [],
  crowd: [],
  title: '',
  houseDescribe: '',
  contacts: '',
  phone: '',
});

export const isRent = (type: unknown) => codeText(type) === '1';

export const titleOf = (type: string) => (type === '1' ? '商铺出租' : type === '2' ? '商铺出售' : '商铺');

/** Every opening: the query decides rent or sale and ordinary or large property, whatever the draft held. */
export function applyQuery(form: StoreRentalForm, query: Record<string, string | undefined>): void {
  form.classify = query.classify ?? '';
  form.type = query.type ?? '';
}

/**
 * A draft of another kind: the rent or the sale price goes with a change between them, the floor area
 * with any change (the large-property rule may not hold for the stored one).
 */
export const KIND: KindRule<StoreRentalForm> = {
  offer: (f) => f.type,
  classify: (f) => f.classify,
  offers: RENT_OR_SALE,
  amounts: ['price', 'priceMin', 'priceTime'],
  area: ['acreage', 'areaMin'],
};

// ---------------------------------------------------------------------------------------------
// amounts (number entry popup)

export type AmountKind = 'acreage' | 'volume' | 'rent' | 'sale' | 'waterElectricity';

const unitOf = (i: AmountItem) => i.unitValue || (typeof i.unit === 'string' ? i.unit : (i.unit[0] ?? ''));

/** "5m/3m/8m": each amount followed by its unit, an empty amount still bringing its unit. */
export const amountsText = (list: readonly AmountItem[]) =>
  list.map((i) => `${i.value ?? ''}${unitOf(i)}`).join('/');

/** The amounts of a text made by `amountsText`, so the popup starts from what the form holds. */
export function readAmounts(text: string, items: readonly AmountItem[]): string[] {
  let rest = text ?? '';
  return items.map((item, n) => {
    const num = /^\d*(\.\d*)?/.exec(rest)?.[0] ?? '';
    rest = rest.slice(num.length);
    const unit = unitOf(item);
    if (!rest.startsWith(unit)) {
      rest = '';
      return num;
    }
    rest = rest.slice(unit.length);
    if (n < items.length - 1 && rest.startsWith('/')) rest = rest.slice(1);
    return num;
  });
}

const copy = (t: readonly AmountItem[]) =>
  t.map((i) => ({ ...i, unit: Array.isArray(i.unit) ? [...i.unit] : i.unit }));

/** The popup's list for one amount row, starting from what the form holds. */
export function amountList(kind: AmountKind, form: StoreRentalForm): AmountItem[] {
  const withValues = (table: readonly AmountItem[], values: string[]) =>
    copy(table).map((i, n) => ({ ...i, value: values[n] ?? '' }));
  switch (kind) {
    case 'acreage':
      return withValues(shopFormFields.acreageList, [form.acreage]);
    case 'sale':
      return withValues(shopFormFields.pricePlusList, [form.price]);
    case 'rent':
      return withValues(shopFormFields.priceList, [form.price]).map((i) => ({
        ...i,
        unitValue: form.priceTime === '元/m²/天' ? '元/m²/天' : '元/月',
      }));
    case 'volume': {
      const table = copy(shopFormFields.volumeList);
      return withValues(table, readAmounts(form.widthHeightLength, table));
    }
    case 'waterElectricity': {
      const table = copy(shopFormFields.waterElectricityList);
      return withValues(table, readAmounts(form.waterElectricity, table));
    }
  }
}

/** Large property must be larger than 500 m²; the toast that refuses an area, or '' when it is taken. */
export function areaRefusal(classify: unknown, value: string): string {
  if (codeText(classify) !== '2') return '';
  const n = Number(value);
  return !value || !Number.isFinite(n) || n <= 500 ? '面积不能小于500m²' : '';
}

/** Writes a confirmed amount row; returns the toast that refused it, or ''. */
export function applyAmount(form: StoreRentalForm, kind: AmountKind, list: AmountItem[]): string {
  const first = list[0];
  if (!first) return '';
  const value = first.value ?? '';
  switch (kind) {
    case 'acreage': {
      const refused = areaRefusal(form.classify, value);
      if (refused) return refused;
      form.acreage = value;
      form.areaMin = value;
      return '';
    }
    case 'rent':
      form.price = value;
      form.priceTime = first.unitValue || '元/月';
      form.priceMin = value;
      return '';
    case 'sale':
      form.price = value;
      form.priceMin = value;
      return '';
    case 'volume':
      form.widthHeightLength = amountsText(list);
      return '';
    case 'waterElectricity':
      form.waterElectricity = amountsText(list);
      return '';
  }
}

// ---------------------------------------------------------------------------------------------
// choices (option list popup, list picker)

export type ChoiceKind = 'street' | 'businessState' | 'profession' | 'pledge' | 'beginFree';

const TABLES: Record<ChoiceKind, readonly ChoiceItem[]> = {
  street: shopFormFields.streetList,
  businessState: shopFormFields.businessStateList,
  profession: shopFormFields.professionList,
  pledge: shopFormFields.pledgeList,
  beginFree: shopFormFields.beginFreeList,
};

/** The value the wheels start at for what the form holds ("押1付3" → "1,3"; "3个月/0个月" → 3 and 0). */
function heldValues(kind: ChoiceKind, form: StoreRentalForm): Array<string | number> {
  switch (kind) {
    case 'street':
      return [form.street];
    case 'businessState':
      return [form.businessState];
    case 'profession': {
      const rows = TABLES.profession[0].selectData as Array<{ value: unknown; label: string }>;
      const hit = rows.find((r) => r.value !== null && r.label === form.profession);
      return [hit ? String(hit.value) : ''];
    }
    case 'pledge': {
      const m = /^押(\d+)付(\d+)$/.exec(form.pledge);
      return [m ? `${m[1]},${m[2]}` : ''];
    }
    case 'beginFree':
      return form.beginFree.split('/').map((t) => /^(\d+)个月$/.exec(t)?.[1] ?? '');
  }
}

/** The popup's list for one choice row, starting from what the form holds. */
export function choiceList(kind: ChoiceKind, form: StoreRentalForm): ChoiceItem[] {
  const held = heldValues(kind, form);
  return TABLES[kind].map((item, n) => ({
    ...item,
    selectData: item.selectData,
    value: held[n] ?? '',
    showData: '',
  }));
}

/** The chosen value as text; "请选择" (null) is empty. */
const valueText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function applyChoice(form: StoreRentalForm, kind: ChoiceKind, list: ChoiceItem[]): void {
  const first = list[0];
  if (!first) return;
  switch (kind) {
    case 'street':
      form.street = valueText(first.value);
      break;
    case 'businessState':
      form.businessState = valueText(first.value);
      break;
    case 'profession':
      form.profession = valueText(first.value) === '' ? '' : first.showData;
      break;
    case 'pledge':
      form.pledge = first.showData ?? '';
      break;
    case 'beginFree':
      form.beginFree = list.map((i) => i.showData ?? '').join('/');
      break;
  }
}

/** "商业街店铺/商铺新房": the shop kind and its nature. */
export const typeTraitText = (rows: SelectResult[]) => rows.map((r) => r.label).join('/');

export const streetText = (v: string) => (v === '1' ? '是' : v === '0' ? '否' : '');
export const businessStateText = (v: string) => (v === '1' ? '运营中' : v === '0' ? '空闲中' : '');

/** A sale has no payment terms, rent periods or utility prices, whatever the draft held. */
export function prepareSubmit(form: StoreRentalForm): void {
  if (codeText(form.type) === '2') {
    form.pledge = '';
    form.beginFree = '';
    form.waterElectricity = '';
  }
}
