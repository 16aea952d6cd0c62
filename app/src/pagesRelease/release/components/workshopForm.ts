/** The workshop and warehouse form's record and the rules that shape it by offer and kind. */
import type { AmountItem } from '@/components/numberPopup/types';
import type { ChoiceItem } from '@/vocab/formItems';
import { optionLabel } from '@/vocab/formItems';
import workshopFormFields from '@/vocab/workshopFormFields';
import { codeText } from './formCodes';
import type { KindRule } from './kindSwitch';

/** The kinds of the row "类型". */
export type Kind = '' | '1' | '2' | '3' | '4';
/** The offer from the hub: 1 rent, 2 sale, 3 transfer. */
export type Offer = 1 | 2 | 3;

type Id = number | string;

export interface WarehouseCategory {
  /** the chosen label of "仓库类型", "车位类型" or "土地类型"; null once the kind changed */
  category: string | null;
  characteristic: Id[];
  complete: Id[];
  facility: Id[];
  evaluate: string;
  tag: Id[];
}

export interface WorkshopForm {
  /** ordinary "1" or large "2"; absent on a transfer */
  classify?: string | never[];
  mode: string;
  type: Kind | string;
  imgs: string[];
  area: string;
  address: string;
  location?: string;
  price: string;
  priceTime: string;
  transferPrice: string;
  acreage: string;
  areaMin?: string;
  floor: string;
  way: string;
  title: string;
  describe: string;
  contacts: string;
  phone: string;
  warehouseCategory: WarehouseCategory;
  [k: string]: unknown;
}

const emptyCategory = (): WarehouseCategory => ({
  category: '',
  characteristic: [],
  complete: [],
  facility: [],
  evaluate: '',
  tag: [],
});

export const initialForm = (): WorkshopForm => ({
  classify: [],
  mode: '',
  type: '',
  imgs: [],
  area: '',
  address: '',
  price: '',
  priceTime: '元/月',
  transferPrice: '',
  acreage: '',
  floor: '',
  way: '',
  title: '',
  describe: '',
  contacts: '',
  phone: '',
  warehouseCategory: emptyCategory(),
});

/** Tag types of the five feature lists. */
export const TAG_TYPES = {
  facilityList: 3,
  completeList: 4,
  characteristicList: 5,
  characteristicsList: 6,
  tagList: 7,
} as const;
export type TagListName = keyof typeof TAG_TYPES;

export const TITLES: Record<Offer, string> = { 1: '出租', 2: '出售', 3: '转让' };

export const offerOf = (type: unknown): Offer | null => {
  const n = Number(type);
  return n === 1 || n === 2 || n === 3 ? n : null;
};

/** The query's fields: `classify` (gone on a transfer) and `mode`; also used for a handed-back record. */
export function stamp(form: WorkshopForm, query: Record<string, string | undefined>): WorkshopForm {
  if (query.classify !== undefined && query.classify !== '') form.classify = query.classify;
  else delete form.classify;
  form.mode = query.type ?? '';
  return form;
}

/** A draft laid over the initial record, with a whole nested record even when the stored one lacks parts. */
export function fill(rec: Record<string, unknown>): WorkshopForm {
  const wc = rec.warehouseCategory;
  return {
    ...initialForm(),
    ...rec,
    warehouseCategory: {
      ...emptyCategory(),
      ...(wc && typeof wc === 'object' && !Array.isArray(wc) ? wc : {}),
    },
  } as WorkshopForm;
}

/** Every opening: the query decides `classify` and `mode`. */
export function openWith(form: WorkshopForm, query: Record<string, string | undefined>): WorkshopForm {
  return stamp(form, query);
}

/**
 * A draft of another offer (`mode`) or size class: a sale's price in 万元 and a rent's (also on a
 * transfer) go with a change between them, the transfer fee with them; the floor area with any change.
 */
export const KIND: KindRule<WorkshopForm> = {
  offer: (f) => f.mode,
  classify: (f) => f.classify,
  offers: {
    '1': { name: '出租', sale: false },
    '2': { name: '出售', sale: true },
    '3': { name: '转让', sale: false },
  },
  amounts: ['price', 'priceTime', 'transferPrice'],
  area: ['acreage', 'areaMin'],
};

/** On a sale form any chosen kind is a workshop. */
export function saleKind(form: WorkshopForm, offer: Offer | null): void {
  const kind = codeText(form.type);
  if (offer === 2 && kind !== '' && kind !== '1') form.type = '1';
}

/** A new kind: its own category row starts empty. */
export function chooseKind(form: WorkshopForm, value: unknown, offer: Offer | null): void {
  form.type = value === null || value === undefined ? '' : String(value);
  form.warehouseCategory.category = null;
  saleKind(form, offer);
}

/** The rows of the chosen kind, in their order. */
export type KindRow =
  | 'way'
  | 'evaluate'
  | 'facility'
  | 'complete'
  | 'characteristic'
  | 'floor'
  | 'storeCategory'
  | 'characteristics'
  | 'carCategory'
  | 'landCategory'
  | 'tag';

export function kindRows(kind: string, offer: Offer | null): KindRow[] {
  const rent = offer === 1;
  const rows: Record<string, Array<KindRow | false>> = {
    '1': [rent && 'way', 'evaluate', 'facility', 'complete', 'characteristic'],
    '2': ['floor', 'storeCategory', rent && 'way', 'facility', 'characteristics'],
    '3': ['carCategory', 'tag'],
    '4': [rent && 'way', 'landCategory', 'tag'],
  };
  return (rows[kind] ?? []).filter((r): r is KindRow => !!r);
}

/** Fields that do not belong to the kind, emptied before sending. */
const FOREIGN: Record<string, { form: Array<'floor' | 'way'>; wc: Array<keyof WarehouseCategory> }> = {
  '1': { form: ['floor'], wc: ['category', 'tag'] },
  '2': { form: [], wc: ['complete', 'tag'] },
  '3': { form: ['way', 'floor'], wc: ['characteristic', 'facility', 'evaluate', 'complete'] },
  '4': { form: [], wc: ['characteristic', 'facility', 'evaluate', 'complete'] },
};

/** Shapes the record for sending: other kinds' fields empty, a transfer fee only on a transfer. */
export function prepareSubmit(form: WorkshopForm, offer: Offer | null): void {
  const foreign = FOREIGN[String(form.type)];
  if (foreign) {
    for (const f of foreign.form) form[f] = '';
    const wc = form.warehouseCategory;
    for (const f of foreign.wc) {
      if (Array.isArray(wc[f])) (wc[f] as Id[]) = [];
      else (wc[f] as string) = '';
    }
  }
  if (offer !== 3) form.transferPrice = '';
}

/** Amounts of the number entry popup. */
export type AmountKind = 'rent' | 'sale' | 'transfer' | 'acreage';

const copy = (items: readonly AmountItem[]): AmountItem[] =>
  items.map((i) => ({ ...i, unit: Array.isArray(i.unit) ? [...i.unit] : i.unit, checked: true }));

/** The popup's list for one amount, starting from what the form holds. */
export function amountList(kind: AmountKind, form: WorkshopForm): AmountItem[] {
  const f = workshopFormFields;
  if (kind === 'rent') {
    const [it] = copy(f.priceList as readonly AmountItem[]);
    const units = it.unit as string[];
    return [
      { ...it, value: form.price, unitValue: units.includes(form.priceTime) ? form.priceTime : units[0] },
    ];
  }
  if (kind === 'sale') return [{ ...copy(f.pricePlusList as readonly AmountItem[])[0], value: form.price }];
  if (kind === 'transfer')
    return [{ ...copy(f.priceTransferList as readonly AmountItem[])[0], value: form.transferPrice }];
  return [{ ...copy(f.acreageList as readonly AmountItem[])[0], value: form.acreage }];
}

export const AREA_TOO_SMALL = '面积不能小于500m²';

/** Large property needs more than 500 m²; an empty amount is refused there too. */
export const areaRefused = (form: WorkshopForm, value: string) =>
  codeText(form.classify) === '2' && (value.trim() === '' || !(Number(value) > 500));

/** Takes a confirmed amount into the record; returns the toast when the amount is refused. */
export function applyAmount(form: WorkshopForm, kind: AmountKind, list: AmountItem[]): string {
  const it = list[0];
  if (!it) return '';
  const value = it.value ?? '';
  if (kind === 'rent') {
    form.price = value;
    form.priceTime = it.unitValue || '元/月';
  } else if (kind === 'sale') form.price = value;
  else if (kind === 'transfer') form.transferPrice = value;
  else {
    if (areaRefused(form, value)) return AREA_TOO_SMALL;
    form.acreage = value;
    form.areaMin = value;
  }
  return '';
}

/** Option lists of the form's choice rows. */
export type ChoiceKind = 'type' | 'way' | 'evaluate' | 'storeCategory' | 'carCategory' | 'landCategory';

const CHOICES: Record<ChoiceKind, readonly ChoiceItem[]> = {
  type: workshopFormFields.typeList,
  way: workshopFormFields.wayList,
  evaluate: workshopFormFields.evaluateList,
  storeCategory: workshopFormFields.categoryList,
  carCategory: workshopFormFields.carList,
  landCategory: workshopFormFields.landList,
};

/** What a choice row holds now: a code, or for the category rows the chosen label. */
export function heldValue(kind: ChoiceKind, form: WorkshopForm): string {
  if (kind === 'type') return String(form.type ?? '');
  if (kind === 'way') return form.way ?? '';
  if (kind === 'evaluate') return form.warehouseCategory.evaluate ?? '';
  return form.warehouseCategory.category ?? '';
}

/** The popup's one item, its wheel on what the row holds. */
export function choiceList(kind: ChoiceKind, form: WorkshopForm): ChoiceItem[] {
  const item = CHOICES[kind][0];
  const held = heldValue(kind, form);
  const rows = item.selectData as Array<{ value: string | number | null; label: string }>;
  // category rows keep labels: the wheel finds its row by the label
  const hit = kind.endsWith('Category') ? rows.find((r) => r.label === held) : undefined;
  return [
    {
      ...item,
      selectData: rows.map((r) => ({ ...r })),
      value: hit ? (hit.value ?? '') : held,
      showData: '',
      checked: true,
    },
  ];
}

/** Takes a confirmed choice ("请选择" stores nothing). */
export function applyChoice(
  form: WorkshopForm,
  kind: ChoiceKind,
  list: ChoiceItem[],
  offer: Offer | null,
): void {
  const it = list[0];
  if (!it) return;
  const chosen = it.value === null || it.value === undefined || it.value === '' ? '' : String(it.value);
  if (kind === 'type') chooseKind(form, chosen, offer);
  else if (kind === 'way') form.way = chosen;
  else if (kind === 'evaluate') form.warehouseCategory.evaluate = chosen;
  else form.warehouseCategory.category = chosen ? it.showData : '';
}

/** The text a choice row shows. */
export function choiceText(kind: ChoiceKind, form: WorkshopForm): string {
  const held = heldValue(kind, form);
  if (kind.endsWith('Category')) return held;
  return optionLabel(CHOICES[kind][0], held);
}
