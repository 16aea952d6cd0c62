import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      include: ['app/**/*.test.ts', 'server/test/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      environmentMatchGlobs: [['app/**', 'happy-dom']],
      pool: 'forks',
      testTimeout: 20000,
    },
  }),
);
