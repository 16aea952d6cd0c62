/*
 * Drives startWebApp and rememberVisitedPages against hand-built browser parts. The update tests
 * build a fakeBrowser, pass its env to startWebApp, then call install or takeOver, which change
 * the registration and fire the events the code listens for. A mock modal gives the user's answer,
 * which decides whether the waiting worker gets its message and the page reloads. The offline test
 * puts a map in place of the pages cache and checks which addresses are filed in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rememberVisitedPages, startWebApp, type WebAppEnv } from './webApp';

/** A worker that moves through its states when told, as the browser moves it. */
class FakeWorker extends EventTarget {
  postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event, because the listener reads worker.state and offers the
    // update only when it finds 'installed'.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** One registration in a container; `controlled` is whether an active worker serves the page. */
function fakeBrowser(opts: { controlled: boolean; waiting?: boolean; installing?: boolean }) {
  // The fields sit on a real EventTarget, so listeners added by startWebApp run when a test
  // dispatches an event, and tests can still rewrite the worker slots.
  const reg = Object.assign(new EventTarget(), {
    active: opts.controlled ? new FakeWorker('activated') : null,
    waiting: opts.waiting ? new FakeWorker('installed') : null,
    installing: opts.installing ? new FakeWorker('installing') : null,
    update: vi.fn(async () => undefined),
  }) as EventTarget & {
    active: FakeWorker | null;
    waiting: FakeWorker | null;
    installing: FakeWorker | null;
    update: () => Promise<void>;
  };
  const container = Object.assign(new EventTarget(), {
    controller: reg.active,
    register: vi.fn(async () => reg),
  });
  const reload = vi.fn();
  const env = { container, reload } as unknown as WebAppEnv;
  /** The browser found a new version: it installs, then waits while an older one is active. */
  const install = (worker = reg.installing ?? new FakeWorker('installing'), announce = true) => {
    reg.installing = worker;
    if (announce) reg.dispatchEvent(new Event('updatefound'));
    reg.installing = null;
    // The worker has to be in the waiting slot before it reports 'installed', since the offer made
    // on that event returns at once when nothing waits.
    reg.waiting = worker;
    worker.become('installed');
    // with none older it goes on at once
    if (!reg.active) {
      // The offer has already run with a worker in the waiting slot, so on a first install it is
      // the null controller that keeps the dialog away.
      [reg.active, reg.waiting] = [worker, null];
      worker.become('activating');
    }
    return worker;
  };
  /** The waiting worker took over every page of the registration. */
  const takeOver = () => {
    reg.active = reg.waiting;
    reg.waiting = null;
    container.controller = reg.active;
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { reg, container, reload, env, install, takeOver };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * modal and its follow-up settle. It needs real timers: under fake ones it would hang until they
 * are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('a new version of the web app', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { when: 'a version already waits at registration', controlled: true, waiting: true, asks: true },
    { when: 'a version installs while the page runs', controlled: true, found: 'updatefound', asks: true },
    {
      when: "the page's navigation found it first",
      controlled: true,
      installing: true,
      found: 'early',
      asks: true,
    },
    { when: 'the first install', controlled: false, found: 'updatefound', asks: false },
    {
      when: 'a page no worker serves (it came from the network)',
      controlled: false,
      waiting: true,
      asks: false,
    },
  ])('$when: asks "发现新版本" $asks', async ({ controlled, waiting, installing, found, asks }) => {
    const b = fakeBrowser({ controlled, waiting, installing });
    const modal = vi.fn(async () => ({ confirm: false, cancel: true }));
    await startWebApp({ modal }, b.env);
    expect(b.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // The undefined worker selects install's default: the one already in reg.installing for the
    // 'early' case, which startWebApp is watching, or a new one otherwise.
    if (found) b.install(undefined, found === 'updatefound');
    await flush();
    // The whole call list is compared, so a second dialog fails the test as well as a missing one.
    expect(modal.mock.calls).toEqual(
      asks
        ? [
            [
              {
                title: '发现新版本',
                content: '新版本已准备好，更新后将重新加载页面',
                confirmText: '立即更新',
                cancelText: '稍后',
              },
            ],
          ]
        : [],
    );
  });

  it.each([
    { answer: true, messages: [[{ type: 'SKIP_WAITING' }]], reloads: 1 },
    { answer: false, messages: [], reloads: 0 },
  ])(
    'answered $answer: the waiting version is told to take over only on "立即更新", and the page reloads once',
    async ({ answer, messages, reloads }) => {
      const b = fakeBrowser({ controlled: true, waiting: true });
      // Holds the dialog's resolver, so the dialog stays open until the test answers and another
      // version can arrive meanwhile.
      let answerWith!: (confirm: boolean) => void;
      const modal = vi.fn(
        () =>
          new Promise<{ confirm: boolean; cancel: boolean }>(
            (r) => (answerWith = (c) => r({ confirm: c, cancel: !c })),
          ),
      );
      await startWebApp({ modal }, b.env);
      await flush();
      // a second new version while the dialog is open asks nothing more
      b.install(new FakeWorker('installing'));
      await flush();
      expect(modal).toHaveBeenCalledTimes(1);
      // Read after the second install, which replaced the first worker in this slot. The message
      // goes to whichever worker waits when the answer comes, not the one that opened the dialog.
      const waiting = b.reg.waiting!;
      answerWith(answer);
      await flush();
      expect(waiting.postMessage.mock.calls).toEqual(messages);
      if (answer) {
        b.takeOver();
        // the reloaded page is served by the new version: a later change of worker reloads nothing
        b.container.dispatchEvent(new Event('controllerchange'));
      }
      // After a yes, controllerchange fires twice, once from takeOver and once by hand. The first
      // clears reloadOnTakeOver, so the second returns early and the count stays at 1.
      expect(b.reload).toHaveBeenCalledTimes(reloads);
    },
  );

  it('without a prompt a change of worker never reloads the page', async () => {
    const b = fakeBrowser({ controlled: false });
    await startWebApp({ modal: vi.fn() }, b.env);
    // With no controller no dialog opens, so reloadOnTakeOver stays false and the change of worker
    // below finds nothing to do.
    b.install();
    b.container.dispatchEvent(new Event('controllerchange'));
    expect(b.reload).not.toHaveBeenCalled();
  });

  it('asks the server for a new version every hour and when the tab comes back to the front', async () => {
    // Fake timers must be in place before startWebApp calls setInterval; an interval set on the
    // real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const b = fakeBrowser({ controlled: true });
    await startWebApp({ modal: vi.fn() }, b.env);
    expect(b.reg.update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(b.reg.update).toHaveBeenCalledTimes(1);
    // The handler asks only when document.visibilityState is 'visible', so this step relies on the
    // test document reporting itself visible.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(b.reg.update).toHaveBeenCalledTimes(2);
  });

  it.each([
    { when: 'refused', answer: () => Promise.reject(new Error('blocked')), warned: true },
    { when: 'blocked (nothing handed back)', answer: () => Promise.resolve(undefined), warned: false },
  ])('a worker registration $when is no fault of the page', async ({ answer, warned }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = fakeBrowser({ controlled: false });
    b.container.register.mockImplementationOnce(answer as never);
    await expect(startWebApp({ modal: vi.fn() }, b.env)).resolves.toBeUndefined();
    // A rejection is caught, logged and turned into undefined, so both cases leave through the
    // same early return; only the rejected one leaves a warning.
    expect(warn.mock.calls).toEqual(warned ? [['service worker not registered', expect.any(Error)]] : []);
    warn.mockRestore();
  });
});

describe('pages remembered for offline use', () => {
  it('puts the app shell under each page the user opens, once', async () => {
    const store = new Map<string, Response>();
    const pages = {
      match: async (url: string) => store.get(url),
      put: async (url: string, res: Response) => void store.set(url, res),
    };
    // A response body can be read only once, so caches.match hands out a clone per call and the
    // copy stored for each page stays readable.
    const shell = new Response('<!doctype html>');
    const caches = {
      open: async () => pages,
      match: vi.fn(async () => shell.clone()),
    } as unknown as CacheStorage;
    let listener!: () => void;
    let top = '/pages/index/index';
    rememberVisitedPages(
      (l) => (listener = l),
      () => top,
      {
        caches,
        ready: Promise.resolve(),
        origin: 'https://shop.example',
      },
    );
    // No listener call has happened yet: the first page is filed by the call rememberVisitedPages
    // makes itself. It returns nothing to await, so the test polls the store.
    await vi.waitFor(() => expect([...store.keys()]).toEqual(['https://shop.example/pages/index/index']));
    top = '/pagesHome/details/index?category=1&id=3';
    // The second call starts before the first has stored anything, so both may find no entry and
    // put the shell. They use the same address as key, which still leaves two pages in all.
    listener();
    listener();
    await vi.waitFor(() => expect(store.size).toBe(2));
    expect(store.has('https://shop.example/pagesHome/details/index?category=1&id=3')).toBe(true);
    expect(await store.get('https://shop.example/pages/index/index')!.text()).toBe('<!doctype html>');
  });
});
