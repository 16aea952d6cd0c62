/**
 * The detail request, started as soon as the page is opened, while its code is still on the way; the
 * main picture starts downloading the moment the record names it. The page takes the answer over on
 * load. Small on purpose: it travels with the app's first load.
 */
import { getDetailApi } from '@/api/shop/detail';
import { takeEmbedded } from '@/api/embedded';
import { sizedPicture } from '@/vocab/pictureSizes';

type Answer = ReturnType<typeof getDetailApi>;
/** The detail's answer, and whether the page carried it (no request was made, so none counted the view). */
export interface TakenDetail {
  answer: Answer;
  carried: boolean;
}

let early: ({ key: string } & TakenDetail) | null = null;

const keyOf = (category: string, id: string) => `${category}/${id}`;

function preloadPicture(src: unknown): void {
  if (typeof src !== 'string' || !src || typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.decoding = 'async';
  img.src = sizedPicture(src, 1280);
}

export function prefetchDetail(query: Record<string, string>): void {
  const { category, id } = query;
  if (!category || !id) return;
  // a deep link's page may carry the record already
  const embedded = takeEmbedded<Record<string, any>>(
    `/shop/${encodeURIComponent(category)}/${encodeURIComponent(id)}`,
  );
  const answer = embedded ? Promise.resolve(embedded) : getDetailApi(category, id);
  answer.then(
    (res) => {
      const first = res.data?.code === 200 ? res.data.data?.imgs?.[0] : undefined;
      preloadPicture(typeof first === 'string' ? first : first?.image);
    },
    () => undefined, // the page meets the same rejection when it takes the answer
  );
  early = { key: keyOf(category, id), answer, carried: !!embedded };
}

/** The answer started for this listing, or a new request when none was. */
export function takeDetail(category: string, id: string): TakenDetail {
  const e = early;
  early = null;
  return e && e.key === keyOf(category, id) ? e : { answer: getDetailApi(category, id), carried: false };
}
