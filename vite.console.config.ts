import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { serviceProxy } from './vite.config';

/** The operators' console: its own entry and its own output, so nothing of it reaches the phone app. */
export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  plugins: [vue()],
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  // the service at PORT, as for the app's dev server
  ...(command === 'serve' ? { server: { port: 5174, proxy: serviceProxy() } } : {}),
}));
