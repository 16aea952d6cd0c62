/**
 * A fake service for app tests, installed as the request layer's transport. `answers` maps
 * "METHOD /path" (path without the base address and query) to an envelope, or to a function of the
 * call that returns one (or a promise of one, to answer later). `*` answers every call no other key
 * names. A function that throws is a call that got no answer (offline); one whose promise never
 * settles hangs until the request's time-out aborts it. Unknown calls answer `{ code: 404 }`.
 * Before each test the transport is `noService` (app/test/setup.ts): a call no fake answers gets no
 * answer, as offline, and never leaves the test for the network.
 */
import { config } from '@/config';
import { useTransport, type Transport } from './transport';

export interface Call {
  method: string;
  /** without the base address and the query */
  path: string;
  /** the query parameters a GET carried */
  query: URLSearchParams;
  /** the whole address as sent */
  url: string;
  /** the parsed JSON body; undefined for a GET */
  body: any;
  authorization: string;
  headers: Record<string, string>;
}

/** An answer with an HTTP status other than 200, or a body that is not JSON (a string is sent as is). */
export interface Reply {
  [REPLY]: true;
  status: number;
  body: unknown;
}
const REPLY = Symbol('reply');

export function reply(status: number, body: unknown): Reply {
  return { [REPLY]: true, status, body };
}

export type Answer = unknown | ((call: Call) => unknown);

export const NOT_FOUND = { code: 404, msg: '接口不存在', data: null };

function isReply(v: unknown): v is Reply {
  return !!v && typeof v === 'object' && REPLY in v;
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(new DOMException('aborted', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

export const noService: Transport = async () => {
  throw new TypeError('no fake service in this test');
};

/** Installs the fake service; returns the calls it receives, in order. */
export function fakeService(answers: Record<string, Answer>): Call[] {
  const calls: Call[] = [];
  const send: Transport = async ({ url, method, headers, body, signal }) => {
    const u = new URL(url, 'http://127.0.0.1');
    const base = new URL(config.basePath, 'http://127.0.0.1').pathname.replace(/\/$/, '');
    const path = u.pathname.startsWith(base) ? u.pathname.slice(base.length) : u.pathname;
    const call: Call = {
      method,
      path,
      query: u.searchParams,
      url,
      body: typeof body === 'string' ? JSON.parse(body) : undefined,
      authorization: headers.Authorization ?? headers.authorization ?? '',
      headers,
    };
    calls.push(call);
    const a = answers[`${method} ${path}`] ?? answers['*'];
    // answered at once, as the service would be asked: a throw rejects this call
    const value = await Promise.race([typeof a === 'function' ? a(call) : a, aborted(signal)]);
    const r = isReply(value) ? value : reply(200, value ?? NOT_FOUND);
    return {
      status: r.status,
      headers: {},
      text: typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
    };
  };
  useTransport(send);
  return calls;
}
