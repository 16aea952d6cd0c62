/** One call that crossed the bridge to a native plugin. */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: any;
}

/** What the fake native side answers a method with; throwing is the plugin's rejection. */
export type NativeMethod = (options: any) => unknown;

/** The native methods of the plugins the shells install, as their headers name them to the page. */
const INSTALLED: Record<string, string[]> = {
  App: ['exitApp', 'getLaunchUrl'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
  SplashScreen: ['hide'],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  Share: ['share'],
  SecureStorage: [
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'getPrefixedKeys',
    'clearItemsWithPrefix',
  ],
};

export interface FakeBridge {
  calls: BridgeCall[];
  /** the options of every call of one plugin method */
  callsTo(plugin: string, method: string): any[];
  /** fires a plugin event at the listeners the page added */
  emit(plugin: string, event: string, data?: unknown): void;
}

interface State {
  platform: 'android' | 'ios' | 'web';
  handlers: Record<string, Record<string, NativeMethod>>;
  calls: BridgeCall[];
  listeners: { plugin: string; event: string; cb: (data: unknown) => void }[];
}

const state: State = { platform: 'web', handlers: {}, calls: [], listeners: [] };
let nextId = 1;

/**
 * Stands in for the native half of a Capacitor shell, the way its WebView presents it to the page:
 * `window.Capacitor` with the installed plugins' headers and the bridge calls, and the platform's
 * marker (`androidBridge` or `webkit.messageHandlers.bridge`). Call it at the top of a test file, before
 * anything loads @capacitor/core; `installBridge` then sets each test's platform and native answers.
 * `extra` adds plugins that only this file's shell has (a plugin's header is read once, when it registers).
 */
export function fakeShell(extra: Record<string, string[]> = {}): void {
  const g = globalThis as any;
  g.Capacitor = {
    // the bridge's own answers, there before @capacitor/core loads
    isNativePlatform: () => state.platform !== 'web',
    getPlatform: () => state.platform,
    PluginHeaders: Object.entries({ ...INSTALLED, ...extra }).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: unknown) {
      state.calls.push({ plugin, method, options });
      if (method === 'removeListener') return undefined;
      const fn = state.handlers[plugin]?.[method];
      if (!fn)
        throw nativeError(`"${plugin}.${method}()" is not implemented on ${state.platform}`, 'UNIMPLEMENTED');
      return fn(options);
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName: string },
      cb: (data: unknown) => void,
    ) {
      state.calls.push({ plugin, method, options });
      state.listeners.push({ plugin, event: options.eventName, cb });
      return String(nextId++);
    },
  };
}

function setPlatform(platform: State['platform']): void {
  const g = globalThis as any;
  delete g.androidBridge;
  delete g.webkit;
  if (platform === 'android') g.androidBridge = { postMessage: () => undefined };
  if (platform === 'ios') g.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  state.platform = platform;
}

/** This test's shell: its platform and what its plugins answer; calls and listeners start empty. */
export function installBridge(
  platform: 'android' | 'ios',
  handlers: Record<string, Record<string, NativeMethod>>,
): FakeBridge {
  setPlatform(platform);
  state.handlers = handlers;
  state.calls = [];
  state.listeners = [];
  const calls = state.calls;
  return {
    calls,
    callsTo: (plugin, method) =>
      calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options),
    emit(plugin, event, data) {
      for (const l of [...state.listeners]) if (l.plugin === plugin && l.event === event) l.cb(data);
    },
  };
}

/** A plain browser again. */
export function removeBridge(): void {
  setPlatform('web');
  state.handlers = {};
  state.listeners = [];
}

/** A plugin's rejection as the native side sends it: a CapacitorException with its message and code. */
export function nativeError(message: string, code?: string): Error {
  const g = globalThis as any;
  return new g.Capacitor.Exception(message, code);
}
