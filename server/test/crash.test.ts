import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { onPg } from './engines';

const CHILD = fileURLToPath(new URL('./fixtures/settle-child.ts', import.meta.url));
// 5 kills in the everyday run; CRASH_KILLS=15 (or more) for a longer hunt
const RUNS = Number(process.env.CRASH_KILLS ?? 5);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the child until it has settled once, then kills it at a random moment after; returns its acks. */
function runAndKill(killAfterMs: number): Promise<{ acked: string[]; signal: string | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: string[] = [];
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      let nl: number;
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        if (!line.startsWith('ACK ')) continue;
        acked.push(line.slice(4));
        // timed from the first settlement, not from the start, so the kill lands while settling
        // however slowly a busy machine runs the child
        if (acked.length === 1) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended by itself (${code}): ${err}`));
      else resolve({ acked, signal });
    });
  });
}

// the embedded database's own durability; PostgreSQL's is the server's
describe.skipIf(onPg)('settling payments through crashes', () => {
  it(`keeps every acknowledged settlement and a sound database over ${RUNS} kills`, async () => {
    const everAcked: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { acked } = await runAndKill(Math.floor(Math.random() * 600));
      everAcked.push(...acked);

      const database = await openDatabase(dataDir);
      try {
        expect(database.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok');
        const db = database.db;
        const paid = await db
          .selectFrom('orders')
          .innerJoin('payments', 'payments.order_id', 'orders.id')
          .innerJoin('listings', 'listings.id', 'orders.listing_id')
          .select(['orders.order_num', 'listings.status as listing_status'])
          .where('orders.status', '=', 1)
          .where('payments.applied', '=', 1)
          .execute();
        const paidNums = new Set(paid.map((p) => p.order_num));
        const missing = everAcked.filter((n) => !paidNums.has(n));
        expect(missing).toEqual([]);
        // a settlement is whole or absent: paid order, one applied payment and the listing published
        expect(paid.every((p) => p.listing_status === 1)).toBe(true);
        const paidOrders = await db.selectFrom('orders').select('id').where('status', '=', 1).execute();
        expect(paidOrders.length).toBe(paid.length);
        const applied = await db.selectFrom('payments').select('id').where('applied', '=', 1).execute();
        expect(applied.length).toBe(paid.length);
      } finally {
        await database.close();
      }
    }
    // every kill came after a settlement was acknowledged
    expect(everAcked.length).toBeGreaterThanOrEqual(RUNS);
  }, 180_000);
});
