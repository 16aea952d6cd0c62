/**
 * The app's configuration values (the documents' are in ./documents). Values come from VITE_* variables at build time; the defaults
 * point at the embedded service on the same origin. No secret lives here: map keys are the public
 * client keys the map provider hands out for apps.
 */
export const env = import.meta.env as Record<string, string | undefined>;

export function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

function sameOriginWs(): string {
  if (typeof location === 'undefined') return 'ws://127.0.0.1:8080/ws';
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/ws`;
}

function trimSlash(v: string): string {
  return v.replace(/\/+$/, '');
}

export interface AppConfig {
  appName: string;
  /** base URL of the web service, no trailing slash */
  basePath: string;
  /** base URL of the message socket; "/websocket/{userId}" is appended */
  wsPath: string;
  /** where uploaded and demo pictures are served */
  filesPath: string;
  /** AMap web-service REST base (reverse geocoding, input tips) */
  amapRestBase: string;
  /** AMap web-service key; empty for the embedded stand-in */
  amapWebKey: string;
  /** AMap JS API key for the map view; empty draws the app's own static map */
  amapJsKey: string;
  amapJsSecurityCode: string;
  amapAndroidKey: string;
  amapIosKey: string;
  wechatAppId: string;
  miniProgramId: string;
  miniProgramWebUrl: string;
  universalLink: string;
  /** the app's public web address: shared links and App Links / Universal Links point here */
  webOrigin: string;
  /** picture addresses */
  images: {
    nav: string;
    placeholder: string;
    defaultAvatar: string;
    /** the default avatar of a user whose `sex` is 1 */
    defaultAvatarFemale: string;
    serviceAvatar: string;
    logo: string;
  };
  /** request, socket, upload and download time-outs, ms */
  timeouts: { request: number; socket: number; upload: number; download: number };
}

const base = trimSlash(env.VITE_BASE_PATH || `${origin()}/api`);

export const config: AppConfig = {
  appName: 'Tavrel商铺',
  basePath: base,
  wsPath: trimSlash(env.VITE_WS_PATH || sameOriginWs()),
  filesPath: trimSlash(env.VITE_FILES_PATH || `${origin()}/files`),
  amapRestBase: trimSlash(env.VITE_AMAP_REST_BASE || `${base}/amap/v3`),
  amapWebKey: env.VITE_AMAP_WEB_KEY || '',
  amapJsKey: env.VITE_AMAP_JS_KEY || '',
  amapJsSecurityCode: env.VITE_AMAP_JS_SECURITY_CODE || '',
  amapAndroidKey: env.VITE_AMAP_ANDROID_KEY || '',
  amapIosKey: env.VITE_AMAP_IOS_KEY || '',
  wechatAppId: env.VITE_WECHAT_APP_ID || '',
  miniProgramId: env.VITE_MINI_PROGRAM_ID || '',
  miniProgramWebUrl: env.VITE_MINI_PROGRAM_WEB_URL || origin(),
  universalLink: env.VITE_UNIVERSAL_LINK || '',
  webOrigin: trimSlash(env.VITE_WEB_ORIGIN || origin()),
  images: {
    nav: trimSlash(env.VITE_NAV_ICON_BASE || '/static/nav'),
    placeholder: env.VITE_PLACEHOLDER_IMG || '/static/placeholder.svg',
    defaultAvatar: env.VITE_DEFAULT_AVATAR || '/static/avatar.svg',
    defaultAvatarFemale: env.VITE_DEFAULT_AVATAR_FEMALE || '/static/avatar-female.svg',
    serviceAvatar: env.VITE_SERVICE_AVATAR || '/static/service-avatar.svg',
    logo: env.VITE_LOGO || '/static/logo.png',
  },
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
};
