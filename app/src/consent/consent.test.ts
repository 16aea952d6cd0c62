/*
 * Drives the privacy consent from storage to screen: the stored record, the promises that wait for
 * an answer, the page guard, the wrapped device adapters and the dialog. The consent state belongs
 * to the module, so it outlives a test; the shared setup puts it back to unknown, and a test
 * wanting another starting point declines, accepts or resets first. The usual pattern is to start
 * an action, keep its promise unanswered, answer through a consent function or a click, and then
 * look at what the action did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { setupTestApp } from '@/runtime/testing';
import { getCurrentPages, navigateTo, reLaunch, resetStack } from '@/runtime';
import { setNavigationGuard } from '@/runtime/stack';
import { findRoute } from '@/routes';
import { platform, type Adapters } from '@/platform';
import type { ImageAdapter } from '@/platform/image';
import { getToken } from '@/api/token';
import { loadAMap } from '@/components/MapView/amapLoader';
import { documents } from '@/documents';
import {
  POLICY_VERSION,
  acceptConsent,
  askConsent,
  consentDecided,
  consentGuard,
  consentState,
  declineConsent,
  dismissPrompt,
  explainConsent,
  guardAdapters,
  hasConsent,
  loadConsent,
  resetConsent,
  withdrawConsent,
} from './consent';
import { CONSENT_KEY } from './policy';
import ConsentLayer from './ConsentLayer.vue';

// A mounted layer reacts to the shared consent state, so one left over would go on rendering
// during later tests.
enableAutoUnmount(afterEach);

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => {
  // A login is stored from the start although consent is still unknown; the token test needs
  // exactly this pair.
  app = setupTestApp({ storage: { Authorization: 'Bearer tok-1' } });
  // Also empties the lists of waiting resolvers, so a question an earlier test left unanswered
  // cannot be settled by this one.
  resetConsent('unknown');
});
afterEach(() => {
  app.restore();
  resetStack();
  // The dialog tests search the whole document, where leftover markup would be found first.
  document.body.innerHTML = '';
});

/** Settles what was asked so far: true / false once answered, 'open' while still waiting. */
async function state(p: Promise<boolean>): Promise<boolean | 'open'> {
  // Stays 'open' unless the callback below overwrites it during the flush, which tells a pending
  // promise from one that resolved to false.
  let out: boolean | 'open' = 'open';
  void p.then((v) => (out = v));
  await flushPromises();
  return out;
}

describe('the stored consent', () => {
  // Only a record with a non-empty text version and a finite time counts. The bare text, the empty
  // record and the one without a time fail that shape; '0.9' has the right shape but fails the
  // comparison of versions. A time of 1 is enough, as the age of an agreement is not looked at.
  it.each([
    { name: 'nothing stored', stored: undefined, status: 'unknown' },
    { name: 'this version', stored: { version: POLICY_VERSION, at: 1 }, status: 'accepted' },
    { name: 'an older version', stored: { version: '0.9', at: 1 }, status: 'unknown' },
    { name: 'a version without its time', stored: { version: POLICY_VERSION }, status: 'unknown' },
    { name: 'a bare text', stored: POLICY_VERSION, status: 'unknown' },
    { name: 'an empty record', stored: {}, status: 'unknown' },
  ])('$name at launch → $status', ({ stored, status }) => {
    if (stored !== undefined) platform.storage.set(CONSENT_KEY, stored);
    loadConsent();
    expect(consentState.status).toBe(status);
  });

  it('同意 stores the version and the moment, and the next launch does not ask', () => {
    // With the clock fixed, the stored moment can be compared exactly: Date.UTC counts months from
    // 0, so (2027, 0, 5, 8) is 5 January, 08:00 UTC.
    vi.useFakeTimers({ now: new Date('2027-01-05T08:00:00Z') });
    try {
      acceptConsent();
    } finally {
      // Restored even when accepting throws, since later tests wait on real timers.
      vi.useRealTimers();
    }
    expect(app.storage.get(CONSENT_KEY)).toEqual({ version: POLICY_VERSION, at: Date.UTC(2027, 0, 5, 8) });
    // Clears the answer in memory but not in storage, so the acceptance below can come only from
    // the stored record.
    resetConsent('unknown');
    loadConsent();
    expect(hasConsent()).toBe(true);
  });

  it('不同意 holds for this run only: nothing is stored, the next launch asks again', () => {
    // An older record is put there to show that declining neither overwrites nor removes it.
    app.storage.set(CONSENT_KEY, { version: '0.9', at: 1 });
    loadConsent();
    explainConsent();
    expect(consentState.step).toBe('explain');
    declineConsent();
    expect(consentState.status).toBe('declined');
    expect(app.storage.get(CONSENT_KEY)).toEqual({ version: '0.9', at: 1 });
    // Loading again plays the next launch; it also brings the dialog back from the explanation to
    // the question.
    loadConsent();
    expect(consentState).toMatchObject({ status: 'unknown', step: 'ask' });
  });

  it('撤回同意 forgets the consent and asks again', () => {
    acceptConsent();
    withdrawConsent();
    expect(app.storage.get(CONSENT_KEY)).toBeUndefined();
    expect(consentState.status).toBe('unknown');
    // The status was already unknown; loading once more proves that the record itself is gone.
    loadConsent();
    expect(consentState.status).toBe('unknown');
  });
});

describe('asking before an action', () => {
  it('with consent: yes at once, no prompt', async () => {
    resetConsent('accepted');
    expect(await state(askConsent('登录'))).toBe(true);
    expect(consentState.prompt).toBe('');
  });

  it.each([
    { name: '同意', answer: acceptConsent, result: true },
    { name: '不同意', answer: declineConsent, result: false },
  ])('while the first-launch dialog is open: its answer ($name), no prompt of its own', async (c) => {
    // While the status is unknown both calls wait in the same list, the one for the dialog's
    // answer, so a single answer settles both.
    const asked = askConsent('定位');
    const decided = consentDecided();
    expect(await state(asked)).toBe('open');
    expect(consentState.prompt).toBe('');
    c.answer();
    expect(await state(asked)).toBe(c.result);
    expect(await state(decided)).toBe(c.result);
  });

  it('in browse-only mode a prompt names the first feature; 同意 answers every waiting action', async () => {
    declineConsent();
    const login = askConsent('登录');
    // The second question joins the waiting list but leaves the prompt's text alone, so the user
    // sees one prompt, for the feature asked first.
    const star = askConsent('收藏');
    expect(consentState.prompt).toBe('登录');
    acceptConsent();
    expect(await state(login)).toBe(true);
    expect(await state(star)).toBe(true);
    expect(consentState.prompt).toBe('');
  });

  it('暂不同意 answers no and stays in browse-only mode; the next action asks again', async () => {
    declineConsent();
    const first = askConsent('登录');
    // Answers only those waiting for the prompt and leaves the status as it is, which is why the
    // next question opens a new prompt.
    dismissPrompt();
    expect(await state(first)).toBe(false);
    expect(consentState.status).toBe('declined');
    void askConsent('发布');
    expect(consentState.prompt).toBe('发布');
  });
});

describe('pages of personal information', () => {
  // The route's `personal` text serves as both the mark and the feature named in the prompt. The
  // guard is shared by later tests, so one that lets everything through replaces it afterwards.
  beforeEach(() => setNavigationGuard(consentGuard((route) => findRoute(route)?.personal)));
  afterEach(() => setNavigationGuard(() => true));
  const routes = () => getCurrentPages().map((p) => p.route);

  it('open only after 同意 in the prompt; browsing pages open as ever', async () => {
    declineConsent();
    reLaunch('/pages/index/index');
    navigateTo('/pagesHome/details/index?category=1&id=3');
    // The guard refuses at once and keeps a retry for this page; the stack stays as it was until
    // the prompt is answered.
    navigateTo('/pagesUser/login/index');
    expect(routes()).toEqual(['pages/index/index', 'pagesHome/details/index']);
    expect(consentState.prompt).toBe('登录');
    acceptConsent();
    // The retry runs in a promise callback, so the page is not on the stack before this flush.
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pagesHome/details/index', 'pagesUser/login/index']);
  });

  it('暂不同意 opens nothing', async () => {
    declineConsent();
    reLaunch('/pages/index/index');
    navigateTo('/pagesRelease/release/storeRental?type=1');
    expect(consentState.prompt).toBe('发布');
    dismissPrompt();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a launch on one opens the main page under the dialog, and the page above it after 同意', async () => {
    // The status is still unknown here, so the page waits for the first-launch dialog and not for
    // a prompt.
    reLaunch('/pagesUser/user/like/index');
    expect(routes()).toEqual(['pages/index/index']);
    acceptConsent();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/like/index']);
  });

  it('every page that keeps or sends the user’s own records is marked', () => {
    // The path is passed as the assertion's message, because a failure inside the loop would not
    // tell which page it concerns.
    for (const path of [
      '/pagesUser/login/index',
      '/pagesUser/login/phone-login',
      '/pagesUser/user/settings/index',
      '/pagesUser/user/like/index',
      '/pagesUser/user/service/index',
      '/pagesRelease/release/uploadStoreImg',
      '/pagesRelease/release/chooseLocation',
      '/pagesRelease/release/storeTransfer',
      '/pagesUser/payment/orderPay',
    ])
      expect(findRoute(path)?.personal, path).toBeTruthy();
    for (const path of [
      '/pages/index/index',
      '/pagesHome/category/index',
      '/pagesHome/details/index',
      '/pagesHome/search/search',
      '/pagesHome/location/location',
      '/pagesUser/webview/webview',
    ])
      expect(findRoute(path)?.personal, path).toBeUndefined();
  });
});

describe('what collects personal information waits for consent', () => {
  function guarded() {
    // Records what gets through to the fake device; a refused request must leave it empty.
    const calls: string[] = [];
    const adapters: Pick<Adapters, 'location' | 'permission' | 'image'> = {
      location: { getLocation: async () => (calls.push('location'), { longitude: 1, latitude: 2 }) },
      permission: {
        request: async (list) => (calls.push(`permission:${list.join()}`), 1),
        openSettings: async () => false,
      },
      image: {
        chooseImage: async () => (calls.push('image'), []),
        upload: async () => ({ statusCode: 200, data: {} }),
        release: () => undefined,
      } as ImageAdapter,
    };
    // Replaces the three adapters on this same object, so tests have to call them through
    // `adapters` to meet the guard.
    guardAdapters(adapters);
    return { calls, adapters };
  }

  it('refused in the prompt, location, camera and album fail as a refused permission, asking the phone nothing', async () => {
    const { calls, adapters } = guarded();
    declineConsent();
    const located = adapters.location.getLocation().catch((e: unknown) => e);
    // getLocation runs without a pause up to its question, so its resolver is already waiting
    // here. Dismissing before the call would answer nobody, and the promise would stay open.
    dismissPrompt();
    expect(await located).toMatchObject({ code: 1, message: 'getLocation:fail no consent' });
    const permitted = adapters.permission.request(['camera', 'storage']);
    // Of several permissions that collect something, the first names the prompt: camera comes
    // before storage, hence 相机.
    expect(consentState.prompt).toBe('相机');
    dismissPrompt();
    expect(await permitted).toBe(0);
    const picked = adapters.image.chooseImage().catch((e: unknown) => e);
    dismissPrompt();
    expect(await picked).toEqual({ errMsg: 'chooseImage:fail auth deny' });
    expect(calls).toEqual([]);
  });

  it('同意 in the prompt carries on; a call permission asks nothing', async () => {
    const { calls, adapters } = guarded();
    declineConsent();
    const located = adapters.location.getLocation();
    expect(consentState.prompt).toBe('定位');
    acceptConsent();
    expect(await located).toEqual({ longitude: 1, latitude: 2 });
    // Without consent again, so the call permission passes because it is not among the collecting
    // ones, not because of the earlier agreement.
    resetConsent('declined');
    expect(await adapters.permission.request(['call'])).toBe(1);
    expect(consentState.prompt).toBe('');
    expect(calls).toEqual(['location', 'permission:call']);
  });

  it('with consent the picker opens within the tap that asked (no wait in between)', () => {
    const { calls, adapters } = guarded();
    resetConsent('accepted');
    // Deliberately not awaited: the picker must have been reached by the next line. A guard that
    // went through a promise even with consent would leave the list empty there.
    void adapters.image.chooseImage();
    expect(calls).toEqual(['image']);
  });

  it('the stored login is not used without consent, and is again with it', () => {
    expect(getToken()).toBe('');
    declineConsent();
    expect(getToken()).toBe('');
    acceptConsent();
    expect(getToken()).toBe('Bearer tok-1');
    // Withholding the token never touched the stored one, so no new login is needed after
    // agreeing.
    expect(app.storage.get('Authorization')).toBe('Bearer tok-1');
  });

  it('the map SDK does not load without consent', async () => {
    declineConsent();
    await expect(loadAMap('key')).rejects.toThrow('no privacy consent');
    expect(document.querySelector('script[src*="webapi.amap.com"]')).toBeNull();
  });
});

describe('the consent dialog', () => {
  // Attached to the body because the helpers below look the dialog up through the document, not
  // through the wrapper.
  const mountLayer = () => mount(ConsentLayer, { attachTo: document.body, global: { plugins: [app.pinia] } });
  const press = async (which: 'confirm' | 'cancel') => {
    document.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click();
    await flushPromises();
  };
  const dialogText = () => document.querySelector('.van-dialog')?.textContent ?? '';

  it('不同意 explains, 仍不同意 browses; the buttons say so', async () => {
    mountLayer();
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('用户协议与隐私政策');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('不同意');
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('同意');
    // The first refusal only moves to the explanation and the status stays unknown; it takes the
    // second to decline.
    await press('cancel');
    expect(consentState).toMatchObject({ status: 'unknown', step: 'explain' });
    expect(dialogText()).toContain('您仍可浏览房源信息');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('仍不同意');
    await press('cancel');
    expect(consentState.status).toBe('declined');
    expect(app.storage.get(CONSENT_KEY)).toBeUndefined();
  });

  it.each(['ask', 'explain'] as const)('同意 on the %s step agrees', async (step) => {
    if (step === 'explain') explainConsent();
    mountLayer();
    await flushPromises();
    await press('confirm');
    expect(consentState.status).toBe('accepted');
    expect(app.storage.get(CONSENT_KEY)).toMatchObject({ version: POLICY_VERSION });
  });

  it('the prompt names the feature; 暂不同意 closes it', async () => {
    declineConsent();
    // Asked before the layer is mounted: the prompt lives in the shared state, so the layer shows
    // it on its first render.
    const asked = askConsent('登录');
    mountLayer();
    await flushPromises();
    expect(dialogText()).toContain('使用登录功能需要处理您的个人信息');
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('暂不同意');
    await press('cancel');
    expect(await state(asked)).toBe(false);
  });

  it.each([
    { name: '《用户协议》', url: documents.userAgreementUrl },
    { name: '《隐私政策》', url: documents.settingsPrivacyUrl },
  ])('$name opens its document in the web view, and nothing is answered', async ({ name, url }) => {
    reLaunch('/pages/index/index');
    mountLayer();
    await flushPromises();
    const link = [...document.querySelectorAll<HTMLAnchorElement>('.consent__link')].find(
      (a) => a.textContent === name,
    )!;
    link.click();
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pagesUser/webview/webview');
    expect(top.options.url).toBe(url);
    // Reading a document is no answer, so the question is still open when the user returns.
    expect(consentState.status).toBe('unknown');
  });
});
