/** The wanted-ad form's record, its choice and range tables, and the rules of its rows and checks. */
import type { AmountItem } from '@/components/numberPopup/types';
import { choice, type ChoiceItem } from '@/vocab/formItems';
import { WANTED_KINDS, WANTED_OFFERS } from '@/vocab/askCodes';
import type { KindRule } from './kindSwitch';

export const TAG_TYPE = 8;

export interface AskForm {
  imgs: string[];
  /** the property kind wanted: 1 on "找铺", else the row "类型" */
  category: number | string;
  /** 4 wanted for rent, 5 wanted for purchase */
  type: number | string;
  area: string;
  address: string;
  location: string;
  areaMin: string;
  areaMax: string;
  priceMin: string;
  priceMax: string;
  priceTime: string;
  /** the highest transfer fee accepted, in 万元 */
  priceTransfer: string;
  acreage: string;
  price: string;
  title: string;
  houseDescribe: string;
  contacts: string;
  phone: string;
  tag: Array<number | string>;
  [k: string]: unknown;
}

export const initialForm = (): AskForm => ({
  imgs: [],
  category: '',
  type: '',
  area: '',
  address: '',
  location: '',
  areaMin: '',
  areaMax: '',
  priceMin: '',
  priceMax: '',
  priceTime: '元/月',
  priceTransfer: '',
  acreage: '',
  price: '',
  title: '',
  houseDescribe: '',
  contacts: '',
  phone: '',
  tag: [],
});

const listed = (item: ChoiceItem): ChoiceItem => ({ ...item, checked: true });

/** Property kinds of the row "类型". */
export const categoryList = (): ChoiceItem[] => [listed(choice('类型', WANTED_KINDS, '请输入'))];

/** Kinds of offer of the row "求租求购". */
export const typeList = (): ChoiceItem[] => [listed(choice('求租/求购', WANTED_OFFERS, '请输入'))];

/** A code held as a number or as text; '' and absent are no code. */
export const codeOf = (v: unknown): number | null => {
  if (v === '' || v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The label of a code in a choice list, codes compared as numbers. */
export function labelOf(list: ChoiceItem[], code: unknown): string {
  const c = codeOf(code);
  if (c === null) return '';
  const rows = (list[0]?.selectData ?? []) as Array<{ value: unknown; label: string }>;
  return rows.find((r) => codeOf(r.value) === c)?.label ?? '';
}

export const isType = (form: AskForm, t: 4 | 5) => codeOf(form.type) === t;

/** A draft wanted the other way: its rent or price range goes, and the transfer fee a rent asks about. */
export const KIND: KindRule<AskForm> = {
  offer: (f) => f.type,
  offers: {
    '4': { name: '求租', sale: false },
    '5': { name: '求购', sale: true },
  },
  amounts: ['priceMin', 'priceMax', 'priceTime', 'priceTransfer'],
};

export type RangeKind = 'area' | 'rent' | 'price' | 'fee';

const range = (name: string, field: string, unit: string, unitField?: string): AmountItem => ({
  name,
  field,
  ...(unitField ? { unitField } : {}),
  value: '',
  unit,
  unitValue: unit,
  placeholder: '请输入',
  dot: true,
  maxLength: 5,
  checked: true,
});

/** The four range lists of the number entry popup; each item names the field its amount goes to. */
export const rangeLists = (): Record<RangeKind, AmountItem[]> => ({
  area: [range('最小建筑面积', 'areaMin', 'm²'), range('最大建筑面积', 'areaMax', 'm²')],
  rent: [
    range('最少租金', 'priceMin', '元/月', 'priceTime'),
    range('最大租金', 'priceMax', '元/月', 'priceTime'),
  ],
  price: [
    range('最小价格', 'priceMin', '万元', 'priceTime'),
    range('最大价格', 'priceMax', '万元', 'priceTime'),
  ],
  fee: [range('转让费', 'priceTransfer', '万元', 'priceTime')],
});

/** The popup's list for one range, starting from what the form holds; the keypad types into the first box. */
export function popupList(kind: RangeKind, form: AskForm): AmountItem[] {
  return rangeLists()[kind].map((it, i) => ({
    ...it,
    value: String(form[it.field!] ?? ''),
    checked: i === 0,
  }));
}

/** Writes the confirmed amounts; the transfer fee leaves the unit of the price range alone. */
export function applyRange(form: AskForm, kind: RangeKind, list: AmountItem[]): void {
  for (const it of list) {
    if (!it.field) continue;
    form[it.field] = it.value ?? '';
    if (it.unitField && kind !== 'fee') form[it.unitField] = it.unitValue;
  }
}

/** One end of a range on its row: the amount with its unit, or the hint. */
export const end = (v: string, unit: string, hint: string) =>
  v ? { text: `${v}${unit}`, empty: false } : { text: hint, empty: true };

const amountOf = (v: unknown) => {
  const n = Number(v === '' || v === undefined || v === null ? 0 : v);
  return Number.isFinite(n) ? n : 0;
};

/** The toast that stops a submission, or '' when the record may go. */
export function checkAsk(form: AskForm): string {
  if (!Array.isArray(form.imgs) || form.imgs.length === 0) return '请上传图片';
  if (amountOf(form.areaMin) > amountOf(form.areaMax)) return '请输入正确的建筑面积范围';
  if (amountOf(form.priceMin) > amountOf(form.priceMax))
    return `请输入正确的${isType(form, 5) ? '售价' : '租金'}范围`;
  return '';
}

/** How the query opens the form: "找铺" (`ask=false`) is a shop wanted for rent; else the user chooses. */
export function opening(query: Record<string, string | undefined>) {
  const shop = query.ask === 'false';
  return {
    title: shop ? '找铺' : '求租求购',
    ask: !shop,
    category: shop ? 1 : '',
    type: shop ? 4 : '',
    queryType: query.type,
  };
}
