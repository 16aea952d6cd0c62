import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { webAppPlugin } from './scripts/lib/pwa';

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

/** `webApp`: the manifest and service worker (not in a shell build, not in unit tests). */
export function appConfig(mode: string, webApp = mode !== SHELL_MODE && mode !== 'test'): UserConfig {
  const shell = mode === SHELL_MODE;
  if (shell) {
    const bad = checkShellEnv(loadEnv(mode, rootDir, 'VITE_'));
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
      Components({ dts: false, resolvers: [VantResolver()] }) as Plugin,
      // a shell loads from its own bundle: a service worker there would only hold stale copies
      ...webAppPlugin(webApp),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./app/src', import.meta.url)),
        '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      },
    },
    css: { postcss: { plugins: [rpxUnits()] } },
    build: {
      outDir: fileURLToPath(new URL(shell ? `./${SHELL_OUT_DIR}` : './dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      cssCodeSplit: true,
      // the service reads it to name a deep link's page chunks in the page's head
      manifest: true,
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/files': 'http://127.0.0.1:8080',
        '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      },
    },
  };
}

export default defineConfig(({ mode }) => appConfig(mode));
