/**
 * The request layer's work once a call is made: sending through the transport, and the one handling
 * of 401 and 500 answers. Fetched with the first call (./request), which a page with its first answer
 * embedded does not make.
 */
import type { Envelope } from '@contract/index';
import { config } from '@/config';
import { platform } from '@/platform';
import { navigateTo } from '@/runtime';
import { getToken } from './token';
import { transport, type TransportResponse } from './transport';
import {
  endSession,
  OFFLINE_MSG,
  type RequestFailure,
  type RequestOptions,
  type RequestResult,
} from './request';

/**
 * Paths whose 401 asks nobody to log in again: the unpaid-order check a visitor's main page makes, the
 * logout of a token that is already dead, and the record of a call just placed (a dialog over the page
 * the user called from would say nothing about the call).
 */
const whitelistPath = ['/sysOrder/newOrder', '/app/user/logout', '/userCallRecord/save'];

const LOGIN_PAGE = '/pagesUser/login/index';

/** Bad gateway, service unavailable, gateway time-out: the service itself did not answer. */
const UNREACHABLE = new Set([502, 503, 504]);

function isEnvelope(body: unknown): body is Envelope {
  return (
    !!body &&
    typeof body === 'object' &&
    !Array.isArray(body) &&
    typeof (body as { code?: unknown }).code === 'number'
  );
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

async function sendOnce(options: RequestOptions): Promise<RequestResult> {
  const method = (options.method || 'GET').toUpperCase();
  const data = options.data ?? {};
  const isGet = method === 'GET' || method === 'HEAD';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.timeouts.request);
  let res: TransportResponse;
  try {
    res = await transport()({
      url: config.basePath + (isGet ? withQuery(options.url, data) : options.url),
      method,
      headers: { Authorization: getToken(), 'content-type': 'application/json' },
      body: isGet ? undefined : JSON.stringify(data),
      signal: controller.signal,
    });
  } catch (err) {
    const aborted = controller.signal.aborted;
    throw {
      errMsg: aborted ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? ''}`.trim(),
    };
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    body = undefined;
  }
  // a gateway's or a stopping service's answer, or a body without the envelope, is no answer of the
  // service: the call failed as a lost connection does, and nothing of it reaches the page as data
  if (UNREACHABLE.has(res.status) || !isEnvelope(body)) {
    throw { errMsg: `request:fail no service answer (HTTP ${res.status})` } satisfies RequestFailure;
  }
  return { statusCode: res.status, header: res.headers, data: body };
}

/**
 * A visitor (no login stored) who does something that needs one is asked to log in; nothing of theirs
 * has expired, so they are not told so.
 */
async function askToLogin(): Promise<void> {
  const r = await platform.feedback.modal({
    title: '提示',
    content: '请先登录',
    confirmText: '去登录',
    cancelText: '取消',
  });
  if (r.confirm) navigateTo(LOGIN_PAGE);
}

async function askToLoginAgain(): Promise<void> {
  const r = await platform.feedback.modal({
    title: '系统提示',
    content: '身份验证失败，重新登录',
    showCancel: false,
    confirmText: '确定',
  });
  if (!r.confirm) return;
  await endSession();
  navigateTo(LOGIN_PAGE);
}

// calls refused together (a page that loads two things) ask once, and open one login page
let asking = false;
function showLoginDialog(): void {
  if (asking) return;
  asking = true;
  const asked = getToken() ? askToLoginAgain() : askToLogin();
  void asked
    .catch((err: unknown) => console.warn('login dialog failed', err))
    .finally(() => (asking = false));
}

/** `request` once its code is here: the loading indicator, the call, the handling of 401 and 500. */
export function send<T = any>(options: RequestOptions): Promise<RequestResult<T>> {
  const { feedback } = platform;
  feedback.showLoading('加载中...');
  return sendOnce(options).then(
    (res) => {
      feedback.hideLoading();
      const env = res.data;
      if (env.code === 401) {
        const path = options.url.split('?')[0];
        if (!whitelistPath.includes(path)) showLoginDialog();
        return Promise.reject(env);
      }
      if (env.code === 500 && !(options.missingOk && res.statusCode === 404)) {
        feedback.toast({ title: env.msg || '获取数据失败', icon: 'none', duration: 1000 });
        return Promise.reject(env);
      }
      return res as RequestResult<T>;
    },
    (failure: RequestFailure) => {
      if (failure.code === 401) {
        feedback.toast({ title: failure.msg || '身份信息验证失败，请重新登陆', icon: 'none' });
        navigateTo(LOGIN_PAGE);
        feedback.hideLoading();
      }
      feedback.toast({ title: failure.errMsg.includes('timeout') ? '请求超时' : OFFLINE_MSG, icon: 'error' });
      feedback.hideLoading();
      return Promise.reject(failure);
    },
  );
}
