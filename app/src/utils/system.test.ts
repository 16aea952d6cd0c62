/*
 * Checks that `getNavHeight` fills the bar heights in `globalData` from system information that
 * arrives later, and leaves them unset when that read fails. Each test swaps in its own system
 * adapter and has to flush promises before reading the results. The heights are shared global
 * state, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useAdapters } from '@/platform';
import type { SystemInfo } from '@/platform/system';
import { globalData } from '@/runtime/globalData';
import { getNavHeight, os } from './system';

const info = (platform: string, statusBarHeight: number): SystemInfo => ({
  platform,
  statusBarHeight,
  windowWidth: 390,
  windowHeight: 844,
  pixelRatio: 3,
  userAgent: '',
});

let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  globalData.StatusBar = undefined;
  globalData.CustomBar = undefined;
});

describe('navigation-bar metrics', () => {
  // The expected bar adds 50 to the status bar on Android (24 + 50 = 74) and 45 on the other two
  // (47 + 45 = 92).
  it.each([
    { platform: 'android', status: 24, custom: 74 },
    { platform: 'ios', status: 47, custom: 92 },
    { platform: 'windows', status: 0, custom: 45 },
  ])('$platform: status bar $status → custom bar $custom', async ({ platform, status, custom }) => {
    const sys = info(platform, status);
    restore = useAdapters({ system: { getSystemInfoSync: () => sys, getSystemInfo: async () => sys } });
    getNavHeight();
    // the answer arrives later, not during the call
    expect(globalData.CustomBar).toBeUndefined();
    await flushPromises();
    expect(globalData.StatusBar).toBe(status);
    expect(globalData.CustomBar).toBe(custom);
    expect(os()).toBe(platform);
  });

  it('leaves both unset when the system information cannot be read', async () => {
    restore = useAdapters({
      system: {
        // The synchronous read still works here, so unset heights show that they depend on the
        // asynchronous one.
        getSystemInfoSync: () => info('android', 24),
        getSystemInfo: () => Promise.reject(new Error('unavailable')),
      },
    });
    getNavHeight();
    await flushPromises();
    expect(globalData.StatusBar).toBeUndefined();
    expect(globalData.CustomBar).toBeUndefined();
  });
});
