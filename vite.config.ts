import { defineConfig, loadEnv, type Plugin, type Rolldown, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import { fileURLToPath } from 'node:url';
import { webAppPlugin } from './scripts/lib/pwa.ts';
import { ownFonts } from './scripts/lib/ownFonts.ts';
import { appPolicyPlugin } from './scripts/lib/appPolicy.ts';

/**
 * Design sizes are written in rpx (1/750 of the phone column's width) and become calc() on a CSS variable.
 * Text sizes and line heights instead become rem (rpx at a 375 px column, px at a 16 px root), so text
 * follows the reader's text size while boxes keep the width scale.
 */
export function rpxUnits(): {
  postcssPlugin: string;
  Declaration: (decl: { prop: string; value: string }) => void;
} {
  const rem = (px: number) => `${+(px / 16).toFixed(4)}rem`;
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl) {
      if (/(^|-)(font-size|line-height)(-[a-z]+)?$/.test(decl.prop)) {
        decl.value = decl.value
          .replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => rem(Number(n) / 2))
          .replace(/(-?\d*\.?\d+)px\b/g, (_m, n: string) => rem(Number(n)));
      } else if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => `calc(${n} * var(--rpx))`);
      }
    },
  };
}

const rootDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Kit components from their own folders: through the kit's index, any chunk that takes one
 * component would also take the index's imports of all the others.
 */
function vantByFolder(): ComponentResolver {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const found = typeof vant.resolve === 'function' ? vant.resolve(name) : undefined;
      if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found;
      const folder = name
        .slice(3)
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase();
      return { ...found, from: `vant/es/${folder}` };
    },
  };
}

const appFile = (path: string) => fileURLToPath(new URL(`./app/src/${path}`, import.meta.url));
/** The page the app opens on and the page a shared link opens: each loads the shell plus its own chunk. */
const ENTRY_FILE = appFile('pages/index/index.vue');
const DETAIL_FILE = appFile('pagesHome/details/index.vue');
/** The service finds the entry page's chunk by this name in the build's manifest. */
export const ENTRY_PAGE_CHUNK = 'entryPage';

type ModuleInfoOf = (id: string) => { importedIds: readonly string[]; isEntry: boolean } | null;

/** Every module `from` reaches through static imports, not entering `stop`. */
function staticClosure(from: string, info: ModuleInfoOf, stop: Set<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The chunks of the first load: the shell (the entry's own code, with Vue in a chunk of its own) and the
 * entry page with everything only it needs. A shared link's page loads the shell without the entry page;
 * what the entry page and that page both use goes to the shell, so neither loads the other's chunk. Vue
 * apart: on a slow line two files of the shell arrive side by side, where one would finish alone, last.
 *
 * One group per chunk, in that order of priority: a group also takes what its modules import, and a
 * module already in a chunk of higher priority stays there. The bundler asks `test` of every module
 * before any `name` and offers no list of the graph's ids, so `test` gathers them for the one walk.
 */
function firstLoadChunks(): Rolldown.CodeSplittingGroup[] {
  const ids: string[] = [];
  let chunkOf: Map<string, string> | undefined;
  const classify = (id: string, getModuleInfo: ModuleInfoOf): string | null => {
    if (!chunkOf) {
      const shell = new Set<string>();
      // the page's own entry (with the preload polyfill) too, so the shell is the entry chunk itself
      for (const m of ids) {
        if (getModuleInfo(m)?.isEntry)
          for (const s of staticClosure(m, getModuleInfo, new Set([ENTRY_FILE]))) shell.add(s);
      }
      const entryPage = staticClosure(ENTRY_FILE, getModuleInfo, shell);
      for (const m of staticClosure(DETAIL_FILE, getModuleInfo, shell)) {
        if (entryPage.delete(m)) shell.add(m);
      }
      chunkOf = new Map();
      for (const m of entryPage) chunkOf.set(m, ENTRY_PAGE_CHUNK);
      for (const m of shell) chunkOf.set(m, /node_modules[\\/]@vue[\\/]/.test(m) ? 'vue' : 'index');
    }
    return chunkOf.get(id) ?? null;
  };
  const group = (name: string, priority: number): Rolldown.CodeSplittingGroup => ({
    debugName: name,
    priority,
    test: (id) => {
      if (!chunkOf) ids.push(id);
      return true;
    },
    name: (id, ctx) => (classify(id, (m) => ctx.getModuleInfo(m)) === name ? name : null),
  });
  return [group('vue', 3), group('index', 2), group(ENTRY_PAGE_CHUNK, 1)];
}

/** Mode "capacitor" is the shell build: absolute service addresses from .env.capacitor, no service worker. */
export const SHELL_MODE = 'capacitor';
export const SHELL_OUT_DIR = 'dist-capacitor';

/** A shell's page runs at capacitor://localhost or https://localhost: every service address must be absolute. */
export function checkShellEnv(env: Record<string, string>): string[] {
  const wanted: [string, RegExp][] = [
    ['VITE_BASE_PATH', /^https:\/\/[^/]+/],
    ['VITE_WS_PATH', /^wss:\/\/[^/]+/],
    ['VITE_FILES_PATH', /^https:\/\/[^/]+/],
    ['VITE_WEB_ORIGIN', /^https:\/\/[^/]+$/],
  ];
  return wanted.filter(([k, re]) => !re.test(env[k] ?? '')).map(([k]) => k);
}

/** Where `npm run dev` sends /api, /files and /ws: the service on this machine at PORT (as it reads it). */
export function serviceProxy(port = process.env.PORT): Record<string, string | { target: string; ws: true }> {
  const p = Number(port || 8080);
  if (!Number.isInteger(p) || p < 1 || p > 65535)
    throw new Error(`Setting PORT is invalid: expected a whole number from 1 to 65535.`);
  return {
    '/api': `http://127.0.0.1:${p}`,
    '/files': `http://127.0.0.1:${p}`,
    '/ws': { target: `ws://127.0.0.1:${p}`, ws: true },
  };
}

/**
 * `webApp`: the manifest and service worker (not in a shell build, not in unit tests); `serve`: the
 * dev server, which proxies to the service.
 */
export function appConfig(
  mode: string,
  webApp = mode !== SHELL_MODE && mode !== 'test',
  serve = false,
): UserConfig {
  const shell = mode === SHELL_MODE;
  const env = loadEnv(mode, rootDir, 'VITE_');
  if (shell) {
    const bad = checkShellEnv(env);
    if (bad.length)
      throw new Error(`.env.capacitor: ${bad.join(', ')} must be absolute https:// / wss:// addresses`);
  }
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
    // .env.capacitor sits beside package.json
    envDir: rootDir,
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [vantByFolder()] }) as Plugin,
      // a shell loads from its own bundle: a service worker there would only hold stale copies
      ...webAppPlugin(webApp),
      // a shell's page carries its Content-Security-Policy; the web build tells the service about its pages
      appPolicyPlugin(shell, env),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./app/src', import.meta.url)),
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      },
    },
    css: { postcss: { plugins: [rpxUnits(), ownFonts()] } },
    build: {
      outDir: fileURLToPath(new URL(shell ? `./${SHELL_OUT_DIR}` : './dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      cssCodeSplit: true,
      // the service reads it to name a deep link's page chunks in the page's head
      manifest: true,
      rolldownOptions: { output: { codeSplitting: { groups: firstLoadChunks() } } },
      // A lazy page's style sheets still come with its chunk; the chunks it imports are fetched when it
      // arrives. Listing every page's imports would weigh on the first load, and once the service worker
      // has precached the build they come from the device. Deep links get all of theirs from the page's head
      // (the polyfill makes those hints work in browsers without modulepreload, such as Safari before 17).
      // The app's page names everything the entry imports.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) =>
          hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css')),
      },
    },
    // only the dev server reads PORT: a build or a test run never fails on it
    ...(serve ? { server: { proxy: serviceProxy() } } : {}),
  };
}

export default defineConfig(({ mode, command }) => appConfig(mode, undefined, command === 'serve'));
