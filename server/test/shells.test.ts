/*
 * Checks which page origins the service lets in, on HTTP calls and on the WebSocket handshake, and
 * the two link verification files it serves. Behaviour is tested by giving `build` the origins and
 * the shell switch directly; separate tests check how `readOrigins` and `readSettings` get them
 * from text. HTTP calls are injected, while the socket cases need a listening port for a real
 * upgrade. The two refuse differently: an HTTP call is still answered but without the allow
 * header, whereas the handshake gets a 403.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { build, createUser } from './helper';
import { readOrigins, readSettings } from '../src/config';

/**
 * A made-up value in the form of a SHA-256 fingerprint: 32 bytes as colon-separated hex, 00, 07,
 * 0e and so on. The last is 31 * 7 = 217, or d9, so no byte needs more than two digits.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('cross-origin calls from the phone shells', () => {
  // any local page of any app on a phone is https://localhost (or capacitor://localhost): those origins are
  // only let in where the shells are in use
  it.each([
    { origin: 'capacitor://localhost', shells: true, allowed: true },
    { origin: 'https://localhost', shells: true, allowed: true },
    { origin: 'capacitor://localhost', shells: false, allowed: false },
    { origin: 'https://localhost', shells: false, allowed: false },
    { origin: 'https://partner.example', shells: false, allowed: true },
    { origin: 'https://partner.example', shells: true, allowed: true },
    { origin: 'http://localhost', shells: true, allowed: false },
    { origin: 'https://localhost:8443', shells: true, allowed: false },
    { origin: 'https://evil.example', shells: true, allowed: false },
    { origin: 'null', shells: true, allowed: false },
  ])(
    '$origin with NATIVE_SHELLS $shells: allowed $allowed, on a preflight and on the call itself',
    async ({ origin, shells, allowed }) => {
      const app = await build({ corsOrigins: ['https://partner.example'], nativeShells: shells });
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api/shop/list',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      const call = await app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      for (const res of [pre, call]) {
        // An allowed origin is echoed exactly, never answered with a wildcard; for a refused one
        // the header must be absent.
        expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
        expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      }
      if (allowed) {
        // The token travels in this header, so without it in the list a browser would block the
        // real call even from an allowed origin. Header names ignore case, hence the lower-casing.
        expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
        expect(pre.statusCode).toBe(204);
      }
      // the call itself still runs for a same-origin-less client; the browser withholds the answer
      expect(call.statusCode).toBe(200);
    },
  );

  it('reads CORS_ORIGINS as bare origins only', () => {
    // Entries that are not bare http or https origins are dropped without an error: here the one
    // with a path, the two with other schemes and the empty one. The last entry differs from the
    // first only by a slash and adds no second copy.
    expect(
      readOrigins(
        ' https://a.example ,http://b.example:8080,https://c.example/path,javascript:alert(1),ftp://d.example,,https://a.example/',
      ),
    ).toEqual(['https://a.example', 'http://b.example:8080']);
    expect(readSettings({}).corsOrigins).toEqual([]);
  });

  it('lets the shells in only with NATIVE_SHELLS=1', () => {
    expect(readSettings({}).nativeShells).toBe(false);
    expect(readSettings({ NATIVE_SHELLS: '1' }).nativeShells).toBe(true);
    // An unknown word stops the start and is not quietly read as off.
    expect(() => readSettings({ NATIVE_SHELLS: 'yes' })).toThrow(/^Setting NATIVE_SHELLS is invalid/);
  });
});

describe('the socket checks the page origin', () => {
  // `origin` is a function because the service's own address includes a port that is known only
  // once the app listens.
  it.each([
    { name: 'the service itself', origin: (host: string) => `http://${host}`, ok: true },
    { name: 'the iOS shell', origin: () => 'capacitor://localhost', ok: true },
    { name: 'the Android shell', origin: () => 'https://localhost', ok: true },
    { name: 'the iOS shell, shells off', origin: () => 'capacitor://localhost', ok: false, shells: false },
    { name: 'the Android shell, shells off', origin: () => 'https://localhost', ok: false, shells: false },
    { name: 'a configured origin', origin: () => 'https://partner.example', ok: true },
    { name: 'a client that is no browser (no origin)', origin: () => undefined, ok: true },
    { name: 'another site', origin: () => 'https://evil.example', ok: false },
  ])('$name: open $ok', async ({ origin, ok, shells }) => {
    // Rows without `shells` run with the shells on; `??` keeps an explicit false, which `||` would
    // turn into true.
    const app = await build({ corsOrigins: ['https://partner.example'], nativeShells: shells ?? true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const host = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const user = await createUser(app);
    const o = origin(host);
    // Each outcome resolves to a string and none rejects, so a failed comparison shows what
    // happened. Only the first resolve counts, so later events cannot change the result.
    const result = await new Promise<string>((resolve) => {
      const ws = new WebSocket(
        `ws://${host}/ws/websocket/${user.id}?token=${user.token}`,
        o ? { origin: o } : {},
      );
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      ws.on('error', (e) => resolve(`error ${e.message}`));
    });
    // The token is valid in every row, so a 403 can only be about the origin; a bad token is
    // answered with 401.
    expect(result).toBe(ok ? 'open' : 'refused 403');
  });
});

describe('link verification files', () => {
  it('answers 404 for both files until their settings are given', async () => {
    const app = await build();
    for (const name of ['assetlinks.json', 'apple-app-site-association', 'other.txt']) {
      const res = await app.inject(`/.well-known/${name}`);
      expect(res.statusCode, name).toBe(404);
    }
  });

  it('makes both files from the settings, as JSON without redirects', async () => {
    // One lower-case fingerprint and one entry that is none: the file must hold the first in upper
    // case and leave out the second.
    const settings = readSettings({
      APP_LINK_ANDROID_SHA256: `${FP.toLowerCase()}, not-a-fingerprint`,
      APP_LINK_IOS_TEAM_ID: 'AB12CD34EF',
    });
    const app = await build({ appLinks: settings.appLinks });
    const android = await app.inject('/.well-known/assetlinks.json');
    // `inject` does not follow redirects, so a 200 here means the file was answered directly.
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tavrel.shop',
          sha256_cert_fingerprints: [FP.toUpperCase()],
        },
      },
    ]);
    const ios = await app.inject('/.well-known/apple-app-site-association');
    expect(ios.statusCode).toBe(200);
    // This file name has no extension to derive a type from, so the service has to set JSON
    // itself.
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    const details = ios.json().applinks.details;
    // The app id is the team id, a dot and the package name. The first entry uses the `appIDs`
    // list with `components`; the second, checked below, uses the older form with a single
    // `appID`.
    expect(details[0]).toEqual({
      appIDs: ['AB12CD34EF.com.tavrel.shop'],
      components: [{ '/': '/pagesHome/details/index', comment: '房源详情' }],
    });
    expect(details[1].appID).toBe('AB12CD34EF.com.tavrel.shop');
  });

  it('ignores a team id that is not one', () => {
    // A malformed team id is dropped and does not stop the start, unlike a malformed
    // `NATIVE_SHELLS`.
    expect(readSettings({ APP_LINK_IOS_TEAM_ID: '../etc' }).appLinks.iosTeamId).toBe('');
  });
});
