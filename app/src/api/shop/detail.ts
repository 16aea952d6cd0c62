import { request, enc } from '../request';

/** One listing's record. Apart from the other listing calls: the app's first load carries it for deep links. */
export const getDetailApi = (category: number | string, id: number | string) =>
  request<Record<string, any>>({ url: `/shop/${enc(category)}/${enc(id)}`, method: 'get', missingOk: true });
