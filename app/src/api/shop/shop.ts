/*
 * Fetches pages of listings: the home feed, one category's list and keyword searches. The home
 * feed first tries the answer embedded in the page and goes to the service when there is none that
 * fits; the others go straight to `request`.
 */
import type { FilterCondition, ListingSummary, Page } from '@contract/index';
import { request, enc } from '../request';
import { takeEmbedded } from '../embedded';

/** The home feed; its first page may have come with the app's page. */
export const homeListApi = (data: { areaAddress: string; pageNum: number; pageSize: number }) => {
  // Built with a fixed key order, because `takeEmbedded` compares the JSON text: the same values
  // in another order would not match.
  const body = { areaAddress: data.areaAddress, pageNum: data.pageNum, pageSize: data.pageSize };
  const embedded = takeEmbedded<Page<ListingSummary>>('/shop/index/list', body);
  return embedded
    ? Promise.resolve(embedded)
    : request<Page<ListingSummary>>({ url: '/shop/index/list', method: 'post', data });
};
/**
 * `type` and `classify` go both in the query and in the body; a missing one is an empty query
 * value.
 */
export const shopListApi = (category: number | string, condition: Partial<FilterCondition>) =>
  request<Page<ListingSummary>>({
    url: `/shop/list/${enc(category)}?type=${enc(condition.type)}&classify=${enc(condition.classify)}`,
    method: 'post',
    data: condition,
  });

// not called by any screen
export const storeListApi = (data: { pageNum: number; pageSize: number }) =>
  request<Page<ListingSummary>>({ url: '/shop/list', method: 'post', data });
export const listByKeywordApi = (data: Record<string, unknown>) =>
  request<Page<ListingSummary>>({ url: '/shop/listByKeyword', method: 'post', data });
export const searchApi = (data: Record<string, unknown>) =>
  request<Page<ListingSummary>>({ url: '/shop/listByKeyword', method: 'get', data });
