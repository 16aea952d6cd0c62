/** The floor entry popup's text: what it emits for a floor kind, and how a stored text reads back. */
import type { FloorMode } from '@/vocab/shopFormFields';

interface Typed {
  name: string;
  value: string;
  unit: string | readonly string[];
  unitVal?: string;
}

/**
 * "3层/共6层" for a floor in a building ("3层" or "共6层" when one is missing), "独栋/共3层" for a whole
 * building; empty when nothing was typed.
 */
export function floorText(kind: string, items: readonly Typed[]): string {
  const parts = items
    .filter((i) => i.value)
    .map((i) => `${i.unitVal ?? ''}${i.value}${typeof i.unit === 'string' ? i.unit : (i.unit[0] ?? '')}`);
  if (!parts.length) return '';
  return kind === '独栋' ? `独栋/${parts.join('/')}` : parts.join('/');
}

/** The kind and the amounts of a text the popup made, so editing starts from it. */
export function readFloor(
  text: string | undefined,
  modes: readonly FloorMode[],
): { mode: number; values: Record<string, string> } {
  const t = text ?? '';
  const whole = modes.findIndex((m) => m.label === '独栋');
  const total = /共(\d+)层/.exec(t)?.[1];
  if (whole >= 0 && t.startsWith('独栋')) return { mode: whole, values: total ? { 总楼层: total } : {} };
  const floor = /^(\d+)层/.exec(t)?.[1];
  const values: Record<string, string> = {};
  if (floor) values['楼层'] = floor;
  if (total) values['总楼层'] = total;
  return {
    mode: Math.max(
      0,
      modes.findIndex((m) => m.label === '单层'),
    ),
    values,
  };
}
