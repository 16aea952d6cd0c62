import { createWebStorage, type StorageAdapter } from './storage';
import { createVantFeedback, type FeedbackAdapter } from './feedback';
import { createWebSystem, type SystemAdapter } from './system';
import type { PermissionAdapter } from './permission';
import type { DiallerAdapter } from './dialler';
import type { ShareAdapter } from './share';
import { createWebMapApp, type MapAppAdapter } from './mapApp';
import type { LocationAdapter } from './location';
import type { MapAdapter } from './map';
import type { PaymentAdapter } from './payment';
import type { ImageAdapter } from './image';
import { lazyAdapter } from './lazy';
import { config } from '@/config';

/** Every device and OS adapter, chosen in this one place; tests swap one through `useAdapters`. */
export interface Adapters {
  storage: StorageAdapter;
  feedback: FeedbackAdapter;
  system: SystemAdapter;
  dialler: DiallerAdapter;
  share: ShareAdapter;
  mapApp: MapAppAdapter;
  permission: PermissionAdapter;
  location: LocationAdapter;
  map: MapAdapter;
  image: ImageAdapter;
  payment: PaymentAdapter;
}

export const platform: Adapters = {
  storage: createWebStorage(),
  feedback: createVantFeedback(),
  system: createWebSystem(),
  dialler: lazyAdapter(() => import('./dialler').then((m) => m.createWebDialler())),
  share: lazyAdapter(() => import('./share').then((m) => m.createWebShare())),
  mapApp: createWebMapApp(config.appName),
  permission: lazyAdapter(() => import('./permission').then((m) => m.createWebPermission())),
  location: lazyAdapter(() => import('./location').then((m) => m.createWebLocation())),
  map: lazyAdapter(() =>
    import('./mapService').then((m) => m.createWebMap({ base: config.amapRestBase, key: config.amapWebKey })),
  ),
  image: lazyAdapter(() => import('./image').then((m) => m.createWebImage())),
  payment: lazyAdapter(() => import('./payment').then((m) => m.createSandboxPayment(config.basePath))),
};

/** Replaces adapters (tests, native shell); returns a function that puts the previous ones back. */
export function useAdapters(over: Partial<Adapters>): () => void {
  const before = { ...platform };
  Object.assign(platform, over);
  return () => Object.assign(platform, before);
}

/**
 * True inside the Android or iOS shell, where the native adapters replace the web ones. It asks
 * `Capacitor.isNativePlatform()` of the object the shell's bridge puts on the page before any script runs,
 * so a browser never loads @capacitor/core for the question.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * Chooses the adapters, then runs `boot` with the page a link launched the app with (null: the address's own).
 * In a browser `boot` runs at once; in a shell after the native adapters are in place (its code loads only there).
 */
export function startPlatform(
  firstRender: Promise<unknown>,
  boot: (linkedPage: string | null) => void,
): void {
  if (!isNativeShell()) {
    boot(null);
    return;
  }
  import('./native')
    .then((m) => m.startNative(firstRender))
    .then(boot, (err) => {
      // the web adapters still run the app
      console.error('native start failed', err);
      boot(null);
    });
}
