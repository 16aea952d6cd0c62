import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeShell,
  installBridge,
  nativeError,
  removeBridge,
  type NativeMethod,
} from '../../../test/capacitorBridge';

// the shell's WebView globals, before anything loads @capacitor/core
fakeShell({ TavrelPay: ['requestPayment'] });

// Runs after failed tests too, so neither a bridge nor stored values reach the next test. The
// storage tests need this: one leaves City_Name behind in localStorage, and another expects to
// find only the token it planted itself.
afterEach(() => {
  removeBridge();
  localStorage.clear();
});

/**
 * Returns a method that throws when the plugin is called, not when the table is built, so a
 * refusal can sit in an it.each row beside ordinary answers. Without a code, the adapter has only
 * the message to judge by.
 */
const refuse =
  (message: string, code?: string): NativeMethod =>
  () => {
    throw nativeError(message, code);
  };

describe('choosing the adapters', () => {
  it('a browser keeps the web adapters and never loads the native ones', async () => {
    // The shell globals were set when the module loaded, so they are taken away first to let this
    // test stand for a browser.
    removeBridge();
    const { isNativeShell, startPlatform } = await import('../index');
    expect(isNativeShell()).toBe(false);
    const boot = vi.fn();
    startPlatform(Promise.resolve(), boot);
    // Nothing is awaited between the two calls, so this holds only while startPlatform calls boot
    // synchronously in a browser. A change that defers boot there fails here.
    expect(boot).toHaveBeenCalledWith(null);
  });

  it('a shell swaps in the native adapters, wires the back key and opens the page a link launched it with', async () => {
    const bridge = installBridge('android', {
      App: {
        getLaunchUrl: () => ({ url: 'https://shop.tavrel.example/pagesHome/details/index?category=1&id=7' }),
        exitApp: () => undefined,
      },
      SecureStorage: {
        // startNative awaits storage.load() before it swaps the adapters, so the keychain has to
        // answer for the start to go on. Null data stands for a keychain without a token.
        internalGetItem: () => ({ data: null }),
        internalSetItem: () => undefined,
        internalRemoveItem: () => ({ success: true }),
      },
      StatusBar: {
        setStyle: () => undefined,
        setOverlaysWebView: () => undefined,
        setBackgroundColor: () => undefined,
      },
      SplashScreen: { hide: () => undefined },
    });
    // The stub must come before the reset and the import below. Modules loaded by earlier tests
    // would otherwise come from the cache, with any value they read from the environment at load
    // time still the old one.
    vi.stubEnv('VITE_WEB_ORIGIN', 'https://shop.tavrel.example');
    // the app's configuration as the shell build has it
    vi.resetModules();
    const { isNativeShell, startPlatform, platform } = await import('../index');
    expect(isNativeShell()).toBe(true);
    // Kept before the start, because useAdapters replaces what platform exposes; comparing
    // afterwards shows that the swap took place.
    const webStorage = platform.storage;
    // The promise's resolve serves as boot, so linked is the page wireAppLinks found, the last
    // step of startNative. The launch address has the stubbed origin and a known route, so the
    // origin is dropped and path and query stay: /pagesHome/details/index?category=1&id=7.
    const linked = await new Promise((resolve) => startPlatform(Promise.resolve(), resolve));
    expect(linked).toBe('/pagesHome/details/index?category=1&id=7');
    expect(platform.storage).not.toBe(webStorage);
    // The order is fixed because startNative awaits wireBackButton before it calls wireAppLinks.
    expect(bridge.callsTo('App', 'addListener').map((o) => o.eventName)).toEqual([
      'backButton',
      'appUrlOpen',
    ]);
    // startNative does not await splashUntil, so boot may run before the splash is hidden and the
    // check has to poll. The rendered promise is already resolved, so no time limit has to pass.
    await vi.waitFor(() => expect(bridge.callsTo('SplashScreen', 'hide')).toHaveLength(1));
    expect(bridge.callsTo('StatusBar', 'setOverlaysWebView')).toEqual([{ overlay: false }]);
    vi.unstubAllEnvs();
  });
});

describe('back key', () => {
  it.each([
    { name: 'a page or popup to go back to', back: true, exits: 0 },
    { name: 'the quit page', back: false, exits: 1 },
  ])('$name: the runtime goes back, else the app leaves', async ({ back, exits }) => {
    const bridge = installBridge('android', { App: { exitApp: () => undefined } });
    const { wireBackButton } = await import('./shell');
    const runtimeBack = vi.fn(() => back);
    await wireBackButton(runtimeBack);
    // canGoBack is false in both rows, yet only the second one leaves the app. The answer of the
    // runtime's own back function decides, not the flag in the plugin's event.
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(runtimeBack).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(bridge.callsTo('App', 'exitApp')).toHaveLength(exits));
  });
});

describe('app links', () => {
  const own = 'https://shop.tavrel.example';
  // Plays the part of findRoute in startNative. It compares whole strings, so the rows with a
  // query or a trailing slash pass only if wireAppLinks removes both before asking. The logout
  // address has the right origin and is still turned down, because its path is no route.
  const isRoute = (p: string) => p === '/pagesHome/details/index' || p === '/pages/index/index';

  it.each([
    {
      url: `${own}/pagesHome/details/index?category=1&id=3`,
      page: '/pagesHome/details/index?category=1&id=3',
    },
    { url: `${own}/pagesHome/details/index/?id=3`, page: '/pagesHome/details/index?id=3' },
    { url: 'https://evil.example/pagesHome/details/index?id=3', page: null },
    { url: `http://shop.tavrel.example/pagesHome/details/index?id=3`, page: null },
    { url: `${own}/api/user/logout`, page: null },
    { url: 'com.tavrel.shop://pagesHome/details/index', page: null },
    { url: 'not a url', page: null },
  ])('$url opens $page', async ({ url, page }) => {
    const bridge = installBridge('ios', { App: { getLaunchUrl: () => ({}) } });
    const { wireAppLinks } = await import('./shell');
    const open = vi.fn();
    // An empty launch answer means the app was started without a link, hence null. The listener
    // must be registered by the time this resolves, since the event is fired straight afterwards.
    expect(await wireAppLinks(open, own, isRoute)).toBeNull();
    bridge.emit('App', 'appUrlOpen', { url });
    // Compares the full call list, so a page must be opened exactly once with the page as sole
    // argument, and a rejected address must not call open at all. The http row fails on the scheme
    // alone, as that makes it another origin.
    expect(open.mock.calls).toEqual(page ? [[page]] : []);
  });
});

describe('status bar and splash', () => {
  it.each([
    { platform: 'android' as const, overlay: [{ overlay: false }], color: [{ color: '#F8F8F8' }] },
    { platform: 'ios' as const, overlay: [], color: [] },
  ])('$platform: dark text; Android keeps the page below the bar', async ({ platform, overlay, color }) => {
    const bridge = installBridge(platform, {
      StatusBar: {
        setStyle: () => undefined,
        setOverlaysWebView: () => undefined,
        setBackgroundColor: () => undefined,
      },
    });
    const { styleStatusBar } = await import('./shell');
    await styleStatusBar(platform);
    // In the status bar plugin LIGHT names the background the style is meant for, so it gives dark
    // text.
    expect(bridge.callsTo('StatusBar', 'setStyle')).toEqual([{ style: 'LIGHT' }]);
    expect(bridge.callsTo('StatusBar', 'setOverlaysWebView')).toEqual(overlay);
    expect(bridge.callsTo('StatusBar', 'setBackgroundColor')).toEqual(color);
  });

  it('a refusing status bar costs nothing but a warning', async () => {
    installBridge('android', { StatusBar: { setStyle: refuse('not available') } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { styleStatusBar } = await import('./shell');
    // startNative starts this call without awaiting or catching it, so a rejection would go
    // unhandled. It has to resolve even when the plugin refuses.
    await expect(styleStatusBar('android')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the splash stays until the first page has rendered, and goes after the limit when it never does', async () => {
    // Fake timers must be on before splashUntil starts, or its limit would run on the real clock
    // and the test would wait ten seconds.
    vi.useFakeTimers();
    const bridge = installBridge('android', { SplashScreen: { hide: () => undefined } });
    const { splashUntil } = await import('./shell');
    let rendered!: () => void;
    const first = splashUntil(new Promise<void>((r) => (rendered = r)), undefined, 10000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.callsTo('SplashScreen', 'hide')).toHaveLength(0);
    rendered();
    await first;
    expect(bridge.callsTo('SplashScreen', 'hide')).toEqual([{ fadeOutDuration: 200 }]);
    const never = splashUntil(new Promise(() => undefined), undefined, 10000);
    await vi.advanceTimersByTimeAsync(10000);
    await never;
    // One hide comes from each splashUntil call. The clock has moved 15000 ms by now, past the
    // first call's own 10000 ms limit as well, so a count of two also shows that a splash already
    // hidden by rendering is not hidden again when its limit passes.
    expect(bridge.callsTo('SplashScreen', 'hide')).toHaveLength(2);
    vi.useRealTimers();
  });
});

describe('location', () => {
  // Accuracy and timestamp belong to the plugin's answer but not to the adapter's: getLocation
  // passes on longitude and latitude only.
  const fix = () => ({ coords: { longitude: 121.47, latitude: 31.23, accuracy: 30 }, timestamp: 1 });

  it('asks for the permission the user has not answered yet, then reads the position', async () => {
    const bridge = installBridge('android', {
      Geolocation: {
        checkPermissions: () => ({ location: 'prompt', coarseLocation: 'prompt' }),
        // Precise location is refused and coarse is granted, which is enough: granted() accepts
        // either one, so the position is still read.
        requestPermissions: () => ({ location: 'denied', coarseLocation: 'granted' }),
        getCurrentPosition: fix,
      },
    });
    const { createNativeLocation } = await import('./device');
    expect(await createNativeLocation().getLocation({ timeout: 5000 })).toEqual({
      longitude: 121.47,
      latitude: 31.23,
    });
    expect(bridge.callsTo('Geolocation', 'requestPermissions')).toEqual([
      { permissions: ['location', 'coarseLocation'] },
    ]);
    // The caller's 5000 replaces the default timeout of 15000. A maximumAge of 600000 ms lets the
    // plugin answer with a position up to ten minutes old.
    expect(bridge.callsTo('Geolocation', 'getCurrentPosition')).toEqual([
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 600000 },
    ]);
  });

  // The two refused rows fail in locationAllowed and throw code 1 directly. The others pass
  // through locationFailure: 0008 matches the refusal pattern and gives 1, 0010 matches the
  // time-out pattern and gives 3, and 0007 matches neither by code or message, so it falls to 2.
  it.each([
    {
      name: 'refused before',
      check: { location: 'denied', coarseLocation: 'denied' },
      position: fix,
      code: 1,
    },
    {
      name: 'refused in the prompt',
      check: { location: 'prompt', coarseLocation: 'prompt' },
      request: { location: 'denied', coarseLocation: 'denied' },
      position: fix,
      code: 1,
    },
    {
      name: 'location services off',
      check: { location: 'granted', coarseLocation: 'granted' },
      position: refuse('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
      code: 2,
    },
    {
      name: 'no fix in time',
      check: { location: 'granted', coarseLocation: 'granted' },
      position: refuse('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'),
      code: 3,
    },
    {
      name: 'restricted on iOS',
      check: { location: 'granted', coarseLocation: 'granted' },
      position: refuse("Application's use of location services was restricted.", 'OS-PLUG-GLOC-0008'),
      code: 1,
    },
  ])('$name: rejects with LocationError code $code', async ({ check, request, position, code }) => {
    const bridge = installBridge('android', {
      Geolocation: {
        checkPermissions: () => check,
        requestPermissions: () => request ?? check,
        getCurrentPosition: position,
      },
    });
    const { createNativeLocation } = await import('./device');
    // Has to be the same module copy that ./device uses. An earlier test resets the module
    // registry, and toBeInstanceOf fails against a class taken from another copy.
    const { LocationError } = await import('../location');
    // Turns the rejection into a value so that class, code and message can all be checked. If
    // getLocation resolved instead, err would be a position and the class check would fail.
    const err = await createNativeLocation()
      .getLocation()
      .catch((e) => e);
    expect(err).toBeInstanceOf(LocationError);
    expect(err.code).toBe(code);
    expect(err.message).toMatch(/^getLocation:fail /);
    if (check.location === 'denied')
      expect(bridge.callsTo('Geolocation', 'getCurrentPosition')).toHaveLength(0);
  });
});

describe('permissions', () => {
  // Storage is asked for under the plugin's name photos, and limited access counts as granted. In
  // the fourth row the camera is already denied, so askOne returns 0 without prompting and request
  // stops before it looks at storage. Call returns 1 without touching the plugin.
  it.each([
    {
      ask: ['camera'],
      camera: { camera: 'prompt', photos: 'prompt' },
      after: { camera: 'granted', photos: 'prompt' },
      result: 1,
      sent: [{ permissions: ['camera'] }],
    },
    {
      ask: ['storage'],
      camera: { camera: 'prompt', photos: 'prompt' },
      after: { camera: 'prompt', photos: 'limited' },
      result: 1,
      sent: [{ permissions: ['photos'] }],
    },
    {
      ask: ['camera'],
      camera: { camera: 'prompt', photos: 'prompt' },
      after: { camera: 'denied', photos: 'prompt' },
      result: 0,
      sent: [{ permissions: ['camera'] }],
    },
    {
      ask: ['camera', 'storage'],
      camera: { camera: 'denied', photos: 'granted' },
      after: {},
      result: 0,
      sent: [],
    },
    { ask: ['call'], camera: {}, after: {}, result: 1, sent: [] },
  ])('$ask with $camera → $result', async ({ ask, camera, after, result, sent }) => {
    const bridge = installBridge('android', {
      Camera: { checkPermissions: () => camera, requestPermissions: () => after },
    });
    const { createNativePermission } = await import('./device');
    expect(await createNativePermission().request(ask as never)).toBe(result);
    expect(bridge.callsTo('Camera', 'requestPermissions')).toEqual(sent);
  });

  it('location follows the location plugin, and a failing plugin counts as refused', async () => {
    installBridge('ios', {
      Geolocation: { checkPermissions: refuse('Location services are not enabled.', 'OS-PLUG-GLOC-0007') },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { createNativePermission } = await import('./device');
    // getLocation would report this same failure as code 2, unavailable. A permission request
    // knows only 1 and 0, so askOne logs the error and answers 0.
    expect(await createNativePermission().request(['location'])).toBe(0);
    warn.mockRestore();
  });

  it.each([
    { platform: 'ios' as const, opened: true, sent: [{ url: 'app-settings:' }] },
    { platform: 'android' as const, opened: false, sent: [] },
  ])('$platform: the settings page opens $opened', async ({ platform, opened, sent }) => {
    const bridge = installBridge(platform, { AppLauncher: { openUrl: () => ({ completed: true }) } });
    const { createNativePermission } = await import('./device');
    // The platform comes from the installed bridge through the default platformName. On Android
    // the method returns false before it reaches the launcher, although the launcher here would
    // have reported success.
    expect(await createNativePermission().openSettings()).toBe(opened);
    expect(bridge.callsTo('AppLauncher', 'openUrl')).toEqual(sent);
  });
});

describe('camera and album', () => {
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  // Stands in for fetch. It builds a new Response per call because a body can be read only once,
  // and the album row reads three pictures.
  const read = vi.fn(async () => new Response(blob));

  it.each([
    {
      name: 'camera only',
      options: { count: 3, sourceType: ['camera'] },
      chooser: null,
      method: 'getPhoto',
      sent: {
        source: 'CAMERA',
        resultType: 'uri',
        quality: 85,
        correctOrientation: true,
        saveToGallery: false,
      },
    },
    {
      name: 'album only, several',
      options: { count: 3, sourceType: ['album'] },
      chooser: null,
      method: 'pickImages',
      sent: { quality: 85, limit: 3, correctOrientation: true },
    },
    {
      name: 'both, the user takes the camera',
      options: { count: 1 },
      chooser: 'camera',
      method: 'getPhoto',
      sent: {
        source: 'CAMERA',
        resultType: 'uri',
        quality: 85,
        correctOrientation: true,
        saveToGallery: false,
      },
    },
  ])('$name: sends $method', async ({ options, chooser, method, sent }) => {
    const bridge = installBridge('android', {
      Camera: {
        getPhoto: () => ({
          webPath: 'http://localhost/_capacitor_file_/a.jpg',
          format: 'jpeg',
          saved: false,
        }),
        // Answers with four pictures although the limit sent is 3, so the expected length of 3
        // shows that chooseImage cuts the list itself.
        pickImages: () => ({
          photos: [1, 2, 3, 4].map((i) => ({
            webPath: `http://localhost/_capacitor_file_/${i}.jpg`,
            format: 'jpeg',
          })),
        }),
      },
    });
    const { createNativeImage } = await import('./image');
    const choose = vi.fn(async () => chooser as never);
    const got = await createNativeImage(choose, undefined, read as never).chooseImage(options as never);
    expect(bridge.callsTo('Camera', method)).toEqual([sent]);
    // The chooser is asked only when more than one source is open. Leaving out sourceType allows
    // both camera and album, as in the third row.
    expect(choose).toHaveBeenCalledTimes(chooser ? 1 : 0);
    expect(got.length).toBe(method === 'pickImages' ? 3 : 1);
    expect(got[0]).toMatchObject({ type: 'image/jpeg', size: 3 });
    expect(got[0].name).toMatch(/\.jpg$/);
  });

  // imageFailure tests for a cancel first, then for a refusal, and otherwise passes the plugin's
  // message on, as with "Unable to process image".
  it.each([
    {
      name: 'the camera closed (Android)',
      fail: refuse('User cancelled photos app'),
      errMsg: 'chooseImage:fail cancel',
    },
    { name: 'nothing picked (iOS)', fail: refuse('No image picked'), errMsg: 'chooseImage:fail cancel' },
    {
      name: 'camera refused',
      fail: refuse('User denied access to camera'),
      errMsg: 'chooseImage:fail auth deny',
    },
    {
      name: 'another failure',
      fail: refuse('Unable to process image'),
      errMsg: 'chooseImage:fail Unable to process image',
    },
  ])('$name: rejects with $errMsg', async ({ fail, errMsg }) => {
    installBridge('ios', { Camera: { getPhoto: fail } });
    const { createNativeImage } = await import('./image');
    await expect(
      createNativeImage(async () => 'camera', undefined, read as never).chooseImage({ count: 1 }),
    ).rejects.toEqual({
      errMsg,
    });
  });

  it('closing the camera-or-album sheet is a cancel, and nothing reaches the plugin', async () => {
    const bridge = installBridge('ios', { Camera: { getPhoto: () => ({}) } });
    const { createNativeImage } = await import('./image');
    await expect(createNativeImage(async () => null, undefined, read as never).chooseImage()).rejects.toEqual(
      {
        errMsg: 'chooseImage:fail cancel',
      },
    );
    expect(bridge.calls).toHaveLength(0);
  });
});

describe('dialler, map app and share', () => {
  // Dashes and spaces go and a leading plus stays. The javascript text yields no number even
  // though it contains a digit, so call returns false before opening anything. Otherwise the
  // result is the launcher's completed flag.
  it.each([
    { phone: '138-0013-8000', completed: true, result: true, sent: [{ url: 'tel:13800138000' }] },
    { phone: '+86 21 1234 5678', completed: false, result: false, sent: [{ url: 'tel:+862112345678' }] },
    { phone: 'javascript:alert(1)', completed: true, result: false, sent: [] },
  ])('dials $phone', async ({ phone, completed, result, sent }) => {
    const bridge = installBridge('android', { AppLauncher: { openUrl: () => ({ completed }) } });
    const { createNativeDialler } = await import('./launch');
    expect(await createNativeDialler().call(phone)).toBe(result);
    expect(bridge.callsTo('AppLauncher', 'openUrl')).toEqual(sent);
  });

  it('a dialler the system refuses reports false', async () => {
    installBridge('android', { AppLauncher: { openUrl: refuse('Unable to open url') } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { createNativeDialler } = await import('./launch');
    expect(await createNativeDialler().call('13800138000')).toBe(false);
    warn.mockRestore();
  });

  it.each([
    { platform: 'ios' as const, installed: true, opened: /^iosamap:\/\/viewMap\?sourceApplication=Tavrel/ },
    {
      platform: 'android' as const,
      installed: true,
      opened: /^androidamap:\/\/viewMap\?.*lat=31\.23&lon=121\.47/,
    },
    {
      platform: 'android' as const,
      installed: false,
      opened: /^https:\/\/uri\.amap\.com\/marker\?position=121\.47%2C31\.23/,
    },
  ])('$platform, AMap installed $installed: opens $opened', async ({ platform, installed, opened }) => {
    const bridge = installBridge(platform, {
      AppLauncher: { canOpenUrl: () => ({ value: installed }), openUrl: () => ({ completed: true }) },
    });
    const { createNativeMapApp } = await import('./launch');
    expect(
      createNativeMapApp('Tavrel商铺').open({ longitude: 121.47, latitude: 31.23, name: '静安店' }),
    ).toBe(true);
    // open returns true as soon as the position is found usable, before canOpenUrl has answered,
    // so the launcher call has to be waited for. True therefore does not mean that a map was
    // opened.
    await vi.waitFor(() => expect(bridge.callsTo('AppLauncher', 'openUrl')).toHaveLength(1));
    expect(bridge.callsTo('AppLauncher', 'openUrl')[0].url).toMatch(opened);
  });

  it('an unusable position opens nothing', async () => {
    const bridge = installBridge('ios', { AppLauncher: { canOpenUrl: () => ({ value: true }) } });
    const { createNativeMapApp } = await import('./launch');
    expect(createNativeMapApp('Tavrel商铺').open({ longitude: NaN, latitude: 31, name: '' })).toBe(false);
    expect(bridge.calls).toHaveLength(0);
  });

  // Required by the request type only; the native share reads title, text and path and leaves the
  // card alone.
  const card = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: '',
    imageUrl: '',
    miniProgram: { id: '', path: '', type: 0, webUrl: '' },
  };
  it.each([
    { name: 'shared', answer: () => ({ activityType: 'com.tencent.xin' }), outcome: 'shared' },
    { name: 'the sheet closed', answer: refuse('Share canceled'), outcome: 'cancelled' },
    {
      name: 'sharing unavailable',
      answer: refuse("Can't share while sharing is in progress"),
      outcome: 'failed',
    },
  ])('share: $name → $outcome, with the public web address', async ({ answer, outcome }) => {
    const bridge = installBridge('android', { Share: { share: answer } });
    const { createNativeShare } = await import('./launch');
    const got = await createNativeShare('https://shop.tavrel.example').share({
      title: '静安寺旺铺转让',
      path: '/pagesHome/details/index?category=1&id=3',
      card: card as never,
    });
    expect(got).toBe(outcome);
    // The request has no text, so the title is used for it, and the path is resolved against the
    // web origin.
    expect(bridge.callsTo('Share', 'share')).toEqual([
      {
        title: '静安寺旺铺转让',
        text: '静安寺旺铺转让',
        url: 'https://shop.tavrel.example/pagesHome/details/index?category=1&id=3',
        dialogTitle: '分享到',
      },
    ]);
  });
});

describe('secure storage of the login token', () => {
  // A Map behind the plugin's three internal methods. The items are handed out as well, so a test
  // can look at what was really stored: keys carry the tavrel_ prefix and values are JSON, so a
  // token appears with its quotes.
  function keychain(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    return {
      items,
      plugin: {
        internalGetItem: ({ prefixedKey }: { prefixedKey: string }) => ({
          data: items.get(prefixedKey) ?? null,
        }),
        internalSetItem: ({ prefixedKey, data }: { prefixedKey: string; data: string }) =>
          void items.set(prefixedKey, data),
        internalRemoveItem: ({ prefixedKey }: { prefixedKey: string }) => ({
          success: items.delete(prefixedKey),
        }),
      },
    };
  }

  it('keeps the token in the keychain only, everything else in WebView storage, with the same calls', async () => {
    const kc = keychain({ tavrel_Authorization: JSON.stringify('Bearer old') });
    const bridge = installBridge('ios', { SecureStorage: kc.plugin });
    const { createNativeStorage } = await import('./storage');
    const s = createNativeStorage();
    await s.load();
    expect(s.get('Authorization')).toBe('Bearer old');
    s.set('Authorization', 'Bearer new');
    s.set('City_Name', '上海');
    expect(s.get('Authorization')).toBe('Bearer new');
    // set returns before the keychain write is done, while get already gives the new value. Only
    // the keychain itself has to be polled.
    await vi.waitFor(() => expect(kc.items.get('tavrel_Authorization')).toBe('"Bearer new"'));
    expect(localStorage.getItem('Authorization')).toBeNull();
    expect(localStorage.getItem('City_Name')).toBe('"上海"');
    expect(bridge.callsTo('SecureStorage', 'internalSetItem')[0]).toMatchObject({
      prefixedKey: 'tavrel_Authorization',
      data: '"Bearer new"',
    });
    s.remove('Authorization');
    expect(s.get('Authorization')).toBeUndefined();
    await vi.waitFor(() => expect(kc.items.has('tavrel_Authorization')).toBe(false));
  });

  it('moves a token an older build left in WebView storage into the keychain', async () => {
    localStorage.setItem('Authorization', JSON.stringify('Bearer plain'));
    const kc = keychain();
    installBridge('android', { SecureStorage: kc.plugin });
    const { createNativeStorage } = await import('./storage');
    const s = createNativeStorage();
    await s.load();
    expect(s.get('Authorization')).toBe('Bearer plain');
    expect(localStorage.getItem('Authorization')).toBeNull();
    await vi.waitFor(() => expect(kc.items.get('tavrel_Authorization')).toBe('"Bearer plain"'));
  });

  it('an unreadable keychain means logged out; a failing write keeps the token for this run', async () => {
    installBridge('android', {
      SecureStorage: {
        internalGetItem: refuse('Keystore key invalidated', 'osSecStatus'),
        internalSetItem: refuse('Keystore unavailable', 'osSecStatus'),
        internalRemoveItem: () => ({ success: true }),
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { createNativeStorage } = await import('./storage');
    const s = createNativeStorage();
    await s.load();
    // The refused read ends as a missing token, not as a rejected load. startNative awaits load
    // before anything else, so a rejection there would stop the whole start.
    expect(s.get('Authorization')).toBeUndefined();
    s.set('Authorization', 'Bearer t');
    expect(s.get('Authorization')).toBe('Bearer t');
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('secure storage write failed', 'Authorization', expect.anything()),
    );
    // A failed keychain write must not fall back to WebView storage; the token then lives in
    // memory only.
    expect(localStorage.getItem('Authorization')).toBeNull();
    warn.mockRestore();
  });
});

describe('payment bridge', () => {
  const wx = {
    provider: 'wxpay' as const,
    orderInfo: {
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'pp1',
      timestamp: '1',
      sign: 's',
    },
  };

  // A cancel can arrive as a result or as a thrown error, and both must end as cancel. Any result
  // that is not recognised, such as "maybe", counts as fail, so an unclear answer is not taken for
  // a payment.
  it.each([
    { name: 'paid', answer: () => ({ result: 'success' }), outcome: 'success' },
    { name: 'the payer closed the wallet', answer: () => ({ result: 'cancel' }), outcome: 'cancel' },
    {
      name: 'the SDK reports a cancel as an error',
      answer: refuse('user cancelled', 'CANCELLED'),
      outcome: 'cancel',
    },
    { name: 'the SDK failed', answer: refuse('WXErrCodeSentFail', 'FAILED'), outcome: 'fail' },
    { name: 'an answer it does not know', answer: () => ({ result: 'maybe' }), outcome: 'fail' },
  ])('a shell with the native plugin: $name → $outcome', async ({ answer, outcome }) => {
    const bridge = installBridge('android', { TavrelPay: { requestPayment: answer } });
    const { createNativePayment, registerPayPlugin } = await import('./payment');
    expect(
      await createNativePayment(registerPayPlugin('https://shop.tavrel.example/api')).requestPayment(wx),
    ).toBe(outcome);
    // The order has to reach the plugin once and unchanged, whatever the outcome.
    expect(bridge.callsTo('TavrelPay', 'requestPayment')).toEqual([wx]);
  });
});
