/*
 * Exercises the dialler, share and map-app adapters without placing a call, opening a share sheet
 * or leaving the page. Each factory receives the function that would touch the device, and the
 * tests pass a fake that records its input, rejects or throws. The assertions then pair the
 * adapter's answer with what the fake saw, so a refusal must also leave the fake uncalled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebDialler, dialNumber } from './dialler';
import { createWebShare, type ShareRequest } from './share';
import { amapMarkerUrl, createWebMapApp } from './mapApp';

describe('dialler', () => {
  // Unusable input gives null instead of throwing, even when it is not text. In the separator row
  // the outer spaces, the hyphen and the inner space all go, while a leading plus and a comma
  // extension survive.
  it.each([
    { name: 'mobile number', phone: '13900001111', want: '13900001111' },
    { name: 'separators dropped', phone: ' 0791-8888 6666 ', want: '079188886666' },
    { name: 'country code kept', phone: '+86 139 0000 1111', want: '+8613900001111' },
    { name: 'extension kept', phone: '0791-88886666,123', want: '079188886666,123' },
    { name: 'empty', phone: '', want: null },
    { name: 'letters', phone: '139abc', want: null },
    { name: 'a script address', phone: 'javascript:alert(1)', want: null },
    { name: 'too short', phone: '12', want: null },
    { name: 'not text', phone: { n: 1 }, want: null },
  ])('$name', ({ phone, want }) => expect(dialNumber(phone)).toBe(want));

  it('places a call through tel: and reports it; an unusable number opens nothing', async () => {
    const open = vi.fn();
    const d = createWebDialler(open);
    await expect(d.call('+86 139-0000-1111')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+8613900001111');
    // The blank number must not reach `open`, so the call count stays at 1 from the number before
    // it.
    await expect(d.call('  ')).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a dialler that throws counts as not placed', async () => {
    // Mutes one console.warn; later warnings still reach the real console.
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    const d = createWebDialler(() => {
      throw new Error('blocked');
    });
    await expect(d.call('13900001111')).resolves.toBe(false);
  });
});

describe('share', () => {
  const req: ShareRequest = {
    title: 'Tavrel同城转租',
    text: '临街旺铺',
    path: '/pagesHome/details/index?category=1&id=3',
    card: {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title: 'Tavrel同城转租',
      imageUrl: '/static/logo.png',
      miniProgram: { id: 'gh_x', path: 'pagesHome/details/index', type: 0, webUrl: 'https://m.example' },
    },
  };
  const url = 'https://app.example/pagesHome/details/index?category=1&id=3';
  // The error's name separates a closed sheet from a failed share: the plain Error below ends in a
  // copied link, this one in "cancelled".
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

  it.each([
    { name: 'Web Share API', share: () => Promise.resolve(), write: undefined, want: 'shared', copied: [] },
    {
      name: 'sheet closed by the user',
      // Copying is possible in this row, yet nothing may be copied once the user has closed the
      // sheet.
      share: () => Promise.reject(abort),
      write: 'ok',
      want: 'cancelled',
      copied: [],
    },
    {
      name: 'share fails: link copied',
      share: () => Promise.reject(new Error('x')),
      write: 'ok',
      want: 'copied',
      copied: [url],
    },
    { name: 'no Web Share: link copied', share: undefined, write: 'ok', want: 'copied', copied: [url] },
  ])('$name', async ({ share, write, want, copied }) => {
    const got: string[] = [];
    const shared: unknown[] = [];
    // An undefined function plays a browser without that feature. The comma expression records the
    // data before handing back the row's promise, so failed shares are recorded too.
    const adapter = createWebShare(() => ({
      share: share ? (d) => (shared.push(d), share()) : undefined,
      writeText: write ? async (t) => void got.push(t) : undefined,
      origin: 'https://app.example',
    }));
    await expect(adapter.share(req)).resolves.toBe(want);
    expect(got).toEqual(copied);
    // The sheet gets the full address, origin plus `path`, and none of the `card` fields.
    if (share) expect(shared[0]).toEqual({ title: 'Tavrel同城转租', text: '临街旺铺', url });
  });
});

describe('map app', () => {
  it('opens AMap’s marker page at the position with the address as label', () => {
    const tabs: string[] = [];
    // The comma expression notes the address and then returns true, which `open` passes on as its
    // own result.
    const m = createWebMapApp('Tavrel商铺', (u) => (tabs.push(u), true));
    expect(m.open({ longitude: 115.891523, latitude: 28.675659, name: '八一大道 100 号' })).toBe(true);
    const u = new URL(tabs[0]);
    expect(u.origin + u.pathname).toBe('https://uri.amap.com/marker');
    expect(u.searchParams.get('position')).toBe('115.891523,28.675659');
    expect(u.searchParams.get('name')).toBe('八一大道 100 号');
    expect(u.searchParams.get('coordinate')).toBe('gaode');
  });

  it.each([
    { name: 'not a number', t: { longitude: NaN, latitude: 28, name: '' } },
    { name: 'out of range', t: { longitude: 200, latitude: 28, name: '' } },
  ])('refuses a position that is $name', ({ t }) => {
    // The fake would answer true, so a false result can only come from the position check.
    const open = vi.fn(() => true);
    expect(createWebMapApp('x', open).open(t)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('labels a place without address', () => {
    // The encoded text is 位置, the label used when the name is empty.
    expect(amapMarkerUrl({ longitude: 1, latitude: 2, name: '' }, 'a')).toContain('name=%E4%BD%8D%E7%BD%AE');
  });
});
