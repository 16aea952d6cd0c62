import type { Envelope } from '@contract/index';
import type { RequestResult } from './request';

/**
 * An answer the service put into the page it served (a deep link to a listing carries the listing,
 * the main page the first page of its feed), taken once: later requests for the same address go to
 * the service as usual. `body` is the request's body, when the answer depends on one.
 */
export function takeEmbedded<T = unknown>(url: string, body?: object): RequestResult<T> | undefined {
  if (typeof document === 'undefined') return undefined;
  const el = document.getElementById('tv-embedded');
  if (!el || el.dataset.url !== url) return undefined;
  el.remove();
  // an answer for another body (the feed of another city) is of no later use either
  if ((el.dataset.body ?? '') !== (body ? JSON.stringify(body) : '')) return undefined;
  try {
    const body = JSON.parse(el.textContent ?? '') as Envelope<T>;
    if (!body || typeof body !== 'object' || body.code !== 200) return undefined;
    return { statusCode: 200, header: {}, data: body };
  } catch {
    return undefined;
  }
}
