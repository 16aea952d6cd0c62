/** Resolves once the next frame has been painted: a callback of the frame after it runs past that paint. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Resolves once a loaded picture is decoded, i.e. ready to be painted (one that cannot decode counts as ready). */
export async function pictureDecoded(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode === 'function') await img.decode().catch(() => undefined);
}

/** Resolves once a loaded picture is decoded and on screen. */
export async function afterPictureShown(img: HTMLImageElement): Promise<void> {
  await pictureDecoded(img);
  await afterNextPaint();
}
