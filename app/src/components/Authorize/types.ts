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
