/*
 * Saves, checks, lists and batch-deletes the entries under `/userLike`, each as one call to
 * `request`.
 */
import type { Page, ListingSummary } from '@contract/index';
import { request, enc } from './request';

export const addLike = (data: { itemId: string | number; category: string | number }) =>
  request<unknown>({ url: '/userLike/save', method: 'post', data });
/**
 * The id is part of the path here, not of `data`, so it passes through `enc` first.
 */
export const isLike = (itemId: string | number) =>
  request<boolean>({ url: `/userLike/isLike/${enc(itemId)}`, method: 'get' });
export const getListApi = (p: { pageNum: number; pageSize: number; category?: number | string }) =>
  request<Page<ListingSummary>>({
    url: '/userLike/list',
    method: 'post',
    data: { pageNum: p.pageNum, pageSize: p.pageSize, data: { category: p.category } },
  });
/**
 * The body is a bare array of string ids, not an object.
 */
export const deleteById = (ids: Array<string | number>) =>
  request<unknown>({ url: '/userLike/batch', method: 'delete', data: ids.map(String) });
