/** The real-estate form's record and the rules that turn its amounts and its query into fields. */
import type { AmountItem } from '@/components/numberPopup/types';
import { amountItem } from './amountItem';
import { RENT_OR_SALE, type KindRule } from './kindSwitch';

export const TAG_TYPE = 8;
/** large property must be bigger than this, in m² */
export const LARGE_MIN_AREA = 500;

export interface RealEstateForm {
  imgs: string[];
  priceTransfer: string;
  area: string;
  address: string;
  location: string;
  acreage: string;
  price: string;
  /** "1" rent, "2" sale: always the query's */
  type: string;
  /** "2" large property: always the query's */
  classify?: string;
  priceTime: string;
  title: string;
  houseDescribe: string;
  contacts: string;
  phone: string;
  category: string;
  tag: Array<number | string>;
  [k: string]: unknown;
}

export const initialForm = (): RealEstateForm => ({
  imgs: [],
  priceTransfer: '',
  area: '',
  address: '',
  location: '',
  acreage: '',
  price: '',
  type: '',
  priceTime: '万',
  title: '',
  houseDescribe: '',
  contacts: '',
  phone: '',
  category: '',
  tag: [],
});

export const isRent = (form: Pick<RealEstateForm, 'type'>) => String(form.type) === '1';

export const titleOf = (type: unknown) => (String(type) === '1' ? '其他不动产出租' : '其他不动产出售');

/** The query decides rent or sale and large or not, whatever the draft said. */
export function applyQuery(form: RealEstateForm, query: Record<string, string | undefined>): void {
  if (query.type !== undefined) form.type = query.type;
  if (query.classify !== undefined) form.classify = query.classify;
}

/** A draft of another kind: the rent or the sale price goes with a change between them, the area with any change. */
export const KIND: KindRule<RealEstateForm> = {
  offer: (f) => f.type,
  classify: (f) => f.classify,
  offers: RENT_OR_SALE,
  amounts: ['price', 'priceTime'],
  area: ['acreage'],
};

export type AmountKind = 'acreage' | 'rent' | 'sale';

const RENT_UNITS = ['元/月', '元/m²/天'];

/** The popup's list for one amount, starting from what the form holds. */
export function amountList(kind: AmountKind, form: RealEstateForm): AmountItem[] {
  if (kind === 'acreage') return [{ ...amountItem('建筑面积', 'm²', false), value: form.acreage }];
  if (kind === 'sale') return [{ ...amountItem('售价', '万元', true), value: form.price }];
  const rent = amountItem('租金', RENT_UNITS, true);
  return [
    { ...rent, value: form.price, unitValue: RENT_UNITS.includes(form.priceTime) ? form.priceTime : '元/月' },
  ];
}

/** Takes a confirmed amount; answers the toast that refuses it, or '' when it was taken. */
export function applyAmount(form: RealEstateForm, kind: AmountKind, list: AmountItem[]): string {
  const it = list[0];
  if (!it) return '';
  const value = it.value ?? '';
  if (kind === 'acreage') {
    const n = Number(value);
    if (String(form.classify) === '2' && (value === '' || !(n > LARGE_MIN_AREA))) return '面积不能小于500m²';
    form.acreage = value;
  } else if (kind === 'sale') form.price = value;
  else {
    form.price = value;
    form.priceTime = it.unitValue || '元/月';
  }
  return '';
}
