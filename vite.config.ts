import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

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

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }) as Plugin],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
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
});
