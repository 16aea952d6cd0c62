import { config } from '@/config';
import { platform } from '@/platform';
import { updateRecordApi } from '@/api/record';
import type { CallRow } from '@/components/selectList/types';
import { placeLine } from '@/components/StoreItem/utils';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What the call-record card shows. Unlike the listing card it shows every tag, "null" too. */
export function recordTexts(row: CallRow) {
  const acreage = text(row.acreage);
  return {
    img: row.img || config.images.placeholder,
    subtitle: placeLine(row.area, row.address),
    tags: Array.isArray(row.tags) ? row.tags.map(text) : [],
    price: text(row.monthPrice),
    // the row's own unit, as every other card shows it ("元/m²/天" too)
    unit: text(row.priceTime),
    area: acreage ? `${acreage}m²` : '',
  };
}

/**
 * "拨打电话": asks for the call permission, dials `otherPhone`, and once the call has started tells
 * the service, which moves the record's time. A refusal is told; a failed request or start is not.
 */
export async function callAgain(row: CallRow): Promise<void> {
  let granted: number;
  try {
    granted = await platform.permission.request(['call']);
  } catch {
    return;
  }
  if (granted !== 1) {
    platform.feedback.toast({ title: '请开启拨号权限', icon: 'error' });
    return;
  }
  let started: boolean;
  try {
    started = await platform.dialler.call(text(row.otherPhone));
  } catch {
    started = false;
  }
  if (!started) return;
  // a failure has been reported by the request layer
  await updateRecordApi({ id: row.callId }).catch(() => undefined);
}
