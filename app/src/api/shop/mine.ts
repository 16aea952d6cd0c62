/** The poster's own listings: the lists by state, the form record to edit, the edit and the state changes. */
import type { ListingFormRecord, MyListingRow, MyListingState, Page, WithdrawReason } from '@contract/index';
import { enc, request } from '../request';

/**
 * What an edit, a withdrawal, a relisting and a deletion each answer under the envelope's `data`.
 */
interface StateAnswer {
  id: number;
  status: number;
}

/**
 * A GET, so `p` travels in the query string: page 2 of 10 adds `pageNum=2&pageSize=10`.
 */
export const myListingsApi = (p: { status: MyListingState; pageNum: number; pageSize: number }) =>
  request<Page<MyListingRow>>({ url: '/shop/mine', method: 'get', data: p });
export const myListingFormApi = (id: number | string) =>
  request<ListingFormRecord>({ url: `/shop/mine/${enc(id)}`, method: 'get' });
/**
 * `enc` keeps the id one path segment: an id of `a/b` is sent as `a%2Fb` and cannot reach another
 * endpoint.
 */
export const updateListingApi = (id: number | string, form: Record<string, unknown>) =>
  request<StateAnswer>({ url: `/shop/${enc(id)}`, method: 'put', data: form });
export const withdrawListingApi = (id: number | string, reason: WithdrawReason) =>
  request<StateAnswer>({ url: `/shop/${enc(id)}/withdraw`, method: 'post', data: { reason } });
/**
 * Without `data` the request layer posts `{}` as the body.
 */
export const relistListingApi = (id: number | string) =>
  request<StateAnswer>({ url: `/shop/${enc(id)}/relist`, method: 'post' });
export const deleteListingApi = (id: number | string) =>
  request<StateAnswer>({ url: `/shop/${enc(id)}`, method: 'delete' });
