/** What the app needs to know about the phone. */
export interface SystemInfo {
  /** "android", "ios", "windows", "mac", "linux" or "unknown" */
  platform: string;
  /** px */
  statusBarHeight: number;
  /**
   * CSS pixels; 375 by 667 where there is no window.
   */
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  userAgent: string;
}

export interface SystemAdapter {
  getSystemInfoSync(): SystemInfo;
  getSystemInfo(): Promise<SystemInfo>;
}

/**
 * The order of the tests matters: Android agents also contain "Linux" and iPhone agents "like Mac
 * OS X", so phones are matched before desktops.
 */
export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  // A Macintosh agent counts as ios only if it also says "mobile"; otherwise it goes on to the mac
  // test.
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && /mobile/i.test(ua))) return 'ios';
  if (/windows/i.test(ua)) return 'windows';
  if (/mac os/i.test(ua)) return 'mac';
  if (/linux/i.test(ua)) return 'linux';
  return 'unknown';
}

/** The status bar height is the safe-area inset at the top (0 in a plain browser tab). */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // Only CSS can resolve env(), so an element takes the inset as its height and is measured. It is
  // hidden by visibility, since display:none would measure 0.
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return Math.round(h);
}

export function createWebSystem(): SystemAdapter {
  // Measured anew on each call, so a resized or rotated window shows in the next result.
  const read = (): SystemInfo => {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    return {
      platform: platformFromUserAgent(ua),
      statusBarHeight: safeAreaTop(),
      windowWidth: typeof window !== 'undefined' ? window.innerWidth : 375,
      windowHeight: typeof window !== 'undefined' ? window.innerHeight : 667,
      pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
      userAgent: ua,
    };
  };
  return {
    getSystemInfoSync: read,
    getSystemInfo: () => Promise.resolve(read()),
  };
}
