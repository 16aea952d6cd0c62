import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';

type AppPlugin = Pick<typeof App, 'addListener' | 'exitApp' | 'getLaunchUrl'>;

/**
 * The system back key: the runtime's back (an open popup first, then the page); on the quit page,
 * where it has nothing to go back to, the app leaves.
 */
export async function wireBackButton(back: () => boolean, app: AppPlugin = App): Promise<void> {
  await app.addListener('backButton', () => {
    if (!back()) void app.exitApp();
  });
}

/**
 * The app page a link names, or null: only an https address on the app's own web host, whose path is
 * one of the app's routes, opens anything (the link comes from outside the app).
 */
function linkedPage(url: string, webOrigin: string, isRoute: (path: string) => boolean): string | null {
  let u: URL;
  let own: URL;
  try {
    u = new URL(url);
    own = new URL(webOrigin);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.host !== own.host) return null;
  const path = u.pathname.replace(/\/+$/, '') || '/';
  if (!isRoute(path)) return null;
  return path + u.search;
}

/** Opens the page of an App Link / Universal Link: the one the app was launched with, and every later one. */
export async function wireAppLinks(
  open: (page: string) => void,
  webOrigin: string,
  isRoute: (path: string) => boolean,
  app: AppPlugin = App,
): Promise<string | null> {
  await app.addListener('appUrlOpen', ({ url }) => {
    const page = linkedPage(url, webOrigin, isRoute);
    if (page) open(page);
  });
  const launch = await app.getLaunchUrl().catch(() => undefined);
  return launch?.url ? linkedPage(launch.url, webOrigin, isRoute) : null;
}

/** Dark text on the app's light bars; on Android the page starts below the status bar. */
export async function styleStatusBar(
  platformName: string,
  bar: Pick<typeof StatusBar, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'> = StatusBar,
): Promise<void> {
  try {
    await bar.setStyle({ style: Style.Light });
    if (platformName === 'android') {
      await bar.setOverlaysWebView({ overlay: false });
      await bar.setBackgroundColor({ color: '#F8F8F8' });
    }
  } catch (err) {
    console.warn('status bar not styled', err);
  }
}

/** Longest the splash may stay when the first page never renders (a crash must not freeze on the splash). */
const SPLASH_LIMIT_MS = 10000;

/** Hides the launch splash once the first page has rendered, or after the limit. */
export function splashUntil(
  rendered: Promise<unknown>,
  splash: Pick<typeof SplashScreen, 'hide'> = SplashScreen,
  limitMs = SPLASH_LIMIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  return Promise.race([rendered, limit])
    .then(() => splash.hide({ fadeOutDuration: 200 }))
    .catch((err) => console.warn('splash not hidden', err))
    .finally(() => clearTimeout(timer));
}
