/*
 * Runs the ownFonts plugin through PostCSS and compares the CSS that comes out, first for small
 * font faces written here, then for the stylesheet of the installed Vant icon font.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { ownFonts } from './ownFonts';

/**
 * `from: undefined` says on purpose that the CSS has no source file, which keeps PostCSS from
 * warning about it.
 */
const run = (css: string) => postcss([ownFonts()]).process(css, { from: undefined }).css;

describe('fonts from own files only', () => {
  it.each([
    [
      'inline and remote: the inline source stays',
      '@font-face{font-family:a;src:url(data:font/woff2;base64,AA==) format("woff2"),url(//cdn.example/a.woff?t=1) format("woff")}',
      '@font-face{font-family:a;src:url(data:font/woff2;base64,AA==) format("woff2")}',
    ],
    [
      'own file and https copy, quoted',
      "@font-face{font-family:b;src:url('/fonts/b.woff2') format('woff2'), url('https://cdn.example/b,c.woff') format('woff')}",
      "@font-face{font-family:b;src:url('/fonts/b.woff2') format('woff2')}",
    ],
    [
      'local() and own files untouched',
      '@font-face{font-family:c;src:local("C Sans"),url(/fonts/c.woff2) format("woff2")}',
      '@font-face{font-family:c;src:local("C Sans"),url(/fonts/c.woff2) format("woff2")}',
    ],
    [
      'only remote: the face goes',
      'a{color:red}@font-face{font-family:d;src:url(http://cdn.example/d.woff)}',
      'a{color:red}',
    ],
  ])('%s', (_name, css, expected) => {
    // The comparison is exact, so it also shows that rules the plugin does not touch keep their
    // formatting.
    expect(run(css)).toBe(expected);
  });

  it("leaves the kit's icon font its inline WOFF2 and no address elsewhere", () => {
    // ES modules have no `require` of their own; this one finds the stylesheet through Node's
    // package lookup.
    const require = createRequire(import.meta.url);
    const css = run(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'));
    // With no match the empty string makes the next expectation fail.
    const face = /@font-face\{[^}]*\}/.exec(css)?.[0] ?? '';
    expect(face).toContain('src:url(data:font/woff2;');
    expect(face).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
  });
});
