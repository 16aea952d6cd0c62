import type { DistrictOption } from '@contract/index';
import { request } from './request';
export { jobTypeApi } from './shop/publish';

/** The districts of a city. */
export const queryCityDataApi = (p: { name: string }) =>
  request<DistrictOption[]>({ url: '/area/districts', method: 'get', data: { name: p.name } });
