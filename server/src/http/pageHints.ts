import type { Db, OpenedDatabase } from '../db';
import { listPageJson } from '../domain/listings';
import { LISTING_LISTED } from '../domain/summary';
import { detailAnswer } from '../domain/detail';

/** The city the app's main page shows before the phone's own is known (the app's first city). */
export const HOME_CITY = '北京';
const HOME_ROUTES = new Set(['/', '/pages/index/index']);

function attr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text safe inside an element such as `<title>`. */
export const htmlText = attr;

/** The build's manifest: source path → its chunk, the chunks it imports and its style sheets. */
export type BuildManifest = Record<
  string,
  { file: string; name?: string; imports?: string[]; css?: string[]; isEntry?: boolean }
>;

/** The build puts the entry page and what only it uses into one chunk of this name. */
const ENTRY_PAGE_CHUNK = 'entryPage';

/** The manifest key of a route's page chunk. */
function pageChunkKey(manifest: BuildManifest, route: string): string {
  if (!HOME_ROUTES.has(route)) return `src${route}.vue`;
  const key = Object.keys(manifest).find(
    (k) => manifest[k].name === ENTRY_PAGE_CHUNK && !manifest[k].isEntry,
  );
  return key ?? 'src/pages/index/index.vue';
}

const chunkHints = new WeakMap<BuildManifest, Map<string, string>>();

/** Preloads for a route's page chunk and what it imports, so a deep link fetches them with the app. */
export function routeChunkHints(manifest: BuildManifest | null, route: string): string {
  if (!manifest) return '';
  let byRoute = chunkHints.get(manifest);
  if (!byRoute) chunkHints.set(manifest, (byRoute = new Map()));
  const cached = byRoute.get(route);
  if (cached !== undefined) return cached;
  const key = pageChunkKey(manifest, route);
  const files: string[] = [];
  const styles: string[] = [];
  // the app's page already names the entry and what it imports
  const seen = new Set<string>(Object.values(manifest).flatMap((c) => (c.isEntry ? (c.imports ?? []) : [])));
  const visit = (k: string) => {
    const chunk = manifest[k];
    if (!chunk || chunk.isEntry || seen.has(k)) return;
    seen.add(k);
    files.push(chunk.file);
    styles.push(...(chunk.css ?? []));
    for (const i of chunk.imports ?? []) visit(i);
  };
  if (/^\/[A-Za-z0-9/_-]*$/.test(route)) visit(key);
  const hints =
    files.map((f) => `<link rel="modulepreload" href="/${attr(f)}">`).join('') +
    // crossorigin as on the app's own style sheets: without it the preload is not reused and the
    // sheet downloads twice
    [...new Set(styles)]
      .map((f) => `<link rel="preload" as="style" href="/${attr(f)}" crossorigin>`)
      .join('');
  if (byRoute.size < 500) byRoute.set(route, hints);
  return hints;
}

export interface PageHead {
  /** put before `</head>` */
  head: string;
  /** the page's own `<title>`, when it has one */
  title?: string;
}

/**
 * Hints for the page at this address, put into the app's head: a deep link fetches its page's code
 * with the app's own, and a listing's page starts downloading its main picture at once instead of
 * after the record has come; a listing's link previews with its title, description and cover.
 * `origin` ("https://host") makes the preview's addresses absolute.
 */
export async function pageHints(
  database: OpenedDatabase,
  url: string,
  manifest: BuildManifest | null = null,
  origin = '',
): Promise<PageHead> {
  const u = new URL(url, 'http://app.local');
  const chunks = routeChunkHints(manifest, u.pathname);
  if (HOME_ROUTES.has(u.pathname)) return { head: chunks + (await homeFeedHint(database)) };
  if (u.pathname !== '/pagesHome/details/index') return { head: chunks };
  const listing = await listingHead(database.db, u, origin);
  return { head: chunks + listing.head, title: listing.title };
}

/** Keeps the embedded JSON inside its element: nothing in it can close the element. */
const embeddable = (json: string) => json.replace(/</g, '\\u003c');

/**
 * The main page carries the first page of its feed, so the first cards paint without a round trip,
 * and the first card's picture (in the card's size) starts downloading with the app.
 */
async function homeFeedHint(database: OpenedDatabase): Promise<string> {
  const body = { areaAddress: HOME_CITY, pageNum: 1, pageSize: 10 };
  const page = await listPageJson(database, {
    place: { city: HOME_CITY },
    features: [],
    keyword: '',
    pageNum: body.pageNum,
    pageSize: body.pageSize,
  });
  const answer = `<script type="application/json" id="tv-embedded" data-url="/shop/index/list" data-body="${attr(JSON.stringify(body))}">${embeddable(`{"code":200,"msg":"操作成功","data":${page}}`)}</script>`;
  const first = (JSON.parse(page) as { list: Array<{ img?: unknown }> }).list[0]?.img;
  return (safePicture(first) ? imagePreload(sized(first, 480)) : '') + PLACEHOLDER_PRELOAD + answer;
}

/**
 * The cards' placeholder: cards painted before their picture show it in the first paint, not when it
 * arrives behind the grid icons (it would become the page's largest paint).
 */
const PLACEHOLDER_PRELOAD = '<link rel="preload" as="image" href="/static/placeholder.svg">';

const imagePreload = (src: string) =>
  `<link rel="preload" as="image" href="${attr(src)}" fetchpriority="high">`;

/** The address the app asks for: our stored pictures in the size the screen shows. */
const sized = (src: string, width: 480 | 1280) =>
  /^\/files\/(?:u|seed)\/[\w-]+\.(?:jpg|png|webp)$/.test(src) ? `${src}?w=${width}` : src;

/** Only our own files or plain web addresses go into a hint. */
const safePicture = (src: unknown): src is string =>
  typeof src === 'string' && /^(\/files\/|https?:\/\/)[^\s"\\]*$/.test(src);

/** Plain text of a description, in one line, cut for a preview. */
function previewText(html: string, max = 120): string {
  const plain = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > max ? `${plain.slice(0, max - 1)}…` : plain;
}

async function listingHead(db: Db, u: URL, origin: string): Promise<PageHead> {
  const id = Number(u.searchParams.get('id'));
  if (!Number.isSafeInteger(id) || id < 1 || id > 2 ** 31) return { head: '' };
  const row = await db
    .selectFrom('listings')
    .select(['id', 'category', 'detail_json'])
    .where('id', '=', id)
    .where('status', '=', LISTING_LISTED)
    .executeTakeFirst();
  if (!row) return { head: '' };
  // a listed listing reads the same for everyone, so its answer can travel with the page; `<` is
  // escaped so nothing in it can close the element
  const category = Number(u.searchParams.get('category'));
  const answer =
    Number.isSafeInteger(category) && category >= 1 && category <= 12
      ? `<script type="application/json" id="tv-embedded" data-url="/shop/${category}/${row.id}">${embeddable(detailAnswer(row))}</script>`
      : '';
  let rec: { title?: unknown; houseDescribe?: unknown; imgs?: Array<{ image?: unknown }> } = {};
  try {
    rec = JSON.parse(row.detail_json) as typeof rec;
  } catch {
    return { head: answer };
  }
  const first = rec.imgs?.[0]?.image;
  const cover = safePicture(first) ? first : '';
  const title = typeof rec.title === 'string' && rec.title.trim() ? rec.title.trim().slice(0, 100) : '';
  const description = typeof rec.houseDescribe === 'string' ? previewText(rec.houseDescribe) : '';
  const absolute = (p: string) => (p.startsWith('/') ? origin + p : p);
  const meta = (property: string, content: string) =>
    content ? `<meta property="${property}" content="${attr(content)}">` : '';
  const preview =
    meta('og:type', 'website') +
    meta('og:title', title) +
    meta('og:description', description) +
    meta('og:image', cover && absolute(cover)) +
    meta('og:url', absolute(u.pathname + u.search));
  // the carousel shows the detail page's size of it
  const picture = cover ? imagePreload(sized(cover, 1280)) : '';
  return { head: picture + preview + answer, title: title || undefined };
}
