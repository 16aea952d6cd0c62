import type { Envelope } from '@contract/index';
import { platform } from '@/platform';
import { removeToken } from './token';

/**
 * Ends the login on this phone after a refused token, before the login page opens. Set at start to
 * the user store's logout (this module must not import the store: the store calls the service
 * through it); until then only the token is forgotten.
 */
let end: () => Promise<unknown> = async () => removeToken();

/** Sets what a refused token ends; returns the way back to the one before. */
export function onSessionRefused(over: () => Promise<unknown>): () => void {
  const before = end;
  end = over;
  return () => {
    end = before;
  };
}

/** Ends the login after a refused token, the way `onSessionRefused` set. */
export function endSession(): Promise<unknown> {
  return end();
}

export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  /** an HTTP 404 resolves with its envelope, untold: the caller shows that the thing is not there */
  missingOk?: boolean;
}

/** The whole answer: HTTP status, headers and the parsed envelope under `data`. */
export interface RequestResult<T = any> {
  statusCode: number;
  header: Record<string, string>;
  data: Envelope<T>;
}

/** What a call that got no usable answer rejects with. */
export interface RequestFailure {
  errMsg: string;
  code?: number;
  msg?: string;
}

/** The toast of a call that got no answer of the service (offline, or a gateway's or a stopping service's). */
export const OFFLINE_MSG = '网络异常，请检查网络后重试';

let sender: Promise<typeof import('./send')> | null = null;

/**
 * The one way to call the service. Resolves with the whole answer for every code but 401 and 500,
 * which are handled once (dialog or toast) and reject with the envelope. An HTTP 502/503/504 or a body
 * without the envelope fails as a call that got no answer. Its code comes with the first call; when that
 * code cannot be had, the call fails as one that got no answer.
 */
export function request<T = any>(options: RequestOptions): Promise<RequestResult<T>> {
  return (sender ??= import('./send')).then(
    (m) => m.send<T>(options),
    (err: unknown) => {
      sender = null;
      platform.feedback.toast({ title: OFFLINE_MSG, icon: 'error' });
      throw { errMsg: `request:fail ${(err as Error)?.message ?? ''}`.trim() } satisfies RequestFailure;
    },
  );
}

/** Inserts a value into a path or a query string; encoded so it cannot change which endpoint is called. */
export function enc(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}
