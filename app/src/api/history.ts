/*
 * Saves, lists and batch-deletes the entries under `/userHistory`, each as one call to `request`.
 */
import type { Page, ListingSummary } from '@contract/index';
import { request } from './request';

export const addHistory = (data: { itemId: string | number; category: string | number }) =>
  request<unknown>({ url: '/userHistory/save', method: 'post', data });
/**
 * Paging stands at the top level of the body, the filter in a nested `data`.
 */
export const getListApi = (p: { pageNum: number; pageSize: number; category?: number | string }) =>
  request<Page<ListingSummary>>({
    url: '/userHistory/list',
    method: 'post',
    data: { pageNum: p.pageNum, pageSize: p.pageSize, data: { category: p.category } },
  });
/**
 * Ids may be numbers or strings; `[3, '4']` is sent as `['3', '4']`.
 */
export const deleteById = (ids: Array<string | number>) =>
  request<unknown>({ url: '/userHistory/batch', method: 'delete', data: ids.map(String) });
