/*
 * Starts the service: settings are read first, the data folder is prepared from them, then the app
 * is built and listens. A SettingsError from reading or building prints only its message and exits
 * with code 1, while other errors are rethrown. SIGINT or SIGTERM later closes the app before
 * exiting.
 */
import { rmSync, mkdirSync } from 'node:fs';
import { readSettings, SettingsError, type Settings } from './config';
import { build } from './app';

/** In-flight requests get this long after SIGTERM before the process gives up on them. */
const DRAIN_MS = 10_000;

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  // one line naming the setting, nothing written yet
  if (err instanceof SettingsError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
// With freshData the old folder goes before the app is built; force tolerates a missing one.
if (settings.freshData) rmSync(settings.dataDir, { recursive: true, force: true });
mkdirSync(settings.dataDir, { recursive: true });

const app = await build(settings).catch((err: unknown) => {
  if (err instanceof SettingsError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`Tavrel商铺 service on http://${settings.host}:${settings.port}`);
if (!settings.production) {
  console.log(
    'This is a development instance (demo account, development SMS outbox when DEV_SMS_OUTBOX=1); ' +
      'see the README for running in production.',
  );
}

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Both signals share this flag, so a repeat neither closes twice nor restarts the 10 s limit.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal: sig }, 'shutting down: no new connections, finishing requests');
    const force = setTimeout(() => {
      app.log.warn('requests still running after 10 s: exiting');
      process.exit(1);
    }, DRAIN_MS);
    // The pending timer alone must not keep the process alive.
    force.unref();
    void app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
