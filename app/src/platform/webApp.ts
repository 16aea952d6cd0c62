import type { FeedbackAdapter } from './feedback';

/** What `virtual:pwa-register` hands back and takes; a test passes its own. */
export type RegisterSW = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

/** How often an open tab asks whether a new version has been served. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker. A new version waits (the old one keeps serving the chunks this tab
 * loaded) until the user takes it through "立即更新", which activates it and reloads the page.
 */
export function startWebApp(register: RegisterSW, feedback: Pick<FeedbackAdapter, 'modal'>): void {
  let asking = false;
  const update = register({
    immediate: true,
    async onNeedRefresh() {
      if (asking) return;
      asking = true;
      const { confirm } = await feedback.modal({
        title: '发现新版本',
        content: '新版本已准备好，更新后将重新加载页面',
        confirmText: '立即更新',
        cancelText: '稍后',
      });
      asking = false;
      if (confirm) await update(true);
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      // a tab brought back to the front asks at once
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError(err) {
      console.warn('service worker not registered', err);
    },
  });
}
