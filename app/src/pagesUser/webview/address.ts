const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The `url` parameter with its percent-encoding undone; '' when there is none or it does not decode. */
function decoded(raw: string | undefined | null): string {
  let v = (raw ?? '').trim();
  // the page stack already undoes one layer; an address encoded once more still reads "https%3A%2F%2F…"
  for (let i = 0; i < 3 && !SCHEME.test(v) && /%[0-9a-f]{2}/i.test(v); i++) {
    try {
      v = decodeURIComponent(v).trim();
    } catch {
      return '';
    }
  }
  return v;
}

const NAME_CHARS = 40;

/**
 * What a refused address is called on its page: the host of a web address, else the text asked for
 * (a path, shortened past 40 characters); '' when nothing was asked.
 */
export function askedName(raw: string | undefined | null, base?: string): string {
  const v = decoded(raw) || (raw ?? '').trim();
  if (!v) return '';
  // a web address elsewhere is named by its host; a path of the app's own by itself
  if (SCHEME.test(v) || v.startsWith('//')) {
    try {
      const u = new URL(v, base);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host) return u.host;
    } catch {
      // not an address: the text itself
    }
  }
  const chars = Array.from(v.replace(/\s+/g, ' '));
  return chars.length > NAME_CHARS ? chars.slice(0, NAME_CHARS).join('') + '…' : chars.join('');
}

/**
 * The address the web view may open, from its `url` parameter: percent-encoding undone, relative
 * addresses resolved against the app's own, and only http: or https: kept. Anything else (javascript:,
 * data:, file:, garbage) gives "", an empty view, because the parameter comes from a link anyone can
 * craft.
 */
export function webviewAddress(raw: string | undefined | null, base?: string): string {
  const v = decoded(raw);
  if (!v) return '';
  let u: URL;
  try {
    u = new URL(v, base);
  } catch {
    return '';
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
}

/**
 * Whether the web view may open `href`: one of the configured documents, or an address under a prefix
 * on the configured list (same origin, and the path starts with the prefix's path). Nothing else, so a
 * crafted link cannot show an outside page inside the app's frame.
 */
export function webviewAllowed(href: string, allowed: readonly string[], base?: string): boolean {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return false;
  }
  return allowed.some((entry) => {
    let a: URL;
    try {
      a = new URL(entry, base);
    } catch {
      return false;
    }
    if (a.origin !== u.origin) return false;
    // a prefix ends with "/"; anything else names one document exactly
    return a.pathname.endsWith('/') ? u.pathname.startsWith(a.pathname) : u.pathname === a.pathname;
  });
}
