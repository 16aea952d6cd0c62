/**
 * Listing descriptions are HTML written by posters. Plain text and bare paragraphs are shown without the
 * sanitiser; anything else waits for it (./purify, a chunk of its own) and until then shows as text.
 */

type Sanitize = (raw: string) => string;

let purifier: Promise<Sanitize | null> | null = null;

/**
 * The sanitiser in its own chunk, fetched after the page's main picture so it does not slow it down.
 * Resolves with null where it cannot be trusted.
 */
export function loadPurifier(): Promise<Sanitize | null> {
  purifier ??= import('./purify').then(
    (m) => m.makeSanitizer(),
    () => {
      purifier = null; // a failed chunk load may succeed later
      return null;
    },
  );
  return purifier;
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

// a start tag, its attributes read the way the parser reads them (quoted values may hold > and spaces)
const VALUE = String.raw`\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>\x60]+)`;
const START_TAG = new RegExp(String.raw`<[a-zA-Z][^\s/>]*(?:[\s/]+[^\s"'<>/=]+(?:${VALUE})?)*[\s/]*>`, 'g');
const ATTRIBUTE = new RegExp(String.raw`([^\s"'<>/=]+)(?:${VALUE})?`, 'g');

/**
 * The markup without its event-handler attributes (onerror=, onclick=…). The browser checks such an
 * attribute against the page's Content-Security-Policy as soon as it parses it, even in the sanitiser's
 * detached document, and reports a violation; the sanitiser removes them anyway, this only keeps them
 * from being parsed at all. Text between the tags is left as it is.
 */
export function withoutHandlers(html: string): string {
  return html.replace(START_TAG, (tag) => {
    const name = /^<[^\s/>]+/.exec(tag)![0];
    return (
      name + tag.slice(name.length).replace(ATTRIBUTE, (attr, n: string) => (/^on/i.test(n) ? '' : attr))
    );
  });
}

/** Safe HTML for the description; plain text keeps its line breaks. */
export async function sanitizeDescription(input: unknown): Promise<string> {
  if (input === undefined || input === null) return '';
  const raw = String(input);
  if (raw.trim() === '') return '';
  if (!needsPurifier(raw)) return asText(raw);
  const sanitize = await loadPurifier();
  return sanitize ? sanitize(raw) : asText(raw);
}
