import { platform } from '@/platform';
import type { SystemInfo } from '@/platform/system';
import { globalData } from '@/runtime/globalData';

/** Platform name: "android", "ios", … */
export function os(): string {
  return platform.system.getSystemInfoSync().platform;
}

/** The whole system information record. */
export function sys(): SystemInfo {
  return platform.system.getSystemInfoSync();
}

/** Custom navigation-bar height for a platform: Android's bars are 5 px taller. */
function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45);
}

/** Sets StatusBar and CustomBar once the system information arrives; a failure leaves both unset. */
export function getNavHeight(): void {
  platform.system.getSystemInfo().then(
    (info) => {
      globalData.StatusBar = info.statusBarHeight;
      globalData.CustomBar = customBarHeight(info.statusBarHeight, info.platform);
    },
    () => undefined,
  );
}
