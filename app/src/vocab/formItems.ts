/** The two item shapes the publication forms hand to the number entry and option list popups. */
import { deepFreeze } from './tables';
import { YES_NO } from './workshopCodes';

/** One `{ value, label }` option of a wheel; `value` null is the "请选择" row. */
export interface SelectRow {
  value: string | number | null;
  label: string;
}

/** An amount typed on the number entry popup. */
export interface AmountItem {
  name: string;
  /** the typed amount, as text */
  value: string;
  /** the unit that goes with the amount; at first the first unit */
  unitValue: string;
  /** one unit, or the units to choose from */
  unit: string | string[];
  placeholder: string;
  /** a decimal point may be typed */
  dot: boolean;
  /** most digits before the point */
  maxLength: number;
  checked: boolean;
  /** a prefix written before the amount ("共") */
  unitVal?: string;
}

/** A choice made on the option list popup. */
export interface ChoiceItem {
  name: string;
  /** the chosen option's value */
  value: string | number | '';
  /** the chosen option's label */
  showData: string;
  placeholder: string;
  checked: boolean;
  show: boolean;
  mode: 'single-column' | 'mutil-column';
  /** one list of options, or one list per column */
  selectData: SelectRow[] | SelectRow[][];
}

export const PLEASE_CHOOSE: SelectRow = { value: null, label: '请选择' };

/** Marks the first item checked and the rest not, as every table of several items has it. */
function firstChecked<T extends { checked: boolean }>(items: T[]): T[] {
  items.forEach((it, i) => (it.checked = i === 0));
  return items;
}

export function amount(
  name: string,
  unit: string | string[],
  opts: { dot?: boolean; maxLength: number; unitVal?: string },
): AmountItem {
  const item: AmountItem = {
    name,
    value: '',
    unitValue: Array.isArray(unit) ? unit[0] : unit,
    unit: Array.isArray(unit) ? [...unit] : unit,
    placeholder: '请输入',
    dot: opts.dot ?? true,
    maxLength: opts.maxLength,
    checked: false,
  };
  if (opts.unitVal !== undefined) item.unitVal = opts.unitVal;
  return item;
}

/** A single-column choice: the options follow the "请选择" row. */
export function choice(
  name: string,
  options: Array<[label: string, value: string | number]>,
  placeholder = '请选择',
): ChoiceItem {
  return {
    name,
    value: '',
    showData: '',
    placeholder,
    checked: false,
    show: false,
    mode: 'single-column',
    selectData: [{ ...PLEASE_CHOOSE }, ...options.map(([label, value]) => ({ value, label }))],
  };
}

/** Options "1个月" … from `from` to `to`, valued by the number. */
export function months(from: number, to: number): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  for (let n = from; n <= to; n++) out.push([`${n}个月`, n]);
  return out;
}

export const yesNo: Array<[string, string]> = YES_NO;

/** A frozen table whose items follow the first-checked rule. */
export function table<T extends { checked: boolean }>(items: T[]): readonly T[] {
  return deepFreeze(firstChecked(items));
}

/** A frozen table whose items all start checked. */
export function allChecked<T extends { checked: boolean }>(items: T[]): readonly T[] {
  return deepFreeze(items.map((it) => ({ ...it, checked: true })));
}

/** "押0…押99" and "付1…付99": the payment terms' two wheels. */
export function pledgeTable(): readonly ChoiceItem[] {
  const col = (prefix: string, from: number) => {
    const out: SelectRow[] = [];
    for (let n = from; n <= 99; n++) out.push({ value: n, label: `${prefix}${n}` });
    return out;
  };
  return table([
    {
      name: '付款方式',
      value: '',
      showData: '',
      placeholder: '请选择',
      checked: false,
      show: false,
      mode: 'mutil-column',
      selectData: [col('押', 0), col('付', 1)],
    },
  ]);
}

/** "起租时间" 1–99 months and "免租时间" 0–36 months; both items start checked. */
export function beginFreeTable(): readonly ChoiceItem[] {
  return allChecked([choice('起租时间', months(1, 99)), choice('免租时间', months(0, 36))]);
}

/** The label of the option whose value equals the code as text; empty when none does. */
export function optionLabel(item: ChoiceItem, code: unknown): string {
  if (code === undefined || code === null || code === '') return '';
  const rows = (item.selectData as Array<SelectRow | SelectRow[]>).flat();
  const hit = rows.find((r) => r.value !== null && String(r.value) === String(code));
  return hit ? hit.label : '';
}
