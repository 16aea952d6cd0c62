import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';

const CHILD = fileURLToPath(new URL('./fixtures/settle-child.ts', import.meta.url));
// 5 kills in the everyday run; CRASH_KILLS=15 (or more) for a longer hunt
const RUNS = Number(process.env.CRASH_KILLS ?? 5);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the child until it has settled a little, then kills it at a random moment; returns its acks. */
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
        if (line === 'READY') setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        else if (line.startsWith('ACK ')) acked.push(line.slice(4));
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended by itself (${code}): ${err}`));
      else resolve({ acked, signal });
    });
  });
}

describe('settling payments through crashes', () => {
  it(`keeps every acknowledged settlement and a sound database over ${RUNS} kills`, async () => {
    const everAcked: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { acked } = await runAndKill(50 + Math.floor(Math.random() * 600));
      everAcked.push(...acked);

      const database = await openDatabase(dataDir);
      try {
        expect(database.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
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
    // the kills must have landed while settling, not before the first
    expect(everAcked.length).toBeGreaterThan(RUNS);
  }, 180_000);
});
