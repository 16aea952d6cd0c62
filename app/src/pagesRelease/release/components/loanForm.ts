/** The right-of-use transfer form's record, its amount lists and the rules of its rows. */
import type { AmountItem } from '@/components/numberPopup/types';

export const TAG_TYPE = 8;

export interface LoanForm {
  imgs: string[];
  priceTransfer: string;
  area: string;
  address: string;
  location: string;
  /** the area in m², as typed */
  acreage: string;
  /** the price in 万, as typed */
  price: string;
  priceTime: string;
  /** the years of use that remain */
  year: string;
  type: number | string;
  category: number | string;
  title: string;
  houseDescribe: string;
  contacts: string;
  phone: string;
  tag: Array<number | string>;
  [k: string]: unknown;
}

export const initialForm = (): LoanForm => ({
  imgs: [],
  priceTransfer: '',
  area: '',
  address: '',
  location: '',
  acreage: '',
  price: '',
  priceTime: '万',
  year: '',
  type: '',
  category: '',
  title: '',
  houseDescribe: '',
  contacts: '',
  phone: '',
  tag: [],
});

export type AmountKind = 'acreage' | 'price' | 'year';

const item = (name: string, unit: string, dot: boolean): AmountItem => ({
  name,
  value: '',
  unit,
  unitValue: unit,
  placeholder: '请输入',
  ...(dot ? { dot } : {}),
  maxLength: 5,
  checked: true,
});

/** The three amount lists; the price and years lists keep their open flag in their item. */
export const amountLists = (): Record<AmountKind, AmountItem[]> => ({
  acreage: [item('建筑面积', 'm²', false)],
  price: [{ ...item('借款金额', '万', true), show: false }],
  year: [{ ...item('使用年限', '年', false), show: false }],
});

/** The popup's list for one amount, starting from what the form holds. */
export const popupList = (lists: Record<AmountKind, AmountItem[]>, kind: AmountKind, form: LoanForm) =>
  lists[kind].map((it) => ({ ...it, value: form[kind] }));

/** Writes the confirmed amount; the price keeps its unit "万". */
export function applyAmount(form: LoanForm, kind: AmountKind, list: AmountItem[]): void {
  const it = list[0];
  if (it) form[kind] = it.value ?? '';
}

/** "false" from the query marks the wanted-ad entry: a shop (1) wanted for rent (4); else both empty. */
export function opening(query: Record<string, string | undefined>) {
  const shop = query.ask === 'false';
  return { ask: !shop, category: shop ? 1 : '', type: shop ? 4 : '' };
}
