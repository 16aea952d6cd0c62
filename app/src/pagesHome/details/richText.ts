/**
 * Listing descriptions are HTML written by posters: only plain formatting, pictures and ordinary links
 * survive. No scripts, styles, event attributes, frames, forms or script addresses.
 */
const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'figure', 'figcaption', 'img', 'a',
]; // prettier-ignore

// no style or class: a poster must not be able to lay things over the page or borrow the app's looks
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

// web and mail/phone links, and addresses on this site; everything else (javascript:, data:, vbscript:, …) goes
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i;

type Purifier = typeof import('dompurify').default;

let purifier: Promise<Purifier | null> | null = null;

/**
 * DOMPurify in its own chunk, fetched after the page's main picture so it does not slow it down.
 * Resolves with null where it cannot be trusted (see `works`).
 */
export function loadPurifier(): Promise<Purifier | null> {
  purifier ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      if (!works(DOMPurify)) return null;
      DOMPurify.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A' && node.hasAttribute('href')) {
          // links leave the app in a new tab and cannot reach back into it
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer nofollow');
        }
        if (node.tagName === 'IMG') {
          node.setAttribute('loading', 'lazy');
          node.setAttribute('decoding', 'async');
        }
      });
      return DOMPurify;
    },
    () => {
      purifier = null; // a failed chunk load may succeed later
      return null;
    },
  );
  return purifier;
}

/**
 * DOMPurify is only as good as the DOM under it: some engines (old web views, test DOMs) parse in ways
 * it cannot follow. Probe once; where it lets a script through, every description is shown as text.
 */
function works(DOMPurify: Purifier): boolean {
  try {
    const out = DOMPurify.isSupported
      ? DOMPurify.sanitize('<p>ok</p><img src="x" onerror="x()"><script>x()</script>', {
          ALLOWED_TAGS: ['p', 'img'],
          ALLOWED_ATTR: ['src'],
        })
      : '';
    return out === '<p>ok</p><img src="x">';
  } catch {
    return false;
  }
}

const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

const hasTags = (s: string) => /<[a-z!/]/i.test(s);

/** Bare paragraphs and line breaks around plain text: as text it reads the same, no sanitiser needed. */
const PLAIN_MARKUP = /^(?:<\/?p>|<br\s*\/?>|[^<>&])*$/i;

/** Whether the description has markup that only the sanitiser may let through. */
export const needsPurifier = (raw: string) => hasTags(raw) && !PLAIN_MARKUP.test(raw);

/** Every line as an escaped paragraph; markup, if any, is dropped and its text kept. Safe without DOMPurify. */
export function asText(raw: string): string {
  const plain = hasTags(raw)
    ? raw.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, '\n')
    : raw;
  return plain
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/**
 * A description typed into a form, exactly as typed: every character escaped (a typed "<script>" shows as
 * such), each line a paragraph, blank lines kept as space between them.
 */
export function typedText(raw: string): string {
  return raw
    .replace(/^\s*\n|\n\s*$/g, '')
    .split(/\r?\n/)
    .map((line) => (line.trim() === '' ? '<p><br></p>' : `<p>${escapeHtml(line)}</p>`))
    .join('');
}

/** Safe HTML for the description; plain text keeps its line breaks. */
export async function sanitizeDescription(input: unknown): Promise<string> {
  if (input === undefined || input === null) return '';
  const raw = String(input);
  if (raw.trim() === '') return '';
  if (!needsPurifier(raw)) return asText(raw);
  const DOMPurify = await loadPurifier();
  if (!DOMPurify) return asText(raw);
  return DOMPurify.sanitize(raw, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    KEEP_CONTENT: true,
    FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'svg', 'math'],
  });
}
