/*
 * Saves, lists, updates and batch-deletes the entries under `/userCallRecord`, each as one call to
 * `request`.
 */
import type { Page, ListingSummary } from '@contract/index';
import { request } from './request';

export const addCallRecord = (data: { otherPhone: string; itemId: string | number }) =>
  request<unknown>({ url: '/userCallRecord/save', method: 'post', data });
/**
 * Without a `userId` the filter has no such key at all. The test is against undefined, so 0 or an
 * empty string is still sent as a filter value.
 */
export const getListApi = (p: {
  pageNum: number;
  pageSize: number;
  userId?: string | number;
  category?: number;
}) =>
  request<Page<ListingSummary>>({
    url: '/userCallRecord/list',
    method: 'post',
    data: {
      pageNum: p.pageNum,
      pageSize: p.pageSize,
      data: p.userId === undefined ? { category: p.category } : { userId: p.userId, category: p.category },
    },
  });
/**
 * Mixed number and string ids go out as strings, in the order given.
 */
export const deleteRecordApi = (ids: Array<string | number>) =>
  request<unknown>({ url: '/userCallRecord/batch', method: 'delete', data: ids.map(String) });
export const updateRecordApi = (data: { id: string | number }) =>
  request<unknown>({ url: '/userCallRecord/update', method: 'post', data });
