/** The console's calls to /api/console: the session cookie goes by itself, writes carry the session's token. */

export type Role = 'support' | 'moderator' | 'admin';
export interface Operator {
  id: number;
  name: string;
  role: Role;
}

export const ROLE_NAMES: Record<Role, string> = { support: '客服', moderator: '审核员', admin: '管理员' };

/**
 * Carries the HTTP status beside the message; status 0 means fetch itself failed and no response
 * arrived.
 */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let csrfToken = '';
let onLoggedOut: () => void = () => {};

export function setSession(token: string): void {
  csrfToken = token;
}
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn;
}

/**
 * Resolves to the envelope's data and throws ConsoleError for everything else. The envelope's code
 * counts as well as the HTTP status: a 200 response whose body has code 500 still throws, with the
 * body's msg and status 200.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(`/api/console${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError('网络连接失败，请稍后重试', 0);
  }
  // A body that is not JSON becomes null here, so it ends in the generic message below instead of
  // a parse error.
  const env = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null;
  if (!res.ok || !env || env.code !== 200) {
    // A 401 on /login itself skips the logged-out callback; its caller only gets the error.
    if (res.status === 401 && path !== '/login') onLoggedOut();
    throw new ConsoleError(env?.msg ?? '服务器错误', res.status);
  }
  return env.data;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body);

/** Query text from the set values only. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  // Zero is kept: { page: 0, q: '' } gives "?page=0".
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

const beijing = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Beijing time of an epoch-milliseconds value. */
export function timeText(ms: number | null | undefined): string {
  // Null and 0 both give an empty text; slashes in the formatted date become dashes.
  return ms ? beijing.format(new Date(ms)).replace(/\//g, '-') : '';
}
