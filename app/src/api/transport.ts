/**
 * How the request layer reaches the service. The app sends through `fetch`; tests install a fake
 * service in its place (`@/api/testing`), so no test stubs the global `fetch`.
 */

export interface TransportRequest {
  /** the full address, query included */
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** aborted when the request's time is up */
  signal: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  /** the raw body; the request layer parses it */
  text: string;
}

/** Resolves with any HTTP answer; rejects only when no answer arrived. */
export type Transport = (req: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: Transport = async ({ url, method, headers, body, signal }) => {
  const res = await fetch(url, { method, headers, body, signal });
  const text = await res.text().catch(() => '');
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return { status: res.status, headers: out, text };
};

let current: Transport = fetchTransport;

export function transport(): Transport {
  return current;
}

/** Sends every request through `t` from now on; returns the way back to the one before. */
export function useTransport(t: Transport): () => void {
  const before = current;
  current = t;
  return () => {
    current = before;
  };
}
