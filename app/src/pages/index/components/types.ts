/** A banner picture and the app page it opens (empty: none). */
export interface BannerEntry {
  image: string;
  url?: string;
}
