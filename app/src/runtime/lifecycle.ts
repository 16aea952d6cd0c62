import {
  getCurrentInstance,
  inject,
  nextTick,
  onBeforeMount,
  onMounted,
  onUnmounted,
  type InjectionKey,
} from 'vue';
import type { PageEntry } from './stack';
import type { Query } from './url';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

type Fn<A extends unknown[] = []> = (...args: A) => unknown;

interface Pending {
  load: Array<Fn<[Query]>>;
  show: Fn[];
}
const pendingByInstance = new WeakMap<object, Pending>();

/** The page this component is rendered in (undefined outside of a page, e.g. in a bare component test). */
export function usePage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

/**
 * Development only: a page hook where nothing will run it as a page hook, named so the mistake is
 * found at once instead of as a page that never loads.
 */
function warnMisuse(hook: string, problem: string): void {
  if (import.meta.env.DEV) console.warn(`[runtime] ${hook}() ${problem}`);
}

/** The page a page-only hook belongs to; warns (development) when there is no setup or no page. */
function pageOf(hook: string): PageEntry | undefined {
  if (!getCurrentInstance()) {
    warnMisuse(hook, 'must be called in setup()');
    return undefined;
  }
  const page = usePage();
  if (!page) warnMisuse(hook, 'is used outside a page: it belongs in a page or a component rendered in one');
  return page;
}

/** Runs the instance's load hooks, then its first show, just before it renders — always in that order. */
function pending(): Pending | undefined {
  const inst = getCurrentInstance();
  if (!inst) return undefined;
  let p = pendingByInstance.get(inst);
  if (!p) {
    const created: Pending = { load: [], show: [] };
    pendingByInstance.set(inst, created);
    p = created;
    const page = usePage();
    onBeforeMount(() => {
      const query = { ...(page?.query ?? {}) };
      for (const f of created.load) f(query);
      if (!page || page.visible) for (const f of created.show) f();
    });
  }
  return p;
}

function attach(set: Set<Fn<any[]>> | undefined, fn: Fn<any[]>): void {
  if (!set) return;
  set.add(fn);
  onUnmounted(() => set.delete(fn));
}

/** Once, with the page's query parameters as texts (none outside a page). */
export function onLoad(fn: (query: Query) => unknown): void {
  pageOf('onLoad');
  pending()?.load.push(fn);
}

/** When the page is shown: first after load, then each time it is uncovered. */
export function onShow(fn: () => unknown): void {
  const p = pending();
  if (!p) return warnMisuse('onShow', 'must be called in setup()');
  p.show.push(fn);
  attach(usePage()?.hooks.show, fn);
}

/** After the first render. */
export function onReady(fn: () => unknown): void {
  onMounted(() => void nextTick(fn));
}

/** When another page covers this one. */
export function onHide(fn: () => unknown): void {
  attach(usePage()?.hooks.hide, fn);
}

/** When the page leaves the stack. */
export function onUnload(fn: () => unknown): void {
  const page = usePage();
  if (page) attach(page.hooks.unload, fn);
  else onUnmounted(fn);
}

/** Back by the system or the page's arrow; return true to take it over. */
export function onBackPress(fn: (e: { from: string }) => boolean | void): void {
  attach(usePage()?.hooks.backPress, fn);
}

/** Scrolling of the page's own box. */
export function onPageScroll(fn: (e: { scrollTop: number }) => unknown): void {
  attach(pageOf('onPageScroll')?.hooks.scroll, fn);
}
