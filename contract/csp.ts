/**
 * The Content-Security-Policy of the app's pages, one rule set for both places that give it: the service's
 * header on the web build's pages, and the `<meta>` the phone shells' build carries (a shell's page comes
 * from the device, so no header of the service ever reaches it).
 */

/** The pages of the phone shells: iOS (capacitor://) and Android (https://localhost). */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** AMap's script, data and tile hosts. */
export const DEFAULT_MAP_HOSTS: readonly string[] = [
  'https://webapi.amap.com',
  'https://restapi.amap.com',
  'https://vdata.amap.com',
  'https://*.is.autonavi.com',
];

export interface AppPolicySources {
  /** the page's own origin besides 'self' (a shell's `capacitor://localhost`, `https://localhost`) */
  self?: readonly string[];
  /** map hosts: pictures and data always, scripts only with `mapScripts` */
  mapHosts: readonly string[];
  /**
   * The build has a map key and loads AMap's JS API. Its hosts answer JSONP, so without a key they
   * stay out of script-src: any address there could run as a script of the page.
   */
  mapScripts: boolean;
  /** other sites the web view may frame */
  frameHosts: readonly string[];
  /** origins of the service when it is not the page's own (a shell): its API, files and cashier page */
  service?: readonly string[];
  /** its socket's origin (wss://…), when it is not the page's own */
  socket?: readonly string[];
  /** hashes ('sha256-…') of the page's own inline blocks */
  inline?: { styles: readonly string[]; scripts: readonly string[] };
}

export type PolicyDirectives = Record<string, string[]>;

export function appPolicy(s: AppPolicySources): PolicyDirectives {
  const self = ["'self'", ...(s.self ?? [])];
  const service = [...(s.service ?? [])];
  const maps = [...s.mapHosts];
  return {
    'default-src': [...self],
    'script-src': [...self, ...(s.inline?.scripts ?? []), ...(s.mapScripts ? maps : [])],
    'style-src': [...self, ...(s.inline?.styles ?? [])],
    'img-src': [...self, 'data:', 'blob:', ...service, ...maps],
    'font-src': [...self, 'data:'],
    // 'self' covers the same origin's ws:// and wss:// socket; a shell names its service's
    'connect-src': [...self, ...service, ...(s.socket ?? []), ...maps],
    'worker-src': [...self],
    'manifest-src': [...self],
    'frame-src': [...self, ...service, ...s.frameHosts],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** Directives a `<meta>` policy cannot carry (browsers ignore them there and say so in the console). */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

export function policyText(directives: PolicyDirectives, asMeta = false): string {
  return Object.entries(directives)
    .filter(([k]) => !asMeta || !HEADER_ONLY.has(k))
    .map(([k, v]) => `${k} ${[...new Set(v)].join(' ')}`)
    .join('; ');
}

/** The texts of a page's inline `<style>` and `<script>` blocks (not `src=`, not data blocks), to hash. */
export function inlineBlocks(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc=/i.test(m[1] ?? '') && !/type=["']?application\/(ld\+)?json/i.test(m[1] ?? ''))
    .map((m) => m[2]);
  return { styles, scripts };
}

/** What the web build tells the service about its pages, in `.vite/policy.json` of the build. */
export interface BuildPolicy {
  mapScripts: boolean;
}
export const BUILD_POLICY_FILE = '.vite/policy.json';
