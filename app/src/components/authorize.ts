import { platform } from '@/platform';
import type { PhonePermission } from '@/platform/permission';

export type PermissionKey = 'CAMERA' | 'CAMERA_STORAGE' | 'STORAGE' | 'LOCATION';

export interface PermissionEntry {
  /** the permission's name for the user */
  title: string;
  /** why the app needs it */
  tips: string;
  /** the name under which the result is kept in the "permission" record */
  key: string;
  /** the phone permissions to request */
  permission: readonly PhonePermission[];
}

export const PERMISSION_STORAGE_KEY = 'permission';

export const permissionTable: Readonly<Record<PermissionKey, PermissionEntry>> = {
  CAMERA: {
    title: '相机权限',
    tips: '用于拍摄房源照片和头像，拍好后可直接上传。',
    key: 'camera',
    permission: ['camera'],
  },
  CAMERA_STORAGE: {
    title: '相机和存储权限',
    tips: '用于拍摄房源照片，或从相册中选择照片上传。',
    key: 'cameraStorage',
    permission: ['camera', 'storage'],
  },
  STORAGE: {
    title: '存储权限',
    tips: '用于从相册中选择图片上传，以及保存图片到手机。',
    key: 'storage',
    permission: ['storage'],
  },
  LOCATION: {
    title: '位置信息权限',
    tips: '用于获取您所在的城市和位置，为您展示附近的房源。',
    key: 'location',
    permission: ['location'],
  },
};

export function permissionEntry(key: string): PermissionEntry {
  return permissionTable[key as PermissionKey] ?? permissionTable.CAMERA;
}

/** The denial dialog's text. */
export function deniedText(entry: PermissionEntry): string {
  return '您已禁止' + entry.title + ',如需要使用请设置！';
}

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
