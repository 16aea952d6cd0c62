import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import {
  appPolicy,
  BUILD_POLICY_FILE,
  DEFAULT_MAP_HOSTS,
  inlineBlocks,
  policyText,
  SHELL_ORIGINS,
  type BuildPolicy,
} from '../../contract/csp';

const sha = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`;

/** The origin of an absolute http(s)/ws(s) address; nothing for a path or anything else. */
function originOf(address: string | undefined): string | null {
  try {
    const u = new URL(address ?? '');
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

const origins = (addresses: Array<string | undefined>) =>
  [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))].sort();

/** The build's map key: AMap's JS API (and so its hosts' scripts) runs only with one. */
const mapScripts = (env: Record<string, string>) => !!env.VITE_AMAP_JS_KEY?.trim();

/**
 * The policy of a shell's page. Its page comes from the device, so the service's header never reaches it:
 * the service (API, socket, files, its cashier page) is another origin and is named here, as are the
 * documents the web view opens.
 */
export function shellPolicy(env: Record<string, string>, html: string): string {
  const service = origins([
    env.VITE_BASE_PATH,
    env.VITE_FILES_PATH,
    env.VITE_AMAP_REST_BASE,
    env.VITE_NAV_ICON_BASE,
    env.VITE_PLACEHOLDER_IMG,
    env.VITE_DEFAULT_AVATAR,
    env.VITE_DEFAULT_AVATAR_FEMALE,
    env.VITE_SERVICE_AVATAR,
    env.VITE_LOGO,
  ]);
  const documents = origins([
    env.VITE_USER_AGREEMENT_URL,
    env.VITE_LOGIN_PRIVACY_URL,
    env.VITE_SETTINGS_PRIVACY_URL,
    ...(env.VITE_WEBVIEW_ALLOW ?? '').split(','),
  ]).filter((o) => !service.includes(o));
  const inline = inlineBlocks(html);
  return policyText(
    appPolicy({
      self: SHELL_ORIGINS,
      mapHosts: DEFAULT_MAP_HOSTS,
      mapScripts: mapScripts(env),
      frameHosts: documents,
      service,
      socket: origins([env.VITE_WS_PATH]),
      inline: {
        styles: [...new Set(inline.styles.map(sha))],
        scripts: [...new Set(inline.scripts.map(sha))],
      },
    }),
    true,
  );
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with its policy `<meta>` right after the charset, before anything it governs. */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}" />`;
  const charset = /<meta charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html: no <meta charset> to put the Content-Security-Policy after');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/**
 * The pages' policy from the build. A shell's page gets its policy as a `<meta>` (after the bridge
 * script Capacitor's Android shell puts right after `<head>`, which it therefore does not govern). The
 * web build tells the service, which sends the policy as a header, whether its pages run map scripts.
 */
export function appPolicyPlugin(shell: boolean, env: Record<string, string>): Plugin {
  return {
    name: 'tavrel-app-policy',
    apply: 'build',
    transformIndexHtml: {
      // after the build has put its own tags in: the hashes cover the page as shipped
      order: 'post',
      handler: (html) => (shell ? withPolicyMeta(html, shellPolicy(env, html)) : html),
    },
    generateBundle() {
      if (shell) return;
      const policy: BuildPolicy = { mapScripts: mapScripts(env) };
      this.emitFile({ type: 'asset', fileName: BUILD_POLICY_FILE, source: JSON.stringify(policy) });
    },
  };
}
