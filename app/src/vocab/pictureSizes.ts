/** Our stored pictures (uploads and the demo's) are kept in a card and a detail size as well. */
const STORED = /\/files\/(?:u|seed)\/[\w-]+\.(?:jpg|png|webp)$/;

/**
 * The address of a stored size of one of our pictures: 480 (long side, WebP) for cards, 1280 (WebP or
 * JPEG) for the detail page. Other addresses stay as they are.
 */
export function sizedPicture(src: string, width: 480 | 1280): string {
  return STORED.test(src) ? `${src}?w=${width}` : src;
}
