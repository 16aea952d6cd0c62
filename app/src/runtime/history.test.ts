/*
 * Replays navigation scripts against a fake tab history and checks after each step that the page
 * stack, the address bar and the history depth agree. Steps either call the stack functions or
 * press the fake browser's buttons, and syncBrowserHistory links the two sides. The stack is
 * shared module state, so it is reset around each test, and the link's stop function is kept so
 * that a reload or the cleanup can cut it. The last group hands savedStack single history states
 * and expects null for those it must refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  replaceQuery,
  resetStack,
  restoreStack,
  stack,
  systemBack,
} from './stack';
import { savedStack, syncBrowserHistory } from './history';
import { openLayer } from './overlays';

/**
 * A browser's session history for one tab: an outside page before the app, entries with a state and
 * an address, pushState dropping the forward entries, and back/forward delivering popstate afterwards.
 */
function fakeBrowser(start: string) {
  const entries: Array<{ state: unknown; url: string }> = [
    { state: null, url: 'outside' },
    { state: null, url: start },
  ];
  // Starts on the app's first entry; index 0 is the outside page, and reaching it means the app
  // was left.
  let index = 1;
  const listeners = new Set<(e: PopStateEvent) => void>();
  // Moves asked for through back, forward and go are only queued, because a real browser delivers
  // popstate after the call has returned. They take effect in drain.
  const moves: number[] = [];
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _t: string, url: string) {
      // With four entries and index 1, this keeps entries 0 and 1, and the new one lands at index
      // 2.
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    replaceState(state: unknown, _t: string, url: string) {
      // Swaps the current entry in place, so the depth and any forward entries stay as they were.
      entries[index] = { state, url };
    },
    back: () => moves.push(-1),
    forward: () => moves.push(1),
    go: (n: number) => moves.push(n),
  };
  const drain = () => {
    // The queue is checked again on each round, because a popstate listener may ask for a further
    // move, which has to finish before the step's expectations run.
    while (moves.length) {
      const to = index + moves.shift()!;
      // A move past either end is dropped without an event and leaves the index alone, as a
      // browser does.
      if (to < 0 || to >= entries.length) continue;
      index = to;
      if (index === 0) continue; // the app is gone
      // Runs over a copy, so a listener that adds or removes listeners does not disturb this
      // round.
      for (const l of [...listeners]) l({ state: entries[index].state } as PopStateEvent);
    }
  };
  const win = {
    history,
    // The event name is ignored: whatever the app registers here is called as a popstate handler.
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  } as unknown as Window;
  return {
    win,
    // The user's button queues a move and drains at once. Moves the app queues outside a button
    // press wait for the next drain.
    back() {
      history.back();
      drain();
    },
    forward() {
      history.forward();
      drain();
    },
    address: () => entries[index].url,
    left: () => index === 0,
    /** app entries the user can still step back through before leaving */
    depth: () => index,
  };
}

const HOME = '/pages/index/index';
const LOGIN = '/pagesUser/login/index';
const REGISTER = '/pagesUser/login/login-tel';
const CARD = (id: number) => `/pagesHome/details/index?category=1&id=${id}`;
const LIST = '/pagesHome/category/index?category=1&type=1';
const SEARCH = '/pagesHome/search/search';

/**
 * A verb, followed for some verbs by one space and an address. The runner splits on the space, so
 * an address must not contain one.
 */
type Step = string;
interface Case {
  name: string;
  start: string;
  /** each step, then the routes expected on the stack after it ("left" once the app is left) */
  steps: Array<[Step, string[] | 'left']>;
}

/**
 * The expected names are the second part of each route, so LOGIN and REGISTER both show as 'login'
 * and a CARD shows as 'details'.
 */
const cases: Case[] = [
  {
    name: 'card, back, second card, back, back leaves from the quit page',
    start: HOME,
    steps: [
      [`push ${CARD(1)}`, ['index', 'details']],
      ['back', ['index']],
      [`push ${CARD(2)}`, ['index', 'details']],
      ['back', ['index']],
      ['back', 'left'],
    ],
  },
  {
    name: 'pushes, in-app arrows, browser backs and a redirect, mixed',
    start: HOME,
    steps: [
      [`push ${LIST}`, ['index', 'category']],
      [`push ${CARD(3)}`, ['index', 'category', 'details']],
      ['arrow', ['index', 'category']],
      [`redirect ${SEARCH}`, ['index', 'search']],
      [`push ${LIST}`, ['index', 'search', 'category']],
      ['back', ['index', 'search']],
      ['back', ['index']],
      [`push ${CARD(4)}`, ['index', 'details']],
      ['arrow', ['index']],
      ['back', 'left'],
    ],
  },
  {
    name: 'a shared link: the arrow opens the main page, whose back leaves',
    start: CARD(9),
    steps: [
      ['arrow', ['index']],
      [`push ${CARD(10)}`, ['index', 'details']],
      ['back', ['index']],
      ['back', 'left'],
    ],
  },
  {
    name: 'a shared link: the browser back on the lone page leaves',
    start: CARD(9),
    steps: [['back', 'left']],
  },
  {
    name: 'an open layer closes before the page pops',
    start: HOME,
    steps: [
      [`push ${LIST}`, ['index', 'category']],
      ['layer', ['index', 'category']],
      ['back', ['index', 'category']],
      ['back', ['index']],
    ],
  },
  {
    name: 'a relaunch leaves one page; forward after a back is undone by the app',
    start: HOME,
    steps: [
      [`push ${LIST}`, ['index', 'category']],
      [`push ${CARD(5)}`, ['index', 'category', 'details']],
      [`relaunch ${HOME}`, ['index']],
      [`push ${CARD(6)}`, ['index', 'details']],
      ['back', ['index']],
      ['forward', ['index']],
      ['back', 'left'],
    ],
  },
  {
    name: 'a reload mid-chain keeps the pages below: backs go down them, then leave',
    start: HOME,
    steps: [
      [`push ${LIST}`, ['index', 'category']],
      [`push ${CARD(3)}`, ['index', 'category', 'details']],
      [`push ${LOGIN}`, ['index', 'category', 'details', 'login']],
      [`push ${REGISTER}`, ['index', 'category', 'details', 'login', 'login']],
      ['reload', ['index', 'category', 'details', 'login', 'login']],
      ['back', ['index', 'category', 'details', 'login']],
      ['back', ['index', 'category', 'details']],
      ['reload', ['index', 'category', 'details']],
      ['arrow', ['index', 'category']],
      ['back', ['index']],
      ['back', 'left'],
    ],
  },
  {
    name: 'a reload after a redirect, then another page and a second reload',
    start: HOME,
    steps: [
      [`push ${SEARCH}`, ['index', 'search']],
      [`redirect ${LIST}`, ['index', 'category']],
      ['reload', ['index', 'category']],
      [`push ${CARD(7)}`, ['index', 'category', 'details']],
      ['reload', ['index', 'category', 'details']],
      ['back', ['index', 'category']],
      ['back', ['index']],
      ['back', 'left'],
    ],
  },
  {
    name: 'a reload of a shared link: still the lone page, its back leaves',
    start: CARD(9),
    steps: [
      ['reload', ['details']],
      ['back', 'left'],
    ],
  },
];

/**
 * Starts as a no-op so the cleanup can call it before any test has synced. A test that never syncs
 * runs the previous test's stop again, so a repeated call has to be harmless.
 */
let stop: () => void = () => undefined;
beforeEach(() => resetStack());
afterEach(() => {
  stop();
  resetStack();
});

describe('browser history and page stack stay in step', () => {
  it.each(cases)('$name', ({ start, steps }) => {
    const b = fakeBrowser(start);
    // The start page goes on the stack before the link is made, so syncing begins with a top page
    // whose address it can show.
    reLaunch(start);
    stop = syncBrowserHistory(b.win);
    let layers = 0;
    for (const [step, want] of steps) {
      const [what, url] = step.split(' ');
      if (what === 'push') navigateTo(url);
      else if (what === 'redirect') redirectTo(url);
      else if (what === 'relaunch') reLaunch(url);
      else if (what === 'arrow') navigateBack();
      else if (what === 'back') b.back();
      else if (what === 'forward') b.forward();
      else if (what === 'reload') {
        // the document goes and comes back on the same history entry
        stop();
        // Only the history entry's state and address outlive a reload, so the stack is rebuilt
        // from those two alone. Without a usable saved stack, the app launches afresh at the
        // address.
        const saved = savedStack(b.win.history.state, b.address());
        resetStack();
        if (saved) restoreStack(saved);
        else reLaunch(b.address());
        stop = syncBrowserHistory(b.win);
      } else if (what === 'layer') openLayer(() => layers++);
      // Once the app is left its stack no longer matters, so the stack and address checks are
      // skipped.
      if (want === 'left') {
        expect(b.left(), step).toBe(true);
        continue;
      }
      // by the page's folder: "pagesHome/details/index" → "details"
      expect(
        getCurrentPages().map((p) => p.route.split('/')[1]),
        step,
      ).toEqual(want);
      expect(b.left(), step).toBe(false);
      // the address bar shows the top page, and there is exactly one app entry to step back to
      expect(b.address(), step).toBe(stack.at(-1)!.url);
      // Index 0 is outside, which leaves the app indexes 1 and 2 however long the chain is: with
      // five pages open in the reload case the depth is still 2.
      expect(b.depth(), step).toBe(2);
    }
    // The first back after the layer opens runs its close callback, and the next back pops the
    // page without running it again, hence exactly one call.
    if (steps.some(([s]) => s === 'layer')) expect(layers).toBe(1);
  });

  it('a reload brings the pages below back asleep: only the top page starts, the others when uncovered', () => {
    restoreStack([HOME, LIST, CARD(3)]);
    // Routes on the stack keep their leading slash, so the folder is part 2 here, while
    // getCurrentPages gives them without it and the cases above use part 1.
    expect(stack.map((p) => [p.route.split('/')[2], p.dormant, p.visible])).toEqual([
      ['index', true, false],
      ['category', true, false],
      ['details', false, true],
    ]);
    navigateBack();
    // Only the page directly below the closed one wakes; the entry page at the bottom stays hidden
    // until it is uncovered in turn.
    expect(stack.map((p) => p.visible)).toEqual([false, true]);
  });

  it('a page’s own query change moves the address, not the history', () => {
    const b = fakeBrowser(HOME);
    reLaunch(HOME);
    stop = syncBrowserHistory(b.win);
    // The new query has to land on the entry already showing, so the address gains ?active=1 while
    // the depth stays at 2.
    replaceQuery(stack[0], { active: '1' });
    expect(b.address()).toBe('/pages/index/index?active=1');
    expect(b.depth()).toBe(2);
    // Opening a page and coming back must restore the changed address, not the one the page was
    // first opened with.
    navigateTo(CARD(2));
    b.back();
    expect(b.address()).toBe('/pages/index/index?active=1');
    // a reload then shows that tab
    expect(savedStack(b.win.history.state, b.address())).toEqual(['/pages/index/index?active=1']);
  });

  it('the arrow of a lone page relaunches the main page; the main page alone stays', () => {
    reLaunch(CARD(1));
    // True means the call did something, here swapping the lone details page for the main page. On
    // the lone main page it gives false, and navigateBack leaves the stack at one.
    expect(systemBack('navigateBack')).toBe(true);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(systemBack('navigateBack')).toBe(false);
    navigateBack();
    expect(stack).toHaveLength(1);
  });
});

describe('the stack a reload ended, as the history entry keeps it', () => {
  // Builds a state marked as the app's top entry; the stack is typed unknown so that malformed
  // values can be passed too.
  const top = (stack: unknown) => ({ tv: 'top', stack });
  // Null tells the caller to launch from the address alone. Several refused cases, such as the 51
  // copies of HOME or the list starting with '//', end on a page that matches the address, so
  // comparing the top page would not be enough to refuse them.
  it.each([
    { name: 'the app’s top entry', state: top([HOME, LIST]), address: LIST, want: [HOME, LIST] },
    {
      name: 'the same address, its query in another order',
      state: top([HOME, '/pagesHome/category/index?type=1&category=1']),
      address: LIST,
      want: [HOME, '/pagesHome/category/index?type=1&category=1'],
    },
    { name: 'a first visit', state: null, address: HOME, want: null },
    { name: 'the base entry', state: { tv: 'base' }, address: HOME, want: null },
    { name: 'a typed address, another page', state: top([HOME, LIST]), address: CARD(1), want: null },
    { name: 'no pages', state: top([]), address: HOME, want: null },
    { name: 'not a list', state: top('/pages/index/index'), address: HOME, want: null },
    { name: 'not texts', state: top([HOME, 7]), address: HOME, want: null },
    { name: 'another site', state: top(['//evil.example/x', HOME]), address: HOME, want: null },
    { name: 'past any real trip', state: top(Array(51).fill(HOME)), address: HOME, want: null },
  ])('$name', ({ state, address, want }) => expect(savedStack(state, address)).toEqual(want));
});
