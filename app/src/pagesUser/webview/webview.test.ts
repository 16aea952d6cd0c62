/*
 * Checks the address rules behind the web view, then the page built on them. The three table
 * suites call the functions directly with a raw parameter or a full address and compare what comes
 * back. The page suite mounts the real component above two other pages and looks at what is
 * framed, how the page is titled and where going back leads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, systemBack } from '@/runtime';
import { documents } from '@/documents';
import { askedName, webviewAddress, webviewAllowed } from './address';
import WebviewPage from './webview.vue';

enableAutoUnmount(afterEach);

/**
 * Relative input resolves against this: "/docs/privacy.html" keeps only its origin,
 * "//cdn.example/a.html" only its scheme.
 */
const BASE = 'https://app.example/pagesUser/webview/webview';

describe('webviewAddress', () => {
  // Twice-encoded input takes two rounds: "https%253A" becomes "https%3A", then "https:", where
  // the scheme test stops the loop. The newline case does not match that test, but the URL parser
  // drops the newline and reads javascript:, so the protocol check refuses it. The broken encoding
  // must come back empty; left as text it would resolve to a path under the base.
  it.each([
    {
      name: 'an unencoded https address stays as it is',
      raw: 'https://docs.example/a.html?x=1#s',
      want: 'https://docs.example/a.html?x=1#s',
    },
    {
      name: 'an http address',
      raw: 'http://127.0.0.1:4430/docs/agreement.html',
      want: 'http://127.0.0.1:4430/docs/agreement.html',
    },
    {
      name: 'a percent-encoded address is decoded',
      raw: 'https%3A%2F%2Fdocs.example%2Fp.html%3Fv%3D2',
      want: 'https://docs.example/p.html?v=2',
    },
    {
      name: 'an address encoded twice is decoded',
      raw: 'https%253A%252F%252Fdocs.example%252Fp.html',
      want: 'https://docs.example/p.html',
    },
    {
      name: 'a relative address resolves against the app',
      raw: '/docs/privacy.html',
      want: 'https://app.example/docs/privacy.html',
    },
    { name: 'javascript:', raw: 'javascript:alert(1)', want: '' },
    { name: 'encoded javascript:', raw: 'javascript%3Aalert(document.cookie)', want: '' },
    { name: 'javascript: split by a newline', raw: 'java\nscript:alert(1)', want: '' },
    { name: 'javascript: in capitals with spaces', raw: '  JavaScript:alert(1)', want: '' },
    { name: 'data:', raw: 'data:text/html,<script>alert(1)</script>', want: '' },
    { name: 'file:', raw: 'file:///etc/passwd', want: '' },
    { name: 'a broken encoding', raw: '%E0%A4%A', want: '' },
    { name: 'nothing', raw: undefined, want: '' },
  ])('$name', ({ raw, want }) => expect(webviewAddress(raw, BASE)).toBe(want));
});

describe('webviewAllowed', () => {
  // One entry of each kind: the first names a single document, the second ends in "/" and so
  // covers the paths below it. Both are absolute because no base is passed.
  const list = ['https://app.example/docs/agreement.html', 'https://help.example/guide/'];
  // Only origin and path are compared, so a query makes no difference. "/guidebook.html" does not
  // start with "/guide/", so the closing slash is what keeps it out.
  it.each([
    { name: 'a configured document', href: 'https://app.example/docs/agreement.html', ok: true },
    { name: 'the document with a query', href: 'https://app.example/docs/agreement.html?v=2', ok: true },
    { name: 'another file beside it', href: 'https://app.example/docs/other.html', ok: false },
    { name: 'an address under a listed prefix', href: 'https://help.example/guide/a/b.html', ok: true },
    { name: 'the prefix without its slash', href: 'https://help.example/guidebook.html', ok: false },
    { name: 'the same path on another host', href: 'https://evil.example/docs/agreement.html', ok: false },
    { name: 'http instead of https', href: 'http://app.example/docs/agreement.html', ok: false },
    {
      name: 'a host that starts like a listed one',
      href: 'https://app.example.evil.test/docs/agreement.html',
      ok: false,
    },
  ])('$name: $ok', ({ href, ok }) => expect(webviewAllowed(href, list)).toBe(ok));
});

describe('web view page', () => {
  let app: ReturnType<typeof setupTestApp>;
  afterEach(() => app.restore());

  // Sets `app`, which afterEach restores, so a test in this suite has to call it. The two pages in
  // `below` are what the stack must hold after one step back.
  function open(url: string) {
    app = setupTestApp();
    return mountPage(WebviewPage, {
      url,
      pinia: app.pinia,
      below: ['/pages/index/index', '/pagesUser/login/index'],
    }).wrapper;
  }

  it('shows the decoded document; back returns to the page that opened it', async () => {
    const doc = documents.userAgreementUrl;
    // the page stack undoes the one layer of encoding the caller added
    const w = open(`/pagesUser/webview/webview?url=${encodeURIComponent(doc)}`);
    await flushPromises();
    expect(w.find('iframe').attributes('src')).toBe(doc);
    expect(w.find('[data-test=webview-refused]').exists()).toBe(false);
    expect(systemBack('navigateBack')).toBe(true);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pagesUser/login/index']);
  });

  // A null `asked` means no name is shown and the title falls back to the general text. The
  // javascript: address does parse as a URL, but askedName gives a host only for http: and https:,
  // so the text itself is expected.
  it.each([
    { name: 'without url', url: '/pagesUser/webview/webview', title: '无法打开该页面', asked: null },
    {
      name: 'with an address that is not on the list',
      url: `/pagesUser/webview/webview?url=${encodeURIComponent('https://tracker.example/agreement.html')}`,
      title: 'tracker.example',
      asked: 'tracker.example',
    },
    {
      name: 'with a javascript: address',
      url: `/pagesUser/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`,
      title: 'javascript:alert(1)',
      asked: 'javascript:alert(1)',
    },
  ])(
    '$name it refuses: "无法打开该页面", titled by what was asked, 返回 goes back',
    async ({ url, title, asked }) => {
      const w = open(url);
      await flushPromises();
      expect(w.find('iframe').exists()).toBe(false);
      const refused = w.get('[data-test=webview-refused]');
      expect(refused.attributes('data-page-title')).toBe(title);
      // the kit's empty state comes with the first one shown
      await vi.waitFor(() => expect(refused.text()).toContain('无法打开该页面'));
      // An absent element gives null, which keeps it apart from one drawn with empty text.
      const shown = w.find('[data-test=webview-asked]');
      expect(shown.exists() ? shown.text() : null).toBe(asked);
      await refused.get('button').trigger('click');
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pagesUser/login/index']);
    },
  );
});

describe('askedName', () => {
  // The host keeps its port, hence "tracker.example:8443". A path is not resolved against the
  // base, and 60 characters are cut to 40 plus the ellipsis.
  it.each([
    { raw: 'https://tracker.example/a.html?x=1', want: 'tracker.example' },
    { raw: 'https%3A%2F%2Ftracker.example%3A8443%2Fa.html', want: 'tracker.example:8443' },
    { raw: '//cdn.example/a.html', want: 'cdn.example' },
    { raw: '/docs/other.html', want: '/docs/other.html' },
    { raw: 'data:text/html,hi', want: 'data:text/html,hi' },
    { raw: 'x'.repeat(60), want: 'x'.repeat(40) + '…' },
    { raw: '  ', want: '' },
    { raw: undefined, want: '' },
  ])('$raw → $want', ({ raw, want }) => expect(askedName(raw, BASE)).toBe(want));
});
