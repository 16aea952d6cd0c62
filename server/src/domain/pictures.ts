import sharp from 'sharp';
import { fail } from '../http/envelope';
import type { Db } from '../db';
import type { FileStore } from '../services/storage';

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

/** `files.mime` of an upload whose files are not all stored yet (or whose removal did not finish). */
export const PENDING_UPLOAD = '';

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

/**
 * The sizes kept of every stored picture, next to it as `<name>.w<width>.<ext>`: the card's (long side
 * 480, WebP) and the detail page's (long side 1280, WebP and JPEG for engines without WebP).
 */
export const PICTURE_VARIANTS = [
  { width: 480, ext: 'webp', quality: 70 },
  { width: 1280, ext: 'webp', quality: 80 },
  { width: 1280, ext: 'jpg', quality: 80 },
] as const;

/** Makes the variants of a stored (already re-encoded) picture, once, at upload or seed time. */
export async function pictureVariants(stored: Buffer): Promise<Array<{ suffix: string; bytes: Buffer }>> {
  return Promise.all(
    PICTURE_VARIANTS.map(async (v) => {
      const resized = sharp(stored).resize({
        width: v.width,
        height: v.width,
        fit: 'inside',
        withoutEnlargement: true,
      });
      const bytes =
        v.ext === 'webp'
          ? await resized.webp({ quality: v.quality }).toBuffer()
          : await resized
              .flatten({ background: '#ffffff' })
              .jpeg({ quality: v.quality, mozjpeg: true })
              .toBuffer();
      return { suffix: `.w${v.width}.${v.ext}`, bytes };
    }),
  );
}

const STORED = /^(\/files\/(?:u|seed)\/[\w-]+\.(?:jpg|png|webp))\?(?:.*&)?w=(\d+)(?:&|$)/;

/**
 * The stored file a picture address with `?w=` names: `?w=480` the card's WebP, `?w=1280` the detail
 * page's WebP, or its JPEG for a client that does not take WebP. Any other address stays as it is.
 */
export function variantPath(
  url: string,
  accept: string | undefined,
  /** whether a stored file (path under /files/) exists: pictures stored before their sizes were made have none */
  stored: (path: string) => boolean,
): string {
  const m = STORED.exec(url);
  if (!m) return url;
  const width = Number(m[2]);
  const sized =
    width === 480
      ? `${m[1]}.w480.webp`
      : width === 1280
        ? `${m[1]}.w1280.${accept?.includes('image/webp') ? 'webp' : 'jpg'}`
        : null;
  return sized && stored(sized.slice('/files/'.length)) ? sized : url;
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The type a stored picture is served with, from its name (never from what the bucket says). */
export const pictureMime = (name: string) =>
  MIME[/\.(\w+)$/.exec(name)?.[1] ?? ''] ?? 'application/octet-stream';

/** Stores a (re-encoded) picture and its sizes. */
export async function storePicture(store: FileStore, name: string, bytes: Buffer): Promise<void> {
  await store.put(name, bytes, pictureMime(name));
  for (const v of await pictureVariants(bytes))
    await store.put(name + v.suffix, v.bytes, pictureMime(v.suffix));
}

/** Removes a stored picture with its sizes; a missing file is no error. */
export async function removeStored(store: FileStore, name: string): Promise<void> {
  for (const suffix of ['', ...PICTURE_VARIANTS.map((v) => `.w${v.width}.${v.ext}`)])
    await store.remove(name + suffix).catch(() => undefined);
}

/** Stored names of uploads (`u/<hex>.<ext>`) as they appear inside any text. */
export const UPLOAD_NAME = /u\/[0-9a-f]{32}\.(?:jpg|png|webp)/g;

export const NO_SUCH_PICTURE = '图片不存在';

/**
 * Refuses texts (picture addresses, a description, a message) that name an upload the user did not
 * make: another account's picture would be shown as theirs and kept from the sweep by their row.
 */
export async function ownUploadsOnly(db: Db, userId: number, texts: Array<string | null | undefined>) {
  const names = new Set<string>();
  for (const t of texts) if (t) for (const m of t.matchAll(UPLOAD_NAME)) names.add(m[0]);
  if (!names.size) return;
  const mine = await db
    .selectFrom('files')
    .select('name')
    .where('owner_id', '=', userId)
    .where('mime', '!=', PENDING_UPLOAD)
    .where('name', 'in', [...names])
    .execute();
  if (mine.length !== names.size) throw fail(NO_SUCH_PICTURE);
}
