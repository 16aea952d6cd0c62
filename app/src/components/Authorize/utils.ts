/*
 * Holds the texts, storage name and phone permissions for each permission key, and builds the
 * denial message from them.
 */
import type { PermissionEntry, PermissionKey } from './types';

/**
 * `key` names the stored result, so changing one makes the app forget earlier grants.
 * `cameraStorage` is separate from `camera`: a grant of one does not count for the other.
 */
const permissionTable: Readonly<Record<PermissionKey, PermissionEntry>> = {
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

/**
 * A name the table lacks gets the camera entry, so callers never handle undefined.
 */
export function permissionEntry(key: string): PermissionEntry {
  return permissionTable[key as PermissionKey] ?? permissionTable.CAMERA;
}

/** The denial dialog's text. */
export function deniedText(entry: PermissionEntry): string {
  return '您已禁止' + entry.title + ',如需要使用请设置！';
}
