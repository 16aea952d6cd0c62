import { rmSync, mkdirSync } from 'node:fs';
import { readSettings } from './config';
import { build } from './app';

const settings = readSettings();
if (settings.freshData) rmSync(settings.dataDir, { recursive: true, force: true });
mkdirSync(settings.dataDir, { recursive: true });

const app = await build(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Tavrel商铺 service on http://${settings.host}:${settings.port}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
