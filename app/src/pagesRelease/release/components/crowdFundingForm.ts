/** The shared-purchase form's record, its amounts and the average share of one partner. */
import type { AmountItem } from '@/components/numberPopup/types';

export const TAG_TYPE = 8;

export interface CrowdFundingForm {
  imgs: string[];
  area: string;
  address: string;
  location: string;
  acreage: string;
  /** number of partners, as typed */
  num: string;
  price: string;
  priceTime: string;
  /** price / num to the hundredth; present once there is a number of partners */
  avgPrice?: number;
  type: string;
  title: string;
  houseDescribe: string;
  contacts: string;
  phone: string;
  category: string;
  tag: Array<number | string>;
  [k: string]: unknown;
}

export const initialForm = (): CrowdFundingForm => ({
  imgs: [],
  area: '',
  address: '',
  location: '',
  acreage: '',
  num: '',
  price: '',
  priceTime: '元/月',
  type: '',
  title: '',
  houseDescribe: '',
  contacts: '',
  phone: '',
  category: '',
  tag: [],
});

/** An amount in hundredths, exactly, from its text; null when it is no amount. */
function hundredths(text: string): number | null {
  const s = text.trim();
  if (s === '') return 0;
  const m = /^(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[1] === '' && !m[2])) return null;
  const dec = m[2] ?? '';
  if (dec.length > 2) return Math.round(Number(s) * 100);
  return Number(m[1] || '0') * 100 + Number(dec.padEnd(2, '0'));
}

/**
 * `price` / `num`, to the nearest hundredth with halves rounded up, or null when there is no
 * number of partners. Worked in whole hundredths so 1/8 gives 0.13, not a float's 0.12.
 */
export function averageOf(price: string, num: string): number | null {
  const n = Number(String(num).trim());
  if (!Number.isInteger(n) || n <= 0) return null;
  const p = hundredths(String(price ?? ''));
  if (p === null) return 0;
  return Math.floor((2 * p + n) / (2 * n)) / 100;
}

/** The average as it stands; without a number of partners the record holds none, never a stale one. */
export function applyAverage(form: CrowdFundingForm): void {
  const avg = averageOf(form.price, form.num);
  if (avg === null) delete form.avgPrice;
  else form.avgPrice = avg;
}

export type AmountKind = 'num' | 'price';

const PRICE_UNITS = ['万', '万/人'];

/** The popup's list for one amount, starting from what the form holds. */
export function amountList(kind: AmountKind, form: CrowdFundingForm): AmountItem[] {
  const base = { placeholder: '请输入', checked: true };
  if (kind === 'num')
    return [
      { ...base, name: '众筹人数', value: form.num, unit: '人', unitValue: '人', dot: false, maxLength: 3 },
    ];
  return [
    {
      ...base,
      name: '众筹金额',
      value: form.price,
      unit: PRICE_UNITS,
      unitValue: PRICE_UNITS.includes(form.priceTime) ? form.priceTime : '万',
      dot: true,
      maxLength: 5,
    },
  ];
}

export function applyAmount(form: CrowdFundingForm, kind: AmountKind, list: AmountItem[]): void {
  const it = list[0];
  if (!it) return;
  const value = it.value ?? '';
  if (kind === 'num') form.num = value;
  else {
    form.price = value;
    form.priceTime = it.unitValue || '万';
  }
  applyAverage(form);
}
