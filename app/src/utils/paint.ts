/** Resolves once the next frame has been painted: a callback of the frame after it runs past that paint. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Resolves once a loaded picture is decoded and on screen (a picture that cannot decode counts as shown). */
export async function afterPictureShown(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode === 'function') await img.decode().catch(() => undefined);
  await afterNextPaint();
}
