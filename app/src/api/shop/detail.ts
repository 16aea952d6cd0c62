import { request, enc } from '../request';

/** One listing's record. Apart from the other listing calls: the app's first load carries it for deep links. */
export const getDetailApi = (category: number | string, id: number | string) =>
  request<Record<string, any>>({ url: `/shop/${enc(category)}/${enc(id)}`, method: 'get', missingOk: true });

/**
 * Tells the service of a view of a listing whose record came with the page of a link (no request
 * of its own to count it by). Quiet: a listing gone meanwhile is no news to the reader.
 */
export const viewedApi = (id: number | string) =>
  request<null>({ url: `/shop/${enc(id)}/view`, method: 'post', missingOk: true });
