import { getToken } from '@/api/token';
import { platform } from '@/platform';
import { uploadedUrl, uploadFailureText } from '@/platform/image';
import { jpegName } from '@/platform/shrink';
import { shrinkForAvatar } from './shrink';

/** What the avatar upload sends besides the picture: it files the picture as an app (2) avatar (1, 3). */
const AVATAR_FIELDS = { platform: '2', type: '1', category: '3' } as const;

/**
 * The headers of the avatar upload. `accessToken` carries the login token this phone holds (the same
 * one every request sends), without its "Bearer " prefix.
 */
function avatarHeaders(): Record<string, string> {
  return {
    accessToken: getToken().replace(/^Bearer\s+/i, ''),
    platform: AVATAR_FIELDS.platform,
    type: AVATAR_FIELDS.type,
  };
}

export { uploadFailureText };

/** A failed upload, with the text to show ('' = show nothing). */
export class AvatarUploadError extends Error {}

/**
 * Uploads a chosen picture as the avatar and resolves with the stored picture's address.
 * Rejects with an AvatarUploadError whose message is the text to show.
 */
export async function uploadAvatar(
  file: Blob,
  name: string,
  onProgress?: (percent: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  let answer: unknown;
  const small = await shrinkForAvatar(file);
  try {
    const res = await platform.image.upload({
      file: small.file,
      name: small.shrunk ? jpegName(name) : name,
      fieldName: 'file',
      headers: avatarHeaders(),
      formData: { category: AVATAR_FIELDS.category },
      onProgress,
      signal,
    });
    answer = res.data;
  } catch (err) {
    throw new AvatarUploadError(uploadFailureText(err));
  }
  const url = uploadedUrl(answer);
  if (!url) {
    const msg = (answer as { msg?: unknown } | null)?.msg;
    throw new AvatarUploadError(typeof msg === 'string' && msg ? msg : '上传失败，请重试');
  }
  return url;
}
