import { defineConfig, mergeConfig } from 'vitest/config';
import { appConfig } from './vite.config.ts';

const shared = {
  pool: 'forks' as const,
  testTimeout: 20000,
  hookTimeout: 30000,
  // Vant's modules import their CSS; let Vite handle them instead of Node
  // Capacitor's modules too: each shell test loads them afresh over its own fake bridge
  server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs', /@capacitor\//, /@aparajita\//] } },
};

export default mergeConfig(
  appConfig('test'),
  defineConfig({
    root: '.',
    test: {
      projects: [
        {
          extends: true,
          test: {
            ...shared,
            name: 'app',
            include: ['app/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['app/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            ...shared,
            name: 'node',
            include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            // with TEST_PG_URL: the migrated template database the service tests copy
            globalSetup: ['server/test/global-setup.ts'],
          },
        },
      ],
    },
  }),
);
