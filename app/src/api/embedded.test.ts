/*
 * Checks that `takeEmbedded` hands out an answer stored in a script element of the page at most
 * once, and only when address, body and success code fit. `embed` builds that element the way
 * `takeEmbedded` looks it up: by its id, with the address and optional body in data attributes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeEmbedded } from './embedded';

function embed(url: string, text: string, body?: string) {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = 'tv-embedded';
  el.dataset.url = url;
  if (body) el.dataset.body = body;
  el.textContent = text;
  document.head.appendChild(el);
}

afterEach(() => document.getElementById('tv-embedded')?.remove());

describe('answers embedded in the page', () => {
  it('are taken once, for their own address only', () => {
    embed('/shop/1/3', '{"code":200,"msg":"","data":{"id":3,"title":"\\u003cb\\u003e"}}');
    // Another address returns before the element is removed, so the next ask can still take it.
    expect(takeEmbedded('/shop/1/4')).toBeUndefined();
    expect(takeEmbedded('/shop/1/3')).toEqual({
      statusCode: 200,
      header: {},
      data: { code: 200, msg: '', data: { id: 3, title: '<b>' } },
    });
    expect(takeEmbedded('/shop/1/3')).toBeUndefined();
  });

  it('match the body of a request that has one, and are dropped by the first ask of their address', () => {
    const feed = '{"code":200,"msg":"","data":{"list":[],"total":0,"size":0}}';
    const body = { areaAddress: '北京', pageNum: 1, pageSize: 10 };
    embed('/shop/index/list', feed, JSON.stringify(body));
    expect(takeEmbedded('/shop/index/list', body)?.data.data).toEqual({ list: [], total: 0, size: 0 });
    embed('/shop/index/list', feed, JSON.stringify(body));
    // The address fits, so the element is removed before the bodies are compared; the right body
    // then comes too late.
    expect(takeEmbedded('/shop/index/list', { ...body, areaAddress: '上海' })).toBeUndefined();
    expect(takeEmbedded('/shop/index/list', body)).toBeUndefined();
  });

  it.each([
    { name: 'not JSON', text: '{oops' },
    { name: 'not a success', text: '{"code":500,"msg":"x","data":null}' },
  ])('are ignored when $name', ({ text }) => {
    embed('/shop/1/3', text);
    expect(takeEmbedded('/shop/1/3')).toBeUndefined();
  });
});
