import { vi } from 'vitest';

export interface Call {
  method: string;
  path: string;
  body: unknown;
  authorization: string;
}

type Answer = unknown | ((call: Call) => unknown);

/**
 * Stubs `fetch` with a tiny service: `answers` maps "METHOD /path" (without the base address and
 * query) to an envelope or a function of the call. Unknown paths answer 404.
 */
export function fakeService(answers: Record<string, Answer>) {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url, 'http://127.0.0.1');
      const path = u.pathname.replace(/^\/api/, '');
      const method = (init.method ?? 'GET').toUpperCase();
      const call: Call = {
        method,
        path,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        authorization: new Headers(init.headers).get('authorization') ?? '',
      };
      calls.push(call);
      const a = answers[`${method} ${path}`];
      const body = typeof a === 'function' ? (a as (c: Call) => unknown)(call) : a;
      return new Response(JSON.stringify(body ?? { code: 404, msg: '接口不存在', data: null }));
    }),
  );
  return calls;
}
