import sharp from 'sharp';
import { fail } from '../http/envelope';

/** Longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 1600;
/** Decoding stops beyond this many pixels (a small file can claim a huge canvas). */
const MAX_INPUT_PIXELS = 40_000_000;

export interface EncodedPicture {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/webp';
  ext: 'jpg' | 'webp';
  width: number;
  height: number;
}

export const UNREADABLE_PICTURE = '图片无法识别';

/**
 * Decodes an uploaded picture and writes it again: turned upright by its EXIF orientation, every
 * metadata block (EXIF with GPS, XMP, IPTC, comments) dropped, at most MAX_PICTURE_SIDE on its long
 * side. Pictures with transparency become WebP, the rest JPEG. Anything that does not decode is refused
 * with "图片无法识别". Further sizes are made from the returned bytes, never from the upload.
 */
export async function reencodePicture(input: Buffer): Promise<EncodedPicture> {
  let image: sharp.Sharp;
  let alpha: boolean;
  try {
    image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false });
    const meta = await image.metadata();
    if (!meta.width || !meta.height || !['jpeg', 'png', 'webp'].includes(meta.format ?? '')) {
      throw new Error('not a picture');
    }
    alpha = meta.hasAlpha === true && meta.format !== 'jpeg';
  } catch {
    throw fail(UNREADABLE_PICTURE, 415);
  }
  const pipeline = image
    .rotate()
    .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    const { data, info } = alpha
      ? await pipeline.webp({ quality: 82 }).toBuffer({ resolveWithObject: true })
      : await pipeline
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer({ resolveWithObject: true });
    return alpha
      ? { bytes: data, mime: 'image/webp', ext: 'webp', width: info.width, height: info.height }
      : { bytes: data, mime: 'image/jpeg', ext: 'jpg', width: info.width, height: info.height };
  } catch {
    // a header that reads but pixel data that does not
    throw fail(UNREADABLE_PICTURE, 415);
  }
}
