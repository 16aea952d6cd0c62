import type { FeedbackAdapter } from './feedback';

/** The page's service worker container and its reload; a test passes its own. */
export interface WebAppEnv {
  container: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;
  reload: () => void;
}

/** How often an open tab asks whether a new version has been served. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker. A new version waits (the old one keeps serving the chunks this tab
 * loaded) until the user takes it through "立即更新", which activates it and reloads the page.
 */
export async function startWebApp(
  feedback: Pick<FeedbackAdapter, 'modal'>,
  env: WebAppEnv = { container: navigator.serviceWorker, reload: () => location.reload() },
): Promise<void> {
  const { container } = env;
  let asking = false;
  let reloadOnTakeOver = false;
  container.addEventListener('controllerchange', () => {
    // the new version controls the page now (taken here or in another tab that was asked too)
    if (!reloadOnTakeOver) return;
    reloadOnTakeOver = false;
    env.reload();
  });

  const reg: ServiceWorkerRegistration | void = await container
    .register('/sw.js', { scope: '/' })
    .catch((err) => console.warn('service worker not registered', err));
  // refused, or blocked (the journeys' browser hands back nothing)
  if (!reg) return;

  const offer = async () => {
    // a first install never waits; a page no worker controls came from the network, so it is the new version
    if (asking || !reg.waiting || !container.controller) return;
    asking = true;
    reloadOnTakeOver = true;
    const { confirm } = await feedback.modal({
      title: '发现新版本',
      content: '新版本已准备好，更新后将重新加载页面',
      confirmText: '立即更新',
      cancelText: '稍后',
    });
    asking = false;
    // the worker activates on this message (and the page reloads on the take-over above)
    if (confirm) reg.waiting?.postMessage({ type: 'SKIP_WAITING' });
  };
  const watch = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') void offer();
    });
  // the page's own navigation may have found the new version before this ran
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));
  void offer();

  const check = () => void reg.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  // a tab brought back to the front asks at once
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/** The service worker's cache of pages the user has been on (its name in the worker's navigation rule). */
const PAGES_CACHE = 'pages';

/**
 * Marks every page the user opens as visited for the service worker: the app shell goes into the
 * pages cache under the page's address, so that address opens offline later. Pages reached inside the
 * app never cross the network, so the worker would not see them otherwise.
 */
export function rememberVisitedPages(
  onChange: (listener: () => void) => unknown,
  currentUrl: () => string,
  env: { caches: CacheStorage; ready: Promise<unknown>; origin: string } = {
    caches: globalThis.caches,
    ready: navigator.serviceWorker.ready,
    origin: location.origin,
  },
): void {
  const remember = async (tries = 3): Promise<void> => {
    const url = new URL(currentUrl(), env.origin).href;
    await env.ready;
    const pages = await env.caches.open(PAGES_CACHE);
    if (await pages.match(url)) return;
    const shell = await env.caches.match('/index.html', { ignoreSearch: true });
    if (shell) return pages.put(url, shell);
    // the worker has not filed the shell yet: ask again shortly
    if (tries > 1) {
      await new Promise((r) => setTimeout(r, 2000));
      return remember(tries - 1);
    }
  };
  const safely = () => void remember().catch(() => undefined);
  onChange(safely);
  safely();
}
