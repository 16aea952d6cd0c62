/*
 * Runs real Vite dev servers as child processes and checks, over HTTP and WebSocket, who answers
 * their requests. The stub server echoes each URL it receives, so a matching reply shows both that
 * the proxy forwarded the request and that path and query arrived whole. The stub has to be
 * listening before the proxy tests start, since its port is what they pass as PORT.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';

/**
 * The development loop: `npm run dev` (Vite) sends /api, /files and /ws to the service at PORT. A stand-in
 * service answers there; the dev servers of the app and of the console must reach it.
 */
let service: Server;
let servicePort = 0;
beforeAll(async () => {
  service = createServer((req, res) => res.end(`service ${req.url}`));
  const wss = new WebSocketServer({ server: service });
  wss.on('connection', (ws, req) => ws.send(`socket ${req.url}`));
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
  servicePort = (service.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((ok) => service.close(() => ok())));

async function devServer(args: string[], env: Record<string, string>) {
  const child = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', ...args, '--host', '127.0.0.1', '--port', '0'],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const base = await new Promise<string>((ok, fail) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = /Local:\s+(http:\/\/127\.0\.0\.1:\d+\/\S*)/.exec(stripVTControlCharacters(out));
      if (m) ok(m[1].replace(/\/$/, ''));
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // An exit before the URL appears rejects with the whole output, which the bad PORT test
    // matches; once the promise has resolved, a later exit changes nothing.
    child.on('exit', (code) => fail(new Error(`vite exited (${code}):\n${out}`)));
  });
  return { base, out: () => out, stop: () => child.kill('SIGTERM') };
}

describe('npm run dev', () => {
  it.each([
    { name: 'the app', args: [] },
    { name: 'the console', args: ['-c', 'vite.console.config.ts'] },
  ])('$name proxies /api, /files and /ws to the service at PORT', { timeout: 60_000 }, async ({ args }) => {
    const dev = await devServer(args, { PORT: String(servicePort) });
    try {
      const origin = new URL(dev.base).origin;
      expect(await (await fetch(`${origin}/api/health`)).text()).toBe('service /api/health');
      expect(await (await fetch(`${origin}/files/u/a.jpg`)).text()).toBe('service /files/u/a.jpg');
      const first = await new Promise<string>((ok, fail) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws/websocket/1?token=t`);
        ws.on('message', (m) => (ok(m.toString()), ws.close()));
        ws.on('error', fail);
      });
      expect(first).toBe('socket /ws/websocket/1?token=t');
    } finally {
      // Runs after a failed expectation too, or the child process would outlive the test.
      dev.stop();
    }
  });

  it('refuses a bad PORT with the line the service gives', { timeout: 60_000 }, async () => {
    await expect(devServer([], { PORT: 'x' })).rejects.toThrow(/Setting PORT is invalid/);
  });
});
