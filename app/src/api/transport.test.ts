/*
 * Checks `fetchTransport` alone against a stubbed global `fetch`: what it passes on, what it hands
 * back for an HTTP error, and that a network failure stays a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './transport';

// The stub is global, so it is taken down after each test.
afterEach(() => vi.unstubAllGlobals());

// the one place that touches fetch: every other app test talks to the fake service
describe('fetch transport', () => {
  it('sends what it is given and hands back status, headers and the raw body', async () => {
    const seen: Array<[string, RequestInit]> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        seen.push([url, init]);
        // A 502 with an HTML body must still resolve, unparsed: status and JSON are judged in the
        // request layer.
        return new Response('<html>bad gateway</html>', { status: 502, headers: { 'x-id': '7' } });
      }),
    );
    const signal = new AbortController().signal;
    const res = await fetchTransport({
      url: '/api/a?b=1',
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{"x":1}',
      signal,
    });
    expect(seen).toEqual([
      ['/api/a?b=1', { method: 'POST', headers: { Authorization: 'Bearer t' }, body: '{"x":1}', signal }],
    ]);
    // A partial match, because `Response` adds a content-type header of its own to a text body.
    expect(res).toMatchObject({ status: 502, text: '<html>bad gateway</html>', headers: { 'x-id': '7' } });
  });

  it('rejects when no answer arrives, so the request layer can tell offline from an answer', async () => {
    // `fetch` rejects with a TypeError when the network fails; the transport must let it through.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(
      fetchTransport({ url: '/x', method: 'GET', headers: {}, signal: new AbortController().signal }),
    ).rejects.toThrow('Failed to fetch');
  });
});
