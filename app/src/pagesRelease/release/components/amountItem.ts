import type { AmountItem } from '@/components/numberPopup/types';

/** One empty entry of the number popup; with several units the first is chosen until the form says else. */
export const amountItem = (name: string, unit: string | string[], dot: boolean): AmountItem => ({
  name,
  value: '',
  unit,
  unitValue: Array.isArray(unit) ? unit[0] : unit,
  placeholder: '请输入',
  dot,
  maxLength: 5,
  checked: true,
});
