/**
 * Avatars are drawn at most about 120 px wide, yet a phone camera hands over pictures of several
 * megabytes, past the service's upload limit. Larger pictures are redrawn here at AVATAR_EDGE pixels
 * on the longer side as JPEG before they leave the phone. Where the browser cannot decode or draw
 * (or the result would not be smaller) the original goes unchanged.
 */
export const AVATAR_EDGE = 800;
/** pictures up to this size go as they are */
export const SHRINK_ABOVE = 512 * 1024;

/** The size to draw a picture of w × h at, so its longer side is at most `edge`. */
export function fitWithin(w: number, h: number, edge = AVATAR_EDGE): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export async function shrinkForAvatar(file: Blob): Promise<{ file: Blob; shrunk: boolean }> {
  if (file.size <= SHRINK_ABOVE || typeof createImageBitmap !== 'function' || typeof document === 'undefined')
    return { file, shrunk: false };
  try {
    const bitmap = await createImageBitmap(file);
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { file, shrunk: false };
    // a white ground: transparent parts of a PNG would turn black in a JPEG
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close?.();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.88));
    return out && out.size < file.size ? { file: out, shrunk: true } : { file, shrunk: false };
  } catch {
    return { file, shrunk: false };
  }
}
