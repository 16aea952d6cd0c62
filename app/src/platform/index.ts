import { createWebStorage, type StorageAdapter } from './storage';
import { createVantFeedback, type FeedbackAdapter } from './feedback';
import { createWebSystem, type SystemAdapter } from './system';
import { createWebPermission, type PermissionAdapter } from './permission';
import { createWebDialler, type DiallerAdapter } from './dialler';
import { createWebShare, type ShareAdapter } from './share';
import { createWebMapApp, type MapAppAdapter } from './mapApp';
import { createWebLocation, type LocationAdapter } from './location';
import { createWebMap, type MapAdapter } from './map';
import { createSandboxPayment, type PaymentAdapter } from './payment';
import { createWebImage, type ImageAdapter } from './image';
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
  dialler: createWebDialler(),
  share: createWebShare(),
  mapApp: createWebMapApp(config.appName),
  permission: createWebPermission(),
  location: createWebLocation(),
  map: createWebMap({ base: config.amapRestBase, key: config.amapWebKey }),
  image: createWebImage(),
  payment: createSandboxPayment(config.basePath),
};

/** Replaces adapters (tests, native shell); returns a function that puts the previous ones back. */
export function useAdapters(over: Partial<Adapters>): () => void {
  const before = { ...platform };
  Object.assign(platform, over);
  return () => Object.assign(platform, before);
}
