/** The shop-transfer form's record, its tables and the rules that turn a picker's answer into fields. */
import type { AmountItem } from '@/components/numberPopup/types';
import { amountItem } from './amountItem';
import type { SelectResult } from '@/components/fdSelect/types';
// the region rule is that of every form
export { applyRegion } from './publishFlow';

export const TAG_TYPE = 8;

/**
 * Amounts are held as text. The optional fields are absent from a fresh record, so code reading
 * them must expect undefined until something writes them.
 */
export interface StoreTransferForm {
  imgs: string[];
  priceTransfer: string;
  area: string;
  address: string;
  location: string;
  acreage: string;
  price: string;
  priceTime: string;
  title: string;
  houseDescribe: string;
  contacts: string;
  phone: string;
  category: string;
  tag: Array<number | string>;
  categoryType?: string;
  profession?: string;
  priceMin?: string;
  [k: string]: unknown;
}

/**
 * Builds new arrays on each call, so two records never share `imgs` or `tag`. The `imgs` key must
 * be present from the start: `useDraft` refreshes only picture fields the record already has.
 */
export const initialForm = (): StoreTransferForm => ({
  imgs: [],
  priceTransfer: '',
  area: '',
  address: '',
  location: '',
  acreage: '',
  price: '',
  priceTime: '元/月',
  title: '',
  houseDescribe: '',
  contacts: '',
  phone: '',
  category: '',
  tag: [],
});

/**
 * The values here are numbers while the record's `category` is a string, so a strict comparison
 * needs a conversion first.
 */
export const CATEGORY_LIST: ReadonlyArray<{ value: number; label: string }> = [
  { value: 1, label: '商业街店铺' },
  { value: 2, label: '写字楼配套' },
  { value: 3, label: '社区底商' },
  { value: 4, label: '临街门店' },
  { value: 5, label: '档口摊位' },
  { value: 6, label: '购物百货中心' },
  { value: 7, label: '其他' },
];

export type AmountKind = 'acreage' | 'rent' | 'fee';

/** The popup's list for one amount, starting from what the form holds. */
export function amountList(kind: AmountKind, form: StoreTransferForm): AmountItem[] {
  if (kind === 'acreage') return [{ ...amountItem('建筑面积', 'm²', false), value: form.acreage }];
  if (kind === 'fee') return [{ ...amountItem('转让费', '万元', true), value: form.priceTransfer }];
  const rent = amountItem('租金', ['元/月', '元/m²/天'], true);
  // Any stored unit other than "元/m²/天", even an empty one, opens the popup at "元/月".
  return [{ ...rent, value: form.price, unitValue: form.priceTime === '元/m²/天' ? '元/m²/天' : '元/月' }];
}

export function applyAmount(form: StoreTransferForm, kind: AmountKind, list: AmountItem[]): void {
  const it = list[0];
  // An empty answer changes nothing, whereas a row without a value clears its field to ''.
  if (!it) return;
  const value = it.value ?? '';
  if (kind === 'acreage') form.acreage = value;
  else if (kind === 'fee') form.priceTransfer = value;
  else {
    form.price = value;
    form.priceTime = it.unitValue || '元/月';
    // Mirrors the rent: confirming "3000" with no unit gives `price` "3000", `priceTime` "元/月" and
    // `priceMin` "3000".
    form.priceMin = value;
  }
}

/** "餐饮美食-中餐": the first level and the chosen sub-row. */
export const professionText = (rows: SelectResult[]) =>
  rows
    .map((r) => r.label)
    .filter(Boolean)
    .join('-');
