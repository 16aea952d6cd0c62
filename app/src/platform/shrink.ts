/**
 * Phone cameras hand over pictures of several megabytes and thousands of pixels, past the service's
 * upload limit and far beyond what any screen of the app draws. Such pictures are redrawn here as JPEG
 * before they leave the phone, upright as the camera meant them. Where the browser cannot decode or draw
 * (or the result would not be smaller) the original goes unchanged, and the service's answer tells.
 */
export interface ShrinkOptions {
  /** longest side in pixels after drawing */
  edge: number;
  /** JPEG quality, 0..1 */
  quality: number;
  /** pictures of at most this many bytes whose sides fit go unchanged */
  above: number;
}

/** Listing photos: sharp on a tablet's detail page, about 0.3–0.8 MB each. */
export const LISTING_PHOTO: ShrinkOptions = { edge: 1600, quality: 0.85, above: 1024 * 1024 };

/** The size to draw a picture of w × h at, so its longer side is at most `edge`. */
export function fitWithin(w: number, h: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The name of a redrawn picture: the same stem, ".jpg". */
export const jpegName = (name: string) => (name.replace(/\.[^./]*$/, '') || 'image') + '.jpg';

export async function shrinkPicture(file: Blob, o: ShrinkOptions): Promise<{ file: Blob; shrunk: boolean }> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined')
    return { file, shrunk: false };
  try {
    // EXIF orientation applied: a phone held upright gives an upright picture
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    if (file.size <= o.above && Math.max(bitmap.width, bitmap.height) <= o.edge) {
      bitmap.close?.();
      return { file, shrunk: false };
    }
    const { width, height } = fitWithin(bitmap.width, bitmap.height, o.edge);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { file, shrunk: false };
    // a white ground: transparent parts of a PNG would turn black in a JPEG
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close?.();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', o.quality));
    // release the canvas memory at once: several photos may be redrawn in a row
    canvas.width = 0;
    canvas.height = 0;
    return out && out.size < file.size ? { file: out, shrunk: true } : { file, shrunk: false };
  } catch {
    return { file, shrunk: false };
  }
}
