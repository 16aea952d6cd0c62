/*
 * Mounts the listing detail page against a faked service and checks what it shows, which requests
 * it sends and what it hands to the dialler, share and map adapters. A test first calls start,
 * which rebuilds the app and empties the adapter records, then sets the service's answers, and
 * only then opens the page, because mounting already sends requests. The adapters write into
 * module-level variables that the assertions read after settle has let answers and lazily loaded
 * modules come through. After each test the app is restored and stubbed globals are removed, so
 * the next one starts from its own start call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Details from './index.vue';
import { setupTestApp, mountPage } from '@/runtime/testing';
import type { DiallerAdapter } from '@/platform/dialler';
import type { ShareAdapter, ShareRequest } from '@/platform/share';
import type { MapAppAdapter, MapAppTarget } from '@/platform/mapApp';
import { fakeService as serve, reply, type Call } from '@/api/testing';
import { prefetchDetail } from './prefetch';

/**
 * The result is unknown because a handler may return an envelope or a promise of one; the wrapper
 * in fakeService awaits either.
 */
type Handler = (body: any) => unknown;

/**
 * The fake service with handlers of the request body: "METHOD /path" → envelope (or a promise of one);
 * an envelope may name the HTTP status it travels with. Records every call in order.
 */
function fakeService(routes: Record<string, Handler>) {
  // the map is reached at once: it mounts when its box comes near the screen
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      /**
       * Keeps the callback so that observe can report an intersection immediately, with no
       * scrolling or layout. Only the one entry field declared here is supplied, so code reading
       * other entry fields would get undefined.
       */
      constructor(private cb: (e: Array<{ isIntersecting: boolean }>) => void) {}
      observe() {
        this.cb([{ isIntersecting: true }]);
      }
      disconnect() {}
    },
  );
  const answers = Object.entries(routes).map(([key, handler]) => [
    key,
    async (call: Call) => {
      // The HTTP status and the envelope's own code are independent. A handler returning code 500
      // with httpStatus 404 replies with status 404 and a body without httpStatus; with no
      // httpStatus named, the same code 500 travels with status 200.
      const { httpStatus = 200, ...answer } = (await handler(call.body)) as { httpStatus?: number };
      return reply(httpStatus, answer);
    },
  ]);
  const sent = serve(Object.fromEntries(answers));
  // Rebuilt from the recorded requests on every read, so an assertion made after a later settle
  // also sees the requests sent since the previous one.
  const calls = () => sent.map((c) => ({ key: `${c.method} ${c.path}`, body: c.body }));
  return {
    get calls() {
      return calls();
    },
    keys: () => calls().map((c) => c.key),
  };
}

const ok = (data: unknown) => ({ code: 200, msg: '成功', data });
/**
 * A refusal carried in the envelope: it names no httpStatus, so it is delivered with HTTP status
 * 200 and the page side has to notice the code.
 */
const unauthorised = { code: 401, msg: '请先登录', data: null };

/**
 * The base record for the tests. They vary it by spreading it into a new object, never by changing
 * it in place, so one test's edits cannot reach the next.
 */
const shop = {
  id: 3,
  type: '出租',
  title: '东湖区临街旺铺',
  imgs: [{ image: '/files/demo/1.jpg' }, { image: '/files/demo/2.jpg' }],
  monthPrice: 8000,
  pledge: '押1付3',
  price: 3.5,
  acreage: 120,
  areaAddress: '南昌市东湖区',
  address: '八一大道 100 号',
  location: '115.891523,28.675659',
  contacts: '王先生',
  phone: '13900001111',
  tags: ['近地铁'],
  houseDescribe: '<p>好铺</p>',
};

/** Answers, and the modules the page loads on demand. */
async function settle() {
  // One pass is not enough: an answer can start a further request or a dynamic import, whose
  // result can in turn start another. Three passes cover the chains in these tests; a longer chain
  // would need more, or assertions would run too early.
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is set before the function
  // returns. The exclamation mark tells TypeScript so, since it cannot work that out itself.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let app: ReturnType<typeof setupTestApp>;
let dialled: string[];
let canDial: boolean;
let shared: ShareRequest[];
let opened: MapAppTarget[];

function start(loggedIn: boolean) {
  // The adapters below refer to these variables rather than to copies, so fresh arrays here give
  // each test empty records, and a test may still change canDial after the page is open.
  dialled = [];
  canDial = true;
  shared = [];
  opened = [];
  const dialler: DiallerAdapter = {
    call: async (phone) => {
      dialled.push(phone);
      return canDial;
    },
  };
  const share: ShareAdapter = {
    share: async (r) => {
      shared.push(r);
      return 'shared';
    },
  };
  const mapApp: MapAppAdapter = {
    open: (t) => {
      opened.push(t);
      return true;
    },
  };
  app = setupTestApp({
    storage: loggedIn
      ? { Authorization: 'Bearer t0k', userInfo: { userId: 7, userName: 'demo', phone: '13800138000' } }
      : {},
    adapters: { dialler, share, mapApp },
  });
}

/**
 * Needs start to have run, because it mounts with the pinia of the current app, and the service's
 * answers to be in place. It returns only after settling, so callers can assert on the loaded page
 * directly.
 */
const open = async (url = '/pagesHome/details/index?category=1&id=3&type=1') => {
  const { wrapper } = mountPage(Details, { url, pinia: app.pinia });
  await settle();
  return wrapper;
};

afterEach(() => {
  // The optional chaining covers a start that failed before app was first assigned; without it the
  // cleanup would throw as well and add a second error.
  app?.restore();
  vi.unstubAllGlobals();
});

describe('opening the page', () => {
  beforeEach(() => start(false));

  it('shows the record: title line, price strip, facts, tags, contact, map heading', async () => {
    fakeService({ 'GET /shop/1/3': () => ok(shop) });
    const w = await open();
    expect(w.get('[data-test="title"]').text()).toBe('出租|东湖区临街旺铺');
    expect(w.get('[data-test="price-strip"]').text()).toContain('押1付3');
    expect(w.get('[data-test="price-strip"]').text()).toContain('日租金');
    expect(w.get('[data-test="facts"]').text()).toContain('南昌市东湖区');
    expect(w.get('[data-test="tags"]').text()).toBe('近地铁');
    expect(w.text()).toContain('王先生');
    expect(w.get('[data-test="map-heading"]').text()).toBe('南昌市东湖区');
    expect(w.find('[data-test="map-marker"]').exists()).toBe(true);
    // the map's stand-in names the place where the card does: district and street
    expect(w.get('[data-test="map-place"]').text()).toBe('南昌市东湖区八一大道 100 号');
    expect(w.get('[data-test="facts"]').text()).toContain('南昌市东湖区八一大道 100 号');
  });

  it('a wanted ad (8): title, its price strip and tags, what it asks for, the other panels', async () => {
    const wanted = {
      ...shop,
      type: '求租',
      title: '求租临街商铺',
      priceMin: '3000',
      priceMax: '5000',
      priceTime: '元/月',
      areaMin: '50',
      areaMax: '90',
      askCategory: 1,
    };
    fakeService({ 'GET /shop/8/3': () => ok(wanted) });
    const w = await open('/pagesHome/details/index?category=8&id=3&type=4');
    expect(w.get('[data-test="title"]').text()).toBe('求租|求租临街商铺');
    expect(w.get('[data-test="price-strip"]').text()).toContain('期望租金');
    const facts = w.findAll('[data-test="facts"] .facts__fact').map((f) => f.text());
    // A fact's text is its label and value run together, so 类型商铺 is the label 类型 followed by the
    // value 商铺. arrayContaining leaves room for further facts and ignores their order.
    expect(facts).toEqual(expect.arrayContaining(['类型商铺', '求租求购求租']));
    expect(w.get('[data-test="tags"]').text()).toBe('近地铁');
    expect(w.text()).toContain('王先生');
    expect(w.text()).toContain('房源详情');
    expect(w.get('[data-test="map-heading"]').text()).toBe('南昌市东湖区');
  });

  it('an empty areaAddress shows "南昌市" above the map', async () => {
    fakeService({ 'GET /shop/1/3': () => ok({ ...shop, areaAddress: '' }) });
    const w = await open();
    expect(w.get('[data-test="map-heading"]').text()).toBe('南昌市');
    expect(w.find('[data-test="map-marker"]').exists()).toBe(true);
  });

  it('the carousel holds the other pictures until the first is on screen', async () => {
    const frames: FrameRequestCallback[] = [];
    // Queues frames instead of running them, so the test can stand between the image's load event
    // and the next paint. push returns the new length, which serves as the numeric handle callers
    // expect.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    fakeService({
      'GET /shop/1/3': () => ok({ ...shop, imgs: [...shop.imgs, { image: '/files/demo/3.jpg' }] }),
    });
    const w = await open();
    const shown = () => w.findAll('.detail__img').map((img) => img.attributes('src'));
    expect(shown()).toEqual(['/files/demo/1.jpg']);
    await w.get('.detail__img').trigger('load');
    await flushPromises();
    // loaded, not yet painted
    expect(shown()).toHaveLength(1);
    // Loops until the queue is empty rather than over a fixed list, because a callback may ask for
    // another frame, which lands in the same queue and must run too.
    while (frames.length) frames.shift()!(0);
    await flushPromises();
    expect(shown()).toEqual(['/files/demo/1.jpg', '/files/demo/2.jpg', '/files/demo/3.jpg']);
  });

  it('a visitor sends neither the history write nor the favourite-state read', async () => {
    const svc = fakeService({ 'GET /shop/1/3': () => ok(shop) });
    await open();
    // Comparing the whole list also proves that the record is requested only once.
    expect(svc.keys()).toEqual(['GET /shop/1/3']);
  });

  it('a rejected detail request keeps the empty record: no empty rows, 空置中, no strip', async () => {
    // Delivered with HTTP status 200, as no httpStatus is given. This leads to a toast over an
    // empty record, whereas the 404 in the table below leads to the separate empty state.
    fakeService({ 'GET /shop/1/3': () => ({ code: 500, msg: '服务繁忙', data: null }) });
    const w = await open();
    expect(app.toasts.map((t) => t.title)).toContain('服务繁忙');
    expect(w.find('[data-test="price-strip"]').exists()).toBe(false);
    // An exact match on the whole panel, so a label left standing without its value would fail it.
    expect(w.get('[data-test="facts"]').text()).toBe('状态空置中');
    expect(w.get('[data-test="map-heading"]').text()).toBe('南昌市');
  });

  it.each([
    { name: 'an answer without a record', url: '?category=1&id=3', answer: () => ok(null) },
    {
      name: 'the 404 of a missing or withdrawn listing',
      url: '?category=1&id=999999',
      answer: () => ({ code: 500, msg: '房源不存在或已下架', data: null, httpStatus: 404 }),
    },
    { name: 'an id that is no number (never asked)', url: '?category=1&id=abc', answer: () => ok(shop) },
  ])('$name: the empty state, a way home, no facts, no call or star', async ({ url, answer }) => {
    // Both ids get the same handler, so each row of the table works whichever address it opens.
    // There is deliberately no route for the id abc, which must not be requested at all.
    const svc = fakeService({ 'GET /shop/1/3': answer, 'GET /shop/1/999999': answer });
    const w = await open(`/pagesHome/details/index${url}`);
    expect(w.get('[data-test="detail-gone"]').text()).toContain('房源不存在或已下架');
    expect(w.get('[data-test="detail-gone"]').text()).toContain('返回首页');
    // The second argument of expect is the failure message; it names the part that was found,
    // which the loop would otherwise hide.
    for (const part of ['title', 'facts', 'call', 'star', 'share', 'map-heading'])
      expect(w.find(`[data-test="${part}"]`).exists(), part).toBe(false);
    // The reason is already given on the page, so it must not appear as a toast as well.
    expect(app.toasts).toEqual([]);
    if (url.includes('abc')) expect(svc.keys()).not.toContain('GET /shop/1/abc');
  });

  it('offline: "网络异常" with a retry that loads the listing once the network is back', async () => {
    let online = false;
    const answer = ok(shop);
    // One handler answers whatever is requested. It reads online on every call, so flipping the
    // variable later changes the outcome of the retry without setting up the service again. The
    // thrown TypeError imitates a fetch that failed on the network, which has no HTTP status.
    serve({
      '*': () => {
        if (!online) throw new TypeError('Failed to fetch');
        return answer;
      },
    });
    const w = await open();
    expect(w.get('[data-test="detail-offline"]').text()).toContain('网络异常');
    expect(w.find('[data-test="call"]').exists()).toBe(false);
    online = true;
    await w.get('[data-test="detail-offline"] button').trigger('click');
    await settle();
    expect(w.find('[data-test="detail-offline"]').exists()).toBe(false);
    expect(w.get('[data-test="title"]').text()).toContain('东湖区临街旺铺');
  });

  it('a record without a usable location: map without marker, a tap opens nothing', async () => {
    fakeService({ 'GET /shop/1/3': () => ok({ ...shop, location: '', areaAddress: '' }) });
    const w = await open();
    expect(w.find('[data-test="map-marker"]').exists()).toBe(false);
    expect(w.get('[data-test="map-heading"]').text()).toBe('南昌市');
    await w.get('[data-test="map-view"]').trigger('click');
    expect(opened).toEqual([]);
  });

  it('a map tap opens the map app at the position, labelled with the address', async () => {
    fakeService({ 'GET /shop/1/3': () => ok(shop) });
    const w = await open();
    await w.get('[data-test="map-view"]').trigger('click');
    // The location string holds longitude first: 115.891523,28.675659 becomes longitude 115.891523
    // and latitude 28.675659. The label is the street address alone, while the place shown on the
    // map puts the district before it.
    expect(opened).toEqual([{ longitude: 115.891523, latitude: 28.675659, name: '八一大道 100 号' }]);
  });

  it('share hands the mini-program card and the page address to the share adapter, showing nothing', async () => {
    fakeService({ 'GET /shop/1/3': () => ok(shop) });
    const w = await open();
    await w.get('[data-test="share"]').trigger('click');
    await settle();
    expect(shared).toHaveLength(1);
    // toMatchObject allows further card fields. The card's path has neither leading slash nor
    // query, while the request's own path, checked next, keeps both and so identifies the listing.
    expect(shared[0].card).toMatchObject({
      title: 'Tavrel同城转租',
      imageUrl: '/static/logo.png',
      miniProgram: { path: 'pagesHome/details/index', type: 0 },
    });
    expect(shared[0].path).toBe('/pagesHome/details/index?category=1&id=3&type=1');
    expect(app.toasts).toEqual([]);
  });
});

// happy-dom's parser trips DOMPurify's self-check, so here the text-only path runs; the browser
// journey checks the DOMPurify path in Chromium with the same kind of description
describe('hostile description', () => {
  beforeEach(() => start(false));

  it('renders inert: no script, no event attribute, no javascript: link, no frame', async () => {
    // Mixes one harmless paragraph with script elements, event attributes, a frame, a form, an
    // svg, an overlaying style and two javascript links. The second link uses mixed case and a tab
    // written as an entity; URL parsing drops tabs, so it would still count as a javascript
    // address.
    const hostile =
      '<p>正常文字</p><script>window.__pwned=1</script>' +
      '<img src="x" onerror="window.__pwned=2">' +
      '<a href="javascript:alert(1)">点我</a><a href="JaVa&#x09;ScRiPt:alert(1)">再点</a>' +
      '<iframe src="https://evil.example"></iframe><div style="position:fixed;inset:0" onclick="x()">盖住</div>' +
      '<svg><script>1</script></svg><form action="https://evil.example"><input name="p"></form>';
    fakeService({ 'GET /shop/1/3': () => ok({ ...shop, houseDescribe: hostile }) });
    const w = await open();
    const box = w.get('[data-test="read-more"]').element as HTMLElement;
    const html = box.innerHTML;
    // Guards against passing by rendering nothing: the harmless text has to survive.
    expect(box.textContent).toContain('正常文字');
    expect(box.querySelector('script, iframe, frame, svg, form, input, style')).toBeNull();
    expect(html).not.toMatch(/onerror|onclick|javascript:|style=/i);
    // The pattern above looks for the unbroken word javascript:, which the link with the tab in it
    // would slip past. Matching just script in the attribute itself covers that spelling too; a
    // link whose href was removed counts as an empty string and passes.
    for (const a of box.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/script/i);
    expect((window as any).__pwned).toBeUndefined();
  });

  it('a description typed into a form shows as typed: markup as text, line breaks kept', async () => {
    const typed = '临街旺铺 <script>alert(1)</script>\n\n<b>可餐饮</b> & "明火"';
    // describeType is what separates this from the case above: with text, the markup is shown as
    // characters instead of being interpreted.
    fakeService({ 'GET /shop/1/3': () => ok({ ...shop, houseDescribe: typed, describeType: 'text' }) });
    const w = await open();
    const box = w.get('[data-test="read-more"]').element as HTMLElement;
    expect(box.querySelector('script, b')).toBeNull();
    // Two line breaks in a row split the text into three paragraphs, the middle one empty, so the
    // blank line the writer typed stays visible.
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '临街旺铺 <script>alert(1)</script>',
      '',
      '<b>可餐饮</b> & "明火"',
    ]);
    expect((window as any).__pwned).toBeUndefined();
  });
});

describe('logged in', () => {
  beforeEach(() => start(true));

  it('writes the history and shows the real favourite state on mount', async () => {
    const svc = fakeService({
      'GET /shop/1/3': () => ok(shop),
      'GET /front-user/checkLogin': () => ok(true),
      'POST /userHistory/save': () => ok(null),
      'GET /userLike/isLike/3': () => ok(true),
    });
    const w = await open();
    // Both values are strings, as they stand in the page's address, although the record's own id
    // is the number 3.
    expect(svc.calls.find((c) => c.key === 'POST /userHistory/save')?.body).toEqual({
      category: '1',
      itemId: '3',
    });
    expect(w.get('[data-test="star"]').attributes('aria-pressed')).toBe('true');
  });

  it('a stale login (check false) sends neither', async () => {
    const svc = fakeService({
      'GET /shop/1/3': () => ok(shop),
      'GET /front-user/checkLogin': () => ok(false),
    });
    await open();
    // Sorted because the order of the two requests does not matter here; the exact list shows that
    // neither the history write nor the favourite read was sent.
    expect(svc.keys().sort()).toEqual(['GET /front-user/checkLogin', 'GET /shop/1/3']);
  });

  it.each([
    { name: 'service confirms the favourite', answer: true, settled: 'true' },
    { name: 'service says it is not a favourite', answer: false, settled: 'false' },
  ])(
    'a tap flips at once, reads the state only after the toggle answered, settles: $name',
    async ({ answer, settled }) => {
      // Holds the toggle's answer back, so the star can be examined while the request is still
      // pending.
      const toggle = deferred<unknown>();
      let liked = false;
      const svc = fakeService({
        'GET /shop/1/3': () => ok(shop),
        'GET /front-user/checkLogin': () => ok(true),
        'POST /userHistory/save': () => ok(null),
        'POST /userLike/save': () => toggle.promise,
        'GET /userLike/isLike/3': () => ok(liked),
      });
      const w = await open();
      const star = () => w.get('[data-test="star"]').attributes('aria-pressed');
      expect(star()).toBe('false');

      await w.get('[data-test="star"]').trigger('click');
      await settle();
      expect(star()).toBe('true'); // at once
      const reads = () => svc.keys().filter((k) => k === 'GET /userLike/isLike/3').length;
      expect(reads()).toBe(1); // only the mount's read so far

      // Has to change before the toggle is resolved: the page reads the state again as soon as the
      // answer arrives, and would otherwise be given the old value.
      liked = answer;
      toggle.resolve(ok(null));
      await settle();
      expect(reads()).toBe(2);
      expect(svc.calls.find((c) => c.key === 'POST /userLike/save')?.body).toEqual({
        category: '1',
        itemId: '3',
      });
      // When the service answers false the star goes from false to true at the tap and back to
      // false here, so the service's word wins over the early flip.
      expect(star()).toBe(settled);
    },
  );

  it('two quick taps end on the state of the second answer', async () => {
    let liked = false;
    fakeService({
      'GET /shop/1/3': () => ok(shop),
      'GET /front-user/checkLogin': () => ok(true),
      'POST /userHistory/save': () => ok(null),
      'POST /userLike/save': () => ((liked = !liked), ok(null)),
      'GET /userLike/isLike/3': () => ok(liked),
    });
    const w = await open();
    await w.get('[data-test="star"]').trigger('click');
    // Awaiting a trigger waits for Vue's next update, not for the page's requests to settle, so
    // this tap follows closely on the first. Each save flips liked, from false to true and back to
    // false.
    await w.get('[data-test="star"]').trigger('click');
    await settle();
    expect(liked).toBe(false);
    expect(w.get('[data-test="star"]').attributes('aria-pressed')).toBe('false');
  });

  it.each([
    { name: 'placed: recorded with the number and the listing', placed: true, recorded: true },
    { name: 'not placed: nothing recorded', placed: false, recorded: false },
  ])('call $name', async ({ placed, recorded }) => {
    const svc = fakeService({
      'GET /shop/1/3': () => ok(shop),
      'GET /front-user/checkLogin': () => ok(true),
      'POST /userHistory/save': () => ok(null),
      'GET /userLike/isLike/3': () => ok(false),
      'POST /userCallRecord/save': () => ok(null),
    });
    const w = await open();
    // Set after the page is open but before the tap; the dialler reads it at the moment of the
    // call.
    canDial = placed;
    await w.get('[data-test="call"]').trigger('click');
    await settle();
    expect(dialled).toEqual(['13900001111']);
    const rec = svc.calls.filter((c) => c.key === 'POST /userCallRecord/save');
    // The number is handed to the dialler in both cases, but the record depends on its result: one
    // body when it returned true, an empty list when it returned false.
    expect(rec.map((c) => c.body)).toEqual(recorded ? [{ otherPhone: '13900001111', itemId: '3' }] : []);
  });
});

describe('a visitor taps the star', () => {
  beforeEach(() => start(false));

  it('is asked to log in (never told a login expired) and the star goes back', async () => {
    fakeService({
      'GET /shop/1/3': () => ok(shop),
      'POST /userLike/save': () => unauthorised,
    });
    const w = await open();
    await w.get('[data-test="star"]').trigger('click');
    await settle();
    // Matching against an array also fixes its length, so exactly one dialog may have been opened.
    expect(app.modals).toMatchObject([{ content: '请先登录', confirmText: '去登录', cancelText: '取消' }]);
    expect(w.get('[data-test="star"]').attributes('aria-pressed')).toBe('false');
  });
});

describe('a call without a login', () => {
  it.each([
    { name: 'a visitor: dialled, nothing recorded, no dialog', loggedIn: false, recordAsked: false },
    { name: 'a login the service no longer knows: dialled, no dialog', loggedIn: true, recordAsked: true },
  ])('$name', async ({ loggedIn, recordAsked }) => {
    // Called inside the test rather than in beforeEach, because the login differs from row to row.
    start(loggedIn);
    const svc = fakeService({
      'GET /shop/1/3': () => ok(shop),
      'GET /front-user/checkLogin': () => ok(false),
      'POST /userCallRecord/save': () => unauthorised,
    });
    const w = await open();
    await w.get('[data-test="call"]').trigger('click');
    await settle();
    expect(dialled).toEqual(['13900001111']);
    // With a stored login the record is attempted and refused with code 401, yet no dialog
    // follows, unlike the refused star tap above. Without one the request is not even sent.
    expect(svc.keys().includes('POST /userCallRecord/save')).toBe(recordAsked);
    expect(app.modals).toEqual([]);
  });
});

describe('the view of a listing', () => {
  beforeEach(() => start(false));

  it.each([
    { name: 'carried by the page of a link: told to the service once', carried: true, told: 1 },
    { name: 'read by its own request (which counts it): not told again', carried: false, told: 0 },
  ])('$name', async ({ carried, told }) => {
    const svc = fakeService({
      'GET /shop/1/3': () => ok(shop),
      'POST /shop/3/view': () => ok(null),
    });
    if (carried) {
      const el = document.createElement('script');
      el.type = 'application/json';
      el.id = 'tv-embedded';
      // Names the request whose answer the element carries. The content is the complete envelope,
      // code and msg included, just as the service would send it.
      el.dataset.url = '/shop/1/3';
      el.textContent = JSON.stringify(ok(shop));
      document.body.append(el);
    }
    // Runs before mounting, and after the element is in the document so that it can be found.
    prefetchDetail({ category: '1', id: '3' });
    const w = await open();
    expect(w.get('[data-test="title"]').text()).toBe('出租|东湖区临街旺铺');
    // Without the element the count is still one, not two: the page takes over the request begun
    // by the prefetch instead of sending its own.
    expect(svc.keys().filter((k) => k === 'GET /shop/1/3')).toHaveLength(carried ? 0 : 1);
    expect(svc.keys().filter((k) => k === 'POST /shop/3/view')).toHaveLength(told);
  });
});
