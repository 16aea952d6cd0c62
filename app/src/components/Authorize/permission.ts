import { platform } from '@/platform';
import type { PermissionKey } from './types';
import { permissionEntry } from './utils';

export const PERMISSION_STORAGE_KEY = 'permission';

type PermissionRecord = Record<string, number>;

function readRecord(): PermissionRecord {
  const v = platform.storage.get<unknown>(PERMISSION_STORAGE_KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as PermissionRecord) } : {};
}

/** Forgets the stored result of one entry, so the next check asks the phone again. */
export function clearPermissionStorageKey(key: PermissionKey): void {
  const record = readRecord();
  const name = permissionEntry(key).key;
  if (!(name in record)) return;
  delete record[name];
  platform.storage.set(PERMISSION_STORAGE_KEY, record);
}

function isIos(): boolean {
  try {
    return platform.system.getSystemInfoSync().platform === 'ios';
  } catch {
    return false;
  }
}

/**
 * The permission check behind `Authorize.showView`: true when the caller may go on.
 * A granted result is asked for once and then remembered; a refusal is asked again next time.
 * `onAsking` brackets the phone's own request (the tip banner shows meanwhile).
 */
export async function checkPermission(
  key: PermissionKey,
  onAsking: (asking: boolean) => void,
): Promise<boolean> {
  if (isIos()) return true;
  const entry = permissionEntry(key);
  if (readRecord()[entry.key] === 1) return true;
  onAsking(true);
  let result: number;
  try {
    result = await platform.permission.request(entry.permission);
  } catch (err) {
    console.warn('permission request failed', key, err);
    result = 0;
  } finally {
    onAsking(false);
  }
  // read again: another check may have written its entry while the phone was asking
  const record = readRecord();
  record[entry.key] = result;
  platform.storage.set(PERMISSION_STORAGE_KEY, record);
  return result === 1;
}
