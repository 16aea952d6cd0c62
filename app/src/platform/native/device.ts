import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus as GeoPermission } from '@capacitor/geolocation';
import { Camera } from '@capacitor/camera';
import { AppLauncher } from '@capacitor/app-launcher';
import { LocationError, type LocationAdapter } from '../location';
import type { PermissionAdapter, PermissionResult, PhonePermission } from '../permission';
import { createWebSystem, type SystemAdapter } from '../system';

type Geo = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
type Cam = Pick<typeof Camera, 'checkPermissions' | 'requestPermissions'>;

/** A plugin's failure as the location adapter reports it: 1 refused, 2 unavailable, 3 time-out. */
function locationFailure(err: unknown): LocationError {
  const { message = '', code = '' } = (err ?? {}) as { message?: string; code?: string };
  const kind =
    /GLOC-00(03|08|09)$/.test(code) || /denied|restricted/i.test(message)
      ? 1
      : /GLOC-0010$/.test(code) || /time ?out|in time/i.test(message)
        ? 3
        : 2;
  return new LocationError(`getLocation:fail ${message || code || 'unavailable'}`, kind);
}

const granted = (s: GeoPermission) => s.location === 'granted' || s.coarseLocation === 'granted';

/** Asks for location when the user has not answered yet; true when the app may read the position. */
async function locationAllowed(geo: Geo): Promise<boolean> {
  const now = await geo.checkPermissions();
  if (granted(now)) return true;
  if (now.location === 'denied' && now.coarseLocation === 'denied') return false;
  return granted(await geo.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
}

export function createNativeLocation(geo: Geo = Geolocation): LocationAdapter {
  return {
    async getLocation({ timeout = 15000 } = {}) {
      try {
        if (!(await locationAllowed(geo))) throw new LocationError('getLocation:fail auth deny', 1);
        const p = await geo.getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: 600000 });
        return { longitude: p.coords.longitude, latitude: p.coords.latitude };
      } catch (err) {
        throw err instanceof LocationError ? err : locationFailure(err);
      }
    },
  };
}

/**
 * Runtime permissions through the plugins that use them. The dialler opens with the number filled in
 * (no CALL_PHONE) and photos come through the system picker, so 'call' needs nothing.
 */
export function createNativePermission(
  geo: Geo = Geolocation,
  cam: Cam = Camera,
  launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher,
  platformName: () => string = () => Capacitor.getPlatform(),
): PermissionAdapter {
  const askOne = async (p: PhonePermission): Promise<PermissionResult> => {
    try {
      if (p === 'location') return (await locationAllowed(geo)) ? 1 : 0;
      if (p === 'camera' || p === 'storage') {
        const kind = p === 'camera' ? 'camera' : 'photos';
        const now = await cam.checkPermissions();
        if (now[kind] === 'granted' || now[kind] === 'limited') return 1;
        if (now[kind] === 'denied') return 0;
        const after = await cam.requestPermissions({ permissions: [kind] });
        return after[kind] === 'granted' || after[kind] === 'limited' ? 1 : 0;
      }
      return 1;
    } catch (err) {
      console.warn('permission request failed', p, err);
      return 0;
    }
  };
  return {
    async request(permissions) {
      for (const p of permissions) if ((await askOne(p)) === 0) return 0;
      return 1;
    },
    async openSettings() {
      // iOS has an address for the app's own settings page; Android has none an app may open without a plugin of its own
      if (platformName() !== 'ios') return false;
      try {
        return (await launcher.openUrl({ url: 'app-settings:' })).completed;
      } catch {
        return false;
      }
    },
  };
}

/** The web's reading of the window, with the platform as the shell names it. */
export function createNativeSystem(
  platformName: () => string = () => Capacitor.getPlatform(),
): SystemAdapter {
  const web = createWebSystem();
  const read = () => ({ ...web.getSystemInfoSync(), platform: platformName() });
  return { getSystemInfoSync: read, getSystemInfo: () => Promise.resolve(read()) };
}
