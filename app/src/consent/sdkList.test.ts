/*
 * Holds the SDK list, package.json, the repository's files and the privacy policy document to one
 * another. A checker returns its faults as texts: the real list must yield none, while altered
 * dependencies or rows must yield exactly the expected ones, which shows that it notices them. The
 * other tests compare the generated table with the one in the document and try writing and
 * escaping on small samples.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SDK_LIST, sdkTableHtml, type SdkRow } from './sdkList';
import { sdkTableOf, withSdkTable } from './sdkDocument';
import { DEFAULT_POLICY_VERSION } from './policy';

/**
 * Three levels up from this folder is the repository's root, so the paths do not depend on where
 * the tests are started.
 */
const root = (path: string) => resolve(__dirname, '../../..', path);
const pkg = JSON.parse(readFileSync(root('package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const policy = readFileSync(root('app/public/docs/privacy-v2.html'), 'utf8');

/** Capacitor's own runtime, CLI and platforms: the bridge, not a plugin that does anything on its own. */
const CAPACITOR_BASE = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

/** What keeps the list from describing the app: a plugin without a row, a row of nothing the app has. */
function listFaults(
  deps: Record<string, string>,
  rows: readonly SdkRow[],
  exists: (file: string) => boolean,
) {
  const faults: string[] = [];
  const ids = rows.map((r) => r.id);
  // Matches the word anywhere in the name, so community plugins such as 'capacitor-jpush' need a
  // row as well as the scoped ones.
  for (const name of Object.keys(deps))
    if (/capacitor/i.test(name) && !CAPACITOR_BASE.includes(name) && !ids.includes(name))
      faults.push(`${name}: a native plugin without a row`);
  for (const r of rows) {
    if (ids.indexOf(r.id) !== ids.lastIndexOf(r.id)) faults.push(`${r.id}: listed twice`);
    // A plugin's id is its package name; the id of any other kind is a file path from the root,
    // checked on the next line.
    if (r.kind === 'plugin' && !(r.id in deps)) faults.push(`${r.id}: not a dependency`);
    if (r.kind !== 'plugin' && !exists(r.id)) faults.push(`${r.id}: no such file`);
    if (!r.name || !r.provider || !r.collects || !r.purpose) faults.push(`${r.id}: a column is empty`);
  }
  // Both copies of a doubled row report the same text; the set keeps one.
  return [...new Set(faults)];
}

const inRepo = (file: string) => existsSync(root(file));

describe('the privacy policy’s SDK list', () => {
  it('has a row for every native plugin of package.json, and every row is something the app carries', () => {
    expect(listFaults(pkg.dependencies, SDK_LIST, inRepo)).toEqual([]);
    // a plugin only installed for development is in no build
    for (const r of SDK_LIST.filter((r) => r.kind === 'plugin'))
      expect(pkg.dependencies).toHaveProperty([r.id]);
  });

  // Each case alters a copy of the real data, so some depend on the list's order: row 0 must be
  // geolocation, and row 8 must not be a plugin, or its fault would read 'not a dependency'.
  it.each([
    {
      name: 'a plugin installed without a row',
      deps: { ...pkg.dependencies, '@capacitor/push-notifications': '8.0.0', 'capacitor-jpush': '1.0.0' },
      rows: SDK_LIST,
      faults: [
        '@capacitor/push-notifications: a native plugin without a row',
        'capacitor-jpush: a native plugin without a row',
      ],
    },
    {
      name: 'a plugin removed with its row kept',
      deps: Object.fromEntries(Object.entries(pkg.dependencies).filter(([k]) => k !== '@capacitor/share')),
      rows: SDK_LIST,
      faults: ['@capacitor/share: not a dependency'],
    },
    {
      name: 'a web SDK whose loader is gone, and a row listed twice',
      deps: pkg.dependencies,
      rows: [...SDK_LIST, { ...SDK_LIST[0] }, { ...SDK_LIST[8], id: 'app/src/gone.ts' }],
      faults: ['@capacitor/geolocation: listed twice', 'app/src/gone.ts: no such file'],
    },
    {
      name: 'a row that says nothing of what it collects',
      deps: pkg.dependencies,
      rows: SDK_LIST.map((r) => (r.id === '@capacitor/camera' ? { ...r, collects: '' } : r)),
      faults: ['@capacitor/camera: a column is empty'],
    },
  ])('finds $name', ({ deps, rows, faults }) => {
    expect(listFaults(deps, rows, inRepo)).toEqual(faults);
  });

  it('is the table in the privacy policy document (npm run docs:sdk writes it)', () => {
    // The document's table is indented to fit its surroundings and the generated one is not, so
    // leading blanks are dropped from each line before comparing.
    const unindented = (html: string) => html.replace(/^[ \t]+/gm, '');
    expect(unindented(sdkTableOf(policy))).toBe(sdkTableHtml());
  });

  it('writes the table between the marks, and refuses a document without them', () => {
    const doc = '<main>\n    <p>前</p>\n    <!-- sdk-list -->\n    old\n    <!-- /sdk-list -->\n</main>';
    const written = withSdkTable(doc, '<table>\n<tr></tr>\n</table>');
    expect(written).toBe(
      '<main>\n    <p>前</p>\n    <!-- sdk-list -->\n    <table>\n    <tr></tr>\n    </table>\n    <!-- /sdk-list -->\n</main>',
    );
    // Writing the same table again changes nothing, so repeated runs do not pile up blank lines or
    // indentation.
    expect(withSdkTable(written, '<table>\n<tr></tr>\n</table>')).toBe(written);
    expect(() => withSdkTable('<main></main>', '<table></table>')).toThrow(/sdk-list/);
  });

  it('shows texts as text', () => {
    const html = sdkTableHtml([
      { id: 'x', kind: 'plugin', name: '<b>名</b>', provider: 'A & B', collects: '无', purpose: '无' },
    ]);
    // The texts are escaped, while the line break and small print around the id remain markup.
    expect(html).toContain('&lt;b&gt;名&lt;/b&gt;<br /><small>x</small>');
    expect(html).toContain('A &amp; B');
  });

  it('the policy document names the version the consent dialog asks about', () => {
    // Raising the version constant therefore also means changing the first version number the
    // document names.
    expect(/版本 ([\d.]+)/.exec(policy)?.[1]).toBe(DEFAULT_POLICY_VERSION);
  });
});
