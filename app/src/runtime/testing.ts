import { mount, type MountingOptions } from '@vue/test-utils';
import { markRaw, type Component } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { PAGE_KEY } from './lifecycle';
import { stack, resetStack, type PageEntry } from './stack';
import { parseUrl, buildUrl } from './url';
import { useAdapters, type Adapters } from '@/platform';
import { createMemoryStorage } from '@/platform/storage';
import type { FeedbackAdapter, ModalOptions, ToastOptions } from '@/platform/feedback';
import { onSessionRefused } from '@/api/request';
import { useUserStore } from '@/store/modules/user';

/** Feedback that records what the user would have seen; modals answer with `answer` (confirm by default). */
export function createFakeFeedback(answer: (o: ModalOptions) => boolean = () => true) {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const log: string[] = [];
  let loading = 0;
  const feedback: FeedbackAdapter = {
    toast: (o) => {
      toasts.push(o);
      log.push(`toast:${o.title}`);
    },
    modal: async (o) => {
      modals.push(o);
      log.push(`modal:${o.content}`);
      const ok = answer(o);
      return { confirm: ok, cancel: !ok };
    },
    showLoading: (t) => {
      loading++;
      log.push(`loading:${t}`);
    },
    hideLoading: () => {
      loading = 0;
      log.push('hideLoading');
    },
  };
  return { feedback, toasts, modals, log, isLoading: () => loading > 0 };
}

/**
 * A fresh store, memory storage and recording feedback, with a refused token logging out as at start;
 * returns the restore function too.
 */
export function setupTestApp(opts: { storage?: Record<string, unknown>; adapters?: Partial<Adapters> } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  resetStack();
  const fb = createFakeFeedback();
  const storage = createMemoryStorage(opts.storage ?? {});
  const restoreAdapters = useAdapters({ storage, feedback: fb.feedback, ...opts.adapters });
  const restoreSession = onSessionRefused(() => useUserStore().Logout());
  const restore = () => {
    restoreSession();
    restoreAdapters();
  };
  return { pinia, storage, ...fb, restore };
}

/**
 * Mounts a page component as the top page of the stack with the given address, e.g.
 * mountPage(Details, { url: '/pagesHome/details/index?category=1&id=3', pinia }).
 * `below` lists the routes of the pages under it, bottom first.
 */
export function mountPage(
  component: Component,
  opts: { url: string; pinia: Pinia; below?: string[] } & MountingOptions<any> = {
    url: '/',
    pinia: createPinia(),
  },
) {
  const { url, pinia, below = [], ...mountOpts } = opts;
  const make = (u: string): PageEntry => {
    const { route, query } = parseUrl(u);
    return markRaw({
      id: Math.floor(Math.random() * 1e9),
      route,
      query,
      url: buildUrl(route, query),
      hooks: { show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set(), scroll: new Set() },
      cleanup: new Set(),
      visible: true,
      scroller: null,
      dormant: false,
    });
  };
  for (const b of below) stack.push({ ...make(b), visible: false });
  const entry = make(url);
  stack.push(entry);
  const wrapper = mount(component, {
    ...mountOpts,
    global: {
      ...(mountOpts.global ?? {}),
      plugins: [pinia, ...(mountOpts.global?.plugins ?? [])],
      provide: { ...(mountOpts.global?.provide ?? {}), [PAGE_KEY as symbol]: entry },
    },
  });
  return { wrapper, entry };
}
