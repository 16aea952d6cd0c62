import { Capacitor } from '@capacitor/core';
import { config } from '@/config';
import { findRoute } from '@/routes';
import { navigateTo, systemBack } from '@/runtime';
import { useAdapters } from '../index';
import { createNativeStorage } from './storage';
import { createNativeLocation, createNativePermission, createNativeSystem } from './device';
import { createNativeImage } from './image';
import { createNativeDialler, createNativeMapApp, createNativeShare } from './launch';
import { createNativePayment, registerPayPlugin } from './payment';
import { splashUntil, styleStatusBar, wireAppLinks, wireBackButton } from './shell';
import { chooseImageSource } from './sourceSheet';

/**
 * Starts the app inside a Capacitor shell: native adapters in place of the web ones (the secret keys
 * read from secure storage before any page reads them), the back key, links, status bar and splash.
 * Resolves with the page a link launched the app with, if any.
 */
export async function startNative(rendered: Promise<unknown>): Promise<string | null> {
  const storage = createNativeStorage();
  await storage.load();
  useAdapters({
    storage,
    system: createNativeSystem(),
    location: createNativeLocation(),
    permission: createNativePermission(),
    image: createNativeImage(chooseImageSource),
    dialler: createNativeDialler(),
    mapApp: createNativeMapApp(config.appName),
    share: createNativeShare(config.webOrigin),
    payment: createNativePayment(registerPayPlugin(config.basePath)),
  });
  void splashUntil(rendered);
  void styleStatusBar(Capacitor.getPlatform());
  await wireBackButton(() => systemBack('backbutton'));
  return wireAppLinks(navigateTo, config.webOrigin, (p) => !!findRoute(p));
}
