/*
 * Checks the security and caching headers of injected requests, and the answers for well-known
 * files, the health route and addresses built from PUBLIC_URL. Tests that need extra files write
 * them into the app folder before they start the service on it. A service built inside a test is
 * closed by the helper, while the last suite builds its own in beforeAll and closes it itself.
 * Policies are split into directives before they are compared, so the order of directives in the
 * header does not matter.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addOperator } from '../src/domain/operators';
import { build, injectWithLogin } from './helper';
import { builtApp } from './fixtures/builtApp';

const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([k, ...v]) => [k, v]),
  );

describe('headers of real answers', () => {
  it('the app page: CSP for self, the inline splash style, the map hosts; framing refused; no-cache', async () => {
    const app = await build({ appDir: builtApp() });
    for (const url of ['/', '/pagesHome/details/index?category=1&id=3']) {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      // A CSP hash is the base64 SHA-256 of the exact text between the style tags, so this string
      // must match the page's style byte for byte.
      const splash = createHash('sha256').update('#splash{color:#449886}').digest('base64');
      // built without a map key: no map host may answer as a script
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['style-src']).toEqual(["'self'", `'sha256-${splash}'`]);
      // Other picture hosts may stand beside these two; the directives compared with toEqual allow
      // no further source.
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://webapi.amap.com']));
      expect(csp['worker-src']).toEqual(["'self'"]);
      expect(csp['manifest-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
        'cache-control': 'no-cache',
      });
    }
  });

  // Scripts from the map host need both a policy file that says mapScripts: true and a host list
  // that is not empty. Pictures and connections depend on the host list alone, so maps is false
  // just in the last row.
  it.each([
    { name: 'built without a map key', policy: undefined, mapHosts: undefined, scripts: false, maps: true },
    {
      name: 'built with a map key',
      policy: { mapScripts: true },
      mapHosts: undefined,
      scripts: true,
      maps: true,
    },
    {
      name: 'a policy file that says no',
      policy: { mapScripts: false },
      mapHosts: undefined,
      scripts: false,
      maps: true,
    },
    {
      name: 'a policy file that is no JSON',
      policy: 'mapScripts',
      mapHosts: undefined,
      scripts: false,
      maps: true,
    },
    {
      name: 'built with a map key, MAP_HOSTS empty',
      policy: { mapScripts: true },
      mapHosts: [],
      scripts: false,
      maps: false,
    },
  ])(
    'map hosts by build and setting, $name: in script-src $scripts',
    async ({ policy, mapHosts, scripts, maps }) => {
      const appDir = builtApp();
      // A string is written raw, since JSON.stringify would turn the broken example into valid
      // JSON. With policy undefined the test writes no file at all. The file is in place before
      // the service is built.
      if (policy !== undefined)
        writeFileSync(
          join(appDir, '.vite', 'policy.json'),
          typeof policy === 'string' ? policy : JSON.stringify(policy),
        );
      // An empty list is truthy, so [] is passed on and switches the hosts off; undefined leaves
      // the key out and the service keeps its own setting.
      const app = await build({ appDir, ...(mapHosts ? { mapHosts } : {}) });
      const amap = 'https://webapi.amap.com';
      // the page the service writes (with its hints) and a file of the build
      for (const url of ['/', '/pagesHome/search/search', '/index.html']) {
        // The directives are lists, so includes looks for the host as a whole source and not as
        // part of a longer one. A missing directive would throw and fail the test.
        const csp = directives((await app.inject({ url })).headers['content-security-policy']);
        expect(csp['script-src'].includes(amap), url).toBe(scripts);
        expect(csp['script-src'].includes('https://restapi.amap.com'), url).toBe(scripts);
        expect(csp['img-src'].includes(amap), url).toBe(maps);
        expect(csp['connect-src'].includes(amap), url).toBe(maps);
      }
      // what is no page never lets a map host run
      const api = directives(
        (await app.inject({ url: '/api/index/banner' })).headers['content-security-policy'],
      );
      // Browsers fall back to default-src when script-src is absent, so 'none' there covers
      // scripts too.
      expect(api['script-src']).toBeUndefined();
      expect(api['default-src']).toEqual(["'none'"]);
    },
  );

  it('a document the web view frames may be framed by this origin only, with its own inline style', async () => {
    const appDir = builtApp();
    // Without the recursive option mkdirSync throws if the folder exists, so builtApp must hand
    // out a folder that has no docs yet.
    mkdirSync(join(appDir, 'docs'));
    writeFileSync(
      join(appDir, 'docs', 'agreement.html'),
      '<html><style>h1{margin:0}</style><h1>协议</h1></html>',
    );
    const app = await build({ appDir });
    const res = await app.inject({ url: '/docs/agreement.html' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    // The hash belongs to this document's own style, not to the splash style of the app page.
    expect(csp['style-src']).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update('h1{margin:0}').digest('base64')}'`,
    ]);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // A row without a status expects 200, and a row without a cache value skips the cache check.
  it.each([
    { name: 'a hashed bundle', url: '/assets/index-abc.js', cache: 'public, max-age=31536000, immutable' },
    { name: 'the build manifest folder is not served', url: '/.vite/manifest.json', status: 404 },
    { name: 'a file at the root', url: '/index.html', cache: 'no-cache' },
    {
      name: 'a seeded picture',
      url: '/files/seed/banner-1.jpg',
      cache: 'public, max-age=31536000, immutable',
    },
  ])('$name: $cache', async ({ url, cache, status }) => {
    const app = await build({ appDir: builtApp() });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status ?? 200);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    // Checked on the 404 row as well, so a refused path must carry the header too.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('files the pages load carry the short policy and no document-only headers; pages and the worker keep theirs', async () => {
    const appDir = builtApp();
    mkdirSync(join(appDir, 'static'));
    writeFileSync(join(appDir, 'static', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    const app = await build({ appDir });
    // Expected to be absent from the scripts and pictures below; x-frame-options is then checked
    // to be present on the pages and the worker script.
    const documentOnly = [
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-frame-options',
      'x-xss-protection',
    ];
    for (const url of ['/assets/index-abc.js', '/static/icon.svg', '/files/seed/banner-1.jpg']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['default-src'], url).toEqual(["'none'"]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Any value will do here; the test asks just for the header to be present.
      expect(res.headers['cross-origin-resource-policy']).toBeTruthy();
      for (const name of documentOnly) expect(res.headers[name], `${url} ${name}`).toBeUndefined();
    }
    // a worker's requests obey its script's policy: the app's, which lets it reach the service
    for (const url of ['/sw.js', '/', '/index.html']) {
      const res = await app.inject({ url });
      expect(directives(res.headers['content-security-policy'])['connect-src'], url).toContain("'self'");
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
    }
  });

  it.each([
    { name: 'a user’s own record', url: '/api/front-user/getInfo', login: true },
    { name: 'the order list', url: '/api/sysOrder/list', method: 'POST' as const, login: true, payload: {} },
    { name: 'a refusal', url: '/api/front-user/getInfo', login: false },
    { name: 'a public list', url: '/api/index/banner', login: false },
  ])('every API answer is no-store: $name', async ({ url, login, method, payload }) => {
    const app = await build();
    // With login set, the helper creates a new user, as none is passed. The status is not
    // compared, so the same two checks serve successful answers and refusals.
    const res = login
      ? await injectWithLogin(app, { method: method ?? 'GET', url, payload })
      : await app.inject({ method: method ?? 'GET', url, payload });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('/.well-known', () => {
  it('answers 404 (never the app page) unless the file is there', async () => {
    const wellKnownDir = mkdtempSync(join(tmpdir(), 'tavrel-wk-'));
    mkdirSync(wellKnownDir, { recursive: true });
    writeFileSync(join(wellKnownDir, 'assetlinks.json'), '[{"relation":[]}]');
    const app = await build({ appDir: builtApp(), wellKnownDir });
    // The app folder has a page that could answer unknown paths, so a plain 404 has to be shown by
    // the status and by a body without markup of that page.
    const missing = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<html');
    // The folder itself, a path with dots and a nested path get the same 404 as a missing file.
    for (const url of ['/.well-known/', '/.well-known/../tavrel.sqlite', '/.well-known/a/b.json']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    const present = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(present.statusCode).toBe(200);
    // A pattern, because the content type may be followed by a charset.
    expect(present.headers['content-type']).toMatch(/application\/json/);
    expect(present.json()).toEqual([{ relation: [] }]);
  });
});

describe('/api/health', () => {
  it('is 200 while the database reads, 503 when it cannot', async () => {
    const app = await build();
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    // With the table renamed, a read of users fails although the connection still works. The 503
    // therefore depends on a real query, not on an open connection.
    await sql`alter table users rename to users_gone`.execute(app.db);
    const down = await app.inject({ url: '/api/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ code: 503, msg: '数据库不可用' });
    // Put back before the helper closes the service. The database belongs to this test, so a check
    // that fails earlier leaves no renamed table for another one.
    await sql`alter table users_gone rename to users`.execute(app.db);
  });
});

describe('absolute addresses come from PUBLIC_URL, never from the request', () => {
  // what a client may put in front of TRUST_PROXY's proxy, or a proxy that passes it on
  const FORWARDED: Array<{ name: string; headers: Record<string, string> }> = [
    { name: 'none', headers: {} },
    { name: 'a foreign forwarded host', headers: { 'x-forwarded-host': 'evil.example' } },
    {
      name: 'a forwarded localhost over http',
      headers: { 'x-forwarded-host': 'localhost', 'x-forwarded-proto': 'http' },
    },
    { name: 'a forwarded https', headers: { 'x-forwarded-proto': 'https' } },
    { name: 'a foreign Host', headers: { host: 'evil.example:8443' } },
    { name: 'markup in the host', headers: { 'x-forwarded-host': 'a"><script>x()</script>' } },
  ];
  const PASSWORD = 'forwarded-pass-1';

  // Both addresses get their own service, and the six header sets run against each: twelve tests.
  describe.each([
    { publicUrl: 'https://shop.example.com', secure: true },
    { publicUrl: 'http://127.0.0.1:8080', secure: false },
  ])('PUBLIC_URL=$publicUrl', ({ publicUrl, secure }) => {
    let app: FastifyInstance;
    let listing: { id: number; image: string };
    // Gives each case its own operator name, such as fwds1 for the https address or fwdp1 for the
    // http one, because the cases share one database.
    let seq = 0;
    beforeAll(async () => {
      // The helper seeds no listings unless asked, and the query below throws when it finds none.
      // trustProxy: 1 stands for one proxy in front, the setup in which forwarded headers could
      // matter.
      app = await build({ appDir: builtApp(), seedListings: 3, trustProxy: 1, publicUrl });
      const row = await app.db
        .selectFrom('listings')
        .select(['id', 'detail_json'])
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The first picture of the stored details is what the link preview must show, so the listing
      // needs at least one.
      listing = { id: row.id, image: JSON.parse(row.detail_json).imgs[0].image };
    });
    afterAll(() => app.close());

    it.each(FORWARDED)('$name: the link preview and the console cookie', async ({ headers }) => {
      // The case's headers are spread last, so the foreign Host row replaces the default host
      // while the other rows keep it.
      const page = await app.inject({
        url: `/pagesHome/details/index?category=1&id=${listing.id}`,
        headers: { host: '127.0.0.1:8080', ...headers },
      });
      const head = page.body.slice(0, page.body.indexOf('</head>'));
      // Returns the attribute as it stands in the markup, still escaped, which is why the expected
      // address below has &amp; between its parameters. A missing tag gives undefined.
      const og = (p: string) => new RegExp(`<meta property="og:${p}" content="([^"]*)">`).exec(head)?.[1];
      expect(og('url')).toBe(`${publicUrl}/pagesHome/details/index?category=1&amp;id=${listing.id}`);
      expect(og('image')).toBe(`${publicUrl}${listing.image}`);
      expect(head).not.toContain('evil.example');
      expect(head).not.toContain('<script>x()');

      seq += 1;
      const name = `fwd${secure ? 's' : 'p'}${seq}`;
      await addOperator(app.db, name, 'support', PASSWORD);
      const login = await app.inject({
        method: 'POST',
        url: '/api/console/login',
        headers: { host: '127.0.0.1:8080', ...headers },
        payload: { name, password: PASSWORD },
      });
      // If the login set no cookie this becomes the text "undefined", which fails the pattern
      // below.
      const cookie = String(login.headers['set-cookie']);
      // A browser sends back just the name and value, so "tv_op=abc; Path=/; HttpOnly" is cut to
      // "tv_op=abc".
      const me = await app.inject({
        url: '/api/console/me',
        headers: { host: '127.0.0.1:8080', ...headers, cookie: cookie.split(';')[0] },
      });
      // the login's cookie and the one each request renews
      for (const set of [cookie, String(me.headers['set-cookie'])]) {
        expect(set).toMatch(/^tv_op=[\w-]+;.*HttpOnly/);
        // Secure follows the scheme of PUBLIC_URL: a forwarded https must not add it on the http
        // address, and a forwarded http must not remove it on the https one.
        expect(/; Secure/.test(set), set).toBe(secure);
      }
    });
  });
});
