import { resolve } from 'node:path';

/** Every setting of the service, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Start from an empty data folder (tests, demo resets). */
  freshData: boolean;
  /** Built app served at `/`; absent in API-only tests. */
  appDir: string | null;
  devSmsOutbox: boolean;
  seedListings: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    freshData: env.FRESH_DATA === '1',
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? './dist'),
    devSmsOutbox: env.DEV_SMS_OUTBOX === '1',
    seedListings: Number(env.SEED_LISTINGS ?? 2000),
  };
}
