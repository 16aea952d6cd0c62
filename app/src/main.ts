import { createApp } from 'vue';
import App from './App.vue';
import { pinia, useUserStore } from './store';
import { onSessionRefused } from './api/request';
import { navigateTo, reLaunch, stack } from './runtime';
import { onStackChange, restoreStack, setNavigationGuard } from './runtime/stack';
import { isNativeShell, platform, startPlatform } from './platform';
import { savedStack, syncBrowserHistory } from './runtime/history';
import { ENTRY_PAGE, findRoute } from './routes';
import { consentGuard, guardAdapters, hasConsent, loadConsent } from './consent/consent';
import { getNavHeight } from './utils/system';
import { installA11y } from './a11y/patch';
import 'vant/es/style/base.css';
// the popup's base rules come first: toasts and dialogs build on them, and a page's chunk that brings
// both would otherwise put them after the toast's and dialog's own (a white toast, a shrunk dialog)
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import './styles/theme.css';

const app = createApp(App);
app.use(pinia);
// a refused token logs out through the store; the request layer does not import it
onSessionRefused(() => useUserStore().Logout());

let rendered!: () => void;
const firstRender = new Promise<void>((resolve) => (rendered = resolve));

startPlatform(firstRender, (linkedPage) => {
  // before the first page: what collects personal information waits for the privacy consent
  loadConsent();
  guardAdapters(platform);
  setNavigationGuard(consentGuard((route) => findRoute(route)?.personal));
  // the address that opened the app names its first page; a link that launched a shell opens above the entry page
  const path =
    location.pathname === '/' || location.pathname === '/index.html' ? ENTRY_PAGE : location.pathname;
  // a reload stays on the history entry that keeps the pages it ended
  const restored = savedStack(history.state, path + location.search);
  // without the consent a page of personal information is not brought back: the address opens as a link
  const personal = (url: string) => findRoute(url.split('?')[0])?.personal;
  if (restored && (hasConsent() || !restored.some(personal))) restoreStack(restored);
  else {
    reLaunch(path + location.search);
    if (linkedPage) navigateTo(linkedPage);
  }
  syncBrowserHistory();

  // the first render in a task of its own, apart from evaluating the bundle: no single long task
  setTimeout(() => {
    app.mount('#app');
    installA11y();
    getNavHeight();
    requestAnimationFrame(() => {
      document.getElementById('splash')?.remove();
      rendered();
      if (!isNativeShell() && import.meta.env.PROD && 'serviceWorker' in navigator)
        afterFirstScreen(registerWebApp);
    });
  });
});

/**
 * Once the first screen has settled: the worker's code and its caching of the shell would otherwise
 * share the phone's first second of network and CPU with the pictures of the first screen.
 */
function afterFirstScreen(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, 1000);
}

/** The service worker, once the first page is on screen. */
function registerWebApp(): void {
  void import('./platform/webApp').then((m) => {
    void m.startWebApp(platform.feedback);
    m.rememberVisitedPages(onStackChange, () => stack[stack.length - 1]?.url ?? '/');
  });
}
