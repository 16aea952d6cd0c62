/** Query parameters always arrive as texts. */
export type Query = Record<string, string>;

export interface ParsedUrl {
  /** absolute route, with a leading slash, e.g. "/pagesUser/login/index" */
  route: string;
  query: Query;
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v.replace(/\+/g, ' '));
  } catch {
    return v;
  }
}

/** Parses "a=1&b=2" into texts; a repeated key keeps its last value. */
function parseQuery(qs: string): Query {
  const out: Query = {};
  if (!qs) return out;
  for (const part of qs.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = safeDecode(eq < 0 ? part : part.slice(0, eq));
    out[k] = eq < 0 ? '' : safeDecode(part.slice(eq + 1));
  }
  return out;
}

function stringifyQuery(q: Query): string {
  return Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Resolves "./x", "../x/y" or "x" against the directory of `from`; "/x" stays absolute. */
export function resolveRoute(path: string, from: string): string {
  if (path.startsWith('/')) return normalise(path);
  const dir = from.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '.' || seg === '') continue;
    if (seg === '..') dir.pop();
    else dir.push(seg);
  }
  return normalise(dir.join('/'));
}

function normalise(p: string): string {
  const clean = '/' + p.split('/').filter(Boolean).join('/');
  return clean === '/' ? '/' : clean;
}

export function parseUrl(url: string, from = '/'): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return { route: resolveRoute(path, from), query: parseQuery(q < 0 ? '' : url.slice(q + 1)) };
}

export function buildUrl(route: string, query: Query): string {
  const qs = stringifyQuery(query);
  return qs ? `${route}?${qs}` : route;
}
