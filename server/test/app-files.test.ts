/*
 * The tests here check what the server sends for pages, bundles and pictures, using a fixture of
 * the built app and seeded listings. Expected values are mostly not written out: they come from
 * the `listings` table or from the API's own answer, and are then looked for in the HTML. That way
 * the tests also hold the page to agree with the API. Each test builds its own app, and the
 * picture tests run once with the data folder and once with a fake S3 bucket.
 */
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helper';
import { builtApp } from './fixtures/builtApp';
import { S3_KEYS, startFakeS3 } from './fixtures/fakeS3';

describe('serving the built app', () => {
  // An address that is neither a file nor an API path gets the page, so that the app can route it
  // in the browser. A missing bundle must not fall back like this: the browser would be given HTML
  // where it expects a script.
  it.each([
    { name: 'the root', url: '/', status: 200, type: /text\/html/ },
    {
      name: "a route's address opens the app",
      url: '/pagesHome/details/index?category=1&id=3',
      status: 200,
      type: /text\/html/,
    },
    { name: 'a bundle', url: '/assets/index-abc.js', status: 200, type: /javascript/ },
    {
      name: 'a missing bundle is a 404, not the page',
      url: '/assets/index-gone.js',
      status: 404,
      type: /text\/plain/,
    },
    { name: 'an unknown API path keeps the envelope', url: '/api/nope', status: 404, type: /json/ },
  ])('$name', async ({ url, status, type }) => {
    const app = await build({ appDir: builtApp() });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // `String` turns a missing header into the text `undefined`, which matches none of the types
    // and so fails the test.
    expect(String(res.headers['content-type'])).toMatch(type);
    if (url.startsWith('/api/')) expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});

describe('page hints', () => {
  it('a listing page names its main picture and carries its record; other pages and unknown ids carry neither', async () => {
    const app = await build({ appDir: builtApp(), seedListings: 20 });
    // Takes the lowest id with status 1 from the table, so the test does not depend on which ids
    // the seed hands out.
    const row = await app.db
      .selectFrom('listings')
      .select(['id', 'detail_json'])
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const first = JSON.parse(row.detail_json).imgs[0].image as string;
    const page = await app.inject({ url: `/pagesHome/details/index?category=1&id=${row.id}` });
    // the detail page's size of it, as the carousel asks for it
    expect(page.body).toContain(
      `<link rel="preload" as="image" href="${first}?w=1280" fetchpriority="high">`,
    );
    // no card on it: the cards' placeholder is the main page's alone
    expect(page.body).not.toContain('placeholder.svg');
    // the listing's answer travels with the page, equal to what the service answers for it
    const embedded =
      /<script type="application\/json" id="tv-embedded" data-url="\/shop\/1\/(\d+)">(.*?)<\/script><\/head>/.exec(
        page.body,
      );
    // Group 1 is the id in `data-url` and group 2 the JSON. The pattern wants the block directly
    // before `</head>` and, since the dot does not match line breaks, the JSON on one line.
    expect(embedded?.[1]).toBe(String(row.id));
    const api = await app.inject({ url: `/api/shop/1/${row.id}` });
    expect(JSON.parse(embedded![2])).toEqual(api.json());
    // An id with no listing, an id that decodes to `1">`, and a page that shows no listing. The
    // second must neither be read as listing 1 nor get its quote and bracket into the markup. All
    // three still open the app with 200.
    for (const url of [
      '/pagesHome/details/index?category=1&id=99999',
      '/pagesHome/details/index?id=1%22%3E',
      '/pagesUser/user/like/index',
    ]) {
      const other = await app.inject({ url });
      expect(other.statusCode).toBe(200);
      expect(other.body).not.toContain('preload');
      expect(other.body).not.toContain('tv-embedded');
    }
  });

  it("the main page carries the first page of the first city's feed and names its first picture", async () => {
    const app = await build({ appDir: builtApp(), seedListings: 40 });
    const api = await app.inject({
      method: 'POST',
      url: '/api/shop/index/list',
      payload: { areaAddress: '北京', pageNum: 1, pageSize: 10 },
    });
    // An empty feed would have no first picture, and the checks on `list[0]` below would have
    // nothing to stand on.
    expect(api.json().data.list.length).toBeGreaterThan(0);
    for (const url of ['/', '/pages/index/index?tab=0']) {
      const page = await app.inject({ url });
      expect(page.statusCode).toBe(200);
      const embedded =
        /<script type="application\/json" id="tv-embedded" data-url="\/shop\/index\/list" data-body="([^"]*)">(.*?)<\/script><\/head>/.exec(
          page.body,
        );
      // The request body sits in an HTML attribute, where its quotes are written as `&quot;`. They
      // are turned back before parsing, so `{&quot;pageNum&quot;:1}` becomes `{"pageNum":1}`.
      expect(JSON.parse(embedded![1].replace(/&quot;/g, '"'))).toEqual({
        areaAddress: '北京',
        pageNum: 1,
        pageSize: 10,
      });
      expect(JSON.parse(embedded![2])).toEqual(api.json());
      // The picture is that of the first row in the feed, in the card width of 480, where the
      // detail page asks for 1280.
      expect(page.body).toContain(
        `<link rel="preload" as="image" href="${api.json().data.list[0].img}?w=480" fetchpriority="high">`,
      );
      expect(page.body).toContain('<link rel="preload" as="image" href="/static/placeholder.svg">');
    }
  });
});

describe('the served page', () => {
  // `unpack` undoes the expected encoding, so a wrong one fails even if the header looks right. In
  // `br;q=0, gzip;q=0.5` the zero rules brotli out, which leaves gzip. With `identity` or no
  // header the page must come uncompressed, and `unpack` returns the bytes as they are.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', unpack: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', unpack: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', unpack: gunzipSync },
    { accept: 'identity', encoding: undefined, unpack: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, unpack: (b: Buffer) => b },
    // a current browser's header: the page is compressed as every other answer is (Node without zstd: br)
    'zstdDecompressSync' in zlib
      ? { accept: 'gzip, deflate, br, zstd', encoding: 'zstd', unpack: zlib.zstdDecompressSync }
      : { accept: 'gzip, deflate, br, zstd', encoding: 'br', unpack: brotliDecompressSync },
  ])('with its first screen is sent compressed as asked ($accept)', async ({ accept, encoding, unpack }) => {
    const app = await build({ appDir: builtApp(), seedListings: 40 });
    for (const url of ['/', '/pagesHome/details/index?category=1&id=3']) {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Wanted on the uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/);
      // Uses the raw bytes, because reading a compressed body as text would damage it before it is
      // unpacked.
      const html = unpack(res.rawPayload).toString('utf8');
      expect(html).toMatch(/^<!doctype html>/i);
      expect(html).toContain('id="tv-embedded"');
      // the policy's hashes are of the page as sent, not of its compressed bytes
      expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'");
    }
  });
});

// Both places of storage go through the same checks, so a picture must be served alike from
// either.
describe.each([
  { name: 'in the data folder', bucket: false },
  { name: 'in a shared bucket', bucket: true },
])('picture sizes $name', ({ bucket }) => {
  it('keeps every seeded picture in the card and detail sizes, named by `?w=`, kept for good', async () => {
    const s3 = bucket ? await startFakeS3('pictures') : null;
    // Registered right after the start, so the fake server is closed even when a later check
    // fails.
    if (s3) onTestFinished(() => s3.close());
    const app = await build({
      appDir: builtApp(),
      seedListings: 20,
      s3: s3 && { ...S3_KEYS, endpoint: s3.endpoint, bucket: 'pictures' },
    });
    // With a bucket, the seeded pictures must not also be written to the local folder.
    if (s3) expect(existsSync(join(app.filesDir, 'seed'))).toBe(false);
    const row = await app.db.selectFrom('listings').select('img').orderBy('id').executeTakeFirstOrThrow();
    const original = await app.inject({ url: row.img });
    expect(original.headers['content-type']).toBe('image/jpeg');
    // Each row gives the query, the `Accept` header, the expected type and the longest side. AVIF
    // is offered in the second row, yet WebP is expected; the third does not accept WebP and must
    // get JPEG.
    for (const [query, accept, type, longest] of [
      ['?w=480', 'image/webp,*/*', 'image/webp', 480],
      ['?w=1280', 'image/avif,image/webp,*/*', 'image/webp', 1280],
      ['?w=1280', 'image/jpeg', 'image/jpeg', 1280],
    ] as const) {
      const res = await app.inject({ url: row.img + query, headers: { accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The 1280 size is served as WebP or JPEG depending on `Accept`, so caches have to keep the
      // two apart.
      if (longest === 1280) expect(res.headers.vary).toContain('Accept');
      const meta = await sharp(res.rawPayload).metadata();
      // The limit is for the longer side, whichever that is, and it is an upper bound, so a
      // smaller picture passes as well.
      expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(longest);
      if (longest === 480) expect(res.rawPayload.length).toBeLessThan(original.rawPayload.length);
    }
    // an address without a stored size is left alone, and so is a picture stored before its sizes
    expect((await app.inject({ url: `${row.img}?w=77` })).statusCode).toBe(200);
    // A size is stored under the picture's own key plus a suffix: `/files/seed/a.jpg` has its card
    // size at `seed/a.jpg.w480.webp`. Removing it imitates a picture stored before sizes were
    // made.
    await app.files.remove(row.img.replace('/files/', '') + '.w480.webp');
    const old = await app.inject({ url: `${row.img}?w=480`, headers: { accept: 'image/webp' } });
    expect(old.statusCode).toBe(200);
    // Compares the bytes, since the status alone would not show that the original was sent in
    // place of the size.
    expect(old.rawPayload).toEqual(original.rawPayload);
    for (const missing of ['/files/seed/nothing.jpg', '/files/seed/../tavrel.sqlite', '/files/u/x.svg'])
      expect((await app.inject({ url: missing })).statusCode).toBe(404);
  });
});

describe('link previews', () => {
  it("a listing's link carries its title, plain description and absolute cover as og tags and title", async () => {
    // `publicUrl` is what makes the addresses in the preview absolute; the record itself holds
    // only a path for its picture.
    const app = await build({ appDir: builtApp(), seedListings: 5, publicUrl: 'https://shop.example.com' });
    const row = await app.db
      .selectFrom('listings')
      .select(['id', 'detail_json'])
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const rec = JSON.parse(row.detail_json);
    // a description with markup and a quote: the preview is plain, escaped text
    rec.houseDescribe = '<p>临街"旺铺"</p><script>x</script>   <b>人流大</b>';
    // The angle brackets in the title are text, not markup. They must come out escaped, whereas
    // the tags in the description are removed.
    rec.title = '东湖区<临街>旺铺';
    await app.db
      .updateTable('listings')
      .set({ detail_json: JSON.stringify(rec) })
      .where('id', '=', row.id)
      .execute();
    const page = await app.inject({
      url: `/pagesHome/details/index?category=1&id=${row.id}`,
    });
    // Only the head is searched, so the same text further down the page cannot satisfy the checks.
    const head = page.body.slice(0, page.body.indexOf('</head>'));
    expect(head).toContain('<title>东湖区&lt;临街&gt;旺铺</title>');
    // `<title>t</title>` is the title the page has when there is no listing, as the end of this
    // test shows. It must be replaced, not followed by a second one.
    expect(head).not.toContain('<title>t</title>');
    expect(head).toContain('<meta property="og:title" content="东湖区&lt;临街&gt;旺铺">');
    // Tags go but the text between them stays, even the `x` from the script. The gaps they leave,
    // along with the three spaces, shrink to one space each, and the quotes are escaped for the
    // attribute.
    expect(head).toContain('<meta property="og:description" content="临街&quot;旺铺&quot; x 人流大">');
    expect(head).toContain(
      `<meta property="og:image" content="https://shop.example.com${rec.imgs[0].image}">`,
    );
    // The `&` between the two query parameters has to be written as `&amp;` inside the attribute.
    expect(head).toContain(
      `<meta property="og:url" content="https://shop.example.com/pagesHome/details/index?category=1&amp;id=${row.id}">`,
    );
    const missing = await app.inject({ url: '/pagesHome/details/index?category=1&id=99999' });
    expect(missing.body).not.toContain('og:');
    expect(missing.body).toContain('<title>t</title>');
  });
});

describe('deep links', () => {
  it("name their page's chunks and style sheets, never the app's own entry or what the entry imports", async () => {
    const app = await build({ appDir: builtApp() });
    // The query is not part of the route: `?keyword=x` must still find the search page. Its own
    // chunk comes first, then the shared one, then the style sheets in the same order.
    const page = await app.inject({ url: '/pagesHome/search/search?keyword=x' });
    expect(page.body).toContain(
      '<link rel="modulepreload" href="/assets/search-1.js"><link rel="modulepreload" href="/assets/shared-2.js">' +
        '<link rel="preload" as="style" href="/assets/search-1.css" crossorigin><link rel="preload" as="style" href="/assets/shared-2.css" crossorigin></head>',
    );
    expect(page.body).not.toContain('modulepreload" href="/assets/index-abc.js');
    // the app's page names it already
    expect(page.body).not.toContain('href="/assets/vue-0.js"');
    // A path with no page behind it gets no chunk hints.
    const unknown = await app.inject({ url: '/pagesHome/nothing/here' });
    expect(unknown.body).not.toContain('modulepreload');
  });

  it.each(['/', '/pages/index/index'])('%s names the entry page chunk, found by its name', async (url) => {
    const app = await build({ appDir: builtApp() });
    const page = await app.inject({ url });
    // The search chunk carries the name of its page, but this one is called `entryPage`, so it
    // cannot be found from the path `/pages/index/index` alone. Both addresses of the main page
    // must lead to it.
    expect(page.body).toContain(
      '<link rel="modulepreload" href="/assets/entryPage-3.js"><link rel="modulepreload" href="/assets/shared-2.js">',
    );
    expect(page.body).not.toContain('modulepreload" href="/assets/index-abc.js');
  });
});
