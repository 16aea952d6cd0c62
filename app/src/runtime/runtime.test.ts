/*
 * Checks the page stack, the page hooks, url parsing and the browser history sync against the one
 * module-level `stack`. Navigation tests only move entries about, while lifecycle tests render
 * them through `mountStack` or hand one entry to a bare component under `PAGE_KEY`. The tests
 * share `stack`, `log` and `mounted`, so each starts from an emptied stack and a new log, and
 * teardown unloads the pages before it unmounts what was rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  resetStack,
  stack,
  systemBack,
} from './stack';
import { onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPageScroll, PAGE_KEY } from './lifecycle';
import { on, emit, listenerCount } from './events';
import { parseUrl, resolveRoute } from './url';
import { syncBrowserHistory } from './history';

/** Renders the stack the way the app does, with a recording page component for every route. */
function mountStack(log: string[]) {
  const Page = defineComponent({
    setup() {
      const counter = ref(0);
      // Reads the top entry instead of injecting it, which holds because each page here is set up
      // while it is still on top.
      const page = stack[stack.length - 1];
      const name = page.route.split('/').pop();
      // Registered before `onLoad` on purpose: the hooks wait in separate lists, so load must
      // still be logged ahead of show.
      onShow(() => log.push(`${name}:show`));
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      on('ping', (p) => log.push(`${name}:ping:${p}`));
      return () => h('button', { class: name, onClick: () => counter.value++ }, `${name} ${counter.value}`);
    },
  });
  const Host = defineComponent({
    props: { entry: { type: Object, required: true } },
    setup(props) {
      const e = props.entry as (typeof stack)[number];
      return { e };
    },
    // A component cannot inject what it provides itself, so the entry comes from this wrapper and
    // `Page` is rendered as its child.
    provide() {
      return { [PAGE_KEY as symbol]: this.entry };
    },
    render() {
      return h(Page);
    },
  });
  const w = mount(
    defineComponent({
      // Reading the reactive `stack` here re-renders on a push or pop. The key by `id` and hiding
      // with `display:none` keep a covered page's instance, and so its counter, alive.
      render: () =>
        stack.map((p, i) =>
          h('div', { key: p.id, style: i === stack.length - 1 ? '' : 'display:none' }, [
            h(Host, { entry: p }),
          ]),
        ),
    }),
  );
  mounted.push(w);
  return w;
}
/**
 * Things to undo after a test, in the order added; anything with an `unmount` fits, including the
 * console spy below.
 */
const mounted: Array<{ unmount: () => void }> = [];

const routes = () => getCurrentPages().map((p) => p.route);

let log: string[];
beforeEach(() => {
  // Emptying the stack comes first, so a leftover page's unload hook would write to the old array
  // and not to the new log.
  resetStack();
  log = [];
});
afterEach(() => {
  resetStack();
  // `splice(0)` empties the list as it hands the items over, so nothing is unmounted again after
  // the next test.
  mounted.splice(0).forEach((w) => w.unmount());
});

describe('navigation', () => {
  it('push, redirect, relaunch and back keep the stack as a phone does', async () => {
    reLaunch('/pages/index/index');
    navigateTo('/pagesHome/category/index?category=1&type=3');
    navigateTo('/pagesHome/details/index?id=9');
    expect(routes()).toEqual(['pages/index/index', 'pagesHome/category/index', 'pagesHome/details/index']);
    redirectTo('/pagesHome/search/search');
    expect(routes()).toEqual(['pages/index/index', 'pagesHome/category/index', 'pagesHome/search/search']);
    navigateBack();
    expect(routes()).toEqual(['pages/index/index', 'pagesHome/category/index']);
    // With two pages left, min(max(1, 5), 2 - 1) gives 1, so one page pops.
    navigateBack(5); // never pops the bottom page
    expect(routes()).toEqual(['pages/index/index']);
    navigateTo('/a/b');
    reLaunch('/pagesUser/login/index');
    expect(routes()).toEqual(['pagesUser/login/index']);
  });

  it('query parameters arrive as texts', () => {
    // The query is split at `&` before decoding, so `%26` stays inside the keyword and becomes a
    // plain `&`.
    reLaunch('/pagesHome/category/index?category=1&type=4&find=true&keyword=%E5%95%86%E9%93%BA%20a%26b');
    expect(getCurrentPages()[0].options).toEqual({
      category: '1',
      type: '4',
      find: 'true',
      keyword: '商铺 a&b',
    });
  });

  it.each([
    {
      name: 'sibling',
      path: './phone-login',
      from: '/pagesUser/login/index',
      want: '/pagesUser/login/phone-login',
    },
    {
      name: 'parent',
      path: '../userInfo/updateInfo',
      from: '/pagesUser/user/settings/index',
      want: '/pagesUser/user/userInfo/updateInfo',
    },
    {
      name: 'bare name',
      path: 'login-tel',
      from: '/pagesUser/login/index',
      want: '/pagesUser/login/login-tel',
    },
    {
      name: 'absolute',
      path: '/pages/index/index',
      from: '/pagesUser/login/index',
      want: '/pages/index/index',
    },
  ])('relative route: $name', ({ path, from, want }) => {
    // The last segment of `from` is dropped first: from `/pagesUser/user/settings/index`, `..`
    // leaves `settings` and lands in `/pagesUser/user`.
    expect(resolveRoute(path, from)).toBe(want);
  });

  it('a relative route resolves against the top page', () => {
    reLaunch('/pagesUser/login/index');
    navigateTo('./phone-login?x=1');
    expect(getCurrentPages()[1]).toMatchObject({ route: 'pagesUser/login/phone-login', options: { x: '1' } });
    // The directory of `/x/y/z` is `/x/y`; `..` goes up to `/x`, and `a` is added there.
    expect(parseUrl('../a?b=c', '/x/y/z').route).toBe('/x/a');
  });
});

describe('page lifecycle', () => {
  it('runs load, show, ready in order; a covered page keeps its state and hears hide/show; unload on pop', async () => {
    reLaunch('/p/first');
    const w = mountStack(log);
    await nextTick();
    await nextTick();
    expect(log).toEqual(['first:load:{}', 'first:show', 'first:ready']);
    await w.find('button.first').trigger('click');
    await w.find('button.first').trigger('click');

    // Cleared in place, because the mounted pages hold this very array; assigning a new one would
    // lose their later entries.
    log.length = 0;
    navigateTo('/p/second?id=3');
    // The first tick renders the new page; its mounted hook then queues ready through `nextTick`,
    // which the second tick lets run.
    await nextTick();
    await nextTick();
    // Hide comes first because `navigateTo` runs it at once, before the new page has been
    // rendered.
    expect(log).toEqual(['first:hide', 'second:load:{"id":"3"}', 'second:show', 'second:ready']);

    log.length = 0;
    navigateBack();
    await nextTick();
    // No second `first:load`: load hooks run only before an instance mounts, and uncovering runs
    // just the show hooks.
    expect(log).toEqual(['second:unload', 'first:show']);
    // the page below was never re-created: its counter survived
    expect(w.find('button.first').text()).toBe('first 2');
  });

  it('app-wide listeners go away when their page unloads', async () => {
    reLaunch('/p/first');
    mountStack(log);
    navigateTo('/p/second');
    // The second page subscribes in its setup, so it must be rendered before the event is sent.
    await nextTick();
    emit('ping', 1);
    expect(log.filter((l) => l.includes('ping'))).toEqual(['first:ping:1', 'second:ping:1']);
    navigateBack();
    await nextTick();
    expect(listenerCount('ping')).toBe(1);
    emit('ping', 2);
    expect(log.filter((l) => l.includes('ping:2'))).toEqual(['first:ping:2']);
  });

  it('a page can take over the back', async () => {
    reLaunch('/p/first');
    navigateTo('/p/web');
    const Comp = defineComponent({
      setup() {
        onBackPress(() => {
          redirectTo('/pages/index/index');
          // Only a strict `true` counts as taking the back over; any other answer would let the
          // page pop.
          return true;
        });
        return () => h('i');
      },
    });
    // The stack itself is not rendered here; providing `stack[1]` is enough for the hook to join
    // that entry's `backPress` set.
    mount(Comp, { global: { provide: { [PAGE_KEY as symbol]: stack[1] } } });
    expect(systemBack()).toBe(true);
    // The redirect swapped the top page and the length stayed two. A pop after it would have left
    // `p/first` alone.
    expect(routes()).toEqual(['p/first', 'pages/index/index']);
  });
});

describe('page-only hooks where no page runs them', () => {
  // Silences `console.warn` and answers a reader of the messages so far. The spy's restore goes
  // into `mounted`, so teardown undoes it even when a test fails.
  const warned = () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mounted.push({ unmount: () => spy.mockRestore() });
    return () => spy.mock.calls.map((c) => String(c[0]));
  };
  // Opens a lone page and gives the mount options that place a component in it. As an argument of
  // `mount` it runs before setup, so the entry exists by then.
  const inPage = () => {
    reLaunch('/p/first?id=3');
    return { global: { provide: { [PAGE_KEY as symbol]: stack[0] } } };
  };
  // Kept across the tests of this group; only the last one fires scroll hooks, so it can expect
  // the exact list.
  const scrolls: number[] = [];
  const uses = {
    onLoad: () => onLoad((q) => log.push(`load:${JSON.stringify(q)}`)),
    onPageScroll: () => onPageScroll(({ scrollTop }) => scrolls.push(scrollTop)),
  };

  it.each(Object.keys(uses) as Array<keyof typeof uses>)('%s in a page: no warning', (hook) => {
    const warnings = warned();
    // The comma runs the hook during setup and then yields the render function.
    mounted.push(mount(defineComponent({ setup: () => (uses[hook](), () => h('i')) }), inPage()));
    expect(warnings()).toEqual([]);
  });

  it.each(Object.keys(uses) as Array<keyof typeof uses>)(
    '%s outside a page: a development warning naming it, and nothing breaks',
    (hook) => {
      const warnings = warned();
      mounted.push(mount(defineComponent({ setup: () => (uses[hook](), () => h('i')) })));
      // The exact list also proves there is a single warning: `onLoad` looks the page up twice,
      // but only `pageOf` reports, and the explicit default keeps Vue's `inject` quiet.
      expect(warnings()).toEqual([expect.stringContaining(`[runtime] ${hook}() is used outside a page`)]);
    },
  );

  // `onShow` is added only here, since outside a page it stays silent and warns just when there is
  // no component instance.
  it.each([...Object.keys(uses), 'onShow'] as Array<keyof typeof uses | 'onShow'>)(
    '%s outside setup() warns instead of throwing',
    (hook) => {
      const warnings = warned();
      expect(() => (hook === 'onShow' ? onShow(() => {}) : uses[hook]())).not.toThrow();
      expect(warnings()).toEqual([`[runtime] ${hook}() must be called in setup()`]);
    },
  );

  it('outside a page onLoad still runs once, with no query; in a page it gets the query and scrolls', async () => {
    warned();
    mounted.push(mount(defineComponent({ setup: () => (uses.onLoad(), () => h('i')) })));
    // No tick is awaited: load hooks run in `onBeforeMount`, inside the `mount` call.
    expect(log).toEqual(['load:{}']);
    log.length = 0;
    const w = mount(
      defineComponent({ setup: () => (uses.onLoad(), uses.onPageScroll(), () => h('i')) }),
      inPage(),
    );
    expect(log).toEqual(['load:{"id":"3"}']);
    for (const f of stack[0].hooks.scroll) f({ scrollTop: 40 });
    w.unmount();
    // Unmounting took the hook out of the set, so this round reaches nobody and 80 is not
    // recorded.
    for (const f of stack[0].hooks.scroll) f({ scrollTop: 80 });
    expect(scrolls).toEqual([40]);
  });
});

describe('address bar and back button', () => {
  it('follows the top page, pops on back and leaves on the quit page', async () => {
    reLaunch('/pages/index/index');
    // Started once a page is on the stack, so both history entries get its address.
    const stop = syncBrowserHistory(window);
    navigateTo('/pagesHome/details/index?id=5&category=1');
    expect(location.pathname + location.search).toBe('/pagesHome/details/index?id=5&category=1');
    // Stands for a back landing on the base entry. With two pages `systemBack` pops one and
    // answers true, so the top entry is pushed again with the address of the page below.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tv: 'base' } }));
    expect(routes()).toEqual(['pages/index/index']);
    expect(location.pathname).toBe('/pages/index/index');
    // Detaches both listeners, so stack changes in teardown no longer touch the address.
    stop();
  });
});
