/*
 * Checks the page policy at two levels: first the policy text and the insertion of its `<meta>` as
 * plain functions on a tiny page, then real Vite builds written to temporary folders and read back
 * from disk. Policies are parsed into a map from directive to source list, so most assertions
 * compare whole sources instead of searching in text. The builds get their map key through
 * process.env, which is cleared again after each test along with the folders.
 */
import { createHash } from 'node:crypto';
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig, SHELL_MODE } from '../../vite.config';
import { shellPolicy, withPolicyMeta } from './appPolicy';

const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([k, ...v]) => [k, v]),
  );

const SHELL_ENV = {
  VITE_BASE_PATH: 'https://shop.example.com/api',
  VITE_WS_PATH: 'wss://ws.example.com/ws',
  VITE_FILES_PATH: 'https://cdn.example.com/files',
  VITE_WEB_ORIGIN: 'https://shop.example.com',
};
const PAGE =
  '<html><head><meta charset="UTF-8" /><style>#splash{color:#449886}</style></head><body></body></html>';
const AMAP = 'https://webapi.amap.com';

describe("the shells' page policy", () => {
  it.each([
    { name: 'without a map key', env: SHELL_ENV, scripts: false },
    { name: 'with a map key', env: { ...SHELL_ENV, VITE_AMAP_JS_KEY: 'k1' }, scripts: true },
  ])(
    '$name: map hosts in script-src $scripts; the service named where the page reaches it',
    ({ env, scripts }) => {
      const csp = directives(shellPolicy(env, PAGE));
      expect(csp['script-src'].includes(AMAP)).toBe(scripts);
      expect(csp['img-src']).toEqual(expect.arrayContaining(['https://cdn.example.com', AMAP, 'data:']));
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining(['https://shop.example.com', 'wss://ws.example.com', AMAP]),
      );
      // the sandbox cashier is a page of the service, in a frame
      expect(csp['frame-src']).toContain('https://shop.example.com');
      expect(csp['img-src']).not.toContain('wss://ws.example.com');
      for (const d of ['default-src', 'script-src', 'style-src'])
        expect(csp[d]).toEqual(
          expect.arrayContaining(["'self'", 'capacitor://localhost', 'https://localhost']),
        );
      // The hash is taken over the exact text between the style tags. A space more or less gives
      // another hash, and the browser would then refuse the block.
      const splash = createHash('sha256').update('#splash{color:#449886}').digest('base64');
      expect(csp['style-src']).toContain(`'sha256-${splash}'`);
      expect(csp['object-src']).toEqual(["'none'"]);
      // a <meta> cannot carry it, and the browser says so in the console
      expect(csp['frame-ancestors']).toBeUndefined();
      for (const v of Object.values(csp).flat()) expect(v).not.toMatch(/unsafe/);
    },
  );

  it('documents of other sites the web view opens may be framed; nothing else of theirs', () => {
    const csp = directives(
      shellPolicy(
        { ...SHELL_ENV, VITE_WEBVIEW_ALLOW: 'https://docs.example.org/legal/, javascript:alert(1)' },
        PAGE,
      ),
    );
    // The entry's path `/legal/` is cut off. `javascript:alert(1)` does parse as a URL, but its
    // scheme is not http(s) or ws(s), so originOf returns null for it.
    expect(csp['frame-src']).toContain('https://docs.example.org');
    expect(csp['script-src']).not.toContain('https://docs.example.org');
    expect(Object.values(csp).flat().join(' ')).not.toContain('javascript');
  });

  it('the <meta> comes right after the charset, before anything it governs', () => {
    const html = withPolicyMeta(PAGE, "default-src 'self'");
    expect(html).toMatch(
      /^<html><head><meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/><style>/,
    );
    // Without a charset tag there is no place to insert at, so the build has to stop rather than
    // ship a page without its policy.
    expect(() => withPolicyMeta('<html><head></head></html>', 'x')).toThrow(/charset/);
  });
});

describe('the builds', () => {
  const dirs: string[] = [];
  afterEach(() => {
    delete process.env.VITE_AMAP_JS_KEY;
    // `splice(0)` empties the list while handing its entries over, so a later run does not remove
    // the same folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  async function built(mode: string, key: string) {
    if (key) process.env.VITE_AMAP_JS_KEY = key;
    const outDir = mkdtempSync(join(tmpdir(), 'tavrel-build-'));
    dirs.push(outDir);
    const config = appConfig(mode, false);
    // The config is passed in whole, so `configFile: false` keeps Vite from loading one by itself.
    // The output goes to the temporary folder.
    await build({
      ...config,
      configFile: false,
      logLevel: 'silent',
      mode,
      build: { ...config.build, outDir, emptyOutDir: true },
    });
    return outDir;
  }

  it('the shell build carries its policy in its page; the web build says whether it runs map scripts', async () => {
    const shell = readFileSync(join(await built(SHELL_MODE, ''), 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(shell)?.[1] ?? '';
    // `&amp;` is decoded last, the reverse of how attr() escapes; the other way round, an escaped
    // `&amp;quot;` would wrongly end up as a quote.
    const csp = directives(meta.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    expect(csp['script-src']).toEqual(["'self'", 'capacitor://localhost', 'https://localhost']);
    // the shell env's service (.env.capacitor)
    expect(csp['connect-src']).toEqual(expect.arrayContaining([expect.stringMatching(/^wss:\/\//)]));
    // A policy in a `<meta>` applies only to what follows it, so it has to stand before the first
    // script.
    expect(shell.indexOf('Content-Security-Policy')).toBeLessThan(shell.indexOf('<script'));

    const web = await built('production', 'web-key');
    expect(JSON.parse(readFileSync(join(web, '.vite', 'policy.json'), 'utf8'))).toEqual({ mapScripts: true });
    expect(readFileSync(join(web, 'index.html'), 'utf8')).not.toContain('Content-Security-Policy');
  }, 120_000);
});
