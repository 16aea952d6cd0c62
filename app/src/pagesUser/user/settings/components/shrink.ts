/** Avatars are drawn at most about 120 px wide: larger pictures go as JPEG of AVATAR_EDGE pixels. */
import { fitWithin as fit, shrinkPicture } from '@/platform/shrink';

const AVATAR_EDGE = 800;
/** pictures up to this size go as they are */
const SHRINK_ABOVE = 512 * 1024;

export const fitWithin = (w: number, h: number, edge = AVATAR_EDGE) => fit(w, h, edge);

export async function shrinkForAvatar(file: Blob): Promise<{ file: Blob; shrunk: boolean }> {
  if (file.size <= SHRINK_ABOVE) return { file, shrunk: false };
  return shrinkPicture(file, { edge: AVATAR_EDGE, quality: 0.88, above: SHRINK_ABOVE });
}
