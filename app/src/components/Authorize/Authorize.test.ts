/*
 * Mounts the real Authorize component on a test app whose phone is fake, and drives it through
 * `showView`. The fake leaves each permission request open until the test answers it, so a test
 * can look at the banner while the phone is asking. The usual order is to call `showView` without
 * awaiting it, answer, and then await the result. Stored results, dialogs and toasts are checked
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Authorize from './Authorize.vue';
import { clearPermissionStorageKey, PERMISSION_STORAGE_KEY } from './permission';
import type { PermissionKey } from './types';
import { setupTestApp } from '@/runtime/testing';
import type { PermissionAdapter, PermissionResult } from '@/platform/permission';
import type { SystemAdapter } from '@/platform/system';

/**
 * `checkPermission` reads only `platform` from this; the sizes just fill the type.
 */
function fakeSystem(name: string): SystemAdapter {
  const info = {
    platform: name,
    statusBarHeight: 0,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 2,
    userAgent: '',
  };
  return { getSystemInfoSync: () => info, getSystemInfo: async () => info };
}

/** A phone whose permission dialog stays open until `answer` is called. */
function fakePermission() {
  // Does nothing until a request is made; each request then puts its own resolver here, so
  // `answer` settles the latest one.
  let answer: (r: PermissionResult) => void = () => {};
  // `openSettings` resolves to false, the case in which the user is told by a toast where to find
  // the setting.
  const adapter: PermissionAdapter = {
    request: vi.fn(() => new Promise<PermissionResult>((r) => (answer = r))),
    openSettings: vi.fn(async () => false),
  };
  // Wrapped in a function so that the current resolver is looked up at the call; returning
  // `answer` itself would hand out the initial one that does nothing.
  return { adapter, answer: (r: PermissionResult) => answer(r) };
}

let app: ReturnType<typeof setupTestApp>;
// Dialogs are looked up in the whole document, so the body is emptied or one test's denial text
// would be found by the next.
afterEach(() => {
  app?.restore();
  document.body.innerHTML = '';
});

/**
 * The test app is set up before the mount, so the component works with the fake adapters and the
 * seeded storage from the start.
 */
function setup(opts: { platform: string; stored?: Record<string, number> }) {
  const perm = fakePermission();
  app = setupTestApp({
    storage: opts.stored ? { [PERMISSION_STORAGE_KEY]: opts.stored } : {},
    adapters: { system: fakeSystem(opts.platform), permission: perm.adapter },
  });
  const wrapper = mount(Authorize, { attachTo: document.body });
  const vm = wrapper.vm as unknown as {
    showView(k?: PermissionKey, cb?: () => void): Promise<boolean>;
  };
  return { perm, wrapper, vm };
}

describe('Authorize.showView', () => {
  // `asks` says whether the phone is asked, `runs` whether the caller may go on, and `record` what
  // storage holds at the end. iOS passes without asking and writes nothing. In the refused row the
  // stored `location: 0` does not stop a new request, and `camera: 1` must survive the rewrite.
  it.each([
    {
      name: 'iOS',
      platform: 'ios',
      stored: undefined,
      answer: null,
      asks: false,
      runs: true,
      record: undefined,
    },
    {
      name: 'stored result 1',
      platform: 'android',
      stored: { location: 1 },
      answer: null,
      asks: false,
      runs: true,
      record: { location: 1 },
    },
    {
      name: 'granted by the phone',
      platform: 'android',
      stored: undefined,
      answer: 1,
      asks: true,
      runs: true,
      record: { location: 1 },
    },
    {
      name: 'refused by the phone',
      platform: 'android',
      stored: { location: 0, camera: 1 },
      answer: 0,
      asks: true,
      runs: false,
      record: { location: 0, camera: 1 },
    },
  ] as const)('$name', async ({ platform, stored, answer, asks, runs, record }) => {
    // The row is read-only through `as const`, so its record is copied for the store.
    const { perm, wrapper, vm } = setup({
      platform,
      stored: stored ? ({ ...stored } as Record<string, number>) : undefined,
    });
    const callback = vi.fn();
    // Not awaited yet: where the phone asks, this promise settles only after `perm.answer` below,
    // and awaiting it here would hang.
    const done = vm.showView('LOCATION', callback);
    await nextTick();
    // the banner stands exactly while the phone asks
    expect(wrapper.find('[data-test="authorize-tips"]').exists()).toBe(asks);
    if (asks) {
      expect(wrapper.text()).toContain('位置信息权限使用说明：');
      perm.answer(answer as PermissionResult);
    }
    expect(await done).toBe(runs);
    // Gives Vue a turn to remove the banner and draw the denial dialog before the checks.
    await nextTick();
    expect(perm.adapter.request).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(callback).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(wrapper.find('[data-test="authorize-tips"]').exists()).toBe(false);
    expect(app.storage.get(PERMISSION_STORAGE_KEY)).toEqual(record);
    const denied = document.body.textContent ?? '';
    // The denial text must appear exactly when the caller may not go on.
    expect(denied.includes('您已禁止位置信息权限,如需要使用请设置！')).toBe(!runs);
  });

  it('the default key is the camera, and "去设置" closes the dialog and opens the settings', async () => {
    const { perm, vm } = setup({ platform: 'android' });
    const done = vm.showView();
    await nextTick();
    expect(perm.adapter.request).toHaveBeenCalledWith(['camera']);
    perm.answer(0);
    await done;
    await nextTick();
    // The dialog is searched for in the whole document, not in the component's wrapper.
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '去设置')!;
    expect(document.body.textContent).toContain('您已禁止相机权限,如需要使用请设置！');
    button.click();
    await nextTick();
    expect(perm.adapter.openSettings).toHaveBeenCalled();
    // Lets the false from `openSettings` reach the code that waits for it, which then shows the
    // toast.
    await Promise.resolve();
    expect(app.toasts.map((t) => t.title)).toEqual(['请在浏览器的网站设置中开启相机权限']);
  });

  it('a refusal is asked again; clearing a granted entry asks again', async () => {
    const { perm, vm } = setup({ platform: 'android' });
    // Answered with no tick in between, which works only while `showView` reaches the phone's
    // request synchronously; otherwise the answer would be lost and `done` would never settle.
    let done = vm.showView('CAMERA_STORAGE');
    perm.answer(0);
    expect(await done).toBe(false);
    done = vm.showView('CAMERA_STORAGE');
    perm.answer(1);
    expect(await done).toBe(true);
    // Answered from storage, so the count below stays at two: the refusal and the grant.
    expect(await vm.showView('CAMERA_STORAGE')).toBe(true);
    expect(perm.adapter.request).toHaveBeenCalledTimes(2);

    clearPermissionStorageKey('CAMERA_STORAGE');
    // Only the entry is deleted, so an empty record remains in storage.
    expect(app.storage.get(PERMISSION_STORAGE_KEY)).toEqual({});
    done = vm.showView('CAMERA_STORAGE');
    perm.answer(1);
    await done;
    expect(perm.adapter.request).toHaveBeenCalledTimes(3);
  });

  it('a corrupt "permission" value counts as nothing stored', async () => {
    const { perm, vm } = setup({ platform: 'android' });
    // Set after the mount, yet it counts, because each check reads storage afresh.
    app.storage.set(PERMISSION_STORAGE_KEY, 'garbage');
    const done = vm.showView('STORAGE');
    perm.answer(1);
    expect(await done).toBe(true);
    expect(app.storage.get(PERMISSION_STORAGE_KEY)).toEqual({ storage: 1 });
  });
});
