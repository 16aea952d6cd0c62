import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import { dialNumber, type DiallerAdapter } from '../dialler';
import { amapMarkerUrl, usable, type MapAppAdapter, type MapAppTarget } from '../mapApp';
import type { ShareAdapter } from '../share';

type Launcher = Pick<typeof AppLauncher, 'openUrl' | 'canOpenUrl'>;

/** The dialler with the number filled in; the user places the call (no CALL_PHONE permission). */
export function createNativeDialler(launcher: Launcher = AppLauncher): DiallerAdapter {
  return {
    async call(phone) {
      const number = dialNumber(phone);
      if (!number) return false;
      try {
        const { completed } = await launcher.openUrl({ url: `tel:${number}` });
        return completed;
      } catch (err) {
        console.warn('dialler refused', err);
        return false;
      }
    },
  };
}

/** AMap's own app address for a position (GCJ-02, as AMap gives them). */
function amapAppUrl(platformName: string, t: MapAppTarget, appName: string): string {
  const q = new URLSearchParams({
    sourceApplication: appName,
    poiname: t.name || '位置',
    lat: String(t.latitude),
    lon: String(t.longitude),
    dev: '0',
  });
  return `${platformName === 'ios' ? 'iosamap' : 'androidamap'}://viewMap?${q.toString()}`;
}

/** The AMap app when it is installed, else AMap's marker page in the system browser. */
export function createNativeMapApp(
  appName: string,
  launcher: Launcher = AppLauncher,
  platformName: () => string = () => Capacitor.getPlatform(),
): MapAppAdapter {
  const openIt = async (t: MapAppTarget) => {
    const app = amapAppUrl(platformName(), t, appName);
    try {
      if ((await launcher.canOpenUrl({ url: app })).value) {
        await launcher.openUrl({ url: app });
        return;
      }
    } catch {
      // not installed, or the address is not declared: the web page below hands over when it can
    }
    await launcher.openUrl({ url: amapMarkerUrl(t, appName) });
  };
  return {
    open(target) {
      if (!usable(target)) return false;
      openIt(target).catch((err) => console.warn('map app refused', err));
      return true;
    },
  };
}

/**
 * The system share sheet with the page's public web address (an App Link / Universal Link, so the
 * receiver's phone opens it in the app). WeChat's mini-program card needs the WeChat SDK in the shell.
 */
export function createNativeShare(
  webOrigin: string,
  share: Pick<typeof Share, 'share'> = Share,
): ShareAdapter {
  return {
    async share(req) {
      const url = new URL(req.path, webOrigin).href;
      try {
        await share.share({ title: req.title, text: req.text || req.title, url, dialogTitle: '分享到' });
        return 'shared';
      } catch (err) {
        const message = String((err as { message?: unknown })?.message ?? '');
        return /cancel/i.test(message) ? 'cancelled' : 'failed';
      }
    },
  };
}
